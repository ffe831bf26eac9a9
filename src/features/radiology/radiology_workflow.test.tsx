/*
 * Drives three pages through their visible controls against a test hospital server: the order
 * workflow, the imaging order with its draft editor, and the safety decision of one screening. The
 * tests sign a client in, push a page onto a rendered navigator, then click and type as staff
 * would. Faults are staged with `server.failNext` shortly before the request that should meet
 * them. Reloads are proved by counting the GETs in `server.requests`, so a count has to be taken
 * before the action that triggers the reload.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { IMAGING, RISKY_SCREENING, WORKFLOW } from '../../../test-server/seed/radiology';
import { UNREADABLE_RECORD } from '../emergency/services';
import { _ImagingOrder, _reportEditor } from './administration_imaging_order';
import { RadiologyWorkflowScreen, radiologyGoAheadRecord } from './radiology_workflow';
import { NOT_CONFIRMED } from './radiology_workflow_model';
import { QUEUE_GONE } from './radiology_workflow_screening';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const SAIMA: [string, string] = ['rad.saima', 'Radiology-Saima-2026'];
/**
 * Counts GETs of exactly this path, so a read of the order's `/exam` is not mistaken for a reload
 * of the order itself.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path === path).length;
/**
 * Reads the secondary text beside a label. `getByText` throws when the label is missing or shown
 * twice, while a label without secondary text gives undefined.
 */
const value = (label: string) => screen.getByText(label).parentElement?.querySelector('.MuiListItemText-secondary')?.textContent;

async function openWorkflow(orderId: string, patientId: string, who: [string, string] = SAIMA) {
  const { api } = await signedInClient(server, ...who);
  const nav = renderNavigator();
  nav.push(<RadiologyWorkflowScreen api={api} orderId={orderId} patientId={patientId} reportEditor={_reportEditor(api)} />);
  // The title also shows when the load fails, as the mismatch test needs, so the heading does not
  // prove that the order is there. Tests still wait for their first row with `findBy`.
  await screen.findByRole('heading', { name: 'Exam, report and delivery' });
  return { api, nav, user: userEvent.setup({ delay: null }) };
}

