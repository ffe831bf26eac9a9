// The ward charts: the intake-output, glucose and growth sections of an admission and their
// writes. A correction is a new record naming the one it replaces; nothing changes in place.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { admissionOf } from '../records/encounters';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../src/core/json';
import { balanceDay, balanceDayStart, DAY_START_HOUR, type WardChart } from '../seed/nursing';
import { vitalsRefusal } from '../records/vitals';
import { balanceOf, recordedWeight } from '../records/ward_charts';
import type { SeedEncounter } from '../seed/clinical';

const HOUR_MS = 3_600_000;
/**
 * An intake-output line must name one of these categories; an unlisted one refuses the whole entry
 * with 422 before a line is stored.
 */
const CATEGORIES = new Set([
  'oral',
  'enteral',
  'iv_fluid',
  'blood',
  'iv_bolus',
  'infusion',
  'other_in',
  'urine',
  'stool',
  'vomit',
  'ng_aspirate',
  'drain',
  'blood_loss',
  'other_out',
]);
/**
 * Categories that may be charted as passed without a volume. A line with `passed: true` in another
 * category, such as `drain`, is refused because it needs a measured amount.
 */
const COUNTABLE = new Set(['oral', 'enteral', 'urine', 'stool']);

/**
 * What the ward chart routes need of an admission, gathered once per request. `chart` and
 * `encounter` are the stored objects, so a push into `chart.fluids` is the write itself. `patient`
 * is an empty object when no patient record matches.
 */
interface Opened {
  readonly id: string;
  readonly chart: WardChart;
  readonly encounter: SeedEncounter;
  readonly detail: JsonObject;
  readonly patient: JsonObject;
  readonly open: boolean;
}

/**
 * Both the admission and its ward chart must exist, or the answer is 404. A `dischargedAt` that is
 * absent counts the same as null, so both mean open. The id comes from the path by default;
 * corrections pass the id they found by searching the charts, since their path names a record and
 * not an admission.
 */
function openedAdmission(ctx: RouteContext, id = ctx.params['id'] ?? ''): Opened {
  allow(ctx, 'ipd:read');
  const encounter = ctx.server.records.clinical.admissions.get(id);
  const chart = ctx.server.records.nursing.charts.get(id);
  if (!encounter || !chart) throw new HttpFailure(404, 'This admission was not found.');
  const patient = ctx.server.records.clinical.patients.get(String(encounter.detail['patientId'])) ?? {};
  return { id, chart, encounter, detail: encounter.detail, patient, open: (encounter.detail['dischargedAt'] ?? null) === null };
}

/** Where the patient lies now, as the census lists the admission. */
function locationOf(encounter: SeedEncounter): JsonObject | null {
  // The stay held on the encounter wins over the one in its detail, which is read when the first
  // is missing. Without either the location is null, while a stay lacking a room or bed still
  // answers with nulls in those fields.
  const stay = encounter.currentStay ?? encounter.detail['currentStay'];
  if (!isJsonObject(stay)) return null;
  return { deptName: stay['deptName'] ?? null, roomName: stay['roomName'] ?? null, bedName: stay['bedName'] ?? null };
}

/** The diagnosis of the admission's latest entry that names one. */
function diagnosisOf(encounter: SeedEncounter): string | null {
  // Latest means last in the list: the position decides, not `recordedAt`, so entries have to be
  // kept in the order they were made.
  const named = encounter.entries.filter((entry) => typeof entry['diagnosis'] === 'string').at(-1);
  return named ? (named['diagnosis'] as string) : null;
}

/**
 * Tells the client whether to offer entry, without refusing anything. `writable` makes the same
 * two checks on a write and throws, so a change to one rule belongs in both.
 */
const mayWrite = (ctx: RouteContext, opened: Opened) => opened.open && ctx.user!.permissions.includes('nursing:write');

/**
 * The common head of the intake-output, glucose and growth replies. A missing patient field
 * becomes an empty string for the id, names and MRN, but null for gender and date of birth. Entry
 * and observations share one answer here: a closed admission or a user without `nursing:write`
 * gets false for both.
 */
function access(ctx: RouteContext, opened: Opened): JsonObject {
  const write = mayWrite(ctx, opened);
  return {
    admissionId: opened.id,
    patient: {
      id: String(opened.patient['id'] ?? ''),
      name: String(opened.patient['fullName'] ?? ''),
      fullName: String(opened.patient['fullName'] ?? ''),
      mrn: String(opened.patient['mrn'] ?? ''),
      gender: opened.patient['gender'] ?? null,
      dob: opened.patient['dob'] ?? null,
    },
    open: opened.open,
    canWrite: write,
    canVitals: write,
  };
}

/**
 * Copies one level deep, so a reply can be changed at its top level without touching the chart;
 * objects nested in a row are still shared with it.
 */
const copy = (rows: readonly JsonObject[]) => rows.map((row) => ({ ...row }));

/** The balance day's intake and output of an admission, as its ward chart holds them; null without a chart. */
function shiftFluids(ctx: RouteContext, admissionId: string): JsonObject | null {
  const chart = ctx.server.records.nursing.charts.get(admissionId);
  if (!chart) return null;
  const start = balanceDayStart(ctx.server.now());
  // Ids of the lines that a later line corrects. Lines entered directly carry a null `replacesId`,
  // which the string test drops.
  const replaced = new Set(chart.fluids.map((l) => l['replacesId']).filter((v) => typeof v === 'string'));
  // A void is a urine line of the balance day that still stands. If line A of 300 ml is corrected
  // to 250 by line B, A is replaced and B counts: one void. If B says 0 instead, it marks A as
  // entered in error and neither counts. A line charted as passed also has volume 0, but its
  // `replacesId` is null, so it does count.
  const voids = chart.fluids.filter((l) => {
    const at = Date.parse(String(l['slotAt']));
    const removed = replaced.has(String(l['id'])) || (typeof l['replacesId'] === 'string' && number(l['volumeMl']) === 0);
    return l['category'] === 'urine' && !removed && at >= start && at < start + 24 * HOUR_MS;
  }).length;
  // The balance and the void count cover the same 24 hours from the start of the balance day. No
  // voids reads as `0 voids`.
  return { ...balanceOf(chart.fluids, start, start + 24 * HOUR_MS), counts: voids === 1 ? '1 void' : `${voids} voids` };
}

