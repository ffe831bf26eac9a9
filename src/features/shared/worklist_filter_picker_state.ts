// The worklist filter picker's state: the choices read from the server and the search over them.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';

/** One choice; the all-option has an empty id and name. */
export interface WorklistOption {
  /**
   * Never empty for an option read from the server, because `option` rejects those; an empty id
   * therefore identifies the all-option.
   */
  readonly id: string;
  readonly name: string;
}

export const ALL_OPTION: WorklistOption = { id: '', name: '' };

/**
 * Any kind other than "Doctor" and "Ward" counts as departments, in step with `_load`, which then
 * asks for the "opd" list.
 */
export function pluralOf(kind: string): string {
  return kind === 'Doctor' ? 'doctors' : kind === 'Ward' ? 'wards' : 'departments';
}

class MalformedOptions extends Error {}

/**
 * Strict where `text` is lenient: a reply without the list fails the whole load, while a bad field
 * costs only its own entry.
 */
function list(reply: JsonValue | undefined, key: string): JsonValue[] {
  const value = isJsonObject(reply) ? member(reply, key) : undefined;
  if (!Array.isArray(value)) throw new MalformedOptions(`no ${key} list`);
  return value;
}

function text(element: JsonValue, key: string): unknown {
  return isJsonObject(element) ? member(element, key) : undefined;
}

/**
 * Builds a valid option or gives undefined. The name is trimmed but the id is kept exactly as
 * sent: ("W1", " Ward A ") becomes id "W1" and name "Ward A", and ("W1", "  ") is rejected.
 */
function option(id: unknown, name: unknown): WorklistOption | undefined {
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || name.trim() === '') return undefined;
  return { id, name: name.trim() };
}

export type OptionsLoad =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly options: WorklistOption[] };

export class _WorklistOptionsState extends StateObject {
  /**
   * Kept trimmed and in lower case by `search`; `matches` relies on that and lowers only the
   * names.
   */
  query = '';
  options: OptionsLoad = { state: 'loading' };
  /**
   * Number of the latest load, used to drop replies that come too late.
   */
  private generation = 0;

  constructor(
    private readonly api: StaffApi,
    readonly kind: string,
    readonly current: WorklistOption | undefined,
    private readonly date?: string,
    private readonly department?: string,
  ) {
    super();
  }

  get doctors(): boolean {
    return this.kind === 'Doctor';
  }

  protected override initState(): void {
    this.reload();
  }

  /**
   * Each call takes a new number, and a reply counts only while its number is the latest. If a
   * second call raises it from 1 to 2, the result of load 1 is ignored, whether it succeeded or
   * failed, and cannot overwrite load 2.
   */
  reload(): void {
    const generation = ++this.generation;
    this.setState(() => (this.options = { state: 'loading' }));
    this._load().then(
      (options) => generation === this.generation && this.setState(() => (this.options = { state: 'done', options })),
      () => generation === this.generation && this.setState(() => (this.options = { state: 'failed' })),
    );
  }

  async _load(): Promise<WorklistOption[]> {
    const found: (WorklistOption | undefined)[] = [];
    if (this.doctors) {
      const query: Record<string, string> = {};
      if (this.date !== undefined) query['date'] = this.date;
      if (this.department !== undefined) query['dept'] = this.department;
      for (const doctor of list(await this.api.get('/api/opd/schedules', { query }), 'doctors')) {
        const name = text(doctor, 'doctorName');
        // Checked before the name is joined to the department, as the template would turn a
        // missing name into the text "undefined" and let it pass `option`.
        if (typeof name !== 'string') continue;
        const dept = text(doctor, 'deptName');
        found.push(option(text(doctor, 'doctorId'), typeof dept === 'string' && dept !== '' ? `${name} · ${dept}` : name));
      }
    } else {
      const wards = this.kind === 'Ward';
      const reply = await this.api.getReference('/api/department-setup/options', { query: { only: wards ? 'wards' : 'opd' } });
      // Both lists are required, so a reply with only one of them ends as failed and not as a
      // shorter list.
      const groups = list(reply, 'groups');
      const departments = list(reply, 'departments');
      for (const group of groups) {
        const name = text(group, 'name');
        // The suffix sets a group apart from its members: "Medical" becomes "Medical · all wards".
        // A name that is not a string stays undefined, so `option` drops the group.
        found.push(option(text(group, 'key'), typeof name === 'string' ? `${name} · all ${wards ? 'wards' : 'units'}` : undefined));
      }
      for (const department of departments) found.push(option(text(department, 'code'), text(department, 'name')));
    }
    // Drops the rejected entries and keeps the server's order, groups first.
    return found.filter((o) => o !== undefined);
  }

  search(input: string): void {
    this.setState(() => (this.query = input.trim().toLowerCase()));
  }

  /** The rows under the search field: the all-row while the search is empty, then the matches. */
  get matches(): WorklistOption[] {
    if (this.options.state !== 'done') return [];
    // An empty search is contained in every name, so all options match. The search covers the
    // whole label: "medicine" also finds "Dr Farid Malik · General Medicine".
    return this.options.options.filter((o) => o.name.toLowerCase().includes(this.query));
  }
}
