/*
 * Checks which areas and tasks a user is offered, how the home turns the work-counts reply into
 * rows and labels, and how opening and closing pages affects reloading. Tests sign in through a
 * real client against a test hospital server, whose user records they edit to set permissions or
 * replies. A mounted home state then reads the counts, and assertions look at its getters, the
 * navigator's layers or the server's request log. Edits to permissions must come before sign-in or
 * be followed by a user refresh; edits to a reply must come before the read that should see them.
 */
import { describe, expect, it } from 'vitest';
import { _WorkspaceState, environmentLabel, type WorkspacePages } from './workspace_state';
import { staffTasks } from './staff_tasks';
import { _workspaceAreas } from './workspace_areas';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber } from '../../core/json';
import { PageNavigator } from '../../ui/navigator';
import { StateObject } from '../../ui/state_object';
import { mountState } from '../../ui/state_object.test_kit';
import { waitForState } from '../../test_wait.test_kit';
import { QuickAccessStore, QuickRef } from '../../core/quick_access';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';

/**
 * Filled in by the callback below, so it may be read only inside tests and the helpers they call,
 * not while the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Mounting is what starts the first read of the counts; a state that is only constructed would
 * stay at loading.
 */
const mount = (object: StateObject) => mountState(object);

const PASSWORDS: Record<string, string> = {
  'nurse.amina': 'Ward-Nurse-2026',
  'dr.farid': 'Doctor-Farid-2026',
  'lab.sana': 'Lab-Sana-2026',
  'clerk.basit': 'Clerk-Basit-2026',
  'pharm.zara': 'Pharmacy-Zara-2026',
};
/**
 * Returns the server's own record, so assigning to its fields changes what the server answers
 * afterwards.
 */
const user = (name: string) => server.users.find((u) => u.username === name)!;

/**
 * Without a permission list the account keeps its own rights. An empty list is truthy, so it does
 * replace them and leaves the user with none.
 */
async function signedIn(name: string, permissions?: string[]): Promise<StaffApi> {
  // Set before the login, so the client starts with these rights and needs no refresh.
  if (permissions) user(name).permissions = permissions;
  const { api } = clientFor(server);
  await api.loginWithDeviceOptions(name, PASSWORDS[name]!);
  return api;
}

// Pages are plain texts here, so a push shows what was opened.
const pages: WorkspacePages = {
  pendingAdmissions: () => 'pending admissions',
  dispenseRequests: () => 'dispense requests',
  // The argument is written into the text so that a test can tell which variant was opened: the
  // labPending row gives "lab worklist pending".
  labWorklist: (status) => `lab worklist ${status}`,
  labReleaseReview: () => 'release review',
  storeRequests: () => 'store requests',
  admissionBills: () => 'admission bills',
  opdRegistrations: (day) => `opd registrations ${day}`,
  imagingWorklist: (day) => `imaging ${day}`,
  recordSearch: () => 'record search',
  findPatient: () => 'find a patient',
};

/**
 * Counts the whole request log, not one home's reads, so several tests take a value beforehand and
 * compare the difference.
 */
const countLoads = () => server.requests.filter((r) => r.path === '/api/work-counts').length;

/**
 * Returns only after the first read has settled, whether it succeeded or failed, so callers can
 * check rows at once and a later load() is not ignored as already running.
 */
async function home(api: StaffApi, landOnWard = false) {
  const navigator = new PageNavigator();
  const state = new _WorkspaceState(api, landOnWard, { navigator, pages, areas: _workspaceAreas, tasks: staffTasks });
  mount(state);
  // The flag is true from construction, so this cannot pass before the read has finished.
  await until(() => !state.loading);
  return { state, navigator };
}

const until = (test: () => boolean) => waitForState(test, 'the workspace state under test');

const titles = (rows: { title: string }[]) => rows.map((r) => r.title);

