// The fault matrix's rows for the ER care writes of the encounter page: medication orders and
// their charting, fluids and procedures with their corrections, the stop and the entered-in-error
// mark, the disposition and the referral acknowledgement. None of these pages reads its reply.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { _rows } from './services';
import { encounterPath, loadEncounter } from './services_emergency_actions_model';
import { ownDoctor } from './services_emergency_doctor_model';
import { chartFields, chartSubmit, orderFields, orderSubmit, outstandingOrders } from './services_er_medicines_model';
import { removeFields, removeSubmit, stopFields, stopSubmit, treatmentFields, treatmentSubmit } from './services_er_treatment_model';
import { acknowledgementFields, acknowledgementSubmit, dispositionFields, dispositionSubmit } from './services_er_disposition_model';
import { entryWriteRow } from './emergency_fault_rows.test_kit';

/**
 * Supplies the rows for ER care writes, each opening its form through `entryWriteRow` with the
 * page's own fields and submit action. Rows that act on an existing entry get it first, either by
 * reading the encounter through the API or by seeding the server's records. The form is then built
 * around that entry, so seeding has to come before reading. The visit id appears in both the row's
 * path and its submit action, and the two must stay equal.
 */
const NO_ECHO = {
  'wrong echo': 'the page reads nothing of the reply: a confirmed write reloads the encounter, which shows what was recorded',
};

/**
 * Stops the row at once when the reply is not an object, so a failed load is reported as such and
 * not as a missing field further on.
 */
async function record(api: StaffApi, visitId: string): Promise<JsonObject> {
  const reply = await loadEncounter(api, visitId);
  if (!isJsonObject(reply)) throw new Error('the encounter did not load');
  return reply;
}

async function treatment(api: StaffApi, visitId: string, id: string): Promise<JsonObject> {
  // Ids are compared as text because the one on the chart may be a parsed number object, which
  // would never be strictly equal to '7743'.
  const row = _rows((await record(api, visitId))['treatments']).find((t) => String(t['id']) === id);
  if (row === undefined) throw new Error(`treatment ${id} is not on the chart`);
  return row;
}

/** An outstanding stat order on an undecided visit, as a doctor would have written it. */
function seedOrder(server: TestHospitalServer, visitId: string): void {
  // The visit must already have a details entry, or this throws. The new id comes from the
  // server's own counter, and `charted` starts at zero so that the order still counts as
  // outstanding when the charting row looks for it.
  server.records.emergency.details.get(visitId)!.medicationOrders.push({
    id: new JsonNumber(server.newId()),
    medicine: 'Ondansetron injection',
    doseText: '4 mg',
    route: 'iv',
    frequency: 'stat',
    orderedByDoctorName: 'Dr Usman Tariq',
    charted: new JsonNumber('0'),
  });
}

/** A current transfer out on an undecided visit, as the doctor recorded it. */
function seedTransfer(server: TestHospitalServer, visitId: string): JsonObject {
  // The decision is placed 600,000 ms, ten minutes, before the server's clock rather than the
  // machine's, so it lies in the past even when the test clock is set elsewhere.
  const row: JsonObject = {
    id: new JsonNumber(server.newId()),
    outcome: 'referred_out',
    decidedAt: new Date(server.now() - 600_000).toISOString(),
    current: true,
    referredToHospital: 'Services Hospital',
    receivingContactName: 'Dr Ali Raza',
    receivingContactDesignation: 'Registrar',
  };
  // The same object is stored and returned, so the caller can open its form on this row without
  // reading the encounter again. A change made to it later also changes the server's record.
  server.records.emergency.details.get(visitId)!.dispositions.push(row);
  return row;
}

const screen = (file: string) => `emergency/${file}`;

