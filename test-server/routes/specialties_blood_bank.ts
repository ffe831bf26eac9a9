// The blood bank of the test hospital: its home, the stock by state, a unit's record and its four
// actions, the lookup of a bag by its label, the source banks and the receipt of an outside unit,
// and a ward request with its crossmatch and issue, on the hospital's one blood record: the units
// it issues are the bags at that admission's bedside.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext, type WriteRoute } from '../kit';
import { isJsonNumber, JsonNumber, type JsonObject, type JsonWritable } from '../../src/core/json';
import { SCREENS } from '../seed/specialties_blood_bank';
import {
  bloodRequestOf,
  bloodUnitOf,
  candidateUnits,
  crossmatchUnit,
  discardUnit,
  isExpired,
  isWaiting,
  issuedCount,
  issueUnit,
  openRequest,
  patientGroup,
  recordBag,
  returnUnit,
  transfusionOfUnit,
  type BloodRequest,
  type BloodUnit,
} from '../records/blood';

const STATES = ['quarantine', 'available', 'reserved', 'issued', 'transfused', 'split', 'discarded'];
const TESTS = ['abo_rh', 'hbv', 'hcv', 'hiv', 'syphilis', 'malaria'];
const SCREEN_METHODS = ['rapid', 'elisa', 'clia', 'tube', 'gel', 'other'];
/**
 * Grouping is confirmed or discrepant, while infection markers use the list below; the tests
 * action picks the list by test, so a marker cannot be recorded as confirmed.
 */
const GROUPING_RESULTS = ['confirmed', 'discrepant'];
const MARKER_RESULTS = ['negative', 'positive', 'indeterminate'];
const DISCARD_REASONS = ['expired', 'failed_screening', 'broken_bag', 'returned_late', 'clotted', 'haemolysed', 'not_used', 'other'];
const CROSSMATCH_METHODS = ['immediate_spin', 'ahg', 'gel', 'electronic'];
const PRODUCTS = ['whole_blood', 'prbc', 'ffp', 'platelets', 'cryo'];
/**
 * One letter or digit followed by 2 to 39 letters, digits, slashes or hyphens gives 3 to 40
 * characters, in line with the limit of 40 at intake. DN24-0305 passes; a number with a space or a
 * leading hyphen does not.
 */
const BAG_NO = /^[A-Za-z0-9][A-Za-z0-9/-]{2,39}$/;
/**
 * This checks the shape only, the one toISOString produces. Month 13 would still match, which is
 * why intake also parses the date.
 */
const UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const WRITE = 'blood-bank:write';
// The bag should be at the bedside and checked within this long of leaving the bank.
const BEDSIDE_CHECK_DUE_MS = 30 * 60_000;

/**
 * The length is measured after trimming, so surrounding spaces do not count towards the limit, and
 * text of spaces alone is refused like a missing field. The trimmed value is what callers store.
 */
function text(body: JsonObject, key: string, max: number, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpFailure(422, message);
  if (value.trim().length > max) throw new HttpFailure(422, `Use ${max} characters or fewer.`);
  return value.trim();
}

/**
 * The match is exact, with no trimming or change of case, and a missing value gets the same
 * message as an unknown one.
 */
function code(body: JsonObject, key: string, codes: readonly string[], message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !codes.includes(value)) throw new HttpFailure(422, message);
  return value;
}

