/*
 * Drives the whole result sheet as a signed-in laboratory user against the test hospital server,
 * to check what the editor shows and how it cooperates with the sheet around it. A test first
 * shapes the pending item in the server's records, then opens the sheet, then acts through roles
 * and visible text. Afterwards it looks at the screen and, for saves, at the stored record.
 * Changes to the records must come before the sheet is opened, since the sheet shows what it
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { LAB_ITEMS, LAB_PATIENT } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _ResultSheet } from './lab_result_sheet';
import { TECHNICAL_SAVED } from './lab_result_sheet_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Looks the item up on each call, so assertions after a save see the server's present state.
 */
const pending = () => server.records.laboratory.worklist.find((i) => i.itemId === LAB_ITEMS.pending)!;

/**
 * Resolves once the section heading is on screen. The navigator is attached to the user-event
 * object so that a test can also go back; `delay: null` removes the timer wait between keystrokes.
 */
async function openSheet() {
  const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
  const { push, navigator } = renderNavigator();
  void push(<_ResultSheet api={api} orderId="6201" itemId={LAB_ITEMS.pending} patientId={LAB_PATIENT.id} />);
  await screen.findByRole('heading', { name: 'Result values' });
  return Object.assign(userEvent.setup({ delay: null }), { navigator });
}

describe('the result value editor on the sheet', () => {
  it('shows groups, an earlier saved answer, a stored value without its parameter and the entry rule', async () => {
    const item = pending();
    // Both parameters share one group and sit next to each other, so a single heading is expected
    // for the two.
    item.parameters.unshift(
      {
        id: 'col',
        name: 'Colour',
        answerType: 'choice',
        groupName: 'Physical',
        choiceOptions: [{ value: 'Yellow', severity: 'normal', guidance: 'Pale to dark' }],
      },
      { id: 'app', name: 'Appearance', answerType: 'text', groupName: 'Physical' },
    );
    // Straw is not among the configured choices, and `old` matches no parameter: the first must
    // appear as an earlier answer, the second as a row of its own.
    item.results = [
      { parameterId: 'col', paramName: 'Colour', value: 'Straw', answerType: 'choice', unit: null },
      { parameterId: 'old', paramName: 'Ketones', value: '0.2', unit: 'mmol/L', flag: 'normal', calcUnavailableReason: 'Template retired' },
    ];
    const user = await openSheet();
    expect(screen.getAllByRole('heading', { name: 'Physical' })).toHaveLength(1);
    expect(screen.getByText('Saved answer: Straw (earlier choices)')).toBeTruthy();
    expect(screen.getByText('Not calculated: Template retired')).toBeTruthy();
    expect(screen.getByText('Reference: 3.9 – 5.5')).toBeTruthy();
    expect(screen.getByText('Critical limits: < 2.2 · > 25')).toBeTruthy();
    const review = screen.getByRole('button', { name: 'Review results' });
    // Nothing has been entered yet, so there is nothing to review.
    expect((review as HTMLButtonElement).disabled).toBe(true);

    await user.type(screen.getByRole('textbox', { name: 'Glucose' }), '1,5');
    expect(screen.getByText('Enter a decimal number.')).toBeTruthy();
    await user.clear(screen.getByRole('textbox', { name: 'Glucose' }));
    await user.type(screen.getByRole('textbox', { name: 'Glucose' }), '1.5');
    expect(screen.queryByText('Enter a decimal number.')).toBeNull();
    // 1.5 lies below the critical limit of 2.2, and that test comes before the reference interval.
    expect(screen.getByText('Critical low')).toBeTruthy();

    // The name is the row title followed by the field label, joined through `aria-labelledby`.
    await user.click(screen.getByRole('combobox', { name: /^Colour Select answer/ }));
    await user.click(screen.getByRole('option', { name: 'Yellow' }));
    expect(screen.queryByText(/earlier choices/)).toBeNull();
    expect(screen.getByText('Pale to dark')).toBeTruthy();
  });

  it('asks before the sheet reload drops entries, and reloads the sheet after a save', async () => {
    const user = await openSheet();
    await user.type(screen.getByRole('textbox', { name: 'Glucose' }), '5.0');
    // This is the sheet's own button; the editor's button has the plural "results" and appears
    // only when the editor is stale.
    await user.click(screen.getByRole('button', { name: 'Reload saved result' }));
    const ask = await screen.findByRole('dialog', { name: 'Discard result edits?' });
    await user.click(within(ask).getByRole('button', { name: 'Keep editing' }));
    expect((screen.getByRole('textbox', { name: 'Glucose' }) as HTMLInputElement).value).toBe('5.0');

    await user.click(screen.getByRole('button', { name: 'Review results' }));
    const confirm = await screen.findByRole('dialog', { name: 'Save entered results?' });
    // The entry is shown as typed, 5.0 and not 5, and falls within 3.9 – 5.5.
    expect(within(confirm).getByText(/Glucose: 5\.0 · mmol\/L · Normal/)).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Save results' }));
    expect(await screen.findByText(TECHNICAL_SAVED)).toBeTruthy();
    expect(await screen.findByText('Order #6201 · Test #6301 · conducted')).toBeTruthy();
    expect(pending().revision).toBe(4);
    expect(pending().results[0]!['value']).toBe('5.0');
  });

  it('keeps the sheet, asking nothing, while a save is on its way', async () => {
    const user = await openSheet();
    await user.type(screen.getByRole('textbox', { name: 'Glucose' }), '5.0');
    // The promise executor below runs at once, so `release` is the real resolver before the
    // request is made.
    let release = () => {};
    const path = `/api/lab/order-items/${LAB_ITEMS.pending}/results`;
    server.failNext(path, { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'POST');
    await user.click(screen.getByRole('button', { name: 'Review results' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Save entered results?' })).getByRole('button', { name: 'Save results' }),
    );
    // The write has been applied by now while its reply is still held, so going back happens in
    // the middle of the save.
    await waitFor(() => expect(server.timesApplied('POST', path)).toEqual([1]));
    act(() => user.navigator().back());
    // Going back must neither close the sheet nor open a discard question.
    expect([screen.queryByRole('dialog'), screen.getByRole('heading', { name: 'Result values' })]).toEqual([null, expect.anything()]);
    release();
    expect(await screen.findByText(TECHNICAL_SAVED)).toBeTruthy();
    // With the reply in, leaving works again and needs no answer.
    act(() => user.navigator().back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Lab result' })).toBeNull());
  });
});
