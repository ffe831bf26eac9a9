/*
 * Exercises two flows through the rendered navigator and a test hospital server: handing over a
 * body from the waiting list, and opening the death certificate form for an admission. The list
 * tests go from tap to form to posted body, then look at the list as read again. The certificate
 * tests need a page context, so a small component with a button supplies it, and they stop at
 * whether and how the form opens.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { signedInClient, withSeedDeviceClock, withTestHospital } from '../../core/test_hospital.test_kit';
import type { StaffApi } from '../../core/api';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { usePage } from '../../ui/navigator_view';
import type { TestHospitalServer } from '../../../test-server/server';
import { bodyHandoverQueue } from './services_discharge_records_body_handover';
import { admissionDeathCertificate } from './services_discharge_records_death_certificate';
import { LOOKUP_FAILED, MLC_HIDDEN } from './services_discharge_records_death_certificate_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
withSeedDeviceClock();

type User = ReturnType<typeof userEvent.setup>;

/**
 * Sets a chosen value where a picker's default would not do. The same helper serves date and time,
 * because it finds the dialog's input by the words "hospital time" in its label.
 */
async function pick(user: User, field: string, value: string) {
  await user.click(screen.getByLabelText(field));
  const dialog = within(await screen.findByRole('dialog'));
  // The change event sets the complete value in one step, so the input never holds a half-typed
  // date or time.
  fireEvent.change(dialog.getByLabelText(/hospital time/), { target: { value } });
  await user.click(dialog.getByRole('button', { name: 'OK' }));
}

describe('the bodies awaiting handover', () => {
  it('hands over a certified body once both date and time are given, and reads the list again', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'mort.bashir', 'Mortuary-Bashir-2026');
    renderNavigator().push(bodyHandoverQueue(api));
    // A body without a death record cannot be tapped.
    const pending = await screen.findByText('Death certificate pending · Emergency · 2026-12-21 13:20 · Medico-legal case');
    // Looks at the text's own element and all its ancestors; null means that no part of the row
    // around it acts as a button.
    expect(pending.closest('[role="button"], button')).toBeNull();
    const certified = screen.getByText('Ghulam Rasool · 2026000871');
    expect(certified.closest('[role="button"], button')).not.toBeNull();
    await user.click(certified);
    expect(await screen.findByText('Ghulam Rasool · 2026000871 · DC-2026-000031 · Medical Ward 1')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Recipient’s name' }), 'Abdul Rasool');
    await user.type(screen.getByRole('textbox', { name: 'Relationship' }), 'Brother');
    // Only the date is given at first, to provoke the refusal; the time follows once the alert has
    // been seen.
    await pick(user, 'Actual handover date (blank for now)', '2026-12-21');
    await user.click(screen.getByRole('button', { name: 'Confirm handover' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Select both date and time, or leave both blank for now.');
    await pick(user, 'Actual hospital time', '13:45');
    // The form stayed open after the refusal with its values kept, so the second confirmation
    // needs nothing typed again.
    await user.click(screen.getByRole('button', { name: 'Confirm handover' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // Waiting for a body that remains in the list ensures the list is back on screen before the
    // next line looks for the one that must be gone.
    expect(await screen.findByText('Unknown female · 2026000872')).toBeTruthy();
    expect(screen.queryByText('Ghulam Rasool · 2026000871')).toBeNull();
    const sent = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/ipd-discharge/death-records/8961/body-handover');
    // A single body in the log proves that the refused attempt sent nothing. The picked 13:45
    // hospital time becomes 08:45 UTC, and the blank optional fields are left out.
    expect(sent.map((r) => JSON.parse(String(r.body)) as unknown)).toEqual([
      { handedAt: '2026-12-21T08:45:00.000Z', toName: 'Abdul Rasool', relation: 'Brother' },
    ]);
  });

  it('shows a user without the handover right the list with no row to tap', async () => {
    const { api } = await signedInClient(server, 'dr.kashif', 'Certify-Kashif-2026');
    renderNavigator().push(bodyHandoverQueue(api));
    expect(await screen.findByText('Ghulam Rasool · 2026000871')).toBeTruthy();
    // This is the row the mortuary officer could tap in the test above, so the difference comes
    // from the user's rights and not from the body.
    expect(screen.getByText('Ghulam Rasool · 2026000871').closest('[role="button"], button')).toBeNull();
  });
});

/**
 * The page context comes from a hook, which can be called only while a component renders, so the
 * function under test is started from this button and not directly from the test.
 */
function Opener({ api, admissionId }: { api: StaffApi; admissionId: string }) {
  const page = usePage();
  return <Button onClick={() => void admissionDeathCertificate(page, api, admissionId, 'Heading', '43', () => {})}>Open</Button>;
}

describe('the death certificate of an admission', () => {
  it('opens no form when the medico-legal look-up fails', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.kashif', 'Certify-Kashif-2026');
    // The failure is set up before the click, because opening the certificate is what triggers the
    // medico-legal look-up.
    server.failNext('/api/clinical-records/admissions/8972/mlc', { kind: 'status', status: 503 });
    renderNavigator(<Opener api={api} admissionId="8972" />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText(LOOKUP_FAILED)).toBeTruthy();
    // The form must stay shut, not merely warn: without the look-up's answer it could not tell
    // whether to ask about a medico-legal report.
    expect(screen.queryByRole('heading', { name: 'Certify death' })).toBeNull();
  });

  it('asks a certifier without medico-legal access no link question, and says why in the heading', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026');
    renderNavigator(<Opener api={api} admissionId="8972" />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('heading', { name: 'Certify death' })).toBeTruthy();
    // The note is appended to the caller's own heading, so the text must match both pieces joined
    // together.
    expect(screen.getByText('Heading' + MLC_HIDDEN)).toBeTruthy();
    // The form's heading is already on screen by now, so the missing question is a real absence
    // and not a form still loading.
    expect(screen.queryByRole('combobox', { name: 'Link this encounter’s medico-legal report?' })).toBeNull();
  });
});
