/*
 * Drives the theatre records page and its signing form through a rendered navigator, as a
 * signed-in user, against a test server that logs requests. Tests wait for rendered text before
 * acting, then check both what the page shows and what reached the server. The request log is how
 * they prove that a refused or dismissed signature wrote nothing. One server variable is shared by
 * the helpers and tests, so a helper that reads it has to run inside a test. The first group
 * starts from the records page; the last test mounts the form directly.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber } from '../../core/json';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { caseRecordsOf } from '../../../test-server/routes/theatre_records';
import { _OtRecords } from './services_ot_records';
import { _OtSignForm } from './services_ot_records_sign_form';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

type User = ReturnType<typeof userEvent.setup>;
/**
 * Matches the exact path, so a read of the same case or a post for another form kind is not
 * counted. An empty result is the proof that nothing was written.
 */
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path);
const signPath = (kind: string) => `/api/ot/cases/9603/forms/${kind}`;

/**
 * Waits for the field, so it can be the first step after a page opens. The option is looked up
 * inside the open listbox, because short answers such as "No" are shared by several fields.
 */
async function choose(user: User, field: string, option: string) {
  await user.click(await screen.findByRole('combobox', { name: field }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/** The section of one form kind: from its title to the next. */
function sectionButton(title: string, name: string) {
  // Several sections carry buttons with the same label, so the position in the document decides.
  // The bit test keeps buttons that come after the heading, and find takes the first of them. With
  // "Prepare and sign" under both the pre-induction check and the anaesthesia record, the
  // pre-induction heading yields its own button. The section must hold such a button, or the match
  // would come from a later one.
  const heading = screen.getByRole('heading', { name: title });
  const buttons = screen.getAllByRole('button', { name });
  return buttons.find((b) => heading.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING)!;
}

/**
 * Fills in the pre-induction form and stops before "Review signature", so each test decides how
 * the signing goes. The values typed here are the ones the signing test expects in the posted
 * body.
 */
async function openPreInduction(user: User) {
  const { api } = await signedInClient(server, 'dr.sana', 'Anaesthetist-Sana-2026');
  const { push } = renderNavigator();
  // The push is not awaited; the heading on the next line shows that the records have loaded.
  void push(<_OtRecords api={api} caseId="9603" />);
  await screen.findByRole('heading', { name: 'Pre-induction check' });
  await user.click(sectionButton('Pre-induction check', 'Prepare and sign'));
  await user.type(await screen.findByLabelText('Blood pressure (systolic/diastolic)'), '118/76');
  await user.type(screen.getByLabelText('Heart rate'), '92');
  await user.type(screen.getByLabelText('SpO₂ (%)'), '99');
  await choose(user, 'Condition changed since assessment?', 'No');
  await choose(user, 'Anaesthesia plan changed?', 'No');
}

describe('theatre clinical records', () => {
  it('shows the forms in order with versions newest first, and corrects the newest from its data', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.sana', 'Anaesthetist-Sana-2026');
    const { push } = renderNavigator();
    void push(<_OtRecords api={api} caseId="9603" />);
    expect(await screen.findByText('OT-2026-0063 · Saima Rauf · 2026007301 · Caesarean section')).toBeTruthy();
    // Level 2 headings are the case line followed by one title per form, so this list pins the
    // order of the sections as well as their names.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'OT-2026-0063 · Saima Rauf · 2026007301 · Caesarean section',
      'Pre-anaesthesia assessment',
      'Pre-induction check',
      'Anaesthesia record',
      'Operation note',
      'Post-operative plan',
    ]);
    // The pattern ends right after the name, so it matches the row titles and not a longer text
    // that also holds the signing time.
    const versions = screen.getAllByText(/^Version \d · Dr Sana Mir$/).map((v) => v.textContent);
    expect(versions).toEqual(['Version 2 · Dr Sana Mir', 'Version 1 · Dr Sana Mir']);
    // This is a draft line, made of who saved it and when. The time is matched by shape alone, not
    // by value.
    expect(screen.getByText(/^Dr Nadia Aslam · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    // A surgeon's forms are not hers to sign.
    expect(screen.getAllByRole('button', { name: 'Prepare and sign' })).toHaveLength(2);

    // A version's details are not mounted until its row is expanded, so the result rows below can
    // be found only after this click. The name is matched by its start because the button also
    // contains the signing time.
    await user.click(screen.getByRole('button', { name: /^Version 1 · Dr Sana Mir/ }));
    expect(await screen.findByText('Results as of')).toBeTruthy();
    expect(screen.getByText('Obstetric ultrasound')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Correct signed record' }));
    expect(await screen.findByRole('heading', { name: 'Pre-anaesthesia assessment' })).toBeTruthy();
    // The correction starts from the signed data: the ASA class and anaesthesia type are filled in
    // before anything is typed.
    expect((screen.getByLabelText('ASA class (1–6)') as HTMLInputElement).value).toBe('2');
    expect(screen.getByRole('combobox', { name: 'Anaesthesia type' }).textContent).toBe('Spinal');
    expect(screen.getByLabelText('Reason for correcting signed record')).toBeTruthy();
    // The correction reason is still empty, so the review stops at the field's "Required" message
    // and no request is sent.
    await user.click(screen.getByRole('button', { name: 'Review signature' }));
    expect(await screen.findByText('Required')).toBeTruthy();
    expect(posts(signPath('pre_anaesthesia'))).toHaveLength(0);
  });

  it('signs after the dialog, returns to the form when it is dismissed, and reloads the records once signed', async () => {
    const user = userEvent.setup();
    await openPreInduction(user);
    await user.click(screen.getByRole('button', { name: 'Review signature' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign Pre-induction check?' });
    expect(within(dialog).getByText('Dr Sana Mir')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Review signature' })).toBeTruthy();
    // The one read is the page's own load. Opening and dismissing the dialog must not read the
    // records again; that happens after "Sign record" is pressed.
    expect(server.requests.filter((r) => r.path === '/api/ot/cases/9603/clinical')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Review signature' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign record' }));
    // The pre-anaesthesia assessment's first version, and now this form's.
    await waitFor(() => expect(screen.getAllByText('Version 1 · Dr Sana Mir')).toHaveLength(2));
    // Comparing the whole list proves there was exactly one post. It also fixes the types: blood
    // pressure stays text, heart rate and SpO₂ become numbers, and "No" becomes false.
    expect(posts(signPath('pre_induction')).map((r) => JSON.parse(r.body))).toEqual([
      { data: { bp: '118/76', hr: 92, spo2: 99, changedSinceAssessment: false, planChanged: false } },
    ]);
    // The assessment's own correct button stands before this heading, so it cannot satisfy the
    // lookup.
    expect(sectionButton('Pre-induction check', 'Correct signed record')).toBeTruthy();
  });

  it('posts nothing when another clinician signed meanwhile, and keeps the form editable after a failed re-read', async () => {
    const user = userEvent.setup();
    await openPreInduction(user);
    // Must come after the form is open, because the page's load reads the same path and would use
    // up the failure. It then hits the re-read made before signing.
    server.failNext('/api/ot/cases/9603/clinical', { kind: 'status', status: 503 });
    await user.click(screen.getByRole('button', { name: 'Review signature' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign record' }));
    // The trailing non-space character requires a cause after the fixed sentence, without tying
    // the test to its wording.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Could not verify the current record before signing\. \S/);
    expect(screen.getByRole('button', { name: 'Review signature' })).toHaveProperty('disabled', false);

    // Puts a version on the server behind the open form's back. The form was opened with no signed
    // version, so the next re-read finds a record that differs from the one it started from.
    caseRecordsOf(server, '9603').forms.push({
      id: new JsonNumber(server.newId()),
      kind: 'pre_induction',
      version: new JsonNumber('1'),
      signedByName: 'Dr Nida Hameed',
      signedAt: new Date(server.now()).toISOString(),
      data: { bp: '120/80' },
    });
    await user.click(screen.getByRole('button', { name: 'Review signature' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign record' }));
    // Waits for the text and not just for an alert, since the first attempt's alert may still be
    // showing.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('This record changed. Return to clinical records and reopen it.'),
    );
    // Covers both attempts: neither the failed re-read nor the changed record led to a post.
    expect(posts(signPath('pre_induction'))).toHaveLength(0);
  });

  it('assigns a surgeon in place of the current one and an assistant beside, offering active doctors only', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'ot.zara', 'Theatre-Team-Zara-2026');
    const { push } = renderNavigator();
    void push(<_OtRecords api={api} caseId="9601" />);
    // Goes through role, doctor and confirmation page but does not confirm, so the caller can
    // check the heading before the write. The doctor is matched by the start of the name because
    // the button also shows the department.
    const assign = async (role: string, doctor: string) => {
      await user.click(await screen.findByRole('button', { name: 'Assign theatre clinician' }));
      await user.click(within(await screen.findByRole('dialog', { name: 'Clinical team role' })).getByRole('button', { name: role }));
      expect(await screen.findByRole('heading', { name: `Select ${role}` })).toBeTruthy();
      await user.click(await screen.findByRole('button', { name: new RegExp(`^${doctor}`) }));
      expect(await screen.findByRole('heading', { name: `Assign ${role}` })).toBeTruthy();
    };
    await assign('Surgeon', 'Dr Farid Malik');
    expect(
      screen.getByText(
        'OT-2026-0061 · Ayesha Rahman · 2026000101 · Laparoscopic cholecystectomy · Replacing Dr Usman Tariq · Dr Farid Malik',
      ),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm assignment' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The surgeon signs both the operation note and the post-operative plan, so the new name
    // appears twice once the page has reloaded.
    await waitFor(() => expect(screen.getAllByText('Dr Farid Malik')).toHaveLength(2));

    await user.click(await screen.findByRole('button', { name: 'Assign theatre clinician' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Assistant' }));
    // Waiting for an active doctor proves the roster is loaded; without it, the absence checked
    // next would also hold on an empty page.
    await screen.findByRole('button', { name: /^Dr Sara Javed/ });
    expect(screen.queryByRole('button', { name: /^Dr Kamran Aziz/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: /^Dr Sara Javed/ }));
    // No "Replacing" part here: an assistant joins the team beside the others.
    expect(
      await screen.findByText('OT-2026-0061 · Ayesha Rahman · 2026000101 · Laparoscopic cholecystectomy · Dr Sara Javed'),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirm assignment' }));
    await waitFor(() => expect(screen.getAllByText('Dr Farid Malik, Dr Sara Javed')).toHaveLength(2));
    expect(posts('/api/ot/cases/9601/team').map((r) => JSON.parse(r.body))).toEqual([
      { role: 'surgeon', doctorId: '41' },
      { role: 'assistant', doctorId: '42' },
    ]);
  });
});

describe('the form editor', () => {
  it('stops a pre-anaesthesia assessment on unreviewed allergies and a fasting date without a time', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.sana', 'Anaesthetist-Sana-2026');
    const { push } = renderNavigator();
    void push(<_OtRecords api={api} caseId="9601" />);
    // This lookup fails on more than one match, so it also shows that a single form can be signed
    // on this case.
    await user.click(await screen.findByRole('button', { name: 'Prepare and sign' }));
    await user.type(await screen.findByLabelText('History and previous anaesthesia'), 'None');
    await user.type(screen.getByLabelText('ASA class (1–6)'), '2');
    await choose(user, 'Emergency ASA modifier?', 'No');
    // "No" is a valid answer for the field itself, yet it has to block the signature with its own
    // message.
    await choose(user, 'Have you reviewed the patient’s allergies?', 'No');
    await user.type(screen.getByLabelText('Clinical risks'), 'None');
    await choose(user, 'Anaesthesia type', 'General');
    await user.type(screen.getByLabelText('Airway plan'), 'ETT');
    await user.type(screen.getByLabelText('Analgesia plan'), 'Paracetamol');
    await choose(user, 'Planned destination', 'Ward');
    await user.click(screen.getByRole('button', { name: 'Review signature' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Review allergies before signing.');
    expect(screen.queryByRole('dialog')).toBeNull();
    await choose(user, 'Have you reviewed the patient’s allergies?', 'Yes');
    await user.click(screen.getByLabelText('Fasting since (optional date)'));
    // Accepting the picker sets the date and leaves the time empty, which is the half-filled pair
    // the next review must refuse.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Review signature' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Select both the fasting date and time.'));
    expect(posts('/api/ot/cases/9601/forms/pre_anaesthesia')).toHaveLength(0);
  });

  it('adds implants only with a number, and removes a list row at once', async () => {
    const user = userEvent.setup();
    const { api } = await signedInClient(server, 'dr.sana', 'Anaesthetist-Sana-2026');
    const { push } = renderNavigator();
    const record = { id: '9603', surgeonName: 'Dr Nadia Aslam' };
    // Mounted without the records page, which would not offer an operation note to an
    // anaesthetist. No signed version or draft is passed, so the surgeon's name comes from the
    // case record.
    void push(<_OtSignForm api={api} record={record} kind="op_note" line="OT-2026-0063" signed={null} draft={null} />);
    expect(((await screen.findByLabelText('Operating surgeon')) as HTMLInputElement).value).toBe('Dr Nadia Aslam');
    // Three empty lists. The count drops to two when the implant is added and returns to three
    // when it is removed.
    expect(screen.getAllByText('None entered')).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Add implant' }));
    await user.type(await screen.findByLabelText('Description'), 'Mesh');
    await user.click(screen.getByRole('button', { name: 'Add to operation note' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a batch or serial number.');
    // A serial number alone is enough; the batch stays empty and is left out of the row's text.
    await user.type(screen.getByLabelText('Serial number'), 'SN-44');
    await user.click(screen.getByRole('button', { name: 'Add to operation note' }));
    expect(await screen.findByText('Description: Mesh · Serial no: SN-44')).toBeTruthy();
    expect(screen.getAllByText('None entered')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Remove implant' }));
    // Checked without waiting, so the row has to disappear with the click and no confirmation
    // step.
    expect(screen.getAllByText('None entered')).toHaveLength(3);
  });
});
