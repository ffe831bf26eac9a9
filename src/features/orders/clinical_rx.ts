// One medicine line of a prescription or ward medication order: the ward vocabulary of routes and
// frequencies, the directions text and safety flags of a line, and the state of the line editor
// (catalogue search, choosing, directing and checking the line).
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _join, _rows, _str, _words, CONNECTION_INTERRUPTED, type FieldText } from '../clinical/clinical';

/** What the orders screens show for a failure: the server's message, else the interrupted connection. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
}

/** Ward order routes, in the order the choice offers them. */
export const RX_ROUTES: ReadonlyMap<string, string> = new Map([
  ['oral', 'By mouth'],
  ['iv', 'Intravenous'],
  ['im', 'Intramuscular'],
  ['sc', 'Subcutaneous'],
  ['sl', 'Sublingual'],
  ['pr', 'Rectal'],
  ['inhaled', 'Inhaled'],
  ['topical', 'Topical'],
  ['eye', 'Eye'],
  ['ear', 'Ear'],
  ['nasal', 'Nasal'],
  ['ng', 'Nasogastric or orogastric tube'],
  ['other', 'Other'],
]);

/** Ward order frequencies, in the order the choice offers them. */
export const RX_FREQUENCIES: ReadonlyMap<string, string> = new Map([
  ['od', 'Once daily'],
  ['bd', 'Twice daily'],
  ['tds', 'Three times daily'],
  ['qid', 'Four times daily'],
  ['q1h', 'Every hour'],
  ['q2h', 'Every 2 hours'],
  ['q3h', 'Every 3 hours'],
  ['q4h', 'Every 4 hours'],
  ['q6h', 'Every 6 hours'],
  ['q8h', 'Every 8 hours'],
  ['q12h', 'Every 12 hours'],
  ['hs', 'At bedtime'],
  ['stat', 'Once, immediately'],
  ['prn', 'As needed'],
  ['continuous', 'Continuous'],
]);

/** Frequencies without a fixed first dose. */
export const NO_FIXED_FIRST_DOSE: ReadonlySet<string> = new Set(['prn', 'continuous']);

const get = (map: unknown, key: string): JsonValue | undefined => (isJsonObject(map) ? member(map, key) : undefined);
const absent = (value: unknown) => value === null || value === undefined;

/** The directions of a line: dose, route, frequency and duration, then the English directions. */
export function _rxSig(line: unknown): string {
  const first = _join([
    get(line, 'dose'),
    RX_ROUTES.get(_str(get(line, 'route'))),
    RX_FREQUENCIES.get(_str(get(line, 'frequency'))),
    get(line, 'duration'),
  ]);
  const instructions = get(line, 'instructions');
  const second = typeof instructions === 'string' ? instructions : '';
  return [first, second].filter((part) => part !== '').join('\n');
}

/** The safety flags of a catalogue medicine on one line. */
export function _rxFlags(item: unknown): string {
  const status = get(item, 'formularyStatus');
  return _join([
    absent(status) ? '' : _words(status),
    get(item, 'controlled') === true ? 'Controlled medicine' : '',
    get(item, 'narcotic') === true ? 'Narcotic' : '',
    get(item, 'highAlert') === true ? 'High-alert medicine' : '',
    get(item, 'lasa') === true ? 'Look-alike / sound-alike' : '',
  ]);
}

/** The eight typed fields of a line, in the order the line keeps them. */
export const LINE_FIELDS = [
  'strength',
  'dose',
  'route',
  'frequency',
  'duration',
  'requestedQuantity',
  'instructions',
  'instructionsUrdu',
] as const;
export type LineField = (typeof LINE_FIELDS)[number];

export const NEED_DIRECTIONS = 'Record the dose, route and frequency.';
export const NEED_QUANTITY = 'Enter a positive quantity to supply.';
export const TOO_LONG = 'Shorten directions to fit the 1500-character ward order.';
export const WARD_SIG_LIMIT = 1500;

const QUANTITY = /^\d+(\.\d+)?$/;

