// How long a list may be and still be drawn whole, known to plain state files as well as to the
// windowed list.

/**
 * Up to this many rows a list is drawn whole: cheap at that size, and every row stays in the
 * page for find-in-page and for assistive technology that reads ahead.
 */
export const WHOLE_LIST_ROWS = 60;
