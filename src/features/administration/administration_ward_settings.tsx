// "Ward access settings", the hospital's ward access rule as the server keeps it, and "Change
// ward access", the editor of its two enforcement modes for roster managers.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import type { PageRoute } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _Page } from './administration_page';
import { _open, _row } from './administration_view';
import { ENFORCEMENT_MODES } from './administration_ward_access_model';
import { _WardModeEditState, _settingsLoad, _settingsOf, _settingsRows } from './administration_ward_settings_state';

/**
 * Builds the view from the loaded value. A value that is not an object reads as empty settings:
 * both mode rows then say "Unknown" and the other two drop out. The row that opens the editor is
 * added only with the roster:manage permission.
 */
function rows(api: StaffApi, route: PageRoute, data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] {
  const settings = _settingsOf(data);
  const views: ReactNode[] = _settingsRows(settings).map(([label, value]) => _row(label, value));
  if (api.can('roster:manage')) {
    // The editor gets its own shallow copy, which serves as the baseline for detecting a change
    // made by someone else. Nothing reports back whether a rule was saved, so the view is read
    // again after either outcome, provided its route is still active.
    const edit = async () => {
      await _open(route.navigator, <WardModeEdit api={api} settings={{ ...settings }} />);
      if (route.isActive) await refresh();
    };
    views.push(
      <ListItemButton onClick={() => void edit()}>
        <ListItemText primary="Change enforcement modes" />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>,
    );
  }
  return views;
}

function WardSettings({ api }: { readonly api: StaffApi }) {
  const route = usePage();
  return (
    <_Page title="Ward access settings" load={() => _settingsLoad(api)} builder={(data, refresh) => rows(api, route, data, refresh)} />
  );
}

/**
 * A select over the enforcement modes in table order. An undefined value becomes the empty string,
 * which matches no item, so an unknown mode shows as nothing chosen and the field stays controlled
 * from its first render.
 */
function ModeChoice({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: string | undefined;
  disabled: boolean;
  onChange: (code: string) => void;
}) {
  return (
    <TextField select label={label} value={value ?? ''} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
      {[...ENFORCEMENT_MODES].map(([code, text]) => (
        <MenuItem key={code} value={code}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Draws the editor's state object and hands the picks to it. What may be sent, and when the page
 * may be left, is decided there.
 */
function WardModeEdit({ api, settings }: { readonly api: StaffApi; readonly settings: JsonObject }) {
  const route = usePage();
  const state = useStateObject(
    () =>
      new _WardModeEditState(api, settings, {
        confirm: (content) => showConfirm(route.navigator, { title: 'Change ward access?', message: content, confirmLabel: 'Apply rules' }),
        // A successful save calls this before it clears busy, so the page closes while canLeave is
        // still false.
        close: () => route.close(),
      }),
    [api, settings],
  );
  // busy is set before the question opens and cleared when the save ends, so the guard covers the
  // question, the second read and the PUT.
  useBackGuard(state.canLeave);
  return (
    <PageScaffold title="Change ward access">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ModeChoice label="Nurses" value={state.nurses} disabled={state.busy} onChange={(code) => state.setNurses(code)} />
        <ModeChoice label="Doctors" value={state.doctors} disabled={state.busy} onChange={(code) => state.setDoctors(code)} />
        <Box role="status">{state.message !== undefined && <Typography>{state.message}</Typography>}</Box>
        <Button variant="contained" disabled={!state.canSave} onClick={() => void state.save()}>
          Review changes
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** `_WardSettings(api)`: the ward access screen reloads itself when this page closes. */
export function _WardSettings(api: StaffApi): ReactNode {
  return <WardSettings api={api} />;
}

/** `_WardModeEdit(api, settings)`: opened by the settings view only, with a copy of what it loaded. */
export const _WardModeEdit = WardModeEdit;
