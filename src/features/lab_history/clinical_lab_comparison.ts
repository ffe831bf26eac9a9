// The texts of a released lab report card, worked out from the server's untyped item: the
// reference line, the approval and verification lines, which findings the card shows, and the
// version that a pending amendment replaced. Nothing here writes to the server.
import type { StaffApi } from '../../core/api';
import { parseInstant, type Instant } from '../../core/instant';
import { isJsonObject, member, safeInteger, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _when } from '../administration/administration';
import { _join, _RecordRefused, _rows, _str, _reportId } from '../clinical/clinical';
import { cellsOf, filled, groupOf } from './clinical_historical_lab_grid';

const absent = (value: unknown) => value === null || value === undefined;

function field(record: unknown, key: string): JsonValue | undefined {
  return isJsonObject(record) ? member(record, key) : undefined;
}

function mapAt(record: unknown, key: string): JsonObject | undefined {
  const value = field(record, key);
  return isJsonObject(value) ? value : undefined;
}

/** "<label> <value>", or "" when the value is blank; the value keeps its own blanks. */
export function _reportField(label: string, value: unknown): string {
  const text = _str(value);
  return text.trim() === '' ? '' : `${label} ${text}`;
}

/** The reference text of a result row: its bounds, else its printed text. */
export function _reference(row: unknown): string {
  const low = field(row, 'refLow');
  const high = field(row, 'refHigh');
  if (!absent(low) && !absent(high)) return `${_str(low)} – ${_str(high)}`;
  if (!absent(low)) return `≥ ${_str(low)}`;
  if (!absent(high)) return `≤ ${_str(high)}`;
  return _str(field(row, 'refText'));
}

/** A report format hides the unit or the reference line only with an explicit false. */
export function formatShows(format: unknown, key: 'showUnit' | 'showReference'): boolean {
  return field(format, key) !== false;
}

/** The value text of a result row: the reason it was not calculated, or value and unit. */
export function _reportValueText(row: unknown, format: unknown): string {
  const reason = _str(field(row, 'calcUnavailableReason'));
  if (reason !== '') return `Not calculated · ${reason}`;
  const parts = [_str(field(row, 'value'))];
  if (formatShows(format, 'showUnit')) parts.push(_str(field(row, 'unit')));
  return parts.filter((p) => p !== '').join(' ');
}

/** The reference line of a result row, with its range caveats; "" when the format hides it. */
export function _reportReferenceLine(row: unknown, format: unknown): string {
  if (!formatShows(format, 'showReference')) return '';
  return _join([
    _reportField('Reference', _reference(row)),
    field(row, 'rangeLabel'),
    field(row, 'rangeAgeAmbiguous') === true ? 'Range for unspecified age' : '',
    field(row, 'rangeNeedsReview') === true ? 'Reference range under review' : '',
  ]);
}

/** The name of a result row: `paramName`, else `name`. */
export function _reportRowName(row: unknown): string {
  const paramName = field(row, 'paramName');
  return _str(absent(paramName) ? field(row, 'name') : paramName);
}

/** True when some row of the original document has a group or a filled cell. */
export function _retainsOriginalText(document: unknown): boolean {
  return _rows(document, 'rows').some((row) => filled(groupOf(row)) || (cellsOf(row) ?? []).some(filled));
}

// A date and a time that ends in a zone; parseInstant alone would read a bare time as UTC.
const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** The moment a recorded time names; none unless it carries a zone, which an import may lack. */
export function _recordedInstant(value: unknown): Instant | undefined {
  const text = _str(value);
  return ZONED.test(text) ? parseInstant(text) : undefined;
}

/** Both are recorded instants of one moment. */
export function _sameRecordedMoment(a: unknown, b: unknown): boolean {
  const x = _recordedInstant(a);
  const y = _recordedInstant(b);
  return x !== undefined && y !== undefined && x.equals(y);
}

const RELEASED_LAB = new Set(['approved', 'delivered']);

/** A released test with something to show: rows, a culture, outside pages or an original report. */
export function _finalLabItem(item: unknown): boolean {
  const status = field(item, 'status');
  if (typeof status !== 'string' || !RELEASED_LAB.has(status)) return false;
  return (
    _rows(item, 'results').length > 0 ||
    mapAt(item, 'culture') !== undefined ||
    _rows(item, 'outsideImages').length > 0 ||
    mapAt(item, 'legacyReport') !== undefined
  );
}

// ---- the block's lines ----

export const ARCHIVED_NOTICE = 'Amendment in progress. The last released result is shown.';
export const REFUNDED_NOTICE = 'This test was refunded. Its released result still stands.';

export interface BlockOptions {
  readonly archived?: boolean;
  readonly confirmedNativeOrder?: boolean;
  readonly multipleReports?: boolean;
  readonly orderId?: unknown;
  readonly orderedAt?: unknown;
  readonly patient?: unknown;
  readonly patientId?: unknown;
  readonly quickIdentity?: boolean;
  readonly readImportedOriginal?: boolean;
  readonly recordQuickVisit?: boolean;
}

/** The original report's approval carries a real moment, and no culture stands in for it. */
export function historicalApprovalKnown(item: unknown): boolean {
  const legacy = mapAt(item, 'legacyReport');
  return legacy !== undefined && absent(field(item, 'culture')) && _recordedInstant(member(legacy, 'approvedAt')) !== undefined;
}