export const ER_CARE_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'ER medication order',
    screen: screen('services_er_medicines.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8401/medication-orders',
    user: 'dr.sara',
    async form(api) {
      // The order is written in the name of the signed-in account's doctor, so the row's user
      // needs a doctor profile; without one it stops here, before any form is built.
      const doctor = ownDoctor(api);
      if (doctor === undefined) throw new Error('the account has no doctor profile');
      return { fields: orderFields(), submit: orderSubmit(api, '8401', doctor) };
    },
    values: { medicine: 'Paracetamol injection', doseText: '1 g', route: 'iv', frequency: 'stat' },
    cannot: NO_ECHO,
  }),
  entryWriteRow({
    write: 'ER medication charting',
    screen: screen('services_er_medicines.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8401/treatments',
    user: 'nurse.erum',
    async form(api, server) {
      // The order is seeded before the encounter is read, as the form needs it in the form the API
      // returns. The first outstanding order is taken, so it is the seeded one only if the visit
      // has no earlier one outstanding.
      seedOrder(server, '8401');
      const order = outstandingOrders(_rows((await record(api, '8401'))['medicationOrders']))[0]!;
      // 'given' goes to both the fields and the submit, so the questions asked and the outcome
      // sent describe the same charting.
      return { fields: chartFields('given'), submit: chartSubmit(api, '8401', order, 'given') };
    },
    values: { doseText: '4 mg', route: 'iv', givenByName: 'Erum Naz' },
    cannot: NO_ECHO,
  }),
  entryWriteRow({
    write: 'ER treatment',
    screen: screen('services_er_treatment.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8401/treatments',
    user: 'nurse.erum',
    async form(api) {
      // The ordering doctor picked from the roster.
      const form = { kind: 'fluid', doctor: { id: '43', fullName: 'Dr Usman Tariq' } };
      // Fields and submit share one `form` object, so the kind and the doctor shown are the ones
      // sent. The doctor is not among `values`, because picking from the roster happens outside
      // the typed fields.
      return { fields: treatmentFields(form), submit: treatmentSubmit(api, encounterPath('8401'), form) };
    },
    values: { name: 'Normal saline', volumeMl: '1000', verbalOrder: 'no', givenByName: 'Erum Naz' },
    cannot: NO_ECHO,
  }),
  entryWriteRow({
    write: 'ER treatment correction',
    screen: screen('services_er_treatment.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8405/treatments',
    user: 'nurse.erum',
    async form(api) {
      // Passing the charted entry as `old` is what makes this a correction: the path is the plain
      // treatments one, as for a new entry, and `values` adds a reason for the correction.
      const form = { kind: 'procedure', old: await treatment(api, '8405', '7743') };
      return { fields: treatmentFields(form), submit: treatmentSubmit(api, encounterPath('8405'), form) };
    },
    values: { specimenSent: 'yes', givenByName: 'Erum Naz', correctionReason: 'The specimen was sent to the laboratory' },
    cannot: NO_ECHO,
  }),
  entryWriteRow({
    write: 'ER infusion stop',
    screen: screen('services_er_treatment.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8405/treatments/7742/stop',
    user: 'nurse.erum',
    async form(api) {
      // Entry 7742 is read from the chart before the submit is made, so the stop works on the
      // recorded infusion. The id must match the one in the row's path.
      return { fields: stopFields(), submit: stopSubmit(api, encounterPath('8405'), await treatment(api, '8405', '7742')) };
    },
    values: { volume: '400', reaction: 'no' },
    cannot: NO_ECHO,
  }),
  entryWriteRow({
    write: 'ER entry marked in error',
    screen: screen('services_er_treatment.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8405/treatments/7743/remove',
    user: 'nurse.erum',
    async form(api) {
      // Takes entry 7743 as loaded from the chart, and fails while opening if it is not there,
      // before anything is sent.
      return { fields: removeFields(), submit: removeSubmit(api, encounterPath('8405'), await treatment(api, '8405', '7743')) };
    },
    values: { reason: 'Charted on the wrong visit' },
    cannot: NO_ECHO,
  }),
  entryWriteRow({
    write: 'ER disposition',
    screen: screen('services_er_disposition.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8401/disposition',
    user: 'dr.sara',
    // The outcome 'admitted' is given to both calls and must be the same in each. The undefined in
    // both places means no earlier disposition is passed in.
    form: async (api) => ({
      fields: dispositionFields('admitted', undefined),
      submit: dispositionSubmit(api, encounterPath('8401'), 'admitted', undefined, ownDoctor(api)),
    }),
    values: { diagnosisSummary: 'Acute appendicitis', wardRequested: 'Surgical Ward 2' },
    cannot: NO_ECHO,
  }),
  entryWriteRow({
    write: 'ER referral acknowledgement',
    screen: screen('services_er_disposition.tsx'),
    method: 'POST',
    path: '/api/er/encounters/8404/referral-acknowledgement',
    user: 'nurse.erum',
    async form(api, server) {
      // The transfer is seeded first because an acknowledgement needs a referral to answer. Its
      // stored row goes straight to the fields and the submit.
      const row = seedTransfer(server, '8404');
      return { fields: acknowledgementFields(row), submit: acknowledgementSubmit(api, encounterPath('8404'), row) };
    },
    values: { receivedByName: 'Dr Ali Raza', method: 'phone' },
    cannot: NO_ECHO,
  }),
];
