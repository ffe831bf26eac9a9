/*
 * Checks the sale filters at three levels: the pure caption and date helpers, the form's state
 * object on its own, and the button with its pushed form through simulated clicks. The click cases
 * start from a small list page that owns the filters, so a choice travels from the form through
 * onChange into the caption. Cases that need an api sign in to the test server first. The state
 * cases mount the object before using it, because mounting is what starts the location request.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { PageScaffold } from '../../ui/page_parts';
import { _today } from './dispensary';
import { _SaleFilterButton } from './dispensary_sale_filters';
import { _filterCaption, _SaleFilterFormState, CODE_REFUSED, daysBefore, type SaleFilters } from './dispensary_sale_filters_state';

/**
 * Filled in by the callback below, so it is read only inside test bodies.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * A minimal owner of the filters. Printing them as JSON lets a test see the exact map, which the
 * caption alone would not prove.
 */
function SalesList({ api, initial = {} }: { api: StaffApi; initial?: SaleFilters }) {
  const [filters, setFilters] = useState<SaleFilters>(initial);
  return (
    <PageScaffold title="Sales">
      <_SaleFilterButton limited={false} api={api} filters={filters} onChange={setFilters} />
      <output>{JSON.stringify(filters)}</output>
    </PageScaffold>
  );
}

/**
 * Looks for the option inside the open listbox, so the same text elsewhere on the page cannot
 * match. A string name must match in full: "Cash" does not pick "Cash and card".
 */
const pick = async (user: ReturnType<typeof userEvent.setup>, label: string, option: string) => {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
};

describe('sale filters', () => {
  it('captions the active filters in their order', () => {
    expect(_filterCaption({})).toBe('');
    // The order comes from the caption function, not from the map, and the two dates merge into
    // one part.
    expect(
      _filterCaption({
        from: '2026-03-01',
        to: '2026-03-07',
        medicine: 'Tramadol',
        locationCode: 'unallocated',
        saleType: 'ot',
        paymentMode: 'split',
        returns: 'with',
      }),
    ).toBe('2026-03-01 – 2026-03-07 · Tramadol · Location unrecorded · Operation theatre · Cash and card · With returns');
    // A sale type without a label adds nothing, and the code stays text, so its zeros survive.
    expect(_filterCaption({ locationCode: '007', saleType: 'unknown' })).toBe('Location 007');
    // Covers a common-year month end, a leap day and a step back over New Year: 5 January less 6
    // days is 30 December.
    expect([daysBefore('2026-03-01', 1), daysBefore('2024-03-01', 1), daysBefore('2026-01-05', 6)]).toEqual([
      '2026-02-28',
      '2024-02-29',
      '2025-12-30',
    ]);
  });

  it('applies dates and a payment method and shows them', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    renderNavigator(<SalesList api={api} />);
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    expect(await screen.findByRole('heading', { name: 'Pharmacy filters' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Last 7 days' }));
    await pick(user, 'Payment method', 'Cash');
    await user.click(screen.getByRole('button', { name: 'Apply filters' }));
    const today = _today();
    // The chip for 7 days goes back only 6, since today counts as one of the seven.
    expect(await screen.findByText(`${daysBefore(today, 6)} – ${today} · Cash`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear filters' })).toBeTruthy();
  });

  it('opens again on the filters in force; back leaves them, and they clear', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const today = _today();
    const range = `${daysBefore(today, 6)} – ${today}`;
    renderNavigator(<SalesList api={api} initial={{ from: daysBefore(today, 6), to: today, paymentMode: 'cash' }} />);
    await user.click(screen.getByRole('button', { name: 'Filters' }));
    // No chip is stored in the filters; the pressed one is worked out again from the two dates.
    expect((await screen.findByRole('button', { name: 'Last 7 days' })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'All dates' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: range })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Payment method' }).textContent).toBe('Cash');
    // Takes the last Back button in the document, which is the one that closes the form.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(await screen.findByText(`${range} · Cash`)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(screen.getByText('{}')).toBeTruthy();
  });

  it('takes a typed location code of digits only, keeping its leading zeros', async () => {
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const state = mountState(new _SaleFilterFormState(false, api, { locationCode: '4410', medicine: 'x' }));
    // The state attached its own handler to this promise first, so the rows are in place once this
    // await continues.
    await state.locations;
    // Fixed options come first, then the server's rows, then "custom"; the unlisted current code
    // goes last.
    expect([...state.locationOptions.keys()]).toEqual(['', 'unallocated', 'OPD-PH1', 'IPD-PH2', 'MAIN-ST', 'custom', '4410']);
    expect(state.locationOptions.get('4410')).toBe('Location 4410');
    state.chooseLocation('custom');
    expect(state.otherCode).toBe('4410');
    state.setOtherCode('12a');
    // Array items run left to right, so apply() has set the message before it is read.
    expect([state.apply(), state.codeMessage]).toEqual([undefined, CODE_REFUSED]);
    state.setOtherCode(' 007 ');
    state.setMedicine('  Tramadol ');
    expect(state.apply()).toEqual({ locationCode: '007', medicine: 'Tramadol' });
    // Matching by prefix would also catch a second request that carried a query string.
    expect(server.requests.filter((r) => r.path.startsWith('/api/pharmacy/locations')).map((r) => r.path)).toEqual([
      '/api/pharmacy/locations',
    ]);
  });

  it('limits the receipt lookup to dates and sale type, passing the rest through', async () => {
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const state = mountState(new _SaleFilterFormState(true, api, { paymentMode: 'card', medicine: ' amox ' }));
    state.chooseDays(1);
    state.select('saleType', 'opd');
    const today = _today();
    // The payment method has no field in limited mode but survives in the draft. Medicine has none
    // either, yet apply() still trims it.
    expect(state.apply()).toEqual({ paymentMode: 'card', medicine: 'amox', from: today, to: today, saleType: 'opd' });
    expect(state.locations).toBeUndefined();
  });
});
