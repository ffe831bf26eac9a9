/*
 * Drives the draft findings state without rendering its page, against the test hospital server, so
 * a save can be judged by the request it sent and the record it left. Tests start from the seeded
 * pending order, as loaded or as an altered copy, with both dialogs and the close callback
 * replaced by recorders. They edit through the setters, await `save` or `leaveRefused`, then
 * compare the state's flags with what was asked, closed and sent. Faults are queued on the server
 * before the save they should meet.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { IMAGING } from '../../../test-server/seed/radiology';
import { _loadImagingOrder } from './administration_imaging_order_model';
import { DRAFT_BLOCKED, _DraftFindingsState, _draftIdentification } from './administration_imaging_draft_state';

let server: TestHospitalServer;
// The helpers below read `server` when called, not when defined, so they see the server handed
// over by then.
withTestHospital((s) => (server = s));

const REPORT = `/api/radiology/orders/${IMAGING.pending}/report`;
/**
 * A function, because the request list grows during a test. It filters by method alone, so a PUT
 * to a wrong path would be counted too.
 */
const puts = () => server.requests.filter((r) => r.method === 'PUT');

/** The editor on the seeded pending draft, with its dialogs answered as told. */
async function editor(answers: { save?: boolean; discard?: boolean } = {}) {
  const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
  // This is the loader the order page uses, so the state starts from the kind of record it gets
  // there.
  const order = await _loadImagingOrder(api, IMAGING.pending, '5001');
  return open(api, order, answers);
}

/**
 * Takes the order separately from loading it, so a test can alter the record first. Without
 * `answers`, both dialogs are confirmed.
 */
function open(api: StaffApi, order: JsonObject, answers: { save?: boolean; discard?: boolean } = {}) {
  const closed: boolean[] = [];
  const asked: string[] = [];
  // `save` and `leaveRefused` stop after an await when the state is not mounted, so an unmounted
  // one would get no further than its dialog.
  const state = mountState(
    new _DraftFindingsState(api, order, {
      // The comma expression records the line and then answers. `??` keeps an explicit false; `||`
      // would turn a cancelled dialog into a yes.
      confirmSave: async (line) => (asked.push(line), answers.save ?? true),
      confirmDiscard: async () => (asked.push('discard'), answers.discard ?? true),
      close: (result) => closed.push(result),
    }),
  );
  return { state, closed, asked };
}

