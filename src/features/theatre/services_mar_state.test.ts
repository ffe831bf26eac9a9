/*
 * Checks the record's logic without rendering a page: the two-step read, the day line, the rows
 * and their buttons, the dose map and the schedule submission. Literal records and small fake
 * clients stand in for the hospital, and the fakes log what they were asked. Dose actions are
 * taken from the buttons `marItems` builds and passed to `doseMap`, so the two are tested as a
 * chain. The device clock is held at one instant, and expected clock texts are in hospital time,
 * five hours ahead of the UTC values in the data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { _EntryNotSubmitted } from '../emergency/services';
import { rowButtons, rowTexts } from '../emergency/services_rows.test_kit';
import { dayLine, doseMap, loadMar, marItems, scheduleFields, scheduleSubmit, type DoseAction, type MarItem } from './services_mar_state';

/**
 * Builds a number as the JSON layer holds it. Ids appear below both in this form and as strings,
 * and the code must match them by their text.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * The cast is enough because the row code uses nothing of the client but `can`.
 */
const holding = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as unknown as Pick<StaffApi, 'can'>;
/**
 * Charting needs both rights together; with one of them missing, no dose button appears.
 */
const NURSE = holding('mar:record', 'ipd:read');
const IDS = { admissionId: '7001', patientId: '5001', heading: 'Ayesha Rahman · MRN 2026000101' };

let restoreClock = () => {};
// Months count from zero, so 11 is December: 21 December 2026, 09:00 UTC, which is 14:00 in the
// hospital. A first dose given "now" is stamped with this instant.
beforeEach(() => (restoreClock = setDeviceClock({ ...systemClock, now: () => Date.UTC(2026, 11, 21, 9, 0) })));
afterEach(() => restoreClock());

/**
 * The spaces around the title are absent from the row texts but survive in the dose map, which
 * copies the order's values unchanged. The numeric `orderId` must still match slots that name
 * '9121' as a string.
 */
const ORDER = {
  orderId: n('9121'),
  itemTitle: ' Ceftriaxone injection ',
  sig: '1 g IV once daily',
  prescriberName: 'Dr Farid Malik',
  schedule: { doseText: '1 g', route: 'iv', frequency: 'od', firstDueAt: '2026-12-19T05:00:00Z', highAlert: true },
  pharmacy: { status: 'dispensed', reason: null, at: '2026-12-19T04:30:00Z' },
};

/**
 * An open record for the current day, with overrides spread last so that they win. The admission
 * at 23:30 UTC on the 18th falls at 04:30 on the 19th in the hospital, which the day line tests
 * rely on.
 */
function record(fields: JsonObject = {}): JsonObject {
  return {
    day: '2026-12-21',
    today: '2026-12-21',
    open: true,
    orders: [ORDER],
    slots: [],
    skipped: [],
    administrations: [],
    admission: { id: '7001', patientId: '5001', admittedAt: '2026-12-18T23:30:00Z', mrn: '2026000101', bed: 'Bed 12' },
    ...fields,
  };
}

const labels = rowButtons;
/**
 * Keeps dose buttons only; schedule buttons and plain rows drop out, so an index into the result
 * counts dose actions, not rows.
 */
const doseActions = (items: MarItem[]): DoseAction[] =>
  items.flatMap((i) => (i.kind === 'button' && i.action.type === 'dose' ? [i.action.dose] : []));
/**
 * The callback supplies the text of the day row, the one kind this page adds to the shared row
 * types.
 */
const texts = (items: MarItem[]) => rowTexts(items, (row) => (row as Extract<MarItem, { kind: 'day' }>).line.text);

