/*
 * Checks the choice sheet and the list row of the record pages by what they put on screen. The
 * sheet opens in a rendered navigator, and its promise is awaited after a tap and after a step
 * back; the rows are rendered alone and their elements counted.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _options } from './services';
import { _choice, _tile } from './services_view';

describe('the kit’s views', () => {
  it('answers a choice sheet with the tapped option’s key, and null when it is dismissed; an option may carry a line', async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator();
    const sheet = () => {
      // Assigned inside the `act` callback, which runs at once; the `!` tells the compiler so.
      let answer!: Promise<string | null>;
      act(() => {
        answer = _choice(navigator().root, 'Arrival mode', _options(['walk_in', 'own_ambulance']), (code) =>
          code === 'walk_in' ? 'On foot' : undefined,
        );
      });
      return answer;
    };
    let answer = sheet();
    expect(await screen.findByRole('heading', { name: 'Arrival mode' })).toBeTruthy();
    await user.click(screen.getByText('Own ambulance'));
    await expect(answer).resolves.toBe('own_ambulance');
    // A first sheet still closing would add its buttons to the list read below.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    answer = sheet();
    await screen.findByText('Walk in');
    // `textContent` joins label and second line without a blank, hence "Walk inOn foot".
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Walk inOn foot', 'Own ambulance']);
    // Going back gives the sheet no key, which `_choice` turns into null.
    act(() => navigator().back());
    await expect(answer).resolves.toBeNull();
  });

  it('shows a tile’s second line and chevron only when it has them', () => {
    const { container } = render(
      <>
        {_tile('Bay R2', '')}
        {_tile('Bay R3', 'Free', { tap: () => {} })}
      </>,
    );
    // The second line is drawn as a `p` and the title is not, so the empty subtitle of Bay R2 must
    // leave no paragraph behind.
    expect(container.querySelectorAll('p')).toHaveLength(1);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(container.querySelectorAll('svg')).toHaveLength(1);
  });
});
