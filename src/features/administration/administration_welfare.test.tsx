/*
 * Renders the welfare request list and the single request page through a test navigator, then
 * checks what staff see and what the pages ask for. Tests sign in to a test hospital whose request
 * log and stored records they read or alter directly. Paging instead runs on a client with
 * scripted replies, and the mismatched-reply test wraps a signed-in client to change one answer.
 * Each page loads after it is pushed, so a test has to wait for loaded content before it clicks or
 * asserts.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { JsonNumber, readJson, type JsonValue } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { WELFARE } from '../../../test-server/seed/administration_welfare';
import { _WelfareRequest, _WelfareRequests } from './administration_welfare';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The `?` in the prefix keeps the reads of single requests out, since their path goes on with `/`
 * and an id. Only the query string is returned, in the order the reads were logged, such as
 * `statusGroup=pending&pageSize=25`.
 */
const listReads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/welfare/requests?')).map((r) => r.path.split('?')[1]);

/** Waits for the spinner to go, then for the text. */
async function shows(text: string | RegExp): Promise<HTMLElement> {
  // `queryBy…` gives null for a missing element where `getBy…` would throw, so the absence of the
  // spinner can be asserted and retried.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return screen.findByText(text);
}

/** A client that answers the list from the replies in order (JSON text). */
function paged(...replies: string[]) {
  // One entry per `get`, in call order; a call without options is recorded as undefined.
  const asked: (Record<string, string> | undefined)[] = [];
  const api = {
    can: () => true,
    get: async (_path: string, options?: { query?: Record<string, string> }): Promise<JsonValue> => {
      asked.push(options?.query);
      // Each load uses up one reply. Once they run out, an empty object is answered, so a surplus
      // load shows up as an extra entry in `asked` and not as a failed read.
      return readJson(replies.shift() ?? '{}');
    },
  } as unknown as StaffApi;
  return { api, asked };
}

