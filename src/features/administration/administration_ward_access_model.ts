// What the ward access screen reads and says: the user's ward duties, the roster rule and
// temporary grants, and the verdict for one admission's ward. The server decides all of it; the
// tables turn its codes into the words shown, and the later ward access pages share them.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import type { Destinations } from '../shared/destinations';
import { _Malformed, _fileId, _line, _txt, _when } from './administration';

/** What the user may do on the admission's ward now, by the verdict's `effect`. */
export const EFFECTS: ReadonlyMap<string, string> = new Map([
  ['allow', 'Allowed'],
  ['log', 'Outside duty · access is recorded'],
  ['reason', 'Outside duty · writing requires a recorded reason'],
  ['blocked', 'Outside duty · emergency access required'],
]);

/** The hospital's enforcement modes, in order. */
export const ENFORCEMENT_MODES: ReadonlyMap<string, string> = new Map([
  ['off', 'Off'],
  ['log', 'Log only'],
  ['read_only', 'Read only outside duty'],
  ['block', 'Block outside duty'],
]);

/** The reasons a temporary grant is given for, in order. */
export const GRANT_REASONS: ReadonlyMap<string, string> = new Map([
  ['called_to_help', 'Called to help'],
  ['emergency', 'Emergency'],
  ['covering', 'Covering a colleague'],
  ['roster_not_updated', 'Roster not updated'],
  ['other', 'Other'],
]);

const label = (table: ReadonlyMap<string, string>, code: unknown) => (typeof code === 'string' ? table.get(code) : undefined);

export const _effectText = (effect: unknown): string => label(EFFECTS, effect) ?? 'Unavailable';
export const _modeLabel = (mode: unknown): string => label(ENFORCEMENT_MODES, mode) ?? 'Unknown';
/** A grant's reason, or "" for a code not in the table. */
export const _reasonLabel = (code: unknown): string => label(GRANT_REASONS, code) ?? '';

/**
 * Both reads at once, as {"me": the summary, "verdict": the admission's verdict or null}; the
 * first failure fails the load. An admission id that is no record id sends nothing; a summary
 * that is not an object fails the load rather than reading as empty.
 */
export async function _wardAccessLoad(api: StaffApi, admissionId: string | null): Promise<JsonObject> {
  if (admissionId !== null && !_fileId.test(admissionId)) throw new _Malformed('admission id');
  const [me, verdict] = await Promise.all([
    api.get('/api/ward-access/me'),
    admissionId === null ? Promise.resolve(null) : api.get(apiPath`/api/ward-access/admissions/${id(admissionId, _fileId)}`),
  ]);
  if (!isJsonObject(me)) throw new _Malformed('ward access summary');
  return { me, verdict: verdict ?? null };
}

/** The summary of a loaded value. */
export function _summary(data: JsonValue | null): JsonObject {
  const me = isJsonObject(data) ? member(data, 'me') : undefined;
  return isJsonObject(me) ? me : {};
}

/** The verdict of a loaded value, when it is an object. */
export function _verdict(data: JsonValue | null): JsonObject | undefined {
  const verdict = isJsonObject(data) ? member(data, 'verdict') : undefined;
  return isJsonObject(verdict) ? verdict : undefined;
}

/** The verdict's offer: a grant form for "reason" or "blocked" on a ward whose department code is a record id. */
export function _grantOffer(verdict: JsonObject): string | undefined {
  const effect = member(verdict, 'effect');
  if ((effect !== 'reason' && effect !== 'blocked') || !_fileId.test(_txt(member(verdict, 'deptCode')))) return undefined;
  return effect === 'blocked' ? 'Request emergency access' : 'Record reason for working outside duty';
}

/** The second line of a duty: its shift, "On call" for an on-call duty, and its end. */
export function _dutyLine(duty: JsonObject): string {
  const ends = _when(member(duty, 'endsAt'));
  return _line([member(duty, 'shiftName'), member(duty, 'onCall') === true ? 'On call' : null, ends === '' ? '' : 'Ends ' + ends]);
}

/** The second line of a grant: its reason (none for an unknown code) and its end. */
export function _grantLine(grant: JsonObject): string {
  return _line([_reasonLabel(member(grant, 'reasonCode')), _when(member(grant, 'endsAt'))]);
}

/** The roster rule row's text, or undefined when the rule does not cover the user. */
export function _ruleText(me: JsonObject): string | undefined {
  if (member(me, 'scoped') !== true) return undefined;
  return member(me, 'rosterInUse') === true ? _modeLabel(member(me, 'mode')) : 'Not active for your roster yet';
}

/** The path that ends a grant, or undefined ("End now" disabled) for an id that is no record id. */
export function _endGrantPath(grant: JsonObject): string | undefined {
  const grantId = _txt(member(grant, 'id'));
  return _fileId.test(grantId) ? apiPath`/api/ward-access/grants/${id(grantId, _fileId)}/end` : undefined;
}

/** The action form page that ends a grant: the empty object posted at once, without a question. */
export function _endGrantOptions(api: StaffApi, grant: JsonObject, path: string): Destinations['fileAction'] {
  return {
    api,
    title: 'End temporary access',
    subtitle: _txt(member(grant, 'unitName')),
    path,
    action: 'End access',
    explanation: 'Your normal roster access will apply again.',
    minLength: 0,
    maxLength: 500,
  };
}
