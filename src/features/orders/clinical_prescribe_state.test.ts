/*
 * Exercises the prescribing state without its screen, against a test hospital server whose seeded
 * records each test may change first. The `opened` helper signs a clinician in, mounts the state
 * with scripted dialogs and waits for the prescriber load to end. Tests then follow the screen's
 * order: add a line, run the check, answer the gates and read `ready`. The first group covers who
 * prescribes, the second the check, its gates and what resets them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { seededUser, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, DISCHARGED, OUTPATIENT, REFERRED } from '../../../test-server/seed/clinical';
import { _NeedsDoctor } from '../clinical/clinical';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { OPD_LINE, WARD_ITEM } from './orders.test_kit';
import {
  ADMISSION_CLOSED,
  CHECK_UNAVAILABLE,
  ENCOUNTER_MISMATCH,
  LINK_REQUIRED,
  _PrescribeState,
  validWeight,
} from './clinical_prescribe_state';

/**
 * Filled in by the callback below, so it may be read only while a test or helper runs, not when
 * the tables of cases are built.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * An ordinary catalogue medicine for the ward. It has no `wardItem` key, so the state posts it to
 * the safety check instead of taking the short path of a ward-supplied item.
 */
const WARD_LINE: JsonObject = {
  medicineId: new JsonNumber('3101'),
  medicineName: 'Paracetamol',
  form: 'Tablet',
  highAlert: false,
  displayFlags: 'formulary',
  strength: '500 mg',
  dose: '1 g',
  route: 'oral',
  frequency: 'qid',
  schedule: true,
};

/** A prescribing state mounted as its screen would be; `lines` are what the editor returns, in turn. */
async function opened(
  username: 'dr.farid' | 'res.hina',
  encounter: { patientId: string; encounterId: string; admission: boolean },
  lines: JsonObject[] = [],
  confirm: (title: string, message: string) => boolean = () => true,
) {
  const api = await clinician(server, username);
  const asked: string[] = [];
  const state = mount(
    new _PrescribeState(
      api,
      { id: encounter.patientId, fullName: 'Test Patient', mrn: 'MR-1' },
      encounter.encounterId,
      encounter.admission,
      {
        confirm: async (title, message) => (asked.push(message), confirm(title, message)),
        // Each opening of the editor takes the next line from the front of the array. Once the
        // array is empty it yields undefined, which add() treats as leaving the editor without a
        // change.
        editLine: async () => lines.shift(),
        openAllergies: async () => undefined,
      },
    ),
  );
  // Waits for anything but loading, so a failed load ends the wait too and the failure cases can
  // share this helper.
  await settle(() => state.authors.state !== 'loading');
  return { api, state, asked };
}

/**
 * The encounter id is a visit id here and an admission id in `ward`; the flag tells the state
 * which of the two it holds.
 */
const opd = (patientId: string, encounterId: string) => ({ patientId, encounterId, admission: false });
const ward = (patientId: string, encounterId: string) => ({ patientId, encounterId, admission: true });

