/*
 * Renders the review of one admission's file and the queue of files, and checks what they refuse,
 * what they show and which requests they send. Some tests use a scripted client, which answers
 * from the replies given and keeps each request as a line of text; these replies have to be listed
 * in the order in which the page asks. The others sign in to the test hospital, work on its seeded
 * discharged admission and read the writes back from the server's log.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { DISCHARGED } from '../../../test-server/seed/clinical';
import { FILE_AUDIT } from '../../../test-server/seed/clinical_review_files';
import { AdmissionFileQueue, AdmissionFileReview } from './administration_file_audit';
import { INCOMPLETE } from './administration_file_review_state';
import { CONSULTANT, scripted } from './clinical_review.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const head = async () => (await signedInClient(server, 'head.asad', 'FileReview-Asad-2026')).api;
/**
 * Each write becomes one text of path and body, so a single comparison covers the address, the
 * exact body, the order and the absence of further writes.
 */
const posts = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/ipd-files')).map((r) => `${r.path} ${r.body}`);
/**
 * Wraps a number the way parsed JSON holds it, by its text: `n(1.5)` carries "1.5". A plain '2' in
 * a reply therefore stands for a count sent as text.
 */
const n = (value: number) => new JsonNumber(String(value));

/** A file reply that passes the page's checks for admission "42" of patient "9", with `changes` laid over it. */
function file(changes: JsonObject = {}): JsonObject {
  // The changes replace whole top-level fields. A case that gives `admission: { patientId: '10' }`
  // thereby drops the name, the MRN and the ward as well. The count of 0 means that no checklist
  // point is open.
  return {
    admissionId: '42',
    admission: { patientId: '9', patientName: 'Imran Shah', mrn: 'MRN-9', ward: 'Surgical Ward' },
    canReview: true,
    can: { ackLate: false, addendum: false, sendBack: true, close: true, reopen: false },
    enabled: true,
    checklist: [{ code: 'summary_signed', count: n(0) }],
    authors: [{ doctorId: ' 43 ', name: 'Dr Usman Tariq' }],
    ...changes,
  };
}

/**
 * The default ids are the ones `file()` carries, so a test that passes neither gets a matching
 * reply.
 */
function review(api: StaffApi, admissionId = '42', patientId = '9') {
  const nav = renderNavigator();
  nav.push(<AdmissionFileReview api={api} admissionId={admissionId} patientId={patientId} />);
  return nav;
}

