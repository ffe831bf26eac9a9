// The blood bank's pages as data: the stock register's choice and filter, a unit's record with the
// actions its state allows, and each action's fields and checks. The views draw these parts.
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { CalendarDate, HOSPITAL_OFFSET_MINUTES } from '../../core/instant';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import {
  _choices,
  _details,
  _get,
  _human,
  _idCheck,
  _join,
  _labelled,
  _patient,
  _row,
  _rows,
  _s,
  _when,
  type _Entry,
  type _Field,
  type FormValues,
  type RecordCheck,
  type SaveRequest,
} from './specialties';
import { _bag, _component, _group, _request, ABO, COMPONENTS, RH } from './specialties_blood';

/** One piece of a page body: a heading, a plain line, or a tile that may open a unit or start an action. */
export type BankPart =
  | { readonly kind: 'head'; readonly text: string }
  | { readonly kind: 'line'; readonly text: string }
  | {
      readonly kind: 'tile';
      readonly title: string;
      readonly subtitle: string;
      readonly unitId?: string;
      readonly action?: UnitAction;
      readonly requestId?: string;
      readonly go?: HomeGo;
    }
  | { readonly kind: 'button'; readonly label: string; readonly unit: JsonObject; readonly action: RequestAction };

const head = (text: string): BankPart => ({ kind: 'head', text });
const line = (text: string): BankPart => ({ kind: 'line', text });
const dateTime = (value: unknown) => formatDateTime(_s(value), '');

// ---- the stock register ----

export const UNIT_STATES = ['quarantine', 'available', 'reserved', 'issued', 'transfused', 'split', 'discarded'] as const;
export const UNIT_STATE_CHOICES = _choices(UNIT_STATES);
export const NO_MATCHING_BAGS = 'No matching bags.';

/** The stock register's chosen state and bag-number filter; neither outlives the page. */
export class _BloodStockState extends StateObject {
  status: string = 'quarantine';
  filter = '';

  get title(): string {
    return `Blood units · ${_human(this.status)}`;
  }

  choose(status: string): void {
    this.setState(() => (this.status = status));
  }

  type(filter: string): void {
    this.setState(() => (this.filter = filter));
  }

  load(api: StaffApi) {
    return api.get('/api/blood-bank/units', { query: { status: this.status } });
  }

  /** The listed units whose bag number holds the filter, any letter case; a tile each. */
  rows(record: JsonObject): BankPart[] {
    const filter = this.filter.toLowerCase();
    const kept = _rows(record['units']).filter((row) => _s(row['bagNo']).toLowerCase().includes(filter));
    if (kept.length === 0) return [line(NO_MATCHING_BAGS)];
    return kept.map((row) => ({
      kind: 'tile',
      title: _bag(row),
      subtitle: _join([row['sourceBankName'], _labelled('Expires ', dateTime(row['expiresAt'])), row['expired'] === true ? 'Expired' : '']),
      unitId: _s(row['id']),
    }));
  }
}

// ---- a unit's record and its actions ----

export type UnitAction = 'tests' | 'release' | 'return' | 'discard';

/** The unit record must be the opened unit's: its bag is what every action has re-typed. */
export const _unitCheck = (unitId: string): RecordCheck => ({ ids: [{ at: ['unit', 'id'], id: unitId }] });

export const SCREENING_TESTS: ReadonlyMap<string, string> = new Map([
  ['abo_rh', 'ABO and Rh grouping'],
  ['hbv', 'HBV'],
  ['hcv', 'HCV'],
  ['hiv', 'HIV'],
  ['syphilis', 'Syphilis'],
  ['malaria', 'Malaria'],
]);
const SCREEN_METHODS = _choices(['rapid', 'elisa', 'clia', 'tube', 'gel', 'other']);
const SCREEN_RESULTS = _choices(['negative', 'positive', 'indeterminate', 'confirmed', 'discrepant']);
const DISCARD_REASONS = _choices([
  'expired',
  'failed_screening',
  'broken_bag',
  'returned_late',
  'clotted',
  'haemolysed',
  'not_used',
  'other',
]);
export const SCREENING_PAIR = 'For grouping select confirmed or discrepant. For a marker select its marker result.';

/** The re-typed bag number of every unit action: checked against the label, never sent. */
export function _bagCheck(unit: unknown): _Field {
  return { key: 'checkBag', label: 'Enter bag number from the label', maxLength: 500, expected: _s(_get(unit, 'bagNo')) };
}

