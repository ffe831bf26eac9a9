// The audit of discharged admission files: "Admission file review" of one file, and "Files to
// close", the queue of files with the items sent back to the user. Every action is recorded
// through the action form page; the page behind it reads again when the form closes.
import { Fragment, useState, type ReactElement, type ReactNode } from 'react';
import Collapse from '@mui/material/Collapse';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PendingIcon from '@mui/icons-material/Pending';
import UndoIcon from '@mui/icons-material/Undo';
import { isJsonObject, member, safeInteger, type JsonObject, type JsonValue } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { _human, _line, _rows, _txt, _when } from '../administration/administration';
import { _Page, _empty, _heading, _open, _row } from '../administration/administration_public';
import type { Destinations } from '../shared/destinations';
import { _FileActionPage } from './administration_file_review';
import {
  VIEWS,
  _AdmissionFileQueueState,
  _checklistLabel,
  _fileActions,
  _fileRowLine,
  _fileToOpen,
  _listedViews,
  _loadFile,
  _loadQueue,
  _openPoints,
  _patientLine,
  _returnAction,
  type FileActionEntry,
} from './administration_file_audit_state';

/**
 * The handler alone decides the kind of row: without `onClick` it is plain text, with it a button
 * ending in a chevron. Callers pass undefined to keep a row readable when it has nothing valid to
 * open.
 */
function Entry({ title, second, icon, onClick }: { title: string; second?: string; icon?: ReactNode; onClick?: () => void }) {
  // MUI leaves out the secondary line only for null or undefined, so an empty text is turned into
  // undefined; otherwise the row would carry a blank second line.
  const text = <ListItemText primary={title} secondary={second === '' ? undefined : second} />;
  const start = icon === undefined ? null : <ListItemIcon>{icon}</ListItemIcon>;
  if (onClick === undefined) {
    return (
      <ListItem component="div">
        {start}
        {text}
      </ListItem>
    );
  }
  return (
    <ListItemButton onClick={onClick}>
      {start}
      {text}
      <ChevronRightIcon aria-hidden />
    </ListItemButton>
  );
}

/**
 * A titled section that folds. The `open` prop only gives the starting state, so a later change of
 * it has no effect and the user's own choice stays while the section is mounted. `unmountOnExit`
 * keeps the children out of the page while folded, so the whole-stay timeline is not mounted until
 * someone opens it.
 */
function Fold({ title, open: initiallyOpen, children }: { title: string; open: boolean; children: ReactNode }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <ListItemButton aria-expanded={open} onClick={() => setOpen(!open)}>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {children}
      </Collapse>
    </>
  );
}

/**
 * Draws one timeline row for both folds. The key is the position in the list passed in, so the
 * same entry may have different keys in the two folds, which is fine because they are separate
 * lists.
 */
function timelineEntry(entry: JsonObject, i: number): ReactElement {
  return (
    <Entry
      key={i}
      title={_txt(member(entry, 'title'))}
      second={_line([
        member(entry, 'detail'),
        member(entry, 'by'),
        _when(member(entry, 'at')),
        member(entry, 'afterClose') === true ? 'After closure' : '',
      ])}
    />
  );
}