/**
 * Anything that is not a JSON number, a missing field included, becomes NaN. Comparisons with NaN
 * are false, so callers write their range checks as `!(low <= v && v <= high)`; turned round to `v
 * < low || v > high`, a missing value would pass.
 */
const number = (value: JsonValue | undefined) => (value instanceof JsonNumber ? Number(value.text) : Number.NaN);

function bodyOf(ctx: RouteContext): JsonObject {
  if (!isJsonObject(ctx.body)) throw new HttpFailure(400, 'The request body must be a JSON object.');
  return ctx.body;
}

/**
 * The ward chart routes name only `ipd:read`, or nothing, as their own permission, so
 * `nursing:write` is asked for here. Call it after `openedAdmission` and before changing the
 * chart.
 */
function writable(ctx: RouteContext, opened: Opened): void {
  allow(ctx, 'nursing:write');
  if (!opened.open) throw new HttpFailure(422, 'This admission is closed.');
}

/**
 * A reason of blanks alone is refused like a missing one, and the trimmed text is what gets
 * stored.
 */
function reasonOf(body: JsonObject): string {
  const reason = member(body, 'reason');
  if (typeof reason !== 'string' || reason.trim() === '') throw new HttpFailure(422, 'Enter a reason for the correction.');
  return reason.trim();
}

/** The reply of an applied write; the fault switch answers it without its id. */
function recorded(ctx: RouteContext, record: JsonObject) {
  const nursing = ctx.server.records.nursing;
  // The switch clears itself, so a single write is answered without an id. The callers have stored
  // their record by then: the write stands even though the reply cannot name it.
  if (nursing.idlessNext) {
    nursing.idlessNext = false;
    const { id: _id, ...rest } = record;
    return { status: 201, body: rest };
  }
  return { status: 201, body: { ...record } };
}

function nextId(ctx: RouteContext): string {
  return ctx.server.newId();
}

/**
 * The bounds for charting an hour, in epoch milliseconds. `current` is the present time cut down
 * to its whole hour, so 10:25 UTC gives 10:00 UTC. A chart without its own `lateFrom` is open from
 * the start of the balance day.
 */
function openHours(ctx: RouteContext, chart: WardChart): { start: number; lateFrom: number; current: number } {
  const now = ctx.server.now();
  const start = balanceDayStart(now);
  const lateFrom = chart.lateFrom === undefined ? start : Date.parse(chart.lateFrom);
  return { start, lateFrom, current: Math.floor(now / HOUR_MS) * HOUR_MS };
}

/** The chart that holds the record being corrected, once the write may go ahead, with its body and reason. */
function correcting(ctx: RouteContext, list: 'fluids' | 'glucose', missing: string) {
  const id = ctx.params['id'] ?? '';
  // The path holds the id of a line or reading alone, so the charts of all admissions are searched
  // for it. The empty array makes both names undefined when nothing matches, which leads to the
  // 404.
  const [admissionId, chart] = [...ctx.server.records.nursing.charts].find(([, c]) => c[list].some((r) => r['id'] === id)) ?? [];
  if (admissionId === undefined || chart === undefined) throw new HttpFailure(404, missing);
  // The correction routes declare no permission of their own. `openedAdmission` asks for
  // `ipd:read` and `writable` for `nursing:write` and an open admission; without this line a
  // correction would go ahead unchecked.
  writable(ctx, openedAdmission(ctx, admissionId));
  const body = bodyOf(ctx);
  return { id, chart, body, reason: reasonOf(body) };
}

