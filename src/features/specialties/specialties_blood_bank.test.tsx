/*
 * Checks the blood bank's stock register, unit record and ward request at two levels. Some tests
 * call the body builders, the screening check and the action specs directly with hand-made records
 * and compare the parts or request bodies that come out. Others push a page into a test navigator
 * and work it as a user would. Those pages read either from the test hospital, whose `requests`
 * log then shows what was sent, or from the stub made by `answering`, which gives one fixed reply.
 * The device clock is held at the seed's time around each test, so the seeded records are seen at
 * a known moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { JsonNumber, readJson, type JsonValue } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { BANK_REQUEST, QUARANTINED_UNIT } from '../../../test-server/seed/specialties_blood_bank';
import { _entryRequest, _FormState, _row, LOAD_FAILED, OTHER_RECORD } from './specialties';
import { _BankRequest, _BloodStock, _BloodUnit } from './specialties_blood_bank';
import {
  requestActionSpec,
  requestBody,
  SCREENING_PAIR,
  screeningPairError,
  unitActionSpec,
  unitBody,
  type UnitAction,
} from './specialties_blood_bank_state';

/**
 * `bankStaff` and `gets` read this variable when they are called, so they use whichever server the
 * callback below assigned last.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// Only `now` is replaced; the other members stay those of the system clock.
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
// The clock is shared by the whole module, so a test that left it pinned would pass its frozen
// time on to the next one.
afterEach(() => setDeviceClock(systemClock));

const BANK_STAFF = { 'bb.tahir': 'BloodBank-Tahir-2026', 'bb.kiran': 'BloodBank-Kiran-2026' } as const;

/**
 * The username type comes from the keys of `BANK_STAFF`, so an account without an entry there does
 * not compile. Tests that compare the full list of POSTs depend on signing in adding none to
 * `server.requests`.
 */
async function bankStaff(username: keyof typeof BANK_STAFF = 'bb.tahir'): Promise<StaffApi> {
  return (await signedInClient(server, username, BANK_STAFF[username])).api;
}

/**
 * Paths come in the order they were requested and keep their query string, which is how a test can
 * tell one status reload from another.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path);

/** A blood bank officer's client whose reads answer `reply` for any path; nothing is ever posted. */
function answering(reply: string) {
  // The caller holds this same array, so posts made after `answering` returns still show up in it.
  const posted: string[] = [];
  const api = {
    // Grants every right that starts with this prefix, so no action is missing from the page for
    // want of a right.
    can: (p: string) => p.startsWith('blood-bank:'),
    // The path is ignored and the text is parsed again on each call, so a reload gets the same
    // content in a fresh record.
    get: () => Promise.resolve(readJson(reply) as JsonValue),
    // Succeeds instead of throwing, so an unwanted post shows up as an entry in `posted` and not
    // as an error the page might swallow.
    post: (path: string) => {
      posted.push(path);
      return Promise.resolve({});
    },
  } as unknown as StaffApi;
  return { api, posted };
}

describe('the stock register', () => {
  it('reloads for a chosen state under its title, and filters bag numbers in any case without a request', async () => {
    // With `delay: null` user-event does not wait on a timer between its steps, so typing does not
    // depend on real time passing.
    const user = userEvent.setup({ delay: null });
    const api = await bankStaff();
    const { push } = renderNavigator();
    push(<_BloodStock api={api} />);
    // No status has been chosen yet, so this also fixes `quarantine` as the state the register
    // opens in.
    expect(await screen.findByRole('heading', { name: 'Blood units · quarantine' })).toBeTruthy();
    expect(await screen.findByText(/^DN24-0301/)).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Unit status' }));
    await user.click(await screen.findByRole('option', { name: 'available' }));
    expect(await screen.findByRole('heading', { name: 'Blood units · available' })).toBeTruthy();
    expect(await screen.findByText(/^DN25-0401/)).toBeTruthy();
    // The first load's GET is still in the log, so only the last entry tells what the new choice
    // asked for.
    expect(gets().at(-1)).toBe('/api/blood-bank/units?status=available');
    // The count covers every method, so any request caused by the typing below would change it,
    // not just a GET.
    const before = server.requests.length;
    // The text `dn24` keeps the bag `dn24-0303` and drops `DN25-0401`, which does not contain it
    // in any case.
    await user.type(screen.getByLabelText('Filter by bag number'), 'dn24');
    expect(screen.getByText(/^dn24-0303/)).toBeTruthy();
    expect(screen.queryByText(/^DN25-0401/)).toBeNull();
    // `getByText` throws on more than one match, so exactly one of the filtered rows may end in
    // "Expired".
    expect(screen.getByText(/Expired$/)).toBeTruthy();
    // Typing appends to what is there, so the filter is now `dn24x`, which matches no bag and
    // brings up the empty message.
    await user.type(screen.getByLabelText('Filter by bag number'), 'x');
    expect(screen.getByText('No matching bags.')).toBeTruthy();
    expect(server.requests.length).toBe(before);
  });
});

