// The audit of discharged admission files in the test hospital: the queue of files by view for a
// department head (every department's for the override right), one file for its reviewer, the
// five file actions, and the items sent back to a doctor with their completion. Each action is
// refused as the hospital would: outside the reviewer's department, or once the file has moved on.
import { HttpFailure, allow, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, member, type JsonObject, type JsonValue } from '../../src/core/json';
import { instantText } from '../seed/clinical';
import type { SeedAdmissionFile } from '../seed/clinical_review_files';

/**
 * Holders of this permission act as reviewer of files in any department, in the queues as well as
 * in the file actions.
 */
const OVERRIDE = 'ipd:file-close-override';
const SECTIONS = new Set(['summary', 'notes', 'orders', 'results', 'other']);
/**
 * The codes a reviewer may name when sending an item back. A code outside the set is refused with
 * 422 before anything is stored.
 */
const ITEMS = new Set([
  'summary_signed',
  'mode_recorded',
  'notes_cosigned',
  'verbal_countersigned',
  'orders_approved',
  'death_record',
  'referral_slip',
  'consults_answered',
  'returns_done',
  'other',
]);
const DAY_MS = 24 * 3_600_000;

/** A body text, trimmed, of `min` to `max` characters; refused with 422 otherwise. */
function textOf(body: JsonObject, key: string, min: number, max: number, message: string): string {
  // A missing value or one that is not a string counts as ''. With `min` 0 the field is therefore
  // optional, as for a completion note; with `min` 1 or more the same input is refused. Length is
  // taken after trimming, in code points.
  const value = member(body, key);
  const text = typeof value === 'string' ? value.trim() : '';
  if ([...text].length < min || [...text].length > max) throw new HttpFailure(422, message);
  return text;
}

