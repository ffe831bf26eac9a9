/*
 * Drives the ICU and HDU pages through a rendered navigator and checks both what appears on screen
 * and which requests were sent. Most tests sign in to the test hospital server and read its
 * request log; one swaps in a small hand-made api, because it needs a reply that names no
 * observation. The server variable and the pinned device clock are shared by the tests, so the
 * hour slot and the pickers' starting values come out the same on each run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonValue } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination } from '../shared/destinations';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, SEED_CLOCK, seedClinical } from '../../../test-server/seed/clinical';
import { HDU_ADMISSION, ICU_ADMISSION } from '../../../test-server/seed/specialties_icu';
import { UNKNOWN_OUTCOME } from './specialties';
import { _Icu, _IcuChart, _IcuDevices, admissionIcuChart } from './specialties_icu';
import { nurse } from './specialties.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// Only `now` is replaced; the rest of the clock stays the system's. The pages read the time
// through the device clock, so without this the expected slot and the 14:00 picker value would
// drift with the real time.
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
// Puts the system clock back so that the pinned time does not leak into a later test.
afterEach(() => setDeviceClock(systemClock));

/**
 * Compares the whole path, so reads of an admission's chart and of its devices are counted apart.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path === path).length;
const posts = () => server.requests.filter((r) => r.method === 'POST');
const PATIENT = { id: '18521', patientName: 'Imran Haider', mrn: '2026018621' };

describe('the ICU and HDU board', () => {
  // Leaving a chart must reload the board, because a write made there can change which list the
  // patient belongs in.
  it('lists the three groups and opens the chart from a row of each, reading the board again on return', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse(server);
    renderNavigator().push(<_Icu api={api} />);
    for (const heading of ['Patients in unit', 'Awaiting transfer', 'ICU stays awaiting an episode']) {
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    }
    expect(screen.getByText('Emergency · Level 3 · 45 min')).toBeTruthy();
    for (const [name, admission] of [
      ['Imran Haider', ICU_ADMISSION],
      ['Kamran Yousaf', '18623'],
      ['Rukhsana Bibi', '18624'],
    ] as const) {
      // Waits for the row on each pass, since after Back the board is read again and the rows may
      // not be drawn yet.
      await user.click(await screen.findByRole('button', { name: new RegExp(name) }));
      expect(await screen.findByRole('heading', { name: 'ICU chart' })).toBeTruthy();
      expect(await screen.findByText('Record insertion, daily review and removal')).toBeTruthy();
      // One read under this admission's own path shows that the tapped row handed on its own id
      // and that the chart was loaded once.
      expect(reads(`/api/icu/admissions/${admission}/chart`)).toBe(1);
      await user.click(screen.getByRole('button', { name: 'Back' }));
      await screen.findByRole('heading', { name: 'ICU and HDU board' });
    }
    // Four is the first load plus one reload after each of the three returns. The wait covers the
    // last reload, which may still be under way.
    await waitFor(() => expect(reads('/api/icu/board')).toBe(4));
  });
});

describe('the ICU chart', () => {
  it('opens from the encounter chart’s tile for the admission and its patient', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const patient = patientRef(seedClinical().patients.get(ADMITTED.patientId)!)!;
    // Starts at the encounter page rather than at the chart itself, so the tile and the ids it
    // hands on are tested too.
    renderNavigator().push(destination('encounterChart', { api, patient, encounterId: ADMITTED.admissionId, admission: true }));
    await user.click(await screen.findByRole('button', { name: /^ICU chart and devices/ }));
    expect(await screen.findByRole('heading', { name: 'ICU chart' })).toBeTruthy();
    await waitFor(() => expect(reads(`/api/icu/admissions/${ADMITTED.admissionId}/chart`)).toBe(1));
    // A ward patient who never came to the unit: an empty chart, not a failure, and nothing to record.
    expect(await screen.findByText('No hourly observations have been recorded.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The hour tile depends on `_mayChart` as well as on the hour being free, so an empty chart
    // alone does not bring it up.
    expect(screen.queryByRole('button', { name: /^Record this hour/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: /^Devices/ }));
    expect(await screen.findByRole('heading', { name: /devices/i })).toBeTruthy();
    await waitFor(() => expect(reads(`/api/icu/admissions/${ADMITTED.admissionId}/devices`)).toBe(1));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Add device/ })).toBeNull();
  });

  it('shows only the reopen message with Retry for another patient', async () => {
    const api = await nurse(server);
    // The admission belongs to patient 18521, so asking for 18599 makes the check inside the
    // chart's load fail. The page then has no chart to draw, which is why the name must be missing
    // below.
    renderNavigator().push(admissionIcuChart(api, ICU_ADMISSION, '18599'));
    expect(await screen.findByText('Reopen the admission to verify the patient.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByText(/Imran Haider/)).toBeNull();
  });

  it('offers this hour’s entry until it is recorded and lists only the observations in force', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse(server);
    const { push } = renderNavigator();
    push(admissionIcuChart(api, HDU_ADMISSION, '18522'));
    // Waiting for the 84 proves the chart has loaded; without it the next check would also pass on
    // a page that is still loading.
    expect(await screen.findByText(/Heart rate \(\/min\) 84/)).toBeTruthy();
    expect(screen.queryByText('Record this hour’s observations')).toBeNull();

    push(<_IcuChart api={api} admissionId={ICU_ADMISSION} />);
    const record = await screen.findByRole('button', { name: /Record this hour’s observations/ });
    await user.click(record);
    // The corrected reading of 108 is listed with its reason, while the 180 it replaced must not
    // appear anywhere.
    expect(
      screen.getByText(
        /Systolic BP \(mmHg\) 108 · Diastolic BP \(mmHg\) 66 · Settled after suction · Farah Naz · Correction: Systolic keyed wrongly/,
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/Systolic BP \(mmHg\) 180/)).toBeNull();
    const form = await screen.findByRole('dialog', { name: 'Record hourly observations' });
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), '2026018621');
    await user.type(within(form).getByLabelText('Heart rate (/min)'), '90');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    // The form and its confirmation share one title, so the dialog is looked up again after Review
    // and told apart by its Confirm button.
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Record hourly observations' })).getByRole('button', { name: 'Confirm' }),
    );
    expect(await screen.findByText('Recorded')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Record this hour’s observations')).toBeNull());
    // Comparing the whole array shows that exactly one POST was sent. The body holds only the
    // heart rate, so fields left blank are not sent, and the slot equals the pinned time because
    // that time falls on the full hour.
    expect(posts().map((r) => r.body)).toEqual([`{"slotAt":"${new Date(SEED_CLOCK).toISOString()}","values":{"heartRate":90}}`]);
  });

  it('leaves only "Reload record" when a correction’s reply names no observation', async () => {
    const user = userEvent.setup({ delay: null });
    // The chart is open, in the unit and chartable, with one observation, which is what the
    // correction tile needs in order to appear.
    const chart =
      readJson(`{"admissionId":"7","patient":{"id":"3","patientName":"Imran Haider","mrn":"2026018621"},"open":true,"inIcu":true,
      "can":{"chart":true},"observations":[{"id":"12","slotAt":"2026-12-21T07:00:00Z","values":{"heartRate":88},"recordedBy":"Farah Naz"}]}`);
    const sent: JsonValue[] = [];
    const api = {
      get: async () => chart,
      // The call itself succeeds, but `{"ok":true}` carries no observation id, so the dialog
      // cannot tell that the correction was stored. The comma expression notes the body first and
      // then returns the reply.
      post: async (_: string, body: JsonValue) => (sent.push(body), readJson('{"ok":true}')),
    } as unknown as StaffApi;
    renderNavigator().push(<_IcuChart api={api} admissionId="7" />);
    await user.click(await screen.findByRole('button', { name: /Correct hourly observation/ }));
    const form = await screen.findByRole('dialog', { name: 'Correct hourly observation' });
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), '2026018621');
    await user.type(within(form).getByLabelText('Heart rate (/min)'), '92');
    await user.type(within(form).getByLabelText('Reason for correction'), 'Wrong bed');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    const confirm = await screen.findByRole('dialog', { name: 'Correct hourly observation' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await within(confirm).findByText(UNKNOWN_OUTCOME)).toBeTruthy();
    // Lists every button in the dialog, so a leftover Confirm or Cancel would fail the test, not
    // just a missing "Reload record".
    expect(
      within(confirm)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Reload record']);
    // The uncertain outcome must not lead to a second send, which could store the correction
    // twice.
    expect(sent).toHaveLength(1);
  });
});

describe('the device record', () => {
  it('stops an insertion timed after now before its second form', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse(server);
    renderNavigator().push(<_IcuDevices api={api} admissionId={ICU_ADMISSION} patient={PATIENT} />);
    await user.click(await screen.findByRole('button', { name: /Add device/ }));
    const choose = async (label: string, option: string) => {
      await user.click(await screen.findByRole('combobox', { name: label }));
      await user.click(await screen.findByRole('option', { name: option }));
    };
    await choose('Device', 'Urinary catheter');
    await choose('Where was it inserted?', 'this ward');
    // This answer is what brings up the date and time pickers before the insertion form.
    await choose('Insertion time', 'Earlier');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    const date = await screen.findByRole('dialog', { name: 'Insertion date' });
    expect(within(date).getByLabelText('Date (hospital time)')).toHaveProperty('value', '2026-12-21');
    await user.click(within(date).getByRole('button', { name: 'OK' }));
    const time = await screen.findByRole('dialog', { name: 'Insertion time at hospital' });
    const field = within(time).getByLabelText('Time (hospital time)');
    expect(field).toHaveProperty('value', '14:00');
    // 14:30 is half an hour past the pinned 14:00. The date picker stops at today but cannot rule
    // out a later time on that day, so the check after the pickers has to catch it.
    fireEvent.change(field, { target: { value: '14:30' } });
    await user.click(within(time).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Insertion time must be now or earlier.')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Record insertion' })).toBeNull();
    expect(posts()).toEqual([]);
  });

  it('shows a reader the devices, reviews and closings without any recording tile', async () => {
    // This account can read the device record but not write to it.
    const { api } = await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026');
    renderNavigator().push(<_IcuDevices api={api} admissionId={ICU_ADMISSION} patient={PATIENT} />);
    expect(await screen.findByText('Central venous catheter · right ij · right')).toBeTruthy();
    // Anchored at both ends, so the whole line must match, with only the date and time left open.
    expect(screen.getByText(/^In place · .* · Dr Saad Rehman · Review due$/)).toBeTruthy();
    expect(screen.getByText('Still needed')).toBeTruthy();
    expect(screen.getByText(/^Removed · /)).toBeTruthy();
    expect(screen.getByText('Device record closed')).toBeTruthy();
    // A device is still in place here, so the missing Review and Close tiles come from the
    // reader's rights and not from a lack of open devices.
    for (const name of [/Add device/, /Review Central/, /Close Central/]) expect(screen.queryByRole('button', { name })).toBeNull();
  });
});
