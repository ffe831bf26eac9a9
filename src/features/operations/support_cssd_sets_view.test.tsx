/*
 * Tests the instrument set list through the rendered pages against the test hospital. One group of
 * cases covers the sets and users for which no pack can be made; the other tests follow the form
 * to the new pack's record, or to the list of prepared packs when the reply leaves the outcome
 * open. The helpers sign in, open the list and fill in the form, and the requests logged by the
 * shared `server` show what was really sent.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { UNCONFIRMED } from './support_services';
import { _sets } from './support_cssd_sets_view';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const TECHNICIAN = ['cssd.tahir', 'Sterile-Tahir-2026'] as const;
/**
 * The method matters, because a GET on the same path reads the list of packs.
 */
const packPosts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/cssd/packs');

async function openSets(account: readonly [string, string]) {
  const { api } = await signedInClient(server, ...account);
  const { push } = renderNavigator();
  void push(_sets(api));
  return userEvent.setup({ delay: null });
}

/**
 * Goes from the list to the submitted form. The select must be opened before its option exists on
 * the page, hence the separate clicks.
 */
async function makePack(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByText('Basic dressing set'));
  await user.click(await screen.findByLabelText('Count check'));
  await user.click(await screen.findByRole('option', { name: 'I checked the tray against every item listed' }));
  await user.click(screen.getByRole('button', { name: 'Make numbered pack' }));
}

describe('the instrument sets', () => {
  // Each case breaks one condition of canMakePack: the active flag, the shelf life, then the
  // permission.
  it.each([
    ['an inactive set', TECHNICIAN, 'Old suture set'],
    ['a set without a shelf life', TECHNICIAN, 'Laparoscopy camera set'],
    ['a user who does not process packs', ['ot.sadaf', 'Theatre-Sadaf-2026'] as const, 'Basic dressing set'],
  ])('%s shows its contents with "Close", never the form', async (_, account, name) => {
    const user = await openSets(account);
    expect(await screen.findByText('Pouch · steam 121c · Inactive')).toBeTruthy();
    // The dash stands for a sterilising method that the set does not have; _human writes null that
    // way.
    expect(screen.getByText('Rigid container · — · Active')).toBeTruthy();
    await user.click(screen.getByText(name));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name })).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog stays in the page while it fades out, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Prepare a pack')).toBeNull();
    expect(packPosts()).toEqual([]);
  });

  it('makes a numbered pack after the count check and opens its record', async () => {
    const user = await openSets(TECHNICIAN);
    await makePack(user);
    // The server assigns the number, so the pattern fixes only its form. The heading belongs to
    // the pack's own page, which shows that the flow went on there after the form closed.
    await screen.findByRole('heading', { name: /^CS-\d\d-\d{5} · Basic dressing set · packed$/ });
    // The ticked option's value "yes" is not sent; the command posts `countChecked: true` itself,
    // and the form's required choice stands guard before it.
    expect(JSON.parse(packPosts()[0]!.body)).toEqual({ setId: 301, countChecked: true });
  });

  it('locks on a reply without a pack number, and leads from "Return and check records" to the prepared packs', async () => {
    const user = await openSets(TECHNICIAN);
    // This body passes the earlier checks: the set's name matches, the pack number is absent both
    // at the top and in the pack, so the two agree, and id 9 confirms the write. Only the `done`
    // step, which needs a number to open, refuses it.
    server.failNext(
      '/api/cssd/packs',
      { kind: 'status', status: 201, body: '{"pack": {"id": 9, "setName": "Basic dressing set"}}' },
      'POST',
    );
    await makePack(user);
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    // The button closes the form with false, the result on which the flow opens the prepared
    // packs.
    await user.click(screen.getByRole('button', { name: 'Return and check records' }));
    expect(await screen.findByRole('heading', { name: 'Recently prepared packs' })).toBeTruthy();
  });
});
