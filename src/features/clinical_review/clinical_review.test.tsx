/*
 * Drives the worklist as a user would, through the rendered navigator: open a queue, open a
 * record, confirm an action, and come back to a list that is read again. Most of the tests run
 * against the test hospital, whose request log shows what was sent and how often a list was read;
 * one uses scripted answers to hold a request open. Failures are set up just before the step they
 * should hit, since the worklist starts reading when it opens.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { phoneHeight } from '../../ui/windowed_list.test_kit';
import { longListVisit, longVisitRows } from '../../../test-server/seed/long_lists';
import type { TestHospitalServer } from '../../../test-server/server';
import { REVIEW } from '../../../test-server/seed/clinical_review';
import type { _Queue } from './clinical_review';
import { _Worklist, LOAD_FAILED } from './clinical_review_worklist';
import { CONSULTANT, reviewer, scripted } from './clinical_review.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Signs in, opens the worklist and waits for its title, not for its rows, so tests must still wait
 * for the first record. `closed` is the promise from `push`, which settles when the worklist
 * closes.
 */
async function open(queue: _Queue, title: string, options: { user?: 'dr.nida' | 'sup.rehana'; task?: JsonObject } = {}) {
  const api = await reviewer(server, options.user);
  const nav = renderNavigator();
  const closed = nav.push(<_Worklist api={api} queue={queue} title={title} task={options.task} />);
  await screen.findByRole('heading', { name: title });
  return { nav, closed };
}

