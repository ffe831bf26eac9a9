// The shared driver of the kit's form, proved on a write of this test's own through the real request
// road: what it reports after a save, a refusal and an unknown outcome, and what a second press sends.
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { writeRoute } from '../../../test-server/kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { seedPassword } from '../../../test-server/seed/access';
import { _Field, _commandKey } from './services';
import { entryWriteRow } from './emergency_fault_rows.test_kit';

/**
 * Checks the form driver against a small write registered on the test server, so the results do
 * not depend on any page's own rules. `drive` signs in, opens and fills the row, arms a fault if
 * given, then presses twice. It returns what the first press showed, how many requests the second
 * one added and how often the write was applied. The cases compare these for a save, unknown
 * outcomes and a plain refusal.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PATH = '/api/er/driver-notes';

beforeAll(() => {
  writeRoute(server, 'POST', PATH, {
    permission: 'er:read',
    key: { field: 'idempotencyKey', required: 'A request key is required.' },
    // Echoes the note as stored, or null when the body has none, which gives the submit below
    // something to compare.
    apply: (_ctx, body) => ({ status: 201, body: { id: server.newId(), note: body['note'] ?? null } }),
  });
});

const row = entryWriteRow({
  write: 'driver note',
  screen: 'emergency/services_entry_state.ts',
  method: 'POST',
  path: PATH,
  user: 'dr.sameer',
  async form(api) {
    // The key is made once per opened form, outside `submit`, so a second press of the same form
    // carries the same key and the server can recognise the repeat.
    const key = _commandKey();
    return {
      fields: [new _Field('note', 'Note', { required: true })],
      async submit(values) {
        const reply = await api.post(PATH, { note: values['note'] ?? '', idempotencyKey: key });
        // A reply with another note is thrown as an error, so the form cannot report it as saved.
        if (!isJsonObject(reply) || reply['note'] !== values['note']) throw new Error('The reply does not echo the note.');
        return reply;
      },
    };
  },
  values: { note: 'Seen in bay R2' },
});

async function drive(fault?: Fault | ((api: StaffApi) => Fault)) {
  const { api } = await signedInClient(server, row.user, seedPassword(row.user));
  const driven = await row.open(api, server);
  await driven.fill();
  // The fault is armed only after the form is open and filled, so the first press meets it. A
  // fault given as a function is built here because it needs the signed-in client.
  if (fault) server.failNext(PATH, typeof fault === 'function' ? fault(api) : fault, 'POST');
  await driven.press();
  const sent = () => server.requests.filter((r) => r.path === PATH).length;
  const first = { message: driven.message(), typed: driven.typed(), sent: sent() };
  await driven.press();
  // `again` counts only the second press: with two requests in all and one before it, the result
  // is 1. `applied` is read after both presses, so it covers the pair.
  return { first, again: sent() - first.sent, applied: server.timesApplied('POST', PATH) };
}

describe('the form’s fault-matrix driver', () => {
  it('reports a save as "Saved." after one write', async () => {
    const { first, applied } = await drive();
    expect(first).toEqual({ message: 'Saved.', typed: { note: 'Seen in bay R2' }, sent: 1 });
    expect(applied).toEqual([1]);
  });

  // The last column tells whether the write took effect: [] when the failure came before it was
  // applied, [1] when it was applied once and only the reply was lost.
  it.each<[string, Fault | ((api: StaffApi) => Fault), string, number[]]>([
    ['503 before applying', { kind: 'status', status: 503 }, 'Failure 503.', []],
    ['dropped after applying', { kind: 'drop-after' }, 'Connection interrupted. Check the current record before trying again.', [1]],
    ['redirect', { kind: 'redirect' }, 'The hospital could not complete this request.', []],
    [
      'a password change that replaced the cookie while the write ran',
      (api) => ({
        kind: 'session-replaced',
        // The password is changed through the same client that is making the write, so its session
        // cookie is replaced while the first request is still running.
        meanwhile: () =>
          api.post('/api/auth/change-password', { currentPassword: 'Emergency-Sameer-2026', newPassword: 'Emergency-Sameer-2026-New9' }),
      }),
      'Connection interrupted. Check the current record before trying again.',
      [1],
    ],
  ])('after %s the form keeps what was typed and sends nothing more', async (_name, fault, message, applied) => {
    const result = await drive(fault);
    expect(result.first).toEqual({ message, typed: { note: 'Seen in bay R2' }, sent: 1 });
    // No request may follow the first, even after the 503 that applied nothing, because the form
    // cannot tell whether its write was recorded.
    expect(result.again).toBe(0);
    expect(result.applied).toEqual(applied);
  });

  it('lets a refused write be sent again', async () => {
    const refusal = JSON.stringify({ error: { message: 'The encounter is closed.' } });
    const result = await drive({ kind: 'status', status: 422, body: refusal });
    expect(result.first.message).toBe('The encounter is closed.');
    // A 422 is a definite answer that nothing was recorded, so the form may send again. The fault
    // is spent on the first press; the second reaches the route and is applied once, giving [1].
    expect(result.again).toBe(1);
    expect(result.applied).toEqual([1]);
  });
});
