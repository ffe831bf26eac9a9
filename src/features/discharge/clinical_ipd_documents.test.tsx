/*
 * Checks the admission documents at two levels against a test hospital server. The first group
 * calls `_IpdDocumentsState.read` directly and examines its result or its error; the second
 * renders the screen and works it through its buttons. Both sign in with the billing account
 * unless told otherwise. A faulty answer is queued with `server.failNext` before the read that is
 * to meet it, and other requests get the server's own answers.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { writeJson, type JsonObject, type JsonWritable } from '../../core/json';
import { patientRef } from '../../core/paths';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { seedRecords } from '../../../test-server/seed';
import { DRAFTED, SIGNED, VOIDED } from '../../../test-server/seed/discharge';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { IpdDocumentsScreen } from './clinical_ipd_documents';
import { _IpdDocumentsState } from './clinical_ipd_documents_state';

let server: TestHospitalServer;
// `server` is assigned through this callback, so it may be used only inside tests and the helpers
// they call, not while the `describe` bodies are being collected.
withTestHospital((s) => (server = s));

const patients = seedRecords(Date.now()).clinical.patients;
/**
 * A "fault" with status 200: the request itself succeeds, so only the checks on the body's content
 * can reject it.
 */
const reply = (body: JsonWritable): Fault => ({ kind: 'status', status: 200, body: writeJson(body) });
const BILLING = ['bill.asma', 'Billing-Asma-2026'] as const;

/**
 * Returns once the screen is rendered, not once its data has loaded, so each test first awaits a
 * `findBy` query.
 */
async function render(ids: { patientId: string; admissionId: string }, user: readonly [string, string] = BILLING) {
  const { api } = await signedInClient(server, user[0], user[1]);
  renderNavigator(<IpdDocumentsScreen api={api} patient={patientRef(patients.get(ids.patientId)!)!} admissionId={ids.admissionId} />);
  return userEvent.setup();
}

/**
 * Gives null instead of throwing when there is no such button, so it serves checks of absence too.
 */
const button = (name: string) => screen.queryByText(name, { selector: 'button' });

describe('reading the admission documents', () => {
  // The editor callback is a stub, since `read` never opens the editor.
  async function read(ids: { patientId: string; admissionId: string }, patient: JsonObject = patients.get(ids.patientId)!) {
    const { api } = await signedInClient(server, ...BILLING);
    return new _IpdDocumentsState(api, patient, ids.admissionId, () => Promise.resolve(undefined)).read();
  }

  // Each body breaks one check in `read`: a version naming 7004 instead of 7003, an object in
  // place of the list, or a missing `open`.
  it.each([
    ['versions of another admission', { versions: [{ admissionId: '7004' }], open: true }],
    ['versions that are not a list', { versions: {}, open: true }],
    ['no open flag', { versions: [] }],
  ])('marks estimates with %s unavailable', async (_name, body) => {
    server.failNext('/api/ipd/admissions/7003/cost-estimates', reply(body));
    // `toEqual` also proves that nothing of the rejected reply, such as its versions, is passed
    // on.
    expect(await read(DRAFTED)).toEqual({ voided: false, estimateUnavailable: true });
  });

  // Unlike bad estimates, a bad admission fails the whole read. The first case names patient 5002
  // where 5005 is expected; in the second, 'no' is neither true nor false.
  it.each([
    ['of another patient', reply({ id: '7003', patientId: '5002', voided: false })],
    ['without a boolean voided', reply({ id: '7003', patientId: '5005', voided: 'no' })],
  ])('fails for an admission %s', async (_name, fault) => {
    server.failNext('/api/ipd/admissions/7003', fault);
    await expect(read(DRAFTED)).rejects.toMatchObject({ status: 404 });
  });

  it('reads an admission that leaves voided out as one that stands', async () => {
    server.failNext('/api/ipd/admissions/7003', reply({ id: '7003', patientId: '5005' }));
    expect(await read(DRAFTED)).toMatchObject({ voided: false, versions: [], open: true });
  });
});

describe('admission documents page', () => {
  it('shows only the voided note for a voided admission', async () => {
    await render(VOIDED);
    // The note must be awaited first, or the checks of absence below would pass simply because
    // nothing had loaded.
    expect(await screen.findByText('This admission was voided.')).toBeTruthy();
    expect(screen.queryByText('Cost estimates')).toBeNull();
    expect(button('Print admission slip')).toBeNull();
  });

  it('lists a due estimate’s reasons and the version with its print', async () => {
    await render(SIGNED);
    expect(await screen.findByText('A new estimate is due: stay extended, new procedure.')).toBeTruthy();
    expect(screen.getByText('Version 1 · Rs 4,500.00')).toBeTruthy();
    expect(screen.getByText('Explained to Rashid Khan · Son')).toBeTruthy();
    expect(button('Print cost estimate')).toBeTruthy();
    expect(button('Print admission slip')).toBeTruthy();
    expect(button('Prepare revised estimate')).toBeTruthy();
  });

  it('offers no estimate to prepare on a closed admission', async () => {
    // Set before rendering because the page takes the flag from its read. The version stays
    // listed, as only the prepare button depends on `open`.
    server.records.discharge.estimates.get(SIGNED.admissionId)!.open = false;
    await render(SIGNED);
    expect(await screen.findByText('Version 1 · Rs 4,500.00')).toBeTruthy();
    expect(button('Prepare revised estimate')).toBeNull();
  });

  it('retries unreadable estimates without a prepare button', async () => {
    server.failNext('/api/ipd/admissions/7003/cost-estimates', { kind: 'status', status: 503 });
    const user = await render(DRAFTED);
    expect(await screen.findByText('Cost estimates could not be loaded.')).toBeTruthy();
    // The fallback result carries no `open` flag, so the button stays away until a retry succeeds.
    expect(button('Prepare cost estimate')).toBeNull();
    await user.click(button('Retry estimates')!);
    expect(await screen.findByText('No estimate has been given.')).toBeTruthy();
    expect(button('Prepare cost estimate')).toBeTruthy();
  });

  it('lists the new version after a save in the editor', async () => {
    const user = await render(DRAFTED);
    await user.click(await screen.findByText('Prepare cost estimate', { selector: 'button' }));
    await screen.findByText('Estimated total · Rs 17,000.50');
    // `paste` goes to the focused element, so each input is clicked first.
    await user.click(screen.getByLabelText('Explained to'));
    await user.paste('Rashid Khan');
    await user.click(screen.getByLabelText('Relationship to patient'));
    await user.paste('Son');
    await user.click(screen.getByText('Save estimate', { selector: 'button' }));
    const dialog = await screen.findByRole('dialog');
    // The page and the dialog both have a "Save estimate" button, so the search is limited to the
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Save estimate' }));
    expect(await screen.findByText('Version 1 · Rs 17,000.50')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Estimate version 1 saved.')).toBeTruthy());
    expect(button('Prepare revised estimate')).toBeTruthy();
  });
});
