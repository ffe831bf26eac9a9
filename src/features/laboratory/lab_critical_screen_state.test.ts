/*
 * Checks the worklist state without rendering its page. Each test opens a _LabCriticalScreenState
 * for a seeded user, waits for the first load to settle and then reads its getters or drives it
 * through load, choose, open and manual timer ticks. The server's request log shows which list was
 * asked and whether the request was marked as background. Failures are queued on the server with
 * failNext or set as a fault on its records, and they must be in place before the load that is
 * meant to meet them.
 */
import { describe, expect, it } from 'vitest';
import { seededUser, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ALERTS } from '../../../test-server/seed/laboratory';
import { mount, TestLifecycle, withMedicationClock } from '../medication/medication.test_kit';
import { UNREACHABLE } from './lab_critical_state';
import { _LabCriticalScreenState, type CriticalListHost } from './lab_critical_screen_state';
import { waitForState } from '../../test_wait.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
/**
 * Supplies the manual timers; one tick stands for one refresh period of the worklist.
 */
const clock = withMedicationClock();

/**
 * The keys tell the cases apart: lab works the bench, doctor has patients with alerts, unlinked
 * has no doctor profile, consultant has a profile but can be left with an empty list, and none may
 * see no view.
 */
const USERS = {
  lab: ['lab.sana', 'Lab-Sana-2026'],
  doctor: ['dr.farid', 'Doctor-Farid-2026'],
  unlinked: ['nurse.rabia', 'Rounds-Nurse-2026'],
  consultant: ['dr.usman', 'Consultant-Usman-2026'],
  none: ['clerk.basit', 'Clerk-Basit-2026'],
} as const;

/**
 * Keeps requests for the laboratory list and the own list, and leaves out single alerts, whose
 * path has a digit after the slash. The query stays in the result so that tests can compare it.
 */
const listRequests = () =>
  server.requests.filter((r) => r.path.includes('critical-alerts') && !/critical-alerts\/\d/.test(r.path)).map((r) => r.path);

/**
 * By default the page is in front and openAlert settles at once, as if the alert page had been
 * closed immediately. The overrides come last, so a test can replace one member and keep the rest.
 */
function host(overrides: Partial<CriticalListHost> = {}): CriticalListHost & { lifecycle: TestLifecycle } {
  return { isCurrent: () => true, lifecycle: new TestLifecycle(), openAlert: async () => undefined, ...overrides } as CriticalListHost & {
    lifecycle: TestLifecycle;
  };
}

/** The worklist as the user opens it, its first load settled. */
async function open(user: keyof typeof USERS, h = host(), more: string[] = []) {
  // Extra permissions are put on the seeded user before signing in, because the state picks its
  // first view from them in its constructor.
  if (more.length > 0) seededUser(server, USERS[user][0]).permissions.push(...more);
  const { api } = await signedInClient(server, USERS[user][0], USERS[user][1]);
  const state = mount(new _LabCriticalScreenState(api, h));
  await settled(state);
  return state;
}

/** Waits until no load of the state is running. */
const settled = (state: _LabCriticalScreenState) => waitForState(() => !state.loading, 'the worklist’s loads to end');

/**
 * Keeps the order of the rows, so comparisons with it check the sorting as well as the content.
 */
const ids = (state: _LabCriticalScreenState) => state.items.map((i) => i['id']);

