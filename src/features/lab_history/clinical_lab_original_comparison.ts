// What the views of an original report document need to know about its rows before showing them.
import { _rows } from '../clinical/clinical';
import { srOf } from './clinical_historical_lab_grid';

/** Row numbers that are missing, repeated or out of order: the document is then shown as stored. */
export function _uncertainOriginalRowOrder(document: unknown): boolean {
  let last = 0;
  for (const row of _rows(document, 'rows')) {
    const sr = srOf(row);
    if (sr === undefined || sr <= last) return true;
    last = sr;
  }
  return false;
}
