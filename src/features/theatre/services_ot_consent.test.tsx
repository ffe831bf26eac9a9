/*
 * Drives the theatre and admission consent lists and the consent record page through a rendered
 * navigator against a test hospital server. Each test signs in as the surgeon, pushes a page and
 * works it by visible text and labels. The request log on the server then shows what was posted,
 * or that nothing was. The tests share the `server` variable and a device clock that follows that
 * server, so both must be in place before a page is rendered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _OtConsents, admissionConsents } from './services_ot_consent';
import { _OtConsentRecord } from './services_ot_consent_record';

let server: TestHospitalServer;
// The callback stores the server in the shared variable. The helpers below read it when they are
// called, not when they are defined.
withTestHospital((s) => (server = s));
/**
 * Starts as a no-op so that the `afterAll` hook has something to call even if the setup stops
 * before a restore function is assigned.
 */
let restoreClock = () => {};
// Only `now` is replaced; the spread keeps the rest of the system clock. The arrow asks the server
// at each call, so the device follows the server's time instead of freezing it at setup.
beforeAll(() => (restoreClock = setDeviceClock({ ...systemClock, now: () => server.now() })));
afterAll(() => restoreClock());

/**
 * Returns the parsed bodies in request order. Expectations compare the whole list, so a double
 * post fails them too, and they count on the log holding no posts from an earlier test.
 */
const posted = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.body));
const surgeon = () => signedInClient(server, 'dr.adnan', 'Surgeon-Adnan-2026');

/**
 * Reads the case as the server gives it and casts it to the page's prop type; nothing is checked
 * at run time.
 */
async function theatreCase(api: StaffApi, caseId: string) {
  const record = await api.get(`/api/ot/cases/${caseId}`);
  return record as Parameters<typeof _OtConsents>[0]['record'];
}