describe('the views a user may see', () => {
  it('gives a clinician only "My patients", with no counts, and asks the own list without a query', async () => {
    const state = await open('doctor');
    expect([state.views.map((v) => v.label), state.view, state.canBench]).toEqual([['My patients'], 'mine', false]);
    expect([state.summary, state.showsLastSevenDays]).toEqual([undefined, false]);
    expect(ids(state)).toEqual([ALERTS.open, ALERTS.closed, ALERTS.untold]);
    clock.timers().tick();
    await settled(state);
    // The first load sends no query at all; the tick's load adds background=1 and nothing else,
    // since the own list takes no state.
    expect(listRequests()).toEqual(['/api/clinical/critical-alerts/mine', '/api/clinical/critical-alerts/mine?background=1']);
  });

  it('starts a user of both on "Awaiting calls" among four views, with the counts', async () => {
    const state = await open('lab', host(), ['clinical:read']);
    expect([state.views.map((v) => v.label), state.view, state.canBench]).toEqual([
      ['Awaiting calls', 'Communicated', 'Recent', 'My patients'],
      'open',
      true,
    ]);
    expect(state.summary).toBe('3 awaiting a call · 1 overdue · 1 communicated today');
    expect(ids(state)).toEqual([ALERTS.untold, ALERTS.open, ALERTS.otherDoctor]);
    state.choose('closed');
    // Read before the new reply can arrive: choose drops the old one at once, so rows of one view
    // never stand under the chip of another.
    expect([state.reply, state.showsLastSevenDays]).toEqual([undefined, true]);
    await settled(state);
    expect(ids(state)).toEqual([ALERTS.closed]);
    // Choosing the view already shown returns early, which is why two requests are expected below
    // and not three.
    state.choose('closed');
    expect(listRequests()).toEqual(['/api/lab/critical-alerts?state=open', '/api/lab/critical-alerts?state=closed']);
  });

  it('loads nothing for a user of neither permission', async () => {
    const state = await open('none');
    expect([state.hasAccess, listRequests()]).toEqual([false, []]);
  });
});

describe('the rows', () => {
  it("names the state, the overdue call and the user's own acknowledgement, and drops a state it does not know", async () => {
    const alerts = server.records.labSpecimens.alerts;
    // A state without an entry in ALERT_STATES adds no line to the subtitle, so this row is left
    // with its test, its value and "Seen by you".
    alerts.get(ALERTS.closed)!['state'] = 'archived';
    alerts.get(ALERTS.closed)!['ackedBy'] = ['12'];
    const state = await open('doctor');
    const value = 'Serum potassium\nPotassium · 6.9 mmol/L · Critical high';
    expect(state.items.map((i) => state.subtitle(i))).toEqual([
      `${value}\nOverdue · escalate to Consultant on call\nAwaiting call`,
      `${value}\nSeen by you`,
      `${value}\nAmended · communication outstanding`,
    ]);
  });

  it.each<[keyof typeof USERS, string]>([
    ['unlinked', 'No linked doctor profile'],
    ['consultant', 'No matching critical results'],
  ])('shows an empty own list of %s as %j', async (user, title) => {
    // Removing this alert empties the consultant's own list while the profile stays linked, so the
    // two users differ in the reply's linked value alone.
    server.records.labSpecimens.alerts.delete(ALERTS.otherDoctor);
    expect((await open(user)).emptyTitle).toBe(title);
  });

  it('reads an empty own list without `linked` as no match', async () => {
    const state = await open('doctor');
    // The title about the profile needs linked to be exactly false; a reply without the key gets
    // the ordinary title.
    state.reply = { items: [] };
    expect(state.emptyTitle).toBe('No matching critical results');
  });
});