export function registerNursingRoutes(s: HospitalServer): void {
  // Answers a balance day with its lines, observations and totals. Without a `day` parameter it is
  // the current one.
  s.route('GET', '/api/icu/admissions/:id/intake-output', (ctx) => {
    const opened = openedAdmission(ctx);
    const { start, lateFrom } = openHours(ctx, opened.chart);
    const day = balanceDay(start);
    const asked = ctx.url.searchParams.get('day');
    if (asked !== null && !/^\d{4}-\d{2}-\d{2}$/.test(asked)) throw new HttpFailure(400, 'The day must be a date.');
    // Only the current balance day is kept; an earlier day reads as empty.
    const today = asked === null || asked === day;
    const fluids = today ? copy(opened.chart.fluids) : [];
    // Observations are keyed by their hour, so there is at most one set for each, and the id is
    // built from that key to stay the same between requests.
    const vitals = today ? [...opened.chart.vitals.entries()].map(([slotAt, v]) => ({ id: `v-${slotAt}`, at: slotAt, ...v })) : [];
    // Turns the asked date into the instant its balance day starts. Hospital time is UTC+5, so
    // five hours come off the start hour: with a start hour of 7, the day would begin at 02:00 UTC
    // of that date.
    const dayStart = today ? start : Date.parse(asked + 'T00:00:00Z') + (DAY_START_HOUR - 5) * HOUR_MS;
    // The total spans 24 hours, and day and night are its two halves of 12 hours each. For a day
    // other than the current one, `lateFrom` is set 48 hours after that date's UTC midnight, which
    // lies past the end of the balance day, so none of its hours reads as open for entry. The
    // location is given while the admission is open.
    return {
      body: {
        ...access(ctx, opened),
        day: asked ?? day,
        today: day,
        dayStartHour: new JsonNumber(String(DAY_START_HOUR)),
        admittedAt: opened.detail['admittedAt'] ?? null,
        lateFrom: new Date(today ? lateFrom : Date.parse(asked + 'T00:00:00Z') + 48 * HOUR_MS).toISOString(),
        location: opened.open ? locationOf(opened.encounter) : null,
        diagnosis: diagnosisOf(opened.encounter),
        weightKg: recordedWeight(ctx.server.records, opened.id),
        operatedOn: null,
        balance: {
          total: balanceOf(fluids, dayStart, dayStart + 24 * HOUR_MS),
          day: balanceOf(fluids, dayStart, dayStart + 12 * HOUR_MS),
          night: balanceOf(fluids, dayStart + 12 * HOUR_MS, dayStart + 24 * HOUR_MS),
        },
        previousBalance: balanceOf([], 0, 0),
        fluids,
        vitals,
      },
    };
  });

  s.route('GET', '/api/icu/admissions/:id/glucose', (ctx) => {
    const opened = openedAdmission(ctx);
    // The rows include superseded readings and those entered in error; their flags tell them from
    // the readings that stand.
    return { body: { ...access(ctx, opened), days: Number(ctx.url.searchParams.get('days') ?? '3'), rows: copy(opened.chart.glucose) } };
  });

  s.route('GET', '/api/icu/admissions/:id/growth', (ctx) => {
    const opened = openedAdmission(ctx);
    // Cannot be undefined here: `openedAdmission` has already answered 404 for an unknown id.
    const encounter = ctx.server.records.clinical.admissions.get(opened.id)!;
    // Growth has no store of its own. Its rows are drawn from the admission's vitals entries, with
    // the measured values spread beside who recorded them and when. Entries without a vitals
    // object are left out, as the spread needs one.
    const rows = encounter.entries
      .filter((entry) => entry['entryType'] === 'vitals' && isJsonObject(entry['vitals']))
      .map((entry) => ({
        id: entry['id']!,
        recordedAt: entry['recordedAt'] ?? null,
        at: entry['recordedAt'] ?? null,
        recordedBy: entry['authorDoctorName'] ?? null,
        source: 'vitals',
        ...(entry['vitals'] as JsonObject),
      }));
    return { body: { ...access(ctx, opened), rows } };
  });

  // The day's flow sheet: one per admission and day, made on first request.
  writeRoute(s, 'POST', '/api/icu/admissions/:id/flow-sheets', {
    permission: 'ipd:read',
    apply(ctx) {
      const opened = openedAdmission(ctx);
      allow(ctx, 'nursing:write');
      const prints = ctx.server.records.nursing.prints;
      // A queued fault is used up and returned before the body is read, so that request makes no
      // sheet and the next one proceeds normally.
      const fault = prints.faults.flowSheet.shift();
      if (fault !== undefined) return fault;
      const day = member(bodyOf(ctx), 'day');
      if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new HttpFailure(422, 'Choose the balance day.');
      // One sheet per admission and day: asking again for the same pair finds the key and returns
      // the first id, still with 201. Print copies are counted by that id, so a fresh one would
      // restart the numbering.
      const key = `${opened.id}/${day}`;
      let sheetId = prints.sheets.get(key);
      if (sheetId === undefined) {
        sheetId = ctx.server.newId();
        prints.sheets.set(key, sheetId);
      }
      return { status: 201, body: { sheetId, admissionId: opened.id, day } };
    },
  });

  // A numbered copy of a flow sheet: copies count from 1 per sheet.
  writeRoute(s, 'POST', '/api/print/documents/icu_flow_sheet/:sheetId/prints', {
    permission: 'ipd:read',
    apply(ctx) {
      const prints = ctx.server.records.nursing.prints;
      const sheetId = ctx.params['sheetId'] ?? '';
      if (![...prints.sheets.values()].includes(sheetId)) throw new HttpFailure(404, 'This flow sheet was not found.');
      const fault = prints.faults.print.shift();
      // A fault not marked `apply` answers here, before the counter moves, so no copy number is
      // spent. One that is marked goes on and is counted: if two copies exist, the third is
      // stored, the scripted reply goes out, and the next print is number 4.
      if (fault !== undefined && fault.apply !== true) return fault.reply;
      const printNo = (prints.copies.get(sheetId) ?? 0) + 1;
      prints.copies.set(sheetId, printNo);
      const record: JsonObject = {
        documentType: 'icu_flow_sheet',
        entityId: sheetId,
        printNo: new JsonNumber(String(printNo)),
        printedAt: new Date(ctx.server.now()).toISOString(),
        printedBy: ctx.user!.fullName,
      };
      // An applied copy whose reply a test scripted.
      return fault?.reply ?? { status: 201, body: record };
    },
  });

  writeRoute(s, 'POST', '/api/icu/admissions/:id/intake-output', {
    permission: 'ipd:read',
    apply(ctx) {
      const opened = openedAdmission(ctx);
      writable(ctx, opened);
      const body = bodyOf(ctx);
      const slotAt = member(body, 'slotAt');
      const at = typeof slotAt === 'string' ? Date.parse(slotAt) : Number.NaN;
      const { start, lateFrom, current } = openHours(ctx, opened.chart);
      // Accepts a whole hour from the later of the day's start and `lateFrom` up to the current
      // hour. At 10:25 UTC, 10:00 is accepted, 11:00 has not come yet and 09:30 is no whole hour.
      // A missing or unreadable time is NaN and fails the first test.
      if (!Number.isFinite(at) || at % HOUR_MS !== 0 || at < start || at < lateFrom || at > current || at >= start + 24 * HOUR_MS) {
        throw new HttpFailure(422, 'This hour is not open for entry.');
      }
      const fluids = member(body, 'fluids');
      if (!Array.isArray(fluids) || fluids.length > 16) throw new HttpFailure(422, 'Send at most 16 fluid lines.');
      const vitals = member(body, 'vitals');
      // Fluids may be entered late for an earlier open hour, but observations must be for the hour
      // now running. They are optional; if present they must be an object.
      if (vitals !== undefined && (!isJsonObject(vitals) || at !== current))
        throw new HttpFailure(422, 'Observations belong to the current hour.');
      const refusal = isJsonObject(vitals) ? vitalsRefusal(vitals) : undefined;
      if (refusal !== undefined) throw new HttpFailure(422, refusal);
      // Checks and builds every line before one is stored. A bad third line throws out of the map,
      // so the two good ones before it are not left on the chart.
      const lines = fluids.map((line) => {
        if (!isJsonObject(line) || typeof line['category'] !== 'string' || !CATEGORIES.has(line['category'])) {
          throw new HttpFailure(422, 'Choose a fluid category.');
        }
        // Only a literal `true` makes a counted line. It is stored with volume 0 and `measured:
        // false`, and that flag later stops a correction from giving it a volume.
        const counted = line['passed'] === true;
        if (counted && !COUNTABLE.has(line['category'])) throw new HttpFailure(422, 'This fluid needs a volume.');
        const volume = number(line['volumeMl']);
        // Zero is refused for a new line, and exactly 20,000 is accepted. A zero volume is kept
        // for counted lines and for corrections that take a line back.
        if (!counted && !(volume > 0 && volume <= 20000)) throw new HttpFailure(422, 'Enter a volume above 0 and up to 20,000 ml.');
        return {
          id: nextId(ctx),
          category: line['category'],
          slotAt: new Date(at).toISOString(),
          volumeMl: counted ? new JsonNumber('0') : (line['volumeMl'] as JsonNumber),
          measured: !counted,
          feedType: typeof line['feedType'] === 'string' ? line['feedType'] : null,
          note: typeof line['note'] === 'string' ? line['note'] : null,
          recordedBy: ctx.user!.fullName,
          replacesId: null,
          correctionReason: null,
        } satisfies JsonObject;
      });
      // An empty list of fluids is fine when observations come with it; a request with neither has
      // nothing to record.
      if (lines.length === 0 && vitals === undefined) throw new HttpFailure(422, 'Add a fluid line or enter observations.');
      opened.chart.fluids.push(...lines);
      // The key is the hour rewritten in one ISO form, so the same hour sent in another notation
      // replaces the earlier observations instead of adding a second set.
      if (isJsonObject(vitals)) opened.chart.vitals.set(new Date(at).toISOString(), { ...vitals, recordedBy: ctx.user!.fullName });
      // This id belongs to the reply alone and is not stored on the chart. A line to be corrected
      // is found by its own id, given in `fluidIds`.
      return recorded(ctx, {
        id: nextId(ctx),
        admissionId: opened.id,
        slotAt: new Date(at).toISOString(),
        fluidIds: lines.map((l) => l.id),
      });
    },
  });

  writeRoute(s, 'POST', '/api/icu/admissions/:id/glucose', {
    permission: 'ipd:read',
    apply(ctx) {
      const opened = openedAdmission(ctx);
      writable(ctx, opened);
      const body = bodyOf(ctx);
      const glucose = number(member(body, 'glucoseMgDl'));
      // Both ends are allowed. A missing or non-numeric value is NaN and is refused by the same
      // test.
      if (!(glucose >= 10 && glucose <= 1000)) throw new HttpFailure(422, 'Enter blood glucose from 10 to 1000.');
      // The sent fields are kept on the reading, while the time, source, flags and recorder come
      // after the spread, so the server's values replace any the client sent under those names.
      const row: JsonObject = {
        id: nextId(ctx),
        ...body,
        checkedAt: new Date(ctx.server.now()).toISOString(),
        source: 'chart',
        superseded: false,
        enteredInError: false,
        recordedBy: ctx.user!.fullName,
      };
      opened.chart.glucose.push(row);
      return recorded(ctx, row);
    },
  });

  writeRoute(s, 'POST', '/api/icu/fluids/:id/correct', {
    permission: { all: [] },
    apply(ctx) {
      const { id: lineId, chart, body, reason } = correcting(ctx, 'fluids', 'This fluid line was not found.');
      // A line can be corrected once. Since the correction is itself a line in the list, a further
      // change has to name that newer line, which keeps the corrections a single chain rather than
      // branches.
      if (chart.fluids.some((l) => l['replacesId'] === lineId)) throw new HttpFailure(409, 'This fluid line has already been corrected.');
      const line = chart.fluids.find((l) => l['id'] === lineId)!;
      const volume = number(member(body, 'volumeMl'));
      // Unlike a first entry, a correction may be 0: that marks the line as entered in error.
      if (!(volume >= 0 && volume <= 20000)) throw new HttpFailure(422, 'Enter the corrected volume.');
      if (line['measured'] === false && volume !== 0) throw new HttpFailure(422, 'A counted line can only be marked entered in error.');
      // The copied fields keep the correction in the same category and hour as the line it
      // replaces, so it counts in the same balance period whenever it is made. The original stays
      // unchanged in the list, and the readers work out from `replacesId` that it no longer
      // stands.
      const correction: JsonObject = {
        ...line,
        id: nextId(ctx),
        volumeMl: member(body, 'volumeMl')!,
        replacesId: lineId,
        correctionReason: reason,
        recordedBy: ctx.user!.fullName,
      };
      chart.fluids.push(correction);
      return recorded(ctx, correction);
    },
  });

  writeRoute(s, 'POST', '/api/icu/glucose/:id/correct', {
    permission: { all: [] },
    apply(ctx) {
      const { id: readingId, chart, body, reason } = correcting(ctx, 'glucose', 'This glucose reading was not found.');
      const reading = chart.glucose.find((r) => r['id'] === readingId)!;
      // A reading carries its state in its own flags, where a fluid line is judged by the lines
      // that name it. Either flag closes the reading to further correction.
      if (reading['superseded'] === true || reading['enteredInError'] === true)
        throw new HttpFailure(409, 'This reading has already been corrected.');
      // Withdraws the reading without a new value: the stored one is flagged and no row is added.
      // The id in the reply is a fresh one for the answer, not that of a stored reading.
      if (member(body, 'enteredInError') === true) {
        reading['enteredInError'] = true;
        reading['correctionReason'] = reason;
        return recorded(ctx, { id: nextId(ctx), replacesId: readingId, enteredInError: true, reason });
      }
      const glucose = number(member(body, 'glucoseMgDl'));
      // Must come before the flag is set: a refused value would otherwise leave the old reading
      // superseded with nothing in its place.
      if (!(glucose >= 10 && glucose <= 1000)) throw new HttpFailure(422, 'Enter blood glucose from 10 to 1000.');
      reading['superseded'] = true;
      // The new reading takes its values from the body alone; apart from the time checked, nothing
      // is carried over from the old one. That time is kept because the correction changes what
      // was measured, not when. The reason is taken out of the values and stored trimmed as
      // `correctionReason`.
      const { reason: _reason, ...values } = body;
      const row: JsonObject = {
        ...values,
        id: nextId(ctx),
        checkedAt: reading['checkedAt']!,
        replacesId: readingId,
        correctionReason: reason,
        source: 'chart',
        superseded: false,
        enteredInError: false,
        recordedBy: ctx.user!.fullName,
      };
      chart.glucose.push(row);
      return recorded(ctx, row);
    },
  });
}

