/*
 * Exercises the page stack through its mounted view: results, replacement, focus, back actions,
 * guards, dialogs and the end of a session. Tests push pages from outside React, act as a user
 * would or call the navigator directly, then check both the screen and the promise that the push
 * or dialog returned. That promise is the main evidence, since a page or dialog that leaves the
 * stack must settle it, with undefined when there is no result.
 */
import { StrictMode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorKey, NavigatorView, useBackGuard, usePage } from './navigator_view';
import { showAlert, showConfirm } from './dialogs';
import { PageScaffold } from './page_parts';
import { CounterPage, renderNavigator } from './navigator.test_kit';

/**
 * A page that refuses the back action once something was typed and asks the user instead.
 * Confirming closes it through its own route, which does not consult guards; going through the
 * back action again would only be refused again, as the page is still dirty.
 */
function FormPage() {
  const page = usePage();
  const [dirty, setDirty] = useState(false);
  const [asking, setAsking] = useState(false);
  useBackGuard(!dirty, () => {
    // Keeps a second question from opening while the first waits for its answer.
    if (asking) return;
    setAsking(true);
    void showConfirm(page.navigator, {
      title: 'Discard unsaved entry?',
      message: 'Your changes have not been saved.',
      confirmLabel: 'Discard',
    }).then((discard) => {
      // Reset on a refusal too, or the next back action would be refused without a question.
      setAsking(false);
      if (discard) page.close();
    });
  });
  return (
    <PageScaffold title="Entry">
      <button onClick={() => setDirty(true)}>type</button>
    </PageScaffold>
  );
}

