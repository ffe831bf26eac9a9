// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { entries, replyOwn, type FaultName, type WriteRow, yes } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { ScriptedPrintService } from '../../platform/print_scripted';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { ADMITTED, seedClinical } from '../../../test-server/seed/clinical';
import type { TestHospitalServer } from '../../../test-server/server';
import { mount } from '../clinical/clinical.test_kit';
import { loadWardSection, type WardSection } from './clinical_ward_charts';
import { _WardEntryState, UNCERTAIN as WARD_UNCERTAIN, type WardMode } from './clinical_ward_charts_entry_state';
import { _BedsideAdmission } from './clinical_bedside';
import { _WardChartsState } from './clinical_ward_charts_screen_state';
import { copySent, ISSUE_UNCONFIRMED, NOT_PREPARED, WardChartPrinter } from './clinical_ward_charts_print';
import { _NursingFormState, nursingOf, UNCONFIRMED as NURSING_UNCONFIRMED, type NursingKind } from './clinical_nursing_form_state';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { seedPassword } from '../../../test-server/seed/access';
import { _AdmissionReceiveState, _loadWardReceive, CHECK_RECORD } from './clinical_ward_receive_state';
import { MORSE } from './clinical_nursing_form_state';
import { _ShiftComposeState, UNCONFIRMED as HANDOVER_UNCONFIRMED } from './clinical_shift_handovers_state';
import { _ShiftRecordState } from './clinical_shift_record_state';
import { Instant } from '../../core/instant';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { AWAITING_RECEIPT } from '../../../test-server/seed/nursing';

/**
 * The row paths are template strings evaluated while this module loads, so the id has to be the
 * admission the test hospital is seeded with, not one learned from a reply.
 */
const A = ADMITTED.admissionId;

/**
 * The ward entry form takes any reply that carries an id (a new record's id cannot be known
 * beforehand): its wrong echo is the reply without one.
 */
const withoutId = (body: JsonValue | undefined): JsonValue =>
  isJsonObject(body) ? Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'id')) : {};

/**
 * What differs between the ward form's rows; `wardEntry` supplies the rest. `mode` picks the form,
 * `section` picks the chart it opens on and reloads, and `path` must name the same record as
 * `entry` when a correction is made.
 */
interface WardCase {
  readonly write: string;
  readonly mode: WardMode;
  readonly section: WardSection;
  readonly path: string;
  /** The record corrected, picked from the chart the form opens on. */
  readonly entry?: (chart: JsonObject) => JsonObject;
  /** Types the entry; the fluid line dialog answers with `lines` in turn. */
  readonly fill: (state: _WardEntryState) => void | Promise<void>;
  /**
   * Reads back what the form holds now. Each case lists at least the fields its `fill` changes, so
   * an entry lost after a failed save shows as a different value.
   */
  readonly typed: (state: _WardEntryState) => unknown;
  readonly lines?: readonly JsonObject[];
}

