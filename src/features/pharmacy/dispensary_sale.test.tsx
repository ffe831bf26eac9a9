/*
 * Drives the medicine picker and the counter sale through their visible controls against a test
 * hospital server, then checks the screen, the server's records and its request log. Two helpers
 * carry the common path: one opens the picker alone, the other takes a walk-in sale through
 * counter, medicine and price to its open confirmation. Each test goes on from there. The promise
 * given by push carries what the page closes with, so leaving by back can be told from finishing.
 */
import { MemoryFileSystem } from '../../platform/files';
import { ScriptedChannels } from '../../platform/channels';
import { CameraError } from '../../platform/scanner';
import { configureScanner } from '../shared/scanner';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { COUNTER, MEDICINES } from '../../../test-server/seed/pharmacy';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { STOCK_FILTER_REFUSED } from './dispensary';
import { _FillOrder, _MedicinePicker } from './dispensary_sale';

let server: TestHospitalServer;
// The callback fills the variable, so read it inside a test or helper, not while the module loads.
withTestHospital((s) => (server = s));

/** A catalogue row by its title (found by text: role queries are slow over a long page). */
const row = async (title: string) => (await screen.findByText(title, { selector: '.MuiListItemText-primary' })).closest('[role="button"]')!;

async function open(scan?: () => Promise<string | null>) {
  // The five named medicines are enough here, and a short list keeps the page quick to draw.
  server.records.pharmacy.catalog.splice(5);
  // The catalogue must be shortened before this point, because the page reads it as soon as it is
  // rendered.
  const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
  const { push } = renderNavigator();
  const result = push<JsonObject>(<_MedicinePicker api={api} counter={{ code: COUNTER.code }} scan={scan && (() => scan())} />);
  await row('Tramadol');
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // make "await open()" wait until the picker closes.
  return { result };
}

