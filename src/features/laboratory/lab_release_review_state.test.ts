/*
 * Drives the queue state and the release state without rendering them, against the test hospital
 * server, and checks both the fields they hold and the requests they send. queue() and detail()
 * sign in, build a state and make it count as mounted; the tests then call its methods and await
 * the result. Faults and one-off replies have to be set before the call they are meant for. The
 * later groups follow a review from the dialog through refusal or lost reply to the check that
 * settles it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { RELEASES } from '../../../test-server/seed/laboratory';
import {
  CHECK_FAILED,
  NOT_IN_HISTORY,
  releaseLines,
  REVIEW_RECORDED,
  REVIEW_VERIFIED,
  STILL_AWAITING,
  _LabReleaseReviewState,
  _ReleaseDetailState,
} from './lab_release_review_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const SENIOR: [string, string] = ['lab.senior', 'Lab-Senior-2026'];
/**
 * The states drop their results unless mounted is true, and review() even stops after the dialog.
 * With no component around them, this getter reports them mounted until they are disposed.
 */
const mount = <T extends { disposed: boolean }>(state: T) => {
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  return state;
};
/**
 * Keeps just the query, such as "show=open". The question mark in the prefix leaves out the review
 * path, which continues with a slash.
 */
const lists = () => server.requests.filter((r) => r.path.startsWith('/api/lab/released-alone?')).map((r) => r.path.split('?')[1]);
/**
 * The method is enough to pick these out, as the review is the one POST these states send.
 */
const reviews = () => server.requests.filter((r) => r.method === 'POST');

/**
 * Starts the first load by calling refresh() directly, the step initState() takes on a page. The
 * fake openRelease resolves at once, as if the release page had been closed immediately.
 */
async function queue(user: [string, string] = SENIOR) {
  const { api } = await signedInClient(server, ...user);
  const opened: JsonObject[] = [];
  const state = mount(new _LabReleaseReviewState(api, { openRelease: (row) => Promise.resolve(opened.push(row)) }));
  state.refresh();
  await state.data!.settled;
  return { state, opened };
}

const rowOf = (releaseId: string) => structuredClone(server.records.labReleases.rows.find((r) => r['releaseId'] === releaseId)!);

/**
 * Each confirmation takes the next entry of answers, and once they run out the answer is no. The
 * texts shown are collected in asked.
 */
async function detail(releaseId: string, { user = SENIOR, answers = [true] }: { user?: [string, string]; answers?: boolean[] } = {}) {
  const { api } = await signedInClient(server, ...user);
  const asked: string[] = [];
  const state = mount(
    new _ReleaseDetailState(api, rowOf(releaseId), {
      confirm: (title, content) => {
        asked.push(`${title}\n${content}`);
        return Promise.resolve(answers.shift() ?? false);
      },
    }),
  );
  return { state, asked };
}

/**
 * readReport() returns nothing and stores its load in report, so the reading is awaited through
 * that field.
 */
async function read(state: _ReleaseDetailState) {
  state.readReport();
  await state.report!.settled;
  return state.report!;
}

