/*
 * Renders the summary screen inside a navigator against the test hospital server and checks what a
 * doctor sees in its two modes. With a signed version on record the screen starts read-only and
 * changes to the form on request; with that version deleted beforehand it starts as the form.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { DischargeSummaryScreen } from './clinical_discharge_summary';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const patient = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
const button = (name: string) => screen.queryByText(name, { selector: 'button' }) as HTMLButtonElement | null;

async function openScreen() {
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  renderNavigator(<DischargeSummaryScreen api={api} patient={patientRef(patient)!} admissionId={ADMITTED.admissionId} />);
}

describe('discharge summary screen', () => {
  it('shows the signed version read-only with its print button, and the form without it', async () => {
    await openScreen();
    expect(await screen.findByText('Prepare amendment', { selector: 'button' })).toBeTruthy();
    expect(screen.getByText('Community-acquired pneumonia')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print signed summary' })).toBeTruthy();
    button('Prepare amendment')!.click();
    // Waiting for the form comes first, because the print button's absence is then checked without
    // any wait.
    expect(await screen.findByLabelText('Reason for this amendment')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print signed summary' })).toBeNull();
    // Only the Urdu fields carry a `dir` attribute; without one the property reads as an empty
    // string.
    expect((screen.getByLabelText('غذا اور سرگرمی (Urdu)') as HTMLTextAreaElement).dir).toBe('rtl');
    expect((screen.getByLabelText('History') as HTMLTextAreaElement).dir).toBe('');
    // No reason has been typed yet, so signing stays disabled and the sentence below ends with
    // that item.
    expect(button('Sign amendment')!.disabled).toBe(true);
    expect(screen.getByText(/^Still needed to sign: .*amendment reason\.$/)).toBeTruthy();
  });

  it('opens a never-signed summary as the form from the chart, announcing the notice', async () => {
    // Deleted before the screen opens, so its first read already finds no signed version.
    server.records.chartDetails.dischargeSummaries.delete(ADMITTED.admissionId);
    await openScreen();
    expect(await screen.findByText('Sign summary', { selector: 'button' })).toBeTruthy();
    expect(screen.getByText('Review the chart sources before signing.')).toBeTruthy();
    expect(screen.getByText('Stopped in chart', { exact: false })).toBeTruthy();
    expect(button('Save hospital draft')!.disabled).toBe(false);
    expect(screen.getByRole('status')).toBeTruthy();
  });
});