describe('a unit record', () => {
  // Rights match exactly here, unlike the prefix test in `answering`. The stub has nothing but
  // `can`, so `unitBody` would throw if it called any other client method.
  const can = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as unknown as StaffApi;
  // Runs the whole body but keeps only the titles of tiles that carry an action, so headings,
  // lines and plain tiles do not disturb the comparison. The record has no tests or events, which
  // `unitBody` must accept.
  const actions = (status: string, expired: boolean, api: StaffApi) =>
    unitBody(api, { unit: { status, expired } })
      .map((p) => (p.kind === 'tile' && p.action ? p.title : undefined))
      .filter((t) => t !== undefined);
  const officer = can('blood-bank:write', 'blood-bank:release');

  // The quarantine rows change one condition at a time. Expiry alone removes the release, and so
  // does lacking `blood-bank:release`, while screening and discarding remain in both cases. With
  // only the read right nothing is offered. An issued unit can only be returned, and the three
  // final states offer nothing even to an officer with both rights.
  it.each([
    ['quarantine', false, officer, ['Record screening result', 'Release unit', 'Discard unit']],
    ['quarantine', true, officer, ['Record screening result', 'Discard unit']],
    ['quarantine', false, can('blood-bank:write'), ['Record screening result', 'Discard unit']],
    ['available', false, officer, ['Discard unit']],
    ['reserved', false, officer, ['Discard unit']],
    ['issued', false, officer, ['Return to blood bank']],
    ['transfused', false, officer, []],
    ['split', false, officer, []],
    ['discarded', false, officer, []],
    ['quarantine', false, can('blood-bank:read'), []],
  ])('a %s unit (expired %s) offers its actions', (status, expired, api, offered) => {
    // `toEqual` on arrays also compares order, so moving an action in the body fails here even
    // when the set is unchanged.
    expect(actions(status, expired, api)).toEqual(offered);
  });

  it('lists screening in server order and history newest first', () => {
    // `can()` holds no rights, so no action tiles mix with the record. The events go in oldest
    // first, `received` then `screened`, and must come out reversed, while the tests keep the
    // order given.
    const body = unitBody(can(), {
      unit: { bagNo: 'DN24-0301', product: 'prbc', abo: 'O', rh: 'pos', status: 'quarantine', volumeMl: new JsonNumber('300') },
      tests: [
        { test: 'hiv', result: 'negative', current: false, method: 'rapid' },
        { test: 'abo_rh', result: 'confirmed', current: true, method: 'gel' },
      ],
      events: [{ kind: 'received' }, { kind: 'screened', reason: 'repeat' }],
    });
    // Flattens each kind of part to one string. A tile without a subtitle text leaves the
    // separator at the end, as in `received | `, which shows that a missing reason becomes an
    // empty string and not "undefined".
    expect(body.map((p) => (p.kind === 'tile' ? `${p.title} | ${p.subtitle}` : p.kind === 'button' ? p.label : p.text))).toEqual([
      'DN24-0301 · Packed red cells · O · Positive | quarantine · 300 mL',
      'Screening',
      'HIV · negative | Superseded · rapid',
      'ABO_RH · confirmed | Current · gel',
      'Unit history',
      'screened | repeat',
      'received | ',
    ]);
  });

  // Each result is judged together with its test: `confirmed` is refused for `hiv`, and `negative`
  // for `abo_rh`. The last two rows hold pairs that must pass, where `undefined` means no error.
  it.each([
    ['hiv', 'confirmed', SCREENING_PAIR],
    ['abo_rh', 'negative', SCREENING_PAIR],
    ['abo_rh', 'discrepant', undefined],
    ['malaria', 'indeterminate', undefined],
  ])('checks the screening pair %s with %s', (test, result, error) => {
    // The method is the same in every row, so only the test and result can decide the outcome.
    expect(screeningPairError({ test, method: 'gel', result })).toBe(error);
  });

  // Each row gives the action, what the user enters and the exact JSON expected. A release has no
  // entries of its own, so its body is `{}` even though the bag number was typed.
  it.each<[UnitAction, Record<string, string>, string]>([
    ['tests', { test: 'hiv', method: 'elisa', result: 'negative' }, '{"test":"hiv","method":"elisa","result":"negative"}'],
    ['release', {}, '{}'],
    ['return', { reason: 'Not needed' }, '{"reason":"Not needed"}'],
    ['discard', { discardReason: 'broken_bag', reason: 'Leaking seam' }, '{"discardReason":"broken_bag","reason":"Leaking seam"}'],
  ])('sends the %s body without the re-typed bag number', (action, entries, body) => {
    const unit = { bagNo: 'DN24-0301' };
    // The spec takes the expected bag number from `unit`, which is what the `checkBag` entry is
    // held against.
    const spec = unitActionSpec('18821', unit, action);
    const form = new _FormState(spec.fields, spec.validate);
    // Two digits are swapped, `0310` for `0301`, the kind of slip that re-typing the label is
    // there to catch.
    form.change('checkBag', 'DN24-0310');
    for (const [key, value] of Object.entries(entries)) form.change(key, value);
    // `submit` returns undefined while any field has an error. The other entries are already
    // valid, so the bag number is what holds the form back.
    expect(form.submit()).toBeUndefined();
    expect(form.errors.get('checkBag')).toBe('Value does not match this record');
    // The blanks around the number are accepted, so the comparison ignores them at both ends.
    form.change('checkBag', ' DN24-0301 ');
    const values = form.submit()!;
    // `values` comes from a form that includes `checkBag`, yet the body must not contain it: the
    // re-typed number is checked on the device and never sent.
    const request = _entryRequest(spec.intro, spec.fields, values);
    // Comparing the serialized text fixes the key order as well as the content. The confirmation
    // text must open with the bag number, so the user sees which bag is about to change.
    expect([spec.path, JSON.stringify(request.body), request.text.startsWith('DN24-0301')]).toEqual([
      `/api/blood-bank/units/18821/${action}`,
      body,
      true,
    ]);
  });

  // The reply's id is the number 18821 and the page's is the text `18821`, and these must count as
  // equal. A reply with no id is treated like another unit's record, since nothing proves it is
  // the one opened.
  it.each([
    ['the opened unit', '{"unit": {"id": 18821, "bagNo": "DN24-0301", "status": "quarantine"}}', undefined],
    ['another unit', '{"unit": {"id": 18822, "bagNo": "DN24-0302", "status": "quarantine"}}', OTHER_RECORD],
    ['a unit without its id', '{"unit": {"bagNo": "DN24-0302", "status": "quarantine"}}', OTHER_RECORD],
    ['a reply that is not a map', '["DN24-0302"]', LOAD_FAILED],
  ])('shows %s, or fails with nothing to act on', async (_, reply, failure) => {
    renderNavigator().push(<_BloodUnit api={answering(reply).api} unitId="18821" />);
    if (failure === undefined) {
      expect(await screen.findByText('Record screening result')).toBeTruthy();
      // The checks below apply only to the failing replies.
      return;
    }
    // Waiting for the message first matters: the absence checks below would also pass on a page
    // that is still loading.
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByText('Record screening result')).toBeNull();
    // Neither the actions nor the other unit's bag number may appear, so a mismatched reply cannot
    // be mistaken for the opened bag.
    expect(screen.queryByText(/DN24-0302/)).toBeNull();
  });

  it('records a screening result on the page and reads the unit again', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await bankStaff();
    const { push } = renderNavigator();
    push(<_BloodUnit api={api} unitId={QUARANTINED_UNIT} />);
    await user.click(await screen.findByText('Record screening result'));
    const form = await screen.findByRole('dialog', { name: 'Record screening result' });
    await user.type(within(form).getByLabelText('Enter bag number from the label'), 'DN24-0301');
    for (const [label, option] of [
      ['Test', 'HIV'],
      ['Method', 'elisa'],
      ['Observed result', 'confirmed'],
    ]) {
      await user.click(within(form).getByRole('combobox', { name: label }));
      // The option is looked up on the whole screen and not within the form, so it is found even
      // if the list is drawn outside the dialog.
      await user.click(await screen.findByRole('option', { name: option }));
    }
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    // HIV with `confirmed` is one of the refused pairs, so Review must keep the user on the form
    // with the message.
    expect(within(form).getByText(SCREENING_PAIR)).toBeTruthy();
    // Only the result is changed; the bag number, test and method must have survived the refused
    // Review.
    await user.click(within(form).getByRole('combobox', { name: 'Observed result' }));
    await user.click(await screen.findByRole('option', { name: 'positive' }));
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    // The confirmation has the same title as the form, so it is the Confirm button that shows the
    // form step has been passed.
    const confirm = await screen.findByRole('dialog', { name: 'Record screening result' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Recorded')).toBeTruthy();
    // This line contains the staff member's name, which was never entered in the form, so it has
    // to come from the unit being read again.
    expect(await screen.findByText(/Current · elisa · Tahir Mehmood/)).toBeTruthy();
    const posted = server.requests.filter((r) => r.method === 'POST');
    // The body is parsed before comparing, so key order does not matter here. The single entry
    // also proves that the refused Review posted nothing.
    expect(posted.map((r) => [r.path, _row(readJson(r.body))])).toEqual([
      [`/api/blood-bank/units/${QUARANTINED_UNIT}/tests`, { test: 'hiv', method: 'elisa', result: 'positive' }],
    ]);
  });
});

