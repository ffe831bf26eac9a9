/*
 * Renders the delegated entries page against the test hospital and checks what each kind of
 * account sees and when a confirmation is sent. A test either relies on the server's own data or
 * sets the body of a coming reply, then works the page by clicks as a user would. The server's
 * request log then shows how many times the list was read and whether a POST went out. In the
 * confirmation cases the order matters: the list shown first, then the list for the check before
 * the POST.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { DoctorAttributionReview } from './administration_doctor_entries';
import { CONFIRM, MINE, OVERDUE } from './administration_doctor_entries_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const DOCTOR = ['dr.usman', 'Consultant-Usman-2026'] as const;
/**
 * The path must match in full: the overdue path starts with the path of the doctor's own list, so
 * a prefix match would count its reads too.
 */
const requests = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path);

const entry = (detail: string) => ({ entryType: 'opd_prescription', detail, enteredBy: 'Nurse Hina', enteredAt: '2026-12-21T07:00:00Z' });
const group = (patientId: unknown, entries: unknown[]) => ({ patientId, patientName: 'Bilal Ahmed', mrn: 'MRN-5201', entries });
/**
 * Gives the body as compact text, without blanks after colons; a later case turns
 * `"isDoctor":true` into false by replacing exactly that text.
 */
const mine = (...patients: unknown[]) => JSON.stringify({ isDoctor: true, patients });
/**
 * A "failure" with status 200 reaches the page as an ordinary successful reply, so the test
 * chooses what the next request to this path gets.
 */
const reply = (path: string, body: string, method = 'GET') => server.failNext(path, { kind: 'status', status: 200, body }, method);

async function open(account: readonly [string, string] = DOCTOR) {
  const { api } = await signedInClient(server, ...account);
  const { push } = renderNavigator();
  void push(<DoctorAttributionReview api={api} />);
  return userEvent.setup({ delay: null });
}

/**
 * The fold has to be opened first, because its confirm button is not in the DOM while it is
 * closed. The last click is looked up inside the dialog.
 */
async function confirmShown(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByText('Bilal Ahmed · MRN-5201'));
  await user.click(await screen.findByRole('button', { name: 'Confirm this patient’s entries' }));
  await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm entries' }));
}