/** What stops a line from being used, or nothing: the first rule that applies. */
export function rxIssue(line: JsonObject, ward: boolean): string | undefined {
  const filled = (key: string) => _str(member(line, key)).trim() !== '';
  if (!filled('dose') || !filled('route') || !filled('frequency')) return NEED_DIRECTIONS;
  if (!ward) {
    const quantity = _str(member(line, 'requestedQuantity'));
    if (!QUANTITY.test(quantity) || !/[1-9]/.test(quantity)) return NEED_QUANTITY;
  }
  // The ward order counts characters, not UTF-16 units: an emoji or a rare script letter is one.
  if (ward && [..._rxSig(line)].length > WARD_SIG_LIMIT) return TOO_LONG;
  return undefined;
}

export const SEARCH_HINT = 'Enter at least two characters to search the hospital catalogue.';
export const NO_MATCHES = 'No matching medicines.';
export const PAGE_SIZE = 25;
export const WARD_CATALOG_PATH = '/api/ipd/medication-catalog';
export const OPD_CATALOG_PATH = '/api/pharmacy/item-catalog';

export type CatalogSearch =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly items: JsonObject[]; readonly total: number }
  | { readonly state: 'failed'; readonly message: string };

/** A whole count of a reply, a missing or odd one counting as 0. */
function count(value: unknown): number {
  const text = value instanceof JsonNumber ? value.text : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

export class _RxMedicineState extends StateObject {
  /** The medicine being directed, or nothing while searching. */
  chosen: JsonObject | undefined;
  wardItemMode = false;
  readonly search: FieldText = { text: '' };
  readonly wardItemName: FieldText = { text: '' };
  readonly fields: ReadonlyMap<LineField, FieldText> = new Map(LINE_FIELDS.map((key) => [key, { text: '' }]));
  routeCode = '';
  frequencyCode = '';
  schedule = false;
  private _query = '';
  private _page = 1;
  private _result: CatalogSearch | undefined;
  private generation = 0;

  constructor(
    readonly api: Pick<StaffApi, 'get' | 'can'>,
    readonly ward: boolean,
    readonly catalogueOnly: boolean,
    line?: JsonObject,
  ) {
    super();
    if (line === undefined) return;
    const chosen: JsonObject = { itemId: member(line, 'medicineId') ?? null };
    const wardItem = member(line, 'wardItem');
    if (wardItem !== undefined) chosen['wardItem'] = wardItem;
    chosen['title'] = member(line, 'medicineName') ?? null;
    chosen['drugFormName'] = member(line, 'form') ?? null;
    chosen['highAlert'] = member(line, 'highAlert') ?? null;
    chosen['displayFlags'] = member(line, 'displayFlags') ?? null;
    this.chosen = chosen;
    for (const [key, field] of this.fields) field.text = _str(member(line, key));
    this.routeCode = _str(member(line, 'route'));
    this.frequencyCode = _str(member(line, 'frequency'));
    this.schedule = member(line, 'schedule') === true;
  }

  get query(): string {
    return this._query;
  }
  get page(): number {
    return this._page;
  }
  get result(): CatalogSearch | undefined {
    return this._result;
  }

  /** Whether the switch to a ward-supplied item is offered. */
  get offersWardItem(): boolean {
    return this.ward && !this.catalogueOnly;
  }

  /** Whether "Previous" and "Next" show: OPD only, from page 2 or when more than one page matched. */
  get paging(): { previous: boolean; next: boolean } | undefined {
    if (this.ward || this._result?.state !== 'done') return undefined;
    const total = this._result.total;
    if (this._page === 1 && total <= PAGE_SIZE) return undefined;
    return { previous: this._page >= 2, next: this._page * PAGE_SIZE < total };
  }

  /** Searches the catalogue; fewer than two characters send nothing and bring the hint back. */
  lookup(text: string, page = 1): void {
    const query = text.trim();
    const generation = ++this.generation;
    this._query = query;
    this._page = page;
    if (query.length < 2) {
      this.setState(() => (this._result = undefined));
      return;
    }
    this.setState(() => (this._result = { state: 'loading' }));
    const request = this.ward
      ? this.api.get(WARD_CATALOG_PATH, { query: { q: query } })
      : this.api.get(OPD_CATALOG_PATH, { query: { q: query, page: String(page), pageSize: String(PAGE_SIZE) } });
    request.then(
      (reply) => this.finish(generation, { state: 'done', items: _rows(reply, 'items'), total: count(get(reply, 'total')) }),
      (error: unknown) => this.finish(generation, { state: 'failed', message: failureText(error) }),
    );
  }

  private finish(generation: number, result: CatalogSearch): void {
    if (generation !== this.generation || !this.mounted) return;
    this.setState(() => (this._result = result));
  }

  /** Searches the kept text again on another page (or the same one). */
  turn(delta: -1 | 0 | 1): void {
    this.lookup(this._query, this._page + delta);
  }

  toggleMode(): void {
    this.setState(() => (this.wardItemMode = !this.wardItemMode));
  }

  /** Whether "Enter ward item directions" is enabled. */
  get wardItemReady(): boolean {
    return this.wardItemName.text.trim().length >= 2;
  }

  chooseWardItem(): void {
    if (!this.wardItemReady) return;
    const name = this.wardItemName.text.trim();
    this.choose({ wardItem: name, title: name });
  }

  /** Takes the item and starts its directions afresh, whatever was typed before. */
  choose(item: JsonObject): void {
    this.setState(() => {
      this.chosen = { ...item };
      for (const field of this.fields.values()) field.text = '';
      this.fields.get('strength')!.text = _str(member(item, 'potency'));
      this.routeCode = '';
      this.frequencyCode = '';
      this.schedule = false;
    });
  }

  /** Back to the search; the last search and its page stay. */
  chooseAnother(): void {
    this.setState(() => (this.chosen = undefined));
  }

  changed(): void {
    this.setState();
  }

  setRoute(code: string): void {
    this.setState(() => (this.routeCode = code));
  }
  setFrequency(code: string): void {
    this.setState(() => (this.frequencyCode = code));
  }
  setSchedule(value: boolean): void {
    this.setState(() => (this.schedule = value));
  }

  /** The flags line under the chosen medicine's title. */
  get chosenFlags(): string {
    const chosen = this.chosen ?? {};
    const flags = member(chosen, 'displayFlags');
    return _join([member(chosen, 'drugFormName'), absent(flags) ? _rxFlags(chosen) : flags]);
  }

  /** The line as the editor returns it. */
  get line(): JsonObject {
    const item = this.chosen ?? {};
    const line: JsonObject = {};
    const wardItem = member(item, 'wardItem');
    if (wardItem !== undefined && wardItem !== null) line['wardItem'] = wardItem;
    else line['medicineId'] = member(item, 'itemId') ?? null;
    line['medicineName'] = member(item, 'title') ?? null;
    const form = absent(member(item, 'drugFormName')) ? member(item, 'itemType') : member(item, 'drugFormName');
    if (!absent(form)) line['form'] = form!;
    line['highAlert'] = member(item, 'highAlert') === true;
    const flags = member(item, 'displayFlags');
    line['displayFlags'] = absent(flags) ? _rxFlags(item) : flags!;
    for (const [key, field] of this.fields) {
      if (this.ward && (key === 'route' || key === 'frequency')) continue;
      const text = field.text.trim();
      if (text !== '') line[key] = text;
    }
    if (this.ward) {
      line['route'] = this.routeCode;
      line['frequency'] = this.frequencyCode;
      line['schedule'] = this.schedule;
    }
    return line;
  }

  /** The validation message of the line as it stands, or nothing. */
  get issue(): string | undefined {
    return rxIssue(this.line, this.ward);
  }

  /** The schedule box's subtitle for the chosen frequency. */
  get scheduleNote(): string {
    return NO_FIXED_FIRST_DOSE.has(this.frequencyCode)
      ? 'The chosen frequency has no fixed first dose.'
      : 'First dose now, followed by the ward schedule.';
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
