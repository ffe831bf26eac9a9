/*
 * Checks the radiology workflow model in three stages: loading an order with its exam record,
 * turning them into page rows, and submitting the step forms. The load and form tests sign in to a
 * test hospital server, often replace or rewrite its next reply, and then look at the error, the
 * logged requests or the stored records. The row tests need no requests: they build an order and
 * an exam by hand, pass them through `_facts` and `_workflowRows`, and compare the buttons and
 * labelled values that come out. The helpers share one `server` variable, which the test kit fills
 * in.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, readJson, writeJson, type JsonObject } from '../../core/json';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { IMAGING, WORKFLOW, draftSections, radiologyOrder } from '../../../test-server/seed/radiology';
import { BOTH_OR_NEITHER, UNREADABLE_RECORD, _EntryNotSubmitted } from '../emergency/services';
import {
  EXAM_MISMATCH,
  NOT_CONFIRMED,
  ORDER_MISMATCH,
  _approveForm,
  _arrivalForm,
  _collectionForm,
  _facts,
  _load,
  _performForm,
  _workflowRows,
  type WorkflowAccess,
  type WorkflowData,
  type WorkflowRow,
} from './radiology_workflow_model';
import { submitForm } from './radiology.test_kit';

/**
 * Assigned by the callback below, so helpers that read it may be called only inside a running
 * test. The `it.each` tables are evaluated earlier and use constants alone.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const SAIMA = ['rad.saima', 'Radiology-Saima-2026'] as const;
/**
 * Signs in as exam staff unless told otherwise. Signing in leaves nothing in `server.requests`,
 * which the tests rely on when they expect an exact list of paths or a count of 0.
 */
const client = async (user: readonly [string, string] = SAIMA) => (await signedInClient(server, ...user)).api;
const ORDER = `/api/radiology/orders/${IMAGING.pending}`;
const paths = () => server.requests.map((r) => r.path);

describe('the page load', () => {
  it('reads the order and its exam record together for exam staff, and the order alone for a reader', async () => {
    const data = await _load(await client(), IMAGING.pending, '5001');
    expect([data.order['testName'], (data.exam?.['order'] as JsonObject)['stage']]).toEqual(['CT brain plain', 'ordered']);
    expect(paths()).toEqual([ORDER, ORDER + '/exam']);

    // Empties the log in place; without this the two paths of the first load would be counted
    // again for the reader.
    server.requests.length = 0;
    const read = await _load(await client(['rad.reader', 'Radiology-Reader-2026']), IMAGING.pending, '5001');
    // `null` means the exam was not requested for this user, as the single logged path confirms.
    expect(read.exam).toBeNull();
    expect(paths()).toEqual([ORDER]);
  });

  // Each body arrives with status 200, so the failure has to come from comparing ids. The first
  // row leaves the exam reply matching and still expects the order's message. The last row has the
  // right ids at the top level, where they do not count: they must sit under `order`.
  it.each([
    ['an order of another patient, though the exam would match', ORDER, '{"id": "6901", "patientId": "5002"}', ORDER_MISMATCH],
    ['an order of another id', ORDER, '{"id": "6902", "patientId": "5001"}', ORDER_MISMATCH],
    ['an order that is a list', ORDER, '[]', ORDER_MISMATCH],
    ['an exam of another order', ORDER + '/exam', '{"order": {"id": "6902", "patientId": "5001"}}', EXAM_MISMATCH],
    ['an exam of another patient', ORDER + '/exam', '{"order": {"id": "6901", "patientId": "5002"}}', EXAM_MISMATCH],
    ['an exam without its order', ORDER + '/exam', '{"id": "6901", "patientId": "5001"}', EXAM_MISMATCH],
  ])('fails on %s', async (_, path, body, message) => {
    const api = await client();
    server.failNext(path, { kind: 'status', status: 200, body });
    const error = await failure(_load(api, IMAGING.pending, '5001'));
    // The 422 is raised by the load itself, since the server's answer was a 200.
    expect([error.status, error.message]).toEqual([422, message]);
  });

  it('fails on an exam whose screening is unreadable, rather than offer a first screening', async () => {
    const api = await client();
    // The screening is a text where an object belongs. Read as absent, it would look like an exam
    // not yet screened, and the page would offer "Record safety screening".
    server.failNext(ORDER + '/exam', {
      kind: 'status',
      status: 200,
      body: '{"order": {"id": "6901", "patientId": "5001"}, "screening": "77"}',
    });
    await expect(_load(api, IMAGING.pending, '5001')).rejects.toThrow(UNREADABLE_RECORD);
  });

  it('compares ids as the texts they are sent as', async () => {
    const api = await client();
    // The ids are JSON numbers here, while the load is asked for texts. The made-up order has no
    // `testName`, so the undefined below shows that this very reply was accepted.
    server.failNext(ORDER, { kind: 'status', status: 200, body: '{"id": 6901, "patientId": 5001}' });
    expect((await _load(api, IMAGING.pending, '5001')).order['testName']).toBeUndefined();
  });

  // These ids would give a wrong path: "6901/exam" would reach another resource and the empty text
  // none. The empty list of paths shows that the check comes before any request.
  it.each(['0', '01', '6901/exam', ''])('an order id %j sends nothing and fails as a mismatch', async (orderId) => {
    const api = await client();
    const error = await failure(_load(api, orderId, '5001'));
    expect([error.status, error.message, paths()]).toEqual([422, ORDER_MISMATCH, []]);
  });
});