/** The comparison with earlier results stands in place of the findings. */
export function comparisonShown(item: unknown, options: BlockOptions): boolean {
  if (options.archived === true || !_reportId(options.patientId) || !_reportId(field(item, 'itemId'))) return false;
  if (!absent(field(item, 'culture'))) return false;
  return _rows(item, 'results').length > 0 || mapAt(item, 'legacyReport') !== undefined || options.readImportedOriginal === true;
}

export function amendmentNotice(item: unknown): string | undefined {
  const amendment = mapAt(item, 'amendment');
  if (amendment === undefined) return undefined;
  return _join([
    `Amended report · Revision ${_str(member(amendment, 'no'))}`,
    member(amendment, 'reason'),
    member(amendment, 'amendedByName'),
    _when(member(amendment, 'amendedAt')),
  ]);
}

export function entryLine(item: unknown): string | undefined {
  const entry = mapAt(item, 'entry');
  const by = field(entry, 'enteredBy');
  if (entry === undefined || !Array.isArray(by) || by.length === 0) return undefined;
  const names = by.map((person) => _join([field(person, 'name'), field(person, 'title')])).join(', ');
  return _join([_reportField('Entered by', names), _when(member(entry, 'enteredAt'))]);
}

export function verificationLine(item: unknown, confirmedNativeOrder: boolean): string | undefined {
  const verification = mapAt(item, 'verification');
  const name = field(verification, 'approvedByName');
  const title = field(verification, 'title');
  const named = (typeof name === 'string' && name !== '') || (typeof title === 'string' && title !== '');
  const historical = historicalApprovalKnown(item);
  const approvedAt = field(item, 'approvedAt');
  if (!named && (historical || absent(approvedAt))) return undefined;
  return _join([
    _reportField('Verified by', name),
    title,
    historical ? '' : _reportField(confirmedNativeOrder ? 'Approved' : 'Recorded', _when(approvedAt)),
  ]);
}

export function registrationLines(item: unknown): string[] {
  const registrations = field(mapAt(item, 'verification'), 'registrations');
  if (!Array.isArray(registrations)) return [];
  return registrations.map((r) => _join([field(r, 'label'), field(r, 'registrationNo'), field(r, 'qualification')]));
}

/** A text or a number as a line; anything else reads as an empty line. */
const lineText = (value: unknown) => scalarText(value) ?? '';

export function stampLines(item: unknown): string[] {
  const stamp = mapAt(item, 'stamp');
  if (stamp === undefined) return [];
  const lines = member(stamp, 'lines');
  return [member(stamp, 'title'), ...(Array.isArray(lines) ? lines : [])].map(lineText).filter((line) => line.trim() !== '');
}

/** Each note as a line; a note that is not text reads as an empty line. */
export function noteLines(item: unknown): string[] {
  const notes = field(item, 'notes');
  return Array.isArray(notes) ? notes.map(lineText) : [];
}

// ---- the version a pending amendment replaced ----

const VERSIONS_UNMATCHED = 'The earlier version of this test could not be matched.';

/** The replaced version of the item as an item of its own, read back from the server. */
export async function _archivedVersion(api: StaffApi, item: JsonObject): Promise<JsonObject> {
  const itemId = member(item, 'itemId');
  const amendmentNo = safeInteger(member(item, 'amendmentNo'));
  if (!_reportId(itemId) || amendmentNo === undefined) throw new _RecordRefused(VERSIONS_UNMATCHED);
  const reply = await api.get(apiPath`/api/lab/order-items/${id(itemId)}/versions`);
  if (!isJsonObject(reply) || scalarText(member(reply, 'itemId')) !== itemId || safeInteger(member(reply, 'amendmentNo')) !== amendmentNo) {
    throw new _RecordRefused(VERSIONS_UNMATCHED);
  }
  if (member(reply, 'status') !== 'conducted') throw new _RecordRefused(VERSIONS_UNMATCHED);
  const matching = _rows(reply, 'versions').filter(
    (version) =>
      safeInteger(field(member(version, 'amendment'), 'no')) === amendmentNo &&
      safeInteger(member(version, 'amendmentNo')) === amendmentNo - 1,
  );
  const [version] = matching;
  if (version === undefined || matching.length !== 1) throw new _RecordRefused(VERSIONS_UNMATCHED);
  const release = mapAt(version, 'release');
  const shown: Record<string, JsonValue> = { ...version, testName: member(item, 'testName') ?? null, status: 'approved' };
  delete shown.amendment;
  shown.approvedAt = field(release, 'approvedAt') ?? null;
  shown.verification = release ?? null;
  shown.outsideImages = field(mapAt(version, 'outside'), 'images') ?? null;
  return shown;
}

/** The moment the block hands the comparison as the release: the release's approval, else the item's. */
export function releasedAt(item: unknown): JsonValue | undefined {
  return field(mapAt(item, 'release'), 'approvedAt') ?? field(item, 'approvedAt');
}

/** A comparison that cannot be shown, with the one text the view shows for it as it stands. */
export class _ComparisonUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = '_ComparisonUnavailable';
  }
}
