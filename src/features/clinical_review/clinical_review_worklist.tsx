// `_Worklist`: the page of one review queue, or, for an assigned task, the one item it names.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { rowKeys, WindowedRows } from '../../ui/windowed_list';
import { _get, _line, _s, type _Queue } from './clinical_review';
import { _ReviewDetail } from './clinical_review_detail';
import type { ReviewItem } from './clinical_review_detail_state';
import { FactView } from './clinical_review_view';
import { _WorklistState, queueRowId } from './clinical_review_worklist_state';

/**
 * Used as the label of the retry button, so the failure and the way out of it are one control.
 */
export const LOAD_FAILED = 'Could not load this work. Try again';

export interface WorklistProps {
  readonly api: StaffApi;
  readonly queue: _Queue;
  readonly title: string;
  /** The assigned task from the ward rounds; absent from the workspace tiles. */
  readonly task?: JsonObject;
}

/**
 * The title is the patient's name; what is to be reviewed stands in the second line, between the
 * record number and the ward and bed.
 */
function Card_({ item, open }: { item: ReviewItem; open: () => void }) {
  const row = item.row;
  return (
    <Card variant="outlined" sx={{ mx: 1.5, my: 0.5 }}>
      <ListItemButton onClick={open}>
        <ListItemText
          primary={_s(_get(row, 'patientName'))}
          secondary={_line(_get(row, 'mrn'), item.title, _get(row, 'ward'), _get(row, 'bed'))}
        />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
    </Card>
  );
}

function WorklistPage({ api, queue, title, task }: WorklistProps) {
  const route = usePage();
  // Everything the constructor takes is also in the key list, so a page given another queue or
  // task gets a new state instead of showing the old one's rows.
  const state = useStateObject(() => new _WorklistState(api, queue, title, task), [api, queue, title, task]);
  // The push is awaited until the item page closes. The list is then read again, since the review
  // may have taken the row off the queue, unless this page itself is no longer the active one.
  const open = async (item: ReviewItem) => {
    await route.navigator.push(<_ReviewDetail api={api} item={item} />);
    if (route.isActive) state.refresh();
  };

  let body: ReactNode;
  const data = state.data;
  if (data.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (data.status === 'failed') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Button onClick={() => state.refresh()}>{LOAD_FAILED}</Button>
      </Box>
    );
  } else {
    const rows = state.rows;
    // A task must match exactly one row. With none, or with two, the page shows the "no longer
    // available" fact rather than choosing a row. The detail is keyed by `state.generation`, so a
    // new generation mounts it afresh and it cannot keep the state of an earlier row.
    if (task !== undefined) {
      body =
        rows.length === 1 ? (
          <_ReviewDetail key={state.generation} api={api} item={state.itemOf(rows[0]!)} />
        ) : (
          <FactView label="Assigned task" value="This task is no longer available on your list." />
        );
    } else {
      // Keys come from the record's own id, such as `note:19701`, so a card stays with its record
      // when a refresh shifts the rows.
      const key = rowKeys(rows, queueRowId);
      // The ward switch is drawn even when the list is empty, or a reviewer with nothing in scope
      // could not widen it. The signature notice is left out on the overdue queue, whose rows
      // offer no actions to begin with.
      body = (
        <Box sx={{ pb: 4 }}>
          {queue === 'approvals' && (
            <Box sx={{ px: 2, py: 1 }}>
              <FormControlLabel
                control={<Switch checked={state.showAllWards} onChange={(e) => state.setShowAllWards(e.target.checked)} />}
                label="Show all wards"
              />
            </Box>
          )}
          {!state.clinician && queue !== 'overdue' && (
            <FactView label="Signature access" value="This account has no linked clinician identity." />
          )}
          {rows.length === 0 && <FactView label="Queue" value="No records awaiting review." />}
          <WindowedRows
            label="Records awaiting review"
            rows={{
              length: rows.length,
              key,
              // Only the rows near the view are built, each when drawn, with the rights as they stand then.
              row: (i) => {
                const item = state.itemOf(rows[i]!);
                return <Card_ key={key(i)} item={item} open={() => void open(item)} />;
              },
            }}
          />
        </Box>
      );
    }
  }
  // The scaffold surrounds all three outcomes, so the refresh button is also there while a read is
  // running or after it failed.
  return (
    <PageScaffold
      title={title}
      actions={
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => state.refresh()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </PageScaffold>
  );
}

/** `_Worklist`: one review queue read from the hospital, its rows opening their item pages. */
export const _Worklist = WorklistPage;