// ---- rows ----

const access = (permissions: string[], doctorId: string | null = null): WorkflowAccess => ({
  can: (p) => permissions.includes(p),
  user: { doctorId },
});
const EXAMINER = access(['radiology:read', 'radiology:exam', 'radiology:write']);

/**
 * The ids must stay 6901 and 5001 to agree with `exam` and with the id that `rows` passes on.
 * Fields given by the test replace the defaults.
 */
const order = (fields: JsonObject = {}) =>
  radiologyOrder({ id: '6901', patientId: '5001', patientName: 'Ayesha Rahman', mrn: 'MR-1', ...fields });
/**
 * Written out and read back so that the values have the form a parsed reply has. The merge is
 * shallow: a `screening` passed in replaces the default one completely, while `orderFields` are
 * merged into the nested order.
 */
const exam = (fields: JsonObject = {}, orderFields: JsonObject = {}): JsonObject =>
  readJson(
    writeJson({
      order: { id: '6901', patientId: '5001', stage: 'arrived', examRequired: true, ...orderFields },
      problems: [],
      risks: [],
      screening: { id: '77', recordedByName: 'Naveed Akram' },
      ...fields,
    }),
  ) as JsonObject;

/**
 * Runs the two steps in the order they depend on each other: the facts come first and the rows are
 * built from them. `identity` is the answer given to the facts' callback.
 */
function rows(data: WorkflowData, who: WorkflowAccess = EXAMINER, identity = true): WorkflowRow[] {
  return _workflowRows(
    who,
    data,
    _facts(data, '6901', () => identity),
  );
}
/** A draft whose four sections are blank, headings too. */
const BLANK = draftSections().map(() => ({ heading: '', body: '' }));
/**
 * Spelt out here instead of imported, so a change of the label has to be made in this test too.
 */
const CRITICAL = 'Critical findings and communication';
const buttons = (r: WorkflowRow[]) => r.flatMap((row) => (row.kind === 'button' ? [row.label] : []));
/**
 * A label that occurs twice keeps only its last value, so these checks suit labels that are
 * expected once.
 */
const infos = (r: WorkflowRow[]) => Object.fromEntries(r.flatMap((row) => (row.kind === 'info' ? [[row.label, row.value]] : [])));

