// The laboratory's endpoints: the report of one order item, the worklist of ordered tests, the
// result record of one test and its results save, the status steps of release and handover, the
// authorisation settings.
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { jsonCopy, allow, HttpFailure, writeRoute, type HospitalServer, type Reply, type RouteContext } from '../kit';
import { resultRecord, worklistEntry, type SeedLabItem } from '../seed/laboratory';
import { printedPage } from '../records/documents';
import { labItemOf, worklistFound } from '../records/lab_orders';
import { labReport, pagesOf, RELEASED, releasedAloneRows, resultValueRefusal } from '../records/lab_results';
import { isJpeg, isPng, probeImageSize } from '../../src/platform/image_header';

/** The worklist's active queue: tests still to be worked. */

function positive(ctx: RouteContext, key: string, fallback: number, max: number): number {
  // An absent parameter takes the fallback, while one that is present but empty is refused.
  const text = ctx.url.searchParams.get(key);
  if (text === null) return fallback;
  // The pattern allows one to six digits without a leading zero, so 0, 007, -1 and 2.5 are
  // refused. The upper limit is then checked on the number.
  if (!/^[1-9]\d{0,5}$/.test(text) || Number(text) > max) throw new HttpFailure(400, `Invalid ${key}.`);
  return Number(text);
}

/** Work statuses whose results may still be entered or corrected. */
export const EDITABLE = ['pending', 'conducted', 'redose', 'cancelled'];

/**
 * Lists, plain values and missing bodies are refused with 400, so callers can look up keys without
 * further checks.
 */
export function objectBody(ctx: RouteContext): JsonObject {
  if (!isJsonObject(ctx.body)) throw new HttpFailure(400, 'The request body must be a JSON object.');
  return ctx.body;
}

/** The revision a write names, a whole number; a write without one is refused. */
function sentRevision(body: JsonObject): number {
  const sent = body['expectedRevision'];
  // The check runs on the number's text, so 3 passes while -3 and 3.5 are refused. A revision sent
  // as a JSON string is refused too.
  if (!(sent instanceof JsonNumber) || !/^\d+$/.test(sent.text)) throw new HttpFailure(422, 'Send the revision you are changing.');
  return Number(sent.text);
}

/**
 * Shared by both revision checks, so a stale write reads the same whichever path refuses it.
 */
const CHANGED = 'This result changed since you opened it.';

/** A write carries the revision its sender saw; any other revision means someone wrote meanwhile. */
export function expectRevision(item: SeedLabItem, body: JsonObject): void {
  // The revisions must be equal. A higher number than the item's is refused just like a lower one.
  if (sentRevision(body) !== item.revision) throw new HttpFailure(409, CHANGED);
}

/** The same check as the write helper's version step; no item found, the write itself answers 404. */
function revisionOf(item: SeedLabItem | undefined, ctx: RouteContext) {
  // Without an item the body is not read at all, so a request for an unknown test is not refused
  // over its missing revision.
  return item && { current: String(item.revision), sent: String(sentRevision(objectBody(ctx))), message: CHANGED };
}

/**
 * A limit that is missing or not a number becomes undefined, and the comparisons in flagFor then
 * skip it.
 */
const bound = (value: JsonValue | undefined) => (value instanceof JsonNumber ? Number(value.text) : undefined);

/** The flag the laboratory records for a value against the parameter's applied range. */
function flagFor(parameter: JsonObject, value: string): string | null {
  if (parameter['answerType'] === 'choice') {
    // For a choice the flag is the severity of the option whose value matches exactly. An option
    // without a severity, or a value outside the list, gives no flag.
    const options = Array.isArray(parameter['choiceOptions']) ? parameter['choiceOptions'] : [];
    const option = options.find((o) => isJsonObject(o) && o['value'] === value);
    return isJsonObject(option) && typeof option['severity'] === 'string' ? option['severity'] : null;
  }
  const range = parameter['appliedRange'];
  // Without a range there is nothing to compare with, so the flag is null, which is different from
  // 'normal'.
  if (parameter['answerType'] !== 'numeric' || !isJsonObject(range)) return null;
  const v = Number(value);
  const [cl, ch, rl, rh] = ['criticalLow', 'criticalHigh', 'refLow', 'refHigh'].map((k) => bound(range[k]));
  // The critical limits come first because a critical value usually lies outside the reference
  // range as well. With criticalLow 2 and refLow 4, a value of 1 gives critical_low, 2 gives low
  // and 4 gives normal: a value equal to a limit is not beyond it.
  if (cl !== undefined && v < cl) return 'critical_low';
  if (ch !== undefined && v > ch) return 'critical_high';
  if (rl !== undefined && v < rl) return 'low';
  if (rh !== undefined && v > rh) return 'high';
  // Also reached when the range is there but holds no numeric limits.
  return 'normal';
}

/**
 * Builds the stored row for one value. Unit, limits and range label go into the row beside the
 * value and its flag, so a reader of the row sees what the flag was judged against.
 */
function savedResult(parameter: JsonObject, value: string): JsonObject {
  // A parameter without a range falls back to an empty object, which turns all the limits below
  // into null.
  const range = isJsonObject(parameter['appliedRange']) ? parameter['appliedRange'] : {};
  return {
    parameterId: parameter['id'] ?? null,
    paramName: parameter['name'] ?? null,
    value,
    unit: parameter['unit'] ?? null,
    answerType: parameter['answerType'] ?? null,
    flag: flagFor(parameter, value),
    calculated: false,
    calcUnavailableReason: null,
    refLow: range['refLow'] ?? null,
    refHigh: range['refHigh'] ?? null,
    refText: range['refText'] ?? null,
    criticalLow: range['criticalLow'] ?? null,
    criticalHigh: range['criticalHigh'] ?? null,
    rangeLabel: range['label'] ?? null,
  };
}

