/*
 * Drives the medico-legal report form as a user would, against a test hospital server, and then
 * compares what was posted with what the server recorded. Two tests push the form directly through
 * `open`, which hands back the promise that settles when the page closes; the third reaches the
 * form from the encounter page. All work on visit 8401, whose record is altered before the page
 * under test is pushed.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose, fill } from '../../ui/fields.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { emergencyEncounterRecord } from './services_emergency_actions';
import { _NewErMlc } from './services_er_mlc';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

type User = ReturnType<typeof userEvent.setup>;

/**
 * Reads the posted bodies back from the server's request log, oldest first, so that `.at(-1)` is
 * the latest report sent. The filter on method and path keeps sign-in and page loads out.
 */
const reports = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/clinical-records/mlc-cases')
    .map((r) => readJson(r.body) as JsonObject);

async function open(admissionId?: string) {
  const encounter = server.records.emergency.encounters.find((e) => e.visitId === '8401')!;
  encounter.mlc = true;
  // `toISOString` gives the door time one fixed text form. The same text goes into the form and
  // back to the test, so the sent `arrivedAt` can be compared by plain equality.
  const doorAt = new Date(encounter.doorAt).toISOString();
  const { api } = await signedInClient(server, 'dr.waqas', 'Medicolegal-Waqas-2026');
  // Not awaited here: the promise settles when the form closes, and the test still has to fill the
  // form in.
  const closed = renderNavigator().push(
    <_NewErMlc
      api={api}
      visitId="8401"
      heading="Bilal Hussain · 2026000841"
      doctorId="47"
      encounter={{ doorAt }}
      admissionId={admissionId}
    />,
  );
  await screen.findByRole('heading', { name: 'Open medico-legal report' });
  // The promise is returned inside an object on purpose. An async function that returned `closed`
  // itself would wait for it, and `open` would not resolve before the form was closed.
  return { closed, doorAt };
}

/**
 * Fills the three required injury fields and waits until the report's heading is back, so the next
 * step does not act on the injury form.
 */
async function documentInjury(user: User, site: string) {
  await user.click(screen.getByRole('button', { name: 'Document injury' }));
  expect(await screen.findByRole('heading', { name: 'Document injury' })).toBeTruthy();
  await fill(user, 'Anatomic site', site);
  await choose(user, 'Injury type', 'Laceration');
  await choose(user, 'Reported weapon type', 'Blunt');
  await user.click(screen.getByRole('button', { name: 'Add injury to report' }));
  await screen.findByRole('heading', { name: 'Open medico-legal report' });
}

