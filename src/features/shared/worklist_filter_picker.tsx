// The worklist filter picker: one page that lists the wards, departments or doctors from the
// server, filters them by a search text and returns the one the user taps.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { ALL_OPTION, pluralOf, _WorklistOptionsState, type WorklistOption } from './worklist_filter_picker_state';

export type { WorklistOption } from './worklist_filter_picker_state';

/**
 * `current` is undefined when no filter is set; that value, not `ALL_OPTION`, marks the all-row as
 * selected. `date` and `department` affect only the kind "Doctor".
 */
interface PickerProps {
  readonly api: StaffApi;
  readonly kind: string;
  readonly current: WorklistOption | undefined;
  readonly date?: string;
  readonly department?: string;
}

/**
 * Renders what `_WorklistOptionsState` holds and closes the page with the tapped option. Loading,
 * filtering and retrying belong to the state object; a tap is final and needs no confirmation.
 */
function WorklistOptions({ api, kind, current, date, department }: PickerProps) {
  const page = usePage();
  const state = useStateObject(() => new _WorklistOptionsState(api, kind, current, date, department), []);
  // Two forms of the kind go into the texts: "Ward" gives "wards" for "All wards" and "Search
  // wards", and "ward" for "Choose ward" and "Retry loading ward list".
  const plural = pluralOf(kind);
  const word = kind.toLowerCase();
  const load = state.options;

  // Exactly one of three bodies is shown, by the state of the load: a spinner, a retry button or
  // the list.
  let body;
  if (load.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (load.state === 'failed') {
    // `reload` puts the load back to loading, so the spinner replaces this button at once. The
    // search text is left alone and applies to the new options.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => state.reload()}>
          {`Retry loading ${word} list`}
        </Button>
      </Box>
    );
  } else {
    const matches = state.matches;
    // The all-row closes with `ALL_OPTION` because undefined already means that the page was left
    // without a choice. The index is part of each key since nothing removes duplicate ids, for
    // example a group key equal to a department code. With an empty list and no search, both the
    // all-row and the "No matching options." line appear.
    body = (
      <List>
        {state.query === '' && (
          <ListItem disablePadding>
            <ListItemButton selected={current === undefined} onClick={() => page.close(ALL_OPTION)}>
              <ListItemText primary={`All ${plural}`} />
            </ListItemButton>
          </ListItem>
        )}
        {matches.map((o, i) => (
          <ListItem key={`${o.id}-${i}`} disablePadding>
            <ListItemButton selected={current !== undefined && o.id === current.id} onClick={() => page.close(o)}>
              <ListItemText primary={o.name} />
            </ListItemButton>
          </ListItem>
        ))}
        {matches.length === 0 && (
          <ListItem>
            <ListItemText primary="No matching options." />
          </ListItem>
        )}
      </List>
    );
  }

  // The search field stands outside `body`, so it keeps its text and focus when the load changes
  // state, and a search typed during loading applies once the options arrive. It gets no `value`:
  // the state keeps only the trimmed, lower-case search, and feeding that back would change the
  // text under the user's hands.
  return (
    <PageScaffold title={`Choose ${word}`}>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          label={`Search ${plural}`}
          onChange={(e) => state.search(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {body}
    </PageScaffold>
  );
}

/**
 * Opens the picker; the chosen option, the all-option (empty id: no filter), or undefined when
 * the page was left by back (no change).
 */
export function pickWorklistOption(
  navigator: PageNavigator,
  api: StaffApi,
  current: WorklistOption | undefined,
  kind: string,
  options: { date?: string; department?: string } = {},
): Promise<WorklistOption | undefined> {
  // An omitted date or department is passed on as undefined, which makes `_load` leave that
  // parameter out of its request.
  return navigator.push<WorklistOption>(
    <WorklistOptions api={api} kind={kind} current={current} date={options.date} department={options.department} />,
  );
}
