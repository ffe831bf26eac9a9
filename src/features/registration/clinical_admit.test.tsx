/*
 * Drives the admission page as a desk user would, from the choice of a room to the documents page,
 * against the test hospital server. The single test goes through the form in order, checks the
 * summary in the dialog, then admits the patient and waits for the advance receipt.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _Admit } from './clinical_admit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ROW = {
  patientId: '5004',
  visitId: '8002',
  fullName: 'Sadia Noor',
  mrn: '2026000104',
  department: 'Medicine',
  referralReason: 'Dehydration',
};

/**
 * Fields are found by their accessible names. The option is awaited because the list is rendered
 * only once the field has been opened.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, field: string, option: string) {
  await user.click(await screen.findByRole('combobox', { name: field }));
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('admission desk page', () => {
  it('offers only free beds, confirms the summary and opens the admission documents after the advance receipt', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'adm.kashif', 'Admission-Desk-2026');
    renderNavigator(<_Admit api={api} row={ROW} />);
    await choose(user, 'Ward and room', 'Medical Ward 1 · Room 3');
    await user.click(screen.getByRole('combobox', { name: 'Available bed' }));
    // Compares the whole list, so an occupied bed offered by mistake would fail the test.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Bed 14']);
    await user.click(screen.getByRole('option', { name: 'Bed 14' }));
    await choose(user, 'Attending doctor', 'Dr Sara Javed · Medicine');
    await choose(user, 'Patient category', 'General');
    await user.type(screen.getByRole('textbox', { name: 'Admission advance received (Rs, optional)' }), '1500');
    await user.click(screen.getByRole('button', { name: 'Review admission' }));
    const dialog = await screen.findByRole('dialog');
    // The 1500 typed above must come back as a formatted rupee amount before anything is admitted.
    expect(dialog.textContent).toContain('Advance received: Rs 1,500.00');
    // The search is limited to the dialog, so a button elsewhere on the page cannot be pressed
    // instead.
    await user.click(within(dialog).getByRole('button', { name: 'Admit patient' }));
    expect(await screen.findByText('Advance recorded · Rs 1,500.00 · receipt A-17.')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Admission documents' })).toBeTruthy();
  });
});
