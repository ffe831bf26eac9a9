// The hospital's ward access rule: the read-only view's rows and the editor of its two
// enforcement modes. The editor reads the rule again before it writes and writes only while both
// modes are still what the user saw; it sends the rule as re-read, with only the modes replaced.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, member, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { WriteState } from '../../ui/write_state';
import { _Malformed, _line, _txt } from './administration';
import { ENFORCEMENT_MODES, _modeLabel } from './administration_ward_access_model';

export const SETTINGS_PATH = '/api/ward-access/settings';
export const RULES_CHANGED = 'Rules changed. Go back and review the latest settings.';
export const CHECK_SETTINGS = 'Check the current settings before trying again.';

/** The settings view's load: a reply that is not an object fails as malformed. */
export async function _settingsLoad(api: StaffApi): Promise<JsonObject> {
  const reply = await api.get(SETTINGS_PATH);
  if (!isJsonObject(reply)) throw new _Malformed('ward access settings');
  return reply;
}

function listTexts(settings: JsonObject, key: string): JsonValue[] {
  const list = member(settings, key);
  return Array.isArray(list) ? list : [];
}

/** The settings view's rows as [label, value]; an empty value has no row. */
export function _settingsRows(settings: JsonObject): [string, string][] {
  const hours = _txt(member(settings, 'emergencyHours'));
  const rows: [string, string][] = [
    ['Nurses', _modeLabel(member(settings, 'modeNurses'))],
    ['Doctors', _modeLabel(member(settings, 'modeDoctors'))],
    ['Applies to', _line([...listTexts(settings, 'scopedRoles'), ...listTexts(settings, 'scopedGrades')])],
    // Without hours there is nothing to say: no bare " hours".
    ['Temporary access', hours === '' ? '' : hours + ' hours'],
  ];
  return rows.filter(([, value]) => value !== '');
}

/** A mode code the editor can offer, else undefined: an unknown one stays unselected. */
const known = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' && ENFORCEMENT_MODES.has(value) ? value : undefined;

const same = (a: JsonValue | undefined, b: JsonValue | undefined) =>
  a === undefined || b === undefined ? a === b : writeJson(a) === writeJson(b);

/** What the editor asks of its page. */
export interface WardModeHost {
  /** "Change ward access?" with `content`: true only for "Apply rules". */
  confirm(content: string): Promise<boolean>;
  close(): void;
}

export class _WardModeEditState extends WriteState {
  #nurses: string | undefined;
  #doctors: string | undefined;
  #picked = { nurses: false, doctors: false };
  #generation: number | undefined;
  // outcomeUnknown: a save may have been applied; the page never sends again.
  /** The hospital refused the save, or the modes changed before it was sent: the page never sends again. */
  closedByRefusal = false;

  constructor(
    readonly api: StaffApi,
    /** A copy of the settings the view had loaded. */
    readonly settings: JsonObject,
    private readonly host: WardModeHost,
  ) {
    super();
  }

  /** The chosen code for nurses; undefined while the opened one is unknown and nothing was picked. */
  get nurses(): string | undefined {
    return this.#picked.nurses ? this.#nurses : known(member(this.settings, 'modeNurses'));
  }

  get doctors(): string | undefined {
    return this.#picked.doctors ? this.#doctors : known(member(this.settings, 'modeDoctors'));
  }

  setNurses(code: string): void {
    this.setState(() => {
      this.#nurses = code;
      this.#picked.nurses = true;
    });
  }

  setDoctors(code: string): void {
    this.setState(() => {
      this.#doctors = code;
      this.#picked.doctors = true;
    });
  }

  get generation(): number {
    if (this.#generation === undefined) this.#generation = this.api.sessionGeneration;
    return this.#generation;
  }

  /** Whether a mode differs from the opened setting. */
  get changed(): boolean {
    const differs = (chosen: string | undefined, key: string) => chosen !== undefined && !same(chosen, member(this.settings, key));
    return differs(this.nurses, 'modeNurses') || differs(this.doctors, 'modeDoctors');
  }

  get canSave(): boolean {
    return !this.busy && !this.outcomeUnknown && !this.closedByRefusal && this.changed;
  }

  /** Leaving while the rule is being written would lose whether it was. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get #shown(): boolean {
    return this.mounted;
  }

  /** The confirmation's three lines. */
  question(): string {
    const label = (code: string | undefined) => (code === undefined ? 'Unknown' : _modeLabel(code));
    return `Nurses: ${label(this.nurses)}\nDoctors: ${label(this.doctors)}\nThese rules apply across the hospital.`;
  }

  /** The rule to send: the re-read settings, with a mode replaced only where one is chosen. */
  body(reread: JsonObject): JsonObject {
    const sent: JsonObject = { ...reread };
    if (this.nurses !== undefined) sent['modeNurses'] = this.nurses;
    if (this.doctors !== undefined) sent['modeDoctors'] = this.doctors;
    return sent;
  }

  async save(): Promise<void> {
    if (this.busy || this.outcomeUnknown || this.closedByRefusal) return;
    const generation = this.generation;
    if (this.api.sessionGeneration !== generation) return;
    const current = () => this.api.sessionGeneration === generation;
    this.setState(() => (this.busy = true));
    try {
      const yes = await this.host.confirm(this.question());
      if (!yes || !this.#shown || !current()) return;
      const reread = await this.api.get(SETTINGS_PATH);
      if (!this.#shown || !current()) return;
      if (!isJsonObject(reread)) throw new _Malformed('ward access settings');
      if (
        !same(member(reread, 'modeNurses'), member(this.settings, 'modeNurses')) ||
        !same(member(reread, 'modeDoctors'), member(this.settings, 'modeDoctors'))
      ) {
        this.setState(() => {
          this.closedByRefusal = true;
          this.message = RULES_CHANGED;
        });
        return;
      }
      await this.api.put(SETTINGS_PATH, this.body(reread));
      if (this.#shown && current()) this.host.close();
    } catch (error) {
      if (!this.#shown || !current()) return;
      this.setState(() => {
        if (isRefusal(error) && error instanceof ApiError) {
          this.closedByRefusal = true;
          this.message = error.message;
        } else {
          this.outcomeUnknown = true;
          this.message = CHECK_SETTINGS;
        }
      });
    } finally {
      if (this.#shown) this.setState(() => (this.busy = false));
    }
  }
}

/** The loaded settings, or nothing to read for a value that is not an object. */
export const _settingsOf = (data: JsonValue | null): JsonObject => (isJsonObject(data) ? data : {});
