// The ward chart entry form and its fluid line dialog: an hour of intake and output with the
// current observations, blood glucose with insulin, growth, and corrections of fluid lines and
// glucose readings. Every write is restated, re-checked against a fresh read of the chart just
// before it is sent, and counts only with an id; an unknown outcome locks the page.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { trimEndOf } from '../../core/text';
import { deviceClock } from '../../platform/clock';
import { StateObject } from '../../ui/state_object';
import { WriteState } from '../../ui/write_state';
import { _identity, _join, _rows, _str, CONNECTION_INTERRUPTED } from '../clinical/clinical';
import { _when } from '../administration/administration';
import { _currentFluid, _eligibleHours, _wardFluidLabel, _wardHour, _wardInsulin, WardFormatError } from './clinical_ward_charts';

/**
 * Passed on so that code using this module can recognise the errors `command` throws without a
 * second import.
 */
export { WardFormatError };

// ---- exact numbers as typed ----

interface Typed {
  /** The number as sent: an integer without a point, a decimal with one. */
  readonly json: JsonNumber;
  /**
   * All typed digits with the point removed, so "1.50" has digits 150 and scale 2 while `json`
   * reads 1.5. Comparisons and unit conversions use this pair and never a floating point number.
   */
  readonly digits: bigint;
  readonly scale: number;
}

/** Plain decimal text (already trimmed, "," read as "."): its value, or undefined. */
function plainDecimal(text: string, pattern: RegExp): Typed | undefined {
  // The pattern must admit only digits and one point, because `BigInt` throws on other text.
  if (!pattern.test(text)) return undefined;
  const point = text.indexOf('.');
  if (point < 0) {
    const digits = BigInt(text);
    return { json: new JsonNumber(digits.toString()), digits, scale: 0 };
  }
  const whole = text.slice(0, point);
  const fraction = text.slice(point + 1);
  // An empty whole part counts as 0: ".5" gives digits 5 and scale 1. For "72." the fraction is
  // empty, so the scale is 0 and the number is written as 72.0.
  const digits = BigInt((whole || '0') + fraction);
  const shown = trimEndOf(fraction, '0') || '0';
  return { json: new JsonNumber(BigInt(whole || '0').toString() + '.' + shown), digits, scale: fraction.length };
}

