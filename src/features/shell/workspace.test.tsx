/*
 * Renders the signed-in home inside a navigator, talks to a test hospital server and checks the
 * result through the roles, labels and text a user meets. A test usually prepares rights, counts
 * or failures on the server, signs in through a client, renders, and then waits for the
 * asynchronous load before it asserts. Requests recorded by the server show how often and with
 * what query the home asked. The second suite replaces the page loaders with ones that note their
 * name and wait, which makes the order and the number of fetches in flight visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Workspace } from './workspace';
import { DeviceSignIn } from '../../core/device_sign_in';
import { ScriptedChannels } from '../../platform/channels';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import { NavigatorKey, NavigatorView } from '../../ui/navigator_view';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { ManualIdleWork, setIdleWork } from '../../platform/idle';
import { bindDestinations, type DestinationBinding } from '../shared/destinations';
import { areaDestinations } from '../../area_destinations';

/**
 * Assigned by the callback below, so read it inside tests, hooks and helpers rather than copying
 * it at module level.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

// The home fetches code ahead only when a test lets the page be idle.
let idle: ManualIdleWork;
let restoreIdle: () => void;
beforeEach(() => {
  idle = new ManualIdleWork();
  restoreIdle = setIdleWork(idle);
});
// Runs what setIdleWork handed back, so that one test's manual queue does not carry over into the
// next.
afterEach(() => restoreIdle());

/**
 * Keyed by username. signedIn asserts that the entry exists, so a further test user needs one here
 * or the login is called with undefined as its password.
 */
const PASSWORDS: Record<string, string> = {
  'nurse.amina': 'Ward-Nurse-2026',
  'dr.farid': 'Doctor-Farid-2026',
  'lab.sana': 'Lab-Sana-2026',
  'clerk.basit': 'Clerk-Basit-2026',
  'rad.reader': 'Radiology-Reader-2026',
};
/**
 * Returns the object held in server.users itself, so that setting permissions or a work count
 * through it changes what the server holds. An unknown name gives undefined despite the assertion,
 * and the test then fails at the property access.
 */
const user = (name: string) => server.users.find((u) => u.username === name)!;
/**
 * Counts the requests recorded so far with exactly this path, so it measures loads that reached
 * the server and not what the screen shows.
 */
const countLoads = () => server.requests.filter((r) => r.path === '/api/work-counts').length;

async function signedIn(name: string, permissions?: string[]): Promise<StaffApi> {
  // The rights are replaced before the login, so the session starts with them. Leaving the
  // argument out keeps the user's own rights, while an empty array is truthy and takes every right
  // away.
  if (permissions) user(name).permissions = permissions;
  const { api } = clientFor(server);
  await api.loginWithDeviceOptions(name, PASSWORDS[name]!);
  return api;
}

/**
 * Workspace calls useNavigator and opens its pages through it, hence the NavigatorView around it.
 * The function returns straight after the render, before the counts have arrived, so callers have
 * to wait with a findBy query.
 */
function show(api: StaffApi, landOnWard = false) {
  const key = new NavigatorKey();
  render(
    <NavigatorView
      home={<Workspace api={api} landOnWard={landOnWard} device={new DeviceSignIn(api.secureStore, new ScriptedChannels())} />}
      navigatorKey={key}
    />,
  );
  return key;
}

/**
 * Matches labels that begin with a number and a space, such as "12 Lab tests awaiting results" or
 * "1,248 OPD visits registered". "Show all 4 worklists" is not picked up, because that button
 * carries no aria-label. With no rows the result is an empty list, not an error.
 */
const workloadRows = () => screen.queryAllByRole('button').filter((b) => /^\d[\d,]* /.test(b.getAttribute('aria-label') ?? ''));

