/*
 * Checks how a signed-in account's wards are looked up, and how the test hospital answers the
 * census and pending referral lists. The tests sign in through the shared `server`, queue a canned
 * reply or change the server's records, then read through the client or a mounted state object.
 * That order matters: a queued reply or changed record only shows in requests sent after it. The
 * last test also drives the queue state forwards and backwards over cursor pages.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { writeJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mount } from '../clinical/clinical.test_kit';
import { _MyWardState, loadWardScope } from './clinical_my_ward_state';
import { _QueueState } from './clinical_queue_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const reply = (body: JsonObject) => ({ kind: 'status' as const, status: 200, body: writeJson(body) });
/**
 * Four rows give two wards: the row without a code is skipped, and the second W1 overwrites the
 * name but keeps the first position, so the result is W1 "Ward one (renamed)", then W2.
 */
const onDuty: JsonObject[] = [
  { deptCode: 'W1', unitName: 'Ward one' },
  { deptCode: 'W2', unitName: 'Ward two' },
  { unitName: 'No code' },
  { deptCode: 'W1', unitName: 'Ward one (renamed)' },
];
/**
 * Signs in anew on each call, so the client's `user` carries the home department code the server
 * holds at that moment.
 */
const amina = async () => (await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026')).api;

describe('ward scope lookup', () => {
  // The roster counts only when scoped and in use and the mode is not "off"; "anything" passes
  // because no other mode is tested for. The last three replies still carry `onDuty` rows, so
  // their empty `wards` shows that the rows are ignored once the home department decides.
  it.each<[string, JsonObject, unknown]>([
    [
      'the roster decides, a code seen again keeping its place and taking the later name',
      { scoped: true, rosterInUse: true, mode: 'anything', onDuty },
      {
        duty: true,
        home: null,
        wards: [
          { id: 'W1', name: 'Ward one (renamed)' },
          { id: 'W2', name: 'Ward two' },
        ],
      },
    ],
    ['on duty nowhere now', { scoped: true, rosterInUse: true, mode: 'enforce', onDuty: [] }, { duty: true, home: null, wards: [] }],
    [
      'a roster not in use',
      { scoped: true, rosterInUse: false, mode: 'enforce', onDuty },
      { duty: false, home: { id: 'MW1', name: 'Medical Ward 1' }, wards: [] },
    ],
    [
      'the roster switched off',
      { scoped: true, rosterInUse: true, mode: 'off', onDuty },
      { duty: false, home: { id: 'MW1', name: 'Medical Ward 1' }, wards: [] },
    ],
    [
      'an unscoped account',
      { scoped: false, rosterInUse: true, onDuty },
      { duty: false, home: { id: 'MW1', name: 'Medical Ward 1' }, wards: [] },
    ],
  ])('%s', async (_, access, scope) => {
    const api = await amina();
    // Despite its name, this also queues a 200 reply. Only the ward access path is replaced; the
    // ward options still come from the test hospital.
    server.failNext('/api/ward-access/me', reply(access));
    expect(await loadWardScope(api)).toEqual(scope);
  });

  it("finds a home code among a ward's aliases, and opens on no ward without a match or a home code", async () => {
    const user = server.users.find((u) => u.username === 'nurse.amina')!;
    // MW1B is an alias, and the result carries the ward's own code MW1, not the alias. XX9 is
    // looked up and matches no row.
    for (const [code, home] of [
      ['MW1B', { id: 'MW1', name: 'Medical Ward 1' }],
      ['XX9', null],
      ['', null],
    ] as const) {
      // Set before signing in, because the lookup reads the code from the client's user.
      user.homeDepartmentCode = code;
      const api = await amina();
      expect(await loadWardScope(api)).toEqual({ duty: false, home, wards: [] });
      // An empty code returns before the ward options are requested. The exact match also needs
      // the sign-in and the earlier rounds to have left nothing in the request list.
      if (code === '') expect(server.requests.map((r) => r.path)).toEqual(['/api/ward-access/me']);
    }
  });

  // Three ways into the same catch: a refused first request, a 200 reply that is a list and not a
  // record, and a refusal of the second request after the first went through.
  it.each([
    ['ward access refused', '/api/ward-access/me', { kind: 'status' as const, status: 503 }],
    ['ward access not a record', '/api/ward-access/me', { kind: 'status' as const, status: 200, body: '[]' }],
    ['the ward list refused', '/api/department-setup/options', { kind: 'status' as const, status: 403 }],
  ])('fails on %s, and "Try again" looks the scope up afresh', async (_, path, fault) => {
    const api = await amina();
    server.failNext(path, fault);
    const state = mount(new _MyWardState(api));
    await expect.poll(() => state.scope.state).toBe('failed');
    expect(state.showsFailure).toBe(true);
    state.retry();
    // Checked without waiting: `retry` sets "loading" synchronously, and the note stays up because
    // an earlier lookup failed.
    expect([state.scope.state, state.showsFailure]).toEqual(['loading', true]);
    await expect.poll(() => state.scope.state).toBe('done');
    expect(state.scope).toEqual({ state: 'done', scope: { duty: false, home: { id: 'MW1', name: 'Medical Ward 1' }, wards: [] } });
  });
});

describe('the queue lists of the test hospital', () => {
  const names = (reply: unknown, key: string) => ((reply as JsonObject)[key] as JsonObject[]).map((r) => r['fullName']);

  it('filters the census by duty ward, ward (with its aliases), own doctor and name, and truncates with a total', async () => {
    const { api } = await signedInClient(server, 'nurse.saima', 'Ward-Saima-2026');
    const census = (query: Record<string, string>) => api.get('/api/ipd/admissions', { query: { status: 'open', ...query } });
    expect(names(await census({ onDuty: 'true' }), 'admissions')).toEqual(['Ayesha Rahman']);
    // MW1B reaches the ward through its alias, and the search text is the patient's MRN; both
    // filters apply together.
    expect(names(await census({ deptCode: 'MW1B', q: '2026000101' }), 'admissions')).toEqual(['Ayesha Rahman']);
    expect(names(await census({ deptCode: 'SW2' }), 'admissions')).toEqual([]);
    expect(names(await census({ mine: 'true' }), 'admissions')).toEqual([]);
    // Lowered last, since a limit of 1 could cut the lists checked above. The total arrives as an
    // object holding the number's text, so only its digits are matched.
    server.records.queues.admissionsLimit = 1;
    expect(await census({})).toMatchObject({ truncated: true, total: expect.objectContaining({ text: expect.stringMatching(/^\d+$/) }) });
  });

  it('pages pending referrals by cursor, and the queue walks back through them', async () => {
    const { api } = await signedInClient(server, 'adm.kashif', 'Admission-Desk-2026');
    const visits = server.records.clinical.visits;
    const referral = visits.get('8002')!;
    for (const [id, at] of [
      ['8091', '2026-12-21T07:00:00Z'],
      ['8092', '2026-12-21T07:30:00Z'],
    ] as const) {
      // The copies get their own `detail`, leaving visit 8002 untouched, and their own referral
      // times.
      visits.set(id, { ...referral, detail: { ...referral.detail, id, ipdReferredAt: at } });
    }
    server.records.queues.pendingPageSize = 1;
    const state = mount(new _QueueState(api, { title: 'Pending admissions' }));
    const seen: string[] = [];
    for (let step = 0; step < 3; step++) {
      const page = await state.load();
      // An empty page records "undefined" here instead of throwing, so the comparison below shows
      // which step came up short.
      seen.push(`${String(((page['items'] as JsonObject[])[0] ?? {})['visitId'])}`);
      // Also called on the last page, where it must not move on: the first step back below lands
      // on 8091, not on 8092 again.
      state.nextPage(page);
    }
    expect(seen).toEqual(['8002', '8091', '8092']);
    const first = (page: JsonObject) => String((page['items'] as JsonObject[])[0]!['visitId']);
    state.previousPage();
    expect(first(await state.load())).toBe('8091');
    state.previousPage();
    expect(first(await state.load())).toBe('8002');
    // The first page is requested with no cursor at all, not with an empty one.
    expect(server.requests.map((r) => r.path).slice(-2)).toEqual([
      '/api/ipd/pending-admissions?cursor=after-1',
      '/api/ipd/pending-admissions',
    ]);
  });
});
