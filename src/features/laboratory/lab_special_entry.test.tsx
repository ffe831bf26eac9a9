/*
 * Runs the editor page inside a real navigator and works it by its buttons, to check how state,
 * confirmation dialog and back guard fit together. Pushing the page gives a promise of its closing
 * result, which each test awaits last: true tells the opener to reload, false that nothing was
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError, type StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { LabSpecialEditorPage, LabSpecialEditorState, specialEditorHost } from './lab_special_entry';

/**
 * With `mrn` null the identity line falls back to the patient id, which the first test looks for.
 */
const SOURCE: JsonObject = {
  item: { orderId: '6202', itemId: '6307', testName: 'Urine culture', status: 'conducted', revision: new JsonNumber('3') },
  patient: { patientId: '5401', name: 'Hina Javed', mrn: null },
};
const writer = { can: () => true } as unknown as StaffApi;

/**
 * The base class is abstract, so a subclass is needed even with nothing to add.
 */
class NoteState extends LabSpecialEditorState {}

/** An editor of the tests' own: one button that edits, one that saves and is refused. */
function NoteEditor({ status }: { status: number }) {
  const page = usePage();
  // The host is made from this page's own navigator and close function, so the state's `pop`
  // settles the promise that `push` returned.
  const state = useStateObject(
    () =>
      new NoteState(
        writer,
        SOURCE,
        specialEditorHost(page.navigator, (r) => page.close(r)),
      ),
    [],
  );
  const refuse = async () => {
    throw new ApiError(status, 'This result changed on the server.');
  };
  // Edit passes an update that changes nothing, yet `change` still sets `edited`, which is enough
  // to block leaving.
  return (
    <LabSpecialEditorPage state={state} title="Note">
      <button onClick={() => state.change(() => undefined)}>Edit</button>
      <button onClick={() => void state.submit('Save note?', 'The note will be recorded.', 'Save', refuse)}>Save</button>
    </LabSpecialEditorPage>
  );
}

describe('the special editor page', () => {
  it('after a 409 shows the message and closes with yes through "Discard draft and reload saved result"', async () => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    const result = push<boolean>(<NoteEditor status={409} />);
    expect(await screen.findByText('Hina Javed · Patient #5401', { exact: false })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // This Save is the dialog's confirming button; the click before it only opened the dialog.
    await user.click(await screen.findByRole('button', { name: 'Save' }));
    expect(await screen.findByText('This result changed on the server.')).toBeTruthy();
    // The reload button calls `close(true)` directly, so no discard question appears although the
    // editor was edited.
    await user.click(screen.getByRole('button', { name: 'Discard draft and reload saved result' }));
    expect(await result).toBe(true);
  });

  it('asks before leaving an edited editor and closes with no on "Discard edits"', async () => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    // Save is never pressed here, so the status 422 plays no part.
    const result = push<boolean>(<NoteEditor status={422} />);
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    // Back is refused because `canLeave` is false after the edit, and the guard calls
    // `leaveRefused`, which asks.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Discard unsaved edits?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Discard edits' }));
    expect(await result).toBe(false);
  });
});
