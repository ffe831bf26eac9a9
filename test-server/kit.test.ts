/*
 * Drives writeRoute through a running test server and checks both the reply a client gets and what
 * the write left behind. Each case starts its own server into the shared `server` variable, which
 * the hook after each test closes. The write cases register small routes on it before signing in,
 * then compare replies, the stored notes and the server's apply counts. The last case uses the
 * server's id allocator directly, with no route or client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failure, signedInClient } from '../src/core/test_hospital.test_kit';
import { newRequestKey } from '../src/core/request_key';
import { startTestServer, type TestHospitalServer } from './server';
import { HttpFailure, writeRoute } from './kit';
import { SEED_CLOCK } from './seed/clinical';

let server: TestHospitalServer | undefined;
// Returning the promise of close() makes vitest wait for it before the next test starts.
afterEach(() => server?.close());

/**
 * Sets `server`, so it must run before signedInClient(server!). The returned map is the same one
 * the routes change, which lets a test see a write's effect without a read route.
 */
async function withNotes() {
  server = await startTestServer({ now: () => SEED_CLOCK });
  const notes = new Map<string, { text: string; version: number }>([['7', { text: 'seeded', version: 3 }]]);
  writeRoute(server, 'POST', '/api/test-notes', {
    permission: ['clinical:write', 'nursing:write'],
    key: { field: 'requestKey', required: 'A note needs its request key.' },
    apply: (ctx, body) => {
      // Throwing before the map is touched leaves it as it was, and writeRoute keeps a reply under
      // its key only once apply has returned.
      if (typeof body['text'] !== 'string' || body['text'].trim() === '') throw new HttpFailure(422, 'Write the note.');
      const id = ctx.server.newId();
      notes.set(id, { text: body['text'], version: 1 });
      return { body: { id, text: body['text'] } };
    },
  });
  writeRoute(server, 'PUT', '/api/test-notes/:id', {
    permission: 'clinical:write',
    // Both sides must be texts: writeRoute compares them as written JSON, where the number 3 and
    // the text "3" differ.
    version: (ctx, body) => {
      const note = notes.get(ctx.params['id']!);
      return note && { current: String(note.version), sent: body['expectedVersion'], message: 'The note changed.' };
    },
    apply: (ctx, body) => {
      const note = notes.get(ctx.params['id']!)!;
      note.text = String(body['text']);
      note.version++;
      return { body: { id: ctx.params['id']!, version: String(note.version) } };
    },
  });
  return notes;
}

describe('the write helper', () => {
  it('applies a repeated request key once and answers it with the first reply', async () => {
    const notes = await withNotes();
    const { api } = await signedInClient(server!, 'dr.farid', 'Doctor-Farid-2026');
    const requestKey = newRequestKey();
    const first = await api.post('/api/test-notes', { requestKey, text: 'Seen on the round' });
    const again = await api.post('/api/test-notes', { requestKey, text: 'Seen on the round' });
    expect(again).toEqual(first);
    // The seeded note plus one new one; a second apply would have taken another id and made three.
    expect(notes.size).toBe(2);
    expect(server!.timesApplied('POST', '/api/test-notes')).toEqual([1]);
  });

  // The rows fail at successive steps of writeRoute: the permission, then the key, then apply. The
  // 403 row carries a good key and text, so only the missing right can refuse it.
  it.each([
    ['no right', 'lab.sana', 'Lab-Sana-2026', { requestKey: newRequestKey(), text: 'x' }, 403],
    ['no request key', 'dr.farid', 'Doctor-Farid-2026', { text: 'x' }, 400],
    ['a malformed request key', 'dr.farid', 'Doctor-Farid-2026', { requestKey: 'k', text: 'x' }, 400],
    ['its own refusal', 'dr.farid', 'Doctor-Farid-2026', { requestKey: newRequestKey(), text: ' ' }, 422],
  ])('refuses a write with %s and applies nothing', async (_, user, password, body, status) => {
    const notes = await withNotes();
    const { api } = await signedInClient(server!, user, password);
    const error = await failure(api.post('/api/test-notes', body));
    expect(error.status).toBe(status);
    expect(notes.size).toBe(1);
    expect(server!.timesApplied('POST', '/api/test-notes')).toEqual([]);
  });

  it('refuses a version that is not the record’s with 409, and takes the current one', async () => {
    const notes = await withNotes();
    const { api } = await signedInClient(server!, 'dr.farid', 'Doctor-Farid-2026');
    // The seeded note is at version 3, so '2' is refused before apply runs.
    const stale = await failure(api.put('/api/test-notes/7', { expectedVersion: '2', text: 'late' }));
    expect([stale.status, stale.message]).toEqual([409, 'The note changed.']);
    expect(notes.get('7')!.text).toBe('seeded');
    await api.put('/api/test-notes/7', { expectedVersion: '3', text: 'current' });
    expect(notes.get('7')).toEqual({ text: 'current', version: 4 });
  });

  it('answers a repeated key with the reply it kept, not the damaged one that went out first', async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    // An empty `all` list is met by every signed-in user.
    writeRoute(server, 'POST', '/api/test-notes', {
      permission: { all: [] },
      key: { field: 'requestKey' },
      apply: () => ({ body: { id: server!.newId() } }),
      send: (_ctx, reply) => ({ ...reply, body: { damaged: true } }),
    });
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const requestKey = newRequestKey();
    expect(await api.post('/api/test-notes', { requestKey })).toEqual({ damaged: true });
    // The kept reply was copied before `send` ran, and a replay returns without calling `send`.
    const again = await api.post('/api/test-notes', { requestKey });
    expect(again).toEqual({ id: expect.any(String) });
    expect(server.timesApplied('POST', '/api/test-notes')).toEqual([1]);
  });

  it('gives every new record an id of its own', async () => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const ids = Array.from({ length: 50 }, () => server!.newId());
    expect(new Set(ids).size).toBe(50);
    // A reset starts the ids over, so the first one comes again.
    server.reset();
    expect(server.newId()).toBe(ids[0]);
  });
});
