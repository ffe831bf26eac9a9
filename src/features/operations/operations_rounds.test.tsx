/*
 * Tests equipment rounds and inspection checks at two levels. `readTag`, `_RoundsState` and
 * `_CheckFormState` are driven directly, with small host objects standing in for the page. The
 * pages themselves are rendered by `open` against the test hospital server and used through their
 * visible text and roles. Page tests change server records or arm a fault before the request that
 * should meet it, then compare the screen with the requests and records the server holds. The
 * clock matters throughout, because the correction of a failed check is offered only before its
 * `undoUntil`.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { DEVICES, TOKENS } from '../../../test-server/seed/operations_equipment';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { _Check, _Rounds } from './operations_rounds';
import { TAG_ERROR, _CheckFormState, _RoundsState, checkPath, readTag } from './operations_rounds_state';

let server: TestHospitalServer;
// The callback stores the server in the shared variable that `open`, `posts` and the tests read,
// so they must use it inside a test and not while the module loads.
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's, so a check's correction window is still open.
withSeedDeviceClock();

const TECHNICIAN = ['biomed.arif', 'Equipment-Arif-2026'] as const;
/**
 * 21 characters from the token alphabet, just above the minimum of 20, and not in the form of an
 * EQ number.
 */
const TOKEN = 'abcDEF_123-abcDEF_123';

/**
 * Signs in, renders a navigator and pushes the page. The push is not awaited, so a test has to
 * wait for the page's content with a `findBy` query. `delay: null` lets typed keys and clicks
 * follow one another without timer pauses.
 */
async function open(page: (api: StaffApi) => unknown, account: readonly [string, string] = TECHNICIAN) {
  const { api } = await signedInClient(server, ...account);
  const { push } = renderNavigator();
  void push(page(api) as never);
  return userEvent.setup({ delay: null });
}

describe('reading a tag', () => {
  // Each row sits near an edge of the tag rules. `eq-0042` matches in either case and drops its
  // leading zeros, while `EQ-0` has no digit from 1 to 9 to start a number. The long EQ text has
  // 19 digits where 18 are allowed, but its 22 characters fit a token. `abc-19-characters__` is
  // one character short of a token. For links only the path counts, so the query and a trailing
  // slash are ignored, but `/check/` must be there.
  it.each([
    ['eq-0042', { device: '42' }],
    ['EQ42', { device: '42' }],
    [' EQ-42 ', { device: '42' }],
    ['EQ-0', undefined],
    // Too long for a device number, but long enough to be a token.
    ['EQ-1234567890123456789', { token: 'EQ-1234567890123456789' }],
    [TOKEN, { token: TOKEN }],
    ['abc-19-characters__', undefined],
    [`https://quor.example/equipment/check/${TOKEN}`, { token: TOKEN }],
    [`https://quor.example/equipment/check/${TOKEN}/?from=label`, { token: TOKEN }],
    [`https://quor.example/equipment/${TOKEN}`, undefined],
    ['', undefined],
  ])('%j reads as %j', (text, tag) => {
    expect(readTag(text)).toEqual(tag);
  });

  it('shows the tag error and keeps the text, or opens the page and loads the rounds again when it closes', async () => {
    const opened: unknown[] = [];
    // Replaced by the promise's resolver when the state opens a tag, so the test decides when the
    // opened page closes.
    let close = () => {};
    const state = mountState(
      new _RoundsState({ shown: () => true, open: (tag) => (opened.push(tag), new Promise<void>((r) => (close = r))) }),
    );
    state.setTagInput('EQ-0');
    await state.openTag(state.tagInput);
    // A bad tag leaves the typed text in place for correction, and the host is not called.
    expect([state.tagError, state.tagInput, opened]).toEqual([TAG_ERROR, 'EQ-0', []]);
    state.setTagInput('eq-0042');
    const opening = state.openTag(state.tagInput);
    // Checked while the opened page is still pending: the error and the text are cleared at once,
    // but `paneKey` stays 0, so the rounds have not been reloaded yet.
    expect([state.tagError, state.tagInput, opened, state.paneKey]).toEqual([undefined, '', [{ device: '42' }], 0]);
    close();
    await opening;
    expect(state.paneKey).toBe(1);
    // Undefined stands for a scan without a result. It returns early, so `opened` still holds only
    // the one tag from before.
    await state.openTag(undefined);
    expect(opened).toHaveLength(1);
  });
});

