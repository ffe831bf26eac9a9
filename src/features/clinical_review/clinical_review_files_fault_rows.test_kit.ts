// The fault matrix's rows for the audit of discharged files: the five file actions, each sent from
// the action form page as the file review configures it, and the completion of an item sent back,
// as the file queue configures it. The page locks on every outcome it cannot take as a refusal.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { DISCHARGED } from '../../../test-server/seed/clinical';
import { FILE_AUDIT } from '../../../test-server/seed/clinical_review_files';
import { _rows } from '../administration/administration';
import { _fileActions, _loadFile, _returnAction } from './administration_file_audit_state';
import { NOT_CONFIRMED } from './administration_file_review_state';
import { fileActionPage } from './clinical_review.test_kit';

const FILE = `/api/ipd-files/admissions/${DISCHARGED.admissionId}`;
const READS_NOTHING = {
  'wrong echo':
    'the action page reads nothing of its reply: the page behind it reads the file again when it closes and shows it as the hospital holds it',
};

interface Fill {
  readonly text?: string;
  readonly choice?: string;
  readonly doctor?: string;
}

type ActionPage = ReturnType<typeof fileActionPage>;

/** A row whose write the action form page sends, once `page` has opened it as its screen would. */
function actionRow(
  write: string,
  path: string,
  user: string,
  page: (api: StaffApi, server: TestHospitalServer) => Promise<ActionPage>,
  fill: (state: ActionPage['state']) => void,
): WriteRow {
  return {
    write,
    screen: 'clinical_review/administration_file_review_state.ts',
    method: 'POST',
    path,
    user,
    async open(api: StaffApi, server: TestHospitalServer) {
      const { state, shown } = await page(api, server);
      return {
        fill: () => fill(state),
        press: () => state.save(),
        message: () => state.message ?? shown.messages.at(-1),
        typed: () => state.text,
        canLeave: () => state.canLeave,
      };
    },
    saved: 'Saved.',
    uncertain: NOT_CONFIRMED,
    cannot: READS_NOTHING,
  };
}

/** The page of one offered action, as the file review opens it; `closed` closes the file first, with a new result after. */
function fileRow(write: string, label: string, word: string, fill: Fill, closed: boolean): WriteRow {
  return actionRow(
    write,
    `${FILE}/${word}`,
    'head.asad',
    async (api, server) => {
      if (closed) {
        const file = server.records.admissionFiles.files.get(DISCHARGED.admissionId)!;
        file.close = { byName: 'Dr Asad Rauf', at: file.dueAt, reason: 'Checked' };
        file.lateResults = 1;
      }
      const reply = await _loadFile(api, DISCHARGED.admissionId, DISCHARGED.patientId);
      const actions = _fileActions(api, reply, DISCHARGED.admissionId);
      const entry = [actions.late, ...actions.rest].find((a) => a?.label === label);
      if (!entry) throw new Error(`no action ${label}`);
      return fileActionPage(entry.options);
    },
    (state) => {
      if (fill.text !== undefined) state.setText(fill.text);
      if (fill.choice !== undefined) state.choose(fill.choice);
      if (fill.doctor !== undefined) state.chooseDoctor(fill.doctor);
    },
  );
}

export const CLINICAL_REVIEW_FILE_WRITE_ROWS: readonly WriteRow[] = [
  fileRow('acknowledgement of late results of a file', 'Mark late results reviewed', 'late-results-seen', {}, true),
  fileRow('signed addendum to a closed file', 'Add signed addendum', 'addenda', { text: 'Histology reviewed', choice: 'results' }, true),
  fileRow(
    'return of a file item to a doctor',
    'Send item back',
    'returns',
    { text: 'Sign the summary', choice: 'summary_signed', doctor: '41' },
    false,
  ),
  fileRow('closing of an admission file', 'Close the file', 'close', { text: 'Co-signature chased' }, false),
  fileRow('reopening of an admission file', 'Reopen file', 'reopen', { text: 'Late operation note' }, true),
  actionRow(
    'completion of a returned file item',
    `/api/ipd-files/returns/${FILE_AUDIT.returnedItem}/done`,
    'dr.usman',
    async (api) => {
      // The item as the file queue lists it, completed as its entry configures the page.
      const item = _rows(await api.get('/api/ipd-files/returns/mine'), 'rows').find((r) => r['id'] === FILE_AUDIT.returnedItem)!;
      return fileActionPage(_returnAction(api, item)!);
    },
    (state) => state.setText('Co-signed'),
  ),
];
