// The "Clinical review" workspace: one tile per review queue the user's rights open, and the entry
// that turns a ward round's review task into its queue narrowed to that task. No state of its own;
// the tiles follow the rights at every redraw.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { _Queue } from './clinical_review';
import { _Worklist } from './clinical_review_worklist';

type Can = Pick<StaffApi, 'can'>;

interface ReviewTile {
  readonly queue: _Queue;
  readonly title: string;
  readonly subtitle: string;
  readonly shown: (api: Can) => boolean;
}

const TILES: readonly ReviewTile[] = [
  {
    queue: _Queue.visits,
    title: 'Visits to sign',
    subtitle: 'Review your outpatient and emergency visit records',
    shown: (api) => api.can('clinical:write'),
  },
  {
    queue: _Queue.approvals,
    title: 'Order approvals',
    subtitle: 'Review orders, their prescribers and requests to stop',
    shown: (api) => api.can('ipd:read') && api.can('clinical:read'),
  },
  {
    queue: _Queue.signatures,
    title: 'Notes and verbal orders',
    subtitle: 'Review notes and verbal orders assigned to your account',
    shown: (api) => api.can('ipd:read') && (api.can('clinical:read') || api.can('clinical:cosign')),
  },
  {
    queue: _Queue.overdue,
    title: 'Overdue verbal orders',
    subtitle: 'Review outstanding countersignatures across wards',
    shown: (api) => api.can('ipd:read') && (api.can('clinical:cosign') || api.can('nursing:supervise')),
  },
];

function ClinicalReviewWorkspace({ api }: { readonly api: StaffApi }) {
  const route = usePage();
  return (
    <PageScaffold title="Clinical review">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
        {TILES.filter((tile) => tile.shown(api)).map((tile) => (
          <Card key={tile.queue} variant="outlined" sx={{ mx: 1.5, my: 0.5 }}>
            <ListItemButton onClick={() => void route.navigator.push(<_Worklist api={api} queue={tile.queue} title={tile.title} />)}>
              <ListItemIcon>
                <AssignmentIcon />
              </ListItemIcon>
              <ListItemText primary={tile.title} secondary={tile.subtitle} />
              <ChevronRightIcon aria-hidden color="action" />
            </ListItemButton>
          </Card>
        ))}
      </Box>
    </PageScaffold>
  );
}

/** The queue a round task of `kind` opens for this user, or none; the overdue queue is never one. */
function taskQueue(api: Can, kind: unknown): _Queue | undefined {
  if (kind === 'visit_sign' && api.can('clinical:write')) return _Queue.visits;
  if (kind === 'approval' && api.can('ipd:read') && api.can('clinical:read')) return _Queue.approvals;
  if ((kind === 'note' || kind === 'verbal') && api.can('ipd:read') && (api.can('clinical:read') || api.can('clinical:cosign'))) {
    return _Queue.signatures;
  }
  return undefined;
}

/** The review queue page titled "Assigned task", narrowed to `task`; none for an unknown kind or a queue the user may not see. */
export function assignedReviewTask(api: StaffApi, task: JsonObject): ReactNode | undefined {
  const queue = taskQueue(api, member(task, 'kind'));
  return queue === undefined ? undefined : <_Worklist api={api} queue={queue} title="Assigned task" task={task} />;
}

export const ClinicalReviewScreen = Object.assign(ClinicalReviewWorkspace, {
  /** True exactly when the workspace would show at least one tile. */
  supports: (api: Can): boolean =>
    api.can('clinical:write') || (api.can('ipd:read') && ['clinical:read', 'clinical:cosign', 'nursing:supervise'].some((p) => api.can(p))),
});
