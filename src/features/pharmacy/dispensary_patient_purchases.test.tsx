/*
 * Drives the patient search page against the test hospital server, once for each mode. The
 * choosing test searches, taps a row and checks that the row comes back through the promise of the
 * push. The history test turns the dispense history service off and follows the fallback into the
 * sales register, down to the request it sends. Both go through one helper that signs a pharmacist
 * in and pushes the page.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _PharmacyPatientSearch } from './dispensary_patient_purchases';
import { SEARCH_UNAVAILABLE } from './dispensary_patient_purchases_state';
import { _Register } from './dispensary_register';
import { RECEIPT_LOOKUP_NOTE } from './dispensary_register_state';
import { _Area } from './dispensary_screen_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

async function open(choosing: boolean) {
  const { api } = await signedInClient(server, 'pharm.sana', 'Pharmacist-Sana-2026');
  const { push } = renderNavigator();
  const receipts = (query: string) => <_Register api={api} area={_Area.sales} fixedSearch={query} />;
  const result = push<JsonObject>(
    choosing ? <_PharmacyPatientSearch api={api} choosing /> : <_PharmacyPatientSearch api={api} choosing={false} receipts={receipts} />,
  );
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and it settles only once a patient has been chosen.
  return { result };
}

describe('the pharmacy patient search page', () => {
  it('returns the tapped patient to the sale that chose it', async () => {
    const user = userEvent.setup({ delay: null });
    const { result } = await open(true);
    expect(await screen.findByRole('heading', { name: 'Choose patient' })).toBeTruthy();
    // Two characters are refused with a message. The later typing appends to the same field, so
    // "ay" and "esha" make "ayesha", which is long enough to search.
    await user.type(screen.getByRole('textbox', { name: 'MRN or patient name' }), 'ay');
    await user.click(screen.getByRole('button', { name: 'Search patients' }));
    expect(screen.getByText('Enter at least three characters.')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'MRN or patient name' }), 'esha{Enter}');
    await user.click(await screen.findByText('Ayesha Rahman'));
    expect(await result).toEqual(expect.objectContaining({ id: '5001', fullName: 'Ayesha Rahman', mrn: '2026000101' }));
  });

  it('offers the receipt search when the server has no dispense history service', async () => {
    // Set before the page opens, so the first search already meets a server without the service.
    server.records.pharmacy.historyService = false;
    const user = userEvent.setup({ delay: null });
    await open(false);
    await user.type(await screen.findByRole('textbox', { name: 'MRN or patient name' }), '2026{Enter}');
    expect(await screen.findByText(SEARCH_UNAVAILABLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Search pharmacy receipts' }));
    expect(await screen.findByRole('heading', { name: 'Pharmacy sales' })).toBeTruthy();
    expect(screen.getByText(RECEIPT_LOOKUP_NOTE)).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Search pharmacy sales' })).toHaveProperty('value', '2026');
    expect(await screen.findByText('PH-6101')).toBeTruthy();
    // The last request shows that the typed text travelled on as the register's own query,
    // starting from page 1.
    expect(server.requests.at(-1)!.path).toBe('/api/pharmacy/sales?pageSize=25&page=1&q=2026');
  });
});
