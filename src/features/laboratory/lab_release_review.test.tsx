/*
 * Renders the queue page and the single-release page in a navigator against the test hospital
 * server, and checks what different accounts see and can press. Each test signs in through open(),
 * which pushes one page, and then works by button names and visible text. Server faults are set
 * before the page acts, since the reply to a click decides which button comes next.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { RELEASES } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { LabReleaseReviewScreen, _ReleasedAloneDetail } from './lab_release_review';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The push is left unawaited because its promise resolves when the page closes, which these tests
 * never wait for.
 */
async function open(user: [string, string], page: (api: Awaited<ReturnType<typeof signedInClient>>['api']) => React.ReactNode) {
  const { api } = await signedInClient(server, ...user);
  const { push } = renderNavigator();
  void push(page(api));
  return userEvent.setup({ delay: null });
}

/**
 * Copied so that a page holding the row cannot change the server's own record.
 */
const rowOf = (releaseId: string) => structuredClone(server.records.labReleases.rows.find((r) => r['releaseId'] === releaseId)!);

describe('the released-alone pages', () => {
  it('tell an account without senior review that the queue is not theirs', async () => {
    await open(['lab.sana', 'Lab-Sana-2026'], (api) => <LabReleaseReviewScreen api={api} />);
    expect(await screen.findByText('Senior laboratory review is not assigned to this account.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Awaiting review' })).toBeNull();
    // Without the right, load() returns an empty list before it reaches the API.
    expect(server.requests).toEqual([]);
  });

  it('offer only "Check recorded review" after a refused review, and "Mark reviewed" again once found open', async () => {
    server.records.labReleases.fault = 'reviewRefused';
    const user = await open(['lab.senior', 'Lab-Senior-2026'], (api) => <_ReleasedAloneDetail api={api} row={rowOf(RELEASES.open)} />);
    await user.click(await screen.findByRole('button', { name: 'Mark reviewed' }));
    await user.click(await screen.findByRole('button', { name: 'Record review' }));
    const check = await screen.findByRole('button', { name: 'Check recorded review' });
    // The refusal sets closedByRefusal, and the check button then replaces the review button.
    expect(screen.queryByRole('button', { name: 'Mark reviewed' })).toBeNull();
    expect(screen.getByText('This review cannot be recorded from this account.')).toBeTruthy();
    await user.click(check);
    expect(await screen.findByText('The release is still awaiting review.')).toBeTruthy();
    // The check found the row with no reviewedAt, which clears the lock.
    expect(screen.getByRole('button', { name: 'Mark reviewed' }).hasAttribute('disabled')).toBe(false);
  });

  it('let a reader read the report without a review button, and say when no version matches', async () => {
    // Two archived versions match this release, so the reading succeeds but carries no item.
    const user = await open(['lab.reader', 'Lab-Reader-2026'], (api) => <_ReleasedAloneDetail api={api} row={rowOf(RELEASES.reviewed)} />);
    await user.click(await screen.findByRole('button', { name: 'Read released report' }));
    expect(await screen.findByText('The exact historical report could not be matched to this release.')).toBeTruthy();
    expect(screen.getByText(/^Reviewed by Nadia Hameed · /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark reviewed' })).toBeNull();
  });
});
