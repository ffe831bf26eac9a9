/*
 * Tests the work alerts at two levels. The first group opens the page on a test hospital with
 * chosen counts and permissions, and reads the headings, cards and badges in page order. The
 * second checks the alert table itself: its kinds, the computer hints for their routes, and the
 * page each kind opens for given permissions. Counts and permissions are set on the server's user
 * before `open` signs in, because the page loads its counts as soon as it is shown.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, type JsonValue } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { NOTICES, NO_NOTICES, _webOnly } from './operations_notices';
import { WEB_HINTS } from './operations_notices_table';
import { ALERT_KINDS } from '../../../test-server/seed/operations_notices';
import { OperationsScreen } from './operations_screen';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Builds a number from its written text, which a plain number would lose: 2.0 would become 2 and
 * 1e1 would become 10.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * Counts since the server started, so tests compare it with an earlier value and not with a fixed
 * number.
 */
const countLoads = () => server.requests.filter((r) => r.path === '/api/work-counts').length;

/** Opens the page; without `counts` the hospital serves its seeded ones. */
async function open(account: readonly [string, string], counts: Record<string, JsonValue> | undefined) {
  server.users.find((u) => u.username === account[0])!.workCountReply = counts;
  const { api } = await signedInClient(server, ...account);
  const { push } = renderNavigator();
  void push(OperationsScreen.workAlerts(api));
  await screen.findByRole('heading', { name: 'Notifications' });
  // The heading can be there before the counts are, so this waits for the loading sign to go;
  // after it, tests may query the page without waiting.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return userEvent.setup({ delay: null });
}

/** Headings and card titles with their badges, in page order. */
function page(): string[] {
  // One selector for both kinds of element returns them in document order, so the array shows
  // which heading each card stands under. A card reads as its title and badge, such as "Medicine
  // doses overdue (3)".
  return [...document.querySelectorAll('main h2, [data-notice]')].map((e) =>
    e.tagName === 'H2'
      ? e.textContent!
      : `${e.querySelector('.MuiListItemText-primary')!.textContent} (${e.querySelector('.MuiChip-label')!.textContent})`,
  );
}

const NURSE = ['nurse.amina', 'Ward-Nurse-2026'] as const;
const ROUNDS_NURSE = ['nurse.rabia', 'Rounds-Nurse-2026'] as const;
const ADMIN = ['admin.saira', 'Accounts-Saira-2026'] as const;

describe('the work alerts', () => {
  it('groups the urgent kinds first and leaves out zero counts', async () => {
    await open(NURSE, undefined);
    // The whole array is compared, so a card for a zero count or an extra heading would fail here
    // too.
    expect(page()).toEqual(['Urgent', 'Medicine doses overdue (3)', 'Waiting for action', 'Notes and verbal orders to sign (2)']);
  });

  it('reads counts only as whole numbers: 2.0, "2", -1 and 1e1 hide their kinds', async () => {
    // `nope` has a proper whole number but is no known kind, so it must not produce a card either.
    await open(NURSE, { marOverdue: n('2.0'), toSign: '2', ipdArriving: n('-1'), transfersIn: n('1e1'), nope: n('4') });
    expect(await screen.findByText(NO_NOTICES)).toBeTruthy();
  });

  it.each([
    [['admin:users'], ['Waiting for action', 'Your visits not signed yet (1)']],
    [
      ['admin:users', 'admin:break-glass'],
      ['Urgent', 'Medicine doses overdue (3)', 'Waiting for action', 'Your visits not signed yet (1)'],
    ],
  ])('an administrator holding %j sees only personal kinds and, with break-glass, urgent ones', async (permissions, shown) => {
    // Replaces the account's permissions and must come before `open`, which signs in. All three
    // counts are above zero, so a kind missing from the page was left out by permission;
    // `ipdArriving` with 5 appears in neither case.
    server.users.find((u) => u.username === ADMIN[0])!.permissions = permissions;
    await open(ADMIN, { marOverdue: n('3'), ipdArriving: n('5'), visitsToSign: n('1') });
    expect(page()).toEqual(shown);
  });

  it('applies the extra rules: ward requests need the desk right, consents the nursing right or no clinical one', async () => {
    // Has a lab right but no radiology one, so of the two ward requests, each with a count of 1,
    // only the lab's is shown. The consents appear through `nursing:write`, although a clinical
    // right is held as well.
    server.users.find((u) => u.username === NURSE[0])!.permissions = ['ipd:read', 'nursing:write', 'clinical:write', 'lab:write'];
    await open(NURSE, { labIpdRequests: n('1'), radiologyIpdRequests: n('1'), consentsPending: n('1') });
    expect(page()).toEqual(['Waiting for action', 'Lab requests from the wards (1)', 'Consents not yet complete (1)']);
  });

  it('a card without a phone page gives the computer hint and ignores taps', async () => {
    const user = await open(NURSE, { oxygenLow: n('1') });
    const card = document.querySelector('[data-notice="oxygenLow"]')!;
    expect(within(card as HTMLElement).getByText('No phone screen yet. On a computer open Services, then Oxygen daily log.')).toBeTruthy();
    expect(within(card as HTMLElement).queryByRole('button')).toBeNull();
    // Taken after the first load. Coming back from an opened page reads the counts again, so an
    // unchanged number together with the same heading shows that the tap opened nothing.
    const loads = countLoads();
    await user.click(within(card as HTMLElement).getByText('Oxygen below the buffer'));
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeTruthy();
    expect(countLoads()).toBe(loads);
  });

  it('a kind with an available task shows its area, opens it, and the counts are read again on return', async () => {
    const user = await open(ROUNDS_NURSE, { marOverdue: n('3') });
    const card = document.querySelector('[data-notice="marOverdue"]') as HTMLElement;
    expect(within(card).getByText('Nursing')).toBeTruthy();
    const loads = countLoads();
    await user.click(within(card).getByRole('button'));
    // Looks at the last heading, that of the page on top, and only requires it to differ, so the
    // test doesn't depend on the title of the task's page.
    await waitFor(() => expect(screen.getAllByRole('heading').at(-1)!.textContent).not.toBe('Notifications'));
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // Exactly one more load than before the tap: opening the task reads no counts, returning does
    // so once.
    await waitFor(() => expect(countLoads()).toBe(loads + 1));
  });

  it('a kind with a page of this app says so and opens it', async () => {
    const user = await open(['audit.hina', 'Audit-Hina-2026'], { wardAccessGrants: n('2') });
    const card = document.querySelector('[data-notice="wardAccessGrants"]') as HTMLElement;
    expect(within(card).getByText('Opens on this phone')).toBeTruthy();
    await user.click(within(card).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'Access outside duty' })).toBeTruthy();
  });

  // The same count as in the rounds nurse's test; only the account differs, so the hint comes from
  // the missing right.
  it('without the task right the same kind shows its computer hint', async () => {
    await open(NURSE, { marOverdue: n('3') });
    expect(screen.getByText('No phone screen yet. On a computer open IPD / Wards, then Due doses.')).toBeTruthy();
  });
});

