/*
 * Drives the theatre case page in a rendered navigator against a test hospital server, checking
 * what the page shows and which events it posts. Each test signs in one staff account, pushes the
 * page and waits for its text before acting, because the case arrives asynchronously. The shared
 * server variable is filled by the withTestHospital callback, and the request log read from it
 * lets a test compare the posted JSON with the rows shown afterwards. The tests cover the
 * emergency override, an ordinary step, a case blocked for another reason, and replies that name
 * the wrong case or patient.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { JsonNumber, type JsonObject } from '../../core/json';
import { OTHER_PATIENT, OTHER_RECORD } from '../emergency/services';
import { theatreCaseRecord } from './services_theatre';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Filters the log anew on each call, since it grows while a test runs. The exact path keeps posts
 * for other cases out of the count.
 */
const events = (caseId: string) => server.requests.filter((r) => r.method === 'POST' && r.path === `/api/ot/cases/${caseId}/events`);

describe('the theatre case page', () => {
  it('lets a ward nurse send the patient without a complete ward checklist, with a reason of three characters or more', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    const { push } = renderNavigator();
    void push(theatreCaseRecord(api, '9601', '5001'));
    expect(await screen.findByText('OT-2026-0061 · Ayesha Rahman · 2026000101 · Laparoscopic cholecystectomy')).toBeTruthy();
    // The same message stands on the page twice before the override, and the later check that no
    // copy is left covers both.
    expect(screen.getAllByText('The ward pre-operative checklist is not complete.')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Receive in OT — emergency' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Send anyway — emergency' }));
    expect(await screen.findByRole('heading', { name: 'Incomplete ward pre-op checklist' })).toBeTruthy();
    // Four characters are typed but only two remain once the outer spaces are trimmed, so the
    // minimum of three has to count trimmed text. The form must show its error and post nothing.
    await user.type(screen.getByLabelText('Emergency reason'), ' ab ');
    await user.click(screen.getByRole('button', { name: 'Confirm emergency send' }));
    expect(await screen.findByText('Enter at least three characters.')).toBeTruthy();
    expect(events('9601')).toHaveLength(0);

    await user.clear(screen.getByLabelText('Emergency reason'));
    await user.type(screen.getByLabelText('Emergency reason'), ' abc bleeding ');
    await user.click(screen.getByRole('button', { name: 'Confirm emergency send' }));
    expect(await screen.findByText('Sent without completed ward checklist')).toBeTruthy();
    // The typed ' abc bleeding ' is posted without its outer spaces, and toEqual on the whole list
    // also proves that the refused attempt added no event.
    expect(events('9601').map((r) => JSON.parse(r.body))).toEqual([{ kind: 'sent_to_ot', overrideReason: 'abc bleeding' }]);
    expect(screen.getByText('abc bleeding · Amina Qureshi')).toBeTruthy();
    // The gate is lifted for the receipt too, which only the theatre records.
    expect(screen.queryByText('The ward pre-operative checklist is not complete.')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Record: / })).toBeNull();
  });

  it('records the next step for the theatre with its note, and shows a case held back by another block without a button', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'ot.sajid', 'Theatre-Sajid-2026');
    const { push } = renderNavigator();
    // No patient id is passed here, so the page has only the case id to hold the reply against.
    void push(theatreCaseRecord(api, '9603'));
    await user.click(await screen.findByRole('button', { name: 'Record: Anaesthesia started' }));
    expect(await screen.findByRole('heading', { name: 'Anaesthesia started' })).toBeTruthy();
    await user.type(screen.getByLabelText('Note (optional)'), 'Spinal block');
    await user.click(screen.getByRole('button', { name: 'Confirm completed now' }));
    expect(await screen.findByRole('button', { name: 'Record: Incision' })).toBeTruthy();
    // The body carries the step's key, anaesthesia_start, while the button and the form heading
    // show its label, Anaesthesia started.
    expect(events('9603').map((r) => JSON.parse(r.body))).toEqual([{ kind: 'anaesthesia_start', note: 'Spinal block' }]);
    expect(screen.getByText('Sajid Hussain · Spinal block')).toBeTruthy();

    void push(theatreCaseRecord(api, '9604'));
    // Waiting for the consent message first matters: the checks for absent buttons below would
    // also pass on a page that is still loading.
    expect(await screen.findByText('Surgical consent is not recorded.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send anyway — emergency' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Record: Sent to theatre' })).toBeNull();
  });

  // Each row gives the test's name, the reply fields to overwrite, the patient the caller expects
  // and the message shown. The second row sends the id as a JsonNumber and expects no patient, so
  // a wrong case must be refused on its id alone.
  it.each<[string, JsonObject, string | undefined, string]>([
    ['another case', { id: '9699' }, '5001', OTHER_RECORD],
    ['another case, opened without a patient', { id: new JsonNumber('9699') }, undefined, OTHER_RECORD],
    ['another patient', { patientId: '9999', patientName: 'Other Person' }, '5001', OTHER_PATIENT],
    ['no patient', { patientId: null }, '5001', OTHER_PATIENT],
  ])('fails its load on a reply naming %s, and offers nothing to write', async (_name, change, patientId, message) => {
    const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    const { push } = renderNavigator();
    // Spreads the change over the server's own reply, so the fields not named in the row stay as
    // the server sent them and the mismatch alone causes the failure. It is limited to GET, the
    // page's read.
    server.failNext('/api/ot/cases/9601', { kind: 'rewrite-after', rewrite: (body) => ({ ...(body as JsonObject), ...change }) }, 'GET');
    void push(theatreCaseRecord(api, '9601', patientId));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Neither the case number nor the other patient's name may reach the screen, so the refusal
    // has to come before the rows are drawn.
    expect(screen.queryByText(/OT-2026-0061|Other Person/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send anyway — emergency' })).toBeNull();
  });
});