/** The body of an accepted file, top to bottom; `act` opens an action's form. */
function fileBody(file: JsonObject, actions: ReturnType<typeof _fileActions>, act: (entry: FileActionEntry) => void): ReactNode[] {
  // A member that is missing or no object becomes an empty object, so the reads below find nothing
  // and the rows fall back to their blank or substitute text.
  const object = (key: string): JsonObject => {
    const value = member(file, key);
    return isJsonObject(value) ? value : {};
  };
  const admission = object('admission');
  const head = object('head');
  const close = member(file, 'close');
  const actionEntry = (entry: FileActionEntry) => <Entry key={entry.label} title={entry.label} onClick={() => act(entry)} />;
  const timeline = _rows(file, 'timeline');
  // The period is not worked out from times here: the reply marks its entries with `last24h`, and
  // only a literal true counts. Marked entries appear again under "Whole stay".
  const last24h = timeline.filter((t) => member(t, 'last24h') === true);
  const events = _rows(file, 'events');
  const late = safeInteger(member(file, 'lateResults'));
  // The array order is the page order. An empty line from `_line` is falsy, which is what brings
  // up "No department head set". The notice about disabled closure hides no action, since those
  // come from `can`. The late-results action stands apart from the others so that it follows the
  // count it answers.
  return [
    _heading(_patientLine(file)),
    _row('Responsible department head', _line([member(head, 'name'), member(head, 'deptName')]) || 'No department head set'),
    _row('Discharged', _line([_when(member(admission, 'dischargedAt')), member(admission, 'modeOfDischarge')])),
    _row('Close by', _when(member(file, 'dueAt'))),
    isJsonObject(close) ? _row('File closed', _line([member(close, 'byName'), _when(member(close, 'at')), member(close, 'reason')])) : null,
    member(file, 'enabled') !== true ? _empty('File closure is disabled.') : null,
    _heading('Completeness check'),
    ..._rows(file, 'checklist').map((item, i) => {
      // `_openPoints` gives 0 for a count it cannot read, which would show as "Done"; `_loadFile`
      // therefore refuses a checklist with such a count beforehand. A count of 2 gives the pending
      // icon and "Open: 2".
      const open = _openPoints(item);
      return (
        <ListItem key={`check${i}`} component="div">
          <ListItemIcon>
            {open === 0 ? <CheckCircleIcon color="success" aria-hidden /> : <PendingIcon color="warning" aria-hidden />}
          </ListItemIcon>
          <ListItemText primary={_checklistLabel(member(item, 'code'))} />
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {open === 0 ? 'Done' : `Open: ${_txt(member(item, 'count'))}`}
          </Box>
        </ListItem>
      );
    }),
    late !== undefined && late > 0 ? _row('New results after close', String(late)) : null,
    actions.late === undefined ? null : actionEntry(actions.late),
    <Fold title="Last 24 hours before discharge" open>
      {last24h.length === 0 ? _empty('No entries in this period.') : <WindowedRows rows={last24h.map(timelineEntry)} />}
    </Fold>,
    <Fold title="Whole stay" open={false}>
      <WindowedRows rows={timeline.map(timelineEntry)} />
    </Fold>,
    ..._rows(file, 'addenda').map((a) =>
      _row(
        'Added at department-head review · ' + _txt(member(a, 'section')).replaceAll('_', ' '),
        _line([member(a, 'body'), member(a, 'byName'), _when(member(a, 'at'))]),
      ),
    ),
    ..._rows(file, 'returns').map((r) =>
      _row(
        _line([member(r, 'toDoctorName'), _txt(member(r, 'doneAt')) === '' ? 'Awaiting reply' : 'Completed']),
        _line([member(r, 'message'), member(r, 'doneNote'), _when(member(r, 'at'))]),
      ),
    ),
    ...actions.rest.map(actionEntry),
    events.length === 0 ? null : (
      <Fold title="Review history" open={false}>
        {events.map((e, i) => (
          <Fragment key={i}>
            {_row(_human(member(e, 'kind')), _line([member(e, 'byName'), _when(member(e, 'at')), member(e, 'reason')]))}
          </Fragment>
        ))}
      </Fold>
    ),
  ];
}

/** "Admission file review" of one discharged admission. */
export function AdmissionFileReview({ api, admissionId, patientId }: Destinations['admissionFileReview']) {
  const route = usePage();
  const builder = (data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] => {
    if (!isJsonObject(data)) return [];
    // Waits for the form to close, then reads the file again whatever the form's outcome was. The
    // `isActive` test skips that read when the user has already left this page.
    const act = (entry: FileActionEntry) =>
      void _open(route.navigator, <_FileActionPage {...entry.options} />).then(() => (route.isActive ? refresh() : undefined));
    // The actions are derived from the same data as the body, so each reload also renews which
    // buttons are offered and whether closing asks for a reason.
    return fileBody(data, _fileActions(api, data, admissionId), act);
  };
  // Only `admissionId` goes into the request; `patientId` is there to be compared with the reply,
  // so a file naming another patient is refused instead of drawn.
  return <_Page title="Admission file review" load={() => _loadFile(api, admissionId, patientId)} builder={builder} />;
}

