/*
 * Checks that the control is usable before the tooltip's code loads and gains its tooltip
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeferredTooltip } from './deferred_tooltip';

describe('DeferredTooltip', () => {
  it('shows the control at once, and its tooltip once the code has arrived', async () => {
    const user = userEvent.setup();
    render(
      <DeferredTooltip title="Show password">
        <button aria-label="Show password">eye</button>
      </DeferredTooltip>,
    );
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
    // Each try hovers afresh, since an earlier hover may have met the bare control. The short
    // inner limit leaves time for further tries.
    await waitFor(async () => {
      await user.hover(screen.getByRole('button', { name: 'Show password' }));
      expect(await screen.findByRole('tooltip', {}, { timeout: 500 })).toBeTruthy();
    });
    expect(screen.getByRole('tooltip').textContent).toBe('Show password');
  });
});