describe('Choose medicine', () => {
  it("offers only rows with sellable stock and shows the chosen medicine's flags", async () => {
    const user = userEvent.setup({ delay: null });
    await open();
    expect(screen.getByRole('heading', { name: 'Choose medicine' })).toBeTruthy();
    // Nothing sellable: drawn as unavailable, and a tap chooses nothing.
    await user.click(await row('Insulin glargine pen'));
    // Absence of the button shows that the list is still up, since only the chosen medicine's view
    // has it.
    expect(screen.queryByRole('button', { name: 'Add to sale' })).toBeNull();
    await user.click(await row('Tramadol'));
    expect(screen.getByText('controlled')).toBeTruthy();
    expect(screen.getByText('Schedule D')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back to medicines' }));
    expect(await row('Tramadol')).toBeTruthy();
  });

  it('adds whole units within the sellable stock to the sale', async () => {
    const user = userEvent.setup({ delay: null });
    const { result } = await open();
    await user.click(await row('Tramadol'));
    const add = screen.getByRole('button', { name: 'Add to sale' }) as HTMLButtonElement;
    const units = screen.getByRole('textbox', { name: 'Whole units to supply' });
    // The two quantities sit on either side of the limit: 13 is refused and 12 accepted, so 12
    // units are sellable.
    await user.type(units, '13');
    expect(add.disabled).toBe(true);
    // Without clearing, the second entry would be appended to the first and read 1312.
    await user.clear(units);
    await user.type(units, '12');
    expect(add.disabled).toBe(false);
    await user.click(add);
    // The quantity comes back as text, not as a number; the row's other catalogue members are
    // ignored by this match.
    expect(await result).toMatchObject({ itemId: MEDICINES.tramadol, title: 'Tramadol', qty: '12', batch: null });
  });

  it('shows a stock filter that the server did not apply, and a scan opens the scanner', async () => {
    const user = userEvent.setup({ delay: null });
    // The first list still loads with this switched off, as open() waits for a row; the refusal
    // appears only once a filter is picked.
    server.records.pharmacy.echoAvailability = false;
    await open();
    await user.click(screen.getByRole('combobox', { name: 'Stock availability' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Held' }));
    expect(await screen.findByText(STOCK_FILTER_REFUSED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

    // The scan opens the staff scanner page; left without a code, it looks nothing up.
    configureScanner({
      channels: new ScriptedChannels(),
      files: new MemoryFileSystem(),
      picker: { pick: async () => null },
      // The camera start is rejected at once and the photo picker gives null, so neither can
      // supply a code.
      loadScanner: async () => ({ start: async () => Promise.reject(new CameraError('denied')), analyzeImage: async () => [] }),
    });
    await user.click(screen.getByRole('button', { name: 'Scan medicine pack' }));
    expect(await screen.findByRole('heading', { name: 'Scan a barcode' })).toBeTruthy();
    // Pages below may have a Back button too; the last one in the document is the scanner's.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // Waiting for the scanner to go comes first, or the request log could be checked before the
    // scan has ended.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Choose photo' })).toBeNull());
    expect(server.requests.some((r) => r.path.startsWith('/api/pharmacy/barcodes/lookup'))).toBe(false);
  });
});

describe('Counter sale', () => {
  /** A walk-in sale of four Paracetamol, priced and at its confirmation. */
  async function priced() {
    server.records.pharmacy.catalog.splice(5);
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const { push, navigator } = renderNavigator();
    const result = push<boolean>(<_FillOrder api={api} />);
    expect(await screen.findByRole('heading', { name: 'Counter sale' })).toBeTruthy();
    expect(screen.getByText('Walk-in customer')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add medicine' }) as HTMLButtonElement;
    // No medicine can be added before a counter is chosen; the same button is clicked after the
    // choice.
    expect(add.disabled).toBe(true);
    await user.click(await screen.findByRole('combobox', { name: 'Dispensing counter' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: COUNTER.name }));
    await user.click(add);
    await user.click(await screen.findByText('Paracetamol', { selector: '.MuiListItemText-primary' }));
    await user.type(screen.getByRole('textbox', { name: 'Whole units to supply' }), '4');
    await user.click(screen.getByRole('button', { name: 'Add to sale' }));
    expect(await screen.findByText('Qty 4 · Server allocates earliest eligible expiry')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Get current price' }));
    expect(await screen.findByRole('heading', { name: 'Price review' })).toBeTruthy();
    // Testing Library collapses repeated spaces by default, and this text has two on each side of
    // the dot, so the normalizer leaves it as it is. Four units at 2.50 make 10.00.
    expect(screen.getByText('4 × Rs 2.50  ·  Rs 10.00', { normalizer: (t) => t })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Review and record sale' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Record this sale?')).toBeTruthy();
    return { user, api, navigator, result, dialog };
  }

  it('records a walk-in sale, its label kept while the request runs', async () => {
    const { user, result, dialog } = await priced();
    let release = () => {};
    // A Promise runs its executor at once, so release already holds the real resolver when the
    // sale is sent.
    server.failNext('/api/pharmacy/sales', { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) });
    await user.click(within(dialog).getByRole('button', { name: 'Record sale' }));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Review and record sale' })).toBeTruthy();
    release();
    expect(await screen.findByText('Sale recorded')).toBeTruthy();
    const [made] = [...server.records.pharmacy.sales.values()];
    // The size check makes the first sale taken above the only one.
    expect(server.records.pharmacy.sales.size).toBe(1);
    expect(screen.getByText(String(made!['billNo']))).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(await result).toBe(true);
  });

  it('may be left while the sale request runs: the sale is sent once and its reply dropped', async () => {
    const { user, api, navigator, result, dialog } = await priced();
    // Set after priced(), so that sign-in and pricing still get their replies; only the sale's
    // reply is held.
    const release = holdPostReplies(api);
    await user.click(within(dialog).getByRole('button', { name: 'Record sale' }));
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy());
    act(() => navigator().back());
    expect(await result).toBeUndefined();
    release();
    // Awaiting the last post inside act lets the late reply be handled before the screen is
    // checked; otherwise the missing receipt would prove nothing.
    await act(async () => void (await (vi.mocked(api.post).mock.results.at(-1)!.value as Promise<unknown>)));
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/pharmacy/sales')).toHaveLength(1);
    // The sale stands on the server although the page closed with undefined.
    expect(server.records.pharmacy.sales.size).toBe(1);
    expect(screen.queryByText('Sale recorded')).toBeNull();
  });
});
