/*
 * Drives the radiology worklist as a user would, against the test hospital server: a helper signs
 * in, pushes the page on a navigator and waits for its title, and then each test clicks and types.
 * What a step did is checked twice, on the screen and in the query strings the server recorded.
 * Replies with an unusual shape are queued with failNext before the load that should receive them,
 * so that order matters. Names, order states and the day 2026-12-21 come from the seed records and
 * the seed clock, and a change there shows up here as a failed expectation.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { phoneHeight } from '../../ui/windowed_list.test_kit';
import { longImagingRows, longListImaging } from '../../../test-server/seed/long_lists';
import type { TestHospitalServer } from '../../../test-server/server';
import { WARD_REQUESTS } from '../../../test-server/seed/cashier';
import { _Imaging } from './administration_imaging';

/**
 * Filled in through the callback passed below, so read it inside a test or a helper and not while
 * the file is loading.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's: its hospital day is 2026-12-21.
withSeedDeviceClock();

/**
 * Both the list and a single order live under this path; the helper below adds the question mark
 * to tell them apart.
 */
const WORKLIST = '/api/radiology/orders';
/**
 * The query of each list load, as plain objects. The question mark in the prefix keeps reads such
 * as /api/radiology/orders/6901 out, so opening an order does not count as a list load. The host
 * is there because URL needs an absolute address, and the values are strings, so page compares
 * with '1' and not with 1.
 */
const worklistQueries = () =>
  server.requests
    .filter((r) => r.path.startsWith(WORKLIST + '?'))
    .map((r) => Object.fromEntries(new URL(r.path, 'https://hospital').searchParams));

/**
 * Signs in, by default as a radiology user, and pushes the worklist. It waits for the title and
 * not for rows, so a test must still await a row or a message before it counts requests. The user
 * events run with no delay between keystrokes.
 */
async function open(options: { businessDay?: string; user?: [string, string] } = {}) {
  const [username, password] = options.user ?? ['rad.naveed', 'Radiology-Naveed-2026'];
  const { api } = await signedInClient(server, username, password);
  const nav = renderNavigator();
  nav.push(<_Imaging api={api} businessDay={options.businessDay} />);
  await screen.findByRole('heading', { name: 'Radiology worklist' });
  return { api, nav, user: userEvent.setup({ delay: null }) };
}

/** The row of an order, found by its procedure. */
const row = async (testName: string) => (await screen.findByText(testName)).closest('.MuiListItem-root') as HTMLElement;