describe('the record’s read', () => {
  // Answers by the path's ending and logs each request: the bare path when no query was given,
  // otherwise the path with its query.
  const api = (admission: JsonValue, mar: JsonValue) => {
    const asked: unknown[] = [];
    return {
      asked,
      get: async (path: string, options?: { query?: Record<string, string> }) => {
        asked.push(options?.query === undefined ? path : [path, options.query]);
        return path.endsWith('/mar') ? mar : admission;
      },
    };
  };

  it('asks for the chosen day and gives the record with its admission', async () => {
    const client = api({ id: n('7001'), patientId: '5001' }, { day: '2026-12-20', open: true });
    // The numeric id passes the check against the string '7001', and the admission is returned
    // inside the record under its own key.
    await expect(loadMar(client, '7001', '5001', '2026-12-20')).resolves.toEqual({
      day: '2026-12-20',
      open: true,
      admission: { id: n('7001'), patientId: '5001' },
    });
    // With no day chosen there is nothing to compare, so a reply for the 20th is accepted.
    await loadMar(client, '7001', '5001', null);
    // The order matters: the admission is read and checked before the MAR is asked for, and a null
    // day sends no query at all.
    expect(client.asked).toEqual([
      '/api/ipd/admissions/7001',
      ['/api/clinical-records/admissions/7001/mar', { day: '2026-12-20' }],
      '/api/ipd/admissions/7001',
      '/api/clinical-records/admissions/7001/mar',
    ]);
  });

  // The first two cases fail on the admission, before the MAR reply counts. The last has no chosen
  // day and still fails, because an array is not a JSON object.
  it.each<[string, JsonValue, JsonValue, string | null, string]>([
    ['another patient’s admission', { id: '7001', patientId: '5002' }, {}, null, 'The admission does not match this patient.'],
    ['another admission', { id: '7002', patientId: '5001' }, {}, null, 'The admission does not match this patient.'],
    [
      'a reply for another day',
      { id: '7001', patientId: '5001' },
      { day: '2026-12-21' },
      '2026-12-20',
      'The hospital did not confirm the requested MAR day.',
    ],
    ['a reply that is not a record', { id: '7001', patientId: '5001' }, [], null, 'The hospital did not confirm the requested MAR day.'],
  ])('fails with 409 for %s', async (_name, admission, mar, day, message) => {
    // Turning the rejection into a value lets class, status and message be checked together; a
    // read that wrongly succeeded would fail the class check.
    const error = await loadMar(api(admission, mar), '7001', '5001', day).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 409, message });
  });
});

describe('the day line', () => {
  // Each tuple holds the previous day, the next day and whether "Today" shows. On the 19th there
  // is no previous day because admission is compared by hospital date; its UTC date, the 18th,
  // would have allowed one. Going back from 1 March asks for day 0 of that month, which the date
  // arithmetic turns into 28 February.
  it.each<[string, JsonObject, string | null, [string | undefined, string | undefined, boolean]]>([
    ['today, opened', {}, null, ['2026-12-20', undefined, false]],
    ['today, chosen', {}, '2026-12-21', ['2026-12-20', undefined, true]],
    ['the admission day in hospital time', { day: '2026-12-19' }, '2026-12-19', [undefined, '2026-12-20', true]],
    ['a new month', { day: '2027-03-01', today: '2027-03-05' }, '2027-03-01', ['2027-02-28', '2027-03-02', true]],
    ['a day that is not a date', { day: 'soon' }, null, [undefined, undefined, false]],
  ])('on %s', (_name, fields, chosen, [previous, next, today]) => {
    expect(dayLine(record(fields), chosen)).toMatchObject({ previous, next, today });
  });
});

