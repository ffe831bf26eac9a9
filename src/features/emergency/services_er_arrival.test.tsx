/*
 * Drives the arrival registration page through its rendered controls against a test hospital
 * server, and judges the outcome both by what the screen shows and by what the server received or
 * stored. A test signs in, opens the page and, where the settings allow it, goes in as a new, a
 * registered or an unidentified patient. The tests share one server variable, whose request log,
 * records and queued failures they use directly. Changed settings or records must be in place
 * before the page loads them, and a failure must be queued before the submission it is meant for.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose, fill } from '../../ui/fields.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _Arrival } from './services_er_arrival';

/**
 * Assigned by the callback below. The helpers read the variable when they are called instead of
 * capturing its value, so they work with the server assigned last.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

type User = ReturnType<typeof userEvent.setup>;

const ACCOUNTS = {
  'reg.hira': 'Arrivals-Hira-2026',
  'reg.adeel': 'Arrivals-Adeel-2026',
  'dr.sameer': 'Emergency-Sameer-2026',
} as const;

/**
 * The choice of account steers the flow, because the page asks the client for its rights:
 * "opd:read" brings in the match check, and "er:read" decides between the encounter page and a
 * summary dialog.
 */
async function open(account: keyof typeof ACCOUNTS) {
  const { api } = await signedInClient(server, account, ACCOUNTS[account]);
  renderNavigator().push(<_Arrival api={api} />);
  await screen.findByRole('heading', { name: 'Register ER arrival' });
}

/**
 * Filters on method and path, not on the reply, so refused and dropped submissions are listed too,
 * in the order they were logged.
 */
const arrivals = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/api/er/arrivals').map((r) => readJson(r.body) as JsonObject);

/**
 * Leaves out the presenting complaint, which is required, so the caller must fill it before
 * submitting.
 */
async function unidentifiedForm(user: User) {
  await user.click(await screen.findByRole('button', { name: 'Unidentified patient' }));
  expect(await screen.findByRole('heading', { name: 'ER arrival now' })).toBeTruthy();
  await choose(user, 'Sex', 'Male');
  await fill(user, 'Estimated age', '40');
  await choose(user, 'Age unit', 'Years');
  await choose(user, 'Arrived by', 'Rescue 1122');
  await choose(user, 'Payer and fee collection', 'General · fee pending');
}

