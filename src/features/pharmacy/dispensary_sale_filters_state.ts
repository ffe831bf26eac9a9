// The filters of pharmacy sales lists: a text-to-text map sent unchanged as query parameters, its
// one-line caption, and the working copy that the "Pharmacy filters" page edits.
import type { StaffApi } from '../../core/api';
import { Instant } from '../../core/instant';
import type { JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _day, _get, _join, _map, _rows, _str, _today } from './dispensary';

export type SaleFilters = Readonly<Record<string, string>>;

export const SALE_TYPES: ReadonlyMap<string, string> = new Map([
  ['walk_in', 'Walk-in'],
  ['opd', 'OPD'],
  ['ipd', 'IPD'],
  ['ot', 'Operation theatre'],
  ['sehat_card', 'Sehat Card'],
]);

export const PAYMENT_MODES: ReadonlyMap<string, string> = new Map([
  ['cash', 'Cash'],
  ['card', 'Card'],
  ['split', 'Cash and card'],
  ['counter_22', 'Counter 22'],
  ['ipd_bill', 'IPD bill'],
]);

export const RETURNS: ReadonlyMap<string, string> = new Map([
  ['with', 'With returns'],
  ['without', 'Without returns'],
]);

export const DATE_CHIPS: readonly (readonly [string, number])[] = [
  ['All dates', 0],
  ['Today', 1],
  ['Last 7 days', 7],
  ['Last 30 days', 30],
];

export const CUSTOM = 'custom';
export const UNALLOCATED = 'unallocated';
export const MEDICINE_LIMIT = 200;
export const CODE_LIMIT = 20;
export const CODE_REFUSED = 'Enter a numeric location code.';
export const FIRST_DATE = '1900-01-01';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** A calendar date `days` before the given one (YYYY-MM-DD in, YYYY-MM-DD out). */
export function daysBefore(date: string, days: number): string {
  const m = DATE.exec(date);
  if (!m) return date;
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - days * DAY_MS;
  return _day(Instant.fromEpochMillis(utc).utc());
}

/** Whether a text is a real calendar date. */
export function isDate(value: string | undefined): value is string {
  if (value === undefined) return false;
  const m = DATE.exec(value);
  return m !== null && daysBefore(value, 0) === value;
}

function dateRange(filters: SaleFilters): string {
  return `${filters['from'] ?? ''} – ${filters['to'] ?? ''}`;
}

function locationCaption(code: string): string {
  return code === UNALLOCATED ? 'Location unrecorded' : 'Location ' + code;
}

/** The active filters on one line, joined by " · ". */
export function _filterCaption(filters: SaleFilters): string {
  const code = filters['locationCode'];
  return _join([
    filters['from'] === undefined ? null : dateRange(filters),
    filters['medicine'],
    code === undefined ? null : locationCaption(code),
    SALE_TYPES.get(filters['saleType'] ?? ''),
    PAYMENT_MODES.get(filters['paymentMode'] ?? ''),
    RETURNS.get(filters['returns'] ?? ''),
  ]);
}

export class _SaleFilterFormState extends StateObject {
  draft: Record<string, string>;
  medicine: string;
  otherCode: string;
  otherLocation = false;
  codeMessage: string | undefined;
  locations: Promise<JsonObject> | undefined;
  /** The rows of the location list once it arrived; a failed list leaves the fixed options. */
  locationRows: JsonObject[] = [];

  constructor(
    readonly limited: boolean,
    readonly api: StaffApi,
    filters: SaleFilters,
  ) {
    super();
    this.draft = { ...filters };
    this.medicine = filters['medicine'] ?? '';
    this.otherCode = filters['locationCode'] ?? '';
  }

  protected override initState(): void {
    this.start();
  }

  /** The full form reads the location list once per opening. */
  start(): void {
    if (this.limited || this.locations !== undefined) return;
    const load = this.api.get('/api/pharmacy/locations').then(_map);
    load.then(
      (reply) => {
        if (this.mounted) this.setState(() => (this.locationRows = _rows(_get(reply, 'items'))));
      },
      () => {},
    );
    this.locations = load;
  }

  select(key: string, value: string): void {
    this.setState(() => {
      delete this.draft[key];
      if (value !== '') this.draft[key] = value;
    });
  }

  range(from: string | undefined, to: string | undefined): void {
    this.setState(() => {
      delete this.draft['from'];
      delete this.draft['to'];
      if (from !== undefined) this.draft['from'] = from;
      if (to !== undefined) this.draft['to'] = to;
    });
  }

  /** A chip of n days: today and the n - 1 days before it; none for "All dates". */
  chooseDays(days: number): void {
    if (days <= 0) {
      this.range(undefined, undefined);
      return;
    }
    const today = _today();
    this.range(daysBefore(today, days - 1), today);
  }

  chipSelected(days: number): boolean {
    const from = this.draft['from'];
    if (days <= 0) return from === undefined;
    const today = _today();
    return this.draft['to'] === today && from === daysBefore(today, days - 1);
  }

  get dateLabel(): string {
    return this.draft['from'] === undefined ? 'Choose date range' : dateRange(this.draft);
  }

  /** The location options: all, unrecorded, the list, "custom", and the current code when it is not listed. */
  get locationOptions(): Map<string, string> {
    const options = new Map<string, string>([
      ['', 'All locations'],
      [UNALLOCATED, 'Location unrecorded'],
    ]);
    for (const row of this.locationRows) {
      const code = _str(_get(row, 'code'));
      if (!options.has(code)) options.set(code, _str(_get(row, 'name')));
    }
    options.set(CUSTOM, 'Enter a location code');
    const current = this.draft['locationCode'];
    if (current !== undefined && !options.has(current)) options.set(current, locationCaption(current));
    return options;
  }

  get locationValue(): string {
    return this.otherLocation ? CUSTOM : (this.draft['locationCode'] ?? '');
  }

  chooseLocation(option: string): void {
    this.setState(() => {
      this.codeMessage = undefined;
      this.otherLocation = option === CUSTOM;
      if (this.otherLocation) {
        const current = this.draft['locationCode'] ?? '';
        this.otherCode = /^\d+$/.test(current) ? current : '';
        return;
      }
      delete this.draft['locationCode'];
      if (option !== '') this.draft['locationCode'] = option;
    });
  }

  setMedicine(value: string): void {
    this.setState(() => (this.medicine = value.slice(0, MEDICINE_LIMIT)));
  }

  setOtherCode(value: string): void {
    this.setState(() => (this.otherCode = value.slice(0, CODE_LIMIT)));
  }

  /** The filters to apply, or undefined while a typed location code is not all digits. */
  apply(): SaleFilters | undefined {
    const code = this.otherCode.trim();
    if (this.otherLocation && !/^[0-9]+$/.test(code)) {
      this.setState(() => (this.codeMessage = CODE_REFUSED));
      return undefined;
    }
    if (this.otherLocation) this.draft['locationCode'] = code;
    delete this.draft['medicine'];
    const medicine = this.medicine.trim();
    if (medicine !== '') this.draft['medicine'] = medicine;
    return { ...this.draft };
  }
}
