// The critical work queue in its three modes: a doctor's own patients' critical laboratory and
// imaging results, the imaging findings awaiting communication, and the examinations waiting for
// a go-ahead. Each row opens its record page in the laboratory or radiology, and the queue is read
// again when that page closes.
import { Fragment, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useShownRef } from '../../ui/use_shown';
import { WindowedRows } from '../../ui/windowed_list';
import { destination } from '../shared/destinations';
import {
  EMPTY_NOTES,
  NOT_LINKED,
  QUEUE_TITLES,
  criticalQueueRow,
  loadCriticalQueue,
  queueMode,
  sectionItems,
  type QueueMode,
  type RowTarget,
  type SectionName,
} from './operations_critical_queue_load';
import { _DataPane, _empty, _list, _open, _section, type OperationsContext } from './operations_view';

/**
 * Turns the target worked out for a row into the page to push. Only the radiology alert page is
 * also given the row's title, as its heading; the other two get ids alone.
 */
function recordPage(api: StaffApi, target: RowTarget): ReactNode {
  switch (target.kind) {
    case 'goAhead':
      return destination('radiologyGoAheadRecord', { api, orderId: target.orderId, screeningId: target.screeningId });
    case 'laboratory':
      return destination('labCriticalRecord', { api, alertId: target.alertId, patientId: target.patientId });
    case 'radiology':
      return destination('radiologyCriticalRecord', {
        api,
        orderId: target.orderId,
        patientId: target.patientId,
        alertId: target.alertId,
        heading: target.heading,
      });
  }
}

/**
 * A component of its own because `useShownRef` is a hook: each row needs its own call, which a
 * plain function run in a loop could not give it. A row without a target is drawn as plain text
 * that cannot be pressed.
 */
function QueueRowCard(props: {
  context: OperationsContext;
  api: StaffApi;
  item: JsonObject;
  laboratory: boolean;
  goAhead: boolean;
  reload: () => Promise<void>;
}) {
  const { context, api, item, laboratory, goAhead, reload } = props;
  const shown = useShownRef(true);
  // The target is missing when an id is not a valid id text: a laboratory item with id '8101' and
  // patient '5101' can be opened, one with id '08101' is only shown.
  const row = criticalQueueRow(item, laboratory, goAhead);
  const text = <ListItemText primary={row.title} secondary={row.subtitle === '' ? undefined : row.subtitle} />;
  const target = row.target;
  return (
    <Card variant="outlined" sx={{ my: 0.5 }}>
      {target === undefined ? (
        <ListItem component="div">{text}</ListItem>
      ) : (
        <ListItemButton
          onClick={async () => {
            // Waits until the record page has closed, so the reload below picks up whatever was
            // done there.
            await _open(context, recordPage(api, target));
            // The queue may itself have gone while the record page was open; then there is nothing
            // left to refresh.
            if (shown.current) await reload();
          }}
        >
          {text}
          <ChevronRightIcon aria-hidden color="action" />
        </ListItemButton>
      )}
    </Card>
  );
}

/** One row of the queue; `reload` is the pane's, run when the opened record page has closed. */
export function _criticalQueueRow(
  context: OperationsContext,
  api: StaffApi,
  item: JsonObject,
  laboratory: boolean,
  goAhead: boolean,
  reload: () => Promise<void>,
): ReactNode {
  return <QueueRowCard context={context} api={api} item={item} laboratory={laboratory} goAhead={goAhead} reload={reload} />;
}

/**
 * Builds one section, which ends in exactly one of four ways: failed, no linked profile, empty, or
 * rows. The order of the checks matters, because the later ones read members of `reply` and so
 * need the null case gone.
 */
function sectionContent(
  context: OperationsContext,
  api: StaffApi,
  mode: QueueMode,
  name: SectionName,
  reply: JsonObject | null,
  reload: () => Promise<void>,
): ReactNode[] {
  const parts: ReactNode[] = [];
  // Only the `mine` mode has two sections to tell apart; in the others the page title already
  // names the single list.
  if (mode === 'mine') parts.push(_section(name));
  // A null reply stands for a section whose read failed while the page as a whole loaded. Its
  // button reloads the whole queue.
  if (reply === null) {
    parts.push(
      <Card variant="outlined" sx={{ my: 0.5 }}>
        <ListItem component="div" secondaryAction={<Button onClick={() => void reload()}>Retry</Button>}>
          <ListItemText primary={`Could not load ${name.toLowerCase()} results`} />
        </ListItem>
      </Card>,
    );
    return parts;
  }
  // Tested before the items, so that a doctor without a profile is told the reason rather than
  // that the queue is empty.
  if (mode === 'mine' && reply['linked'] === false) {
    parts.push(_empty(NOT_LINKED));
    return parts;
  }
  const { empty, items } = sectionItems(reply);
  if (empty) {
    parts.push(_empty(EMPTY_NOTES[mode]));
    return parts;
  }
  // Keys are positions, so after a reload a card is reused for whatever item now stands there; it
  // must therefore hold no state that belongs to an item. The section name decides how an item is
  // read, and the mode whether it is a go-ahead row.
  parts.push(
    <WindowedRows
      label={name}
      rows={items.map((item, i) => (
        <Fragment key={i}>{_criticalQueueRow(context, api, item, name === 'Laboratory', mode === 'goAhead', reload)}</Fragment>
      ))}
    />,
  );
  return parts;
}

function CriticalWorkQueue({ api, mode }: { api: StaffApi; mode: QueueMode }) {
  const page = usePage();
  return (
    <PageScaffold title={QUEUE_TITLES[mode]}>
      <_DataPane
        load={() => loadCriticalQueue(api, mode)}
        builder={(record, reload) =>
          _list(
            (Object.keys(record) as SectionName[]).flatMap((name) => {
              // Sections appear in the key order of the record, laboratory before radiology in the
              // `mine` mode. Anything that is not an object is passed on as null and so drawn as a
              // failed section.
              const reply = record[name];
              return sectionContent(page, api, mode, name, isJsonObject(reply) ? reply : null, reload);
            }),
          )
        }
      />
    </PageScaffold>
  );
}

/** The queue page: `mine` for a doctor's own patients, else `goAhead` for the go-ahead queue, else the open imaging findings. */
export function criticalWorkQueue(api: StaffApi, options: { goAhead?: boolean; mine?: boolean } = {}): ReactNode {
  // With both flags set `mine` wins, and with neither the imaging findings are shown.
  return <CriticalWorkQueue api={api} mode={queueMode(options)} />;
}
