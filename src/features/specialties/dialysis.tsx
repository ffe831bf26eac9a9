// Dialysis's pages: one session's record with the actions its state allows. Each action reads the
// record again after it was recorded or its outcome is unknown.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { WindowedRows } from '../../ui/windowed_list';
import { _patient, _row } from './specialties';
import {
  _complicationLines,
  _endLine,
  _readingLines,
  _reviewLine,
  _safetyLine,
  _sessionActions,
  _sessionForPatient,
  _sessionHeader,
  _startLine,
  dialysisSessionPath,
  REOPEN_HISTORY,
  type DialysisEntry,
} from './dialysis_state';
import { _empty, _entry, _Page, _tile, type SpecialtyContext } from './specialties_view';

/** Runs one action through the kit's form, confirmation and POST. */
export function runDialysisEntry(context: SpecialtyContext, api: StaffApi, entry: DialysisEntry, onDone: () => void): Promise<void> {
  const { path, title, intro, fields, validate, fixed } = entry;
  return _entry(context, api, path, title, intro, fields, onDone, { validate, fixed });
}

/** Rows of a list that may grow long, drawn through the windowed list. */
const rowsOf = (rows: readonly { title: string; line: string }[], label: string): ReactNode[] =>
  rows.length === 0
    ? []
    : [
        <WindowedRows
          label={label}
          rows={rows.map((row, i) => (
            <div key={i}>{_tile(row.title, row.line)}</div>
          ))}
        />,
      ];

function sessionBody(
  context: SpecialtyContext,
  api: StaffApi,
  sessionId: string,
  patientId: string | undefined,
  record: JsonObject,
  reload: () => void,
) {
  if (!_sessionForPatient(record, patientId)) return [_empty(REOPEN_HISTORY)];
  const parts: ReactNode[] = [
    _tile(_patient(_row(record['patient'])), _sessionHeader(record)),
    _tile('Safety and payment', _safetyLine(record)),
  ];
  for (const entry of _sessionActions(api, record, sessionId)) {
    parts.push(_tile(entry.title, '', { tap: () => void runDialysisEntry(context, api, entry, reload) }));
  }
  if (isJsonObject(record['start'])) parts.push(_tile('Start record', _startLine(record['start'])));
  parts.push(...rowsOf(_readingLines(record), 'Readings'));
  parts.push(...rowsOf(_complicationLines(record), 'Complications'));
  if (isJsonObject(record['end'])) parts.push(_tile('End record', _endLine(record['end'])));
  if (isJsonObject(record['review'])) parts.push(_tile('Doctor review', _reviewLine(record['review'])));
  return parts;
}

export interface DialysisSessionProps {
  readonly api: StaffApi;
  readonly sessionId: string;
  /** Given when opened from the patient history: the record must be this patient's. */
  readonly patientId?: string;
}

function DialysisSession({ api, sessionId, patientId }: DialysisSessionProps) {
  return (
    <_Page
      title="Dialysis session"
      load={() => api.get(dialysisSessionPath(sessionId))}
      body={(context, record, reload) => sessionBody(context, api, sessionId, patientId, record, reload)}
    />
  );
}

/** `_DialysisSession`: one session's record and the action its state allows. */
export const _DialysisSession = DialysisSession;

/** `specialties.dialysisSessionRecord`: the session as the patient history opens it, checked against the patient. */
export function dialysisSessionRecord(api: StaffApi, sessionId: string, patientId: string): ReactNode {
  return <DialysisSession api={api} sessionId={sessionId} patientId={patientId} />;
}
