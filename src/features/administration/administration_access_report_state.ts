// "Access outside duty": the access staff had to wards outside their duty over a period of
// hospital days, as the server recorded and counted it, and the temporary grants of that period.
// The page only reads; it neither sorts nor totals what the server sends.
import type { StaffApi } from '../../core/api';
import { member, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _date, _hospitalNow, _human, _line, _rows, _txt, _when } from './administration';
import { _reasonLabel } from './administration_ward_access_model';

export const REPORT_PATH = '/api/ward-access/report';
/** The first day the period picker offers. */
export const FIRST_REPORT_DAY = '2020-01-01';

/** A period of hospital days, first and last, as "yyyy-MM-dd". */
export type Period = readonly [string, string];

/** The report of a period, in one request. */
export function _reportLoad(api: StaffApi, days: Period): Promise<JsonValue | undefined> {
  return api.get(REPORT_PATH, { query: { from: days[0], to: days[1] } });
}

/** A recorded access row as [title, detail]. */
export function _accessRow(row: JsonObject): [string, string] {
  return [
    _line([member(row, 'userName'), member(row, 'unitName')]),
    _line([
      _when(member(row, 'hourStart')),
      _human(member(row, 'accessKind')),
      member(row, 'screen'),
      _txt(member(row, 'hits')) + ' requests',
      _txt(member(row, 'refused')) + ' refused',
      member(row, 'viaEmergency') === true ? 'Emergency access' : null,
    ]),
  ];
}

/** A temporary grant as [title, detail]; an empty detail shows nothing. */
export function _grantRow(grant: JsonObject): [string, string] {
  return [
    _line([member(grant, 'userName'), member(grant, 'unitName')]),
    _line([
      _reasonLabel(member(grant, 'reasonCode')),
      member(grant, 'reasonText'),
      _when(member(grant, 'startsAt')),
      _when(member(grant, 'endsAt')),
    ]),
  ];
}

export const _accessRows = (data: JsonValue | null): [string, string][] => _rows(data, 'rows').map(_accessRow);
export const _grantRows = (data: JsonValue | null): [string, string][] => _rows(data, 'grants').map(_grantRow);

/** What the report asks of its page. */
export interface ReportHost {
  /** The date range picker between the given days, opened on `initial`; undefined when dismissed. */
  pickRange(first: string, last: string, initial: Period): Promise<Period | undefined>;
}

export class _WardAccessReportState extends StateObject {
  #days: Period | undefined;

  constructor(
    readonly api: StaffApi,
    private readonly host: ReportHost,
  ) {
    super();
  }

  /** The chosen period; at first the hospital's today alone. */
  get days(): Period {
    if (this.#days === undefined) {
      const today = _date(_hospitalNow());
      this.#days = [today, today];
    }
    return this.#days;
  }

  /** The page's identity: a new period loads afresh. */
  get key(): string {
    return `${this.days[0]}|${this.days[1]}`;
  }

  get title(): string {
    return `${this.days[0]} – ${this.days[1]}`;
  }

  async choose(): Promise<void> {
    const chosen = await this.host.pickRange(FIRST_REPORT_DAY, _date(_hospitalNow()), this.days);
    if (chosen === undefined || !this.mounted) return;
    this.setState(() => (this.#days = chosen));
  }
}
