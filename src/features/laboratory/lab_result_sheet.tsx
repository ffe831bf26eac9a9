// The page "Lab result" of one ordered test: the patient, the test, its recording and release, and
// the report sections that fit the kind of test.
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject } from '../../core/json';
import { patientRef } from '../../core/paths';
import { QuickRef } from '../../core/quick_access';
import { showConfirm } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { destination } from '../shared/destinations';
import { ReportHeading } from '../shared/report_heading';
import { QuickSaveButton, ResultFollowControl } from '../shell/shell_public';
import { _text, _time } from './lab';
import { LabReferencePage } from './lab_reference_page';
import { LabReferenceEditor } from './lab_reference';
import { LabCultureSummary } from './lab_culture';
import { cultureApprovalProblem } from './lab_culture_state';
import { LabCultureEditor } from './lab_culture_editor';
import { _ReleaseConfirmation, outsideLine } from './lab_release_confirmation';
import { _rows as labRowsOrEmpty } from './lab_result_values';
import { LabCriticalScreen } from './lab_critical_screen';
import { _Identity } from './lab_identity';
import { LabResultValues } from './lab_result_values_editor';
import { TECHNICAL_SAVED, _ResultSheetState } from './lab_result_sheet_state';
import { labCanEdit, labRows } from './lab_special_entry_state';

/**
 * The three ids are what the sheet expects; a loaded record that differs in any of them is not
 * shown.
 */
export interface ResultSheetProps {
  readonly api: StaffApi;
  readonly orderId: string;
  readonly itemId: string;
  readonly patientId: string;
}

/**
 * Connects the state object to the page: it supplies the dialogs and navigation the state asks
 * for, guards the way back, and shows message and progress. The checked content is left to
 * SheetContent.
 */
