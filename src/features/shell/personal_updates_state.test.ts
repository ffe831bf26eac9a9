/*
 * Drives the inbox state without a view, against the test hospital and a real controller and
 * navigator. The first group checks the row check and the card texts as plain functions; the
 * others load pages and act on rows through `screen()`, which returns once the first page is in.
 * Replies the hospital would not give by itself are scripted with `failNext` just before the call
 * meant to receive them. Assertions then compare the state's rows and flags, the navigator's
 * message and the request log, which `screen()` empties before mounting so that it starts with the
 * inbox's own requests.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ACTION_FAILED,
  INBOX_PATH,
  ROW_UNVERIFIED,
  UPDATE_GONE,
  _PersonalUpdatesScreenState,
  _identity,
  _noticeLabel,
  _row,
} from './personal_updates_state';
import { PersonalUpdatesController } from '../../core/personal_updates';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { member, type JsonObject } from '../../core/json';
import { SUBSCRIPTIONS_PATH } from '../../core/staff_push';
import { PageNavigator } from '../../ui/navigator';
import { StateObject } from '../../ui/state_object';
import { mountState } from '../../ui/state_object.test_kit';
import type { LifecycleSource } from '../../platform/lifecycle';
import type { TestHospitalServer } from '../../../test-server/server';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const mount = (object: StateObject) => mountState(object);
/**
 * Stays resumed and never calls a listener, so no lifecycle change adds requests to the ones being
 * counted.
 */
const resumed: LifecycleSource = { current: 'resumed', listen: () => () => {} };

/**
 * A row that passes the check as it stands, so a test that changes one field knows that field
 * caused the refusal.
 */
const ROW = {
  id: '9001',
  patientId: '5001',
  targetType: 'lab_item',
  targetId: '6201',
  patientName: 'Ayesha Rahman',
  targetLabel: 'Complete blood count',
  mrn: 'MR-1',
  sourceId: '6201',
  read: false,
  kind: 'lab_released',
  occurredAt: '2026-12-21T08:40:00Z',
};
/**
 * The changes are spread last and win, even as undefined: `{ kind: undefined }` blanks the kind
 * instead of keeping the one from `ROW`.
 */
const row = (changes: Record<string, unknown>) => ({ ...ROW, ...changes });
/**
 * The null cursor used by default means there is no older page.
 */
const pageBody = (items: unknown[], nextBeforeId: unknown = null) => JSON.stringify({ items, nextBeforeId });
/**
 * Despite the name, this is a successful reply with status 200; only its contents are chosen by
 * the test.
 */
const pageFault = (items: unknown[], nextBeforeId: unknown = null) =>
  ({ kind: 'status', status: 200, body: pageBody(items, nextBeforeId), contentType: 'application/json' }) as const;

describe('the row check and the card texts', () => {
  // Each case breaks one rule. In the first, the target '5002' is a well-formed id, but a patient
  // target has to be the row's own patient, '5001'.
  it.each([
    ['a patient target that is another patient', { targetType: 'patient', targetId: '5002' }],
    ['an unknown target type', { targetType: 'ward' }],
    ['an id with a leading zero', { id: '0901' }],
    ['an id sent as a number', { patientId: 5001 }],
    ['a numeric MRN', { mrn: 101 }],
    ['a read flag that is text', { read: 'false' }],
    ['a time that is not a time', { occurredAt: 'yesterday' }],
    ['no kind', { kind: undefined }],
  ])('refuses %s', (_name, changes) => {
    expect(() => _row(row(changes))).toThrow(ROW_UNVERIFIED);
  });

  it('keeps every key of an accepted row; a followed row needs only its start', () => {
    // A null MRN passes where the number 101 was refused, and `labOrderId`, which `ROW` lacks,
    // comes through untouched.
    expect(_row(row({ labOrderId: '6100', mrn: null }))).toMatchObject({ labOrderId: '6100', mrn: null });
    const followed = {
      id: '3101',
      patientId: '5001',
      targetType: 'patient',
      targetId: '5001',
      patientName: '',
      targetLabel: 'A',
      createdAt: '2026-12-19',
    };
    // The followed row has no kind, read flag or `occurredAt`, an empty patient name and a start
    // that is only a date, and is still accepted unchanged.
    expect(_row(followed, { subscription: true })).toEqual(followed);
    expect(() => _row({ ...followed, createdAt: undefined }, { subscription: true })).toThrow(ROW_UNVERIFIED);
  });

  it('labels care updates by source and other updates by kind, "Care update" when unknown', () => {
    expect(_noticeLabel(row({ kind: 'care_update', sourceType: 'icu_arrival' }))).toBe('Arrived in ICU');
    expect(_noticeLabel(row({ kind: 'care_update', sourceType: 'teleport' }))).toBe('Care update');
    // Every plain object inherits a `toString`, so a bare lookup in a table of labels would find a
    // function here instead of nothing.
    expect(_noticeLabel(row({ kind: 'care_update', sourceType: 'toString' }))).toBe('Care update');
    expect(_noticeLabel(row({ kind: 'lab_amended' }))).toBe('Laboratory report reopened for correction');
    expect(_noticeLabel(row({ kind: 'dream' }))).toBe('Care update');
    expect(_identity(row({}))).toBe('Ayesha Rahman · MRN MR-1');
    // With name and MRN both empty the text falls back to one word, with no separator or MRN label
    // left over.
    expect(_identity(row({ patientName: '', mrn: '' }))).toBe('Patient');
  });
});