describe('the released-alone queue', () => {
  it('is closed without senior review, and sends nothing', async () => {
    const { state } = await queue(['lab.sana', 'Lab-Sana-2026']);
    expect([state.assigned, state.rows, server.requests]).toEqual([false, [], []]);
  });

  it('lists open releases of any age, or the last 90 days of releases, and reloads on return', async () => {
    const { state, opened } = await queue();
    const ids = () => state.rows.map((r) => r['releaseId']);
    // The open list has no age limit, so the old release is here; in the 90-day list below it
    // gives way to the reviewed one.
    expect(ids()).toEqual([RELEASES.open, RELEASES.corrected, RELEASES.old]);
    state.choose(true);
    await state.data!.settled;
    expect(ids()).toEqual([RELEASES.open, RELEASES.corrected, RELEASES.reviewed]);
    // Choosing the chip already selected returns early. The two show=all requests counted below
    // are therefore the first choice and the reload after open().
    state.choose(true);
    await state.open(state.rows[0]!);
    await state.data!.settled;
    expect([opened.length, lists()]).toEqual([1, ['show=open', 'show=all', 'show=all']]);
  });

  // The search is trimmed and lower-cased, then looked for inside the patient, MRN, test and
  // releaser: "  HINA " becomes "hina" and finds "Hina Javed".
  it.each([
    ['  HINA ', 3],
    ['2026000401', 3],
    [' Lipid', 1],
    ['SANA IQBAL', 3],
    ['zzz', 0],
  ])('filters on %j without a request', async (search, count) => {
    const { state } = await queue();
    state.setSearch(search);
    expect([state.rows.length, lists()]).toEqual([count, ['show=open']]);
    // A search in force takes precedence over the chip's own wording.
    if (count === 0) expect(state.emptyText).toBe('No matching releases.');
  });

  it('names an empty queue by its chip, and fails on a reply without items', async () => {
    server.records.labReleases.rows.length = 0;
    const { state } = await queue();
    expect(state.emptyText).toBe('No releases awaiting review.');
    state.choose(true);
    await state.data!.settled;
    expect(state.emptyText).toBe('No releases in the last 90 days.');
    // A 200 reply without items makes releaseRows throw, so a malformed reply cannot pass for an
    // empty queue.
    server.failNext('/api/lab/released-alone', { kind: 'status', status: 200, body: '{"rows": []}' });
    state.refresh();
    await state.data!.settled;
    expect(state.data!.status).toBe('failed');
  });

  it('shows a release without a time as "—", and the review once recorded', () => {
    const row = {
      patientName: 'Hina Javed',
      mrn: null,
      releasedAt: null,
      releasedByName: 'Sana Iqbal',
      reviewedAt: '2026-12-20T05:00:00Z',
      reviewedByName: 'Nadia Hameed',
    };
    // The null MRN drops its whole line, while the null release time keeps its line with a dash.
    // 05:00 UTC is shown as 10:00 AM, five hours ahead.
    expect(releaseLines(row)).toBe('Hina Javed\nReleased — · Sana Iqbal\nReviewed 20-Dec-2026 10:00 AM · Nadia Hameed');
  });
});

describe('reading the released report', () => {
  // The last column lists the requests expected: the archive is asked only when the current report
  // belongs to another release or the server answers 404.
  it.each([
    ['the current report when it is this release', RELEASES.open, '2.1', ['/report']],
    ['the archived version after a later release', RELEASES.corrected, '5.9', ['/report', '/versions']],
    ['the archived version when the report is gone (404)', RELEASES.old, '4.1', ['/report', '/versions']],
  ])('gives %s', async (_, releaseId, value, tails) => {
    const { state } = await detail(releaseId, { user: ['lab.reader', 'Lab-Reader-2026'] });
    const report = await read(state);
    expect((report.value!.item!['results'] as JsonObject[])[0]!['value']).toBe(value);
    expect(server.requests.map((r) => r.path.replace(/^\/api\/lab\/order-items\/\d+/, ''))).toEqual(tails);
  });

  it('gives no report when two versions match the release', async () => {
    const { state } = await detail(RELEASES.reviewed);
    // Versions are matched on approval time and approver, not on an id. Two matches cannot be told
    // apart, so neither is shown.
    expect((await read(state)).value).toEqual({ item: undefined });
  });

  it('fails on a report of another order, and on any other failure', async () => {
    const { state } = await detail(RELEASES.open);
    // The order differs from the row's, which throws a TypeError. Only an API error of 404 or 409
    // leads on to the versions, so this one ends the reading, as does the 503 below.
    server.failNext('/api/lab/order-items/6303/report', {
      kind: 'status',
      status: 200,
      body: '{"orderId": "6999", "item": {"itemId": "6303"}}',
    });
    expect((await read(state)).status).toBe('failed');
    server.failNext('/api/lab/order-items/6303/report', { kind: 'status', status: 503 });
    expect((await read(state)).status).toBe('failed');
  });
});