function ResultSheetView({ api, orderId, itemId, patientId }: ResultSheetProps) {
  const page = usePage();
  // The dependencies are the values the state keeps as readonly fields for its whole life, so a
  // change of any of them calls for a new state object rather than an update.
  const state = useStateObject(
    () =>
      new _ResultSheetState(api, orderId, itemId, patientId, {
        confirmDiscard: () =>
          showConfirm(page.navigator, {
            title: 'Discard result edits?',
            message: 'The values you changed have not been saved.',
            cancelLabel: 'Keep editing',
            confirmLabel: 'Discard edits',
          }),
        // The host interface types pages as unknown, which keeps React out of the state class; the
        // cast brings the type back here.
        push: (content) => page.navigator.push(content as ReactNode),
        close: () => page.close(),
        confirmRelease: (request) => _ReleaseConfirmation(api, page.navigator, request),
      }),
    [api, orderId, itemId, patientId],
  );
  // While canLeave is false, the attempt to go back ends in leaveRefused, which asks about unsaved
  // values and closes the page itself if they may be dropped.
  useBackGuard(state.canLeave, () => void state.leaveRefused());
  // A disabled button fires no pointer events, so the span gives the tooltip an element that still
  // does. The button goes through reloadSaved and not load, because load would drop unsaved values
  // without asking.
  const reload = (
    <Tooltip title="Reload saved result">
      <span>
        <IconButton
          color="inherit"
          aria-label="Reload saved result"
          disabled={state.loading || state.busy}
          onClick={() => void state.reloadSaved()}
        >
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
  // Both are undefined until a record has passed the id check, and again from the start of every
  // load, which clears the record first.
  const item = state.item;
  const patient = state.patient;
  // The message stands outside the content, so a locked sheet without a record can still say why.
  // After a failed settings or worklist read the record is kept, and the content shows under the
  // error message with its actions held. The button for a critical call depends on the alert id
  // alone and not on the record, so it stays through the reload that follows a release.
  return (
    <PageScaffold title="Lab result" actions={reload}>
      {(state.loading || state.busy) && <LinearProgress aria-label="Loading result" />}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box aria-live="polite">
          {state.message !== undefined && <Typography sx={{ whiteSpace: 'pre-line' }}>{state.message}</Typography>}
        </Box>
        {state.criticalAlertId !== undefined && (api.can('lab:write') || api.can('clinical:read')) && (
          <Button
            variant="contained"
            color="error"
            onClick={() => void page.navigator.push(<LabCriticalScreen api={api} alertId={state.criticalAlertId} />)}
          >
            Record critical result call
          </Button>
        )}
        {item !== undefined && patient !== undefined && !state.loading && (
          <SheetContent api={api} state={state} item={item} patient={patient} />
        )}
      </Box>
    </PageScaffold>
  );
}

/** The patient as the report pages' banner reads it. */
function reportPatient(patient: JsonObject): JsonObject {
  // The record names these fields differently, for example patientId for id and name for fullName.
  // A missing field becomes null, so each key is present.
  return {
    id: patient['patientId'] ?? null,
    fullName: patient['name'] ?? null,
    mrn: patient['mrn'] ?? null,
    dob: patient['dob'] ?? null,
    gender: patient['gender'] ?? null,
  };
}

/**
 * Lays out one checked record. The parent mounts it only when item and patient are both there and
 * no load is running, so it need not handle an absent record.
 */
function SheetContent({ api, state, item, patient }: { api: StaffApi; state: _ResultSheetState; item: JsonObject; patient: JsonObject }) {
  const page = usePage();
  // The released report opens for the patient the sheet checked; the map holds the checked id.
  const reportRef = patientRef(reportPatient(patient));
  // One function per state object across renders, so the value editor is not handed a new callback
  // each time the sheet renders.
  const editorLeaveChanged = useCallback((canLeave: boolean) => state.editorLeaveChanged(canLeave), [state]);
  const testName = _text(item['testName']);
  const status = item['status'];
  // Decides where the follow control goes. When true, it stands compact beside the star in the
  // heading; when false, it stands in full below the order line, and is left out for a cancelled
  // test.
  const quick = state.quickSaveAllowed;
  const follow = (
    <ResultFollowControl
      api={api}
      targetType="lab_item"
      title={testName}
      patientId={state.patientId}
      targetId={state.itemId}
      awaitingRelease={!state.released}
      compact={quick}
      compactStatus={quick}
    />
  );
  // The assertion holds because item, which the parent has already checked, is itself read from
  // state.record.
  const record = state.record!;
  const culture = isJsonObject(record['culture']) ? record['culture'] : undefined;
  const outside = isJsonObject(record['outside']) ? record['outside'] : undefined;
  const format = isJsonObject(item['format']) ? item['format'] : undefined;
  // An image format brings up the outside report section even before a report is attached, and
  // takes the place of the value editor just as a culture does.
  const imageFormat = format?.['reportFormat'] === 'image';
  const canEdit = labCanEdit(api, record);
  // labRows runs inside a try because a throw during render would take the whole sheet down. On a
  // throw the list is empty and the other sections still appear.
  let pages: JsonObject[];
  try {
    pages = labRows(outside?.['images']);
  } catch {
    pages = [];
  }
  // The value editor appears only for tests with neither a culture nor an image format. Its key
  // joins item id and revision, for example "6302/3", so a record with revision 4 mounts a fresh
  // editor instead of keeping the values typed against revision 3. Its save reloads the sheet,
  // which brings in the new revision. The buttons that open the culture and outside report editors
  // are disabled while values are unsaved, because saving there reloads the sheet and would drop
  // them. The reason a culture cannot be approved is shown only until the result is released.
  return (
    <>
      <_Identity api={api} patient={reportPatient(patient)} />
      <ReportHeading
        heading={
          <Typography variant="h6" component="span">
            {testName}
          </Typography>
        }
        actions={
          quick
            ? [
                <QuickSaveButton
                  key="star"
                  api={api}
                  quickRef={QuickRef.labReport(state.itemId, state.patientId)}
                  recordQuickVisit
                  label={testName}
                />,
                follow,
              ]
            : []
        }
      />
      <Typography>{`Order #${state.orderId} · Test #${state.itemId} · ${scalarText(status) ?? ''}`}</Typography>
      {!quick && status !== 'cancelled' && follow}
      {item['reportedAt'] !== undefined && item['reportedAt'] !== null && (
        <Typography variant="body2">{`Result recorded ${_time(item['reportedAt'])}`}</Typography>
      )}
      {item['approvedAt'] !== undefined && item['approvedAt'] !== null && (
        <Typography variant="body2">{`Released ${_time(item['approvedAt'])}`}</Typography>
      )}
      {state.enteredBy !== undefined && <Typography variant="body2">{`Entered by ${state.enteredBy}`}</Typography>}
      {state.releasedReportViewable && reportRef !== undefined && (
        <Button
          variant="outlined"
          disabled={state.busy}
          onClick={() =>
            void page.navigator.push(
              destination('releasedLabTestReport', { api, patient: reportRef, orderId: state.orderId, itemId: state.itemId }),
            )
          }
        >
          View released report and comparisons
        </Button>
      )}
      <Divider />
      {culture !== undefined || imageFormat ? (
        <>
          {item['returned'] === true && <Typography>The sale line for this test was refunded.</Typography>}
          {status === 'cancelled' && <Typography>Cancelled test. The combined report shows its cancellation.</Typography>}
        </>
      ) : (
        <LabResultValues
          key={`${state.itemId}/${scalarText(item['revision']) ?? ''}`}
          api={api}
          record={record}
          onSaved={() => void state.load({ message: TECHNICAL_SAVED })}
          onDirtyChanged={(dirty) => state.editorDirtyChanged(dirty)}
          onLeaveChanged={editorLeaveChanged}
        />
      )}
      {culture !== undefined && (
        <>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            Culture and susceptibility
          </Typography>
          <LabCultureSummary content={culture['content']} />
          {!state.released && cultureApprovalProblem(record) !== undefined && <Typography>{cultureApprovalProblem(record)}</Typography>}
          {canEdit && (
            <Button
              disabled={state.dirty || state.reloadRequired}
              onClick={() => void state.openEditor(<LabCultureEditor api={api} source={record} />)}
            >
              Edit culture result
            </Button>
          )}
        </>
      )}
      {(outside !== undefined || imageFormat) && (
        <>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            Outside laboratory report
          </Typography>
          {outside !== undefined && <Typography variant="body2">{outsideLine(outside)}</Typography>}
          {pages.length === 0 && <Typography variant="body2">No report pages attached.</Typography>}
          {pages.map((_, i) => (
            <Button
              key={i}
              sx={{ justifyContent: 'flex-start' }}
              onClick={() => void page.navigator.push(<LabReferencePage api={api} page={pages[i]!} pageNo={i + 1} />)}
            >
              {`View report page ${i + 1}`}
            </Button>
          ))}
        </>
      )}
      {canEdit && (
        <Button
          disabled={state.dirty || state.reloadRequired}
          onClick={() => void state.openEditor(<LabReferenceEditor api={api} source={record} />)}
        >
          {outside !== undefined || imageFormat ? 'Edit outside report' : 'Add outside report'}
        </Button>
      )}
      {state.authorisationShown && <Authorisation api={api} state={state} />}
      {state.handoverOffered && (
        <Button variant="outlined" disabled={!state.actionsEnabled} onClick={() => void state.transition(false)}>
          Record report handover
        </Button>
      )}
    </>
  );
}

/** The quality control line of a gate: its verdict, then one line per failed analyte. */
export function qcGateText(gate: JsonObject): string {
  // Only the exact mode "block" reads as blocked; any other mode reads as needing a reason. This
  // agrees with releaseOffered, which withholds the release button for that same mode.
  const verdict = gate['mode'] === 'block' ? 'release blocked' : 'override reason required';
  // With analyteName "Glucose", rules ["A", "B"] and lotNo "7", a failure gives "Glucose · A, B ·
  // lot 7". A missing name or lot leaves its place empty, and rules that are not a list leave the
  // middle part empty, so the line keeps its shape.
  const failures = labRowsOrEmpty(gate['failures']).map((f) => {
    const rules = Array.isArray(f['rules']) ? f['rules'].map((r) => scalarText(r) ?? '').join(', ') : '';
    return `${scalarText(f['analyteName']) ?? ''} · ${rules} · lot ${scalarText(f['lotNo']) ?? ''}`;
  });
  // Lines are joined by line breaks, so the text has to be shown with pre-line white space, as the
  // authorisation section does. Without failures only the verdict line remains.
  return [`Quality control · ${verdict}`, ...failures].join('\n');
}

/**
 * Explains who may release the result and offers the button when this user may. The parent shows
 * it only for a conducted test with content complete enough to release.
 */
function Authorisation({ api, state }: { api: StaffApi; state: _ResultSheetState }) {
  // At most one rule is shown, and the first that applies wins, so the order matters. Someone
  // without the permission is told that first, even if they also entered the result. The first
  // three go with a withheld button. The last does not block: it prepares the user for the reason
  // asked for at confirmation, and is reached only when the settings allow release by the person
  // who entered the result.
  let rule: string | undefined;
  if (!api.can('lab:approve')) rule = 'A staff member with lab authorisation permission must release this result.';
  else if (state.seniorOnlyBlock) rule = 'A senior technologist or pathologist must authorise this result under the current lab settings.';
  else if (state.aloneBlock) rule = 'Another authorised staff member must release the result you entered.';
  else if (state.entry?.['enteredByMe'] === true) rule = 'You entered this result. Single-handed release requires a recorded reason.';
  // The gate comes from the worklist entry, so it is undefined when no current entry was found,
  // and the release button, if offered, is then disabled.
  const gate = state.qcGate;
  return (
    <Box component="section" aria-label="Authorisation" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Divider />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Authorisation
      </Typography>
      {rule !== undefined && <Typography>{rule}</Typography>}
      {gate !== undefined && <Typography sx={{ whiteSpace: 'pre-line' }}>{qcGateText(gate)}</Typography>}
      {state.releaseOffered && (
        <Button variant="contained" disabled={!state.actionsEnabled} onClick={() => void state.transition(true)}>
          Review and authorise result
        </Button>
      )}
    </Box>
  );
}

/**
 * The name under which the tests import the page.
 */
export const _ResultSheet = ResultSheetView;
