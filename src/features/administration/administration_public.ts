// What other areas may use of the administration library besides its root: the page kit's views,
// on which the imaging screens are built.
export { _Page } from './administration_page';
export { _empty, _heading, _open, _pickDay, _row } from './administration_view';