// The bedside nursing record: the admission assessment and fall-risk reassessments, the care plan's
// problems, their shift evaluations and closures. Morse and MUST results are the server's own.
const MORSE_POINTS: Record<string, Record<string, number>> = {
  historyOfFalling: { no: 0, yes: 25 },
  secondaryDiagnosis: { no: 0, yes: 15 },
  ambulatoryAid: { none: 0, crutches: 15, furniture: 30 },
  ivAccess: { no: 0, yes: 20 },
  gait: { normal: 0, weak: 10, impaired: 20 },
  mentalStatus: { oriented: 0, forgets: 15 },
};

/**
 * Reads a score as plain digits from 0 to `max`, so `-1`, `1.5` and `1e1` are refused. Zero is a
 * valid score: callers must compare the result with undefined and not test whether it is truthy.
 */
function scoreOf(value: JsonValue | undefined, max: number): number | undefined {
  if (!(value instanceof JsonNumber) || !/^\d+$/.test(value.text)) return undefined;
  const n = Number(value.text);
  return n <= max ? n : undefined;
}

/**
 * These routes work on one bedside record per admission. The admission assessment comes first,
 * since the care plan refuses problems until `assessed` is true; evaluations then need an open
 * problem and a current shift, and closing a problem ends them.
 */
export function registerBedsideNursingRoutes(s: HospitalServer): void {
  const BEDSIDE = { all: ['ipd:read', 'nursing:write'] };
  // Returns the stored record itself, so what a route sets on it is kept. An unknown admission
  // gives 404, a discharged one 409.
  const bedsideOf = (ctx: RouteContext, id: string): JsonObject => {
    const encounter = ctx.server.records.clinical.admissions.get(id);
    const record = ctx.server.records.nursing.bedside.get(id);
    if (!encounter || !record) throw new HttpFailure(404, 'This admission was not found.');
    if ((encounter.detail['dischargedAt'] ?? null) !== null) throw new HttpFailure(409, 'The admission is closed.');
    return record;
  };
  // A list missing from the record is created and attached before it is returned. Returning a
  // loose empty array would lose whatever the caller pushes into it.
  const list = (record: JsonObject, key: string): JsonObject[] => {
    const value = record[key];
    if (Array.isArray(value)) return value as JsonObject[];
    const fresh: JsonObject[] = [];
    record[key] = fresh;
    return fresh;
  };
  const newId = (ctx: RouteContext) => ctx.server.newId();
  /** Applied; answered with a scripted body when a test queued one. */
  const answer = (ctx: RouteContext, body: JsonObject) => ({ body: ctx.server.records.nursing.bedsideReplies.shift() ?? body });
  // All or nothing: an empty list, or one with a single blank entry, gives undefined. The texts
  // are returned as sent, not trimmed.
  const texts = (value: JsonValue | undefined): string[] | undefined =>
    Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string' && v.trim() !== '')
      ? (value as string[])
      : undefined;

  s.route('GET', '/api/ipd/nursing-care-plan-templates', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { templates: ctx.server.records.nursing.carePlanTemplates.map((t) => ({ ...t })) } };
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/nursing-assessments', {
    permission: BEDSIDE,
    apply(ctx) {
      const record = bedsideOf(ctx, ctx.params['id']!);
      const body = isJsonObject(ctx.body) ? ctx.body : {};
      const kind = member(body, 'kind');
      const morse = member(body, 'morse');
      if ((kind !== 'admission' && kind !== 'reassessment') || !isJsonObject(morse) || !isJsonObject(member(body, 'other'))) {
        throw new HttpFailure(400, 'Invalid nursing assessment.');
      }
      // One comparison covers two conflicts: an admission assessment when one is already recorded
      // (true and true), and a reassessment before there is one (false and false).
      if ((kind === 'admission') === (record['assessed'] === true))
        throw new HttpFailure(409, 'The assessment changed. Reopen the nursing record.');
      // Adds up the points on the server, ignoring any total the client sends. A history of
      // falling (25) and a secondary diagnosis (15) make 40, a moderate risk; a weak gait adds 10,
      // and 50 is high, as the bands start at 25 and 45. An unanswered question refuses the
      // assessment.
      let total = 0;
      for (const [key, points] of Object.entries(MORSE_POINTS)) {
        const code = member(morse, key);
        if (typeof code !== 'string' || !(code in points)) throw new HttpFailure(422, 'Answer every fall-risk question.');
        total += points[code]!;
      }
      // Built here but not stored until the end, so a refusal over the nutrition or pain scores
      // below leaves the record as it was.
      const row: JsonObject = {
        id: newId(ctx),
        kind,
        trigger: member(body, 'trigger') ?? null,
        recordedAt: new Date(ctx.server.now()).toISOString(),
        recordedBy: ctx.user!.fullName,
        morseTotal: new JsonNumber(String(total)),
        morseBand: total >= 45 ? 'high' : total >= 25 ? 'moderate' : 'low',
        current: true,
        other: { ...(member(body, 'other') as JsonObject) },
      };
      if (kind === 'admission') {
        const must = member(body, 'must');
        const pain = member(body, 'pain');
        const skin = member(body, 'skin');
        if (!isJsonObject(must) || !isJsonObject(pain) || !isJsonObject(skin)) throw new HttpFailure(400, 'Invalid nursing assessment.');
        // When the record already holds a weight and height, the BMI score in the body is not read
        // and counts as 0. Otherwise it must be sent, from 0 to 2.
        const measured = isJsonObject(record['recordedWeightHeight']);
        const bmi = measured ? 0 : scoreOf(member(must, 'bmiScore'), 2);
        const loss = scoreOf(member(must, 'weightLossScore'), 2);
        const acute = scoreOf(member(must, 'acuteIllnessScore'), 2);
        const painScore = scoreOf(member(pain, 'score'), 10);
        if (bmi === undefined || loss === undefined || acute === undefined || painScore === undefined) {
          throw new HttpFailure(422, 'Complete the nutrition and pain scores.');
        }
        // Three scores of up to 2 each. Weight loss 1 with the others 0 gives 1, the medium band;
        // one score of 2 is enough for high.
        const mustScore = bmi + loss + acute;
        Object.assign(row, {
          mustScore: new JsonNumber(String(mustScore)),
          mustBand: mustScore >= 2 ? 'high' : mustScore === 1 ? 'medium' : 'low',
          painScore: new JsonNumber(String(painScore)),
          painScale: member(pain, 'scale') ?? null,
          painSite: member(pain, 'site') ?? null,
          skin: member(skin, 'status') ?? null,
          skinSite: member(skin, 'site') ?? null,
        });
        record['assessed'] = true;
      } else {
        record['reassessFallRisk'] = null;
      }
      // The earlier assessments lose their mark before the new row is added, so exactly one is
      // current. In the reverse order the new row would lose it too.
      for (const earlier of list(record, 'assessments')) earlier['current'] = false;
      list(record, 'assessments').push(row);
      return answer(ctx, { id: row['id']!, kind });
    },
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/nursing-care-plan/items', {
    permission: BEDSIDE,
    apply(ctx) {
      const record = bedsideOf(ctx, ctx.params['id']!);
      if (record['assessed'] !== true) throw new HttpFailure(409, 'Record the admission assessment first.');
      const items = isJsonObject(ctx.body) ? member(ctx.body, 'items') : undefined;
      // Takes exactly one problem per request; a list of two is refused as a whole rather than
      // having its first item stored.
      const item = Array.isArray(items) && items.length === 1 && isJsonObject(items[0]) ? items[0] : undefined;
      const goals = item ? texts(member(item, 'goals')) : undefined;
      const interventions = item ? texts(member(item, 'interventions')) : undefined;
      if (!item || typeof member(item, 'problem') !== 'string' || !goals || !interventions)
        throw new HttpFailure(422, 'Name the problem, a goal and an intervention.');
      // A null `closed` is what marks the problem as open, for evaluating it and for closing it.
      // The goals and interventions are copied, so the row does not share its lists with the
      // request body.
      const row: JsonObject = {
        id: newId(ctx),
        problem: member(item, 'problem')!,
        closed: null,
        openedBy: ctx.user!.fullName,
        openedAt: new Date(ctx.server.now()).toISOString(),
        goals: [...goals],
        interventions: [...interventions],
        templateCode: member(item, 'templateCode') ?? null,
        evaluations: [],
      };
      list(record, 'items').push(row);
      return answer(ctx, { items: [{ id: row['id']! }] });
    },
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/nursing-care-plan/evaluations', {
    permission: BEDSIDE,
    apply(ctx) {
      const record = bedsideOf(ctx, ctx.params['id']!);
      const shift = record['currentShift'];
      if (!isJsonObject(shift)) throw new HttpFailure(409, 'There is no current shift.');
      const evaluations = isJsonObject(ctx.body) ? member(ctx.body, 'evaluations') : undefined;
      const entry = Array.isArray(evaluations) && evaluations.length === 1 && isJsonObject(evaluations[0]) ? evaluations[0] : undefined;
      // A closed problem is passed over in the search, so it gets the same 409 as an id that is
      // not on this admission's plan.
      const item = entry
        ? list(record, 'items').find((i) => i['id'] === member(entry, 'itemId') && (i['closed'] ?? null) === null)
        : undefined;
      if (!entry || !item) throw new HttpFailure(409, 'This care plan problem is no longer open.');
      if (!['met', 'partly', 'not_met'].includes(String(member(entry, 'outcome')))) throw new HttpFailure(422, 'Choose the shift outcome.');
      // The shift code and date come from the record's current shift, not from the request, so an
      // evaluation cannot be filed under another shift.
      list(item, 'evaluations').push({
        outcome: member(entry, 'outcome')!,
        note: member(entry, 'note') ?? null,
        by: ctx.user!.fullName,
        at: new Date(ctx.server.now()).toISOString(),
        shiftCode: shift['shiftCode'] ?? null,
        shiftDate: shift['shiftDate'] ?? null,
      });
      return answer(ctx, { items: [{ id: item['id']! }] });
    },
  });

  writeRoute(s, 'POST', '/api/ipd/nursing-care-plan/items/:id/close', {
    permission: 'nursing:write',
    apply(ctx) {
      const itemId = ctx.params['id']!;
      // The path names the problem without its admission, so all bedside records are searched. A
      // record without a list of items is skipped and, unlike with `list`, does not gain an empty
      // one.
      const record = [...ctx.server.records.nursing.bedside.values()].find(
        (r) => Array.isArray(r['items']) && (r['items'] as JsonObject[]).some((i) => i['id'] === itemId),
      );
      const item = record ? list(record, 'items').find((i) => i['id'] === itemId) : undefined;
      if (!item || (item['closed'] ?? null) !== null) throw new HttpFailure(409, 'This care plan problem is no longer open.');
      const outcome = isJsonObject(ctx.body) ? member(ctx.body, 'outcome') : undefined;
      if (outcome !== 'resolved' && outcome !== 'not_needed') throw new HttpFailure(422, 'Choose how the problem closes.');
      // Replacing null with this object closes the problem: later evaluations no longer find it,
      // and a second closing is refused.
      item['closed'] = {
        outcome,
        reason: isJsonObject(ctx.body) ? (member(ctx.body, 'reason') ?? null) : null,
        at: new Date(ctx.server.now()).toISOString(),
      };
      return answer(ctx, { id: itemId });
    },
  });
}