describe('what the page offers', () => {
  // Each entry gives a title, the data, the user and the step buttons expected, in order.
  // Neighbouring entries often differ in one point: the treating doctor and the clinical writer
  // have the same rights and the same exam, and only the `doctorId` brings the authorisation
  // button.
  it.each<[string, WorkflowData, WorkflowAccess, string[]]>([
    [
      'an order not yet arrived',
      { order: order(), exam: exam({ screening: null }, { stage: 'ordered' }) },
      EXAMINER,
      ['Record patient arrival', 'Edit draft findings'],
    ],
    [
      'an arrived patient without a screening',
      { order: order(), exam: exam({ screening: null, problems: ['safety_screening_not_recorded'] }) },
      EXAMINER,
      ['Record safety screening', 'Edit draft findings'],
    ],
    [
      'a screening with an undecided risk',
      { order: order(), exam: exam({ risks: ['contrast_allergy'], problems: ['risk_review_pending'] }) },
      EXAMINER,
      ['Correct safety screening', 'Authorise proceeding', 'Do not proceed', 'Edit draft findings'],
    ],
    [
      'the same for a treating doctor who may read the exam',
      { order: order(), exam: exam({ risks: ['contrast_allergy'], problems: ['risk_review_pending'] }) },
      access(['radiology:exam', 'clinical:write'], '41'),
      ['Correct safety screening', 'Treating doctor authorisation'],
    ],
    [
      'the same for a clinical writer without a doctor',
      { order: order(), exam: exam({ risks: ['contrast_allergy'], problems: ['risk_review_pending'] }) },
      access(['radiology:exam', 'clinical:write']),
      ['Correct safety screening'],
    ],
    [
      'an authorised risk',
      { order: order(), exam: exam({ risks: ['contrast_allergy'], screening: { id: '77', overrideReason: 'Benefit outweighs' } }) },
      EXAMINER,
      ['Correct safety screening', 'Record completed exam', 'Edit draft findings'],
    ],
    [
      'a decision not to proceed',
      { order: order(), exam: exam({ risks: ['contrast_allergy'], screening: { id: '77', refusal: { reason: 'Unsafe' } } }) },
      EXAMINER,
      ['Correct safety screening', 'Edit draft findings'],
    ],
    [
      'a radiology writer without exam rights before the arrival',
      { order: order(), exam: exam({ screening: null }, { stage: 'ordered' }) },
      access(['radiology:read', 'radiology:write']),
      ['Edit draft findings'],
    ],
    [
      'a radiology writer without exam rights at the exam step',
      { order: order(), exam: exam() },
      access(['radiology:read', 'radiology:write']),
      ['Edit draft findings'],
    ],
    [
      'an order whose `imported` is missing',
      { order: (({ imported: _, ...rest }) => rest)(order()), exam: exam({ screening: null }, { stage: 'ordered' }) },
      EXAMINER,
      [],
    ],
    ['a cancelled order', { order: order({ status: 'cancelled' }), exam: exam() }, EXAMINER, []],
    [
      'a performed exam with findings',
      {
        order: order({ stage: 'performed', performedAt: '2026-12-21T05:00:00Z', sections: draftSections('Normal.') }),
        exam: exam({}, { stage: 'performed' }),
      },
      EXAMINER,
      ['Edit draft findings', 'Review and approve report'],
    ],
    [
      'an approved report not yet collected',
      { order: order({ status: 'approved', approvedAt: '2026-12-21T06:00:00Z' }), exam: exam({}, { stage: 'reported' }) },
      EXAMINER,
      ['Record report collection'],
    ],
  ])('%s', (_, data, who, expected) => {
    const offered = buttons(rows(data, who));
    // The comparison is exact, so an extra button fails as surely as a missing one. The critical
    // findings button is taken out first because it follows the reading right and not the state of
    // the order.
    expect(offered.filter((b) => b !== CRITICAL)).toEqual(expected);
    expect(offered.includes(CRITICAL)).toBe(who.can('radiology:read'));
  });

  it('offers the critical findings to radiology and clinical readers alike', () => {
    // A cancelled order without an exam offers no step buttons, which leaves the critical findings
    // button alone to compare. Write access by itself does not bring it.
    const data = { order: order({ status: 'cancelled' }), exam: null };
    expect([['radiology:read'], ['clinical:read'], ['radiology:write']].map((p) => buttons(rows(data, access(p))))).toEqual([
      [CRITICAL],
      [CRITICAL],
      [],
    ]);
  });

  it('a reader sees no exam rows and is offered only the critical findings', () => {
    const shown = rows({ order: order({ clinicalIndication: 'Headache', sections: BLANK }), exam: null }, access(['radiology:read']));
    expect(buttons(shown)).toEqual([CRITICAL]);
    // Comparing the keys proves both the order of the rows and that no exam or findings row
    // slipped in.
    expect(Object.keys(infos(shown))).toEqual(['Stage', 'Clinical indication']);
  });

  // The draft is editable only with exactly four sections; one fewer or one more takes the button
  // away.
  it.each([
    ['three sections', false, draftSections().slice(0, 3)],
    ['five sections', false, [...draftSections(), { heading: 'Extra', body: '' }]],
    ['four sections', true, draftSections()],
  ])('with %s the draft is editable: %s', (_, editable, sections) => {
    expect(buttons(rows({ order: order({ sections }), exam: null })).includes('Edit draft findings')).toBe(editable);
  });

  it('counts a memo alone as findings and labels sections by their heading, or "Findings"', () => {
    // `examRequired` is false so that a missing exam cannot hold back approval. The memo is then
    // the only thing that can count as findings.
    const memoOnly = rows({ order: order({ memo: 'See the earlier film.', examRequired: false, sections: BLANK }), exam: null });
    expect(memoOnly.some((r) => r.kind === 'empty')).toBe(false);
    expect(buttons(memoOnly)).toContain('Review and approve report');
    // Three cases in one order: a heading without text, text without a heading, and a section of
    // blanks only. If the last one produced a row under "Findings", it would overwrite "No acute
    // bleed." in `infos` and the check would fail.
    const sections = [
      { heading: 'Technique', body: '' },
      { heading: '', body: 'No acute bleed.' },
      { heading: ' ', body: ' ' },
    ];
    const shown = infos(rows({ order: order({ sections }), exam: null }));
    expect([shown['Technique'], shown['Findings'], shown['Examination']]).toEqual(['Heading only', 'No acute bleed.', undefined]);
    expect(rows({ order: order({ sections: BLANK }), exam: null }).find((r) => r.kind === 'empty')).toEqual({
      kind: 'empty',
      text: 'No findings recorded.',
    });
  });

  it('holds approval until the exam is done and the stage has moved on, unless there is no exam step', () => {
    const findings = { sections: draftSections('Normal.') };
    // Sets the order's fields and the exam's stage separately, because approval depends on both.
    const at = (fields: JsonObject, stage: string) =>
      buttons(rows({ order: order({ ...findings, ...fields }), exam: exam({}, { stage }) }));
    // A recorded exam time is not enough while the stage is still arrived, and in the next check a
    // performed stage is not enough without an exam time.
    expect(at({ performedAt: '2026-12-21T05:00:00Z' }, 'arrived')).not.toContain('Review and approve report');
    expect(at({}, 'performed')).not.toContain('Review and approve report');
    expect(at({ examRequired: false }, 'ordered')).toContain('Review and approve report');
    // Same as the case before except that the revision is a text instead of a JSON number, and
    // that alone withdraws approval.
    expect(at({ examRequired: false, revision: '1' }, 'ordered')).not.toContain('Review and approve report');
    const noStep = infos(rows({ order: order({ examRequired: false }), exam: null }));
    expect(noStep['Examination']).toBe('This order does not require an exam step.');
  });

  it('shows the exam context, the screening and the exam as recorded', () => {
    // The times go in as UTC and come out five hours later, so 04:30 is shown as 09:30. The
    // creatinine is a `JsonNumber` built from "1.10", which keeps its final zero on the page.
    const shown = infos(
      rows({
        order: order({
          arrivedAt: '2026-12-21T04:30:00Z',
          arrivedByName: 'Naveed Akram',
          performedAt: '2026-12-21T05:10:00Z',
          exposureCount: new JsonNumber('2'),
        }),
        exam: exam(
          {
            flags: { modality: 'mri_3t', prepInstructions: 'Remove metal.' },
            allergy: { status: 'recorded', items: [{ substance: 'Iodine', severity: 'severe' }, { substance: 'Latex' }] },
            creatinine: { value: new JsonNumber('1.10'), unit: 'mg/dL', at: '2026-12-20T03:00:00Z' },
            screening: {
              id: '77',
              recordedByName: 'Naveed Akram',
              recordedAt: '2026-12-21T04:40:00Z',
              idCheckMethod: 'name_mrn',
              implants: false,
              lmpDate: '2026-12-01',
              safetyAcks: ['alara', 'shielding'],
              overrideReason: 'Benefit outweighs',
              overrideByName: 'Dr Saima Qureshi',
            },
            risks: ['implanted_device'],
            problems: ['risk_review_pending'],
          },
          { stage: 'performed' },
        ),
      }),
    );
    // Only the listed rows are compared; others may be present. The modality is made readable,
    // "mri_3t" becoming "Mri 3t", while screening values such as "name_mrn" stay as recorded and a
    // false becomes "No".
    expect(shown).toMatchObject({
      Stage: 'Performed',
      Modality: 'Mri 3t',
      'Preparation instructions': 'Remove metal.',
      'Allergy record': 'Recorded · Iodine · severe · Latex',
      'Latest creatinine': '1.10 · mg/dL · 2026-12-20 08:00',
      Arrival: '2026-12-21 09:30 · Naveed Akram',
      'Safety screening': 'Naveed Akram · 2026-12-21 09:40',
      'Id check method': 'name_mrn',
      Implants: 'No',
      'Lmp date': '2026-12-01',
      'Safety acks': 'alara\nshielding',
      'Reason to proceed': 'Benefit outweighs · Dr Saima Qureshi',
      'Exam performed': '2026-12-21 10:10 · 2 exposures',
    });
    // Past the exam step the problems and risks are no longer listed.
    expect(shown['Risks requiring review']).toBeUndefined();
  });

  it('puts the favourite star and the follow control in the heading only for a released report with its identity', () => {
    const heading = (data: WorkflowData, identity = true) =>
      rows(data, EXAMINER, identity).filter((r) => r.kind === 'heading' || r.kind === 'follow');
    // An imported order counts as released through the status inside its `legacyReport`, without
    // an approved status of its own.
    const legacy = { imported: true, revision: new JsonNumber('1'), legacyReport: { status: 'APPROVED' } };
    expect(heading({ order: order(legacy), exam: null })).toEqual([
      { kind: 'heading', text: 'Ayesha Rahman · MR-1 · Order 6901', actions: true },
    ]);
    // A released report without its identity still gets the follow control, but as a row of its
    // own after the heading.
    expect(heading({ order: order({ status: 'approved' }), exam: null }, false).map((r) => r.kind)).toEqual(['heading', 'follow']);
    // A cancelled order keeps the plain heading: the actions are off and there is no follow row.
    expect(heading({ order: order({ status: 'cancelled' }), exam: null })).toEqual([
      { kind: 'heading', text: 'Ayesha Rahman · MR-1 · Order 6901', actions: false },
    ]);
    const facts = _facts({ order: order(legacy), exam: null }, '6901', () => true);
    // The released import is no longer pending, while the default order still is.
    expect([facts.reportPending, _facts({ order: order(), exam: null }, '6901', () => true).reportPending]).toEqual([false, true]);
  });
});

