// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { cannotTake, replyOwn, settled, type WriteRow, yes } from '../../fault_matrix.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { ADMITTED, REFERRED } from '../../../test-server/seed/clinical';
import { mount } from '../clinical/clinical.test_kit';
import { _AllergiesState, allergiesPath } from './clinical_allergies_state';
import { _PrescribeState, CHECK_PATH, WARD_UNCONFIRMED } from './clinical_prescribe_state';
import { _TestRequestState, UNKNOWN_RESULT } from './clinical_test_request_state';
import { _BedsideVerbalOrderState, UNCERTAIN as VERBAL_UNCERTAIN } from './clinical_verbal_order_state';
import { OPD_LINE, WARD_ITEM, WARD_LINE } from './orders.test_kit';
import { OPD_UNCONFIRMED } from './clinical_prescribe_state';
import { _AllergyFormState } from './clinical_allergies_state';
import { OUTPATIENT } from '../../../test-server/seed/clinical';

/** The prescribing screen on an encounter, its prescriber read and the one line added. */
async function prescribing(
  api: StaffApi,
  patient: JsonObject,
  encounterId: string,
  admission: boolean,
  line: JsonObject,
): Promise<_PrescribeState> {
  const queue = [line];
  const state = mount(
    new _PrescribeState(api, patient, encounterId, admission, {
      confirm: yes,
      editLine: async () => queue.shift(),
      openAllergies: async () => undefined,
    }),
  );
  // The prescriber list is read on its own, so the helper waits until that read has ended, whether
  // it worked or failed, before adding the line.
  await settled(() => state.authors.state !== 'loading');
  await state.add();
  return state;
}

