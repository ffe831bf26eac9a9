/*
 * Checks how a row behaves with and without an action: which element it becomes, how it is tapped,
 * and what stands at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ListTile } from './list_tile';

describe('list tile', () => {
  it('is a native button named by its text, tapped by pointer and keyboard', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    // A button in a form submits it unless typed otherwise; a submit would show up here as an
    // extra call with 'submitted'.
    render(
      <form onSubmit={() => onTap('submitted')}>
        <ListTile title="Ayesha Rahman" subtitle="Medical Ward 1 · Bed 12" icon={<svg aria-hidden />} onTap={onTap} />
      </form>,
    );
    // The space is optional because the name is joined from two separate spans.
    const row = screen.getByRole('button', { name: /^Ayesha Rahman ?Medical Ward 1 · Bed 12$/ });
    expect(row.tagName).toBe('BUTTON');
    await user.click(row);
    row.focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    // Inside a form the row never submits it.
    expect(onTap.mock.calls.map((c) => c.length)).toEqual([1, 1, 1]);
    expect(onTap).not.toHaveBeenCalledWith('submitted');
  });

  // The last column is the number of `svg` elements expected; no icon is passed, so only a chevron
  // can add one.
  it.each([
    ['without an action', undefined, undefined, 0],
    ['with its own end in place of the chevron', () => {}, <span key="t">2 due</span>, 0],
    ['with an action and nothing at its end', () => {}, undefined, 1],
  ])('shows a chevron only on a tappable row %s', (_, onTap, trailing, chevrons) => {
    const { container } = render(<ListTile title="Row" subtitle="" onTap={onTap} trailing={trailing} />);
    expect(container.querySelectorAll('svg').length).toBe(chevrons);
    expect(screen.queryAllByRole('button').length).toBe(onTap ? 1 : 0);
    expect(container.querySelector('.lt-secondary')).toBeNull();
  });
});
