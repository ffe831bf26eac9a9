// "Staff files" and "Staff accounts": one list screen in two modes, loaded in one request and
// searched, filtered and paged on the phone; a person's staff file checklist and an account's
// page. Returning from an account page or the new-account form reads the accounts again.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject, type JsonValue } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { SearchField } from '../../ui/search_field';
import { PAGE_FAILED, _txt, _when } from './administration';
import { _Page } from './administration_page';
import { _empty, _heading, _open, _row } from './administration_view';
import { StaffAccountSetup } from './administration_staff_setup';
import { _StaffSetupCheck } from './administration_setup_check';
import {
  _DirectoryState,
  _accountLines,
  _directoryLoad,
  _rowSubtitle,
  _rowTitle,
  _staffFileLines,
  _staffFilePath,
} from './administration_directory_state';

/**
 * The loaded reply stays with the loader page, while search, chips and row limit live in the state
 * object. A change to any of these redraws from the same reply and sends no request. The mode is a
 * dependency of the state object because its constructor fixes it.
 */
function Directory({ api, staffFiles }: { readonly api: StaffApi; readonly staffFiles: boolean }) {
  const route = usePage();
  const state = useStateObject(() => new _DirectoryState(staffFiles), [staffFiles]);

  // Handed to the loader page apart from the rows, so it stays on screen during a load and after a
  // failed one. The search field has no value bound to it: the state keeps a trimmed, lower-cased
  // copy, and the field goes on showing the text as typed.
  const header = (
    <Box sx={{ px: 2, pt: 1 }}>
      <SearchField
        fullWidth
        size="small"
        label={staffFiles ? 'Find staff by name or department' : 'Find staff by name or username'}
        onChange={(e) => state.setSearch(e.target.value)}
      />
      <Chip
        sx={{ mt: 1 }}
        label={staffFiles ? 'Outstanding requirements' : 'Sign-in setup pending'}
        color={state.pendingOnly ? 'primary' : 'default'}
        variant={state.pendingOnly ? 'filled' : 'outlined'}
        aria-pressed={state.pendingOnly}
        onClick={() => state.setPendingOnly(!state.pendingOnly)}
      />
    </Box>
  );

  // Runs again for each redraw, so filtering and cutting to the limit are done on the whole reply
  // every time.
  const builder = (data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] => {
    // An account page or the form may have changed accounts: a fresh checklist and list.
    const openThenReload = async (page: ReactNode) => {
      // Waits until the opened page has closed. If this list is itself no longer active by then,
      // there is nothing to redraw and no request is sent. The checklist is renewed before the
      // list is read, so it does not wait for the list's reply. The refresh settles normally even
      // when the load fails, which is why callers can drop the promise.
      await _open(route.navigator, page);
      if (!route.isActive) return;
      state.newChecklist();
      await refresh();
    };
    const views: ReactNode[] = [];
    // Without this permission the list is still drawn, but with no creation button and no
    // checklist. The checklist is what sets the account filter here, so the filter chip belongs
    // inside the same condition.
    if (!staffFiles && api.can('admin:users')) {
      views.push(
        <Box sx={{ px: 2, pt: 1 }}>
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => void openThenReload(<StaffAccountSetup api={api} />)}>
            New account
          </Button>
        </Box>,
      );
      // The generation is the React key: raising it unmounts the old checklist and mounts a new
      // one. Searching or showing more rows leaves the key alone, so the checklist keeps its state
      // then.
      views.push(
        <_StaffSetupCheck key={state.checklistGeneration} api={api} onFilter={(label, ids) => state.filterAccounts(label, ids)} />,
      );
      // The label and the set of ids are set and cleared together, so testing the label is enough
      // to know that a filter is on.
      if (state.accountFilterLabel !== undefined) {
        views.push(
          <Box sx={{ px: 2 }}>
            <Chip label={state.accountFilterLabel} onDelete={() => state.clearAccountFilter()} />
          </Box>,
        );
      }
    }
    // Rows are filtered first and cut to the limit afterwards. The limit never falls below 40, so
    // an empty result means that no loaded row passes, not that the rest are on a later page.
    const { shown, more } = state.visible(data);
    if (shown.length === 0) views.push(_empty('No matching staff.'));
    // A staff file is opened by its subject and reads its own data, and the list is not reloaded
    // afterwards. An account page gets the whole row instead, and its closing reloads the list.
    // The key is the position among the shown rows, so after a search the same key can stand for
    // another person; keep per-person state out of the row.
    const staffRow = (row: JsonObject, i: number) => (
      <ListItemButton
        key={i}
        onClick={() =>
          staffFiles
            ? void _open(route.navigator, <_StaffChecklist api={api} subject={_txt(member(row, 'subject'))} />)
            : void openThenReload(<_Account api={api} row={row} />)
        }
      >
        <ListItemText primary={_rowTitle(row, staffFiles)} secondary={_rowSubtitle(row, staffFiles)} />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
    );
    // Each row is built when first drawn, however far "Show more staff" has gone.
    views.push(
      <WindowedRows
        label={staffFiles ? 'Staff files' : 'Staff accounts'}
        rows={{ length: shown.length, key: String, row: (i) => staffRow(shown[i]!, i) }}
      />,
    );
    // Only raises the limit by 40 over rows already loaded. With exactly 40 passing rows the
    // button is absent, since 40 is not greater than 40.
    if (more) {
      views.push(
        <Box sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => state.showMore()}>Show more staff</Button>
        </Box>,
      );
    }
    return views;
  };

  return (
    <_Page
      title={staffFiles ? 'Staff files' : 'Staff accounts'}
      header={header}
      load={() => _directoryLoad(api, staffFiles)}
      builder={builder}
    />
  );
}

