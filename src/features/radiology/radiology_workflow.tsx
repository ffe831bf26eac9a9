// "Exam, report and delivery": one radiology order from the patient's arrival to the hand-over of
// its released report, each step one confirmed form followed by a reload; and "Radiology safety
// decision", the go-ahead page of one screening. Both are record pages of the services kit.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { QuickRef } from '../../core/quick_access';
import type { PageNavigator } from '../../ui/navigator';
import { _s } from '../emergency/services';
import { _Board, _button, _empty, _entry, _info, _openAndRefresh, _title, type ServicesContext } from '../emergency/emergency_public';
import { ReportHeading } from '../shared/report_heading';
import { QuickSaveButton, ResultFollowControl } from '../shell/shell_public';
import { hasQuickReportPatientIdentity } from '../../core/quick_access_identity';
import { radiologyCriticalPage } from './radiology_workflow_critical';
import { _RadiologyCritical } from './radiology_workflow_critical_model';
import { GO_AHEAD_TITLE, _decisionForm, _goAheadHeading, _goAheadRows, _loadGoAhead, _screeningForm } from './radiology_workflow_screening';
import {
  WORKFLOW_TITLE,
  _approveForm,
  _arrivalForm,
  _collectionForm,
  _facts,
  _load,
  _performForm,
  _workflowRows,
  type Decision,
  type WorkflowAction,
  type WorkflowData,
  type WorkflowForm,
  type WorkflowRow,
} from './radiology_workflow_model';

/** Opens the draft findings editor for the order; its result is true after a saved draft. */
export type ReportEditor = (navigator: PageNavigator, order: JsonObject) => Promise<boolean | undefined>;

export interface RadiologyWorkflowProps {
  readonly api: StaffApi;
  readonly orderId: string;
  /** The patient the opener expects the order to belong to. */
  readonly patientId: string;
  readonly reportEditor: ReportEditor;
}

/** Opens one of the kit's confirmation forms; a confirmed step shows "Saved." and reloads the page. */
function openForm(context: ServicesContext, form: WorkflowForm, refresh: () => void): Promise<unknown> {
  return _entry(context, form.title, form.heading, form.submitLabel, form.fields, (values) => form.submit(values), refresh);
}

/** `_screeningDecision`: the decision form of a screening's risks. */
export function _screeningDecision(
  context: ServicesContext,
  api: StaffApi,
  orderId: string,
  heading: string,
  action: Decision,
  label: string,
  onSaved: () => void,
): Promise<unknown> {
  return openForm(context, _decisionForm(api, orderId, heading, action, label), onSaved);
}

/** The rows of either page in the kit's views; `heading` gives a heading row's actions. */
function renderRows(
  rows: readonly WorkflowRow[],
  act: (action: WorkflowAction) => void,
  follow: () => ReactNode,
  headingActions: () => ReactNode[],
) {
  return rows.map((row) => {
    switch (row.kind) {
      case 'heading':
        return (
          <Box sx={{ pl: 2, pt: 2.5, pr: 2, pb: 0.75 }}>
            <ReportHeading
              heading={
                <Typography component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
                  {row.text}
                </Typography>
              }
              actions={row.actions ? headingActions() : []}
            />
          </Box>
        );
      case 'info':
        return _info(row.label, row.value);
      case 'follow':
        return <Box sx={{ px: 2, py: 1 }}>{follow()}</Box>;
      case 'title':
        return _title(row.text);
      case 'empty':
        return _empty(row.text);
      case 'button':
        return _button(row.label, () => act(row.action));
    }
  });
}

function WorkflowPage({ api, orderId, patientId, reportEditor }: RadiologyWorkflowProps) {
  const body = (context: ServicesContext, data: WorkflowData, refresh: () => void): ReactNode[] => {
    const facts = _facts(data, orderId, hasQuickReportPatientIdentity);
    const heading = facts.heading;
    const follow = () => (
      <ResultFollowControl
        api={api}
        targetType="radiology_order"
        title={heading}
        patientId={patientId}
        targetId={orderId}
        awaitingRelease={facts.reportPending}
        compact={facts.releasedWithIdentity}
        compactStatus={facts.releasedWithIdentity}
      />
    );
    const star = (
      <QuickSaveButton
        api={api}
        quickRef={QuickRef.imagingReport(orderId, patientId)}
        recordQuickVisit
        label={_s(data.order['testName'])}
      />
    );
    const act = (action: WorkflowAction) => {
      switch (action.step) {
        case 'arrive':
          return void openForm(context, _arrivalForm(api, orderId, heading), refresh);
        case 'screen':
          return void _screen(context, data.exam ?? {}, heading, refresh);
        case 'decide':
          return void _decision(context, heading, action.decision, action.label, refresh);
        case 'perform':
          return void _perform(context, heading, refresh);
        case 'editDraft':
          return void editDraft();
        case 'approve':
          return void openForm(context, _approveForm(api, orderId, data.order, heading), refresh);
        case 'collect':
          return void openForm(context, _collectionForm(api, orderId, heading), refresh);
        case 'critical':
          return void _openAndRefresh(context, radiologyCriticalPage(new _RadiologyCritical(undefined, api, data.order, heading)), refresh);
      }
    };
    // The editor tells whether it saved; the page reloads whatever it answers.
    const editDraft = async () => {
      await reportEditor(context.navigator, { ...data.order });
      if (context.isActive) refresh();
    };
    return renderRows(_workflowRows(api, data, facts), act, follow, () => [star, follow()]);
  };

  const _perform = (context: ServicesContext, heading: string, refresh: () => void) =>
    openForm(context, _performForm(api, orderId, heading), refresh);
  const _decision = (context: ServicesContext, heading: string, action: Decision, label: string, refresh: () => void) =>
    _screeningDecision(context, api, orderId, heading, action, label, refresh);
  const _screen = (context: ServicesContext, exam: JsonObject, heading: string, refresh: () => void) =>
    openForm(context, _screeningForm(api, orderId, exam, heading), refresh);

  return <_Board title={WORKFLOW_TITLE} loader={() => _load(api, orderId, patientId)} body={body} />;
}

/** The page `RadiologyWorkflowScreen`. */
export const RadiologyWorkflowScreen = WorkflowPage;

function GoAheadPage({ api, orderId, screeningId }: { api: StaffApi; orderId: string; screeningId: string }) {
  const body = (context: ServicesContext, exam: JsonObject, refresh: () => void): ReactNode[] => {
    const heading = _goAheadHeading(exam, orderId);
    const act = (action: WorkflowAction) => {
      if (action.step === 'decide') void _screeningDecision(context, api, orderId, heading, action.decision, action.label, refresh);
    };
    return renderRows(
      _goAheadRows(api, exam, heading),
      act,
      () => null,
      () => [],
    );
  };
  return <_Board title={GO_AHEAD_TITLE} loader={() => _loadGoAhead(api, orderId, screeningId)} body={body} />;
}

/** `radiologyGoAheadRecord`: the decision page of one screening, opened from the critical work queue. */
export function radiologyGoAheadRecord(api: StaffApi, orderId: string, screeningId: string): ReactNode {
  return <GoAheadPage api={api} orderId={orderId} screeningId={screeningId} />;
}
