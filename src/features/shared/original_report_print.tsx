// The print button of server-rendered documents, and the original-document button of one record.
import Button from '@mui/material/Button';
import PrintIcon from '@mui/icons-material/Print';
import { ApiError } from '../../core/api_error';
import { RECORD_ID } from '../../core/paths';
import type { OriginalReportType } from '../../core/management_report_print';
import { usePage } from '../../ui/navigator_view';
import { StateObject } from '../../ui/state_object';
import { useStateObject } from '../../ui/use_state_object';

export const NO_ACCESS = 'You do not have access to this original report.';
export const UNAVAILABLE = 'This original report is unavailable.';

/** What the message bar says of a failed print. */
export function printFailureText(error: ApiError): string {
  if (error.status === 403) return NO_ACCESS;
  return error.message === '' ? UNAVAILABLE : error.message;
}

export class _ReportPrintActionState extends StateObject {
  running = false;

  /** One print at a time; an ApiError is shown, any other failure goes on to the app's error reporting. */
  async press(onPrint: () => Promise<unknown>, show: (text: string) => void): Promise<void> {
    if (this.running) return;
    this.setState(() => (this.running = true));
    try {
      await onPrint();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (this.mounted) show(printFailureText(e));
    } finally {
      if (this.mounted) this.setState(() => (this.running = false));
    }
  }
}

export function ReportPrintAction({ label, onPrint }: { label: string; onPrint: () => Promise<unknown> }) {
  const navigator = usePage().navigator;
  const state = useStateObject(() => new _ReportPrintActionState(), []);
  return (
    <Button
      variant="outlined"
      startIcon={<PrintIcon />}
      disabled={state.running}
      sx={{ alignSelf: 'flex-start' }}
      onClick={() => void state.press(onPrint, (text) => navigator.showMessage(text))}
    >
      {label}
    </Button>
  );
}

interface ReportOpener {
  can(permission: string): boolean;
  openOriginalReport(code: string, recordId: string): Promise<void>;
}

/** Nothing without the type's right or for a record id that is not one. */
export function OriginalReportPrintButton({ api, type, recordId }: { api: ReportOpener; type: OriginalReportType; recordId: string }) {
  if (!api.can(type.permission) || !RECORD_ID.test(recordId)) return null;
  return <ReportPrintAction label={type.label} onPrint={() => api.openOriginalReport(type.code, recordId)} />;
}
