// The specimen endpoints: tubes awaiting receipt, a tube by accession, receipt and rejection,
// outstanding collection tubes and their collection (which issues accession numbers), the label
// settings and numbered label prints, and the critical alert read, acknowledgement and calls.
import { isJsonObject, JsonNumber, readJson, writeJson, type JsonObject } from '../../src/core/json';
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';

const REJECT_REASONS = ['haemolysed', 'clotted', 'insufficient', 'wrong_tube', 'unlabelled', 'leaked', 'other'];
const REPRINT_REASONS = ['damaged', 'fell_off', 'smudged', 'printer_jam', 'other'];
/**
 * A deep copy made by writing the value as JSON and reading it back. Replies can then be altered
 * without touching the stored record.
 */
const copy = (value: JsonObject): JsonObject => readJson(writeJson(value)) as JsonObject;

function objectBody(ctx: RouteContext): JsonObject {
  if (!isJsonObject(ctx.body)) throw new HttpFailure(400, 'The request body must be a JSON object.');
  return ctx.body;
}

/**
 * Yields an empty list when the alert has no acknowledgements yet, and drops entries that are not
 * strings.
 */
const ackedBy = (alert: JsonObject): string[] => (Array.isArray(alert['ackedBy']) ? alert['ackedBy'].filter((v): v is string => typeof v === 'string') : []);