const ARRIVAL_MODES = ['walking', 'wheelchair', 'trolley', 'carried'];
const RECEIVE_SOURCES = ['opd', 'er', 'direct', 'transfer'];

/** The ward transfers of an admission and the receipt of an admitted patient on the ward. */
export function registerWardReceiveRoutes(s: HospitalServer): void {
  const seed = () => s.records.wardReceive;
  const admission = (ctx: RouteContext) => {
    allow(ctx, 'ipd:read');
    const id = ctx.params['id'] ?? '';
    const detail = admissionOf(s.records, id).detail;
    return { id, detail };
  };

  s.route('GET', '/api/ipd/admissions/:id/transfers', (ctx) => {
    const { id } = admission(ctx);
    const moves = s.records.wardTransfers.transfers.filter((t) => t['admissionId'] === id);
    // Transfers from the ward-receive seed come first, then those held in `wardTransfers`; the two
    // lists are joined as they stand, without sorting by time.
    return { body: { transfers: [...(seed().transfers.get(id) ?? []), ...moves].map((t) => jsonCopy(t)) } };
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/receive', {
    permission: 'ipd:read',
    apply(ctx) {
      const { id, detail } = admission(ctx);
      const workup = seed().workups.get(id);
      if (!workup) throw new HttpFailure(409, 'This admission has no bed stay to receive.');
      const settings = workup['settings'] as JsonObject;
      const permissions = ctx.user!.permissions;
      // There are two ways to qualify: `ipd:receive`, or `ipd:write` where the setting lets the
      // ward clerk receive. The route's own permission covers reading alone, so this is the check
      // that guards the write.
      if (!permissions.includes('ipd:receive') && !(permissions.includes('ipd:write') && settings['wardClerkMayReceive'] === true)) {
        throw new HttpFailure(403, 'You do not have access to this record.');
      }
      const body = isJsonObject(ctx.body) ? ctx.body : undefined;
      if (!body) throw new HttpFailure(400, 'The request body must be a JSON object.');
      const stay = detail['currentStay'] as JsonObject;
      const receipts = workup['receipts'] as JsonObject[];
      // The client names the stay and patient it was showing. If the patient has since moved to
      // another stay, the ids differ and the receipt is refused instead of being recorded against
      // the wrong bed.
      if (member(body, 'expectedStayId') !== stay['id'] || member(body, 'expectedPatientId') !== detail['patientId']) {
        throw new HttpFailure(409, 'The bed stay changed. Reload the admission.');
      }
      if (receipts.some((r) => r['current'] === true && r['kind'] === 'admission'))
        throw new HttpFailure(409, 'This bed stay is already received.');
      if (member(body, 'identityChecked') !== true) throw new HttpFailure(422, 'Confirm the patient identity.');
      if (!RECEIVE_SOURCES.includes(String(member(body, 'source'))) || !ARRIVAL_MODES.includes(String(member(body, 'arrivalMode')))) {
        throw new HttpFailure(422, 'Choose where the patient came from and how.');
      }
      const arrivedAt = member(body, 'arrivedAt');
      const arrived = typeof arrivedAt === 'string' ? Date.parse(arrivedAt) : NaN;
      const started = Date.parse(String(workup['currentStayStartedAt']));
      // An arrival may fall less than a minute before the recorded start, which lets through a
      // time given in whole minutes. For a stay started at 10:00:30, 10:00:00 is accepted and
      // 09:59:30, exactly 60 seconds before, is refused. A time still to come or unreadable is
      // refused too.
      if (!Number.isFinite(arrived) || arrived > s.now() || arrived <= started - 60_000)
        throw new HttpFailure(422, 'The arrival time is outside the bed stay.');
      const vitals = member(body, 'vitals');
      if (!isJsonObject(vitals) || typeof vitals['bloodPressure'] !== 'string' || !(vitals['pulseBpm'] instanceof JsonNumber)) {
        throw new HttpFailure(422, 'Record blood pressure and pulse.');
      }
      const refusal = vitalsRefusal(vitals);
      if (refusal !== undefined) throw new HttpFailure(422, refusal);
      const threshold = Number((settings['lateReasonMinutes'] as JsonNumber).text);
      // Late means strictly more than the threshold: with 30 minutes, an arrival exactly 30
      // minutes ago is still on time. A late one needs a reason that is not blank, and one on time
      // must leave the field out, as even an empty text or null is refused.
      const late = s.now() - arrived > threshold * 60_000;
      const reason = member(body, 'lateReason');
      if (late && (typeof reason !== 'string' || reason.trim() === ''))
        throw new HttpFailure(422, 'Give a reason for recording the arrival late.');
      if (!late && reason !== undefined) throw new HttpFailure(400, 'A reason is only given for a late arrival.');
      const receipt: JsonObject = {
        id: ctx.server.newId(),
        current: true,
        kind: 'admission',
        status: 'received',
        wardStayId: stay['id']!,
        arrivedAt: arrivedAt as string,
        receivedBy: ctx.user!.fullName,
      };
      // `receipts` is the list held in the workup, so this push is the write. The row is current
      // and of kind `admission`, which is what makes a second attempt fail with 409.
      receipts.push(receipt);
      workup['receiveExpected'] = false;
      return { body: { ...receipt } };
    },
  });
}

