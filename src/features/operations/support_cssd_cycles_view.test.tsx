/*
 * Checks the sterilisation cycles page and the load command against a test hospital server whose
 * records and request log the tests read directly. An account is given its rights first, then
 * signed in, and the page is pushed onto a test navigator; what it shows and which quality paths
 * it read are then compared. The last test needs no page: it loads the data itself, mounts the
 * command's state, fills the fields as text and sends twice. That test also replaces the device
 * clock, which the hook after each test puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { seededUser, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { PACKS } from '../../../test-server/seed/operations';
import { AUTOCLAVES, CYCLES } from '../../../test-server/seed/operations_cssd_cycles';
import { deviceWallTime, setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { loadCycles, loadCommand } from './support_cssd_cycles';
import { _localDateTime } from './support_services';
import { _CommandState } from './support_services_command_state';
import { _cycles } from './support_cssd_cycles_view';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
/**
 * Starts as a function that does nothing, so the hook below can run after tests that leave the
 * clock alone.
 */
let restore = () => {};
afterEach(() => restore());

/** The technician's account holding `permissions`. */
async function signIn(permissions: string[]) {
  // The rights are replaced, not added to, and before the sign-in, so the account holds just these
  // when the client is made.
  seededUser(server, 'cssd.tahir').permissions = permissions;
  return (await signedInClient(server, 'cssd.tahir', 'Sterile-Tahir-2026')).api;
}

/**
 * Waits for the heading only, not for the list, so a test's first query for a cycle has to be one
 * that waits.
 */
async function openCycles(permissions: string[]) {
  const api = await signIn(permissions);
  const { push } = renderNavigator();
  void push(_cycles(api));
  await screen.findByRole('heading', { name: 'Sterilisation cycles' });
  return userEvent.setup({ delay: null });
}

/**
 * Kept in request order, so a test can tell that the autoclaves were asked for after the cycles.
 */
const qualityReads = () => server.requests.filter((r) => r.path.startsWith('/api/quality/')).map((r) => r.path);

describe('the sterilisation cycles', () => {
  it('shows a quality reader the cycles alone, reading only the cycles', async () => {
    const user = await openCycles(['quality:read']);
    // The card has to be opened first: its details are not in the document while it is closed, so
    // a missing recall button would prove nothing.
    await user.click(await screen.findByText('Autoclave 1 · 20403'));
    expect(screen.getByText('Operator')).toBeTruthy();
    expect(screen.getByText('Autoclave 2 · A2-1187')).toBeTruthy();
    expect(screen.getByText(/ · awaiting bi$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record a numbered pack load' })).toBeNull();
    expect(screen.queryByText('No in-service autoclave is available.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open recall or drill' })).toBeNull();
    expect(qualityReads()).toEqual(['/api/quality/ipc/cycles']);
  });

  it('tells a recording user when no autoclave is in service, after reading the cycles', async () => {
    // Emptied in place and before the page opens, so the page's one read of the autoclaves finds
    // none.
    server.records.operations.cssdCycles.autoclaves.length = 0;
    await openCycles(['quality:ipc']);
    expect(await screen.findByText('No in-service autoclave is available.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record a numbered pack load' })).toBeNull();
    expect(qualityReads()).toEqual(['/api/quality/ipc/cycles', '/api/quality/ipc/autoclaves']);
  });

  it('opens a drill on a cycle for a recall officer, then reads the cycles again', async () => {
    const user = await openCycles(['cssd:process', 'cssd:recall']);
    expect(await screen.findByRole('button', { name: 'Record a numbered pack load' })).toBeTruthy();
    await user.click(screen.getByText('Autoclave 2 · A2-1180'));
    await user.click(await screen.findByRole('button', { name: 'Open recall or drill' }));
    expect(await screen.findByText(`Cycle #${CYCLES.passed} · Autoclave 2`)).toBeTruthy();
    await user.click(screen.getByLabelText('Type'));
    await user.click(await screen.findByRole('option', { name: 'Drill' }));
    // recallCommand posts the reason as it is handed over, so the blanks typed here must be gone
    // before its send runs.
    await user.type(screen.getByLabelText('Reason'), '  Monthly drill ');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Saved')).toBeTruthy();
    const posts = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/cssd/recalls');
    expect(posts.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ cycleId: CYCLES.passed, kind: 'drill', reason: 'Monthly drill' }]);
    // The page reads the cycles again once the form closes.
    expect(await screen.findAllByText('Autoclave 2 · A2-1180')).toHaveLength(1);
    // Two loads of two reads each: cycles and autoclaves on opening, and both again after the
    // form.
    expect(qualityReads()).toHaveLength(4);
  });
});

describe('a load at the hospital', () => {
  it('records the packed pack, which then awaits inspection; a pack in store is refused before the write', async () => {
    // The phone's clock stands with the hospital's.
    restore = setDeviceClock({ ...systemClock, now: () => server.now() });
    const api = await signIn(['cssd:process']);
    const data = await loadCycles(api, true);
    // Counted back from the server's time: wall(60) and wall(20) make a cycle of 40 minutes that
    // ended 20 minutes ago, which passes both the "now or earlier" checks and the start and end
    // check.
    const wall = (minutesAgo: number) => {
      const at = deviceWallTime(server.now() - minutesAgo * 60_000);
      return _localDateTime(at, at);
    };
    let closed = false;
    const state = mountState(
      new _CommandState(loadCommand(api, data), {
        close: (success) => (closed = success),
        scan: async () => undefined,
        pickDate: async () => undefined,
        pickTime: async () => undefined,
      }),
    );
    // Fills each field but machineNo, the one that is not required. The packed pack stands first
    // in codes, so its lookup passes before the second one refuses the whole load.
    const values = {
      machine: AUTOCLAVES.one,
      codes: `${PACKS.packed}, ${PACKS.inStore}`,
      program: '134c',
      started: wall(60),
      ended: wall(20),
      temp: '134',
      pressure: '210',
      hold: '4',
      physical: 'pass',
      chemical: 'pass',
      bowie: 'pass',
      bi: 'pending',
    };
    for (const [key, value] of Object.entries(values)) state.setText(key, value);
    await state.send();
    expect(state.message).toBe(`${PACKS.inStore} is not awaiting sterilisation.`);
    // The same state is sent again after the refusal with only the codes changed. Blanks around a
    // number do not count as packs, since packNumbers drops empty pieces.
    state.setText('codes', ` ${PACKS.packed} `);
    await state.send();
    expect([state.message, closed]).toEqual([undefined, true]);
    expect(server.records.operations.packs.get(PACKS.packed)).toMatchObject({
      stage: 'awaiting_inspection',
      cycle: { verdict: 'awaiting_bi' },
    });
    // One write over both sends: the first stopped in the lookups, which are GET requests.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
