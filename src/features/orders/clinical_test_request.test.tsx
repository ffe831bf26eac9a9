/*
 * Runs the investigation request page against the test hospital for one seeded outpatient visit.
 * The first test logs in as a user who has to choose a working doctor before the form appears. The
 * second searches the catalogue, picks a test and sends the request into a failure set up
 * beforehand, then checks that the page does not let it be sent again.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { _TestRequest } from './clinical_test_request';
import { UNKNOWN_RESULT } from './clinical_test_request_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Builds the patient from the seed data. The spread hands over a shallow copy, and the `!` marks
 * state that the record and its reference exist.
 */
const patient = () => patientRef({ ...seedClinical().patients.get(OUTPATIENT.patientId)! })!;

describe('the investigation request page', () => {
  it('offers the working-doctor chooser in place of the form when a doctor must be chosen', async () => {
    const api = await clinician(server, 'res.hina');
    renderNavigator(<_TestRequest api={api} patient={patient()} encounterId={OUTPATIENT.visitId} admission={false} />);
    expect(await screen.findByRole('button', { name: 'Choose working doctor' })).toBeTruthy();
    // Checked after the chooser has appeared, so a page that is still loading cannot pass.
    expect(screen.queryByRole('button', { name: 'Review request' })).toBeNull();
  });

  it('hides inactive laboratory rows, and after an unknown result keeps "Review request" disabled', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    renderNavigator(<_TestRequest api={api} patient={patient()} encounterId={OUTPATIENT.visitId} admission={false} />);
    await user.type(await screen.findByRole('textbox', { name: 'Search test catalogue' }), 'b');
    await user.click(screen.getByRole('button', { name: 'Search catalogue' }));
    await user.click(await screen.findByRole('button', { name: /^Complete blood count/ }));
    // The blood count row was found first, so the results are already on screen when this absence
    // is checked.
    expect(screen.queryByRole('button', { name: /^Bleeding time/ })).toBeNull();
    // Fails the POST to this visit's requests, so it has to be in place before "Send request" is
    // clicked.
    server.failNext(`/api/clinical/opd-visits/${OUTPATIENT.visitId}/service-requests`, { kind: 'status', status: 503 }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Review request' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send request' }));
    expect(await screen.findByText(UNKNOWN_RESULT)).toBeTruthy();
    // A 503 does not tell whether the request was stored, so sending it again could create a
    // second one.
    expect((screen.getByRole('button', { name: 'Review request' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
