/*
 * Runs the safety screening of a radiology exam through its forms and its decision page: recording
 * or correcting a screening, deciding on its risks, and listing what still awaits a decision.
 * Cases about fields and rows build them from inline JSON without a client, while the others sign
 * in to a test hospital and submit for real. Those then compare the body the server last received,
 * the reply, or the error the form raised. Where a reply has to be odd, `server.failNext` is armed
 * for the exact path before the call that meets it.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonObject } from '../../core/json';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { RISKY_SCREENING, WORKFLOW } from '../../../test-server/seed/radiology';
import { UNREADABLE_RECORD } from '../emergency/services';
import { NOT_CONFIRMED, type WorkflowAccess } from './radiology_workflow_model';
import {
  NO_LONGER_AWAITING,
  QUEUE_GONE,
  SCREENING_CHANGED,
  _decisionForm,
  _goAheadHeading,
  _goAheadRows,
  _loadGoAhead,
  _screeningForm,
} from './radiology_workflow_screening';

/**
 * Set by the callback, so the helpers below read the variable when they are called; copying its
 * value while the module loads would give undefined.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const client = async (user: [string, string] = ['rad.saima', 'Radiology-Saima-2026']) => (await signedInClient(server, ...user)).api;
/**
 * The cast is unchecked: the text has to hold a JSON object, since a list or a bare value would
 * pass here and fail later inside a form.
 */
const json = (text: string) => readJson(text) as JsonObject;
/**
 * Enough to build a form and look at its fields. Submitting such a form would fail, because the
 * object has no methods to call.
 */
const noApi = {} as StaffApi;
const SCREENING = `/api/radiology/orders/${WORKFLOW.arrived}/screening`;
/**
 * Grants every permission but carries no user record, so a button missing from its rows is due to
 * the state of the exam and not to a missing right.
 */
const ANYONE: WorkflowAccess = { can: () => true, user: undefined };
/**
 * Parses the newest request, so it must be read before the test sends another one; with no request
 * at all it throws.
 */
const lastBody = () => JSON.parse(server.requests.at(-1)!.body);

/** The form's fields as key, label, choices and initial value. */
const fieldsOf = (exam: JsonObject) =>
  _screeningForm(noApi, '6901', exam, '').fields.map((f) => [f.key, f.label, f.choices && [...f.choices.values()].join('/'), f.initial]);