/**
 * Signs in, waits for the controller's first count, mounts the inbox and waits for its first page.
 * Waiting for the count first keeps its notification from causing an extra load that the tests
 * would then see.
 */
async function screen(username = 'dr.farid', password = 'Doctor-Farid-2026') {
  const { api } = await signedInClient(server, username, password);
  const controller = new PersonalUpdatesController(api);
  await vi.waitFor(() => expect(controller.countReads).toBe(1));
  const navigator = new PageNavigator();
  const opened: JsonObject[] = [];
  const state = new _PersonalUpdatesScreenState(api, controller, {
    navigator,
    route: navigator.root,
    lifecycle: resumed,
    // The record's page lies over the inbox until it is closed.
    openTarget: async (context, _api, update) => {
      // Records the update, then waits on a pushed page. The row's action therefore stays pending
      // until `closeTarget` pops that page, as with a record the user is still reading.
      opened.push(update);
      await context.navigator.push(null);
    },
  });
  // Emptied in place after sign-in and the count, so the log begins with the requests of the
  // mounted state.
  server.requests.length = 0;
  mount(state);
  await vi.waitFor(() => expect(state.loading).toBe(false));
  // Matches by the start of the path, so a query string or a longer path under it is included.
  const requests = (path: string) => server.requests.filter((r) => r.path.startsWith(path)).map((r) => `${r.method} ${r.path}`);
  const ids = () => state.rows.map((r) => member(r, 'id'));
  return { api, controller, navigator, state, opened, closeTarget: () => navigator.pop(), requests, ids };
}

