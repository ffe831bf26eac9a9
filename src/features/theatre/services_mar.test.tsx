/*
 * Drives the medication administration record page through a rendered navigator against the test
 * hospital server, as a signed-in nurse would use it. Each test signs in, pushes the page, works
 * it by visible labels and roles, then checks the screen and, in the first two, the requests the
 * server logged. The device clock is tied to the server's before the tests run and put back after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { admissionMarScreen } from './services_mar';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's, so "now" on the schedule form is the seed's day.
let restoreClock = () => {};
// The arrow looks up `server` at each call, so the clock follows whichever server
// `withTestHospital` last handed over.
beforeAll(() => (restoreClock = setDeviceClock({ ...systemClock, now: () => server.now() })));
afterAll(() => restoreClock());

const HEADING = 'Ayesha Rahman · MRN 2026000101';
/**
 * Only the MAR path counts. `loadMar` reads the admission first on another path, so one reload
 * adds exactly one here.
 */
const marReads = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/api/clinical-records/admissions/7001/mar').length;

describe('the medication administration record', () => {
  it('hands a dose to the dose page and reads the record again when that page closes', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.sobia', 'Ward-Sobia-2026');
    const { push } = renderNavigator();
    void push(admissionMarScreen(api, '7001', '5001', HEADING));
    expect(await screen.findByText('Ceftriaxone injection')).toBeTruthy();
    expect(screen.getByText(/^Hospital day · \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    // "Today" depends on a day having been chosen, not on which day is shown; a freshly opened
    // page has chosen none.
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
    // Taken after the first load has rendered, so the later comparison measures only the reload.
    const reads = marReads();

    await user.click(screen.getByRole('button', { name: 'Chart dose' }));
    expect(await screen.findByRole('heading', { name: 'Dose record' })).toBeTruthy();
    expect(screen.getByText('MRN 2026000101 · Bed Bed 12')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Nothing was charted, yet the record is read again: the refresh follows the closing of the
    // dose page, whatever happened on it.
    await waitFor(() => expect(marReads()).toBe(reads + 1));

    // Choosing a day changes the board's key, so a new board mounts and loads that day.
    await user.click(await screen.findByRole('button', { name: 'Previous hospital day' }));
    expect(await screen.findByRole('button', { name: 'Today' })).toBeTruthy();
    // Yesterday's as-needed dose was corrected once: only the correcting record and the ward dose offer a correction.
    expect(await screen.findAllByRole('button', { name: 'Correct recorded dose' })).toHaveLength(2);
    expect(screen.getByText(/Corrects entry 8712 · Time given was recorded wrongly/)).toBeTruthy();
    expect(screen.getByText('Missed')).toBeTruthy();
    // This slot is marked for late entry only, which replaces the ordinary "Chart dose" button.
    expect(screen.getByRole('button', { name: 'Record late entry' })).toBeTruthy();
  });

  it('sets the schedule of an order that has none, and shows it once the hospital confirms it', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.sobia', 'Ward-Sobia-2026');
    const { push } = renderNavigator();
    void push(admissionMarScreen(api, '7001', '5001', HEADING));
    await user.click(await screen.findByRole('button', { name: 'Set administration schedule' }));
    // The frequency is picked before the form opens, because it decides whether the form has
    // first-dose fields.
    await user.click(await screen.findByText('Twice daily'));
    expect(await screen.findByRole('heading', { name: 'Set administration schedule' })).toBeTruthy();
    // The order's own directions stay in the heading beside the chosen frequency, even where the
    // two differ, as here.
    expect(screen.getByText(`${HEADING} · Enoxaparin injection · 40 mg subcutaneous once daily · Twice daily`)).toBeTruthy();
    await user.type(screen.getByLabelText('Dose per administration'), '40 mg');
    await choose(user, 'Route', 'Subcutaneous');
    await choose(user, 'High-alert order?', 'Yes');
    // "Now" is accepted only while the scheduled date and time stay blank, so the test leaves both
    // untouched.
    await choose(user, 'First dose', 'Now');
    await user.click(screen.getByRole('button', { name: 'Confirm administration schedule' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(
      await screen.findByText(/^40 mg · Subcutaneous · Twice daily · First dose \d{4}-\d{2}-\d{2} \d{2}:\d{2} · High-alert medication$/),
    ).toBeTruthy();
    // The button is offered only for an order without a schedule, so its absence shows that the
    // reloaded record carries the new one.
    expect(screen.queryByRole('button', { name: 'Set administration schedule' })).toBeNull();
    const [write] = server.requests.filter((r) => r.path === '/api/clinical-records/medication-orders/9123/schedule');
    // The form shows labels but sends codes: "Subcutaneous" goes out as `sc` and "Twice daily" as
    // `bd`.
    expect(JSON.parse(write!.body)).toMatchObject({ doseText: '40 mg', route: 'sc', frequency: 'bd', highAlert: true, firstDoseNow: true });
  });

  it('locks the schedule form when the reply names another frequency', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.sobia', 'Ward-Sobia-2026');
    // The status reports success, but the body names `od` while the test picks "As needed", so the
    // echo check alone rejects it. It must be set before the form is confirmed.
    server.failNext('/api/clinical-records/medication-orders/9123/schedule', {
      kind: 'status',
      status: 201,
      body: '{"orderId":"9123","schedule":{"frequency":"od"}}',
    });
    const { push } = renderNavigator();
    void push(admissionMarScreen(api, '7001', '5001', HEADING));
    await user.click(await screen.findByRole('button', { name: 'Set administration schedule' }));
    await user.click(await screen.findByText('As needed'));
    await user.type(await screen.findByLabelText('Dose per administration'), '40 mg');
    await choose(user, 'Route', 'Subcutaneous');
    await choose(user, 'High-alert order?', 'No');
    await user.click(screen.getByRole('button', { name: 'Confirm administration schedule' }));
    expect(await screen.findByText('Check the administration record to confirm this schedule.')).toBeTruthy();
    // The order may already have been scheduled, so the form must not let the same entry be sent
    // again.
    expect((screen.getByRole('button', { name: 'Confirm administration schedule' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Back to check the record' })).toBeTruthy();
  });
});
