// What the staff files and staff accounts lists read and show: the one load of either list, the
// search, the pending chip, the account filter and the rows shown 40 at a time, all worked out on
// the loaded reply, and the lines of one person's staff file.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, memberMaps, JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, text } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _Malformed, _human, _line, _txt } from './administration';

export const PAGE_ROWS = 40;

/** The list's load: one GET of the whole list. */
export function _directoryLoad(api: StaffApi, staffFiles: boolean): Promise<JsonValue | undefined> {
  return api.get(staffFiles ? '/api/staff-files' : '/api/admin/users');
}

/** A staff file's path; an empty, "." or ".." subject makes none (nothing is sent). */
export function _staffFilePath(subject: string): string {
  return apiPath`/api/staff-files/${text(subject)}`;
}

/** The row's account id as the account filter holds it, or undefined when it is no integer. */
function accountId(row: JsonObject): string | undefined {
  const value = member(row, 'id');
  return value instanceof JsonNumber && /^-?\d+$/.test(value.text) ? BigInt(value.text).toString() : undefined;
}

export function _pending(row: JsonObject, staffFiles: boolean): boolean {
  if (staffFiles) return member(row, 'active') === true && member(row, 'notStaff') !== true && member(row, 'complete') !== true;
  return member(row, 'isActive') === true && (member(row, 'mustChangePassword') === true || member(row, 'hasCredential') === false);
}

/** A staff file's "<done>/<required> requirements"; a missing count reads "?". */
const count = (row: JsonObject, key: string) => _txt(member(row, key)) || '?';

export function _rowTitle(row: JsonObject, staffFiles: boolean): string {
  return _txt(member(row, staffFiles ? 'displayName' : 'fullName'));
}

export function _rowSubtitle(row: JsonObject, staffFiles: boolean): string {
  if (staffFiles) {
    return _line([
      _txt(member(row, 'deptName')) || member(row, 'deptCode'),
      `${count(row, 'done')}/${count(row, 'required')} requirements`,
      member(row, 'active') === true ? '' : 'Inactive',
    ]);
  }
  return _line([member(row, 'username'), member(row, 'isActive') === true ? 'Active' : 'Inactive']);
}

export class _DirectoryState extends StateObject {
  search = '';
  pendingOnly = false;
  limit = PAGE_ROWS;
  accountFilter: ReadonlySet<string> | undefined;
  accountFilterLabel: string | undefined;
  checklistGeneration = 0;

  constructor(readonly staffFiles: boolean) {
    super();
  }

  setSearch(value: string): void {
    this.setState(() => {
      this.search = value.trim().toLowerCase();
      this.limit = PAGE_ROWS;
    });
  }

  setPendingOnly(value: boolean): void {
    this.setState(() => {
      this.pendingOnly = value;
      this.limit = PAGE_ROWS;
    });
  }

  showMore(): void {
    this.setState(() => (this.limit += PAGE_ROWS));
  }

  /** The set-up checklist's choice: only the accounts it names. */
  filterAccounts(label: string, ids: Iterable<bigint | number | string>): void {
    this.setState(() => {
      this.accountFilter = new Set([...ids].map((i) => BigInt(i).toString()));
      this.accountFilterLabel = label;
      this.limit = PAGE_ROWS;
    });
  }

  /** The chip's delete: every account again, the row limit kept. */
  clearAccountFilter(): void {
    this.setState(() => {
      this.accountFilter = undefined;
      this.accountFilterLabel = undefined;
    });
  }

  /** After an account page or the new-account form: a fresh, collapsed checklist. */
  newChecklist(): void {
    this.setState(() => this.checklistGeneration++);
  }

  passes(row: JsonObject): boolean {
    if (!this.staffFiles && this.accountFilter !== undefined) {
      const rowId = accountId(row);
      if (rowId === undefined || !this.accountFilter.has(rowId)) return false;
    }
    const keys = this.staffFiles ? ['displayName', 'designation', 'deptName'] : ['fullName', 'username'];
    if (
      !_line(keys.map((k) => member(row, k)))
        .toLowerCase()
        .includes(this.search)
    )
      return false;
    return !this.pendingOnly || _pending(row, this.staffFiles);
  }

  /** The rows that pass, and how many of them are shown. */
  visible(data: JsonValue | null): { readonly shown: JsonObject[]; readonly more: boolean } {
    // The reply's own rows: they are only read, and a copy of each at every redraw is what a long list cannot afford.
    const passing = memberMaps(data, this.staffFiles ? 'people' : 'users').filter((row) => this.passes(row));
    return { shown: passing.slice(0, this.limit), more: passing.length > this.limit };
  }
}

export interface StaffFileLines {
  readonly name: string;
  readonly rows: readonly (readonly [string, string])[];
  readonly items: readonly (readonly [string, string])[];
}

/** The staff file page's lines; a reply without a `person` map, or odd `items` or `expiring`, fails the load. */
export function _staffFileLines(data: JsonValue | null): StaffFileLines {
  const person = isJsonObject(data) ? member(data, 'person') : undefined;
  if (!isJsonObject(person)) throw new _Malformed('staff file');
  const items = member(person, 'items');
  if (items !== undefined && !isJsonObject(items)) throw new _Malformed('staff file items');
  const expiring = member(person, 'expiring');
  if (expiring !== undefined && expiring !== null && !(expiring instanceof JsonNumber)) throw new _Malformed('staff file expiring');
  const rows: [string, string][] = [
    ['Department', _txt(member(person, 'deptName')) || _txt(member(person, 'deptCode'))],
    ['Designation', _txt(member(person, 'designation'))],
    ['File coverage', `${count(person, 'done')} of ${count(person, 'required')} requirements met`],
  ];
  if (expiring instanceof JsonNumber && Number(expiring.text) > 0) rows.push(['Expiring soon', expiring.text]);
  const shown = Object.entries(items ?? {})
    .filter(([, status]) => status !== 'not_required')
    .map(([key, status]) => [_human(key), _human(status)] as const);
  return { name: _txt(member(person, 'displayName')), rows, items: shown };
}

/** An account page's lines, in order; `roles` that is not a list fails the page. */
export function _accountLines(row: JsonObject, when: (value: unknown) => string): readonly (readonly [string, string])[] {
  const roles = member(row, 'roles');
  if (roles !== undefined && roles !== null && !Array.isArray(roles)) throw new _Malformed('account roles');
  const setup =
    member(row, 'hasCredential') !== true
      ? 'Activation needed'
      : member(row, 'mustChangePassword') === true
        ? 'Password change required'
        : 'Ready';
  return [
    ['Username', _txt(member(row, 'username'))],
    ['Account status', member(row, 'isActive') === true ? 'Active' : 'Inactive'],
    ['Assigned roles', (roles ?? []).map(_human).join(', ')],
    ['Home department', _txt(member(row, 'homeDepartmentCode'))],
    ['Sign-in setup', setup],
    ['Created', when(member(row, 'createdAt'))],
  ];
}
