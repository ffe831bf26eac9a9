// The review of results released by one person alone: the queue and one release.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { ToggleChip } from '../../ui/toggle_chip';
import { WindowedRows } from '../../ui/windowed_list';
import { LabCultureSummary } from './lab_culture';
import { LabReferencePage } from './lab_reference_page';
import { _recordedResultLine } from './lab_result_line';
import { valueText } from './lab_result_values';
import { labConfirm } from './lab_special_entry';
import { labRows } from './lab_special_entry_state';
import {
  NOT_ASSIGNED,
  QUEUE_FAILED,
  present,
  releaseLines,
  t,
  when,
  _LabReleaseReviewState,
  _ReleaseDetailState,
  type ReleasedReport,
} from './lab_release_review_state';

/**
 * Shows the queue to accounts with lab:authorise and a notice to the others. Loading, filtering
 * and the choice of list live in the state object; this component turns its current values into
 * markup.
 */
export function LabReleaseReviewScreen({ api }: { api: StaffApi }) {
  const page = usePage();
  // openRelease hands back the promise of the push. The state's open() awaits it and reloads the
  // queue once the release page has closed, so a review recorded there shows up without a manual
  // reload.
  const state = useStateObject(
    () => new _LabReleaseReviewState(api, { openRelease: (row) => page.navigator.push(<_ReleasedAloneDetail api={api} row={row} />) }),
    [api],
  );
  // Undefined until the first refresh(), which initState() runs.
  const load = state.data;
  // Shared by both versions of the page. On the unassigned one a reload sends no request, because
  // load() stops at the same right.
  const refresh = (
    <Tooltip title="Reload releases">
      <IconButton color="inherit" aria-label="Reload releases" onClick={() => state.refresh()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
  // Tested before the load, because an unassigned load succeeds with an empty list and would
  // otherwise read "No releases awaiting review." It stands after the hooks so that they run in
  // the same order on each render.
  if (!state.assigned) {
    return (
      <PageScaffold title="Results released alone" actions={refresh}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4, textAlign: 'center' }}>
          <Typography>{NOT_ASSIGNED}</Typography>
        </Box>
      </PageScaffold>
    );
  }
  // The getter filters the loaded rows anew on each access, so it is read once per render.
  const rows = state.rows;
  let results;
  // The load's status is tested before the row count. rows falls back to an empty list when there
  // is no loaded value, so the opposite order would report an empty queue during loading or after
  // a failure.
  if (load === undefined || load.status === 'pending') results = <LinearProgress aria-label="Loading releases" />;
  else if (load.status === 'failed') results = <Button onClick={() => state.refresh()}>{QUEUE_FAILED}</Button>;
  else if (rows.length === 0) results = <Typography>{state.emptyText}</Typography>;
  else
    results = (
      <WindowedRows
        label="Releases"
        gap={12}
        rows={rows.map((row, i) => (
          <Card key={`${i}/${t(row, 'releaseId')}`} variant="outlined">
            <CardActionArea onClick={() => void state.open(row)} sx={{ display: 'flex', alignItems: 'center' }}>
              <CardContent sx={{ flex: 1 }}>
                <Typography variant="subtitle1" component="h2">
                  {t(row, 'testName')}
                </Typography>
                <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                  {releaseLines(row)}
                </Typography>
              </CardContent>
              <ChevronRightIcon aria-hidden sx={{ mr: 1 }} />
            </CardActionArea>
          </Card>
        ))}
      />
    );
  // The search field is left uncontrolled because the state keeps a trimmed, lower-case copy:
  // typing " Lipid" stores "lipid", and feeding that back would rewrite the user's text. The
  // search stays in force when the other chip is chosen.
  return (
    <PageScaffold title="Results released alone" actions={refresh}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <ToggleChip label="Awaiting review" selected={!state.showAll} onClick={() => state.choose(false)} />
          <ToggleChip label="Last 90 days" selected={state.showAll} onClick={() => state.choose(true)} />
        </Box>
        <TextField label="Patient, MRN, test or releasing staff" size="small" onChange={(e) => state.setSearch(e.target.value)} />
        {results}
      </Box>
    </PageScaffold>
  );
}

/** A list of records, or none when the value is not one. */
function listedRows(value: unknown): JsonObject[] {
  // labRows throws on a value it does not accept, and this runs during rendering, where an
  // uncaught error would take down the page rather than leave out one section.
  try {
    return labRows(value);
  } catch {
    return [];
  }
}

/**
 * Draws a reading that has already succeeded. Each section of the item is optional and is left out
 * when its field is absent or of another type, so a sparse report still shows what it has.
 */
