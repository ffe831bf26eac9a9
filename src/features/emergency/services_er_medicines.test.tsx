/*
 * Drives the encounter page as a signed-in user against a test hospital server, covering the
 * ordering and charting of a medicine. Each test signs in, opens the same encounter, works through
 * sheets and forms by their visible labels, and then compares the request bodies the server
 * received. What the page shows and what was sent are thus checked together. Steps within a test
 * depend on one another: the order has to be saved before it can be charted.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import { JsonNumber } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { emergencyEncounterRecord } from './services_emergency_actions';

/**
 * Filled in by the kit's callback, so the helpers read it only when called from inside a test.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Returns the bodies as raw text in the order received, so key order and unquoted numbers are
 * checked too, and an extra post makes the comparison fail.
 */
const posts = (write: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api/er/encounters/8401/${write}`).map((r) => r.body);

async function open(username: string, password: string) {
  const { api } = await signedInClient(server, username, password);
  renderNavigator().push(emergencyEncounterRecord(api, '8401', '8451'));
}

describe('ER medicines on the encounter page', () => {
  it('a doctor orders in her own name, then the order is charted not given and no longer offered', async () => {
    const user = userEvent.setup();
    await open('dr.sara', 'Emergency-Sara-2026');
    await user.click(await screen.findByRole('button', { name: 'Order medication' }));
    // The form opens with no doctor picker in between, and its heading already names the signed-in
    // doctor.
    expect(await screen.findByRole('heading', { name: 'Order ER medication' })).toBeTruthy();
    expect(screen.getByText('Bilal Hussain · 2026000841 · ER-2026-0041 · Dr Sara Javed')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Medicine' }), 'Paracetamol injection');
    await user.type(screen.getByRole('textbox', { name: 'Dose' }), '1 g');
    await choose(user, 'Route', 'Iv');
    await choose(user, 'Frequency', 'Stat');
    await user.click(screen.getByRole('button', { name: 'Confirm medication order' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(await screen.findByText('1 g · Iv · Stat · Dr Sara Javed')).toBeTruthy();
    // The choices shown as "Iv" and "Stat" are sent as the codes iv and stat.
    expect(posts('medication-orders')).toEqual([
      '{"doctorId":"42","medicine":"Paracetamol injection","doseText":"1 g","route":"iv","frequency":"stat"}',
    ]);
    // The id is read from the server's own records, not written into the test. Its digits go
    // unquoted into the expected body below.
    const orderId = (server.records.emergency.details.get('8401')!.medicationOrders[0]!['id'] as JsonNumber).text;

    await user.click(screen.getByRole('button', { name: 'Chart a medication order' }));
    await user.click(await screen.findByText('Paracetamol injection · 1 g · Iv · Dr Sara Javed'));
    await user.click(await screen.findByText('Not given'));
    expect(await screen.findByRole('heading', { name: 'Chart medication' })).toBeTruthy();
    // Nothing was given, so the form must not ask for a dose, and the body below carries none.
    expect(screen.queryByRole('textbox', { name: 'Actual dose' })).toBeNull();
    await choose(user, 'Reason not given', 'Refused');
    await user.type(screen.getByRole('textbox', { name: 'Administering / recording nurse name' }), 'Sara Javed');
    await user.click(screen.getByRole('button', { name: 'Confirm Not given' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(posts('treatments')).toEqual([
      `{"name":"Paracetamol injection","kind":"medicine","orderId":${orderId},"outcome":"not_given","notGivenReason":"refused","givenByName":"Sara Javed"}`,
    ]);

    // The stat order is charted: nothing is outstanding any more.
    await user.click(await screen.findByRole('button', { name: 'Chart a medication order' }));
    expect(await screen.findByText('No outstanding medication orders.')).toBeTruthy();
    // With nothing left to chart, the message takes the place of the order picker instead of
    // opening an empty one.
    expect(screen.queryByRole('heading', { name: 'Medication order' })).toBeNull();
  });

  it('a nurse without a doctor profile picks the ordering doctor, and leaving the picker sends nothing', async () => {
    const user = userEvent.setup();
    await open('nurse.erum', 'Triage-Erum-2026');
    await user.click(await screen.findByRole('button', { name: 'Order medication' }));
    // This user has no doctor profile, so a doctor must be chosen before the form appears, and the
    // choice then shows in its heading.
    expect(await screen.findByRole('heading', { name: 'Ordering doctor' })).toBeTruthy();
    await user.click(await screen.findByText('Dr Usman Tariq'));
    expect(await screen.findByText('Bilal Hussain · 2026000841 · ER-2026-0041 · Dr Usman Tariq')).toBeTruthy();
    // Leaves the form after a doctor was chosen. Ordering again brings the picker back, so the
    // earlier choice is not remembered.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Order medication' }));
    await screen.findByText('Dr Usman Tariq');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Order medication' })).toBeTruthy();
    // Covers both ways out, from the open form and from the picker.
    expect(posts('medication-orders')).toEqual([]);
  });
});