describe('the record’s rows and dose actions', () => {
  // One slot for each branch: chartable, late entry only although also chartable, already charted
  // and so without a button, and one of an order not on the record, which gets no row.
  const slots: JsonObject[] = [
    { orderId: '9121', dueAt: '2026-12-21T03:00:00Z', status: 'due', chartable: true },
    { orderId: '9121', dueAt: '2026-12-21T09:00:00Z', status: 'missed', chartable: true, lateEntryOnly: true },
    { orderId: '9121', dueAt: '2026-12-20T03:00:00Z', status: 'given', chartable: true, administrationId: n('8711') },
    { orderId: '9999', dueAt: '2026-12-21T03:00:00Z', status: 'due', chartable: true },
  ];
  // The second entry supersedes the first, so only 8713 may be corrected. The first has no given
  // time and is shown at its recorded time; the second has an unknown route code, which is left
  // out of its line.
  const administrations: JsonObject[] = [
    { id: n('8712'), orderId: '9121', dueAt: '2026-12-21T03:00:00Z', outcome: 'given', givenAt: null, recordedAt: '2026-12-21T03:10:00Z' },
    {
      id: n('8713'),
      orderId: '9121',
      dueAt: '2026-12-21T03:00:00Z',
      outcome: 'held',
      givenAt: '2026-12-21T03:05:00Z',
      recordedAt: '2026-12-21T03:20:00Z',
      administeredBy: 'Amina',
      route: 'teleport',
      reason: 'Vomiting',
      supersedes: n('8712'),
      correctionReason: 'Wrong outcome',
    },
  ];

  it('shows each order with its schedule, supply, slots, replaced times and administrations', () => {
    const full = record({
      slots,
      administrations,
      skipped: [{ orderId: '9121', dueAt: '2026-12-21T03:00:00Z', firstDoseAt: '2026-12-21T05:00:00Z', nextDueAt: null }],
      orders: [
        ORDER,
        {
          orderId: '9125',
          itemTitle: 'Ondansetron',
          schedule: { doseText: '4 mg', route: 'nowhere', frequency: 'often' },
          stoppedAt: '2026-12-21T02:00:00Z',
          stopReason: 'Settled',
        },
      ],
    });
    // Row order is part of the check: within an order come its details, slots, replaced times,
    // then administrations with their buttons. Times move five hours, so 03:00 UTC reads 08:00.
    // Directions and prescriber keep their rows when blank, while unknown route and frequency
    // codes vanish, leaving "Schedule: 4 mg".
    expect(texts(marItems(NURSE, full, IDS.heading, null))).toEqual([
      'Ayesha Rahman · MRN 2026000101',
      'Hospital day · 2026-12-21',
      'Ceftriaxone injection',
      'Directions: 1 g IV once daily',
      'Prescriber: Dr Farid Malik',
      'Schedule: 1 g · Intravenous · Once daily · First dose 2026-12-19 10:00 · High-alert medication',
      'Supply: Dispensed · 2026-12-19 09:30',
      'Due: 2026-12-21 08:00',
      '[Chart dose]',
      'Missed: 2026-12-21 14:00',
      '[Record late entry]',
      'Given: 2026-12-20 08:00',
      'Ward time replaced · 2026-12-21 08:00: First dose 2026-12-21 10:00',
      'Given · 2026-12-21 08:10: ',
      'Held · 2026-12-21 08:05: Amina · Vomiting · Corrects entry 8712 · Wrong outcome · Recorded 2026-12-21 08:20',
      '[Correct recorded dose]',
      'Ondansetron',
      'Directions: ',
      'Prescriber: ',
      'Schedule: 4 mg',
      'Stopped: 2026-12-21 07:00 · Settled',
    ]);
  });

  // Order 9126 has no schedule, so it tests the scheduling button beside the dose buttons. A
  // closed record withholds everything despite full rights, and neither right stands in for the
  // other. Two administrations yield one correction button, since the first is superseded.
  it.each<[string, Pick<StaffApi, 'can'>, JsonObject, string[]]>([
    [
      'a closed record',
      holding('mar:record', 'ipd:read', 'mar:schedule'),
      { open: false, slots, administrations, orders: [ORDER, { orderId: '9126' }] },
      [],
    ],
    [
      'a scheduler without the charting right',
      holding('mar:schedule', 'ipd:read'),
      { slots, administrations, orders: [ORDER, { orderId: '9126' }] },
      ['Set administration schedule'],
    ],
    [
      'a charting nurse',
      holding('mar:record', 'ipd:read'),
      { slots, administrations, orders: [ORDER, { orderId: '9126' }] },
      ['Chart dose', 'Record late entry', 'Correct recorded dose'],
    ],
    ['a stopped order', holding('mar:schedule'), { orders: [{ orderId: '9126', stoppedAt: '2026-12-21T02:00:00Z' }] }, []],
  ])('offers %s what it may do', (_name, api, fields, shown) => {
    expect(labels(marItems(api, record(fields), IDS.heading, null))).toEqual(shown);
  });

  // An as-needed dose has no slot to hang on, so its button depends on the order and the day: not
  // stopped, and the record's day equal to today.
  it.each<[string, JsonObject, boolean]>([
    ['on the current day', {}, true],
    ['on an earlier day', { day: '2026-12-20' }, false],
    ['once stopped', { stoppedAt: '2026-12-21T02:00:00Z' }, false],
  ])('offers an as-needed dose %s', (_name, fields, shown) => {
    // A stop belongs to the order and a day to the record, so the case's fields are split between
    // the two.
    const prn = { ...ORDER, schedule: { ...ORDER.schedule, frequency: 'prn' }, ...('stoppedAt' in fields ? fields : {}) };
    const rec = record('day' in fields ? { orders: [prn], day: fields['day']! } : { orders: [prn] });
    expect(labels(marItems(NURSE, rec, IDS.heading, null)).includes('Chart as-needed dose')).toBe(shown);
  });

  it('hands the dose page the order, its schedule, the slot and the admission’s identity and day', () => {
    const rec = record({ administrations });
    // The record has no slots and entry 8712 is superseded, so the first dose action is the
    // correction of 8713.
    const correct = doseActions(marItems(NURSE, rec, IDS.heading, null))[0]!;
    expect(correct).toMatchObject({ correct: true, late: false });
    const dose = doseMap(rec, IDS, correct);
    // Comparing written JSON makes key order count as well as values. The schedule stays nested
    // and its fields are also lifted to the top, then the slot's are laid over them. The route is
    // therefore the schedule's `iv`, while the entry's own route appears only inside `original`.
    expect(writeJson(dose)).toBe(
      writeJson({
        orderId: n('9121'),
        itemTitle: ' Ceftriaxone injection ',
        sig: '1 g IV once daily',
        prescriberName: 'Dr Farid Malik',
        schedule: ORDER.schedule,
        pharmacy: ORDER.pharmacy,
        doseText: '1 g',
        route: 'iv',
        frequency: 'od',
        firstDueAt: '2026-12-19T05:00:00Z',
        highAlert: true,
        dueAt: '2026-12-21T03:00:00Z',
        status: 'held',
        administrationId: n('8713'),
        admissionId: '7001',
        patientId: '5001',
        patientName: 'Ayesha Rahman · MRN 2026000101',
        mrn: '2026000101',
        bed: 'Bed 12',
        day: '2026-12-21',
        original: administrations[1]!,
      }),
    );
    const prn = { ...ORDER, schedule: { ...ORDER.schedule, frequency: 'prn' } };
    const [asNeeded] = doseActions(marItems(NURSE, record({ orders: [prn] }), IDS.heading, null));
    // With no due time to name, the slot carries an explicit null and the status `prn`.
    expect(asNeeded!.slot).toEqual({ dueAt: null, status: 'prn', chartable: true });
  });
});

