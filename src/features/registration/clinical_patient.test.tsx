/*
 * Checks which rows a patient's record offers for given permissions, how contact details are
 * joined, and how the record page behaves when opened. The first group calls the model functions
 * directly. The second signs in a doctor, renders the page in a navigator and follows it as a user
 * would, from the loaded record down to the chart of one visit.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT } from '../../../test-server/seed/clinical';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { _Patient } from './clinical_patient';
import { chartRows, contactNote } from './clinical_patient_model';
import { preloadDestination } from '../shared/destinations';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => Promise.all([preloadDestination('encounterChart'), preloadDestination('encounterList')]));

describe('patient record rows', () => {
  // Registering a visit needs both read and write permission for outpatients: write alone gives no
  // row, and read alone gives only the visits.
  it.each<[string[], string[]]>([
    [
      ['opd:read', 'opd:write', 'ipd:read'],
      ['registerVisit', 'visits', 'admissions'],
    ],
    [['opd:read'], ['visits']],
    [['opd:write'], []],
    [['ipd:read'], ['admissions']],
    [['clinical:read'], []],
  ])('%j gives %j', (permissions, rows) => {
    expect(chartRows({ can: (p) => permissions.includes(p) })).toEqual(rows);
  });

  it('joins the recorded contact details and leaves out the missing ones', () => {
    expect(contactNote({ guardianName: 'Ahmed Khan', mobile: null, address: 'Lahore' })).toBe('Ahmed Khan · Lahore');
    expect(contactNote({ id: '1' })).toBe('');
  });
});

describe('patient record page', () => {
  it('shows nothing of a record the server answered for another patient', async () => {
    const api = await clinician(server, 'dr.farid');
    // A successful reply whose id belongs to someone else; the page must treat it as a failure.
    server.failNext('/api/opd/patients/' + OUTPATIENT.patientId, {
      kind: 'status',
      status: 200,
      body: '{"id":"5001","fullName":"Ayesha Rahman","mrn":"2026000101"}',
    });
    renderNavigator(<_Patient api={api} patient={patientRef({ id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed' })!} />);
    expect(await screen.findByText('This information could not be loaded. Check your connection and access.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Neither name may appear: Ayesha comes from the wrong reply, and Bilal from the reference
    // passed in, of which only the id is used.
    expect(screen.queryByText(/Ayesha|Bilal/)).toBeNull();
  });

  it('opens the section of records and visits and leads to an earlier visit’s chart', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    renderNavigator(<_Patient api={api} patient={patientRef({ id: OUTPATIENT.patientId })!} />);
    expect(await screen.findByText('Bilal Ahmed')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Patient history' })).toBeTruthy();
    // The section starts closed and its content is unmounted, so the row is absent from the
    // document, not just hidden.
    expect(screen.queryByText('OPD visits')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Patient chart and visits' }));
    const titles = ['Allergy record', 'Patient history and orders', 'Register OPD visit', 'OPD visits', 'Admissions'];
    // The register row is the one missing, as this account can read outpatient visits but not
    // write them.
    expect(titles.map((t) => screen.queryByText(t) !== null)).toEqual([true, true, false, true, true]);
    await user.click(screen.getByText('OPD visits'));
    expect(await screen.findByRole('heading', { name: 'Patient visits' })).toBeTruthy();
    // Waits for the row, because the visit list loads after its heading is shown.
    await user.click(await screen.findByText('OPD visit ' + OUTPATIENT.visitId));
    expect(await screen.findByRole('heading', { name: 'OPD chart' })).toBeTruthy();
    // The patient line may appear more than once on the chart, so one match or more is enough.
    expect(screen.getAllByText(wholeText('MRN 2026000103 · Male · Blood group A- · DOB 2001-01-05')).length).toBeGreaterThan(0);
  });
});
