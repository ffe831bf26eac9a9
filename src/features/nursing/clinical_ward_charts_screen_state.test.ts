/*
 * Tests the logic behind the ward charts screen without rendering it. The first group feeds small
 * replies, built by `chart` and `fluid`, to functions that turn a reply into picker ranges, cards,
 * totals and texts. The second runs `_WardChartsState` against the test hospital and swaps single
 * replies with `failNext` to see which ones a load refuses. The last test follows one day's sheet
 * through several prints, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson, readJson, type JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, seedClinical } from '../../../test-server/seed/clinical';
import { ScriptedPrintService } from '../../platform/print_scripted';
import { clinician, mount } from '../clinical/clinical.test_kit';
import { copySent, ISSUE_UNCONFIRMED, WardChartPrinter } from './clinical_ward_charts_print';
import {
  _WardChartsState,
  contextLine,
  dayPickRange,
  hourCards,
  lastThreeDays,
  mergeVitals,
  ofcChange,
  recordHourState,
  spanLabel,
  totalRows,
  weightChange,
  weightText,
} from './clinical_ward_charts_screen_state';

const n = (text: string) => new JsonNumber(text);
/**
 * An open, writable admission viewed on the current day. `changes` is spread last, so a test can
 * override a field or set it to null. The defaults agree with each other: the day starts at hour
 * 8, and 03:00 UTC in `lateFrom` is 08:00 in PKT.
 */
const chart = (changes: JsonObject = {}): JsonObject => ({
  day: '2024-05-01',
  today: '2024-05-01',
  dayStartHour: n('8'),
  lateFrom: '2024-05-01T03:00:00Z',
  canWrite: true,
  open: true,
  location: { deptName: 'Medical Ward 1', roomName: 'Room 3', bedName: 'B-12' },
  ...changes,
});
const fluid = (id: string, slotAt: string, category: string, volume: string, extra: JsonObject = {}): JsonObject => ({
  id,
  slotAt,
  category,
  volumeMl: n(volume),
  measured: true,
  recordedBy: 'Amina',
  replacesId: null,
  ...extra,
});

