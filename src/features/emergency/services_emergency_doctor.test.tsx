/*
 * Drives the encounter page in a rendered navigator against the test hospital server, covering the
 * choice of the responsible doctor and the change of bay. Each test signs in as a given user,
 * opens a visit, clicks through the forms as that user would, and then compares what the server
 * received. Both the bodies of the writes and the number of reads are checked, so a needless or
 * missing request fails a test even when the screen looks right.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import type { SeedErBay } from '../../../test-server/seed/emergency';
import { emergencyEncounterRecord } from './services_emergency_actions';

/**
 * Filled by the callback below, so the helpers read it when they are called and not when they are
 * defined.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Returns the bodies in the order they arrived and as raw text, so the expectations also pin the
 * field order and the quoting of ids: "42" is sent as a string.
 */
const posts = (visitId: string, write: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api/er/encounters/${visitId}/${write}`).map((r) => r.body);
/**
 * Counts the requests that reached the server, which makes an answer taken from a cache visible as
 * a missing read.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path === path).length;

/**
 * The push is not awaited, so the page may still be loading when this returns; tests therefore
 * begin with a findBy query that waits for the first button.
 */
async function open(user: string, password: string, visitId: string, patientId: string) {
  const { api } = await signedInClient(server, user, password);
  const { push } = renderNavigator();
  void push(emergencyEncounterRecord(api, visitId, patientId));
}

describe('the responsible doctor', () => {
  it('is the user with a doctor profile, without a roster: the assessment names nobody, the assignment the own profile', async () => {
    const user = userEvent.setup();
    await open('dr.sara', 'Emergency-Sara-2026', '8403', '8453');
    await user.click(await screen.findByRole('button', { name: 'Record doctor assessment now' }));
    expect(await screen.findByRole('heading', { name: 'Doctor assessment' })).toBeTruthy();
    // The end anchor requires the doctor's name to close the heading line.
    expect(screen.getByText(/ER-2026-0043 · Dr Sara Javed$/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm assessed now' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Assign doctor' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm assignment' }));
    expect(await screen.findByText('Dr Sara Javed')).toBeTruthy();

    // The assessment sends an empty map although the heading names the doctor, while the
    // assignment sends the profile id. Zero roster reads prove that the picker was skipped, not
    // merely passed quickly.
    expect(posts('8403', 'seen')).toEqual(['{}']);
    expect(posts('8403', 'doctor')).toEqual(['{"doctorId":"42"}']);
    expect(reads('/api/opd/doctor-roster')).toBe(0);
  });

  // This user has no doctor profile, so each of the two actions leads through the picker first.
  // Different doctors are picked so that a choice carried over from the first write would show up
  // in the second body.
  it('is picked in "Choose doctor" by a user without one, active doctors only, and the pick goes with both writes', async () => {
    const user = userEvent.setup();
    await open('nurse.erum', 'Triage-Erum-2026', '8403', '8453');
    await user.click(await screen.findByRole('button', { name: 'Record doctor assessment now' }));
    expect(await screen.findByRole('heading', { name: 'Choose doctor' })).toBeTruthy();
    await user.click(await screen.findByText('Dr Usman Tariq'));
    expect(screen.queryByText('Dr Kamran Aziz')).toBeNull();
    await user.click(await screen.findByRole('button', { name: 'Confirm assessed now' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();

    await user.click(await screen.findByRole('button', { name: 'Assign doctor' }));
    expect(await screen.findByText('Surgery')).toBeTruthy();
    await user.click(screen.getByText('Dr Nida Hameed'));
    await user.click(await screen.findByRole('button', { name: 'Confirm assignment' }));
    expect(await screen.findByText('Dr Nida Hameed')).toBeTruthy();

    expect(posts('8403', 'seen')).toEqual(['{"doctorId":"43"}']);
    expect(posts('8403', 'doctor')).toEqual(['{"doctorId":"45"}']);
    // The second picker takes the roster from the cache.
    expect(reads('/api/opd/doctor-roster')).toBe(1);
  });

  // Waiting for a roster name before pressing Back makes sure the picker was really open, so the
  // empty list of writes is the result of leaving it.
  it('sends nothing when the picker is left without a choice', async () => {
    const user = userEvent.setup();
    await open('nurse.erum', 'Triage-Erum-2026', '8403', '8453');
    await user.click(await screen.findByRole('button', { name: 'Assign doctor' }));
    await screen.findByText('Dr Usman Tariq');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Assign doctor' })).toBeTruthy();
    expect(posts('8403', 'doctor')).toEqual([]);
  });
});

describe('the bay', () => {
  // The order of the steps matters: the patient starts without a bay, so the release entry can
  // only appear after the move to B3 has been saved. The second opening must therefore show fresh
  // data.
  it('offers only free bays, read afresh each time, moves the patient and releases the bay with a null bay', async () => {
    const user = userEvent.setup();
    await open('nurse.erum', 'Triage-Erum-2026', '8401', '8451');
    await user.click(await screen.findByRole('button', { name: 'Move or release bay' }));
    expect(await screen.findByText('B3 · Bed 3')).toBeTruthy();
    expect(screen.getByText('C1 · Chair 1')).toBeTruthy();
    expect(screen.getByText('Trolley bed')).toBeTruthy();
    // Inactive (B4) and occupied bays are never offered, and there is no bay to release.
    for (const gone of ['B4 · Bed 4', 'R1 · Resuscitation 1', 'B5 · Bed 5', 'Release current bay'])
      expect(screen.queryByText(gone)).toBeNull();
    await user.click(screen.getByText('B3 · Bed 3'));
    expect(await screen.findByText(/Destination: B3 · Bed 3$/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save bay change' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();

    await user.click(await screen.findByRole('button', { name: 'Move or release bay' }));
    await user.click(await screen.findByText('Release current bay'));
    expect(await screen.findByText(/Destination: Unassigned$/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save bay change' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();

    // B3 travels as its id 63, and the release as an explicit null, not as a missing field.
    expect(posts('8401', 'bay')).toEqual(['{"bayId":"63"}', '{"bayId":null}']);
    // One read for each opening of the picker; unlike the roster, the bays are not reused between
    // openings, since occupancy has changed in the meantime.
    expect(reads('/api/er/bays')).toBe(2);
  });

  it('says "No unoccupied bays." when none is free and the patient has none', async () => {
    const user = userEvent.setup();
    // Shortens the server's own list in place to its first two bays, neither of which is free. It
    // has to happen before the picker is opened, because that is when the bays are read.
    (server.records.emergency.bays as SeedErBay[]).splice(2);
    await open('nurse.erum', 'Triage-Erum-2026', '8401', '8451');
    await user.click(await screen.findByRole('button', { name: 'Move or release bay' }));
    expect(await screen.findByText('No unoccupied bays.')).toBeTruthy();
    // With no bay held and none free, the message stands alone and there is nothing to release.
    expect(screen.queryByText('Release current bay')).toBeNull();
  });
});