/** One write of the ward entry form, opened from the chart as the ward charts screen opens it. */
function wardEntry(c: WardCase): WriteRow {
  return {
    write: c.write,
    screen: 'nursing/clinical_ward_charts_entry_state.ts',
    method: 'POST',
    path: c.path,
    user: 'nurse.amina',
    // Opens the form in the order the state needs: patient, then chart, then the entry picked from
    // that chart. The returned handles are closures over one mounted state, so message, typed
    // values and `canLeave` are read afresh at each call instead of being fixed at opening.
    async open(api) {
      // A shallow copy, so a top-level field set on this patient does not reach the seed's own
      // object; nested objects are still shared.
      const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
      const chart = await loadWardSection(api, patient, A, c.section);
      // Only the intake-output chart has its day carried into the reload, so the form reads again
      // the day it was opened on even if the hospital's current day has moved on. For the other
      // sections, or a day that is not text, the reload passes `undefined`.
      const day = c.section === 'intake-output' && typeof chart['day'] === 'string' ? chart['day'] : undefined;
      // `openLine` empties this queue with `shift()`, so it works on a copy. Taking lines from the
      // case itself would leave a second opening of the same row with nothing to add.
      const lines = [...(c.lines ?? [])];
      let recorded = 0;
      const state = mount(
        new _WardEntryState(api, patient, chart, c.entry?.(chart), A, c.mode, () => loadWardSection(api, patient, A, c.section, { day }), {
          confirm: yes,
          // Hands out one prepared line per call. With one line in the queue, the first call gives
          // it and the next gives `undefined`.
          openLine: async () => lines.shift(),
          recorded: () => recorded++,
        }),
      );
      return {
        // The result is returned, not dropped, because `addLine` may be asynchronous and the
        // caller has to be able to wait for it.
        fill: () => c.fill(state),
        press: () => state.submit(),
        // The form's own message comes first. 'recorded' stands in for the success callback and
        // must stay the same text as `saved` below; with no message and a count of 0 the result is
        // `undefined`.
        message: () => state.message ?? (recorded > 0 ? 'recorded' : undefined),
        typed: () => c.typed(state),
        canLeave: () => state.canLeave,
      };
    },
    saved: 'recorded',
    uncertain: WARD_UNCERTAIN,
    wrongEcho: withoutId,
  };
}

/**
 * Ids are compared with `===` against text, so a row whose id is a number would not match. The `!`
 * only quiets the type checker: an absent id still gives `undefined`.
 */
const rowOf = (list: unknown, id: string) => (list as JsonObject[]).find((row) => row['id'] === id)!;

const WARD_ROWS: readonly WriteRow[] = [
  wardEntry({
    write: 'ward chart, hour',
    mode: 'hour',
    section: 'intake-output',
    path: `/api/icu/admissions/${A}/intake-output`,
    lines: [{ category: 'oral', volumeMl: 120 } as unknown as JsonObject],
    // The volume is not typed here: `addLine` gets it from `openLine`, which answers with the 120
    // ml oral line above. The promise is passed on through the arrow.
    fill: (state) => state.addLine(),
    // The lines are turned into JSON text so that they compare by content and the reading stays as
    // it was if the list changes later.
    typed: (state) => [state.chosenHour, JSON.stringify(state.lines)],
  }),
  wardEntry({
    write: 'ward chart, fluid correction',
    mode: 'fluidFix',
    section: 'intake-output',
    path: '/api/icu/fluids/9301/correct',
    // This id must match the one in `path`. The form corrects the row it is given, so changing one
    // without the other would send the write to a different address than the row names.
    entry: (chart) => rowOf(chart['fluids'], '9301'),
    fill: (state) => {
      state.type('volumeMl', '50');
      state.type('reason', 'Misread the cup');
    },
    // `enteredInError` is read although `fill` leaves it alone, so a change to it during a failed
    // save shows as well.
    typed: (state) => [state.text('volumeMl'), state.text('reason'), state.enteredInError],
  }),
  wardEntry({
    write: 'ward chart, glucose correction',
    mode: 'glucoseFix',
    section: 'glucose',
    path: '/api/icu/glucose/9401/correct',
    entry: (chart) => rowOf(chart['rows'], '9401'),
    fill: (state) => {
      state.type('glucoseMgDl', '124.5');
      state.type('reason', 'Meter recalibrated');
    },
    typed: (state) => [state.text('glucoseMgDl'), state.text('reason')],
  }),
  wardEntry({
    write: 'ward chart, growth',
    mode: 'growth',
    section: 'growth',
    path: `/api/nursing/ipd-admissions/${A}/entries`,
    fill: (state) => {
      state.type('weight', '61.5');
      state.type('ofcCm', '55');
    },
    // `weightUnit` is read with the weight because 61.5 means something else if the unit changes;
    // `fill` does not set it.
    typed: (state) => [state.text('weight'), state.text('ofcCm'), state.weightUnit],
  }),
];

