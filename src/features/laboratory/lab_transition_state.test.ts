/*
 * Checks the result sheet's release and handover against a test server, from sign-in to the
 * request sent. A test adjusts the seeded record, opens a sheet, calls `transition`, then compares
 * the recorded PATCH requests with the sheet's message, locks and reloaded item. Record changes
 * come before the sheet opens so that loading sees them; faults come after it so that they strike
 * the write. The first group needs no sign-in and judges handwritten records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { LAB_ITEMS, LAB_PATIENT } from '../../../test-server/seed/laboratory';
import { cultureApprovalProblem } from './lab_culture_state';
import type { ReleaseReasons, ReleaseRequest } from './lab_release_confirmation_state';
import {
  CRITICAL_ALERT_OPEN,
  HANDED_OVER,
  OUTCOME_UNKNOWN,
  RELEASED,
  _ResultSheetState,
  type ResultSheetHost,
} from './lab_result_sheet_state';

/**
 * Assigned through the callback below, so the helpers may read it only while a test runs.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const senior = async () => (await signedInClient(server, 'lab.senior', 'Lab-Senior-2026')).api;
const sana = async () => (await signedInClient(server, 'lab.sana', 'Lab-Sana-2026')).api;
/**
 * Gives the server's own record, not a copy: assigning to it changes what the server answers next.
 */
const seeded = (itemId: string) => server.records.laboratory.worklist.find((i) => i.itemId === itemId)!;
/**
 * Only PATCH requests count, so sign-in and loading do not disturb the checks on what was written.
 */
const patches = () =>
  server.requests.filter((r) => r.method === 'PATCH').map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown }));
const statusPath = (itemId: string) => `/api/lab/orders/6201/items/${itemId}/status`;

/**
 * Null stands for a cancelled confirmation and `{}` for one confirmed without reasons. Passing
 * undefined would select the default and so confirm.
 */
async function openSheet(api: StaffApi, itemId: string = LAB_ITEMS.conducted, answer: ReleaseReasons | null = {}) {
  const confirmRelease = vi.fn(async (_request: ReleaseRequest) => answer ?? undefined);
  const host: ResultSheetHost = { confirmDiscard: async () => false, push: async () => undefined, close: () => undefined, confirmRelease };
  const state = new _ResultSheetState(api, '6201', itemId, LAB_PATIENT.id, host);
  // No view mounts the sheet, so it counts as mounted until it is disposed.
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  // Loading has to finish first, since `transition` sends the revision that was loaded.
  await state.load();
  return { state, confirmRelease };
}

describe('complete content and culture blockers', () => {
  const content = { growth: 'growth' };
  // Completeness and blocker are separate answers: a record with neither rows nor pages is
  // incomplete yet has no blocker text. A problem code without its own wording still blocks, under
  // a general message.
  it.each<[string, JsonObject, boolean, string | undefined]>([
    ['a result row', { results: [{ value: '1' }], culture: null }, true, undefined],
    ['one outside page and no rows', { results: [], outside: { images: [{ id: '9' }] } }, true, undefined],
    ['neither rows nor pages', { results: [], outside: { images: [] } }, false, undefined],
    ['a culture without content', { culture: { content: null } }, false, undefined],
    ['a culture without an isolate', { culture: { content, approvalProblem: 'no_isolate' } }, false, 'Add an isolate before release.'],
    ['a culture of an unknown problem', { culture: { content, approvalProblem: 'odd' } }, false, 'Review the culture before release.'],
    ['a culture ready for release', { culture: { content, approvalProblem: null } }, true, undefined],
  ])('%s: complete %s, blocker %j', async (_, record, complete, blocker) => {
    // `canReleaseContent` judges the record passed to it, so an empty client and host are enough
    // and nothing is loaded.
    const state = new _ResultSheetState({} as StaffApi, '6201', '1', '1', {} as ResultSheetHost);
    expect([state.canReleaseContent(record), cultureApprovalProblem(record)]).toEqual([complete, blocker]);
  });
});

