// The equipment register: the devices with a search on the phone and the due switch, and a
// device's record with its dates, fault tickets and service history, from which a fault is reported.
import { type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import ApartmentIcon from '@mui/icons-material/Apartment';
import BuildIcon from '@mui/icons-material/Build';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { useShownRef } from '../../ui/use_shown';
import { _join, _rows, _value, _words } from './operations';
import { _DataPane, _empty, _field, _list, _open, _section } from './operations_view';
import { _NewTicket } from './operations_faults';
import {
  DEPARTMENT_SCOPED,
  _DevicesState,
  canReportFault,
  devicePath,
  deviceLines,
  eqNumber,
  serviceTitle,
} from './operations_equipment_state';

/**
 * `open` comes from the list, which has to reload after the visit; the card itself keeps no state.
 */
function DeviceCard({ device, open }: { device: JsonObject; open: () => void }) {
  return (
    <Card variant="outlined" sx={{ my: 0.5 }}>
      <ListItemButton onClick={open}>
        <ListItemText
          primary={_value(device['name'])}
          secondary={_join([eqNumber(device), device['location'], _words(device['status'])])}
        />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
    </Card>
  );
}

/**
 * The query and the switch live in the state object, outside the pane. Turning the switch changes
 * the pane's key, so React discards the old pane with its record and mounts one that loads the
 * other view, while the typed search survives. Without the key the pane would stay mounted with
 * the list of the former view.
 */
function Devices({ api, dueOnly }: { api: StaffApi; dueOnly: boolean }) {
  const page = usePage();
  const shown = useShownRef(true);
  // `dueOnly` sets only where the switch starts; from then on `setDue` decides which view is asked
  // for.
  const state = useStateObject(() => new _DevicesState(dueOnly), []);
  return (
    <PageScaffold title="Equipment register">
      <Box sx={{ px: '16px', pt: '12px' }}>
        <TextField
          label="Search asset, number or location"
          fullWidth
          size="small"
          onChange={(e) => state.setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <FormControlLabel
          control={<Switch checked={state.due} onChange={(e) => state.setDue(e.target.checked)} />}
          label="Service or calibration due"
        />
      </Box>
      <_DataPane
        key={String(state.due)}
        load={() => state.load(api)}
        builder={(record, reload) => {
          // Filtering happens at drawing time on the record already loaded, so a keystroke redraws
          // the rows without a request.
          const devices = state.shown(record);
          // Waits until the device page is left and then reads the list again, since a visit may
          // have changed what a row shows. The register itself can be gone by then, so `shown` is
          // checked after the wait and not before it.
          const open = async (device: JsonObject) => {
            await _open(page, _Device(api, _value(device['id'])));
            if (shown.current) await reload();
          };
          // The department line does not depend on the filtered rows, so it also stands above "No
          // matching equipment." The row key joins the id with the position, as in "12/0", which
          // keeps keys distinct even if an id came twice.
          return _list([
            record['departmentScoped'] === true ? (
              <ListItem component="div">
                <ListItemIcon>
                  <ApartmentIcon aria-hidden />
                </ListItemIcon>
                <ListItemText primary={DEPARTMENT_SCOPED} />
              </ListItem>
            ) : null,
            devices.length === 0 ? (
              _empty('No matching equipment.')
            ) : (
              <WindowedRows
                label="Equipment"
                rows={devices.map((d, i) => (
                  <DeviceCard key={`${_value(d['id'])}/${i}`} device={d} open={() => void open(d)} />
                ))}
              />
            ),
          ]);
        }}
      />
    </PageScaffold>
  );
}

/** The page "Equipment register", with all devices or only those due for service or calibration. */
export function _Devices(api: StaffApi, dueOnly = false): ReactNode {
  return <Devices api={api} dueOnly={dueOnly} />;
}

/** A device's history under its heading: a title and a second line a row, or the empty text. */
function history(title: string, empty: string, rows: readonly JsonObject[], lines: (row: JsonObject) => [string, string]): ReactNode[] {
  // The heading stays when there are no rows, so an empty history reads as a known fact and not as
  // a section that failed to appear.
  if (rows.length === 0) return [_section(title), _empty(empty)];
  return [
    _section(title),
    <WindowedRows
      label={title}
      rows={rows.map((row, i) => {
        // The caller's `lines` decides both texts, which lets fault tickets and service records
        // share this layout. Rows are keyed by position because they hold no state of their own.
        const [primary, secondary] = lines(row);
        return (
          <ListItem key={i} dense component="div" disableGutters>
            <ListItemText primary={primary} secondary={secondary} />
          </ListItem>
        );
      })}
    />,
  ];
}

/**
 * `id` is the bare number: "12" gives the title "Equipment EQ-12" and is also what the request
 * path is built from. The title therefore shows before the record has loaded.
 */
function Device({ api, id }: { api: StaffApi; id: string }) {
  const page = usePage();
  const shown = useShownRef(true);
  return (
    <PageScaffold title={`Equipment EQ-${id}`}>
      <_DataPane
        load={() => api.get(devicePath(id))}
        builder={(d, reload) => {
          const faults = _rows(d, 'faults');
          const services = _rows(d, 'services');
          // The whole record goes to the fault form, which starts from its fields. Once the form
          // closes the record is read again, so a new ticket appears under "Fault history"; the
          // check on `shown` skips that when the device page has gone too.
          const report = async () => {
            await _open(page, _NewTicket(api, d));
            if (shown.current) await reload();
          };
          // The order here is the order on screen. `history` returns an array of nodes, hence the
          // spreads, and the button's place holds null when `canReportFault` refuses, as for a
          // condemned device.
          return _list([
            _section(_value(d['name'])),
            ...deviceLines(d).map(([label, value]) => _field(label, value)),
            canReportFault(api, d) ? (
              <Box sx={{ py: '12px' }}>
                <Button variant="outlined" fullWidth startIcon={<BuildIcon />} onClick={() => void report()}>
                  Report a fault on this device
                </Button>
              </Box>
            ) : null,
            ...history('Fault history', 'No fault tickets linked.', faults, (f) => [
              `Ticket #${_value(f['id'])} · ${_words(f['status'])}`,
              _join([f['complaint'], f['createdAt']]),
            ]),
            ...history('Service history', 'No service records.', services, (r) => [
              serviceTitle(r),
              _join([r['performedOn'], r['performedBy'], r['note']]),
            ]),
          ]);
        }}
      />
    </PageScaffold>
  );
}

/** The record of device `id` (its number without "EQ-"). */
export function _Device(api: StaffApi, id: string): ReactNode {
  return <Device api={api} id={id} />;
}
