/*
 * Tests the two state classes behind the allergy pages without rendering them, against a test
 * hospital server. `loaded` signs in a writer, mounts the page state and reads a record; the tests
 * pass that record to a form or to `recordStatus`, with plain functions in place of the dialogs.
 * What was sent is then checked from the server's list of requests, and what the user would see
 * from the state's fields.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital, seededUser } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT, REFERRED } from '../../../test-server/seed/clinical';
import { clinician, mount } from '../clinical/clinical.test_kit';
import { _AllergiesState, _AllergyFormState, ALREADY_RECORDED, NEED_SUBSTANCE } from './clinical_allergies_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Spelled out apart from `allergiesPath`, so a change of the address there makes these tests fail.
 */
const PATH = (patientId: string) => `/api/clinical-records/patients/${patientId}/allergies`;

/** dr.farid with the right to write allergy records. */
async function writer() {
  seededUser(server, 'dr.farid').permissions.push('allergies:write');
  return clinician(server, 'dr.farid');
}

/**
 * The page reads and writes the same path, so the method has to be compared too, or the first load
 * would count as a write.
 */
const writes = (patientId: string) => server.requests.filter((r) => r.method === 'POST' && r.path === PATH(patientId));

/**
 * The hooks answer at once: the choice is "unknown" and each confirmation is accepted. The state
 * has to be mounted, since `recordStatus` stops after a hook if it is not.
 */
async function loaded(patientId: string) {
  const api = await writer();
  const page = mount(new _AllergiesState(api, { id: patientId }, { chooseStatus: async () => 'unknown', confirm: async () => true }));
  return { api, page, record: await page.load() };
}

describe('adding an allergy', () => {
  it('sends the whole record: the entries as received, the new one, the note and the version read', async () => {
    const { api, record } = await loaded(OUTPATIENT.patientId);
    let saved = false;
    const form = mount(
      new _AllergyFormState(api, { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: 'MR-1' }, record, {
        // Answers yes only to the exact title and message, so a wrong text stops the save before
        // the POST and leaves `saved` false. The empty reaction leaves no gap between the
        // substance and the severity.
        confirm: async (title, message) => title === 'Add allergy?' && message === 'Bilal Ahmed · MRN MR-1 · Latex · severe',
        saved: () => (saved = true),
      }),
    );
    form.substance.text = '  Latex ';
    form.reaction.text = '';
    form.choose('severity', 'severe');
    await form.save();
    expect(saved).toBe(true);
    // `4403` is the `recordId` that was read. The Penicillin entry returns unchanged; in the new
    // one the spaces around "Latex" are trimmed, the empty reaction becomes null, and type and
    // source are absent because neither was chosen.
    expect(JSON.parse(writes(OUTPATIENT.patientId)[0]!.body)).toEqual({
      basedOn: 4403,
      status: 'known',
      allergies: [
        { substance: 'Penicillin', reaction: 'Rash', severity: 'moderate', type: 'drug', source: 'patient' },
        { substance: 'Latex', reaction: null, severity: 'severe' },
      ],
      note: 'Confirmed with the family',
    });
  });

  // " penicillin " is trimmed and compared in lower case with the stored "Penicillin", so it
  // counts as a duplicate. Two spaces trim to nothing, and an undefined severity means that none
  // is chosen.
  it.each([
    ['a substance recorded apart from case', ' penicillin ', 'mild', ALREADY_RECORDED],
    ['no substance', '  ', 'mild', NEED_SUBSTANCE],
    ['no severity', 'Latex', undefined, NEED_SUBSTANCE],
  ])('refuses %s and sends nothing', async (_name, substance, severity, message) => {
    const { api, record } = await loaded(OUTPATIENT.patientId);
    let asked = false;
    const form = mount(
      new _AllergyFormState(api, { id: OUTPATIENT.patientId }, record, {
        // The assignment records the call and also answers true, so a refusal that came too late
        // would go on to send a write.
        confirm: async () => (asked = true),
        saved: () => {},
      }),
    );
    form.substance.text = substance;
    if (severity !== undefined) form.choose('severity', severity);
    await form.save();
    expect(form.message).toBe(message);
    expect(asked).toBe(false);
    expect(writes(OUTPATIENT.patientId)).toEqual([]);
  });

  // The form gets `4000` in place of the version loaded, so `basedOn` no longer names the current
  // record and the server refuses the write.
  it('keeps the input and shows the refusal of a stale record', async () => {
    const { api, record } = await loaded(OUTPATIENT.patientId);
    const form = mount(
      new _AllergyFormState(
        api,
        { id: OUTPATIENT.patientId },
        { ...record, recordId: '4000' },
        {
          confirm: async () => true,
          saved: () => {},
        },
      ),
    );
    form.substance.text = 'Latex';
    form.choose('severity', 'mild');
    await form.save();
    expect(form.message).toBe('The allergy record changed since it was read. Review it again.');
    // The failure path touches only `busy` and `message`, so the user can correct the entry and
    // save again.
    expect(form.substance.text).toBe('Latex');
    expect(form.busy).toBe(false);
  });
});

describe('recording the assessment', () => {
  it('records "unknown" with no substances over the version read, then reads again', async () => {
    const { page, record } = await loaded(REFERRED.patientId);
    expect(page.offersAssessment(record)).toBe(true);
    await page.recordStatus(record);
    // The body has no `note` key here, and `basedOn` carries the version just read.
    expect(JSON.parse(writes(REFERRED.patientId)[0]!.body)).toEqual({ status: 'unknown', allergies: [], basedOn: 4404 });
    // The state only raises the counter; the panel does the reading in the page, so the test calls
    // `load` itself.
    expect(page.reloadCounter).toBe(1);
    expect(await page.load()).toMatchObject({ status: 'unknown', recordedBy: 'Dr Farid Malik' });
  });

  it('shows a failed write over a fresh read of the record', async () => {
    const { page, record } = await loaded(REFERRED.patientId);
    server.failNext(
      PATH(REFERRED.patientId),
      { kind: 'status', status: 503, body: '{"error":{"message":"Allergy service busy."}}' },
      'POST',
    );
    await page.recordStatus(record);
    expect(page.message).toBe('Allergy service busy.');
    // A failed write raises the counter too, because the `catch` falls through to the same closing
    // step as a success.
    expect(page.reloadCounter).toBe(1);
    expect(page.busy).toBe(false);
  });

  it('offers nothing over known allergies, nor to a user who may not write', async () => {
    const { page, record } = await loaded(OUTPATIENT.patientId);
    expect(page.offersAssessment(record)).toBe(false);
    // `recordStatus` checks for `known` itself before asking anything, so it writes nothing even
    // when called without the tile.
    await page.recordStatus(record);
    expect(writes(OUTPATIENT.patientId)).toEqual([]);

    const reader = await clinician(server, 'res.hina');
    const readOnly = new _AllergiesState(
      reader,
      { id: REFERRED.patientId },
      { chooseStatus: async () => 'none', confirm: async () => true },
    );
    expect(readOnly.canWrite).toBe(false);
    // A writer would be offered the assessment for this status, so the false result comes from the
    // missing right.
    expect(readOnly.offersAssessment({ status: 'not_recorded' } as JsonObject)).toBe(false);
  });
});
