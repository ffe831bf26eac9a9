/*
 * Checks the dialysis session page and the plain functions that decide what it accepts and shows.
 * The first two groups call those functions directly with hand-made values. The others sign in to
 * a test hospital server, push the page onto a test navigator, and judge it by the text on screen
 * and, for a recorded reading, by the request the server logged. They share the `server` variable,
 * which `withTestHospital` fills, and a device clock held at the seed's time and put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination } from '../shared/destinations';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { DIALYSIS_ENDED, DIALYSIS_RUNNING } from '../../../test-server/seed/specialties_maternity_dialysis';
import { _endCheck, _readingsCheck, _sessionForPatient, _startCheck, REOPEN_HISTORY } from './dialysis_state';
import { _DialysisSession } from './dialysis';
import { nurse } from './specialties.test_kit';
import type { FormValues } from './specialties';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// Spreading `systemClock` first keeps its other members; only `now` is replaced, so the page works
// at the time the seeded sessions were written for.
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
afterEach(() => setDeviceClock(systemClock));

/**
 * Form values carry numbers as `JsonNumber`, which keeps the digits as text, so the tables below
 * must build them the same way.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * Filters the server's log at the moment of the call, so call it after the screen has shown the
 * result of the action.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

describe('the whole-form checks of a session’s actions', () => {
  // Each row gives a name, the check, the form's values and the message expected; `undefined`
  // means the form may go on. The rows show that the rule depends on the condition: a stable end
  // needs weight, BP and achieved UF, while an early stop needs a reason instead.
  it.each<[string, (values: FormValues) => string | undefined, FormValues, string | undefined]>([
    ['monitoring with only the identity', _readingsCheck, { checkPatient: '2026018632' }, 'Enter at least one reading or note.'],
    ['monitoring with a systolic value alone', _readingsCheck, { bpSystolic: n('120') }, 'Enter both BP numbers.'],
    ['monitoring with a note alone', _readingsCheck, { note: 'Comfortable' }, undefined],
    [
      'end stable with only the post-weight',
      _endCheck,
      { condition: 'stable', postWeightKg: n('61.5') },
      'Enter post-weight, BP and achieved UF.',
    ],
    ['end with one post BP number', _endCheck, { condition: 'stable', postBpDiastolic: n('80') }, 'Enter both BP numbers.'],
    ['end died with a reason', _endCheck, { condition: 'died', reason: 'Cardiac arrest on the machine' }, undefined],
    ['end stopped early without a reason', _endCheck, { condition: 'stopped_early' }, 'Enter the reason.'],
    [
      'end stable with every post value',
      _endCheck,
      { condition: 'stable', postWeightKg: n('61.5'), postBpSystolic: n('130'), postBpDiastolic: n('80'), ufAchievedMl: n('2300') },
      undefined,
    ],
    ['start with a problem and no assessment', _startCheck, { accessCondition: 'problem' }, 'Record the access problem.'],
  ])('%s', (_name, check, values, expected) => {
    expect(check(values)).toBe(expected);
  });
});

describe('the patient check', () => {
  // Ids match by their written form: the number 12 and the string "12" both equal "12", but "12.0"
  // does not. A record without a patient id is refused too, because it cannot be shown to belong
  // to the expected patient.
  it.each([
    ['{"patient":{"id":12}}', true],
    ['{"patient":{"id":"12"}}', true],
    ['{"patient":{"id":13}}', false],
    ['{"patient":{"id":"12.0"}}', false],
    ['{"patient":{}}', false],
    ['{}', false],
  ])('a record %s opened for patient "12" is shown: %s', (record, shown) => {
    expect(_sessionForPatient(readJson(record) as JsonObject, '12')).toBe(shown);
  });

  it('a record of another patient shows only the reopen message; the expected patient sees the record', async () => {
    const api = await nurse(server);
    const nav = renderNavigator();
    nav.push(destination('dialysisSessionRecord', { api, sessionId: DIALYSIS_RUNNING, patientId: '18533' }));
    expect(await screen.findByText(REOPEN_HISTORY)).toBeTruthy();
    // The absence checks mean something only after the message above was awaited; during loading
    // these texts would be missing anyway.
    expect(screen.queryByText(/Khalid Mehmood/)).toBeNull();
    expect(screen.queryByText('Record monitoring')).toBeNull();
    nav.push(destination('dialysisSessionRecord', { api, sessionId: DIALYSIS_RUNNING, patientId: '18532' }));
    expect(await screen.findByText('Khalid Mehmood · MRN 2026018632')).toBeTruthy();
  });
});

describe('the session record', () => {
  it('offers a running session’s three actions to a writer and none to a reader; readings last first', async () => {
    const reader = (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
    const nav = renderNavigator();
    nav.push(<_DialysisSession api={reader} sessionId={DIALYSIS_RUNNING} />);
    expect(await screen.findByText('Safety and payment')).toBeTruthy();
    expect(screen.queryByText('Record monitoring')).toBeNull();
    // The pattern matches the title element alone, and the values stand beside it, so the parent's
    // text is read. The later reading, 128/80, must come before 142/88.
    const titles = screen.getAllByText(/^Reading · /).map((el) => el.parentElement!.textContent);
    expect(titles[0]).toContain('BP 128/80');
    expect(titles[1]).toContain('BP 142/88');
    nav.push(<_DialysisSession api={await nurse(server)} sessionId={DIALYSIS_RUNNING} />);
    for (const title of ['Record monitoring', 'Record complication', 'End session']) expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('Start session')).toBeNull();
  });

  it('records a reading once, sending the values as numbers without the identity, and reads the record again', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<_DialysisSession api={await nurse(server)} sessionId={DIALYSIS_RUNNING} />);
    await user.click(await screen.findByText('Record monitoring'));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Enter MRN from the patient record'), '2026018632');
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    // The identity is correct and no field is wrong by itself, so this message comes from the
    // whole-form check. With a systolic value alone the same check moves on to its BP pair
    // message.
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter at least one reading or note.');
    await user.type(within(dialog).getByLabelText('Systolic BP (mmHg)'), '118');
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter both BP numbers.');
    await user.type(within(dialog).getByLabelText('Diastolic BP (mmHg)'), '76');
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    // The page draws its readings from the loaded record, so seeing the new one proves that the
    // record was read again after the POST.
    expect(await screen.findByText(/BP 118\/76/)).toBeTruthy();
    // A list of exactly one entry proves a single POST. The body holds 118 and 76 without quotes,
    // and the MRN typed into the form is not in it.
    expect(posts().map((p) => [p.path, p.body])).toEqual([
      [`/api/dialysis/sessions/${DIALYSIS_RUNNING}/readings`, '{"bpSystolic":118,"bpDiastolic":76}'],
    ]);
  });

  it('offers the doctor review of an ended session to a clinical writer only', async () => {
    const nav = renderNavigator();
    nav.push(<_DialysisSession api={await nurse(server)} sessionId={DIALYSIS_ENDED} />);
    expect(await screen.findByText('End record')).toBeTruthy();
    // This nurse was offered the actions of a running session above, so being allowed to write is
    // not enough for a doctor review.
    expect(screen.queryByText('Record doctor review')).toBeNull();
    nav.push(
      <_DialysisSession
        api={await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026').then((c) => c.api)}
        sessionId={DIALYSIS_ENDED}
      />,
    );
    expect(await screen.findByText('Record doctor review')).toBeTruthy();
  });

  it('shows the doctor review once recorded, and no longer offers it', async () => {
    const doctor = (await signedInClient(server, 'dr.usman', 'Consultant-Usman-2026')).api;
    // Posted straight through the client before the page exists, so the page's first load already
    // contains the review.
    await doctor.post(`/api/dialysis/sessions/${DIALYSIS_ENDED}/review`, { note: 'Continue thrice weekly' });
    renderNavigator().push(<_DialysisSession api={doctor} sessionId={DIALYSIS_ENDED} />);
    // A string given to `findByText` must match the whole text, so "Doctor review" cannot be
    // satisfied by the action titled "Record doctor review".
    expect(await screen.findByText('Doctor review')).toBeTruthy();
    expect(screen.getByText(/^Continue thrice weekly · /)).toBeTruthy();
    expect(screen.queryByText('Record doctor review')).toBeNull();
  });
});
