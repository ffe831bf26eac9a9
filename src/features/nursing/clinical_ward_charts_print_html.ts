// The printed ward chart of one balance day, written as one HTML document: who the patient is,
// which copy this is, the day's balance, an hourly table and the day's glucose checks. Pure: it
// reads no clock and fails whole on a reply it cannot print, so no partial sheet is ever made.
import { isJsonNumber, isJsonObject, type JsonObject } from '../../core/json';
import { epochMillisOf, parseCalendarDate } from '../../core/instant';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Fixed at five hours ahead of UTC, with no daylight saving. The start of the day subtracts the
 * same five hours, so both must change together.
 */
const HOSPITAL_OFFSET_MS = 5 * HOUR_MS;

/** A reply the sheet cannot be written from. */
export class WardPrintFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WardPrintFormatError';
  }
}
/**
 * Returning `never` lets it stand as the last branch of a `?:` or `??` expression, where the other
 * branch gives the type.
 */
const fail = (what: string): never => {
  throw new WardPrintFormatError(what);
};

/** Print columns and the categories each gathers; other categories are not printed. */
const COLUMNS: readonly (readonly [string, readonly string[]])[] = [
  ['Oral', ['oral']],
  ['Tube', ['enteral']],
  ['IV fluid', ['iv_fluid']],
  ['Blood', ['blood']],
  ['Other in', ['other_in', 'iv_bolus', 'infusion']],
  ['Urine', ['urine']],
  ['Stool', ['stool']],
  ['Vomit', ['vomit']],
  ['NG', ['ng_aspirate']],
  ['Drain', ['drain']],
  ['Other out', ['other_out', 'blood_loss']],
];
/**
 * Category code to column index, so `iv_bolus` and `infusion` both give 4. The index also places
 * the cell under its heading, so the order of `COLUMNS` is the print order.
 */
const COLUMN_OF = new Map(COLUMNS.flatMap(([, codes], i) => codes.map((code) => [code, i] as const)));
const FEEDS = new Map([
  ['mother_feed', 'Mother feed'],
  ['ebm', 'Expressed milk'],
  ['formula', 'Formula'],
  ['other', 'Other feed'],
]);
/**
 * The order must match the five vitals headings of the hourly table, since the cells are written
 * by position.
 */
const VITALS = ['temperatureF', 'pulseBpm', 'bloodPressure', 'respiratoryRateBpm', 'spo2Percent'] as const;

/**
 * Zero and false count as present; just undefined, null and the empty text do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Reads own fields alone, so a name inherited from the object prototype is not taken for reply
 * data.
 */
const own = (o: JsonObject, k: string) => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);