describe('who prescribes', () => {
  // The account carries its own doctor id, so load() uses it and reads neither the working-for
  // choice nor the roster. The single doctor in the list is built from the account.
  it('takes the account\u2019s own roster doctor and fixes it', async () => {
    const { state } = await opened('dr.farid', opd(REFERRED.patientId, REFERRED.visitId));
    expect(state.authors).toEqual({ state: 'done', doctors: [{ id: '41', fullName: 'Dr Farid Malik' }] });
    expect(state.fixedPrescriber).toBe(true);
    expect(state.prescriberName).toBe('Dr Farid Malik');
  });

  it('offers the active roster when no working doctor is required', async () => {
    // With the requirement off, load() finds no prescriber and falls through to the roster, of
    // which it keeps the active doctors. Nobody is preselected and there are no lines, so the
    // check cannot start.
    server.records.clinical.workingFor.required = false;
    const { state } = await opened('res.hina', opd(REFERRED.patientId, REFERRED.visitId));
    expect(state.fixedPrescriber).toBe(false);
    expect(state.authors.state === 'done' && state.authors.doctors.map((d) => d['id'])).toEqual(['41', '42', '43', '45', '59']);
    expect(state.canCheck).toBe(false);
  });

  // Each case stops load() at a different point: the link flag, the missing working doctor, the
  // closed admission and the patient comparison. The discharged case uses the right patient, so it
  // passes the identity test and fails only because the admission is closed.
  it.each([
    ['an unlinked doctor account', 'dr.farid', opd(REFERRED.patientId, REFERRED.visitId), LINK_REQUIRED],
    ['working for nobody', 'res.hina', opd(REFERRED.patientId, REFERRED.visitId), _NeedsDoctor.instance.message],
    ['a discharged admission', 'dr.farid', ward(DISCHARGED.patientId, DISCHARGED.admissionId), ADMISSION_CLOSED],
    ['a visit of another patient', 'dr.farid', opd(ADMITTED.patientId, OUTPATIENT.visitId), ENCOUNTER_MISMATCH],
  ] as const)('fails the load for %s', async (name, username, encounter, message) => {
    // Set before `opened` signs in, so the account is loaded with the flag. The comparison uses
    // the case's name, so renaming the row in the table would silently skip this step.
    if (name === 'an unlinked doctor account') seededUser(server, 'dr.farid').doctorLinkRequired = true;
    const { state } = await opened(username, encounter);
    expect(state.authors.state).toBe('failed');
    const error = state.authors.state === 'failed' ? state.authors.error : undefined;
    expect(error instanceof ApiError && error.message).toBe(message);
    // Only the working-for case may give this error type, because the screen offers its
    // choose-doctor button on that type and not on the message.
    expect(error instanceof _NeedsDoctor).toBe(message === _NeedsDoctor.instance.message);
  });
});

