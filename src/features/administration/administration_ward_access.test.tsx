/*
 * Drives the ward access screen through the rendered page, in two ways. The longer flows use the
 * test hospital, whose recorded requests show when the screen has read again and what it has sent.
 * The cases about odd replies and rights use a small client built from JSON text, so each can
 * state just the fields it is about. Where a flow counts reads, the number includes the first
 * load, and each opened page that closes adds one more.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonValue } from '../../core/json';
import { seededUser, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { WARD_GRANT } from '../../../test-server/seed/administration';
import { destination } from '../shared/destinations';
import { consultant } from './administration.test_kit';
import { WardRosterAccess } from './administration_ward_access';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Counts only GETs of that exact path, so the POST that ends a grant is not taken for a reload.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path === path).length;

/** A client that answers from the given replies (JSON text) and holds the given rights. */
function replying(replies: Record<string, string>, ...permissions: string[]) {
  const asked: string[] = [];
  const api = {
    can: (p: string) => permissions.includes(p),
    get: async (path: string): Promise<JsonValue> => {
      asked.push(path);
      // A path without a reply answers an empty object, so a case that gives only the verdict
      // still loads a summary, one without fields.
      return readJson(replies[path] ?? '{}');
    },
  } as unknown as StaffApi;
  return { api, asked };
}

