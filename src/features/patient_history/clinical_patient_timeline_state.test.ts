/*
 * Drives the timeline's state object without rendering it, against the test hospital server, and
 * checks the view it derives. The helpers mount a state, wait for its first page and read the
 * resulting list; faults and made-up replies are queued on the server ahead of the request they
 * are meant for. The cases cover paging, filters, failures, overlapping presses and leaving the
 * screen, and the last group tests the day and grouping functions alone.
 */
import { describe, expect, it } from 'vitest';
import { writeJson, type JsonObject, type JsonWritable } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, DISCHARGED, OUTPATIENT, REFERRED } from '../../../test-server/seed/clinical';
import { ADMITTED_EVENTS, UNDATED_EVENT } from '../../../test-server/seed/patient_history';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { _historyGroup, _hospitalDate, _PatientTimelineState, dayHeading, type TimelineView } from './clinical_patient_timeline_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

type ListView = Extract<TimelineView, { show: 'list' }>;

const UNSEEN = '5990';

/**
 * Mounting starts the first read. The wait ends on a failed view as well as on a list, so a caller
 * that wants a failure must queue it before calling this.
 */
async function timeline(patientId: string) {
  const api = await clinician(server, 'dr.farid');
  const state = mount(new _PatientTimelineState(api, { id: patientId }));
  await settle(() => state.view.show !== 'loading');
  return state;
}

/**
 * Narrows the view for the type checker, and on a wrong state fails with the name of what was
 * shown instead.
 */
const list = (state: _PatientTimelineState): ListView => {
  const view = state.view;
  if (view.show !== 'list') throw new Error(`shows ${view.show}`);
  return view;
};
/**
 * Day headings are left out, so lengths taken from this count events alone.
 */
const eventKeys = (state: _PatientTimelineState) => list(state).entries.flatMap((e) => (e.type === 'event' ? [e.key] : []));
/**
 * Matching by prefix keeps the query string out of the comparison. For a fresh state, index 0 is
 * the first page and index 1 the first older one.
 */
const timelineRequests = (patientId: string) => server.requests.filter((r) => r.path.startsWith(`/api/patients/${patientId}/timeline`));

/** The next timeline read of the patient answers this body with 200. */
function answerNext(patientId: string, body: JsonWritable): void {
  // `failNext` doubles as a way to replace a reply: status 200 with a body gives a successful
  // answer of any shape.
  server.failNext(`/api/patients/${patientId}/timeline`, { kind: 'status', status: 200, body: writeJson(body) });
}

