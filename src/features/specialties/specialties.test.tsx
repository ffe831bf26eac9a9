/*
 * Drives the shared record kit and the bedside transfusion pages as a user would, through labels,
 * buttons and dialogs on a test navigator. The kit's tests use a hand-made client whose answers
 * are queued, so refusals, lost replies and slow replies can be played in a chosen order. The
 * transfusion tests sign a nurse in to the test hospital server and check the screen together with
 * the requests or records the server kept. Those tests depend on the shared `server` and on the
 * clock being held at the seed's time, which is set before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api_error';
import type { StaffApi } from '../../core/api';
import { readJson, writeJson, type JsonValue } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { usePage } from '../../ui/navigator_view';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { PageScaffold } from '../../ui/page_parts';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { BLOOD_ADMISSION } from '../../../test-server/seed/specialties';
import { _idCheck, UNKNOWN_OUTCOME } from './specialties';
import { _FirstBedside } from './specialties_bedside_check';
import { _TxAction } from './specialties_transfusion_action';
import { _Transfusion } from './specialties_transfusion_record';
import { OTHER_CHECKER } from './specialties_transfusion_record_model';
import { _entry, _Page, _save, _tile } from './specialties_view';
import { nurse, transfusion } from './specialties.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// Time limits such as an overdue observation are judged against the device's clock, so it is held
// at the seed's time; with the real time the seeded transfusions would look older from day to day.
beforeEach(() => setDeviceClock({ ...systemClock, now: () => SEED_CLOCK }));
afterEach(() => setDeviceClock(systemClock));

/** A client whose POSTs answer in turn as given; the bodies sent are kept. */
function posting(...answers: (() => Promise<JsonValue | undefined>)[]) {
  const sent: string[] = [];
  const api = {
    post: (_path: string, body: JsonValue) => {
      // Stored as JSON text, so the comparisons below also cover the order of the keys and whether
      // a value went out as a number or a string.
      sent.push(writeJson(body));
      // Takes the next queued answer. A POST more than the test planned finds the queue empty and
      // throws, so it cannot pass unnoticed.
      return answers.shift()!();
    },
  } as unknown as StaffApi;
  return { api, sent };
}

/** A page with one button that runs `action` in its own context. */
function ActionPage({ run }: { run: (route: ReturnType<typeof usePage>) => void }) {
  // `usePage` is a hook and has to run while a component renders, so this small page fetches the
  // route and hands it to `run` at the click.
  const route = usePage();
  return (
    <PageScaffold title="Record">
      <button onClick={() => run(route)}>Act</button>
    </PageScaffold>
  );
}