describe('the theatre consents page', () => {
  it("prepares a procedure consent under the surgeon's own doctor and opens the new form's record", async () => {
    const user = userEvent.setup();
    const { api } = await surgeon();
    const { push } = renderNavigator();
    // The promise of `push` is dropped here. The `findBy` queries do the waiting for the page and
    // its data.
    void push(<_OtConsents api={api} record={await theatreCase(api, '9601')} />);
    // Waiting for a loaded row first gives the absence check below its meaning: on a page still
    // loading, it would pass for the wrong reason.
    expect(await screen.findByText('Anaesthesia consent · Awaiting')).toBeTruthy();
    // The general admission consent of the same admission is not a theatre consent.
    expect(screen.queryByText(/^General admission consent/)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Prepare procedure consent' }));
    expect(await screen.findByRole('heading', { name: 'Prepare procedure consent' })).toBeTruthy();
    // The surgeon has a doctor id of his own, so the form leaves out the doctor choice. The
    // procedure field starts with the name from the case.
    expect(screen.queryByLabelText('Responsible doctor')).toBeNull();
    expect(screen.getByLabelText('Procedure')).toHaveProperty('value', 'Laparoscopic cholecystectomy');
    await user.type(screen.getByLabelText('Risks explained'), 'Bleeding, bile leak');
    await user.type(screen.getByLabelText('Benefits explained'), 'No more colic');
    await user.type(screen.getByLabelText('Alternatives explained'), 'Open surgery');
    await user.click(screen.getByRole('button', { name: 'Prepare consent' }));

    expect(await screen.findByRole('heading', { name: 'Encounter consent' })).toBeTruthy();
    expect(await screen.findByText(/^I, Ayesha Rahman, agree to Laparoscopic cholecystectomy/)).toBeTruthy();
    // Doctor 48 comes from the signed-in user, as the form had no such field. The exact match also
    // shows that the purpose, left blank above, is not sent as an empty string.
    expect(posted('/api/clinical-records/consents')).toEqual([
      {
        ipdAdmissionId: '7001',
        kind: 'procedure',
        doctorId: '48',
        procedureText: 'Laparoscopic cholecystectomy',
        risksText: 'Bleeding, bile leak',
        benefitsText: 'No more colic',
        alternativesText: 'Open surgery',
      },
    ]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The list reloads asynchronously, hence `waitFor`. One post accounts for one of the two rows;
    // the other was on the case already.
    await waitFor(() => expect(screen.getAllByText('Procedure consent · Awaiting')).toHaveLength(2));
  });

  it('fails an emergency case whose visit record names another patient, and shows only the message without a team doctor', async () => {
    const user = userEvent.setup();
    const { api } = await surgeon();
    const { push } = renderNavigator();
    const record = await theatreCase(api, '9602');
    // Overriding the patient id alone makes the visit's patient differ from the case's, so the
    // load fails and the page shows the error in place of the list.
    void push(<_OtConsents api={api} record={{ ...record, patientId: '5001' }} />);
    expect(await screen.findByText('The linked visit could not be verified for this patient.')).toBeTruthy();

    // A nurse without a doctor id of her own, on a case whose team names no doctor.
    const nurse = {
      // The arrows forward to the real client, so rights and replies stay the surgeon's and
      // `user.doctorId` is the one difference.
      can: (p: string) => api.can(p),
      get: (path: string, options?: object) => api.get(path, options),
      user: { ...api.user, doctorId: null },
    } as unknown as StaffApi;
    // The unchanged `record` is used again so that the visit check passes. The one team member has
    // a name but no `doctorId`, which leaves no doctor to choose.
    void push(<_OtConsents api={nurse} record={{ ...record, team: [{ role: 'surgeon', name: 'Dr Farid Malik' }] }} />);
    await user.click(await screen.findByRole('button', { name: 'Prepare anaesthesia consent' }));
    expect(await screen.findByText('Assign the responsible doctor to the theatre team first.')).toBeTruthy();
    // `prepare` returns after the message, before it opens the form.
    expect(screen.queryByRole('heading', { name: 'Prepare anaesthesia consent' })).toBeNull();
  });
});

describe('the admission consents page', () => {
  it('prepares the general admission consent beside a spoiled one, after which it offers none', async () => {
    const user = userEvent.setup();
    const { api } = await surgeon();
    const { push } = renderNavigator();
    void push(admissionConsents(api, '7001', '5001', 'Ayesha Rahman · MRN 2026000101'));
    // A form that ended as not signed void does not count as the admission's general consent, so
    // the button is still offered beside it.
    expect(await screen.findByText('General admission consent · Not signed void')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Prepare general admission consent' }));
    // The form has no fields to fill. Its identity line joins the heading with the doctor the
    // consent will be made under, and the next click submits it.
    expect(await screen.findByText('Ayesha Rahman · MRN 2026000101 · Dr Adnan Sheikh')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Prepare consent form' }));
    expect(await screen.findByText('General admission consent · Awaiting')).toBeTruthy();
    // The new consent is awaiting an outcome, which is enough to withdraw the offer; it need not
    // be signed first.
    expect(screen.queryByRole('button', { name: 'Prepare general admission consent' })).toBeNull();
    expect(posted('/api/clinical-records/consents')).toEqual([{ kind: 'general_admission', ipdAdmissionId: '7001', doctorId: '48' }]);
  });

  it('fails for an admission of another patient', async () => {
    const { api } = await surgeon();
    const { push } = renderNavigator();
    // Admission 7001 belongs to patient 5001, as the test above relies on, so asking for it with
    // 5002 must fail.
    void push(admissionConsents(api, '7001', '5002', 'Someone else'));
    expect(await screen.findByText('The admission does not match this patient.')).toBeTruthy();
    // The check covers reads as well as posts: the other patient's consent list is not even
    // requested.
    expect(server.requests.some((r) => r.path === '/api/clinical-records/consents')).toBe(false);
  });
});

describe('the consent record page', () => {
  it('lays the Urdu wording out right to left and records a void outcome without a signer', async () => {
    const user = userEvent.setup();
    const { api } = await surgeon();
    const { push } = renderNavigator();
    void push(<_OtConsentRecord api={api} consentId="9811" heading="Ayesha Rahman" />);
    const urdu = await screen.findByText('اردو');
    // `closest` climbs from the heading to the nearest element with a `dir`. If there is none, the
    // chain gives undefined and the test fails.
    expect(urdu.closest('[dir]')?.getAttribute('dir')).toBe('rtl');

    await user.click(screen.getByRole('button', { name: 'Record signed, refused or void outcome' }));
    await user.click(await screen.findByText('Spoiled or unsigned form'));
    expect(await screen.findByRole('heading', { name: 'Record not signed void consent' })).toBeTruthy();
    // Counting the controls catches a signer field whatever its label is. The one combobox is the
    // question about filing.
    expect(screen.getAllByRole('combobox')).toHaveLength(1);
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    await choose(user, 'Was the original form filed?', 'No');
    await user.click(screen.getByRole('button', { name: 'Confirm recorded outcome' }));
    expect(await screen.findByText('Not signed void')).toBeTruthy();
    // The text box left blank is absent from the body, while the two yes-or-no values that this
    // form did not ask for are sent as false.
    expect(posted('/api/clinical-records/consents/9811/outcome')).toEqual([
      { outcome: 'not_signed_void', paperFiled: false, thumbprint: false, higherRelativePresent: false },
    ]);
  });

  it('refuses a surrogate spouse with a higher-ranking relative present, then withdraws a signed consent', async () => {
    const user = userEvent.setup();
    const { api } = await surgeon();
    const { push } = renderNavigator();
    void push(<_OtConsentRecord api={api} consentId="9812" heading="Ayesha Rahman" />);
    // The anaesthesia form's template has no Urdu text.
    expect(await screen.findByText('Version 1 · Draft wording')).toBeTruthy();
    expect(screen.queryByText('اردو')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Record signed, refused or void outcome' }));
    await user.click(await screen.findByText('Refused consent'));
    await user.click(await screen.findByText('Surrogate'));
    await user.type(await screen.findByLabelText('Surrogate’s name'), 'Kamran Rahman');
    // Thirteen digits without the hyphens, to trigger the format message. The field is optional,
    // but a value typed into it must fit the pattern.
    await user.type(screen.getByLabelText('Surrogate’s own CNIC (optional)'), '1234512345671');
    await choose(user, 'Relationship', 'Spouse');
    await choose(user, 'Higher-ranking relative present?', 'Yes');
    await user.type(screen.getByLabelText('Reason this relative signed or refused (if applicable)'), 'Father abroad');
    await choose(user, 'Thumbprint used?', 'No');
    await choose(user, 'Was the original form filed?', 'Yes');
    await user.click(screen.getByRole('button', { name: 'Confirm recorded outcome' }));
    expect(await screen.findByText('Use 12345-1234567-1.')).toBeTruthy();
    // A blank CNIC passes, so the second attempt gets as far as the rule on the surrogate's rank.
    // That rule refuses although a relationship and a reason were given.
    await user.clear(screen.getByLabelText('Surrogate’s own CNIC (optional)'));
    await user.click(screen.getByRole('button', { name: 'Confirm recorded outcome' }));
    expect(await screen.findByText('Confirm the relationship and give the reason this surrogate signs.')).toBeTruthy();
    // Both refusals are made on the device; neither attempt reached the server.
    expect(posted('/api/clinical-records/consents/9812/outcome')).toEqual([]);

    // The relationship row shows that this consent was signed by a surrogate. It is pushed over
    // the form left open above.
    void push(<_OtConsentRecord api={api} consentId="9814" heading="Ayesha Rahman" />);
    expect(await screen.findByText('Relationship to patient')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Record withdrawal' }));
    await user.type(await screen.findByLabelText('Reason for withdrawal'), 'Changed her mind');
    await user.click(screen.getByRole('button', { name: 'Confirm withdrawal' }));
    expect(await screen.findByText('Withdrawn')).toBeTruthy();
    // Once withdrawn, the consent offers no second withdrawal.
    expect(screen.queryByRole('button', { name: 'Record withdrawal' })).toBeNull();
    expect(posted('/api/clinical-records/consents/9814/withdraw')).toEqual([{ reason: 'Changed her mind' }]);
  });
});
