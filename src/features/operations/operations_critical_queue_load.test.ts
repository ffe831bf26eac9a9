/*
 * Checks the loading rules of the critical queue against the test hospital server, and the reading
 * of single rows on plain objects. The load tests sign in as a user with or without the needed
 * right, sometimes make the next reply to one path fail, and then compare the record with the
 * requests the server saw. Between them they fix which failures stay inside one section and which
 * fail the whole load. The row tests need no server and check the title, subtitle and target made
 * from an item.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ALERTS } from '../../../test-server/seed/laboratory';
import { RADIOLOGY_ALERTS, RISKY_SCREENING, WORKFLOW } from '../../../test-server/seed/radiology';
import { _criticalState, criticalQueueRow, loadCriticalQueue, queueMode, type QueueMode } from './operations_critical_queue_load';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const LAB_MINE = '/api/clinical/critical-alerts/mine';
const RAD_MINE = '/api/radiology/critical-alerts/mine';
/**
 * The casts check nothing: a section that is null makes this throw, so it fits only sections
 * expected to have loaded.
 */
const ids = (reply: unknown) => ((reply as JsonObject)['items'] as JsonObject[]).map((item) => item['id']);

/**
 * Hands back the read as a function, so a test can set a failure after signing in, and can read
 * more than once with the same client.
 */
async function load(user: [string, string], mode: QueueMode) {
  const { api } = await signedInClient(server, ...user);
  return { api, record: () => loadCriticalQueue(api, mode) };
}

const farid: [string, string] = ['dr.farid', 'Doctor-Farid-2026'];
const naveed: [string, string] = ['rad.naveed', 'Radiology-Naveed-2026'];

describe('the critical work queue load', () => {
  it("reads a doctor's laboratory and radiology alerts together, without a query", async () => {
    const { record } = await load(farid, 'mine');
    const loaded = await record();
    // The order counts as well as the names, because the page draws its sections in key order.
    expect(Object.keys(loaded)).toEqual(['Laboratory', 'Radiology']);
    // The laboratory list may hold more alerts and in another order; the radiology list below is
    // fixed exactly.
    expect(ids(loaded['Laboratory'])).toEqual(expect.arrayContaining([ALERTS.open, ALERTS.closed, ALERTS.untold]));
    expect(ids(loaded['Radiology'])).toEqual([RADIOLOGY_ALERTS.open, RADIOLOGY_ALERTS.informed]);
    // The two reads are sent together, so their order of arrival is not fixed and the paths are
    // sorted. Comparing the full paths also shows that neither has a query.
    expect(server.requests.map((r) => r.path).sort()).toEqual([LAB_MINE, RAD_MINE]);
  });

  it('keeps a section that failed apart from one that loaded', async () => {
    const { record } = await load(farid, 'mine');
    // Only the next reply fails. The section becomes null instead of rejecting the load, so
    // radiology keeps its two rows.
    server.failNext(LAB_MINE, { kind: 'status', status: 500 });
    let loaded = await record();
    expect(loaded['Laboratory']).toBeNull();
    expect(ids(loaded['Radiology'])).toHaveLength(2);

    // A reply without `linked` is no answer either.
    server.failNext(RAD_MINE, { kind: 'drop-key', key: 'linked' });
    // The laboratory failure was used up by the first load, so now that section has rows and
    // radiology is the null one.
    loaded = await record();
    expect([loaded['Radiology'], ids(loaded['Laboratory']).length > 0]).toEqual([null, true]);
  });

  it.each([LAB_MINE, RAD_MINE])('fails whole when %s refuses access, though the other read succeeds', async (path) => {
    const { record } = await load(farid, 'mine');
    // Unlike a 500, a 403 is not kept inside its section: it rejects the whole load with the
    // server's own message, even when the other section has an answer.
    server.failNext(path, { kind: 'status', status: 403, body: '{"error":{"message":"Not your patients."}}' });
    const refused = await failure(record());
    expect([refused.status, refused.message]).toEqual([403, 'Not your patients.']);
    // Both reads were sent before the page gave its answer.
    expect(server.requests.map((r) => r.path).sort()).toEqual([LAB_MINE, RAD_MINE]);
  });

  it('tells a doctor without a linked profile so in each section', async () => {
    const { record } = await load(['res.hina', 'Resident-Hina-2026'], 'mine');
    const loaded = await record();
    // A missing profile is a good reply, not a failure, so the section stays an object and the
    // page can give the reason.
    expect([(loaded['Laboratory'] as JsonObject)['linked'], (loaded['Radiology'] as JsonObject)['linked']]).toEqual([false, false]);
  });

  it('asks the imaging findings with state open, and the go-ahead queue with no query', async () => {
    // Only the signed-in client is taken from here; the mode given does not matter, as both reads
    // below name their own.
    const { api } = await load(naveed, 'imaging');
    expect(ids((await loadCriticalQueue(api, 'imaging'))['Radiology'])).toEqual([RADIOLOGY_ALERTS.otherDoctor, RADIOLOGY_ALERTS.open]);
    // The go-ahead rows also come under the `Radiology` key, so the page handles all modes with
    // the same loop.
    const rows = ((await loadCriticalQueue(api, 'goAhead'))['Radiology'] as JsonObject)['items'] as JsonObject[];
    expect(rows.map((r) => [r['orderId'], r['screeningId'], r['risks']])).toEqual([
      [WORKFLOW.risky, RISKY_SCREENING, ['contrast_allergy']],
    ]);
    // No sorting here: the first load is awaited before the second starts, so the order is
    // certain.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/radiology/critical-alerts?state=open', '/api/radiology/go-ahead-queue']);
  });

  it('fails the go-ahead and imaging modes on any failure, and a reply of the wrong shape with the general text', async () => {
    const { record } = await load(naveed, 'goAhead');
    server.failNext('/api/radiology/go-ahead-queue', { kind: 'status', status: 500 });
    // A mode with a single section has nothing else to show, so the 500 rejects the load instead
    // of leaving a null section.
    expect((await failure(record())).status).toBe(500);
    server.failNext('/api/radiology/go-ahead-queue', { kind: 'drop-key', key: 'items' });
    // Being no `ApiError`, this failure carries no server message, and the pane falls back to its
    // general text.
    await expect(record()).rejects.not.toBeInstanceOf(ApiError);
  });

  it.each<[QueueMode, string, string]>([
    ['mine', 'clerk.basit', 'Clerk-Basit-2026'],
    ['imaging', 'dr.farid', 'Doctor-Farid-2026'],
    ['goAhead', 'rad.reader', 'Radiology-Reader-2026'],
  ])('in the %s mode sends nothing for %s, who lacks the right', async (mode, user, password) => {
    // Signing in succeeds for these users; the refusal comes only when the queue is read.
    const { record } = await load([user, password], mode);
    const refused = await failure(record());
    expect([refused.status, refused.message]).toEqual([403, 'This queue is no longer available.']);
    // The 403 above was therefore made on the client, from the rights of the signed-in user, and
    // not by the server.
    expect(server.requests).toEqual([]);
  });

  it('lets the mine mode win when both flags are set', () => {
    expect([queueMode({ mine: true, goAhead: true }), queueMode({ goAhead: true }), queueMode({})]).toEqual(['mine', 'goAhead', 'imaging']);
  });
});

