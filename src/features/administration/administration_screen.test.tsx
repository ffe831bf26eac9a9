/*
 * Checks which menu tiles a set of permissions yields, and what opens from the tiles and from the
 * screen's entry points. The list cases call `_tiles` directly, mostly with a fake api that
 * answers nothing but `can`, so they render no page. The navigation cases sign in to the test
 * hospital, push a page on a rendered navigator and wait for the text it should show. Two of them
 * also read the server's request log, to prove that a page really fetched its data.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { signedInClient, withTestHospital, withSeedDeviceClock } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { AdministrationScreen, _tiles } from './administration_screen';

/**
 * Filled by the callback below, so read it inside a test body: the `describe` callback runs while
 * tests are still being collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone's clock stands with the hospital's, so the worklist's today is the seed's day.
withSeedDeviceClock();

/**
 * The double cast lets an object with just `can` pass as the api. That is enough here because the
 * pages built around it are never rendered.
 */
const holding = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) }) as unknown as StaffApi;

describe('the "Staff and reports" menu', () => {
  it.each([
    ['no listed permission', [], ['My duties']],
    ['only radiology:read', ['radiology:read'], ['My duties', 'Hospital reports', 'Radiology orders volume', 'Radiology worklist']],
    ['only ipd:read', ['ipd:read'], ['My duties', 'Files to close', 'Ward access', 'Hospital reports']],
    ['only roster:access-report', ['roster:access-report'], ['My duties', 'Ward access']],
    ['only cash:all', ['cash:all'], ['My duties', 'Hospital reports']],
    ['only radiology:book', ['radiology:book'], ['My duties', 'Book imaging']],
    [
      'staff files, system and user administration',
      ['staff:files', 'admin:system', 'admin:users'],
      ['My duties', 'Staff files', 'Departments and wards', 'Staff accounts'],
    ],
    [
      'roster management, clinical reading and welfare',
      ['roster:manage', 'clinical:read', 'welfare:request'],
      ['My duties', 'On duty now', 'Ward access', 'Delegated clinical entries', 'Assign duties', 'Find staff duties', 'Social Welfare'],
    ],
    ['the day reports', ['opd:read', 'lab:read'], ['My duties', 'OPD daily collection', 'Lab orders volume', 'Hospital reports']],
  ])('with %s shows exactly its tiles in order', (_, permissions, titles) => {
    // `toEqual` on the mapped titles compares order and length too, so an extra, missing or moved
    // tile fails the case.
    expect(_tiles(holding(...permissions)).map((t) => t.title)).toEqual(titles);
  });

  it('the seeded radiology reader and ward clerk see the tiles of their one permission', async () => {
    // These two cases take their permissions from a real sign-in instead of a list written in the
    // test, so they also cover what the server grants the seeded accounts.
    const reader = (await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026')).api;
    const clerk = (await signedInClient(server, 'ward.clerk', 'Ward-Clerk-2026')).api;
    expect([_tiles(reader).map((t) => t.title), _tiles(clerk).map((t) => t.title)]).toEqual([
      ['My duties', 'Hospital reports', 'Radiology orders volume', 'Radiology worklist'],
      ['My duties', 'Files to close', 'Ward access', 'Hospital reports'],
    ]);
  });

  it('reads the permissions at every build', () => {
    const permissions: string[] = [];
    // Not made with `holding`, whose rest parameter would copy the list: this `can` must see the
    // later push into the same array.
    const api = { can: (p: string) => permissions.includes(p) } as unknown as StaffApi;
    expect(_tiles(api)).toHaveLength(1);
    permissions.push('radiology:read');
    // The count goes from 1 to 4 because `radiology:read` adds the hospital reports, the orders
    // volume and the worklist to "My duties".
    expect(_tiles(api)).toHaveLength(4);
  });

  it('opens the imaging booking, and the worklist afresh on every tap', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026');
    const nav = renderNavigator();
    nav.push(<AdministrationScreen api={api} />);
    expect(await screen.findByRole('heading', { name: 'Staff and reports' })).toBeTruthy();
    expect(screen.getByText('Find imaging orders and read their details')).toBeTruthy();

    // The pattern is anchored at the start only, because the button's accessible name runs on from
    // the title into the subtitle.
    await user.click(screen.getByRole('button', { name: /^Book imaging/ }));
    expect(await screen.findByRole('heading', { name: 'Book imaging: select patient' })).toBeTruthy();
    // The pop changes React state outside a user event, so `act` flushes it before the menu is
    // queried again.
    act(() => nav.navigator().pop());

    await user.click(await screen.findByRole('button', { name: /^Radiology worklist/ }));
    const search = await screen.findByRole('textbox', { name: 'Patient or MRN' });
    // A function, so each call filters the log as it then stands. The `?` in the prefix keeps out
    // paths that go on to a single order.
    const worklistReads = () => server.requests.filter((r) => r.path.startsWith('/api/radiology/orders?'));
    // The search is typed once the page's own first read has gone out.
    await waitFor(() => expect(worklistReads()).toHaveLength(1));
    await user.type(search, 'ayesha{Enter}');
    // Waiting for a result row ensures the search was answered before the page is left.
    expect(await screen.findByText('CT brain plain')).toBeTruthy();
    act(() => nav.navigator().pop());
    await user.click(await screen.findByRole('button', { name: /^Radiology worklist/ }));
    expect(((await screen.findByRole('textbox', { name: 'Patient or MRN' })) as HTMLInputElement).value).toBe('');
    // A logged path has no host, so `URL` needs a base to parse it. `get` gives null for an absent
    // parameter: the first opening, the search, then the second opening, which carries nothing
    // over.
    expect(worklistReads().map((r) => new URL(r.path, 'https://x').searchParams.get('q'))).toEqual([null, 'ayesha', null]);
  });

  it('opens the delegated clinical entries from its tile', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const nav = renderNavigator();
    nav.push(<AdministrationScreen api={api} />);
    await user.click(await screen.findByRole('button', { name: /^Delegated clinical entries/ }));
    expect(await screen.findByRole('heading', { name: 'Delegated clinical entries' })).toBeTruthy();
    // The heading can appear before the request is logged, hence the wait.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/clinical/entered-for-me')).toBe(true));
  });

  it('its entry points open the worklist since a business day and an order checked against its patient', async () => {
    const { api } = await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026');
    const nav = renderNavigator();
    nav.push(AdministrationScreen.imagingWorklist(api, '2026-12-20'));
    expect(await screen.findByRole('button', { name: 'Since 2026-12-20' })).toBeTruthy();
    // Order 6901 is asked for together with patient 5002, a pair the page must refuse instead of
    // showing the order.
    nav.push(AdministrationScreen.imagingOrder(api, '6901', '5002'));
    expect(await screen.findByText('The imaging order could not be verified.')).toBeTruthy();
    nav.push(AdministrationScreen.imagingWardRequests(api));
    expect(await screen.findByRole('heading', { name: 'Ward requests' })).toBeTruthy();
    // The sentence may appear more than once, and `findByText` would reject several matches.
    expect((await screen.findAllByText('Ask the radiology desk to make this order.')).length).toBeGreaterThan(0);
  });
});