export function registerLaboratoryRoutes(s: HospitalServer): void {
  const seed = () => s.records.laboratory;

  s.route('GET', '/api/lab/order-items/:id/report', (ctx) => {
    allow(ctx, 'lab:read');
    const report = labReport(s.records, ctx.params['id'] ?? '');
    if (!report) throw new HttpFailure(404, 'This report was not found.');
    return { body: report };
  });

  // The server-rendered test report that the document viewer shows.
  s.route('GET', '/lab/order-items/:id/report/print', (ctx) => {
    allow(ctx, 'lab:read');
    const report = labReport(s.records, ctx.params['id'] ?? '');
    const item = isJsonObject(report?.['item']) ? report['item'] : undefined;
    // A report that exists but is not released is answered exactly like an unknown one, so the
    // printed page does not reveal unfinished work.
    if (!report || !item || !RELEASED.includes(String(item['status']))) throw new HttpFailure(404, 'This report was not found.');
    const patient = isJsonObject(report['patient']) ? report['patient'] : {};
    // Values that are not strings print as empty text, so a null unit leaves a blank instead of
    // the word null.
    const shown = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');
    const results = Array.isArray(item['results']) ? item['results'].filter(isJsonObject) : [];
    return printedPage(`Laboratory report · ${shown(item['testName'])}`, [
      `${shown(patient['name'])} · ${shown(patient['mrn'])} · Order ${shown(report['orderId'])}`,
      ...results.map((r) => `${shown(r['paramName'])}: ${shown(r['value'])} ${shown(r['unit'])}`),
    ]);
  });

  s.route('GET', '/api/lab/worklist', (ctx) => {
    allow(ctx, 'lab:read');
    const params = ctx.url.searchParams;
    const page = positive(ctx, 'page', 1, 100_000);
    const pageSize = positive(ctx, 'pageSize', 25, 100);
    const found = worklistFound(s.records, params);
    // Page 2 with a page size of 25 takes entries 25 to 49. A page past the end gives an empty
    // list, and the total still counts everything found.
    const items = found.slice((page - 1) * pageSize, page * pageSize).map((item) => worklistEntry(item, ctx.user?.id));
    return { body: { items, total: found.length } };
  });

  s.route('GET', '/api/lab/order-items/:id/results', (ctx) => {
    allow(ctx, 'lab:read');
    const item = labItemOf(s.records, ctx.params['id']);
    if (!item) throw new HttpFailure(404, 'This test was not found.');
    const record = resultRecord(item);
    const fault = seed().fault;
    // The casts give access to the two nested parts of the record, whose ids the test faults below
    // replace so that a client can be checked against a mismatched reply.
    const itemPart = record['item'] as Record<string, unknown>;
    const patientPart = record['patient'] as Record<string, unknown>;
    if (fault === 'otherItem') itemPart['itemId'] = '6999';
    if (fault === 'otherOrder') itemPart['orderId'] = '6999';
    if (fault === 'otherPatient') patientPart['patientId'] = '5999';
    return { body: record };
  });

  // Looked up once for the version check and again in the write itself, so both work on the
  // current record.
  const worklistItem = (ctx: RouteContext) => labItemOf(s.records, ctx.params['id']);

  writeRoute(s, 'POST', '/api/lab/order-items/:id/results', {
    permission: 'lab:write',
    version: (ctx) => revisionOf(worklistItem(ctx), ctx),
    apply: (ctx, body) => {
      const item = worklistItem(ctx);
      if (!item) throw new HttpFailure(404, 'This test was not found.');
      if (!EDITABLE.includes(item.status)) throw new HttpFailure(409, 'This result can no longer be changed.');
      const entries = Array.isArray(body['results']) ? body['results'] : undefined;
      // The list is required even when just a comment is saved; the sender then sends an empty
      // one.
      if (entries === undefined) throw new HttpFailure(422, 'Send the results as a list.');
      // All entries are checked and turned into rows before the item is touched. One bad entry
      // throws here, and none of the others is saved.
      const updates = entries.map((entry) => {
        const parameter = isJsonObject(entry) ? item.parameters.find((p) => p['id'] === entry['parameterId']) : undefined;
        const value = isJsonObject(entry) ? entry['value'] : undefined;
        if (!parameter || typeof value !== 'string' || value.trim() === '')
          throw new HttpFailure(422, 'A result names no parameter of this test.');
        // The check answers with a message when it refuses the value and with undefined when it
        // accepts it.
        const refusal = resultValueRefusal(parameter, value);
        if (refusal !== undefined) throw new HttpFailure(422, refusal);
        return savedResult(parameter, value);
      });
      // An empty list is accepted if the comment key is there, even with null, because clearing
      // the comment is a change too.
      if (updates.length === 0 && !('comment' in body)) throw new HttpFailure(422, 'Nothing to save.');
      for (const update of updates) {
        // A saved parameter is replaced in place, so corrections do not reorder the results. If
        // the list names a parameter twice, the later entry finds the earlier row and overwrites
        // it.
        const at = item.results.findIndex((r) => r['parameterId'] === update['parameterId']);
        if (at >= 0) item.results[at] = update;
        else item.results.push(update);
      }
      // Leaving the key out keeps the current comment. Sending null, or anything that is not a
      // string, clears it.
      if ('comment' in body) item.reportComment = typeof body['comment'] === 'string' ? body['comment'] : null;
      // Saving moves an item on from pending or redose. An item that is conducted or cancelled
      // keeps its status.
      if (item.status === 'pending' || item.status === 'redose') item.status = 'conducted';
      item.reportedAt = new Date(s.now()).toISOString();
      const user = ctx.user!;
      // Each person is listed once, however often they save. The release step reads these ids to
      // tell whether the releaser also entered results.
      if (!item.enteredByUserIds.includes(user.id)) item.enteredByUserIds.push(user.id);
      if (!item.enteredByNames.includes(user.fullName)) item.enteredByNames.push(user.fullName);
      // Kept from before the increase for the sameRevision fault: the item moves from 3 to 4, say,
      // while the reply still states 3.
      const sent = item.revision;
      item.revision += 1;
      const record = resultRecord(item);
      if (seed().fault === 'sameRevision') (record['item'] as JsonObject)['revision'] = new JsonNumber(String(sent));
      return { body: record };
    },
  });

  s.route('PATCH', '/api/lab/orders/:orderId/items/:itemId/status', (ctx) => {
    const body = objectBody(ctx);
    const target = body['status'];
    if (target !== 'approved' && target !== 'delivered') throw new HttpFailure(422, 'Unknown result status.');
    // The permission depends on the target status, which is why the body is read and the status
    // checked before access is.
    allow(ctx, target === 'approved' ? 'lab:approve' : 'lab:write');
    // Both ids must match the same entry, so an item addressed through another order's path is not
    // found.
    const item = seed().worklist.find((i) => i.itemId === ctx.params['itemId'] && i.orderId === ctx.params['orderId']);
    if (!item) throw new HttpFailure(404, 'This test was not found.');
    expectRevision(item, body);
    if (target === 'approved') {
      // The steps run one way: conducted to approved, then approved to delivered. The else branch
      // at the end guards the second step.
      if (item.status !== 'conducted') throw new HttpFailure(409, 'This result is not awaiting release.');
      const settings = seed().authorisationSettings;
      // This comes on top of lab:approve; with the setting on, the user needs both permissions.
      if (settings['seniorOnly'] === true) allow(ctx, 'lab:authorise');
      // Having entered any part of the results is enough to count as releasing alone, even if
      // others entered results too.
      const alone = item.enteredByMe || item.enteredByUserIds.includes(ctx.user!.id);
      const reason = body['releaseAloneReason'];
      if (alone) {
        if (settings['aloneReleaseAllowed'] !== true)
          throw new HttpFailure(403, 'Another authorised staff member must release this result.');
        // The minimum of 5 characters counts the trimmed text and the maximum of 300 the text as
        // sent, so spaces cannot make up a reason.
        if (typeof reason !== 'string' || reason.trim().length < 5 || reason.length > 300)
          throw new HttpFailure(422, 'Record a reason for releasing alone.');
      } else if (reason !== undefined)
        throw new HttpFailure(422, 'A reason for releasing alone is only recorded by the person who entered the result.');
      const gate = item.qcGate;
      const override = body['qcOverrideReason'];
      // A gate in 'block' mode stops the release whatever reason is sent. With any other mode an
      // override reason is needed, and without a gate neither rule applies.
      if (gate?.['mode'] === 'block') throw new HttpFailure(422, 'Failed quality control blocks this release.');
      if (gate && (typeof override !== 'string' || override.trim() === '' || override.length > 300))
        throw new HttpFailure(422, 'Record a reason to override failed quality control.');
      // The item changes from here on. All refusals of a release have to stay above this line, or
      // a refused request would leave a half-released item.
      item.approvedAt = new Date(s.now()).toISOString();
      // The report is this release's from now on, and a release without a second person awaits a senior's review.
      seed().reports.delete(item.itemId);
      // The row goes to the front, so the newest release comes first. Its null reviewedAt marks it
      // as unreviewed, which is what the review endpoint tests for. The reason is known to be a
      // string because the check for releasing alone ran above.
      if (alone) {
        s.records.labReleases.rows.unshift({
          releaseId: s.newId(),
          orderId: item.orderId,
          itemId: item.itemId,
          testName: item.testName,
          patientName: item.patientName,
          mrn: item.mrn,
          releasedAt: item.approvedAt,
          releasedByName: ctx.user!.fullName,
          reason: (reason as string).trim(),
          reviewedAt: null,
          reviewedByName: null,
        });
      }
    } else if (item.status !== 'approved') throw new HttpFailure(409, 'This result is not released.');
    // Shared by both steps: approval and delivery each raise the revision, so a sender still
    // holding the earlier one is refused.
    item.status = target;
    item.revision += 1;
    // The alert id and the notifications belong to the release. A delivery answers null and an
    // empty list even if the item has them.
    const released = target === 'approved';
    return {
      body: {
        id: item.itemId,
        status: target,
        criticalAlertId: released && item.releaseAlertId !== undefined ? new JsonNumber(item.releaseAlertId) : null,
        notifications: released ? (item.releaseNotifications ?? []) : [],
      },
    };
  });

  s.route('GET', '/api/lab/authorisation-settings', (ctx) => {
    allow(ctx, 'lab:read');
    // The reply gets its own top-level object instead of the stored settings.
    return { body: { ...seed().authorisationSettings } };
  });
}