/** −1, 0 or 1 as the typed value is below, equal to or above the limit text. */
function compareTo(value: Typed, limit: string): number {
  const [whole, fraction = ''] = limit.split('.');
  // Both numbers are brought to the larger scale before comparing. For 0.05 against "0.1" that is
  // scale 2, so 5 is compared with 10 and the result is −1.
  const scale = Math.max(value.scale, fraction.length);
  const a = value.digits * 10n ** BigInt(scale - value.scale);
  const b = BigInt(whole! + fraction) * 10n ** BigInt(scale - fraction.length);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** digits × 10^−scale as a decimal text with at least one place, trailing zeros dropped. */
function decimalText(digits: bigint, scale: number): string {
  // Padding guarantees at least one digit before the point: digits 5 at scale 3 become "0005" and
  // so 0.005.
  const padded = digits.toString().padStart(scale + 1, '0');
  // Scale 0 needs its own branch, because `slice(0, -0)` would return an empty text.
  const whole = scale === 0 ? padded : padded.slice(0, -scale);
  const fraction = trimEndOf(scale === 0 ? '' : padded.slice(-scale), '0') || '0';
  return whole + '.' + fraction;
}

/** °C to °F to one place, halves up, without floating point: F×10 = C×18 + 320 (C is never negative here). */
function fahrenheit(celsius: Typed): JsonNumber {
  const den = 10n ** BigInt(celsius.scale);
  // Adding half the divisor before a division that cuts off the rest rounds halves up. For 36.95
  // the divisor base is 100 and the sum 3695 × 18 + 32000 = 98510; (197020 + 100) / 200 gives 985,
  // which is 98.5 °F.
  const tenths = (2n * (celsius.digits * 18n + 320n * den) + den) / (2n * den);
  return new JsonNumber(decimalText(tenths, 1));
}

// ---- the fluid line dialog ----

export const LINE_VOLUME_ERROR = 'Enter a volume above 0 and up to 20,000 ml, to one decimal place.';
/**
 * Stricter than `NUMBER` below: at most one decimal, and a point must be followed by a digit, so
 * "5." is refused here.
 */
const LINE_VOLUME = /^(?:\d+(?:\.\d)?|\.\d)$/;
const FEED_CATEGORIES = new Set(['oral', 'enteral']);
/**
 * Categories that may be recorded as having occurred, without a volume.
 */
const COUNTABLE = new Set(['oral', 'enteral', 'urine', 'stool']);

/** The feed choices; the empty code stands for no feed type. */
export const FEED_CHOICES: ReadonlyMap<string, string> = new Map([
  ['', 'Unspecified'],
  ['mother_feed', 'Mother feed'],
  ['ebm', 'Expressed breast milk'],
  ['formula', 'Formula'],
  ['other', 'Other feed'],
]);

/**
 * State of one fluid line while its dialog is open. The private fields start as undefined, meaning
 * "not read yet", and each getter fills its field from the given line on first use; after that
 * only the user's changes count. `add` turns the result into a record and changes nothing but the
 * error text.
 */
export class _WardFluidLineState extends StateObject {
  private _category: string | undefined;
  private _ml: string | undefined;
  private _counted: boolean | undefined;
  /**
   * Three cases: undefined is not read yet, null is no feed type, and a text is the chosen code.
   */
  private _feed: string | null | undefined;
  private _error: string | undefined;
  note = '';

  /** `line` pre-fills the first four fields, read lazily; its note is never taken over. */
  constructor(private readonly line?: JsonObject) {
    super();
  }

  get category(): string {
    if (this._category === undefined) {
      const given = this.line === undefined ? undefined : member(this.line, 'category');
      this._category = typeof given === 'string' && given !== '' ? given : 'oral';
    }
    return this._category;
  }
  get ml(): string {
    if (this._ml === undefined) {
      // A counted line has no volume worth showing, so its field starts empty even if the record
      // holds a number.
      this._ml = this.line === undefined || member(this.line, 'measured') === false ? '' : _str(member(this.line, 'volumeMl'));
    }
    return this._ml;
  }
  /**
   * Sets the text without `setState`: the dialog's input keeps its own text, so no new render is
   * needed per keystroke.
   */
  set ml(text: string) {
    this._ml = text;
  }
  get counted(): boolean {
    if (this._counted === undefined) this._counted = this.line !== undefined && member(this.line, 'measured') === false;
    return this._counted;
  }
  get feed(): string | null {
    if (this._feed === undefined) {
      const given = this.line === undefined ? undefined : member(this.line, 'feedType');
      this._feed = typeof given === 'string' && given !== '' ? given : null;
    }
    return this._feed;
  }
  get error(): string | undefined {
    return this._error;
  }
  get offersFeed(): boolean {
    return FEED_CATEGORIES.has(this.category);
  }
  get offersCount(): boolean {
    return COUNTABLE.has(this.category);
  }

  chooseCategory(code: string): void {
    void this.ml; // the volume text is kept across the change
    this.setState(() => {
      // The tick and the feed type belong to the old category; a new one may offer neither, so
      // both are cleared.
      this._category = code;
      this._counted = false;
      this._feed = null;
    });
  }
  chooseFeed(code: string): void {
    this.setState(() => (this._feed = code === '' ? null : code));
  }
  setCounted(counted: boolean): void {
    this.setState(() => (this._counted = counted));
  }

  /** "Add line": the line record, or undefined with the error text set. */
  add(): JsonObject | undefined {
    const record: JsonObject = { category: this.category };
    if (this.counted) {
      // Stands in for the volume, and whatever text was typed as a volume is ignored.
      record['passed'] = true;
    } else {
      // A comma is always a decimal point, never a thousands separator: "1,5" is 1.5, and "1,000"
      // is refused for having three decimals.
      const text = this.ml.trim().replaceAll(',', '.');
      const value = plainDecimal(text, LINE_VOLUME);
      // The pattern lets 0 through, so the lower limit has to be checked apart from it; 20000
      // itself is allowed.
      if (value === undefined || compareTo(value, '0') <= 0 || compareTo(value, '20000') > 0) {
        this.setState(() => (this._error = LINE_VOLUME_ERROR));
        return undefined;
      }
      // Stored as a `JsonNumber`, so the typed decimal is sent digit for digit.
      record['volumeMl'] = value.json;
    }
    if (this.feed !== null) record['feedType'] = this.feed;
    const note = this.note.trim();
    if (note !== '') record['note'] = note;
    return record;
  }
}

// ---- the entry form ----

export type WardMode = 'hour' | 'fluidFix' | 'glucose' | 'glucoseFix' | 'growth';

export const WARD_TITLES: Record<WardMode, string> = {
  hour: 'Record an hour',
  fluidFix: 'Correct fluid',
  glucose: 'Record blood glucose',
  glucoseFix: 'Correct glucose',
  growth: 'Record growth',
};

/** The observation labels, shared by the form's fields and the observation line. */
export const OBSERVATION_LABELS: ReadonlyMap<string, string> = new Map([
  ['temperatureF', 'Temperature (°F)'],
  ['pulseBpm', 'Pulse (/min)'],
  ['bloodPressure', 'Blood pressure (mmHg)'],
  ['respiratoryRateBpm', 'Respirations (/min)'],
  ['spo2Percent', 'SpO₂ (%)'],
]);

/**
 * The limit for one entry. `addLine` enforces it and the page uses it to disable its button.
 */
export const MAX_LINES = 16;
export const RECORDED = 'Ward entry recorded.';
export const MISSING_CONFIRMATION = 'Missing confirmation.';
export const UNCERTAIN = 'The server may have saved this entry. Return to the ward chart and check it before entering anything again.';
export const NO_ACCESS = 'This admission can no longer be charted with your current access.';
export const HOUR_CHANGED = 'The available hour changed. Reopen the chart and review the entry.';
export const FLUID_CHANGED = 'The fluid line changed. Reopen its current version.';
export const GLUCOSE_CHANGED = 'The glucose reading changed. Reopen its current version.';
export const CURRENT_HOUR_ONLY = 'Nursing observations can be recorded with the current hour.';
const VITALS_HOUR = 'Vitals belong to the current hour. Select the current hour or clear those fields.';
/**
 * The keys under which the form stores observations. The temperature has no unit in its key, since
 * the unit is a separate choice; the request uses `temperatureF`.
 */
const OBSERVATION_KEYS = ['temperature', 'pulseBpm', 'respiratoryRateBpm', 'spo2Percent', 'bloodPressure'];

/** label, lowest, highest, decimal places (undefined: any). */
type Limits = readonly [string, string, string, number | undefined];
/**
 * Limits are texts so that they compare exactly and appear in messages just as written.
 * Temperature and weight have a row per unit, and the rows agree: 26.7 °C converts to 80.1 °F and
 * 46.1 °C to 115.0 °F, both within 80 to 115, and 300 g is 0.3 kg.
 */
const LIMITS: Record<string, Limits> = {
  temperatureF: ['temperature', '80', '115', undefined],
  temperatureC: ['temperature', '26.7', '46.1', undefined],
  pulseBpm: ['pulse', '20', '300', 1],
  respiratoryRateBpm: ['respirations', '4', '120', 1],
  spo2Percent: ['oxygen saturation', '0', '100', 0],
  weightKg: ['weight', '0.3', '400', 3],
  weightG: ['weight', '300', '400000', 0],
  ofcCm: ['head circumference', '10', '80', 1],
  volumeMl: ['corrected volume', '0.1', '20000', 1],
  glucoseMgDl: ['blood glucose', '10', '1000', 1],
  insulinUnits: ['insulin units', '0.1', '200', 1],
};
/**
 * Accepts "72", "72." and ".5", but no sign, exponent or empty text.
 */
const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The observation line: label and value of each observation present, in table order. */
export function _wardVitals(record: JsonObject): string {
  return _join(
    [...OBSERVATION_LABELS].map(([key, label]) => {
      const value = member(record, key);
      // Only a missing value gives an empty text; a saturation of 0 is still listed.
      return value === undefined || value === null ? '' : label + ' ' + _str(value);
    }),
  );
}

/**
 * The form reaches dialogs and navigation only through these, which is how the tests run it
 * without a page.
 */
export interface WardEntryHooks {
  /** Asks before the write; true only when confirmed. */
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** Opens the fluid line dialog; its line, or undefined when cancelled. */
  readonly openLine: (line?: JsonObject) => Promise<JsonObject | undefined>;
  /** Shows "Ward entry recorded." and closes the page with true. */
  readonly recorded: () => void;
}

/**
 * One checked entry. `lines` and `body` come from the same pass over the form, so the confirmation
 * describes the values that will be posted.
 */
export interface WardCommand {
  readonly path: string;
  readonly body: Record<string, JsonWritable>;
  readonly lines: string[];
}

/**
 * State behind all five kinds of entry. Fields collect raw text by key, `command` checks it and
 * builds the request, and `submit` carries it through confirmation, fresh read and POST. The flags
 * `busy` and `outcomeUnknown` and the `message` come from the base class and decide whether a
 * submit may start.
 */
export class _WardEntryState extends WriteState {
  /**
   * Raw text by form key. Hiding a field does not remove its text, so each command method has to
   * decide which keys it reads.
   */
  private readonly typed = new Map<string, string>();
  private _lines: JsonObject[] = [];
  private _insulinRoute: string | undefined;
  private _slidingScale = false;
  private _enteredInError = false;
  private _changed = false;
  private _weightUnit: 'kg' | 'g' = 'kg';
  private _temperatureUnit: 'F' | 'C' = 'F';
  /**
   * Start of the chosen hour in epoch milliseconds; undefined in the other modes, and in hour mode
   * when no hour is open.
   */
  private _hour: number | undefined;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly chart: JsonObject,
    readonly entry: JsonObject | undefined,
    readonly admissionId: string,
    readonly mode: WardMode,
    private readonly reload: () => Promise<JsonObject>,
    private readonly hooks: WardEntryHooks,
  ) {
    super();
    // The starting state is fixed by the inputs, so it is set here rather than on first mount.
    if (mode === 'hour') this._hour = _eligibleHours(chart, this.now())[0];
    if (entry !== undefined) {
      // These keys of the record are also the form's keys, so the old values appear in the fields
      // and are sent again unless changed.
      for (const key of ['volumeMl', 'glucoseMgDl', 'insulinUnits', 'advisedBy']) {
        const value = member(entry, key);
        if (value !== undefined && value !== null) this.typed.set(key, _str(value));
      }
      const route = member(entry, 'insulinRoute');
      // An unknown route is left unset, so the user must choose one before insulin can be sent.
      this._insulinRoute = route === 'sc' || route === 'iv' ? route : undefined;
      this._slidingScale = member(entry, 'slidingScale') === true;
      // A line recorded without a volume has none to correct. The pre-filled text is removed and
      // the error mark set, and `errorFixed` keeps it set.
      if (mode === 'fluidFix' && member(entry, 'measured') === false) {
        this.typed.delete('volumeMl');
        this._enteredInError = true;
      }
    }
  }

  private now(): number {
    // Read anew at each call, so a form left open notices when the hour changes.
    return deviceClock().now();
  }

  get title(): string {
    return WARD_TITLES[this.mode] ?? 'Record growth';
  }
  get lines(): readonly JsonObject[] {
    return this._lines;
  }
  get insulinRoute(): string | undefined {
    return this._insulinRoute;
  }
  get slidingScale(): boolean {
    return this._slidingScale;
  }
  get enteredInError(): boolean {
    return this._enteredInError;
  }
  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }
  get changed(): boolean {
    return this._changed;
  }
  get weightUnit(): 'kg' | 'g' {
    return this._weightUnit;
  }
  get temperatureUnit(): 'F' | 'C' {
    return this._temperatureUnit;
  }
  get chosenHour(): number | undefined {
    return this._hour;
  }
  /** A counted line can only be marked entered in error. */
  get errorFixed(): boolean {
    return this.mode === 'fluidFix' && this.entry !== undefined && member(this.entry, 'measured') === false;
  }

  /** The hours the picker offers: the open ones, and the chosen hour when it has closed. */
  _eligibleHoursForForm(): number[] {
    if (this.mode !== 'hour') return [];
    const hours = _eligibleHours(this.chart, this.now());
    // Keeps a closed hour in the list so that the picker can still show the current choice. Being
    // listed does not make it valid: `hourCommand` checks the window without this addition.
    if (this._hour !== undefined && !hours.includes(this._hour)) hours.push(this._hour);
    return hours;
  }

  /** Whether the observation fields stand in the form now. */
  get observationsOpen(): boolean {
    // Needs both the permission and the current hour. The result changes with the clock even when
    // nobody touches the form.
    return this.chart['canVitals'] === true && this._hour !== undefined && this._hour === _wardHour(this.now());
  }

  /** The "Repeat previous feed" line: the last current feed with a feed type, if any. */
  get previousFeed(): JsonObject | undefined {
    const feeds = _currentFluid(this.chart).filter((line) => {
      const feedType = member(line, 'feedType');
      const category = member(line, 'category');
      return typeof feedType === 'string' && feedType !== '' && (category === 'oral' || category === 'enteral');
    });
    // Undefined when the filter left nothing.
    return feeds[feeds.length - 1];
  }

  val(key: string): string {
    // Trimmed text for checks and requests; an untouched field and one holding only spaces both
    // read as empty.
    return (this.typed.get(key) ?? '').trim();
  }
  /** The raw text of a field, for its pre-fill. */
  text(key: string): string {
    return this.typed.get(key) ?? '';
  }
  type(key: string, text: string): void {
    this.setState(() => {
      this.typed.set(key, text);
      this._changed = true;
    });
  }
  chooseHour(hour: number): void {
    this.setState(() => {
      this._hour = hour;
      this._changed = true;
    });
  }
  setEnteredInError(value: boolean): void {
    if (this.errorFixed) return;
    this.setState(() => {
      this._enteredInError = value;
      this._changed = true;
    });
  }
  chooseTemperatureUnit(unit: 'F' | 'C'): void {
    // Changes how the typed figure is read, not the figure: 37 stays 37 and is judged by the other
    // unit's limits.
    this.setState(() => (this._temperatureUnit = unit));
  }
  chooseWeightUnit(unit: 'kg' | 'g'): void {
    this.setState(() => (this._weightUnit = unit));
  }
  chooseInsulinRoute(route: string): void {
    // Anything but the two known routes clears the choice, and `glucoseCommand` then refuses
    // insulin.
    this.setState(() => (this._insulinRoute = route === 'sc' || route === 'iv' ? route : undefined));
  }
  setSlidingScale(value: boolean): void {
    this.setState(() => (this._slidingScale = value));
  }
  removeLine(index: number): void {
    this.setState(() => (this._lines = this._lines.filter((_, i) => i !== index)));
  }

  /** Opens the fluid line dialog; a line it gives is listed while the page is open. */
  async addLine(line?: JsonObject): Promise<void> {
    // Checked before the dialog opens, so nobody fills in a line that cannot be taken.
    if (this._lines.length >= MAX_LINES) return;
    const added = await this.hooks.openLine(line);
    // Checked again after the wait, since the page may have gone or the list filled up in the
    // meantime.
    if (added === undefined || !this.mounted || this._lines.length >= MAX_LINES) return;
    this.setState(() => {
      this._lines = [...this._lines, added];
      this._changed = true;
    });
  }

  /** The typed number of a key within its limits; undefined when nothing was typed. */
  number(key: string, limitsKey: string = key): Typed | undefined {
    // The key says where the text is stored and `limitsKey` which row applies; they differ only
    // where a unit can be chosen. A key without a row would fail here.
    const [label, lowest, highest, decimals] = LIMITS[limitsKey]!;
    const text = this.val(key).replaceAll(',', '.');
    // Empty is not an error at this point; each command decides whether the value is required.
    if (text === '') return undefined;
    const value = plainDecimal(text, NUMBER);
    // The range comes before the decimals, so a value that breaks both rules reports the range.
    if (value === undefined || compareTo(value, lowest) < 0 || compareTo(value, highest) > 0) {
      throw new WardFormatError(`Enter ${label} from ${lowest} to ${highest}.`);
    }
    const point = text.indexOf('.');
    // Counts decimals as typed, trailing zeros included: "97.0" is refused where none are allowed,
    // while "72." has 3 − 2 − 1 = 0 and passes.
    if (decimals !== undefined && point >= 0 && text.length - point - 1 > decimals) {
      throw new WardFormatError(`${label} allows ${decimals} decimal places.`);
    }
    return value;
  }

  private entryId() {
    return id(member(this.entry ?? {}, 'id'));
  }
  private admission() {
    // Goes through `id` before it becomes part of a path. The admission id "7001/../1" is refused
    // here, so the form stops before any request.
    return id(this.admissionId);
  }

  /** The request and its summary; throws a `WardFormatError` on the first failed check. */
  command(): WardCommand {
    // Builds everything from the current state and sends nothing, so it can be called repeatedly.
    switch (this.mode) {
      case 'hour':
        return this.hourCommand();
      case 'fluidFix':
        return this.fluidFixCommand();
      case 'glucose':
      case 'glucoseFix':
        return this.glucoseCommand();
      default:
        return this.growthCommand();
    }
  }

  private hourCommand(): WardCommand {
    const hour = this._hour;
    // Uses the clock as it is now, because the hour may have closed since it was picked.
    if (hour === undefined || !_eligibleHours(this.chart, this.now()).includes(hour)) {
      throw new WardFormatError('Choose an hour within the current entry window.');
    }
    const vitals: Record<string, JsonWritable> = {};
    if (this.observationsOpen) {
      const temperature = this.number('temperature', this._temperatureUnit === 'C' ? 'temperatureC' : 'temperatureF');
      // The request is in Fahrenheit whichever unit was typed: 37 °C goes out as 98.6.
      if (temperature !== undefined) vitals['temperatureF'] = this._temperatureUnit === 'C' ? fahrenheit(temperature) : temperature.json;
      for (const key of ['pulseBpm', 'respiratoryRateBpm', 'spo2Percent']) {
        const value = this.number(key);
        if (value !== undefined) vitals[key] = value.json;
      }
      const pressure = this.val('bloodPressure');
      if (pressure !== '') {
        // A point between two digits is read as the slash, so "120.80" becomes "120/80".
        const slashed = pressure.replace(/(\d)\.(\d)/, '$1/$2');
        if (!/^\d{2,3}\/\d{2,3}$/.test(slashed)) throw new WardFormatError('Use systolic/diastolic for blood pressure.');
        vitals['bloodPressure'] = slashed;
      }
    } else if (OBSERVATION_KEYS.some((key) => this.val(key) !== '')) {
      // Text typed while the fields were open is not dropped silently. The user must pick the
      // current hour or clear it.
      throw new WardFormatError(VITALS_HOUR);
    }
    const hasVitals = Object.keys(vitals).length > 0;
    if (this._lines.length === 0 && !hasVitals) throw new WardFormatError('Add a fluid line or enter observations.');
    const slotAt = new Date(hour).toISOString();
    // Each line is copied, so the request does not share objects with the list.
    const body: Record<string, JsonWritable> = { slotAt, fluids: this._lines.map((line) => ({ ...line })) };
    if (hasVitals) body['vitals'] = vitals;
    const lines = [_when(slotAt), ...this._lines.map(lineLabel)];
    // Summarised from the converted values, so a temperature typed in Celsius is confirmed in
    // Fahrenheit.
    if (hasVitals) lines.push(_wardVitals(vitals as JsonObject));
    return { path: apiPath`/api/icu/admissions/${this.admission()}/intake-output`, body, lines };
  }

  private growthCommand(): WardCommand {
    const grams = this._weightUnit === 'g';
    const weight = this.number('weight', grams ? 'weightG' : 'weightKg');
    const ofc = this.number('ofcCm');
    if (weight === undefined && ofc === undefined) throw new WardFormatError('Enter a weight or head circumference.');
    const vitals: Record<string, JsonWritable> = {};
    const lines: string[] = [];
    if (weight !== undefined) {
      // Three more decimal places turn grams into kilograms without a division: digits 3500 at
      // scale 0 become scale 3, which is 3.5.
      vitals['weightKg'] = grams ? new JsonNumber(decimalText(weight.digits, weight.scale + 3)) : weight.json;
      // The summary keeps the typed figure and unit, so the user can compare it with what was
      // entered.
      lines.push(`Weight ${weight.json.text} ${this._weightUnit}`);
    }
    if (ofc !== undefined) {
      vitals['ofcCm'] = ofc.json;
      lines.push(`Head circumference ${ofc.json.text} cm`);
    }
    return {
      path: apiPath`/api/nursing/ipd-admissions/${this.admission()}/entries`,
      body: { entryType: 'vitals', vitals },
      lines,
    };
  }

  private reason(): string {
    const reason = this.val('reason');
    if (reason === '') throw new WardFormatError('Enter a reason for the correction.');
    return reason;
  }

  private fluidFixCommand(): WardCommand {
    // Read first, so a missing reason is reported before a missing volume.
    const reason = this.reason();
    const entry = this.entry ?? {};
    // Zero marks the line as entered in error. It cannot be typed, because the lowest corrected
    // volume is 0.1.
    let volume: JsonNumber = new JsonNumber('0');
    if (!this._enteredInError) {
      const typed = this.number('volumeMl');
      if (typed === undefined) throw new WardFormatError('Enter the corrected volume or mark the line entered in error.');
      volume = typed.json;
    }
    return {
      path: apiPath`/api/icu/fluids/${this.entryId()}/correct`,
      body: { volumeMl: volume, reason },
      lines: [
        _wardFluidLabel(entry),
        _when(member(entry, 'slotAt')),
        this._enteredInError ? 'Mark entered in error' : `Corrected volume ${volume.text} ml`,
        reason,
      ],
    };
  }

  private glucoseCommand(): WardCommand {
    const fix = this.mode === 'glucoseFix';
    const reason = fix ? this.reason() : '';
    const entry = this.entry ?? {};
    // Returns before any other field is checked, so leftover glucose or insulin text cannot block
    // the mark.
    if (fix && this._enteredInError) {
      return {
        path: apiPath`/api/icu/glucose/${this.entryId()}/correct`,
        body: { enteredInError: true, reason },
        lines: [`${_str(member(entry, 'glucoseMgDl'))} mg/dL · ${_when(member(entry, 'checkedAt'))}`, 'Mark entered in error', reason],
      };
    }
    const glucose = this.number('glucoseMgDl');
    if (glucose === undefined) throw new WardFormatError('Enter blood glucose.');
    const insulin = this.number('insulinUnits');
    // The default route is unset, which forces a deliberate choice whenever insulin units are
    // given.
    if (insulin !== undefined && this._insulinRoute === undefined) throw new WardFormatError('Select the insulin route.');
    const body: Record<string, JsonWritable> = { glucoseMgDl: glucose.json };
    // The three insulin keys are sent together or not at all; `slidingScale` goes out even when
    // false.
    if (insulin !== undefined) {
      body['insulinUnits'] = insulin.json;
      body['insulinRoute'] = this._insulinRoute!;
      body['slidingScale'] = this._slidingScale;
    }
    const advisedBy = this.val('advisedBy');
    if (advisedBy !== '') body['advisedBy'] = advisedBy;
    const note = this.val('note');
    if (!fix && note !== '') body['note'] = note;
    if (fix) body['reason'] = reason;
    const lines: string[] = [];
    if (fix) lines.push('Reading of ' + _when(member(entry, 'checkedAt')));
    lines.push(`Glucose ${glucose.json.text} mg/dL`);
    // The insulin text is built from the whole body, `advisedBy` included. Without insulin the
    // adviser gets a line of its own.
    if (insulin !== undefined) lines.push(_wardInsulin(body as JsonObject));
    else if (advisedBy !== '') lines.push('Advised by ' + advisedBy);
    if (!fix && note !== '') lines.push(note);
    if (reason !== '') lines.push(reason);
    // A correction is addressed by the id of the old reading, a new reading by the admission.
    const path = fix ? apiPath`/api/icu/glucose/${this.entryId()}/correct` : apiPath`/api/icu/admissions/${this.admission()}/glucose`;
    return { path, body, lines };
  }

  /** The re-checks against the fresh chart; a failure message, or undefined when all hold. */
  private recheck(fresh: JsonObject, command: WardCommand): string | undefined {
    // Growth depends on a different permission from the other modes. Only a literal true passes,
    // so a missing flag counts as no access.
    const access = this.mode === 'growth' ? fresh['canVitals'] : fresh['canWrite'];
    if (access !== true) return NO_ACCESS;
    if (this.mode === 'hour') {
      const hour = this._hour!;
      if (!_eligibleHours(fresh, this.now()).includes(hour)) return HOUR_CHANGED;
      // The confirmation may have stayed open past the full hour. Observations are then stopped
      // even if the hour still accepts fluid lines.
      if ('vitals' in command.body && (fresh['canVitals'] !== true || hour !== _wardHour(this.now()))) return HOUR_CHANGED;
    }
    // Ids are compared as text on both sides, so a number and a string with the same digits match.
    const entryId = _str(member(this.entry ?? {}, 'id'));
    if (this.mode === 'fluidFix' && !_currentFluid(fresh).some((line) => _str(member(line, 'id')) === entryId)) {
      return FLUID_CHANGED;
    }
    if (this.mode === 'glucoseFix') {
      // The reading must still be present, come from the chart, and be neither superseded nor
      // entered in error; otherwise the correction would apply to an outdated record.
      const current = _rows(fresh, 'rows').some(
        (row) =>
          _str(member(row, 'id')) === entryId &&
          member(row, 'source') === 'chart' &&
          member(row, 'superseded') !== true &&
          member(row, 'enteredInError') !== true,
      );
      if (!current) return GLUCOSE_CHANGED;
    }
    return undefined;
  }

  /** "Review entry": check, confirm, re-read, re-check, one POST, the id check. */
  async submit(): Promise<void> {
    // Blocks a second submit while one runs, and any further one once the outcome is unknown.
    if (this.busy || this.outcomeUnknown) return;
    let command: WardCommand;
    try {
      command = this.command();
    } catch (error) {
      const message = error instanceof WardFormatError || error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
      this.setState(() => (this.message = message));
      return;
    }
    const message = [_identity(this.patient), 'Admission #' + this.admissionId, ...command.lines].join('\n');
    const confirmed = await this.hooks.confirm('Review ward entry', message, 'Confirm entry');
    // The confirmation can stay open for a while, so the page may be gone or another submit may
    // have started by the time it is answered.
    if (!confirmed || !this.mounted || this.busy || this.outcomeUnknown) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    // Separates failures before the POST, which leave nothing stored, from those after it, which
    // may.
    let sent = false;
    try {
      const fresh = await this.reload();
      // Leaving the page at this point cancels the entry, as nothing has been sent.
      if (!this.mounted) return;
      const refused = this.recheck(fresh, command);
      // Thrown so that the catch block below releases `busy` and shows the message; `sent` is
      // still false, so the page is not locked.
      if (refused !== undefined) throw new WardFormatError(refused);
      // Must be set before the POST is awaited. Set afterwards, a connection lost on the way would
      // look like an entry that was never sent.
      sent = true;
      const reply = await this.api.post(command.path, command.body);
      const replyId = isJsonObject(reply) ? member(reply, 'id') : undefined;
      // A reply without an id proves nothing was confirmed. As `sent` is true by now, this ends as
      // an unknown outcome and the user sees `UNCERTAIN`.
      if (replyId === undefined || replyId === null) throw new WardFormatError(MISSING_CONFIRMATION);
      // `busy` stays true after a success, which keeps the button disabled while the page closes.
      if (this.mounted) this.hooks.recorded();
    } catch (error) {
      if (!this.mounted) return;
      const definite = isRefusal(error);
      // A definite refusal, such as a 409 or 422, lets the user correct and resend. A 408, a 500
      // or a dropped connection after sending does not, since the entry may exist.
      const uncertain = sent && !definite;
      this.setState(() => {
        this.busy = false;
        this.outcomeUnknown = uncertain;
        this.message = uncertain
          ? UNCERTAIN
          : error instanceof WardFormatError || error instanceof ApiError
            ? error.message
            : CONNECTION_INTERRUPTED;
      });
    }
  }
}

/** A line to send as listed: a counted line reads "1 occurrence". */
export function lineLabel(line: JsonObject): string {
  // Lines from the dialog say `passed`, whereas chart lines say `measured`, the form the shared
  // label reads. A line with `passed` true is therefore given `measured` false on a copy, and the
  // line to be sent stays unchanged.
  return _wardFluidLabel({ ...line, measured: line['passed'] !== true });
}