/** Waits for the reads of a reload, then for its rows. */
async function reloaded(read: () => void): Promise<void> {
  // The count rises when the request reaches the server, before the reply is drawn, so waiting for
  // it alone could let a test look at the old rows.
  await waitFor(read);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

const ME = '/api/ward-access/me';
const VERDICT = '/api/ward-access/admissions/7001';

describe('"Ward access"', () => {
  it("shows the admission's verdict, the user's duties, rule and grants, and reloads after every page it opens", async () => {
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(destination('wardAccess', { api: await consultant(server), admissionId: ADMITTED.admissionId }));
    expect(await screen.findByRole('heading', { name: 'Medical Ward 1' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Medical Ward 1',
      'On duty now',
      'Your temporary ward access',
    ]);
    expect(screen.getByText('Outside duty · emergency access required')).toBeTruthy();
    expect(screen.getByText(/^Morning · Ends 21-Dec-2026 /)).toBeTruthy();
    expect(screen.getByText('Block outside duty')).toBeTruthy();
    expect(screen.getByText(/^Covering a colleague · 21-Dec-2026 /)).toBeTruthy();
    expect(screen.queryByText('Ward access settings')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Request emergency access' }));
    expect(await screen.findByRole('heading', { name: 'Access outside duty' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // One read each for the first load and one more after Back, although the request page sent
    // nothing.
    await reloaded(() => expect([reads(ME), reads(VERDICT)]).toEqual([2, 2]));

    await user.click(screen.getByRole('button', { name: 'End now' }));
    expect(await screen.findByRole('heading', { name: 'End temporary access' })).toBeTruthy();
    expect(screen.getByText('Your normal roster access will apply again.')).toBeTruthy();
    // The grant's ward, on the screen beneath and as the end page's subtitle.
    expect(screen.getAllByText('Medical Ward 2')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'End access' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The third read comes without a press of Back: the end page closes itself once the end is
    // saved, and that close triggers the reload.
    await reloaded(() => expect(reads(ME)).toBe(3));
    // With its last grant gone the section loses its heading too; the duty heading proves that the
    // screen was drawn and is not merely empty.
    expect([screen.queryByText('Your temporary ward access'), screen.getByRole('heading', { name: 'On duty now' })]).toEqual([
      null,
      expect.anything(),
    ]);
    const ends = server.requests.filter((r) => r.method === 'POST');
    expect(ends.map((r) => [r.path, r.body])).toEqual([[`/api/ward-access/grants/${WARD_GRANT}/end`, '{}']]);
  });

  it('the end page stays locked after an unconfirmed end, and the screen reloads when it is left', async () => {
    const user = userEvent.setup({ delay: null });
    const nav = renderNavigator();
    nav.push(<WardRosterAccess api={await consultant(server)} admissionId={null} />);
    await user.click(await screen.findByRole('button', { name: 'End now' }));
    server.failNext(`/api/ward-access/grants/${WARD_GRANT}/end`, { kind: 'status', status: 503 }, 'POST');
    await user.click(await screen.findByRole('button', { name: 'End access' }));
    expect(await screen.findByText('The outcome could not be confirmed. Return to the file to check before trying again.')).toBeTruthy();
    // A 503 leaves open whether the server ended the grant, so the button must not allow a second
    // send.
    expect((screen.getByRole('button', { name: 'End access' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving the page reloads even after a failed end. The verdict is read zero times because the
    // screen was opened without an admission.
    await reloaded(() => expect([reads(ME), reads(VERDICT)]).toEqual([2, 0]));
    expect(screen.getByRole('heading', { name: 'Your temporary ward access' })).toBeTruthy();
  });

  it.each([
    ['an admission id with a leading zero', '0123', {}],
    ['a summary that is a list', null, { [ME]: '[]' }],
  ])('with %s shows "Could not load this screen."', async (_, admissionId, replies) => {
    const { api, asked } = replying(replies);
    renderNavigator().push(<WardRosterAccess api={api} admissionId={admissionId} />);
    expect(await screen.findByText('Could not load this screen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The malformed id is refused before any request goes out, while the list is refused only
    // after the summary has been read.
    expect(asked).toEqual(admissionId === null ? [ME] : []);
  });

  it('reads odd replies field by field: an unknown effect, letters for a department, a rule not yet in use, grants without usable ids', async () => {
    const { api } = replying({
      [VERDICT]: '{"unitName":"  ","deptCode":"SW","effect":"blocked"}',
      [ME]:
        '{"scoped":true,"rosterInUse":false,"mode":"block","onDuty":"none",' +
        '"grants":[{"id":0,"unitName":"Ward A"},{"id":"12a","unitName":"Ward B"},{"id":6851,"unitName":"Ward C"}]}',
    });
    renderNavigator().push(<WardRosterAccess api={api} admissionId="7001" />);
    expect(await screen.findByRole('heading', { name: 'Selected admission' })).toBeTruthy();
    expect(screen.getByText('Outside duty · emergency access required')).toBeTruthy();
    // The department code is letters, and no request is offered for it, although the text says
    // that emergency access is required.
    expect(screen.queryByRole('button', { name: 'Request emergency access' })).toBeNull();
    expect(screen.getByText('No current ward duties.')).toBeTruthy();
    expect(screen.getByText('Not active for your roster yet')).toBeTruthy();
    const ends = screen.getAllByRole('button', { name: 'End now' }) as HTMLButtonElement[];
    // In the order of the grants: ids 0 and "12a" give no path for ending them, 6851 does.
    expect(ends.map((b) => b.disabled)).toEqual([true, true, false]);
  });

  it.each([
    [['roster:read'], ['Ward access settings']],
    [['roster:access-report'], ['Ward access settings', 'Access outside duty']],
    [['ipd:read'], []],
  ])('holding %j the screen offers %j', async (permissions, tiles) => {
    const { api } = replying({ [VERDICT]: '{"unitName":"Ward 3","deptCode":"12","effect":"suspended"}' }, ...permissions);
    renderNavigator().push(<WardRosterAccess api={api} admissionId="7001" />);
    // Waiting for this row first matters, since a missing tile proves nothing until the rows are
    // drawn.
    expect(await screen.findByText('Unavailable')).toBeTruthy();
    const offered = ['Ward access settings', 'Access outside duty'].filter((t) => screen.queryByRole('button', { name: t }));
    expect(offered).toEqual(tiles);
  });

  it('opens from the menu without an admission for a roster reader', async () => {
    const user = userEvent.setup({ delay: null });
    seededUser(server, 'dr.zahid').permissions.push('roster:read');
    const nav = renderNavigator();
    nav.push(destination('administration', { api: await consultant(server) }));
    await user.click(await screen.findByRole('button', { name: /^Ward access/ }));
    const settings = await screen.findByRole('button', { name: 'Ward access settings' });
    // This row is drawn only from a verdict, and the menu opens the screen without an admission.
    expect(within(document.body).queryByText('Current access')).toBeNull();
    await user.click(settings);
    expect(await screen.findByText('charge_nurse · staff_nurse · consultant')).toBeTruthy();
    // Still one read, because the settings page is open; the reload waits for it to close.
    expect(reads(ME)).toBe(1);
  });
});
