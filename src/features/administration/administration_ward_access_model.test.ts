/*
 * Checks the two reads behind the ward access screen against a test hospital server, then the
 * functions that turn their results into text, offers and paths. The load tests look at both the
 * outcome and the server's request log, since a refused id must fail before anything is sent. The
 * remaining tests pass small literal objects straight to the functions and need no reply. They
 * concentrate on codes outside the tables, missing members and ids that fail the record id
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { PAGE_FAILED } from './administration';
import { _failureText } from './administration_page';
import { consultant } from './administration.test_kit';
import {
  _dutyLine,
  _effectText,
  _endGrantPath,
  _grantLine,
  _grantOffer,
  _ruleText,
  _summary,
  _verdict,
  _wardAccessLoad,
} from './administration_ward_access_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The whole request log as paths, so an expectation on it also catches a request too many.
 */
const paths = () => server.requests.map((r) => r.path);

describe('the ward access load', () => {
  it('reads only the summary without an admission, and both at once with one', async () => {
    const api = await consultant(server);
    const own = await _wardAccessLoad(api, null);
    expect([paths(), own['verdict'], _ruleText(_summary(own))]).toEqual([['/api/ward-access/me'], null, 'Block outside duty']);
    const admission = await _wardAccessLoad(api, ADMITTED.admissionId);
    // The first load already logged one path, and slice(1) drops it. The rest is sorted because
    // the two reads start together and their order of arrival is not fixed.
    expect(paths().slice(1).sort()).toEqual(['/api/ward-access/admissions/7001', '/api/ward-access/me']);
    expect(_verdict(admission)).toMatchObject({ unitName: 'Medical Ward 1', deptCode: '12', effect: 'blocked' });
  });

  it.each([['0123'], ['1234567890123456789'], ['12a']])(
    'sends nothing for the admission id %s and fails as "Could not load this screen."',
    async (id) => {
      const api = await consultant(server);
      const failure = await _wardAccessLoad(api, id).catch((e: unknown) => e);
      expect([paths(), _failureText(failure)]).toEqual([[], PAGE_FAILED]);
    },
  );

  // Both bodies are valid JSON sent with status 200, so it is the object check on the summary that
  // fails the load, not the request.
  it.each([
    ['a list', '[]'],
    ['a text', '"ok"'],
  ])('fails as malformed when the summary is %s', async (_, body) => {
    const api = await consultant(server);
    server.failNext('/api/ward-access/me', { kind: 'status', status: 200, body });
    expect(_failureText(await _wardAccessLoad(api, null).catch((e: unknown) => e))).toBe(PAGE_FAILED);
  });

  // The summary read succeeds here, but one rejected read rejects the pair, so its rows are lost
  // with it.
  it("fails with the verdict's own error, hiding the user's own rows too", async () => {
    const api = await consultant(server);
    server.failNext('/api/ward-access/admissions/7001', { kind: 'status', status: 403 });
    expect(_failureText(await _wardAccessLoad(api, '7001').catch((e: unknown) => e))).toBe('Failure 403.');
  });
});

describe('what the ward access rows say', () => {
  // "suspended" is text that the table lacks and null is no text at all; both end in the same
  // fallback and offer nothing.
  it.each([
    ['allow', 'Allowed', undefined],
    ['log', 'Outside duty · access is recorded', undefined],
    ['reason', 'Outside duty · writing requires a recorded reason', 'Record reason for working outside duty'],
    ['blocked', 'Outside duty · emergency access required', 'Request emergency access'],
    ['suspended', 'Unavailable', undefined],
    [null, 'Unavailable', undefined],
  ])('effect %j reads %j and offers %j', (effect, text, offer) => {
    expect([_effectText(effect), _grantOffer({ effect, deptCode: '12' })]).toEqual([text, offer]);
  });

  it('offers the grant form only for a department code of digits', () => {
    // The number 12 passes because it is turned into text before the pattern tests it.
    expect([{ deptCode: 12 }, { deptCode: 'SW' }, {}].map((v) => _grantOffer({ effect: 'blocked', ...v } as JsonObject))).toEqual([
      'Request emergency access',
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['not scoped, whatever the mode', { scoped: false, rosterInUse: true, mode: 'block' }, undefined],
    ['scoped, roster not in use', { scoped: true, rosterInUse: false, mode: 'block' }, 'Not active for your roster yet'],
    ['scoped with read only', { scoped: true, rosterInUse: true, mode: 'read_only' }, 'Read only outside duty'],
    ['scoped with an unknown mode', { scoped: true, rosterInUse: true, mode: 'strict' }, 'Unknown'],
  ])('the roster rule, %s: %j', (_, me, text) => {
    expect(_ruleText(me)).toBe(text);
  });

  // The patterns stop after the date and leave the time open. An onCall of "yes" is not true and
  // adds nothing, and the unknown reason "favour" becomes an empty part that leaves no separator
  // behind.
  it('joins a duty\u2019s shift, "On call" and its end, and a grant\u2019s reason (when known) and end', () => {
    const ends = '2026-12-21T15:00:00Z';
    expect(_dutyLine({ shiftName: 'Night', onCall: true, endsAt: ends })).toMatch(/^Night · On call · Ends 21-Dec-2026 /);
    expect(_dutyLine({ shiftName: 'Night', onCall: 'yes' })).toBe('Night');
    expect(_grantLine({ reasonCode: 'covering', endsAt: ends })).toMatch(/^Covering a colleague · 21-Dec-2026 /);
    expect(_grantLine({ reasonCode: 'favour', endsAt: ends })).toMatch(/^21-Dec-2026 /);
  });

  it.each([
    ['6851', '/api/ward-access/grants/6851/end'],
    ['0', undefined],
    ['12a', undefined],
    [null, undefined],
  ])('ends the grant %j at %j', (id, path) => {
    expect(_endGrantPath({ id })).toBe(path);
  });
});
