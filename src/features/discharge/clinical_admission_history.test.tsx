/*
 * Renders the admission assessment screen against a test hospital server and checks what the
 * doctor sees and what the server stores. Most cases go through one helper that signs in, renders
 * the page and waits for the submit button, so they start from a loaded, editable record. The
 * mismatch and countersigning cases need another patient or user, so they sign in and render for
 * themselves. One case plants its own workup reply before the page opens, and the draft case reads
 * the server's records after the save.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { writeJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { seedRecords } from '../../../test-server/seed';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { AWAITING_PLAN } from '../../../test-server/seed/discharge';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { ClinicalAdmissionHistoryScreen } from './clinical_admission_history';
import { MISMATCH, SUBMIT_REQUIRES } from './clinical_admission_history_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * This copy comes from a seed built at load, apart from the server's own records. It is what a
 * caller would hand the screen, so its ids must agree with the admission the server returns.
 */
const patient = seedRecords(Date.now()).clinical.patients.get(ADMITTED.patientId)!;

async function openScreen(patientRecord: JsonObject = patient) {
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  renderNavigator(<ClinicalAdmissionHistoryScreen api={api} patient={patientRecord} admissionId={ADMITTED.admissionId} />);
  // The submit button is drawn once the workup is loaded and may be submitted, so waiting for it
  // also rejects when the page opens in another state.
  await screen.findByText('Review and submit assessment', { selector: 'button' });
  return userEvent.setup();
}

/** One change event per value: typing key by key re-renders the whole form in jsdom. */
async function fill(user: ReturnType<typeof userEvent.setup>, element: HTMLElement, text: string) {
  // The click gives the element focus, which the paste needs. Pasting does not empty the field, so
  // a filled one must be cleared first.
  await user.click(element);
  await user.paste(text);
}

