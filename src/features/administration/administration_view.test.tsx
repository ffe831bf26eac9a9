/*
 * Opens the hospital day chooser under a clock fixed late on a UTC day, when the hospital's date
 * is already one ahead, and checks the field's range and start and what the pick settles with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _pickDay } from './administration_view';

describe('the hospital day chooser', () => {
  beforeEach(() => {
    // 20:30 UTC is already the next hospital day.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 11 is December and the hospital day is 2026-12-17.
    vi.setSystemTime(Date.UTC(2026, 11, 16, 20, 30));
  });
  afterEach(() => vi.useRealTimers());

  // The pending pick is wrapped in an object because an async function that returned the bare
  // promise would wait for the dialog to close.
  async function open(day: string) {
    const nav = renderNavigator();
    let picked!: Promise<string | null>;
    act(() => void (picked = _pickDay(nav.navigator(), day)));
    const field = within(await screen.findByRole('dialog')).getByLabelText('Date (hospital time)') as HTMLInputElement;
    return { picked, field };
  }

  it.each([
    ['a day in its range', '2026-12-03', '2026-12-03'],
    ['a business day after the hospital day', '2026-12-20', '2026-12-17'],
    ['no real day', '2026-02-30', '2026-12-17'],
  ])('given %s it opens on %s, from 2000-01-01 to the hospital day', async (_, day, start) => {
    const { field } = await open(day);
    expect([field.value, field.min, field.max]).toEqual([start, '2000-01-01', '2026-12-17']);
  });

  it('gives the chosen day, or null when dismissed', async () => {
    const first = await open('2026-12-03');
    fireEvent.change(first.field, { target: { value: '2026-12-17' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await first.picked).toBe('2026-12-17');

    const second = await open('2026-12-03');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await second.picked).toBeNull();
  });
});