describe('ward charts: day picker, hour cards, totals and context', () => {
  it('offers from the hospital day before admission, and today when admission lies after it', () => {
    // 21:00 UTC on 1 March is already 02:00 on 2 March in PKT, so the first day offered, 1 March,
    // lies one calendar day before the local admission date.
    const march = dayPickRange(chart({ day: '2024-03-05', today: '2024-03-06', admittedAt: '2024-03-01T21:00:00Z' }))!;
    expect([march.first.toText(), march.initial.toText(), march.last.toText()]).toEqual(['2024-03-01', '2024-03-05', '2024-03-06']);
    // The admission on 1 June lies after today, 1 May. The range then starts today, as its first
    // day would otherwise come after its last.
    expect(dayPickRange(chart({ admittedAt: '2024-06-01T00:00:00Z' }))!.first.toText()).toBe('2024-05-01');
    expect(lastThreeDays('2024-03-01')).toEqual(['2024-03-01', '2024-02-29', '2024-02-28']);
  });

  it('gives one card per hour with a current line or an observation, latest first', () => {
    const reply = chart({
      fluids: [
        fluid('1', '2024-05-01T04:00:00Z', 'oral', '60'),
        fluid('2', '2024-05-01T04:00:00Z', 'urine', '40'),
        fluid('3', '2024-05-01T04:00:00Z', 'urine', '0', { replacesId: '2' }),
      ],
      vitals: [
        { id: 'v1', at: '2024-05-01T06:10:00Z', pulseBpm: n('88'), recordedBy: 'Sara' },
        { id: 'v2', at: '2024-05-01T07:00:00Z', recordedBy: 'Nobody' },
      ],
    });
    expect(hourCards(reply).map((c) => c.lines)).toEqual([['Pulse (/min) 88 · Sara'], ['Oral · 60 ml · Amina']]);
  });

  it('totals measured volumes and counted lines per period and category', () => {
    // In PKT these times are 09:00 and 10:00, in the day shift, and 21:00 and 22:00, in the night
    // shift. Measured volumes add up, 250 + 100.5 = 350.5 ml, while unmeasured lines are counted.
    // Pairs of period and category without lines, such as night and oral, get no row.
    const reply = chart({
      fluids: [
        fluid('1', '2024-05-01T04:00:00Z', 'oral', '250'),
        fluid('2', '2024-05-01T05:00:00Z', 'oral', '100.5'),
        fluid('3', '2024-05-01T16:00:00Z', 'stool', '0', { measured: false }),
        fluid('4', '2024-05-01T17:00:00Z', 'stool', '0', { measured: false }),
      ],
    });
    expect(totalRows(reply)).toEqual([
      { title: 'Day · Oral', trailing: '350.5 ml' },
      { title: 'Night · Stool', trailing: '2 ×' },
      { title: '24 hours · Oral', trailing: '350.5 ml' },
      { title: '24 hours · Stool', trailing: '2 ×' },
    ]);
  });

  it.each([
    ['an open admission with hours left', chart(), true, undefined],
    ['no location but hours left', chart({ location: null }), true, undefined],
    [
      'no location and no write',
      chart({ location: null, canWrite: false }),
      false,
      'A current bed assignment is required to record fluids.',
    ],
    ['a closed admission', chart({ open: false, canWrite: false }), false, 'This admission is closed.'],
  ])('%s', (_name, reply, canRecord, note) => {
    // The time is passed in, so the result doesn't hang on the real clock. 03:30 UTC is half an
    // hour after the day began, which leaves an hour to record.
    expect(recordHourState(reply, Date.parse('2024-05-01T03:30:00Z'))).toEqual(note === undefined ? { canRecord } : { canRecord, note });
  });

  it('writes the context line, growth values and spans', () => {
    expect(contextLine(chart({ diagnosis: 'Sepsis', weightKg: n('3.25'), operatedOn: '2024-05-01' }))).toBe(
      'Medical Ward 1 · Room 3 · B-12 · Sepsis · 3.25 kg · Post-operative day 0',
    );
    // An operation dated the day after the chart's day gives no post-operative text, where the
    // same day counts as day 0. With the location gone too, the line is empty.
    expect(contextLine(chart({ location: null, operatedOn: '2024-05-02' }))).toBe('');
    // Weights below 3 kg are written in grams; 3 itself is the first value in kilograms.
    expect([2.999, 3, 3.25].map(weightText)).toEqual(['2999 g', '3 kg', '3.25 kg']);
    expect([weightChange(0.12), weightChange(-0.04), ofcChange(0.5)]).toEqual(['Change +120 g', 'Change -40 g', 'Change +0.5 cm']);
    expect([1, 3].map(spanLabel)).toEqual(['Last 1 day', 'Last 3 days']);
  });

  it('lists each observation of the three days once, latest first', () => {
    const a = { id: 'a', at: '2024-05-01T05:00:00Z', pulseBpm: n('80') };
    const b = { id: 'b', at: '2024-04-30T05:00:00Z', spo2Percent: n('97') };
    // Observation a comes in two replies and is listed once. c has no measured value and is
    // dropped, and an empty day does no harm.
    expect(
      mergeVitals([{ vitals: [a] }, { vitals: [b, a, { id: 'c', at: '2024-05-02T00:00:00Z' }] }, { vitals: [] }]).map((r) => r['id']),
    ).toEqual(['a', 'b']);
  });
});

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
const patient: JsonObject = { ...seedClinical().patients.get(ADMITTED.patientId)! };