const button = (name: string) => screen.getByText(name, { selector: 'button' }) as HTMLButtonElement;
// Label and text queries: role queries walk the whole form in jsdom, which is slow on a page this size.
const input = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('admission assessment screen', () => {
  it('enables the draft save with the first edit and lists an added complaint', async () => {
    const user = await openScreen();
    expect(button('Review and save draft').disabled).toBe(true);
    // Submitting is offered before any edit because its requirements are tested when it is
    // pressed, as the end of this case shows.
    expect(button('Review and submit assessment').disabled).toBe(false);
    expect(input('Reason for admission').readOnly).toBe(false);

    await user.click(button('Add complaint'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Apply' })).toHaveProperty('disabled', true);
    await fill(user, within(dialog).getByRole('textbox', { name: 'Complaint' }), 'Fever with chills');
    // The trailing space is dropped by the dialog, which hands over the trimmed "3 days".
    await fill(user, within(dialog).getByRole('textbox', { name: 'Duration' }), '3 days ');
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Fever with chills')).toBeTruthy();
    expect(screen.getByText('3 days')).toBeTruthy();
    expect(button('Review and save draft').disabled).toBe(false);

    // A complaint alone is not enough to submit: the message appears and no confirmation dialog
    // opens.
    await user.click(button('Review and submit assessment'));
    expect(await screen.findByText(SUBMIT_REQUIRES)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hides "Add complaint" at 20 complaints while each stays removable', async () => {
    // Twenty is the complaint list's limit: 20 < 20 is false, so the add button goes, and removing
    // one row leaves 19 and brings it back.
    const complaints = Array.from({ length: 20 }, (_, i) => ({ complaint: `Complaint ${i + 1}` }));
    const workup = {
      admissionId: '7001',
      open: true,
      historyEditToken: 't',
      history: { versions: [], draft: { payload: { complaints } } },
    };
    // Despite the method's name, this is a 200 reply with a full body. It must be set before the
    // screen opens, because the page reads the workup then.
    server.failNext('/api/ipd/admissions/7001/workup', { kind: 'status', status: 200, body: writeJson(workup) });
    const user = await openScreen();
    expect(screen.queryByText('Add complaint')).toBeNull();
    expect(screen.getAllByLabelText('Remove complaint')).toHaveLength(20);
    await user.click(screen.getAllByLabelText('Remove complaint')[0]!);
    expect(await screen.findByText('Add complaint')).toBeTruthy();
    // A text query matches the whole string, so "Complaint 10" to "Complaint 19" do not count
    // here.
    expect(screen.queryByText('Complaint 1')).toBeNull();
  });

  it('shows measurements as recorded, refuses implausible ones and records findings with a note', async () => {
    const user = await openScreen();
    // A closed section holds no inputs, so it has to be opened before any of them can be found.
    await user.click(screen.getByText('Examination and measurements'));
    await fill(user, input('Temperature (°C or °F)'), '37 c');
    // 37 × 9 / 5 + 32 = 98.6: the entry in Celsius is shown in Fahrenheit.
    expect(screen.getByText('Recorded temperature 98.6 °F')).toBeTruthy();
    await user.clear(input('Temperature (°C or °F)'));
    await fill(user, input('Temperature (°C or °F)'), '49.9');
    expect(screen.getByText('Check the value and unit.')).toBeTruthy();
    expect(screen.queryByText(/^Recorded temperature/)).toBeNull();
    // One refused measurement blocks both writes, the draft as well as the submission.
    expect([button('Review and save draft').disabled, button('Review and submit assessment').disabled]).toEqual([true, true]);
    // Only a child's record offers the head circumference.
    expect(screen.queryByLabelText('Head circumference (cm)')).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'Pallor' }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Unrecorded', 'No', 'Present']);
    await user.click(screen.getByText('Present'));
    expect(await screen.findByLabelText('Note for Pallor')).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Consciousness' }));
    // Consciousness is graded Normal or Abnormal, where Pallor above is No or Present; the
    // comparison also fixes the order of the options.
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Unrecorded', 'Normal', 'Abnormal']);
  });

  it('saves a draft and shows the stored weight again after the reload', async () => {
    const user = await openScreen();
    await user.click(screen.getByText('Examination and measurements'));
    await fill(user, input('Weight (kg, or enter g)'), '2500 g');
    await user.click(button('Review and save draft'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Save assessment draft?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText('Draft saved.')).toBeTruthy();
    // Polled, since the field may not yet hold the reloaded value when the message appears.
    await waitFor(() => expect(input('Weight (kg, or enter g)').value).toBe('2500 g'));
    expect(server.records.discharge.assessments.get('7001')!.draft).toMatchObject({ payload: { examMeasures: {} } });
    // 2500 g is stored as 2500 / 1000 = 2.5 kg. Comparing the written text also proves that
    // nothing else entered the payload.
    expect(writeJson(server.records.discharge.assessments.get('7001')!.draft!['payload']!)).toBe('{"examMeasures":{"weightKg":2.5}}');
  });

  it('offers only "Reload current record" after a load that does not match the patient', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    // This patient record has a name but no ids to match. The shared helper cannot be used, as it
    // waits for a submit button that does not come here.
    renderNavigator(
      <ClinicalAdmissionHistoryScreen api={api} patient={{ fullName: 'Ayesha Rahman' }} admissionId={ADMITTED.admissionId} />,
    );
    expect(await screen.findByText(MISMATCH)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Reload current record']);
  });

  it('countersigns the current care plan from its tile', async () => {
    const { api } = await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026');
    const awaiting = seedRecords(Date.now()).clinical.patients.get(AWAITING_PLAN.patientId)!;
    renderNavigator(<ClinicalAdmissionHistoryScreen api={api} patient={awaiting} admissionId={AWAITING_PLAN.admissionId} />);
    const user = userEvent.setup();
    expect(await screen.findByText('Current care plan')).toBeTruthy();
    expect(screen.getByText(wholeText('Dr Farid Malik · 21-Dec-2026 10:00 AM · Rehydrated within 24 hours'))).toBeTruthy();
    await user.click(button('Review and countersign care plan'));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Countersign' }));
    expect(await screen.findByText('Care plan countersigned.')).toBeTruthy();
    // The pattern stops before the time, which depends on when the case runs.
    expect(screen.getByText(/^Countersigned · Dr Usman Tariq · /)).toBeTruthy();
    expect(screen.queryByText('Review and countersign care plan')).toBeNull();
  });
});
