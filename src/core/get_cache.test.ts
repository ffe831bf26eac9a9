/*
 * Exercises the request cache mostly through an API client and a test hospital server, counting
 * the requests that arrive to tell a cached reply from a new read. Replies and failures are queued
 * before the call that should consume them; a read with nothing queued would get the hospital's
 * own route. Time is passed in where freshness matters, so no test waits for an entry to age.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api';
import { GetCache } from './get_cache';
import { clientFor, withTestHospital } from './test_hospital.test_kit';
import { JsonNumber, writeJson, type JsonWritable } from './json';
import type { TestHospitalServer } from '../../test-server/server';
import { waitForState } from '../test_wait.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ROSTER = { doctors: [{ id: new JsonNumber('41'), name: 'Dr Farid' }] };

/** The next read of the path gets this body, whatever the hospital's own route would answer; once `until` settles, where given. */
function answer(path: string, body: JsonWritable, until?: Promise<unknown>): void {
  server.failNext(path, { kind: 'status', status: 200, body: writeJson(body), until });
}

/**
 * The recorded path includes the query string, so a prefix match is needed to count reads such as
 * /api/ipd/admissions?ward=MW1.
 */
const reads = (path: string) => server.requests.filter((r) => r.path.startsWith(path)).length;

describe('request cache', () => {
  it('shares one read between callers and hands each a private copy', async () => {
    const { api } = clientFor(server);
    answer('/api/opd/doctor-roster', ROSTER);
    // Both calls start before a reply can arrive, so the second joins the read of the first.
    const [a, b] = (await Promise.all([api.getReference('/api/opd/doctor-roster'), api.getReference('/api/opd/doctor-roster')])) as {
      doctors: { name: string }[];
    }[];
    expect(reads('/api/opd/doctor-roster')).toBe(1);
    // A change to the first caller's object must reach neither the joined caller nor the stored
    // entry, which the third call reads.
    a!.doctors[0]!.name = 'changed';
    expect(b!.doctors[0]!.name).toBe('Dr Farid');
    const c = (await api.getReference('/api/opd/doctor-roster')) as { doctors: { name: string }[] };
    expect([c.doctors[0]!.name, reads('/api/opd/doctor-roster')]).toEqual(['Dr Farid', 1]);
  });

  it('reuses a reference list at 599 s and reads again at 600 s', async () => {
    let now = 0;
    const { api } = clientFor(server, { now: () => now });
    answer('/api/opd/doctor-roster', ROSTER);
    await api.getReference('/api/opd/doctor-roster');
    // The entry was stored at time 0 and is fresh while its age is below 600000 ms, so the last
    // millisecond is served from the cache and the next one is not.
    now = 599_999;
    await api.getReference('/api/opd/doctor-roster');
    expect(reads('/api/opd/doctor-roster')).toBe(1);
    now = 600_000;
    answer('/api/opd/doctor-roster', ROSTER);
    await api.getReference('/api/opd/doctor-roster');
    expect(reads('/api/opd/doctor-roster')).toBe(2);
  });

  it('keys by path and sorted query', () => {
    // Names are sorted and values become text, so 1 and "1" give the same key. A null value stays
    // in the key as null and is not dropped.
    expect(GetCache.key('/api/opd/visits', { b: '2', a: 1 })).toBe(GetCache.key('/api/opd/visits', { a: '1', b: 2 }));
    expect(GetCache.key('/api/ot/theatres')).toBe('["/api/ot/theatres"]');
    expect(GetCache.key('/api/opd/visits', { a: null })).toBe('["/api/opd/visits",["a",null]]');
  });

  it('a write during a list read keeps the reply from the cache', async () => {
    const { api } = clientFor(server);
    let release = () => {};
    answer('/api/ipd/admissions', { rows: ['MW1'] }, new Promise<void>((r) => (release = r)));
    const reading = api.getList('/api/ipd/admissions', { ward: 'MW1' });
    // Waiting until the read has reached the server makes the write overlap it. The caller still
    // gets its reply, but the cache must not keep it, since it may predate the write.
    await waitForState(() => reads('/api/ipd/admissions') === 1, 'the list read to reach the hospital');
    await api.post('/api/test/echo');
    release();
    expect(await reading).toEqual({ rows: ['MW1'] });
    expect(server.requests[0]!.path).toBe('/api/ipd/admissions?ward=MW1');
    expect(api.cachedList('/api/ipd/admissions', { ward: 'MW1' })).toBeUndefined();
  });

  it('a refusal drops the stored list; a transient failure keeps it', async () => {
    const { api } = clientFor(server);
    answer('/api/ipd/admissions', { rows: [''] });
    await api.getList('/api/ipd/admissions');
    // A dropped connection leaves the outcome uncertain and says nothing against the stored list.
    // The 403 below is a definite answer, so the list must no longer be shown.
    server.failNext('/api/ipd/admissions', { kind: 'drop-before' });
    await expect(api.getList('/api/ipd/admissions')).rejects.toThrow('Could not reach QUOR');
    expect(api.cachedList('/api/ipd/admissions')?.data).toEqual({ rows: [''] });
    server.failNext('/api/ipd/admissions', { kind: 'status', status: 403 });
    await expect(api.getList('/api/ipd/admissions')).rejects.toBeInstanceOf(ApiError);
    expect(api.cachedList('/api/ipd/admissions')).toBeUndefined();
  });

  it('refuses paths outside its lists and keeps at most 200 entries', async () => {
    const { api } = clientFor(server);
    // The path check throws at once and not through a rejected promise, hence the wrapping
    // function.
    expect(() => api.getReference('/api/ipd/admissions')).toThrow('not a reference list');
    expect(() => api.getList('/api/opd/doctor-roster')).toThrow('not a cached list');
    // The 201 page numbers make 201 keys, so storing page 200 pushes out page 0, the oldest, and
    // leaves page 1 in place.
    for (let i = 0; i < 201; i++) {
      answer('/api/ipd/admissions', { rows: [] });
      await api.getList('/api/ipd/admissions', { page: i });
    }
    expect(api.cache.size).toBe(200);
    expect(api.cachedList('/api/ipd/admissions', { page: 0 })).toBeUndefined();
    expect(api.cachedList('/api/ipd/admissions', { page: 1 })).toBeDefined();
  });

  it('a new session reads a reference list again', async () => {
    const { api } = clientFor(server);
    answer('/api/opd/doctor-roster', ROSTER);
    await api.getReference('/api/opd/doctor-roster');
    // Signing in must discard reference lists even though they are still within their ten minutes.
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    answer('/api/opd/doctor-roster', ROSTER);
    await api.getReference('/api/opd/doctor-roster');
    expect(reads('/api/opd/doctor-roster')).toBe(2);
  });
});