describe('the safety check and its gates', () => {
  it('an alert asking for a reason holds the review until it is ticked and the reason has five characters', async () => {
    const { state } = await opened('dr.farid', opd(REFERRED.patientId, REFERRED.visitId), [OPD_LINE]);
    await state.add();
    await state.check();
    expect(state.message).toBeUndefined();
    expect(state.alerts.map((a) => [a['key'], state.needsAnswer(a)])).toEqual([
      ['ddi-77', true],
      ['dup-12', false],
    ]);
    expect(state.ready).toBe(false);
    state.tick('ddi-77', true);
    // Length is measured after trimming: this leaves four characters and is refused, while " abcde
    // " leaves five and passes. The field is written directly without typed(), which is enough
    // because `ready` is worked out on each read.
    state.reason('ddi-77').text = '  abcd  ';
    expect(state.ready).toBe(false);
    state.reason('ddi-77').text = ' abcde ';
    expect(state.ready).toBe(true);
    // The check sends the item fields and the visit, but neither the prescriber nor the route.
    // Strength appears because this line has one; a line without it would omit the key.
    expect(JSON.parse(server.requests.find((r) => r.path === '/api/clinical/prescription-checks')!.body)).toEqual({
      patientId: REFERRED.patientId,
      context: 'opd',
      visitId: REFERRED.visitId,
      lines: [{ itemId: 3102, name: 'Amoxicillin', dose: '1 capsule', frequency: 'three times daily', strength: '500 mg' }],
    });
  });

  it('a change of the lines drops the check, its ticks and reasons', async () => {
    const { state } = await opened('dr.farid', opd(REFERRED.patientId, REFERRED.visitId), [OPD_LINE, { ...OPD_LINE, dose: '2 capsules' }]);
    await state.add();
    await state.check();
    state.tick('ddi-77', true);
    state.reason('ddi-77').text = 'benefit outweighs risk';
    await state.add(0);
    expect(state.checkResult).toBeUndefined();
    expect(state.acks.size).toBe(0);
    // Asking for a reason creates an empty field when none is held, so this shows that the old
    // text is gone.
    expect(state.reason('ddi-77').text).toBe('');
    expect(state.lines[0]!['dose']).toBe('2 capsules');
    expect(state.dirty).toBe(true);
  });

  // "0.0" fits the digit pattern but has no digit from 1 to 9. "1000" has four whole digits and
  // "12.345" has three decimals, so the pattern itself refuses them.
  it.each([
    ['0', false],
    ['0.0', false],
    ['1000', false],
    ['12.345', false],
    ['12', true],
    ['3.5', true],
    ['250.25', true],
  ])('a measured weight of %s kg', (weight, accepted) => {
    expect(validWeight(weight)).toBe(accepted);
  });

  it('asks for a weight, or the reason there is none, when the hospital has none on record', async () => {
    server.records.orders.checks.set(REFERRED.patientId, {
      alerts: [],
      weightRequired: true,
      weightKnown: null,
      allergyAskRequired: false,
    });
    const { state } = await opened('dr.farid', opd(REFERRED.patientId, REFERRED.visitId), [OPD_LINE]);
    await state.add();
    await state.check();
    expect(state.needWeight).toBe(true);
    expect(state.ready).toBe(false);
    state.weight.text = '12.5';
    expect(state.ready).toBe(true);
    state.setUnableToWeigh(true);
    // Exactly five letters, the shortest reason accepted. The 12.5 typed earlier is no longer
    // consulted once the child cannot be weighed, so the two-letter reason below closes the gate
    // again.
    state.weightReason.text = 'shock';
    expect(state.ready).toBe(true);
    state.weightReason.text = 'no';
    expect(state.ready).toBe(false);
  });

  it('the allergy gate opens only for an OPD prescription without an allergy assessment', async () => {
    for (const [patientId, encounter] of [
      [REFERRED.patientId, opd(REFERRED.patientId, REFERRED.visitId)],
      [ADMITTED.patientId, ward(ADMITTED.patientId, ADMITTED.admissionId)],
    ] as const) {
      // Both patients get the same demand for an allergy assessment, so the differing outcome
      // comes only from the kind of encounter. The ward order is ready at once, while the OPD
      // prescription is held.
      server.records.orders.checks.set(patientId, { alerts: [], weightRequired: false, weightKnown: null, allergyAskRequired: true });
      const { state } = await opened('dr.farid', encounter, [encounter.admission ? WARD_LINE : OPD_LINE]);
      await state.add();
      await state.check();
      expect(state.askAllergy).toBe(!encounter.admission);
      expect(state.ready).toBe(encounter.admission);
    }
  });

  it('a signed visit needs the reason for adding after signing, besides the answer to the penicillin allergy', async () => {
    const { state } = await opened('dr.farid', opd(OUTPATIENT.patientId, OUTPATIENT.visitId), [OPD_LINE]);
    // Already true before any line is added, because load() reads the visit and finds it signed.
    expect(state.amendmentRequired).toBe(true);
    await state.add();
    await state.check();
    expect(state.alerts.map((a) => [a['key'], state.needsAnswer(a)])).toEqual([['allergy-penicillin-amoxicillin', true]]);
    state.tick('allergy-penicillin-amoxicillin', true);
    state.reason('allergy-penicillin-amoxicillin').text = 'Tolerated a course last year';
    // The alert is fully answered by now, so only the missing amendment reason can be holding the
    // review. Any text that is not blank satisfies it; the five-character minimum does not apply.
    expect(state.ready).toBe(false);
    state.amendmentReason.text = 'Forgot the antibiotic';
    expect(state.ready).toBe(true);
  });

  it('a single ward-supplied item reads only the order rights; ward orders take one line', async () => {
    const { state } = await opened('dr.farid', ward(ADMITTED.patientId, ADMITTED.admissionId), [WARD_ITEM]);
    await state.add();
    expect(state.canAdd).toBe(false);
    expect(state.isWardItem).toBe(true);
    // Drops the requests made while loading, so the list below holds only what check() sends: the
    // admission read again, then the order rights for doctor 41, and no prescription check.
    server.requests.length = 0;
    await state.check();
    expect(state.checkResult).toEqual({ wardItem: true });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/ipd/admissions/7001', '/api/ipd/order-rights?doctorId=41']);
    state.remove(0);
    expect(state.canAdd).toBe(true);
  });

  it('refuses a check reply of the wrong shape and keeps the lines', async () => {
    const { state } = await opened('dr.farid', opd(REFERRED.patientId, REFERRED.visitId), [OPD_LINE]);
    await state.add();
    // The reply succeeds with status 200, but `weightRequired` is text instead of a boolean.
    // Accepting it would leave the weight gate closed to view, since that gate opens only on a
    // true value.
    server.failNext('/api/clinical/prescription-checks', {
      kind: 'status',
      status: 200,
      body: '{"alerts":[],"allergy":{},"weightRequired":"no"}',
    });
    await state.check();
    expect(state.message).toBe(CHECK_UNAVAILABLE);
    expect(state.checkResult).toBeUndefined();
    expect(state.lines).toHaveLength(1);
    // Busy must be released after a refused reply too, or canCheck would stay false and the check
    // could not be run again.
    expect(state.busy).toBe(false);
  });
});
