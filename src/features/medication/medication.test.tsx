/*
 * Drives the medication board and the dose page through rendered screens against a test hospital
 * server, checking both what the nurse sees and which requests arrived. Each test signs in, pushes
 * a page on a navigator and, where the way it closes matters, awaits the promise that the push
 * returned. Faults and special replies are set on the shared server before the step whose request
 * they are to affect. The hooks registered at the top hold the clock still and fail a test that
 * leaves a rejection unhandled.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination } from '../shared/destinations';
import { medicationDoseEditor } from './medication_dose';
import { ADMINISTRATION_UNVERIFIED, UNKNOWN_OUTCOME } from './medication_dose_state';
import { failOnUnhandledRejection, withMedicationClock } from './medication.test_kit';

/**
 * Assigned by the callback given to withTestHospital; `nurse` reads it when called, so it belongs
 * inside a test body, not at module level.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withMedicationClock();
failOnUnhandledRejection();
const nurse = async () => (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;

/**
 * A due dose not yet charted, with no administrationId. Its patientId, 5301, is the key under
 * which the allergy cases below set their replies, so the two must change together.
 */
const DOSE: JsonObject = {
  orderId: '9101',
  admissionId: '7301',
  patientId: '5301',
  patientName: 'Saima Rauf',
  mrn: '2026007301',
  itemTitle: 'Paracetamol tablets',
  doseText: '500 mg',
  route: 'oral',
  frequency: 'tds',
  status: 'due',
  dueAt: '2026-12-21T09:10:00Z',
  chartable: true,
  highAlert: 'true',
};