/** The care plan problem the evaluation and close rows work on, open on an assessed record. */
function openProblem(server: TestHospitalServer): JsonObject {
  // `closed: null` keeps the problem open. The id '9601' is also written into the path of the
  // close row, so the two must change together.
  const problem: JsonObject = {
    id: '9601',
    problem: 'Risk of falls',
    closed: null,
    templateCode: 'falls',
    goals: ['Safe'],
    interventions: ['Low bed'],
    evaluations: [],
  };
  // Writes straight into the running server's record and replaces its whole list of items. This
  // has to happen before the form reads the record. `Object.assign` throws if the admission has no
  // bedside record, so a bad seed fails at once.
  Object.assign(server.records.nursing.bedside.get(A)!, { assessed: true, items: [problem] });
  return problem;
}

interface CareCase {
  readonly write: string;
  readonly kind: NursingKind;
  readonly path: string;
  /**
   * Pairs of question key and answer, entered in this order. The key 'outcome' is picked as a
   * choice; other keys are typed as text.
   */
  readonly answers: readonly (readonly [string, string])[];
}

/** One care plan write of the nursing form, on the bedside record as the form opens it. */
function carePlan(c: CareCase): WriteRow {
  return {
    write: c.write,
    screen: 'nursing/clinical_nursing_form_state.ts',
    method: 'POST',
    path: c.path,
    user: 'nurse.amina',
    async open(api, server) {
      // Runs before `workup()`, which must already find the record assessed and the problem on it.
      // It runs for the new-problem row too, since that form also needs the assessed record.
      const problem = openProblem(server);
      const scope = new _BedsideAdmission(api, { id: ADMITTED.patientId }, A);
      const nursing = nursingOf(await scope.workup());
      let closed = false;
      // A new problem has nothing to work on, so the 'plan' form gets `undefined`; evaluation and
      // close get the problem set up above. The callback is the only sign that the form closed,
      // and `message` turns it into 'closed'.
      const state = mount(new _NursingFormState(scope, c.kind, nursing, c.kind === 'plan' ? undefined : problem, () => (closed = true)));
      return {
        fill: () => {
          for (const [key, text] of c.answers) {
            if (key === 'outcome') state.pick(key, text);
            else state.type(key, text);
          }
        },
        press: () => state.save(),
        message: () => state.message ?? (closed ? 'closed' : undefined),
        // Spreading the entries makes a new array each time, so a reading taken before the save
        // does not change when the form's answers do.
        typed: () => [...state.answers.entries()],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'closed',
    uncertain: NURSING_UNCONFIRMED,
    // A new problem or an evaluation is confirmed by a non-empty list of items; a close by the problem's id.
    ...(c.kind === 'close' ? {} : { wrongEcho: (body: JsonValue | undefined) => ({ ...(body as JsonObject), items: [] }) }),
  };
}

const CARE_ROWS: readonly WriteRow[] = [
  carePlan({
    write: 'nursing care plan problem',
    kind: 'plan',
    path: `/api/ipd/admissions/${A}/nursing-care-plan/items`,
    answers: [
      ['problem', 'Anxiety'],
      ['goal', 'Calm at night'],
      ['intervention', 'Explain each step of care'],
    ],
  }),
  carePlan({
    write: 'nursing care plan evaluation',
    kind: 'evaluation',
    path: `/api/ipd/admissions/${A}/nursing-care-plan/evaluations`,
    answers: [
      ['outcome', 'partly'],
      ['note', 'Walks with help'],
    ],
  }),
  carePlan({
    write: 'nursing care plan problem closed',
    kind: 'close',
    path: '/api/ipd/nursing-care-plan/items/9601/close',
    answers: [
      ['outcome', 'resolved'],
      ['note', 'Walking safely'],
    ],
  }),
];

/** The day's flow sheet the print record row issues copies of, made when that row opens. */
let sheetId = '';

/** The ward charts screen on the day's Fluids view, its print control pressed as the screen presses it. */
async function wardPrint(api: StaffApi, messages: string[]) {
  const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
  // The state must be mounted and its chart loaded before printing, because `press` hands
  // `printDay` the chart read at this point. A repeated press prints from the same chart.
  const state = mount(new _WardChartsState(api, patient, A, new WardChartPrinter(new ScriptedPrintService())));
  const chart = await state.load('intake-output');
  // `push` returns the new length; `void` discards it so the callback returns nothing. The
  // messages collect in the caller's array, which is how the rows read them.
  const page = { confirm: yes, message: (text: string) => void messages.push(text) };
  return { state, chart, press: () => state.printDay(chart, page), canLeave: () => state.canLeave };
}

const PRINT_ROWS: readonly WriteRow[] = [
  {
    write: 'ward chart print, flow sheet',
    screen: 'nursing/clinical_ward_charts_print.ts',
    method: 'POST',
    path: `/api/icu/admissions/${A}/flow-sheets`,
    user: 'nurse.amina',
    async open(api) {
      const messages: string[] = [];
      const { press, canLeave } = await wardPrint(api, messages);
      // There is nothing to type, so `fill` is empty and `typed` has no value. The latest message
      // counts: after two presses the second one's outcome is reported.
      return { fill: () => {}, press, message: () => messages.at(-1), typed: () => undefined, canLeave };
    },
    saved: copySent(1),
    // Before the copy request nothing but the day's flow sheet exists: the screen shows the
    // reply's own message (or, for a sheet id it cannot take, that the chart could not be
    // prepared) and a new press starts the print again.
    uncertain: (fault: FaultName) => (fault === 'wrong echo' ? NOT_PREPARED : replyOwn(fault)),
    // Only the form of the sheet's id is checked (which sheet is the day's is the hospital's to
    // say): the wrong echo gives it as a number.
    wrongEcho: (body) => {
      const sheet = body as JsonObject;
      // Keeps the digits and changes only the JSON type: a sheet id of '41' as text becomes the
      // number 41, while the other fields pass through as they came.
      return { ...sheet, sheetId: new JsonNumber(String(sheet['sheetId'])) };
    },
    resend: { appliedTimes: (server) => server.records.nursing.prints.sheets.size },
  },
  {
    write: 'ward chart print, copy issued',
    screen: 'nursing/clinical_ward_charts_print.ts',
    method: 'POST',
    // A getter, because the sheet's id is known only after `open` has run. A plain property would
    // be fixed while the module loads. As the id is shared by the module, read the path after
    // opening, and do not have two openings of this row under way at once.
    get path() {
      return `/api/print/documents/icu_flow_sheet/${sheetId}/prints`;
    },
    user: 'nurse.amina',
    async open(api) {
      const messages: string[] = [];
      const { chart, press, canLeave } = await wardPrint(api, messages);
      // Makes the sheet ahead of the press, from the same chart's day that `printDay` will use, so
      // that the path can name it. The row relies on the press issuing its copy of this same
      // sheet.
      const sheet = (await api.post(`/api/icu/admissions/${A}/flow-sheets`, { day: chart['day']! })) as JsonObject;
      sheetId = String(sheet['sheetId']);
      return { fill: () => {}, press, message: () => messages.at(-1), typed: () => undefined, canLeave };
    },
    saved: copySent(1),
    uncertain: ISSUE_UNCONFIRMED,
  },
];

/** The hand-over the receipt row marks received, made by nurse.amina when the row opens. */
let handoverId = '';

export const NURSING_WRITE_ROWS: readonly WriteRow[] = [
  ...WARD_ROWS,
  ...CARE_ROWS,
  ...PRINT_ROWS,
  {
    write: 'ward receipt of an admission',
    screen: 'nursing/clinical_ward_receive_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${AWAITING_RECEIPT.admissionId}/receive`,
    user: 'nurse.iqra',
    async open(api) {
      const patient = { id: AWAITING_RECEIPT.patientId, fullName: 'Hira Aslam' };
      // The `!` takes it as given that the seeded admission is still waiting for receipt when the
      // row opens, so the form has a context to work with.
      const context = (await _loadWardReceive(api, patient, AWAITING_RECEIPT.admissionId))!;
      let closedWith: string | undefined;
      const state = mount(
        new _AdmissionReceiveState(api, patient, AWAITING_RECEIPT.admissionId, context, {
          pickDate: async () => undefined,
          pickTime: async () => undefined,
          done: (note) => (closedWith = note),
        }),
      );
      return {
        fill: () => {
          state.arrivalMode = 'trolley';
          state.identityChecked = true;
          state.values.set('bloodPressure', '120/80');
          state.values.set('pulseBpm', '72');
          // Set directly because both pickers above answer `undefined`. 600,000 ms puts the
          // arrival ten minutes before the seed clock, and it is counted from that clock so the
          // row does not depend on the time of the test run.
          state.arrival = Instant.fromEpochMillis(SEED_CLOCK - 600_000);
        },
        press: () => state.submit(),
        message: () => state.message ?? closedWith,
        // The arrival is read as text, so two instants compare by their value and not as objects;
        // `?.` leaves it `undefined` until it is set.
        typed: () => [state.arrivalMode, state.identityChecked, entries(state.values), state.arrival?.toString()],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'Patient received on ward.',
    uncertain: CHECK_RECORD,
  },
  {
    write: 'nursing admission assessment',
    screen: 'nursing/clinical_nursing_form_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${ADMITTED.admissionId}/nursing-assessments`,
    user: 'nurse.amina',
    async open(api) {
      const scope = new _BedsideAdmission(api, { id: ADMITTED.patientId }, ADMITTED.admissionId);
      const nursing = nursingOf(await scope.workup());
      let closed = false;
      const state = mount(new _NursingFormState(scope, 'admission', nursing, undefined, () => (closed = true)));
      return {
        fill: () => {
          // Answers each question in `MORSE` with the first key of its options, so a question
          // added there is filled in without a change here. The middle element of the tuple is
          // skipped.
          for (const [key, , options] of MORSE) state.pick(key, [...options.keys()][0]!);
          for (const [key, code] of [
            ['pain', '4'],
            ['weightLoss', '1'],
            ['acute', '2'],
            ['skin', 'wound'],
          ] as const)
            state.pick(key, code);
          // A site is free text, so it goes through `type`, while the coded answers above go
          // through `pick`.
          state.type('skinSite', 'sacrum');
        },
        press: () => state.save(),
        message: () => state.message ?? (closed ? 'closed' : undefined),
        // Single answers and multiple-choice answers are held apart, so both are read; leaving out
        // `many` would hide a loss there.
        typed: () => [entries(state.answers), entries(state.many)],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'closed',
    uncertain: NURSING_UNCONFIRMED,
    // An assessment is confirmed by its kind and the form of its new id: the wrong echo names the other kind.
    wrongEcho: (body) => ({ ...(body as JsonObject), kind: 'reassessment' }),
  },
  {
    write: 'ward chart, glucose',
    screen: 'nursing/clinical_ward_charts_entry_state.ts',
    method: 'POST',
    path: `/api/icu/admissions/${ADMITTED.admissionId}/glucose`,
    user: 'nurse.amina',
    async open(api) {
      const patient = { ...seedClinical().patients.get(ADMITTED.patientId)! };
      const chart = await loadWardSection(api, patient, ADMITTED.admissionId, 'glucose');
      let recorded = 0;
      const state = mount(
        new _WardEntryState(
          api,
          patient,
          chart,
          undefined,
          ADMITTED.admissionId,
          'glucose',
          () => loadWardSection(api, patient, ADMITTED.admissionId, 'glucose'),
          {
            confirm: yes,
            // No fluid line is needed for a glucose reading, so the dialog answers as if nothing
            // was chosen.
            openLine: async () => undefined,
            recorded: () => recorded++,
          },
        ),
      );
      return {
        fill: () => state.type('glucoseMgDl', '120'),
        press: () => state.submit(),
        message: () => state.message ?? (recorded > 0 ? 'recorded' : undefined),
        typed: () => state.text('glucoseMgDl'),
        canLeave: () => state.canLeave,
      };
    },
    saved: 'recorded',
    uncertain: WARD_UNCERTAIN,
    wrongEcho: withoutId,
  },
  {
    write: 'shift hand-over',
    screen: 'nursing/clinical_shift_handovers_state.ts',
    method: 'POST',
    path: '/api/ward-handover',
    user: 'nurse.amina',
    async open(api) {
      let closed = 0;
      const row = { id: ADMITTED.admissionId, patientId: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
      // The callback passes a count, not a flag. `closed` starts at 0, and `message` reports
      // 'handed over' only for a count above 0.
      const state = mount(new _ShiftComposeState(api, [row], (count) => (closed = count)));
      return {
        fill: () => {
          // Texts are kept per admission, so the key must be the id of the row the state was
          // given.
          state.setText('condition', ADMITTED.admissionId, 'Stable');
          state.setText('note', ADMITTED.admissionId, 'IV line due at 14:00');
        },
        press: () => state.submit(),
        message: () => state.message ?? (closed > 0 ? 'handed over' : undefined),
        typed: () => [entries(state.condition), entries(state.note)],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'handed over',
    uncertain: HANDOVER_UNCONFIRMED,
    cannot: {
      'wrong echo':
        'the hand-over reads nothing of its reply: the ward list reloads the latest hand-overs when the page closes and shows them as the hospital holds them',
    },
  },
  {
    write: 'shift hand-over receipt',
    screen: 'nursing/clinical_shift_record_state.ts',
    method: 'POST',
    // Read through a getter for the same reason as the print copy's path: the hand-over gets its
    // id while the row opens.
    get path() {
      return `/api/ward-handover/${handoverId}/receive`;
    },
    user: 'nurse.bushra',
    async open(api, server) {
      const row = { id: ADMITTED.admissionId, patientId: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
      // The hand-over is given by a second signed-in client, because `api` belongs to
      // nurse.bushra, who receives it.
      const giver = await signedInClient(server, 'nurse.amina', seedPassword('nurse.amina'));
      const compose = mount(new _ShiftComposeState(giver.api, [row], () => {}));
      compose.setText('condition', ADMITTED.admissionId, 'Stable');
      // Awaited before the record is loaded, so that the new hand-over is already in the history
      // that `load` reads.
      await compose.submit();
      const state = mount(new _ShiftRecordState(api, row, { confirm: yes, compose: async () => undefined }));
      await state.load();
      // Takes the first history entry as the hand-over just made; the path and the later press
      // both depend on that order.
      handoverId = String(state.history[0]!['id']);
      return {
        fill: () => {},
        // The button is offered only while the record shows the hand-over waiting for receipt.
        press: async () => {
          // Looked up at press time, not kept from opening, because the history is read again
          // after each attempt. Once the receipt shows as applied, `receiptAction` no longer
          // answers 'receive' and the press sends nothing.
          const shown = state.history[0];
          if (shown !== undefined && state.receiptAction(shown) === 'receive') await state.receive(shown);
        },
        message: () => state.message,
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: 'Marked received.',
    uncertain: replyOwn,
    cannot: {
      'wrong echo':
        'the receipt reads nothing of its reply: the hand-over record is read again after every attempt and shows the receipt as the hospital holds it',
    },
    repeatGuard: 'the hand-over record, read again after every attempt: a receipt that was applied shows and the button goes',
  },
];
