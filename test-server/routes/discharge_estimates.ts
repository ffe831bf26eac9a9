// The admission's cost estimates (versions, the editor's draft, a new version guarded by the
// version it was based on) and the countersignature of a current care plan by a senior doctor.
import { jsonCopy, allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedEstimates } from '../seed/discharge';

/**
 * A missing value, a wrong type and blank text all come out as '', so callers need one comparison
 * to refuse them.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * One to seven whole digits and at most two decimals, with no sign or exponent: "1250.5" passes,
 * while ".5", "-3" and "1e3" fail. `minor` relies on this shape and checks nothing itself.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const KINDS = ['bed_to_date', 'services_to_date', 'bed', 'allowance', 'procedure', 'service', 'other'];
const SENIOR = ['sr', 'consultant', 'assistant_professor', 'associate_professor', 'professor'];

/** A whole JSON number within the bounds, else undefined. */
function whole(value: JsonValue | undefined, low: number, high: number): number | undefined {
  // The test runs on the number's own text, so 3.0, 1e2 and -1 are refused even where their value
  // would be whole or in range, and so is a quoted "3".
  if (!(value instanceof JsonNumber) || !/^\d{1,4}$/.test(value.text)) return undefined;
  const number = Number(value.text);
  return number >= low && number <= high ? number : undefined;
}

/**
 * An unknown admission, one without an estimate record and a voided one give the same 404. The
 * record handed back is the stored one, so what the POST route writes to it is kept.
 */
function estimatesOf(ctx: RouteContext): { id: string; record: SeedEstimates } {
  const id = ctx.params['id'] ?? '';
  const admission = ctx.server.records.clinical.admissions.get(id);
  const record = ctx.server.records.discharge.estimates.get(id);
  if (!admission || !record || admission.detail['voided'] === true) throw new HttpFailure(404, 'This admission was not found.');
  return { id, record };
}