/** A grouping takes confirmed or discrepant, a marker its own results. */
export function screeningPairError(values: FormValues): string | undefined {
  const result = values['result'];
  const grouping = values['test'] === 'abo_rh';
  const fits = grouping
    ? result === 'confirmed' || result === 'discrepant'
    : ['negative', 'positive', 'indeterminate'].includes(String(result));
  return fits ? undefined : SCREENING_PAIR;
}

/** What one action on a unit asks and where it goes; the body is what the form sends besides the re-typed bag. */
export type ActionSpec = _Entry;

export function unitActionSpec(unitId: string, unit: JsonObject, action: UnitAction): ActionSpec {
  const path = apiPath`/api/blood-bank/units/${id(unitId)}/` + action;
  const base = { path, intro: _bag(unit) };
  const check = _bagCheck(unit);
  switch (action) {
    case 'tests':
      return {
        ...base,
        title: 'Record screening result',
        fields: [
          check,
          { key: 'test', label: 'Test', choices: SCREENING_TESTS },
          { key: 'method', label: 'Method', choices: SCREEN_METHODS },
          { key: 'result', label: 'Observed result', choices: SCREEN_RESULTS },
        ],
        validate: screeningPairError,
      };
    case 'release':
      return { ...base, title: 'Release unit', fields: [check] };
    case 'return':
      return { ...base, title: 'Return unit', fields: [check, { key: 'reason', label: 'Reason for return', maxLength: 500 }] };
    case 'discard':
      return {
        ...base,
        title: 'Discard unit',
        fields: [
          check,
          { key: 'discardReason', label: 'Reason', choices: DISCARD_REASONS },
          { key: 'reason', label: 'Details', maxLength: 500 },
        ],
      };
  }
}

/** The unit's record: its tile, the actions its state and the user's rights allow, its screening and its history newest first. */
export function unitBody(api: StaffApi, record: JsonObject): BankPart[] {
  const unit = _row(record['unit']);
  const status = _s(unit['status']);
  const expired = unit['expired'] === true;
  const write = api.can('blood-bank:write');
  const parts: BankPart[] = [
    {
      kind: 'tile',
      title: _bag(unit),
      subtitle: _join([
        _human(status),
        _labelled('', unit['volumeMl'], ' mL'),
        unit['sourceBankName'],
        _labelled('Expires ', _when(unit['expiresAt'])),
        expired ? 'Expired' : '',
      ]),
    },
  ];
  const offers: [string, string, UnitAction, boolean][] = [
    ['Record screening result', 'Enter the result from the test record', 'tests', status === 'quarantine' && write],
    [
      'Release unit',
      'Review the current screening record before releasing',
      'release',
      status === 'quarantine' && !expired && api.can('blood-bank:release'),
    ],
    ['Return to blood bank', 'Record the return and its reason', 'return', status === 'issued' && write],
    ['Discard unit', 'Record the disposition of this bag', 'discard', ['quarantine', 'available', 'reserved'].includes(status) && write],
  ];
  for (const [title, subtitle, action, shown] of offers) if (shown) parts.push({ kind: 'tile', title, subtitle, action });

  parts.push(head('Screening'));
  const tests = _rows(record['tests']);
  if (tests.length === 0) parts.push(line('No screening results recorded.'));
  for (const t of tests) {
    parts.push({
      kind: 'tile',
      title: `${_s(t['test']).toUpperCase()}${' · '}${_human(t['result'])}`,
      subtitle: _join([t['current'] === true ? 'Current' : 'Superseded', t['method'], t['recordedBy'], dateTime(t['recordedAt'])]),
    });
  }
  parts.push(head('Unit history'));
  const events = _rows(record['events']).reverse();
  if (events.length === 0) parts.push(line('No unit events yet.'));
  for (const e of events) {
    parts.push({
      kind: 'tile',
      title: _human(e['kind']),
      subtitle: _join([
        e['patientName'],
        e['mrn'],
        e['crossmatchResult'],
        e['issuedTo'],
        e['reason'],
        e['recordedBy'],
        dateTime(e['recordedAt']),
      ]),
    });
  }
  return parts;
}

// ---- a ward request at the blood bank ----

export type RequestAction = 'crossmatch' | 'issue';

/** A request record that names its id must name the opened one. */
export const _bankRequestCheck = (requestId: string): RecordCheck => ({ ids: [{ at: ['id'], id: requestId, mayBeAbsent: true }] });