describe('the draft findings editor', () => {
  it('starts from the trimmed texts and sends them as typed, leaving out what is blank', async () => {
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    // Copied so that the replaced sections and memo stay on this test's own record.
    const order = { ...(await _loadImagingOrder(api, IMAGING.pending, '5001')) };
    order['sections'] = [
      { heading: ' Clinical details ', body: 'Headache.' },
      { heading: 'Technique', body: ' Axial images. ' },
      { heading: 'Findings', body: 'No bleed.' },
      { heading: 'Impression' },
    ];
    order['memo'] = ' Urgent ';
    const { state, closed, asked } = open(api, order);
    // The missing body of the fourth section becomes an empty text, and `canSave` is false because
    // loading does not count as an edit.
    expect([state.sections, state.memo, state.canSave]).toEqual([
      [
        { heading: 'Clinical details', body: 'Headache.' },
        { heading: 'Technique', body: 'Axial images.' },
        { heading: 'Findings', body: 'No bleed.' },
        { heading: 'Impression', body: '' },
      ],
      'Urgent',
      false,
    ]);
    // These edits cover the blank cases: section 0 keeps its body alone, section 1 its heading
    // with the typed spaces, since a single space counts as blank, and section 2 nothing.
    state.setHeading(0, '');
    state.setHeading(1, '  Technique  ');
    state.setBody(1, ' ');
    state.setHeading(2, '');
    state.setBody(2, '');
    state.setMemo('   ');
    await state.save();
    expect(asked).toEqual(['CT brain plain · Ayesha Rahman · 2026000101']);
    // The emptied section stays as `{}`, so "Impression" keeps its fourth place. The memo of three
    // spaces is left out altogether.
    expect(JSON.parse(puts()[0]!.body)).toEqual({
      expectedRevision: 0,
      sections: [{ body: 'Headache.' }, { heading: '  Technique  ' }, {}, { heading: 'Impression' }],
    });
    expect([closed, state.finished, state.dirty]).toEqual([[true], true, false]);
    // The loaded revision was 0, so 1 is the value `accepted` requires in the reply.
    expect(server.records.radiology.orders.get(IMAGING.pending)!['revision']).toEqual(new JsonNumber('1'));
  });

  it('sends nothing when the confirmation is cancelled, and stays ready to save', async () => {
    const { state, closed } = await editor({ save: false });
    state.setMemo('Compare with the CT of 2025.');
    await state.save();
    // `busy` is raised before the dialog opens, so a cancel has to lower it again or the fields
    // would stay read-only.
    expect([puts(), closed, state.busy, state.canSave]).toEqual([[], [], false, true]);
  });

  it('shows a refusal and saves again with the same expected revision', async () => {
    const { state } = await editor();
    state.setBody(2, 'No acute bleed.');
    server.failNext(REPORT, { kind: 'status', status: 422, body: '{"error": {"message": "The draft is locked for review."}}' });
    await state.save();
    expect([state.message, state.outcomeUnknown, state.dirty, state.canSave, state.readOnly]).toEqual([
      'The draft is locked for review.',
      false,
      true,
      true,
      false,
    ]);
    // The fault was queued for one request, so this save reaches the server normally. It sends 0
    // again because `body` reads the revision from the loaded order, which a refusal leaves
    // unchanged.
    await state.save();
    expect(puts().map((r) => JSON.parse(r.body).expectedRevision)).toEqual([0, 0]);
  });

  // The first three replies have status 200 but fail `accepted`: revision 0 where 0 + 1 is due, a
  // status other than pending, and a different order id. The 409 is a refusal that `save` singles
  // out to block as well.
  it.each<[string, Fault]>([
    [
      'a reply at the same revision',
      { kind: 'status', status: 200, body: '{"id": "6901", "patientId": "5001", "status": "pending", "revision": 0}' },
    ],
    [
      'a reply of another status',
      { kind: 'status', status: 200, body: '{"id": "6901", "patientId": "5001", "status": "approved", "revision": 1}' },
    ],
    [
      'a reply of another order',
      { kind: 'status', status: 200, body: '{"id": "6902", "patientId": "5001", "status": "pending", "revision": 1}' },
    ],
    ['a revision conflict', { kind: 'status', status: 409, body: '{"error": {"message": "Changed."}}' }],
    ['a server failure', { kind: 'status', status: 503 }],
    ['a dropped connection', { kind: 'drop-after' }],
  ])('%s blocks the editor until the order is reopened', async (_, fault) => {
    const { state, closed, asked } = await editor();
    state.setMemo('Compare with the CT of 2025.');
    server.failNext(REPORT, fault, 'PUT');
    await state.save();
    expect([state.message, state.outcomeUnknown, state.readOnly, state.canSave, closed]).toEqual([DRAFT_BLOCKED, true, true, false, []]);
    // Both calls must do nothing: the setter returns because the editor is read-only, and `save`
    // because `canSave` is false. So the memo keeps its text and the count stays at one PUT.
    state.setMemo('changed after the block');
    await state.save();
    expect([state.memo, puts().length]).toEqual(['Compare with the CT of 2025.', 1]);
    // Leaving asks, and a discard tells the order page to reload.
    expect(state.canLeave).toBe(false);
    await state.leaveRefused();
    expect([asked.at(-1), closed]).toEqual(['discard', [true]]);
  });

  it('a record whose revision is not a number cannot be confirmed', async () => {
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    // With the revision held as text, `accepted` has no number to add 1 to, so no reply can pass.
    const order = { ...(await _loadImagingOrder(api, IMAGING.pending, '5001')), revision: '0' };
    const { state } = open(api, order);
    state.setMemo('x');
    await state.save();
    expect(state.outcomeUnknown).toBe(true);
  });

  it('leaves at once without changes; with changes it asks, and "Keep editing" keeps them', async () => {
    const clean = await editor();
    expect(clean.state.canLeave).toBe(true);
    const kept = await editor({ discard: false });
    kept.state.setBody(3, 'Normal study.');
    expect(kept.state.canLeave).toBe(false);
    await kept.state.leaveRefused();
    expect([kept.closed, kept.state.sections[3]!.body, kept.state.finished]).toEqual([[], 'Normal study.', false]);
    const discarded = await editor();
    discarded.state.setBody(3, 'Normal study.');
    await discarded.state.leaveRefused();
    // Closing with false says that the server's record was not touched, so the caller need not
    // reload.
    expect([discarded.closed, puts()]).toEqual([[false], []]);
  });

  // Only a missing or null MRN falls back to the patient id. An empty one counts as present, and
  // its blank part drops out of the line together with the separator.
  it.each([
    ['an MRN', { mrn: 'MR-1', dob: '1985-04-12', patientId: '5001' }, 'MR-1 · 1985-04-12'],
    ['an empty MRN', { mrn: '', dob: '1985-04-12', patientId: '5001' }, '1985-04-12'],
    ['no MRN at all', { dob: '1985-04-12', patientId: '5001' }, 'Patient #5001 · 1985-04-12'],
  ])('identifies a patient with %s', (_, order, line) => {
    expect(_draftIdentification(order)).toBe(line);
  });
});
