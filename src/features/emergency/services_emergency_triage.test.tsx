/*
 * Drives the triage form on the encounter page as a signed-in nurse, against a test hospital
 * server. The form is first submitted with bad vitals and must send nothing, then corrected and
 * submitted again. The requests the server recorded are the proof of both, next to what the page
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { emergencyEncounterRecord } from './services_emergency_actions';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

type User = ReturnType<typeof userEvent.setup>;

/**
 * Opens the form and answers its four choices, which later appear in the body as lifesaving false,
 * highRisk true, resources 2 and esiLevel 2. The vitals are left to the test.
 */
async function openTriage(user: User) {
  const { api } = await signedInClient(server, 'nurse.erum', 'Triage-Erum-2026');
  const { push } = renderNavigator();
  void push(emergencyEncounterRecord(api, '8401', '8451'));
  await user.click(await screen.findByRole('button', { name: 'Record triage now' }));
  expect(await screen.findByRole('heading', { name: 'Record triage now' })).toBeTruthy();
  await choose(user, 'Immediate lifesaving intervention needed?', 'No');
  await choose(user, 'High risk, altered mental state or severe distress?', 'Yes');
  await choose(user, 'Expected resources', 'Two or more');
  await choose(user, 'Clinician-assigned ESI', '2 — Emergent');
}

/**
 * A function, so each call looks at the requests received up to then.
 */
const triageWrites = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/er/encounters/8401/triage');

describe('triage on the encounter page', () => {
  it('refuses a spaced blood pressure and a low temperature, then records the assessment with its vitals as numbers', async () => {
    const user = userEvent.setup();
    await openTriage(user);
    // The complaint is already filled in; the test does not type it, yet expects it in the body.
    expect((screen.getByRole('textbox', { name: 'Chief complaint' }) as HTMLInputElement).value).toBe('Abdominal pain');
    await user.type(screen.getByRole('textbox', { name: 'Blood pressure (optional)' }), '120 / 80');
    await user.type(screen.getByRole('textbox', { name: 'Temperature (°F) (optional)' }), '79.9');
    await user.type(screen.getByRole('textbox', { name: 'Pulse (bpm) (optional)' }), '72.5');
    await user.click(screen.getByRole('button', { name: 'Record assessment' }));
    expect(await screen.findByText('Use systolic/diastolic')).toBeTruthy();
    expect(screen.getByText('Enter a value from 80 to 115')).toBeTruthy();
    // Both messages appear together, and one bad field is enough to hold back the whole write.
    expect(triageWrites()).toHaveLength(0);

    // Typing adds to the existing text, so the field is emptied first.
    await user.clear(screen.getByRole('textbox', { name: 'Blood pressure (optional)' }));
    await user.type(screen.getByRole('textbox', { name: 'Blood pressure (optional)' }), '120/80');
    // Left empty this time: an optional vital without a value is missing from the body rather than
    // sent as null.
    await user.clear(screen.getByRole('textbox', { name: 'Temperature (°F) (optional)' }));
    await user.click(screen.getByRole('button', { name: 'Record assessment' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(await screen.findByText('ESI 2 · Abdominal pain')).toBeTruthy();
    expect(screen.getByText(/Waiting doctor · ESI 2/)).toBeTruthy();
    expect(triageWrites()).toHaveLength(1);
    // Compared as text, so key order counts too, and 72.5 must go out as a number, without quotes.
    expect(triageWrites()[0]!.body).toBe(
      '{"chiefComplaint":"Abdominal pain","lifesaving":false,"highRisk":true,"resources":2,"esiLevel":2,' +
        '"vitals":{"bloodPressure":"120/80","pulseBpm":72.5}}',
    );
  });
});