export function registerBloodBankRoutes(s: HospitalServer): void {
  // A function and not a stored reference, so each request reads the records the server holds at
  // that moment.
  const blood = () => s.records.blood;
  const iso = (ms: number) => new Date(ms).toISOString();
  // Each handler calls this before it looks at any record, write actions included, so the right to
  // write is not enough without the right to read.
  const read = (ctx: RouteContext) => allow(ctx, 'blood-bank:read');
  // Expiry is worked out from the server's clock on each call and is not a status. A unit can pass
  // its expiry while its status still says available, so code that hands out stock must check
  // both.
  const expired = (unit: BloodUnit) => isExpired(unit, s.now());

  const unitOf = (id: string | undefined): BloodUnit => bloodUnitOf(s.records, id);
  // The common shape of a unit in every reply that lists units. The id is built from its stored
  // text, so a long id loses no digits.
  const unitRow = (unit: BloodUnit): Record<string, JsonWritable> => ({
    id: new JsonNumber(unit.id),
    bagNo: unit.bagNo,
    product: unit.product,
    abo: unit.abo,
    rh: unit.rh,
    status: unit.status,
    volumeMl: new JsonNumber(String(unit.volumeMl)),
    sourceBankName: unit.sourceBankName,
    expiresAt: unit.expiresAt,
    expired: expired(unit),
  });
  // `extra` is spread before recordedBy and recordedAt, so a caller can add details but cannot
  // replace who acted or when. Events are appended, which keeps the newest last.
  const event = (ctx: RouteContext, unit: BloodUnit, kind: string, extra: JsonObject = {}) =>
    unit.events.push({ kind, ...extra, recordedBy: ctx.user!.fullName, recordedAt: iso(s.now()) });
  // This can be undefined when the admission is not in the records; requestRow then gives null for
  // the patient and ward instead of failing.
  const admissionOf = (r: BloodRequest) => blood().admissions.get(r.admissionId);
  const requestRow = (r: BloodRequest): Record<string, JsonWritable> => ({
    id: new JsonNumber(r.id),
    patientName: admissionOf(r)?.patientName ?? null,
    mrn: admissionOf(r)?.mrn ?? null,
    ward: admissionOf(r)?.ward ?? null,
    product: r.product,
    units: new JsonNumber(String(r.units)),
    urgency: r.urgency,
  });

  s.route('GET', '/api/blood-bank/home', (ctx) => {
    read(ctx);
    const count = (status: string) => new JsonNumber(String(blood().units.filter((u) => u.status === status).length));
    const requestOfUnit = (unit: BloodUnit) => blood().requests.find((r) => r.id === unit.requestId);
    // The issue is loosely typed, so its time is used only when it is really a string; otherwise
    // the time counts as unknown.
    const issuedAt = (unit: BloodUnit) => (typeof unit.issue?.['issuedAt'] === 'string' ? unit.issue['issuedAt'] : null);
    // Out of the bank for longer than the bag may wait, and no bedside check of it recorded on the ward.
    const unchecked = (unit: BloodUnit) => {
      // A bag issued at 10:00 shows up from 10:30 on, the limit included, and leaves the list once
      // a transfusion is recorded for it or it is no longer issued. A bag with no known issue time
      // is listed at once, so that missing data does not hide it.
      const at = issuedAt(unit);
      return (
        unit.status === 'issued' &&
        transfusionOfUnit(s.records, unit.id) === undefined &&
        (at === null || Date.parse(at) <= s.now() - BEDSIDE_CHECK_DUE_MS)
      );
    };
    return {
      body: {
        counts: { available: count('available'), quarantine: count('quarantine') },
        requests: blood()
          .requests.filter((r) => isWaiting(s.records, r))
          .map(requestRow),
        issuedUnchecked: blood()
          .units.filter(unchecked)
          .map((u) => {
            // An issued bag whose request cannot be found stays on the list with null names,
            // because dropping it would hide an unchecked bag.
            const r = requestOfUnit(u);
            return {
              ...unitRow(u),
              patientName: r ? (requestRow(r)['patientName'] ?? null) : null,
              ward: r ? (requestRow(r)['ward'] ?? null) : null,
              issuedAt: issuedAt(u),
            };
          }),
      },
    };
  });

  s.route('GET', '/api/blood-bank/units', (ctx) => {
    read(ctx);
    // Without a status the list shows quarantine, the units still waiting for screening. An
    // unknown status gets 400 instead of an empty list that would look like no stock.
    const status = ctx.url.searchParams.get('status') ?? 'quarantine';
    if (!STATES.includes(status)) throw new HttpFailure(400, 'Unknown unit status.');
    return {
      body: {
        units: blood()
          .units.filter((u) => u.status === status)
          .map(unitRow),
      },
    };
  });

  s.route('GET', '/api/blood-bank/units/by-bag/:code', (ctx) => {
    read(ctx);
    // Both sides are put in upper case, so a label typed as tx-77030 finds TX-77030. The whole
    // number has to match, not a part of it.
    const bagNo = ctx.params['code']!.trim().toUpperCase();
    const unit = blood().units.find((u) => u.bagNo.toUpperCase() === bagNo);
    if (!unit) throw new HttpFailure(404, 'No unit has this bag number.');
    return { body: unitRow(unit) };
  });

  s.route('GET', '/api/blood-bank/units/:id', (ctx) => {
    read(ctx);
    const unit = unitOf(ctx.params['id']);
    // `tests` includes superseded results, told apart by their `current` flag, so the reader sees
    // the full screening history.
    return { body: { unit: unitRow(unit), tests: unit.tests, events: unit.events } };
  });

  /** One action on a unit: the writer's right, the unit, its own checks; the reply names the unit and its state. */
  const unitAction = (
    action: string,
    apply: (ctx: RouteContext, body: JsonObject, unit: BloodUnit) => void,
    permission: WriteRoute['permission'] = WRITE,
  ) =>
    writeRoute(s, 'POST', `/api/blood-bank/units/:id/${action}`, {
      permission,
      // The id is resolved before the action's own checks run, and the status is read after
      // `apply`, so the reply shows the state the action left behind. An action that throws sends
      // no such reply.
      apply: (ctx, body) => {
        read(ctx);
        const unit = unitOf(ctx.params['id']);
        apply(ctx, body, unit);
        return { body: { id: new JsonNumber(unit.id), status: unit.status } };
      },
    });
  // A unit in the wrong state is a conflict and gets 409, whereas bad input gets 422; a client can
  // thus tell stale data from a form error.
  const mustBe = (unit: BloodUnit, states: readonly string[]) => {
    if (!states.includes(unit.status)) throw new HttpFailure(409, `This unit is ${unit.status.replaceAll('_', ' ')}.`);
  };

  unitAction('tests', (ctx, body, unit) => {
    // Results can be added in quarantine only, so the screening that a release was based on cannot
    // change afterwards.
    mustBe(unit, ['quarantine']);
    const test = code(body, 'test', TESTS, 'Choose the test.');
    const method = code(body, 'method', SCREEN_METHODS, 'Choose the method.');
    const result = code(body, 'result', test === 'abo_rh' ? GROUPING_RESULTS : MARKER_RESULTS, 'This result does not belong to this test.');
    // A repeat test replaces the earlier result without deleting it: hbv positive and then hbv
    // negative leaves two rows, the second one current. This loop must run before the push, or it
    // would clear the flag on the new row too, and it follows the input checks so that a refused
    // entry changes nothing.
    for (const earlier of unit.tests) if (earlier['test'] === test) earlier['current'] = false;
    unit.tests.push({ test, result, current: true, method, recordedBy: ctx.user!.fullName, recordedAt: iso(s.now()) });
    event(ctx, unit, 'screened');
  });

  // Release needs both rights listed at the end of this call, so someone who may record tests
  // cannot release units on that right alone.
  unitAction(
    'release',
    (ctx, _body, unit) => {
      mustBe(unit, ['quarantine']);
      if (expired(unit)) throw new HttpFailure(422, 'An expired unit cannot be released.');
      // Each pair in SCREENS needs a current row with exactly that result. A test that was never
      // done blocks release just as a wrong result does, and a superseded good result does not
      // count.
      const clear = SCREENS.every(([test, result]) =>
        unit.tests.some((t) => t['test'] === test && t['current'] === true && t['result'] === result),
      );
      if (!clear) throw new HttpFailure(422, 'The current screening record does not allow release.');
      unit.status = 'available';
      event(ctx, unit, 'released');
    },
    { all: [WRITE, 'blood-bank:release'] },
  );

  // Only a unit that has left the bank can come back. The state it returns to is decided in
  // returnUnit, and the reply reads it from the unit afterwards.
  unitAction('return', (ctx, body, unit) => {
    mustBe(unit, ['issued']);
    const reason = text(body, 'reason', 500, 'Give the reason for the return.');
    returnUnit(unit, reason, ctx.user!.fullName, s.now());
  });

  unitAction('discard', (ctx, body, unit) => {
    // An issued unit is refused here, since the bag is out of the bank; its way back is the return
    // action.
    mustBe(unit, ['quarantine', 'available', 'reserved']);
    const discardReason = code(body, 'discardReason', DISCARD_REASONS, 'Choose the reason.');
    const reason = text(body, 'reason', 500, 'Give the details of the discard.');
    // The code and the details are joined into one readable reason: failed_screening with "second
    // sample" becomes "failed screening: second sample".
    discardUnit(unit, `${discardReason.replaceAll('_', ' ')}: ${reason}`, ctx.user!.fullName, s.now());
  });

  s.route('GET', '/api/blood-bank/requests/:id', (ctx) => {
    read(ctx);
    const r = bloodRequestOf(s.records, ctx.params['id']);
    const group = patientGroup(s.records, r);
    // A unit belongs to a request through its requestId, which therefore has to stay set when the
    // unit goes from reserved to issued. A bag that has been transfused no longer has the status
    // issued and drops out of issuedUnits.
    const held = (status: string) => blood().units.filter((u) => u.requestId === r.id && u.status === status);
    return {
      body: {
        ...requestRow(r),
        patientAbo: group.abo,
        patientRh: group.rh,
        indication: r.indication,
        indicationText: r.indicationText,
        requestedBy: r.requestedBy,
        issued: new JsonNumber(String(issuedCount(s.records, r))),
        cancelled: r.cancelled,
        reserved: held('reserved').map(unitRow),
        candidates: candidateUnits(s.records, r, s.now()).map(({ unit, suggested }) => ({ ...unitRow(unit), suggested })),
        issuedUnits: held('issued').map(unitRow),
      },
    };
  });

  unitAction('crossmatch', (ctx, body, unit) => {
    // The raw value goes to openRequest, which resolves the request before the unit's state is
    // looked at; a problem with the request is therefore reported first.
    const r = openRequest(s.records, body['requestId']);
    // A unit reserved for one request cannot be crossmatched for another, so two patients cannot
    // hold the same bag.
    mustBe(unit, ['available']);
    const method = code(body, 'method', CROSSMATCH_METHODS, 'Choose the crossmatch method.');
    const result = code(body, 'result', ['compatible', 'incompatible'], 'Choose the result.') as 'compatible' | 'incompatible';
    // Nothing above compares groups, components or expiry; those refusals come from
    // crossmatchUnit. The id source is passed as a function, so an id is drawn only when it is
    // called.
    crossmatchUnit(s.records, unit, r, { newId: () => s.newId(), method, result, by: ctx.user!.fullName, now: s.now() });
  });

  unitAction('issue', (ctx, body, unit) => {
    // There is no mustBe in this action: the unit's state, group and expiry are left to issueUnit.
    // They matter again here because a unit can expire between its crossmatch and its issue.
    const r = openRequest(s.records, body['requestId']);
    const issuedTo = text(body, 'issuedTo', 120, 'Enter who the unit is issued to.');
    const ward = text(body, 'ward', 160, 'Enter the receiving ward.');
    issueUnit(s.records, unit, r, { issuedTo, ward, by: ctx.user!.fullName, now: s.now() });
  });

  // Inactive banks are listed too, with their flag, although intake accepts only active external
  // ones. A bank with no licence state gets a null licence.
  s.route('GET', '/api/blood-bank/sources', (ctx) => {
    read(ctx);
    return {
      body: {
        banks: blood().banks.map((b) => ({
          id: new JsonNumber(b.id),
          name: b.name,
          kind: b.kind,
          active: b.active,
          licence: b.licenceState === null ? null : { state: b.licenceState },
        })),
      },
    };
  });

  writeRoute(s, 'POST', '/api/blood-bank/units', {
    permission: WRITE,
    apply: (ctx, body) => {
      read(ctx);
      // Bank ids are stored as text and compared strictly, so the body must send the id as a
      // string; a JSON number would not match.
      const source = blood().banks.find((b) => b.id === body['sourceBankId']);
      if (!source || source.kind !== 'external' || !source.active) throw new HttpFailure(422, 'Choose an active external source bank.');
      const bagNo = text(body, 'bagNo', 40, 'Enter the bag number.');
      if (!BAG_NO.test(bagNo)) throw new HttpFailure(422, 'Enter a valid bag number from the label.');
      // A new number is compared with both the label number and the recordBag form of every unit,
      // ignoring case, so dn24-0305 is refused while DN24-0305 exists. Lookups by label depend on
      // this, as they return the first match.
      if (blood().units.some((u) => [u.bagNo, recordBag(u)].some((n) => n.toUpperCase() === bagNo.toUpperCase())))
        throw new HttpFailure(409, 'A unit with this bag number is already registered.');
      const product = code(body, 'product', PRODUCTS, 'Choose the component.');
      const abo = code(body, 'abo', ['A', 'B', 'AB', 'O'], 'Choose the ABO group.');
      const rh = code(body, 'rh', ['pos', 'neg'], 'Choose the Rh group.');
      const volume = body['volumeMl'];
      // The number's text must be digits only, so 250 passes while 250.5, 2.5e2 and -250 are
      // refused. Both limits, 10 and 700, are allowed.
      if (!isJsonNumber(volume) || !/^\d+$/.test(volume.text) || Number(volume.text) < 10 || Number(volume.text) > 700) {
        throw new HttpFailure(422, 'Enter a volume of 10 to 700 mL.');
      }
      const expiresAt = body['expiresAt'];
      if (typeof expiresAt !== 'string' || !UTC_MS.test(expiresAt) || Number.isNaN(Date.parse(expiresAt)))
        throw new HttpFailure(400, 'Invalid expiry.');
      // Every received unit starts in quarantine with no tests, whatever the sender says, so it
      // can become available only through the release action.
      const unit: BloodUnit = {
        id: s.newId(),
        bagNo,
        product,
        abo,
        rh,
        status: 'quarantine',
        volumeMl: Number(volume.text),
        sourceBankName: source.name,
        expiresAt,
        requestId: null,
        issue: null,
        tests: [],
        events: [],
      };
      // The event and the push come after the last check, so a refused intake leaves no
      // half-registered unit behind.
      event(ctx, unit, 'received', { reason: `From ${source.name}` });
      blood().units.push(unit);
      return { status: 201, body: { id: new JsonNumber(unit.id), status: unit.status } };
    },
  });
}
