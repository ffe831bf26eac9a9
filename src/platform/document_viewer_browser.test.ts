// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDocumentViewer } from './document_viewer_browser';

const SVG = 'http://www.w3.org/2000/svg';
const XLINK = 'http://www.w3.org/1999/xlink';

// The tests never close their viewers, so the layers are cleared from the body here.
afterEach(() => {
  document.body.innerHTML = '';
});

/** Shows a page in the viewer and hands back the frame's document once the viewer has taken it. */
function shownPage(markup: string): Document {
  const viewer = new BrowserDocumentViewer(document);
  // The promise settles only when the viewer closes, so awaiting it here would hang.
  void viewer.show('about:blank');
  const frame = document.querySelector('[data-report-viewer] iframe') as HTMLIFrameElement;
  // The viewer attaches its click listener on the frame's load event, so the event is sent by
  // hand.
  frame.dispatchEvent(new Event('load'));
  const page = frame.contentDocument!;
  // The listener sits on the document, not on single links, so it also covers markup put in after
  // the load.
  page.body.innerHTML = markup;
  return page;
}

/** Whether a click on the element is let through (not cancelled). */
const clickGoesThrough = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('the document viewer keeps the shown page in place', () => {
  it.each([
    ['an HTML link', '<a href="https://elsewhere.test/"><b>away</b></a>', 'b'],
    ['an image map area', '<map name="m"><area href="https://elsewhere.test/" shape="rect" coords="0,0,9,9"></map>', 'area'],
    ['an SVG link', `<svg xmlns="${SVG}"><a href="https://elsewhere.test/"><text>away</text></a></svg>`, 'text'],
    [
      'an SVG link of the older form',
      `<svg xmlns="${SVG}" xmlns:xlink="${XLINK}"><a xlink:href="https://elsewhere.test/"><text>away</text></a></svg>`,
      'text',
    ],
  ])('cancels a click on %s', (_case, markup, clicked) => {
    // In three of the cases the click lands on a child of the link, so the viewer has to search
    // upwards from the target to find it; the area is itself the link.
    const page = shownPage(markup);
    expect(clickGoesThrough(page.querySelector(clicked)!)).toBe(false);
  });

  it('leaves a click elsewhere on the page alone', () => {
    const page = shownPage('<p>Ward census</p><a name="top">anchor without an address</a>');
    // The second anchor has a name but no href, so the link selector passes it by and the click is
    // not cancelled.
    expect([clickGoesThrough(page.querySelector('p')!), clickGoesThrough(page.querySelector('a')!)]).toEqual([true, true]);
  });
});