describe('ER arrival registration', () => {
  it('offers no registration when the ER fee is not configured', async () => {
    // Has to happen before the page opens, since the page's loader fetches the settings then.
    delete server.records.emergency.settings['erFee'];
    await open('reg.adeel');
    // Waiting for this text first gives the absence check below its meaning: a page still loading
    // would have no buttons either.
    expect(await screen.findByText('The ER department and fee schedule must be configured first.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unidentified patient' })).toBeNull();
  });

  it('checks a new patient by the mobile digits, sends it as typed, and opens the new encounter for a reader of the board', async () => {
    const user = userEvent.setup();
    await open('reg.hira');
    await user.click(await screen.findByRole('button', { name: 'Register new patient' }));
    await fill(user, 'Full name', 'Zainab Ali');
    await fill(user, 'Mobile', '0300-123 4567');
    await choose(user, 'Sex', 'Female');
    await fill(user, 'Reported age', '30');
    await choose(user, 'Age unit', 'Years');
    await user.click(screen.getByRole('button', { name: 'Check identity' }));

    expect(await screen.findByRole('heading', { name: 'Check possible matches' })).toBeTruthy();
    const continueNew = await screen.findByRole('button', { name: 'Continue with new patient' });
    const check = server.requests.find((r) => r.path.startsWith('/api/opd/registration-candidates'));
    // The identity holds "0300-123 4567", and the query drops the dash and the space to give
    // 03001234567. There is no cnic parameter because the blank field never entered the identity.
    expect(check?.path).toBe('/api/opd/registration-candidates?name=Zainab+Ali&mobile=03001234567');
    await user.click(continueNew);

    // The heading puts the fee on a second line, so the pattern accepts any whitespace between the
    // mobile and the fee.
    expect(await screen.findByText(/Zainab Ali · 0300-123 4567\s+Emergency fee: PKR 500.00/)).toBeTruthy();
    await choose(user, 'Arrived by', 'Walk in');
    await fill(user, 'Presenting complaint', 'Abdominal pain');
    await choose(user, 'Payer and fee collection', 'General · collected PKR 500.00');
    await user.click(screen.getByRole('button', { name: 'Register arrival' }));

    expect(await screen.findByRole('heading', { name: 'Emergency encounter' })).toBeTruthy();
    const [sent] = arrivals();
    // Comparing the whole object also shows that the blank guardian name and CNIC are left out,
    // and that the age travels as the text "30".
    expect(sent!['patient']).toEqual({
      fullName: 'Zainab Ali',
      mobile: '0300-123 4567',
      gender: 'female',
      reportedAgeValue: '30',
      reportedAgeUnit: 'years',
    });
    // The collected choice has the key "general_paid"; only a key ending in "_due" marks the fee
    // as pending.
    expect(sent!['feePending']).toBe(false);
    expect(await screen.findByText(/Zainab Ali · 2026/)).toBeTruthy();
  });

  it('registers the arrival of a registered patient found by search, asking a man no pregnancy question', async () => {
    const user = userEvent.setup();
    await open('reg.hira');
    await user.click(await screen.findByRole('button', { name: 'Find registered patient' }));
    expect(screen.queryByRole('button', { name: 'Register an unmatched patient' })).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Name, MR number, CNIC or phone' }), 'Bilal Hussain{Enter}');
    await user.click(await screen.findByText('Bilal Hussain'));
    expect(await screen.findByText(/^Bilal Hussain · 2026000841/)).toBeTruthy();
    // A registered patient with no recorded sex would be asked, so this also depends on the chosen
    // search result bringing its gender into the form.
    expect(screen.queryByRole('combobox', { name: 'Pregnancy recorded?' })).toBeNull();
    await choose(user, 'Arrived by', 'Own ambulance');
    await fill(user, 'Presenting complaint', 'Breathlessness');
    await choose(user, 'Payer and fee collection', 'Health card · scheme payment');
    await user.click(screen.getByRole('button', { name: 'Register arrival' }));
    expect(await screen.findByRole('heading', { name: 'Emergency encounter' })).toBeTruthy();
    // "health_card" is kept whole as the payer type, whereas "general_due" is cut at the
    // underscore to "general".
    expect(arrivals()[0]).toMatchObject({ mode: 'known', patientId: '8451', payerType: 'health_card', feePending: false });
  });

  it('leaves a patient with a record of the same CNIC no way on as new', async () => {
    const user = userEvent.setup();
    const patient = [...server.records.clinical.patients.values()][0]!;
    // Stored with dashes but typed below as bare digits, so the match must not depend on
    // punctuation.
    patient['cnic'] = '35202-1234567-1';
    await open('reg.hira');
    await user.click(await screen.findByRole('button', { name: 'Register new patient' }));
    await fill(user, 'Full name', 'Someone Else');
    await fill(user, 'Mobile', '0399 0000000');
    await fill(user, 'CNIC (optional)', '3520212345671');
    await choose(user, 'Sex', 'Male');
    await fill(user, 'Reported age', '30');
    await choose(user, 'Age unit', 'Years');
    await user.click(screen.getByRole('button', { name: 'Check identity' }));
    expect(await screen.findByText(String(patient['fullName']))).toBeTruthy();
    // The button is added only when the reply's exact CNIC count is absent or zero. The wait for
    // the matching record above ensures that the reply has been rendered.
    expect(screen.queryByRole('button', { name: 'Continue with new patient' })).toBeNull();
  });

  it('keeps the request key through a refusal and the corrected submission', async () => {
    const user = userEvent.setup();
    await open('dr.sameer');
    await unidentifiedForm(user);
    server.failNext('/api/er/arrivals', {
      kind: 'status',
      status: 422,
      body: '{"error":{"message":"Describe the complaint in more detail."}}',
    });
    await fill(user, 'Presenting complaint', 'Hurt');
    await user.click(screen.getByRole('button', { name: 'Register arrival' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Describe the complaint in more detail.');
    // The refused form keeps its text and this adds to it, hence the leading space: "Hurt" becomes
    // "Hurt in a road accident".
    await fill(user, 'Presenting complaint', ' in a road accident');
    await user.click(screen.getByRole('button', { name: 'Register arrival' }));
    expect(await screen.findByRole('heading', { name: 'Emergency encounter' })).toBeTruthy();
    const [first, second] = arrivals();
    expect(second!['presentingComplaint']).toBe('Hurt in a road accident');
    // The key is made once when the form opens, not at each submission, so both requests carry the
    // same one.
    expect(second!['idempotencyKey']).toBe(first!['idempotencyKey']);
    expect(second!['pregnant']).toBeUndefined();
  });

  it('locks the form after a dropped connection, the hospital holding one arrival', async () => {
    const user = userEvent.setup();
    await open('reg.adeel');
    const before = server.records.emergency.encounters.length;
    await unidentifiedForm(user);
    await fill(user, 'Presenting complaint', 'Unconscious');
    // The server stores the arrival and then the connection drops, so the client cannot know
    // whether it was registered.
    server.failNext('/api/er/arrivals', { kind: 'drop-after' });
    await user.click(screen.getByRole('button', { name: 'Register arrival' }));
    expect(await screen.findByRole('button', { name: 'Back to check the record' })).toBeTruthy();
    // With the outcome unknown, a second press could register the patient twice, so the form stays
    // locked and offers only the way back.
    expect((screen.getByRole('button', { name: 'Register arrival' }) as HTMLButtonElement).disabled).toBe(true);
    expect(server.records.emergency.encounters.length).toBe(before + 1);
    expect(arrivals()).toHaveLength(1);
  });

  it('tells a registrar who cannot read the board what was registered', async () => {
    const user = userEvent.setup();
    await open('reg.adeel');
    await unidentifiedForm(user);
    await fill(user, 'Presenting complaint', 'Unconscious');
    await user.click(screen.getByRole('button', { name: 'Register arrival' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Arrival registered')).toBeTruthy();
    // The arrival code and MR number come from the server, so the expected line is built from the
    // newest stored encounter.
    const added = server.records.emergency.encounters.at(-1)!;
    expect(dialog.getByText(`${added.arrivalCode} · Unknown male · ${added.mrn}`)).toBeTruthy();
    await user.click(dialog.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Register ER arrival' })).toBeTruthy();
  });
});
