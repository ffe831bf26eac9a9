/*
 * Runs the cashier page frame against a test hospital server and checks what one write sends, what
 * it reads again and what the page then says. Every test mounts through `frame()`, which finishes
 * the first read and hands back a `write` shortcut. Outcomes are judged by the server's request
 * log, the confirmations asked and the state's own flags. A counted GET of the record is therefore
 * either the read at mounting or a reload.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { Fault } from '../../../test-server/server';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { CASH_HANDOVERS } from '../../../test-server/seed/pharmacy';
import { _map } from '../pharmacy/dispensary';
import { _CashPageState, CASH_LOCKED, CASH_RECORDED, type ReplyTest } from './dispensary_finance_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const RECORD = `/api/cash-handovers/${CASH_HANDOVERS.openByRubina}`;
const WRITE = RECORD + '/receive';
/**
 * The message in this body is what a definite refusal shows, while the same body under 408 or 503
 * gives way to the lock text.
 */
const refusal = (status: number): Fault => ({ kind: 'status', status, body: '{"error":{"message":"This handover changed."}}' });

async function frame(answer = true) {
  const { api } = await signedInClient(server, 'acct.nadia', 'Accounts-Nadia-2026');
  const asked: string[] = [];
  const state = mountState(
    new _CashPageState(async () => _map(await api.get(RECORD)), {
      // The frame passes its label as both title and action, so an entry reads
      // label|message|label.
      confirm: async (title, message, action) => {
        asked.push([title, message, action].join('|'));
        return answer;
      },
      push: async () => {},
    }),
  );
  // Settles the read made at mounting, so that later counts start from exactly one GET of the
  // record.
  await state.read;
  const write = (test: ReplyTest = () => true, receipt?: (reply: Record<string, unknown>) => string | undefined) =>
    state.write(test, 'Receive Rs 500 from Rubina?', () => api.post(WRITE, {}), 'Receive handover', receipt ? { receipt } : {});
  return { state, asked, write };
}

const count = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path).length;

describe('the cashier page frame', () => {
  // Cancelling returns before the write's try block, so no reload follows and the single GET is
  // the one from mounting.
  it('sends nothing and reads nothing again when the confirmation is cancelled', async () => {
    const { state, asked, write } = await frame(false);
    await write();
    expect([asked, count('POST', WRITE), count('GET', RECORD), state.message, state.busy]).toEqual([
      ['Receive handover|Receive Rs 500 from Rubina?|Receive handover'],
      0,
      1,
      undefined,
      false,
    ]);
  });

  // Columns: name, server fault, reply test, whether the page locks, message. A 409 or 422 is
  // known not to have been applied; 408 and 503 are not. Once a reply has arrived, a failing,
  // throwing or merely truthy test locks too, because only `true` itself confirms.
  it.each<[string, Fault | undefined, ReplyTest, boolean, string]>([
    ['a 409 refusal', refusal(409), () => true, false, 'This handover changed.'],
    ['a 422 refusal', refusal(422), () => true, false, 'This handover changed.'],
    ['a 408', refusal(408), () => true, true, CASH_LOCKED],
    ['a 503', refusal(503), () => true, true, CASH_LOCKED],
    ['a dropped connection after the write', { kind: 'drop-after' }, () => true, true, CASH_LOCKED],
    ['a reply whose test fails', undefined, () => false, true, CASH_LOCKED],
    ['a reply whose test throws', undefined, () => Promise.reject(new Error('no')), true, CASH_LOCKED],
    ['a reply whose test gives a truthy non-boolean', undefined, () => 1 as unknown as boolean, true, CASH_LOCKED],
    ['a confirmed reply', undefined, () => true, false, CASH_RECORDED],
  ])('%s: one send, a reload, and the lock as the outcome decides', async (_name, fault, test, outcomeUnknown, message) => {
    if (fault) server.failNext(WRITE, fault);
    const { state, write } = await frame();
    await write(test);
    // `write` has replaced `state.read` with its reload by now; waiting for it gives the second
    // GET, after failures as well as successes.
    await state.read;
    expect([count('POST', WRITE), count('GET', RECORD), state.outcomeUnknown, state.message, state.writing, state.busy]).toEqual([
      1,
      2,
      outcomeUnknown,
      message,
      false,
      false,
    ]);
  });

  it('shows the receipt line of a confirmed write, and refuses every write once locked', async () => {
    const { state, asked, write } = await frame();
    await write(
      () => true,
      () => 'Received as RCPT-1',
    );
    expect(state.message).toBe('Received as RCPT-1');
    server.failNext(WRITE, { kind: 'drop-before' });
    await write();
    expect([state.message, state.outcomeUnknown, state.actionsDisabled]).toEqual([CASH_LOCKED, true, true]);
    await write();
    // Three writes, two sends: the third stops at the lock before it asks for confirmation.
    expect([asked.length, count('POST', WRITE)]).toEqual([2, 2]);
    // A reload renews the record only; the lock and its message outlast it.
    state.reload();
    await state.read;
    expect([state.message, state.outcomeUnknown]).toEqual([CASH_LOCKED, true]);
  });

  it('takes one write at a time', async () => {
    const { state, asked, write } = await frame();
    // The first call sets `busy` before its first await, so the second returns without asking.
    await Promise.all([write(), write()]);
    expect([asked.length, count('POST', WRITE), state.message]).toEqual([1, 1, CASH_RECORDED]);
  });
});