describe('patient timeline', () => {
  it('shows 20 at a time, then reads older pages with the cursor, drops repeats and ends with the truncation note', async () => {
    const state = await timeline(ADMITTED.patientId);
    expect([eventKeys(state).length, list(state).trailer.type]).toEqual([20, 'more']);
    expect(list(state).current).toMatchObject({ kind: 'admitted', bed: 'Bed 12' });
    state.showMore();
    state.showMore();
    const firstPage = list(state);
    // The steps go 20, 40, then 45 rather than 60, because the first page holds 45 events. Only
    // then does the trailer turn from 'more' to 'older'.
    expect([eventKeys(state).length, firstPage.trailer.type]).toEqual([45, 'older']);

    const cursor = firstPage.trailer.type === 'older' ? firstPage.trailer.cursor : {};
    await state.loadOlder(cursor);
    const older = timelineRequests(ADMITTED.patientId)[1]!;
    // The recorded path is relative and `URL` needs a base; the host given here is a dummy that is
    // never contacted.
    expect(new URL(older.path, 'https://x').searchParams.get('beforeKey')).toBe(cursor['key']);
    // The older page starts with the cursor's own event again: it is shown once, at its first place.
    expect(eventKeys(state)).toHaveLength(ADMITTED_EVENTS);
    // The length shows that no event is lost, the set size that none is repeated.
    expect(new Set(eventKeys(state)).size).toBe(ADMITTED_EVENTS);
    expect(list(state).trailer.type).toBe('truncated');

    // A reload starts over, keeping the filter.
    state.select('reports');
    state.reload();
    expect(state.view.show).toBe('loading');
    await settle(() => state.view.show === 'list');
    // 'older' instead of 'truncated' shows that the reload dropped the older page and its end
    // mark. The current place is undefined because the filter is still 'reports'.
    expect([state.filter, list(state).trailer.type, list(state).current]).toEqual(['reports', 'older', undefined]);
  });

  it('heads each hospital day once: 20:00 UTC is the next day, and an undated event breaks the run', async () => {
    const state = await timeline(ADMITTED.patientId);
    const entries = list(state).entries;
    // The newest event is at 20:00 UTC on 19 December.
    expect(entries[0]).toMatchObject({ type: 'day', text: 'Sunday, December 20, 2026' });
    const undated = entries.findIndex((e) => e.key === UNDATED_EVENT);
    // The undated event gets no heading of its own, yet the dated event after it gets one, even
    // when its day was already headed above.
    expect(entries[undated - 1]!.type).toBe('event');
    expect(entries[undated + 1]!.type).toBe('day');
    // Every other heading follows a change of hospital day.
    const headings = entries.filter((e) => e.type === 'day').map((e) => (e.type === 'day' ? e.text : ''));
    // One heading text occurs twice, for the day that the undated event splits. Headings A, A, B
    // would give 3 - 2 = 1.
    expect(headings.length - new Set(headings).size).toBe(1);
  });

  it.each<[string, (s: _PatientTimelineState) => void, string, string]>([
    ['Reports', (s) => s.select('reports'), DISCHARGED.patientId, 'No investigations in this part of the history.'],
    ['Encounters', (s) => s.select('encounters'), UNSEEN, 'No encounters in this part of the history.'],
    ['Care', (s) => s.select('care'), OUTPATIENT.patientId, 'No care entries in this part of the history.'],
    ['All', () => {}, UNSEEN, 'No history recorded for this patient.'],
  ])('an empty %s list shows its note and nothing after it', async (_name, choose, patientId, note) => {
    // A patient just registered, of whom the hospital has recorded nothing else.
    server.records.clinical.patients.set(UNSEEN, { id: UNSEEN, fullName: 'Amna Riaz', mrn: '2026005990' });
    // The record is added before this call because mounting reads the timeline at once. The filter
    // is applied afterwards, to events already read.
    const state = await timeline(patientId);
    choose(state);
    expect(list(state)).toMatchObject({ entries: [], empty: note, trailer: { type: 'none' }, current: undefined });
  });

  it('shows the current place only under All, whatever its kind', async () => {
    // Her visit of the day is her history; she waits in Emergency now.
    const state = await timeline(REFERRED.patientId);
    expect(list(state)).toMatchObject({ current: { kind: 'er' } });
    expect(list(state).entries.some((e) => e.type === 'event' && e.event['kind'] === 'opd_visit')).toBe(true);
    state.select('care');
    expect(list(state).current).toBeUndefined();
  });

  it('a filter change goes back to 20 entries', async () => {
    const state = await timeline(ADMITTED.patientId);
    state.showMore();
    state.select('care');
    expect(state.shown).toBe(20);
    // Day entries pass unchecked, as they carry no event and so no kind.
    expect(list(state).entries.every((e) => e.type === 'day' || _historyGroup(e.event['kind']) === 'care')).toBe(true);
  });

  // Two of these arrive with status 200 but a body that is not an object, one is an error status,
  // and one never gets an answer. The state must treat them alike.
  it.each<[string, () => void]>([
    ['a list', () => answerNext(ADMITTED.patientId, [])],
    ['null', () => answerNext(ADMITTED.patientId, null)],
    ['a 503', () => server.failNext(`/api/patients/${ADMITTED.patientId}/timeline`, { kind: 'status', status: 503 })],
    ['no connection', () => server.failNext(`/api/patients/${ADMITTED.patientId}/timeline`, { kind: 'drop-before' })],
  ])('a first page that is %s fails, and trying again loads it', async (_name, fail) => {
    fail();
    const state = await timeline(ADMITTED.patientId);
    expect(state.view.show).toBe('failed');
    state.reload();
    await settle(() => state.view.show === 'list');
    expect(eventKeys(state)).toHaveLength(20);
  });

  it('sends both cursor keys, empty when the cursor lacks one', async () => {
    // The cursor has a key but no time, and the event has no date either.
    answerNext(OUTPATIENT.patientId, { events: [{ key: 'k1', kind: 'opd_visit' }], nextCursor: { key: 'k1' } });
    const state = await timeline(OUTPATIENT.patientId);
    const trailer = list(state).trailer;
    expect(trailer).toMatchObject({ type: 'older', loading: false, failed: false });
    answerNext(OUTPATIENT.patientId, { events: [] });
    await state.loadOlder(trailer.type === 'older' ? trailer.cursor : {});
    const query = new URL(timelineRequests(OUTPATIENT.patientId)[1]!.path, 'https://x').searchParams;
    // An empty string is not the same as an absent parameter, for which `get` would return null.
    expect([query.get('beforeAt'), query.get('beforeKey')]).toEqual(['', 'k1']);
  });

  it('a failed older page keeps the entries and offers a retry; a second press while loading does nothing', async () => {
    const state = await timeline(ADMITTED.patientId);
    state.showMore();
    state.showMore();
    const trailer = list(state).trailer;
    const cursor = trailer.type === 'older' ? trailer.cursor : {};
    server.failNext(`/api/patients/${ADMITTED.patientId}/timeline`, { kind: 'status', status: 500 });
    await state.loadOlder(cursor);
    expect(list(state).trailer).toMatchObject({ type: 'older', failed: true, loading: false });
    expect(eventKeys(state)).toHaveLength(45);

    // A reply that is not an object counts as a failure too.
    answerNext(ADMITTED.patientId, [{ key: 'x' }] as JsonObject[]);
    // The same cursor is used again: a failed read leaves the position in the history where it
    // was.
    await state.loadOlder(cursor);
    expect([list(state).trailer, eventKeys(state).length]).toMatchObject([{ failed: true }, 45]);

    const before = timelineRequests(ADMITTED.patientId).length;
    // Not awaited on purpose: the next line checks that the loading flag is set, and the earlier
    // failure cleared, before the reply arrives.
    const first = state.loadOlder(cursor);
    expect(list(state).trailer).toMatchObject({ loading: true, failed: false });
    // Neither a reload nor another press starts anything while it runs.
    state.reload();
    await state.loadOlder(cursor);
    await first;
    // A difference of 1 covers both attempts above: neither the reload nor the second press
    // reached the server.
    expect(timelineRequests(ADMITTED.patientId).length - before).toBe(1);
    expect(list(state).trailer.type).toBe('truncated');
  });

  it('a page that arrives after the section left the screen is ignored', async () => {
    const state = await timeline(ADMITTED.patientId);
    state.showMore();
    state.showMore();
    const trailer = list(state).trailer;
    const pending = state.loadOlder(trailer.type === 'older' ? trailer.cursor : {});
    // Unmounting comes between the request and its reply; awaiting first would test an ordinary
    // load.
    state.unmount();
    await pending;
    // One timer turn lets promise callbacks that are still queued run, so a late change would show
    // in the check below.
    await new Promise((r) => setTimeout(r, 0));
    // `loadingOlder` stays true because the late result is dropped whole: not even the flag is
    // reset after unmounting.
    expect([state.loadingOlder, eventKeys(state).length]).toEqual([true, 45]);
  });
});