function ReportArea({ api, report }: { api: StaffApi; report: ReleasedReport }) {
  const page = usePage();
  const item = report.item;
  // No item is a finished reading, not a failed one: the archive held no version, or more than
  // one, with this release's time and releaser.
  if (item === undefined) return <Typography>The exact historical report could not be matched to this release.</Typography>;
  const outside = isJsonObject(item['outside']) ? item['outside'] : {};
  // Images directly on the item win over those under outside. The fallback applies to null or
  // undefined alone, so an empty outsideImages list still wins and gives no page buttons.
  const pages = listedRows(item['outsideImages'] ?? outside['images']);
  const results = listedRows(item['results']);
  // Entries stay unknown because they are not checked here; one that valueText cannot turn into
  // text is drawn as an empty line.
  const notes: unknown[] = Array.isArray(item['notes']) ? item['notes'] : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
      {item['returned'] === true && <Typography>The sale line for this test was refunded.</Typography>}
      {results.map((row, i) => (
        <Box key={i}>{_recordedResultLine(row)}</Box>
      ))}
      {present(item['culture']) && <LabCultureSummary content={item['culture']} />}
      {pages.map((p, i) => (
        <Button key={i} onClick={() => void page.navigator.push(<LabReferencePage api={api} page={p} pageNo={i + 1} />)}>
          {`View report page ${i + 1}`}
        </Button>
      ))}
      {notes.map((note, i) => (
        <Typography key={i} variant="body2">
          {valueText(note) ?? ''}
        </Typography>
      ))}
      {typeof item['reportComment'] === 'string' && <Typography variant="body2">{item['reportComment']}</Typography>}
    </Box>
  );
}

/**
 * Shows one release with its report, its review and the check that follows a failed review. The
 * two write buttons exclude each other: while checkRequired holds, the check stands in for the
 * review, so a review that may already be recorded is not sent again from this page.
 */
function ReleasedAloneDetailView({ api, row }: { api: StaffApi; row: JsonObject }) {
  const page = usePage();
  // A new api or row builds a new state, which drops the loaded report, the message and any lock
  // to check. The confirmation opens on this page's navigator.
  const state = useStateObject(
    () => new _ReleaseDetailState(api, row, { confirm: (title, content, label) => labConfirm(page.navigator, title, content, label) }),
    [api, row],
  );
  // Leaving is held back while a review, its dialog or a check is running, because the state
  // discards the outcome once it is no longer mounted.
  useBackGuard(state.canLeave);
  // Taken from the state, not the prop: review() and reconcile() replace the row with the server's
  // copy, and the reviewer's name appears from there.
  const r = state.row;
  // Undefined means no reading has been asked for yet, which also decides between "Read" and
  // "Reload" on the button.
  const report = state.report;
  // The live region is rendered even without a message, since screen readers announce changes
  // inside a region that already exists. The check button depends on checkRequired alone, while
  // "Mark reviewed" also needs an unreviewed row and lab:authorise.
  return (
    <PageScaffold title="Single-handed release">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ whiteSpace: 'pre-line', fontWeight: 500 }}>
          {state.identity}
        </Typography>
        <Divider />
        <Typography>{`Released by ${t(r, 'releasedByName')} · ${when(r['releasedAt'])}`}</Typography>
        <Typography>{`Reason: ${t(r, 'reason')}`}</Typography>
        {api.can('lab:read') && (
          <>
            <Button variant="outlined" disabled={state.busy} onClick={() => state.readReport()}>
              {report === undefined ? 'Read released report' : 'Reload released report'}
            </Button>
            {report?.status === 'pending' && <LinearProgress aria-label="Loading report" />}
            {report?.status === 'failed' && <Typography>The released report could not be loaded.</Typography>}
            {report?.status === 'done' && report.value !== undefined && <ReportArea api={api} report={report.value} />}
          </>
        )}
        {present(r['reviewedAt']) && <Typography>{`Reviewed by ${t(r, 'reviewedByName')} · ${when(r['reviewedAt'])}`}</Typography>}
        <Box aria-live="polite">{state.message !== undefined && <Typography>{state.message}</Typography>}</Box>
        {state.busy && <LinearProgress aria-label="Working" />}
        {state.checkRequired ? (
          <Button variant="outlined" disabled={state.busy} onClick={() => void state.reconcile()}>
            Check recorded review
          </Button>
        ) : (
          !present(r['reviewedAt']) &&
          api.can('lab:authorise') && (
            <Button variant="contained" disabled={!state.canReview} onClick={() => void state.review()}>
              Mark reviewed
            </Button>
          )
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * The name under which the tests import the page to open it without going through the queue.
 */
export const _ReleasedAloneDetail = ReleasedAloneDetailView;