describe('the alert table', () => {
  it('has 73 distinct kinds, every route with a hint, and hints by path alone', () => {
    // The set drops repeated keys, so this counts distinct kinds and not rows.
    expect(new Set(NOTICES.map((k) => k.key)).size).toBe(73);
    // Order matters as well as content: a kind added, removed or moved in the table needs the same
    // change in the server's seed.
    expect(ALERT_KINDS).toEqual(NOTICES.map((k) => k.key));
    // Fewer hints than kinds, because hints are kept by path and several kinds share one.
    expect(WEB_HINTS.size).toBe(53);
    // The query is cut off before the lookup: "/ot?filter=ssi_due" is looked up as "/ot".
    for (const k of NOTICES) expect(WEB_HINTS.has(k.webRoute.split('?')[0]!)).toBe(true);
    expect(_webOnly('/ot?filter=ssi_due')).toBe('No phone screen yet. On a computer open IPD / Wards, then Operation theatre.');
    expect(_webOnly('/equipment/write-offs')).toBe(
      'No phone screen yet. On a computer open the screen search (Ctrl+K) for "Equipment write-offs".',
    );
    // A path without a hint still gives the user something to do instead of an empty text.
    expect(_webOnly('/nowhere')).toBe('No phone screen yet. Ask your supervisor to open it on a computer.');
  });

  // Each row calls a kind's `page` directly, without rendering. `undefined` means that the app has
  // no page for this user, while `myIpcDue` opens its page with no permissions at all. The two
  // file kinds open the same queue with different views.
  it.each([
    ['ipdFilesOverdue', ['ipd:read'], { kind: 'fileQueue', view: 'overdue' }],
    ['ipdFilesToClose', ['ipd:file-close-override'], { kind: 'fileQueue', view: 'mine' }],
    ['ipdFilesToClose', ['lab:read'], undefined],
    ['radiologyIpdRequests', ['radiology:read'], { kind: 'radiologyDesk' }],
    ['equipmentChecksDue', ['equipment:department-read'], { kind: 'equipmentRounds' }],
    ['equipmentDue', ['equipment:read'], { kind: 'equipmentDue' }],
    ['wardAccessGrants', [], undefined],
    ['wardAccessGrants', ['roster:access-report'], { kind: 'wardAccessReport' }],
    ['myIpcDue', [], { kind: 'myActions' }],
  ])('%s with %j opens %j', (key, permissions, expected) => {
    // Offers the permissions both ways, through `can` and as the user's list, so a rule may use
    // either.
    const api = { can: (p: string) => permissions.includes(p), user: { permissions } };
    expect(NOTICES.find((k) => k.key === key)!.page(api)).toEqual(expected);
  });
});