describe('navigator', () => {
  it('returns the result a page closes with and keeps the page below alive but hidden', async () => {
    const user = userEvent.setup();
    const { push } = renderNavigator();
    await user.click(screen.getByRole('button', { name: 'home 0' }));

    const result = push<string>(<CounterPage name="chart" />);
    // Queries by role skip what is hidden from assistive technology, while queries by text do not;
    // together they show that the home page is hidden yet still mounted, with its count of 1.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    const below = screen.getByText('home 1').closest('[data-page]')!;
    expect(below.hasAttribute('inert')).toBe(true);

    await user.click(screen.getByRole('button', { name: 'finish chart' }));
    await expect(result).resolves.toBe('chart done');
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();

    // The root has no back button, and the back key leaves it in place.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
  });

  it.each([
    ['the Escape key', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['history back', async () => act(() => window.history.back())],
    ['the app-bar back button', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Back' }))],
  ])('closes the top page with no result on %s', async (_name, back) => {
    const user = userEvent.setup();
    const { push, navigator } = renderNavigator();
    const result = push(<CounterPage name="chart" />);
    await back(user);
    // Going back in history takes effect later, so the test waits for the push to settle rather
    // than checking at once.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(navigator().canPop()).toBe(false));
  });

  it('a page replaced in place hands its opener the result of the page that took its place', async () => {
    const user = userEvent.setup();
    const { push, navigator } = renderNavigator();
    let settled = false;
    const result = push<string>(<CounterPage name="form" />);
    void result.then(() => (settled = true));
    // Layer 0 is the root, so the pushed page is layer 1.
    const form = navigator().layers[1]!.route;
    act(() => form.replace(<CounterPage name="chart" />));
    expect(screen.queryByRole('button', { name: 'form 0' })).toBeNull();
    // The replacement gets a route of its own, so the old handle no longer finds itself in the
    // stack.
    expect(form.isActive).toBe(false);
    // Gives waiting promise callbacks a turn: had the replacement settled the push, `settled`
    // would be true after this.
    await Promise.resolve();
    expect(settled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'finish chart' }));
    await expect(result).resolves.toBe('chart done');
    expect(navigator().canPop()).toBe(false);
  });

  it('moves the focus to the heading of a page pushed, of one whose heading comes later, and of the one uncovered', async () => {
    const user = userEvent.setup();
    const { push } = renderNavigator();
    expect(document.activeElement).toBe(document.body);
    void push(<CounterPage name="chart" />);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'chart' })));

    // Has no heading when pushed, so there is nothing to focus until the click brings in the
    // scaffold.
    function Later() {
      const [ready, setReady] = useState(false);
      return ready ? <PageScaffold title="loaded" /> : <button onClick={() => setReady(true)}>load</button>;
    }
    void push(<Later />);
    await user.click(screen.getByRole('button', { name: 'load' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'loaded' })));

    await user.keyboard('{Escape}');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'chart' })));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'home' })));
  });

  it('asks before leaving a page with unsaved changes and stays when refused', async () => {
    const user = userEvent.setup();
    const { push, navigator } = renderNavigator();
    const closed = push(<FormPage />);
    await user.click(screen.getByRole('button', { name: 'type' }));

    await user.keyboard('{Escape}');
    const dialog = await screen.findByRole('dialog', { name: 'Discard unsaved entry?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling closed the dialog only; the page is still above the root.
    expect(navigator().canPop()).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    await expect(closed).resolves.toBeUndefined();
    expect(navigator().canPop()).toBe(false);
  });

  it('keeps a dialog with its page: a later page covers it and closing its page closes it', async () => {
    const user = userEvent.setup();
    const { push, navigator } = renderNavigator();
    push(<CounterPage name="chart" />);
    let answer!: Promise<true | undefined>;
    // The braces keep the dialog's promise from being returned: `act` would take it for
    // asynchronous work, and it settles only when the dialog closes.
    act(() => {
      answer = showAlert(navigator(), { title: 'Note', message: 'Check the record.', buttonLabel: 'OK' });
    });
    await screen.findByRole('dialog', { name: 'Note' });

    push(<CounterPage name="inbox" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Back looks at the top page's dialogs only, so this closes the inbox and leaves the covered
    // dialog open.
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('dialog', { name: 'Note' })).toBeTruthy();

    // Removing the page finishes its dialogs with undefined before the page's own push.
    act(() => navigator().popUntilRoot());
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps a dialog that may not close now through the back action, and lets it go after', async () => {
    const { push, navigator } = renderNavigator();
    push(<CounterPage name="chart" />);
    // Read afresh through `canClose` at each back action, so changing it later frees the dialog
    // already open.
    let closable = false;
    let answer!: Promise<true | undefined>;
    act(() => {
      answer = showAlert(navigator(), { message: 'Sending.', buttonLabel: 'OK', canClose: () => closable });
    });
    const dialog = await screen.findByRole('dialog');
    // A refused close ends the back action there; it does not fall through to the page below the
    // dialog.
    act(() => navigator().back());
    expect(screen.getByRole('dialog')).toBe(dialog);
    closable = true;
    act(() => navigator().back());
    await expect(answer).resolves.toBeUndefined();
    // One back action takes away one thing: the dialog went, the page under it stayed.
    expect(navigator().canPop()).toBe(true);
  });

  it('discarded with its session: pending pushes and dialogs resolve, messages vanish', async () => {
    const key = new NavigatorKey();
    const session = (id: string, home: string) => (
      <StrictMode>
        <NavigatorView key={id} home={<CounterPage name={home} />} navigatorKey={key} />
      </StrictMode>
    );
    const view = render(session('1', 'home'));
    // Kept because the shared key will point to the next session's navigator.
    const old = key.current!;
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = old.push(<CounterPage name="chart" />);
      dialog = showAlert(old, { message: 'Saved.', buttonLabel: 'OK' });
      old.showMessage('Entry saved.');
    });
    await screen.findByRole('dialog');
    expect(screen.getByText('Entry saved.')).toBeTruthy();

    view.rerender(session('2', 'signed out'));
    await expect(page).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Entry saved.')).toBeNull();
    expect(screen.queryByText('chart 0')).toBeNull();
    expect(key.current).not.toBe(old);
    // A discarded navigator answers a late push at once, so its caller is not left waiting.
    await expect(old.push(<CounterPage name="late" />)).resolves.toBeUndefined();
  });
});