describe('the screening form', () => {
  it('asks only the identity check when the plan asks nothing, and sends an empty acknowledgement list', async () => {
    // Only a real `true` in the plan asks a question: the text "true" and the number 1 are both
    // truthy, yet neither adds a field.
    const plan = '{"askSiteSide": "true", "askPregnancy": 1, "askContrast": false, "requiredAcks": []}';
    expect(fieldsOf(json(`{"plan": ${plan}, "screening": null}`))).toEqual([
      ['idCheckMethod', 'Identity verification', 'Checked wristband/Checked name and MRN', undefined],
    ]);
    const api = await client();
    const form = _screeningForm(api, WORKFLOW.arrived, json(`{"plan": ${plan}, "screening": null}`), 'Bilal Ahmed');
    expect([form.title, form.submitLabel]).toEqual(['Record safety screening', 'Save observed screening']);
    server.failNext(SCREENING, { kind: 'status', status: 201, body: '{"order": {"id": "6911"}, "screening": {"id": "1"}}' });
    await form.submit({ idCheckMethod: 'wristband' });
    // The acknowledgement list is sent even when the plan requires none, as an empty list and not
    // as a missing key.
    expect(lastBody()).toEqual({ idCheckMethod: 'wristband', safetyAcks: [] });
  });

  it('asks every question of a full plan in order, each required, starting from the previous answers', () => {
    // The plan names "alara" twice to show that a repeated acknowledgement gives one field. The
    // recorded answers mix usable values with ones of the wrong kind: "maybe" is no pregnancy
    // choice, and claustrophobia holds the text "no" where a boolean is expected.
    const exam = json(`{
      "plan": {"askSiteSide": true, "askPregnancy": true, "askContrast": true, "askMri": true, "requiredAcks": ["alara", "ice_pack_ready", "alara"]},
      "screening": {"id": "77", "idCheckMethod": "name_mrn", "siteSideConfirmed": true, "pregnancyStatus": "maybe", "lmpDate": "2026-12-01",
        "contrastAllergy": "no", "contrastConsentSeen": false, "claustrophobia": "no", "safetyAcks": ["ice_pack_ready"]}
    }`);
    // Recorded booleans come back as choice keys, true as "yes" and false as "no".
    // Acknowledgements are looked up in the recorded list: "ice_pack_ready" is in it and starts at
    // "yes", "alara" is not and starts at "no". The reason for correction is asked because a
    // screening already exists.
    expect(fieldsOf(exam)).toEqual([
      ['idCheckMethod', 'Identity verification', 'Checked wristband/Checked name and MRN', 'name_mrn'],
      ['siteSideConfirmed', 'Procedure site and side confirmed?', 'Yes/No', 'yes'],
      // An answer the choice cannot show is not carried over unseen.
      ['pregnancyStatus', 'Pregnancy status', 'Not pregnant/Pregnant/Unsure', undefined],
      ['lmpDate', 'Last menstrual period (optional)', undefined, '2026-12-01'],
      ['contrastAllergy', 'Known contrast allergy?', 'No/Yes/Unknown', 'no'],
      ['contrastConsentSeen', 'Contrast consent seen?', 'Yes/No', 'no'],
      // Missing, or not true or false: asked again.
      ['implants', 'Implanted device or metal present?', 'Yes/No', undefined],
      ['claustrophobia', 'Claustrophobia?', 'Yes/No', undefined],
      ['ack_alara', 'Lowest dose for the study (ALARA)', 'Completed/Not completed', 'no'],
      ['ack_ice_pack_ready', 'Ice pack ready', 'Completed/Not completed', 'yes'],
      ['correctionReason', 'Reason for correction', undefined, undefined],
    ]);
    const form = _screeningForm(noApi, '6901', exam, '');
    expect(form.title).toBe('Correct safety screening');
    expect(form.fields.filter((f) => f.key !== 'lmpDate').every((f) => f.required)).toBe(true);
  });

  it('starts a first screening with every question unanswered, the acknowledgements too', () => {
    // The acknowledgement list here lies beside the screening, not inside one, so it is no earlier
    // answer. With a null screening the acknowledgements must start blank; the "no" that a
    // correction gives to a missing one would look like an answer already made.
    const exam = json(`{
      "plan": {"askSiteSide": true, "askPregnancy": true, "askContrast": true, "askMri": true, "requiredAcks": ["alara", "ice_pack_ready"]},
      "screening": null, "safetyAcks": ["alara"]
    }`);
    const fields = _screeningForm(noApi, '6901', exam, '').fields;
    // Confirms that the acknowledgement fields exist, as the next check, an empty list of
    // prefilled fields, would also pass if they were missing.
    expect(fields.filter((f) => f.key.startsWith('ack_')).map((f) => f.key)).toEqual(['ack_alara', 'ack_ice_pack_ready']);
    expect(fields.filter((f) => f.initial !== undefined).map((f) => f.key)).toEqual([]);
  });

  it('sends the answers of the questions it holds, the completed acknowledgements in plan order and the correction reason', async () => {
    const api = await client();
    const exam = json(
      `{"plan": {"askSiteSide": true, "askMri": true, "requiredAcks": ["shielding", "infection_control", "alara"]}, "screening": null}`,
    );
    const form = _screeningForm(api, WORKFLOW.arrived, exam, 'Bilal Ahmed');
    // The refusal makes the submit reject, which does not matter to this case: what counts is the
    // body that was sent before it.
    server.failNext(SCREENING, { kind: 'status', status: 422, body: '{"error": {"message": "No."}}' });
    await expect(
      form.submit({
        idCheckMethod: 'name_mrn',
        siteSideConfirmed: 'no',
        implants: 'yes',
        claustrophobia: 'no',
        ack_shielding: 'yes',
        ack_infection_control: 'no',
        ack_alara: 'yes',
      }),
    ).rejects.toMatchObject({ status: 422 });
    // "no" and "yes" become false and true. Of the three acknowledgements, "infection_control" was
    // answered "no" and drops out, leaving "shielding" and "alara" in plan order. Questions the
    // plan did not ask have no key, and neither has the correction reason of a first screening.
    expect(lastBody()).toEqual({
      idCheckMethod: 'name_mrn',
      siteSideConfirmed: false,
      implants: true,
      claustrophobia: false,
      safetyAcks: ['shielding', 'alara'],
    });
  });

  it('records a screening and takes a reply without the new screening id as unconfirmed', async () => {
    const api = await client();
    const exam = json(`{"plan": {"askSiteSide": true, "askMri": true, "requiredAcks": ["infection_control"]}, "screening": null}`);
    const values = {
      idCheckMethod: 'wristband',
      siteSideConfirmed: 'yes',
      implants: 'no',
      claustrophobia: 'no',
      ack_infection_control: 'yes',
    };
    // The hospital carries out the write and only the reply loses its `screening` member, so the
    // form cannot tell that the change was stored.
    server.failNext(SCREENING, { kind: 'drop-key', key: 'screening' });
    const error = await failure(_screeningForm(api, WORKFLOW.arrived, exam, '').submit(values) as Promise<unknown>);
    expect([error.status, error.message]).toEqual([200, NOT_CONFIRMED]);
    // Reading the exam again shows that the screening was recorded although the form reported it
    // as unconfirmed, which is why that error must not be taken for a failed write.
    const exam2 = await api.get(`/api/radiology/orders/${WORKFLOW.arrived}/exam`);
    expect(exam2).toMatchObject({ problems: [], risks: [], screening: { idCheckMethod: 'wristband', safetyAcks: ['infection_control'] } });
  });
});

