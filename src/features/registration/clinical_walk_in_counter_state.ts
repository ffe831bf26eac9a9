// The walk-in counter: find the patient in the register (or register them), then hand over to
// that patient's basket.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import type { FieldText } from '../clinical/clinical';
import { pageQuery, pageRows, settled, type Load } from './clinical_walk_in_basket_state';
import { PATIENTS_PATH } from './clinical_register_state';

export const TOO_SHORT = 'Enter at least three characters.';
export const PATIENTS_FAILED = 'Patients could not be loaded. Check your connection and try again.';
export const CANNOT_BOOK = 'Your account cannot book laboratory tests or scans.';
export const ASK_DESK = 'Patient not found? Ask the registration desk to register them.';

/** Whether the user may register a patient from the counter. */
export function canRegister(api: { can(permission: string): boolean }): boolean {
  return api.can('opd:write') || api.can('patient:register');
}

export interface CounterHooks {
  /** Opens the registration form in return mode; completes with what it returned. */
  readonly openRegister: () => Promise<unknown>;
  readonly unfocus: () => void;
}

/**
 * Holds the search and the chosen patient for the counter page. While _selected is undefined the
 * page stays on the search; select() sets it, directly or through register(), and clear() unsets
 * it without touching query, page or results.
 */
export class _WalkInCounterState extends StateObject {
  readonly field: FieldText = { text: '' };
  private _selected: JsonObject | undefined;
  private _search: Load | undefined;
  /**
   * The query last sent, kept apart from field because the user may go on typing after searching.
   */
  private _query = '';
  private _page = 1;
  private _note: string | undefined;

  constructor(
    readonly api: StaffApi,
    private readonly hooks: CounterHooks,
  ) {
    super();
  }

  get selected(): JsonObject | undefined {
    return this._selected;
  }
  get patientSearch(): Load | undefined {
    return this._search;
  }
  get note(): string | undefined {
    return this._note;
  }
  get page(): number {
    return this._page;
  }

  async search(nextPage = 1): Promise<void> {
    // Page 1 reads the field; later pages reuse the stored query, so 'walk' is still what page 2
    // asks for if the field now says 'edited'.
    const query = nextPage === 1 ? this.field.text.trim() : this._query;
    // Lengths 1 and 2 are refused, while 0 passes and lists the register. Clearing _search also
    // makes a reply still on its way fail the key check below.
    if (query.length > 0 && query.length < 3) {
      this.setState(() => {
        this._note = TOO_SHORT;
        this._search = undefined;
      });
      return;
    }
    this.hooks.unfocus();
    const key = `${query}:${nextPage}`;
    let request: Promise<JsonValue | undefined>;
    // request is assigned inside the callback and read right after, so setState must run its
    // callback before returning.
    this.setState(() => {
      this._note = undefined;
      this._query = query;
      this._page = nextPage;
      this._search = { key, status: 'pending' };
      request = this.api.get(PATIENTS_PATH, { query: pageQuery(query, nextPage) });
    });
    const next = await settled(key, request!, PATIENTS_FAILED);
    // Without the key check a slow reply for 'walk:1' could overwrite the results of 'walk:2'. The
    // mounted check covers a page closed during the wait.
    if (this.mounted && this._search?.key === key) this.setState(() => (this._search = next));
  }

  get results(): { rows: JsonObject[]; previous: boolean; next: boolean } {
    return pageRows(this._search, this._page);
  }

  select(patient: JsonObject): void {
    this.setState(() => (this._selected = patient));
  }

  /** "Change": back to the search, which still holds the last query and its results. */
  clear(): void {
    this.setState(() => (this._selected = undefined));
  }

  async register(): Promise<void> {
    const record = await this.hooks.openRegister();
    // A result that is no object, or whose id is missing or null, leaves the search as it was. The
    // id is needed because it keys the patient's basket.
    if (!isJsonObject(record) || member(record, 'id') === undefined || member(record, 'id') === null || !this.mounted) return;
    this.select(record);
  }
}
