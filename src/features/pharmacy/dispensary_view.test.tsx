/*
 * Renders the loader and the two dialog helpers inside a navigator and checks what the user sees
 * and what the callers get back. The loader tests hand over promises that the test settles by
 * hand, so the spinner between a click and a reply can be asserted. The dialog tests render a
 * small button that calls the helper with the page's navigator and pushes its answer into an array
 * outside React, which waitFor then polls.
 */
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { LOAD_FAILED } from './dispensary';
import { _confirm, _Load, _reason } from './dispensary_view';

function deferred() {
  let resolve!: (value: JsonObject) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return below; that
  // is what the "!" on their declarations relies on.
  const promise = new Promise<JsonObject>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Marks a rejection as handled even when no component is listening yet. The original promise is
  // returned, not the caught one, so the loader still sees the failure.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** A page whose load can be replaced from the test. */
function LoadHost({ loads, errorText }: { loads: Promise<JsonObject>[]; errorText?: (e: unknown) => string | undefined }) {
  // Both "reload" and the loader's own retry advance this index, so a test must supply one promise
  // more than the number of times it presses them.
  const [index, setIndex] = useState(0);
  return (
    <div>
      <button onClick={() => setIndex((i) => i + 1)}>reload</button>
      <_Load
        future={loads[index]!}
        errorText={errorText}
        retry={() => setIndex((i) => i + 1)}
        builder={(value) => <p>loaded {String(value['name'])}</p>}
      />
    </div>
  );
}

describe('the pharmacy loader and dialogs', () => {
  it('shows a failure with the fixed text and a retry that loads again', async () => {
    const user = userEvent.setup({ delay: null });
    const first = deferred();
    const second = deferred();
    // An errorText that returns undefined makes the loader fall back to LOAD_FAILED.
    renderNavigator(<LoadHost loads={[first.promise, second.promise]} errorText={() => undefined} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => first.reject(new Error('offline')));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => second.resolve({ name: 'B' }));
    expect(await screen.findByText('loaded B')).toBeTruthy();
  });

  it('never shows the late outcome of a load that a newer one replaced', async () => {
    const user = userEvent.setup({ delay: null });
    const old = deferred();
    const newer = deferred();
    renderNavigator(<LoadHost loads={[old.promise, newer.promise]} />);
    await user.click(screen.getByRole('button', { name: 'reload' }));
    // Settles the replaced promise while the newer one is still pending: its outcome must be
    // dropped and the spinner must stay.
    await act(async () => old.resolve({ name: 'old' }));
    expect(screen.queryByText('loaded old')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => newer.resolve({ name: 'new' }));
    expect(await screen.findByText('loaded new')).toBeTruthy();
    expect(screen.queryByText('loaded old')).toBeNull();
  });

  it('asks for a reason: "Review" waits for text, and the text comes back trimmed', async () => {
    const user = userEvent.setup({ delay: null });
    const answers: (string | undefined)[] = [];
    function Asker() {
      const page = usePage();
      return <button onClick={() => void _reason(page.navigator, 'Reject request').then((r) => answers.push(r))}>ask</button>;
    }
    renderNavigator(<Asker />);
    await user.click(screen.getByRole('button', { name: 'ask' }));
    const field = screen.getByRole('textbox', { name: 'Reason' });
    const review = screen.getByRole('button', { name: 'Review' }) as HTMLButtonElement;
    expect(review.disabled).toBe(true);
    await user.click(field);
    // Three spaces give a length of 3 but trim to nothing, so the button must stay disabled.
    await user.paste('   ');
    expect(review.disabled).toBe(true);
    await user.click(field);
    // The field still holds the three spaces, so the answer below proves trimming of the whole
    // text, not just of this paste.
    await user.paste('Expired batch  ');
    expect(review.disabled).toBe(false);
    expect(field.getAttribute('maxlength')).toBe('500');
    await user.click(review);
    await waitFor(() => expect(answers).toEqual(['Expired batch']));

    await user.click(screen.getByRole('button', { name: 'ask' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(answers).toEqual(['Expired batch', undefined]));
  });

  it('confirms only with the action button', async () => {
    const user = userEvent.setup({ delay: null });
    const answers: boolean[] = [];
    function Asker() {
      const page = usePage();
      return (
        <button onClick={() => void _confirm(page.navigator, 'Hand over?', 'Two lines', 'Hand over').then((r) => answers.push(r))}>
          ask
        </button>
      );
    }
    const { navigator } = renderNavigator(<Asker />);
    await user.click(screen.getByRole('button', { name: 'ask' }));
    expect(screen.getByText('Two lines')).toBeTruthy();
    // Leaving by back must settle the first promise with false, which is why the array ends as
    // false, then true.
    act(() => navigator().back());
    await user.click(screen.getByRole('button', { name: 'ask' }));
    await user.click(screen.getByRole('button', { name: 'Hand over' }));
    await waitFor(() => expect(answers).toEqual([false, true]));
  });
});