/** A ward medication order for the admitted patient: a catalogue medicine or a ward-supplied item. */
function wardOrder(write: string, line: JsonObject): WriteRow {
  // Both ward rows differ just in the name and the line passed in; patient, path, user and
  // expected texts are shared.
  return {
    write,
    screen: 'orders/clinical_prescribe_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${ADMITTED.admissionId}/medication-orders`,
    user: 'dr.farid',
    async open(api) {
      const state = await prescribing(
        api,
        { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' },
        ADMITTED.admissionId,
        true,
        line,
      );
      return {
        // The line is already in place from prescribing(), so filling means running the safety
        // check that comes before the save.
        fill: () => state.check(),
        press: () => state.save('Dr Farid Malik'),
        // The screen's own message comes first, so 'ordered' appears only when there is a result
        // and no message. It must equal `saved` below.
        message: () => state.message ?? (state.result ? 'ordered' : undefined),
        typed: () => state.lines.map((l) => [l['medicineName'], l['dose'], l['frequency']]),
        canLeave: () => state.canLeave,
      };
    },
    saved: 'ordered',
    uncertain: WARD_UNCONFIRMED,
  };
}

/**
 * The flag picks the patient, the encounter id and the path together: true uses the admission and
 * its IPD path, false the visit and its OPD path.
 */
function investigationRequest(admission: boolean): WriteRow {
  const patient = admission
    ? { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' }
    : { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' };
  const encounter = admission ? ADMITTED.admissionId : OUTPATIENT.visitId;
  return {
    write: admission ? 'investigation request, admission' : 'investigation request, OPD',
    screen: 'orders/clinical_test_request_state.ts',
    method: 'POST',
    path: admission ? `/api/ipd/admissions/${encounter}/service-requests` : `/api/clinical/opd-visits/${encounter}/service-requests`,
    user: 'dr.farid',
    async open(api) {
      // The screen reports success through its `sent` callback, so the row keeps a flag of its own
      // for message() to read.
      let sent = false;
      const page = mount(new _TestRequestState(api, patient, encounter, admission, { confirm: yes, sent: () => (sent = true) }));
      // Awaited here so that fill and press start with the author list already read; press hands
      // the same list back as a resolved promise.
      const authors = await page.authors;
      return {
        fill: () => {
          page.chooseTest({ testName: 'Complete blood count', testCode: 'CBC', active: true });
          // The text is put straight into the field's object, so textChanged() is called by hand,
          // as typing would do.
          page.instructions.text = admission ? 'Before the morning round' : 'Fasting';
          page.textChanged();
        },
        press: () => page.save(Promise.resolve(authors)),
        message: () => page.message ?? (sent ? 'sent' : undefined),
        typed: () => [page.instructions.text, page.author],
        canLeave: () => page.canLeave,
      };
    },
    saved: 'sent',
    uncertain: UNKNOWN_RESULT,
    cannot: {
      'wrong echo': 'the request reads nothing of its reply: any successful reply counts as sent, so there is no echo to contradict',
    },
  };
}

/** Why an allergy write cannot take a wrong echo. */
const ALLERGY_REPLY_UNREAD =
  'the allergy writes read nothing of their reply: the record page reads the record again, which shows what the hospital holds';

/** The seeded doctor may read allergies; these rows also let him record them. */
async function allowAllergyWrites(api: StaffApi, server: TestHospitalServer): Promise<void> {
  // The right is added on the test server first and the client's user read again after it. In the
  // other order the client would still hold the old permissions.
  server.users.find((u) => u.username === 'dr.farid')!.permissions.push('allergies:write');
  await api.refreshUser();
}

export const ORDERS_WRITE_ROWS: readonly WriteRow[] = [
  wardOrder('ward medication order, medicine', WARD_LINE),
  wardOrder('ward medication order, ward item', WARD_ITEM),
  {
    write: 'prescription safety check',
    screen: 'orders/clinical_prescribe_state.ts',
    method: 'POST',
    path: CHECK_PATH,
    user: 'dr.farid',
    async open(api) {
      // The outpatient line carries its medicineId as a JSON number, where the ward line has text,
      // so the rows cover both forms of id.
      const state = await prescribing(
        api,
        { id: REFERRED.patientId, fullName: 'Test Patient', mrn: 'MR-1' },
        REFERRED.visitId,
        false,
        OPD_LINE,
      );
      return {
        // Nothing is left to fill, as prescribing() has already added the line; the check itself
        // is the write under test.
        fill: () => {},
        press: () => state.check(),
        // 'checked' needs at least one alert, so this row relies on the test server raising one
        // for this patient and medicine. An empty answer would show no message.
        message: () => state.message ?? (state.alerts.length > 0 ? 'checked' : undefined),
        typed: () => state.lines.map((l) => l['medicineName']),
      };
    },
    saved: 'checked',
    uncertain: replyOwn,
    cannot: cannotTake('a read sent as POST: the check records nothing at the hospital, and running it again is how the screen retries'),
  },
  {
    write: 'allergy status',
    screen: 'orders/clinical_allergies_state.ts',
    method: 'POST',
    path: `/api/clinical-records/patients/${REFERRED.patientId}/allergies`,
    user: 'dr.farid',
    async open(api, server) {
      // Must come before the state is made and the record read, so that both work with the added
      // permission.
      await allowAllergyWrites(api, server);
      const patient = { id: REFERRED.patientId, fullName: 'Sadia Noor', mrn: '2026000104' };
      // The two dialogs are answered in advance: the status chosen is 'none' and the confirmation
      // is yes, so press runs through without a user.
      const state = mount(new _AllergiesState(api, patient, { chooseStatus: async () => 'none', confirm: yes }));
      // The record as the page showed it when the tile was pressed.
      const shown = (await api.get(allergiesPath(patient))) as JsonObject;
      return {
        fill: () => {},
        press: () => state.recordStatus(shown),
        // This screen has no result of its own to show; a raised reloadCounter, meaning the record
        // was asked for again, stands for success when there is no message.
        message: () => state.message ?? (state.reloadCounter > 0 ? 'read again' : undefined),
        // The status comes from the dialog and not from a field, so there is no typed entry to
        // report.
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: 'read again',
    uncertain: replyOwn,
    cannot: { 'wrong echo': ALLERGY_REPLY_UNREAD },
    repeatGuard:
      'the page reads the record again after every attempt, so an applied assessment shows; the same press names the version it was read from as basedOn, which the hospital refuses once the first write moved the record on',
  },
  investigationRequest(true),
  {
    write: 'verbal order',
    screen: 'orders/clinical_verbal_order_state.ts',
    method: 'POST',
    path: `/api/ipd/admissions/${ADMITTED.admissionId}/verbal-orders`,
    user: 'nurse.kiran',
    async open(api) {
      // The medicine editor gives nothing, which is enough here because the row orders a
      // laboratory test and does not call medicine().
      const state = mount(new _BedsideVerbalOrderState(api, { id: ADMITTED.patientId }, ADMITTED.admissionId, async () => undefined));
      // Reading the getter starts the giver list. The wait after it ends on 'done' and on 'failed'
      // alike.
      void state.doctors;
      await settled(() => state.doctors.state !== 'pending');
      return {
        fill: async () => {
          // The order of these steps matters: edit(), chooseKind() and chooseRow() all clear the
          // review and the read-back, so they have to come before review() and confirmReadBack().
          state.edit(() => {
            // The rights reply for this doctor must have the tier 'consultant' or null; otherwise
            // review() ends with a message and leaves `alerts` undefined.
            state.giver = '43';
            state.mode = 'phone';
          });
          // Comes before the row and the instructions, since choosing a kind empties both.
          state.chooseKind('lab');
          state.chooseRow({ testCode: 'CBC', testName: 'Complete blood count', active: true });
          state.edit(() => (state.instructions = 'fasting'));
          await state.review();
          // Takes effect only if the review succeeded. For a laboratory test that leaves an empty
          // alert list, so no answers are needed first.
          state.confirmReadBack(true);
        },
        press: () => state.save(),
        message: () => state.message ?? (state.recorded ? 'recorded' : undefined),
        // readBack is part of the entry shown: a refused save sets it back to false, while an
        // interrupted one leaves it true.
        typed: () => [state.giver, state.mode, state.kind, state.item?.['testCode'], state.instructions, state.readBack],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'recorded',
    uncertain: VERBAL_UNCERTAIN,
    // The order id is the hospital's new one, so another id cannot be told from it; what the reply
    // echoes of the write is the kind of order it recorded.
    wrongEcho: (body) => (isJsonObject(body) ? { ...body, orderKind: 'medication' } : body),
  },
  investigationRequest(false),
  {
    write: 'OPD prescription',
    screen: 'orders/clinical_prescribe_state.ts',
    method: 'POST',
    path: `/api/clinical/opd-visits/${REFERRED.visitId}/prescriptions`,
    user: 'dr.farid',
    async open(api) {
      const queue = [OPD_LINE];
      const state = mount(
        new _PrescribeState(api, { id: REFERRED.patientId, fullName: 'Test Patient', mrn: 'MR-1' }, REFERRED.visitId, false, {
          confirm: yes,
          editLine: async () => queue.shift(),
          openAllergies: async () => undefined,
        }),
      );
      await settled(() => state.authors.state !== 'loading');
      await state.add();
      return {
        fill: async () => {
          await state.check();
          // An alert that needs an answer would hold up the save, so this one is ticked and given
          // a reason. The test on the key lets the row go on when the check does not return it.
          if (state.alerts.some((a) => a['key'] === 'ddi-77')) {
            state.tick('ddi-77', true);
            state.reason('ddi-77').text = 'Monitoring INR';
          }
        },
        press: () => state.save('Dr Farid Malik'),
        message: () => state.message ?? (state.result ? 'prescribed' : undefined),
        typed: () => state.lines.map((l) => l['medicineName']),
        canLeave: () => state.canLeave,
      };
    },
    saved: 'prescribed',
    uncertain: OPD_UNCONFIRMED,
    resend: { appliedTimes: (server) => server.records.orders.prescriptionsByKey.size },
  },
  {
    write: 'allergy added',
    screen: 'orders/clinical_allergies_state.ts',
    method: 'POST',
    path: `/api/clinical-records/patients/${OUTPATIENT.patientId}/allergies`,
    user: 'dr.farid',
    async open(api, server) {
      await allowAllergyWrites(api, server);
      // Read after the permission is added and before the form is made; the form takes this record
      // as the one its addition is based on.
      const record = (await api.get(`/api/clinical-records/patients/${OUTPATIENT.patientId}/allergies`)) as JsonObject;
      // Set by the form's `saved` callback, which is how message() learns of success.
      let saved = false;
      const form = mount(
        new _AllergyFormState(api, { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: 'MR-1' }, record, {
          confirm: yes,
          saved: () => (saved = true),
        }),
      );
      return {
        fill: () => {
          // Substance and reaction are written straight into their field objects, while the
          // severity is a choice and goes through choose().
          form.substance.text = 'Latex';
          form.reaction.text = 'Hives';
          form.choose('severity', 'severe');
        },
        press: () => form.save(),
        message: () => form.message ?? (saved ? 'saved' : undefined),
        typed: () => [form.substance.text, form.reaction.text, form.severity],
        canLeave: () => form.canLeave,
      };
    },
    saved: 'saved',
    uncertain: replyOwn,
    cannot: { 'wrong echo': ALLERGY_REPLY_UNREAD },
    repeatGuard: 'the record version sent as basedOn: the hospital refuses a second add on the version the first one replaced',
  },
];
