/*
 * Checks which queue tiles a set of rights opens in the workspace, and which queue an assigned
 * task leads to. The api built by `holding` grants just the permissions it is given, writes each
 * read into the shared `reads` list and never answers, so a page is judged by the request it
 * sends, not by rows. `reads` is shared by the whole file, so a test that checks it empties it
 * first.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { assignedReviewTask, ClinicalReviewScreen } from './clinical_review_screen';

let reads: string[] = [];
const holding = (...permissions: string[]) =>
  ({
    can: (p: string) => permissions.includes(p),
    get: (path: string, options: { query?: Record<string, string> } = {}) => {
      reads.push(`${path} ${JSON.stringify(options.query ?? {})}`);
      // The promise never settles, so the opened page stays on its loading view and no reply has
      // to be made up.
      return new Promise(() => {});
    },
  }) as unknown as StaffApi;

/**
 * The titles come in document order, so comparing them also fixes the order of the tiles.
 */
const tiles = () => [...document.querySelectorAll('main .MuiListItemText-primary')].map((e) => e.textContent ?? '');

describe('the Clinical review workspace', () => {
  it.each([
    [['clinical:write'], ['Visits to sign']],
    [['ipd:read', 'nursing:supervise'], ['Overdue verbal orders']],
    [
      ['ipd:read', 'clinical:cosign'],
      ['Notes and verbal orders', 'Overdue verbal orders'],
    ],
    [
      ['ipd:read', 'clinical:read'],
      ['Order approvals', 'Notes and verbal orders'],
    ],
    [
      ['nursing:supervise', 'clinical:cosign', 'clinical:read', 'ipd:read', 'clinical:write'],
      ['Visits to sign', 'Order approvals', 'Notes and verbal orders', 'Overdue verbal orders'],
    ],
    [['clinical:read'], []],
    [['ipd:read'], []],
    [['clinical:cosign', 'nursing:supervise'], []],
  ])('with %j shows %j, offered exactly when there is a tile', (permissions, shown) => {
    const api = holding(...permissions);
    const { push } = renderNavigator();
    void push(<ClinicalReviewScreen api={api} />);
    expect(screen.getByRole('heading', { name: 'Clinical review' })).toBeTruthy();
    expect(tiles()).toEqual(shown);
    // `supports` repeats the tiles' conditions in its own words; this keeps the two in step.
    // `clinical:read` alone, for example, shows no tile and must give false.
    expect(ClinicalReviewScreen.supports(api)).toBe(shown.length > 0);
  });

  it('a tile opens its queue under the tile title', async () => {
    reads = [];
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    void push(<ClinicalReviewScreen api={holding('ipd:read', 'nursing:supervise')} />);
    await user.click(screen.getByText('Overdue verbal orders'));
    expect(await screen.findByRole('heading', { name: 'Overdue verbal orders' })).toBeTruthy();
    // The exact list also proves that opening the queue sends one read, not two.
    expect(reads).toEqual(['/api/clinical/to-sign {"view":"overdue"}']);
  });
});

describe('an assigned review task', () => {
  const COSIGNER = ['ipd:read', 'clinical:cosign'];
  const SIGNATURES = '/api/clinical/to-sign {"view":"mine"}';
  it.each([
    ['approval', COSIGNER, undefined],
    ['verbal', COSIGNER, SIGNATURES],
    ['note', COSIGNER, SIGNATURES],
    ['visit_sign', ['ipd:read', 'clinical:read', 'clinical:cosign', 'nursing:supervise'], undefined],
    ['visit_sign', ['clinical:write'], '/api/clinical/visits-to-sign {}'],
    ['approval', ['ipd:read', 'clinical:read'], '/api/clinical/approvals {"scope":"mine"}'],
    ['overdue', ['ipd:read', 'clinical:read', 'clinical:cosign', 'nursing:supervise', 'clinical:write'], undefined],
    ['Verbal', COSIGNER, undefined],
  ])('of kind %s for %j reads %s', (kind, permissions, read) => {
    reads = [];
    const page: ReactNode = assignedReviewTask(holding(...permissions), { kind, id: '7' });
    expect(page !== undefined).toBe(read !== undefined);
    if (page === undefined) return;
    const { push } = renderNavigator();
    void push(page);
    expect(screen.getByRole('heading', { name: 'Assigned task' })).toBeTruthy();
    // The task id is not sent: the whole queue is read as usual, and the narrowing to the task
    // happens on the page.
    expect(reads).toEqual([read]);
  });
});