describe('the administration schedule', () => {
  const sent: [string, unknown][] = [];
  // The body is logged before the reply is made, so a submission counts as sent even when its
  // reply is then rejected.
  const api = (reply: (body: JsonObject) => JsonValue) => ({
    post: async (path: string, body: JsonObject) => (sent.push([path, body]), reply(body)),
  });
  // A confirming reply: it repeats the frequency it was sent and names the order by number, which
  // must match the string id in `order`.
  const echo = (body: JsonObject) => ({ orderId: n('9123'), schedule: { frequency: body['frequency'] ?? null } });
  const order = { orderId: '9123', itemTitle: 'Enoxaparin injection' };
  // Emptied in place, because the fake client holds on to this same array.
  beforeEach(() => (sent.length = 0));

  it('asks no first dose as needed or continuous, and sends none', async () => {
    expect(scheduleFields('prn').map((f) => f.key)).toEqual(['dose', 'route', 'high']);
    expect(scheduleFields('continuous').map((f) => f.key)).toEqual(['dose', 'route', 'high']);
    await scheduleSubmit(api(echo), order, 'prn')({ dose: '1 g', route: 'oral', high: 'no' });
    // The first due time goes out as null rather than being left out, and `firstDoseNow` is false
    // though no such answer was given.
    expect(sent).toEqual([
      [
        '/api/clinical-records/medication-orders/9123/schedule',
        { doseText: '1 g', route: 'oral', frequency: 'prn', highAlert: false, firstDoseNow: false, firstDueAt: null },
      ],
    ]);
    // `toEqual` ignores the order of keys, so the order of the body is checked separately.
    expect(Object.keys(sent[0]![1] as object)).toEqual(['doseText', 'route', 'frequency', 'highAlert', 'firstDoseNow', 'firstDueAt']);
  });

  it('sends a first dose now or at the hospital time entered, and refuses anything between', async () => {
    expect(scheduleFields('bd').map((f) => f.key)).toEqual(['dose', 'route', 'high', 'first', 'date', 'time']);
    const submit = scheduleSubmit(api(echo), order, 'bd');
    await submit({ dose: '40 mg', route: 'sc', high: 'yes', first: 'now', date: '', time: '' });
    await submit({ dose: '40 mg', route: 'sc', high: 'yes', first: 'scheduled', date: '2026-12-21', time: '20:00' });
    // "Now" takes the fixed clock's 09:00 UTC; 20:00 entered as hospital time becomes 15:00 UTC.
    expect(sent.map(([, body]) => body)).toMatchObject([
      { highAlert: true, firstDoseNow: true, firstDueAt: '2026-12-21T09:00:00.000Z' },
      { highAlert: true, firstDoseNow: false, firstDueAt: '2026-12-21T15:00:00.000Z' },
    ]);
    // "Now" with a date contradicts itself, and a scheduled dose lacks either its time or both
    // parts. None is completed by guesswork.
    for (const values of [
      { first: 'now', date: '2026-12-21', time: '' },
      { first: 'scheduled', date: '2026-12-21', time: '' },
      { first: 'scheduled', date: '', time: '' },
    ]) {
      const refusal = await submit({ dose: '40 mg', route: 'sc', high: 'no', ...values }).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(_EntryNotSubmitted);
      expect(refusal).toMatchObject({ message: 'Choose Now, or enter both the date and time of the scheduled first dose.' });
    }
    // Still the two accepted submissions: the rule is applied before the request, so a refusal
    // means nothing reached the hospital.
    expect(sent).toHaveLength(2);
  });

  // The order is 9123 and the frequency `prn`; each reply breaks one part of the echo, down to a
  // null body that has no fields to read.
  it.each<[string, JsonValue]>([
    ['another frequency', { orderId: '9123', schedule: { frequency: 'od' } }],
    ['another order', { orderId: '9124', schedule: { frequency: 'prn' } }],
    ['no schedule', { orderId: '9123' }],
    ['nothing', null],
  ])('takes a reply naming %s as an outcome to check', async (_name, reply) => {
    const failure = await scheduleSubmit(
      api(() => reply),
      order,
      'prn',
    )({ dose: '1 g', route: 'oral', high: 'no' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The request has already gone out, so the failure must not claim the entry was not submitted;
    // the message sends the user to the record instead.
    expect(failure).not.toBeInstanceOf(_EntryNotSubmitted);
    expect(failure).toMatchObject({ message: 'Check the administration record to confirm this schedule.' });
  });
});
