/*
 * Drives the recovery page through the screen against the test hospital server, then checks both
 * what is shown and what was posted. A test first changes the server's records where it needs to,
 * then calls `openRecovery`, because the page reads the case when it loads. The tests share the
 * `server` variable and reuse the same case ids, so each one needs records and a request log
 * untouched by the one before. The first group covers observing and handing over, the second which
 * transfer the page agrees to open.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _Recovery } from './services_ot_records_recovery';

/**
 * Filled in by the callback below, so read it inside tests and helpers, not while a `describe`
 * body is being collected.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Returns the parsed bodies in the order they were sent. Comparing the whole list with `toEqual`
 * therefore also proves that nothing was sent twice.
 */
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.body!));
/**
 * The labels must match those in `ALDRETE`, since they are joined into the field names. The scores
 * add up to 2 + 2 + 1 + 2 + 1 = 8, one under the pass of 9, which leads to the handover with a
 * reason.
 */
const SCORES: readonly (readonly [string, string])[] = [
  ['Activity', '2'],
  ['Respiration', '2'],
  ['Circulation', '1'],
  ['Consciousness', '2'],
  ['Oxygen saturation', '1'],
];

/**
 * Signs in, opens the page and returns the user that later steps type and click with.
 */
async function openRecovery(caseId: string) {
  const user = userEvent.setup();
  const { api } = await signedInClient(server, 'ot.rubina', 'Recovery-Rubina-2026');
  const { push } = renderNavigator();
  // Not awaited, so that the test can go on while the page is open.
  void push(<_Recovery api={api} record={{ id: caseId }} />);
  // This title is among the rows even when a case has no checks, so finding it means the load has
  // finished.
  expect(await screen.findByText('Exit checks')).toBeTruthy();
  return user;
}

/** A passing observation already on the case: the recovery criteria are met. */
function passed(caseId: string) {
  // Writes straight into the server's records, so call it before `openRecovery`. The time comes
  // from the server's clock, not from the machine running the test.
  server.records.theatre.recovery.cases
    .get(caseId)!
    .observations.push({ id: '1', at: new Date(server.now()).toISOString(), total: new JsonNumber('10') });
}

