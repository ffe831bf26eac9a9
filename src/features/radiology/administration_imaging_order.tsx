// "Imaging order": one radiology order as the server holds it, read again and verified on every
// load, with its patient, procedure, status, times and findings, the report's follow control, the
// way to the order's workflow page and, for a draft of this system, "Edit draft findings".
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { _human, _txt, _when } from '../administration/administration';
import { _Page, _empty, _heading, _open, _row } from '../administration/administration_public';
import { ResultFollowControl } from '../shell/shell_public';
import {
  _awaitingReport,
  _followLabel,
  _legacyStatus,
  _loadImagingOrder,
  _mayEditDraft,
  _patientIdentification,
  _reportNote,
  _sections,
} from './administration_imaging_order_model';
import { _DraftFindings } from './administration_imaging_draft';
import { RadiologyWorkflowScreen, type ReportEditor } from './radiology_workflow';

export interface ImagingOrderProps {
  readonly api: StaffApi;
  readonly orderId: string;
  /** The patient the caller expects the order to belong to; absent when it does not know. */
  readonly patientId?: string;
}

/** The report-editor callback the workflow page is given: the draft findings editor of an order. */
export function _reportEditor(api: StaffApi): ReportEditor {
  return (navigator, order) => navigator.push<boolean>(<_DraftFindings api={api} order={order} />);
}

/** The entry "Exam, report and delivery"; the order page reloads when the workflow page closes. */
export function _imagingWorkflow(navigator: PageNavigator, api: StaffApi, order: JsonObject, refresh: () => Promise<void>): ReactNode {
  const open = async () => {
    await _open(
      navigator,
      <RadiologyWorkflowScreen
        api={api}
        orderId={_txt(order['id'])}
        patientId={_txt(order['patientId'])}
        reportEditor={_reportEditor(api)}
      />,
    );
    void refresh();
  };
  return (
    <ListItemButton onClick={() => void open()}>
      <ListItemText primary="Exam, report and delivery" />
      <ChevronRightIcon aria-hidden color="action" />
    </ListItemButton>
  );
}

function orderRows(navigator: PageNavigator, api: StaffApi, order: JsonObject, refresh: () => Promise<void>): ReactNode[] {
  const at = (key: string): JsonValue | undefined => order[key];
  const status = at('status');
  const patientName = _txt(at('patientName'));
  const testName = _txt(at('testName'));
  const note = _reportNote(order);
  const editDraft = async () => {
    const saved = await navigator.push<boolean>(<_DraftFindings api={api} order={{ ...order }} />);
    if (saved === true) void refresh();
  };
  return [
    patientName !== '' && _heading(patientName),
    _row('Patient identification', _patientIdentification(order)),
    _row('Date of birth', _txt(at('dob'))),
    testName !== '' && _heading(testName),
    _row('Order', _txt(at('id'))),
    _row('Status', _human(status)),
    _row('Priority', _human(at('priority'))),
    status !== 'cancelled' && (
      <Box sx={{ px: 2, py: 1 }}>
        <ResultFollowControl
          api={api}
          targetType="radiology_order"
          title={_followLabel(order)}
          patientId={at('patientId')}
          targetId={at('id')}
          awaitingRelease={_awaitingReport(status, _legacyStatus(order))}
        />
      </Box>
    ),
    _imagingWorkflow(navigator, api, order, refresh),
    _row('Ordered', _when(at('createdAt'))),
    _row('Reported', _when(at('reportedAt'))),
    _row('Approved', _when(at('approvedAt'))),
    _row('Approved by', _txt(at('approvedByName'))),
    _heading('Findings'),
    note !== undefined && _empty(note),
    ..._sections(order).map((section) => _row(section.title, section.body)),
    _row('Memo', _txt(at('memo'))),
    _mayEditDraft(api, order) && (
      <Box sx={{ p: 2 }}>
        <Button variant="outlined" onClick={() => void editDraft()}>
          Edit draft findings
        </Button>
      </Box>
    ),
  ];
}

function ImagingOrderPage({ api, orderId, patientId }: ImagingOrderProps) {
  const navigator = usePage().navigator;
  return (
    <_Page
      title="Imaging order"
      load={() => _loadImagingOrder(api, orderId, patientId)}
      builder={(data, refresh) => orderRows(navigator, api, data as JsonObject, refresh)}
    />
  );
}

export const _ImagingOrder = ImagingOrderPage;
