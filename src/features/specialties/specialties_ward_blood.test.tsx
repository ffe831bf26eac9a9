/*
 * Checks the ward blood work at two levels: the functions that turn a record or a form into parts,
 * subtitles and request bodies are called directly, while the pages are pushed onto a test
 * navigator and read through the screen. Page tests mostly run against a stub that answers from a
 * path table and logs its reads; one test posts to the seeded test server instead. Expected lists
 * are compared whole and in order, so a row, an action or a read too many fails as surely as a
 * missing one. The device clock is pinned around each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { readJson, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { BLOOD_ADMISSION } from '../../../test-server/seed/specialties';
import { _entryRequest, _FormState, LOAD_FAILED, OTHER_RECORD } from './specialties';
import { _BloodWard, _WardAdmission } from './specialties_ward_blood';
import { _requestEntry, _wardAdmissionBody, _worklistSubtitle, DESCRIBE_INDICATION } from './specialties_ward_blood_state';

/**
 * Assigned by the callback on the next line; the seeded request test is its one reader, the others
 * being served by `reading` or by no client.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// Replaces just `now` and keeps the rest of the system clock, so the app's time agrees with the
// seeded data. The `afterEach` below must restore it, or the fixed time would leak into later
// tests.
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
afterEach(() => setDeviceClock(systemClock));

/**
 * The cast is not checked at run time, so the text must hold a map. The `[]` case further down
 * goes through `reading` for that reason.
 */
const json = (text: string) => readJson(text) as JsonObject;
/**
 * The ids are text here, while many replies below carry them as numbers, so a match has to hold
 * across the two forms.
 */
const PATIENT = { patientName: 'Nasreen Akhtar', mrn: '2026018601', patientId: '18501' };

/** A client holding `held` whose reads answer from `replies` by path; every read is kept. */
function reading(replies: Record<string, string>, held: readonly string[] = ['ipd:read', 'clinical:read', 'nursing:write']) {
  // Kept in call order, with a query appended as JSON. Assertions on it therefore depend on the
  // order of the query's keys too.
  const reads: string[] = [];
  const api = {
    can: (p: string) => held.includes(p),
    get: async (path: string, options: { query?: Record<string, string> } = {}) => {
      reads.push(options.query ? `${path} ${JSON.stringify(options.query)}` : path);
      // Looked up by path alone, so a search gets the same reply whatever its query. An unlisted
      // path yields an empty map instead of an error, and the text is parsed anew on each read, so
      // no two reads share an object.
      const reply = replies[path];
      return reply === undefined ? {} : (readJson(reply) as JsonValue);
    },
  } as unknown as StaffApi;
  // The stub has just `can` and `get`; the cast through `unknown` hides that from the type
  // checker, and a page calling another method of the client would fail at run time.
  return { api, reads };
}

