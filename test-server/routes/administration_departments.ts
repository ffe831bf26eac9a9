// The department setup of system administrators: the units and groups, a group's creation and
// renaming, and the change of a unit's keys. Switches change a unit as another administrator
// would while an editor is open, re-case a group's echoed name and keep a cleared review note.
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, allow, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';

const KINDS = ['clinical', 'icu', 'emergency', 'theatre', 'diagnostic', 'support', 'admin', 'not_used'];
const BOOLEANS = ['hasWard', 'hasOpd', 'hidden'];

/**
 * It asks for nothing but the server, so the test switch below can use it without a route context.
 * What it returns are the live records, and changes to them last.
 */
const of = (ctx: { server: HospitalServer }) => ctx.server.records.departments;

/**
 * The length is measured after trimming, so 80 characters with spaces around them pass. Callers
 * store the trimmed name that is returned.
 */
function groupName(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > 80) {
    throw new HttpFailure(422, 'Give the group a name of up to 80 characters.');
  }
  return value.trim();
}

function findUnit(ctx: RouteContext, code: string): JsonObject {
  const unit = of(ctx).units.find((u) => u['code'] === code);
  if (!unit) throw new HttpFailure(404, 'This department was not found.');
  return unit;
}

/**
 * Ids are compared as text, because a route parameter is text while a stored id may be of another
 * type. Null and undefined both become null.
 */
const idText = (value: JsonValue | undefined) => (value === null || value === undefined ? null : String(value));

/** Checks the change set of a unit against the hospital's records; refuses it whole. */
function checkChanges(ctx: RouteContext, unit: JsonObject, body: JsonObject): void {
  const setup = of(ctx);
  // The whole body is checked before the caller writes anything, so one bad key leaves the unit
  // untouched.
  for (const [key, value] of Object.entries(body)) {
    if (key === 'kind' && !KINDS.includes(value as string)) throw new HttpFailure(422, 'Choose a unit type.');
    if (BOOLEANS.includes(key) && typeof value !== 'boolean') throw new HttpFailure(422, `${key} must be true or false.`);
    if (key === 'displayName' && value !== null && (typeof value !== 'string' || value.length > 80)) {
      throw new HttpFailure(422, 'A display name has up to 80 characters.');
    }
    // Null takes the unit out of its group; any other value must be the id of an existing group.
    if (key === 'groupId' && value !== null && !setup.groups.some((g) => idText(g['id']) === idText(value))) {
      throw new HttpFailure(422, 'This clinical group does not exist.');
    }
    // A unit cannot be shown under itself, and null ends the arrangement.
    if (key === 'shownAs' && value !== null && (value === unit['code'] || !setup.units.some((u) => u['code'] === value))) {
      throw new HttpFailure(422, 'A unit can be shown only under another unit of the hospital.');
    }
    if (key === 'clearReview' && value !== true) throw new HttpFailure(422, 'clearReview can only be true.');
    // This refusal matters because the PATCH route copies the body's keys onto the unit; without
    // it a request could overwrite the code or the review note.
    if (![...BOOLEANS, 'kind', 'displayName', 'groupId', 'shownAs', 'clearReview'].includes(key)) {
      throw new HttpFailure(422, `${key} cannot be changed here.`);
    }
  }
}

/** Another administrator changes a unit: the keys given replace the unit's own. */
export function changeDepartmentUnit(s: HospitalServer, code: string, keys: JsonObject): JsonObject {
  const units = s.records.departments.units;
  const at = units.findIndex((u) => u['code'] === code);
  if (at < 0) throw new Error(`no unit ${code}`);
  // The unit is replaced by a new object, so a reference taken before this call still shows the
  // old values. The PATCH route instead changes the unit in place.
  units[at] = { ...units[at]!, ...jsonCopy(keys) };
  return jsonCopy(units[at]!);
}

/** The echo switches of the group and unit writes. */
export function setDepartmentEcho(s: HospitalServer, echo: { recaseName?: boolean; keepReviewNote?: boolean }): void {
  // The switches are merged: one that is left out keeps its present setting.
  Object.assign(s.records.departments.echo, echo);
}

export function registerDepartmentRoutes(s: HospitalServer): void {
  s.route('GET', '/api/department-setup', (ctx) => {
    allow(ctx, 'admin:system');
    const setup = of(ctx);
    return { body: jsonCopy({ units: setup.units, groups: setup.groups }) };
  });

  writeRoute(s, 'POST', '/api/department-setup/groups', {
    permission: 'admin:system',
    apply: (ctx, body) => {
      const setup = of(ctx);
      const name = groupName(body['name']);
      // Names are compared without regard to case, so "Surgery" and "SURGERY" cannot both exist.
      if (setup.groups.some((g) => String(g['name']).toLowerCase() === name.toLowerCase())) {
        throw new HttpFailure(422, 'A clinical group of this name exists.');
      }
      const group = { id: ctx.server.newId(), name };
      setup.groups.push(group);
      // Only the echoed name is put in capitals; the stored group keeps the name as it was given.
      return { status: 201, body: { ...group, name: setup.echo.recaseName ? name.toUpperCase() : name } };
    },
  });

  writeRoute(s, 'PATCH', '/api/department-setup/groups/:id', {
    permission: 'admin:system',
    apply: (ctx, body) => {
      const setup = of(ctx);
      const group = setup.groups.find((g) => idText(g['id']) === ctx.params['id']);
      if (!group) throw new HttpFailure(404, 'This clinical group was not found.');
      const name = groupName(body['name']);
      // The group itself is left out of the comparison, so it can keep its name or change only the
      // case of it.
      if (setup.groups.some((g) => g !== group && String(g['name']).toLowerCase() === name.toLowerCase())) {
        throw new HttpFailure(422, 'A clinical group of this name exists.');
      }
      group['name'] = name;
      return { body: { ...jsonCopy(group), name: setup.echo.recaseName ? name.toUpperCase() : name } };
    },
  });

  writeRoute(s, 'PATCH', '/api/department-setup/units/:code', {
    permission: 'admin:system',
    apply: (ctx, body) => {
      const unit = findUnit(ctx, ctx.params['code']!);
      checkChanges(ctx, unit, body);
      // clearReview is an instruction and not a property of the unit, so it is not copied; the
      // next line acts on it.
      for (const [key, value] of Object.entries(body)) if (key !== 'clearReview') unit[key] = jsonCopy(value);
      // With keepReviewNote on, the request still succeeds but the reply carries the old note.
      if (body['clearReview'] === true && !of(ctx).echo.keepReviewNote) unit['reviewNote'] = null;
      return { body: jsonCopy(unit) };
    },
  });

  s.testSwitch('/__test/department-setup/unit', (body) => {
    // The body is copied first, so that deleting the code below does not alter the request. The
    // code only picks the unit, and the other keys are the change.
    const keys = isJsonObject(body) ? { ...body } : {};
    const code = String(keys['code']);
    delete keys['code'];
    return { unit: changeDepartmentUnit(s, code, keys) };
  });
  s.testSwitch('/__test/department-setup/echo', (body) => {
    setDepartmentEcho(s, isJsonObject(body) ? (body as { recaseName?: boolean; keepReviewNote?: boolean }) : {});
    return { echo: { ...of({ server: s }).echo } };
  });
}
