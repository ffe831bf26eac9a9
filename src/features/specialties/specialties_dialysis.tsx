// Dialysis's pages: the board of today's patients and machines with check-in, the search for any
// patient and their dialysis page, and one session's record with the actions its state allows.
// Each action reads the page it came from again after it was recorded or its outcome is unknown.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import { apiPath, id } from '../../core/paths';
import { _human, _join, _patient, _row, _rows, _s } from './specialties';
import {
  _boardRowLine,
  _checkInEntry,
  _dialysisPatientCheck,
  _sessionCheck,
  _machineChoices,
  _machineLine,
  NO_FREE_MACHINE,
  _mayCheckIn,
  _refineHint,
  _rowSession,
  _serologyLine,
  writer,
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
} from './specialties_dialysis_model';
import { _empty, _entry, _form, _head, _open, _Page, _tile, _visit, type SpecialtyContext, _windowed } from './specialties_view';

/** Runs one action through the kit's form, confirmation and POST. */
export function runDialysisEntry(context: SpecialtyContext, api: StaffApi, entry: DialysisEntry, onDone: () => void): Promise<void> {
  // Session actions carry no fixed values, while a check-in carries the patient id there. An
  // action without a whole-form rule, such as cancelling, passes validate as undefined.
  const { path, title, intro, fields, validate, fixed } = entry;
  return _entry(context, api, path, title, intro, fields, onDone, { validate, fixed });
}

/** Rows of a list that may grow long, drawn through the windowed list. */
const rowsOf = (rows: readonly { title: string; line: string }[], label: string): ReactNode[] =>
  rows.length === 0
    ? []
    : [
        _windowed(
          rows.map((row) => _tile(row.title, row.line)),
          label,
        ),
      ];

/**
 * Builds the page from one loaded record: identity and safety tiles, then the actions, then the
 * parts in the order a session produces them. A missing start, end or review and an empty list add
 * nothing, so the same code serves a session in whichever state it is.
 */
function sessionBody(
  context: SpecialtyContext,
  api: StaffApi,
  sessionId: string,
  patientId: string | undefined,
  record: JsonObject,
  reload: () => void,
) {
  // Returning before a tile is built keeps another patient's details, and the actions on their
  // session, off the page. When the session is opened from the board patientId is undefined and
  // this test passes.
  if (!_sessionForPatient(record, patientId)) return [_empty(REOPEN_HISTORY)];
  const parts: ReactNode[] = [
    _tile(_patient(_row(record['patient'])), _sessionHeader(record)),
    _tile('Safety and payment', _safetyLine(record)),
  ];
  // The actions are worked out from the record just loaded, so once a reload brings a session from
  // checked_in to running, starting and cancelling give way to monitoring, complications and
  // ending.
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
  /**
   * This id goes into both the request path and the record check, so the two cannot name different
   * sessions.
   */
  readonly sessionId: string;
  /** Given when opened from the patient history: the record must be this patient's. */
  readonly patientId?: string;
}

function DialysisSession({ api, sessionId, patientId }: DialysisSessionProps) {
  return (
    <_Page
      title="Dialysis session"
      load={() => api.get(dialysisSessionPath(sessionId))}
      check={_sessionCheck(sessionId)}
      body={(context, record, reload) => sessionBody(context, api, sessionId, patientId, record, reload)}
    />
  );
}

/** `_DialysisSession`: one session's record and the action its state allows. */
export const _DialysisSession = DialysisSession;

/** `specialties.dialysisSessionRecord`: the session as the patient history opens it, checked against the patient. */
export function dialysisSessionRecord(api: StaffApi, sessionId: string, patientId: string): ReactNode {
  // Passing patientId is what switches on the comparison in sessionBody. Without it the session
  // would be drawn whoever its patient is.
  return <DialysisSession api={api} sessionId={sessionId} patientId={patientId} />;
}

// ---- the board, the search and check-in ----

const mayRead = (api: StaffApi) => api.can('clinical:read');

/** The check-in of one patient row; `onDone` reloads the page that offered it. With no free machine it says so and asks nothing. */
async function checkIn(context: SpecialtyContext, api: StaffApi, row: JsonObject, machines: readonly JsonObject[], onDone: () => void) {
  // The form takes its choices from this same filter, so testing it first keeps a form with no
  // machine to choose from opening. With two machines, one inactive and one due for disinfection,
  // the size is 0 and the message is shown. onDone is not called then, because nothing was sent.
  if (_machineChoices(machines).size === 0) {
    context.navigator.showMessage(NO_FREE_MACHINE);
    return;
  }
  await runDialysisEntry(context, api, _checkInEntry(row, machines), onDone);
}

/**
 * No patientId is given here, so the record is checked against the session id but not against a
 * patient.
 */
const openSession = (context: SpecialtyContext, api: StaffApi, session: JsonObject, onBack: () => void) =>
  void _visit(context, <DialysisSession api={api} sessionId={_s(session['id'])} />, onBack);

