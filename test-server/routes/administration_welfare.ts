// The social welfare requests: the list by status group in pages of a cursor, one request's
// record, the requester's withdrawal and a decider's return for information. Both changes carry
// the request's version (the last event's) and a request key, so a stale page is refused with 409
// and a repeated key is applied once.
import { JsonNumber, isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, allow, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { instantText } from '../seed/clinical';
import { WELFARE_GROUPS } from '../seed/administration_welfare';

const PAGE_MAX = 100;
const STALE = 'This request was changed by someone else. Refresh it before trying again.';

/**
 * A missing or non-text value becomes an empty string, so the comparisons below simply fail to
 * match instead of throwing.
 */
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/**
 * Hands back the stored request itself, not a copy: the two writes change it in place, and the
 * reading route has to copy it first.
 */
function find(ctx: RouteContext): JsonObject {
  const request = ctx.server.records.welfare.requests.find((r) => r['id'] === ctx.params['id']);
  if (!request) throw new HttpFailure(404, 'This welfare request was not found.');
  return request;
}

/**
 * The last event in array order carries the request's version, so events must be appended in
 * order. Without events there is no version and the result is undefined.
 */
function lastVersion(request: JsonObject): JsonValue | undefined {
  const events = Array.isArray(request['events']) ? request['events'].filter(isJsonObject) : [];
  return events.at(-1)?.['version'];
}

/**
 * A status that no group lists gives undefined, so such a request appears in no page and in no
 * group total.
 */
function groupOf(status: string): string | undefined {
  return Object.keys(WELFARE_GROUPS).find((g) => WELFARE_GROUPS[g]!.includes(status));
}

/** Moves the request on: its new status and an event one version above the last. */
function record(ctx: RouteContext, request: JsonObject, status: string, eventType: string, reason: string | null): JsonObject {
  // A last version of 3 gives 4; where no version is found the count starts from 0, so the first
  // event gets 1.
  const version = Number(scalarText(lastVersion(request)) ?? '0') + 1;
  request['status'] = status;
  // Either change closes the return action, so a decision sent afterwards is refused with 409.
  request['availableActions'] = { return: false };
  (request['events'] as JsonValue[]).push({
    eventType,
    createdAt: instantText(ctx.server.now()),
    reason,
    version: new JsonNumber(String(version)),
    by: new JsonNumber(String(ctx.user!.id)),
  });
  return { request: { id: request['id']!, status, version: new JsonNumber(String(version)) } };
}

/**
 * An optional remark may be left out, which gives null. Once sent, it must be text that is not
 * blank and has at most 1000 characters, so an empty string or null is refused even where remarks
 * are optional. The text is kept untrimmed.
 */
function remarks(value: JsonValue | undefined, required: boolean): string | null {
  if (value === undefined && !required) return null;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 1000) {
    throw new HttpFailure(422, required ? 'Give a reason of up to 1000 characters.' : 'Remarks must be up to 1000 characters.');
  }
  return value;
}

/**
 * An unknown id gives no versions to compare, which leaves the 404 to find inside apply.
 */
const versionCheck = (ctx: RouteContext, body: JsonObject) => {
  const request = ctx.server.records.welfare.requests.find((r) => r['id'] === ctx.params['id']);
  return request ? { current: lastVersion(request), sent: body['expectedVersion'], message: STALE } : undefined;
};

