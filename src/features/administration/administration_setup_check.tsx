// "Set-up checklist": a collapsible section at the top of the staff accounts directory.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import type { StaffApi } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { useStateObject } from '../../ui/use_state_object';
import { _row } from './administration_view';
import {
  LINKS_LABEL,
  _StaffSetupCheckState,
  _accountChecks,
  _linkIds,
  _setupCounts,
  _unitChecks,
} from './administration_setup_check_state';

/**
 * The label goes along with the ids so that the directory can show which check it is narrowed to.
 */
type OnFilter = (label: string, ids: ReadonlySet<bigint>) => void;

/**
 * The bar has no text of its own, so the label is what a screen reader or a test finds it by.
 */
const progress = (label: string) => <LinearProgress aria-label={label} sx={{ mx: 2, my: 1 }} />;

/** A check's tile: it narrows the directory only when it names accounts. */
function checkTile(title: string, subtitle: string, action: (() => void) | undefined, icon = false): ReactNode {
  const text = <ListItemText primary={title} secondary={subtitle} />;
  // Without an action the row is plain, neither a button nor a focus stop. It is a `div` because
  // each row is wrapped in a Box, where an `li` would not be a direct child of its list.
  if (action === undefined) return <ListItem component="div">{text}</ListItem>;
  return (
    <ListItemButton onClick={action}>
      {text}
      {icon && <FilterListIcon aria-hidden color="action" />}
    </ListItemButton>
  );
}

/**
 * The links have a state of their own because they are requested after the report is in: this line
 * can still be loading or have failed while the rest of the checklist is shown.
 */
function linksLine(state: _StaffSetupCheckState, onFilter: OnFilter): ReactNode {
  const links = state.links;
  // The failed row is itself the retry button. `refresh` reads the set-up report again too, so the
  // whole list goes back to its loading bar first.
  if (links?.state === 'failed') return checkTile('Doctor account links', 'Could not load account links', () => void state.refresh());
  if (links?.state !== 'done' || !isJsonObject(links.data)) return progress('Loading doctor account links');
  const ids = _linkIds(links.data);
  // The number is of distinct accounts: two rows that both hold `userId` 12 give "1 accounts".
  // With no ids there is no action, so the directory cannot be narrowed to an empty set from here.
  return checkTile(LINKS_LABEL, `${ids.size} accounts`, ids.size > 0 ? () => onFilter(LINKS_LABEL, ids) : undefined);
}

/**
 * Returns a list so that the caller can wrap each row in a keyed Box. Failure has to be tested
 * before `shownReport`, which is undefined for a failed read as well and would leave the loading
 * bar up instead of the retry.
 */
function contents(state: _StaffSetupCheckState, onFilter: OnFilter): ReactNode[] {
  if (state.report?.state === 'failed') {
    return [
      <Box sx={{ px: 2 }}>
        <Button onClick={() => void state.refresh()}>Retry setup checklist</Button>
      </Box>,
    ];
  }
  const report = state.shownReport;
  if (report === undefined) return [progress('Loading setup checklist')];
  // The rows keep this order whatever the report holds. Checks whose list is absent drop out,
  // while an empty list still gives a row, such as "0 accounts" without an action.
  return [
    ..._setupCounts(report).map(([label, text]) => _row(label, text)),
    linksLine(state, onFilter),
    ..._accountChecks(report).map((check) =>
      checkTile(
        check.label,
        `${check.count} accounts`,
        check.count > 0 ? () => onFilter(check.label, check.ids) : undefined,
        check.count > 0,
      ),
    ),
    ..._unitChecks(report).map(([caption, value]) => _row(caption, value)),
  ];
}

function SetupCheck({ api, onFilter }: { readonly api: StaffApi; readonly onFilter: OnFilter }) {
  // The state belongs to this component and not to the list below, so collapsing the section
  // removes the rows but keeps the reports already read.
  const state = useStateObject(() => new _StaffSetupCheckState(api), [api]);
  return (
    <Box component="section" aria-label="Set-up checklist">
      <ListItemButton aria-expanded={state.expanded} onClick={() => state.setExpanded(!state.expanded)}>
        <ListItemText primary="Set-up checklist" />
        {state.expanded ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ListItemButton>
      {state.expanded && (
        <List disablePadding>
          {contents(state, onFilter).map((view, i) => (
            <Box key={i}>{view}</Box>
          ))}
        </List>
      )}
    </Box>
  );
}

/** `_StaffSetupCheck(api, onFilter)`: the directory keys it afresh when the checklist must start over. */
export const _StaffSetupCheck = SetupCheck;
