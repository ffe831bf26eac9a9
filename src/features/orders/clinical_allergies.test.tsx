/*
 * Drives the allergy record through the rendered pages against a test hospital server, entering
 * from the patient record as a user would. `openRecord` sets the user's rights, signs in and
 * clicks through to the page; the tests then cover reading, the two-dialog assessment, leaving
 * during a write, and the add form. The writing tests make the server fail or hold a reply before
 * the click that sends the request, then look at what the page shows once it has read the record
 * again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, seededUser, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT, REFERRED, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { destination, preloadDestination } from '../shared/destinations';

let server: TestHospitalServer;
// The helpers and tests read `server` when they run, after this callback has assigned it.
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('patientRecord'));

/**
 * Both `!` marks assert that the id is in the seed and that `patientRef` accepts its entry; an id
 * unknown to the seed would fail later with a less telling error.
 */
const patient = (id: string) => patientRef({ ...seedClinical().patients.get(id)! })!;

async function openRecord(patientId: string, canWrite: boolean) {
  // Pushed before `clinician` builds the API. The reader test expects no writing tiles for the
  // same user, so the right must not carry over from one test to the next.
  if (canWrite) seededUser(server, 'dr.farid').permissions.push('allergies:write');
  const user = userEvent.setup();
  const api = await clinician(server, 'dr.farid');
  const { navigator } = renderNavigator(destination('patientRecord', { api, patient: patient(patientId) }));
  await user.click(await screen.findByRole('button', { name: 'Patient chart and visits' }));
  await user.click(await screen.findByRole('button', { name: /^Allergy record/ }));
  expect(await screen.findByRole('heading', { name: 'Allergy record' })).toBeTruthy();
  return { user, api, navigator };
}

describe('the allergy record page', () => {
  it('known allergies: the entries, no assessment tile, and adding stays offered', async () => {
    await openRecord(OUTPATIENT.patientId, true);
    expect(await screen.findByRole('heading', { name: 'Known allergies' })).toBeTruthy();
    // The order is that of `entryLine`: severity, reaction, type, source, as stored codes and not
    // as the labels the form offers.
    expect(screen.getByText('moderate · Rash · drug · patient')).toBeTruthy();
    expect(screen.getByText('Confirmed with the family')).toBeTruthy();
    // An immediate `queryByRole` is enough here, because the tiles are drawn together with the
    // heading awaited above.
    expect(screen.queryByRole('button', { name: /^Record allergy assessment/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Add an allergy/ })).toBeTruthy();
  });

  it('a reader sees the record without any tile for writing', async () => {
    await openRecord(REFERRED.patientId, false);
    expect(await screen.findByRole('heading', { name: 'Not yet recorded' })).toBeTruthy();
    // A record not yet written would offer the assessment to a writer, so its absence comes from
    // the missing right alone.
    expect(screen.queryByRole('button', { name: /^Record allergy assessment/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Add an allergy/ })).toBeNull();
  });

  it('records an assessment, and a failed one shows its message over the record read again', async () => {
    const { user } = await openRecord(REFERRED.patientId, true);
    // With `drop-after` the write is stored but its reply is lost, so `post` rejects although the
    // status has changed. Set for POST alone, it leaves the reads of the same path working.
    server.failNext(`/api/clinical-records/patients/${REFERRED.patientId}/allergies`, { kind: 'drop-after' }, 'POST');
    await user.click(await screen.findByRole('button', { name: /^Record allergy assessment/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Asked: no known allergies' }));
    const confirm = await screen.findByRole('dialog');
    // The second dialog joins the patient's identity with the label of the chosen code, here
    // `none`.
    expect(within(confirm).getByText('Sadia Noor · MRN 2026000104 · No known allergies recorded')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Record status' }));
    // The server applied it before the connection dropped: the fresh read shows the new status.
    expect(await screen.findByRole('heading', { name: 'No known allergies recorded' })).toBeTruthy();
    // The message is kept in the page's state, not in the panel, so it outlives the panel's
    // replacement and appears beside the fresh record.
    expect(screen.getByText('Connection interrupted. Check the current record before trying again.')).toBeTruthy();
  });

  it('cannot be left while an assessment is recorded', async () => {
    const { user, api, navigator } = await openRecord(REFERRED.patientId, true);
    // Keeps the reply to the POST back until `release` is called, which holds the state at `busy`.
    const release = holdPostReplies(api);
    await user.click(await screen.findByRole('button', { name: /^Record allergy assessment/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Asked: no known allergies' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Record status' }));
    // Once the request has reached the server, `busy` is surely set; going back sooner could test
    // the page before its guard holds.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST' && r.path.endsWith('/allergies'))).toBe(true));
    act(() => navigator().back());
    expect(screen.getByRole('heading', { name: 'Allergy record' })).toBeTruthy();
    release();
    expect(await screen.findByRole('heading', { name: 'No known allergies recorded' })).toBeTruthy();
  });

  it('adds a substance through the form and reads the record again', async () => {
    const { user } = await openRecord(REFERRED.patientId, true);
    await user.click(await screen.findByRole('button', { name: /^Add an allergy/ }));
    await user.click(await screen.findByRole('textbox', { name: 'Substance' }));
    // `paste` goes to the focused element, hence the click on the field first.
    await user.paste('Ibuprofen');
    await user.click(screen.getByRole('combobox', { name: 'Severity' }));
    await user.click(await screen.findByRole('option', { name: 'Severe' }));
    await user.click(screen.getByRole('button', { name: 'Review allergy' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Add allergy' }));
    // The write sends status `known`, so this heading proves that the form closed with true and
    // the page loaded the record anew.
    expect(await screen.findByRole('heading', { name: 'Known allergies' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Allergy record' })).toBeTruthy();
    expect(screen.getByText('Ibuprofen')).toBeTruthy();
  });
});