describe('loading', () => {
  it('keeps the rows under "Refresh failed" after a failed timer refresh, and a pull clears it as it starts', async () => {
    const state = await open('lab');
    server.failNext('/api/lab/critical-alerts', { kind: 'status', status: 503, body: '{"error":{"message":"Service unavailable."}}' });
    clock.timers().tick();
    await settled(state);
    expect([state.error, ids(state)]).toEqual(['Service unavailable.', [ALERTS.untold, ALERTS.open, ALERTS.otherDoctor]]);
    const pull = state.load();
    // Checked before the await: load runs up to its request synchronously, and a foreground load
    // clears the error in that stretch.
    expect(state.error).toBeUndefined();
    await pull;
    expect(listRequests()).toEqual([
      '/api/lab/critical-alerts?state=open',
      '/api/lab/critical-alerts?state=open&background=1',
      '/api/lab/critical-alerts?state=open',
    ]);
  });

  it('keeps a failed background error until a load succeeds', async () => {
    const state = await open('lab');
    server.failNext('/api/lab/critical-alerts', { kind: 'drop-before' });
    await state.load({ background: true });
    const error = state.error;
    expect(error).toBeDefined();
    const again = state.load({ background: true });
    // A background load leaves the old error standing while it runs, so the card does not flicker
    // with each tick; a good reply is what removes it.
    expect(state.error).toBe(error);
    await again;
    expect(state.error).toBeUndefined();
  });

  it.each<[string, boolean]>([
    ['a first load', false],
    ['a refresh over shown rows', true],
  ])('fails %s whose reply has no list of items, never reading it as empty', async (_, shownFirst) => {
    // For the first-load case the fault is already on when the state opens, so no reply is ever
    // held. In the other case three rows are loaded before the fault is set below.
    if (!shownFirst) server.records.labSpecimens.fault = 'listWithoutItems';
    const state = await open('lab');
    server.records.labSpecimens.fault = 'listWithoutItems';
    await state.load();
    // The title stays undefined for two reasons: without a reply nothing is known to be empty, and
    // with the earlier reply kept there are still 3 rows.
    expect([state.error, state.emptyTitle, state.items.length]).toEqual([UNREACHABLE, undefined, shownFirst ? 3 : 0]);
  });

  it('refreshes on fewer ticks after each failure, stops on a 403, and a pull that works brings the ticks back', async () => {
    const state = await open('lab');
    // Gives the numbers, counted from 1, of the ticks that sent a request. Each tick is settled
    // before the next, because a tick during a load is ignored and would spoil the count.
    const sentOn = async (ticks: number) => {
      const sent: number[] = [];
      for (let t = 1; t <= ticks; t++) {
        const before = listRequests().length;
        clock.timers().tick();
        await settled(state);
        if (listRequests().length > before) sent.push(t);
      }
      return sent;
    };
    for (let i = 0; i < 2; i++) server.failNext('/api/lab/critical-alerts', { kind: 'status', status: 503 });
    server.failNext('/api/lab/critical-alerts', { kind: 'status', status: 403 });
    // The 503 on tick 1 skips one tick, the 503 on tick 3 skips three, and the 403 on tick 7
    // silences the remaining 13.
    expect(await sentOn(20)).toEqual([1, 3, 7]);
    // A load started by hand does not ask the backoff, and its success resets it, so the next two
    // ticks both send.
    await state.load();
    expect(await sentOn(2)).toEqual([1, 2]);
  });

  it('sends nothing on a tick while a load runs, a page lies on top or the app is in the background', async () => {
    let current = true;
    const h = host({ isCurrent: () => current });
    const state = await open('lab', h);
    const running = state.load();
    clock.timers().tick();
    await running;
    current = false;
    clock.timers().tick();
    current = true;
    h.lifecycle.move('paused');
    clock.timers().tick();
    // The first load and the one started by hand make 2; the ticks during the load, under another
    // page and while paused added none.
    expect(listRequests()).toHaveLength(2);
    h.lifecycle.move('resumed');
    clock.timers().tick();
    await settled(state);
    expect(listRequests()).toHaveLength(3);
  });

  it('drops a reply that comes back after the view changed', async () => {
    const state = await open('lab');
    server.failNext('/api/lab/critical-alerts', { kind: 'delay', ms: 300 });
    // This load has generation 2 and the one started by choose has generation 3, so the delayed
    // reply no longer matches and is dropped.
    const late = state.load();
    state.choose('all');
    await late;
    await settled(state);
    expect([state.view, ids(state)]).toEqual(['all', [ALERTS.otherDoctor, ALERTS.open, ALERTS.closed, ALERTS.untold]]);
  });

  it('reloads when an opened alert closes, and drops what arrives after the page closed', async () => {
    const opened: string[] = [];
    const state = await open('lab', host({ openAlert: async (alertId) => void opened.push(alertId) }));
    // The host's openAlert settles at once, so this await also covers the reload that follows,
    // making 2 list requests.
    await state.open(state.items[1]!);
    expect([opened, listRequests().length]).toEqual([[ALERTS.open], 2]);
    server.failNext('/api/lab/critical-alerts', { kind: 'delay', ms: 200 });
    const late = state.load();
    state.dispose();
    // With the server's alerts gone, the three rows expected below can come from nowhere but the
    // reply held before dispose. Dispose also stops the timer, hence no live ones.
    server.records.labSpecimens.alerts.clear();
    await late;
    expect([ids(state), clock.timers().live.size]).toEqual([[ALERTS.untold, ALERTS.open, ALERTS.otherDoctor], 0]);
  });
});