export function registerWelfareRoutes(s: HospitalServer): void {
  s.route('GET', '/api/welfare/requests', (ctx) => {
    allow(ctx, ['welfare:read', 'welfare:request']);
    const group = ctx.url.searchParams.get('statusGroup') ?? 'pending';
    if (!(group in WELFARE_GROUPS)) throw new HttpFailure(400, 'Choose a status group.');
    // Without a page size, 25 applies. Number turns an empty value into 0 and other text into NaN,
    // and both are refused.
    const size = Number(ctx.url.searchParams.get('pageSize') ?? '25');
    if (!Number.isInteger(size) || size < 1 || size > PAGE_MAX) throw new HttpFailure(400, 'Choose a page size.');
    const cursor = ctx.url.searchParams.get('cursor');
    // A cursor is the letter c and the offset of the next row, so c25 starts at the 26th request.
    // Forms such as c0 or c025 become NaN and are refused.
    const start = cursor === null ? 0 : /^c[1-9]\d*$/.test(cursor) ? Number(cursor.slice(1)) : NaN;
    if (Number.isNaN(start)) throw new HttpFailure(400, 'This page is no longer available.');
    const all = ctx.server.records.welfare.requests;
    const inGroup = all.filter((r) => groupOf(text(r['status'])) === group);
    // Totals are counted over all requests, not just the chosen group, and a group without
    // requests still gets 0.
    const groupTotals: JsonObject = {};
    for (const g of Object.keys(WELFARE_GROUPS)) {
      groupTotals[g] = new JsonNumber(String(all.filter((r) => groupOf(text(r['status'])) === g).length));
    }
    const page = inGroup.slice(start, start + size).map((r) => ({
      id: r['id']!,
      patientName: r['patientName'] ?? null,
      mrn: r['mrn'] ?? null,
      status: r['status'] ?? null,
      departmentName: r['departmentName'] ?? null,
      requestedAt: r['requestedAt'] ?? null,
    }));
    // With 60 requests and pages of 25 the cursors are c25 and c50, then null because 75 is past
    // the end. With exactly 50, the second page already ends the list.
    const next = start + size < inGroup.length ? `c${start + size}` : null;
    return { body: { requests: page, groupTotals, nextCursor: next } };
  });

  s.route('GET', '/api/welfare/requests/:id', (ctx) => {
    allow(ctx, ['welfare:read', 'welfare:request']);
    // The copy lets the decider be replaced below without changing the stored request.
    const request = jsonCopy(find(ctx));
    // The hospital names the decider from its accounts.
    const decision = request['effectiveDecision'];
    if (isJsonObject(decision) && decision['decider'] !== undefined) {
      // The decider's account id is taken out of the reply and decidedBy put in its place; its
      // name is null when no account has that id.
      const { decider, ...rest } = decision;
      request['effectiveDecision'] = { ...rest, decidedBy: { name: ctx.server.userById(Number(scalarText(decider)))?.fullName ?? null } };
    }
    return { body: request };
  });

  writeRoute(s, 'POST', '/api/welfare/requests/:id/transition', {
    permission: 'welfare:request',
    key: { field: 'idempotencyKey', required: 'Send a request key.' },
    version: versionCheck,
    apply(ctx, body) {
      const request = find(ctx);
      if (body['action'] !== 'withdraw') throw new HttpFailure(400, 'Choose a change.');
      // Both ids are compared as text, because the stored one may be an exact number.
      if (scalarText(request['requestedBy']) !== String(ctx.user!.id))
        throw new HttpFailure(403, 'Only the requester may withdraw this request.');
      if (!['submitted', 'returned'].includes(text(request['status'])))
        throw new HttpFailure(409, 'This request can no longer be withdrawn.');
      const reason = remarks(body['reason'], true);
      return { body: record(ctx, request, 'withdrawn', 'withdrawn', reason) };
    },
  });

  writeRoute(s, 'POST', '/api/welfare/requests/:id/decision', {
    permission: 'welfare:decide',
    key: { field: 'idempotencyKey', required: 'Send a request key.' },
    version: versionCheck,
    apply(ctx, body) {
      const request = find(ctx);
      if (body['action'] !== 'return') throw new HttpFailure(400, 'Choose a decision.');
      if (scalarText(request['requestedBy']) === String(ctx.user!.id)) throw new HttpFailure(403, 'You cannot decide your own request.');
      // The stored return flag decides, not the status.
      const actions = request['availableActions'];
      if (!isJsonObject(actions) || actions['return'] !== true) throw new HttpFailure(409, 'This request cannot be returned now.');
      if (request['snapshotVerification'] !== 'verified') throw new HttpFailure(422, 'The source charges are not verified yet.');
      const comment = remarks(body['comment'], false);
      return { body: record(ctx, request, 'returned', 'returned_for_information', comment) };
    },
  });

  // Another desk changes the request meanwhile: its version moves on.
  s.testSwitch('/__test/welfare/touch', (body) => {
    const id = isJsonObject(body) ? text(body['id']) : '';
    const request = s.records.welfare.requests.find((r) => r['id'] === id);
    if (!request) throw new HttpFailure(400, 'Name a seeded welfare request.');
    // The note raises the version but leaves status and actions alone, so a page still holding
    // version 2 is refused as stale once this makes it 3.
    const version = Number(scalarText(lastVersion(request)) ?? '0') + 1;
    (request['events'] as JsonValue[]).push({
      eventType: 'note_added',
      createdAt: instantText(s.now()),
      reason: null,
      version: new JsonNumber(String(version)),
    });
    return { version };
  });
}
