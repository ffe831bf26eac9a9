/*
 * Checks that each kind of round destination opens the right page, judged by the heading shown and
 * by the path the page reads. Each case supplies a destination, the rights of the user, a heading
 * and a path. The api stub records reads but leaves them pending, so the pages are seen in their
 * loading state and no response data is needed.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { StaffApi } from '../../core/api';
import { patientRef, patientRefId } from '../../core/paths';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destinationPage } from './clinical_guided_round';
import type { RoundDestination } from './clinical_round_task_model';

/**
 * Rights are matched exactly against the given list, so a page that asks for an unlisted right is
 * refused it. The reads array is shared with the caller and fills as the page loads.
 */
function pendingApi(rights: readonly string[]) {
  const reads: string[] = [];
  const api = {
    can: (p: string) => rights.includes(p),
    get: (path: string) => {
      reads.push(path);
      // This promise does not settle, so a page can neither render data nor fail; its heading must
      // appear before any answer.
      return new Promise(() => {});
    },
  } as unknown as StaffApi;
  return { api, reads };
}

const patient = patientRef({ id: '12', fullName: 'Ayesha Rahman', mrn: '2026000101' })!;

describe('the page a task row of the round opens', () => {
  it.each<[string, RoundDestination, string[], string, string]>([
    [
      'a review task: its queue narrowed to the task',
      { page: 'reviewTask', row: { kind: 'verbal', id: '7', patientId: '12' } },
      ['ipd:read', 'clinical:cosign'],
      'Assigned task',
      '/api/clinical/to-sign',
    ],
    [
      'a critical lab result: the alert of the patient',
      { page: 'labCritical', alertId: '31', patientId: patientRefId(patient) },
      ['clinical:read'],
      'Critical alert',
      '/api/clinical/critical-alerts/31',
    ],
    [
      'a consultation: the consultation record of the admission',
      { page: 'consult', patient, event: { kind: 'ipd_consult', key: 'consult:9', admissionId: '40' } },
      ['ipd:read'],
      'Consultation',
      '/api/ipd/admissions/40/consults',
    ],
    [
      'a summary for a reader: the discharge record',
      { page: 'historyDischarge', patient, admissionId: '40' },
      ['ipd:read', 'clinical:read'],
      'Discharge record',
      '/api/clinical-records/admissions/40/discharge-summary',
    ],
    [
      'an admission history: the admission assessment',
      { page: 'admissionHistory', patient, admissionId: '40' },
      ['ipd:read'],
      'Admission assessment',
      '/api/ipd/admissions/40',
    ],
  ])('%s', async (_, destination, rights, heading, read) => {
    const { api, reads } = pendingApi(rights);
    const { push } = renderNavigator();
    // The push is not awaited because the test does not close the page.
    void push(destinationPage(api, destination));
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // A containment check lets a page make other reads as well, in any order.
    await waitFor(() => expect(reads).toContain(read));
  });
});
