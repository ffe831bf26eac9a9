/*
 * Checks the sterile supply hub, the pack finder and the sterile store against a test hospital
 * server. The pages are pushed onto a test navigator and judged by their visible text, while the
 * server's request log shows how often each path was read, and so whether the hub read again after
 * another page closed. Where the seeded data does not give the wanted case, the next reply is
 * replaced before the read that should receive it. The finder's state is also tested alone, with a
 * list of codes in place of a scanner.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { PACKS } from '../../../test-server/seed/operations';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { roundTrip } from '../../test_wait.test_kit';
import { attachState } from '../../ui/state_object';
import { BOARD_FAILED } from './support_services';
import { _PackLookupState } from './support_cssd_hub';
import { _SterileSupply, _store } from './support_cssd_hub_view';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The rights are those the seeded accounts come with; nothing here changes them. "as const" keeps
 * each entry a pair, so it can be spread into the arguments of signedInClient.
 */
const ACCOUNTS = {
  request: ['ot.sadaf', 'Theatre-Sadaf-2026'],
  quality: ['ipc.hafsa', 'Infection-Hafsa-2026'],
  supervisor: ['cssd.nazia', 'Supervisor-Nazia-2026'],
} as const;

/**
 * Matches the start of the path, so a lookup with its query after the "?" is counted too.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(path)).length;
/** The titles of the page links, pack links left out. */
const links = () =>
  [...document.querySelectorAll('.MuiListItemButton-root .MuiListItemText-primary')]
    .map((e) => e.textContent)
    .filter((t) => !t?.includes(' · '));

async function openHub(account: readonly [string, string], worklist?: string) {
  const { api } = await signedInClient(server, ...account);
  // With status 200 this is no failure but a successful reply with a chosen body. It has to be set
  // before the page is pushed, because the page's first read takes it.
  if (worklist !== undefined) server.failNext('/api/cssd/worklist', { kind: 'status', status: 200, body: worklist }, 'GET');
  const { push } = renderNavigator();
  void push(<_SterileSupply api={api} />);
  await screen.findByRole('heading', { name: 'Sterile supply' });
  return { api, push, user: userEvent.setup({ delay: null }) };
}

