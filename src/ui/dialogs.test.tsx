/*
 * Opens dialogs on a rendered navigator and answers them as a user would, checking what the
 * returned promise gives. Each test opens its dialog inside `act`, waits until it is on screen,
 * answers it, and only then awaits the promise, which stays pending until the dialog is answered
 * or dismissed.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { showConfirm, showDialog } from './dialogs';
import type { PageNavigator } from './navigator';
import { renderNavigator } from './navigator.test_kit';

/**
 * Passes the navigator's promise straight on, so a dismissal stays undefined and can be told apart
 * from the two button values.
 */
function askDose(navigator: PageNavigator, barrierDismissible?: boolean) {
  return showDialog<string>(
    navigator,
    (close) => (
      <>
        <DialogTitle>Dose</DialogTitle>
        <DialogActions>
          <Button onClick={() => close('given')}>Given</Button>
          <Button onClick={() => close('held')}>Held</Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible },
  );
}

/**
 * Looked up at each call, because the container exists only while a dialog is rendered. A click on
 * it lands outside the dialog's own box.
 */
const barrier = () => document.querySelector('.MuiDialog-container') as HTMLElement;

describe('dialogs', () => {
  // Each row gives a name, the barrier setting, the way of answering and the expected result. The
  // Escape row turns barrier dismissal off, which shows that the setting does not block that key.
  it.each<[string, boolean | undefined, (user: UserEvent) => Promise<void>, string | undefined]>([
    ['a tapped button', undefined, (user) => user.click(screen.getByRole('button', { name: 'Held' })), 'held'],
    ['a barrier tap', undefined, (user) => user.click(barrier()), undefined],
    ['the back key', false, (user) => user.keyboard('{Escape}'), undefined],
  ])('returns what %s gives', async (_name, dismissible, answerWith, expected) => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = askDose(navigator(), dismissible);
    });
    await screen.findByRole('dialog', { name: 'Dose' });
    await answerWith(user);
    await expect(answer).resolves.toBe(expected);
    // The promise can settle while the dialog is still closing, so its removal is waited for
    // separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('tells a question when a page or another dialog covers it, and only then', async () => {
    const { navigator } = renderNavigator();
    let covered = 0;
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirm(navigator(), { title: 'Use it?', message: 'Sure?', confirmLabel: 'Use', onCovered: () => covered++ });
    });
    await screen.findByRole('dialog', { name: 'Use it?' });
    // The message makes the open question render again while it is still on top, so a count of 0
    // shows that a rebuild alone is not taken for being covered.
    act(() => navigator().showMessage('A message rebuilds the stack'));
    expect(covered).toBe(0);
    // `void` keeps the pending promise from `act`, which would otherwise be handed something to
    // await that settles only once this dialog closes.
    act(() => void askDose(navigator()));
    await waitFor(() => expect(covered).toBeGreaterThan(0));
    act(() => navigator().back());
    // The count is taken once the second dialog has been sent back, so the later rise is put down
    // to the pushed page. Exact counts are avoided because `onCovered` runs at every rebuild while
    // covered.
    const afterDialog = covered;
    act(() => void navigator().push(<p>Another page</p>));
    await waitFor(() => expect(covered).toBeGreaterThan(afterDialog));
    act(() => navigator().pop());
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Use' }));
    await expect(answer).resolves.toBe(true);
  });

  it('stays open on a barrier tap when barrier dismissal is off', async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = askDose(navigator(), false);
    });
    await screen.findByRole('dialog', { name: 'Dose' });
    await user.click(barrier());
    expect(screen.getByRole('dialog', { name: 'Dose' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Given' }));
    await expect(answer).resolves.toBe('given');
  });

  it('confirms only on the action button', async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator();
    // Returns the promise unawaited, so the caller can still press something to settle it.
    const ask = () => {
      let answer!: Promise<boolean>;
      act(() => {
        answer = showConfirm(navigator(), { title: 'Record dose?', message: 'Paracetamol 1 g', confirmLabel: 'Record' });
      });
      return answer;
    };
    const cancelled = ask();
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(cancelled).resolves.toBe(false);

    const dismissed = ask();
    await screen.findByRole('dialog', { name: 'Record dose?' });
    await user.click(barrier());
    // A dismissed dialog gives undefined, which `showConfirm` turns into false; `toBe(false)`
    // would fail if undefined came through.
    await expect(dismissed).resolves.toBe(false);

    const confirmed = ask();
    await user.click(await screen.findByRole('button', { name: 'Record' }));
    await expect(confirmed).resolves.toBe(true);
  });
});
