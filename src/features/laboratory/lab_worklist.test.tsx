/*
 * Drives the lab worklist through its rendered controls against a test hospital server, and checks
 * both what is drawn and which list requests the server logged. A test that needs special data
 * changes the server's records or arms a fault before the request that should meet it.
 * `openWorklist` then signs in, shows the screen and returns once the count line stands, so the
 * first list request is entry 0 of `queries()`. Later steps act as a user would and wait for the
 * next request or text before asserting.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { labItem } from '../../../test-server/seed/laboratory';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { phoneHeight } from '../../ui/windowed_list.test_kit';
import { isJsonObject, member } from '../../core/json';
import { LabScreen } from './lab_screen';

/**
 * Filled in by `withTestHospital`, so the helpers below read it when called, not when defined. The
 * exact request counts in the tests hold because each test finds the log without another test's
 * requests.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The query of each worklist request in the order the server logged them. `URL` cannot parse a
 * bare path, so a dummy origin is put in front; it plays no part in the result.
 */
const queries = () =>
  server.requests
    .filter((r) => r.path.startsWith('/api/lab/worklist'))
    .map((r) => Object.fromEntries(new URL(r.path, 'https://h').searchParams));

/**
 * Waits for the " · Page " line, which the screen draws with a readable page and not while loading
 * or after a failure. A test whose first load is meant to fail would therefore time out here.
 */
async function openWorklist(status?: string) {
  const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
  const { push } = renderNavigator();
  void push(<LabScreen api={api} atWorklist initialStatus={status} />);
  await screen.findByText(/ · Page /);
  // With a null delay user-event does not wait on a timer between keystrokes and clicks.
  return userEvent.setup({ delay: null });
}

/**
 * Climbs from a text to its whole card, so a test can look inside that card alone. The text must
 * occur exactly once on the screen: `getByText` throws on none and on several.
 */
const card = (text: string) => screen.getByText(text).closest('.MuiCard-root') as HTMLElement;

