/*
 * Drives the queue page and the shared operations views as a user would, against the test hospital
 * server. Each queue test signs in, pushes the page on a test navigator and then checks both what
 * is on screen and which requests the server recorded. Failures are set on the server before the
 * page opens, so that the first load meets them. The view tests need no server replies: they push
 * small components of their own and await the answers of the dialogs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ALERTS, LAB_PATIENT } from '../../../test-server/seed/laboratory';
import { WORKFLOW } from '../../../test-server/seed/radiology';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { preloadDestination } from '../shared/destinations';
import { usePage } from '../../ui/navigator_view';
import { DECISIONS } from './operations';
import { criticalWorkQueue } from './operations_critical_queue';
import { _DataPane, _Decision, _field, type OperationsContext } from './operations_view';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The record pages' code is fetched once here, so that a busy machine spends no test's wait on it.
beforeAll(() => Promise.all([preloadDestination('labCriticalRecord'), preloadDestination('radiologyGoAheadRecord')]));

const LAB_MINE = '/api/clinical/critical-alerts/mine';

/**
 * Signs in first and then pushes the page, so a failure set before the call still waits for the
 * page's own read. Without a delay, the returned user acts with no timer between key presses.
 */
async function openQueue(user: [string, string], options: { goAhead?: boolean; mine?: boolean }) {
  const { api } = await signedInClient(server, ...user);
  const { push } = renderNavigator();
  void push(criticalWorkQueue(api, options));
  return userEvent.setup({ delay: null });
}

describe('the critical work queue page', () => {
  it('shows a section that failed with "Retry" above the rows of the other, and reloads on "Retry"', async () => {
    // The failure is used up by the first read, which lets the later "Retry" succeed.
    server.failNext(LAB_MINE, { kind: 'status', status: 500 });
    const user = await openQueue(['dr.farid', 'Doctor-Farid-2026'], { mine: true });
    const failed = await screen.findByText('Could not load laboratory results');
    const radiology = screen.getByRole('heading', { name: 'Radiology' });
    // The result is a bit mask; the FOLLOWING bit is set when the radiology heading comes after
    // the failure card in the document.
    expect(failed.compareDocumentPosition(radiology) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('Ayesha Rahman · 2026000101 · CT brain plain')).toBeTruthy();
    // The button runs the reload of the whole pane, so both sections are read again, not just the
    // failed one.
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText('Could not load laboratory results')).toBeNull());
    // The three alerts share patient and test, so their titles are the same and only a count can
    // tell that all are there.
    expect(screen.getAllByText(`${LAB_PATIENT.name} · ${LAB_PATIENT.mrn} · Serum potassium`)).toHaveLength(3);
  });

  it('opens a laboratory row and reads the queue again when its page closes', async () => {
    const user = await openQueue(['dr.farid', 'Doctor-Farid-2026'], { mine: true });
    await screen.findByRole('heading', { name: 'Laboratory' });
    // The title is shared by several rows, so the row is found by its subtitle, which joins the
    // overdue mark and the state.
    const row = screen.getAllByRole('button').find((b) => b.textContent?.includes('Overdue · Awaiting call'))!;
    await user.click(row);
    await screen.findByText('Critical values');
    expect(server.requests.some((r) => r.path === `/api/clinical/critical-alerts/${ALERTS.open}`)).toBe(true);
    // Counted after the record page has opened, so the one further read can only come from closing
    // it.
    const before = server.requests.filter((r) => r.path === LAB_MINE).length;
    // More than one page can have a "Back" button in the document; the last one belongs to the
    // page opened latest.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(server.requests.filter((r) => r.path === LAB_MINE).length).toBe(before + 1));
  });

  it('tells a doctor without a linked profile under each heading', async () => {
    await openQueue(['res.hina', 'Resident-Hina-2026'], { mine: true });
    await screen.findByRole('heading', { name: 'Radiology' });
    // Each section's reply carries its own `linked: false`, so the note appears once for the
    // laboratory and once for radiology.
    expect(screen.getAllByText('No doctor profile is linked to your account.')).toHaveLength(2);
  });

  it('opens a go-ahead row on the radiology safety decision', async () => {
    const user = await openQueue(['rad.naveed', 'Radiology-Naveed-2026'], { goAhead: true });
    expect(await screen.findByRole('heading', { name: 'Exams waiting for go-ahead' })).toBeTruthy();
    // The pattern stops before the time, so the test does not depend on when the seeded row was
    // raised.
    await user.click(await screen.findByText(/^routine · Contrast allergy · /));
    expect(await screen.findByRole('heading', { name: 'Radiology safety decision' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Authorise proceeding' })).toBeTruthy();
    expect(server.requests.some((r) => r.path === `/api/radiology/orders/${WORKFLOW.risky}/exam`)).toBe(true);
  });

  it('shows a missing right as the failure of the whole page, with "Try again"', async () => {
    // With neither flag the page is in the imaging mode, a right this doctor lacks.
    await openQueue(['dr.farid', 'Doctor-Farid-2026'], {});
    expect(await screen.findByText('This queue is no longer available.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The refusal comes before any request is sent, so no section could have loaded beside it.
    expect(server.requests).toEqual([]);
  });
});

describe('the kit views', () => {
  it('shows a pane reply that is a list as a failure with "Try again"', async () => {
    const { push } = renderNavigator();
    // An array is valid JSON but not a record, so the pane must refuse it before `builder` runs;
    // "loaded" would show otherwise.
    void push(<_DataPane load={async () => []} builder={() => 'loaded'} />);
    expect(await screen.findByText('Could not load this information. Check your connection and access.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('shows nothing for a field of blanks', () => {
    expect(_field('Location', '   ')).toBeNull();
  });

  it('completes the decision with the trimmed note, the empty text without one, and nothing on cancel', async () => {
    // The decision is asked from outside any component, so a small host page captures the page
    // context for it.
    let context!: OperationsContext;
    function Host() {
      context = usePage();
      return null;
    }
    const { push } = renderNavigator();
    void push(<Host />);
    await waitFor(() => expect(context).toBeDefined());
    const user = userEvent.setup({ delay: null });
    const ask = (options: Parameters<typeof _Decision>[1]) => {
      let answer!: Promise<string | undefined>;
      // Opening the dialog updates React state, hence `act`. The promise is handed back without
      // waiting, because it settles only once a button in the dialog is pressed.
      act(() => {
        answer = _Decision(context, options);
      });
      return answer;
    };

    let answer = ask(DECISIONS.failedCheck);
    let dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: 'Record check' });
    expect(confirm.hasAttribute('disabled')).toBe(true);
    await user.type(within(dialog).getByRole('textbox', { name: 'Describe what failed' }), '   ');
    expect(confirm.hasAttribute('disabled')).toBe(true);
    // Typed after the three blanks already in the field, so the answer below proves trimming at
    // both ends.
    await user.type(within(dialog).getByRole('textbox', { name: 'Describe what failed' }), 'Alarm silent ');
    await user.click(confirm);
    expect(await answer).toBe('Alarm silent');

    answer = ask(DECISIONS.startTicket);
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Start work' }));
    // Confirming without a note gives '', while cancelling gives undefined. Callers must compare
    // with undefined, since a plain truth test would take this confirmation for a cancel.
    expect(await answer).toBe('');

    answer = ask(DECISIONS.completeTicket);
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeUndefined();
  });
});
