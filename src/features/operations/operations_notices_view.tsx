// The work alerts page "Notifications": one card per kind of waiting work, urgent first, each
// opening the task or page of this app that handles it, or saying where to find it on a computer.
import { type ReactNode } from 'react';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useShownRef } from '../../ui/use_shown';
import { destination } from '../shared/destinations';
import { WORK_COUNTS_PATH } from '../shell/shell_public';
import { _Devices } from './operations_equipment';
import { _MyActions } from './operations_my_actions';
import { NO_NOTICES, ON_PHONE, _shownNotices, _webOnly, type NoticePage, type ShownNotice } from './operations_notices';
import { _Rounds } from './operations_rounds';
import { _DataPane, _empty, _list, _open, _section, type OperationsContext } from './operations_view';

/**
 * Turns the page kind chosen by `notice.page(api)` into an element to open. The permission checks
 * were made when the kind was chosen, so none are repeated here. Only `fileQueue` carries data:
 * its `view` is `mine` when the web route names no view.
 */
function pageOf(api: StaffApi, page: NoticePage): ReactNode {
  switch (page.kind) {
    case 'radiologyDesk':
      return destination('imagingWardRequests', { api });
    case 'fileQueue':
      return destination('admissionFileQueue', { api, view: page.view });
    case 'equipmentDue':
      return _Devices(api, true);
    case 'equipmentRounds':
      return _Rounds(api);
    case 'myActions':
      return _MyActions(api);
    case 'wardAccessReport':
      return destination('wardAccessReport', { api });
  }
}

/**
 * One card with three possible outcomes, tried in order: a visible staff task, then an in-app
 * page, then a web hint that cannot be tapped.
 */
function NoticeCard({ api, item, reload }: { api: StaffApi; item: ShownNotice; reload: () => Promise<void> }) {
  const context: OperationsContext = usePage();
  const shown = useShownRef(false);
  const { notice, count } = item;
  const candidate = notice.task;
  // A task with the same key may exist and still be hidden from this user. It then counts as no
  // task, and the card falls through to `page`.
  const task = candidate !== undefined && candidate.visible(api) ? candidate : undefined;
  const page = notice.page(api);
  // The order matches the one in `open`, so the subtitle describes what a tap will do.
  const subtitle = task !== undefined ? task.areaLabel : page !== undefined ? ON_PHONE : _webOnly(notice.webRoute);
  const opens = task !== undefined || page !== undefined;
  // Awaits the task or page before going on, so the counts are read again after the work and not
  // while it starts.
  const open = async () => {
    if (task !== undefined) await task.open(context.navigator, api);
    else if (page !== undefined) await _open(context, pageOf(api, page));
    // Checked after the await because the card may have left the screen in the meantime.
    if (shown.current) await reload();
  };
  const content = (
    <>
      <ListItemIcon>{notice.urgent ? <PriorityHighIcon color="error" /> : <NotificationsIcon />}</ListItemIcon>
      <ListItemText primary={notice.label} secondary={subtitle} />
      <Chip size="small" label={String(count)} color={notice.urgent ? 'error' : 'primary'} />
      {opens && <ChevronRightIcon aria-hidden color="action" />}
    </>
  );
  return (
    <Card variant="outlined" sx={{ my: 0.5 }} data-notice={notice.key}>
      {opens ? <ListItemButton onClick={() => void open()}>{content}</ListItemButton> : <ListItem component="div">{content}</ListItem>}
    </Card>
  );
}

function NoticesPage({ api }: { api: StaffApi }) {
  return (
    <PageScaffold title="Notifications">
      <_DataPane
        load={() => api.get(WORK_COUNTS_PATH)}
        builder={(counts, reload) => {
          const shown = _shownNotices(counts, api);
          if (shown.length === 0) return _list([_empty(NO_NOTICES)]);
          // Builds one block of the list and keeps the table order inside it. An empty block loses
          // its heading too: with two urgent kinds and nothing else, the list holds "Urgent" and
          // two cards, without "Waiting for action".
          const group = (urgent: boolean, heading: string): ReactNode[] => {
            const items = shown.filter((s) => s.notice.urgent === urgent);
            if (items.length === 0) return [];
            return [_section(heading), ...items.map((item) => <NoticeCard key={item.notice.key} api={api} item={item} reload={reload} />)];
          };
          return _list([...group(true, 'Urgent'), ...group(false, 'Waiting for action')]);
        }}
      />
    </PageScaffold>
  );
}

/** The work alerts page for `api`. */
export function _Notices(api: StaffApi): ReactNode {
  return <NoticesPage api={api} />;
}
// Lets code that holds only `_Notices` reach the hint text without importing the notices module.
_Notices._webOnly = _webOnly;
