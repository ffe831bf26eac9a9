/*
 * Drives the duty tile, the duty plan and the staff search against a test hospital server, and
 * checks both the state a user would see and the requests the server recorded. The helpers for the
 * confirmation window, the tile's text and the reply check are called directly with plain objects.
 * The other tests build a state, act on it as a user would, then read `server.requests`,
 * `server.records` and what the host was asked or told. Exact dates, counts and messages rest on
 * the seed data and the standing clock, so a change to either shows up here. A fault must be
 * queued with `failNext` before the action that is to meet it.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { parseInstant } from '../../core/instant';
import { JsonNumber, member, readJson, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { waitForState } from '../../test_wait.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ROSTER_ENTRIES, ROSTER_PEOPLE } from '../../../test-server/seed/administration';
import { assignScreen, consultant, dutyTile, myEntry, planned, rosterManager } from './administration.test_kit';
import {
  CHOOSE_62_DAYS,
  CONFIRM_FAILED,
  PREVIEW_FAILED,
  REVIEW_REQUIRED,
  SAVE_UNCERTAIN,
  _DutyPersonPickerState,
  _dutyLines,
  _dutyTitle,
  _mayConfirm,
  _assignReply,
} from './administration_roster_plan_state';

/**
 * Set through the callback below, so read it only inside a running test or a helper called from
 * one, not while the `describe` blocks are being collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's: 14:00 on 2026-12-21, hospital time.
withSeedDeviceClock();

/**
 * A mistyped instant would not throw here: `parseInstant` gives undefined, and `_mayConfirm` would
 * then fall back to its default, the device clock.
 */
const at = (text: string) => parseInstant(text)!;
/**
 * Compares the whole path, query included, and counts what has been recorded up to the moment of
 * the call.
 */
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path);
const until = (done: () => boolean) => waitForState(done, 'the state under test');

describe('the confirmation window of an on-call duty', () => {
  // Tonight 20:00 to 08:00, as the server writes instants (UTC).
  const onCall: JsonObject = {
    dutyRole: 'on_call_consultant',
    startsAt: '2026-12-21T20:00:00Z',
    endsAt: '2026-12-22T08:00:00Z',
    onCallConfirmedAt: null,
    ended: null,
  };

  it.each([
    ['07:59, twelve hours and a minute before the start', '2026-12-21T07:59:00Z', false],
    ['08:00, exactly twelve hours before', '2026-12-21T08:00:00Z', true],
    ['a second before the end', '2026-12-22T07:59:59Z', true],
    ['the end instant', '2026-12-22T08:00:00Z', false],
  ])('at %s: %s', (_, now, shows) => {
    // The start, 20:00, less 43,200 seconds is 08:00 the same day. That bound is compared with
    // `>=` and the end with `isBefore`, so the first boundary instant shows the button and the
    // last does not.
    expect(_mayConfirm(onCall, true, at(now))).toBe(shows);
  });

  it('compares instants, whatever zone the server writes them in', () => {
    // 01:00 at +05:00 on the 22nd is 20:00 UTC on the 21st, so the window still opens at 08:00
    // UTC. Comparing the texts or the written clock times would open it on the wrong hour.
    const written = { ...onCall, startsAt: '2026-12-22T01:00:00+05:00', endsAt: '2026-12-22T13:00:00+05:00' };
    expect([_mayConfirm(written, true, at('2026-12-21T07:59:59Z')), _mayConfirm(written, true, at('2026-12-21T08:00:00Z'))]).toEqual([
      false,
      true,
    ]);
  });

  it.each([
    ['role "consultant"', { dutyRole: 'consultant' }, true],
    ['an ended duty', { ended: '2026-12-21T06:00:00Z' }, true],
    ['a confirmed duty', { onCallConfirmedAt: '2026-12-21T09:00:00Z' }, true],
    ['an unparsable start', { startsAt: 'tonight' }, true],
    ['a missing end', { endsAt: null }, true],
    ['the same duty in "On duty now"', {}, false],
  ])('shows no button for %s', (_, change, mine) => {
    // Noon lies well inside the window, so the one change in each row is what hides the button.
    // `change` is spread last in order to override the base duty; the last row changes nothing and
    // rests on `mine` being false.
    expect(_mayConfirm({ ...onCall, ...change } as JsonObject, mine, at('2026-12-21T12:00:00Z'))).toBe(false);
  });

  it('titles the tile by the place in "My duties" and by the person elsewhere, and lists its lines in order', () => {
    // The spaces around the person's name are deliberate: the title is expected without them.
    const entry = { ...onCall, deptName: 'Medicine', roomName: 'Medical Ward 1', personName: ' Dr Zahid Hussain ', shiftName: 'Night' };
    const confirmed = { ...entry, onCallConfirmedAt: '2026-12-21T10:00:00Z', ended: '2026-12-22T09:00:00Z' };
    expect([_dutyTitle(entry, true), _dutyTitle(entry, false)]).toEqual(['Medicine · Medical Ward 1', 'Dr Zahid Hussain']);
    const lines = _dutyLines(confirmed);
    // Clock times are masked, so the check holds the order, wording and dates under a 12-hour or
    // 24-hour format. The dates are hospital days: 20:00 UTC on the 21st is 01:00 on the 22nd,
    // five hours ahead.
    expect(lines.map((l) => l.replace(/\d{1,2}:\d\d( [AP]M)?/g, 'hh:mm'))).toEqual([
      'Night · on call consultant',
      '22-Dec-2026 hh:mm – 22-Dec-2026 hh:mm',
      'On call confirmed · 21-Dec-2026 hh:mm',
      'Duty ended',
    ]);
  });
});

