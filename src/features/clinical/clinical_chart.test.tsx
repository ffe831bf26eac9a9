/*
 * Renders the encounter chart against a test hospital server and checks what appears on screen
 * together with the requests that were sent. A test signs in as a staff member, renders the chart
 * inside a navigator and waits for its panels, which load independently of each other. `seed`
 * supplies the ids and patients to expect, while `server` holds the records, permissions and
 * forced failures that a test may change before rendering. `server` is assigned by the callback
 * given to `withTestHospital`, so it can be read inside a test but not while the file loads.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital, signedInClient, seededUser } from '../../core/test_hospital.test_kit';
import { writeJson } from '../../core/json';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, DISCHARGED, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { AWAITING_RECEIPT } from '../../../test-server/seed/nursing';
import { _Encounter } from './clinical_chart';
import { destinationPart } from '../shared/destinations';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const seed = seedClinical();
const FAILED = 'This information could not be loaded. Check your connection and access.';

const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;
/**
 * Computed at each call, so an assertion sees the requests made so far. The bad-id test expects an
 * empty list after signing in, so a sign-in must leave no entry here.
 */
const requested = () => server.requests.map((r) => r.path);

describe('encounter chart', () => {
  it("shows an admitted patient's banner, summary, entries and ward notes", async () => {
    const api = await doctor();
    renderNavigator(
      <_Encounter api={api} patient={patientRef(seed.patients.get(ADMITTED.patientId)!)!} encounterId={ADMITTED.admissionId} admission />,
    );
    expect(screen.getByRole('heading', { name: 'Inpatient chart' })).toBeTruthy();
    expect(screen.getByText(wholeText('MRN 2026000101 · Female · Blood group B+ · DOB 1985-04-12'))).toBeTruthy();
    // The detail, the entries and the ward notes come from separate loads, so each is awaited by
    // itself; the superseded entry arrives with the corrected one and needs no wait.
    expect(await screen.findByText('Medicine · Dr Farid Malik · 19-Dec-2026 09:30 · Self pay')).toBeTruthy();
    expect(await screen.findByText('Progress note · Correction')).toBeTruthy();
    expect(screen.getByText('Progress note · Superseded')).toBeTruthy();
    expect(await screen.findByText('Family informed of the plan.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Add clinical entry/ })).toBeTruthy();
  });

  it("opens the file review of a discharged admission from its tile, checked against the chart's patient", async () => {
    const user = userEvent.setup({ delay: null });
    const api = (await signedInClient(server, 'head.asad', 'FileReview-Asad-2026')).api;
    renderNavigator(
      <_Encounter
        api={api}
        patient={patientRef(seed.patients.get(DISCHARGED.patientId)!)!}
        encounterId={DISCHARGED.admissionId}
        admission={true}
      />,
    );
    await user.click(await screen.findByRole('button', { name: /^Admission file review/ }));
    expect(await screen.findByRole('heading', { name: 'Imran Shah · 2026000102 · Surgical Ward' })).toBeTruthy();
    // The path shows that the chart handed its own admission id to the review page.
    expect(requested()).toContain(`/api/ipd-files/admissions/${DISCHARGED.admissionId}`);
  });

  it('shows the ward receipt card for a stay to receive and opens the receive form from it', async () => {
    // The card's code comes with the nursing area, fetched on first use: fetch it first.
    await destinationPart('wardReceiveCard');
    const user = userEvent.setup();
    // Granted before the sign-in on the next line, so the account already has the permission when
    // the client is created.
    seededUser(server, 'dr.farid').permissions.push('ipd:receive');
    const api = await doctor();
    // `AWAITING_RECEIPT` comes from the nursing seed, so its patient is looked up in the server's
    // records and not in the clinical `seed`.
    const patient = server.records.clinical.patients.get(AWAITING_RECEIPT.patientId)!;
    renderNavigator(<_Encounter api={api} patient={patientRef(patient)!} encounterId={AWAITING_RECEIPT.admissionId} admission />);
    await user.click(await screen.findByRole('button', { name: /^Receive on ward/ }));
    expect(await screen.findByRole('heading', { name: 'Receive on ward' })).toBeTruthy();
    expect(screen.getByText('Admission #7611 · Medical Ward 1 · Bed 4')).toBeTruthy();
  });

  it('treats a detail of another patient as a failed load, with no summary and no actions', async () => {
    const user = userEvent.setup();
    const api = await doctor();
    const other = seed.admissions.get(DISCHARGED.admissionId)!.detail;
    // The reply has status 200 and the requested id 7001, but the rest is the discharged stay of
    // another patient. The load can therefore fail only through a check of the content, not
    // through the status or the id.
    server.failNext('/api/ipd/admissions/7001', { kind: 'status', status: 200, body: writeJson({ ...other, id: ADMITTED.admissionId }) });
    renderNavigator(
      <_Encounter api={api} patient={patientRef(seed.patients.get(ADMITTED.patientId)!)!} encounterId={ADMITTED.admissionId} admission />,
    );
    expect(await screen.findByText(FAILED)).toBeTruthy();
    // Checked after the failure text has appeared; earlier, these texts would be absent merely
    // because the panel was still loading.
    for (const text of [/Surgery/, /^Discharged/, /View recorded discharge/, /Add clinical entry/, /Order ward medicine/]) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // The entries are not affected, and "Try again" reads the detail afresh.
    expect(await screen.findByText('Progress note · Correction')).toBeTruthy();
    // `getByRole` throws on several matches, so this also proves that a single panel failed.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Medicine · Dr Farid Malik · 19-Dec-2026 09:30 · Self pay')).toBeTruthy();
  });

  it("sends nothing for an id that is not a record id and shows each panel's failure", async () => {
    const api = await doctor();
    renderNavigator(
      <_Encounter api={api} patient={patientRef(seed.patients.get(ADMITTED.patientId)!)!} encounterId="7001/../../x" admission />,
    );
    // Three failures: the detail, the entries and the ward notes each refuse the id by themselves.
    await waitFor(() => expect(screen.getAllByText(FAILED)).toHaveLength(3));
    expect(requested()).toEqual([]);
  });

  it('shows a preloaded detail without a request and reads the server after a refresh', async () => {
    const user = userEvent.setup();
    const api = await doctor();
    // The server's department is Medicine, so the department on screen tells which source was
    // rendered.
    const preloaded = { ...seed.admissions.get(ADMITTED.admissionId)!.detail, department: 'Preloaded' };
    renderNavigator(
      <_Encounter
        api={api}
        patient={patientRef(seed.patients.get(ADMITTED.patientId)!)!}
        encounterId={ADMITTED.admissionId}
        admission
        preloaded={preloaded}
      />,
    );
    expect(await screen.findByText(/^Preloaded · /)).toBeTruthy();
    await screen.findByText('Family informed of the plan.');
    // The ward note is awaited first, so the chart has had time to load before the missing detail
    // request is asserted.
    expect(requested()).not.toContain('/api/ipd/admissions/7001');

    // The ward access screen of this admission refreshes the chart when it closes.
    await user.click(screen.getByRole('button', { name: /^Ward access/ }));
    expect(await screen.findByText('Allowed')).toBeTruthy();
    expect(requested()).toContain('/api/ward-access/admissions/7001');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText(/^Medicine · /)).toBeTruthy();
    // The single detail read comes from the refresh, as the first display used the preloaded one.
    // The entries had no preloaded copy, so they are read twice: at first display and after the
    // refresh.
    expect(requested().filter((p) => p === '/api/ipd/admissions/7001')).toHaveLength(1);
    expect(requested().filter((p) => p.endsWith('/entries'))).toHaveLength(2);
  });
});
