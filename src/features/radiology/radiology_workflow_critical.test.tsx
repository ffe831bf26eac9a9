/*
 * Follows a critical finding through the rendered pages, from both ways in. A radiology user
 * starts at the order's workflow page, flags a finding and is led straight into its first
 * communication attempt; a clinician opens one existing finding and acknowledges it. The recorded
 * POSTs show what was sent and in which order, and the rows shown afterwards prove that the page
 * reloaded from the hospital.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { IMAGING, RADIOLOGY_ALERTS } from '../../../test-server/seed/radiology';
import type { TestHospitalServer } from '../../../test-server/server';
import { _reportEditor } from './administration_imaging_order';
import { RadiologyWorkflowScreen } from './radiology_workflow';
import { radiologyCriticalRecord } from './radiology_workflow_critical';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// A communication attempt carries the device's time, and the hospital refuses one that lies in its
// future, so the device clock has to agree with the seeded data.
withSeedDeviceClock();

const TITLE = 'Critical findings and communication';
const posts = () => server.requests.filter((r) => r.method === 'POST');

describe('"Critical findings and communication"', () => {
  it('from the workflow page flags a finding and asks for its first communication attempt at once', async () => {
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    const nav = renderNavigator();
    nav.push(<RadiologyWorkflowScreen api={api} orderId={IMAGING.pending} patientId="5001" reportEditor={_reportEditor(api)} />);
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('button', { name: TITLE }));
    expect(await screen.findByRole('heading', { name: TITLE })).toBeTruthy();

    await user.click(await screen.findByRole('button', { name: 'Flag a critical finding' }));
    await user.click(await screen.findByLabelText('Finding'));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // The retired category is not offered; the repeated code keeps its place under its later name.
    expect(options).toEqual(['Intracranial haemorrhage', 'Tension pneumothorax', 'Free air', 'Other']);
    await user.click(screen.getByRole('option', { name: 'Other' }));
    await user.click(screen.getByRole('button', { name: 'Record critical finding' }));
    expect(await screen.findByText('Describe the critical finding.')).toBeTruthy();
    // The missing details are caught in the form itself, before a request is made. This also keeps
    // the later count of two POSTs exact.
    expect(posts()).toEqual([]);
    await user.type(screen.getByLabelText('Details (required for Other)'), 'Foreign body in the airway.');
    await user.click(screen.getByRole('button', { name: 'Record critical finding' }));

    // No button is pressed for this sheet: `flag` goes on to `communicate` by itself when the
    // saved finding comes back with the state `open`.
    const sheet = await screen.findByRole('dialog', { name: 'Communication outcome' });
    await user.click(within(sheet).getByText('Recipient not reached'));
    expect(await screen.findByRole('heading', { name: 'Record communication attempt' })).toBeTruthy();
    // Someone who was not reached cannot read anything back, so the question is left out. The body
    // checked below still carries `readBack` as false.
    expect(screen.queryByLabelText('Did the recipient read the finding back?')).toBeNull();
    await user.click(screen.getByLabelText('Recipient'));
    await user.click(await screen.findByRole('option', { name: /^Responsible doctor · Dr Farid Malik$/ }));
    await user.click(screen.getByLabelText('Communication method'));
    await user.click(await screen.findByRole('option', { name: 'Phone' }));
    await user.click(screen.getByRole('button', { name: 'Save communication attempt' }));
    // The first POST is the finding and the second the attempt, so index 1 below is the attempt.
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(JSON.parse(posts()[1]!.body!)).toMatchObject({ recipientKind: 'doctor', recipientDoctorId: '41', readBack: false });
    expect(await screen.findByText('Not reached · Phone · Dr Farid Malik')).toBeTruthy();
    expect(screen.getByText('Foreign body in the airway.')).toBeTruthy();
  });

  it('from a round opens the one finding for a clinician, who acknowledges it once', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const nav = renderNavigator();
    // Passing an alert id narrows the page to that finding. The order is built from its id and
    // patient id alone, and the heading is the one given here.
    nav.push(radiologyCriticalRecord(api, IMAGING.pending, '5001', RADIOLOGY_ALERTS.open, 'Ayesha Rahman · Critical imaging finding'));
    const user = userEvent.setup({ delay: null });
    expect(await screen.findByText('Ayesha Rahman · Critical imaging finding')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Flag a critical finding' })).toBeNull();
    // The catalogue of categories serves only the flag form. A page for one finding does not offer
    // that form, so it must not ask for the catalogue either.
    expect(server.requests.map((r) => r.path)).not.toContain('/api/radiology/critical-findings');
    await user.click(screen.getByRole('button', { name: 'Acknowledge finding' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm I have reviewed this finding' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(await screen.findByText('Acknowledged')).toBeTruthy();
    // The reloaded finding counts as acknowledged by this user, so the step is not offered a
    // second time.
    expect(screen.queryByRole('button', { name: 'Acknowledge finding' })).toBeNull();
  });
});
