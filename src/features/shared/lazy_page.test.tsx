/*
 * Renders pages through `lazyFamily` with fake imports that count their calls, so each case can
 * tell a fetch from a reuse. The first two cases follow the code from fetch to shown page, and the
 * third stays on the failure page. Each case builds its own family, because the loaded module
 * lives in that family's closure.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FAMILY_UNAVAILABLE, lazyFamily } from './lazy_page';

describe('lazyFamily', () => {
  it('fetches the code once, and after a failed fetch again on "Try again"', async () => {
    const u = userEvent.setup();
    let calls = 0;
    const family = lazyFamily(async () => {
      calls++;
      // Fails the first fetch alone: `calls` is 1 here, and the click on "Try again" brings it to
      // 2.
      if (calls === 1) throw new Error('chunk failed');
      return { Page: ({ name }: { name: string }) => <p>page {name}</p> };
    });
    const first = render(
      <>
        {family((m) => (
          <m.Page name="one" />
        ))}
      </>,
    );
    await screen.findByText(FAMILY_UNAVAILABLE);
    await u.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('page one');
    first.unmount();
    render(
      <>
        {family((m) => (
          <m.Page name="two" />
        ))}
      </>,
    );
    // `getByText` does not wait, so this passes only if the remounted page starts from the module
    // already held, with no spinner first.
    expect(screen.getByText('page two')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('a preload fetches the code in the background, so the page later shows at once', async () => {
    let calls = 0;
    const family = lazyFamily(async () => {
      calls++;
      return { Page: () => <p>home</p> };
    });
    family.preload();
    // The second call joins the pending fetch, which keeps `calls` at 1.
    family.preload();
    // Lets the promise callbacks store the module before the render; without this turn the page
    // would start with its spinner.
    await new Promise((r) => setTimeout(r, 0));
    render(
      <>
        {family((m) => (
          <m.Page />
        ))}
      </>,
    );
    expect(screen.getByText('home')).toBeTruthy();
    expect(calls).toBe(1);
  });

  it('a landing page whose code fails to load still offers its way home', async () => {
    let home = 0;
    const family = lazyFamily(async () => {
      throw new Error('offline');
    });
    render(
      <>
        {family(
          () => null,
          () => home++,
        )}
      </>,
    );
    await screen.findByText(FAMILY_UNAVAILABLE);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Home' }));
    expect(home).toBe(1);
  });
});