describe('"Exam, report and delivery"', () => {
  it('records the arrival: an unconfirmed reply locks the form and leads back to the record', async () => {
    const { user } = await openWorkflow(IMAGING.pending, '5001');
    expect(await screen.findByText('Ayesha Rahman · 2026000101 · CT brain plain · Order 6901')).toBeTruthy();
    expect([value('Stage'), value('Modality'), value('Allergy record'), value('Clinical indication')]).toEqual([
      'Ordered',
      'Ct',
      'Recorded · Penicillin · moderate',
      'Sudden severe headache since this morning.',
    ]);
    const arrive = `/api/radiology/orders/${IMAGING.pending}/arrive`;

    // The hospital carries out the arrival, but its reply comes back without `order`, so the page
    // cannot tell whether the step was saved.
    server.failNext(arrive, { kind: 'drop-key', key: 'order' });
    await user.click(screen.getByRole('button', { name: 'Record patient arrival' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm patient has arrived' }));
    expect(await screen.findByText(NOT_CONFIRMED)).toBeTruthy();
    // With the outcome unknown, a second click could record the arrival twice. The form therefore
    // stays locked, and the way on is to check the record.
    expect((screen.getByRole('button', { name: 'Confirm patient has arrived' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back to check the record' }));
    // Leaving a locked form is not a confirmed step, so the page must not claim that anything was
    // saved.
    expect(screen.queryByText('Saved.')).toBeNull();

    // The arrival reached the hospital: the page, reloaded by hand, no longer offers it.
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('button', { name: 'Record safety screening' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record patient arrival' })).toBeNull();
    // Only the end of the value is pinned, the name of who recorded the arrival; what stands
    // before the separator is left open.
    expect(value('Arrival')).toMatch(/ · Dr Saima Qureshi$/);
  });

  it('shows a refusal in the form, and "Saved." and the reloaded order after a confirmed step', async () => {
    const { user } = await openWorkflow(IMAGING.approved, '5002');
    const collected = `/api/radiology/orders/${IMAGING.approved}/collected`;
    await user.click(await screen.findByRole('button', { name: 'Record report collection' }));
    await user.click(screen.getByLabelText('Collected by'));
    await user.click(await screen.findByRole('option', { name: 'Ward' }));
    await user.type(screen.getByLabelText('Name of recipient'), 'Rabia');
    // The staged refusal is used up by the first submit. The second click sends the same filled
    // form again and reaches the real handler, which also shows that a refusal, unlike an
    // unconfirmed reply, leaves the form usable.
    server.failNext(collected, {
      kind: 'status',
      status: 422,
      body: '{"error": {"message": "Only a released report can be handed over."}}',
    });
    await user.click(screen.getByRole('button', { name: 'Confirm report handed over' }));
    expect(await screen.findByText('Only a released report can be handed over.')).toBeTruthy();
    // Taken after the refusal and before the second submit, so `before + 1` stands for the one
    // reload that the saved step causes.
    const before = reads(`/api/radiology/orders/${IMAGING.approved}`);
    await user.click(screen.getByRole('button', { name: 'Confirm report handed over' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    await waitFor(() => expect(reads(`/api/radiology/orders/${IMAGING.approved}`)).toBe(before + 1));
    expect(await screen.findByText(/ · Ward · Rabia$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record report collection' })).toBeNull();
  });

  it('opens the draft editor and reloads when it closes; back with unsaved findings asks first', async () => {
    const { user, nav } = await openWorkflow(IMAGING.pending, '5001');
    const order = `/api/radiology/orders/${IMAGING.pending}`;
    await user.click(await screen.findByRole('button', { name: 'Edit draft findings' }));
    expect(await screen.findByRole('heading', { name: 'Draft findings' })).toBeTruthy();
    // The field is looked up inside section 4 only, so a field labelled `Findings` elsewhere in
    // the editor cannot be picked by mistake.
    const impression = within(screen.getByRole('group', { name: 'Section 4' }));
    // One paste, not keystrokes: every keystroke rebuilds all nine fields of the editor.
    await user.click(impression.getByLabelText('Findings'));
    await user.paste('No bleed.');
    // Back is called on the navigator directly, not through a user event, so `act` is needed to
    // let React apply the resulting updates before the dialog is looked for.
    act(() => nav.navigator().back());
    const ask = await screen.findByRole('dialog');
    expect(within(ask).getByText('Discard unsaved findings?')).toBeTruthy();
    // Keeping the editor open must also keep the pasted text: the draft saved below is expected to
    // show `No bleed.` on the reloaded page.
    await user.click(within(ask).getByRole('button', { name: 'Keep editing' }));

    await user.click(screen.getByRole('button', { name: 'Review and save draft' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('CT brain plain · Ayesha Rahman · 2026000101')).toBeTruthy();
    const before = reads(order);
    await user.click(within(confirm).getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByRole('heading', { name: 'Exam, report and delivery' })).toBeTruthy();
    // The workflow page reloads once the editor's promise settles, whatever it answers, so the new
    // findings come from the hospital and not from the editor.
    await waitFor(() => expect(reads(order)).toBe(before + 1));
    expect(await screen.findByText('No bleed.')).toBeTruthy();
    // The editor's own confirmation is the page closing: no "Saved." from the workflow page.
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('names a mismatching order and offers "Try again"', async () => {
    // A successful reply with the right order id but patient 5002, while the page was opened for
    // patient 5001. The patient check alone has to stop the page from showing it.
    server.failNext(`/api/radiology/orders/${IMAGING.pending}`, {
      kind: 'status',
      status: 200,
      body: '{"id": "6901", "patientId": "5002"}',
    });
    await openWorkflow(IMAGING.pending, '5001');
    expect(await screen.findByText('This order does not match the selected patient.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('the draft editor from the imaging order page', () => {
  it('after a block, "Discard" closes the editor and the order page reloads', async () => {
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    const nav = renderNavigator();
    nav.push(<_ImagingOrder api={api} orderId={IMAGING.pending} patientId="5001" />);
    const user = userEvent.setup({ delay: null });
    const order = `/api/radiology/orders/${IMAGING.pending}`;
    await user.click(await screen.findByRole('button', { name: 'Edit draft findings' }));
    await user.click(await screen.findByLabelText('Memo'));
    await user.paste('See 2025.');
    // Staged once the editor is open, so that the save is the request that meets the conflict.
    server.failNext(`${order}/report`, { kind: 'status', status: 409, body: '{"error": {"message": "Changed."}}' });
    await user.click(screen.getByRole('button', { name: 'Review and save draft' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText('Reopen the order to check the saved revision before editing again.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Review and save draft' }) as HTMLButtonElement).disabled).toBe(true);
    // After a conflict the draft rests on a revision that may be out of date. Both the save button
    // and the field are locked, so the text can be read but neither changed nor sent again.
    expect((screen.getByLabelText('Memo') as HTMLInputElement).readOnly).toBe(true);

    const before = reads(order);
    // The pasted memo still counts as unsaved in the locked editor, which is why leaving it asks
    // first.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByRole('heading', { name: 'Imaging order' })).toBeTruthy();
    // Nothing was saved here, yet the order is read again: the conflict means that the copy on the
    // page may be stale.
    await waitFor(() => expect(reads(order)).toBe(before + 1));
  });
});

describe('"Radiology safety decision"', () => {
  async function openDecision(who: [string, string] = SAIMA) {
    const { api } = await signedInClient(server, ...who);
    renderNavigator().push(radiologyGoAheadRecord(api, WORKFLOW.risky, RISKY_SCREENING));
    await screen.findByRole('heading', { name: 'Radiology safety decision' });
    return userEvent.setup({ delay: null });
  }

  it('authorises proceeding with a reason, then reads that the exam no longer awaits a decision', async () => {
    const user = await openDecision();
    expect(await screen.findByText('Contrast allergy')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Authorise proceeding' }));
    await user.type(await screen.findByLabelText('Clinical reason for decision'), 'Premedicated.');
    // The page's button and the form's submit button share one label. Waiting for the reason field
    // in between ensures that this lookup happens with the form open.
    await user.click(screen.getByRole('button', { name: 'Authorise proceeding' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The decision page reloads after the save and now finds a screening that has already been
    // decided, so it shows this line instead of the risks and buttons.
    expect(await screen.findByText('This examination is no longer awaiting a decision.')).toBeTruthy();
  });

  it('asks nothing without "radiology:write"', async () => {
    await openDecision(['rad.reader', 'Radiology-Reader-2026']);
    expect(await screen.findByText(QUEUE_GONE)).toBeTruthy();
    // The missing permission is noticed before the exam is asked for. The exact empty list also
    // shows that signing in leaves no entry here.
    expect(server.requests).toEqual([]);
  });

  it('cannot read an exam record without its risks', async () => {
    // The screening carries the asked id but no risks. The page has to call this unreadable,
    // because an empty list of risks could pass for a screening that found none.
    server.failNext(`/api/radiology/orders/${WORKFLOW.risky}/exam`, {
      kind: 'status',
      status: 200,
      body: `{"order": {"id": "6912", "stage": "arrived"}, "screening": {"id": "${RISKY_SCREENING}"}}`,
    });
    await openDecision();
    expect(await screen.findByText(UNREADABLE_RECORD)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
