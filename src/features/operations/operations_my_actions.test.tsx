/*
 * Drives the rendered page against a test hospital server and checks two sides of each completion:
 * what the user sees and which requests the server recorded. Each test signs in through `open`,
 * which pushes the page, and the completion tests then go through `markDone`, which presses the
 * card's button and confirms the dialog. The request log is what proves that a completion is
 * posted once and followed by a second read of the list. Failures are queued on the server by
 * path, so they have to be set up between the first load and the press.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { QUALITY } from '../../../test-server/seed/operations_quality';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _MyActions } from './operations_my_actions';
import { MY_QUALITY, finishPath } from './operations_my_actions_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const requests = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path);

/**
 * Returns without waiting for the list, so a caller must start with a `find...` query. `delay:
 * null` removes the timer user-event otherwise puts between its actions.
 */
async function open(account: readonly [string, string] = ['ward.amina', 'Faults-Amina-2026']) {
  const { api } = await signedInClient(server, ...account);
  const { push } = renderNavigator();
  void push(_MyActions(api) as never);
  return userEvent.setup({ delay: null });
}

/**
 * The card and the dialog both have a button named "Mark done", so each press is scoped with
 * `within`. Only an empty `note` skips the typing; a note of blanks is really typed.
 */
async function markDone(user: ReturnType<typeof userEvent.setup>, id: string, note: string) {
  const card = await screen.findByText((_, el) => el?.getAttribute('data-action') === id);
  await user.click(within(card as HTMLElement).getByRole('button', { name: 'Mark done' }));
  if (note !== '') await user.type(await screen.findByLabelText('Note (optional)'), note);
  await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Mark done' }));
}

describe('my quality actions', () => {
  it('lists open actions with "Mark done" and a closed one with its note, then the reports', async () => {
    await open();
    expect(await screen.findByText('Relabel the ward 3 oxygen cylinders')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Mark done' })).toHaveLength(2);
    expect(screen.getByText('Completion note')).toBeTruthy();
    expect(screen.getByText('Replaced on the morning round.')).toBeTruthy();
    expect(screen.getByText('#88 · Patient fall')).toBeTruthy();
  });

  it('shows both headings with their empty texts for a user with nothing', async () => {
    await open(['maint.yasir', 'Repairs-Yasir-2026']);
    for (const text of ['Assigned actions', 'No actions assigned to you.', 'My incident reports', 'No incident reports filed by you.'])
      expect(await screen.findByText(text)).toBeTruthy();
  });

  // The note is trimmed before it is sent: "   " becomes "" and the `note` key is left out, while
  // " Done on the round " loses its outer blanks.
  it.each([
    ['no note', '', { kind: 'done' }],
    ['a note of blanks', '   ', { kind: 'done' }],
    ['a note', ' Done on the round ', { kind: 'done', note: 'Done on the round' }],
  ])('a completion with %s posts exactly its body and the list is read again', async (_, note, body) => {
    const user = await open();
    await markDone(user, QUALITY.open[0], note);
    expect(await screen.findByText('Action marked done.')).toBeTruthy();
    // Comparing the whole array also proves that there was exactly one POST.
    expect(requests('POST', finishPath(QUALITY.open[0])).map((r) => JSON.parse(r.body))).toEqual([body]);
    // The seeded user starts with two open actions; the one just closed loses its button only when
    // the list has been read again.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Mark done' })).toHaveLength(1));
    expect(requests('GET', MY_QUALITY)).toHaveLength(2);
  });

  it('a refusal reads as not confirmed, reloads, and keeps every "Mark done" disabled until the reload ends', async () => {
    const user = await open();
    // The first load must be over before the GET is held below, or the hold would catch that load
    // instead of the reload.
    await screen.findByText('Relabel the ward 3 oxygen cylinders');
    server.failNext(finishPath(QUALITY.open[0]), { kind: 'status', status: 409 }, 'POST');
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // completion starts.
    server.failNext(MY_QUALITY, { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'GET');
    await markDone(user, QUALITY.open[0], '');
    expect(await screen.findByText('Completion not confirmed. Checking the action’s current state.')).toBeTruthy();
    await waitFor(() => expect(requests('GET', MY_QUALITY)).toHaveLength(2));
    // The old cards stay on screen during the reload, so the refused action still has its button
    // here and only `busy` keeps it from being pressed again.
    for (const button of screen.getAllByRole('button', { name: 'Mark done' })) expect((button as HTMLButtonElement).disabled).toBe(true);
    release();
    await waitFor(() =>
      screen.getAllByRole('button', { name: 'Mark done' }).forEach((b) => expect((b as HTMLButtonElement).disabled).toBe(false)),
    );
    expect(requests('POST', finishPath(QUALITY.open[0]))).toHaveLength(1);
  });
});
