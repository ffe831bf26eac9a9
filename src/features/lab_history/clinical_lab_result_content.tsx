// The result of one line of a patient's chart orders: its status and order time, then the released
// lab report block or imaging report card the line carries. The comparison and the historical grid
// of a chart line come with the comparison views; until then the released block stands alone.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { _when } from '../administration/administration';
import { _join, _str } from '../clinical/clinical';
import { _heading } from '../clinical/clinical_view';
import { _imagingReportContent } from '../patient_history/clinical_patient_report_imaging';
import { _labReportBlock } from './clinical_lab_comparison_view';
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
  if (member(line, 'kind') === 'lab') {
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