describe('the admission blood record', () => {
  // The body builder is content with an object that has `can`, so the rights can be varied without
  // a client or a page.
  const rights = (...held: string[]) => ({ can: (p: string) => held.includes(p) });
  const titles = (held: string[], record: string, patient: JsonObject = PATIENT, admissionId = '17') =>
    _wardAdmissionBody(rights(...held), patient, admissionId, json(record)).map((p) => p.title);
  const OPEN = '{"admissionId": 17, "patientId": "18501", "open": true}';

  // Columns are the held rights, then whether bedside identification and the blood request are
  // offered. `clinical:write` alone brings both, `nursing:write` the bedside check but no request,
  // and `clinical:read` neither.
  it.each([
    [['nursing:write'], true, false],
    [['clinical:write'], true, true],
    [['clinical:read'], false, false],
  ])('offers bedside identification and the request by rights: %j', (held, bedside, request) => {
    const shown = titles(held, OPEN);
    expect([shown.includes('Bedside identification'), shown.includes('Request blood')]).toEqual([bedside, request]);
  });

  // A `failure` of undefined means the record must be shown. The first case pairs the number 18501
  // with the text "18501" and must pass; a missing admission id counts as a mismatch, and a reply
  // that is no map gives the load failure rather than the wrong-record message.
  it.each([
    ['the opened admission and patient', '{"admissionId": 17, "patientId": 18501, "consent": {"state": "signed"}}', undefined, PATIENT],
    ['another admission', '{"admissionId": 18, "patientId": 18501, "consent": {"state": "signed"}}', OTHER_RECORD, PATIENT],
    ['no admission id', '{"patientId": 18501, "consent": {"state": "signed"}}', OTHER_RECORD, PATIENT],
    ['another patient', '{"admissionId": 17, "patientId": 18502, "consent": {"state": "signed"}}', OTHER_RECORD, PATIENT],
    ['a reply that is not a map', '[]', LOAD_FAILED, PATIENT],
    // A row that names no patient cannot check one; the admission still must match.
    [
      'a row without its patient',
      '{"admissionId": 17, "patientId": 18502, "consent": {"state": "signed"}}',
      undefined,
      { mrn: '2026018601' },
    ],
  ])('shows %s, or fails with nothing of it shown', async (_, record, failure, patient) => {
    const { api } = reading({ '/api/blood/admissions/17': record }, ['ipd:read', 'clinical:read', 'clinical:write']);
    renderNavigator().push(<_WardAdmission api={api} patient={patient} admissionId="17" />);
    if (failure === undefined) {
      expect(await screen.findByText(/Transfusion consent · signed/)).toBeTruthy();
      return;
    }
    // Waiting for the message first makes the absence check below meaningful: before the load
    // settles, no consent text would be on screen in any case.
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByText(/Transfusion consent/)).toBeNull();
  });

  // Both write rights are held, so the closed state is what removes the actions. The exact title
  // list proves it, since an action tile would add an entry.
  it('offers no action on a closed admission but still lists its requests, issued units and transfusions', () => {
    const record = `{"admissionId": "17", "patientId": 18501, "open": false, "consent": {"state": "override_documented"},
      "requests": [{"product": "prbc", "units": 2, "urgency": "urgent", "indication": "anaemia", "cancelled": {"by": "x"}, "issued": 0},
                   {"product": "ffp", "units": 1, "urgency": "routine", "indication": "surgery", "cancelled": null, "issued": 1}],
      "issuedUnits": [{"bagNo": "DN26-0101", "product": "prbc", "abo": "O", "rh": "pos"}],
      "transfusions": [{"id": 5, "admissionId": 17, "patientId": "18501", "state": "awaiting_second_check", "unit": {"bagNo": "DN26-0110", "product": "ffp"}}]}`;
    expect(titles(['clinical:write', 'nursing:write'], record)).toEqual([
      'Nasreen Akhtar · MRN 2026018601',
      'Requests',
      'Packed red cells · 2 unit(s) · urgent',
      'Fresh frozen plasma · 1 unit(s) · routine',
      'DN26-0101 · Packed red cells · O · Positive',
      'DN26-0110 · Fresh frozen plasma',
    ]);
    // Run with no rights at all, which shows that the listed rows do not depend on them. A part
    // without a subtitle becomes an empty string, and the slices leave out index 1, the "Requests"
    // heading. A `cancelled` map gives "anaemia · Cancelled", while null with one unit issued
    // gives "surgery · 1 issued".
    const subtitles = _wardAdmissionBody(rights(), PATIENT, '17', json(record)).map((p) => ('subtitle' in p ? p.subtitle : ''));
    expect(subtitles.slice(0, 1).concat(subtitles.slice(2))).toEqual([
      'Transfusion consent · override documented',
      'anaemia · Cancelled',
      'surgery · 1 issued',
      'Issued · awaiting bedside check',
      'awaiting second check',
    ]);
  });

  // Row 1 fails on the admission, row 3 on the patient, and row 2 passes both. Its ids 2 and 9
  // come out as the texts "2" and "9", and with no product in the unit the title is the bag number
  // alone.
  it('keeps only the transfusions of this admission and patient, matching a number id to its text', () => {
    const rows = `[{"id": 1, "admissionId": 18, "patientId": "18501", "unit": {"bagNo": "OTHER-ADM"}},
      {"id": 2, "admissionId": 17, "patientId": "18501", "state": "running", "unit": {"id": 9, "bagNo": "THIS-ONE"}},
      {"id": 3, "admissionId": 17, "patientId": "18599", "unit": {"bagNo": "OTHER-PAT"}}]`;
    const parts = _wardAdmissionBody(
      rights('nursing:write'),
      PATIENT,
      '17',
      json(`{"admissionId": 17, "patientId": 18501, "open": true, "transfusions": ${rows}}`),
    );
    expect(parts.filter((p) => p.kind === 'transfusion')).toEqual([
      { kind: 'transfusion', title: 'THIS-ONE', subtitle: 'running', txId: '2', unitId: '9' },
    ]);
    // Dropping the foreign rows must not cost the record its own bedside action.
    expect(parts.some((p) => p.kind === 'bedside')).toBe(true);
  });

  // The right is held and the admission is open, so identity is what withholds these parts. In the
  // first case neither side names a patient: two absent ids must not count as a match, even though
  // the admission ids agree.
  it.each([
    ['both lack a patient', '{"admissionId": 17, "open": true, "transfusions": [{"id": 2, "admissionId": 17, "unit": {}}]}', {}],
    ['another patient', '{"admissionId": 17, "patientId": "18502", "open": true}', PATIENT],
    ['another admission', '{"admissionId": 18, "patientId": "18501", "open": true}', PATIENT],
  ])('offers no bedside identification nor transfusion for a record of %s', (_, record, patient) => {
    const kinds = _wardAdmissionBody(rights('nursing:write'), patient, '17', json(record)).map((p) => p.kind);
    expect(kinds).not.toContain('bedside');
    expect(kinds).not.toContain('transfusion');
  });

  describe('the blood request form', () => {
    // Built once and shared by the tests below; `submit` mounts a fresh form state each time, so
    // no entered value or error carries over.
    const entry = _requestEntry(PATIENT, '17');
    const REQUIRED = { checkPatient: '2026018601', product: 'prbc', units: '2', urgency: 'urgent', indication: 'anaemia' };
    const submit = (entries: Record<string, string>) => {
      const form = mountState(new _FormState(entry.fields, entry.validate));
      // The given entries override the valid defaults, so a test names just the field it is about.
      // All changes must be made before `submit()`, which returns undefined when the form is
      // refused.
      for (const [key, value] of Object.entries({ ...REQUIRED, ...entries })) form.change(key, value);
      const values = form.submit();
      return { form, values };
    };

    // One value below the range, one above it and one that is not whole; each puts the same
    // message on the `units` field itself.
    it.each(['0', '11', '1.5'])('refuses %s units with the range', (units) => {
      const { form, values } = submit({ units });
      expect([values, form.errors.get('units')]).toEqual([undefined, 'Enter 1–10']);
    });

    // Details matter for "other": " x " is not blank and is still refused, while "surgery" passes
    // with none. This rule spans two fields, and its message is read from `formError` rather than
    // from a field's error.
    it.each([
      ['other', ' x ', DESCRIBE_INDICATION],
      ['other', 'Sickle crisis', undefined],
      ['surgery', '', undefined],
    ])('checks the details of indication %s with %j', (indication, indicationText, message) => {
      const { form, values } = submit({ indication, indicationText });
      expect(form.formError).toBe(message);
      expect(values === undefined).toBe(message !== undefined);
    });

    it('sends the admission, the entered fields, and neither group key when none is chosen', () => {
      const { values } = submit({ indication: 'other', indicationText: ' Sickle crisis ' });
      // The `!` relies on the entries being valid; a refused form would hand undefined to the
      // request builder.
      const { text, body } = _entryRequest(entry.intro, entry.fields, values!, { fixed: entry.fixed });
      // Comparing the written text fixes key order and types as well: units "2" is sent as the
      // number 2, the admission id stays text, and the details lose their outer spaces. The typed
      // MRN in `checkPatient` serves as a check and is not sent.
      expect(writeJson(body)).toBe(
        '{"admissionId":"17","product":"prbc","units":2,"urgency":"urgent","indication":"other","indicationText":"Sickle crisis"}',
      );
      expect(text).toBe(
        'Nasreen Akhtar · MRN 2026018601\n\nProduct: Packed red cells\nUnits requested: 2\nUrgency: urgent\nIndication: other\nIndication details: Sickle crisis',
      );
      // The counterpart to the body above: once chosen, both group values are kept by the form.
      const chosen = submit({ patientAbo: 'AB', patientRh: 'neg' }).values!;
      expect([chosen['patientAbo'], chosen['patientRh']]).toEqual(['AB', 'neg']);
    });
  });

  it('requests blood for a seeded admission and reads the record again', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026');
    const { push } = renderNavigator();
    push(<_WardAdmission api={api} patient={PATIENT} admissionId={BLOOD_ADMISSION} />);
    await user.click(await screen.findByText('Request blood'));
    const form = await screen.findByRole('dialog', { name: 'Request blood' });
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), '2026018601');
    for (const [label, option] of [
      ['Product', 'Cryoprecipitate'],
      ['Urgency', 'emergency'],
      ['Indication', 'haemorrhage'],
    ]) {
      await user.click(within(form).getByRole('combobox', { name: label }));
      // The option is sought on the whole screen rather than within the form, because an opened
      // list need not sit inside the dialog.
      await user.click(await screen.findByRole('option', { name: option }));
    }
    await user.type(within(form).getByLabelText('Units requested'), '3');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    // The confirmation carries the same name as the form, so the dialog is looked up again instead
    // of reusing `form`.
    const confirm = await screen.findByRole('dialog', { name: 'Request blood' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    // This is the title of a request row, so finding it means the record was loaded again after
    // the post.
    expect(await screen.findByText('Cryoprecipitate · 3 unit(s) · emergency')).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/api/blood/requests']);
  });
});