describe('confirming an on-call duty', () => {
  const confirmPath = `/api/roster/entries/${ROSTER_ENTRIES.onCallTonight}/confirm-on-call`;

  it('asks first, posts the empty object once, then reloads the list, which shows the confirmation', async () => {
    const api = await consultant(server);
    const entry = await myEntry(api, ROSTER_ENTRIES.onCallTonight);
    const { state, shown } = dutyTile(api, entry);
    // Judged by the device clock, which stands at 09:00 UTC.
    expect(state.confirmable).toBe(true);
    await state.confirm();
    expect(shown.questions).toEqual([expect.stringMatching(/^Medicine · Night · 21-Dec-2026 /)]);
    // The state passes only the path to `api.post`; the empty object is still what goes over the
    // wire.
    expect(posts(confirmPath).map((r) => r.body)).toEqual(['{}']);
    // Read from the reloaded entry, because the state never alters the `entry` it was built with.
    expect(member(shown.reloaded!, 'onCallConfirmedAt')).toBe('2026-12-21T09:00:00Z');
    expect([shown.messages, state.busy]).toEqual([[], false]);
  });

  it('"Cancel" sends nothing, and a second tap while the request runs does nothing', async () => {
    const api = await consultant(server);
    const entry = await myEntry(api, ROSTER_ENTRIES.onCallTonight);
    await dutyTile(api, entry, false).state.confirm();
    expect(posts(confirmPath)).toHaveLength(0);

    const { state } = dutyTile(api, entry);
    let release = () => {};
    // Holding the request keeps the first confirmation pending, so the second tap surely falls
    // within it. The promise's executor runs at once, so `release` is the real function before
    // anything is sent.
    server.failNext(confirmPath, { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    const first = state.confirm();
    // `busy` turns true only after the question has been answered. Waiting for it makes the second
    // tap meet the guard at the top of `confirm` rather than the one after the question.
    await until(() => state.busy);
    const second = state.confirm();
    release();
    await Promise.all([first, second]);
    expect(posts(confirmPath)).toHaveLength(1);
  });

  it("shows a refusal's message and allows another try; an entry id that is no record id sends nothing; a dropped connection says to refresh and sends nothing more", async () => {
    const api = await consultant(server);
    const confirmed = dutyTile(api, await myEntry(api, ROSTER_ENTRIES.confirmed));
    await confirmed.state.confirm();
    expect(confirmed.shown.messages).toEqual(['This duty has ended.']);
    // A refusal recorded nothing, so `outcomeUnknown` stays false and the next tap may send again.
    expect([confirmed.state.busy, confirmed.state.outcomeUnknown]).toEqual([false, false]);

    // The id is rejected while the path is being built, before `busy` is set, so the error's own
    // message is shown and no request is made.
    const badId = dutyTile(api, { ...(await myEntry(api, ROSTER_ENTRIES.onCallTonight)), id: '06801' });
    await badId.state.confirm();
    expect([badId.shown.messages, posts('/api/roster/entries/06801/confirm-on-call').length]).toEqual([['Invalid hospital request.'], 0]);

    server.failNext(confirmPath, { kind: 'drop-after' });
    const { state, shown } = dutyTile(api, await myEntry(api, ROSTER_ENTRIES.onCallTonight));
    await state.confirm();
    // The drop is no refusal, so the first call set `outcomeUnknown` and this one returns before
    // asking. That is why two calls leave one POST and one message.
    await state.confirm();
    expect(shown.messages).toEqual([CONFIRM_FAILED]);
    expect([posts(confirmPath).length, shown.reloaded, state.busy]).toEqual([1, undefined, false]);
  });
});

describe('planning duties', () => {
  const LATER = ['2026-12-24', '2026-12-24'] as const;
  // Previews and saves go to the same path, so a count of 2 in the tests below means one preview
  // and one save.
  const assign = () => posts('/api/roster/assign');
  const lastBody = () => readJson(assign().at(-1)!.body) as JsonObject;

  it('opens on the setup lists with nothing chosen, today to today, and only the active shifts', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    await planned(state, script, { people: [] });
    // Sorted because the two lists are requested together and their order of arrival is not part
    // of the contract.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/api/roster/shifts', '/api/roster/units']);
    expect(state.shifts.map((s) => member(s, 'code'))).toEqual(['M', 'E', 'N']);
    expect([state.dateFrom, state.dateTo, state.complete]).toEqual(['2026-12-21', '2026-12-21', false]);

    const fresh = assignScreen(await rosterManager(server)).state;
    await until(() => fresh.setup.state === 'ready');
    // `wards` is undefined while no department is chosen, which hides the field; a department
    // without wards gives an empty list instead.
    expect([fresh.wards, fresh.mayChooseStaff, fresh.complete]).toEqual([undefined, false, false]);
  });

  it('offers only "Retry roster setup" when a setup list fails', async () => {
    // One failed list is enough: the two are awaited together, so the departments are not offered
    // without the shifts.
    server.failNext('/api/roster/shifts', { kind: 'status', status: 503 });
    const { state } = assignScreen(await rosterManager(server));
    await until(() => state.setup.state !== 'loading');
    expect(state.setup.state).toBe('failed');
    // The fault was used up by the first load, so the retry gets both lists.
    await state._load();
    expect(state.setup.state).toBe('ready');
  });

  it('previews with the body in order and without a review or reason, then saves exactly that plan', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    // A later day, clear of both nurses' duties.
    await planned(state, script, { shift: 'E', dates: LATER, people: [ROSTER_PEOPLE.amina, ROSTER_PEOPLE.bushra] });
    // Set before the preview so that the key check below proves a dry run leaves the reason out.
    state.setReason('Ward short of staff');
    await state.press();
    expect(Object.keys(lastBody())).toEqual(['people', 'deptCode', 'roomCode', 'shiftCode', 'dutyRole', 'dateFrom', 'dateTo', 'dryRun']);
    // Compared as raw text because the key order and the form of each id matter: one nurse's id is
    // the text "11", the other's the number 1801, and both go back as received. Absent or null ids
    // are left out.
    expect(assign()[0]!.body).toBe(
      '{"people":[{"userId":"11"},{"userId":1801}],"deptCode":"10","roomCode":"MW1","shiftCode":"E","dutyRole":"staff_nurse",' +
        '"dateFrom":"2026-12-24","dateTo":"2026-12-24","dryRun":true}',
    );
    // The entry count is still the 9 of the seed after a preview; the save below adds one per
    // nurse for the single day, which makes 11.
    expect([state.preview !== undefined, state.conflicts, server.records.administration.entries.length]).toEqual([true, false, 9]);

    await state.press();
    expect(lastBody()).toMatchObject({ dryRun: false, reason: 'Ward short of staff' });
    expect(script.messages).toEqual(['2 duties saved · 0 already assigned']);
    expect([script.closed, server.records.administration.entries.length]).toEqual([1, 11]);
  });

  it('sends "Whole department" as null and a staff id above 2^53 with exactly its digits', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    await planned(state, script, { dept: '30', ward: '', role: 'technician', people: [ROSTER_PEOPLE.rashid] });
    expect(state.wards).toEqual([]);
    await state.press();
    // Checked in the raw body because a JavaScript number cannot hold this id: near it,
    // representable values are 128 apart, so ordinary parsing would round its last digits.
    expect(assign()[0]!.body).toContain('"people":[{"userId":900719925474099312}],"deptCode":"30","roomCode":null');
    expect(member(state.preview!, 'rows')).toEqual([
      { personName: 'Rashid Iqbal', dutyDate: '2026-12-21', unit: 'Radiology · Whole department', shiftName: 'Morning' },
    ]);
  });

  it('counts a duty already on the roster as already assigned and saves none twice', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    // Amina already works this morning in Medical Ward 1.
    await planned(state, script);
    await state.press();
    // A duplicate is only counted. It is neither an overlap nor a long duty, so the save needs no
    // tick. The count is a `JsonNumber` because the reader keeps a number as its text.
    expect([member(state.preview!, 'duplicates'), state.conflicts, state.needsReason]).toEqual([new JsonNumber('1'), false, false]);
    await state.press();
    expect([script.messages, server.records.administration.entries.length]).toEqual([['0 duties saved · 1 already assigned'], 9]);
  });

  it('drops the preview, the tick and the message at any change of the plan, and keeps the reason', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    await planned(state, script, { shift: 'E' });
    await state.press();
    state.setReason('kept');
    // Neither this setter nor `setReason` goes through `change`, so the preview is still held
    // until the ward changes.
    state.setReviewed(true);
    state.chooseWard('');
    expect([state.preview, state.reviewed, state.roomCode, state.reason]).toEqual([undefined, false, undefined, 'kept']);
  });

  it('accepts 62 days, both ends counted; 63 days keep the range and the preview', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    await planned(state, script, { shift: 'E' });
    await state.press();
    // From 21 December to 21 February is 10 + 31 + 21 = 62 days apart, one over the limit of 61.
    // Ending on 20 February gives 61, which is 62 days with both ends counted.
    script.dates = ['2026-12-21', '2027-02-21'];
    await state.pickDates();
    // The refused range sets only the message and bypasses `change`, so the preview still matches
    // the plan that is held.
    expect([state.message, state.dateTo, state.preview !== undefined]).toEqual([CHOOSE_62_DAYS, '2026-12-21', true]);
    script.dates = ['2026-12-21', '2027-02-20'];
    await state.pickDates();
    expect([state.message, state.dateTo, state.preview]).toEqual([undefined, '2027-02-20', undefined]);
  });

  // Amina works the evening of 2026-12-23 in Surgical Ward 2.
  it.each([
    ['an overlapping shift', 'E', 'conflicts', true],
    ['a shift that makes an 18-hour duty', 'N', 'longDuties', true],
    ['a shift that makes a 12-hour duty', 'M', 'doubleDuties', false],
  ])('with %s (%s) the save needs the tick: %s', async (_, shift, list, tick) => {
    const { state, script } = assignScreen(await rosterManager(server));
    await planned(state, script, { shift, dates: ['2026-12-23', '2026-12-23'] });
    await state.press();
    // Each shift puts one row in its own list, but `conflicts` looks only at `conflicts` and
    // `longDuties`. Double duties therefore never ask for the tick.
    expect([(member(state.preview!, list) as JsonObject[]).length, state.conflicts]).toEqual([1, tick]);
    await state.press();
    if (tick) {
      // The press was stopped before sending, so the preview is still the only request and is
      // still held; ticking the box is enough to go on.
      expect([state.message, assign().length]).toEqual([REVIEW_REQUIRED, 1]);
      state.setReviewed(true);
      await state.press();
      expect(lastBody()['confirmOverlap']).toBe(true);
    }
    expect([script.messages, assign().length]).toEqual([['1 duties saved · 0 already assigned'], 2]);
  });

  it('asks a reason for a shift that has started; a blank one sends nothing', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    // This morning's shift, for a visiting consultant without a staff account.
    await planned(state, script, { role: 'mo', people: [ROSTER_PEOPLE.rehana] });
    await state.press();
    expect([state.needsReason, (member(state.preview!, 'warnings') as JsonObject[]).map((w) => w['kind'])]).toEqual([
      true,
      ['no_staff_account'],
    ]);
    // Spaces count as no reason, since both the check and the body use the trimmed text.
    state.setReason('   ');
    await state.press();
    expect([state.message, assign().length]).toEqual([REVIEW_REQUIRED, 1]);
    state.setReason('  Covering sick leave ');
    await state.press();
    expect(lastBody()['reason']).toBe('Covering sick leave');
    expect(script.closed).toBe(1);
  });

  // Only a refusal shows the server's own message. Statuses 408 and 503, and a reply that fails
  // `_assignReply`, get the fixed text for their step; after a save the duties may already exist,
  // hence the uncertain wording.
  it.each([
    ['a refusal shows its message', 'save', { kind: 'status' as const, status: 422 }, 'Failure 422.'],
    ['a failed save is uncertain', 'save', { kind: 'status' as const, status: 503 }, SAVE_UNCERTAIN],
    ['a timed-out save is uncertain', 'save', { kind: 'status' as const, status: 408 }, SAVE_UNCERTAIN],
    [
      'a save whose `saved` is not a whole number is uncertain',
      'save',
      { kind: 'status' as const, status: 200, body: '{"rows":[],"saved":"2"}' },
      SAVE_UNCERTAIN,
    ],
    ['a failed preview asks to try again', 'preview', { kind: 'status' as const, status: 503 }, PREVIEW_FAILED],
    [
      'a preview without `rows` as a list fails',
      'preview',
      { kind: 'status' as const, status: 200, body: '{"rows":{},"saved":0}' },
      PREVIEW_FAILED,
    ],
  ])('%s and drops the preview', async (_, step, fault, message) => {
    const { state, script } = assignScreen(await rosterManager(server));
    await planned(state, script, { shift: 'E', dates: LATER });
    // The preview must succeed before the fault is queued, or the fault would hit the preview
    // instead of the save.
    if (step === 'save') await state.press();
    server.failNext('/api/roster/assign', fault, 'POST');
    await state.press();
    // With the preview gone, the next press previews again instead of repeating a save that may
    // have gone through.
    expect([state.message, state.preview, state.reviewed, state.busy, script.closed]).toEqual([message, undefined, false, false, 0]);
  });

  it('takes only people of the role\u2019s kind with a record id, once each, at most 40; another kind of role empties the list', async () => {
    const { state, script } = assignScreen(await rosterManager(server));
    await planned(state, script, { people: [ROSTER_PEOPLE.amina, ROSTER_PEOPLE.amina, ROSTER_PEOPLE.samina, ROSTER_PEOPLE.rashid] });
    // Four picks leave one person: the second Amina has a key already in the list, and the other
    // two are turned away by the kind or record id check.
    expect(state.people.map((p) => member(p, 'name'))).toEqual(['Amina Qureshi']);
    state.chooseRole('charge_nurse');
    expect(state.people).toHaveLength(1);
    state.chooseRole('mo');
    // The last kind asked for is still "nurse": changing the role empties the list but opens no
    // search.
    expect([state.people.length, script.asked.at(-1)]).toEqual([0, 'nurse']);

    for (let i = 1; i <= 41; i++) {
      script.people.push({ name: `Doctor ${i}`, kind: 'doctor', key: `doctor:${i}`, userId: null, doctorId: String(i) });
      await state.chooseStaff();
    }
    // The 41st call returns before asking the host, so one person is left unused in the script.
    expect([state.people.length, state.showsChooseStaff, script.people.length]).toEqual([40, false, 1]);
    state.removePerson(0);
    expect(state.showsChooseStaff).toBe(true);
  });
});

