/*
 * Drives an admission's discharge records page through its forms against a test hospital server.
 * Each test signs in as a seeded user, pushes the page for an admission and patient pair, and
 * waits for text that proves the load is done before acting. Checks then run on two sides: what
 * the page shows after its re-read, and the POST bodies the server logged. Changes to the server's
 * records come before the push, because the page reads them on opening.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withSeedDeviceClock, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { admissionDischargeRecords } from './services_discharge_records';
import { REOPEN_ADMISSION, WHY_UNSIGNED } from './services_discharge_records_model';

/**
 * The callback given to withTestHospital fills this in, so tests and helpers must read it while a
 * test runs, not while the file loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The date picker is confirmed on its default day and that day is then expected literally as
// 2026-12-21, so the device clock cannot follow the real date.
withSeedDeviceClock();

type User = ReturnType<typeof userEvent.setup>;

/** A picker taken as it opens: today, or 08:00. */
async function pick(user: User, field: string, dialog: string) {
  await user.click(screen.getByLabelText(field));
  // The OK button is looked up inside the named dialog, so a button of the same name elsewhere on
  // the page cannot be clicked by mistake.
  await user.click(within(await screen.findByRole('dialog', { name: dialog })).getByRole('button', { name: 'OK' }));
}

/**
 * Parsed bodies come back in the order they were sent, for an exact path match. Comparing the
 * whole list therefore also checks how many posts were made.
 */
const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(String(r.body)) as unknown);

describe('the discharge records of an admission', () => {
  it('shows an admission of another patient as one to reopen, without reading its records', async () => {
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    // Admission 7001 is opened with patient 5002, whereas the other tests pair it with 5001; this
    // mismatch is what the page has to refuse.
    renderNavigator().push(admissionDischargeRecords(api, '7001', '5002'));
    expect(await screen.findByText(REOPEN_ADMISSION)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // This runs only after the refusal is on screen; checked earlier, it could pass simply because
    // no request had gone out yet.
    expect(server.requests.some((r) => r.path.endsWith('/variants'))).toBe(false);
  });

  it('records a patient found absent and reads the records again', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    renderNavigator().push(admissionDischargeRecords(api, '7001', '5001'));
    expect(await screen.findByText('No absence has been reported.')).toBeTruthy();
    // A nurse certifies no death.
    expect(screen.queryByRole('button', { name: 'Record death certificate' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Report patient missing' }));
    expect(await screen.findByRole('heading', { name: 'Report patient missing' })).toBeTruthy();
    await pick(user, 'Date found absent', 'Choose date');
    await pick(user, 'Time found absent (hospital time)', 'Choose time');
    // The spaces around the name are deliberate: the row and the posted body below both hold it
    // trimmed.
    await user.type(screen.getByRole('textbox', { name: 'Who searched for the patient?' }), ' Amina Qureshi ');
    await user.click(screen.getByRole('button', { name: 'Record absence' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // This row comes from the records as read again after the save, with the time shown in
    // hospital time.
    expect(await screen.findByText('2026-12-21 08:00 · Amina Qureshi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report patient missing' })).toBeNull();
    // Hospital time is five hours ahead of UTC, so the picked 08:00 on 2026-12-21 is sent as 03:00
    // UTC. The single-element list also proves that one save made one post.
    expect(posts('/api/ipd-discharge/admissions/7001/absence')).toEqual([
      { foundAbsentAt: '2026-12-21T03:00:00.000Z', searchedBy: 'Amina Qureshi' },
    ]);
  });

  it('asks a doctor why no declaration was signed before confirming LAMA, then offers no second confirmation', async () => {
    const user = userEvent.setup();
    // Removing the declaration before the page loads is what makes the confirmation form ask why
    // none was signed.
    server.records.dischargeRecords.lamaForms.delete('7011');
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    renderNavigator().push(admissionDischargeRecords(api, '7011', '5011'));
    expect(await screen.findByText('No signed declaration recorded')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm left against medical advice' }));
    expect(await screen.findByRole('heading', { name: 'Confirm absence' })).toBeTruthy();
    expect(screen.getByText(/Admission #7011 · Found absent · 2026-12-21 11:30 · Amina Qureshi/)).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: WHY_UNSIGNED }), 'Left during the night without telling staff');
    await user.click(screen.getByRole('button', { name: 'Confirm LAMA' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The pattern is anchored at its start only, since the row goes on with the rest of the typed
    // reason.
    expect(await screen.findByText(/^Lama · Dr Farid Malik · 2026-12-21 14:00 · Left during the night/)).toBeTruthy();
    // Confirming LAMA settles the absence report, so the other outcome must no longer be offered
    // for it.
    expect(screen.queryByRole('button', { name: 'Confirm absconded' })).toBeNull();
    expect(posts('/api/ipd-discharge/absence-reports/8981/confirm')).toEqual([
      { kind: 'lama', formNotSignedReason: 'Left during the night without telling staff' },
    ]);
  });

  it('hands over the body of a certified death to the handover officer, with the certificate in the heading', async () => {
    const user = userEvent.setup();
    // The seeded certificate, of the admitted patient.
    const death = server.records.emergency.deathRecords.records.find((r) => r.id === '8961')!;
    // A copy of the certificate replaces the list's first entry with only its admission changed,
    // so the page for 7001 finds a certified death.
    server.records.emergency.deathRecords.records.splice(0, 1, { ...death, ipdAdmissionId: '7001' });
    const { api } = await signedInClient(server, 'mort.bashir', 'Mortuary-Bashir-2026');
    renderNavigator().push(admissionDischargeRecords(api, '7001', '5001'));
    expect(await screen.findByText('DC-2026-000031 · 2026-12-21 11:00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Record body handover' }));
    // The end anchor requires the certificate number to be the last part of the heading, after the
    // admission.
    expect(await screen.findByText(/Admission #7001 · DC-2026-000031$/)).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Recipient’s name' }), 'Abdul Rasool');
    await user.type(screen.getByRole('textbox', { name: 'Relationship' }), 'Brother');
    await user.click(screen.getByRole('button', { name: 'Confirm handover' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // Date and time were left blank, so the handover is recorded at the current moment, shown here
    // as 14:00 hospital time.
    expect(await screen.findByText(/^Abdul Rasool · Brother · 2026-12-21 14:00 · Bashir Ahmed$/)).toBeTruthy();
    expect(posts('/api/ipd-discharge/death-records/8961/body-handover')).toHaveLength(1);
  });
});
