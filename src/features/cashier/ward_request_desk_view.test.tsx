/*
 * Drives the ward request desk through a rendered navigator, signed in to the test hospital server
 * as lab accounts. A shared helper signs in and opens the desk; the tests then click through it as
 * a user would and check the screen, and in places also the server's records or its request log.
 * They follow an order to its receipt and lab order, hold a reply to try leaving midway, repeat a
 * recent test with a reason, and open the desk with an account that may read but not order.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { PageScaffold } from '../../ui/page_parts';
import { WardRequestDesk } from './ward_request_desk_view';
import type { JsonObject } from '../../core/json';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The heading is drawn while the list is still loading, so its arrival proves access to the desk
 * but not that any card is there. Tests therefore look cards up through `card`, which waits for
 * them.
 */
async function openLabDesk(username = 'lab.sana', password = 'Lab-Sana-2026') {
  const { api } = await signedInClient(server, username, password);
  const nav = renderNavigator();
  // The stand-alone "Lab result" page marks the moment the desk, or its receipt, calls
  // `openOrder`; no real result screen is needed.
  nav.push(<WardRequestDesk api={api} kind="lab" openOrder={() => <PageScaffold title="Lab result" />} />);
  await screen.findByText('Ward requests', { selector: 'h1' });
  return { api, nav };
}

// Found by text, not role: the role of every element on a page of cards is slow to work out.
const card = async (title: string) => (await screen.findByText(title, { selector: 'h2' })).closest('.MuiCard-root') as HTMLElement;

describe('the ward request desk page', () => {
  it('orders a request billed at the desk and opens its receipt, then the lab order', async () => {
    const user = userEvent.setup({ delay: null });
    const { nav } = await openLabDesk();
    const desk = await card('Serum electrolytes');
    expect(within(desk).getByText('Recorded by Nurse Amina Qureshi')).toBeTruthy();
    expect(within(desk).getByText('Instructions: Before the morning dose')).toBeTruthy();
    // A request whose payment state is unknown still has its card, so the ward's request stays
    // visible, but it offers no order button.
    const unknown = await card('Urine routine examination');
    expect(within(unknown).getByText('Payment status unavailable')).toBeTruthy();
    expect(within(unknown).queryByRole('button', { name: 'Make order' })).toBeNull();
    expect(within(await card('Blood culture')).getByText('Rubina Akhtar · Sepsis work-up')).toBeTruthy();

    await user.click(within(desk).getByRole('button', { name: 'Make order' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Create lab order?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Create order' }));
    expect(await screen.findByRole('heading', { name: 'Lab order created' })).toBeTruthy();
    // The order number is read back from the server's record, so the receipt is checked against
    // what was really stored and not against a fixed number.
    const order = server.records.cashier.requests.find((r) => r['displayLabel'] === 'Serum electrolytes')!['order'] as JsonObject;
    expect(await screen.findByText(`Order #${String(order['labOrderId'])}`)).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Open official cash receipt' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Open lab order' }));
    expect(await screen.findByRole('heading', { name: 'Lab result' })).toBeTruthy();

    // Two pages lie above the desk by now: the first pop leaves the lab result, the second the
    // receipt.
    act(() => nav.navigator().pop());
    act(() => nav.navigator().pop());
    expect(await screen.findByText(`Order #${String(order['labOrderId'])} created.`)).toBeTruthy();
    // The message and the shorter list need not arrive in the same render, so the card's absence
    // is waited for.
    await waitFor(() => expect(screen.queryByText('Serum electrolytes', { selector: 'h2' })).toBeNull());
  });

  it('cannot be left while an order is made', async () => {
    const user = userEvent.setup({ delay: null });
    const { api, nav } = await openLabDesk();
    await user.click(within(await card('Blood culture')).getByRole('button', { name: 'Make order' }));
    // Replies are held only after sign-in and loading are done, so the one left hanging is the
    // order's own. Waiting for the post call below makes sure the order is under way before going
    // back is tried.
    const release = holdPostReplies(api);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create order' }));
    await waitFor(() => expect(vi.mocked(api.post)).toHaveBeenCalled());
    act(() => nav.navigator().back());
    expect(screen.getByText('Ward requests', { selector: 'h1' })).toBeTruthy();
    release();
    // Once the reply is let through, this request opens the lab order directly, with no receipt
    // page between.
    expect(await screen.findByRole('heading', { name: 'Lab result' })).toBeTruthy();
  });

  it('asks why a recent test should be repeated before ordering it', async () => {
    const user = userEvent.setup({ delay: null });
    await openLabDesk();
    await user.click(within(await card('Complete blood count')).getByRole('button', { name: 'Make order' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create order' }));
    expect(await screen.findByRole('heading', { name: 'Recent or pending test' })).toBeTruthy();
    expect(screen.getByText('Complete blood count · Approved')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirm repeat order' });
    const reason = screen.getByRole('textbox', { name: 'Reason to repeat this test' });
    // Three spaces trim to an empty reason, so the button stays disabled. The pasted words land
    // behind those spaces in the field, yet the request body below has none of them, because the
    // reason is trimmed on each edit.
    await user.type(reason, '   ');
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    await user.paste('Bleeding overnight');
    await user.click(confirm);
    expect(await screen.findByRole('heading', { name: 'Lab result' })).toBeTruthy();
    // The first post carries no reasons and leads to the repeat page; the second sends the same
    // order again with the reason under the test's code.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      '{}',
      '{"repeatReasons":{"CBC":"Bleeding overnight"}}',
    ]);
  });

  it('asks a reader to leave the order to the lab desk, and shows only the access text once signed out', async () => {
    const { api } = await openLabDesk('lab.reader', 'Lab-Reader-2026');
    expect(within(await card('Blood culture')).getByText('Ask the lab desk to make this order.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Make order' })).toBeNull();
    // Nothing navigates here: the page must redraw by itself when the client signs out, and take
    // the patients' cards off the screen.
    await act(() => api._logout());
    expect(await screen.findByText('Department access is required.')).toBeTruthy();
    expect(screen.queryByText('Blood culture')).toBeNull();
  });
});
