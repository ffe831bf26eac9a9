/*
 * Runs the clinical entry form as a user would, against a test hospital server, and checks what
 * the screen, the server's request log and the form's closing result show. Each test takes an API
 * for one account from clinician and renders through the test navigator. The first opens the form
 * from the chart to see the chart refresh; the others push the form directly, one of them to read
 * the value it closes with. The server and the seeded patient are shared by all three.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, seedClinical } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _Encounter } from './clinical_chart';
import { _ClinicalForm } from './clinical_chart_form';
import type { EntryResult } from './clinical_chart_form_state';
import { clinician } from './clinical.test_kit';

let server: TestHospitalServer;
// The server is handed over through this callback, so it may be read only inside the tests and not
// while the file loads.
withTestHospital((s) => (server = s));
const seed = seedClinical();
/**
 * Each call builds a new patient reference from a shallow copy of the seeded row. The assertions
 * hold only while the seed contains the admitted patient.
 */
const ayesha = () => patientRef({ ...seed.patients.get(ADMITTED.patientId)! })!;

describe('clinical entry form', () => {
  it('a doctor adds a progress note from the chart and the chart reads the entries again', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    renderNavigator(<_Encounter api={api} patient={ayesha()} encounterId={ADMITTED.admissionId} admission />);
    await user.click(await screen.findByRole('button', { name: /^Add clinical entry/ }));
    expect(await screen.findByRole('heading', { name: 'Clinical entry' })).toBeTruthy();
    expect(await screen.findByText('Responsible doctor: Dr Farid Malik')).toBeTruthy();
    await user.click(screen.getByRole('textbox', { name: 'Progress note' }));
    // Paste goes to the focused element, so the click on the text box has to come first.
    await user.paste('Walking on the ward.');
    await user.click(screen.getByRole('button', { name: 'Review and save' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Save progress note?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Save entry' }));
    expect(await screen.findByText('Entry saved.')).toBeTruthy();
    expect(await screen.findByText(/^Walking on the ward\. · Dr Farid Malik · /)).toBeTruthy();
    // One read belongs to opening the chart and the second to the return after saving. Filtering
    // on GET keeps other calls to the same path out of the count.
    expect(server.requests.filter((r) => r.path.endsWith('/entries') && r.method === 'GET')).toHaveLength(2);
  });

  it('after an unknown outcome only "Check chart entries" is left, and it closes as a check, not a save', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'dr.farid');
    const { push } = renderNavigator();
    // The promise is kept unawaited, because it settles only when the form closes at the end of
    // the test.
    const result = push<EntryResult>(
      <_ClinicalForm api={api} patient={ayesha()} encounterId={ADMITTED.admissionId} mode="doctor" admission />,
    );
    await user.click(await screen.findByRole('textbox', { name: 'Progress note' }));
    await user.paste('Reviewed.');
    // Set up after the form is on screen and before saving, so that the failure meets the save and
    // not the form's own loading.
    server.failNext('/api/clinical/ipd-admissions/7001/entries', { kind: 'drop-after' });
    await user.click(screen.getByRole('button', { name: 'Review and save' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Save entry' }));
    expect(
      await screen.findByText('Return to the chart and check the recorded entries before entering this observation again.'),
    ).toBeTruthy();
    // The query variant returns null for an absent button, where getByRole would throw. Its
    // absence means the same observation cannot be sent twice from here.
    expect(screen.queryByRole('button', { name: 'Review and save' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Check chart entries' }));
    expect(await result).toBe('checkChart');
  });

  it('an account that must name its doctor chooses one, and the form prepares again', async () => {
    const user = userEvent.setup();
    const api = await clinician(server, 'res.hina');
    const { push } = renderNavigator();
    // This test looks only at the screen, so the closing result is dropped on purpose.
    void push(<_ClinicalForm api={api} patient={ayesha()} encounterId={ADMITTED.admissionId} mode="doctor" admission />);
    expect(await screen.findByText('Select the doctor you are working for before recording care.')).toBeTruthy();
    // No input is offered until a doctor is chosen, so nothing can be typed without a responsible
    // author.
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Choose working doctor' }));
    expect(await screen.findByRole('heading', { name: 'Working for' })).toBeTruthy();
    expect(await screen.findByText('No doctor selected')).toBeTruthy();
    expect(screen.getByText('Your clinical entries must name the selected doctor.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /^Dr Sara Javed/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Select doctor' }));
    // The chosen doctor's row now reads "Selected" and no longer reacts.
    expect(await screen.findByText('Medicine · Selected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Dr Sara Javed/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The form stayed open beneath the doctor page, and its new author line shows that it prepared
    // again after the choice.
    expect(await screen.findByText('Responsible doctor: Dr Sara Javed')).toBeTruthy();
  });
});