describe('recovery and handover', () => {
  it('hands a patient over home below the Aldrete pass only after an observation and with the clinician’s reason', async () => {
    const user = await openRecovery('9605');
    expect(screen.getByText('Aldrete pass 9/10 · Observations every 15 minutes')).toBeTruthy();
    expect(screen.getByText('No recovery observations.')).toBeTruthy();
    expect(screen.getByText('Pending · Recovery nurse')).toBeTruthy();
    // Only the recovery criteria are open, and nothing is observed yet.
    expect(screen.queryByRole('button', { name: 'Handover from recovery' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Add recovery observation' }));
    expect(await screen.findByRole('heading', { name: 'Recovery observation' })).toBeTruthy();
    for (const [label, score] of SCORES) await choose(user, `Aldrete · ${label}`, score);
    // Just above the inclusive upper bound of 45, so the form must refuse it. The empty list of
    // posts below shows that nothing reached the server.
    await user.type(screen.getByRole('textbox', { name: 'Temperature °C (optional)' }), '45.1');
    await user.click(screen.getByRole('button', { name: 'Save observation now' }));
    expect(await screen.findByText('Enter 25 to 45 °C')).toBeTruthy();
    expect(posts('/api/ot/cases/9605/recovery')).toEqual([]);
    // Without clearing, the new digits would be added after the refused "45.1".
    await user.clear(screen.getByRole('textbox', { name: 'Temperature °C (optional)' }));
    await user.type(screen.getByRole('textbox', { name: 'Temperature °C (optional)' }), '37.2');
    await user.click(screen.getByRole('button', { name: 'Save observation now' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // A pattern, because the date and time depend on the server's clock. The total of 8 is not in
    // the posted body; it comes back with the reloaded record.
    expect(await screen.findByText(/^Aldrete 8\/10 · \d{4}-\d{2}-\d{2} \d{2}:\d{2} · Rubina Aslam$/)).toBeTruthy();
    expect(posts('/api/ot/cases/9605/recovery')).toEqual([
      { aldrete: { activity: 2, respiration: 2, circulation: 1, consciousness: 2, spo2: 1 }, tempC: 37.2 },
    ]);

    // The button is there now because one observation exists and the recovery criteria are the
    // only open check.
    await user.click(screen.getByRole('button', { name: 'Handover from recovery' }));
    await user.click(await screen.findByText('Home'));
    expect(await screen.findByRole('heading', { name: 'Confirm recovery handover' })).toBeTruthy();
    expect(screen.getByText('OT-2026-0065 · Shazia Perveen · 2026007305 · Open appendicectomy · Home')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Handover and patient condition' }), 'Awake, pain controlled');
    // Confirmed once with the reason left blank. The single body expected from `posts` below
    // proves that this first click sent nothing.
    await user.click(screen.getByRole('button', { name: 'Confirm patient handed over' }));
    expect(await screen.findByText('Required')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Aldrete below pass: case clinician’s reason to discharge' }), 'Baseline mobility');
    await user.click(screen.getByRole('button', { name: 'Confirm patient handed over' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // There is no `transferTo`, because going home skips the room step.
    expect(posts('/api/ot/cases/9605/events')).toEqual([
      { kind: 'shifted_to_ward', destination: 'home', note: 'Awake, pain controlled', overrideReason: 'Baseline mobility' },
    ]);
    // Handed over: the page reads the case again, which allows no more work.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add recovery observation' })).toBeNull());
    // No wait is needed here: the rows were already rebuilt above, and both buttons depend on the
    // same condition for allowed work.
    expect(screen.queryByRole('button', { name: 'Handover from recovery' })).toBeNull();
  });

  it('hands an inpatient over to a free bed of the room chosen from the catalogue, without an override once the criteria are met', async () => {
    // Must come before the page opens, so that the load finds no open check and the handover is
    // offered with `belowPass` false.
    passed('9605');
    const user = await openRecovery('9605');
    await user.click(screen.getByRole('button', { name: 'Handover from recovery' }));
    await user.click(await screen.findByText('Other ward'));
    expect(await screen.findByRole('heading', { name: 'Receiving ward and room' })).toBeTruthy();
    await user.click(await screen.findByText('Room 3'));
    expect(
      await screen.findByText('OT-2026-0065 · Shazia Perveen · 2026007305 · Open appendicectomy · Other ward · Medical Ward 1 · Room 3'),
    ).toBeTruthy();
    // The heading above proves the form is open, so a missing field here means it was left out and
    // not that it is still to come.
    expect(screen.queryByRole('textbox', { name: /Aldrete below pass/ })).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Receiving bed (optional)' }));
    // The occupied bed is not offered.
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Bed 14']);
    await user.click(screen.getByRole('option', { name: 'Bed 14' }));
    await user.type(screen.getByRole('textbox', { name: 'Handover and patient condition' }), 'Stable on room air');
    await user.click(screen.getByRole('button', { name: 'Confirm patient handed over' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // The body carries the codes of the room and bed, not the names tapped on screen, and has no
    // `overrideReason` key.
    expect(posts('/api/ot/cases/9605/events')).toEqual([
      {
        kind: 'shifted_to_ward',
        destination: 'other_ward',
        note: 'Stable on room air',
        transferTo: { deptCode: 'MW1', roomCode: 'R3', bedCode: 'B14' },
      },
    ]);
  });

  it('shows a case handed over already with its observations and exit checks, and nothing to record', async () => {
    await openRecovery('9606');
    // Only the start is matched, since the rest of the title holds the time and the recorder.
    expect(screen.getByText(/^Aldrete 10\/10 · /)).toBeTruthy();
    expect(
      screen.getByText(
        'Activity 1 · Respiration 2 · Circulation 2 · Consciousness 1 · Spo2 2 · 132/84 · HR 92 · SpO₂ 96% · Drowsy, anaesthetist informed',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Anaesthetist review')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add recovery observation' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Handover from recovery' })).toBeNull();
  });
});

describe('the receiving ward’s transfer', () => {
  // A transfer of the recovered patient's own admission, received on the ward.
  const OWN: JsonObject = {
    id: '7695',
    patientId: '5306',
    admissionId: '7306',
    patientName: 'Imtiaz Ali',
    mrn: '2026007306',
    state: 'received',
    from: { deptCode: 'SW3', deptName: 'Surgical Ward 3', roomCode: 'R1', roomName: 'Room 1' },
    to: { deptCode: 'MW4', deptName: 'Medical Ward 4', roomCode: 'R1', roomName: 'Room 1' },
  };
  // Appends the event at the end, because the page offers the last event that names a transfer.
  const onCase = (transferId: string) =>
    server.records.theatre.cases.get('9606')!.events.push({ id: '9739', kind: 'shifted_to_ward', transferId, transferState: 'received' });

  it.each([
    ['another patient', '7682'],
    ['another admission of the patient', '7696'],
  ])('never shows a transfer of %s named on the case', async (_case, transferId) => {
    // The copy differs from `OWN` in its id and admission alone, so a refusal of 7696 can only
    // come from comparing the admission. Transfer 7682 is not added here and has to be among the
    // server's own records.
    server.records.wardTransfers.transfers.push(OWN, { ...OWN, id: '7696', admissionId: '7399' });
    onCase(transferId);
    const user = await openRecovery('9606');
    await user.click(screen.getByRole('button', { name: 'Receiving ward · Received' }));
    expect(await screen.findByText('Transfer and patient details do not match.')).toBeTruthy();
    // The refusal must not leak the other patient's name or the ward along with the message.
    expect(screen.queryByText(/Saba Baig|Medical Ward 4/)).toBeNull();
  });

  it('opens the transfer of the case’s own patient and admission', async () => {
    // Same patient and admission as case 9606, so both comparisons succeed and the details are
    // shown.
    server.records.wardTransfers.transfers.push(OWN);
    onCase('7695');
    const user = await openRecovery('9606');
    await user.click(screen.getByRole('button', { name: 'Receiving ward · Received' }));
    expect(await screen.findByText('Imtiaz Ali · 2026007306 · Medical Ward 4 · Room 1')).toBeTruthy();
  });
});
