// Shared set-up of the tests of this area's pages: the action form page's state, mounted as its
// view would mount it, with the messages it shows and the times it closed.
import { mountState } from '../../ui/state_object.test_kit';
import { _FileActionState, type FileActionOptions } from './administration_file_review_state';

export function fileActionPage(options: FileActionOptions) {
  const shown = { messages: [] as string[], closed: 0 };
  const state = mountState(
    new _FileActionState(options, { showMessage: (text) => shown.messages.push(text), close: () => shown.closed++ }),
  );
  return { state, shown };
}