export function registerClinicalReviewFileRoutes(s: HospitalServer): void {
  const files = () => s.records.admissionFiles.files;
  const iso = () => instantText(s.now());
  const override = (ctx: RouteContext) => ctx.user!.permissions.includes(OVERRIDE);
  // Gives the one department the user heads, or undefined. Undefined equals no department name, so
  // a user who heads nothing reviews nothing without the override.
  const headOf = (ctx: RouteContext) => s.records.admissionFiles.heads.get(ctx.user!.id);
  const heads = () => new Set(s.records.admissionFiles.heads.values());
  const reviews = (ctx: RouteContext, file: SeedAdmissionFile) => override(ctx) || headOf(ctx) === file.deptName;
  // Checklist rows whose count is not a number are passed over, so they never make a file count as
  // having open points.
  const openPoints = (file: SeedAdmissionFile) =>
    file.checklist.some((c) => c['count'] instanceof JsonNumber && Number(c['count'].text) > 0);

  const find = (ctx: RouteContext): SeedAdmissionFile => {
    const file = files().get(ctx.params['id'] ?? '');
    if (!file) throw new HttpFailure(404, 'This admission file was not found.');
    return file;
  };
  /** The file for one of its reviewer's actions. */
  const reviewed = (ctx: RouteContext): SeedAdmissionFile => {
    // Existence is settled first: an unknown id gives 404 to anyone, and 403 is kept for a real
    // file of another department.
    const file = find(ctx);
    if (!reviews(ctx, file)) throw new HttpFailure(403, 'Only the department head may review this file.');
    return file;
  };
  const event = (ctx: RouteContext, file: SeedAdmissionFile, kind: string, reason: string | null) =>
    file.events.push({ kind, byName: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso(), reason });
  const countReturns = (file: SeedAdmissionFile) => {
    // The count is worked out afresh from the returns that have no `doneAt`, so it cannot drift.
    // It must run after each change to the returns, because openPoints reads this checklist row
    // when the file is closed.
    const open = file.returns.filter((r) => r['doneAt'] === undefined).length;
    const row = file.checklist.find((c) => c['code'] === 'returns_done');
    if (row) row['count'] = new JsonNumber(String(open));
  };

  const row = (file: SeedAdmissionFile): JsonObject => ({
    admissionId: file.admissionId,
    patientId: file.patientId,
    patientName: file.patientName,
    mrn: file.mrn,
    ward: file.ward,
    consultant: file.consultant,
    overdue: file.close === null && Date.parse(file.dueAt) < s.now(),
    lateResults: file.lateResults > 0,
    state: file.close === null ? 'open' : 'closed',
    closedAt: file.close === null ? null : (file.close['at'] ?? null),
    dueAt: file.dueAt,
  });

  s.route('GET', '/api/ipd-files', (ctx) => {
    allow(ctx, ['ipd:read', OVERRIDE]);
    const view = ctx.url.searchParams.get('view') ?? 'mine';
    const head = headOf(ctx);
    const all = override(ctx);
    const inScope = [...files().values()].filter((f) => all || f.deptName === head);
    // Each view filters the files already narrowed to the user's department, or to all files under
    // the override. 'mine' thus means open files within that reach, and 'closed' goes back 30
    // days. 'no_head' and 'all' give nothing without the override, since their tests include it.
    const pick: Record<string, (f: SeedAdmissionFile) => boolean> = {
      mine: (f) => f.close === null,
      overdue: (f) => f.close === null && Date.parse(f.dueAt) < s.now(),
      late_results: (f) => f.lateResults > 0,
      closed: (f) => f.close !== null && Date.parse(String(f.close['at'])) > s.now() - 30 * DAY_MS,
      no_head: (f) => all && !heads().has(f.deptName),
      all: () => all,
    };
    const chosen = pick[view];
    if (!chosen) throw new HttpFailure(400, 'Choose a file queue.');
    // The view name is checked before this, so an unknown view is refused even for a user who
    // heads no department; a known one gives that user an empty list.
    const rows = head === undefined && !all ? [] : inScope.filter(chosen).map(row);
    return { body: { isHead: head !== undefined, override: all, rows } };
  });

  s.route('GET', '/api/ipd-files/returns/mine', (ctx) => {
    const doctor = ctx.user!.doctorId === undefined ? '' : String(ctx.user!.doctorId);
    const rows = [...files().values()].flatMap((f) =>
      f.returns
        .filter((r) => doctor !== '' && r['toDoctorId'] === doctor && r['doneAt'] === undefined)
        .map((r) => ({ id: r['id']!, patientName: f.patientName, mrn: f.mrn, message: r['message']!, byName: r['byName']!, at: r['at']! })),
    );
    return { body: { rows } };
  });

  writeRoute(s, 'POST', '/api/ipd-files/returns/:id/done', {
    permission: 'ipd:read',
    apply: (ctx, body) => {
      const doctor = ctx.user!.doctorId === undefined ? '' : String(ctx.user!.doctorId);
      // The path names the returned item and not its file, so the files are searched until one
      // holds the id. The 404 after the loop is reached only when none does.
      for (const file of files().values()) {
        const item = file.returns.find((r) => r['id'] === ctx.params['id']);
        if (!item) continue;
        if (item['toDoctorId'] !== doctor) throw new HttpFailure(403, 'This item was sent back to another doctor.');
        if (item['doneAt'] !== undefined) throw new HttpFailure(409, 'This item is already completed.');
        const note = textOf(body, 'note', 0, 500, 'Use 500 characters or fewer.');
        // The presence of `doneAt` is what marks an item as completed: it drops the item from the
        // doctor's list and makes a repeat fail with 409. It has to be set before countReturns, or
        // the item would still be counted as open.
        item['doneAt'] = iso();
        item['doneNote'] = note === '' ? null : note;
        countReturns(file);
        return { body: { id: item['id']!, doneAt: item['doneAt'] } };
      }
      throw new HttpFailure(404, 'This returned item was not found.');
    },
  });

  s.route('GET', '/api/ipd-files/admissions/:id', (ctx) => {
    allow(ctx, ['ipd:read', OVERRIDE]);
    const file = find(ctx);
    // Reading a file does not require being its reviewer. Other readers get the same content with
    // `canReview` and all the action flags false.
    const canReview = reviews(ctx, file);
    const closed = file.close !== null;
    const returns = file.returns.map((r) => {
      // Takes the ids, the item code and the sender's name out of each return before it is shown.
      // What remains includes the addressee's name, the message and the times.
      const { id: _id, toDoctorId: _to, item: _item, byName: _by, ...shown } = r;
      return jsonCopy(shown as JsonObject);
    });
    // The `can` flags mirror the guards of the actions below and must change with them. For a
    // reviewer, a closed file with 2 late results allows ackLate, addendum and reopen, while
    // sendBack and close are false; reopening it reverses the last four.
    const body: JsonObject = {
      admissionId: file.admissionId,
      admission: {
        patientId: file.patientId,
        patientName: file.patientName,
        mrn: file.mrn,
        ward: file.ward,
        dischargedAt: file.dischargedAt,
        modeOfDischarge: file.modeOfDischarge,
      },
      canReview,
      can: {
        ackLate: canReview && closed && file.lateResults > 0,
        addendum: canReview && closed,
        sendBack: canReview && !closed,
        close: canReview && !closed,
        reopen: canReview && closed,
      },
      ...(heads().has(file.deptName) ? { head: { name: 'Dr Asad Rauf', deptName: file.deptName } } : {}),
      dueAt: file.dueAt,
      ...(file.close === null ? {} : { close: jsonCopy(file.close) }),
      enabled: true,
      checklist: jsonCopy(file.checklist),
      lateResults: new JsonNumber(String(file.lateResults)),
      timeline: jsonCopy(file.timeline),
      authors: jsonCopy(file.authors),
      addenda: jsonCopy(file.addenda),
      returns,
      events: jsonCopy(file.events),
    };
    return { body };
  });

  // Registers one reviewer action under the file's path. The reviewer check runs before the
  // action's own code, so the callbacks deal only with the file's state and the body. The object a
  // callback returns is merged into the reply after the admission id.
  const action = (word: string, apply: (ctx: RouteContext, body: JsonObject, file: SeedAdmissionFile) => JsonValue) =>
    writeRoute(s, 'POST', `/api/ipd-files/admissions/:id/${word}`, {
      permission: ['ipd:read', OVERRIDE],
      apply: (ctx, body) => {
        const file = reviewed(ctx);
        const echo = apply(ctx, body, file);
        return { body: { admissionId: file.admissionId, ...(echo as JsonObject) } };
      },
    });
  const mustBeClosed = (file: SeedAdmissionFile) => {
    if (file.close === null) throw new HttpFailure(409, 'This file is open.');
  };
  const mustBeOpen = (file: SeedAdmissionFile) => {
    if (file.close !== null) throw new HttpFailure(409, 'This file is already closed.');
  };

  action('late-results-seen', (ctx, _body, file) => {
    mustBeClosed(file);
    // A repeated acknowledgement is refused, so the event list gets one 'late_results_seen' for
    // each batch that was really there.
    if (file.lateResults === 0) throw new HttpFailure(409, 'There are no new results to review.');
    file.lateResults = 0;
    event(ctx, file, 'late_results_seen', null);
    return {};
  });
  action('addenda', (ctx, body, file) => {
    // Addenda belong to closed files. To change an open file's points a reviewer sends items back,
    // which in turn requires the file to be open.
    mustBeClosed(file);
    const section = member(body, 'section');
    if (typeof section !== 'string' || !SECTIONS.has(section)) throw new HttpFailure(422, 'Choose the section of the addendum.');
    const text = textOf(body, 'body', 1, 4000, 'Write the addendum in up to 4000 characters.');
    const addendum = { section, body: text, byName: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso() };
    file.addenda.push(addendum);
    event(ctx, file, 'addendum_added', null);
    return { addendum };
  });
  action('returns', (ctx, body, file) => {
    mustBeOpen(file);
    const item = member(body, 'item');
    if (typeof item !== 'string' || !ITEMS.has(item)) throw new HttpFailure(422, 'Choose the item to send back.');
    const message = textOf(body, 'message', 1, 500, 'Say what needs attention in up to 500 characters.');
    // The addressee must be among the file's authors, compared strictly, so the id has to be sent
    // in the same type as it is stored. All the checks end here, before an id is drawn and
    // anything is stored.
    const to = file.authors.find((a) => a['doctorId'] === member(body, 'toDoctorId'));
    if (!to) throw new HttpFailure(422, 'Choose a doctor who wrote in this file.');
    const id = s.newId();
    file.returns.push({
      id,
      toDoctorId: to['doctorId']!,
      toDoctorName: to['name'] ?? null,
      item,
      message,
      byName: ctx.user!.doctorName ?? ctx.user!.fullName,
      at: iso(),
    });
    // Brings the checklist up to date with the return just added. A file with no other open point
    // now has returns_done at 1, so closing it needs a reason until the doctor completes the item.
    countReturns(file);
    event(ctx, file, 'item_sent_back', message);
    return { returnId: id };
  });
  action('close', (ctx, body, file) => {
    mustBeOpen(file);
    // With open points a reason of 3 to 1000 characters is compulsory. Without them the body is
    // not read and the stored reason is null, even if one was sent.
    const reason = openPoints(file)
      ? textOf(body, 'reason', 3, 1000, 'Give a reason of at least 3 characters for closing with open points.')
      : null;
    file.close = { byName: ctx.user!.doctorName ?? ctx.user!.fullName, at: iso(), reason };
    event(ctx, file, 'file_closed', reason);
    return { state: 'closed' };
  });
  action('reopen', (ctx, body, file) => {
    mustBeClosed(file);
    const reason = textOf(body, 'reason', 3, 1000, 'Give a reason of at least 3 characters.');
    // `close` is the single mark of a closed file, so null reopens it for the queues and the
    // guards alike. The closing details go with it, but the 'file_closed' event keeps who closed
    // it, when and why.
    file.close = null;
    // A new deadline three days from now replaces the old one. With the old date kept, a file
    // reopened long after discharge would show as overdue at once.
    file.dueAt = instantText(s.now() + 3 * DAY_MS);
    event(ctx, file, 'file_reopened', reason);
    return { state: 'open' };
  });
}
