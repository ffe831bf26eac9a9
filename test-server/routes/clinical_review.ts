// Clinical review in the test hospital: the queues of visits to sign, order approvals and stop
// requests, and notes and verbal orders to countersign (the reviewer's own, or overdue on any
// ward), and the review writes, each refused as a hospital would: without a clinician identity,
// outside the reviewer's rights or scope, or once the item has moved on.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, isJsonObject, member, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedEncounter } from '../seed/clinical';
import type { SeedUser } from '../seed/access';

/**
 * Gives ids one comparable form: a JsonNumber holding 42 and the string '42' both become '42'.
 * Anything else, a missing field included, becomes '', so two absent ids would compare equal. That
 * is why the ownership tests below also check that the doctor's id is not ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value instanceof JsonNumber ? value.text : '');
/**
 * Six hours, or 21,600,000 ms. The approvals list compares with a strict "greater than", so an
 * order exactly six hours old is not yet overdue.
 */
const OVERDUE_APPROVAL_MS = 6 * 3_600_000;

/** The optional text of a body key, trimmed; a reason longer than `max` is refused. */
function reasonOf(body: JsonObject, key: string, max: number, message: string): string {
  // A missing key, a value that is not a string and a text of blanks all end up as '' and get the
  // caller's 422 message. A route where the reason does not apply must therefore skip this call,
  // as approving, stopping and countersigning do.
  const value = member(body, key);
  const reason = typeof value === 'string' ? value.trim() : '';
  if (reason === '') throw new HttpFailure(422, message);
  // The spread counts code points of the trimmed text, not UTF-16 units, so one emoji outside the
  // basic plane counts as 1 where `length` would say 2.
  if ([...reason].length > max) throw new HttpFailure(422, `Use ${max} characters or fewer.`);
  return reason;
}

