/*
 * Renders the "Encounter history and orders" page for an admission and for a visit and checks the
 * text of its panels, the print buttons and keyboard access. The records come from the test
 * server, and a test can alter them there before rendering, as the one with another patient's
 * summary does. The panels load separately, so each test awaits a text of a panel before it
 * asserts that something else is missing from it.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { _ChartDetails } from './clinical_chart_details';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const seed = seedClinical();
const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;

describe('chart details', () => {
  it("shows an admission's workup, investigations and signed summaries", async () => {
    const api = await doctor();
    renderNavigator(
      <_ChartDetails
        api={api}
        patient={patientRef(seed.patients.get(ADMITTED.patientId)!)!}
        encounterId={ADMITTED.admissionId}
        admission
      />,
    );
    expect(screen.getByRole('heading', { name: 'Encounter history and orders' })).toBeTruthy();
    // Built from the id alone, so it is there before any panel has loaded.
    expect(screen.getByText('Admission #7001')).toBeTruthy();
    expect(await screen.findByText(wholeText('emergency department · 19-Dec-2026 09:30 · Open'))).toBeTruthy();
    expect(screen.getByText('No submitted admission history.')).toBeTruthy();
    expect(screen.getByText('Current care plan')).toBeTruthy();
    expect(await screen.findByText(wholeText('Released · approved · Haematology · Before antibiotics · 19-Dec-2026 10:30'))).toBeTruthy();
    expect(await screen.findByText('No signed referral.')).toBeTruthy();
    expect(await screen.findByText('Signed summary · version 1')).toBeTruthy();
    expect(screen.getByText(wholeText('Dr Farid Malik · 20-Dec-2026 10:00 · Superseded'))).toBeTruthy();
    // One button for each of versions 1 and 2: a superseded summary can still be printed.
    expect(screen.getAllByRole('button', { name: 'Print signed summary' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: /^Prepare discharge summary/ })).toBeTruthy();
  });

  it('drops the print buttons of a summary reply for another patient', async () => {
    const api = await doctor();
    const reply = server.records.chartDetails.dischargeSummaries.get(ADMITTED.admissionId)!;
    // The admission id still matches and the patient becomes 5002 instead of 5001, so the patient
    // check alone has to reject the reply. The change comes before rendering because the page
    // reads the summaries when it is shown.
    reply['admission'] = { id: ADMITTED.admissionId, patientId: '5002' };
    renderNavigator(
      <_ChartDetails
        api={api}
        patient={patientRef(seed.patients.get(ADMITTED.patientId)!)!}
        encounterId={ADMITTED.admissionId}
        admission
      />,
    );
    // The summary itself stays listed; only its print button goes. Awaiting this row also keeps
    // the next check from passing merely because nothing has loaded.
    expect(await screen.findByText('Signed summary · version 2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print signed summary' })).toBeNull();
  });

  it("shows a visit's record, prescriptions and referrals", async () => {
    const api = await doctor();
    renderNavigator(
      <_ChartDetails
        api={api}
        patient={patientRef(seed.patients.get(OUTPATIENT.patientId)!)!}
        encounterId={OUTPATIENT.visitId}
        admission={false}
      />,
    );
    expect(await screen.findByText(wholeText('Signed by Dr Farid Malik · 26-Dec-2026 11:00'))).toBeTruthy();
    expect(screen.getByText('Addendum')).toBeTruthy();
    expect(await screen.findByText(wholeText('Prescription RX-2026-0101'))).toBeTruthy();
    expect(screen.getByText('Amoxicillin · 500 mg · capsule')).toBeTruthy();
    expect(screen.getByText('partly dispensed · Stock short')).toBeTruthy();
    expect(await screen.findByText('Pulmonology · Dr Hina Aslam')).toBeTruthy();
    // The referral to Pulmonology has already appeared, so Cardiology is left out of the list and
    // not just late.
    expect(screen.queryByText(/Cardiology/)).toBeNull();
    // Waits for the investigations too, so that the check for buttons below covers this panel's
    // final content.
    expect(await screen.findByText('No investigations recorded for this encounter.')).toBeTruthy();
    // All of it is text: the scrolling content itself is the keyboard's way in.
    expect(screen.queryAllByRole('button')).toEqual([]);
    // A `tabIndex` of 0 puts the scrolling content in the tab order. The page asks for it with
    // `scrollFocusable`; without it a page with no buttons could not be reached by keyboard.
    expect(screen.getByRole('main', { name: 'Encounter history and orders' }).tabIndex).toBe(0);
  });
});