describe('the rounds page', () => {
  it('lists the areas with their pending devices and opens a typed EQ number', async () => {
    // Changed before the page opens, so the first read of the rounds already reflects the failed
    // check.
    server.records.operations.equipment.devices.get(DEVICES.monitor)!['lastCheckResult'] = 'fail';
    const user = await open((api) => _Rounds(api));
    expect(await screen.findByText('Rounds for 2026-12-21')).toBeTruthy();
    expect(screen.getByText('1 of 2 checked')).toBeTruthy();
    await user.click(screen.getByText('Ward 1 Bay A'));
    expect(screen.getByText('Bed 3 · Failed last check · 2026-12-28')).toBeTruthy();
    await user.click(screen.getByText('Ward 1 Bay B'));
    // Bay B has no pending devices, so its opened card shows this line in place of a list.
    expect(screen.getByText('All items checked')).toBeTruthy();
    const input = screen.getByLabelText('Or enter a tag or EQ number');
    // Covers the Enter key; the arrow button is used for the second tag below.
    await user.type(input, 'EQ-0{Enter}');
    expect(screen.getByText(TAG_ERROR)).toBeTruthy();
    // A rejected tag stays in the field, so without this the next text would be added after
    // `EQ-0`.
    await user.clear(input);
    await user.type(input, 'eq-0042');
    await user.click(screen.getByRole('button', { name: 'Open equipment' }));
    expect(await screen.findByText('Equipment EQ-42')).toBeTruthy();
  });
});

/**
 * Answers the points by position: the first choice goes to the first group on the page. Passing
 * fewer choices than there are points leaves the rest unanswered, which the first test below
 * relies on. `findAllByRole` also waits for the device to load.
 */
async function answer(user: ReturnType<typeof userEvent.setup>, ...choices: ('Pass' | 'Fail')[]) {
  const groups = await screen.findAllByRole('group');
  for (const [i, choice] of choices.entries()) await user.click(within(groups[i]!).getByText(choice));
}

/**
 * Matches the exact path, so the POST that voids a check is not counted among the recorded checks.
 */
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path);

