/*
 * Drives the ward list, the composition page and the record page through user clicks against a
 * test hospital server. Each test signs in first, because the user's permissions decide which
 * controls appear. The checks combine the text on screen with the requests the server logged, so a
 * batch sent twice or a list reloaded too early shows up in the counts. Two tests hold back the
 * reply to a POST, try to go back in the meantime, and then release it.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { seedPassword } from '../../../test-server/seed/access';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _ShiftRecord } from './clinical_shift_record';
import { WardShiftHandovers } from './clinical_shift_handovers';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The id has to be text, because the list drops rows with any other kind of id.
 * `currentStay.bedName` supplies the "Bed 12" that opens the expected subtitles.
 */
const ADMISSION = { id: '7001', fullName: 'Ayesha Rahman', mrn: '2026000101', currentStay: { bedName: 'Bed 12' } };

/**
 * The exact path keeps other POSTs, such as the one ending in `/receive`, out of the count.
 */
const handoverPosts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/ward-handover');
const latestLoads = () => server.requests.filter((r) => r.path.startsWith('/api/ward-handover/latest'));

describe('ward shift handover page', () => {
  it('hands a ticked patient over and shows the new latest hand-over', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    renderNavigator(<WardShiftHandovers api={api} admissions={[ADMISSION]} />);
    // This text appears once the first load has succeeded; while loading or after a failure the
    // status part is left blank.
    expect(await screen.findByText('Bed 12 · Not handed over yet')).toBeTruthy();
    await user.click(screen.getByRole('checkbox', { name: /^Hand over Ayesha Rahman/ }));
    await user.click(screen.getByRole('button', { name: 'Hand over selected (1)' }));
    await user.type(await screen.findByRole('textbox', { name: 'Current condition (required)' }), 'Stable, afebrile');
    await user.click(screen.getByRole('button', { name: 'Hand over this patient' }));
    expect(await screen.findByText('Hand-over recorded for 1 patient.')).toBeTruthy();
    expect(await screen.findByText('Bed 12 · Awaiting receipt · handed over by Amina Qureshi')).toBeTruthy();
  });

  it('keeps the page while the batch is sent, so it goes once and the list reloads after the outcome', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    const { navigator } = renderNavigator(<WardShiftHandovers api={api} admissions={[ADMISSION]} />);
    expect(await screen.findByText('Bed 12 · Not handed over yet')).toBeTruthy();
    await user.click(screen.getByRole('checkbox', { name: /^Hand over Ayesha Rahman/ }));
    await user.click(screen.getByRole('button', { name: 'Hand over selected (1)' }));
    await user.type(await screen.findByRole('textbox', { name: 'Current condition (required)' }), 'Stable, afebrile');
    const release = holdPostReplies(api);
    await user.click(screen.getByRole('button', { name: 'Hand over this patient' }));
    // The request must have reached the server before the back step, so that the page is left at a
    // moment when the outcome is still open.
    await waitFor(() => expect(handoverPosts()).toHaveLength(1));
    act(() => navigator().back());
    // A ward list shown now would still offer the ticked batch, and the nurse would send it again.
    const offered = screen.queryByRole('button', { name: 'Hand over selected (1)' });
    // Skipped when the composition page stays in place. If the list did come back with its tick,
    // this sends the batch a second time, and the count of one POST below fails.
    if (offered) {
      await user.click(offered);
      await user.type(await screen.findByRole('textbox', { name: 'Current condition (required)' }), 'Stable, afebrile');
      await user.click(screen.getByRole('button', { name: 'Hand over this patient' }));
      await waitFor(() => expect(handoverPosts().length).toBeGreaterThan(1));
    }
    // Taken before the release, because a finished hand-over reloads the list by itself. The one
    // expected load is the list's first.
    const loadsWhileSending = latestLoads().length;
    release();
    // Either a success message or an alert ends the wait, so the counts below are checked
    // whichever way the batch ended.
    await waitFor(() => expect(screen.queryByText('Hand-over recorded for 1 patient.') ?? screen.queryByRole('alert')).toBeTruthy());
    expect(handoverPosts()).toHaveLength(1);
    expect(loadsWhileSending).toBe(1);
    expect(await screen.findByText('Bed 12 · Awaiting receipt · handed over by Amina Qureshi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hand over selected (0)' })).toHaveProperty('disabled', true);
  });

  it('keeps the hand-over record while "Mark received" is sent', async () => {
    const user = userEvent.setup();
    const giver = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    // Posted straight through the API by another nurse, so that the record opened below has a
    // hand-over still waiting to be received.
    await giver.api.post('/api/ward-handover', { items: [{ admissionId: ADMISSION.id, condition: 'Stable' }] });
    const { api } = await signedInClient(server, 'nurse.bushra', seedPassword('nurse.bushra'));
    const { push, navigator } = renderNavigator();
    void push(<_ShiftRecord api={api} row={ADMISSION} />);
    await user.click(await screen.findByRole('button', { name: 'Mark received' }));
    const release = holdPostReplies(api);
    // The page's button and the dialog's share one name, so the search is limited to the dialog.
    // Replies are held from just before this click, which is the one that sends.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Mark received' }));
    await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/receive'))).toBe(true));
    act(() => navigator().back());
    expect(screen.getByRole('heading', { name: 'Shift handover record' })).toBeTruthy();
    release();
    expect(await screen.findByText('Marked received.')).toBeTruthy();
  });

  it('offers no ticks to a user who may not hand over', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    renderNavigator(<WardShiftHandovers api={api} admissions={[ADMISSION]} />);
    expect(await screen.findByText('Tap a patient to see the hand-over record. Only a nurse can hand over or receive.')).toBeTruthy();
    // The hint awaited above proves that the page is drawn; `queryBy` does not wait, so on an
    // empty screen these checks would pass for nothing.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Hand over selected/ })).toBeNull();
  });
});
