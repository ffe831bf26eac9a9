/*
 * Checks the recall register and the single recall page on screen, against a test hospital server
 * that logs its requests. Each page test sets the permissions of one seeded user, signs in and
 * pushes the page, so the same recall can be seen with different rights. Canned replies stand in
 * where the server has to send something unexpected, such as a closed recall in the open list or a
 * malformed record. Request paths and bodies are compared as whole lists, so an extra read or a
 * second post fails the test.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { seededUser, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { PACKS } from '../../../test-server/seed/operations';
import { RECALLS } from '../../../test-server/seed/operations_cssd_cycles';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { StaffApi } from '../../core/api';
import { BOARD_FAILED } from './support_services';
import { recallEntries } from './support_cssd_recalls';
import { _recall, _recalls } from './support_cssd_recalls_view';
import { SupportServicesScreen } from './support_services_screen';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

async function open(permissions: string[], page: (api: Awaited<ReturnType<typeof signedInClient>>['api']) => React.ReactNode) {
  // Set before signing in, so that the client starts its session with these permissions.
  seededUser(server, 'cssd.tahir').permissions = permissions;
  const { api } = await signedInClient(server, 'cssd.tahir', 'Sterile-Tahir-2026');
  const { push } = renderNavigator();
  void push(page(api));
  return userEvent.setup({ delay: null });
}

/**
 * Lists the paths in the order they were requested, with their query strings. The method is not
 * looked at, so a post to a recall would show up here as well.
 */
