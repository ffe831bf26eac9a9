/*
 * Checks the counter's state object without rendering a page: searching, paging, taking over a
 * registered patient, and who is offered registration. open() builds the state with simple hooks,
 * and searches() reads the sent queries back from the server's log, so the assertions cover both
 * the state and the requests behind it.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { mount } from '../clinical/clinical.test_kit';
import { _WalkInCounterState, canRegister, TOO_SHORT } from './clinical_walk_in_counter_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

async function open(registered: unknown = undefined) {
  const api = (await signedInClient(server, 'counter.sana', 'Counter-Sana-2026')).api;
  // Drops the sign-in requests, leaving the log with only what the test itself causes.
  server.requests.length = 0;
  return mount(new _WalkInCounterState(api, { openRegister: async () => registered, unfocus: () => {} }));
}

const searches = () => server.requests.filter((r) => r.path.startsWith('/api/opd/patients')).map((r) => r.path);
/**
 * A total of 26 at 25 per page spans two pages, so the paging test serves 25 rows, then 1.
 */
const page = (rows: number) =>
  writeJson({
    items: Array.from({ length: rows }, (_, i) => ({ id: String(7000 + i), fullName: 'Walk-in ' + i, mrn: 'MR-W' + i })),
    total: new JsonNumber('26'),
  });

describe('walk-in counter', () => {
  it('refuses one or two characters and lists the register for an empty search', async () => {
    const state = await open();
    await state.search();
    state.field.text = ' ab ';
    await state.search();
    // One request for two searches: the empty one was sent, while ' ab ' trims to two characters
    // and is refused, which also clears the earlier results.
    expect([state.note, state.patientSearch, searches()]).toEqual([TOO_SHORT, undefined, ['/api/opd/patients?page=1&pageSize=25']]);
  });

  it('pages through the query that was searched, not later edits', async () => {
    const state = await open();
    state.field.text = 'walk';
    // Despite its name, failNext serves a prepared 200 reply here.
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: page(25) });
    await state.search();
    expect([state.results.rows.length, state.results.previous, state.results.next]).toEqual([25, false, true]);
    state.field.text = 'edited';
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: page(1) });
    await state.search(state.page + 1);
    expect([state.results.previous, state.results.next]).toEqual([true, false]);
    // q=walk shows that page 2 reused the stored query though the field already held 'edited'.
    expect(searches().at(-1)).toBe('/api/opd/patients?page=2&pageSize=25&q=walk');
  });

  it.each([
    ['a registered patient opens the basket', { id: '5101', fullName: 'New Patient' }, '5101'],
    ['a record without id keeps the search', { fullName: 'No id' }, undefined],
    ['a closed form keeps the search', undefined, undefined],
  ])('%s', async (_name, returned, selected) => {
    const state = await open(returned);
    await state.register();
    expect(state.selected?.['id']).toBe(selected);
  });

  it.each([
    [['opd:write'], true],
    [['patient:register'], true],
    [['opd:read', 'lab:book'], false],
  ])('registration offered to %j: %s', (held, offered) => {
    // canRegister asks for nothing but can(), so a one-method object will do.
    expect(canRegister({ can: (p: string) => (held as string[]).includes(p) })).toBe(offered);
  });
});