describe('the medico-legal case report', () => {
  it('keeps the injuries and typed values through a refused post, and closes with the reply once signed', async () => {
    const user = userEvent.setup();
    const { closed, doorAt } = await open();
    expect(screen.getByText('Injuries recorded (0)')).toBeTruthy();
    await documentInjury(user, 'Scalp');
    await documentInjury(user, 'Left hand');
    expect(screen.getByText('Injuries recorded (2)')).toBeTruthy();
    expect(screen.getByText('Site: Scalp · Kind: laceration · Weapon: blunt')).toBeTruthy();
    // Index 1 is the second row, "Left hand". "Scalp" stays, and it is the one injury expected in
    // the sent body further down.
    await user.click(screen.getAllByRole('button', { name: 'Remove injury' })[1]!);
    expect(screen.getByText('Injuries recorded (1)')).toBeTruthy();

    await choose(user, 'Brought by', 'Police');
    await choose(user, 'Nature of case', 'Assault');
    await fill(user, 'Reported history', 'Hit on the head with a stick');
    // The next request to this path is answered with 422, and the form shows the message from the
    // error body. The second signing goes through, so one test covers both the refusal and the
    // retry.
    server.failNext('/api/clinical-records/mlc-cases', {
      kind: 'status',
      status: 422,
      body: '{"error":{"message":"Name the police station."}}',
    });
    await user.click(screen.getByRole('button', { name: 'Sign medico-legal report' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Name the police station.');
    // After the refusal the page is still open with its injury and typed history, so the doctor
    // can correct the form and sign again without starting over.
    expect(screen.getByText('Injuries recorded (1)')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Reported history' }) as HTMLInputElement).value).toBe('Hit on the head with a stick');

    await fill(user, 'Police station (if known)', 'Civil Lines');
    await user.click(screen.getByRole('button', { name: 'Sign medico-legal report' }));
    // Awaiting `closed` gives the value the page closed with, which is the server's reply to the
    // post.
    const reply = (await closed) as JsonObject;
    expect(reply['mlcNo']).toMatch(/^MLC-2026-/);
    const sent = reports().at(-1)!;
    // The arrival fields were not touched, so the door time goes back exactly as it was given to
    // the form.
    expect(sent['arrivedAt']).toBe(doorAt);
    expect(sent['erVisitId']).toBe('8401');
    expect(sent['police']).toEqual({ station: 'Civil Lines' });
    expect(sent['injuries']).toEqual([{ site: 'Scalp', kind: 'laceration', weapon: 'blunt' }]);
    // No "Saved." from a form built directly: the encounter page reloads instead.
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(server.records.emergency.details.get('8401')!.mlcCase).toMatchObject({ open: true, mlcNo: reply['mlcNo'] });
  });

  it('sends the report of a case that belongs to an admission for the admission alone', async () => {
    const user = userEvent.setup();
    // The server's case is tied to admission 9301, and the same id is passed to the form as a
    // prop. The form takes the admission from that prop and does not look the case up.
    server.records.emergency.details.get('8401')!.mlcCase = { open: false, caseId: '9311', admissionId: '9301' };
    const { closed } = await open('9301');
    await choose(user, 'Brought by', 'Relative');
    await choose(user, 'Nature of case', 'Poisoning');
    await fill(user, 'Reported history', 'Swallowed an unknown tablet');
    await user.click(screen.getByRole('button', { name: 'Sign medico-legal report' }));
    await closed;
    const sent = reports().at(-1)!;
    expect(sent['ipdAdmissionId']).toBe('9301');
    // Tests for the key itself, because the body must name either the visit or the admission, not
    // both.
    expect('erVisitId' in sent).toBe(false);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Open medico-legal report' })).toBeNull());
  });

  it('is opened from the encounter of a flagged visit, which then shows the case and reads its report', async () => {
    const user = userEvent.setup();
    // This test does not use `open`, so it sets the flag itself, and does so before the encounter
    // page is pushed and loads the visit.
    server.records.emergency.encounters.find((e) => e.visitId === '8401')!.mlc = true;
    const { api } = await signedInClient(server, 'dr.waqas', 'Medicolegal-Waqas-2026');
    renderNavigator().push(emergencyEncounterRecord(api, '8401'));
    await user.click(await screen.findByRole('button', { name: 'Open medico-legal report' }));
    expect(await screen.findByRole('heading', { name: 'Open medico-legal report' })).toBeTruthy();
    await choose(user, 'Brought by', 'Rescue 1122');
    await choose(user, 'Nature of case', 'Rta');
    await fill(user, 'Reported history', 'Motorcycle hit by a car');
    await user.click(screen.getByRole('button', { name: 'Sign medico-legal report' }));

    expect(await screen.findByRole('heading', { name: 'Emergency encounter' })).toBeTruthy();
    // Read after the encounter page is back, when the signed report has filled `mlcCase` on the
    // server. The page must show this same number, which proves that it reloaded.
    const mlcNo = String(server.records.emergency.details.get('8401')!.mlcCase!['mlcNo']);
    expect(await screen.findByText(mlcNo)).toBeTruthy();
    // With the case recorded, the encounter page offers viewing the report in place of opening
    // one.
    expect(screen.queryByRole('button', { name: 'Open medico-legal report' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'View medico-legal report' }));
    expect(await screen.findByRole('heading', { name: 'Medico-legal report' })).toBeTruthy();
    expect(await screen.findByText('Motorcycle hit by a car')).toBeTruthy();
    expect(screen.getByText('Dr Waqas Rana')).toBeTruthy();
  });
});