describe('the sterile supply hub', () => {
  it.each([
    ['a requester', ACCOUNTS.request, ['Find a pack', 'Sterile store', 'Instrument sets', 'Department requests']],
    [
      'a quality reader',
      ACCOUNTS.quality,
      ['Find a pack', 'Sterile store', 'Sterilisation cycles', 'Instrument sets', 'Department requests', 'Recall register'],
    ],
  ])('shows %s the links their rights allow, in order, with both value rows', async (_, account, expected) => {
    await openHub(account);
    // links() reads the document at once without waiting, so the loaded rows have to be there
    // first.
    await screen.findByText('Quarantined packs');
    // Compares the whole list, so a link that should be hidden or one out of order fails as well
    // as a missing one.
    expect(links()).toEqual(expected);
    expect(screen.getByText('Cycles with biological indicators pending')).toBeTruthy();
  });

  it('opens the whole recall register and the cycles, and does not read the hub again when they close', async () => {
    const { user } = await openHub(ACCOUNTS.quality);
    // "Recall register" is the title recallsPage gives without openOnly; the open recalls alone
    // have another title, so the heading tells the two apart.
    for (const [link, heading] of [
      ['Recall register', 'Recall register'],
      ['Sterilisation cycles', 'Sterilisation cycles'],
      ['Sterile store', 'Sterile store'],
    ]) {
      await user.click(await screen.findByText(link!));
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      // More than one page may have a Back button in the document; the last one is taken as that
      // of the page opened last.
      await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      await screen.findByRole('heading', { name: 'Sterile supply' });
    }
    // Still the one read from opening the hub, after three pages were opened and closed.
    expect(reads('/api/cssd/worklist')).toBe(1);
  });

  it('reads the seeded counts and lists the expired pack', async () => {
    await openHub(ACCOUNTS.supervisor);
    // The two numbers come from different places: the first is a count in the reply, the second is
    // the length of its belowMin list.
    expect(await screen.findByText('1 awaiting inspection · 2 sets below minimum')).toBeTruthy();
    expect(screen.getByText('1 open · 1 awaiting receipt')).toBeTruthy();
    expect(screen.getByText('2 open')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Expired packs' })).toBeTruthy();
    expect(screen.getByText(`${PACKS.expired} · Tonsillectomy set`)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Packs expiring soon' })).toBeNull();
  });

  it('counts a missing set list as none, writes a missing count as "—", and shows no heading for empty or missing pack lists', async () => {
    // belowMin is null and counts as 0 sets. issuedNotReceived and recallsOpen are left out and
    // give "—". expired is empty and expiringSoon is absent, and neither gets a heading.
    await openHub(ACCOUNTS.supervisor, '{"awaitingInspection": 3, "belowMin": null, "requestsOpen": 2, "expired": [], "quarantined": 1}');
    expect(await screen.findByText('3 awaiting inspection · 0 sets below minimum')).toBeTruthy();
    expect(screen.getByText('2 open · — awaiting receipt')).toBeTruthy();
    expect(screen.getByText('— open')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Expired packs' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Packs expiring soon' })).toBeNull();
  });

  it('counts only the object entries of a list, and fails the load on a list member that is not a list', async () => {
    // Of the four entries, 7 and "x" are not objects and are dropped, which leaves 2 sets.
    await openHub(ACCOUNTS.supervisor, '{"awaitingInspection": 0, "belowMin": [{"setName": "A"}, 7, "x", {"setName": "B"}]}');
    expect(await screen.findByText('0 awaiting inspection · 2 sets below minimum')).toBeTruthy();
    // Set only after the first load, so that Refresh receives it. The lists left out of this body
    // would read as empty; it is expired, an object in place of a list, that fails the load.
    server.failNext('/api/cssd/worklist', { kind: 'status', status: 200, body: '{"expired": {"packNo": "CS-1"}}' }, 'GET');
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(BOARD_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('finds a pack by its number typed with blanks around it, then reads the hub again', async () => {
    const { user } = await openHub(ACCOUNTS.request);
    await user.click(await screen.findByText('Find a pack'));
    await screen.findByRole('heading', { name: 'Find a pack' });
    const find = screen.getByRole('button', { name: 'Find pack' }) as HTMLButtonElement;
    // Blanks alone trim to an empty pack number, so canFind stays false.
    await user.type(screen.getByRole('textbox', { name: 'Pack number' }), '   ');
    expect(find.disabled).toBe(true);
    // Typed after the three blanks already in the field, so the text has blanks on both sides, yet
    // the lookup below carries the bare number.
    await user.type(screen.getByRole('textbox', { name: 'Pack number' }), `${PACKS.inStore}  `);
    expect(find.disabled).toBe(false);
    await user.click(find);
    await screen.findByRole('heading', { name: `${PACKS.inStore} · Suture set · in store` });
    expect(server.requests.filter((r) => r.path.startsWith('/api/cssd/packs/lookup')).map((r) => r.path)).toEqual([
      `/api/cssd/packs/lookup?code=${PACKS.inStore}`,
    ]);
    // While the pack is open the hub has not read again; the second read comes only after Back.
    expect(reads('/api/cssd/worklist')).toBe(1);
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await screen.findByRole('heading', { name: 'Sterile supply' });
    // The heading can be there before the new request has reached the server, so the count is
    // waited for.
    await waitFor(() => expect(reads('/api/cssd/worklist')).toBe(2));
  });

  it('leaving the finder by its back action opens no pack and does not read the hub again', async () => {
    const { api, user } = await openHub(ACCOUNTS.request);
    await user.click(await screen.findByText('Find a pack'));
    await user.type(await screen.findByRole('textbox', { name: 'Pack number' }), PACKS.inStore);
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await screen.findByText('Sterile store');
    // A count of 0 taken at once could miss a request still on its way, so one exchange with the
    // server is awaited first.
    await roundTrip(api);
    expect(reads('/api/cssd/packs/lookup')).toBe(0);
    expect(reads('/api/cssd/worklist')).toBe(1);
  });
});

describe('the pack finder state', () => {
  it('puts a scanned code in place of the text, and keeps the text when the scan is left', async () => {
    const codes: (string | undefined)[] = [' CS-26-00104 ', undefined];
    // Each scan takes the next entry: first a code with blanks around it, then undefined for a
    // scan that was left.
    const state = new _PackLookupState(async () => codes.shift());
    // scanCode drops its code unless the state is mounted, so the state is attached before the
    // first scan.
    attachState(state, () => {});
    state.setText('CS-9');
    await state.scanCode();
    // The code replaces "CS-9" and is not added to it. text keeps the blanks as scanned; only
    // packNo is trimmed.
    expect([state.text, state.packNo]).toEqual([' CS-26-00104 ', 'CS-26-00104']);
    await state.scanCode();
    expect(state.text).toBe(' CS-26-00104 ');
  });
});

describe('the sterile store', () => {
  async function openStore(store?: string) {
    const { api } = await signedInClient(server, ...ACCOUNTS.request);
    // Has to come before the push, as in openHub, for the store's first read to get this body.
    if (store !== undefined) server.failNext('/api/cssd/store', { kind: 'status', status: 200, body: store }, 'GET');
    const { push } = renderNavigator();
    void push(_store(api));
    await screen.findByRole('heading', { name: 'Sterile store' });
  }

  it('shows the stock of each set, the packs waiting for inspection and what each department holds', async () => {
    await openStore();
    // The query accepts one match only, so exactly one set has none in store against a minimum of
    // 2.
    expect(await screen.findByText('0 in store · Minimum 2 · 0 expired')).toBeTruthy();
    expect(screen.getByText(`${PACKS.awaitingInspection} · Laparotomy set`)).toBeTruthy();
    expect(screen.getByText('Caesarean section set · 1 issued')).toBeTruthy();
    expect(screen.queryByText('No packs waiting.')).toBeNull();
  });

  it('says so for no sets and no waiting packs, and shows the department heading alone', async () => {
    // The 1 is not an object and is dropped, so awaitingInspection counts as empty although the
    // list has an entry.
    await openStore('{"sets": [], "departments": [], "awaitingInspection": [1]}');
    expect(await screen.findByText('No instrument sets listed.')).toBeTruthy();
    expect(screen.getByText('No packs waiting.')).toBeTruthy();
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    // Only the last three headings are compared, which leaves out the page's own title.
    // "Department stock" is still there with no departments under it.
    expect(headings.slice(-3)).toEqual(['Stock by instrument set', 'Awaiting inspection', 'Department stock']);
  });
});