const recallReads = () => server.requests.filter((r) => r.path.startsWith('/api/cssd/recalls')).map((r) => r.path);
/**
 * `queryAllByRole` gives an empty list when there are no buttons, where `getAllByRole` would
 * throw, so tests can assert that a button is absent.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('the recall register', () => {
  it('lists open recalls only from the staff task, hiding a closed one the hospital still sends', async () => {
    // The hospital answers the open view with a closed recall. `registerRows` drops it because
    // `closedAt` is set, which leaves no rows and brings up the empty text.
    server.failNext(
      '/api/cssd/recalls',
      {
        kind: 'status',
        status: 200,
        body: `{"recalls": [{"id": "9", "kind": "drill", "cycleNo": "A1", "closedAt": "2026-03-01T10:00:00Z"}]}`,
      },
      'GET',
    );
    await open(['quality:read'], (api) => SupportServicesScreen.openRecalls(api));
    expect(await screen.findByText('No open recalls.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Open sterile supply recalls' })).toBeTruthy();
    expect(recallReads()).toEqual(['/api/cssd/recalls?view=open']);
  });

  it('lists every recall, and a closed one opens read-only with its closing time, reading the register again on return', async () => {
    const user = await open(['cssd:process', 'cssd:recall'], (api) => _recalls(api));
    expect(await screen.findByText('Open · 1 actions / 2 packs')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Recall register' })).toBeTruthy();
    expect(screen.getAllByText('drill · Cycle A2-1180')).toHaveLength(1);
    await user.click(screen.getByText('Closed · 1 actions / 1 packs'));
    expect(await screen.findByText('Annual recall drill')).toBeTruthy();
    expect(screen.getByText('Closed')).toBeTruthy();
    expect(screen.getByText(`${PACKS.expired} · Tonsillectomy set`)).toBeTruthy();
    // This user may both act and close, so the missing buttons come from the recall being closed:
    // `recallEntries` and `closeCommand` both require an open one.
    expect(buttons().filter((b) => b === 'Close recall' || b?.startsWith('Record action for'))).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Open · 1 actions / 2 packs');
    // Register, record, register: the last read shows that going back refreshes the list.
    expect(recallReads()).toEqual(['/api/cssd/recalls', `/api/cssd/recalls/${RECALLS.closed}`, '/api/cssd/recalls']);
  });
});

describe('a recall', () => {
  it('lets a technician without recall rights record only "Pack retrieved", never close', async () => {
    const user = await open(['cssd:process'], (api) => _recall(api, RECALLS.open));
    expect(await screen.findByText('consultant informed')).toBeTruthy();
    expect(screen.getByText('No action recorded')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close recall' })).toBeNull();
    // This pack already has its action, "consultant informed", and an entry with a recorded action
    // offers no form.
    expect(screen.queryByRole('button', { name: `Record action for ${PACKS.used}` })).toBeNull();
    await user.click(screen.getByRole('button', { name: `Record action for ${PACKS.inStore}` }));
    expect(await screen.findByText(`${PACKS.inStore} · Suture set`, { selector: 'p' })).toBeTruthy();
    await user.click(screen.getByLabelText('Action'));
    const options = await screen.findAllByRole('option');
    // Without `cssd:recall`, `actionCommand` cuts the choices down to the first entry of its list.
    expect(options.map((o) => o.textContent)).toEqual(['Pack retrieved']);
    await user.click(options[0]!);
    await user.type(screen.getByLabelText('Action note'), 'Back from theatre store');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Saved')).toBeTruthy();
    // The text match is exact, so the label "Pack retrieved" would not count; the one hit is the
    // recorded action on the reloaded recall.
    expect(await screen.findAllByText('retrieved')).toHaveLength(1);
    // Both packs now have an action, so no entry offers a form any more.
    expect(screen.queryByRole('button', { name: /^Record action for/ })).toBeNull();
    const posts = server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, JSON.parse(r.body) as unknown]);
    // The body carries the pack's record id, not the pack number shown on the button.
    expect(posts).toEqual([
      [`/api/cssd/recalls/${RECALLS.open}/actions`, { packId: '20503', action: 'retrieved', note: 'Back from theatre store' }],
    ]);
  });

  it('shows a quality reader the recall without a button', async () => {
    await open(['quality:read'], (api) => _recall(api, RECALLS.open));
    expect(await screen.findByText('Biological indicator positive on re-read')).toBeTruthy();
    // Reading the recall is allowed, but acting needs `cssd:process` or `cssd:recall`, and closing
    // needs `cssd:recall`.
    expect(buttons().filter((b) => b === 'Close recall' || b?.startsWith('Record action for'))).toEqual([]);
  });

  it("offers a recall officer every action and the close, keeping a refused close open with the hospital's reason", async () => {
    // Building the entries only asks `can`, so this stub is enough as long as the command is not
    // sent; the double cast covers the members it lacks.
    const officer = { can: (p: string) => p === 'cssd:recall' } as unknown as StaffApi;
    // A null `closedAt` makes the recall open and a null `action` leaves the entry unrecorded, so
    // together with the officer's right it gets a command.
    const [entry] = recallEntries(officer, '1', { closedAt: null, packs: [{ pack: { id: '7' }, action: null }] });
    expect([...entry!.command!.fields[0]!.choices!.values()]).toEqual(['Pack retrieved', 'Consultant informed', 'Pack not found']);
    const user = await open(['cssd:recall'], (api) => _recall(api, RECALLS.open));
    expect(await screen.findByRole('button', { name: `Record action for ${PACKS.inStore}` })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close recall' }));
    expect(await screen.findByText(`Recall #${RECALLS.open} · Cycle A2-1180`, { selector: 'p' })).toBeTruthy();
    await user.type(screen.getByLabelText('Closing note'), 'All traced');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // One pack of this recall has no action yet, so the server refuses. The page offers "Close
    // recall" regardless, since that decision is the server's.
    expect(await screen.findByText('Record an action for every pack before closing.')).toBeTruthy();
    // A refusal is a definite answer, so the form stays editable and the officer can try again.
    expect(screen.getByLabelText('Closing note')).toHaveProperty('disabled', false);
  });

  // Every reply here has status 200, so the failure has to come from the page's own checks. In the
  // first row the entry has no `pack`, which `readRecall` turns into a `MalformedRecall`; in the
  // other two, an object stands where a list belongs.
  it.each([
    [
      'a pack entry names no pack',
      `/api/cssd/recalls/${RECALLS.open}`,
      '{"kind": "recall", "closedAt": null, "packs": [{"action": null}]}',
    ],
    ['its packs are not a list', `/api/cssd/recalls/${RECALLS.open}`, '{"kind": "recall", "closedAt": null, "packs": {"pack": {}}}'],
    ['the register is not a list', '/api/cssd/recalls', '{"recalls": {"id": "1"}}'],
  ])('fails its load when %s', async (_, path, body) => {
    // Set before the page opens, because the page reads as soon as it is shown.
    server.failNext(path, { kind: 'status', status: 200, body }, 'GET');
    await open(['cssd:recall'], (api) => (path === '/api/cssd/recalls' ? _recalls(api) : _recall(api, RECALLS.open)));
    expect(await screen.findByText(BOARD_FAILED)).toBeTruthy();
    expect(within(document.body).getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