describe('the ward blood worklist', () => {
  it('keeps only running rows with an overdue observation, without a search, and says when there are none', async () => {
    // The first row fails on `overdue` and the third on its kind, although it is marked overdue; a
    // row needs both to stay.
    const rows = `{"rows": [
      {"admissionId": 1, "patientName": "Not due", "kind": "running", "overdue": false},
      {"admissionId": 2, "patientName": "Overdue", "kind": "running", "overdue": true},
      {"admissionId": 3, "patientName": "Other kind", "kind": "awaiting_second_check", "overdue": true}]}`;
    const { api } = reading({ '/api/blood/worklist': rows });
    const { push } = renderNavigator();
    push(<_BloodWard api={api} overdueOnly />);
    expect(await screen.findByText('Overdue')).toBeTruthy();
    expect(screen.queryByText('Not due')).toBeNull();
    expect(screen.queryByText('Other kind')).toBeNull();
    expect(screen.queryByText('Find an admitted patient')).toBeNull();

    // The reply does hold a row, so the message must come from the filtered list and not from an
    // empty reply.
    const none = reading({ '/api/blood/worklist': '{"rows": [{"kind": "running", "overdue": false}]}' });
    push(<_BloodWard api={none.api} overdueOnly />);
    expect(await screen.findByText('No overdue transfusion observations.')).toBeTruthy();
  });

  // The second row has no ward and falls back to its department. Underscores in the kind become
  // spaces, and a product is left out both when absent and when it is a code without a known name,
  // as "plasma" is here.
  it.each([
    [
      '{"ward": "Medical Ward 1", "bed": "Bed 9", "kind": "running", "product": "prbc"}',
      'Medical Ward 1 · Bed 9 · running · Packed red cells',
    ],
    ['{"department": "Medicine", "bed": "Bed 2", "kind": "ready_to_start"}', 'Medicine · Bed 2 · ready to start'],
    ['{"ward": "Medical Ward 1", "kind": "request", "product": "plasma"}', 'Medical Ward 1 · request'],
  ])('writes the row %s as %j', (row, subtitle) => {
    expect(_worklistSubtitle(json(row))).toBe(subtitle);
  });

  it('searches trimmed open admissions, opens a search row by its id, and returns to the worklist', async () => {
    const user = userEvent.setup({ delay: null });
    // Search rows name things differently from worklist rows: `id` instead of `admissionId`, and
    // `fullName` instead of `patientName`. Opening 4711 therefore shows that both shapes are
    // understood.
    const { api, reads } = reading({
      '/api/blood/worklist': '{"rows": []}',
      '/api/ipd/admissions': '{"admissions": [{"id": 4711, "fullName": "Nasreen Akhtar", "mrn": "2026018601", "department": "Medicine"}]}',
      '/api/blood/admissions/4711': '{"admissionId": 4711, "open": true}',
    });
    const { push } = renderNavigator();
    push(<_BloodWard api={api} overdueOnly={false} />);
    expect(await screen.findByText('No blood requests waiting.')).toBeTruthy();
    await user.click(screen.getByText('Find an admitted patient'));
    const form = await screen.findByRole('dialog', { name: 'Find admission' });
    await user.type(within(form).getByLabelText('Name or MRN'), '  Nasreen  ');
    await user.click(within(form).getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('heading', { name: 'Find admission · Nasreen' })).toBeTruthy();
    await user.click(await screen.findByText('Nasreen Akhtar · MRN 2026018601'));
    expect(await screen.findByRole('heading', { name: 'Admission blood record' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /back/i }));
    await user.click(await screen.findByRole('button', { name: 'Back to worklist' }));
    expect(await screen.findByRole('heading', { name: 'Ward blood worklist' })).toBeTruthy();
    expect(await screen.findByText('No blood requests waiting.')).toBeTruthy();
    // The trace of the whole walk: worklist, search, record, the search again on coming back from
    // the record, then the worklist again. The typed spaces are gone from `q`, and the search
    // survives the visit to the record.
    expect(reads).toEqual([
      '/api/blood/worklist',
      '/api/ipd/admissions {"status":"open","q":"Nasreen"}',
      '/api/blood/admissions/4711',
      '/api/ipd/admissions {"status":"open","q":"Nasreen"}',
      '/api/blood/worklist',
    ]);
  });

  it('shows an empty search with "No open admissions found." and the way back', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = reading({ '/api/blood/worklist': '{"rows": []}', '/api/ipd/admissions': '{"admissions": []}' });
    const { push } = renderNavigator();
    push(<_BloodWard api={api} overdueOnly={false} />);
    await user.click(await screen.findByText('Find an admitted patient'));
    const form = await screen.findByRole('dialog', { name: 'Find admission' });
    await user.type(within(form).getByLabelText('Name or MRN'), 'Nobody');
    await user.click(within(form).getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('No open admissions found.')).toBeTruthy();
    // Without this button an empty result would be a dead end, so it has to stay even when there
    // are no rows.
    expect(screen.getByRole('button', { name: 'Back to worklist' })).toBeTruthy();
  });
});
