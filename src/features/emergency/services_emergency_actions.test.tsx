/*
 * Works the emergency encounter page as a cashier: collecting the fee, refusing a reply about
 * another visit or patient, and recovering when the connection drops. Each test signs in, opens
 * the page for a visit and its expected patient, then compares the screen with what the server
 * logged. Posts sent and fees applied are counted separately, since a refused or repeated post
 * must not collect twice. Faults are queued just before the step whose request they should hit.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { OTHER_PATIENT, OTHER_RECORD } from './services';
import { emergencyEncounterRecord } from './services_emergency_actions';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Lists the posts in the order they arrived, refused ones included, so the tests can take the
 * first as the refused one and the second as the one that went through.
 */
const feeWrites = (visitId: string) => server.requests.filter((r) => r.method === 'POST' && r.path === `/api/er/encounters/${visitId}/fee`);
/**
 * Good for the key alone. Parsing turns an amount of 750.50 into 750.5, which is why the amount is
 * checked on the raw body instead.
 */
const keyOf = (body: string) => (JSON.parse(body) as { idempotencyKey: string }).idempotencyKey;

describe('the emergency encounter page', () => {
  it('collects the fee as the record states it, under one key for the press, and shows the receipt after the reload', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'cash.naeem', 'ER-Cash-Naeem-2026');
    const { push } = renderNavigator();
    void push(emergencyEncounterRecord(api, '8405', '8455'));
    expect(await screen.findByText('Due · PKR 750.50')).toBeTruthy();
    expect(screen.getByText('Fluid · Normal saline')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Collect emergency fee' }));
    expect(await screen.findByRole('heading', { name: 'Collect ER fee' })).toBeTruthy();
    expect(screen.getByText(/Cash to collect: PKR 750\.50/).textContent).toBe(
      'Hamza Iqbal · 2026000845 · ER-2026-0045\nCash to collect: PKR 750.50',
    );
    // Refuses one post. The form stays open with the server's message, which lets the next press
    // submit the same form again.
    server.failNext('/api/er/encounters/8405/fee', {
      kind: 'status',
      status: 422,
      body: '{"error":{"message":"The cash drawer is closed."}}',
    });
    await user.click(screen.getByRole('button', { name: 'Confirm cash received' }));
    expect(await screen.findByText('The cash drawer is closed.')).toBeTruthy();
    // Still the same opening of the form, so this submission must carry the key that was made when
    // "Collect emergency fee" was pressed.
    await user.click(screen.getByRole('button', { name: 'Confirm cash received' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(await screen.findByText('Paid · PKR 750.50 · ERF-2026-000312')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Collect emergency fee' })).toBeNull();

    const [refused, sent] = feeWrites('8405');
    // The amount goes back exactly as the record gave it, and the resubmission keeps the press's key.
    expect(sent!.body).toContain('"amount":750.50');
    expect(keyOf(sent!.body)).toBe(keyOf(refused!.body));
    // Two posts arrived, but the fee took effect once.
    expect(server.timesApplied('POST', '/api/er/encounters/8405/fee')).toEqual([1]);
  });

  it('makes a new key for every press, and answers a repeated key as the first time without collecting twice', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'cash.naeem', 'ER-Cash-Naeem-2026');
    const { push } = renderNavigator();
    void push(emergencyEncounterRecord(api, '8401', '8451'));
    await user.click(await screen.findByRole('button', { name: 'Collect emergency fee' }));
    server.failNext('/api/er/encounters/8401/fee', {
      kind: 'status',
      status: 422,
      body: '{"error":{"message":"The cash drawer is closed."}}',
    });
    await user.click(await screen.findByRole('button', { name: 'Confirm cash received' }));
    expect(await screen.findByText('The cash drawer is closed.')).toBeTruthy();
    // Leaving the form gives up its key. The next press on "Collect emergency fee" opens a new
    // form, for which collectFee makes another.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Collect emergency fee' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm cash received' }));
    await waitFor(() => expect(feeWrites('8401')).toHaveLength(2));
    const [refusedKey, saved] = feeWrites('8401').map((r) => keyOf(r.body));
    expect(saved).not.toBe(refusedKey);
    // Kept so that the successful request can be repeated by hand below, past the page.
    const first = saved!;

    await user.click(await screen.findByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(/^Paid · PKR 500\.00 · ERF-2026-/)).toBeTruthy();
    // Sent directly because the page no longer offers the fee once it is paid. The known key gets
    // the paid record back as an answer, not an error.
    const again = await api.post('/api/er/encounters/8401/fee', { amount: '500.00', idempotencyKey: first });
    const other = crypto.randomUUID();
    // The rejection is turned into its message for the comparison. Had the post gone through,
    // `refused` would hold a reply and the check on the text would fail.
    const refused = await api
      .post('/api/er/encounters/8401/fee', { amount: '500.00', idempotencyKey: other })
      .catch((e: Error) => e.message);
    expect(again).toMatchObject({ feeStatus: 'paid' });
    expect(refused).toBe('The ER fee is not due on this visit.');
    // Four posts by now: one refused by the fault, one that collected, one repeat of its key and
    // one with a fresh key. Only the second counts as applied.
    expect(server.timesApplied('POST', '/api/er/encounters/8401/fee')).toEqual([1]);
  });

  // Copies the reply and its encounter before changing a field, so the body handed in stays as it
  // was and the rest of the reply reaches the page unaltered.
  const rewriteEncounter = (change: (encounter: JsonObject) => void) => (body: JsonValue | undefined) => {
    const reply = body as JsonObject;
    const encounter = { ...(reply['encounter'] as JsonObject) };
    change(encounter);
    return { ...reply, encounter };
  };

  // The visit is judged before the patient: when both differ, the message is the one for another
  // record. A reply with no patient is treated as another patient, not let through as unknown.
  it.each<[string, (encounter: JsonObject) => void, string]>([
    ['another visit', (e) => (e['visitId'] = '8499'), OTHER_RECORD],
    ['another patient', (e) => (e['patientId'] = '9999'), OTHER_PATIENT],
    ['no patient', (e) => delete e['patientId'], OTHER_PATIENT],
    [
      'another visit and patient',
      (e) => Object.assign(e, { visitId: '8499', patientId: '9999', patientName: 'Other Person', arrivalCode: 'ER-2026-0099' }),
      OTHER_RECORD,
    ],
  ])('fails its load on a reply naming %s, and offers nothing to write', async (_name, change, message) => {
    const { api } = await signedInClient(server, 'cash.naeem', 'ER-Cash-Naeem-2026');
    const { push } = renderNavigator();
    // Limited to one GET, so the first load is altered and "Try again" receives the true record.
    server.failNext('/api/er/encounters/8401', { kind: 'rewrite-after', rewrite: rewriteEncounter(change) }, 'GET');
    void push(emergencyEncounterRecord(api, '8401', '8451'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Neither an amount nor the other patient's name may show, since the reply is rejected as a
    // whole.
    expect(screen.queryByText(/PKR|Other Person/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Collect emergency fee' })).toBeNull();
    // The retry reads the visit that was opened.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Collect emergency fee' })).toBeTruthy();
  });

  it('shows the visit when its id comes as a number', async () => {
    const { api } = await signedInClient(server, 'cash.naeem', 'ER-Cash-Naeem-2026');
    const { push } = renderNavigator();
    // The id arrives as a JSON number while the page was opened with the text "8401", so the two
    // have to be compared by their text.
    server.failNext(
      '/api/er/encounters/8401',
      { kind: 'rewrite-after', rewrite: rewriteEncounter((e) => (e['visitId'] = new JsonNumber('8401'))) },
      'GET',
    );
    void push(emergencyEncounterRecord(api, '8401', '8451'));
    expect(await screen.findByRole('button', { name: 'Collect emergency fee' })).toBeTruthy();
  });

  it('reads the visit again once a fee of unknown outcome is left, so it offers no second collection', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'cash.naeem', 'ER-Cash-Naeem-2026');
    const { push } = renderNavigator();
    void push(emergencyEncounterRecord(api, '8405', '8455'));
    await user.click(await screen.findByRole('button', { name: 'Collect emergency fee' }));
    // The server applies the fee and the connection drops before the reply, so the page cannot
    // tell whether the money was recorded.
    server.failNext('/api/er/encounters/8405/fee', { kind: 'drop-after' });
    await user.click(await screen.findByRole('button', { name: 'Confirm cash received' }));
    // Leaving the form this way reads the visit again. That read, not the lost reply, shows the
    // fee as paid and removes the button.
    await user.click(await screen.findByRole('button', { name: 'Back to check the record' }));
    expect(await screen.findByText(/^Paid · PKR 750\.50 · ERF-2026-/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Collect emergency fee' })).toBeNull();
    expect(server.timesApplied('POST', '/api/er/encounters/8405/fee')).toEqual([1]);
  });

  // The undefined fault is the plain case in which the fee is saved and its reply arrives; the
  // other loses the reply after the fee was applied.
  it.each<[string, Fault | undefined, RegExp]>([
    ['recorded', undefined, /^Collect ER fee: Saved\.$/],
    ['of unknown outcome', { kind: 'drop-after' }, /^Collect ER fee: Connection interrupted\. Check the current record/],
  ])("keeps the fee's outcome, %s, on screen when the visit cannot be read again", async (_name, fault, outcome) => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'cash.naeem', 'ER-Cash-Naeem-2026');
    const { push } = renderNavigator();
    void push(emergencyEncounterRecord(api, '8405', '8455'));
    await user.click(await screen.findByRole('button', { name: 'Collect emergency fee' }));
    if (fault !== undefined) server.failNext('/api/er/encounters/8405/fee', fault);
    // Queued once the page is loaded, so it hits the reload after the fee and not the first read.
    server.failNext('/api/er/encounters/8405', { kind: 'drop-before' }, 'GET');
    await user.click(await screen.findByRole('button', { name: 'Confirm cash received' }));
    // A saved fee closes its form by itself; an unknown outcome waits for this press.
    if (fault !== undefined) await user.click(await screen.findByRole('button', { name: 'Back to check the record' }));
    expect(await screen.findByText(outcome)).toBeTruthy();
    expect(screen.getByText('Could not reach QUOR. Check your connection and try again.')).toBeTruthy();
    // While the visit cannot be read, its fee may already be paid, so no collection is offered.
    expect(screen.queryByRole('button', { name: 'Collect emergency fee' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(/^Paid · PKR 750\.50 · ERF-2026-/)).toBeTruthy();
    // Once the record has been read, it speaks for itself and the kept outcome goes away.
    expect(screen.queryByText(outcome)).toBeNull();
  });
});
