// The blood bank's pages as data: the stock register's choice and filter, a unit's record with the
// actions its state allows, and each action's fields and checks. The views draw these parts.
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import {
  _choices,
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
  type _Field,
  type FormValues,
} from './specialties';
import { _bag, _group, _request } from './specialties_blood';

/** One piece of a page body: a heading, a plain line, or a tile that may open a unit or start an action. */
export type BankPart =
  | { readonly kind: 'head'; readonly text: string }
  | { readonly kind: 'line'; readonly text: string }
  | { readonly kind: 'tile'; readonly title: string; readonly subtitle: string; readonly unitId?: string; readonly action?: UnitAction }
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
export interface ActionSpec {
  readonly path: string;
  readonly title: string;
  readonly intro: string;
  readonly fields: readonly _Field[];
  readonly validate?: (values: FormValues) => string | undefined;
  readonly fixed?: Readonly<Record<string, string>>;
}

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

const CROSSMATCH_METHODS = _choices(['immediate_spin', 'ahg', 'gel', 'electronic']);
const CROSSMATCH_RESULTS = _choices(['compatible', 'incompatible']);
const WHOLE = /^\d+$/;

const patientGroup = (request: JsonObject) => _group({ abo: request['patientAbo'], rh: request['patientRh'] });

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