describe('the record kit', () => {
  it('loads a record with a spinner, shows a failure with Retry, and reloads on Refresh', async () => {
    const user = userEvent.setup({ delay: null });
    const answers: (() => Promise<JsonValue | undefined>)[] = [
      () => Promise.reject(new ApiError(404, 'Transfusion not found.')),
      () => Promise.resolve(readJson('{"state": "running"}')),
      () => Promise.resolve(readJson('{"state": "ended"}')),
    ];
    let release!: () => void;
    // Holds the first load back until the spinner has been seen. Once released the gate stays
    // open, so Retry and Refresh go straight to the next answer.
    const gate = new Promise<void>((r) => (release = r));
    const load = async () => {
      await gate;
      return answers.shift()!();
    };
    const { push } = renderNavigator();
    push(<_Page title="Bedside transfusion" load={load} body={(_, record) => [_tile(`State ${String(record['state'])}`, '')]} />);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Wrapped in `act` because releasing the gate leads to a state change that no user event
    // covers.
    act(() => release());
    expect(await screen.findByText('Transfusion not found.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('State running')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('State ended')).toBeTruthy();
  });

  it('runs a recorded action: validation under the inputs, a confirmation without the identity re-entry, one POST', async () => {
    const user = userEvent.setup({ delay: null });
    const { api, sent } = posting(() => Promise.resolve({}));
    let reloads = 0;
    // One field of each kind: the identity, a required number and an optional note that is left
    // empty throughout.
    const fields = [
      _idCheck({ mrn: '2026018601' }),
      { key: 'units', label: 'Units', min: 1, max: 4 },
      { key: 'note', label: 'Note', optional: true },
    ];
    const { push } = renderNavigator();
    push(
      <ActionPage
        run={(route) =>
          void _entry(route, api, '/api/blood/requests', 'Request blood', 'Packed red cells', fields, () => reloads++, {
            fixed: { admissionId: '18601' },
          })
        }
      />,
    );
    await user.click(await screen.findByRole('button', { name: 'Act' }));
    const form = await screen.findByRole('dialog', { name: 'Request blood' });
    // Both entries are wrong on purpose: this text is not the record's MRN and 5 is above the
    // maximum of 4. Review must show both messages at once and keep the form open.
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), 'mr-18601');
    await user.type(within(form).getByLabelText('Units'), '5');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    expect(within(form).getByText('Value does not match this record')).toBeTruthy();
    expect(within(form).getByText('Enter 1–4')).toBeTruthy();
    await user.clear(within(form).getByLabelText('Enter MRN from the patient record'));
    // The spaces around the MRN are part of the test: the comparison trims them.
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), ' 2026018601 ');
    await user.clear(within(form).getByLabelText('Units'));
    await user.type(within(form).getByLabelText('Units'), '2');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    // The form and the confirmation carry the same title, and `findByRole` fails when two dialogs
    // match. The next line shows that the one found is the confirmation.
    const confirm = await screen.findByRole('dialog', { name: 'Request blood' });
    expect(within(confirm).getByText(/Packed red cells\s+Units: 2/)).toBeTruthy();
    // The identity is there to make the nurse look at the record; it is neither repeated in the
    // confirmation nor sent.
    expect(within(confirm).queryByText(/2026018601/)).toBeNull();
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Recorded')).toBeTruthy();
    // The fixed admission comes first and the typed units follow as a number. The empty note is
    // missing, and the record is reloaded once for the one action recorded.
    expect([sent, reloads]).toEqual([['{"admissionId":"18601","units":2}'], 1]);
  });

  it('returns to the filled form when Cancel follows a refusal, and sends the changed form; a plain Cancel ends the action', async () => {
    const user = userEvent.setup({ delay: null });
    // The first POST is refused and the second accepted, which is enough for one correction by the
    // user.
    const { api, sent } = posting(
      () => Promise.reject(new ApiError(422, 'At most 2 units for this indication.')),
      () => Promise.resolve({}),
    );
    let reloads = 0;
    const fields = [_idCheck({ mrn: '2026018601' }), { key: 'units', label: 'Units', min: 1, max: 4 }];
    const { push } = renderNavigator();
    push(<ActionPage run={(route) => void _entry(route, api, '/api/blood/requests', 'Request blood', '', fields, () => reloads++)} />);
    await user.click(await screen.findByRole('button', { name: 'Act' }));
    let form = await screen.findByRole('dialog', { name: 'Request blood' });
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), '2026018601');
    await user.type(within(form).getByLabelText('Units'), '3');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    let confirm = await screen.findByRole('dialog', { name: 'Request blood' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await within(confirm).findByText('At most 2 units for this indication.')).toBeTruthy();
    // After a refusal Cancel means "let me correct it": the form comes back instead of the action
    // ending.
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    form = await screen.findByRole('dialog', { name: 'Request blood' });
    // Both entries must still be there, the identity included, so that the user changes just the
    // value the server refused.
    await waitFor(() => expect(within(form).getByLabelText('Units')).toHaveProperty('value', '3'));
    expect(within(form).getByLabelText('Enter MRN from the patient record')).toHaveProperty('value', '2026018601');
    await user.clear(within(form).getByLabelText('Units'));
    await user.type(within(form).getByLabelText('Units'), '2');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    confirm = await screen.findByRole('dialog', { name: 'Request blood' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Recorded')).toBeTruthy();
    // Two bodies were sent, 3 units and then 2, but there was one reload: the refused POST changed
    // nothing, so there was nothing new to read.
    expect([sent, reloads]).toEqual([['{"units":3}', '{"units":2}'], 1]);

    // Cancel on a confirmation that was never refused ends the action with nothing sent.
    await user.click(screen.getByRole('button', { name: 'Act' }));
    form = await screen.findByRole('dialog', { name: 'Request blood' });
    // A new press of the button starts with an empty form; the values kept after a refusal belong
    // to that one run of the action.
    expect(within(form).getByLabelText('Units')).toHaveProperty('value', '');
    await user.type(within(form).getByLabelText('Enter MRN from the patient record'), '2026018601');
    await user.type(within(form).getByLabelText('Units'), '1');
    await user.click(within(form).getByRole('button', { name: 'Review' }));
    confirm = await screen.findByRole('dialog', { name: 'Request blood' });
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // Without a refusal Cancel closes the confirmation and does not bring the form back. The count
    // of sent bodies stays at the 2 from before.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toHaveLength(2);
  });

  it('keeps Confirm after a refusal, offers only "Reload record" after an unknown outcome, and holds the dialog while sending', async () => {
    const user = userEvent.setup({ delay: null });
    // Set when the second POST starts. Until the test calls it the dialog stays in its sending
    // state, which is the moment examined below.
    let answer!: (e: unknown) => void;
    const { api, sent } = posting(
      () => Promise.reject(new ApiError(422, 'This bag has expired.')),
      () => new Promise((_, reject) => (answer = reject)),
    );
    let reloads = 0;
    const { push, navigator } = renderNavigator();
    push(
      <ActionPage
        run={(route) => void _save(route, api, '/api/blood/transfusions', 'Record first bedside check', 'DN26-0101', {}, () => reloads++)}
      />,
    );
    await user.click(await screen.findByRole('button', { name: 'Act' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record first bedside check' });
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await within(dialog).findByText('This bag has expired.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // The button is renamed and disabled while the POST is under way, so a second press cannot
    // send the body again.
    expect(within(dialog).getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    // Going back while sending must do nothing: if the dialog closed now, the user would never
    // learn how the POST ended. Comparing with the same element shows that it was not closed and
    // opened anew.
    act(() => navigator().back());
    expect(screen.getByRole('dialog', { name: 'Record first bedside check' })).toBe(dialog);
    // The async form of `act` waits for the rejected promise to be handled and the dialog to be
    // drawn again.
    await act(async () => answer(new ApiError(503, 'Failure 503.')));
    expect(await within(dialog).findByText(UNKNOWN_OUTCOME)).toBeTruthy();
    // After a 503 the check may or may not have been recorded. Confirming again could record it
    // twice, so Confirm is gone and reloading is the way on.
    expect(within(dialog).queryByRole('button', { name: 'Confirm' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Reload record' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two POSTs, the refused one and the unknown one, and one reload, caused by the button. The
    // message "Recorded" must not appear, because nobody knows whether it is true.
    expect([sent.length, reloads]).toEqual([2, 1]);
    expect(screen.queryByText('Recorded')).toBeNull();
  });
});

describe('bedside transfusion pages', () => {
  it('records the first bedside check once and closes', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse(server);
    const { push } = renderNavigator();
    // `push` returns a promise that settles when the page closes, which is how the end of the
    // action is observed below.
    const closed = push(
      <_FirstBedside
        api={api}
        patient={{ patientName: 'Nasreen Akhtar', mrn: '2026018601', patientId: '18501' }}
        admissionId={BLOOD_ADMISSION}
      />,
    );
    expect(await screen.findByRole('heading', { name: 'Bedside identification' })).toBeTruthy();
    // Enter in the field does the same as the button beside it; the test uses each way once. A
    // wrong code shows the stop message.
    await user.type(screen.getByLabelText('Wristband MRN or admission code'), '1234{Enter}');
    expect(await screen.findByText('Stop. Wristband does not match this admission.')).toBeTruthy();
    await user.clear(screen.getByLabelText('Wristband MRN or admission code'));
    // The admission code is accepted with spaces around it and with a small "a" in front, here "
    // a18601 " for admission 18601.
    await user.type(screen.getByLabelText('Wristband MRN or admission code'), ` a${BLOOD_ADMISSION} `);
    await user.click(screen.getByRole('button', { name: 'Check entered code' }));
    expect(await screen.findByText('Entered wristband code matches.')).toBeTruthy();
    // Two characters are below the minimum of 3, so the answer is a hint about the length and not
    // a bag.
    await user.type(screen.getByLabelText('Bag number from label'), 'AB');
    await user.click(screen.getByRole('button', { name: 'Look up bag' }));
    expect(await screen.findByText('Enter the 3–40 characters printed on the blood bag.')).toBeTruthy();
    await user.clear(screen.getByLabelText('Bag number from label'));
    await user.type(screen.getByLabelText('Bag number from label'), 'DN26-0102{Enter}');
    const identity = await screen.findByRole('checkbox', {
      name: 'I verified this patient’s identity at the bedside and matched the bag label.',
    });
    // An O negative unit for an O positive patient: the groups differ, yet red cells lacking RhD
    // suit a patient who has it, so the page lets the check go on.
    expect(screen.getByText('DN26-0102 · Packed red cells · O · Negative')).toBeTruthy();
    expect(screen.getByText('Patient group · O · Positive')).toBeTruthy();
    expect(screen.getByText('Signed consent on file.')).toBeTruthy();
    await user.click(identity);
    const record = screen.getByRole('button', { name: 'Record first check' });
    // One of the two confirmations is ticked and the button must still be disabled; it takes the
    // second box to enable it.
    expect(record).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('checkbox', { name: 'I checked the blood bank’s crossmatch and compatible issue.' }));
    await user.click(record);
    const dialog = await screen.findByRole('dialog', { name: 'Record first bedside check' });
    // The wristband code was typed, not scanned, and the confirmation says so before anything is
    // sent.
    expect(within(dialog).getByText(/Identity checked manually\./)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await expect(closed).resolves.toBeUndefined();
    expect(await screen.findByText('Recorded')).toBeTruthy();
    // `wristbandScanned` is false for the same reason. The list has one entry, so looking up the
    // wristband and the bag sent no POST, and the check was recorded once.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      '{"admissionId":"18601","bagNo":"DN26-0102","identityChecked":true,"wristbandScanned":false,"groupConfirmed":true}',
    ]);
  });

  it('warns of a possible reaction while an observation is typed, and asks before discarding it', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse(server);
    const tx = await transfusion(api, '18703');
    const { push } = renderNavigator();
    const closed = push<boolean>(<_TxAction api={api} tx={tx} kind="observations" />);
    expect(await screen.findByRole('heading', { name: 'Record observation' })).toBeTruthy();
    expect(screen.getByText('Current time when recorded')).toBeTruthy();
    // 37.4 must stay silent and 37.5 must warn, which fixes the limit to a tenth of a degree. The
    // field is cleared in between so that the digits do not run together.
    await user.type(screen.getByLabelText('Temperature (°C)'), '37.4');
    expect(screen.queryByText(/Possible transfusion reaction/)).toBeNull();
    await user.clear(screen.getByLabelText('Temperature (°C)'));
    await user.type(screen.getByLabelText('Temperature (°C)'), '37.5');
    expect(
      await screen.findByText('Possible transfusion reaction. Review the observation and document any reaction in the transfusion record.'),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving with something typed asks first. "Keep editing" must return to the same page with
    // 37.5 still in the field.
    const ask = await screen.findByRole('dialog', { name: 'Discard unsaved entry?' });
    await user.click(within(ask).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Temperature (°C)')).toHaveProperty('value', '37.5');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Discard unsaved entry?' })).getByRole('button', { name: 'Discard' }),
    );
    // A discarded entry closes the page with `undefined`, whereas a recorded one closes it with
    // `true`, so the opener can tell them apart.
    await expect(closed).resolves.toBeUndefined();
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('records a reaction that stopped the transfusion, with the volume given', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse(server);
    const tx = await transfusion(api, '18703');
    const { push } = renderNavigator();
    // The same page component serves each kind of action; `kind` chooses the fields and the title.
    const closed = push<boolean>(<_TxAction api={api} tx={tx} kind="reaction" />);
    // A drop-down takes two clicks, one to open the list and one on the option. The options appear
    // after the first click, so both lookups wait.
    const choose = async (label: string, option: string) => {
      await user.click(await screen.findByRole('combobox', { name: label }));
      await user.click(await screen.findByRole('option', { name: option }));
    };
    await choose('Reaction type', 'anaphylaxis');
    await choose('Severity', 'life threatening');
    await user.type(screen.getByLabelText('Actions actually taken'), 'Adrenaline given, transfusion stopped');
    await choose('Were samples sent?', 'Yes');
    // The volume is not asked for until the transfusion is said to have stopped; the field appears
    // with the next choice and is then required.
    expect(screen.queryByLabelText('Volume actually given (mL)')).toBeNull();
    await choose('Was the transfusion stopped?', 'Stopped for reaction');
    await user.click(screen.getByRole('button', { name: 'breathless' }));
    // Review is pressed with the volume still empty, and the page must ask for it before it opens
    // the confirmation.
    await user.click(screen.getByRole('button', { name: 'Review Record reaction' }));
    expect(await screen.findByText('Required')).toBeTruthy();
    await user.type(screen.getByLabelText('Volume actually given (mL)'), '60');
    await user.click(screen.getByRole('button', { name: 'Review Record reaction' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record reaction' });
    // The confirmation names the stop as well as the reaction, since this one action does both.
    expect(within(dialog).getByText(/Stop transfusion and record reaction/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await expect(closed).resolves.toBe(true);
    // Read from the server's own records instead of the screen. The option shown as "life
    // threatening" is stored under its code "life_threatening".
    expect(server.records.specialties.transfusions.get('18703')!.reactions.map((r) => [r['kind'], r['severity']])).toEqual([
      ['anaphylaxis', 'life_threatening'],
    ]);
  });

  it('shows a transfusion record, opens the action of its state and reads the record again when it closes', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await nurse(server);
    const patient = { patientName: 'Nasreen Akhtar', mrn: '2026018601', patientId: '18501' };
    const { push } = renderNavigator();
    push(<_Transfusion api={api} patient={patient} admissionId={BLOOD_ADMISSION} transfusionId="18703" unitId="18812" />);
    expect(await screen.findByText('Observation overdue')).toBeTruthy();
    expect(screen.getByText('Signed transfusion consent.')).toBeTruthy();
    // Matched by a pattern because the button's name may hold more than the title.
    await user.click(screen.getByRole('button', { name: /Record observation/ }));
    expect(await screen.findByRole('heading', { name: 'Record observation' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Bedside transfusion' });
    // One GET came from opening the record and the second from returning to it. The action was
    // left without recording, so the page reads the record again however the action ended.
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/blood/transfusions/18703')).toHaveLength(2));

    // Another transfusion of the same admission, one that awaits its second check. The signed-in
    // nurse gets the `OTHER_CHECKER` message in place of the action, because the second check has
    // to be made independently by someone else.
    push(<_Transfusion api={api} patient={patient} admissionId={BLOOD_ADMISSION} transfusionId="18701" unitId="18807" />);
    expect(await screen.findByText(OTHER_CHECKER)).toBeTruthy();
    expect(screen.queryByText('Perform independent second check')).toBeNull();
  });
});