describe('the radiology worklist', () => {
  // The first load asks for pending orders, so the cancelled knee X-ray appears once the status
  // filter is changed. The row texts pin how a subtitle is joined: name, identification, status
  // and priority, with a middle dot between them.
  it("shows the day's pending orders with their follow controls, and a cancelled one without", async () => {
    const { user } = await open();
    // Opened without a business day, the button carries the bare day; with one it would read
    // "Since" and the day.
    expect(screen.getByRole('button', { name: '2026-12-21' })).toBeTruthy();
    const ct = await row('CT brain plain');
    expect(screen.getByRole('button', { name: /^Requests from the wards/ })).toBeTruthy();
    expect(within(ct).getByText('Ayesha Rahman · MRN 2026000101 · pending · urgent')).toBeTruthy();
    expect(within(ct).getByRole('button', { name: 'Report notifications' })).toBeTruthy();
    const walkIn = await row('X-ray chest PA view');
    // This order has no MRN to show, so the identification falls back to the patient's number.
    expect(within(walkIn).getByText('Walk-in patient · Patient #5093 · pending · very urgent')).toBeTruthy();
    // An order of the earlier system comes with a numeric id; it is followed and opened by its text.
    expect(within(await row('MRI lumbar spine')).getByRole('button', { name: 'Report notifications' })).toBeTruthy();
    // The seeded pending orders fit on one page, and then the paging bar is left out altogether.
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'Status' }));
    await user.click(await screen.findByRole('option', { name: 'cancelled' }));
    const knee = await row('X-ray left knee AP and lateral');
    // A cancelled order has no report to wait for on screen, so its row must come without the
    // follow button.
    expect(within(knee).queryByRole('button', { name: 'Report notifications' })).toBeNull();
    expect(screen.queryByText('CT brain plain')).toBeNull();
    expect(worklistQueries().at(-1)).toMatchObject({ status: 'cancelled', page: '1' });
  });

  it('pages by 25 when the server counts more, and searches by the submitted text', async () => {
    // One row with a total of 26: the total decides about paging, and 26 is one more than the page
    // size of 25, so a second page exists. The queued reply serves this one load; page 2 is
    // answered from the seed, which has no rows that far.
    server.failNext(WORKLIST, {
      kind: 'status',
      status: 200,
      body: '{"items": [{"id": "6901", "testName": "CT brain plain"}], "total": 26}',
    });
    const { user } = await open();
    const pages = await screen.findByRole('navigation', { name: 'Pages' });
    // On page 1 the worklist keeps Previous in place and disables it, whereas the patient chooser
    // leaves the button out.
    expect(within(pages).getByRole('button', { name: 'Previous' }).hasAttribute('disabled')).toBe(true);
    await user.click(within(pages).getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('No imaging orders match these filters.')).toBeTruthy();
    expect(worklistQueries().at(-1)).toMatchObject({ page: '2' });
    // The bar is looked up again because a new page of results replaces the old elements. It must
    // still be there although page 2 is empty, or the user would have no way back to page 1.
    const bar = screen.getByRole('navigation', { name: 'Pages' });
    expect(within(bar).getByRole('button', { name: 'Next' }).hasAttribute('disabled')).toBe(true);

    // Typing alone changes nothing; the search counts when the button is pressed. It also starts
    // again from page 1, as the query checked below shows, because page 2 of the old list means
    // nothing in the new one.
    await user.type(screen.getByRole('textbox', { name: 'Patient or MRN' }), 'nobody');
    await user.click(screen.getByRole('button', { name: 'Search orders' }));
    expect(await screen.findByText('No imaging orders match these filters.')).toBeTruthy();
    // The entry to the desk is not part of the results, so it stays when a search finds nothing.
    expect(screen.getByRole('button', { name: /^Requests from the wards/ })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
    expect(worklistQueries().at(-1)).toMatchObject({ page: '1', q: 'nobody' });
    // Submitting a text that is already applied sends no request: the number of list loads stays
    // the same.
    const sent = worklistQueries().length;
    await user.click(screen.getByRole('button', { name: 'Search orders' }));
    expect(worklistQueries()).toHaveLength(sent);
  });

  it('a reply that is a list fails the load; the filters stay usable and load again', async () => {
    // Valid JSON with status 200, but a bare list in place of an object with items and total. It
    // has to end as a failed load and not as an empty list, which would wrongly tell staff that no
    // orders exist.
    server.failNext(WORKLIST, { kind: 'status', status: 200, body: '[{"id": "6901"}]' });
    const { user } = await open();
    expect(await screen.findByText('Could not load this screen.')).toBeTruthy();
    // The filters are the page's header and not part of the loaded body, so they can still be used
    // after a failure. Choosing another status loads again, and this time the seed answers.
    await user.click(screen.getByRole('combobox', { name: 'Status' }));
    await user.click(await screen.findByRole('option', { name: 'all' }));
    expect(await screen.findByText('Ultrasound abdomen')).toBeTruthy();
  });

  it('a business day after the hospital day opens the picker on today and stays in the request', async () => {
    const { user } = await open({ businessDay: '2026-12-25' });
    expect(await screen.findByText('No imaging orders match these filters.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Since 2026-12-25' }));
    const field = within(await screen.findByRole('dialog')).getByLabelText('Date (hospital time)') as HTMLInputElement;
    // The picker starts on the hospital day and accepts nothing later, even though the list itself
    // begins on 2026-12-25.
    expect([field.value, field.max]).toEqual(['2026-12-21', '2026-12-21']);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Since 2026-12-25' })).toBeTruthy();
    // Comparing the whole list proves two things: the business day went out unchanged as "from",
    // and cancelling the picker caused no second load.
    expect(worklistQueries()).toEqual([{ from: '2026-12-25', page: '1', pageSize: '25', status: 'pending' }]);
  });

  // Walks through three stacked pages: worklist, desk and new order. The order page is opened by
  // the desk through the callback that imagingWardRequests hands over.
  it('the radiology desk opens its new order on the order page, and the worklist reloads when the desk closes', async () => {
    const { user, nav } = await open();
    await row('CT brain plain');
    await user.click(screen.getByRole('button', { name: /^Requests from the wards/ }));
    // Matching the h2 finds the title of the request's card, and from there closest reaches the
    // card, so that the right "Make order" button is pressed.
    const desk = (await screen.findByText('Ultrasound abdomen', { selector: 'h2' })).closest('.MuiCard-root') as HTMLElement;
    await user.click(within(desk).getByRole('button', { name: 'Make order' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create order' }));
    expect(await screen.findByRole('heading', { name: 'Imaging order' })).toBeTruthy();
    expect(await screen.findByText('Draft · not approved')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ultrasound abdomen', level: 2 })).toBeTruthy();
    // The id is taken from the server's own record of the request, which proves that the page read
    // the very order just made and not another with the same procedure.
    const made = server.records.cashier.requests.find((r) => r['id'] === WARD_REQUESTS.scanDesk)!['order'] as { radiologyOrderId: string };
    expect(server.requests.some((r) => r.path === `${WORKLIST}/${made.radiologyOrderId}`)).toBe(true);

    // Counted while the order page and the desk still cover the worklist. The first pop returns to
    // the desk, which shows its message, and the second closes the desk; exactly one more list
    // load must follow.
    const before = worklistQueries().length;
    act(() => nav.navigator().pop());
    await screen.findByText(/^Order #\d+ created\.$/);
    act(() => nav.navigator().pop());
    await waitFor(() => expect(worklistQueries()).toHaveLength(before + 1));
    expect(await screen.findByText('Ultrasound abdomen')).toBeTruthy();
  });

  it('the desk’s new order page checks the patient: an order the hospital filed under another is not shown', async () => {
    const orders = server.records.radiology.orders;
    // The original set is bound to its map first, because the replacement below calls it: unbound
    // it would throw, and calling orders.set there would recurse without end.
    const set = orders.set.bind(orders);
    // The hospital files the new order under another patient than the request's.
    orders.set = (orderId, order) => set(orderId, order['patientId'] === '5001' ? { ...order, patientId: '5002' } : order);
    const { user } = await open();
    await row('CT brain plain');
    await user.click(screen.getByRole('button', { name: /^Requests from the wards/ }));
    const desk = (await screen.findByText('Ultrasound abdomen', { selector: 'h2' })).closest('.MuiCard-root') as HTMLElement;
    await user.click(within(desk).getByRole('button', { name: 'Make order' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create order' }));
    expect(await screen.findByText('The imaging order could not be verified.')).toBeTruthy();
    // The details must stay hidden as well; an error shown above another patient's order would
    // still reveal it.
    expect(screen.queryByText('Draft · not approved')).toBeNull();
  });

  // The counterpart of the desk test: a row passes no patient id, so nothing is compared, and
  // coming back must leave the list as it was.
  it('a row opens its order without a patient to check, and the worklist does not reload after it', async () => {
    const { user, nav } = await open({ user: ['rad.reader', 'Radiology-Reader-2026'] });
    await user.click(within(await row('MRI lumbar spine')).getByText('MRI lumbar spine'));
    expect(await screen.findByText('Imported report: APPROVED. No approval recorded here.')).toBeTruthy();
    // Taken after the order is on screen, so that a list load caused by the return would be seen
    // as a difference.
    const before = worklistQueries().length;
    act(() => nav.navigator().pop());
    await row('MRI lumbar spine');
    expect(worklistQueries()).toHaveLength(before);
  });

  it('draws a reply longer than the page asked for as a window, whose rows open their orders', async () => {
    // Gives the list a screen height to work out its window from. It changes shared test
    // surroundings, hence the finally below.
    const restore = phoneHeight();
    try {
      // The server answers 300 rows although 25 were asked for, so the page has to cope with the
      // reply it gets and not with the one it wanted.
      server.failNext(WORKLIST, { kind: 'rewrite-after', rewrite: () => ({ items: longImagingRows(300, server.now()), total: 300 }) });
      const { user } = await open();
      expect(await screen.findByText(longListImaging(0))).toBeTruthy();
      const drawn = within(screen.getByRole('list', { name: 'Imaging orders' })).getAllByRole('listitem');
      // Assistive technology is told the full length of 300, while fewer than 60 rows are really
      // in the document.
      expect(drawn[0]!.getAttribute('aria-setsize')).toBe('300');
      expect(drawn.length).toBeLessThan(60);
      await user.click(screen.getByText(longListImaging(2)));
      expect(await screen.findByRole('heading', { name: 'Imaging order' })).toBeTruthy();
    } finally {
      // Runs when an expectation fails too, so that later tests do not inherit the phone height.
      restore();
    }
  });
});