describe('a blood request at the blood bank', () => {
  const writer = { can: (p: string) => p === 'blood-bank:write' } as unknown as StaffApi;
  const reader = { can: () => false } as unknown as StaffApi;
  // `more` is spread last, so a test can override a default as well as add a field.
  const unit = (id: string, more: object = {}) => ({ id, bagNo: `DN-${id}`, product: 'prbc', abo: 'O', rh: 'pos', ...more });
  // The starting point is an open request: none of two units issued, two reserved of which unit 2
  // is expired, and two candidates. No patient group is given, so a test that needs one must add
  // it.
  const request = (more: object) => ({
    patientName: 'Nasreen Akhtar',
    units: new JsonNumber('2'),
    issued: new JsonNumber('0'),
    reserved: [unit('1'), unit('2', { expired: true })],
    candidates: [unit('3', { suggested: true }), unit('4')],
    issuedUnits: [unit('5')],
    ...more,
  });
  // Appends the unit's id to each label, since the same label repeats for several units and would
  // not show which one a button acts on.
  const buttons = (api: StaffApi, more: object) =>
    requestBody(api, request(more)).flatMap((p) => (p.kind === 'button' ? [`${p.label} ${String(p.unit['id'])}`] : []));

  // In the open request unit 1 can be issued, the expired unit 2 gets no button, and both
  // candidates can be crossmatched. Two issued of two leaves nothing to do. A count of `1.5` or a
  // missing `units` also removes every button, because the number still needed cannot be worked
  // out.
  it.each([
    ['an open request', writer, {}, ['Issue matched unit 1', 'Record crossmatch 3', 'Record crossmatch 4']],
    ['a cancelled request', writer, { cancelled: { at: '2026-03-01T08:00:00Z' } }, []],
    ['a request issued in full', writer, { issued: new JsonNumber('2') }, []],
    ['a request without a whole issued count', writer, { issued: '1.5' }, []],
    ['a request without its units', writer, { units: undefined }, []],
    ['a user who cannot write', reader, {}, []],
  ])('%s offers its buttons', (_, api, more, offered) => {
    expect(buttons(api, more)).toEqual(offered);
  });

  it('shows the group, the issued count and the three lists', () => {
    // The reader has no rights, so no button labels appear among the texts. The expired unit 2
    // keeps its tile all the same: expiry takes away its issue button, not its place in the list.
    const texts = requestBody(reader, request({ mrn: null })).map((p) =>
      p.kind === 'tile' ? `${p.title} | ${p.subtitle}` : p.kind === 'button' ? p.label : p.text,
    );
    expect(texts).toEqual([
      'Nasreen Akhtar | 2 unit(s)',
      'Patient group not recorded. Issued 0 of 2.',
      'Reserved for this patient',
      'DN-1 · Packed red cells · O · Positive | ',
      'DN-2 · Packed red cells · O · Positive | ',
      'Candidates for crossmatching',
      'DN-3 · Packed red cells · O · Positive | Suggested by blood bank',
      'DN-4 · Packed red cells · O · Positive | Other stock',
      'Issued units',
      'DN-5 · Packed red cells · O · Positive | ',
    ]);
  });

  it('issues with the name re-typed for a patient without an MRN, posting only the request, receiver and ward', () => {
    // With `mrn` null there is no number to re-type, so `checkPatient` is held against the
    // patient's name instead.
    const spec = requestActionSpec('18962', { patientName: 'Baby of Rukhsana', mrn: null }, unit('7'), 'issue');
    const form = new _FormState(spec.fields);
    for (const [key, entry] of [
      ['checkBag', 'DN-7'],
      ['checkPatient', 'baby of rukhsana'],
      ['issuedTo', 'Nurse Erum'],
      ['ward', 'Neonatal Unit'],
    ])
      form.change(key!, entry!);
    // The name differs only in its capitals and is still refused, so this check is case-sensitive,
    // unlike the stock register's filter.
    expect([form.submit(), form.errors.get('checkPatient')]).toEqual([undefined, 'Value does not match this record']);
    form.change('checkPatient', 'Baby of Rukhsana');
    // `fixed` brings in the request id, which the user never types. It comes first in the body,
    // ahead of the entered fields, while both check fields are left out.
    const request = _entryRequest(spec.intro, spec.fields, form.submit()!, { fixed: spec.fixed });
    expect([spec.path, JSON.stringify(request.body)]).toEqual([
      '/api/blood-bank/units/7/issue',
      '{"requestId":"18962","issuedTo":"Nurse Erum","ward":"Neonatal Unit"}',
    ]);
  });

  // The second reply is valid JSON holding a bare string equal to the requested id. It must still
  // fail as a load error, because it is not a record.
  it.each([
    ['another request', '{"id": 18963, "patientName": "Other Person"}', OTHER_RECORD],
    ['a reply that is not a map', '"18961"', LOAD_FAILED],
  ])('fails on %s', async (_, reply, failure) => {
    renderNavigator().push(<_BankRequest api={answering(reply).api} requestId="18961" />);
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.queryByText(/Other Person/)).toBeNull();
  });

  it('stops a red-cell unit the patient’s plasma would attack and asks before an RhD-positive one, sending nothing', async () => {
    const user = userEvent.setup({ delay: null });
    // The patient is group O, RhD negative. The first candidate is A positive, which is stopped
    // outright; the second is O positive, which only needs a confirmation.
    const { api, posted } = answering(
      JSON.stringify({
        id: 18961,
        patientName: 'Nasreen Akhtar',
        mrn: '2026018601',
        product: 'prbc',
        patientAbo: 'O',
        patientRh: 'neg',
        units: 2,
        issued: 0,
        reserved: [],
        candidates: [
          { id: 1, bagNo: 'DN-A', product: 'prbc', abo: 'A', rh: 'pos' },
          { id: 2, bagNo: 'DN-OPOS', product: 'prbc', abo: 'O', rh: 'pos' },
        ],
        issuedUnits: [],
      }),
    );
    renderNavigator().push(<_BankRequest api={api} requestId="18961" />);
    // The buttons follow the order of `candidates`, so the first belongs to the group A unit.
    // Reordering the reply would swap the two names.
    const [wrongAbo, rhPositive] = await screen.findAllByRole('button', { name: 'Record crossmatch' });
    await user.click(wrongAbo!);
    const stop = await screen.findByRole('dialog', { name: 'Blood group not compatible' });
    expect(within(stop).getByText(/unit is group A · Positive and the patient is group O · Negative/)).toBeTruthy();
    await user.click(within(stop).getByRole('button', { name: 'Close' }));
    // The dialog may take a moment to go, and the next lookups need it gone so that they cannot
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(rhPositive!);
    const ask = await screen.findByRole('dialog', { name: 'RhD-positive unit for an RhD-negative patient' });
    expect(within(ask).getByText(/RhD positive \(O · Positive\) and the patient is RhD negative \(O · Negative\)/)).toBeTruthy();
    await user.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // After Cancel the same button must ask again: the answer is not remembered from one attempt
    // to the next.
    await user.click(rhPositive!);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('dialog', { name: 'Record crossmatch' })).toBeTruthy();
    // Covers the stop, the Cancel and the Continue together; even with the crossmatch form open
    // nothing has been sent.
    expect(posted).toEqual([]);
  });

  it('records a crossmatch with the bag and MRN re-typed, posting only the request, method and result', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await bankStaff();
    const { push } = renderNavigator();
    push(<_BankRequest api={api} requestId={BANK_REQUEST} />);
    // Waits for the record to load, since the line below reads the buttons without waiting.
    expect(await screen.findByText('Patient group O · Positive. Issued 1 of 2.')).toBeTruthy();
    await user.click(screen.getAllByRole('button', { name: 'Record crossmatch' })[0]!);
    const form = await screen.findByRole('dialog', { name: 'Record crossmatch' });
    // The form's introduction must show the patient's identity and the bag number together. The
    // `.*` leaves one part of the line open, and `\s+` allows for whatever whitespace separates
    // the two lines.
    expect(
      within(form).getByText(/Nasreen Akhtar · MRN 2026018601 · Medical Ward 1 · .* · Patient group O · Positive\s+dn24-0303/),
    ).toBeTruthy();
    // The label reads `dn24-0303`, so the capitals alone make this entry wrong.
    await user.type(within(form).getByLabelText('Enter bag number from the label'), 'DN24-0303');
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), '2026018601');
    for (const [label, option] of [
      ['Crossmatch method', 'immediate spin'],
      ['Laboratory result', 'compatible'],
    ]) {
      await user.click(within(form).getByRole('combobox', { name: label }));
      await user.click(await screen.findByRole('option', { name: option }));
    }
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    // `getByText` accepts one match only, so the MRN must have passed and the bag number must be
    // the sole mismatch.
    expect(within(form).getByText('Value does not match this record')).toBeTruthy();
    // Typing appends, so without clearing the field would hold both numbers.
    await user.clear(within(form).getByLabelText('Enter bag number from the label'));
    await user.type(within(form).getByLabelText('Enter bag number from the label'), 'dn24-0303');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    const confirm = await screen.findByRole('dialog', { name: 'Record crossmatch' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Recorded')).toBeTruthy();
    expect(await screen.findAllByRole('button', { name: 'Issue matched unit' })).toHaveLength(2);
    const posted = server.requests.filter((r) => r.method === 'POST');
    // Compares the raw body text. The method is sent as the code `immediate_spin` and not as the
    // label picked from the list, and neither the bag number nor the MRN is included.
    expect(posted.map((r) => [r.path, r.body])).toEqual([
      ['/api/blood-bank/units/18823/crossmatch', '{"requestId":"18961","method":"immediate_spin","result":"compatible"}'],
    ]);
  });
});
