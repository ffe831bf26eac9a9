// Intensive care in the test hospital: the ICU and HDU board, an admission's ICU chart with its
// hourly entry and versioned corrections, and the device record with insertion, review and
// closing, with the refusals a hospital makes.
import { allow, bodyText, holds, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { compareExact, exactOfText } from '../../src/core/exact_decimal';
import { isJsonNumber, isJsonObject, JsonNumber, type JsonObject, type JsonWritable } from '../../src/core/json';
import { ICU_TYPES, type IcuSeed, type SeedIcuDevice, type SeedIcuStay } from '../seed/specialties_icu';

/**
 * The write routes below name this permission, and the two admission reads test it with holds to
 * tell the client whether it may offer entry.
 */
const CHARTERS = 'nursing:write';
/**
 * Both bounds are inclusive, and the last item says whether a fraction is allowed. A key absent
 * from this table is refused by readings, so a new observation has to be added here first.
 */
const PARAMETERS: readonly [key: string, lo: number, hi: number, decimal: boolean][] = [
  ['heartRate', 0, 300, false],
  ['bpSystolic', 0, 300, false],
  ['bpDiastolic', 0, 250, false],
  ['respRate', 0, 100, false],
  ['spo2', 0, 100, false],
  ['temperatureF', 80, 115, true],
  ['painScore', 0, 10, false],
];
const PLACES = ['this_ward', 'other_ward', 'ot', 'er', 'outside'];
const SIDES = ['left', 'right', 'midline'];
const CHECKS = ['hand_hygiene', 'maximal_barrier', 'chlorhexidine_prep', 'sterile_pack'];
const CLOSING = ['not_needed', 'blocked', 'suspected_infection', 'accidental', 'replaced', 'death', 'discharge', 'discharged_with_device'];
/**
 * Three digits of fraction and a final Z are required, the form toISOString writes. One hour
 * therefore has one spelling, which the hours route relies on when it compares slotAt values as
 * plain strings.
 */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const HOUR = 3_600_000;
// A phone's clock may run a little ahead of the hospital's.
const CLOCK_SKEW_MS = 5 * 60_000;

/** The readings of a body, each a number within its range; refused when none is given. */
function readings(body: JsonObject): JsonObject {
  const values = body['values'];
  if (!isJsonObject(values)) throw new HttpFailure(400, 'values must be an object.');
  const out: JsonObject = {};
  for (const key of Object.keys(values)) {
    const param = PARAMETERS.find(([k]) => k === key);
    if (!param) throw new HttpFailure(422, `Unknown observation ${key}.`);
    const [, lo, hi, decimal] = param;
    const value = values[key];
    // A null means not measured and is dropped. The key was looked up first, so an unknown name is
    // refused even when its value is null.
    if (value === null) continue;
    // The pattern runs before the comparisons, so exactOfText meets only plain digits here, with
    // no sign or exponent. The bounds are then compared as exact decimals instead of floats. For
    // temperatureF, 98.6 and 115 pass and 115.1 fails; for heartRate, 72.5 already fails the
    // pattern because fractions are not allowed there.
    const valid =
      isJsonNumber(value) &&
      (decimal ? /^\d+(\.\d+)?$/ : /^\d+$/).test(value.text) &&
      compareExact(exactOfText(value.text), exactOfText(String(lo))) >= 0 &&
      compareExact(exactOfText(value.text), exactOfText(String(hi))) <= 0;
    if (!valid) throw new HttpFailure(422, `${key} is out of range.`);
    out[key] = value;
  }
  // An empty object and one holding nothing but nulls both end here, so an entry in the chart has
  // at least one value.
  if (Object.keys(out).length === 0) throw new HttpFailure(422, 'Enter at least one measured observation.');
  return out;
}

export function registerIcuRoutes(s: HospitalServer): void {
  // The records are looked up on each call instead of being kept from registration, so the routes
  // follow s.records.icu if it is replaced.
  const seed = (): IcuSeed => s.records.icu;
  const iso = (ms: number) => new Date(ms).toISOString();
  const stayOf = (id: string | undefined): SeedIcuStay => {
    const stay = id === undefined ? undefined : seed().stays.get(id);
    if (!stay) throw new HttpFailure(404, 'Admission not found.');
    return stay;
  };
  // An admission of the wards that never came to the unit has an ICU chart too, with nothing on
  // it: the hospital knows the admission, so it is no "not found".
  const chartOf = (id: string | undefined): SeedIcuStay => {
    const seeded = id === undefined ? undefined : seed().stays.get(id);
    if (seeded) return seeded;
    const admission = id === undefined ? undefined : s.records.clinical.admissions.get(id);
    // The id is not among the stays at this point, so stayOf is called only for its 404.
    if (!admission || id === undefined) return stayOf(id);
    const patientId = String(admission.detail['patientId']);
    const patient = s.records.clinical.patients.get(patientId) ?? {};
    // The stay kept on the admission itself wins over the one inside its detail. If neither is an
    // object, place gives null for both names.
    const where = admission.currentStay ?? admission.detail['currentStay'];
    const place = (key: string) => (isJsonObject(where) && typeof where[key] === 'string' ? (where[key] as string) : null);
    // This stay is built for the answer and is not put into the seed's stays. The routes that
    // write look up with stayOf, so they still answer 404 for such an admission. It counts as open
    // while dischargedAt is missing or null.
    return {
      admissionId: id,
      patientId,
      patientName: typeof patient['fullName'] === 'string' ? patient['fullName'] : '',
      mrn: typeof patient['mrn'] === 'string' ? patient['mrn'] : '',
      list: 'unopened',
      unitName: place('deptName') ?? '',
      bedName: place('bedName'),
      level: null,
      requestedLevel: null,
      ventilated: false,
      waitingMinutes: null,
      open: (admission.detail['dischargedAt'] ?? null) === null,
      inIcu: false,
      observations: [],
      fluids: [],
      devices: [],
    };
  };
  const mayChart = (stay: SeedIcuStay) => {
    // A new hour needs the patient to be in the unit as well as the admission open. Corrections
    // and device entries test only open, so they go on after the patient has left the unit.
    if (!stay.open || !stay.inIcu) throw new HttpFailure(409, 'This admission no longer takes ICU entries.');
  };
  const patientOf = (stay: SeedIcuStay): JsonObject => ({ id: stay.patientId, patientName: stay.patientName, mrn: stay.mrn });
  const deviceOf = (id: string | undefined): [SeedIcuStay, SeedIcuDevice] => {
    // Devices are kept inside their stay, with no index by id, so each stay is searched in turn.
    // The stay is returned too because the caller must know whether the admission is still open.
    for (const stay of seed().stays.values()) {
      const device = stay.devices.find((d) => d.id === id);
      if (device) return [stay, device];
    }
    throw new HttpFailure(404, 'Device not found.');
  };

  s.route('GET', '/api/icu/board', (ctx) => {
    allow(ctx, 'ipd:read');
    const row = (stay: SeedIcuStay): JsonObject => {
      // The slot is the start of the running hour: at 10:47 it is 10:00. A corrected hour still
      // counts as recorded, since a correction keeps the slot of the entry it replaces.
      const recorded = stay.observations.some((o) => Date.parse(o.slotAt) === Math.floor(s.now() / HOUR) * HOUR);
      // A level, requested level or waiting time that is null is left out of the row altogether,
      // and due appears only for a patient in the unit. The bed name differs: it is sent even when
      // null.
      return {
        admissionId: new JsonNumber(stay.admissionId),
        patientName: stay.patientName,
        mrn: stay.mrn,
        unitName: stay.unitName,
        bedName: stay.bedName,
        ...(stay.level === null ? {} : { level: stay.level }),
        ...(stay.requestedLevel === null ? {} : { requestedLevel: stay.requestedLevel }),
        ...(stay.inIcu ? { due: { state: recorded ? 'recorded' : 'due_now' } } : {}),
        ventilated: stay.ventilated,
        ...(stay.waitingMinutes === null ? {} : { waitingMinutes: new JsonNumber(String(stay.waitingMinutes)) }),
      };
    };
    const list = (name: SeedIcuStay['list']) => [...seed().stays.values()].filter((st) => st.list === name).map(row);
    return { body: { beds: list('beds'), waiting: list('waiting'), unopened: list('unopened') } };
  });

  s.route('GET', '/api/icu/admissions/:id/chart', (ctx) => {
    allow(ctx, 'ipd:read');
    const stay = chartOf(ctx.params['id']);
    const slot = Math.floor(s.now() / HOUR) * HOUR;
    const recorded = stay.observations.some((o) => Date.parse(o.slotAt) === slot);
    // The day is the date five hours ahead of UTC, so from 19:00Z the chart already shows the next
    // date. For dueAt, a recorded hour points to the next one: at 10:47 it is 11:00 once the 10:00
    // slot is filled, and 10:00 while it is not.
    const body: Record<string, JsonWritable> = {
      admissionId: stay.admissionId,
      patient: patientOf(stay),
      location: { deptName: stay.unitName, bedName: stay.bedName },
      unit: { level: stay.level ?? stay.requestedLevel },
      day: iso(s.now() + 5 * HOUR).slice(0, 10),
      open: stay.open,
      inIcu: stay.inIcu,
      can: { chart: holds(ctx, CHARTERS) },
      due: stay.inIcu ? { state: recorded ? 'recorded' : 'due_now', dueAt: iso(recorded ? slot + HOUR : slot) } : null,
      observations: stay.observations.map((o) => ({
        id: new JsonNumber(o.id),
        slotAt: o.slotAt,
        values: o.values,
        note: o.note,
        recordedBy: o.recordedBy,
        ...(o.replacesId === null ? {} : { replacesId: new JsonNumber(o.replacesId), correctionReason: o.correctionReason }),
      })),
      fluids: stay.fluids,
    };
    // Outside the unit the key itself goes, so the client sees no due field instead of a null one.
    if (!stay.inIcu) delete body['due'];
    return { body };
  });

  writeRoute(s, 'POST', '/api/icu/admissions/:id/hours', {
    permission: CHARTERS,
    apply: (ctx, body) => {
      allow(ctx, 'ipd:read');
      const stay = stayOf(ctx.params['id']);
      mayChart(stay);
      const slotAt = body['slotAt'];
      // Only a whole hour leaves no remainder: 10:00:00.000Z gives 0, while 10:30:00.000Z gives
      // 1,800,000. A text of the right shape that is no real time, such as month 13, parses to
      // NaN, which also differs from 0 and is refused.
      if (typeof slotAt !== 'string' || !UTC_TIME.test(slotAt) || Date.parse(slotAt) % HOUR !== 0)
        throw new HttpFailure(400, 'Invalid hour slot.');
      // With the allowance, the 10:00 slot opens at 09:55. At 09:56 it is accepted, at 09:54 it is
      // refused.
      if (Date.parse(slotAt) > s.now() + CLOCK_SKEW_MS) throw new HttpFailure(422, 'This hour has not begun yet.');
      // An hour is taken while it holds an entry that no other entry replaces. A correction
      // carries the same slotAt and is itself unreplaced, so a corrected hour stays taken and
      // later changes must go through the correction route.
      if (stay.observations.some((o) => o.slotAt === slotAt && !stay.observations.some((c) => c.replacesId === o.id))) {
        throw new HttpFailure(409, 'This hour has already been recorded.');
      }
      // The readings are checked before an id is drawn and before anything is added, so a refused
      // body leaves the chart as it was.
      const values = readings(body);
      const id = s.newId();
      stay.observations.push({
        id,
        slotAt,
        values,
        note: bodyText(body, 'note', 500) ?? null,
        recordedBy: ctx.user!.fullName,
        replacesId: null,
        correctionReason: null,
      });
      return { status: 201, body: { id: new JsonNumber(id) } };
    },
  });

  writeRoute(s, 'POST', '/api/icu/observations/:id/correct', {
    permission: CHARTERS,
    apply: (ctx, body) => {
      allow(ctx, 'ipd:read');
      // The path carries only the observation's id, so its stay is found by searching them all.
      // The stay is needed for the open check and to receive the new version.
      const stay = [...seed().stays.values()].find((st) => st.observations.some((o) => o.id === ctx.params['id']));
      const old = stay?.observations.find((o) => o.id === ctx.params['id']);
      if (!stay || !old) throw new HttpFailure(404, 'Observation not found.');
      if (!stay.open) throw new HttpFailure(409, 'This admission no longer takes ICU entries.');
      // Each version can be replaced once, which keeps the versions in a single line. If 7 was
      // replaced by 8, a second correction of 7 is refused and the next one must name 8. This also
      // stops a client working from a stale chart.
      if (stay.observations.some((o) => o.replacesId === old.id)) {
        throw new HttpFailure(409, 'This observation has already been corrected. Reload the chart.');
      }
      // The ! relies on bodyText not returning undefined when it is given a refusal text.
      const reason = bodyText(body, 'reason', 300, 'Enter the reason for the correction.')!;
      const values = readings(body);
      const id = s.newId();
      // The old entry stays unchanged and the new one points back to it. The values are the new
      // body's alone, not merged with the old ones, so a correction must repeat the readings that
      // were right.
      stay.observations.push({
        id,
        slotAt: old.slotAt,
        values,
        note: bodyText(body, 'note', 500) ?? null,
        recordedBy: ctx.user!.fullName,
        replacesId: old.id,
        correctionReason: reason,
      });
      return { status: 201, body: { id: new JsonNumber(id), replacesId: new JsonNumber(old.id) } };
    },
  });

  // The type's code and the insertion details are kept on the device but not sent. The removal key
  // is present only once the device has been closed.
  const deviceRecord = (device: SeedIcuDevice): JsonObject => ({
    id: new JsonNumber(device.id),
    label: device.label,
    site: device.site,
    side: device.side,
    open: device.open,
    insertedAt: device.insertedAt,
    insertedBy: device.insertedBy,
    reviewDueToday: device.reviewDueToday,
    ...(device.removal === null ? {} : { removal: device.removal }),
    reviews: device.reviews,
  });

  s.route('GET', '/api/icu/admissions/:id/devices', (ctx) => {
    allow(ctx, 'ipd:read');
    const stay = chartOf(ctx.params['id']);
    return {
      body: {
        open: stay.open,
        // The devices of a ward admission are recorded once it comes to the unit.
        can: { record: holds(ctx, CHARTERS) && seed().stays.has(stay.admissionId) },
        types: [...ICU_TYPES],
        devices: stay.devices.map(deviceRecord),
      },
    };
  });

  writeRoute(s, 'POST', '/api/icu/admissions/:id/devices', {
    permission: CHARTERS,
    apply: (ctx, body) => {
      allow(ctx, 'ipd:read');
      const stay = stayOf(ctx.params['id']);
      if (!stay.open) throw new HttpFailure(409, 'This admission no longer takes device entries.');
      const type = ICU_TYPES.find((t) => t['code'] === body['deviceType']);
      if (!type) throw new HttpFailure(422, 'Choose the device.');
      const place = body['insertedWhere'];
      if (typeof place !== 'string' || !PLACES.includes(place)) throw new HttpFailure(422, 'Choose where it was inserted.');
      const insertedAt = body['insertedAt'];
      // The time may be left out, in which case the hospital's own clock supplies it when the
      // device is stored below.
      if (insertedAt !== undefined) {
        if (typeof insertedAt !== 'string' || !UTC_TIME.test(insertedAt)) throw new HttpFailure(400, 'Invalid insertion time.');
        if (Date.parse(insertedAt) > s.now() + CLOCK_SKEW_MS) throw new HttpFailure(422, 'Insertion time must be now or earlier.');
      }
      const sites = (type['sites'] as string[]) ?? [];
      const site = bodyText(body, 'site', 60);
      // A type that lists sites demands one of them. A type with no list takes free text or no
      // site at all.
      if (sites.length > 0 && (site === undefined || !sites.includes(site))) throw new HttpFailure(422, 'Choose the site.');
      const side = bodyText(body, 'side', 20);
      if (side !== undefined && !SIDES.includes(side)) throw new HttpFailure(422, 'Choose the side.');
      const insertedBy = bodyText(body, 'insertedBy', 120, 'Enter who inserted the device.')!;
      // The safety checks belong to an insertion made inside the hospital, so they are not asked
      // for when the place is outside.
      if (type['hasBundle'] === true && place !== 'outside') {
        const bundle = body['bundle'];
        for (const key of CHECKS) {
          // A missing or malformed bundle gives undefined here, so it falls into the same refusal
          // as a missing check. A check with done true needs nothing more; one with done false
          // needs its own reason.
          const check = isJsonObject(bundle) ? bundle[key] : undefined;
          if (!isJsonObject(check) || typeof check['done'] !== 'boolean')
            throw new HttpFailure(422, 'Record every insertion safety check.');
          if (check['done'] === false && bodyText(check, 'reason', 200) === undefined)
            throw new HttpFailure(422, 'Give the reason a check was not done.');
        }
      }
      const id = s.newId();
      // Code and label come from the matched type, not from the request. The place, size and
      // bundle go into details.
      stay.devices.push({
        id,
        code: String(type['code']),
        label: String(type['label']),
        site: site ?? null,
        side: side ?? null,
        open: true,
        insertedAt: typeof insertedAt === 'string' ? insertedAt : iso(s.now()),
        insertedBy,
        reviewDueToday: false,
        removal: null,
        reviews: [],
        details: { insertedWhere: place, size: bodyText(body, 'size', 40) ?? null, bundle: body['bundle'] ?? null },
      });
      return { status: 201, body: { id: new JsonNumber(id) } };
    },
  });

  // Both device actions share this path: find the device, refuse if the admission or the device is
  // closed, then run the action. An action can therefore assume an open device.
  const deviceAction = (kind: string, apply: (ctx: RouteContext, body: JsonObject, device: SeedIcuDevice) => void) =>
    writeRoute(s, 'POST', `/api/icu/devices/:id/${kind}`, {
      permission: CHARTERS,
      apply: (ctx, body) => {
        allow(ctx, 'ipd:read');
        const [stay, device] = deviceOf(ctx.params['id']);
        if (!stay.open) throw new HttpFailure(409, 'This admission no longer takes device entries.');
        if (!device.open) throw new HttpFailure(409, 'This device record is closed.');
        apply(ctx, body, device);
        // The open flag is read after the action has run, so a removal answers false and a review
        // answers true.
        return { body: { id: new JsonNumber(device.id), open: device.open } };
      },
    });

  deviceAction('review', (ctx, body, device) => {
    if (typeof body['needed'] !== 'boolean') throw new HttpFailure(422, 'Record whether the device is still needed.');
    const reason = bodyText(body, 'reason', 300, 'Enter the reason.')!;
    // A review saying the device is no longer needed does not close it; closing takes the separate
    // remove action.
    device.reviews.push({ needed: body['needed'], reason, by: ctx.user!.fullName, at: iso(s.now()) });
    device.reviewDueToday = false;
  });

  deviceAction('remove', (ctx, body, device) => {
    const reason = body['reason'];
    if (typeof reason !== 'string' || !CLOSING.includes(reason)) throw new HttpFailure(422, 'Choose the reason for closure.');
    const culture = body['cultureSent'];
    // Leaving the key out is accepted and keeps it out of the removal record, but an explicit null
    // is refused.
    if (culture !== undefined && typeof culture !== 'boolean') throw new HttpFailure(400, 'cultureSent must be true or false.');
    // Closing is final in these routes: the shared check above refuses any later review or second
    // removal.
    device.open = false;
    device.removal = { at: iso(s.now()), reason, by: ctx.user!.fullName, ...(culture === undefined ? {} : { cultureSent: culture }) };
  });
}