describe('ward charts: loads', () => {
  // Builds a new object per call, so view, span and print state don't carry over between tests.
  const state = async () =>
    new _WardChartsState(
      await clinician(server, 'nurse.amina'),
      patient,
      ADMITTED.admissionId,
      new WardChartPrinter(new ScriptedPrintService()),
    );

  it('reads the shown view with its day or span, and starts on the current day with 3 days of glucose', async () => {
    const s = await state();
    expect([s.view, s.span, s.day, s.reloadCounter, s.printing]).toEqual([0, 3, undefined, 0, false]);
    const fluids = await s.loader();
    // The loader looks at the view when it is called, so setting the field is enough to switch the
    // next read. Without a chosen day the fluids path carries no `day` parameter.
    s.view = 1;
    await s.loader();
    expect(server.requests.slice(-2).map((r) => r.path.replace(/^.*7001\//, ''))).toEqual(['intake-output', 'glucose?days=3']);
    expect(fluids['day']).toBeTruthy();
  });

  it.each([
    ['another admission', { admissionId: '7002' }],
    ['another patient', { patient: { id: '5002' } }],
    ['another day', { day: '2000-01-01' }],
    ['no balance', { balance: null }],
    ['no dayStartHour', { dayStartHour: null }],
    ['a lateFrom that does not read', { lateFrom: 'soon' }],
  ])('fails the load with "Ward chart identity mismatch" on %s', async (_name, change) => {
    const s = await state();
    // A genuine reply serves as the template, so each case differs from it in one field only. Its
    // own `day` is then requested explicitly, which gives the "another day" case something to
    // disagree with.
    const real = await s.load('intake-output');
    const body = (reply: JsonObject) => ({ kind: 'status' as const, status: 200, body: writeJson(reply) });
    // The unchanged reply passes; the changed one fails.
    server.failNext('/api/icu/admissions/7001/intake-output', body(real));
    expect(await s.load('intake-output', { date: String(real['day']) })).toEqual(readJson(writeJson(real)));
    server.failNext('/api/icu/admissions/7001/intake-output', body({ ...real, ...(change as JsonObject) }));
    await expect(s.load('intake-output', { date: String(real['day']) })).rejects.toThrow('Ward chart identity mismatch');
  });

  it('tests growth against the admission only', async () => {
    const s = await state();
    // This body has no patient, day or balance and still loads; the changed `admissionId` further
    // down is enough to fail it.
    server.failNext('/api/icu/admissions/7001/growth', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ admissionId: '7001', rows: [] }),
    });
    expect((await s.load('growth'))['rows']).toEqual([]);
    server.failNext('/api/icu/admissions/7001/growth', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ admissionId: '7002', rows: [] }),
    });
    await expect(s.load('growth')).rejects.toThrow('Ward chart identity mismatch');
  });

  it('holds the print once a copy issue is in doubt, and not after a refusal or a printed copy', async () => {
    const s = mount(await state());
    const chart = await s.load('intake-output');
    const messages: string[] = [];
    const print = () => s.printDay(chart, { confirm: async () => true, message: (text) => void messages.push(text) });
    const prints = server.records.nursing.prints;
    // Makes the first print end in a refusal. The sheet exists by then, but no copy was counted:
    // the next print reports copy 1, and printing stays possible.
    prints.faults.print.push({ reply: { status: 403, body: readJson('{"error":{"message":"Not allowed."}}') } });
    await print();
    // The day's sheet was issued by the first print; its copies are numbered from here.
    const [sheetId] = [...prints.sheets.values()];
    await print();
    // The server carries out this request and only the reply is lost. That is why two copies are
    // on record at the end while the user is told that the issue is unconfirmed.
    server.failNext(`/api/print/documents/icu_flow_sheet/${sheetId}/prints`, { kind: 'drop-after' }, 'POST');
    await print();
    expect([messages, s.canPrint]).toEqual([['Not allowed.', copySent(1), ISSUE_UNCONFIRMED], false]);
    // With the print held, this call adds neither a message nor a copy. A repeat could use up
    // another number for a copy that was already issued.
    await print();
    expect([messages.length, prints.copies.get(sheetId!)]).toEqual([3, 2]);
  });
});