describe('timeline days and groups', () => {
  it.each<[string, string | undefined]>([
    ['2026-01-05T20:00:00Z', 'Tuesday, January 6, 2026'],
    ['2026-01-05T18:59:59Z', 'Monday, January 5, 2026'],
    ['2026-01-05T23:30:00+05:00', 'Monday, January 5, 2026'],
    ['2026-01-05', undefined],
    ['not a time', undefined],
    ['', undefined],
  ])('%s falls on %s', (at, heading) => {
    // Hospital time is five hours ahead of UTC: 20:00 UTC becomes 1:00 on the 6th, while 18:59:59
    // UTC is 23:59:59, still the 5th. A date without a time gives undefined, as does unreadable or
    // empty text.
    const date = _hospitalDate(at);
    expect(date === undefined ? undefined : dayHeading(date)).toBe(heading);
  });

  it.each([
    ['radiology_critical', 'reports'],
    ['icu_stay', 'encounters'],
    ['er_referral_ack', 'encounters'],
    ['pharmacy_sale', 'care'],
    ['something_new', 'care'],
    [undefined, 'care'],
  ])('%s is grouped under %s', (kind, group) => {
    // 'care' is also the fallback, so an event of an unknown or missing kind still appears under a
    // filter besides All.
    expect(_historyGroup(kind)).toBe(group);
  });
});
