/*
 * Checks the purchase history at two levels. The receipt title and lines are tested as plain
 * functions on hand-made receipts, while the page is rendered against the test hospital server for
 * its totals, its contrast and its refusal of a reply that contradicts itself. The page tests sign
 * in a pharmacist and open the same patient, so their expected texts depend on that patient's
 * records on the server.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { getContrastRatio, ThemeProvider } from '@mui/material/styles';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { NavigatorView } from '../../ui/navigator_view';
import { staffTheme } from '../../ui/theme';
import { PatientPurchasesScreen, receiptLines, receiptTitle } from './dispensary_patient_purchases_history';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const BILAL = { id: '5003', fullName: 'Bilal Ahmed', mrn: '2026000103' };

describe('the receipts of a patient\u2019s purchases', () => {
  // Null and missing both count as absent and let the clearance number take over. An empty bill
  // number is present, so it blocks the clearance number and the title falls through to the sale
  // id.
  it.each<[JsonObject, string]>([
    [{ id: '7', billNo: 'PH-7', clearanceNumber: 'CLR-1' }, 'PH-7'],
    [{ id: '7', billNo: null, clearanceNumber: 'CLR-1' }, 'CLR-1'],
    [{ id: '7', clearanceNumber: 'CLR-1' }, 'CLR-1'],
    [{ id: '7', billNo: '', clearanceNumber: 'CLR-1' }, 'Sale #7'],
    [{ id: '7', billNo: null, clearanceNumber: null }, 'Sale #7'],
  ])('titles %j as %s', (receipt, title) => expect(receiptTitle(receipt)).toBe(title));

  it('lists handed, returned and reversed states, and the amount after returns only when there were some', () => {
    // Each field picks a branch: a sale type without a label, one medicine with a handed quantity
    // and one without, a returned quantity of 0, a handover status that has no wording, and a
    // return count of 0 in the JSON number wrapper.
    const lines = receiptLines({
      saleType: 'unknown_code',
      paymentMode: 'cash',
      medicines: [
        { title: 'Paracetamol', soldQty: '3', handedQty: '2', returnedQty: '1' },
        { title: 'Loratadine', soldQty: '2', returnedQty: '0' },
      ],
      clearanceStatus: 'reversed',
      handoverStatus: 'lost',
      netAmount: '7.50',
      returnCount: new JsonNumber('0'),
    });
    // The last pattern allows no "·" between "Billed" and the end of the line, so an "After
    // returns" part would fail it.
    expect(lines.slice(1)).toEqual([
      'Paracetamol · Qty 3 · Handed out 2 · Returned 1',
      'Loratadine · Qty 2',
      'Counter 22 clearance reversed',
      'Handover unavailable',
      expect.stringMatching(/^Billed [^·]*7\.50$/),
    ]);
    // The receipt has no creation time, which prints as a dash, and the unlabelled sale type
    // disappears without leaving a separator behind.
    expect(lines[0]).toBe('— · Cash');
  });
});

describe('the purchases page', () => {
  it('shows the verified totals and opens a receipt without its history button', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const { push } = renderNavigator();
    void push(<PatientPurchasesScreen api={api} patient={BILAL} fromSearch={false} />);
    expect(await screen.findByText('All purchases · 3 receipts · 2 returns')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Bilal Ahmed · MRN 2026000103' })).toBeTruthy();
    await user.click(screen.getByText('CLR-2104'));
    expect(await screen.findByText('Pharmacy sales')).toBeTruthy();
    expect(await screen.findByText('Recorded')).toBeTruthy();
    // Checked only after "Recorded" has appeared; before the sale has loaded, the button would be
    // missing in any case and the check would prove nothing.
    expect(screen.queryByRole('button', { name: 'Patient dispense history' })).toBeNull();
  });

  it('writes the summary card in colours that read at 4.5:1 or better', async () => {
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    render(
      <ThemeProvider theme={staffTheme()}>
        <NavigatorView home={<PatientPurchasesScreen api={api} patient={BILAL} fromSearch={false} />} />
      </ThemeProvider>,
    );
    const card = (await screen.findByText('Net billed')).closest<HTMLElement>('.MuiCard-root')!;
    // The card sets the background and the texts lie directly on it, so this one colour is the
    // ground for every comparison.
    const ground = getComputedStyle(card).backgroundColor;
    // An element without a colour of its own takes its parent's.
    const colour = (el: Element | null): string => (!el ? '' : getComputedStyle(el).color || colour(el.parentElement));
    const texts = [...card.querySelectorAll('p')];
    // Guards the loop below, which would pass without checking anything if the selector stopped
    // matching.
    expect(texts.length).toBeGreaterThan(5);
    for (const text of texts) {
      expect(getContrastRatio(colour(text), ground), text.textContent ?? '').toBeGreaterThanOrEqual(4.5);
    }
  });

  it('shows nothing of a reply whose totals do not add up', async () => {
    // The patient has three receipts, so a total of 31 contradicts the rest of the reply.
    server.records.pharmacy.tamper.set('purchases', (r) => ({ ...r, total: new JsonNumber('31') }));
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const { push } = renderNavigator();
    void push(<PatientPurchasesScreen api={api} patient={BILAL} fromSearch={false} />);
    expect(await screen.findByText('The hospital returned incomplete purchase details. Retry to load verified totals.')).toBeTruthy();
    // The message has already been found, so the reply has been handled by now and the absence of
    // the summary card means it was withheld.
    expect(screen.queryByText('Net billed')).toBeNull();
    expect(screen.getByRole('button', { name: 'Choose another patient' })).toBeTruthy();
  });
});
