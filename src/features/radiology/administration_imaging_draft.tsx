// "Draft findings": the four sections and the memo of a pending imaging order's draft report,
// saved as its next revision after a confirmation; unsaved findings are not left without asking.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _txt } from '../administration/administration';
import { _heading, _row } from '../administration/administration_public';
import { _DraftFindingsState, _draftIdentification } from './administration_imaging_draft_state';

/**
 * Both callers push the editor with a record already loaded: the order page passes a shallow copy,
 * while the workflow page's report-editor callback passes on the record it receives.
 */
export interface DraftFindingsProps {
  /**
   * Used for one call, the PUT of the report. The editor does not load the order again, so once it
   * is blocked it has to be closed before the saved revision can be seen.
   */
  readonly api: StaffApi;
  /** The order record as the caller loaded it; the editor only reads it. */
  readonly order: JsonObject;
}

function DraftFindingsPage({ api, order }: DraftFindingsProps) {
  const page = usePage();
  // The empty dependency list asks for one state object for the life of the page, so typed texts
  // survive re-renders and a later `order` prop does not restart the editor.
  const state = useStateObject(
    () =>
      new _DraftFindingsState(api, order, {
        confirmSave: (line) =>
          showConfirm(page.navigator, { title: 'Save draft findings?', message: line, cancelLabel: 'Cancel', confirmLabel: 'Save draft' }),
        confirmDiscard: () =>
          showConfirm(page.navigator, {
            title: 'Discard unsaved findings?',
            message: '',
            cancelLabel: 'Keep editing',
            confirmLabel: 'Discard',
          }),
        // The order page reloads on true alone, so a plain discard, which closes with false, costs
        // no second read.
        close: (result) => page.close(result),
      }),
    [],
  );
  // `canLeave` is also false during a save; `leaveRefused` then returns without asking, so Back
  // has no effect until the reply has been handled.
  useBackGuard(state.canLeave, () => void state.leaveRefused());
  // Shared by the heading, findings and memo fields. It is true during a save and after a block;
  // read-only rather than disabled, so the text can still be selected and copied.
  const readOnly = { input: { readOnly: state.readOnly } };
  const patientName = _txt(member(order, 'patientName'));

  // The page draws as many sections as the state took from the order. None can be added, removed
  // or moved here, which is why the index can serve as key. The `maxLength` values limit typing;
  // they do not shorten a longer text that was loaded.
  return (
    <PageScaffold title="Draft findings">
      <Box sx={{ pb: 3 }}>
        {patientName !== '' && _heading(patientName)}
        {_row('Patient identification', _draftIdentification(order))}
        {_row('Imaging procedure', _txt(member(order, 'testName')))}
        {state.sections.map((section, i) => (
          <Box key={i} role="group" aria-label={`Section ${i + 1}`}>
            {_heading(`Section ${i + 1}`)}
            <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <TextField
                label="Heading"
                fullWidth
                value={section.heading}
                onChange={(e) => state.setHeading(i, e.target.value)}
                slotProps={{ ...readOnly, htmlInput: { maxLength: 1000 } }}
              />
              <TextField
                label="Findings"
                fullWidth
                multiline
                minRows={2}
                maxRows={8}
                value={section.body}
                onChange={(e) => state.setBody(i, e.target.value)}
                slotProps={{ ...readOnly, htmlInput: { maxLength: 20000 } }}
              />
            </Box>
          </Box>
        ))}
        <Box sx={{ px: 2, pt: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="Memo"
            fullWidth
            value={state.memo}
            onChange={(e) => state.setMemo(e.target.value)}
            slotProps={{ ...readOnly, htmlInput: { maxLength: 4000 } }}
          />
          {state.message !== undefined && (
            <Typography role="status" sx={{ py: 1 }}>
              {state.message}
            </Typography>
          )}
          <Button variant="contained" disabled={!state.canSave} onClick={() => void state.save()}>
            Review and save draft
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** The editor `_DraftFindings`: true after a saved draft, `outcomeUnknown` after a discard, nothing when left unchanged. */
export const _DraftFindings = DraftFindingsPage;
