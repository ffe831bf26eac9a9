// The patient queue page: the day's OPD registrations, the referrals waiting for a bed or the
// admitted patients, chosen by the page's title, with filters, search, paging and, on "My ward",
// the ward arrivals. Each row opens the patient's chart or the admission desk.
import { Fragment, useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { StaffApi } from '../../core/api';
import { CalendarDate, Instant, parseCalendarDate } from '../../core/instant';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { showDatePicker } from '../../ui/pickers';
import { useStateObject } from '../../ui/use_state_object';
import { ToggleChip } from '../../ui/toggle_chip';
import { SearchButtonField } from '../../ui/search_field';
import { WindowedRows } from '../../ui/windowed_list';
import { _empty, _Panel, _push, _screen, _tile } from '../clinical/clinical_view';
import { destination } from '../shared/destinations';
import { pickWorklistOption } from '../shared/worklist_filter_picker';
import { _Admit } from './clinical_admit';
import { loadWardTransfers, wardArrivals, type TransferTarget, type WardRef } from './clinical_queue_arrivals';
import { _QueueState, HANDOVER_SUBTITLE, HANDOVER_TITLE, type QueueChip, type QueueItem, type RowTarget } from './clinical_queue_state';

/**
 * The ward, duty and day props are handed to `_QueueState` when it is built; afterwards the page
 * takes its filters from the state and not from here.
 */
export interface QueueProps {
  readonly api: StaffApi;
  /** Also selects the list: "OPD registrations", "Pending admissions", else admitted patients. */
  readonly title: string;
  /**
   * Ward the admission lists start with: MW1 sends `deptCode=MW1`. Null leaves them without a ward
   * filter.
   */
  readonly homeWard?: WardRef | null;
  readonly onDuty?: boolean;
  /**
   * On "My ward", the wards whose arrivals panels are shown when the page opens on duty.
   */
  readonly dutyWards?: readonly WardRef[];
  /** Shown as the Home button in place of the back arrow. */
  readonly onHome?: () => void;
  /** Visit day of the registrations list, "YYYY-MM-DD". */
  readonly businessDay?: string;
}

const arrivingWardTransfer = (api: StaffApi, { transferId, patientId, admissionId }: TransferTarget): ReactNode =>
  destination('arrivingWardTransfer', { api, transferId, patientId, admissionId });

/**
 * Limits of the visit date picker. `of` may give nothing for a day that does not exist; both of
 * these do exist, so the `!` holds.
 */
const FIRST_DAY = CalendarDate.of(1900, 1, 1)!;
const LAST_DAY = CalendarDate.of(2100, 1, 1)!;

/** One ward's arrivals panel (`clinical._wardArrivals`); a tap opens the transfer, then `reload`. */
export function _wardArrivals(api: StaffApi, navigator: PageNavigator, ward: WardRef, key: string, reload: () => void): ReactElement {
  // Waits for the transfer page to close and then reloads whatever the outcome, as the transfer
  // may have been received meanwhile.
  const open = async (target: TransferTarget) => {
    await _push(navigator, arrivingWardTransfer(api, target));
    reload();
  };
  const rows = (reply: JsonObject): ReactNode => {
    // The right to receive changes only the wording of the status. No note means no arrivals, and
    // the panel then draws nothing at all, not even an empty-list text.
    const arrivals = wardArrivals(reply, ward, api.can('ipd:transfer-receive'));
    if (arrivals.note === undefined) return null;
    return (
      <>
        {_empty(arrivals.note)}
        <WindowedRows
          label={`Arrivals, ${ward.name}`}
          rows={arrivals.tiles.map((tile) => (
            <Fragment key={tile.key}>
              {_tile(tile.title, tile.subtitle, <SwapHorizIcon />, tile.open ? () => void open(tile.open!) : undefined)}
            </Fragment>
          ))}
        />
      </>
    );
  };
  // A changed key makes React mount a new panel in place of the old one, so a reply loaded under
  // one key is not kept for the next.
  return <_Panel key={key} loader={() => loadWardTransfers(api, ward)} rows={rows} />;
}

/**
 * Keyed by the list object itself, so an equal but newly built list gets its own function. The
 * function refers to its list, yet a WeakMap entry does not keep its key alive through its value,
 * so old lists can be collected.
 */
const itemKeys = new WeakMap<readonly QueueItem[], (index: number) => string>();

/** One key function for each list of items, so that the windowed list keeps its row places. */
function keysOf(items: readonly QueueItem[]): (index: number) => string {
  let key = itemKeys.get(items);
  if (!key) {
    key = (i: number) => {
      const item = items[i]!;
      // The prefix keeps a note at index 0 (`note-0`) apart from a row whose key is 0 (`row-0`).
      return item.kind === 'row' ? `row-${item.key}` : `${item.kind}-${i}`;
    };
    itemKeys.set(items, key);
  }
  return key;
}

/**
 * Draws what `_QueueState` holds and passes taps and typing to its methods; the pickers and the
 * search field's blur go the other way, through the host object given to the state.
 */
function QueuePage(props: QueueProps) {
  const { api, title } = props;
  const navigator = usePage().navigator;
  const field = useRef<HTMLInputElement>(null);
  const state = useStateObject(
    () =>
      new _QueueState(
        api,
        { title, homeWard: props.homeWard, onDuty: props.onDuty, dutyWards: props.dutyWards, businessDay: props.businessDay },
        {
          pickOption: (current, kind) => pickWorklistOption(navigator, api, current, kind),
          pickDay: async (initial) => {
            // An initial day that cannot be parsed falls back to today in the hospital's time
            // zone.
            const start = parseCalendarDate(initial) ?? CalendarDate.hospitalDayOf(Instant.now());
            const date = await showDatePicker(navigator, { title: 'Visit date', first: FIRST_DAY, last: LAST_DAY, initial: start });
            return date?.toText();
          },
          unfocus: () => field.current?.blur(),
        },
      ),
    [],
  );

  const openRow = async (target: RowTarget) => {
    if (target.kind === 'chart') {
      // The chart is opened for its own sake; nothing here reloads when it closes.
      void _push(
        navigator,
        destination('encounterChart', { api, patient: target.patient, encounterId: target.encounterId, admission: target.admission }),
      );
      return;
    }
    const admitted = await _push<boolean>(navigator, <_Admit api={api} row={target.row} />);
    // Only an explicit `true` reloads the list; leaving the desk with another result keeps the
    // page as it was.
    if (admitted === true) state.refresh();
  };

  // The reply is passed along because `nextPage` takes the next cursor from it.
  const itemView = (item: QueueItem, reply: JsonObject): ReactNode => {
    switch (item.kind) {
      case 'note':
        return _empty(item.text);
      case 'handover':
        return _tile(
          HANDOVER_TITLE,
          HANDOVER_SUBTITLE,
          <SwapHorizIcon />,
          () => void _push(navigator, destination('shiftHandovers', { api, admissions: item.admissions })),
        );
      case 'row': {
        // Without a target no tap handler is passed, and the tile is only text.
        const target = item.open;
        return _tile(item.title, item.subtitle, undefined, target ? () => void openRow(target) : undefined);
      }
      case 'page':
        // The empty span holds the place of a missing button: with `space-between`, a lone "More
        // admissions" would otherwise move to the left edge.
        return (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1 }}>
            {item.previous ? <Button onClick={() => state.previousPage()}>Previous</Button> : <span />}
            {item.more ? <Button onClick={() => state.nextPage(reply)}>More admissions</Button> : <span />}
          </Box>
        );
    }
  };

  const rows = (reply: JsonObject): ReactElement => {
    const items = state.items(reply);
    // Keys and rows come from the same `items`, so a key's index and the row drawn at it cannot
    // differ.
    const key = keysOf(items);
    return (
      <WindowedRows
        label={title}
        rows={{ length: items.length, key, row: (i) => <Fragment key={key(i)}>{itemView(items[i]!, reply)}</Fragment> }}
      />
    );
  };

  const chipView = (chip: QueueChip): ReactElement => {
    switch (chip.kind) {
      case 'choice': {
        // An id other than `all` is a sort choice: `newest` passes true and the remaining one
        // false.
        const choose = () => (chip.id === 'all' ? state.chooseAll() : state.chooseNewestFirst(chip.id === 'newest'));
        return <ToggleChip key={chip.id} label={chip.label} selected={chip.selected} onClick={choose} />;
      }
      case 'filter':
        return (
          <ToggleChip
            key={chip.id}
            label={chip.label}
            selected={chip.selected}
            onClick={() => (chip.id === 'mine' ? state.toggleMine() : state.toggleOwnWard())}
          />
        );
      case 'ward':
        // The delete cross appears only with a ward chosen; it clears the ward without opening the
        // picker.
        return (
          <Chip
            key="ward"
            label={chip.label}
            color={chip.selected ? 'primary' : 'default'}
            variant={chip.selected ? 'filled' : 'outlined'}
            onClick={() => void state.pickDepartment()}
            onDelete={chip.selected ? () => state.clearDepartment() : undefined}
          />
        );
    }
  };

  // Pending referrals have no search field, and only registrations have the date tile. The
  // arrivals panels stand above the list and reload through `state.refresh`, so closing a transfer
  // refreshes the list as well.
  return _screen(
    title,
    <>
      {state.mode === 'registrations' && _tile('Visit date: ' + state.day, '', <CalendarMonthIcon />, () => void state.pickDay())}
      {state.mode !== 'pending' && (
        <Box sx={{ px: 2, pt: 2 }}>
          <SearchButtonField
            label="Patient name or MRN"
            value={state.fieldText}
            inputRef={field}
            fullWidth
            onChange={(e) => state.typeSearch(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') state.submitSearch();
            }}
            maxLength={100}
            searchLabel="Search worklist"
            onSearch={() => state.submitSearch()}
            edge="end"
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>{state.chips.map(chipView)}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2 }}>
        <Button startIcon={<RefreshIcon />} onClick={() => state.refresh()}>
          Refresh
        </Button>
      </Box>
      {state.arrivalWards.map((ward) => (
        <Fragment key={state.arrivalsKey(ward)}>
          {_wardArrivals(api, navigator, ward, state.arrivalsKey(ward), () => state.refresh())}
        </Fragment>
      ))}
      <_Panel key={state.panelKey} loader={() => state.load()} previous={() => state.previous()} rows={rows} />
    </>,
    props.onHome,
  );
}

/** The patient queue `_Queue`; pushed with a plain page push, closes with no result. */
export const _Queue = QueuePage;