describe('the decision form', () => {
  // The same reason ends up in different places: an authorisation stores it as `overrideReason`, a
  // refusal inside a `refusal` object. The request body is equal for both, so the path alone
  // carries the decision.
  it.each([
    ['an authorisation', 'screening/override', 'Authorise proceeding', { overrideReason: 'Benefit outweighs the risk.' }],
    ['a refusal', 'screening/refuse', 'Do not proceed', { refusal: { reason: 'Benefit outweighs the risk.' } }],
  ] as const)('records %s with the clinical reason', async (_, action, label, recorded) => {
    const api = await client();
    const form = _decisionForm(api, WORKFLOW.risky, 'Imran Shah', action, label);
    expect([form.title, form.submitLabel, form.fields.map((f) => [f.key, f.label, f.required, f.maxLength])]).toEqual([
      label,
      label,
      [['reason', 'Clinical reason for decision', true, 300]],
    ]);
    expect(await form.submit({ reason: 'Benefit outweighs the risk.' })).toMatchObject({ screening: recorded });
    expect(lastBody()).toEqual({ reason: 'Benefit outweighs the risk.' });
  });

  // Each reply breaks one condition. The first two name the right order, 6912, but hold the member
  // of the opposite decision; the third holds the right member but names order 6913.
  it.each([
    [
      'a refusal reply that only sets the reason to proceed',
      'screening/refuse',
      '{"order": {"id": "6912"}, "screening": {"overrideReason": "x"}}',
    ],
    [
      'an authorisation reply without the reason',
      'screening/override',
      '{"order": {"id": "6912"}, "screening": {"refusal": {"reason": "x"}}}',
    ],
    [
      'a treating doctor reply of another order',
      'screening/doctor-authority',
      '{"order": {"id": "6913"}, "screening": {"overrideReason": "x"}}',
    ],
  ] as const)('takes %s as unconfirmed', async (_, action, reply) => {
    const api = await client();
    server.failNext(`/api/radiology/orders/${WORKFLOW.risky}/${action}`, { kind: 'status', status: 200, body: reply });
    const error = await failure(_decisionForm(api, WORKFLOW.risky, '', action, 'x').submit({ reason: 'r' }) as Promise<unknown>);
    expect([error.status, error.message]).toEqual([200, NOT_CONFIRMED]);
  });

  it("sends the treating doctor's authorisation, which the hospital takes from a doctor only", async () => {
    const doctor = await client(['dr.farid', 'Doctor-Farid-2026']);
    const reply = await _decisionForm(doctor, WORKFLOW.risky, '', 'screening/doctor-authority', 'Authorise as treating doctor').submit({
      reason: 'Needed today.',
    });
    expect(reply).toMatchObject({ screening: { overrideReason: 'Needed today.', overrideByName: 'Dr Farid Malik' } });
    const resident = await client(['res.hina', 'Resident-Hina-2026']);
    // The resident sends the same decision after the doctor's has been recorded. The hospital's
    // own 403 must reach the caller, not the status 200 of an unconfirmed change.
    const error = await failure(
      _decisionForm(resident, WORKFLOW.risky, '', 'screening/doctor-authority', 'x').submit({ reason: 'r' }) as Promise<unknown>,
    );
    expect(error.status).toBe(403);
  });
});

