/*
 * Drives the pack record page and the shared command form as a user would, against a test hospital
 * server that logs the requests it receives. Each pack test signs in, pushes the page for one
 * seeded pack and then clicks through its commands. The checks read both sides: the screen for
 * what the user sees, and the request log for what was sent and how often the pack was looked up.
 * The last group renders a command form directly, with a stubbed `send`, to check its input
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { PACKS } from '../../../test-server/seed/operations';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { UNCONFIRMED, _Field } from './support_services';
import { _Command } from './support_services_view';
import { _pack } from './support_cssd_pack';

/**
 * Assigned by the callback below, so the helpers read it when they are called and must not run
 * while the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Matches by prefix because the logged path includes the query string. Tests compare the count
 * before and after a step to prove that the pack was read again.
 */
const lookups = () => server.requests.filter((r) => r.path.startsWith('/api/cssd/packs/lookup')).length;

async function openPack(user: [string, string], packNo: string) {
  const { api } = await signedInClient(server, ...user);
  const { push } = renderNavigator();
  // The push is not awaited, so a caller has to wait for the page's content with a `findBy` query
  // before using `getBy`.
  void push(_pack(api, packNo));
  return userEvent.setup({ delay: null });
}

/**
 * Keeps only the pack commands, leaving out buttons such as "Back". Screen order is preserved, so
 * the comparisons check the order of the commands as well as their presence.
 */
const actionLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => ['Pass inspection', 'Fail inspection', 'Send for reprocessing', 'Receive pack', 'Return pack'].includes(t ?? ''));

describe('the pack record', () => {
  it('passes an awaiting pack with an empty shelf, says "Saved" and shows the pack reloaded', async () => {
    const user = await openPack(['cssd.tahir', 'Sterile-Tahir-2026'], PACKS.awaitingInspection);
    await screen.findByRole('heading', { name: `${PACKS.awaitingInspection} · Laparotomy set · awaiting inspection` });
    expect(actionLabels()).toEqual(['Pass inspection', 'Fail inspection', 'Send for reprocessing']);
    expect(screen.getByRole('heading', { name: 'Sterilisation cycle' })).toBeTruthy();
    expect(screen.getByText('prion 134c')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Expired' })).toBeNull();
    // The first logged request has to be the lookup itself, with the pack number passed on exactly
    // as given.
    expect(server.requests[0]!.path).toBe(`/api/cssd/packs/lookup?code=${PACKS.awaitingInspection}`);

    await user.click(screen.getByRole('button', { name: 'Pass inspection' }));
    // The button just clicked has the same name, so the query asks for a heading to be sure the
    // form has opened.
    await screen.findByRole('heading', { name: 'Pass inspection' });
    // The form restates the pack under its title.
    expect(screen.getByText(`${PACKS.awaitingInspection} · Laparotomy set · awaiting inspection`, { selector: 'p' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm' }));

    expect(await screen.findByText('Saved')).toBeTruthy();
    // The heading is built from the loaded record, so the new stage shows that the pack was looked
    // up again after the command.
    await screen.findByRole('heading', { name: `${PACKS.awaitingInspection} · Laparotomy set · in store` });
    const post = server.requests.find((r) => r.path === '/api/cssd/packs/inspect')!;
    // Compared as raw text, so an untouched shelf must be left out of the body: sending it as an
    // empty string would fail here.
    expect(post.body).toBe(JSON.stringify({ code: PACKS.awaitingInspection, result: 'pass' }));
    expect(actionLabels()).toEqual(['Send for reprocessing']);
  });

  it('offers a used pack back as "Used" alone, and reloads without "Saved" when the form is left', async () => {
    const user = await openPack(['ot.sadaf', 'Theatre-Sadaf-2026'], PACKS.used);
    await screen.findByRole('heading', { name: 'Recorded uses' });
    expect(screen.getByText('Open appendicectomy · Sadaf Iqbal · Admission #2001 · OT #31')).toBeTruthy();
    expect(actionLabels()).toEqual(['Return pack']);
    await user.click(screen.getByRole('button', { name: 'Return pack' }));
    await user.click(await screen.findByRole('combobox', { name: 'Pack condition' }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Used']);
    // Closes the open option list first; while it is open, the rest of the page is hidden from
    // role queries and "Back" could not be found.
    await user.keyboard('{Escape}');
    // Taken after the page's own first lookup, so exactly one more means a single reload.
    const before = lookups();
    // The record page under the form can have a "Back" button too; the last one in document order
    // belongs to the form on top.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(lookups()).toBe(before + 1));
    await screen.findByRole('heading', { name: 'Recorded uses' });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('locks a form whose reply names no record, offering only "Return and check records", and reloads the pack after it', async () => {
    const user = await openPack(['cssd.tahir', 'Sterile-Tahir-2026'], PACKS.inStore);
    await user.click(await screen.findByRole('button', { name: 'Send for reprocessing' }));
    await user.type(await screen.findByRole('textbox', { name: 'Reason' }), 'Indicator unclear');
    // Set only now, so that it meets the command. The status is 200, so the form cannot treat this
    // as a refusal: it has no record to show for the command and cannot tell whether it was
    // carried out.
    server.failNext('/api/cssd/packs/reprocess', { kind: 'status', status: 200, body: '{"id": ""}' });
    await user.click(screen.getByRole('button', { name: 'Confirm' }));

    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    // The input stays visible but can no longer be changed, and with "Confirm" gone the same
    // command cannot be sent twice from this form.
    expect((screen.getByRole('textbox', { name: 'Reason' }) as HTMLInputElement).disabled).toBe(true);
    const before = lookups();
    await user.click(screen.getByRole('button', { name: 'Return and check records' }));
    await waitFor(() => expect(lookups()).toBe(before + 1));
    // The canned reply took the place of the real handling, so the pack is still in store when it
    // is read again.
    await screen.findByRole('heading', { name: `${PACKS.inStore} · Suture set · in store` });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('shows the server\'s message for a pack it does not know, with "Try again"', async () => {
    await openPack(['cssd.tahir', 'Sterile-Tahir-2026'], 'CS-00-NOPE');
    expect(await screen.findByText('No pack with this number was found.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('the command form page', () => {
  it('keeps a date-time input read-only and without a length limit, and gives a scan field its button', async () => {
    const { push } = renderNavigator();
    void push(
      <_Command
        command={{
          title: 'Record cycle',
          intro: '',
          submitLabel: 'Confirm',
          fields: [
            new _Field({ key: 'startedAt', label: 'Started at', dateTime: true }),
            new _Field({ key: 'packs', label: 'Packs', scan: true, multiple: true }),
          ],
          send: async () => ({ id: '1' }),
        }}
      />,
    );
    const when = await screen.findByRole('textbox', { name: 'Started at' });
    expect([when.hasAttribute('readonly'), when.hasAttribute('maxlength')]).toEqual([true, false]);
    // The field sets no limit of its own here, so 200 is the default a text field gets.
    expect(screen.getByRole('textbox', { name: 'Packs' }).getAttribute('maxlength')).toBe('200');
    expect(screen.getByRole('button', { name: 'Choose date and time' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan pack barcode' })).toBeTruthy();
    const user = userEvent.setup({ delay: null });
    // Typing must leave the read-only input empty; a value is meant to come through the "Choose
    // date and time" button.
    await user.type(when, '2025');
    expect((when as HTMLInputElement).value).toBe('');
  });
});
