// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageBridge } from './bridge';
import { BRIDGE_SECRET_META } from './bridge_frames';

describe('the page bridge', () => {
  it('takes the secret from the page and leaves no trace of it in the markup', () => {
    document.head.innerHTML = `<meta charset="utf-8"><meta name="${BRIDGE_SECRET_META}" content="s3cret">`;
    expect(pageBridge(document).secret).toBe('s3cret');
    expect(document.documentElement.outerHTML).not.toContain('s3cret');
    // Only the secret's own tag may go; the rest of the head has to stay as served.
    expect(document.head.querySelector('meta[charset]')).not.toBeNull();
  });

  it('has no secret on a page the host did not serve', () => {
    // The tests of this file share one document, so the head is emptied rather than left to the
    // state of the test before.
    document.head.innerHTML = '';
    expect(pageBridge(document).secret).toBeUndefined();
  });
});
