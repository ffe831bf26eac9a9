// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { type WriteRow, yes } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, type JsonObject } from '../../core/json';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { mount } from '../clinical/clinical.test_kit';
import { boardRows } from './medication_board_state';
import { _DoseState, SAVED_NOTE, UNKNOWN_OUTCOME, type DoseHost } from './medication_dose_state';

/** The surgical ward's evening dose, given and recorded: the correction replaces it. */
const RECORDED = '8703';

/**
 * Builds the dose pages' host without a screen. Confirmations go through the shared yes helper,
 * every picker resolves to undefined, and notes are collected in the caller's array, so a row can
 * still read one after the page has asked to close.
 */
function host(notes: string[], correction: (dose: JsonObject) => void = () => {}): DoseHost {
  return {
    confirm: yes,
    chooseSource: async () => undefined,
    ask: async () => undefined,
    pickDate: async () => undefined,
    pickTime: async () => undefined,
    close: () => {},
    showNote: (note) => notes.push(note),
    openMar: async () => undefined,
    // The void drops whatever the callback returns, so a callback that is a bare assignment, such
    // as the one in the correction row, still fits.
    openCorrection: async (dose) => void correction(dose),
  };
}

/** The board's doses due within two hours of the seed's clock. */
async function dueRows(api: StaffApi): Promise<JsonObject[]> {
  // 7,200,000 ms is two hours, so the query spans four hours centred on the seed's clock. Using
  // that clock instead of the real one keeps the same seeded doses in range on any day.
  const from = new Date(SEED_CLOCK - 7_200_000).toISOString();
  const to = new Date(SEED_CLOCK + 7_200_000).toISOString();
  return boardRows((await api.get('/api/clinical-records/mar/due', { query: { from, to } })) as JsonObject);
}

/**
 * The reason both rows give under cannot for the case they leave out.
 */
const LEFT_WHILE_SENT =
  'its rule lets the dose page be left while the record is sent; a page opened again for the same dose sends nothing while the first request runs (medication.test.tsx)';

/**
 * The functions each row's open returns read the page state when they are called, so message and
 * typed give the values of that moment and not those from when the page opened.
 */
export const MEDICATION_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'dose correction',
    screen: 'medication/medication_dose_state.ts',
    method: 'POST',
    path: `/api/clinical-records/mar/administrations/${RECORDED}/correct`,
    user: 'nurse.rabia',
    async open(api, server) {
      // The dose is built in two steps: the due row with the same order id supplies the base, then
      // the recorded administration's id, its due time and the status 'given' are laid over it.
      // Keys after the spread win, so the page sees a dose that is already recorded.
      const administration = server.records.medication.administrations.find((a) => a.id === RECORDED)!;
      const board = {
        ...(await dueRows(api)).find((r) => r['orderId'] === administration.orderId)!,
        administrationId: RECORDED,
        dueAt: administration.dueAt,
        status: 'given',
      };
      // The dose page checks the day's record and opens the correction page with the matching administration.
      let opened: JsonObject | undefined;
      // This first page exists only to produce the correction's input; its host stores the dose it
      // is handed in opened, and its notes go to an array nobody reads.
      const page = mount(
        new _DoseState(
          api,
          board,
          false,
          false,
          host([], (dose) => (opened = dose)),
        ),
      );
      // Must finish before opened is read below, because the host callback fills it during this
      // call.
      await page.openCorrection();
      const notes: string[] = [];
      const state = mount(new _DoseState(api, opened!, true, false, host(notes)));
      // Waits for the allergy read to settle, so the form is not filled or sent while that request
      // is still running.
      await state.allergies!.settled;
      return {
        fill: () => {
          state.chooseOutcome('held');
          state.setCorrectionReason('Charted on the wrong patient');
          state.setReason('Patient nil by mouth');
        },
        press: () => state.submit(),
        // The page's own message comes first; the first host note stands in when there is none.
        message: () => state.message ?? notes[0],
        typed: () => [state.outcome, state.correctionReason, state.reason],
      };
    },
    saved: SAVED_NOTE,
    uncertain: UNKNOWN_OUTCOME,
    cannot: { 'leave mid-send': LEFT_WHILE_SENT },
    // The page checks that the new record supersedes the administration it corrects.
    wrongEcho: (body) => (isJsonObject(body) ? { ...body, supersedes: new JsonNumber('8702') } : body),
  },
  {
    write: 'medication dose',
    screen: 'medication/medication_dose_state.ts',
    method: 'POST',
    path: '/api/clinical-records/mar/administrations',
    user: 'nurse.rabia',
    async open(api) {
      // The row relies on the seed having order 9101 due inside the window; without it the page
      // would be built on undefined.
      const dose = (await dueRows(api)).find((r) => r['orderId'] === '9101')!;
      const notes: string[] = [];
      const state = mount(new _DoseState(api, dose, false, false, host(notes)));
      await state.allergies!.settled;
      return {
        fill: () => state.chooseOutcome('given'),
        press: () => state.submit(),
        message: () => state.message ?? notes[0],
        typed: () => state.outcome,
      };
    },
    saved: SAVED_NOTE,
    uncertain: UNKNOWN_OUTCOME,
    cannot: { 'leave mid-send': LEFT_WHILE_SENT },
    // A new record's id names nothing the page sent; what it checks is that the reply holds one.
    wrongEcho: (body) => (isJsonObject(body) ? Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'id')) : body),
  },
];
