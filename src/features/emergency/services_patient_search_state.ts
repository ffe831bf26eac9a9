// The clinics' patient chooser: the typed and the applied search, the search request (none under
// three characters), and the rows of a reply with the registration of an unmatched patient.
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { TypedSearchState } from '../../ui/typed_search';
import { _line, _rows, _s, type RecordRow } from './services';

export const TOO_SHORT = 'Enter at least three characters to search.';
export const NO_PATIENTS = 'No matching patients.';
export const FIRST_MATCHES = 'Showing the first matches. Refine the search if needed.';
export const REGISTER_UNMATCHED = 'Register an unmatched patient';

/** The least search the hospital is asked for. */
const LEAST = 3;

/** What a row of the page runs: close with a patient, or register one the search did not find. */
export type PatientSearchAction = { readonly type: 'choose'; readonly patient: JsonObject } | { readonly type: 'register' };

/** The search as last submitted (`search`) is the record page's key. */
export class _PatientSearchState extends TypedSearchState {
  get searching(): boolean {
    return this.search.length >= LEAST;
  }

  /** The search, or an empty reply without asking when the applied text is too short. */
  load(api: Pick<StaffApi, 'get'>): Promise<unknown> {
    if (!this.searching) return Promise.resolve({});
    return api.get('/api/opd/patients', { query: { q: this.search } });
  }

  /** The rows of a reply; `register` is whether the opener allows registration and the user may register. */
  rows(reply: JsonObject, register: boolean): RecordRow<PatientSearchAction>[] {
    const patients = _rows(reply['items']);
    const out: RecordRow<PatientSearchAction>[] = [];
    if (!this.searching) out.push({ kind: 'empty', text: TOO_SHORT });
    else if (patients.length === 0) out.push({ kind: 'empty', text: NO_PATIENTS });
    const total = reply['total'];
    // Only a whole number counts; a missing total is none.
    const counted = total instanceof JsonNumber && /^\d+$/.test(total.text) ? BigInt(total.text) : 0n;
    if (BigInt(patients.length) < counted) out.push({ kind: 'empty', text: FIRST_MATCHES });
    if (register && this.searching) out.push({ kind: 'button', label: REGISTER_UNMATCHED, action: { type: 'register' } });
    for (const patient of patients) {
      out.push({
        kind: 'tile',
        title: _s(patient['fullName']),
        subtitle: _line([patient['mrn'], patient['dob'], patient['mobile'], patient['guardianName']]),
        tap: { type: 'choose', patient },
      });
    }
    return out;
  }
}
