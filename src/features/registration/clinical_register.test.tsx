/*
 * Walks through the registration page once, as a user at the desk would, against the test hospital
 * server. It goes from a check refused for missing data to a listed match, into that patient's
 * record and back, and ends with an edit that makes the check necessary again. Each step builds on
 * the one before, so their order cannot be changed.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { _Register } from './clinical_register';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const BILAL = 'Bilal Ahmed · MRN 2026000103';

describe('patient registration page', () => {
  it('opens a listed match’s record above the form, which keeps its matches underneath', async () => {
    const user = userEvent.setup();
    const api = (await signedInClient(server, 'desk.nadia', 'Front-Desk-2026')).api;
    const { push } = renderNavigator();
    push(<_Register api={api} returnMode={false} initialName="Bilal Ahmed" />);
    // The name is prefilled but the mobile number is still empty, so this first press brings up
    // the request for both instead of a list.
    await user.click(await screen.findByRole('button', { name: 'Check for existing patients' }));
    expect(await screen.findByText('Enter the name and mobile number. Select an age unit if age was entered.')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Mobile number' }), '0311');
    await user.click(screen.getByRole('button', { name: 'Check for existing patients' }));
    expect(await screen.findByText('1 possible matches — select an existing patient if this is the same person.')).toBeTruthy();
    // The same button has moved on to its next step, now that the check has been answered.
    expect(screen.getByRole('button', { name: 'Review new registration' })).toBeTruthy();
    await user.click(screen.getByText(wholeText(BILAL)));
    expect(await screen.findByRole('heading', { name: 'Patient record' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Register patient' })).toBeTruthy();
    // The match is still listed without a new check, which shows that the record was pushed above
    // the form and did not replace it.
    expect(screen.getByText(wholeText(BILAL))).toBeTruthy();
    // An edit sends the next press back to the check.
    await user.type(screen.getByRole('textbox', { name: 'Guardian name' }), 'A');
    // One typed letter removes the old matches, since they answered a form that has now changed.
    expect(screen.queryByText(wholeText(BILAL))).toBeNull();
    expect(screen.getByRole('button', { name: 'Check for existing patients' })).toBeTruthy();
  });
});