export function registerClinicalReviewRoutes(s: HospitalServer): void {
  // Timestamps come from the server's own clock, the same `s.now()` the overdue tests use, so
  // recorded times and overdue flags stay consistent when that clock is set.
  const iso = () => new Date(s.now()).toISOString();
  // The record groups are looked up through `s.records` on each call and not captured at
  // registration, so handlers keep working on the current records if that property is reassigned.
  const clinical = () => s.records.clinical;
  const orders = () => s.records.orders;
  const review = () => s.records.clinicalReview;

  // An account without a doctor gives '' and not undefined, which lets the id be compared directly
  // with the output of `text`. Callers must rule out '' before trusting a match.
  const doctorOf = (user: SeedUser): string => (user.doctorId === undefined ? '' : String(user.doctorId));
  const consultant = (user: SeedUser) => doctorOf(user) !== '' && user.doctorGrade === 'consultant';
  // The reviewer's rights as the page receives them. The approval and stop-request writes test the
  // same object, so what a client is told it may do and what the server accepts come from one
  // rule. A consultant grade without a linked doctor id gives false for all three.
  const me = (user: SeedUser): JsonObject => ({
    canApprove: consultant(user) && user.permissions.includes('clinical:write'),
    canResolveStops: consultant(user),
    canCosignNotes: doctorOf(user) !== '' && user.permissions.includes('clinical:cosign'),
  });
  // Refuses with 403 before a write looks at its item, and otherwise returns the doctor id for
  // ownership checks. Some callers drop the result and make the call for the refusal alone.
  const requireClinician = (ctx: RouteContext): string => {
    const doctor = doctorOf(ctx.user!);
    if (doctor === '') throw new HttpFailure(403, 'This account has no linked clinician identity.');
    return doctor;
  };

  /** The patient fields of a row: who and where. */
  const patientFields = (admissionId: string, encounter: SeedEncounter): JsonObject => {
    // A patient id with no record falls back to an empty object, so the name and number come out
    // as null and the row is still listed. Ward and bed are null in the same way when the
    // admission has no current stay.
    const patientId = text(encounter.detail['patientId']);
    const patient = clinical().patients.get(patientId) ?? {};
    return {
      patientId,
      admissionId: new JsonNumber(admissionId),
      patientName: patient['fullName'] ?? null,
      mrn: patient['mrn'] ?? null,
      ward: encounter.currentStay?.['deptName'] ?? null,
      bed: encounter.currentStay?.['bedName'] ?? null,
    };
  };
  const admission = (id: string) => clinical().admissions.get(id);
  // The admission belongs to the reviewer when its consultant is the reviewer's own doctor id. The
  // test for '' matters: an unlinked user and an admission without a consultant would otherwise
  // both reduce to '' and match.
  const inScope = (user: SeedUser, admissionId: string) =>
    doctorOf(user) !== '' && text(admission(admissionId)?.detail['consultantDoctorId']) === doctorOf(user);

  const rosterDoctor = (id: string) => clinical().roster.find((d) => text(d['id']) === id);
  // Yields undefined when no catalog row matches, so the `??` chain in verbalRow can go on to the
  // next source of a title.
  const catalogTitle = (itemId: unknown) => orders().catalog.find((row) => text(row['itemId']) === text(itemId))?.['title'];

  // ---- visits to sign ----

  const reviewRecord = (visitId: string) => {
    // A chart record counts for signing only if its checklist is an object. Visits without one are
    // left out of the queue, and the sign route answers 404 for them. The stored record itself is
    // returned, and the sign route relies on that to change it in place.
    const record = s.records.chartDetails.visitRecords.get(visitId);
    return record !== undefined && isJsonObject(record['checklist']) ? record : undefined;
  };

  s.route('GET', '/api/clinical/visits-to-sign', (ctx) => {
    allow(ctx, 'clinical:write');
    const doctor = doctorOf(ctx.user!);
    const items = [...clinical().visits.values()]
      .filter((v) => {
        const record = reviewRecord(text(v.detail['id']));
        // A missing `signed` and an explicit null both mean unsigned. `canSign` is not consulted,
        // so a visit whose signing is still blocked stays in the queue, and its reason is given
        // when signing is tried.
        return doctor !== '' && text(v.detail['doctorId']) === doctor && record !== undefined && (record['signed'] ?? null) === null;
      })
      .map((v) => {
        const patient = clinical().patients.get(text(v.detail['patientId'])) ?? {};
        return {
          patientId: v.detail['patientId'] ?? null,
          patientName: patient['fullName'] ?? null,
          mrn: patient['mrn'] ?? null,
          visitId: new JsonNumber(text(v.detail['id'])),
          erVisit: v.detail['erVisit'] === true,
          department: v.detail['department'] ?? null,
          visitDate: v.detail['visitDate'] ?? null,
          entries: new JsonNumber(String(v.entries.length)),
        };
      });
    return { body: { items, returned: [] } };
  });

  writeRoute(s, 'POST', '/api/clinical/opd-visits/:id/sign', {
    permission: 'clinical:write',
    // The checks run from existence (404) to ownership (403), then state (409), then readiness
    // (422), and nothing is written until all have passed.
    apply: (ctx) => {
      const doctor = requireClinician(ctx);
      const visitId = ctx.params['id']!;
      const visit = clinical().visits.get(visitId);
      const record = reviewRecord(visitId);
      if (!visit || !record) throw new HttpFailure(404, 'This visit was not found.');
      if (text(visit.detail['doctorId']) !== doctor) throw new HttpFailure(403, 'Only the doctor of this visit may sign it.');
      // This has to come before the `canSign` test. Signing sets `canSign` to false, so with the
      // two swapped a second attempt would be told the visit cannot be signed yet instead of that
      // it is already signed.
      if ((record['signed'] ?? null) !== null) throw new HttpFailure(409, 'This visit is already signed.');
      if (record['canSign'] !== true) throw new HttpFailure(422, text(record['signBlockedReason']) || 'This visit cannot be signed yet.');
      record['signed'] = { doctorName: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso() };
      record['canSign'] = false;
      return { body: { visitId: new JsonNumber(visitId), signed: jsonCopy(record['signed']) } };
    },
  });

  // ---- order approvals and stop requests ----

  const awaitingOrders = () =>
    [...orders().wardOrders.entries()].flatMap(([admissionId, list]) =>
      list.filter((order) => orders().governance.get(text(order['id'])) === 'awaiting_approval').map((order) => ({ admissionId, order })),
    );

  s.route('GET', '/api/clinical/approvals', (ctx) => {
    allow(ctx, 'ipd:read');
    allow(ctx, 'clinical:read');
    const scope = ctx.url.searchParams.get('scope');
    // The scope has no default: leaving the parameter out gives null and is refused like an
    // unknown value.
    if (scope !== 'mine' && scope !== 'all') throw new HttpFailure(400, 'Choose the scope of the list.');
    const user = ctx.user!;
    // An order's approval state is kept in the governance map under the order id, apart from the
    // order, and awaitingOrders joins the two. The filter drops orders whose admission has no
    // clinical record, which is what makes the non-null assertion in the mapping valid. An order
    // without a readable `createdAt` gives NaN in the overdue sum, and so is never shown as
    // overdue. `inMyScope` tells a reader of the 'all' list which rows the approval route would
    // accept from them.
    const awaiting = awaitingOrders()
      .filter(({ admissionId }) => admission(admissionId) && (scope === 'all' || inScope(user, admissionId)))
      .map(({ admissionId, order }) => ({
        ...patientFields(admissionId, admission(admissionId)!),
        orderKind: 'medication',
        orderId: order['id']!,
        title: order['itemTitle'] ?? null,
        detail: order['sig'] ?? null,
        schedule: order['schedule'] ?? null,
        prescriberName: order['prescriberName'] ?? null,
        prescriberGrade: order['prescriberGrade'] ?? null,
        recordedBy: order['recordedBy'] ?? order['prescriberName'] ?? null,
        at: order['createdAt'] ?? null,
        overdue: s.now() - Date.parse(text(order['createdAt'])) > OVERDUE_APPROVAL_MS,
        inMyScope: inScope(user, admissionId),
      }));
    // Stop requests follow the same scope rule as orders, but carry their status on the request
    // itself, so leaving 'pending' is what removes one from this list.
    const stopRequests = review()
      .stopRequests.filter((r) => r.status === 'pending' && admission(r.admissionId) && (scope === 'all' || inScope(user, r.admissionId)))
      .map((r) => ({
        ...patientFields(r.admissionId, admission(r.admissionId)!),
        id: new JsonNumber(r.id),
        title: r.title,
        detail: r.detail,
        reason: r.reason,
        requestedBy: r.requestedBy,
        requestedByGrade: r.requestedByGrade,
        at: r.at,
      }));
    return { body: { me: me(user), awaiting, stopRequests, returned: [] } };
  });

  writeRoute(s, 'POST', '/api/clinical/approvals/:kind/:id', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      requireClinician(ctx);
      if (me(ctx.user!)['canApprove'] !== true) throw new HttpFailure(403, 'Only a consultant may approve ward orders.');
      // The order is sought among those still awaiting, so one already decided is not found here.
      // Any kind other than 'medication' finds nothing either.
      const found =
        ctx.params['kind'] === 'medication' ? awaitingOrders().find(({ order }) => text(order['id']) === ctx.params['id']) : undefined;
      // Looks through all ward orders whatever their state, purely to choose the refusal: an order
      // that exists but is not awaiting gives 409, an unknown id gives 404.
      const known = [...orders().wardOrders.values()].flat().some((order) => text(order['id']) === ctx.params['id']);
      if (!found)
        throw known
          ? new HttpFailure(409, 'This order is no longer awaiting approval.')
          : new HttpFailure(404, 'This order was not found.');
      if (!inScope(ctx.user!, found.admissionId)) throw new HttpFailure(403, 'This order is outside your review scope.');
      const action = member(body, 'action');
      if (action !== 'approve' && action !== 'reject') throw new HttpFailure(400, 'Choose to approve or reject the order.');
      // A reason is demanded for a rejection only. On approval any reason in the body is ignored
      // and null is stored. The call stands before both writes, so a blank reason leaves the order
      // awaiting.
      const reason = action === 'reject' ? reasonOf(body, 'reason', 500, 'Give the reason for rejecting this order.') : null;
      const state = action === 'approve' ? 'approved' : 'rejected';
      // The governance entry is what takes the order out of awaitingOrders, so a repeated decision
      // gets 409. The `review` object set next on the order only records who decided, when and
      // why.
      orders().governance.set(ctx.params['id']!, state);
      found.order['review'] = { state, by: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso(), reason };
      return { body: { orderKind: 'medication', orderId: ctx.params['id']!, state } };
    },
  });

  writeRoute(s, 'POST', '/api/ipd/stop-requests/:id/resolve', {
    permission: ['clinical:write', 'clinical:read'],
    apply: (ctx, body) => {
      requireClinician(ctx);
      if (me(ctx.user!)['canResolveStops'] !== true) throw new HttpFailure(403, 'Only a consultant may resolve a stop request.');
      const request = review().stopRequests.find((r) => r.id === ctx.params['id']);
      if (!request) throw new HttpFailure(404, 'This stop request was not found.');
      // State is tested before scope, so a consultant outside the scope still learns that a
      // request was already resolved.
      if (request.status !== 'pending') throw new HttpFailure(409, 'This stop request has already been resolved.');
      if (!inScope(ctx.user!, request.admissionId)) throw new HttpFailure(403, 'This request is outside your review scope.');
      const action = member(body, 'action');
      if (action !== 'stop' && action !== 'keep') throw new HttpFailure(400, 'Choose to stop or keep the medicine.');
      const reason = action === 'keep' ? reasonOf(body, 'reason', 300, 'Give the reason for keeping this medicine.') : null;
      // Either outcome moves the request off 'pending', which both hides it from the approvals
      // list and makes a second resolve fail with 409. The action, and the reason for 'keep', have
      // been checked by now, so status and resolution are set together or not at all.
      request.status = action === 'stop' ? 'stopped' : 'kept';
      request.resolution = { by: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso(), reason };
      return { body: { id: new JsonNumber(request.id), status: request.status } };
    },
  });

  // ---- notes and verbal orders to countersign ----

  const verbalKind = (order: JsonValue | undefined) => {
    // Lab and radiology orders share the kind 'service_request' in replies and in the `:kind` part
    // of the route, so a lab order is countersigned under service_request and not under lab. Other
    // kinds pass through, and a value that is not an object gives ''.
    const kind = text(isJsonObject(order) ? order['kind'] : undefined);
    return kind === 'lab' || kind === 'radiology' ? 'service_request' : kind;
  };
  const verbalRows = () =>
    [...orders().verbalOrders.entries()].flatMap(([admissionId, list]) => list.map((verbal) => ({ admissionId, verbal })));
  // Expects a row whose admission exists, because patientFields receives it with a non-null
  // assertion; pendingVerbal filters for that.
  const verbalRow = ({ admissionId, verbal }: { admissionId: string; verbal: JsonObject }) => {
    const order = isJsonObject(verbal['order']) ? verbal['order'] : {};
    const schedule = isJsonObject(order['schedule']) ? order['schedule'] : {};
    const giver = rosterDoctor(text(verbal['giverDoctorId']));
    // The giver's grade is taken from the order rights first, then from the roster's consultant
    // flag, and is null if neither tells. A doctor with a tier is thus shown by that tier even
    // when the roster marks a consultant.
    const tier = orders().orderRights.get(text(verbal['giverDoctorId']))?.['tier'];
    return {
      ...patientFields(admissionId, admission(admissionId)!),
      orderKind: verbalKind(order),
      orderId: verbal['orderId'] ?? null,
      title: order['title'] ?? catalogTitle(order['itemId']) ?? order['catalogCode'] ?? null,
      detail: order['sig'] ?? order['instructions'] ?? null,
      verbal: {
        giverName: giver?.['fullName'] ?? null,
        giverGrade: tier ?? (giver?.['consultant'] === true ? 'consultant' : null),
        mode: verbal['mode'] ?? null,
        receivedBy: verbal['recordedBy'] ?? null,
        receivedAt: verbal['receivedAt'] ?? null,
        dueAt: verbal['dueAt'] ?? null,
        highAlert: schedule['highAlert'] === true,
        signoff: verbal['signoff'] ?? null,
      },
    };
  };
  // Any sign-off, a dispute as much as a countersignature, ends the wait. Both views of the
  // to-sign list start from this function, so an order leaves the two together.
  const pendingVerbal = () =>
    verbalRows().filter(({ admissionId, verbal }) => admission(admissionId) && (verbal['signoff'] ?? null) === null);

  /** The notes awaiting the doctor's countersignature, one patient object per admission. */
  const notesFor = (doctor: string) =>
    [...clinical().admissions.entries()].flatMap(([admissionId, encounter]) => {
      const notes = encounter.entries
        .filter(
          (entry) =>
            isJsonObject(entry['cosign']) && text(entry['cosign']['doctorId']) === doctor && entry['cosign']['state'] === 'awaiting',
        )
        .map((entry) => {
          // The cast holds because the filter above has already kept only entries whose `cosign`
          // is an object. `returned` can be set on a note that is awaiting again after an earlier
          // return, so the doctor sees the previous comment.
          const cosign = entry['cosign'] as JsonObject;
          return {
            entryId: entry['id'] ?? null,
            entryType: entry['entryType'] ?? null,
            text: entry['note'] ?? null,
            authorName: entry['authorName'] ?? null,
            authorGrade: entry['authorGrade'] ?? null,
            recordedAt: entry['recordedAt'] ?? null,
            returned: cosign['returned'] ?? null,
          };
        });
      // Admissions with no matching note are dropped instead of being listed with an empty array.
      // The test for '' also stops an unlinked user from matching notes that name no doctor.
      return notes.length === 0 || doctor === '' ? [] : [{ ...patientFields(admissionId, encounter), notes }];
    });

  s.route('GET', '/api/clinical/to-sign', (ctx) => {
    allow(ctx, 'ipd:read');
    const user = ctx.user!;
    const has = (p: string) => user.permissions.includes(p);
    const view = ctx.url.searchParams.get('view');
    if (view === 'mine') {
      // Either permission opens the personal view. An account without a linked doctor is not
      // refused here but gets empty lists of orders and notes.
      if (!has('clinical:read') && !has('clinical:cosign')) throw new HttpFailure(403, 'You do not have access to this record.');
      const doctor = doctorOf(user);
      const verbalOrders = pendingVerbal()
        .filter(({ verbal }) => doctor !== '' && text(verbal['giverDoctorId']) === doctor)
        .map(verbalRow);
      // Returned items are matched by the user's id, not the doctor's, so they reach accounts with
      // no linked doctor as well.
      const returned = review()
        .returned.filter((r) => r.userId === user.id)
        .map((r) => jsonCopy(r.item));
      return { body: { me: me(user), verbalOrders, patients: notesFor(doctor), returned } };
    }
    if (view === 'overdue') {
      if (!has('clinical:cosign') && !has('nursing:supervise')) throw new HttpFailure(403, 'You do not have access to this record.');
      // This view covers any giver on any ward. An order due exactly now is not yet overdue, and
      // one without a readable `dueAt` parses to NaN, fails the comparison and stays out.
      const verbalOrders = pendingVerbal()
        .filter(({ verbal }) => Date.parse(text(verbal['dueAt'])) < s.now())
        .map(verbalRow);
      return { body: { me: me(user), verbalOrders, patients: [], returned: [] } };
    }
    throw new HttpFailure(400, 'Choose the view of the list.');
  });

  // Shared by countersigning and disputing: it runs their common checks and hands back the stored
  // order, which the caller then marks in place.
  const giverOrder = (ctx: RouteContext) => {
    const doctor = requireClinician(ctx);
    // The search runs over all verbal orders and not just the pending ones, so an order already
    // signed off is found and answered with 409 instead of 404. Id and kind must both match.
    const found = verbalRows().find(
      ({ verbal }) => text(verbal['orderId']) === ctx.params['id'] && verbalKind(verbal['order']) === ctx.params['kind'],
    );
    if (!found) throw new HttpFailure(404, 'This verbal order was not found.');
    if (text(found.verbal['giverDoctorId']) !== doctor) throw new HttpFailure(403, 'Only the doctor who gave this order may sign it off.');
    if ((found.verbal['signoff'] ?? null) !== null) throw new HttpFailure(409, 'This verbal order has already been signed off.');
    return found.verbal;
  };

  writeRoute(s, 'POST', '/api/clinical/verbal-orders/:kind/:id/countersign', {
    permission: 'clinical:cosign',
    apply: (ctx) => {
      const verbal = giverOrder(ctx);
      verbal['signoff'] = { kind: 'countersigned', by: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso() };
      return { body: { orderId: verbal['orderId'] ?? null, signoff: jsonCopy(verbal['signoff']) } };
    },
  });

  writeRoute(s, 'POST', '/api/clinical/verbal-orders/:kind/:id/reject', {
    permission: 'clinical:cosign',
    apply: (ctx, body) => {
      const verbal = giverOrder(ctx);
      // The reason is read after the order's own checks and before the write: an order already
      // signed off gives 409 even with a blank reason, and a blank reason leaves a pending order
      // untouched.
      const reason = reasonOf(body, 'reason', 300, 'Give the reason for disputing this order.');
      verbal['signoff'] = { kind: 'disputed', by: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso(), reason };
      return { body: { orderId: verbal['orderId'] ?? null, signoff: jsonCopy(verbal['signoff']) } };
    },
  });

  /** The doctor's own notes awaiting countersignature, by entry id. */
  const awaitingNote = (doctor: string, entryId: string) => {
    // Returns the entry's stored `cosign` object, so the callers' assignments change the note
    // itself. Undefined covers an unknown id, another doctor's note and a note already handled
    // alike, and callers cannot tell these apart.
    for (const encounter of clinical().admissions.values()) {
      const entry = encounter.entries.find((e) => text(e['id']) === entryId);
      if (
        entry &&
        isJsonObject(entry['cosign']) &&
        text(entry['cosign']['doctorId']) === doctor &&
        entry['cosign']['state'] === 'awaiting'
      ) {
        return entry['cosign'];
      }
    }
    return undefined;
  };

  writeRoute(s, 'POST', '/api/clinical/entries/authorise', {
    permission: 'clinical:cosign',
    apply: (ctx, body) => {
      const doctor = requireClinician(ctx);
      const ids = member(body, 'entryIds');
      // The whole list is validated before any note changes, so one id that is not a string
      // refuses the request with nothing authorised. Numeric ids are refused too, since JSON
      // numbers arrive here as JsonNumber objects.
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
        throw new HttpFailure(400, 'Name the entries to authorise.');
      }
      // Entries no longer awaiting this doctor are left alone and not counted.
      let authorised = 0;
      // Repeated ids are handled once: ['5', '5', '8'] with both notes awaiting gives 2. If note 8
      // has been handled already the reply is 1, and a list with nothing left to authorise
      // succeeds with 0.
      for (const id of new Set(ids as string[])) {
        const cosign = awaitingNote(doctor, id);
        if (!cosign) continue;
        cosign['state'] = 'authorised';
        cosign['authorisedAt'] = iso();
        authorised++;
      }
      return { body: { authorised: new JsonNumber(String(authorised)) } };
    },
  });

  writeRoute(s, 'POST', '/api/clinical/entries/:id/return', {
    permission: 'clinical:cosign',
    apply: (ctx, body) => {
      const doctor = requireClinician(ctx);
      const cosign = awaitingNote(doctor, ctx.params['id']!);
      // Unlike the batch route, which skips such notes, a single return fails when the note is not
      // awaiting this doctor. An unknown id gets the same 409.
      if (!cosign) throw new HttpFailure(409, 'This note no longer awaits your countersignature.');
      const comment = reasonOf(body, 'comment', 500, 'Say what the author should change.');
      // Leaving 'awaiting' removes the note from the doctor's list and shuts out both a later
      // authorisation and a second return, since awaitingNote requires that state.
      cosign['state'] = 'returned';
      cosign['returned'] = { by: ctx.user!.doctorName ?? ctx.user!.fullName, comment };
      return { body: { entryId: ctx.params['id']!, state: 'returned' } };
    },
  });
}
