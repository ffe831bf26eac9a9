// The result of one line of a patient's chart orders: its status and order time, then the released
// lab result with its comparison with earlier results, the lab report block, or the imaging report.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { _when } from '../administration/administration';
import { _join, _str } from '../clinical/clinical';
import { _heading } from '../clinical/clinical_view';
import { _imagingReportContent } from '../patient_history/clinical_patient_report_imaging';
import { _chartLabComparison, _labReportBlock, _reportCard } from './clinical_lab_comparison_view';
import { _reportStatus } from './clinical_report_status';

export interface ResultContentOptions {
  readonly multipleReports?: boolean;
  readonly quickIdentity?: boolean;
  readonly recordQuickVisit?: boolean;
}

/** The views of one chart line's result. */
export function _clinicalResultContent(api: StaffApi, line: JsonObject, patient: JsonObject, patientId: unknown, options: ResultContentOptions = {}): ReactNode[] {
  const views: ReactNode[] = [_heading(_str(member(line, 'label')))];
  const ordered = member(line, 'createdAt');
  views.push(
    <Typography variant="body2" sx={{ px: 2 }}>
      {_join([_reportStatus(member(line, 'workStatus')), ordered === undefined || ordered === null ? '' : `Ordered ${_when(ordered)}`])}
    </Typography>,
  );
  const result = member(line, 'result');
  if (!isJsonObject(result)) return views;
  const comparison = _chartLabComparison(api, line, patient, patientId);
  if (comparison !== undefined) {
    views.push(_reportCard(_str(member(line, 'label')), [comparison]));
  } else if (member(line, 'kind') === 'lab') {
    views.push(
      _labReportBlock(api, result, {
        patientId,
        patient,
        multipleReports: options.multipleReports === true,
        quickIdentity: options.quickIdentity === true,
        recordQuickVisit: options.recordQuickVisit ?? true,
      }),
    );
  } else {
    views.push(..._imagingReportContent(result, []));
  }
  return views;
}