describe('a preview reply', () => {
  it.each<[string, JsonObject, boolean]>([
    ['with lists of overlaps and long duties', { conflicts: [], longDuties: [{ personKey: 'u:3' }] }, true],
    ['without them', {}, true],
    ['with overlaps that are no list', { conflicts: { personKey: 'u:3' } }, false],
    ['with long duties that are no list', { longDuties: 'u:3' }, false],
  ])('%s is taken: %s', (_, fields, taken) => {
    // `rows` and `saved` are valid in each case, so the verdict rests on the spread fields alone.
    // A missing list passes, but one of the wrong type rejects the whole reply.
    expect(_assignReply({ rows: [], saved: new JsonNumber('0'), ...fields }) !== undefined).toBe(taken);
  });
});

describe('the staff search', () => {
  // Matches by prefix because the recorded path carries the query string.
  const searches = () => server.requests.filter((r) => r.path.startsWith('/api/roster/people')).map((r) => r.path);

  it('sends nothing for blank text, passes the kind it was given, and shows only the latest reply', async () => {
    const picker = mountState(new _DutyPersonPickerState(await rosterManager(server), 'nurse'));
    picker.setText('   ');
    await picker.run();
    expect([searches(), picker.search]).toEqual([[], undefined]);

    let release = () => {};
    server.failNext('/api/roster/people', { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    picker.setText('a');
    const first = picker.run();
    // The second search may start only once the first request is recorded; otherwise it could be
    // the one held.
    await until(() => searches().length === 1);
    picker.setText(' bushra ');
    // The first reply comes only after the second.
    await picker.run();
    release();
    await first;
    expect(searches()).toEqual(['/api/roster/people?q=a&kind=nurse', '/api/roster/people?q=bushra&kind=nurse']);
    // The blank search took run 1, "a" run 2 and "bushra" run 3. When the held reply arrives its
    // number is no longer the latest, so it is dropped.
    expect(picker.search).toEqual({ state: 'done', people: [expect.objectContaining({ name: 'Bushra Anwar' })] });
  });

  it('searches every kind without one, and a failed search can be run again', async () => {
    const picker = mountState(new _DutyPersonPickerState(await rosterManager(server), undefined));
    server.failNext('/api/roster/people', { kind: 'status', status: 503 });
    picker.setText('dr');
    await picker.run();
    expect(picker.search).toEqual({ state: 'failed' });
    await picker.run();
    // Without a kind the query has no `kind` parameter at all, and the second run sends the same
    // text again.
    expect(searches()).toEqual(['/api/roster/people?q=dr', '/api/roster/people?q=dr']);
    // The `&&` narrows the type for `people`; if the search were not done, the value would be
    // false and the comparison would fail.
    expect(picker.search?.state === 'done' && picker.search.people.map((p) => member(p, 'name'))).toEqual([
      'Dr Farid Malik',
      'Dr Zahid Hussain',
      'Dr Rehana Aziz',
    ]);
  });
});