/**
 * Path and raw body in one text, so a comparison with the whole list also proves that no other
 * POST was sent.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${r.body}`);
/**
 * Matches by the start of the path, so reads with a query such as `?scope=mine` are counted too.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(path)).length;

describe('the review queue', () => {
  it('rejects an order with its reason, closes with the notice and reads the queue again without it', async () => {
    const user = userEvent.setup({ delay: null });
    await open('approvals', 'Order approvals');
    await user.click(await screen.findByRole('button', { name: /Enoxaparin 40 mg injection/ }));
    expect(await screen.findByRole('heading', { name: 'Enoxaparin 40 mg injection' })).toBeTruthy();
    expect(screen.getByText('MRN 2026019102 · Admission #19301 · Cardiology Ward · B-11')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Reject order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject order?' });
    expect(within(dialog).getByText('Tariq Mehmood · 2026019102 · Enoxaparin 40 mg injection')).toBeTruthy();
    expect(within(dialog).getByText('Signing identity: Dr Nida Hameed')).toBeTruthy();
    const confirm = within(dialog).getByRole('button', { name: 'Confirm' });
    // Blank text must not enable Confirm. The three spaces stay in the field, and the next typing
    // is added after them.
    await user.type(within(dialog).getByLabelText('Reason'), '   ');
    expect(confirm).toHaveProperty('disabled', true);
    await user.type(within(dialog).getByLabelText('Reason'), 'Duplicate anticoagulant ');
    // The counter takes the text as typed: 3 spaces plus the 24 characters of the second typing
    // make 27. The posted reason is trimmed.
    expect(within(dialog).getByText('27/500')).toBeTruthy();
    await user.click(confirm);
    expect(await screen.findByText('Reject order recorded.')).toBeTruthy();
    await screen.findByRole('heading', { name: 'Order approvals' });
    // One read from opening the queue and one after the action. This wait must come before the
    // check that Enoxaparin is gone, because `queryByText` looks once and does not wait.
    await waitFor(() => expect(reads('/api/clinical/approvals')).toBe(2));
    expect(await screen.findByText(/Stop requested · Ceftriaxone/)).toBeTruthy();
    expect(screen.queryByText(/Enoxaparin/)).toBeNull();
    expect(posts()).toEqual(['/api/clinical/approvals/medication/19401 {"action":"reject","reason":"Duplicate anticoagulant"}']);
  });

  it('with "Show all wards" on reads every ward and offers no stop-request action', async () => {
    const user = userEvent.setup({ delay: null });
    await open('approvals', 'Order approvals');
    await user.click(await screen.findByRole('switch', { name: 'Show all wards' }));
    expect(await screen.findByText(/Tramadol 50 mg capsule/)).toBeTruthy();
    // Compares the whole request log: the switch replaces the scope with one new read, and opening
    // the queue made no others.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/clinical/approvals?scope=mine', '/api/clinical/approvals?scope=all']);
    await user.click(screen.getByRole('button', { name: /Stop requested · Ceftriaxone/ }));
    await screen.findByRole('heading', { name: 'Stop requested · Ceftriaxone 1 g injection' });
    // Looked up after the record's heading has appeared; before that the buttons would be missing
    // simply because the page was not drawn yet.
    expect(screen.queryByRole('button', { name: 'Stop medicine' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Keep medicine' })).toBeNull();
  });

  it('tells a user without a clinician identity, and shows a failed read with its retry', async () => {
    const user = userEvent.setup({ delay: null });
    await open('signatures', 'Notes and verbal orders', { user: 'sup.rehana' });
    expect(await screen.findByText('This account has no linked clinician identity.')).toBeTruthy();
    expect(screen.getByText('No records awaiting review.')).toBeTruthy();
    // Set after the first read has been shown, so the failure hits the read started by Refresh.
    server.failNext('/api/clinical/to-sign', { kind: 'status', status: 500 });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // The failure text is itself the retry button. Its read is the third, after the opening and
    // the failed refresh.
    await user.click(await screen.findByRole('button', { name: LOAD_FAILED }));
    expect(await screen.findByText('No records awaiting review.')).toBeTruthy();
    expect(reads('/api/clinical/to-sign')).toBe(3);
  });

  it('keeps a refused note page usable and locks it after a conflict, with the way back to the inbox', async () => {
    const user = userEvent.setup({ delay: null });
    const { nav } = await open('signatures', 'Notes and verbal orders');
    await user.click(await screen.findByRole('button', { name: /progress note/ }));
    // A 422 is a refusal the user can correct: the server's message is shown and both actions stay
    // usable.
    server.failNext('/api/clinical/entries/19701/return', { kind: 'status', status: 422, body: '{"error": {"message": "Say more."}}' });
    await user.click(await screen.findByRole('button', { name: 'Return note' }));
    let dialog = await screen.findByRole('dialog', { name: 'Return note?' });
    await user.type(within(dialog).getByLabelText('Reason'), 'Add SpO2');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Say more.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Authorise note' })).toHaveProperty('disabled', false);
    await user.click(screen.getByRole('button', { name: 'Return note' }));
    dialog = await screen.findByRole('dialog', { name: 'Return note?' });
    // The reason from the refused attempt is not carried into the new dialog.
    expect(within(dialog).getByLabelText('Reason')).toHaveProperty('value', '');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // A 409 means the record has moved on, so the page shows the message and disables both
    // actions, not just the one that was tried.
    server.failNext('/api/clinical/entries/authorise', {
      kind: 'status',
      status: 409,
      body: '{"error": {"message": "The note was withdrawn."}}',
    });
    await user.click(screen.getByRole('button', { name: 'Authorise note' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Authorise note?' })).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('The note was withdrawn.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Authorise note' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Return note' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Return and refresh inbox' }));
    await screen.findByRole('heading', { name: 'Notes and verbal orders' });
    // The refused actions did not reload the inbox; its second read comes from the return button.
    await waitFor(() => expect(reads('/api/clinical/to-sign')).toBe(2));
    // Going back took the note page off the stack; pushing another inbox above it would have
    // raised the count.
    expect(nav.navigator().layers).toHaveLength(2);
  });

  it('refuses to be left while an action is sent', async () => {
    const user = userEvent.setup({ delay: null });
    // Assigned inside the promise made when the POST asks for its answer, so it can be called only
    // after Confirm has been pressed.
    let answer!: () => void;
    // The answers are used in turn: the JSON text serves the queue's read, and the function serves
    // the POST, which stays pending until `answer` rejects it.
    const { api } = scripted(
      CONSULTANT,
      '{"me": {"canApprove": true}, "awaiting": [{"patientName": "Tariq Mehmood", "orderKind": "medication", "orderId": "1", "title": "Enoxaparin", "inMyScope": true}]}',
      () => new Promise((_, reject) => (answer = () => reject(new ApiError(302, 'The hospital could not complete this request.')))),
    );
    const nav = renderNavigator();
    nav.push(<_Worklist api={api} queue="approvals" title="Order approvals" />);
    await user.click(await screen.findByRole('button', { name: /Enoxaparin/ }));
    await user.click(await screen.findByRole('button', { name: 'Approve order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Approve order?' });
    expect(within(dialog).queryByLabelText('Reason')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Approve order' })).toHaveProperty('disabled', true));
    // The back request is ignored while the POST is pending, so the record's heading is still
    // there afterwards.
    act(() => nav.navigator().back());
    expect(screen.getByRole('heading', { name: 'Enoxaparin' })).toBeTruthy();
    // The async `act` lets the rejection and the state changes it causes finish before the next
    // checks.
    await act(async () => answer());
    expect(await screen.findByText('Return and refresh inbox')).toBeTruthy();
    // The same button was disabled earlier because a request was running; now it stays disabled
    // after that request has ended, which shows the lock.
    expect(screen.getByRole('button', { name: 'Approve order' })).toHaveProperty('disabled', true);
  });
});

describe('the visit review', () => {
  it('signs a visit and reads the queue again without it', async () => {
    const user = userEvent.setup({ delay: null });
    await open('visits', 'Visits to sign');
    await user.click(await screen.findByRole('button', { name: /Zainab Malik.*OPD visit/ }));
    // The missing item and the critical result are shown as notices; neither stops the visit from
    // being signed below.
    expect(await screen.findByText('Missing: allergies checked')).toBeTruthy();
    expect(screen.getByText('A critical result is awaiting attention.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Sign and finish visit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign and finish visit?' });
    expect(within(dialog).getByText('Signing identity: Dr Nida Hameed')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Sign and finish visit recorded.')).toBeTruthy();
    await waitFor(() => expect(reads('/api/clinical/visits-to-sign')).toBe(2));
    // Waits for a remaining visit in the reloaded list first, so that the missing OPD row is not
    // just a list still loading.
    expect(await screen.findByRole('button', { name: /Emergency visit/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /OPD visit/ })).toBeNull();
    expect(posts()).toEqual([`/api/clinical/opd-visits/${REVIEW.visit.visitId}/sign {}`]);
  });

  it('locks the page when the reply to a sign is lost after the hospital applied it', async () => {
    const user = userEvent.setup({ delay: null });
    await open('visits', 'Visits to sign');
    await user.click(await screen.findByRole('button', { name: /OPD visit/ }));
    // Limited to POST. The hospital carries out the signing and then drops the reply, so the page
    // cannot tell success from failure.
    server.failNext(`/api/clinical/opd-visits/${REVIEW.visit.visitId}/sign`, { kind: 'drop-after' }, 'POST');
    await user.click(await screen.findByRole('button', { name: 'Sign and finish visit' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Sign and finish visit?' })).getByRole('button', { name: 'Confirm' }),
    );
    expect(await screen.findByText('Connection interrupted. Check the current record before trying again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign and finish visit' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Return and refresh inbox' })).toBeTruthy();
    // The signing was applied exactly once although the page saw an error, which is why the page
    // must not offer a second try.
    expect(server.timesApplied('POST', `/api/clinical/opd-visits/${REVIEW.visit.visitId}/sign`)).toEqual([1]);
  });
});

describe('a long review queue', () => {
  it('builds only the rows near the view, and a drawn row opens its own visit', async () => {
    // Gives the list a height to work out its visible rows from. The `finally` block puts the old
    // state back even when a check fails, so other tests are not affected.
    const restore = phoneHeight();
    try {
      const visits = longVisitRows(5000, server.now());
      // Lets the real read run and then swaps its reply for the 5000 made-up visits.
      server.failNext('/api/clinical/visits-to-sign', { kind: 'rewrite-after', rewrite: () => ({ items: visits, returned: [] }) });
      const user = userEvent.setup({ delay: null });
      await open('visits', 'Visits to sign');
      expect(await screen.findByText(longListVisit(0))).toBeTruthy();
      const drawn = within(screen.getByRole('list', { name: 'Records awaiting review' })).getAllByRole('listitem');
      // The drawn rows still announce the full length of 5000 to assistive technology, although
      // fewer than 100 of them exist.
      expect(drawn[0]!.getAttribute('aria-setsize')).toBe('5000');
      expect(drawn.length).toBeLessThan(100);
      await user.click(screen.getByText(longListVisit(3)));
      // Takes the id from the same index as the clicked row, so a mix-up between drawn position
      // and list position would make the read below go to another visit.
      const visitId = String(visits[3]!['visitId']);
      await waitFor(() => expect(reads(`/api/clinical/opd-visits/${visitId}/record`)).toBe(1));
    } finally {
      restore();
    }
  });
});

describe('an assigned task', () => {
  it('shows its one item in place, with the task fact and no title bar of its own', async () => {
    const user = userEvent.setup({ delay: null });
    const task = { kind: 'note', patientId: REVIEW.admission.patientId, admissionId: new JsonNumber('19301'), target: REVIEW.note };
    const { closed } = await open('signatures', 'Assigned task', { task });
    expect(await screen.findByText('Task')).toBeTruthy();
    // Two headings in total: the worklist's title and the patient's name. A record page with its
    // own title bar would add another.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Assigned task', 'Tariq Mehmood']);
    expect(screen.queryByText(/Insulin regular/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Authorise note' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Authorise note?' })).getByRole('button', { name: 'Confirm' }));
    // With a task there is no queue to go back to, so a recorded action closes the worklist
    // itself, without a result.
    await expect(closed).resolves.toBeUndefined();
    expect(await screen.findByText('Authorise note recorded.')).toBeTruthy();
  });

  it('tells when the task is no longer on the list', async () => {
    // Differs from the task above in two ways: the note id is a JSON number instead of text, and
    // the admission is left out. `sameJsonValue` does not treat a number and a text as equal, even
    // with the same digits.
    const task = { kind: 'note', patientId: REVIEW.admission.patientId, target: new JsonNumber(REVIEW.note) };
    await open('signatures', 'Assigned task', { task });
    expect(await screen.findByText('This task is no longer available on your list.')).toBeTruthy();
  });
});