const CROSSMATCH_METHODS = _choices(['immediate_spin', 'ahg', 'gel', 'electronic']);
const CROSSMATCH_RESULTS = _choices(['compatible', 'incompatible']);
const WHOLE = /^\d+$/;

/** The request's patient as a group row: `abo` and `rh`. */
export const _patientGroupRow = (request: JsonObject) => ({ abo: request['patientAbo'], rh: request['patientRh'] });

const patientGroup = (request: JsonObject) => _group(_patientGroupRow(request));

/** Who needs what and of which group: the head of both actions' intro. */
export function requestSummary(request: JsonObject): string {
  return _join([_patient(request), request['ward'], _request(request), `Patient group ${patientGroup(request)}`.trim()]);
}

export function requestActionSpec(requestId: string, request: JsonObject, unit: JsonObject, action: RequestAction): ActionSpec {
  const path = apiPath`/api/blood-bank/units/${id(_s(unit['id']))}/` + action;
  const checks = [_bagCheck(unit), _idCheck(request)];
  const base = { path, intro: `${requestSummary(request)}\n${_bag(unit)}`, fixed: { requestId } };
  return action === 'crossmatch'
    ? {
        ...base,
        title: 'Record crossmatch',
        fields: [
          ...checks,
          { key: 'method', label: 'Crossmatch method', choices: CROSSMATCH_METHODS },
          { key: 'result', label: 'Laboratory result', choices: CROSSMATCH_RESULTS },
        ],
      }
    : {
        ...base,
        title: 'Issue matched unit',
        fields: [
          ...checks,
          { key: 'issuedTo', label: 'Issued to', maxLength: 120 },
          { key: 'ward', label: 'Receiving ward', maxLength: 160 },
        ],
      };
}

/**
 * The request, its patient's group and issued count, and its three unit lists. A unit's button
 * shows only while the request is open and wants more units; counts that are not whole numbers
 * cannot tell that, so they show no button.
 */
export function requestBody(api: StaffApi, request: JsonObject): BankPart[] {
  const issued = _s(request['issued']);
  const units = _s(request['units']);
  const open =
    api.can('blood-bank:write') &&
    (request['cancelled'] === undefined || request['cancelled'] === null) &&
    WHOLE.test(issued) &&
    WHOLE.test(units) &&
    BigInt(issued) < BigInt(units);
  const parts: BankPart[] = [
    {
      kind: 'tile',
      title: _patient(request),
      subtitle: _join([request['ward'], _request(request), request['indication'], request['indicationText'], request['requestedBy']]),
    },
    line(`Patient group ${patientGroup(request) || 'not recorded'}. Issued ${issued} of ${units}.`),
  ];
  const sections: [string, string, RequestAction | undefined][] = [
    ['reserved', 'Reserved for this patient', 'issue'],
    ['candidates', 'Candidates for crossmatching', 'crossmatch'],
    ['issuedUnits', 'Issued units', undefined],
  ];
  for (const [key, heading, action] of sections) {
    parts.push(head(heading));
    const rows = _rows(request[key]);
    if (rows.length === 0) parts.push(line('No units.'));
    for (const unit of rows) {
      const suggestion = key === 'candidates' ? (unit['suggested'] === true ? 'Suggested by blood bank' : 'Other stock') : '';
      parts.push({
        kind: 'tile',
        title: _bag(unit),
        subtitle: _join([suggestion, unit['sourceBankName'], _labelled('Expires ', dateTime(unit['expiresAt']))]),
        unitId: _s(unit['id']),
      });
      if (action !== undefined && open && unit['expired'] !== true) {
        parts.push({ kind: 'button', label: action === 'issue' ? 'Issue matched unit' : 'Record crossmatch', unit, action });
      }
    }
  }
  return parts;
}

// ---- the blood bank home, the bag scan and the receipt of an outside unit ----

export type HomeGo = 'stock' | 'scan' | 'receive';