describe('workspace areas', () => {
  // Each case pairs a permission list with the exact ids in directory order. mar:record alone adds
  // nothing because the rounds need ipd:read too, while billing:cash and cssd:request each open an
  // area by themselves because those areas accept any one of several rights.
  it.each([
    [[], ['operations', 'reports-administration']],
    [['ipd:read'], ['my-ward', 'clinical-care', 'specialty-care', 'operations', 'reports-administration']],
    [['mar:record'], ['operations', 'reports-administration']],
    [
      ['mar:record', 'ipd:read'],
      ['my-ward', 'medication-rounds', 'clinical-care', 'specialty-care', 'operations', 'reports-administration'],
    ],
    [
      ['ipd:read', 'nursing:supervise'],
      ['my-ward', 'clinical-care', 'clinical-review', 'specialty-care', 'operations', 'reports-administration'],
    ],
    [
      ['ipd:read', 'ipd:transfer-receive'],
      ['my-ward', 'clinical-care', 'specialty-care', 'emergency-scheduling', 'operations', 'reports-administration'],
    ],
    [
      ['billing:cash', 'cssd:request'],
      ['pharmacy-finance', 'operations', 'support-services', 'reports-administration'],
    ],
  ])('permissions %j give %j', async (permissions, ids) => {
    const api = await signedIn('clerk.basit', permissions);
    expect(_workspaceAreas(api).map((a) => a.id)).toEqual(ids);
  });

  it('without a signed-in user only Operations is offered', () => {
    // The client never logs in, so its user is undefined and Reports & administration drops out;
    // Operations has no condition and stays.
    const { api } = clientFor(server);
    expect(_workspaceAreas(api).map((a) => a.title)).toEqual(['Operations']);
  });

  it('follows a change of rights at the next call', async () => {
    const api = await signedIn('clerk.basit');
    // Changes the server's record only. The client goes on answering from the user it holds until
    // refreshUser fetches the new one.
    user('clerk.basit').permissions = ['lab:read'];
    await api.refreshUser();
    expect(_workspaceAreas(api).map((a) => a.id)).toContain('laboratory');
  });
});

describe('task shortcuts', () => {
  // Looks a task up by key in a newly requested list; an unknown key gives undefined, and the test
  // then fails at its first use.
  const task = (key: string) => staffTasks().find((t) => t.key === key)!;

  it('has the thirteen tasks in order', () => {
    // Compares the whole array, so adding, removing or moving a task means changing this list as
    // well.
    expect(staffTasks().map((t) => t.key)).toEqual([
      'labCriticalOpen',
      'radiologyCriticalOpen',
      'myCriticalAlerts',
      'radiologyGoAheadWaiting',
      'marOverdue',
      'transfusionObsOverdue',
      'cssdRecallsOpen',
      'ambulanceCallsLate',
      'labToAuthorise',
      'labReleasedAlone',
      'labIpdRequests',
      'patient-directory',
      'walk-in-counter',
    ]);
  });

  // The text is split into pieces, each of which must occur somewhere, in any order and any letter
  // case. "calls   lab" therefore matches despite the order and extra spaces, "rou" matches as
  // part of a word, and "lab calls" misses labToAuthorise because one piece alone is not enough.
  it.each([
    ['labCriticalOpen', 'lab calls', true],
    ['labToAuthorise', 'lab calls', false],
    ['labCriticalOpen', 'LAB', true],
    ['labCriticalOpen', 'calls   lab', true],
    ['marOverdue', 'rounds', true],
    ['marOverdue', 'rou', true],
    ['walk-in-counter', 'counter 22', true],
    ['walk-in-counter', 'pharmacy', false],
  ])('%s matches %j: %s', (key, text, expected) => {
    expect(task(key).matches(text)).toBe(expected);
  });

  it('tests visibility by the listed rights', async () => {
    // lab:authorise alone shows this task, although the home's queue row with the same key also
    // needs lab:read. mar:record alone does not bring up the overdue-doses task.
    const api = await signedIn('clerk.basit', ['mar:record', 'lab:authorise']);
    const visible = staffTasks()
      .filter((t) => t.visible(api))
      .map((t) => t.key);
    expect(visible).toEqual(['labReleasedAlone']);
  });

  it('opens nothing for a user without the right', async () => {
    const api = await signedIn('clerk.basit');
    const navigator = new PageNavigator();
    // The await ends at once because no page is pushed; had one opened, it would wait until that
    // page was closed.
    await task('labCriticalOpen').open(navigator, api);
    // A new navigator already holds one layer, so a length of one means nothing was opened.
    expect(navigator.layers).toHaveLength(1);
  });
});

describe('workspace search', () => {
  it('finds tasks the user may see and areas by title and text; blanks are trimmed', async () => {
    const { state } = await home(await signedIn('lab.sana'));
    // Tasks match piece by piece, but areas must contain the trimmed text as one phrase. "lab
    // calls" occurs in no area's title and text, hence the empty area list.
    state.setSearchField('  lab calls ');
    expect(titles([...state.matchingTasks])).toEqual(['Critical result calls']);
    expect(state.matchingAreas).toEqual([]);
    state.setSearchField('specimen');
    expect([state.matchingAreas.map((a) => a.title), state.matchingTasks]).toEqual([['Laboratory'], []]);
    // Blank text trims to the empty string, which is contained in every area's text, so all three
    // of this user's areas remain. Tasks return early with none, and the field keeps the blanks as
    // typed.
    state.setSearchField('   ');
    expect([state.matchingAreas.length, state.matchingTasks, state.searchField]).toEqual([3, [], '   ']);
  });
});