/** "Files to close": a view of the discharged files, and the items sent back to the user. */
export function AdmissionFileQueue({ api, view: requested }: Destinations['admissionFileQueue']) {
  const route = usePage();
  // The requested view only sets the start: 'all' opened by a user without the override permission
  // begins as 'mine'. After that the drop-down changes it through `state.choose`.
  const state = useStateObject(() => new _AdmissionFileQueueState(api, requested), []);
  const view = state.view;
  const builder = (data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] => {
    // `_loadQueue` puts null in place of either missing reply, so each half is checked separately
    // and one can be drawn without the other.
    const queue = isJsonObject(data) ? member(data, 'queue') : undefined;
    const returns = _rows(isJsonObject(data) ? member(data, 'returns') : undefined, 'rows');
    const files = _rows(queue, 'rows');
    // Serves both the completion forms and the file reviews. Reloading after a review matters too,
    // because the file may have been closed or reopened there and belong to another view.
    const after = (page: ReactNode) => void _open(route.navigator, page).then(() => (route.isActive ? refresh() : undefined));
    const body: ReactNode[] = [];
    // This part comes before the department-head check on purpose of order: a user who is no head
    // still has to see and complete the items sent back.
    if (returns.length > 0) {
      body.push(_heading('Sent back to me'));
      body.push(
        <WindowedRows
          rows={returns.map((r, i) => {
            // An item whose id is no file id gets no options; its row still shows the message but
            // cannot be pressed.
            const options = _returnAction(api, r);
            return (
              <Entry
                key={i}
                icon={<UndoIcon aria-hidden />}
                title={_txt(member(r, 'patientName'))}
                second={_line([member(r, 'mrn'), member(r, 'message'), member(r, 'byName'), _when(member(r, 'at'))])}
                onClick={options === undefined ? undefined : () => after(<_FileActionPage {...options} />)}
              />
            );
          })}
        />,
      );
    }
    const override = isJsonObject(queue) && member(queue, 'override') === true;
    // The file list needs `isHead` or `override` from the reply. With neither, the body ends here,
    // and the text depends on whether returned items were drawn above it.
    if (!(isJsonObject(queue) && member(queue, 'isHead') === true) && !override) {
      body.push(_empty(returns.length > 0 ? 'Your assigned items appear above.' : 'No file-review work is assigned to you.'));
      return body;
    }
    // Without the override, 'no_head' and 'all' drop out and four views remain: 'mine', 'overdue',
    // 'late_results' and 'closed'.
    const listed = _listedViews(queue);
    // The view in force was chosen from the client's permission, the list from the server's
    // override, so the two can differ. The select then gets an empty value, since MUI warns about
    // a value that matches no option.
    body.push(
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          select
          fullWidth
          label="File queue"
          value={listed.includes(view) ? view : ''}
          onChange={(e) => state.choose(e.target.value)}
        >
          {listed.map((code) => (
            <MenuItem key={code} value={code}>
              {VIEWS.get(code)}
            </MenuItem>
          ))}
        </TextField>
      </Box>,
    );
    if (files.length === 0) body.push(_empty('No files in this queue.'));
    body.push(
      <WindowedRows
        rows={files.map((row, i) => {
          // Both ids must be file ids, because `_loadFile` throws on any other; a row failing this
          // stays visible without a press action.
          const target = _fileToOpen(row);
          return (
            <Entry
              key={i}
              title={_line([member(row, 'patientName'), member(row, 'mrn')])}
              second={_fileRowLine(row)}
              onClick={target === undefined ? undefined : () => after(<AdmissionFileReview api={api} {...target} />)}
            />
          );
        })}
      />,
    );
    return body;
  };
  // A new key makes React discard the old page with its data, so rows of the previous view do not
  // linger under the new choice.
  return <_Page key={view} title="Files to close" load={() => _loadQueue(api, view)} builder={builder} />;
}