describe('an inspection check', () => {
  it('asks "Describe what failed" for a failed point, records it and voids it as a mistake', async () => {
    const user = await open((api) => _Check(api, TOKENS.suction));
    const record = await screen.findByRole('button', { name: 'Review and record' });
    // Two answers for three points: `complete` is still false, so the button must stay disabled.
    await answer(user, 'Pass', 'Fail');
    expect(record.hasAttribute('disabled'), 'one point is still unanswered').toBe(true);
    // Repeating the first two answers sets the same values again; the third one completes the
    // form.
    await answer(user, 'Pass', 'Fail', 'Pass');
    await user.click(record);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Record failed check?')).toBeTruthy();
    const confirm = within(dialog).getByRole('button', { name: 'Record check' });
    expect(confirm.hasAttribute('disabled'), 'the note is required').toBe(true);
    // Typed with spaces on both sides; the body checked below carries the trimmed note.
    await user.type(within(dialog).getByLabelText('Describe what failed'), ' Pressure low ');
    await user.click(confirm);
    expect(await screen.findByText('Check recorded: Fail')).toBeTruthy();
    // The server assigns the ticket number, so the test accepts any digits.
    expect(screen.getByText(/^Taken out of service · Maintenance ticket #\d+$/)).toBeTruthy();
    // The results follow the order of the template's points, with `pass` false only for the point
    // answered "Fail".
    expect(JSON.parse(posts(checkPath(TOKENS.suction))[0]!.body)).toEqual({
      templateId: 502,
      results: [
        { key: 'casing', pass: true },
        { key: 'pressure', pass: false },
        { key: 'jar', pass: true },
      ],
      note: 'Pressure low',
    });
    // The button is there because the check failed and the device clock is still before the
    // reply's `undoUntil`.
    await user.click(screen.getByRole('button', { name: 'Correct a mistaken check' }));
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('Reason for the correction'), 'Wrong device');
    await user.click(screen.getByRole('button', { name: 'Void mistaken check' }));
    expect(await screen.findByText('Mistaken inspection voided.')).toBeTruthy();
    // The void request sends `restoreInService: true`, so the server's record must be back in
    // service as well as the page showing the message.
    expect(server.records.operations.equipment.devices.get(DEVICES.suction)!['status']).toBe('in_service');
  });

  // The decision for a passed check can be confirmed with an empty note. `save` then leaves `note`
  // out of the body instead of sending an empty string.
  it('sends no note for an all-pass check confirmed without one', async () => {
    const user = await open((api) => _Check(api, TOKENS.monitor));
    await answer(user, 'Pass', 'Pass');
    await user.click(screen.getByRole('button', { name: 'Review and record' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Record check' }));
    expect(await screen.findByText('Check recorded: Pass')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Correct a mistaken check' })).toBeNull();
    expect(JSON.parse(posts(checkPath(TOKENS.monitor))[0]!.body)).not.toHaveProperty('note');
  });

  // The two failures part ways in `save`. A 409 counts as a rejection: nothing was recorded, so
  // the form stays usable. A 503 does not tell whether the check was stored, so the form gives way
  // to the unknown outcome and cannot send a second check.
  it.each([
    ['a 503 leaves the result unknown', { kind: 'status', status: 503 }, 'Result not confirmed', false],
    [
      'a 409 shows its message and keeps the answers',
      { kind: 'status', status: 409, body: '{"error":{"message":"Open the check again."}}' },
      'Open the check again.',
      true,
    ],
  ] as const)('%s', async (_, fault, text, again) => {
    const user = await open((api) => _Check(api, TOKENS.monitor));
    await answer(user, 'Pass', 'Fail');
    // The check is read and recorded at the same path, so the fault is limited to POST.
    server.failNext(checkPath(TOKENS.monitor), fault as Fault, 'POST');
    await user.click(screen.getByRole('button', { name: 'Review and record' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Describe what failed'), 'Cable cut');
    await user.click(within(dialog).getByRole('button', { name: 'Record check' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Waits because the button reads "Saving…" while the request runs, so it cannot be found by
    // this name until `busy` is false again.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Review and record' }) !== null).toBe(again));
    if (!again) expect(screen.getByText('Check the device’s service history before recording another result.')).toBeTruthy();
    else expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Pass', 'Fail']);
  });

  // A condemned device makes `mayRecord` false whatever the user's rights, which removes both the
  // chips and the button but still lists the points.
  it('shows a condemned device’s points without chips or the record button', async () => {
    await open((api) => _Check(api, TOKENS.condemned));
    expect(await screen.findByText('Casing and cables intact')).toBeTruthy();
    expect(screen.queryByText('Pass')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Review and record' })).toBeNull();
  });
});

describe('the correction of a failed check', () => {
  const now = SEED_CLOCK;
  // The fixed time lies from 08:59:59 up to, but not including, 09:05:00, so the first two rows
  // fall on either side of it. The passed check has time left and is still refused for its result.
  // The text `soon` gives no instant, which counts as no window at all.
  it.each([
    ['a failed check before undoUntil', 'fail', '2026-12-21T09:05:00Z', true],
    ['a failed check past undoUntil', 'fail', '2026-12-21T08:59:59Z', false],
    ['a passed check', 'pass', '2026-12-21T09:05:00Z', false],
    ['an unreadable undoUntil', 'fail', 'soon', false],
  ])('is offered for %s: %s', (_, result, undoUntil, offered) => {
    const restore = setDeviceClock({ ...systemClock, now: () => now });
    try {
      // `voidable` sends no request, so the stub needs no `get` or `post`.
      const api = { can: () => true } as unknown as StaffApi;
      const host = { shown: () => true, message: () => {}, close: () => {}, decide: async () => undefined };
      const state = new _CheckFormState(api, TOKEN, { id: new JsonNumber('1') } as JsonObject, host);
      // Set directly, without going through `save`, so that only the rule for the correction is
      // tested.
      state.result = { id: new JsonNumber('9'), result, undoUntil };
      expect(state.voidable).toBe(offered);
    } finally {
      // Runs even when the expectation throws; otherwise the fixed clock would leak into later
      // tests.
      restore();
    }
  });
});
