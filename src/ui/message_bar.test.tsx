/*
 * Shows messages through a mounted navigator and checks how they leave the screen: by time, by a
 * newer message or by their action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderNavigator } from './navigator.test_kit';

describe('message bar', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows one message at a time and gives a newer one its full time', () => {
    vi.useFakeTimers();
    const { navigator } = renderNavigator();
    act(() => navigator().showMessage('Saved.'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => navigator().showMessage('Printed.'));
    expect(screen.queryByText('Saved.')).toBeNull();

    // The older message's timer must not cut the newer one short.
    act(() => vi.advanceTimersByTime(3000));
    // At 6000 ms the first message's 4000 are over, but the second, shown at 3000, has used only
    // 3000; the next 1500 take it to 4500, past its limit.
    expect(screen.getByText('Printed.')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByText('Printed.')).toBeNull();
  });

  it('calls the action back and hides the message', () => {
    const { navigator } = renderNavigator();
    const undo = vi.fn();
    act(() => navigator().showMessage('Removed from favourites.', { action: { label: 'Undo', onPress: undo } }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledOnce();
    expect(screen.queryByText('Removed from favourites.')).toBeNull();
  });
});