/** The text of a value as the reply sends it; none gives the empty text. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Uses the number's own text, so its digits are printed as they came and not reformatted by a
  // conversion.
  if (isJsonNumber(value)) return value.text;
  return String(value);
}

/** A list of maps, each copied; anything else fails (core's `listMaps` would drop it). */
export function _rows(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return fail('not a list');
  return value.map((row) => (isJsonObject(row) ? { ...row } : fail('a list element is not a map')));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#47;' };

/** The value's text, safe inside HTML text and attributes. */
export function _esc(value: unknown): string {
  // One pass over the text, so the ampersands of the inserted entities are not escaped again.
  // Callers must pass plain text, as a second call would escape twice.
  return text(value).replace(/[&<>"'/]/g, (c) => ESCAPES[c]!);
}

const instantMs = epochMillisOf;

/** Hospital date and 24-hour clock of an instant text ("2025-03-01 13:00"); unreadable gives "". */
export function _pkt(value: unknown): string {
  const ms = instantMs(value);
  if (ms === undefined) return '';
  const iso = new Date(ms + HOSPITAL_OFFSET_MS).toISOString();
  return iso.slice(0, 10) + ' ' + iso.slice(11, 16);
}

/** A whole number bare, any other with one decimal place. */
export function _amount(value: number): string {
  // Rounding to one place also hides binary fractions in a sum: 0.1 + 0.2 prints as 0.3.
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The age at the chart day, from the birth date or else the reported age. */
export function _age(patient: JsonObject, day: string): string {
  // A birth date that is missing or cannot be parsed falls through to the reported age.
  const birth = typeof own(patient, 'dob') === 'string' ? parseCalendarDate(own(patient, 'dob') as string) : undefined;
  if (birth === undefined) {
    const value = own(patient, 'reportedAgeValue');
    if (!present(value)) return '';
    const recorded = own(patient, 'reportedAgeRecordedOn');
    return `Reported age ${text(value)} ${text(own(patient, 'reportedAgeUnit'))} (recorded ${present(recorded) ? text(recorded) : '—'})`;
  }
  const on = parseCalendarDate(day) ?? fail('day');
  // Both dates are taken at UTC midnight, so the difference is a whole number of days. The parsed
  // months count from 1 and `Date.UTC` counts from 0.
  const days = Math.trunc((Date.UTC(on.year, on.month - 1, on.day) - Date.UTC(birth.year, birth.month - 1, birth.day)) / DAY_MS);
  if (days < 0) return '';
  if (days < 60) return `Age ${days} days`;
  // A month counts once its day of the month is reached: 31 January to 1 April is 3 calendar
  // months less 1, so 2.
  const months = 12 * (on.year - birth.year) + (on.month - birth.month) - (on.day < birth.day ? 1 : 0);
  return months >= 24 ? `Age ${Math.trunc(months / 12)} years` : `Age ${months} months`;
}

/** The tally of one column over an hour, a half day or the day. */
export class _Cell {
  sum = 0;
  count = 0;
  readonly feeds: string[] = [];

  add(line: JsonObject): void {
    // An unmeasured line adds one occurrence and its volume is ignored. For other lines the caller
    // must have checked that the volume is a number, or the sum could become NaN.
    if (own(line, 'measured') === false) this.count += 1;
    else this.sum += Number(text(own(line, 'volumeMl')));
    // A null or unknown feed type finds no name and leaves the label without one.
    const feed = FEEDS.get(text(own(line, 'feedType')));
    if (feed !== undefined && !this.feeds.includes(feed)) this.feeds.push(feed);
  }

  get label(): string {
    // Works on a copy, because pushing onto `feeds` itself would add the amounts to the cell again
    // on each read.
    const parts = [...this.feeds];
    // A zero sum is left out, so a cell holding just measured zeros without a feed name prints
    // blank.
    if (this.sum > 0) parts.push(_amount(this.sum) + ' ml');
    if (this.count > 0) parts.push(this.count + ' ×');
    return parts.join(' ');
  }
}

/**
 * `attrs` goes into the tag unescaped, so pass it fixed text and not reply data.
 */
const th = (value: unknown, attrs = '') => `<th${attrs}>${_esc(value)}</th>`;
const td = (value: unknown) => `<td>${_esc(value)}</td>`;

function map(value: unknown, what: string): JsonObject {
  return isJsonObject(value) ? value : fail(what);
}
/**
 * Returns the text itself, not the parsed date, because callers print it and append a time to it.
 */
function dateText(value: unknown, what: string): string {
  return typeof value === 'string' && parseCalendarDate(value) !== undefined ? value : fail(what);
}

/**
 * The page margin is zero here because the margins are given in the paper format handed to the
 * print service. The fixed table layout with breaking words keeps the many columns within the page
 * width, and the header group repeats the caption, with its copy number, on each page a table runs
 * over.
 */
const STYLE =
  '@page{margin:0}' +
  'body{margin:0;font-family:sans-serif;font-size:9pt;color:#111}' +
  'h1,h2,p{margin:2pt 0}' +
  'h1{font-size:14pt}' +
  'h2{font-size:10pt}' +
  'table{border-collapse:collapse;table-layout:fixed;width:100%;margin:3pt 0;font-size:7pt}' +
  'tr{page-break-inside:avoid;break-inside:avoid}' +
  'td,th{border:1px solid #777;padding:1pt;text-align:left;word-break:break-all;overflow-wrap:anywhere}' +
  'th{background:#eee}' +
  '.old{text-decoration:line-through}' +
  'thead{display:table-header-group}';

const balanceText = (name: string, b: JsonObject) =>
  `${name}: intake ${text(own(b, 'inMl'))} ml, output ${text(own(b, 'outMl'))} ml, balance ${text(own(b, 'netMl'))} ml`;

/**
 * Checks the required fields, tallies the lines by hour and period, then collects HTML pieces and
 * joins them at the end. Any `fail` on the way throws, so the caller gets a whole document or
 * none. `printWardChart` relies on this: it calls it with a trial print record before a copy
 * number is issued, and again with the real record.
 */
export function _wardChartPrintHtml(chart: JsonObject, glucose: JsonObject, print: JsonObject): string {
  // Required fields first: nothing is written from a reply that lacks one.
  const day = dateText(own(chart, 'day'), 'day');
  const today = dateText(own(chart, 'today'), 'today');
  const patient = map(own(chart, 'patient'), 'patient');
  const startHour = own(chart, 'dayStartHour');
  // Tests the text, so 8.5 or 1e1 is refused; the hour must be written as a plain integer.
  if (!isJsonNumber(startHour) || !/^-?\d+$/.test(startHour.text)) fail('dayStartHour');
  const fluids = _rows(own(chart, 'fluids'));
  const vitals = _rows(own(chart, 'vitals'));
  const total = map(own(map(own(chart, 'balance'), 'balance'), 'total'), 'balance total');
  const previous = map(own(chart, 'previousBalance'), 'previousBalance');
  const readings = _rows(own(glucose, 'rows'));
  // Optional, unlike the fields above: a location that is not a map is treated as absent.
  const location = isJsonObject(own(chart, 'location')) ? (own(chart, 'location') as JsonObject) : undefined;
  const printNo = own(print, 'printNo');

  // 1. Tallies.
  const start = Date.parse(day + 'T00:00:00Z') + (Number(text(startHour)) - 5) * HOUR_MS;
  // Truncation goes towards zero, so half an hour before the start also gives hour 0. The result
  // is valid just for times already known to lie in the day.
  const hourOf = (ms: number) => Math.trunc((ms - start) / HOUR_MS);
  const replaced = new Set(fluids.map((l) => own(l, 'replacesId')).filter((v) => typeof v === 'string'));
  // Drops lines that a later one replaces, and corrections that set the volume to 0, which
  // withdraw the entry. A correction with another volume stays and counts in place of the
  // original.
  const current = fluids.filter(
    (l) => !replaced.has(text(own(l, 'id'))) && !(typeof own(l, 'replacesId') === 'string' && Number(text(own(l, 'volumeMl'))) === 0),
  );
  const hours = Array.from({ length: 24 }, () => new Map<number, _Cell>());
  const recorders = Array.from({ length: 24 }, () => [] as string[]);
  // First half, second half and whole day, in the order the period rows are printed.
  const periods = [new Map<number, _Cell>(), new Map<number, _Cell>(), new Map<number, _Cell>()];
  const cell = (m: Map<number, _Cell>, column: number) => m.get(column) ?? m.set(column, new _Cell()).get(column)!;
  // Names keep their order of first appearance; fluid recorders come before vitals recorders
  // because the fluid loop runs first.
  const record = (h: number, name: string) => {
    if (!recorders[h]!.includes(name)) recorders[h]!.push(name);
  };
  for (const line of current) {
    const at = instantMs(own(line, 'slotAt'));
    // A slot that is not text fails the sheet, while text that cannot be read as an instant just
    // leaves the line out.
    if (typeof own(line, 'slotAt') !== 'string') fail('slotAt');
    const h = at === undefined ? -1 : hourOf(at);
    // The exact offset (not the cut hour) decides whether a line lies in the day.
    if (at === undefined || at < start || at >= start + DAY_MS) continue;
    const category = own(line, 'category');
    const by = own(line, 'recordedBy');
    // Checked after the day test, so a faulty line of another day does not stop this print.
    if (typeof category !== 'string' || typeof by !== 'string') fail('category or recordedBy');
    if (own(line, 'measured') !== false && !isJsonNumber(own(line, 'volumeMl'))) fail('volumeMl');
    const column = COLUMN_OF.get(category as string);
    // Skipped before `record`, so someone who entered just such lines in an hour is not listed
    // there.
    if (column === undefined) continue;
    // Each line is added to three separate cells: one at hour 14 goes to that hour, the second
    // half and the whole day.
    for (const m of [hours[h]!, periods[h < 12 ? 0 : 1]!, periods[2]!]) cell(m, column).add(line);
    record(h, by as string);
  }
  const hourVitals = new Map<number, JsonObject>();
  for (const v of vitals) {
    // Entries without any printed value are passed over first, so a missing time or recorder there
    // does no harm.
    if (!VITALS.some((k) => present(own(v, k)))) continue;
    if (typeof own(v, 'at') !== 'string') fail('vitals at');
    const at = instantMs(own(v, 'at'));
    if (at === undefined || at < start || at >= start + DAY_MS) continue;
    const by = own(v, 'recordedBy');
    if (typeof by !== 'string') fail('vitals recordedBy');
    const h = hourOf(at);
    // The later entry in list order replaces the whole earlier one; its blank fields are not
    // filled from the earlier entry, though both recorders stay listed.
    hourVitals.set(h, v);
    record(h, by as string);
  }
  const dayReadings = readings.filter((r) => {
    if (typeof own(r, 'checkedAt') !== 'string') fail('checkedAt');
    const at = instantMs(own(r, 'checkedAt'));
    return at !== undefined && at >= start && at < start + DAY_MS;
  });
  const operatedOn = own(chart, 'operatedOn');
  const operated = typeof operatedOn === 'string' ? parseCalendarDate(operatedOn) : undefined;
  // The day of the operation is day 0. An operation after the chart day gives a negative number,
  // which the details line leaves out.
  const postOp =
    operated === undefined
      ? undefined
      : Math.trunc((Date.parse(day + 'T00:00:00Z') - Date.UTC(operated.year, operated.month - 1, operated.day)) / DAY_MS);

  // 2. The document.
  const name = own(patient, 'name');
  const mrn = present(own(patient, 'mrn')) ? own(patient, 'mrn') : '—';
  const admissionId = own(chart, 'admissionId');
  // Just the exact text 1 makes an original; any other or absent number is labelled a duplicate.
  const label = isJsonNumber(printNo) && printNo.text === '1' ? 'Original copy' : 'DUPLICATE COPY';
  // Kept as plain text, since `th` escapes it when the caption is written.
  const caption = [
    text(name),
    ' · MRN ',
    text(mrn),
    ' · Admission #',
    text(admissionId),
    ' · ',
    day,
    ' · ',
    label,
    ' #',
    text(printNo),
  ].join('');
  const weight = own(chart, 'weightKg');
  // Blank parts are filtered out so that no separator stands without a value.
  const details = [
    day,
    _age(patient, day),
    text(own(patient, 'gender')),
    present(weight) ? `Weight ${text(weight)} kg` : '',
    postOp !== undefined && postOp >= 0 ? `Post-operative day ${postOp}` : '',
    text(own(chart, 'diagnosis')),
    ...(location ? ['deptName', 'roomName', 'bedName'].map((k) => text(own(location, k))) : []),
  ].filter((p) => p !== '');

  const out: string[] = [];
  out.push('<!doctype html><html><head><meta charset="utf-8"><style>', STYLE, '</style></head><body>');
  out.push('<h1>QUOR · Ward intake and output</h1>');
  out.push(`<p><b>${_esc(name)} · MRN ${_esc(mrn)} · Admission #${_esc(admissionId)}</b></p>`);
  out.push(`<p>${details.map(_esc).join(' · ')}</p>`);
  out.push(`<p><b>${_esc(label)} #${_esc(printNo)}</b> · Issued ${_esc(_pkt(own(print, 'printedAt')))} PKT</p>`);
  out.push(`<p>${_esc(balanceText('24 h', total))} · ${_esc(balanceText('Previous day', previous))}</p>`);

  // 18 columns: the hour, 5 vitals, 11 fluid columns and the recorders. Adding a column means
  // changing this number.
  out.push(`<table><thead><tr>${th(caption, ' colspan="18"')}</tr><tr>`);
  for (const head of ['Hour', '°F', 'Pulse', 'BP', 'RR', 'SpO₂ %', ...COLUMNS.map(([title]) => title), 'Recorded by']) out.push(th(head));
  out.push('</tr></thead><tbody>');
  for (let h = 0; h < 24; h++) {
    const v = hourVitals.get(h);
    // The clock part of the hospital time, cut after the date. With a start at 8, row 0 reads
    // 08:00 and row 16 reads 00:00.
    out.push('<tr>', th(_pkt(new Date(start + h * HOUR_MS).toISOString()).slice(11)));
    for (const k of VITALS) out.push(td(v === undefined ? '' : own(v, k)));
    for (let c = 0; c < COLUMNS.length; c++) out.push(td(hours[h]!.get(c)?.label ?? ''));
    out.push(td(recorders[h]!.join(', ')), '</tr>');
  }
  ['First 12 h', 'Next 12 h', '24 h'].forEach((period, i) => {
    // Spans the hour and the five vitals, so the tallies stand under their own columns.
    out.push('<tr>', th(period, ' colspan="6"'));
    for (let c = 0; c < COLUMNS.length; c++) out.push(td(periods[i]!.get(c)?.label ?? ''));
    out.push(td(''), '</tr>');
  });
  out.push('</tbody></table>');

  if (dayReadings.length > 0) {
    out.push('<h2>Glucose checks</h2>', `<table><thead><tr>${th(caption, ' colspan="8"')}</tr><tr>`);
    for (const head of ['PKT', 'mg/dL', 'Insulin units', 'Route', 'Sliding scale', 'Advised by', 'Recorded by', 'Status'])
      out.push(th(head));
    out.push('</tr></thead><tbody>');
    for (const r of dayReadings) {
      // Corrected readings stay on the sheet, struck through, and the status tells why; a reading
      // may carry both marks.
      const old = own(r, 'superseded') === true || own(r, 'enteredInError') === true;
      const status = [
        own(r, 'superseded') === true ? 'Superseded' : '',
        own(r, 'enteredInError') === true ? 'Entered in error' : '',
        typeof own(r, 'correctionReason') === 'string' ? (own(r, 'correctionReason') as string) : '',
        own(r, 'source') === 'vitals' ? 'Vitals' : '',
      ].filter((p) => p !== '');
      out.push(
        `<tr class="${old ? 'old' : ''}">`,
        td(_pkt(own(r, 'checkedAt'))),
        td(own(r, 'glucoseMgDl')),
        td(own(r, 'insulinUnits')),
        td(own(r, 'insulinRoute')),
      );
      out.push(
        td(own(r, 'slidingScale') === true ? 'Yes' : ''),
        td(own(r, 'advisedBy')),
        td(own(r, 'recordedBy')),
        td(status.join(' · ')),
        '</tr>',
      );
    }
    out.push('</tbody></table>');
  }
  // Counts whole days from the chart day to `today`: 29 prints nothing, 30 prints the note,
  // whether or not any reading was found.
  if ((Date.parse(today + 'T00:00:00Z') - Date.parse(day + 'T00:00:00Z')) / DAY_MS > 29) {
    out.push('<p>The glucose query covers the most recent 31 days. Earlier readings are outside this printout.</p>');
  }
  out.push('</body></html>');
  return out.join('');
}