describe('recording the review', () => {
  it('asks first, sends one empty review and takes the echoed row', async () => {
    const { state, asked } = await detail(RELEASES.open);
    await state.review();
    expect(asked[0]).toBe(
      'Record retrospective review?\nHina Javed\nMRN 2026000401\nThyroid profile\nOrder #6201 · Release #7801\nReleased by Sana Iqbal\nReason: Night shift, no second scientist on duty',
    );
    // The row is replaced by the server's reply, which brings the reviewer's name and the
    // reviewedAt that closes canReview.
    expect([reviews().length, state.message, state.row['reviewedByName'], state.canReview, state.busy]).toEqual([
      1,
      REVIEW_RECORDED,
      'Nadia Hameed',
      false,
      false,
    ]);
  });

  it('sends nothing when the confirmation is cancelled, nor without senior review', async () => {
    const { state } = await detail(RELEASES.open, { answers: [false] });
    await state.review();
    // Cancelling returns before the review counts as sent, so no check is demanded and the review
    // stays available.
    expect([reviews(), state.checkRequired, state.canReview]).toEqual([[], false, true]);
    // Here canReview is already false, so review() returns before the dialog.
    const reader = (await detail(RELEASES.open, { user: ['lab.sana', 'Lab-Sana-2026'] })).state;
    await reader.review();
    expect([reviews(), reader.canReview]).toEqual([[], false]);
  });

  it('takes a refusal as a lock to check; a check that finds it open offers the review again', async () => {
    server.records.labReleases.fault = 'reviewRefused';
    const { state } = await detail(RELEASES.open);
    await state.review();
    // A refusal is a definite answer, so it sets closedByRefusal and leaves outcomeUnknown false;
    // either one blocks another review until a check.
    expect([state.closedByRefusal, state.outcomeUnknown, state.canReview, state.message]).toEqual([
      true,
      false,
      false,
      'This review cannot be recorded from this account.',
    ]);
    server.records.labReleases.fault = 'none';
    await state.reconcile();
    // The row was found in the first list, so show=open was not requested.
    expect([state.checkRequired, state.canReview, state.message, lists()]).toEqual([false, true, STILL_AWAITING, ['show=all']]);
  });

  it('checks a dropped review against the lists, and finds an old open release among the open ones', async () => {
    // The server records the review but its reply is lost, so the state cannot tell whether it was
    // saved.
    server.failNext('/api/lab/released-alone/7801/review', { kind: 'drop-after' });
    const { state } = await detail(RELEASES.open);
    await state.review();
    expect([state.outcomeUnknown, state.closedByRefusal]).toEqual([true, false]);
    await state.reconcile();
    expect([state.checkRequired, state.message, state.row['reviewedByName'], lists()]).toEqual([
      false,
      REVIEW_VERIFIED,
      'Nadia Hameed',
      ['show=all'],
    ]);

    // Refusing the review keeps the old release unreviewed, so the check has to find it still
    // open.
    server.records.labReleases.fault = 'reviewRefused';
    const old = (await detail(RELEASES.old)).state;
    await old.review();
    await old.reconcile();
    // It lies outside the 90 days, so show=all misses it and the check goes on to show=open.
    expect([old.checkRequired, old.message, lists()]).toEqual([false, STILL_AWAITING, ['show=all', 'show=open']]);
  });

  it('keeps the lock to check on a 409, when the release is in neither list, and when a check fails', async () => {
    const { state } = await detail(RELEASES.reviewed);
    // Cleared in the local copy alone, so canReview lets the request through while the server
    // still holds the review and answers 409.
    state.row['reviewedAt'] = null;
    await state.review();
    expect([state.closedByRefusal, state.message]).toEqual([true, 'This release was already reviewed.']);
    server.records.labReleases.rows.length = 0;
    await state.reconcile();
    // Absence from both lists proves nothing about the review, so the lock stays.
    expect([state.closedByRefusal, state.message]).toEqual([true, NOT_IN_HISTORY]);
    server.failNext('/api/lab/released-alone', { kind: 'status', status: 503 });
    await state.reconcile();
    // A failed check changes the message but neither flag, leaving the check available for another
    // try.
    expect([state.closedByRefusal, state.message]).toEqual([true, CHECK_FAILED]);
  });

  it('does not take a reply of another release as recorded', async () => {
    // The reply has a reviewedAt but names release 7802, not 7801. The review was sent and this is
    // no refusal, so the outcome counts as unknown and the row keeps its null reviewedAt.
    server.failNext('/api/lab/released-alone/7801/review', {
      kind: 'status',
      status: 200,
      body: '{"releaseId": "7802", "orderId": "6201", "itemId": "6304", "reviewedAt": "2026-12-20T05:00:00Z"}',
    });
    const { state } = await detail(RELEASES.open);
    await state.review();
    expect([state.outcomeUnknown, state.message, state.row['reviewedAt']]).toEqual([true, 'Review outcome could not be confirmed.', null]);
  });
});