describe('the lab worklist', () => {
  it('asks for second-person results with toAuthorise alone; without "lab:approve" no menu entry is checked', async () => {
    const user = await openWorklist('second');
    // The whole query is compared, so this also proves that "second" is not sent as a `status`.
    expect(queries()).toEqual([{ toAuthorise: 'true', page: '1', pageSize: '25' }]);
    expect(screen.getByText('Awaiting second-person authorisation')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Filter work status' }));
    const entries = await screen.findAllByRole('menuitemcheckbox');
    // The chip names the filter although this user's menu lacks it: the filter came in through
    // `initialStatus`, and the menu goes by the permission.
    expect(entries.map((e) => e.textContent)).not.toContain('Awaiting second-person authorisation');
    expect(entries.filter((e) => e.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    await user.click(screen.getByRole('menuitemcheckbox', { name: 'Cancelled' }));
    await screen.findByText('Vitamin D');
    // Choosing a status replaces `toAuthorise` altogether; the two do not add up.
    expect(queries()[1]).toEqual({ status: 'cancelled', page: '1', pageSize: '25' });
  });

  it('searches by the trimmed text, sends no blank search and clears the filter with the chip', async () => {
    const user = await openWorklist('pending');
    // Three spaces trim to an empty query, so the request goes out without `q` but keeps the
    // status filter.
    await user.type(screen.getByLabelText('Search'), '   {Enter}');
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(queries()[1]).toEqual({ status: 'pending', page: '1', pageSize: '25' });
    await user.clear(screen.getByLabelText('Search'));
    // Typing sends nothing by itself. The text is picked up by the next reload, here the one that
    // clearing the chip causes, so one request both drops the status and carries "thyroid" without
    // its spaces.
    await user.type(screen.getByLabelText('Search'), ' thyroid ');
    await user.click(screen.getByRole('button', { name: 'Clear work status' }));
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(queries()[2]).toEqual({ q: 'thyroid', page: '1', pageSize: '25' });
    expect(await screen.findByText('No matching tests.')).toBeTruthy();
    expect(screen.getByText('0 tests · Page 1')).toBeTruthy();
  });

  it('pages by the total: 26 tests give "Next" on page 1 and "Previous" on page 2', async () => {
    // The seed holds one cancelled test already, so 25 more make 26. They must be in place before
    // the screen opens, as the first request reads them.
    const seeded = server.records.laboratory.worklist;
    // Cancelled tests carry no follow control, so the 26 cards ask the server nothing more.
    for (let i = 0; i < 25; i++) seeded.push(labItem(String(6400 + i), `Panel ${i}`, 'cancelled', SEED_CLOCK));
    const user = await openWorklist('cancelled');
    expect(screen.getByText('26 tests · Page 1')).toBeTruthy();
    // Page 1 has no earlier page, and 1 × 25 < 26 leaves "Next" enabled.
    expect(screen.getByRole('button', { name: 'Previous' }).hasAttribute('disabled')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('26 tests · Page 2')).toBeTruthy();
    // On page 2, 2 × 25 = 50 is not below 26, so "Next" is off while "Previous" is on.
    expect(screen.getByRole('button', { name: 'Next' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Previous' }).hasAttribute('disabled')).toBe(false);
    expect(queries()[1]!['page']).toBe('2');
  });

  it('shows one total as "test", without a paging row', async () => {
    await openWorklist('redose');
    // With a total of 1 there is neither an earlier nor a later page, and the row with both
    // buttons is left out, not drawn disabled.
    expect(screen.getByText('1 test · Page 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('shows a card by its entry: badges, payment, collection and the follow control or chevron', async () => {
    // An entry with its optional fields null, to reach the fallback texts: no MRN gives the
    // patient reference, no collection time gives a sentence, and this payment state is labelled
    // "Unavailable".
    server.records.laboratory.worklist.push(
      labItem('6501', 'Ferritin', 'cancelled', SEED_CLOCK, {
        paymentState: 'credit_note',
        mrn: null,
        patientId: '5402',
        patientName: 'Baby of Hina',
        sampleCollectedAt: null,
      }),
    );
    await openWorklist('cancelled');
    const ferritin = card('Ferritin');
    expect(within(ferritin).getByText('Payment · Unavailable')).toBeTruthy();
    expect(within(ferritin).getByText('Patient ref 5402')).toBeTruthy();
    expect(within(ferritin).getByText('Collection time not recorded')).toBeTruthy();
    // A cancelled card has the chevron in place of the follow control, so one must be present and
    // the other absent.
    expect(within(ferritin).getByTestId('card-chevron')).toBeTruthy();
    expect(within(ferritin).queryByRole('button', { name: 'Report notifications' })).toBeNull();
    const vitaminD = card('Vitamin D');
    expect(within(vitaminD).getByText('Sale returned')).toBeTruthy();
    expect(within(vitaminD).getByText('Payment · Refunded')).toBeTruthy();
  });

  it('shows the active queue with priorities and follow controls, and reloads after a card is closed', async () => {
    const user = await openWorklist();
    // The active queue is the absence of a filter: neither `status` nor `toAuthorise` is sent.
    expect(queries()[0]).toEqual({ page: '1', pageSize: '25' });
    const glucose = card('Fasting blood glucose');
    expect(within(glucose).getByText('STAT')).toBeTruthy();
    expect(within(glucose).getByText('Pending').getAttribute('data-tone')).toBe('amber');
    expect(within(glucose).getByText(wholeText('Bill B-2026-0410'))).toBeTruthy();
    expect(within(glucose).getByRole('button', { name: 'Report notifications' })).toBeTruthy();
    const liver = card('Liver function tests');
    expect(within(liver).getByText('Result entered').getAttribute('data-tone')).toBe('blue');
    expect(within(liver).getByText('Payment · Paid by welfare')).toBeTruthy();
    await user.click(within(liver).getByText('Liver function tests'));
    expect(await screen.findByRole('heading', { name: 'Lab order' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Closing the order lets the state's `open` go on after its wait, and it then asks for the
    // same page again.
    await waitFor(() => expect(queries()).toHaveLength(2));
  });

  it('draws a reply longer than the page it asked for whole, as a window of few cards, the paging unchanged; a card opens its order', async () => {
    // The windowed list decides by height how many rows to build, and the test DOM has no layout
    // of its own. The height is put back in `finally`, so a failing assertion does not leave it
    // set for later tests.
    const restore = phoneHeight();
    try {
      // A server that ignores the page size: 5,000 cancelled tests (no follow controls to read).
      server.failNext('/api/lab/worklist', {
        kind: 'rewrite-after',
        // Copies the first real entry 5,000 times so that every card has the fields it reads. The
        // ids 900000 to 904999 differ, which keeps the row keys apart.
        rewrite: (body) => {
          const first = isJsonObject(body) ? member(body, 'items') : undefined;
          const template = Array.isArray(first) && isJsonObject(first[0]) ? first[0] : {};
          const items = Array.from({ length: 5000 }, (_, i) => ({ ...template, itemId: String(900000 + i), testName: `Long panel ${i}` }));
          return { items, total: 5000 };
        },
      });
      const user = await openWorklist('cancelled');
      expect(await screen.findByText('Long panel 0')).toBeTruthy();
      const drawn = within(screen.getByRole('list', { name: 'Lab worklist' })).getAllByRole('listitem');
      // The window still announces the full length of the list, though fewer than 100 of its items
      // are in the document.
      expect(drawn[0]!.getAttribute('aria-setsize')).toBe('5000');
      expect(drawn.length).toBeLessThan(100);
      expect(screen.getByText('5000 tests · Page 1')).toBeTruthy();
      // Paging goes by page size and not by entries received: 1 × 25 < 5000, so "Next" stays
      // enabled.
      expect(screen.getByRole('button', { name: 'Next' }).hasAttribute('disabled')).toBe(false);
      await user.click(screen.getByText('Long panel 2'));
      expect(await screen.findByRole('heading', { name: 'Lab order' })).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('offers "Retry" for a reply it cannot read, and nothing of the earlier page', async () => {
    const user = await openWorklist('pending');
    // Armed after the first page has loaded, so the next request meets it. The status is 200 and
    // the JSON is valid, but `items` is an object and not an array, which makes the reader throw
    // and the load fail.
    server.failNext('/api/lab/worklist', { kind: 'status', status: 200, body: '{"items": {}, "total": 1}' });
    await user.click(screen.getByRole('button', { name: 'Search worklist' }));
    expect(await screen.findByRole('button', { name: 'Could not load worklist. Retry' })).toBeTruthy();
    expect(screen.queryByText('Fasting blood glucose')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Could not load worklist. Retry' }));
    // The armed reply was used up by the search, so the retry gets the real list.
    expect(await screen.findByText('Fasting blood glucose')).toBeTruthy();
  });
});
