/*
 * Exercises treatment entries on the encounter page as a nurse: stopping a fluid, correcting a
 * charted medicine and starting a new fluid. A test opens a visit, works through the sheets and
 * forms, and compares the outcome with the server's request log. Refused forms must leave no
 * matching request there, and the accepted correction must leave exactly one. `server` is shared
 * by the helpers and the tests, and the correction test also changes its records before the page
 * is opened.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import { JsonNumber } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { emergencyEncounterRecord } from './services_emergency_actions';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Bodies stay as raw text, so a comparison also covers the key order and whether an id is sent as
 * a number or a quoted string.
 */
const posts = (visitId: string, write: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api/er/encounters/${visitId}/${write}`).map((r) => r.body);

/**
 * Returns once the page is pushed, without waiting for the encounter to load, so a test's first
 * query has to be an awaited `findBy`.
 */
async function open(visitId: string, patientId: string) {
  const { api } = await signedInClient(server, 'nurse.erum', 'Triage-Erum-2026');
  renderNavigator().push(emergencyEncounterRecord(api, visitId, patientId));
}

/**
 * Looks the dialog up anew on each call, as one sheet replaces another. `getByRole` throws unless
 * exactly one dialog is open.
 */
const sheet = () => within(screen.getByRole('dialog'));

describe('treatments on the encounter page', () => {
  it('offers a stopped fluid only "Mark entered in error", and refuses a stop whose reaction is not described', async () => {
    const user = userEvent.setup();
    await open('8405', '8455');
    await user.click(await screen.findByText('Fluid · Normal saline'));
    // Lists all the sheet's buttons, so an extra action such as a second stop would fail the test.
    expect(
      sheet()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Mark entered in error']);
    // Closes this sheet before the next row is opened; two open dialogs would make `sheet()`
    // throw.
    await user.keyboard('{Escape}');

    await user.click(await screen.findByText('Fluid · Ringer lactate'));
    await user.click(sheet().getByText('Stop infusion'));
    expect(await screen.findByRole('heading', { name: 'Stop infusion' })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Volume given (mL)' }), '400');
    await choose(user, 'Reaction observed?', 'Yes');
    // The box is not empty, yet ` ok ` is refused: some text alone does not count as a
    // description.
    await user.type(screen.getByRole('textbox', { name: 'Reaction details (required for Yes)' }), ' ok ');
    await user.click(screen.getByRole('button', { name: 'Confirm infusion stopped' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Describe the reaction.');
    expect(posts('8405', 'treatments/7742/stop')).toEqual([]);
  });

  it('corrects a charted medicine by a new entry without asking a doctor, keeping its order and its untouched time', async () => {
    const user = userEvent.setup();
    const detail = server.records.emergency.details.get('8405')!;
    // Added before `open`, so the page loads it. `orderId` ties the entry to an existing order,
    // and the time carries seconds and milliseconds that the form's time box does not show.
    detail.treatments.push({
      id: new JsonNumber('9001'),
      kind: 'medicine',
      name: 'Paracetamol injection',
      orderId: new JsonNumber('7731'),
      outcome: 'given',
      doseText: '1 g',
      route: 'iv',
      givenByName: 'Bushra Anwar',
      givenAt: '2026-12-21T07:40:27.123Z',
    });
    await open('8405', '8455');
    await user.click(await screen.findByText('Medicine · Paracetamol injection'));
    await user.click(sheet().getByText('Correct chart entry'));
    // The administration is asked at once: no ordering doctor for an entry charted against its order.
    expect(await screen.findByRole('heading', { name: 'Correct administration' })).toBeTruthy();
    await user.click(sheet().getByText('Not given'));
    expect(await screen.findByRole('heading', { name: 'Correct treatment' })).toBeTruthy();
    // The correction keeps the original's order, so the question about a verbal order does not
    // arise.
    expect(screen.queryByRole('combobox', { name: 'Verbal order?' })).toBeNull();
    // 07:40:27.123 UTC appears as 12:40 hospital time. The box has lost the seconds, so rebuilding
    // the time from it would give 07:40:00; the request below must still carry the original
    // instant.
    expect((screen.getByRole('textbox', { name: 'Actual time (blank for now)' }) as HTMLInputElement).value).toBe('12:40');
    await choose(user, 'Reason not given', 'Refused');
    await user.type(screen.getByRole('textbox', { name: 'Why is the original entry being corrected?' }), 'Patient refused the dose');
    await user.click(screen.getByRole('button', { name: 'Confirm correction' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();

    // The ids go out as bare numbers, and `supersedesId` names the entry being corrected. Dose and
    // route are absent, as nothing was given.
    expect(posts('8405', 'treatments')).toEqual([
      '{"kind":"medicine","outcome":"not_given","orderId":7731,"supersedesId":9001,"givenAt":"2026-12-21T07:40:27.123Z",' +
        '"name":"Paracetamol injection","notGivenReason":"refused","givenByName":"Bushra Anwar","correctionReason":"Patient refused the dose"}',
    ]);
    // Searches the whole request log: the list of doctors was not even fetched, which is stronger
    // than its page not being shown.
    expect(server.requests.some((r) => r.path === '/api/opd/doctor-roster')).toBe(false);
    // The hospital keeps the old entry, superseded, and lists the new one in its place.
    const [old, added] = detail.treatments.slice(-2);
    // The link runs both ways: the old entry names its successor, and the new one names what it
    // replaced.
    expect(old!['supersededById']).toEqual(added!['id']);
    expect(added!['supersedesId']).toEqual(new JsonNumber('9001'));
    expect(await screen.findByText(/^Not given · .*Bushra Anwar/)).toBeTruthy();
    expect(screen.getAllByText('Medicine · Paracetamol injection')).toHaveLength(1);
  });

  it('asks who ordered a new fluid and refuses a date without a time', async () => {
    const user = userEvent.setup();
    await open('8401', '8451');
    await user.click(await screen.findByRole('button', { name: 'Start fluid' }));
    // A fluid started from this button has no order behind it, so the doctor is chosen before the
    // form opens, unlike in the correction above.
    expect(await screen.findByRole('heading', { name: 'Select ordering doctor' })).toBeTruthy();
    await user.click(await screen.findByText('Dr Usman Tariq'));
    expect(await screen.findByRole('heading', { name: 'Start fluid' })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Fluid name' }), 'Normal saline');
    await user.type(screen.getByRole('textbox', { name: 'Volume started (mL)' }), '1000');
    await choose(user, 'Verbal order?', 'No');
    await user.type(screen.getByRole('textbox', { name: 'Recorded / administered by' }), 'Erum Naz');
    await user.click(screen.getByRole('textbox', { name: 'Actual date (blank for now)' }));
    // Confirming the picker as it opens fills in the date alone; the time stays blank, which is
    // the half-filled pair refused below.
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Record treatment' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Supply both actual date and time, or neither.');
    expect(posts('8401', 'treatments')).toEqual([]);
  });
});
