/*
 * Takes the emergency encounter page through two writes: recording a disposition and correcting a
 * receiving hospital's acknowledgement. Each test opens the page for one visit, tries an
 * incomplete form first, completes it, and then checks both the refreshed page and the exact body
 * posted. The server's records and request log are shared with the tests, so a record the page
 * should show must be added before the page opens.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import { JsonNumber } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { emergencyEncounterRecord } from './services_emergency_actions';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Returns the bodies as raw text, so comparisons also cover key order and whether an id is sent as
 * a string or a number.
 */
const posts = (visitId: string, write: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api/er/encounters/${visitId}/${write}`).map((r) => r.body);

/**
 * Returns without waiting for the encounter to load, so a test must begin with a query that waits.
 */
async function open(username: string, password: string, visitId: string, patientId: string) {
  const { api } = await signedInClient(server, username, password);
  renderNavigator().push(emergencyEncounterRecord(api, visitId, patientId));
}

/**
 * Looks the dialog up afresh on each call and throws when there is none, so wait for its heading
 * before using it.
 */
const sheet = () => within(screen.getByRole('dialog'));

describe('the disposition on the encounter page', () => {
  it('offers an unseen visit "Left without being seen", refuses an OPD follow-up without a date, then records it', async () => {
    const user = userEvent.setup();
    await open('dr.sara', 'Emergency-Sara-2026', '8401', '8451');
    await user.click(await screen.findByRole('button', { name: 'Record disposition' }));
    expect(await screen.findByRole('heading', { name: 'Record disposition' })).toBeTruthy();
    expect(sheet().getByText('Left without being seen')).toBeTruthy();
    // The unseen visit gets one way of leaving and not the other: absconding is worded as
    // something that follows an assessment.
    expect(sheet().queryByText('Absconded after assessment')).toBeNull();
    await user.click(sheet().getByText('Discharge home'));

    // Her own doctor profile is the responsible doctor, without a picker.
    expect(await screen.findByRole('heading', { name: 'Discharge home' })).toBeTruthy();
    expect(screen.getByText('Bilal Hussain · 2026000841 · ER-2026-0041 · Dr Sara Javed')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Diagnosis summary' }), 'Gastritis');
    await choose(user, 'Condition at departure', 'Improved');
    await user.type(screen.getByRole('textbox', { name: 'Discharge advice' }), 'Omeprazole for two weeks');
    await choose(user, 'Follow-up', 'Opd');
    // Only the date is now missing, so the refusal below cannot be due to the department.
    await user.type(screen.getByRole('textbox', { name: 'Follow-up department (if OPD)' }), 'Medicine');
    await user.click(screen.getByRole('button', { name: 'Confirm disposition' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Choose the OPD follow-up department and date.');
    // The refusal comes before anything is posted, so the log holds no disposition for this visit.
    expect(posts('8401', 'disposition')).toEqual([]);

    // The form keeps its other entries after the refusal, so changing the follow-up is enough to
    // submit it.
    await choose(user, 'Follow-up', 'None');
    await user.click(screen.getByRole('button', { name: 'Confirm disposition' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(await screen.findByText(/Current · Gastritis · Dr Sara Javed/)).toBeTruthy();
    // The department typed earlier is absent because the follow-up is now "none". The doctor's id
    // is sent although the test never chose a doctor.
    expect(posts('8401', 'disposition')).toEqual([
      '{"outcome":"discharged_home","doctorId":"42","diagnosisSummary":"Gastritis","conditionAtDeparture":"improved",' +
        '"dischargeAdvice":"Omeprazole for two weeks","followUpKind":"none"}',
    ]);
    // A recorded disposition replaces the offer to record with an offer to correct.
    expect(screen.queryByRole('button', { name: 'Record disposition' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Correct disposition' })).toBeTruthy();
  });

  it('corrects the receiving hospital’s acknowledgement from its recorded values', async () => {
    const user = userEvent.setup();
    // Added before the page opens, so that the page loads a referral that is already acknowledged.
    // The disposition and its acknowledgement have separate ids, 7795 and 7796.
    server.records.emergency.details.get('8404')!.dispositions.push({
      id: new JsonNumber('7795'),
      outcome: 'referred_out',
      decidedAt: '2026-12-21T08:20:00Z',
      current: true,
      referredToHospital: 'Cardiac Institute',
      receivingContactName: 'Dr Ali Raza',
      receivingContactDesignation: 'Registrar',
      acknowledgement: { id: new JsonNumber('7796'), receivedByName: 'Dr Ali Raza', receivedAt: '2026-12-21T08:40:10Z', method: 'phone' },
    });
    await open('nurse.erum', 'Triage-Erum-2026', '8404', '8454');
    await user.click(await screen.findByRole('button', { name: 'Correct acknowledgement' }));
    expect(await screen.findByRole('heading', { name: 'Correct acknowledgement' })).toBeTruthy();
    expect(screen.getByText('Nasreen Akhtar · 2026000844 · ER-2026-0044 · Cardiac Institute')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Name of receiving person' }) as HTMLInputElement).value).toBe('Dr Ali Raza');
    // The recorded values are already filled in, but the reason for correcting is not, and that
    // alone holds back this first save.
    await user.click(screen.getByRole('button', { name: 'Save acknowledgement' }));
    expect(await screen.findByText('Required')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Reason for correcting' }), 'Received by the duty nurse');
    // Typing adds to what the box holds, so the recorded name has to be cleared first.
    await user.clear(screen.getByRole('textbox', { name: 'Name of receiving person' }));
    await user.type(screen.getByRole('textbox', { name: 'Name of receiving person' }), 'Sister Rubina');
    await user.click(screen.getByRole('button', { name: 'Save acknowledgement' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The stored 08:40:10 UTC is shown as 13:40, five hours ahead and without its seconds.
    expect(await screen.findByText('Sister Rubina · 2026-12-21 13:40 · Phone')).toBeTruthy();
    // The untouched time goes back with its seconds, although the page shows only minutes. The
    // superseded id is the acknowledgement's 7796, not the disposition's 7795, and the single
    // entry shows that the save without a reason posted nothing.
    expect(posts('8404', 'referral-acknowledgement')).toEqual([
      '{"receivedByName":"Sister Rubina","method":"phone","receivedAt":"2026-12-21T08:40:10Z","supersedesId":7796,"correctionReason":"Received by the duty nurse"}',
    ]);
  });
});