/** Minor units of a checked money text. */
function minor(money: string): bigint {
  // Padding on the right makes "12.5" count as 12 and 50, giving 1250n; unpadded, the 5 would add
  // only five minor units. A text without a point gets the fraction "00".
  const [whole, fraction = ''] = money.split('.');
  return BigInt(whole!) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/**
 * The reverse of `minor`: 1205n splits into 12 and 5, and the padding gives "12.05" rather than
 * "12.5". It expects no negative units, which holds because neither a quantity nor a price can
 * carry a sign.
 */
function amount(units: bigint): string {
  return `${units / 100n}.${String(units % 100n).padStart(2, '0')}`;
}

/**
 * The first bad line throws, so the caller gets either every line with its total or nothing. Three
 * units at "12.50" add 3750n to the total.
 */
function checkedLines(value: JsonValue | undefined): { lines: JsonObject[]; total: bigint } {
  if (!Array.isArray(value) || value.length < 1 || value.length > 60) throw new HttpFailure(422, 'An estimate holds 1 to 60 lines.');
  let total = 0n;
  const lines = value.map((line) => {
    if (!isJsonObject(line)) throw new HttpFailure(400, 'Each line must be an object.');
    const kind = member(line, 'kind');
    // Zero is an allowed quantity; such a line is kept and adds nothing to the total.
    const quantity = whole(member(line, 'quantity'), 0, 9999);
    const unitPrice = member(line, 'unitPrice');
    if (typeof kind !== 'string' || !KINDS.includes(kind) || text(member(line, 'label')) === '') {
      throw new HttpFailure(422, 'Each line needs its kind and description.');
    }
    // A service line keeps the tariff's price as the tariff sent it, a text or a number.
    const priceText = typeof unitPrice === 'string' ? unitPrice : unitPrice instanceof JsonNumber ? unitPrice.text : '';
    if (quantity === undefined || !MONEY.test(priceText)) throw new HttpFailure(422, 'Check the quantity and rate of each line.');
    total += BigInt(quantity) * minor(priceText);
    return jsonCopy(line);
  });
  return { lines, total };
}

export function registerEstimateRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ipd/admissions/:id/cost-estimates', (ctx) => {
    allow(ctx, 'ipd:read');
    const { record } = estimatesOf(ctx);
    return {
      body: { versions: jsonCopy(record.versions), open: record.open, status: record.status, reasons: jsonCopy(record.reasons) },
    };
  });

  s.route('GET', '/api/ipd/admissions/:id/cost-estimates/draft', (ctx) => {
    allow(ctx, 'billing:estimate');
    const { id, record } = estimatesOf(ctx);
    const last = record.versions[record.versions.length - 1];
    // Before the first version `latest` is null. Its version number is what the POST route expects
    // back as `basedOnVersion`.
    const latest = last === undefined ? null : { admissionId: id, version: last['version']!, expectedDays: last['expectedDays'] ?? null };
    return { body: { latest, ...jsonCopy(record.sources) } };
  });

  // Every check comes before the first write, so a refused request uses up no estimate id and
  // leaves the record as it was.
  s.route('POST', '/api/ipd/admissions/:id/cost-estimates', (ctx) => {
    allow(ctx, 'billing:estimate');
    const { id, record } = estimatesOf(ctx);
    const body = ctx.body;
    if (!isJsonObject(body)) throw new HttpFailure(400, 'The request body must be an object.');
    if (!record.open) throw new HttpFailure(422, 'This admission no longer takes estimates.');
    const last = record.versions[record.versions.length - 1];
    const based = member(body, 'basedOnVersion');
    const current = last === undefined ? null : (last['version'] as JsonNumber).text;
    // A missing or mistyped `basedOnVersion` becomes undefined, which equals neither a version
    // text nor null. The first estimate must therefore send an explicit null.
    const given = based instanceof JsonNumber ? based.text : based === null ? null : undefined;
    // If two editors both start from version 2, the first save creates version 3, and the second
    // still sends "2" against "3" and gets the 409.
    if (given !== current) throw new HttpFailure(409, 'A newer estimate was saved meanwhile. Review the saved versions.');
    const expectedDays = whole(member(body, 'expectedDays'), 1, 365);
    const name = text(member(body, 'explainedToName'));
    const relation = text(member(body, 'explainedToRelation'));
    const language = member(body, 'language');
    if (expectedDays === undefined || name === '' || relation === '' || (language !== 'ur' && language !== 'en')) {
      throw new HttpFailure(422, 'Enter the stay, who received the explanation and the language.');
    }
    const { lines, total } = checkedLines(member(body, 'lines'));
    // The version number follows from the count of stored versions, so this route only appends.
    // The total comes from the checked lines; one sent in the body is not read.
    const version: JsonObject = {
      id: String(ctx.server.records.discharge.nextEstimateId.value++),
      admissionId: id,
      version: new JsonNumber(String(record.versions.length + 1)),
      total: amount(total),
      createdAt: new Date(ctx.server.now()).toISOString(),
      createdBy: ctx.user!.fullName,
      expectedDays: new JsonNumber(String(expectedDays)),
      explainedToName: name,
      explainedToRelation: relation,
      language,
      lines,
    };
    const note = text(member(body, 'note'));
    if (note !== '') version['note'] = note;
    record.versions.push(version);
    // The status and reasons belong to the estimate as it stood before, so they are cleared rather
    // than carried over to the new version.
    record.status = null;
    record.reasons = [];
    return { status: 201, body: jsonCopy(version) };
  });

  s.route('POST', '/api/ipd/care-plans/:id/countersign', (ctx) => {
    allow(ctx, 'clinical:write');
    const planId = ctx.params['id'] ?? '';
    const user = ctx.user!;
    // The path names only the plan, not its admission, so each assessment is searched until one
    // holds that id.
    for (const record of ctx.server.records.discharge.assessments.values()) {
      // `filter` builds a new array around the same plan objects, so the writes further down
      // change the stored plan.
      const plans = Array.isArray(record.workup['carePlans']) ? record.workup['carePlans'].filter(isJsonObject) : [];
      const plan = plans.find((p) => p['id'] === planId);
      if (plan === undefined) continue;
      // This comes after the plan is found, so an unknown id answers 404 whatever the user's
      // grade. A user with no grade is refused like a junior one.
      if (user.doctorId === undefined || !SENIOR.includes(user.doctorGrade ?? '')) {
        throw new HttpFailure(403, 'Only a senior doctor may countersign a care plan.');
      }
      if (record.workup['open'] !== true) throw new HttpFailure(422, 'This admission is closed.');
      // The first countersignature moves the plan out of 'awaiting', so a repeated request ends
      // here and cannot overwrite the name and time.
      if (plan['current'] !== true || plan['countersign'] !== 'awaiting') throw new HttpFailure(409, 'This care plan no longer waits for a countersignature.');
      plan['countersign'] = 'countersigned';
      plan['countersignedBy'] = user.doctorName ?? user.fullName;
      plan['countersignedAt'] = new Date(ctx.server.now()).toISOString();
      return { body: { id: planId, countersign: 'countersigned', countersignedBy: plan['countersignedBy'], countersignedAt: plan['countersignedAt'] } };
    }
    throw new HttpFailure(404, 'This care plan was not found.');
  });
}
