// "My ward": which wards are the user's, from the duty roster or the home department. No React here.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _RecordRefused, _rows, _str } from '../clinical/clinical';
import type { WardRef } from './clinical_queue_arrivals';

export const WARD_NOT_LOADED = 'Your ward could not be loaded.';

/** The user's wards: the duty roster's (`duty`), else the home ward, else none. */
export interface WardScope {
  readonly duty: boolean;
  readonly home: WardRef | null;
  readonly wards: readonly WardRef[];
}

export type ScopeLookup =
  { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'done'; readonly scope: WardScope };

/** The on-duty wards by code, in first-seen order; a code seen again takes the later name. */
function dutyWards(reply: unknown): WardRef[] {
  const wards = new Map<string, string>();
  for (const row of _rows(reply, 'onDuty')) {
    const code = _str(member(row, 'deptCode'));
    if (code !== '') wards.set(code, _str(member(row, 'unitName')));
  }
  return [...wards].map(([id, name]) => ({ id, name }));
}

/** Looks the scope up: GET "/api/ward-access/me", then the ward options for a home department. */
export async function loadWardScope(api: StaffApi): Promise<WardScope> {
  const access = await api.get('/api/ward-access/me');
  if (!isJsonObject(access)) throw new _RecordRefused('The ward access reply is not a record.');
  if (member(access, 'scoped') === true && member(access, 'rosterInUse') === true && member(access, 'mode') !== 'off') {
    return { duty: true, home: null, wards: dutyWards(access) };
  }
  const code = _str(api.user ? member(api.user, 'homeDepartmentCode') : undefined);
  if (code === '') return { duty: false, home: null, wards: [] };
  const options = await api.getReference('/api/department-setup/options', { query: { only: 'wards' } });
  if (!isJsonObject(options) || !Array.isArray(member(options, 'departments'))) {
    throw new _RecordRefused('The ward list is not a list.');
  }
  const row = _rows(options, 'departments').find((r) => {
    const aliases = member(r, 'aliases');
    return _str(member(r, 'code')) === code || (Array.isArray(aliases) && aliases.some((a) => _str(a) === code));
  });
  return { duty: false, home: row ? { id: _str(member(row, 'code')), name: _str(member(row, 'name')) } : null, wards: [] };
}

/** The state of "My ward": the one lookup of the ward scope, replaced by "Try again". */
export class _MyWardState extends StateObject {
  private _scope: ScopeLookup = { state: 'loading' };
  /** The failure note stays while a new lookup runs. */
  private failedOnce = false;
  private generation = 0;

  constructor(readonly api: StaffApi) {
    super();
  }

  get scope(): ScopeLookup {
    return this._scope;
  }

  /** The note shows from the first failure until a lookup succeeds. */
  get showsFailure(): boolean {
    return this._scope.state === 'failed' || (this._scope.state === 'loading' && this.failedOnce);
  }

  protected override initState(): void {
    void this.start();
  }

  load(): Promise<WardScope> {
    return loadWardScope(this.api);
  }

  retry(): void {
    if (!this.mounted || this._scope.state !== 'failed') return;
    this.setState(() => (this._scope = { state: 'loading' }));
    void this.start();
  }

  private async start(): Promise<void> {
    const generation = ++this.generation;
    const session = this.api.sessionGeneration;
    let next: ScopeLookup;
    try {
      next = { state: 'done', scope: await this.load() };
    } catch {
      next = { state: 'failed' };
    }
    if (generation !== this.generation || session !== this.api.sessionGeneration || !this.mounted) return;
    this.setState(() => {
      if (next.state === 'failed') this.failedOnce = true;
      this._scope = next;
    });
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
