/*
 * Renders the follow control against a test hospital server and checks both what the user sees and
 * which requests were sent. Most cases queue a one-time fault for a subscription path, act as the
 * user, then compare texts, buttons and the server's records or request log. Because a queued
 * fault goes to the next matching request, each test first waits for the earlier reads to finish.
 * The cases run from targets that show nothing, through following and unfollowing on a page, to
 * changes made inside the notification sheet.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ResultFollowControl, type ResultFollowControlProps } from './result_follow_control';
import { NOT_CONFIRMED, PATIENT_ACCESS_NEEDED } from './result_follow_control_state';
import { personalUpdatesRevision } from '../../core/personal_updates';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { NavigatorView } from '../../ui/navigator_view';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ROUND_TRIP_PATH, roundTrip } from '../../test_wait.test_kit';

let server: TestHospitalServer;
// The variable is filled through this callback, so it may be read inside a test or helper but not
// while the file is being loaded.
withTestHospital((s) => (server = s));

const SUBSCRIPTIONS = '/api/staff/notifications/subscriptions';
// Ayesha Rahman (patient 5001) is followed by dr.farid, with her blood count 6201.
const AYESHA = '5001';

/**
 * The given props are spread last and so replace the defaults, which follow the patient as a
 * whole. The client is returned so that a test can send its own request through it.
 */
async function mount(username: string, password: string, props: Partial<ResultFollowControlProps>) {
  const { api } = await signedInClient(server, username, password);
  render(
    <NavigatorView
      home={<ResultFollowControl api={api} targetType="patient" title="Ayesha Rahman" patientId={AYESHA} targetId={AYESHA} {...props} />}
    />,
  );
  return api;
}

const farid = (props: Partial<ResultFollowControlProps> = {}) => mount('dr.farid', 'Doctor-Farid-2026', props);
const NOT_FOLLOWING = 'Get new reports, visits and other recorded care updates for this patient.';
/**
 * A 200 reply whose `subscribed` member can be any value, so the same helper builds proper answers
 * and malformed ones.
 */
const body = (subscribed: unknown) => ({ kind: 'status' as const, status: 200, body: JSON.stringify({ subscribed }) });