// ---- The specimen endpoints: tubes awaiting receipt, a tube by accession, receipt and rejection,
// outstanding collection tubes and their collection (which issues accession numbers), the label
// settings and numbered label prints, and the critical alert read, acknowledgement and calls and
// the critical-alert lists.

const REJECT_REASONS = ['haemolysed', 'clotted', 'insufficient', 'wrong_tube', 'unlabelled', 'leaked', 'other'];
const REPRINT_REASONS = ['damaged', 'fell_off', 'smudged', 'printer_jam', 'other'];
/** Alert states that still await a call. */
const OPEN = ['open', 'superseded_untold'];

/**
 * Reads the acknowledging user ids, giving an empty list where none are stored yet. The ids are
 * text, so callers convert the user's id before comparing.
 */
const ackedBy = (alert: JsonObject): string[] =>
  Array.isArray(alert['ackedBy']) ? alert['ackedBy'].filter((v): v is string => typeof v === 'string') : [];

export function registerLabSpecimenRoutes(s: HospitalServer): void {
  const seed = () => s.records.labSpecimens;
  const nowText = () => new Date(s.now()).toISOString();

  /** The reply form of a tube, with the fault switched on. */
  const answer = (record: JsonObject): JsonObject => {
    // The faults change a copy, so the stored tube keeps its own accession number and patient.
    const out = jsonCopy(record);
    if (seed().fault === 'otherAccession') out['accessionNo'] = 'S99999999';
    if (seed().fault === 'otherPatient') (out['patient'] as JsonObject)['id'] = '5999';
    return out;
  };
  // Hands out the stored record. Assigning to its fields, as the receipt does, is what updates the
  // tube.
  const byAccession = (accession: string) => seed().specimens.find((t) => t['accessionNo'] === accession);

  s.route('GET', '/api/lab/specimens/awaiting-receipt', (ctx) => {
    allow(ctx, 'lab:read');
    // The state is tested before copying, so just the tubes that will be answered are copied.
    const waiting = seed()
      .specimens.filter((t) => t['state'] === 'collected')
      .map(jsonCopy);
    return { body: { specimens: waiting, receivedToday: new JsonNumber(String(seed().receivedToday)) } };
  });

  s.route('GET', '/api/lab/specimens/by-accession/:accession', (ctx) => {
    allow(ctx, 'lab:read');
    const found = byAccession(ctx.params['accession'] ?? '');
    if (!found) throw new HttpFailure(404, 'No tube has this accession number.');
    return { body: answer(found) };
  });

  writeRoute(s, 'POST', '/api/lab/specimens/receive', {
    permission: 'lab:write',
    apply: (ctx) => {
      const accession = objectBody(ctx)['accessionNo'];
      const found = typeof accession === 'string' ? byAccession(accession) : undefined;
      if (!found) throw new HttpFailure(404, 'No tube has this accession number.');
      if (found['state'] === 'rejected') throw new HttpFailure(409, 'This tube was rejected.');
      // Remembered before the state changes, because the reply's status depends on what the tube
      // was when the request came in.
      const already = found['state'] === 'received';
      if (!already) {
        found['state'] = 'received';
        found['receivedAt'] = nowText();
        // Counted inside the condition, so scanning the same tube again does not raise the day's
        // total.
        seed().receivedToday += 1;
      }
      return { body: { specimen: answer(found), status: already ? 'alreadyReceived' : 'received' } };
    },
  });

  writeRoute(s, 'POST', '/api/lab/specimens/:id/reject', {
    permission: 'lab:write',
    apply: (ctx) => {
      const found = seed().specimens.find((t) => t['id'] === ctx.params['id']);
      if (!found) throw new HttpFailure(404, 'This tube was not found.');
      const body = objectBody(ctx);
      const reason = body['reason'];
      if (typeof reason !== 'string' || !REJECT_REASONS.includes(reason)) throw new HttpFailure(422, 'Choose a rejection reason.');
      // A note is demanded for 'other' alone, and one made up of spaces does not count.
      if (reason === 'other' && (typeof body['note'] !== 'string' || body['note'].trim() === ''))
        throw new HttpFailure(422, 'Describe the reason.');
      // A received tube passes this test and can still be rejected. A second rejection is refused,
      // which keeps the first time and reason.
      if (found['state'] === 'rejected') throw new HttpFailure(409, 'This tube was already rejected.');
      Object.assign(found, { state: 'rejected', rejectedAt: nowText(), rejectReason: reason });
      return { body: answer(found) };
    },
  });

  s.route('GET', '/api/lab/specimens/collection', (ctx) => {
    allow(ctx, 'lab:read');
    const mrn = ctx.url.searchParams.get('mrn');
    const orderId = ctx.url.searchParams.get('orderId');
    // True when both parameters are missing and also when both are sent, so the search is by
    // patient number or by order, not a mixture.
    if ((mrn === null) === (orderId === null)) throw new HttpFailure(400, 'Send either mrn or orderId.');
    // An order whose tubes have all been collected disappears from the answer. The narrowing
    // builds new order objects, so the stored tube lists stay complete.
    const orders = seed()
      .orders.filter((o) => (mrn !== null ? o.patient['mrn'] === mrn : o.orderId === orderId))
      .map((o) => ({ ...o, tubes: o.tubes.filter((t) => !t.collected) }))
      .filter((o) => o.tubes.length > 0)
      .map((o) => {
        // Without this copy the otherPatient fault would write its number into the stored order.
        const patient = { ...o.patient };
        if (seed().fault === 'otherPatient') patient['mrn'] = '2026000999';
        return {
          orderId: seed().fault === 'otherOrder' ? '6999' : o.orderId,
          orderedAt: o.orderedAt,
          patient,
          tubes: o.tubes.map((t) => ({
            items: t.items,
            label: t.label,
            container: t.container,
            capColour: t.capColour,
            specimenLookupId: t.specimenLookupId,
          })),
        };
      });
    return { body: { orders } };
  });

  writeRoute(s, 'POST', '/api/lab/orders/:orderId/specimens', {
    permission: 'lab:write',
    apply: (ctx) => {
      const order = seed().orders.find((o) => o.orderId === ctx.params['orderId']);
      if (!order) throw new HttpFailure(404, 'This order was not found.');
      const sent = objectBody(ctx)['tubes'];
      if (!Array.isArray(sent) || sent.length === 0) throw new HttpFailure(422, 'Send the tubes you collected.');
      // A first pass that just checks. Nothing is marked until every tube sent is known to belong
      // to the order and to be outstanding.
      const tubes = sent.map((entry) => {
        const found = isJsonObject(entry) ? order.tubes.find((t) => t.specimenLookupId === entry['specimenLookupId']) : undefined;
        if (!found || found.collected) throw new HttpFailure(409, 'A tube is no longer outstanding.');
        return found;
      });
      // The second pass marks and records. The order of the request is kept, so the specimens
      // answered line up with the tubes sent.
      const specimens = tubes.map((t) => {
        t.collected = true;
        for (const test of t.items) {
          // Collecting a tube also stamps the tests it serves, so the worklist and the specimen
          // list tell the same story. A test that has no worklist item is passed over.
          const item = labItemOf(s.records, test['id']);
          if (item) item.sampleCollectedAt = nowText();
        }
        const record: JsonObject = {
          id: ctx.server.newId(),
          accessionNo: `S${seed().nextAccession++}`,
          state: 'collected',
          orderId: order.orderId,
          patient: { ...order.patient },
          items: t.items.map((i) => ({ ...i, shortName: null })),
          collectedAt: nowText(),
          receivedAt: null,
          rejectedAt: null,
          rejectReason: null,
          capColour: t.capColour,
          container: t.container,
        };
        // Stored before the reply copy is made and altered, so a wrong order id from the fault
        // stays out of the store.
        seed().specimens.push(record);
        const out = jsonCopy(record);
        if (seed().fault === 'otherOrder') out['orderId'] = '6999';
        return out;
      });
      return { body: { specimens } };
    },
  });

  s.route('GET', '/api/labels/settings', () => ({ body: seed().settings }));

  writeRoute(s, 'POST', '/api/print/documents/specimen_label/:id/prints', {
    permission: 'lab:read',
    apply: (ctx) => {
      const idText = ctx.params['id'] ?? '';
      if (!seed().specimens.some((t) => t['id'] === idText)) throw new HttpFailure(404, 'This tube was not found.');
      // Tubes listed here act as if the label service were down. The refusal comes before the
      // count, so the attempt is not numbered.
      if (seed().printFailures.has(idText)) throw new HttpFailure(503, 'The label service is unavailable.');
      const count = seed().prints.get(idText) ?? 0;
      const reprint = objectBody(ctx)['reprint'];
      // Two conditions must hold: the label was printed before, and the setting asks for reasons.
      // Otherwise the reprint field is ignored.
      if (count >= 1 && seed().reprintReasonRequired) {
        // A missing reason carries an extra marker, so a client can tell that it should ask for
        // one. An unknown code gets a plain message.
        if (reprint === undefined) throw new HttpFailure(422, 'Give a reason for this reprint.', { reprintReasonRequired: true });
        const code = isJsonObject(reprint) ? reprint['code'] : undefined;
        if (typeof code !== 'string' || !REPRINT_REASONS.includes(code)) throw new HttpFailure(422, 'Choose a reprint reason.');
      }
      // A tube without an entry counts as 0 prints, so its first label is number 1.
      seed().prints.set(idText, count + 1);
      return { body: { printNo: new JsonNumber(String(count + 1)) } };
    },
  });

  const alertOf = (ctx: RouteContext) => {
    const found = seed().alerts.get(ctx.params['id'] ?? '');
    if (!found) throw new HttpFailure(404, 'This alert was not found.');
    return found;
  };

  /** An alert as the signed-in user reads it. */
  const shown = (ctx: RouteContext, found: JsonObject): JsonObject => {
    // Worked out on a copy: the list of acknowledging users and the closing time are taken from
    // the reply while the store keeps both for later requests.
    const out = jsonCopy(found);
    delete out['ackedBy'];
    delete out['closedAt'];
    out['ackedByMe'] = ackedBy(found).includes(String(ctx.user!.id));
    return out;
  };

  s.route('GET', '/api/clinical/critical-alerts/:id', (ctx) => {
    // Laboratory and clinical readers both have access, and holding one of the two permissions is
    // enough.
    if (!ctx.user!.permissions.some((p) => p === 'lab:read' || p === 'clinical:read'))
      throw new HttpFailure(403, 'You do not have access to this record.');
    return { body: shown(ctx, alertOf(ctx)) };
  });

  writeRoute(s, 'POST', '/api/lab/critical-alerts/:id/ack', {
    permission: 'clinical:write',
    apply: (ctx) => {
      const found = alertOf(ctx);
      const acked = ackedBy(found);
      // A new list replaces the old one, and a user who is already in it is not added again.
      if (!acked.includes(String(ctx.user!.id))) found['ackedBy'] = [...acked, String(ctx.user!.id)];
      return { body: seed().fault === 'ackNotOk' ? { ok: false } : { ok: true } };
    },
  });

  writeRoute(s, 'POST', '/api/lab/critical-alerts/:id/calls', {
    permission: 'lab:write',
    apply: (ctx) => {
      const found = alertOf(ctx);
      // A call is accepted while the alert is open or superseded without anyone having been told.
      // In any other state it is refused.
      if (!OPEN.includes(String(found['state']))) throw new HttpFailure(409, 'This alert was already communicated.');
      const body = objectBody(ctx);
      // The recorder's name comes last, so the body cannot set it. The other fields are kept as
      // they were sent.
      (found['calls'] as JsonObject[]).push({ ...body, recordedByName: ctx.user!.fullName });
      if (body['outcome'] === 'reached') {
        // Reaching someone ends both open states, each in its own way: superseded_untold becomes
        // superseded, open becomes closed. Other outcomes just add to the calls.
        found['state'] = found['state'] === 'superseded_untold' ? 'superseded' : 'closed';
        found['overdue'] = false;
        // Set for both end states, so a superseded alert that was communicated today also counts
        // in the list's closedToday.
        found['closedAt'] = nowText();
      }
      return { body: { id: found['id'] ?? null, state: found['state'] ?? null } };
    },
  });

  // The critical-alert lists: the laboratory's by state with its counts, and a clinician's own
  // patients' (those of the account's linked doctor). Both take the timer's `background` = "1".
  const hospitalDay = (ms: number) => new Date(ms + 5 * 3_600_000).toISOString().slice(0, 10);
  // An alert without a readable time gives NaN. NaN fails the seven-day comparison, so such an
  // alert is left out of the closed and all lists.
  const detected = (alert: JsonObject) => Date.parse(String(alert['detectedAt']));
  const listed = (ctx: RouteContext, alerts: JsonObject[]): JsonObject[] => alerts.map((found) => shown(ctx, found));
  const background = (ctx: RouteContext) => {
    // The flag is checked for its form and has no further effect on the reply here.
    const flag = ctx.url.searchParams.get('background');
    if (flag !== null && flag !== '1') throw new HttpFailure(400, 'Invalid background.');
  };
  /** The reply with its list, or without it when the fault is switched on. */
  const list = (items: JsonObject[], more: JsonObject): JsonObject => (seed().fault === 'listWithoutItems' ? more : { items, ...more });

  s.route('GET', '/api/lab/critical-alerts', (ctx) => {
    allow(ctx, 'lab:read');
    background(ctx);
    const state = ctx.url.searchParams.get('state');
    if (state !== 'open' && state !== 'closed' && state !== 'all') throw new HttpFailure(400, 'Invalid state.');
    const all = [...seed().alerts.values()];
    // Seven days of 86,400,000 ms back from the server's clock, to the moment and not to the start
    // of a day.
    const weekAgo = s.now() - 7 * 86_400_000;
    // Open alerts are listed whatever their age, oldest first, so the longest wait is on top. The
    // closed and all lists reach back one week, newest first; under 'all', an open alert older
    // than that is therefore missing.
    const chosen =
      state === 'open'
        ? all.filter((a) => OPEN.includes(String(a['state']))).sort((a, b) => detected(a) - detected(b))
        : all
            .filter((a) => (state === 'all' || !OPEN.includes(String(a['state']))) && detected(a) >= weekAgo)
            .sort((a, b) => detected(b) - detected(a));
    // The counts are taken from all alerts, not from the chosen list, so they stay the same
    // whichever state is asked for.
    const open = all.filter((a) => OPEN.includes(String(a['state'])));
    // Days are cut five hours ahead of UTC. An alert closed at 20:00 UTC on 1 May falls at 01:00
    // on 2 May and counts for that day.
    const today = hospitalDay(s.now());
    const closedToday = all.filter((a) => typeof a['closedAt'] === 'string' && hospitalDay(Date.parse(a['closedAt'])) === today);
    const count = (n: number) => new JsonNumber(String(n));
    return {
      body: list(listed(ctx, chosen), {
        open: count(open.length),
        overdue: count(open.filter((a) => a['overdue'] === true).length),
        closedToday: count(closedToday.length),
      }),
    };
  });

  s.route('GET', '/api/clinical/critical-alerts/mine', (ctx) => {
    allow(ctx, 'clinical:read');
    background(ctx);
    const doctorId = ctx.user!.doctorId;
    // An account without a linked doctor gets an empty list and linked false, so a client can tell
    // this from a doctor who has no alerts. The filter makes a new array, so sorting it below does
    // not disturb the store.
    const mine = doctorId === undefined ? [] : [...seed().alerts.values()].filter((a) => a['responsibleDoctorId'] === String(doctorId));
    return {
      body: list(
        listed(
          ctx,
          mine.sort((a, b) => detected(b) - detected(a)),
        ),
        { linked: doctorId !== undefined },
      ),
    };
  });
}