describe('a queue row', () => {
  // Deliberately has no `orderId` and no `flaggedAt`, so the same item can be opened as a
  // laboratory row but not as a radiology one.
  const lab: JsonObject = {
    id: '8101',
    patientId: '5101',
    patientName: 'Hina Baig',
    mrn: 'MR-1',
    testName: 'Serum potassium',
    overdue: true,
    state: 'superseded_untold',
    detectedAt: '2025-03-05T09:30:00Z',
  };

  it('reads the alert and opens it only with valid id texts', () => {
    // The flags after the item are laboratory and go-ahead. The time is shown in hospital time, so
    // 09:30 UTC reads 14:30.
    const row = criticalQueueRow(lab, true, false);
    expect(row).toEqual({
      title: 'Hina Baig · MR-1 · Serum potassium',
      subtitle: 'Overdue · Amended, communication outstanding · 5 Mar 2025, 14:30',
      target: { kind: 'laboratory', alertId: '8101', patientId: '5101' },
    });
    // An id must arrive as text: the same digits as a JSON number give no target, and neither does
    // a text with a leading zero. The row is then still shown, but cannot be opened.
    expect(criticalQueueRow({ ...lab, id: new JsonNumber('8101') }, true, false).target).toBeUndefined();
    expect(criticalQueueRow({ ...lab, id: '08101' }, true, false).target).toBeUndefined();
    // A radiology row also needs its order.
    expect(criticalQueueRow(lab, false, false).target).toBeUndefined();
    // A radiology row takes its time from `flaggedAt`: 10:00 UTC gives 15:00, although
    // `detectedAt` is still present and would give 14:30.
    expect(criticalQueueRow({ ...lab, orderId: '6901', flaggedAt: '2025-03-05T10:00:00Z' }, false, false)).toMatchObject({
      subtitle: 'Overdue · Amended, communication outstanding · 5 Mar 2025, 15:00',
      target: { kind: 'radiology', orderId: '6901', patientId: '5101', alertId: '8101', heading: 'Hina Baig · MR-1 · Serum potassium' },
    });
  });

  it('shows a go-ahead row with its priority, risks and time, and opens the decision', () => {
    const item: JsonObject = {
      orderId: '6901',
      screeningId: '6961',
      priority: 'urgent',
      risks: ['contrast_allergy', 'renal_impairment'],
      since: '2025-03-05T09:30:00Z',
    };
    // Each risk code is turned into words, so 'contrast_allergy' reads "Contrast allergy", while
    // the priority is shown as sent, in lower case.
    expect(criticalQueueRow(item, false, true)).toMatchObject({
      subtitle: 'urgent · Contrast allergy · Renal impairment · 5 Mar 2025, 14:30',
      target: { kind: 'goAhead', orderId: '6901', screeningId: '6961' },
    });
    // Takes the item apart to get a copy without `risks`; a missing list adds nothing to the
    // subtitle, not even a separator.
    const { risks: _, ...withoutRisks } = item;
    expect(criticalQueueRow(withoutRisks, false, true).subtitle).toBe('urgent · 5 Mar 2025, 14:30');
  });

  // Two states share the text "Told to a doctor", so the text cannot be turned back into a state.
  // The wording "Amended, communication outstanding" keeps an amended result nobody has been told
  // of apart from one already communicated.
  it.each([
    ['open', 'Awaiting call'],
    ['closed', 'Told to a doctor'],
    ['informed', 'Told to a doctor'],
    ['superseded', 'Amended and communicated'],
    ['superseded_untold', 'Amended, communication outstanding'],
    ['escalated_to_consultant', 'Escalated to consultant'],
  ])('names the state %s "%s"', (state, text) => {
    expect(_criticalState(state)).toBe(text);
  });
});
