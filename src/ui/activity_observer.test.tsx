/*
 * Drives a real button inside the observer with pointer, key and wheel input, checking that each
 * kind is reported and that the button's own click and key handlers still run.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ActivityObserver } from './activity_observer';

describe('ActivityObserver', () => {
  it('sees pointer, wheel and key activity while the events still reach the controls', async () => {
    const user = userEvent.setup();
    const activity = vi.fn();
    const clicked = vi.fn();
    const keyed = vi.fn();
    render(
      <ActivityObserver onActivity={activity}>
        <button onClick={clicked} onKeyDown={(e) => keyed(e.key)}>
          Save
        </button>
      </ActivityObserver>,
    );
    const button = screen.getByRole('button', { name: 'Save' });

    await user.click(button);
    expect(clicked).toHaveBeenCalledOnce();
    expect(activity).toHaveBeenLastCalledWith('pointer');

    await user.keyboard('x');
    expect(keyed).toHaveBeenCalledWith('x');
    expect(activity).toHaveBeenLastCalledWith('key');

    // Keys count even when nothing inside has focus.
    button.blur();
    // The "x" press has already reported a key, so without this reset the next check would pass
    // even if the unfocused press went unheard.
    activity.mockClear();
    await user.keyboard('y');
    expect(activity).toHaveBeenCalledWith('key');

    fireEvent.wheel(button);
    expect(activity).toHaveBeenLastCalledWith('wheel');
  });
});