// ---- The culture save, one lab order with its tubes, and the single-handed releases with their
// senior review (the archived versions of an item are answered with the lab history's).

const GROWTH = ['no_growth', 'growth'];
/**
 * The accepted codes are fixed text, compared exactly; '1d' is refused although it would mean the
 * same as '24h'.
 */
const INCUBATION = ['24h', '48h', '72h', '5d', '7d'];

function optionalText(value: JsonValue | undefined, max: number, name: string): string | null {
  // Here an absent key counts as null, unlike in detailText, where it is refused. Surrounding
  // spaces are refused as well instead of being trimmed.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.length > max || value.trim() !== value || value === '')
    throw new HttpFailure(422, `${name} must be trimmed text of at most ${max} characters.`);
  return value;
}

function catalogue(options: JsonObject, kind: string): JsonObject[] {
  // A catalogue that is missing counts as empty, so any organism or antibiotic sent against it is
  // refused.
  const list = options[kind];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The culture as sent, checked against the item's catalogues, with the names read back. */
function cultureContent(body: JsonObject, options: JsonObject): JsonObject {
  const growth = body['growth'];
  const incubation = body['incubation'];
  if (typeof growth !== 'string' || !GROWTH.includes(growth)) throw new HttpFailure(422, 'Choose a growth finding.');
  if (typeof incubation !== 'string' || !INCUBATION.includes(incubation)) throw new HttpFailure(422, 'Choose an incubation time.');
  const sent = body['isolates'];
  if (!Array.isArray(sent) || sent.length > 3) throw new HttpFailure(422, 'Send at most three isolates as a list.');
  // The two parts must agree: no growth goes with an empty list. Growth without isolates can be
  // saved and is reported by approvalProblem.
  if (growth === 'no_growth' && sent.length > 0) throw new HttpFailure(422, 'No growth records no isolates.');
  const organisms = catalogue(options, 'organisms');
  const antibiotics = catalogue(options, 'antibiotics');
  const isolates = sent.map((isolate) => {
    if (!isJsonObject(isolate)) throw new HttpFailure(422, 'An isolate must be an object.');
    // An organism may still be undecided, as null or left out. An id that is sent must be in the
    // catalogue, though.
    const organismId = isolate['organismId'] ?? null;
    const organism = organismId === null ? undefined : organisms.find((o) => o['id'] === organismId);
    if (organismId !== null && organism === undefined) throw new HttpFailure(422, 'Choose organisms from the reviewed catalogue.');
    const rows = isolate['susceptibilities'];
    if (!Array.isArray(rows) || rows.length > 60) throw new HttpFailure(422, 'Send at most 60 antibiotics per isolate.');
    // Started afresh for each isolate, so the same antibiotic can appear once under every one of
    // them but not twice under the same one.
    const seen = new Set<JsonValue>();
    const susceptibilities = rows.map((row) => {
      const antibiotic = isJsonObject(row) ? antibiotics.find((a) => a['id'] === row['antibioticId']) : undefined;
      if (!isJsonObject(row) || antibiotic === undefined || seen.has(row['antibioticId']!))
        throw new HttpFailure(422, 'Choose each antibiotic once from the reviewed catalogue.');
      seen.add(row['antibioticId']!);
      // A missing interpretation is stored as null, which lets a culture be saved before all
      // readings are in.
      const interpretation = row['interpretation'] ?? null;
      if (interpretation !== null && !['S', 'I', 'R'].includes(interpretation as string))
        throw new HttpFailure(422, 'Unknown interpretation.');
      return {
        antibioticId: antibiotic['id']!,
        antibioticName: antibiotic['label'] ?? null,
        interpretation,
        mic: optionalText(row['mic'], 20, 'MIC'),
      };
    });
    return {
      organismId,
      organismName: organism?.['label'] ?? null,
      colonyCount: optionalText(isolate['colonyCount'], 60, 'Colony count'),
      susceptibilities,
    };
  });
  return {
    growth,
    incubation,
    specimen: optionalText(body['specimen'], 200, 'Specimen'),
    comment: optionalText(body['comment'], 4000, 'Comment'),
    isolates,
  };
}

/** What keeps a saved culture from release. */
function approvalProblem(content: JsonObject): string | null {
  // Without growth there are no isolates to complete, so there is no problem to report.
  if (content['growth'] === 'no_growth') return null;
  const isolates = content['isolates'] as JsonObject[];
  // The codes are tested from the outside in and the first match is returned: a culture lacking
  // both an organism and an interpretation reports no_organism until that is filled in. An isolate
  // with an empty susceptibility list raises no problem.
  if (isolates.length === 0) return 'no_isolate';
  if (isolates.some((i) => i['organismId'] === null)) return 'no_organism';
  if (isolates.some((i) => (i['susceptibilities'] as JsonObject[]).some((r) => r['interpretation'] === null))) return 'no_interpretation';
  return null;
}

export function registerLabReleaseRoutes(s: HospitalServer): void {
  const seed = () => s.records.labReleases;
  const lab = () => s.records.laboratory;

  const cultureItem = (ctx: RouteContext) => {
    const item = labItemOf(s.records, ctx.params['id']);
    // An ordinary test without a culture is treated as missing, so the culture endpoint answers
    // 404 for it.
    return item?.culture ? item : undefined;
  };

  writeRoute(s, 'PUT', '/api/lab/order-items/:id/culture', {
    permission: 'lab:write',
    version: (ctx) => revisionOf(cultureItem(ctx), ctx),
    apply: (ctx, body) => {
      const item = cultureItem(ctx);
      if (!item || !item.culture) throw new HttpFailure(404, 'This culture test was not found.');
      if (!EDITABLE.includes(item.status)) throw new HttpFailure(409, 'This result can no longer be changed.');
      const options = isJsonObject(item.culture['options']) ? item.culture['options'] : {};
      // The content is complete and checked before anything on the item is assigned, so a refused
      // culture leaves the saved one as it was.
      const content = cultureContent(body, options);
      // The spread keeps the other parts of the culture, including the option catalogues the next
      // save is checked against. The problem code is worked out anew with each save and so matches
      // the content.
      item.culture = { ...item.culture, content, approvalProblem: approvalProblem(content) };
      if (item.status === 'pending' || item.status === 'redose') item.status = 'conducted';
      item.reportedAt = new Date(s.now()).toISOString();
      item.revision += 1;
      return { body: resultRecord(item) };
    },
  });

  const orderItems = (orderId: string | undefined) => {
    // An order exists here through its worklist items, so an order id without any is answered with
    // 404. Callers can rely on a first item being there.
    const items = lab().worklist.filter((i) => i.orderId === orderId);
    if (items.length === 0) throw new HttpFailure(404, 'This order was not found.');
    return items;
  };

  // One lab order: an earlier order of the lab history's comparisons, or one of the worklist's.
  s.route('GET', '/api/lab/orders/:id', (ctx) => {
    allow(ctx, 'lab:read');
    // The history is looked in first, so an id found there is answered from it even if the
    // worklist has the same one.
    const earlier = s.records.labHistory.orders.get(ctx.params['id'] ?? '');
    if (earlier) return { body: jsonCopy(earlier) };
    // The order's own fields come from its first item. If that has no order time, the reply uses a
    // time four hours before now.
    const items = orderItems(ctx.params['id']);
    return {
      body: {
        id: items[0]!.orderId,
        patientId: items[0]!.patientId,
        createdAt: items[0]!.orderedAt ?? new Date(s.now() - 4 * 3_600_000).toISOString(),
        items: items.map((i) => ({ id: i.itemId, testName: i.testName, status: i.status, priority: i.priority })),
      },
    };
  });

  s.route('GET', '/api/lab/orders/:id/tubes', (ctx) => {
    allow(ctx, 'lab:read');
    const items = orderItems(ctx.params['id']);
    const first = items[0]!;
    // The order's tubes: those collected, then those still to collect.
    const collected = s.records.labSpecimens.specimens.filter((t) => t['orderId'] === first.orderId).map(jsonCopy);
    // An order without collection data has no outstanding tubes, so the optional lookup falls back
    // to an empty list.
    const outstanding = (s.records.labSpecimens.orders.find((o) => o.orderId === first.orderId)?.tubes ?? [])
      .filter((t) => !t.collected)
      .map((t): JsonObject => ({
        specimenLookupId: t.specimenLookupId,
        state: 'outstanding',
        items: jsonCopy(t.items),
        label: t.label,
        container: t.container,
        capColour: t.capColour,
      }));
    // The two kinds differ in shape: collected tubes are full specimen records, while outstanding
    // ones carry the lookup id, a label and the state 'outstanding', as they have no accession
    // number yet.
    const tubes = [...collected, ...outstanding];
    return {
      body: {
        orderId: seed().fault === 'tubesOtherOrder' ? '6999' : first.orderId,
        patient: { id: first.patientId, fullName: first.patientName, mrn: first.mrn, gender: first.gender, dob: first.dob },
        tubes,
      },
    };
  });

  s.route('GET', '/api/lab/released-alone', (ctx) => {
    allow(ctx, 'lab:authorise');
    const show = ctx.url.searchParams.get('show');
    // The parameter has no default; leaving it out is refused like an unknown value.
    if (show !== 'open' && show !== 'all') throw new HttpFailure(400, 'Send show=open or show=all.');
    const items = releasedAloneRows(s.records, show, s.now());
    return { body: { items: items.map(jsonCopy) } };
  });

  writeRoute(s, 'POST', '/api/lab/released-alone/:id/review', {
    permission: 'lab:authorise',
    apply: (ctx) => {
      // Called for its check alone: the request must carry a JSON object, though none of its
      // fields are used.
      objectBody(ctx);
      const row = seed().rows.find((r) => r['releaseId'] === ctx.params['id']);
      if (!row) throw new HttpFailure(404, 'This release was not found.');
      if (seed().fault === 'reviewRefused') throw new HttpFailure(403, 'This review cannot be recorded from this account.');
      // A release is reviewed once. The second attempt is refused, so the first reviewer's name
      // and time are not overwritten.
      if (row['reviewedAt'] !== null) throw new HttpFailure(409, 'This release was already reviewed.');
      row['reviewedAt'] = new Date(s.now()).toISOString();
      row['reviewedByName'] = ctx.user!.fullName;
      return { body: jsonCopy(row) };
    },
  });
}

// ---- Outside laboratory reports: the stored page images, and the report's details save, page attach
// and page removal, each checked against the item's revision and echoed as its result record.

const MAX_PAGE_BYTES = 2_097_152;
const MAX_PAGES = 3;
/**
 * The length must come out in fours, so AAA= passes and AAAAA does not. An empty text would pass
 * too and is refused beside this test.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function detailText(body: JsonObject, key: string, max: number, label: string): string | null {
  const value = body[key];
  // A key that was left out is refused, while null is accepted, so a field is not cleared by being
  // forgotten.
  if (!(key in body)) throw new HttpFailure(422, `Send ${label}, or null.`);
  if (value === null) return null;
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) throw new HttpFailure(422, `${label} is not valid.`);
  return value.trim();
}

/** The report's details from a body that carries all four keys. */
function details(body: JsonObject): JsonObject {
  const lab = body['performingLab'];
  if (typeof lab !== 'string' || lab.trim() === '' || lab.length > 120) throw new HttpFailure(422, 'Enter the performing laboratory.');
  const receivedOn = detailText(body, 'receivedOn', 10, 'The date received');
  // After the pattern has settled the shape, parsing as midnight UTC weeds out values such as
  // month 13.
  if (receivedOn !== null && (!/^\d{4}-\d{2}-\d{2}$/.test(receivedOn) || Number.isNaN(Date.parse(`${receivedOn}T00:00:00Z`))))
    throw new HttpFailure(422, 'The date received is not valid.');
  return { performingLab: lab.trim(), referenceNo: detailText(body, 'referenceNo', 60, 'The reference number'), receivedOn };
}

export function registerLabReferenceRoutes(s: HospitalServer): void {
  const seed = () => s.records.labReference;

  // Used by the version check and by the write, so a missing item ends in the 404 below.
  const itemOf = (ctx: RouteContext) => labItemOf(s.records, ctx.params['id']);

  /** An outside report write: the item's revision is checked first, then the item must still be editable. */
  function outsideWrite(method: 'PUT' | 'POST', path: string, apply: (ctx: RouteContext, item: SeedLabItem, body: JsonObject) => Reply) {
    writeRoute(s, method, path, {
      permission: 'lab:write',
      version: (ctx) => revisionOf(itemOf(ctx), ctx),
      apply: (ctx, body) => {
        const item = itemOf(ctx);
        if (!item) throw new HttpFailure(404, 'This test was not found.');
        if (!EDITABLE.includes(item.status)) throw new HttpFailure(409, 'This result can no longer be changed.');
        // The route's own work starts with an item that exists, is editable and stands at the
        // revision sent, so the handlers below do not repeat these checks.
        return apply(ctx, item, body);
      },
    });
  }

  const saved = (item: SeedLabItem) => {
    // Raised after the handler has stored its change and before the record is built, so the reply
    // carries the revision for the next write.
    item.revision += 1;
    return { body: resultRecord(item) };
  };

  s.route('GET', '/api/lab/outside-images/:id', (ctx) => {
    allow(ctx, 'lab:read');
    const page = seed().pages.get(ctx.params['id'] ?? '');
    if (!page) throw new HttpFailure(404, 'This report page is unavailable.');
    return { image: { type: page.type, bytes: page.bytes } };
  });

  outsideWrite('PUT', '/api/lab/order-items/:id/outside-result', (_ctx, item, body) => {
    // The body holds no pages, so they are taken over from the current report; otherwise saving
    // the details would drop them.
    item.outside = { ...details(body), images: pagesOf(item) };
    return saved(item);
  });

  outsideWrite('POST', '/api/lab/order-items/:id/outside-images', (_ctx, item, body) => {
    const fields = details(body);
    // With three pages attached the request ends here, before the image is decoded.
    if (pagesOf(item).length >= MAX_PAGES) throw new HttpFailure(422, 'All three report pages are attached.');
    const type = body['imageMime'];
    const text = body['imageBase64'];
    if (type !== 'image/png' && type !== 'image/jpeg') throw new HttpFailure(422, 'Attach a PNG or JPEG page.');
    if (typeof text !== 'string' || text === '' || !BASE64.test(text)) throw new HttpFailure(422, 'The page image is not valid Base64.');
    const bytes = new Uint8Array(Buffer.from(text, 'base64'));
    // Measured on the decoded bytes, so a page of exactly 2,097,152 bytes is still accepted.
    if (bytes.length > MAX_PAGE_BYTES) throw new HttpFailure(422, 'The page image is larger than 2 MiB.');
    // The type sent is stored for serving the page later, so a PNG announced as JPEG is refused
    // here.
    if ((type === 'image/png' && !isPng(bytes)) || (type === 'image/jpeg' && !isJpeg(bytes)))
      throw new HttpFailure(422, 'The page image is not of the type sent.');
    const size = probeImageSize(bytes);
    if (!size || size.width < 1 || size.height < 1) throw new HttpFailure(422, 'The page image cannot be read.');
    // Taken once the image has passed all checks. The same id names the page in the map and in the
    // item's list, which is how a reader gets from the report to the bytes.
    const pageId = s.newId();
    seed().pages.set(pageId, { type, bytes, width: size.width, height: size.height });
    const page: JsonObject = { id: pageId, width: new JsonNumber(String(size.width)), height: new JsonNumber(String(size.height)) };
    // Attaching also saves the details sent with the page, so this one request can start an
    // outside report from nothing.
    item.outside = { ...fields, images: [...pagesOf(item), page] };
    return saved(item);
  });

  outsideWrite('POST', '/api/lab/order-items/:id/outside-images/:pageId/remove', (ctx, item) => {
    const pages = pagesOf(item);
    const kept = pages.filter(
      (p) => !(typeof p === 'object' && p !== null && !Array.isArray(p) && (p as JsonObject)['id'] === ctx.params['pageId']),
    );
    // Nothing was filtered out, so the page is not on this item. The refusal comes before the
    // save, and the revision stays as it is.
    if (kept.length === pages.length) throw new HttpFailure(404, 'This report page is not attached.');
    // The details stay and just the list is replaced. The page map is not changed here.
    item.outside = { ...item.outside, images: kept };
    return saved(item);
  });
}