describe('work counts', () => {
  it('a user without permissions gets the reply but no rows', async () => {
    const { state } = await home(await signedIn('clerk.basit'));
    // The reply itself is present, which shows that the rows are missing for lack of rights and
    // not because the load failed.
    expect([state.workCounts !== undefined, state.queues, state.activity]).toEqual([true, [], []]);
  });

  it('keeps the rows the user may see, largest first, equal counts by title', async () => {
    // labToAuthorise needs both lab:read and lab:approve; the other rows here need one right each.
    const api = await signedIn('lab.sana', ['lab:read', 'lab:approve', 'pharmacy:read', 'ipd:read', 'billing:read']);
    const u = user('lab.sana');
    // Values may be set after sign-in because the counts are first read when home() mounts the
    // state.
    u.workCountValues.set('labPending', 12);
    u.workCountValues.set('labToAuthorise', 4);
    u.workCountValues.set('pharmacyDispensePending', 4);
    u.workCountValues.set('ipdPendingAdmissions', 30);
    u.workCountValues.set('billingOpenAdmissions', 0);
    const { state } = await home(api);
    // The two counts of 4 fall back to title order, so "Lab" comes before "Ward". A count of 0
    // still gives a row; only negative ones are dropped.
    expect(state.queues.map((r) => [r.title, r.count])).toEqual([
      ['Pending admissions', 30],
      ['Lab tests awaiting results', 12],
      ['Lab tests for your authorisation', 4],
      ['Ward orders to dispense', 4],
      ['Open admission bills', 0],
    ]);
  });

  it('a key the user may not see, a negative, fractional, text or missing count gives no row', async () => {
    const api = await signedIn('lab.sana', ['lab:read', 'pharmacy:read', 'ipd:read', 'inventory:read']);
    // Only the last entry gives a row. -1 is negative, "7" is text and 2.5 is not whole, while
    // labToAuthorise holds a valid 9 but this user lacks lab:approve.
    user('lab.sana').workCountReply = {
      labPending: new JsonNumber('-1'),
      pharmacyDispensePending: '7',
      ipdPendingAdmissions: new JsonNumber('2.5'),
      labToAuthorise: new JsonNumber('9'),
      inventoryOpenRequests: new JsonNumber('1234'),
    };
    const { state } = await home(api);
    expect(state.queues.map((r) => [r.title, r.count])).toEqual([['Open store requests', 1234]]);
  });

  it('activity rows need a real business day; the updated line is in hospital time', async () => {
    const api = await signedIn('dr.farid', ['opd:read', 'radiology:read']);
    const { state } = await home(api);
    // The rows keep their table order and are not sorted by count. The label is built from
    // businessDay and the updated line from generatedAt, two separate fields of the reply.
    expect([titles(state.activity), state.activityLabel, state.updatedLine]).toEqual([
      ['OPD visits registered', 'Imaging orders pending since midnight'],
      'Hospital activity · 21 Dec 2026',
      'Updated 21 Dec, 14:00 PKT',
    ]);
    // The page gets the day exactly as the server wrote it, not the formatted date shown in the
    // label.
    expect(state.activity[0]!.page()).toBe('opd registrations 2026-12-21');

    // 30 February has the right shape but is not a real date, so the valid count of 5 gives no row
    // either. "soon" is no instant, so the updated line goes as well.
    user('dr.farid').workCountReply = { businessDay: '2026-02-30', generatedAt: 'soon', opdRegisteredToday: new JsonNumber('5') };
    await state.load();
    expect([state.activity, state.activityLabel, state.updatedLine]).toEqual([[], undefined, undefined]);
  });

  it('a failure or a reply that is not an object drops the counts; a retry brings them back', async () => {
    const { state } = await home(await signedIn('dr.farid'));
    expect(state.queues).toHaveLength(1);
    // Only the next request to this path fails, so the later loads get replies again.
    server.failNext('/api/work-counts', { kind: 'status', status: 503 });
    await state.load();
    expect([state.error, state.workCounts, state.queues]).toEqual([true, undefined, []]);
    // An array is valid JSON but not an object; the read throws on it and ends in the same error
    // state as the 503.
    user('dr.farid').workCountReply = [new JsonNumber('3')];
    await state.load();
    expect([state.error, state.workCounts]).toEqual([true, undefined]);
    // Clearing the override brings back the server's usual reply, and with it the single queue
    // row.
    user('dr.farid').workCountReply = undefined;
    await state.load();
    expect([state.error, state.queues.length]).toEqual([false, 1]);
  });

  it('runs one load at a time', async () => {
    const { state } = await home(await signedIn('dr.farid'));
    const before = countLoads();
    // The first call sets the loading flag before it waits for anything, so the other two see it
    // and return without a request.
    await Promise.all([state.load(), state.load(), state.load()]);
    expect(countLoads() - before).toBe(1);
  });
});

