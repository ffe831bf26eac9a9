import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { WardShiftHandovers } from './clinical_shift_handovers';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ADMISSION = { id: '7001', fullName: 'Ayesha Rahman', mrn: 'MR-2026-000101', currentStay: { bedName: 'Bed 12' } };

describe('ward shift handover page', () => {
  it('hands a ticked patient over and shows the new latest hand-over', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    renderNavigator(<WardShiftHandovers api={api} admissions={[ADMISSION]} />);
    expect(await screen.findByText('Bed 12 · Not handed over yet')).toBeTruthy();
    await user.click(screen.getByRole('checkbox', { name: /^Hand over Ayesha Rahman/ }));
    await user.click(screen.getByRole('button', { name: 'Hand over selected (1)' }));
    await user.type(await screen.findByRole('textbox', { name: 'Current condition (required)' }), 'Stable, afebrile');
    await user.click(screen.getByRole('button', { name: 'Hand over this patient' }));
    expect(await screen.findByText('Hand-over recorded for 1 patient.')).toBeTruthy();
    expect(await screen.findByText('Bed 12 · Awaiting receipt · handed over by Amina Qureshi')).toBeTruthy();
  });

  it('offers no ticks to a user who may not hand over', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    renderNavigator(<WardShiftHandovers api={api} admissions={[ADMISSION]} />);
    expect(await screen.findByText('Tap a patient to see the hand-over record. Only a nurse can hand over or receive.')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Hand over selected/ })).toBeNull();
  });
});
