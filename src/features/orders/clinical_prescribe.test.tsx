/*
 * Tests the prescribing screen with a test hospital server behind it. The first test opens it from
 * an admission's chart and takes a ward order through choosing a medicine, running the checks and
 * confirming, then makes the final POST fail to see where the user is sent. The second renders the
 * screen directly for an account that has no working doctor, and loads it again after the server's
 * requirement is lifted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, REFERRED, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination, preloadDestination } from '../shared/destinations';
import { clinician } from '../clinical/clinical.test_kit';
import { ClinicalPrescribeScreen } from './clinical_prescribe';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('encounterChart'));

/**
 * The `!` marks assert that the id is seeded and that `patientRef` accepts the entry.
 */
const patient = (id: string) => patientRef({ ...seedClinical().patients.get(id)! })!;

describe('the prescribing screen', () => {
  it('a ward order from the chart whose outcome is unknown sends the user to the recorded orders', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    renderNavigator(
      destination('encounterChart', { api, patient: patient(ADMITTED.patientId), encounterId: ADMITTED.admissionId, admission: true }),
    );
    // The pattern is anchored at the start because a tile's accessible name can go on with its
    // subtitle.
    await user.click(await screen.findByRole('button', { name: /^Order ward medicine/ }));
    expect(await screen.findByRole('heading', { name: 'Order ward medicine' })).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Add medicine' }));
    await user.click(await screen.findByRole('textbox', { name: 'Medicine name or code' }));
    // Pasting fills the focused field in one step; Enter then submits the search, so the text must
    // be there first.
    await user.paste('para');
    await user.keyboard('{Enter}');
    await user.click(await screen.findByRole('button', { name: /^Paracetamol/ }));
    await user.click(await screen.findByRole('textbox', { name: 'Dose per administration' }));
    await user.paste('1 g');
    await user.click(screen.getByRole('combobox', { name: 'Route' }));
    await user.click(await screen.findByRole('option', { name: 'By mouth' }));
    await user.click(screen.getByRole('combobox', { name: 'Frequency' }));
    await user.click(await screen.findByRole('option', { name: 'Four times daily' }));
    await user.click(screen.getByRole('button', { name: 'Use medicine' }));
    // Dose, route and frequency are joined into one line, which shows that all three choices came
    // back from the medicine form.
    expect(await screen.findByText('1 g · By mouth · Four times daily')).toBeTruthy();
    // Once a ward order holds its medicine, the button for adding one is gone.
    expect(screen.queryByRole('button', { name: 'Add medicine' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Run prescribing checks' }));
    expect(await screen.findByText('The hospital returned no prescribing alerts.')).toBeTruthy();
    // Set just before the order is sent and for POST alone, so reading the recorded orders
    // afterwards still works. A 503 does not tell the screen whether the order was stored.
    server.failNext(`/api/ipd/admissions/${ADMITTED.admissionId}/medication-orders`, { kind: 'status', status: 503 }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Review medication order' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/MAR schedule to be entered separately/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Record order' }));
    // The screen claims neither success nor failure. It points to the recorded orders first, since
    // issuing the order again could record it twice.
    expect(await screen.findByText('The order has no confirmation. Check the admission’s orders before issuing another.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Check recorded ward orders' }));
    expect(await screen.findByRole('heading', { name: 'Recorded ward orders' })).toBeTruthy();
    // The 503 was answered in place of the write, so the list is empty. This differs from a
    // `drop-after` failure, where the server stores the data and only the reply is lost.
    expect(await screen.findByText('No medication orders are currently recorded.')).toBeTruthy();
  });

  it('an account working for nobody is sent to choose the doctor, and "Retry" loads again', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'res.hina');
    // Rendered without the chart, with a visit in place of an admission.
    renderNavigator(
      <ClinicalPrescribeScreen api={api} patient={patient(REFERRED.patientId)} encounterId={REFERRED.visitId} admission={false} />,
    );
    expect(await screen.findByText('Select the doctor you are working for before recording care.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose working doctor' })).toBeTruthy();
    // Changing the server's record does not alter the screen by itself; the new answer arrives
    // only when "Retry" loads again.
    server.records.clinical.workingFor.required = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('combobox', { name: 'Responsible doctor' })).toBeTruthy();
    // The form is now loaded but nothing has been entered, so the checks are shown and cannot be
    // started yet.
    expect((screen.getByRole('button', { name: 'Run prescribing checks' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