describe('tabs and pages', () => {
  it('returning from an opened page reloads; a task from the directory does not', async () => {
    const { state, navigator } = await home(await signedIn('lab.sana'));
    expect(countLoads()).toBe(1);
    // Kept as a promise, because it settles only after the page is closed and the counts are read
    // again; awaiting it here would never end.
    const opened = state.openPage(state.queues[0]!.page);
    expect(navigator.layers.at(-1)!.content).toBe('lab worklist pending');
    navigator.pop();
    await opened;
    // One read from mounting and one from closing the page.
    expect(countLoads()).toBe(2);

    // Goes through the task's own open, not openPage, so closing it leaves the count of loads at
    // two.
    const task = state.openTask(staffTasks().find((t) => t.key === 'labCriticalOpen')!);
    expect(navigator.layers).toHaveLength(2);
    navigator.pop();
    await task;
    expect(countLoads()).toBe(2);
  });

  it('opens an area only while the user still has it', async () => {
    const api = await signedIn('lab.sana');
    const { state, navigator } = await home(api);
    // Picked while the user still has lab:read, as a card already on screen would be.
    const lab = state.areas.find((a) => a.id === 'laboratory')!;
    user('lab.sana').permissions = [];
    await api.refreshUser();
    // The id is looked up again among the current areas and not found, so the call returns before
    // pushing a page; with no page to close, there is no second read either.
    await state.openWorkspace(lab);
    expect([navigator.layers.length, countLoads()]).toEqual([1, 1]);
  });

  it('opening an area records its visit in quick access, and opens it even when the visit cannot be recorded', async () => {
    const api = await signedIn('dr.farid');
    const store = new QuickAccessStore(api, true);
    await store.reload();
    const navigator = new PageNavigator();
    // Built directly because home() passes no quick-access store.
    const state = new _WorkspaceState(api, false, { navigator, pages, areas: _workspaceAreas, tasks: staffTasks, quickStore: () => store });
    mount(state);
    const opened = state.openWorkspace({ id: 'clinical-care' });
    // The visit is started without being awaited, so it may be recorded some time after the page
    // has opened.
    await until(() => store.items.recent.length === 1);
    expect(store.items.recent[0]!.equals(QuickRef.workspace('clinical-care'))).toBe(true);
    navigator.pop();
    await opened;
    store.lifecycle(false);
    // Not awaited, since it would wait for the page to close. The earlier page was popped, so two
    // layers mean the base and Operations: the page is pushed without waiting on the store.
    void state.openWorkspace({ id: 'operations' });
    expect(navigator.layers).toHaveLength(2);
    store.dispose();
  });

  it('selecting Home from another tab reloads; selecting the current tab does nothing', async () => {
    const { state } = await home(await signedIn('dr.farid'));
    // Counted from the home's own first read: a late read of an earlier test's home may still land.
    const before = countLoads();
    // Tab 0 is already selected, so this call returns early. Moving to tab 3 changes the tab but
    // reads nothing, as only tab 0 triggers a load.
    state.selectTab(0);
    state.selectTab(3);
    expect(countLoads()).toBe(before);
    state.selectTab(0);
    // Selecting Home sets the loading flag before returning, so this waits for the new read and
    // does not pass on the old state.
    await until(() => !state.loading);
    expect([state.tab, countLoads() - before]).toEqual([0, 1]);
  });

  it('lands a ward nurse on "My ward" until she asks for the home', async () => {
    // The true only asks for the landing; the ward page shows when the signed-in user also
    // qualifies as a nurse who lands there.
    const nurse = (await home(await signedIn('nurse.amina'), true)).state;
    expect(nurse.showsWard).toBe(true);
    // Stores false, which the lazy default does not overwrite because it replaces only undefined.
    // The constructor's true therefore cannot bring the ward page back.
    nurse.leaveWard();
    expect([nurse.showsWard, nurse.wardLanding]).toEqual([false, false]);

    // A doctor is never held on the ward page, whatever the root said.
    expect((await home(await signedIn('dr.farid'), true)).state.showsWard).toBe(false);
  });
});

describe('environment chip', () => {
  // Only a missing value and exactly "prod" give no label. Any other name except "local" reads
  // "Staging", as "training" shows.
  it.each([
    [undefined, undefined],
    ['prod', undefined],
    ['local', 'Local test'],
    ['staging', 'Staging'],
    ['training', 'Staging'],
  ])('%j reads %j', (env, label) => {
    expect(environmentLabel(env)).toBe(label);
  });
});