// ---- the step forms ----

describe('the step forms', () => {
  // Each function takes the order from the genuine reply and spoils one thing: the order itself,
  // its arrival time or its id.
  it.each<[string, (order: JsonObject) => JsonObject]>([
    ['without the order', () => ({})],
    ['without its arrival time', ({ arrivedAt: _, ...order }) => ({ order })],
    ['with a null arrival time', (order) => ({ order: { ...order, arrivedAt: null } })],
    ['of another order', (order) => ({ order: { ...order, id: '6902' } })],
  ])('takes an arrival reply %s as unconfirmed, though the arrival was recorded', async (_, reply) => {
    const api = await client();
    const path = ORDER + '/arrive';
    // The server carries out the write first and only then is its reply changed, so the client
    // gets a 200 it cannot accept for an arrival that did happen.
    server.failNext(path, { kind: 'rewrite-after', rewrite: (body) => reply((body as JsonObject)['order'] as JsonObject) });
    const error = await failure(_arrivalForm(api, IMAGING.pending, 'Ayesha Rahman').submit({}) as Promise<unknown>);
    expect([error.status, error.message, error.outcomeUncertain]).toEqual([200, NOT_CONFIRMED, true]);
    // Applied once: the unconfirmed reply must not make the form send the arrival again.
    expect(server.timesApplied('POST', path)).toEqual([1]);
  });

  it('checks the exposures and the late time, and sends only what was entered', async () => {
    const api = await client();
    const form = _performForm(api, WORKFLOW.screened, 'Sadia Noor');
    // The range includes both ends: 0 and 99 pass, -1 and 100 do not.
    const check = form.fields[0]!.validator!;
    expect([check('100'), check('-1'), check('0'), check('99')]).toEqual([
      'Enter a whole number from 0 to 99',
      'Enter a whole number from 0 to 99',
      undefined,
      undefined,
    ]);
    // A date without a time is refused before sending, so the form stays open and the request
    // count is still 0. The next check does the reverse, a time without a date.
    const refused = await submitForm(form, { exposures: '2', date: '2026-12-21' });
    expect([refused.state.message, refused.closed, server.requests.length]).toEqual([BOTH_OR_NEITHER, undefined, 0]);
    await expect(form.submit({ exposures: '1', time: '09:30' })).rejects.toBeInstanceOf(_EntryNotSubmitted);

    // An exposure count of "0" is a real entry and goes out as the number 0. The blank date, time
    // and reason are left out of the body altogether.
    const done = await submitForm(form, { exposures: '0', note: 'Patient cooperative.' });
    expect(done.closed).toMatchObject({ order: { id: WORKFLOW.screened } });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ exposureCount: 0, examNote: 'Patient cooperative.' });
  });

  it('sends a late exam time as the UTC instant of the hospital time', async () => {
    const api = await client();
    const form = _performForm(api, WORKFLOW.screened, '');
    // The entry is hospital time, five hours ahead of UTC, so 13:05 is sent as 08:05 on the same
    // day.
    await submitForm(form, { exposures: '3', date: '2026-12-21', time: '13:05', reason: 'Entered after the list.' });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      exposureCount: 3,
      performedAt: '2026-12-21T08:05:00.000Z',
      lateReason: 'Entered after the list.',
    });
  });

  it('approves the revision as loaded, restating the report, and a stale one is refused', async () => {
    const api = await client();
    const { order: loaded } = await _load(api, WORKFLOW.performed, '5002');
    const form = _approveForm(api, WORKFLOW.performed, loaded, 'Imran Shah');
    // The heading restates the report in parts separated by blank lines. A section without text
    // appears as its heading alone, as "Technique" does here.
    expect(form.heading.split('\n\n')).toEqual([
      'Imran Shah',
      'Clinical details',
      'Technique',
      'Findings · Mild degenerative change at L4-L5.',
      'Impression · No fracture.',
      'Approval freezes this revision.',
    ]);
    // Changed in the server's records after the form was built. The form still sends revision 1,
    // the one the user saw, and that is what lets the server refuse it.
    server.records.radiology.orders.get(WORKFLOW.performed)!['revision'] = new JsonNumber('2');
    const stale = await submitForm(form, {});
    // The refusal is a definite answer, so the outcome is not marked as unknown.
    expect([stale.state.message, stale.state.outcomeUnknown]).toEqual([
      'The report was changed by someone else. Reopen the order to check the saved revision.',
      false,
    ]);
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ expectedRevision: 1 });
  });

  // The approval reply is the order itself, not wrapped in an `order` member as the arrival reply
  // is. Status and id are spoilt in turn, since both are needed to confirm it.
  it.each<[string, (order: JsonObject) => JsonObject]>([
    ['a status other than approved', (order) => ({ ...order, status: 'reported' })],
    ['no status', ({ status: _, ...order }) => order],
    ['another order', (order) => ({ ...order, id: '6902' })],
  ])('takes an approval reply with %s as unconfirmed, though the approval was recorded', async (_, reply) => {
    const api = await client();
    const { order: loaded } = await _load(api, WORKFLOW.performed, '5002');
    const path = `/api/radiology/orders/${WORKFLOW.performed}/approve`;
    server.failNext(path, { kind: 'rewrite-after', rewrite: (body) => reply(body as JsonObject) });
    const sent = await submitForm(_approveForm(api, WORKFLOW.performed, loaded, 'Imran Shah'), {});
    // The form stays open with the outcome marked unknown, because the user cannot tell from this
    // reply that the approval was recorded.
    expect([sent.state.message, sent.state.outcomeUnknown, sent.closed]).toEqual([NOT_CONFIRMED, true, undefined]);
    expect(server.timesApplied('POST', path)).toEqual([1]);
  });

  it('records the hand-over, and takes a reply without `ok` true as unconfirmed', async () => {
    const api = await client();
    const form = _collectionForm(api, IMAGING.approved, 'Imran Shah');
    expect([...form.fields[0]!.choices!.values()]).toEqual(['Patient', 'Attendant', 'Ward']);
    // The reply looks like a success, but its `ok` is a text and not the boolean, so it must not
    // close the form.
    server.failNext(`/api/radiology/orders/${IMAGING.approved}/collected`, { kind: 'status', status: 200, body: '{"ok": "true"}' });
    const unconfirmed = await submitForm(form, { kind: 'attendant', name: 'Kamal Shah' });
    expect([unconfirmed.state.message, unconfirmed.state.outcomeUnknown]).toEqual([NOT_CONFIRMED, true]);
    // Submitted again through a new form, this time with the server's own reply, which closes the
    // form with that reply as its result.
    const saved = await submitForm(_collectionForm(api, IMAGING.approved, ''), { kind: 'attendant', name: 'Kamal Shah' });
    expect(saved.closed).toEqual({ ok: true });
    // Looks at the stored order as well, since a closed form alone would not show that the kind
    // and name were saved.
    expect(server.records.radiology.orders.get(IMAGING.approved)).toMatchObject({
      collectedByKind: 'attendant',
      collectedByName: 'Kamal Shah',
    });
  });
});
