/*
 * Drives the confirmation form through the rendered page, from the record page that opens it to
 * the result handed back there. Each test opens the form with its own submit action, works the
 * controls as a user would, then awaits the promise of _entry, which settles when the form closes.
 * That result and the recorded outcomes together tell a save, a refusal and an unknown outcome
 * apart. The outcomes list fills only through onSaved, so an empty list means the opening page was
 * not asked to read again.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../core/api_error';
import type { PageRoute } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _Field, _between } from './services';
import { _entry } from './services_entry';
import type { EntryValues } from './services_entry_state';

const FIELDS = [
  new _Field('pulse', 'Pulse', { required: true, validator: _between(0, 250), keyboard: 'number' }),
  new _Field('note', 'Note', { maxLength: 20 }),
  new _Field('seenAt', 'Time seen', { time: true }),
];

/** A record page that opens the triage form; its route is the form's context. */
function openForm(submit: (values: EntryValues) => Promise<unknown>) {
  // Assigned while Record renders, so Record has to be on screen before _entry is called with this
  // context.
  let context!: PageRoute;
  function Record() {
    context = usePage();
    return <p>Encounter record</p>;
  }
  const harness = renderNavigator();
  void harness.push(<Record />);
  const outcomes: (string | undefined)[] = [];
  let result!: Promise<unknown>;
  // The promise is stored rather than awaited, because it stays pending until the form closes and
  // the test still has to fill the form in.
  act(() => {
    result = _entry(context, 'Record triage', 'Bilal Hussain · MR-0841 · ER-2026-0041', 'Record triage', FIELDS, submit, (outcome) =>
      outcomes.push(outcome),
    );
  });
  return { ...harness, result, outcomes };
}

describe('the confirmation form', () => {
  it('shows "Required", then saves once with "Saved." and refreshes the page that opened it', async () => {
    const user = userEvent.setup();
    const sent: EntryValues[] = [];
    const { result, outcomes } = openForm(async (values) => void sent.push(values));
    expect(await screen.findByText('Bilal Hussain · MR-0841 · ER-2026-0041')).toBeTruthy();
    // Spaces stay visible in the field but are trimmed to an empty value, so the required check
    // fails before the range validator is consulted.
    await user.type(screen.getByLabelText('Pulse'), '   ');
    await user.type(screen.getByLabelText('Note'), 'abcdefghijklmnopqrstuvwxyz');
    expect((screen.getByLabelText('Note') as HTMLInputElement).value).toBe('abcdefghijklmnopqrst');
    await user.click(screen.getByRole('button', { name: 'Record triage' }));
    expect(screen.getByText('Required')).toBeTruthy();
    expect(sent).toEqual([]);
    await user.clear(screen.getByLabelText('Pulse'));
    await user.type(screen.getByLabelText('Pulse'), '88');
    await user.click(screen.getByRole('button', { name: 'Record triage' }));
    await expect(result).resolves.toBe(true);
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(outcomes).toEqual(['Record triage: Saved.']);
    // A single entry also shows that the blocked first attempt sent nothing. The untouched time
    // goes out as an empty text; its key is not dropped.
    expect(sent).toEqual([{ pulse: '88', note: 'abcdefghijklmnopqrst', seenAt: '' }]);
  });

  it('reads "Saving…" while it saves and cannot be left', async () => {
    const user = userEvent.setup();
    // Set when the submit action runs, that is on the click; until it is called the form stays
    // busy.
    let finish!: () => void;
    const { navigator, result } = openForm(() => new Promise<void>((r) => (finish = r)));
    await user.type(await screen.findByLabelText('Pulse'), '88');
    await user.click(screen.getByRole('button', { name: 'Record triage' }));
    const saving = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    // Leaving is tried both through the navigator and with the page's own button, since the back
    // guard has to hold for both while the form is busy.
    act(() => navigator().back());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Record triage' })).toBeTruthy();
    act(() => finish());
    await expect(result).resolves.toBe(true);
  });

  it('locks after an unknown outcome and, once left, has the page beneath read again with that outcome, without "Saved."', async () => {
    const user = userEvent.setup();
    const { result, outcomes } = openForm(async () => {
      throw new ApiError(503, 'Failure 503.');
    });
    await user.type(await screen.findByLabelText('Pulse'), '88');
    await user.click(screen.getByRole('button', { name: 'Record triage' }));
    expect(await screen.findByText('Failure 503.')).toBeTruthy();
    // The field still accepts typing because it is disabled only while busy. Editing does not
    // clear the unknown outcome, so the submit button stays disabled.
    await user.type(screen.getByLabelText('Pulse'), '0');
    expect((screen.getByRole('button', { name: 'Record triage' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back to check the record' }));
    await expect(result).resolves.toBeNull();
    expect(screen.queryByText('Saved.')).toBeNull();
    // The form closed with null, so this entry comes from the message _entry kept when the form
    // locked, joined to the title.
    expect(outcomes).toEqual(['Record triage: Failure 503.']);
  });

  it('has nothing read again when the form is left after a refusal or untouched', async () => {
    const user = userEvent.setup();
    const { result, outcomes } = openForm(async () => {
      throw new ApiError(422, 'Pulse is out of range.');
    });
    await user.type(await screen.findByLabelText('Pulse'), '88');
    await user.click(screen.getByRole('button', { name: 'Record triage' }));
    expect(await screen.findByText('Pulse is out of range.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
    // A refusal reports no unknown outcome and leaving gives null, so neither branch of _entry
    // calls onSaved.
    expect(outcomes).toEqual([]);
  });

  it('opens the time picker at 08:00 for an empty field and stores the picked time', async () => {
    const user = userEvent.setup();
    const { result } = openForm(async () => null);
    await user.click(await screen.findByLabelText('Time seen'));
    const dialog = await screen.findByRole('dialog', { name: 'Choose time' });
    const input = within(dialog).getByLabelText('Time (hospital time)') as HTMLInputElement;
    // An empty value has no colon and splits into one part, which makes timePickerStart fall back
    // to 08:00.
    expect(input.value).toBe('08:00');
    fireEvent.change(input, { target: { value: '07:05' } });
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The value is stored only after the picker's promise settles, so it can appear later than the
    // click on OK.
    await waitFor(() => expect((screen.getByLabelText('Time seen') as HTMLInputElement).value).toBe('07:05'));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
  });
});