describe('"Radiology safety decision"', () => {
  const EXAM = `/api/radiology/orders/${WORKFLOW.risky}/exam`;

  it('shows the risks with both decisions while the screening awaits one', async () => {
    // The screening id goes in with the order id, tying the decision to the one screening whose
    // risks were looked at.
    const exam = await _loadGoAhead(await client(), WORKFLOW.risky, RISKY_SCREENING);
    const heading = _goAheadHeading(exam, WORKFLOW.risky);
    expect(heading).toBe('Imran Shah · 2026000102 · CT abdomen with contrast · Order 6912');
    expect(_goAheadRows(ANYONE, exam, heading)).toEqual([
      { kind: 'title', text: heading },
      { kind: 'info', label: 'Recorded risks', value: 'Contrast allergy' },
      { kind: 'info', label: 'Screened by', value: 'Naveed Akram' },
      {
        kind: 'button',
        label: 'Authorise proceeding',
        action: { step: 'decide', decision: 'screening/override', label: 'Authorise proceeding' },
      },
      { kind: 'button', label: 'Do not proceed', action: { step: 'decide', decision: 'screening/refuse', label: 'Do not proceed' } },
    ]);
  });

  it('asks nothing of the hospital for a user without "radiology:write"', async () => {
    const error = await failure(_loadGoAhead(await client(['rad.reader', 'Radiology-Reader-2026']), WORKFLOW.risky, RISKY_SCREENING));
    // The right is checked before anything is sent: the empty request list shows that the 403
    // comes from the client side and not from the hospital.
    expect([error.status, error.message, server.requests]).toEqual([403, QUEUE_GONE, []]);
  });

  // A different screening and malformed ids end in the same 409. "7999" is well formed but not the
  // current screening, "07912" has a leading zero, and "6912/x" would add a segment to the path.
  it.each([
    ['another screening', WORKFLOW.risky, '7999'],
    ['a screening id that is no record id', WORKFLOW.risky, '07912'],
    ['an order id that is no record id', '6912/x', RISKY_SCREENING],
  ])('fails on %s', async (_, orderId, screeningId) => {
    const error = await failure(_loadGoAhead(await client(), orderId, screeningId));
    expect([error.status, error.message]).toEqual([409, SCREENING_CHANGED]);
  });

  it('cannot read an exam record without its list of risks', async () => {
    const api = await client();
    // Order and screening match what was asked for, so the missing `risks` list is the one thing
    // left to fail on. Taken as an empty list, it would make a risky exam look as if nothing
    // awaited a decision.
    server.failNext(EXAM, {
      kind: 'status',
      status: 200,
      body: `{"order": {"id": "6912", "stage": "arrived"}, "screening": {"id": "${RISKY_SCREENING}"}}`,
    });
    await expect(_loadGoAhead(api, WORKFLOW.risky, RISKY_SCREENING)).rejects.toThrow(UNREADABLE_RECORD);
  });

  // Each row changes one thing in an exam that would otherwise await a decision: the stage, a
  // refusal, the list of risks, or the user's rights. An empty `refusal` object already counts as
  // a decision.
  it.each<[string, string, WorkflowAccess]>([
    [
      'an exam past its exam step',
      '{"order": {"stage": "performed", "imported": false, "examRequired": true}, "risks": ["x"], "screening": {}}',
      ANYONE,
    ],
    [
      'a decided screening',
      '{"order": {"stage": "arrived", "imported": false, "examRequired": true}, "risks": ["x"], "screening": {"refusal": {}}}',
      ANYONE,
    ],
    ['no risks', '{"order": {"stage": "arrived", "imported": false, "examRequired": true}, "risks": [], "screening": {}}', ANYONE],
    [
      'a user who lost "radiology:write"',
      '{"order": {"stage": "arrived", "imported": false, "examRequired": true}, "risks": ["x"], "screening": {}}',
      { can: () => false, user: undefined },
    ],
  ])('%s is no longer awaiting a decision', (_, exam, who) => {
    const rows = _goAheadRows(who, json(exam), 'h');
    expect(rows.at(-1)).toEqual({ kind: 'empty', text: NO_LONGER_AWAITING });
    // Checked apart from the last row, since a button could still stand somewhere above the
    // closing text.
    expect(rows.some((r) => r.kind === 'button')).toBe(false);
  });

  it('after a decision reloads without its buttons', async () => {
    const api = await client();
    await _decisionForm(api, WORKFLOW.risky, '', 'screening/refuse', 'Do not proceed').submit({ reason: 'Anaphylaxis last year.' });
    // The same screening id still loads after the refusal, so deciding does not replace the
    // screening. This user keeps the right to decide, which leaves the recorded refusal as the
    // reason the buttons are gone.
    const exam = await _loadGoAhead(api, WORKFLOW.risky, RISKY_SCREENING);
    expect(_goAheadRows(api, exam, '').at(-1)).toEqual({ kind: 'empty', text: NO_LONGER_AWAITING });
  });
});