describe('the admission file review', () => {
  // Each case spoils one field of a reply that would otherwise pass. The number 42 is refused
  // although its digits match, because the page expects the id as text.
  it.each<[string, string, JsonObject]>([
    ['an admission id sent as a number', '42', file({ admissionId: n(42) })],
    ['a file the user may not review', '42', file({ canReview: false })],
    ['another patient', '42', file({ admission: { patientId: '10' } })],
    ['another admission', '42', file({ admissionId: '43' })],
    ['a checklist count sent as text', '42', file({ checklist: [{ code: 'summary_signed', count: '2' }] })],
    ['a checklist count that is no whole number', '42', file({ checklist: [{ code: 'summary_signed', count: n(1.5) }] })],
    ['a checklist item without a count', '42', file({ checklist: [{ code: 'summary_signed' }] })],
    ['a checklist that is no list', '42', file({ checklist: { code: 'summary_signed', count: n(1) } })],
  ])('refuses %s with the general failure and "Try again"', async (_, admissionId, reply) => {
    review(scripted(CONSULTANT, reply).api, admissionId);
    expect(await screen.findByText('Could not load this screen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  // A leading zero, a plain zero and an id of 19 digits are each no file id. The reply given would
  // fit admission 42, so only the check of the ids can stop the page.
  it.each([
    ['012', '9'],
    ['42', '0'],
    ['1234567890123456789', '9'],
  ])('sends nothing for admission %s of patient %s', async (admissionId, patientId) => {
    const { api, sent } = scripted(CONSULTANT, file());
    review(api, admissionId, patientId);
    expect(await screen.findByText('Could not load this screen.')).toBeTruthy();
    // Looked at after the failure text has appeared, when the page has already made its decision;
    // checked earlier, an empty list would prove nothing.
    expect(sent).toEqual([]);
  });

  it('closes a file with every point done with an empty body, and hides "Send item back" without authors', async () => {
    const user = userEvent.setup({ delay: null });
    // Three replies for three requests: the file, the answer to the close, and the file read again
    // afterwards.
    const { api, sent } = scripted(CONSULTANT, file({ authors: [] }), {}, file({ authors: [] }));
    review(api);
    await user.click(await screen.findByRole('button', { name: 'Close the file' }));
    expect(screen.queryByRole('button', { name: 'Send item back' })).toBeNull();
    expect(await screen.findByText(/^Closing locks clinical entries\./)).toBeTruthy();
    // With no point open the form asks for no reason, and so the body sent is an empty object.
    expect(screen.queryByRole('textbox')).toBeNull();
    // The button that opens the form and the one that sends it have the same name; this second
    // click is the one that sends.
    await user.click(screen.getByRole('button', { name: 'Close the file' }));
    await waitFor(() =>
      expect(sent).toEqual([
        'GET /api/ipd-files/admissions/42',
        'POST /api/ipd-files/admissions/42/close {}',
        'GET /api/ipd-files/admissions/42',
      ]),
    );
  });

  it('reads a returned item without a done time, also a null one, as awaiting its reply', async () => {
    const returns: JsonObject[] = [
      { toDoctorName: 'Dr A', message: 'Sign', doneAt: null },
      { toDoctorName: 'Dr B', message: 'Sign' },
      { toDoctorName: 'Dr C', message: 'Sign', doneAt: '2026-12-01T05:00:00Z' },
    ];
    review(scripted(CONSULTANT, file({ returns })).api);
    expect(await screen.findByText('Dr A · Awaiting reply')).toBeTruthy();
    // `queryByText` gives null when nothing is found, and `expect.anything()` does not match null,
    // so both texts have to be present.
    expect([screen.queryByText('Dr B · Awaiting reply'), screen.queryByText('Dr C · Completed')]).toEqual([
      expect.anything(),
      expect.anything(),
    ]);
  });

  // Only a real number above zero brings up the row. The text '2' does not count, and unlike a bad
  // checklist count it does not make the page refuse the file.
  it.each<[string, JsonObject, boolean]>([
    ['2 new results', { lateResults: n(2) }, true],
    ['no new results', { lateResults: n(0) }, false],
    ['a count sent as text', { lateResults: '2' }, false],
  ])('with %s shows the late results row accordingly, and keeps entries outside the last day in the whole stay', async (_, late, shown) => {
    const user = userEvent.setup({ delay: null });
    // The entry has no time, so it cannot be placed in the last day. It must not vanish: the whole
    // stay still lists it.
    const timeline = [{ title: 'Ward round', detail: 'Stable' }];
    review(scripted(CONSULTANT, file({ ...late, timeline })).api);
    expect(await screen.findByText('No entries in this period.')).toBeTruthy();
    expect(screen.queryByText('New results after close') !== null).toBe(shown);
    expect(screen.queryByText('Ward round')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Whole stay' }));
    expect(screen.getByText('Ward round')).toBeTruthy();
  });

  // Follows one seeded file through its review: the content first, then a refused and an accepted
  // close, and finally the closed file as the server returns it.
  it("shows the head's file in order, asks for a reason to close with points open, and reads the closed file again", async () => {
    const user = userEvent.setup({ delay: null });
    review(await head(), DISCHARGED.admissionId, DISCHARGED.patientId);
    expect(await screen.findByRole('heading', { name: 'Imran Shah · 2026000102 · Surgical Ward' })).toBeTruthy();
    expect(screen.getByText('Dr Asad Rauf · Surgery')).toBeTruthy();
    const checklist = ['Discharge summary signed', 'Discharge type recorded', 'Notes co-signed', 'Sent-back items completed'];
    for (const label of checklist) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Open: 2')).toBeTruthy();
    // The day before discharge is open, the whole stay folded.
    expect(screen.getByText('Wound clean and dry. Fit for discharge.', { exact: false })).toBeTruthy();
    // This entry belongs to the earlier part of the stay, so it must be absent until that section
    // is opened.
    expect(screen.queryByText(/^Surgery · Amina Qureshi/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Whole stay' }));
    expect(screen.getByText(/^Surgery · Amina Qureshi/)).toBeTruthy();
    expect(screen.getByText('Dr Usman Tariq · Awaiting reply')).toBeTruthy();
    // The pattern names four possible actions, and the comparison shows that just two are offered,
    // in this order; reopening and the addendum are not available on an open file.
    expect(
      screen
        .getAllByRole('button', { name: /^(Send item back|Close the file|Reopen file|Add signed addendum)$/ })
        .map((b) => b.textContent),
    ).toEqual(['Send item back', 'Close the file']);

    await user.click(screen.getByRole('button', { name: 'Close the file' }));
    const reason = await screen.findByRole('textbox', { name: 'Reason' });
    // Without its outer blanks this is "ab", two characters, which is too short to be accepted.
    await user.type(reason, ' ab ');
    await user.click(screen.getByRole('button', { name: 'Close the file' }));
    expect(await screen.findByText(INCOMPLETE)).toBeTruthy();
    // The field now holds " ab c", because typing goes on after the trailing blank. Trimmed, that
    // is "ab c" with four characters, and the close goes through.
    await user.type(reason, 'c');
    await user.click(screen.getByRole('button', { name: 'Close the file' }));
    // The middle of the line is left open in the pattern; the reviewer's name and the trimmed
    // reason are fixed.
    expect(await screen.findByText(/^Dr Asad Rauf · .+ · ab c$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reopen file' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Review history' }));
    expect(screen.getByText('file closed')).toBeTruthy();
    // One write in all: the attempt with the short reason was stopped on the page and never
    // reached the server.
    expect(posts()).toEqual([`/api/ipd-files/admissions/${DISCHARGED.admissionId}/close {"reason":"ab c"}`]);
  });

  it('sends an item back to a chosen author with the chosen point', async () => {
    const user = userEvent.setup({ delay: null });
    review(await head(), DISCHARGED.admissionId, DISCHARGED.patientId);
    await user.click(await screen.findByRole('button', { name: 'Send item back' }));
    await user.click(await screen.findByRole('combobox', { name: 'Section or checklist item' }));
    await user.click(screen.getByRole('option', { name: 'Referral slip' }));
    await user.click(screen.getByRole('combobox', { name: 'Return to doctor' }));
    // The choices are the file's authors, compared in the order in which they are offered.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Dr Farid Malik', 'Dr Usman Tariq']);
    await user.click(screen.getByRole('option', { name: 'Dr Farid Malik' }));
    await user.type(screen.getByRole('textbox', { name: 'What needs attention?' }), 'Attach the referral slip');
    await user.click(screen.getByRole('button', { name: 'Send item back' }));
    expect(await screen.findByText('Dr Farid Malik · Awaiting reply')).toBeTruthy();
    // The body carries the code of the chosen point and the doctor's id as text, not the labels
    // picked on the screen.
    expect(posts()).toEqual([
      `/api/ipd-files/admissions/${DISCHARGED.admissionId}/returns {"message":"Attach the referral slip","item":"referral_slip","toDoctorId":"41"}`,
    ]);
  });
});

/**
 * A queue reply for a head without the override; `changes` comes last and so wins over these
 * defaults.
 */
const files = (rows: JsonObject[], changes: JsonObject = {}): JsonObject => ({ isHead: true, override: false, rows, ...changes });

function queue(api: StaffApi, view = 'mine') {
  const nav = renderNavigator();
  nav.push(<AdmissionFileQueue api={api} view={view} />);
  return nav;
}

describe('the admission file queue', () => {
  // A view that is not open to this user falls back to "mine". "all" shows the difference: it is
  // kept only with the override permission, while "late_results" needs none.
  it.each([
    ['today', [], 'mine'],
    ['all', [], 'mine'],
    ['no_head', [], 'mine'],
    ['late_results', [], 'late_results'],
    ['all', ['ipd:file-close-override'], 'all'],
  ])('opened on %s with %j reads the view %s', async (requested, permissions, view) => {
    const { api, sent } = scripted({ ...CONSULTANT, permissions }, files([]), { rows: [] });
    queue(api, requested);
    expect(await screen.findByText('No files in this queue.')).toBeTruthy();
    // The queue takes two reads, the files of the view and the items sent back to the user, which
    // is why scripted replies come in pairs.
    expect(sent).toEqual([`GET /api/ipd-files?view=${view}`, 'GET /api/ipd-files/returns/mine']);
  });

  it.each<[string, JsonObject[], string]>([
    ['no returned items', [], 'No file-review work is assigned to you.'],
    ['a returned item', [{ id: '7', patientName: 'Imran Shah' }], 'Your assigned items appear above.'],
  ])('shows a user who is neither head nor override holder, with %s, only a note and no drop-down', async (_, returns, note) => {
    // The reply does contain a file row although the user is no head; the page must keep it off
    // the screen.
    queue(
      scripted(CONSULTANT, files([{ admissionId: '1', patientId: '2', patientName: 'Hidden' }], { isHead: false }), { rows: returns }).api,
    );
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'File queue' })).toBeNull();
    expect(screen.queryByText('Hidden', { exact: false })).toBeNull();
  });

  it('opens only rows whose ids are file ids, and words a closed and an open file', async () => {
    const rows: JsonObject[] = [
      { admissionId: '1', patientId: '2', patientName: 'Open file', ward: 'W1', overdue: true, lateResults: true, dueAt: null },
      { admissionId: '012', patientId: '2', patientName: 'Bad file', state: 'closed' },
    ];
    // Zero and an id of 19 digits are refused, while " 5 " passes because the blanks around it do
    // not count.
    const returns = [
      { id: '0', patientName: 'Zero item' },
      { id: '1234567890123456789', patientName: 'Long item' },
      { id: ' 5 ', patientName: 'Good item' },
    ];
    queue(scripted(CONSULTANT, files(rows), { rows: returns }).api);
    expect(await screen.findByRole('heading', { name: 'Sent back to me' })).toBeTruthy();
    const buttons = () => screen.getAllByRole('button').map((b) => b.textContent ?? '');
    // `textContent` joins title and subtitle without a blank, hence "Open fileW1". A due time of
    // null leaves the bare word "Due". The rows with bad ids are missing here because they are no
    // buttons.
    expect(buttons().filter((t) => /file|item/.test(t))).toEqual(['Good item', 'Open fileW1 · Overdue · New result · Due']);
    // The closed file with the id "012" cannot be opened, yet its row is still shown with its
    // state.
    expect(screen.getByText('Closed')).toBeTruthy();
    // A head without the override sees the four views of the own department.
    await userEvent.setup({ delay: null }).click(screen.getByRole('combobox', { name: 'File queue' }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['To close', 'Overdue', 'New results after close', 'Closed in 30 days']);
  });

  it('loads afresh for a new view, and not for the view already in force', async () => {
    const user = userEvent.setup({ delay: null });
    // Replies for two loads only, one for "mine" and one for "overdue". Choosing "Overdue" a
    // second time must not ask for a third.
    const { api, sent } = scripted(CONSULTANT, files([]), { rows: [] }, files([]), { rows: [] });
    queue(api);
    await user.click(await screen.findByRole('combobox', { name: 'File queue' }));
    await user.click(screen.getByRole('option', { name: 'Overdue' }));
    await screen.findByText('No files in this queue.');
    await user.click(screen.getByRole('combobox', { name: 'File queue' }));
    await user.click(screen.getByRole('option', { name: 'Overdue' }));
    await screen.findByText('No files in this queue.');
    // The reads of returned items are filtered out, so what remains is one read per view.
    expect(sent.filter((r) => r.startsWith('GET /api/ipd-files?'))).toEqual([
      'GET /api/ipd-files?view=mine',
      'GET /api/ipd-files?view=overdue',
    ]);
  });

  it('a doctor completes the item sent back to him with a note, and the queue reads it gone', async () => {
    const user = userEvent.setup({ delay: null });
    queue((await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026')).api);
    await user.click(await screen.findByRole('button', { name: /^Imran Shah/ }));
    expect(await screen.findByText('Co-sign the operation note of day 2.')).toBeTruthy();
    // The blanks around the note are typed on purpose: the body sent has to hold the trimmed text.
    await user.type(screen.getByRole('textbox', { name: 'Completion note (optional)' }), '  Co-signed  ');
    await user.click(screen.getByRole('button', { name: 'Mark completed' }));
    // The note appears once the queue has been read again and the completed item is no longer in
    // it.
    expect(await screen.findByText('No file-review work is assigned to you.')).toBeTruthy();
    expect(posts()).toEqual([`/api/ipd-files/returns/${FILE_AUDIT.returnedItem}/done {"note":"Co-signed"}`]);
  });
});