/**
 * Hand-overs of all admissions share one list, added to at its end, and the last one of an
 * admission is its latest. A null `received` means it is waiting, and no new one is taken for that
 * patient until it is received.
 */
export function registerShiftHandoverRoutes(s: HospitalServer): void {
  // The latest hand-over of each asked admission (up to 200 ids).
  s.route('GET', '/api/ward-handover/latest', (ctx) => {
    allow(ctx, 'ipd:read');
    const ids = (ctx.url.searchParams.get('ids') ?? '').split(',').filter((id) => id !== '');
    if (ids.length > 200) throw new HttpFailure(400, 'At most 200 admissions at a time.');
    const wanted = new Set(ids);
    const latest = new Map<string, JsonObject>();
    // Later hand-overs overwrite earlier ones under the same admission, which leaves the latest
    // because the list runs oldest first. An admission without any is left out of the reply.
    for (const h of ctx.server.records.nursing.handovers) if (wanted.has(String(h['admissionId']))) latest.set(String(h['admissionId']), h);
    return { body: { items: [...latest.values()].map((h) => ({ ...h })) } };
  });
  // A batch is applied in order: an unknown admission fails it there, after the earlier ones were kept.
  writeRoute(s, 'POST', '/api/ward-handover', {
    permission: 'nursing:write',
    apply(ctx) {
      const items = isJsonObject(ctx.body) && Array.isArray(ctx.body['items']) ? ctx.body['items'] : [];
      if (items.length === 0) throw new HttpFailure(400, 'Choose the patients to hand over.');
      const { nursing, clinical } = ctx.server.records;
      // Checks and writes alternate, item by item. If the second of three fails, the first is kept
      // and the third never reached; sending the batch again then stops at the first with 409,
      // since its hand-over is now waiting.
      for (const item of items) {
        const admissionId = isJsonObject(item) ? String(member(item, 'admissionId') ?? '') : '';
        const condition = isJsonObject(item) ? String(member(item, 'condition') ?? '').trim() : '';
        const admission = clinical.admissions.get(admissionId);
        if (!admission || (admission.detail['dischargedAt'] ?? null) !== null)
          throw new HttpFailure(404, `Admission ${admissionId} is not open on this ward.`);
        if (condition === '' || condition.length > 300) throw new HttpFailure(400, 'Enter the current condition.');
        // Looked up anew for each item, so a patient named twice in one batch is refused the
        // second time: the first hand-over is already in the list.
        const pending = nursing.handovers.filter((h) => h['admissionId'] === admissionId).at(-1);
        if (pending && pending['received'] === null)
          throw new HttpFailure(409, 'This patient already has a hand-over waiting to be received.');
        const note = isJsonObject(item) ? member(item, 'note') : undefined;
        nursing.handovers.push({
          id: ctx.server.newId(),
          admissionId,
          condition,
          note: typeof note === 'string' ? note : null,
          handedBy: ctx.user!.fullName,
          handedById: String(ctx.user!.id),
          handedAt: new Date(ctx.server.now()).toISOString(),
          received: null,
        });
      }
      return { status: 201, body: { recorded: new JsonNumber(String(items.length)) } };
    },
  });
  // One admission's hand-overs, oldest first, with the latest and a draft summary for the next.
  s.route('GET', '/api/ward-handover/admissions/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    const admission = admissionOf(ctx.server.records, ctx.params['id'] ?? '');
    const history = ctx.server.records.nursing.handovers.filter((h) => h['admissionId'] === ctx.params['id']).map((h) => ({ ...h }));
    const open = (admission.detail['dischargedAt'] ?? null) === null;
    return {
      body: {
        history,
        latest: history.at(-1) ?? null,
        canWrite: open,
        draft: {
          builtAt: new Date(ctx.server.now()).toISOString(),
          intakeOutput: shiftFluids(ctx, ctx.params['id']!),
        },
      },
    };
  });
  // Marks a hand-over received; only the latest one of its admission, and not by the nurse who gave it.
  writeRoute(s, 'POST', '/api/ward-handover/:id/receive', {
    permission: 'nursing:write',
    apply(ctx) {
      const handovers = ctx.server.records.nursing.handovers;
      const handover = handovers.find((h) => h['id'] === ctx.params['id']);
      if (!handover) throw new HttpFailure(404, 'This hand-over was not found.');
      // The filter keeps the stored objects themselves, so comparing by identity below works. With
      // copies, `latest !== handover` would be true every time and no hand-over could be received.
      const latest = handovers.filter((h) => h['admissionId'] === handover['admissionId']).at(-1);
      if (latest !== handover || handover['received'] !== null)
        throw new HttpFailure(409, 'Only the latest hand-over waiting for receipt can be received.');
      if (handover['handedById'] === String(ctx.user!.id))
        throw new HttpFailure(409, 'The nurse taking over marks the hand-over received.');
      // Set on the stored hand-over, so the other routes see it at once and the patient can be
      // handed over again.
      handover['received'] = { by: ctx.user!.fullName, at: new Date(ctx.server.now()).toISOString() };
      return { body: { ...handover } };
    },
  });
}