describe('"Social Welfare"', () => {
  it('lists a group’s requests with its total, opens a request, and reloads the list when it closes', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'welfare.nadia', 'Welfare-Nadia-2026');
    const nav = renderNavigator();
    nav.push(<_WelfareRequests api={api} />);
    expect(await shows('Requests in this group')).toBeTruthy();
    // A string matches the whole text of an element, so a longer text that merely contains a 3
    // does not satisfy this.
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText(/^MRN 2026000101 · submitted · Medicine · /)).toBeTruthy();
    // A request without a patient name is listed by its id.
    await user.click(screen.getByText(`Request #${WELFARE.unverified}`));
    expect(await screen.findByRole('heading', { name: 'Patient #5004' })).toBeTruthy();
    expect(screen.getByText('Source charges await verification.')).toBeTruthy();
    // The same user is offered this button on `WELFARE.review` further down; on this request the
    // charges are still unverified.
    expect(screen.queryByRole('button', { name: 'Return for information' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await shows('Requests in this group');
    // The first read is the initial load and the second is the reload once the request page has
    // closed. Neither carries a cursor, because both ask for the first page.
    expect(listReads()).toEqual(['statusGroup=pending&pageSize=25', 'statusGroup=pending&pageSize=25']);

    await user.click(screen.getByRole('button', { name: 'Returned' }));
    expect(await shows('No requests in this group.')).toBeTruthy();
    expect(listReads().at(-1)).toBe('statusGroup=returned&pageSize=25');
  });

  it('pages by cursor, and a chip chosen again returns to its first page', async () => {
    const user = userEvent.setup({ delay: null });
    // The replies are used in this order: first page, second page, back to the first, the second
    // again, then the first through the chip. The first cursor is padded with spaces, yet the next
    // read must carry plain `c1`. The empty cursor in the second reply means no page follows.
    const { api, asked } = paged(
      '{"requests":[{"id":"1","patientName":"First"}],"groupTotals":{"pending":2},"nextCursor":" c1 "}',
      '{"groupTotals":{"pending":2},"nextCursor":""}',
      '{"requests":[{"id":"1","patientName":"First"}],"nextCursor":"c1"}',
      '{"requests":[{"id":"2","patientName":"Second"}],"nextCursor":null}',
      '{"requests":[{"id":"1","patientName":"First"}],"nextCursor":"c1"}',
    );
    const nav = renderNavigator();
    nav.push(<_WelfareRequests api={api} />);
    await shows('First');
    // No page has been left behind yet, so there is nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Previous page' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    // A reply without requests: the total, the empty note and the pager.
    expect(await shows('No requests in this group.')).toBeTruthy();
    expect(screen.getByText('Requests in this group')).toBeTruthy();
    // The empty cursor hides this button, while "Previous page" has to stay, or an empty page
    // could not be left backwards.
    expect(screen.queryByRole('button', { name: 'Next page' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Previous page' }));
    await shows('First');
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await shows('Second');
    // This group is already selected. Choosing it still empties the cursor stack, which takes the
    // list from its second page to its first.
    await user.click(screen.getByRole('button', { name: 'Pending' }));
    await shows('First');
    // Going back asks for the first page again without a cursor, and the chip does the same. Five
    // entries also prove that no page was loaded twice.
    expect(asked.map((q) => q?.['cursor'])).toEqual([undefined, 'c1', undefined, 'c1', undefined]);
    expect(asked.every((q) => q?.['statusGroup'] === 'pending' && q['pageSize'] === '25')).toBe(true);
  });
});

describe('a welfare request', () => {
  it('shows the decision with the split, and the history newest first, without an action', async () => {
    const { api } = await signedInClient(server, 'welfare.nadia', 'Welfare-Nadia-2026');
    const nav = renderNavigator();
    nav.push(<_WelfareRequest api={api} requestId={WELFARE.decided} />);
    expect(await screen.findByRole('heading', { name: 'Decision' })).toBeTruthy();
    for (const [label, value] of [
      ['Outcome', 'partial approval · zakat'],
      ['Account discount', 'Rs 3,000.00'],
      ['Welfare assistance', 'Rs 18,000.00'],
      ['Patient share', 'Rs 9,000.00'],
      ['Remarks', 'Approved from the Zakat fund.'],
    ] as const) {
      // A row's value stands in the element right after its label. The second argument of `expect`
      // names the label when a comparison fails.
      expect(screen.getByText(label).nextElementSibling?.textContent, label).toBe(value);
    }
    // The day and the time are left open; the name, month and year are fixed.
    expect(screen.getByText('Recorded by').nextElementSibling?.textContent).toMatch(/^Nadia Shafiq · \d{2}-Dec-2026 /);
    // Matches come back in document order, so the array shows the order in which the events are
    // displayed.
    const history = screen.getAllByText(/^(decided|submitted)$/).map((e) => e.textContent);
    expect(history).toEqual(['decided', 'submitted']);
    // The pattern covers both "Withdraw my request" and "Return for information".
    expect(screen.queryByRole('button', { name: /request|information/ })).toBeNull();
  });

  it('gives the requester "Withdraw my request", confirmed in a dialog, then reloads with the withdrawal', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'ref.kamran', 'Referral-Kamran-2026');
    const nav = renderNavigator();
    nav.push(<_WelfareRequest api={api} requestId={WELFARE.own} />);
    await user.click(await screen.findByRole('button', { name: 'Withdraw my request' }));
    expect(screen.queryByRole('button', { name: 'Return for information' })).toBeNull();
    expect(await screen.findByText('This withdraws your referral from review.')).toBeTruthy();
    const review = screen.getByRole('button', { name: 'Review change' });
    // A withdrawal needs a reason, so the change cannot be reviewed while the field is empty.
    expect((review as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByLabelText('Reason for withdrawal'), 'Paid by the family');
    await user.click(review);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Withdraw request?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm withdrawal' }));
    // The reason is matched at the end of a history line, which is there only after the request
    // page has loaded the stored withdrawal.
    expect(await screen.findByText(/· Paid by the family$/)).toBeTruthy();
    expect(screen.getByText('withdrawn')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Withdraw my request' })).toBeNull();
  });

  it('locks the form after a 409 with only "Refresh request", which goes back to the reloaded request', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'welfare.nadia', 'Welfare-Nadia-2026');
    const nav = renderNavigator();
    nav.push(<_WelfareRequest api={api} requestId={WELFARE.review} />);
    await user.click(await screen.findByRole('button', { name: 'Return for information' }));
    await user.type(await screen.findByLabelText('Remarks for referring team (optional)'), 'Attach the bill');
    // Another desk adds to the request's history meanwhile.
    const stored = server.records.welfare.requests.find((r) => r['id'] === WELFARE.review)!;
    // The form was opened while the last event had version 2 and will send that as the expected
    // version. With version 3 stored on top, the server refuses the change with a 409.
    (stored['events'] as JsonValue[]).push({ eventType: 'note_added', version: new JsonNumber('3') });
    await user.click(screen.getByRole('button', { name: 'Review change' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Return request' }));
    expect(await screen.findByText('This request was changed by someone else. Refresh it before trying again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review change' })).toBeNull();
    expect((screen.getByLabelText('Remarks for referring team (optional)') as HTMLTextAreaElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Refresh request' }));
    // The form never held this event, so seeing it proves that the page behind the form was loaded
    // again.
    expect(await screen.findByText('note added')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Return for information' })).toBeTruthy();
  });

  it('fails its load on a reply for another request and offers no change', async () => {
    const { api } = await signedInClient(server, 'ref.kamran', 'Referral-Kamran-2026');
    // The requester's own request, answered for the id of another.
    const own = await api.get(`/api/welfare/requests/${WELFARE.own}`);
    const other = { ...(own as object), id: WELFARE.review };
    // A spread copies own enumerable properties only, so `user` and `can` are handed over by name.
    // `can` is still called on `api`, which keeps its `this`.
    const client = { ...api, user: api.user, can: (p: string) => api.can(p), get: async () => other } as unknown as StaffApi;
    const nav = renderNavigator();
    nav.push(<_WelfareRequest api={client} requestId={WELFARE.own} />);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    // The signed-in user is the requester and the status would allow a withdrawal, but a reply
    // with the wrong id must not be shown or acted on.
    expect(screen.getByRole('alert').textContent).toBe('Could not load this screen.');
    expect(screen.queryByRole('button', { name: 'Withdraw my request' })).toBeNull();
  });
});
