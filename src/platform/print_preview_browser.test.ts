// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { getByRole, queryByRole } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { BrowserPrintPreview } from './print_preview_browser';

/**
 * Has the shape PRINT_PREVIEW_PATH accepts: the prefix and 64 lowercase hex digits.
 */
const PATH = '/__print-preview/' + 'a'.repeat(64);

afterEach(() => {
  document.body.innerHTML = '';
});

/** The app's root with the button that started the print, focused, and the layer shown over it. */
function shown() {
  document.body.innerHTML = '<div id="root"><button type="button">Print sign-in slip</button></div>';
  const opener = getByRole(document.body, 'button', { name: 'Print sign-in slip' });
  // The focus has to be set before `show`, which takes the active element at that moment as the
  // one to return to.
  opener.focus();
  // The promise stays pending until a choice is made, so it is handed back unawaited; the layer is
  // already in the page, because a promise's executor runs synchronously.
  const choice = new BrowserPrintPreview(document).show('QUOR staff sign-in slip', PATH);
  return { opener, choice, root: document.getElementById('root')! };
}

describe('the print dialog layer', () => {
  it('is a dialog named by its job, with the document from the host and the focus on "Cancel", over an inert app', () => {
    const { root } = shown();
    const dialog = getByRole(document.body, 'dialog', { name: 'QUOR staff sign-in slip' });
    expect(getByRole(dialog, 'heading', { name: 'QUOR staff sign-in slip' })).toBeTruthy();
    const frame = dialog.querySelector('iframe')!;
    // The browser's viewer without its own save and print buttons.
    expect([frame.getAttribute('src'), frame.title]).toEqual([PATH + '#toolbar=0&navpanes=0', 'QUOR staff sign-in slip']);
    expect(document.activeElement).toBe(getByRole(dialog, 'button', { name: 'Cancel' }));
    expect(getByRole(dialog, 'button', { name: 'Print' })).toBeTruthy();
    expect(root.hasAttribute('inert')).toBe(true);
  });

  // Only the "Print" case aims at a button. Enter acts on "Cancel" because `show` focused it, and
  // Escape bubbles from that same button up to the layer's keydown listener, so both would break
  // if the starting focus moved.
  it.each([
    ['"Print"', 'print', (user: ReturnType<typeof userEvent.setup>) => user.click(getByRole(document.body, 'button', { name: 'Print' }))],
    ['"Cancel"', 'cancel', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
    ['Escape', 'cancel', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes on %s with its choice, and hands the app its focus back', async (_case, expected, press) => {
    const user = userEvent.setup();
    const { opener, choice, root } = shown();
    await press(user);
    expect(await choice).toBe(expected);
    expect(queryByRole(document.body, 'dialog')).toBeNull();
    expect(root.hasAttribute('inert')).toBe(false);
    // `show` lifts `inert` before focusing the opener, since a browser gives no focus inside an
    // inert subtree.
    expect(document.activeElement).toBe(opener);
  });
});