function boardBody(context: SpecialtyContext, api: StaffApi, board: JsonObject, reload: () => void): ReactNode[] {
  const machines = _rows(board['machines']);
  const rows = _rows(board['rows']);
  const parts: ReactNode[] = [];
  // The search leads to a patient's clinical page and from there to a check-in, so it asks for the
  // right to read as well as a right to write.
  if (writer(api) && mayRead(api)) {
    parts.push(
      _tile('Check in another patient', 'Search the patient register', {
        icon: <PersonSearchIcon />,
        // The machines of this board reply are handed on, so the patient page can offer a check-in
        // without loading them itself.
        tap: () => void findPatient(context, api, machines, reload),
      }),
    );
  }
  parts.push(_head(`Sessions · ${_s(board['date'])}`));
  if (rows.length === 0) parts.push(_empty('No scheduled patients or sessions today.'));
  else {
    parts.push(
      _windowed(
        rows.map((row) => {
          // The session decides what the row offers. With one, tapping can open it; without one, a
          // writer gets the check-in button. A patient who already has a session today is
          // therefore not offered a second one from their row.
          const session = _rowSession(row);
          // A user without clinical:read still sees the row and its state, but the tile gets no
          // tap.
          const tap = session !== undefined && mayRead(api) ? () => openSession(context, api, session, reload) : undefined;
          return (
            <>
              {_tile(_patient(row), _boardRowLine(row), { tap })}
              {session === undefined && writer(api) && (
                <Button onClick={() => void checkIn(context, api, row, machines, reload)}>Check in</Button>
              )}
            </>
          );
        }),
        'Sessions',
      ),
    );
  }
  parts.push(_head('Machine status'), ...machines.map((m) => _tile(_join([m['code'], m['name']]), _machineLine(m))));
  return parts;
}

function DialysisBoard({ api }: { readonly api: StaffApi }) {
  return (
    <_Page
      title="Dialysis board"
      load={() => api.get('/api/dialysis/board')}
      body={(context, board, reload) => boardBody(context, api, board, reload)}
    />
  );
}

/**
 * Tapping a patient closes the page with that item as its result, which findPatient is waiting
 * for. The page size of 25 is also written out in REFINE_HINT, so the two must change together.
 */
function SelectionPage({ api, q }: { readonly api: StaffApi; readonly q: string }) {
  return (
    <_Page
      title="Select dialysis patient"
      load={() => api.get('/api/opd/patients', { query: { q, page: '1', pageSize: '25' } })}
      body={(context, reply) => {
        const items = _rows(reply['items']);
        const hint = _refineHint(reply);
        return [
          ...(items.length === 0 ? [_empty('No patients matched.')] : []),
          ...(hint === undefined ? [] : [_empty(hint)]),
          _windowed(
            items.map((item) => _tile(_patient(item), _join([item['dob'], item['gender']]), { tap: () => context.navigator.pop(item) })),
            'Patients',
          ),
        ];
      }}
    />
  );
}

function patientBody(context: SpecialtyContext, api: StaffApi, machines: readonly JsonObject[], record: JsonObject, reload: () => void) {
  const patient = _row(record['patient']);
  const parts: ReactNode[] = [_tile(_patient(patient), `Isolation: ${_human(record['isolationClass'])}`)];
  for (const row of _rows(record['serologyStatus'])) parts.push(_tile(_human(row['test']), _serologyLine(row)));
  // Rights are not tested here, because boardBody tests them before it offers the search.
  if (_mayCheckIn(record)) {
    // This gives the patient the shape of a board row, which _checkInEntry expects. The isolation
    // class comes from the dialysis record and replaces one on the patient, as it is spread in
    // first. No shift is added, so the form normally asks for it.
    const row = { ...patient, isolationClass: record['isolationClass'] ?? null };
    parts.push(
      _tile('Check in for dialysis', 'Confirm the patient, machine and shift', {
        tap: () => void checkIn(context, api, row, machines, reload),
      }),
    );
  }
  const sessions = _rows(record['sessions']);
  if (sessions.length > 0) {
    parts.push(
      _windowed(
        sessions.map((session) =>
          _tile(_join([session['sessionDate'], session['machineCode']]), _human(session['state']), {
            // The reload belongs to this patient page, so returning from a session refreshes the
            // list and the check-in offer above it.
            tap: () => openSession(context, api, session, reload),
          }),
        ),
        'Sessions',
      ),
    );
  }
  return parts;
}

/** The search, the selection and the patient's dialysis page; `onBack` reloads the board. */
async function findPatient(context: SpecialtyContext, api: StaffApi, machines: readonly JsonObject[], onBack: () => void): Promise<void> {
  const values = await _form(context, 'Find dialysis patient', '', [{ key: 'q', label: 'Name or MRN', maxLength: 500 }], {
    submit: 'Search',
  });
  // Undefined means the form was left without values. The context is tested after each wait as
  // well, since the page that began the search may be gone by the time the user answers.
  if (values === undefined || !context.isActive) return;
  const chosen = await _open<JsonObject>(context, <SelectionPage api={api} q={_s(values['q'])} />);
  if (chosen === undefined || !context.isActive) return;
  // The page loads the dialysis record by the chosen id instead of relying on the search item, and
  // the check holds the reply to that same id.
  const page = (
    <_Page
      title="Dialysis patient"
      load={() => api.get(apiPath`/api/dialysis/patients/${id(chosen['id'])}`)}
      check={_dialysisPatientCheck(_s(chosen['id']))}
      body={(inner, record, reload) => patientBody(inner, api, machines, record, reload)}
    />
  );
  // onBack is passed on at this point alone, so leaving the form or the selection early does not
  // reload the board.
  await _visit(context, page, onBack);
}

/** `_Dialysis`: the dialysis unit's board, with its search and check-in. */
export const _Dialysis = Object.assign(DialysisBoard, { findPatient, checkIn });