/** The home: the stock, the scan and (for a writer) the receipt, then the waiting requests and the unchecked issues. */
export function homeBody(api: StaffApi, record: JsonObject): BankPart[] {
  const counts = _row(record['counts']);
  const count = (key: string) => _s(counts[key]) || '0';
  const parts: BankPart[] = [
    {
      kind: 'tile',
      title: 'Stock register',
      subtitle: `${count('available')} available · ${count('quarantine')} in quarantine`,
      go: 'stock',
    },
    { kind: 'tile', title: 'Scan bag label', subtitle: 'Open a unit’s history', go: 'scan' },
  ];
  if (api.can('blood-bank:write')) {
    parts.push({ kind: 'tile', title: 'Receive external unit', subtitle: 'Record the source, bag label and expiry', go: 'receive' });
  }
  parts.push(head('Blood requests'));
  const requests = _rows(record['requests']);
  if (requests.length === 0) parts.push(line('No requests waiting.'));
  for (const r of requests) {
    parts.push({ kind: 'tile', title: _patient(r), subtitle: _join([r['ward'], _request(r)]), requestId: _s(r['id']) });
  }
  parts.push(head('Issued without bedside check'));
  const issued = _rows(record['issuedUnchecked']);
  if (issued.length === 0) parts.push(line('No overdue bedside checks.'));
  for (const u of issued) {
    parts.push({
      kind: 'tile',
      title: _join([u['bagNo'], _component(u['product']), _group(u)]),
      subtitle: _join([u['patientName'], u['ward'], dateTime(u['issuedAt'])]),
      unitId: _s(u['id']),
    });
  }
  return parts;
}

export const INVALID_BAG_BARCODE = 'Invalid bag barcode';

/** A scanned bag code trimmed, or undefined when it is empty, longer than 60 or holds a control character. */
export function bagCode(scanned: string): string | undefined {
  const code = scanned.trim();
  // eslint-disable-next-line no-control-regex
  return code.length >= 1 && code.length <= 60 && !/[\u0000-\u001f]/.test(code) ? code : undefined;
}

export const NO_SOURCE_BANKS = 'No active external source banks. A blood bank administrator can register the source.';
export const BAD_BAG_NUMBER = 'Enter a valid bag number from the label.';
const BAG_NUMBER = /^[A-Za-z0-9][A-Za-z0-9/-]{2,39}$/;

/** The active outside banks by id, labelled with their licence state; a later row of one id replaces the earlier. */
export function sourceChoices(reply: unknown): ReadonlyMap<string, string> {
  const choices = new Map<string, string>();
  for (const bank of _rows(_get(reply, 'banks'))) {
    if (bank['kind'] !== 'external' || bank['active'] !== true) continue;
    const licence = _s(_get(bank['licence'], 'state'));
    choices.set(_s(bank['id']), _join([bank['name'], licence === '' ? 'Licence unrecorded' : licence]));
  }
  return choices;
}

export function receiptFields(sources: ReadonlyMap<string, string>): _Field[] {
  return [
    { key: 'sourceBankId', label: 'Supplying blood bank', choices: sources },
    { key: 'bagNo', label: 'Bag number on label', maxLength: 40 },
    { key: 'product', label: 'Component', choices: COMPONENTS },
    { key: 'abo', label: 'ABO on label', choices: new Map(ABO.map((g) => [g, g])) },
    { key: 'rh', label: 'Rh on label', choices: RH },
    { key: 'volumeMl', label: 'Volume (mL)', min: 10, max: 700 },
  ];
}

export function receiptCheck(values: FormValues): string | undefined {
  return BAG_NUMBER.test(String(values['bagNo'])) ? undefined : BAD_BAG_NUMBER;
}

const HOSPITAL_OFFSET_MS = HOSPITAL_OFFSET_MINUTES * 60_000;

/** Hospital now: today's date, the hour and minute, and the last expiry date offered (1 January five years on). */
export function hospitalNow(nowMs: number): { today: CalendarDate; last: CalendarDate; hour: number; minute: number } {
  const wall = new Date(nowMs + HOSPITAL_OFFSET_MS);
  const today = CalendarDate.of(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate())!;
  return { today, last: CalendarDate.of(today.year + 5, 1, 1)!, hour: wall.getUTCHours(), minute: wall.getUTCMinutes() };
}

/** The chosen date and time read on the hospital's wall clock, as a UTC instant with milliseconds. */
export function hospitalInstant(date: CalendarDate, hour: number, minute: number): string {
  return new Date(Date.UTC(date.year, date.month - 1, date.day, hour, minute) - HOSPITAL_OFFSET_MS).toISOString();
}

/** The receipt's confirmation and body: the form's lines and the expiry. */
export function receiptRequest(fields: readonly _Field[], values: FormValues, expiresAt: string): SaveRequest {
  return {
    path: '/api/blood-bank/units',
    title: 'Receive external unit',
    text: `${_details(fields, values)}\nExpiry: ${_when(expiresAt)}`,
    body: { ...values, sourceBankId: String(values['sourceBankId']).trim(), expiresAt },
  };
}