describe('delegated clinical entries', () => {
  it('shows a patient group with its count and entries, and no confirm button for an invalid patient id', async () => {
    const shown = mine(group(5201, [entry('Amoxicillin'), { ...entry('Odd'), entryType: 'mystery' }]), {
      ...group('12a', [entry('X')]),
      patientName: 'Bad Id',
    });
    reply(MINE, shown);
    const user = await open();
    expect(await screen.findByText('Entered in your name')).toBeTruthy();
    // Counts both entries of the first group; the one with the unknown type counts as well.
    expect(screen.getByText('2 to review')).toBeTruthy();
    await user.click(screen.getByText('Bilal Ahmed · MRN-5201'));
    expect(await screen.findByText('OPD prescription')).toBeTruthy();
    // The type "mystery" has no label, so the fold words it as "Entry" instead of dropping it.
    expect(screen.getByText('Entry')).toBeTruthy();
    await user.click(screen.getByText('Bad Id · MRN-5201'));
    // Both folds are open by now, so a single button shows that the group with id "12a" lists its
    // entry but offers no confirmation.
    expect(screen.getAllByRole('button', { name: 'Confirm this patient’s entries' })).toHaveLength(1);
  });

  it('a user who is neither doctor nor head nor override holder sees only the no-entries note', async () => {
    await open(['ward.amina', 'Faults-Amina-2026']);
    expect(await screen.findByText('There are no delegated entries for you to review.')).toBeTruthy();
    expect(screen.queryByText('Not confirmed after 24 hours')).toBeNull();
  });

  it('a doctor without waiting entries sees the empty note and no overdue section', async () => {
    await open(['dr.zahid', 'OnCall-Zahid-2026']);
    expect(await screen.findByText('No entries await your confirmation.')).toBeTruthy();
    expect(screen.getByText('Entered in your name')).toBeTruthy();
    expect(screen.queryByText('Not confirmed after 24 hours')).toBeNull();
  });

  // An empty list still gets the section and its own note. In the filled row the unknown type, the
  // enterer and the time have no text, so the line starts at the doctor's name and leaves no gaps.
  it.each([
    [[], 'No overdue entries in your scope.'],
    [
      [
        {
          patientName: 'Rukhsana Bibi',
          mrn: 'MRN-5202',
          entryType: 'mystery',
          doctorName: 'Dr Usman',
          detail: 'Paracetamol',
          ageHours: 30,
        },
      ],
      'Dr Usman · Paracetamol · 30 h',
    ],
  ])('a head sees the overdue section: %j', async (rows, text) => {
    reply(OVERDUE, JSON.stringify({ isHead: true, rows }));
    await open(['ward.amina', 'Faults-Amina-2026']);
    expect(await screen.findByText('Not confirmed after 24 hours')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('There are no delegated entries for you to review.')).toBeNull();
  });

  it('keeps every confirm button disabled from the dialog on, and a cancel sends nothing', async () => {
    reply(MINE, mine(group(5201, [entry('Amoxicillin')])));
    const user = await open();
    await user.click(await screen.findByText('Bilal Ahmed · MRN-5201'));
    await user.click(await screen.findByRole('button', { name: 'Confirm this patient’s entries' }));
    const dialog = await screen.findByRole('dialog');
    // The open dialog hides the rest of the page from the accessibility tree, so the button is
    // found only with `hidden`. The same element is checked again after the cancel.
    const button = screen.getByRole('button', { name: 'Confirm this patient’s entries', hidden: true }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(button.disabled).toBe(false));
    // One read is the page's opening one. The check read comes only after a yes in the dialog, so
    // a cancel must not add a second.
    expect(requests('GET', MINE)).toHaveLength(1);
    expect(requests('POST', CONFIRM)).toHaveLength(0);
  });

  const one = mine(group(5201, [entry('Amoxicillin')]));
  const two = mine(group(5201, [entry('Amoxicillin'), entry('Cetirizine')]));
  const CHANGED = 'The entries changed. Review the current list before confirming.';
  // Columns: the list shown, the list the check finds, the POST reply (undefined where no POST may
  // go out) and the message expected.
  it.each([
    ['a group that gained an entry', one, two, undefined, CHANGED],
    ['a group whose entries changed order', two, mine(group(5201, [entry('Cetirizine'), entry('Amoxicillin')])), undefined, CHANGED],
    ['a user no longer a confirming doctor', one, one.replace('"isDoctor":true', '"isDoctor":false'), undefined, CHANGED],
    ['a whole-number count', one, one, '{"confirmed": 3}', '3 entries confirmed.'],
    ['a count sent as text', one, one, '{"confirmed": "3"}', 'Check the refreshed list to verify the outcome.'],
  ])('%s', async (_, shown, check, confirmReply, message) => {
    reply(MINE, shown);
    const user = await open();
    await screen.findByText('Bilal Ahmed · MRN-5201');
    // Set only once the first list is on screen, so that this body answers the check and not the
    // page's opening read.
    reply(MINE, check);
    if (confirmReply) reply(CONFIRM, confirmReply, 'POST');
    await confirmShown(user);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(requests('POST', CONFIRM)).toHaveLength(confirmReply ? 1 : 0);
    // The id goes back as the JSON number 5201, not as the text "5201".
    if (confirmReply) expect(JSON.parse(requests('POST', CONFIRM)[0]!.body)).toEqual({ patientId: 5201 });
    // The page reads both lists again.
    await waitFor(() => expect(requests('GET', MINE)).toHaveLength(3));
  });
});
