/*
 * Drives the encounter page's outcome rows from button press to saved record, through the rendered
 * page and against the test hospital server. A test signs in and opens a visit with `open`,
 * completes the form behind a row's button, then checks the screen, the request the server logged
 * and the rows shown after saving. `server` is the state they share: its request log is read back
 * through `posts`, and records added to it must be in place before `open` loads the page.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withSeedDeviceClock, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose, fill } from '../../ui/fields.test_kit';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import type { TestHospitalServer } from '../../../test-server/server';
import { emergencyEncounterRecord } from './services_emergency_actions';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withSeedDeviceClock();

type User = ReturnType<typeof userEvent.setup>;

/**
 * Matches the path exactly and parses the bodies, so an empty list proves that a refused form sent
 * nothing, and a one-element list that it was sent once.
 */
const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(String(r.body)) as unknown);

/**
 * Waits for the timeline section before returning, because the encounter loads asynchronously; a
 * check that a button is absent would otherwise pass on a page that has not loaded yet.
 */
async function open(username: string, password: string, visitId: string) {
  const user = userEvent.setup();
  const { api } = await signedInClient(server, username, password);
  renderNavigator().push(emergencyEncounterRecord(api, visitId));
  expect(await screen.findByText('Disposition and timeline')).toBeTruthy();
  return user;
}

/** A date or time typed into its picker. */
async function pick(user: User, field: string, value: string) {
  // The field opens a dialog instead of taking keystrokes. The search for "hospital time" is
  // confined to that dialog, since a field label on the form, such as "Actual time of death
  // (hospital time)", matches the same pattern.
  await user.click(screen.getByLabelText(field));
  const dialog = within(await screen.findByRole('dialog'));
  fireEvent.change(dialog.getByLabelText(/hospital time/), { target: { value } });
  await user.click(dialog.getByRole('button', { name: 'OK' }));
}

/**
 * `queryByRole` returns null where `getByRole` would throw, which lets a test assert that a button
 * is not offered.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the outcome records of the encounter page', () => {
  it('certifies a death after the cause chain is refused for a skipped line', async () => {
    const user = await open('dr.kashif', 'Certify-Kashif-2026', '8405');
    await user.click(screen.getByRole('button', { name: 'Record death certificate' }));
    expect(await screen.findByRole('heading', { name: 'Certify death' })).toBeTruthy();
    // The visit has no medico-legal case: no link question.
    expect(screen.queryByRole('combobox', { name: 'Link this encounter’s medico-legal report?' })).toBeNull();
    await pick(user, 'Actual date of death', '2026-12-21');
    await pick(user, 'Actual time of death (hospital time)', '13:30');
    await fill(user, 'A · Immediate cause', 'Respiratory failure');
    await fill(user, 'ICD-10 code for A (optional)', 'i21.9');
    // Line B is left blank between A and C on purpose: this gap is what the first signing is
    // refused for.
    await fill(user, 'C · Underlying cause (optional)', 'Pneumonia');
    // Lower case, a doubled comma and a space go in; the request below must carry `['E11',
    // 'J44']`, so codes are upper-cased and trimmed and the empty one is dropped.
    await fill(user, 'Contributing ICD-10 codes (comma separated, optional)', 'e11,, j44');
    await choose(user, 'Manner of death', 'Natural');
    await choose(user, 'Maternal status', 'Not applicable');
    await choose(user, 'Autopsy requested?', 'No');
    await user.click(screen.getByRole('button', { name: 'Sign death certificate' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter the cause chain from A down without skipping a line.');
    expect(posts('/api/clinical-records/death-records')).toEqual([]);

    // Only the gap is filled; the request below still holds the other entries, so the refusal kept
    // what was typed.
    await fill(user, 'B · Underlying cause (optional)', 'Sepsis');
    await user.click(screen.getByRole('button', { name: 'Sign death certificate' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // `toMatchObject` tolerates extra fields but not extra array elements, so exactly one
    // certificate was sent. 13:30 hospital time is 08:30 UTC, five hours behind.
    expect(posts('/api/clinical-records/death-records')).toMatchObject([
      {
        erVisitId: '8405',
        pronouncedByDoctorId: '49',
        diedAt: '2026-12-21T08:30:00.000Z',
        causes: { a: { text: 'Respiratory failure', icd: 'I21.9' }, b: { text: 'Sepsis' }, c: { text: 'Pneumonia' } },
        contributingIcd: ['E11', 'J44'],
      },
    ]);
    expect(await screen.findByText('DC-2026-000032 · 2026-12-21 13:30')).toBeTruthy();
    // Once the encounter has a death record, `outcomeItems` replaces this button with the
    // certificate's own row.
    expect(button('Record death certificate')).toBeNull();
  });

  it('records the body handover of a certified death, which then shows in place of its button', async () => {
    // Seeded before the page opens, because the handover button is offered only for an encounter
    // that already has a death record. The death lies 30 minutes before the seed clock.
    server.records.emergency.deathRecords.records.push({
      id: '8990',
      dcNo: 'DC-2026-000032',
      erVisitId: '8405',
      patientName: 'Hamza Iqbal',
      mrn: '2026000845',
      where: 'Emergency',
      diedAt: SEED_CLOCK - 1_800_000,
      mlc: false,
      certificate: {},
    });
    const user = await open('dr.kashif', 'Certify-Kashif-2026', '8405');
    await user.click(screen.getByRole('button', { name: 'Record body handover' }));
    // Button and form share the same words, so the heading role is what shows that the form
    // opened.
    expect(await screen.findByRole('heading', { name: 'Record body handover' })).toBeTruthy();
    await fill(user, 'Recipient’s name', 'Muhammad Akram');
    await fill(user, 'Relationship', 'Son');
    await fill(user, 'Belongings handed over (optional)', 'Wrist watch');
    await user.click(screen.getByRole('button', { name: 'Confirm handover' }));
    expect(await screen.findByText('Muhammad Akram · Son · 2026-12-21 14:00 · Dr Kashif Anwar · Wrist watch')).toBeTruthy();
    // Blank date and time are now; nothing empty is sent.
    expect(posts('/api/er/encounters/8405/body-handover')).toEqual([
      { handedAt: '2026-12-21T09:00:00.000Z', toName: 'Muhammad Akram', relation: 'Son', belongings: 'Wrist watch' },
    ]);
    expect(button('Record body handover')).toBeNull();
  });

  it('lets a nurse flag the visit with a reason, but never offers her the report or the certificate', async () => {
    const user = await open('nurse.erum', 'Triage-Erum-2026', '8401');
    expect(button('Record death certificate')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Flag medico-legal case' }));
    expect(await screen.findByRole('heading', { name: 'Change medico-legal flag' })).toBeTruthy();
    await fill(user, 'Reason', 'Alleged assault');
    await user.click(screen.getByRole('button', { name: 'Set flag' }));
    expect(await screen.findByRole('button', { name: 'Remove medico-legal flag' })).toBeTruthy();
    expect(posts('/api/er/encounters/8401/mlc')).toEqual([{ flagged: true, reason: 'Alleged assault' }]);
    // Checked after the flag is set, because an unflagged visit offers this button to nobody and
    // the check would prove nothing earlier.
    expect(button('Open medico-legal report')).toBeNull();
  });
});