/** `_Directory(api, staffFiles)`: the "Staff files" list when true, else "Staff accounts". */
export const _Directory = Directory;

/** One account as the list held it when opened; it is not read again. */
function AccountPage({ api, row }: { readonly api: StaffApi; readonly row: JsonObject }) {
  const route = usePage();
  let lines: readonly (readonly [string, string])[] | undefined;
  // This page has no loader around it to catch a failure, so a row whose roles are not a list is
  // caught during the draw and shown as the failure line, without a retry.
  try {
    lines = _accountLines(row, _when);
  } catch {
    lines = undefined;
  }
  // The labels are fixed and distinct, so they serve as keys. The form opened from here gets this
  // row as its template and triggers no reload of its own: the list reads the accounts again when
  // this account page closes.
  return (
    <PageScaffold title="Staff account">
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        {lines === undefined ? (
          _empty(PAGE_FAILED)
        ) : (
          <>
            {_heading(_txt(member(row, 'fullName')))}
            {lines.map(([label, value]) => (
              <Box key={label}>{_row(label, value)}</Box>
            ))}
            {api.can('admin:users') && (
              <Box sx={{ p: 2 }}>
                <Button
                  variant="outlined"
                  startIcon={<PersonAddIcon />}
                  onClick={() => void _open(route.navigator, <StaffAccountSetup api={api} template={row} />)}
                >
                  New account like this
                </Button>
              </Box>
            )}
          </>
        )}
      </Box>
    </PageScaffold>
  );
}

export const _Account = AccountPage;

/** One person's staff file: its coverage and the items the person needs. */
function StaffChecklist({ api, subject }: { readonly api: StaffApi; readonly subject: string }) {
  // The lines are worked out here only for their checks, and the result is dropped. A malformed
  // reply then rejects the load and gets the failure line with its retry, rather than throwing
  // while the rows are drawn. An undefined reply becomes null, which fails the same check.
  const load = async () => {
    const data = (await api.get(_staffFilePath(subject))) ?? null;
    _staffFileLines(data);
    return data;
  };
  // Works the lines out again from the reply that the load has already checked, so the checks do
  // not fail here.
  const builder = (data: JsonValue | null): ReactNode[] => {
    const file = _staffFileLines(data);
    return [
      _heading(file.name),
      ...file.rows.map(([label, value]) => _row(label, value)),
      _heading('Required items'),
      ...file.items.map(([label, value]) => _row(label, value)),
    ];
  };
  return <_Page title="Staff file" load={load} builder={builder} />;
}

export const _StaffChecklist = StaffChecklist;