describe('Workspace', () => {
  it('shows the greeting and only the areas a user without permissions may open', async () => {
    show(await signedIn('clerk.basit'));
    expect(screen.getByText('Basit Ali')).toBeTruthy();
    // Waiting for this text means the load is over, so the absence checks further down look at a
    // settled page.
    await screen.findByText('No workload counts are available for your workspaces.');
    const areas = screen.getAllByRole('button').filter((b) => b.className.includes('hs-area-action'));
    // Within each area button the title comes before the description, so the first element with
    // text of its own is the title.
    expect(areas.map((a) => within(a).getAllByText(/./)[0]!.textContent)).toEqual(['Operations', 'Reports & administration']);
    expect(screen.queryByRole('button', { name: 'Search patients and records' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Find a patient' })).toBeNull();
  });

  it('shows three of four worklists until all are asked for; one row has no bar', async () => {
    const u = userEvent.setup();
    const counts = [
      ['labPending', 12],
      ['pharmacyDispensePending', 7],
      ['labToAuthorise', 4],
      ['labReleasedAlone', 1],
    ] as const;
    for (const [key, count] of counts) user('lab.sana').workCountValues.set(key, count);
    show(await signedIn('lab.sana', ['lab:read', 'lab:approve', 'lab:authorise', 'pharmacy:read']));
    await screen.findByRole('button', { name: '12 Lab tests awaiting results' });
    expect(workloadRows().map((b) => b.getAttribute('aria-label'))).toEqual([
      '12 Lab tests awaiting results',
      '7 Ward orders to dispense',
      '4 Lab tests for your authorisation',
    ]);
    // Each bar is filled to its share of the largest count.
    const filled = screen.getAllByRole('progressbar', { hidden: true }).map((b) => Math.round(Number(b.getAttribute('aria-valuenow'))));
    // The largest count is 12, so the bars are 12/12 = 100, 7/12 = 58.3 and 4/12 = 33.3, rounded.
    // The bars sit inside aria-hidden, which is why the query asks for hidden elements. The
    // loading strip has the same role but no value and would add a 0, so the load must have ended
    // by now.
    expect(filled).toEqual([100, 58, 33]);
    await u.click(screen.getByRole('button', { name: 'Show all 4 worklists' }));
    expect(workloadRows()).toHaveLength(4);
    await u.click(screen.getByRole('button', { name: 'Show fewer' }));
    expect(workloadRows()).toHaveLength(3);
  });

  it('shows a single row without a bar, with digit grouping, and the hospital activity', async () => {
    user('dr.farid').workCountValues.set('opdRegisteredToday', 1248);
    show(await signedIn('dr.farid'));
    await screen.findByRole('button', { name: '1 Pending admissions' });
    expect(screen.getByRole('button', { name: '1,248 OPD visits registered' })).toBeTruthy();
    expect(screen.getByText('Hospital activity · 21 Dec 2026')).toBeTruthy();
    expect(screen.getByText('Updated 21 Dec, 14:00 PKT')).toBeTruthy();
    // A lone worklist has nothing to be compared with, and activity rows are given no largest
    // count, so neither kind draws a bar.
    expect(screen.queryAllByRole('progressbar', { hidden: true })).toHaveLength(0);
  });

  it('a failed load shows "Current workload unavailable." and "Retry" loads again', async () => {
    const u = userEvent.setup();
    // Set before the render, so that the home's first load is the one that fails and the retry
    // gets the ordinary answer.
    server.failNext('/api/work-counts', { kind: 'status', status: 503 });
    show(await signedIn('dr.farid'));
    await screen.findByText('Current workload unavailable.');
    // The list of areas does not depend on the counts and stays on the page when they fail to
    // load.
    expect(screen.getByText('Your workspaces')).toBeTruthy();
    await u.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('button', { name: '1 Pending admissions' });
    expect(screen.queryByText('Current workload unavailable.')).toBeNull();
  });

  it.each([
    ['local', 'Local test'],
    ['staging', 'Staging'],
    ['prod', undefined],
  ])('the environment %s shows %s', async (env, chip) => {
    server.env = env;
    const api = await signedIn('clerk.basit');
    // The home reads api.env while it renders, so the environment is asked for first.
    await api.readEnvironment();
    show(api);
    await screen.findByText('No workload counts are available for your workspaces.');
    // Checks both labels each time: for "local" the first must be there and the second not. For
    // "prod" the chip is undefined, which equals neither text, so both must be absent.
    for (const text of ['Local test', 'Staging']) expect(screen.queryByText(text) !== null).toBe(text === chip);
  });

  it('reloads the counts on the return from a workspace and on coming back to Home', async () => {
    const u = userEvent.setup();
    user('lab.sana').workCountValues.set('labPending', 12);
    show(await signedIn('lab.sana'));
    await screen.findByRole('button', { name: '12 Lab tests awaiting results' });
    // Changed on the server while the home still shows 12, so 13 can only appear through a new
    // request.
    user('lab.sana').workCountValues.set('labPending', 13);
    await u.click(screen.getByText('Laboratory'));
    await screen.findByRole('heading', { name: 'Laboratory' });
    await u.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: '13 Lab tests awaiting results' });
    // One load for the first view and one for the return from the laboratory.
    expect(countLoads()).toBe(2);

    // Home is already the selected tab here, so pressing it must not cause another load. Only
    // leaving for another tab and coming back brings the third.
    await u.click(screen.getByRole('button', { name: 'Home' }));
    expect(countLoads()).toBe(2);
    await u.click(screen.getByRole('button', { name: 'Account' }));
    await u.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(countLoads()).toBe(3));
  });

  it.each([
    ['the system back action', (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
    ['its Home button', (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole('button', { name: 'Home' }))],
  ])('"My ward" left by %s shows the Home tab, and the landing does not come back', async (_how, leave) => {
    const u = userEvent.setup();
    show(await signedIn('nurse.amina'), true);
    await screen.findByRole('heading', { name: 'My ward' });
    // The ward page takes the place of the home instead of lying over it, so the home's text is
    // not in the document at all.
    expect(screen.queryByText('Staff workspace')).toBeNull();
    await leave(u);
    expect(screen.getByText('Staff workspace')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' }).className).toContain('hs-tab-selected');
    // A second back action on the home must not bring the ward page back.
    await u.keyboard('{Escape}');
    expect(screen.getByText('Staff workspace')).toBeTruthy();
  });

  it('searches tasks; a task whose right is withdrawn says it is no longer available', async () => {
    const u = userEvent.setup();
    const api = await signedIn('lab.sana');
    show(api);
    await u.click(screen.getByRole('button', { name: 'Workspaces' }));
    const field = screen.getByRole('textbox', { name: 'Find a workspace or task' });
    // The words are not a piece of the title "Critical result calls", yet they find that task.
    // They match no workspace, so the second heading stays away.
    await u.type(field, 'lab calls');
    expect(screen.getByText('Tasks')).toBeTruthy();
    expect(screen.queryByText('Matching workspaces')).toBeNull();
    await u.click(screen.getByText('Critical result calls'));
    expect(await screen.findByRole('heading', { name: 'Critical results' })).toBeTruthy();

    user('lab.sana').permissions = ['lab:read'];
    // Inside act, so that the re-render caused by the new rights is finished before the next line
    // queries without waiting.
    await act(() => api.refreshUser());
    expect(screen.getByText('This task is no longer available.')).toBeTruthy();
    await u.click(screen.getByRole('button', { name: 'Back' }));

    // The same element is used again after Back, which works only because the home stayed mounted
    // beneath the task.
    await u.clear(field);
    await u.type(field, 'zzz');
    expect(screen.getByText('No matching workspace or task.')).toBeTruthy();
    await u.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Laboratory')).toBeTruthy();
  });

  it('"Clinical care" opens the clinical workspace, fetched on demand', async () => {
    const u = userEvent.setup();
    show(await signedIn('dr.farid'));
    await u.click(screen.getByText('Clinical care'));
    await screen.findByRole('heading', { name: 'Clinical' });
    expect(screen.getByText('My rounds')).toBeTruthy();
  });

  it('"Imaging orders pending since midnight" opens the radiology worklist of every day since the business day', async () => {
    const u = userEvent.setup();
    show(await signedIn('rad.reader'));
    await u.click(await screen.findByRole('button', { name: /^\d+ Imaging orders pending since midnight$/ }));
    expect(await screen.findByRole('heading', { name: 'Radiology worklist' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Since 2026-12-21' })).toBeTruthy();
    expect(await screen.findByText('CT brain plain')).toBeTruthy();
    const sent = server.requests.filter((r) => r.path.startsWith('/api/radiology/orders?')).map((r) => new URL(r.path, 'https://x').search);
    // Exactly one request is expected. It carries the business day as its start and no end date,
    // so later days are included.
    expect(sent).toEqual(['?from=2026-12-21&page=1&pageSize=25&status=pending']);
  });

  it('the Account tab signs the user out only once confirmed', async () => {
    const u = userEvent.setup();
    const api = await signedIn('dr.farid');
    show(api);
    await u.click(screen.getByRole('button', { name: 'Account' }));
    await u.click(screen.getByRole('button', { name: 'Sign out' }));
    await u.click(await screen.findByRole('button', { name: 'Stay signed in' }));
    expect(api.user).toBeDefined();
    await u.click(screen.getByRole('button', { name: 'Sign out' }));
    // The page and the dialog both have a button named "Sign out", so the search is limited to the
    // dialog.
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(api.user).toBeUndefined());
    // The user goes on the phone first; the hospital hears of it as the sign-out request arrives.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/auth/logout')).toBe(true));
  });
});

describe('the home fetches ahead', () => {
  let asked: string[];
  let release: (() => void)[];
  // Every page keeps its binding except for preload, which now records the page's name and returns
  // a promise that stays open until its resolver in release is called.
  beforeEach(() => {
    asked = [];
    release = [];
    const pages = Object.fromEntries(
      Object.entries(areaDestinations.pages).map(([name, binding]) => [
        name,
        { ...binding, preload: () => new Promise<void>((resolve) => (asked.push(name), release.push(resolve))) },
      ]),
    ) as unknown as DestinationBinding['pages'];
    bindDestinations(async () => ({ ...areaDestinations, pages }));
  });
  // The binding is shared by the whole module graph, so the ordinary destinations are put back
  // after each test.
  afterEach(() => bindDestinations(async () => areaDestinations));

  /** Lets the page be idle until nothing more waits for it, each fetch arriving when asked. */
  async function idleUntilDone() {
    // Goes on while idle work waits or a fetch is unanswered. The list is emptied before the
    // resolvers run, so fetches that follow from them belong to the next round. The limit of 20
    // ends the loop should the queue keep refilling.
    for (let round = 0; round < 20 && (idle.waiting.size > 0 || release.length > 0); round++) {
      idle.idle();
      await act(async () => release.splice(0).forEach((r) => r()));
    }
  }

  it('fetches, two at a time and only once idle, the code of the areas and shortcuts the rights show', async () => {
    show(await signedIn('dr.farid'));
    await screen.findByText('Current worklists');
    expect(asked).toEqual([]);
    idle.idle();
    // No fetch has been released yet, so the count rests at the two that may run at once.
    await waitFor(() => expect(asked).toHaveLength(2));
    await idleUntilDone();
    expect(asked).toEqual([
      'myWard',
      'clinicalCare',
      'clinicalReviewWorkspace',
      'specialtiesWorkspace',
      'hospitalServices',
      'administration',
      'criticalWorkQueue',
      'overdueTransfusions',
      'findPatient',
    ]);
  });

  it('a laboratory user gets the laboratory and its shortcuts, not the clinical workspace', async () => {
    show(await signedIn('lab.sana'));
    await screen.findByText('Laboratory');
    await idleUntilDone();
    expect(asked).toContain('laboratory');
    expect(asked).not.toContain('clinicalCare');
    expect(asked).not.toContain('pharmacy');
  });

  it('fetches nothing when the connection asks to spare data', async () => {
    // Set before the render, because the home starts its prefetch in an effect on mounting.
    idle.saveData = true;
    show(await signedIn('dr.farid'));
    await screen.findByText('Current worklists');
    await idleUntilDone();
    expect(asked).toEqual([]);
    expect(idle.waiting.size).toBe(0);
  });
});