describe('authorising and releasing', () => {
  it('confirms, sends the status with the revision seen and reloads under the success message', async () => {
    const { state, confirmRelease } = await openSheet(await senior());
    expect([state.authorisationShown, state.releaseOffered, state.actionsEnabled]).toEqual([true, true, true]);
    await state.transition(true);
    expect(confirmRelease.mock.calls[0]![0]).toMatchObject({ release: true, singleHanded: false, gate: undefined });
    // Comparing the whole list also proves that a single PATCH went out, and that no reason fields
    // are sent when none were given.
    expect(patches()).toEqual([{ path: statusPath(LAB_ITEMS.conducted), body: { status: 'approved', expectedRevision: 3 } }]);
    // The status 'approved' shows that the item was refreshed after the write, while the success
    // message outlasted the reload.
    expect([state.message, state.busy, state.reloadRequired, state.item?.['status'], state.criticalAlertId]).toEqual([
      RELEASED,
      false,
      false,
      'approved',
      undefined,
    ]);
  });

  it('lists the critical alert and each notifiable case under the success, and keeps the alert id', async () => {
    Object.assign(seeded(LAB_ITEMS.conducted), {
      releaseAlertId: '88',
      releaseNotifications: [
        { caseNo: 'ND-12', diseaseName: 'Typhoid' },
        { caseNo: 'ND-13', diseaseName: 'Dengue' },
      ],
    });
    const { state } = await openSheet(await senior());
    await state.transition(true);
    // The order is fixed: success first, then the open alert, then one line for each case as
    // listed in the record.
    expect(state.message?.split('\n')).toEqual([
      RELEASED,
      CRITICAL_ALERT_OPEN,
      'Notifiable disease case ND-12 · Typhoid',
      'Notifiable disease case ND-13 · Dengue',
    ]);
    expect(state.criticalAlertId).toBe('88');
  });

  it('sends both reasons of a single-handed release under failed quality control', async () => {
    // Both fields are set before the sheet opens and surface in the request as `singleHanded` and
    // `gate`. A gate in 'warn' mode still lets the release through, given a reason; 'block' in the
    // next test does not.
    Object.assign(seeded(LAB_ITEMS.conducted), { enteredByUserIds: [452], qcGate: { mode: 'warn', failures: [] } });
    const { state, confirmRelease } = await openSheet(await senior(), LAB_ITEMS.conducted, {
      releaseAloneReason: 'Night shift alone',
      qcOverrideReason: 'Repeat control passed',
    });
    await state.transition(true);
    expect(confirmRelease.mock.calls[0]![0]).toMatchObject({ singleHanded: true, gate: { mode: 'warn' } });
    expect(patches()[0]!.body).toEqual({
      status: 'approved',
      expectedRevision: 3,
      releaseAloneReason: 'Night shift alone',
      qcOverrideReason: 'Repeat control passed',
    });
    expect(state.message).toBe(RELEASED);
  });

  it.each<[string, () => void]>([
    [
      'the result entered by the user where release alone is not allowed',
      () => {
        // Both settings matter: the user entered the result, and releasing alone is not allowed.
        seeded(LAB_ITEMS.conducted).enteredByMe = true;
        server.records.laboratory.authorisationSettings = { seniorOnly: false, aloneReleaseAllowed: false };
      },
    ],
    ['a quality control gate that blocks', () => (seeded(LAB_ITEMS.conducted).qcGate = { mode: 'block', failures: [] })],
  ])('offers no release for %s and sends nothing', async (_, arrange) => {
    arrange();
    const { state, confirmRelease } = await openSheet(await senior());
    expect(state.releaseOffered).toBe(false);
    // Called although no release is offered, to show that `transition` itself stops before the
    // dialog and does not rely on a hidden button.
    await state.transition(true);
    expect(confirmRelease).not.toHaveBeenCalled();
    expect(patches()).toEqual([]);
  });

  it('sends nothing when the confirmation is cancelled, and leaves the sheet usable', async () => {
    const { state } = await openSheet(await senior(), LAB_ITEMS.conducted, null);
    await state.transition(true);
    // Cancelling sets no lock, so the same sheet can try again.
    expect([patches(), state.busy, state.actionsEnabled]).toEqual([[], false, true]);
  });

  // The first three leave open whether the write was applied, even the 200, because its body still
  // carries the old status. The last two are definite refusals. Unlike the special editors, the
  // sheet locks on a 422 as well, and adds the request to reload to the server's message.
  it.each<[string, () => void, string]>([
    [
      'a reply of the old status',
      () =>
        server.failNext(
          statusPath(LAB_ITEMS.conducted),
          { kind: 'status', status: 200, body: '{"id":"6302","status":"conducted"}' },
          'PATCH',
        ),
      OUTCOME_UNKNOWN,
    ],
    ['a 408', () => server.failNext(statusPath(LAB_ITEMS.conducted), { kind: 'status', status: 408 }, 'PATCH'), OUTCOME_UNKNOWN],
    [
      'a connection dropped after the write',
      () => server.failNext(statusPath(LAB_ITEMS.conducted), { kind: 'drop-after' }, 'PATCH'),
      OUTCOME_UNKNOWN,
    ],
    [
      'a 422',
      () =>
        server.failNext(
          statusPath(LAB_ITEMS.conducted),
          { kind: 'status', status: 422, body: '{"error":{"message":"Release refused."}}' },
          'PATCH',
        ),
      'Release refused. Reload the result before continuing.',
    ],
    [
      'a revision changed meanwhile',
      () => (seeded(LAB_ITEMS.conducted).revision = 5),
      'This result changed since you opened it. Reload the result before continuing.',
    ],
  ])('locks the sheet after %s', async (_, fault, message) => {
    const { state } = await openSheet(await senior());
    // The fault must follow the load. The sheet then holds revision 3 while the server has 5, so
    // the write is refused; set earlier, 5 would be loaded and would match.
    fault();
    await state.transition(true);
    // The expected message decides which of the two locks must be set; the other must stay clear.
    const unknown = message === OUTCOME_UNKNOWN;
    expect([state.outcomeUnknown, state.closedByRefusal, state.message, state.busy, state.actionsEnabled]).toEqual([
      unknown,
      !unknown,
      message,
      false,
      false,
    ]);
    // The loaded record stays in place under the lock, and the single PATCH shows that a failed
    // write is not repeated.
    expect(state.record).toBeDefined();
    expect(patches()).toHaveLength(1);
  });
});

// Passing false takes the handover path: the same confirmation is asked with `release` false, and
// the status sent is 'delivered'. The item must already be approved, so authorisation is not
// shown.
it('records the handover of an approved report', async () => {
  const { state, confirmRelease } = await openSheet(await sana(), LAB_ITEMS.approved);
  expect([state.authorisationShown, state.handoverOffered]).toEqual([false, true]);
  await state.transition(false);
  expect(confirmRelease.mock.calls[0]![0]).toMatchObject({ release: false, singleHanded: false, gate: undefined });
  expect(patches()[0]!.body).toEqual({ status: 'delivered', expectedRevision: 3 });
  expect([state.message, state.item?.['status']]).toEqual([HANDED_OVER, 'delivered']);
});
