// The hospital's clinical units and department groups: the list with its search and the group
// create and rename, and the editor of one unit. Both work only while the session they began in
// lasts and the user still holds "admin:system". The editor reads the unit again before it writes
// and sends only the keys the user changed, refusing when one of them changed meanwhile.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { compareExact, exactOfText } from '../../core/exact_decimal';
import { JsonNumber, isJsonObject, member, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { holdWrite, writeEnded } from '../../core/pending_writes';
import { apiPath, text } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _line, _rows, _txt } from './administration';

export const SETUP_PATH = '/api/department-setup';
export const GROUPS_PATH = '/api/department-setup/groups';
export const ACCESS_CHANGED = 'Department setup access has changed.';
export const GROUP_UNCONFIRMED = 'Confirmation was interrupted. Refresh the groups before submitting another change.';
export const UNIT_CHANGED = 'This department changed. Reopen it to review the latest settings.';
export const UNIT_UNCONFIRMED = 'The change could not be confirmed. Reopen the unit before trying again.';
export const UNIT_UNREAD = 'Could not load the latest unit.';

export const UNIT_KINDS = ['clinical', 'icu', 'emergency', 'theatre', 'diagnostic', 'support', 'admin', 'not_used'] as const;

/** The editable keys, in the order the change set sends them. */
export const DRAFT_KEYS = ['kind', 'hasWard', 'hasOpd', 'hidden', 'displayName', 'groupId', 'shownAs'] as const;
export type DraftKey = (typeof DRAFT_KEYS)[number];

export const _groupPath = (id: JsonValue | undefined): string => apiPath`/api/department-setup/groups/${text(_txt(id))}`;
export const _unitPath = (code: JsonValue | undefined): string => apiPath`/api/department-setup/units/${text(_txt(code))}`;

const NUMBER_PLAIN = /^-?\d+(?:\.\d+)?$/;

/** Equal as JSON values: texts by their characters, numbers by value; a missing value reads as null. */
export function _sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x instanceof JsonNumber && y instanceof JsonNumber) {
    const [p, q] = [x.text, y.text];
    if (NUMBER_PLAIN.test(p) && NUMBER_PLAIN.test(q)) return compareExact(exactOfText(p), exactOfText(q)) === 0;
    return Number(p) === Number(q);
  }
  return writeJson(x) === writeJson(y);
}

/** Only the value true counts as on. */
export const _on = (value: JsonValue | undefined): boolean => value === true;

/** The unit's shown name: its display name, else its base name. */
export function _caption(unit: JsonObject): string {
  const shown = _txt(member(unit, 'displayName'));
  return shown !== '' ? shown : _txt(member(unit, 'legacyName'));
}

/** The unit row's second line. */
export function _unitLine(unit: JsonObject): string {
  return _line([
    member(unit, 'code'),
    _txt(member(unit, 'kind')).replaceAll('_', ' '),
    _on(member(unit, 'hasWard')) ? 'Ward' : '',
    _on(member(unit, 'hasOpd')) ? 'OPD' : '',
    _on(member(unit, 'hidden')) ? 'Hidden' : '',
  ]);
}

/** Still the session the screen began in, with the right, and someone signed in. */
abstract class SetupAccess extends StateObject {
  #generation: number | undefined;
  readonly #listener = () => this.setState();

  constructor(readonly api: StaffApi) {
    super();
  }