describe('the follow control', () => {
  // A patient target must name the same patient twice, and ids must be texts without a leading
  // zero. The number 1001 is refused although its digits would make a valid id.
  it.each([
    ['a patient other than the target', { patientId: AYESHA, targetId: '5003' }],
    ['the id 0', { patientId: '0', targetId: '0' }],
    ['a leading zero', { patientId: '012', targetId: '012' }],
    ['an empty id', { patientId: '', targetId: '' }],
    ['a number', { patientId: 1001, targetId: 1001 }],
    ['an unknown type', { targetType: 'visit' }],
  ])('shows nothing and sends nothing for %s', async (_name, props) => {
    const api = await farid(props);
    // A stray read would have been sent before this round trip completes, so the exact list below
    // proves that the control itself sent nothing.
    await roundTrip(api);
    expect(screen.queryByRole('button')).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual([ROUND_TRIP_PATH]);
  });

  // Four controls share one client. The full patient form stays as a disabled button with an
  // explanation, while the compact patient form and the radiology order vanish.
  it('without chart access offers a disabled patient follow, the lab item only by lab access', async () => {
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    const base = { api, title: '', patientId: AYESHA };
    render(
      <NavigatorView
        home={
          <>
            <ResultFollowControl {...base} targetType="patient" targetId={AYESHA} />
            <ResultFollowControl {...base} targetType="patient" targetId={AYESHA} compact />
            <ResultFollowControl {...base} targetType="lab_item" targetId="6201" />
            <ResultFollowControl {...base} targetType="radiology_order" targetId="7001" />
          </>
        }
      />,
    );
    expect(await screen.findByRole('button', { name: 'Follow report' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow patient' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText(PATIENT_ACCESS_NEEDED)).toBeTruthy();
    // The two are the disabled 'Follow patient' and the working 'Follow report'.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // One request for four controls: those without permission do not ask the server for a status.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${SUBSCRIPTIONS}/lab_item/6201?patientId=${AYESHA}`]);
  });

  it('follows, asks before it stops following, and bumps the shared revision on a confirmed change', async () => {
    // Empties the list that this user's follow is written to, so the control starts from 'not
    // following' and the later lengths 1 and 0 come from the clicks.
    server.records.shell.subscriptions.set(12, []);
    await farid();
    const user = userEvent.setup();
    // The revision is shared by the whole module and may already have been raised, so the test
    // compares with the value found here and not with a fixed number.
    const revision = personalUpdatesRevision().value;
    await screen.findByText(NOT_FOLLOWING);
    await user.click(screen.getByRole('button', { name: 'Follow patient' }));
    expect(await screen.findByRole('button', { name: 'Following patient' })).toBeTruthy();
    expect(personalUpdatesRevision().value).toBe(revision + 1);
    expect(server.records.shell.subscriptions.get(12)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Following patient' }));
    expect(await screen.findByText('Stop following patient?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Keep following' }));
    // Waits for the button to be reachable again after the dialog closes; the second round then
    // confirms the unfollow.
    await user.click(await screen.findByRole('button', { name: 'Following patient' }));
    await user.click(await screen.findByRole('button', { name: 'Stop following' }));
    expect(await screen.findByRole('button', { name: 'Follow patient' })).toBeTruthy();
    expect(server.records.shell.subscriptions.get(12)).toHaveLength(0);
    // A single DELETE shows that 'Keep following' sent nothing.
    expect(server.requests.filter((r) => r.method !== 'GET').map((r) => r.method)).toEqual(['PUT', 'DELETE']);
  });

  it.each([
    ['the server shows the follow', true, 'Following this patient across the care areas you can access. Open Updates for new activity.'],
    ['the server does not show it', false, NOT_CONFIRMED],
  ])('a PUT answered false is read back: %s', async (_name, followed, text) => {
    // The records decide the read that follows the PUT: left as they are, they contain the follow;
    // emptied, they do not.
    if (!followed) server.records.shell.subscriptions.set(12, []);
    // The first read says "not following"; the PUT reply contradicts the change.
    server.failNext(`${SUBSCRIPTIONS}/patient/${AYESHA}`, body(false));
    await farid();
    await screen.findByText(NOT_FOLLOWING);
    // Queued after the first status text has appeared, so the PUT receives it. The read after that
    // has no fault left and reaches the real records.
    server.failNext(`${SUBSCRIPTIONS}/patient/${AYESHA}`, body(false));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Follow patient' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // A contradicted change is settled by reading, not by sending it a second time.
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });

  // Both replies have status 200, yet neither holds a boolean: one has the text "true", the other
  // no member at all. They must count as a failed read and not as 'not following'.
  it.each([
    ['a text', body('true')],
    ['no member', { kind: 'status' as const, status: 200, body: '{}' }],
  ])('a read with %s fails with the connection text and a retry', async (_name, fault) => {
    server.failNext(`${SUBSCRIPTIONS}/lab_item/6201`, fault);
    await farid({ targetType: 'lab_item', targetId: '6201' });
    expect(await screen.findByText('Could not check report notifications. Check your connection and try again.')).toBeTruthy();
    // The fault was used up by the first read, so the retry gets the server's own answer, which is
    // that the report is followed.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry report notifications' }));
    expect(await screen.findByRole('button', { name: 'Following report' })).toBeTruthy();
  });

  it('a refused change leaves the state undetermined with its text', async () => {
    server.records.shell.subscriptions.set(12, []);
    await farid();
    await screen.findByText(NOT_FOLLOWING);
    // Set after the first read has been shown, so the 404 answers the PUT.
    server.failNext(`${SUBSCRIPTIONS}/patient/${AYESHA}`, {
      kind: 'status',
      status: 404,
      body: '{"error":{"message":"Update unavailable"}}',
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Follow patient' }));
    expect(await screen.findByText('This patient cannot be followed with your current access or record information.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow patient' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Retry patient notifications' })).toBeTruthy();
    // The one GET is the read at the start: a refusal is final enough that no read-back follows,
    // unlike the 503 in the next test.
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('in the sheet, an unfollow whose 503 is read back as done closes the sheet without asking', async () => {
    await farid({ targetType: 'lab_item', targetId: '6201', title: 'Complete blood count', compact: true, compactStatus: true });
    const user = userEvent.setup();
    const icon = await screen.findByRole('button', { name: 'Report notifications' });
    // The icon's own status read has to be over before faults are queued for the same path.
    await waitFor(() => expect(icon.getAttribute('aria-description')).toBe('Following report'));
    await user.click(icon);
    expect(await screen.findByText('This report')).toBeTruthy();
    // The button in the sheet reads that path once more. Without this wait its GET would take the
    // 503 meant for the DELETE.
    await screen.findByRole('button', { name: 'Stop following report' });
    server.failNext(`${SUBSCRIPTIONS}/lab_item/6201`, { kind: 'status', status: 503 });
    // Second in the queue: the DELETE gets the 503, then the read-back gets `false`, which
    // confirms that the unfollow took place.
    server.failNext(`${SUBSCRIPTIONS}/lab_item/6201`, body(false));
    await user.click(screen.getByRole('button', { name: 'Stop following report' }));
    expect(await screen.findByText('Stopped following report.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('This report')).toBeNull());
    expect(screen.queryByText('Stop following report?')).toBeNull();
  });

  it('while a change saves, the page it stands on cannot be left and its sheet stays open', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const { push, navigator } = renderNavigator();
    // Pushed on top of the home page, so there is a page to go back from and canPop() has
    // something to tell.
    void push(
      <ResultFollowControl
        api={api}
        targetType="lab_item"
        title="Complete blood count"
        patientId={AYESHA}
        targetId="6201"
        compact
        compactStatus
      />,
    );
    const user = userEvent.setup();
    const icon = await screen.findByRole('button', { name: 'Report notifications' });
    await waitFor(() => expect(icon.getAttribute('aria-description')).toBe('Following report'));
    await user.click(icon);
    await screen.findByRole('button', { name: 'Stop following report' });
    // A placeholder until the promise below is built. Its executor runs at once, so `release` is
    // the real resolver before the click.
    let release = () => {};
    server.failNext(`${SUBSCRIPTIONS}/lab_item/6201`, { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'DELETE');
    await user.click(screen.getByRole('button', { name: 'Stop following report' }));
    // The server has carried out the DELETE but holds back its reply, so from here until release()
    // the control is still saving.
    await waitFor(() => expect(server.timesApplied('DELETE', `${SUBSCRIPTIONS}/lab_item/6201`)).toEqual([1]));
    // Two ways out are tried during the save: the backdrop, which the sheet ignores, and the
    // navigator's back, which the page's guard stops.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    act(() => navigator().back());
    expect(screen.getByText('This report')).toBeTruthy();
    expect(navigator().canPop()).toBe(true);
    release();
    expect(await screen.findByText('Stopped following report.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('This report')).toBeNull());
    // The same call now succeeds, which shows that the guard was lifted when the change ended.
    act(() => navigator().back());
    expect(navigator().canPop()).toBe(false);
  });
});
