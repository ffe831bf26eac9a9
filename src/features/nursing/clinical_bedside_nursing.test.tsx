/*
 * Renders the nursing record page in a navigator against a test hospital and works it through its
 * visible texts and buttons. Tests that need a particular record change the server's bedside entry
 * before the page opens, because the page reads it on first render. Between them they cover the
 * due assessment, the per-shift evaluation, a reader without write access who then loses access
 * altogether, and recovery from a refused reply.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { seededUser, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { BedsideNursingScreen } from './clinical_bedside_nursing';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Looks up the server's own entry on each call, so assigning to the result changes what the page
 * will be sent.
 */
const bedside = () => server.records.nursing.bedside.get(ADMITTED.admissionId)!;
/**
 * Built from a fresh copy of the seed, so changes to the server's records do not reach it.
 */
const patient = () => patientRef({ ...seedClinical().patients.get(ADMITTED.patientId)! })!;

/**
 * Waits for the care plan heading, which is drawn only once the record has arrived. Tests can
 * therefore query the page directly afterwards.
 */
async function open(username: 'nurse.amina' | 'dr.farid' = 'nurse.amina') {
  const api = await clinician(server, username);
  renderNavigator(<BedsideNursingScreen api={api} patient={patient()} admissionId={ADMITTED.admissionId} />);
  expect(await screen.findByRole('heading', { name: 'Nursing care plan' })).toBeTruthy();
  return api;
}

describe('the nursing record page', () => {
  it('shows the due assessment and opens the form from it', async () => {
    const user = userEvent.setup();
    await open();
    expect(screen.getByText(/^Admission nursing assessment due · /)).toBeTruthy();
    expect(screen.getByText(/^No care plan problems recorded\. · /)).toBeTruthy();
    // The nurse may write, but a care plan problem can be added only after the admission
    // assessment is done.
    expect(screen.queryByRole('button', { name: /^Add care plan problem/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: /^Start nursing assessment/ }));
    expect(await screen.findByRole('heading', { name: 'Nursing admission assessment' })).toBeTruthy();
    expect(screen.getByText('BMI uses the height and weight recorded on this admission.')).toBeTruthy();
    // Nothing has been filled in yet, so the form must not be ready to save.
    expect((screen.getByRole('button', { name: 'Save assessment' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('offers evaluation only for a problem not yet evaluated this shift', async () => {
    // Taken from the server so that the evaluation below falls in whatever shift the page treats
    // as current; both the code and the date have to match.
    const shift = bedside()['currentShift'] as { shiftCode: string; shiftDate: string };
    Object.assign(bedside(), {
      assessed: true,
      items: [
        {
          id: '9601',
          problem: 'Risk of falls',
          closed: null,
          goals: ['Safe'],
          interventions: ['Low bed'],
          evaluations: [{ outcome: 'met', by: 'Amina Qureshi', at: '2026-12-26T04:00:00Z', ...shift }],
        },
        { id: '9602', problem: 'Anxiety', closed: null, goals: [], interventions: [], evaluations: [] },
      ],
      assessments: [
        { kind: 'admission', recordedAt: '2026-12-25T04:00:00Z', recordedBy: 'Amina Qureshi', morseTotal: 45, morseBand: 'high' },
      ],
    });
    await open();
    // Problem 9601 already has an evaluation in this shift and 9602 has none, so one button
    // remains. Both have closed set to null, which means open, so both can be closed.
    expect(screen.getAllByRole('button', { name: 'Evaluate this shift' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Close problem' })).toHaveLength(2);
    expect(screen.getByText('Goal · Safe')).toBeTruthy();
    // No `current` means the row is not superseded.
    expect(screen.getByText('Amina Qureshi · Morse 45 · high')).toBeTruthy();
  });

  it('gives a reader the record without write tiles, and turns away once the refreshed user lacks access', async () => {
    // Assessed and with an open problem, the record would show both controls to a writer; their
    // absence below therefore comes from the doctor's permissions.
    Object.assign(bedside(), { assessed: true, items: [{ id: '9601', problem: 'Risk of falls', closed: null, evaluations: [] }] });
    const api = await open('dr.farid');
    expect(screen.queryByRole('button', { name: /^Reassess fall risk/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close problem' })).toBeNull();
    // The permission is taken away on the server, so the page learns of it only when the client
    // refreshes its user.
    const doctor = seededUser(server, 'dr.farid');
    doctor.permissions = doctor.permissions.filter((p) => p !== 'ipd:read');
    // The refresh makes the page render again, so it runs inside act to let React apply that
    // update before the next query.
    await act(() => api.refreshUser());
    expect(await screen.findByText('Access to this nursing record has changed.')).toBeTruthy();
  });

  it('shows a failed read with its message and reads again on "Refresh admission"', async () => {
    const user = userEvent.setup();
    // The admission id is right but open is text and not a boolean, so the scope refuses the
    // workup. The replacement serves one read, which leaves the refresh below to get the real
    // record.
    server.failNext(
      `/api/ipd/admissions/${ADMITTED.admissionId}/workup`,
      { kind: 'status', status: 200, body: '{"admissionId":"7001","open":"true","nursing":{}}' },
      'GET',
    );
    const api = await clinician(server, 'nurse.amina');
    // Rendered directly because the open helper waits for a heading that a failed read never
    // shows.
    renderNavigator(<BedsideNursingScreen api={api} patient={patient()} admissionId={ADMITTED.admissionId} />);
    expect(await screen.findByText('The nursing record could not be verified for this admission.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Nursing care plan' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Refresh admission' }));
    expect(await screen.findByRole('heading', { name: 'Nursing care plan' })).toBeTruthy();
  });
});
