// The set-up checklist of the staff accounts directory: the gaps in staff and account set-up that
// the server counts, read only once the section is first opened. Checks that name accounts hand
// their ids to the directory, which then lists only those accounts.
import type { StaffApi } from '../../core/api';
import { isJsonNumber, isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _rows, _txt } from './administration';

export const SETUP_CHECK_PATH = '/api/admin/users/setup-check';
export const DOCTOR_LINKS_PATH = '/api/admin/doctor-accounts/to-fix';
export const LINKS_LABEL = 'Doctor account links to correct';

/** One read: loading, failed (any failure alike) or its reply. */
export type Load =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly data: JsonValue | null };

/** The account ids of a list: its integer elements, each once. */
function integerIds(values: readonly JsonValue[]): Set<bigint> {
  const ids = new Set<bigint>();
  for (const value of values) if (isJsonNumber(value) && /^-?\d+$/.test(value.text)) ids.add(BigInt(value.text));
  return ids;
}

/** The two counts the server words itself, as [label, text]; an empty text has no line. */
export function _setupCounts(report: JsonObject): [string, string][] {
  return (
    [
      ['Doctors without a grade', _txt(member(report, 'doctorsNoGrade'))],
      ['Doctors without an account', _txt(member(report, 'doctorsNoLogin'))],
    ] as [string, string][]
  ).filter(([, text]) => text !== '');
}

export interface AccountCheck {
  readonly label: string;
  /** The list's length, repeats included. */
  readonly count: number;
  readonly ids: ReadonlySet<bigint>;
}

/** The checks that name accounts, each only where the report holds a list. */
export function _accountChecks(report: JsonObject): AccountCheck[] {
  const days = member(report, 'noSignInDays');
  const checks: [string, string][] = [
    ['nursesNoWard', 'Nurses without a home ward'],
    ['neverSignedIn', 'Never signed in'],
    ['noRole', 'No assigned role'],
    ['notSignedInLately', `Inactive for ${days === undefined ? '60' : _txt(days)} days`],
  ];
  return checks.flatMap(([key, label]) => {
    const list = member(report, key);
    return Array.isArray(list) ? [{ label, count: list.length, ids: integerIds(list) }] : [];
  });
}

/** The wards and departments checks as [caption, value], each only where the report holds a list. */
export function _unitChecks(report: JsonObject): [string, string][] {
  const checks: [string, string][] = [
    ['wardsWithoutNurse', 'Wards without a nurse'],
    ['departmentsWithoutHead', 'Departments without a head'],
  ];
  return checks.flatMap(([key, label]): [string, string][] => {
    const list = member(report, key);
    if (!Array.isArray(list)) return [];
    const names = list
      .map((entry) => (isJsonObject(entry) ? _txt(member(entry, 'deptName')) : ''))
      .filter((name) => name !== '')
      .join(', ');
    return [[`${label} (${list.length})`, names === '' ? 'None' : names]];
  });
}

/** The distinct integer account ids of the doctor-links reply. */
export function _linkIds(reply: JsonValue | null): Set<bigint> {
  return integerIds(_rows(reply, 'accounts').map((row) => member(row, 'userId') ?? null));
}

export class _StaffSetupCheckState extends StateObject {
  expanded = false;
  report: Load | undefined;
  links: Load | undefined;
  #generation = 0;

  constructor(readonly api: StaffApi) {
    super();
  }

  /** The report as shown: only a map counts as in. */
  get shownReport(): JsonObject | undefined {
    return this.report?.state === 'done' && isJsonObject(this.report.data) ? this.report.data : undefined;
  }

  /** Opening the section for the first time reads the report; later openings show what was read. */
  setExpanded(open: boolean): void {
    this.setState(() => (this.expanded = open));
    if (open && this.report === undefined) void this.refresh();
    else this.#startLinks();
  }

  /** Both reports afresh: the report now, the doctor links once it is shown. */
  async refresh(): Promise<void> {
    const mine = ++this.#generation;
    this.setState(() => {
      this.report = { state: 'loading' };
      this.links = undefined;
    });
    const outcome = await this.#read(SETUP_CHECK_PATH);
    if (mine !== this.#generation || !this.#live) return;
    this.setState(() => (this.report = outcome));
    this.#startLinks();
  }

  get #live(): boolean {
    return this.mounted;
  }

  async #read(path: string): Promise<Load> {
    try {
      return { state: 'done', data: (await this.api.get(path)) ?? null };
    } catch {
      return { state: 'failed' };
    }
  }

  #startLinks(): void {
    if (!this.expanded || this.shownReport === undefined || this.links !== undefined) return;
    const mine = this.#generation;
    this.setState(() => (this.links = { state: 'loading' }));
    void this.#read(DOCTOR_LINKS_PATH).then((outcome) => {
      if (mine === this.#generation && this.#live) this.setState(() => (this.links = outcome));
    });
  }
}