describe('Medication rounds', () => {
  it('lists the board, charts a tapped dose as given and reloads the board', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse();
    const { push } = renderNavigator();
    void push(destination('medicationBoard', { api, overdueOnly: false }));
    // The board draws one row per dose, not per patient, so a patient with two doses is found
    // twice.
    expect(await screen.findAllByText('Khalid Anwar')).toHaveLength(2);
    // Climbs from the medicine line to its card, so that the next two checks read this row and not
    // another.
    const morphine = screen.getByText('Morphine injection · 2 mg').closest('.MuiCardContent-root') as HTMLElement;
    expect(within(morphine).getByText('2026007302 · Medical Ward 1 · Bed —')).toBeTruthy();
    // The whole label is the frequency: with no dueAt, _slotLabel falls back from a time to the
    // words for q6h, and no status part follows.
    expect(within(morphine).getByText('Every 6 hours')).toBeTruthy();
    await user.click(screen.getByText('Paracetamol tablets · 500 mg'));
    expect(await screen.findByRole('heading', { name: 'Dose record' })).toBeTruthy();
    expect(await screen.findByText('Penicillin · Rash · moderate')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'given' }));
    await user.click(screen.getByRole('button', { name: 'Review dose record' }));
    await user.click(await screen.findByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Medication record saved.')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Medication rounds' })).toBeTruthy();
    const loads = server.requests.filter((r) => r.path.startsWith('/api/clinical-records/mar/due'));
    // One load came from opening the board, the other from the return after the saved dose.
    expect(loads).toHaveLength(2);
  });

  it.each<[string, unknown, string]>([
    ['a failed allergy request', 'fail', 'Cannot check allergy record. Reopen before charting. The allergy service is not answering.'],
    ['an allergy reply without a status', {}, 'Cannot check allergy record. Reopen before charting.'],
  ])('offers no form after %s', async (_, reply, shown) => {
    // Set before the page is pushed, because the page asks for the allergies as it opens.
    server.records.medication.allergies.set('5301', reply as JsonObject);
    const { push } = renderNavigator();
    void push(medicationDoseEditor(await nurse(), DOSE, false, false));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('What happened?')).toBeNull();
    // The two cases differ here: the notice is expected for the reply {} and must be absent when
    // the request itself failed.
    expect(screen.queryByText('Allergy status unavailable') !== null).toBe(reply !== 'fail');
    expect(screen.queryByText('High-alert medication')).toBeNull();
  });

  it('can be left while the record is sent, and a page opened again for the dose sends nothing until it ends', async () => {
    const user = userEvent.setup({ delay: null });
    const path = '/api/clinical-records/mar/administrations';
    let release = () => {};
    // The promise body runs at once, so `release` is already the real resolver when the next line
    // hands `held` to the server.
    const held = new Promise<void>((r) => (release = r));
    server.failNext(path, { kind: 'hold-after', until: held }, 'POST');
    const { push, navigator } = renderNavigator();
    const api = await nurse();
    const record = async () => {
      await user.click(await screen.findByRole('button', { name: 'given' }));
      await user.click(screen.getByRole('button', { name: 'Review dose record' }));
      await user.click(await screen.findByRole('button', { name: 'Record' }));
    };
    const first = push(medicationDoseEditor(api, DOSE, false, false));
    await record();
    // The server has applied the record while its reply is still held, so the nurse leaves with
    // the outcome unknown to the page.
    await waitFor(() => expect(server.timesApplied('POST', path)).toEqual([1]));
    act(() => navigator().back());
    expect(await first).toBeUndefined();

    // The same order and due time on a fresh page: the count of one POST below shows that the
    // second attempt was stopped on the client, even though the first page is gone.
    void push(medicationDoseEditor(api, DOSE, false, false));
    await record();
    expect(await screen.findByText(UNKNOWN_OUTCOME)).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === path)).toHaveLength(1);
    release();
    await waitFor(() => expect(server.timesApplied('POST', path)).toEqual([1]));
  });

  it('locks after a lost reply and returns to the board from the day’s record', async () => {
    const user = userEvent.setup({ delay: null });
    // The fault answers the charting with an error, which the page must treat as an unknown
    // outcome rather than as a dose not recorded.
    server.records.medication.fault = 'error500';
    const { push } = renderNavigator();
    const closed = push(medicationDoseEditor(await nurse(), DOSE, false, false));
    await user.click(await screen.findByRole('button', { name: 'given' }));
    await user.click(screen.getByRole('button', { name: 'Review dose record' }));
    await user.click(await screen.findByRole('button', { name: 'Record' }));
    expect(await screen.findByText(UNKNOWN_OUTCOME)).toBeTruthy();
    expect(await screen.findByText('Medication record · 2026-12-21')).toBeTruthy();
    expect(screen.getAllByText('Rabia Siddiqui')).toHaveLength(1);
    // The form was complete when it was sent, so the disabled button shows the lock and not a
    // missing field.
    expect((screen.getByRole('button', { name: 'Review dose record' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Return to refreshed board' }));
    // Closing this way gives undefined, unlike a saved correction, which gives true.
    expect(await closed).toBeUndefined();
  });

  // The administrationId marks a dose that is already charted; 8703 returns in the path of the
  // correction request.
  const recorded: JsonObject = {
    ...DOSE,
    orderId: '9106',
    admissionId: '7303',
    patientId: '5303',
    patientName: 'Rehana Javed',
    dueAt: '2026-12-21T20:30:00.000Z',
    administrationId: '8703',
  };

  it('"Correct recorded dose" opens the correction page; saving it closes both pages with true', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse();
    const { push } = renderNavigator();
    // Opened with the correction flag off, so the correction page has to be reached through the
    // button, and `closed` belongs to the page beneath it.
    const closed = push(medicationDoseEditor(api, recorded, false, false));
    await user.click(await screen.findByRole('button', { name: 'Correct recorded dose' }));
    expect(await screen.findByRole('heading', { name: 'Correct dose record' })).toBeTruthy();
    expect(screen.getByText(/^Recorded given by Bilal Ahmed · /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Correct recorded dose' })).toBeNull();
    await user.click(await screen.findByRole('button', { name: 'held' }));
    // Two separate reasons are filled in: why the record changes, and why a held dose was not
    // given.
    await user.type(screen.getByLabelText('Reason for correction'), 'Not given after all');
    await user.type(screen.getByLabelText('Reason for not giving this dose'), 'Patient in theatre');
    await user.click(screen.getByRole('button', { name: 'Review dose record' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm correction')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Record' }));
    expect(await closed).toBe(true);
    expect(server.requests.filter((r) => r.path.endsWith('/8703/correct'))).toHaveLength(1);
  });

  // Both ids are refused before a request is made: "7303/mar" contains a slash and "08703" starts
  // with a zero. The flag opens the second case directly as a correction, so each case reaches the
  // check through a different button.
  it.each<[string, JsonObject, boolean, string]>([
    [
      '"Correct recorded dose" of an admission id that is no record id',
      { ...recorded, admissionId: '7303/mar' },
      false,
      'Correct recorded dose',
    ],
    ['a correction of an administration id that is no record id', { ...recorded, administrationId: '08703' }, true, 'Review dose record'],
  ])('%s says the administration could not be verified and gives the controls back', async (_, dose, correct, button) => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    void push(medicationDoseEditor(await nurse(), dose, correct, false));
    await user.click(await screen.findByRole('button', { name: 'held' }));
    if (correct) {
      await user.type(screen.getByLabelText('Reason for correction'), 'Charted on the wrong patient');
      await user.type(screen.getByLabelText('Reason for not giving this dose'), 'Patient in theatre');
    }
    // Drops the requests made by signing in and opening the page, so the empty list expected at
    // the end covers just the button press.
    server.requests.length = 0;
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(ADMINISTRATION_UNVERIFIED)).toBeTruthy();
    expect((screen.getByRole('button', { name: button }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'held' }) as HTMLElement).getAttribute('aria-disabled')).not.toBe('true');
    expect([screen.queryByRole('dialog'), server.requests]).toEqual([null, []]);
  });
});
