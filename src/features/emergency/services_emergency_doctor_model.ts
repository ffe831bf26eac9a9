// Who is responsible for an ER visit and where the patient lies: the doctor chooser's rules, the
// free bays, and the bodies of the doctor, assessment and bay writes.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { _human, _line, _rows, _s } from './services';
import { encounterPath } from './services_emergency_actions_model';

export const BAYS_PATH = '/api/er/bays';
export const NO_FREE_BAYS = 'No unoccupied bays.';

const present = (value: unknown) => value !== null && value !== undefined && _s(value) !== '';

/** The signed-in user's own doctor profile, or undefined for a user without one. */
export function ownDoctor(api: Pick<StaffApi, 'user'>): JsonObject | undefined {
  const user = api.user;
  if (!isJsonObject(user) || !present(member(user, 'doctorId'))) return undefined;
  return { id: member(user, 'doctorId')!, fullName: member(user, 'doctorName') ?? null };
}

/**
 * The doctors a picker offers, in the roster's order. An inactive doctor cannot be made
 * responsible, and one without an id could not be named in the write.
 */
export function rosterDoctors(reply: JsonObject): JsonObject[] {
  return _rows(reply['doctors']).filter((d) => present(d['id']) && d['active'] !== false);
}

/** The body of the assignment or the assessment; the user's own assessment names nobody. */
export function doctorBody(doctor: JsonObject, own: boolean, seen: boolean): JsonObject {
  return own && seen ? {} : { doctorId: doctor['id'] ?? null };
}

export function doctorSubmit(api: Pick<StaffApi, 'post'>, visitId: string, seen: boolean, body: JsonObject) {
  return async (): Promise<unknown> => {
    await api.post(`${encounterPath(visitId)}/${seen ? 'seen' : 'doctor'}`, body);
    return true;
  };
}

/** The release choice: no bay, which frees the current one. */
export const RELEASE: JsonObject = Object.freeze({ id: null, label: 'Unassigned' });

/**
 * The bays a patient may move to: active, occupied by no visit, and with an id (a bay without
 * one would go as a null bay, which releases the current one).
 */
export function freeBays(reply: JsonObject): JsonObject[] {
  return _rows(reply['items']).filter((bay) => bay['active'] === true && !present(bay['occupiedByVisitId']) && present(bay['id']));
}

export function bayTitle(bay: JsonObject): string {
  return _line([bay['code'], bay['label']]);
}

export function bayKind(bay: JsonObject): string {
  return _human(bay['kind']);
}

/** The confirmation's text: the heading, then where the patient goes. */
export function bayConfirmation(heading: string, choice: JsonObject): string {
  return `${heading}\nDestination: ${choice === RELEASE ? 'Unassigned' : bayTitle(choice)}`;
}

export function baySubmit(api: Pick<StaffApi, 'post'>, visitId: string, choice: JsonObject) {
  const bayId: JsonValue = choice === RELEASE ? null : (choice['id'] ?? null);
  return async (): Promise<unknown> => {
    await api.post(`${encounterPath(visitId)}/bay`, { bayId });
    return true;
  };
}