describe('loading the inbox', () => {
  it('shows the first page as the server orders it and pages on with the cursor', async () => {
    const s = await screen();
    expect(s.requests(INBOX_PATH)).toEqual([`GET ${INBOX_PATH}?limit=25`]);
    expect(s.ids()).toEqual(['9103', '9102', '9101']);
    // The last page's null cursor is held as undefined.
    expect(s.state.nextBeforeId).toBeUndefined();

    // An older page repeats a row already shown: it shows once.
    server.failNext(INBOX_PATH, pageFault([row({ id: '9103' }), row({ id: '9100' })], '9100'));
    // The seeded inbox fits on one page, so the cursor is set by hand to make an older page
    // available.
    s.state.nextBeforeId = '9101';
    await s.state.load({ older: true });
    expect(s.ids()).toEqual(['9103', '9102', '9101', '9100']);
    expect(server.requests.at(-1)?.path).toBe(`${INBOX_PATH}?limit=25&beforeId=9101`);
    s.state.dispose();
  });

  // In the bad row the target type becomes 'patient' while the target stays '6201', which is not
  // the patient '5001'. The valid row beside it is dropped too: a page is taken whole or not at
  // all.
  it.each([
    ['one bad row', pageFault([row({}), row({ targetType: 'patient' })])],
    ['a cursor with a leading zero', pageFault([row({})], '0900')],
  ])('fails the whole first page for %s', async (_name, fault) => {
    const s = await screen();
    server.failNext(INBOX_PATH, fault);
    await s.state.load();
    expect([s.state.loadFailed, s.state.notSupported, s.state.rows]).toEqual([true, false, []]);
    s.state.dispose();
  });

  it('an older page whose cursor does not fall fails and keeps the rows; 19-digit cursors compare as numbers', async () => {
    const s = await screen();
    // The reply repeats the cursor '9101' that was sent. Accepting it would ask for the same page
    // again and again, so a cursor has to be strictly lower than the last.
    s.state.nextBeforeId = '9101';
    server.failNext(INBOX_PATH, pageFault([row({ id: '9050' })], '9101'));
    await s.state.load({ older: true });
    expect([s.state.loadFailed, s.ids()]).toEqual([true, ['9103', '9102', '9101']]);

    // As floating point both cursors are the same number.
    s.state.nextBeforeId = '9223372036854775808';
    // The cursor rises by one in the last digit. Both values are beyond what a double can tell
    // apart, so a comparison as floating point would see them as equal.
    server.failNext(INBOX_PATH, pageFault([row({ id: '9223372036854775807' })], '9223372036854775809'));
    await s.state.load({ older: true });
    expect(s.state.loadFailed).toBe(true);
    s.state.nextBeforeId = '9223372036854775809';
    // The same two cursors the other way round: a fall of one is enough, and the page is added.
    server.failNext(INBOX_PATH, pageFault([row({ id: '9223372036854775807' })], '9223372036854775808'));
    await s.state.load({ older: true });
    expect([s.state.loadFailed, s.state.nextBeforeId, s.ids().at(-1)]).toEqual([false, '9223372036854775808', '9223372036854775807']);
    s.state.dispose();
  });

  it('a 404 says the server has no personal updates; a 403 refuses them through the controller', async () => {
    const s = await screen();
    server.failNext(INBOX_PATH, { kind: 'status', status: 404 });
    await s.state.load();
    expect([s.state.loadFailed, s.state.notSupported, s.state.rows.length]).toEqual([true, true, 0]);
    // The refusal also clears `notSupported` left by the 404, so the two causes are not shown
    // together.
    server.failNext(INBOX_PATH, { kind: 'status', status: 403 });
    await s.state.load();
    expect([s.controller.accessRefused, s.state.loadFailed, s.state.notSupported]).toEqual([true, true, false]);
    s.state.dispose();
  });

  it('ignores an older page asked for while loading; counts during a first-page load give exactly one more load', async () => {
    const s = await screen();
    server.requests.length = 0;
    // Holds the first page open until `release` is called, so that everything in between happens
    // during a load.
    let release = () => {};
    server.failNext(INBOX_PATH, { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    const first = s.state.load();
    // Gives the older load a cursor to use, so it is the running load that turns it away and not
    // the lack of one.
    s.state.nextBeforeId = '9101';
    void s.state.load({ older: true });
    // Two counts arrive during the load, yet they are answered by one load after it, not two.
    await s.controller.refresh();
    await s.controller.refresh();
    release();
    await first;
    await vi.waitFor(() => expect(s.requests(INBOX_PATH)).toHaveLength(2));
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    // Neither request carries `beforeId`: the older page was dropped, not put off until later.
    expect(s.requests(INBOX_PATH)).toEqual([`GET ${INBOX_PATH}?limit=25`, `GET ${INBOX_PATH}?limit=25`]);
    s.state.dispose();
  });

  it('the Following tab lists followed records', async () => {
    const s = await screen();
    s.state.selectTab(true);
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    expect([s.requests(SUBSCRIPTIONS_PATH), s.ids()]).toEqual([[`GET ${SUBSCRIPTIONS_PATH}?limit=25`], ['3102', '3101']]);
    s.state.dispose();
  });
});

describe('the row actions', () => {
  it('opening marks the update read, opens its record and refreshes when the record closes', async () => {
    const s = await screen();
    const target = s.state.rows[0]!;
    // Not awaited here, because the action ends only after the record closes; waiting for it now
    // would never finish.
    const action = s.state.action(target, { open: true });
    await vi.waitFor(() => expect(s.opened).toHaveLength(1));
    expect(member(s.opened[0]!, 'targetId')).toBe('6201');
    expect(member(s.state.rows[0]!, 'read')).toBe(true);
    // The row stays busy for as long as its record is open, not just until the server has
    // answered.
    expect(s.state.busyIds.has('9103')).toBe(true);
    // The count read again after the open is not the inbox's business while the record is on top.
    await vi.waitFor(() => expect(s.controller.refreshing).toBe(false));
    // Emptied once the count has settled, so what follows can only come from closing the record:
    // the count first, then the first page.
    server.requests.length = 0;
    s.closeTarget();
    await action;
    await vi.waitFor(() =>
      expect(s.requests('/api/staff/notifications/')).toEqual([`GET /api/staff/notifications/unread-count`, `GET ${INBOX_PATH}?limit=25`]),
    );
    expect(s.state.busyIds.size).toBe(0);
    s.state.dispose();
  });

  it('an open echoed for another record is a failure, not an open', async () => {
    const s = await screen();
    // The reply is a success for the right update but names target '6202', while the row shown is
    // for '6201'. Opening it would lead to a record the user did not choose.
    server.failNext(`${INBOX_PATH}/9103/open`, {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ item: row({ id: '9103', targetId: '6202', read: true }) }),
      contentType: 'application/json',
    });
    await s.state.action(s.state.rows[0]!, { open: true });
    expect([s.opened.length, s.navigator.message?.text]).toEqual([0, ACTION_FAILED]);
    s.state.dispose();
  });

  it('marks read and unread as the server echoes, and unfollows', async () => {
    const s = await screen();
    // Without options the action sends the opposite of the row's read flag, so the same call marks
    // it read and then unread. The row is fetched from `rows` each time to pass its current flag.
    await s.state.action(s.state.rows[0]!);
    expect(member(s.state.rows[0]!, 'read')).toBe(true);
    expect(server.requests.find((r) => r.method === 'PATCH')?.body).toBe('{"read":true}');
    await s.state.action(s.state.rows[0]!);
    expect(member(s.state.rows[0]!, 'read')).toBe(false);

    s.state.selectTab(true);
    await vi.waitFor(() => expect(s.state.rows).toHaveLength(2));
    // The second followed row is '3101', whose target is patient 5001; the path names the target
    // and the query its patient.
    await s.state.action(s.state.rows[1]!, { unfollow: true });
    expect(server.requests.find((r) => r.method === 'DELETE')?.path).toBe(`${SUBSCRIPTIONS_PATH}/patient/5001?patientId=5001`);
    expect(s.ids()).toEqual(['3102']);
    s.state.dispose();
  });

  it('after an unknown outcome the row sends nothing again until a reload has shown it', async () => {
    const s = await screen();
    // The hospital carries out the change and the connection drops before the answer, as the
    // reload further down shows by finding the row read.
    server.failNext(`${INBOX_PATH}/9102/read`, { kind: 'drop-after' });
    await s.state.action(s.state.rows[1]!);
    expect(s.navigator.message?.text).toBe(ACTION_FAILED);
    const patches = () => server.requests.filter((r) => r.method === 'PATCH').length;
    // Cleared so that the same text seen below must come from the second attempt. That attempt
    // sends nothing: the number of PATCH requests stays at 1.
    s.navigator.hideMessage();
    await s.state.action(s.state.rows[1]!);
    expect([patches(), s.navigator.message?.text]).toEqual([1, ACTION_FAILED]);
    // Other rows are not held back; the reload shows the row as the hospital has it and frees it.
    await s.state.action(s.state.rows[0]!);
    expect(patches()).toBe(2);
    await s.state.refresh();
    expect(member(s.state.rows[1]!, 'read')).toBe(true);
    // After the reload the row is free again and known to be read, so the third PATCH marks it
    // unread.
    await s.state.action(s.state.rows[1]!);
    expect([patches(), member(s.state.rows[1]!, 'read')]).toEqual([3, false]);
    s.state.dispose();
  });

  it('a gone update leaves the list and stays out of the load that was running; other failures keep the list', async () => {
    const s = await screen();
    // A 422 says nothing about the update being gone, so the row stays and only the message
    // appears.
    server.failNext(`${INBOX_PATH}/9102/read`, { kind: 'status', status: 422 });
    await s.state.action(s.state.rows[1]!);
    expect([s.navigator.message?.text, s.ids()]).toEqual([ACTION_FAILED, ['9103', '9102', '9101']]);

    let release = () => {};
    // This load starts before the row is found gone, and its answer still lists '9102', since the
    // 404 is scripted and the hospital keeps the update. The removal has to outlast that answer,
    // or the row would come back.
    server.failNext(INBOX_PATH, { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    const reload = s.state.load();
    server.failNext(`${INBOX_PATH}/9102/read`, { kind: 'status', status: 404 });
    await s.state.action(s.state.rows[1]!);
    expect(s.navigator.message?.text).toBe(UPDATE_GONE);
    release();
    await reload;
    expect(s.ids()).toEqual(['9103', '9101']);
    s.state.dispose();
  });
});
