/*
 * Drives the rendered receipt page as a user would, against the test hospital server, and checks
 * what a tube's state, the user's rights and an earlier print do to the buttons. A test signs in
 * and shows the page through `open`, enters an accession through `lookUp`, then reads the screen,
 * the requests the server logged or the jobs the fake printer collected. The server variable is
 * filled by the `withTestHospital` callback, so it is usable only once a test runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { FixedWidthLabelText } from '../../platform/label_text_fixed';
import type { PrintJob, PrintService } from '../../platform/print';
import type { TestHospitalServer } from '../../../test-server/server';
import { TUBES } from '../../../test-server/seed/laboratory';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { configureLabelDevice } from './lab_label_device';
import { labelFormat } from './lab_label_layout';
import { _Receive } from './lab_receipt';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The label device is set for the whole module, so a printer configured by one test would
// otherwise still be there in the next.
afterEach(() => configureLabelDevice({ print: undefined, text: undefined }));

/**
 * Waiting for the count line means the first load of the waiting list has settled before a test
 * starts typing.
 */
async function open(user: [string, string] = ['lab.sana', 'Lab-Sana-2026']) {
  const { api } = await signedInClient(server, ...user);
  const { push } = renderNavigator();
  void push(<_Receive api={api} />);
  await screen.findByText('2 waiting · 5 received today');
  return userEvent.setup({ delay: null });
}

/**
 * The field is cleared first because typing appends to what is already there; Enter submits the
 * code.
 */
async function lookUp(user: ReturnType<typeof userEvent.setup>, code: string) {
  await user.clear(screen.getByLabelText('Tube accession'));
  await user.type(screen.getByLabelText('Tube accession'), `${code}{Enter}`);
}

describe('the Receipt section', () => {
  it('shows a rejected tube with its reason and no confirm, reject or print button', async () => {
    const user = await open();
    await lookUp(user, TUBES.rejected);
    await screen.findByText(wholeText(`${TUBES.rejected} · rejected`));
    expect(screen.getByText(/Rejected: haemolysed/)).toBeTruthy();
    // `queryByRole` gives null for an absent button where `findByRole` would throw; "Confirm"
    // covers both the receipt and the rescan wording.
    expect(screen.queryByRole('button', { name: /Confirm|Reject this tube|Print label/ })).toBeNull();
  });

  it('offers a reader look-up and printing, but neither the switch nor receipt', async () => {
    const user = await open(['lab.reader', 'Lab-Reader-2026']);
    expect(screen.queryByLabelText('Scan next tube after confirmation')).toBeNull();
    await lookUp(user, TUBES.received);
    await screen.findByRole('button', { name: `Print label ${TUBES.received}` });
    // A user with write access would see "Confirm rescan" on this received tube, so its absence
    // comes from the reader's rights and not from the tube's state.
    expect(screen.queryByRole('button', { name: 'Confirm rescan' })).toBeNull();
  });

  it('asks why a label is printed again, needing a note for "Other", and prints the copy', async () => {
    const jobs: PrintJob[] = [];
    const printer: PrintService = {
      available: async () => true,
      renderPdf: () => Promise.reject(new Error('unused')),
      submit: async (job) => (jobs.push(job), 'handed'),
    };
    configureLabelDevice({ print: printer, text: new FixedWidthLabelText() });
    // One earlier print is recorded, so the next request counts as a reprint and brings up the
    // question.
    server.records.labSpecimens.prints.set('9101', 1);
    const user = await open();
    await lookUp(user, TUBES.awaiting);
    await user.click(await screen.findByRole('button', { name: `Print label ${TUBES.awaiting}` }));
    const dialog = await screen.findByRole('dialog', { name: `Why print ${TUBES.awaiting} again?` });
    const issue = within(dialog).getByRole('button', { name: 'Issue reprint' });
    await user.click(within(dialog).getByLabelText('Reason'));
    await user.click(await screen.findByRole('option', { name: 'Other' }));
    expect(within(dialog).getByLabelText('Note (required)')).toBeTruthy();
    expect(issue.hasAttribute('disabled')).toBe(true);
    // The spaces around the note are deliberate: the request body below carries just "Torn".
    await user.type(within(dialog).getByLabelText('Note (required)'), '  Torn  ');
    expect(issue.hasAttribute('disabled')).toBe(false);
    await user.click(issue);
    await waitFor(() => expect(jobs).toHaveLength(1));
    // The first request gives no reason; the second is sent after the dialog and carries the code
    // and note.
    expect(server.requests.filter((r) => r.path.endsWith('/prints')).map((r) => r.body)).toEqual([
      '{}',
      '{"reprint":{"code":"other","note":"Torn"}}',
    ]);
    // The document is built when it is called with a format, so a job that was already submitted
    // can still reject over the label size.
    await expect(jobs[0]!.document(labelFormat(50))).rejects.toThrow('Select a label printer with 38 × 25 mm stock.');
  });
});