  protected override initState(): void {
    this.api.addListener(this.#listener);
    void this.allowed;
  }

  override dispose(): void {
    this.api.removeListener(this.#listener);
    super.dispose();
  }

  get generation(): number {
    if (this.#generation === undefined) this.#generation = this.api.sessionGeneration;
    return this.#generation;
  }

  get allowed(): boolean {
    return this.api.sessionGeneration === this.generation && this.api.can('admin:system') && this.api.user !== undefined;
  }

  protected get shown(): boolean {
    return this.mounted;
  }
}

/** What the list asks of its page. */
export interface DepartmentUnitsHost {
  /** The group name dialog: the trimmed name on "Save", undefined on "Cancel" or dismissal. */
  askName(title: string, initial: string): Promise<string | undefined>;
  showMessage(text: string): void;
}

export class _DepartmentUnitsState extends SetupAccess {
  query = '';
  /** A group change is being sent: the list stays while it runs. */
  busy = false;
  /** A group change's outcome is unknown: no further change until the groups are read again. */
  outcomeUnknown = false;

  constructor(
    api: StaffApi,
    private readonly host: DepartmentUnitsHost,
  ) {
    super(api);
  }

  get canLeave(): boolean {
    return !this.busy;
  }

  setQuery(typed: string): void {
    this.setState(() => (this.query = typed.trim().toLowerCase()));
  }

  caption(unit: JsonObject): string {
    return _caption(unit);
  }

  /** The list's read; a good read lets group changes go on after an unknown outcome. */
  async load(): Promise<JsonValue | undefined> {
    const data = await this.api.get(SETUP_PATH);
    if (this.shown) this.setState(() => (this.outcomeUnknown = false));
    return data;
  }

  /** The units of a load the search shows, in the reply's order. */
  units(data: JsonValue | null): JsonObject[] {
    return _rows(data, 'units').filter((unit) => {
      const words = _line([this.caption(unit), member(unit, 'legacyName'), member(unit, 'code'), member(unit, 'kind')]).toLowerCase();
      return words.includes(this.query);
    });
  }

  /** Creates a group (none given) or renames one; true when the list must be read again. */
  async group(group?: JsonObject): Promise<boolean> {
    if (!this.allowed || this.busy) return false;
    if (this.outcomeUnknown) {
      this.host.showMessage(GROUP_UNCONFIRMED);
      return false;
    }
    const generation = this.generation;
    const current = () => this.shown && this.allowed && this.api.sessionGeneration === generation;
    const before = group === undefined ? '' : _txt(member(group, 'name'));
    const name = await this.host.askName(group === undefined ? 'Create clinical group' : 'Rename clinical group', before);
    if (!current() || this.busy || name === undefined || name === '') return false;
    if (group !== undefined && name === member(group, 'name')) return false;
    let path = GROUPS_PATH;
    try {
      if (group !== undefined) path = _groupPath(member(group, 'id'));
    } catch (error) {
      this.host.showMessage((error as ApiError).message);
      return false;
    }
    this.setState(() => (this.busy = true));
    try {
      const reply = group === undefined ? await this.api.post(path, { name }) : await this.api.patch(path, { name });
      const confirmed =
        isJsonObject(reply) &&
        member(reply, 'name') === name &&
        (group === undefined || _sameValue(member(reply, 'id'), member(group, 'id')));
      if (!confirmed) throw new ApiError(0, GROUP_UNCONFIRMED);
      return true;
    } catch (error) {
      if (!current()) return false;
      const refused = isRefusal(error);
      if (!refused) this.setState(() => (this.outcomeUnknown = true));
      this.host.showMessage(refused ? error.message : GROUP_UNCONFIRMED);
      return false;
    } finally {
      if (this.shown) this.setState(() => (this.busy = false));
    }
  }
}

/** What the editor asks of its page. */
export interface UnitEditHost {
  close(): void;
}

type Draft = Map<DraftKey, JsonValue>;

export class _UnitEditState extends SetupAccess {
  #draft: Draft | undefined;
  clearReview = false;
  busy = false;
  /** A save may have been applied: nothing more is sent until the unit is opened again. */
  outcomeUnknown = false;
  message: string | null = null;

  constructor(
    api: StaffApi,
    readonly unit: JsonObject,
    readonly units: readonly JsonObject[],
    readonly groups: readonly JsonObject[],
    private readonly host: UnitEditHost,
  ) {
    super(api);
  }

  get draft(): Draft {
    if (this.#draft === undefined) this.#draft = new Map(DRAFT_KEYS.map((key) => [key, member(this.unit, key) ?? null]));
    return this.#draft;
  }

  /** The keys whose draft value differs from the unit's, in draft order; then `clearReview`. */
  get changes(): JsonObject {
    const set: JsonObject = {};
    for (const [key, value] of this.draft) if (!_sameValue(value, member(this.unit, key))) set[key] = value;
    if (this.clearReview) set['clearReview'] = true;
    return set;
  }

  get canSave(): boolean {
    return !this.outcomeUnknown && Object.keys(this.changes).length > 0;
  }

  get code(): string {
    return _txt(member(this.unit, 'code'));
  }

  set(key: DraftKey, value: JsonValue): void {
    this.setState(() => this.draft.set(key, value));
  }

  /** A choice: the option's value text, the empty one stored as null. */
  choose(key: DraftKey, value: string): void {
    this.set(key, value === '' ? null : value);
  }

  /** The option shown as chosen: the one whose value is the draft's text, else none. */
  chosen(key: DraftKey, values: readonly string[]): string | undefined {
    const wanted = _txt(this.draft.get(key));
    return values.find((v) => v === wanted);
  }

  setDisplayName(typed: string): void {
    const name = typed.trim();
    this.set('displayName', name === '' || name === member(this.unit, 'legacyName') ? null : name);
  }

  setClearReview(on: boolean): void {
    this.setState(() => (this.clearReview = on));
  }

  /** The first group the server suggests, when there is one. */
  get suggested(): JsonObject | undefined {
    const id = member(this.unit, 'suggestedGroupId');
    if (id === undefined || id === null) return undefined;
    return this.groups.find((g) => _sameValue(member(g, 'id'), id));
  }

  useSuggested(): void {
    this.set('groupId', member(this.unit, 'suggestedGroupId') ?? null);
  }

  /** The options of "Show this unit as": every other unit of the load. */
  get shownAsOptions(): [string, string][] {
    return this.units
      .filter((u) => member(u, 'code') !== member(this.unit, 'code'))
      .map((u) => {
        const display = member(u, 'displayName');
        return [
          _txt(member(u, 'code')),
          _line([display === null || display === undefined ? member(u, 'legacyName') : display, member(u, 'code')]),
        ];
      });
  }

  /** Whether the reply shows every change as sent. */
  #confirms(reply: JsonValue | undefined, sent: JsonObject): boolean {
    if (!isJsonObject(reply) || !_sameValue(member(reply, 'code'), member(this.unit, 'code'))) return false;
    for (const [key, value] of Object.entries(sent)) {
      if (key === 'clearReview') {
        if ((member(reply, 'reviewNote') ?? null) !== null) return false;
      } else if (member(reply, key) === undefined || !_sameValue(member(reply, key), value)) return false;
    }
    return true;
  }

  async save(): Promise<void> {
    if (!this.allowed || this.busy || this.outcomeUnknown) return;
    const sent = this.changes;
    if (Object.keys(sent).length === 0) return;
    const current = () => this.shown && this.allowed;
    let path: string;
    try {
      path = _unitPath(member(this.unit, 'code'));
    } catch (error) {
      this.setState(() => (this.message = (error as ApiError).message));
      return;
    }
    // The last refusal's words go as the new save starts.
    this.setState(() => ((this.busy = true), (this.message = null)));
    let reached = false;
    // An editor left while its save ran may have been opened again: it waits for that save, whose
    // change the re-read then shows.
    const key = 'department-unit:' + this.code;
    for (let earlier = writeEnded(this.api, key); earlier !== undefined; earlier = writeEnded(this.api, key)) await earlier;
    const release = holdWrite(this.api, key)!;
    try {
      const latest = _rows(await this.api.get(SETUP_PATH), 'units').find((u) => member(u, 'code') === member(this.unit, 'code'));
      if (!current()) return;
      const moved =
        latest === undefined ||
        Object.keys(sent).some((k) =>
          k === 'clearReview'
            ? !_sameValue(member(latest, 'reviewNote'), member(this.unit, 'reviewNote'))
            : !_sameValue(member(latest, k), member(this.unit, k)),
        );
      if (moved) throw new ApiError(409, UNIT_CHANGED);
      reached = true;
      const reply = await this.api.patch(path, sent);
      if (!this.#confirms(reply, sent)) throw new ApiError(0, UNIT_UNCONFIRMED);
      if (current()) this.host.close();
    } catch (error) {
      if (!this.shown || !this.allowed) return;
      this.setState(() => {
        if (reached && !isRefusal(error)) this.outcomeUnknown = true;
        this.message = this.outcomeUnknown ? UNIT_UNCONFIRMED : error instanceof ApiError ? error.message : UNIT_UNREAD;
      });
    } finally {
      release();
      if (this.shown) this.setState(() => (this.busy = false));
    }
  }
}