export function registerLabSpecimenRoutes(s: HospitalServer): void {
  const seed = () => s.records.labSpecimens;
  const nowText = () => new Date(s.now()).toISOString();

  /** The reply form of a tube, with the fault switched on. */
  const answer = (record: JsonObject): JsonObject => {
    // The fault values are written into the copy. Writing them into the record would corrupt the
    // stored tube for later requests.
    const out = copy(record);
    if (seed().fault === 'otherAccession') out['accessionNo'] = 'S99999999';
    if (seed().fault === 'otherPatient') (out['patient'] as JsonObject)['id'] = '5999';
    return out;
  };
  // Returns the stored tube itself, not a copy, so the receipt below changes the store by
  // assigning to it.
  const byAccession = (accession: string) => seed().specimens.find((t) => t['accessionNo'] === accession);

  s.route('GET', '/api/lab/specimens/awaiting-receipt', (ctx) => {
    allow(ctx, 'lab:read');
    const waiting = seed().specimens.filter((t) => t['state'] === 'collected').map(copy);
    return { body: { specimens: waiting, receivedToday: new JsonNumber(String(seed().receivedToday)) } };
  });

  s.route('GET', '/api/lab/specimens/by-accession/:accession', (ctx) => {
    allow(ctx, 'lab:read');
    const found = byAccession(ctx.params['accession'] ?? '');
    if (!found) throw new HttpFailure(404, 'No tube has this accession number.');
    return { body: answer(found) };
  });

  s.route('POST', '/api/lab/specimens/receive', (ctx) => {
    allow(ctx, 'lab:write');
    const accession = objectBody(ctx)['accessionNo'];
    // An accession number that is not a string is answered like an unknown one, with 404.
    const found = typeof accession === 'string' ? byAccession(accession) : undefined;
    if (!found) throw new HttpFailure(404, 'No tube has this accession number.');
    if (found['state'] === 'rejected') throw new HttpFailure(409, 'This tube was rejected.');
    // Receiving a tube twice is not an error. The second call leaves the first receipt time and
    // the day's counter alone and reports alreadyReceived.
    const already = found['state'] === 'received';
    if (!already) {
      found['state'] = 'received';
      found['receivedAt'] = nowText();
      seed().receivedToday += 1;
    }
    return { body: { specimen: answer(found), status: already ? 'alreadyReceived' : 'received' } };
  });

  s.route('POST', '/api/lab/specimens/:id/reject', (ctx) => {
    allow(ctx, 'lab:write');
    const found = seed().specimens.find((t) => t['id'] === ctx.params['id']);
    if (!found) throw new HttpFailure(404, 'This tube was not found.');
    const body = objectBody(ctx);
    const reason = body['reason'];
    if (typeof reason !== 'string' || !REJECT_REASONS.includes(reason)) throw new HttpFailure(422, 'Choose a rejection reason.');
    // The code 'other' says nothing by itself, so it needs a note that is more than spaces. The
    // other codes need none.
    if (reason === 'other' && (typeof body['note'] !== 'string' || body['note'].trim() === '')) throw new HttpFailure(422, 'Describe the reason.');
    // Rejected is the one state refused here, so a tube can be rejected after its receipt as well
    // as before.
    if (found['state'] === 'rejected') throw new HttpFailure(409, 'This tube was already rejected.');
    Object.assign(found, { state: 'rejected', rejectedAt: nowText(), rejectReason: reason });
    return { body: answer(found) };
  });

  s.route('GET', '/api/lab/specimens/collection', (ctx) => {
    allow(ctx, 'lab:read');
    const mrn = ctx.url.searchParams.get('mrn');
    const orderId = ctx.url.searchParams.get('orderId');
    // Exactly one of the two must be given. With both absent the comparison is true === true, with
    // both present false === false, and either way the request is refused.
    if ((mrn === null) === (orderId === null)) throw new HttpFailure(400, 'Send either mrn or orderId.');
    // Filters the orders, keeps their uncollected tubes in fresh objects, then drops orders with
    // nothing left to collect. The stored orders keep their full tube lists.
    const orders = seed()
      .orders.filter((o) => (mrn !== null ? o.patient['mrn'] === mrn : o.orderId === orderId))
      .map((o) => ({ ...o, tubes: o.tubes.filter((t) => !t.collected) }))
      .filter((o) => o.tubes.length > 0)
      .map((o) => {
        // The patient is copied first because the fault below overwrites the number, and the
        // order's own patient must keep the real one.
        const patient = { ...o.patient };
        if (seed().fault === 'otherPatient') patient['mrn'] = '2026000999';
        return {
          orderId: seed().fault === 'otherOrder' ? '6999' : o.orderId,
          orderedAt: o.orderedAt,
          patient,
          tubes: o.tubes.map((t) => ({ items: t.items, label: t.label, container: t.container, capColour: t.capColour, specimenLookupId: t.specimenLookupId })),
        };
      });
    return { body: { orders } };
  });

  s.route('POST', '/api/lab/orders/:orderId/specimens', (ctx) => {
    allow(ctx, 'lab:write');
    const order = seed().orders.find((o) => o.orderId === ctx.params['orderId']);
    if (!order) throw new HttpFailure(404, 'This order was not found.');
    const sent = objectBody(ctx)['tubes'];
    if (!Array.isArray(sent) || sent.length === 0) throw new HttpFailure(422, 'Send the tubes you collected.');
    // Every entry is matched before any tube is marked. One unknown or already collected tube
    // therefore refuses the request with nothing changed.
    const tubes = sent.map((entry) => {
      const found = isJsonObject(entry) ? order.tubes.find((t) => t.specimenLookupId === entry['specimenLookupId']) : undefined;
      if (!found || found.collected) throw new HttpFailure(409, 'A tube is no longer outstanding.');
      return found;
    });
    const specimens = tubes.map((t) => {
      // Marking the stored tube takes it out of the collection list and makes a later request for
      // it answer 409.
      t.collected = true;
      const record: JsonObject = {
        id: String(seed().nextSpecimenId++),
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
      // The stored record goes in before the copy is altered, so the otherOrder fault shows in the
      // reply while the store keeps the true order.
      seed().specimens.push(record);
      const out = copy(record);
      if (seed().fault === 'otherOrder') out['orderId'] = '6999';
      return out;
    });
    return { body: { specimens } };
  });

  s.route('GET', '/api/labels/settings', () => ({ body: seed().settings }));

  s.route('POST', '/api/print/documents/specimen_label/:id/prints', (ctx) => {
    allow(ctx, 'lab:read');
    const idText = ctx.params['id'] ?? '';
    if (!seed().specimens.some((t) => t['id'] === idText)) throw new HttpFailure(404, 'This tube was not found.');
    if (seed().printFailures.has(idText)) throw new HttpFailure(503, 'The label service is unavailable.');
    const count = seed().prints.get(idText) ?? 0;
    // The body is read outside the condition, so even a first print must send a JSON object.
    const reprint = objectBody(ctx)['reprint'];
    // The first print has count 0 and needs no reason. From the second on, a listed code is
    // required if the setting asks for one.
    if (count >= 1 && seed().reprintReasonRequired) {
      if (reprint === undefined) throw new HttpFailure(422, 'Give a reason for this reprint.', { reprintReasonRequired: true });
      const code = isJsonObject(reprint) ? reprint['code'] : undefined;
      if (typeof code !== 'string' || !REPRINT_REASONS.includes(code)) throw new HttpFailure(422, 'Choose a reprint reason.');
    }
    // The count rises after all refusals, so failed attempts leave no gap: with one print
    // recorded, the next successful one is number 2.
    seed().prints.set(idText, count + 1);
    return { body: { printNo: new JsonNumber(String(count + 1)) } };
  });

  const alertOf = (ctx: RouteContext) => {
    const found = seed().alerts.get(ctx.params['id'] ?? '');
    if (!found) throw new HttpFailure(404, 'This alert was not found.');
    return found;
  };

  s.route('GET', '/api/clinical/critical-alerts/:id', (ctx) => {
    // Either permission is enough here, so the list is searched directly instead of through the
    // single-permission check used elsewhere.
    if (!ctx.user!.permissions.some((p) => p === 'lab:read' || p === 'clinical:read')) throw new HttpFailure(403, 'You do not have access to this record.');
    const found = alertOf(ctx);
    const out = copy(found);
    // The reader learns whether they themselves acknowledged the alert, not who else did.
    delete out['ackedBy'];
    out['ackedByMe'] = ackedBy(found).includes(String(ctx.user!.id));
    return { body: out };
  });

  s.route('POST', '/api/lab/critical-alerts/:id/ack', (ctx) => {
    allow(ctx, 'clinical:write');
    const found = alertOf(ctx);
    const acked = ackedBy(found);
    // Acknowledging again changes nothing and is still answered as a success, so a repeated
    // request does no harm.
    if (!acked.includes(String(ctx.user!.id))) found['ackedBy'] = [...acked, String(ctx.user!.id)];
    return { body: seed().fault === 'ackNotOk' ? { ok: false } : { ok: true } };
  });

  s.route('POST', '/api/lab/critical-alerts/:id/calls', (ctx) => {
    allow(ctx, 'lab:write');
    const found = alertOf(ctx);
    if (!['open', 'superseded_untold'].includes(String(found['state']))) throw new HttpFailure(409, 'This alert was already communicated.');
    const body = objectBody(ctx);
    // The name is written after the spread, so the signed-in account wins over any recordedByName
    // in the body.
    (found['calls'] as JsonObject[]).push({ ...body, recordedByName: ctx.user!.fullName });
    // Calls with another outcome are recorded but leave the alert's state as it is, so further
    // calls can follow. A reached call turns superseded_untold into superseded and open into
    // closed.
    if (body['outcome'] === 'reached') {
      found['state'] = found['state'] === 'superseded_untold' ? 'superseded' : 'closed';
      found['overdue'] = false;
    }
    return { body: { id: found['id'] ?? null, state: found['state'] ?? null } };
  });
}
