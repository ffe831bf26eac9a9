// The patient queue page: one list of patients chosen by the page's title, each row opening
// the patient's chart. Interim queue of the clinical hub until the registration and queues
// area lands with its filters, search, ward arrivals and admission desk.
import { Fragment, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/state_object';
import { _Encounter } from '../clinical/clinical_chart';
import { _QueueState, type ChartTarget, type QueueItem, type WardRef } from './clinical_queue_state';
import { _empty, _Panel, _push, _screen, _tile } from '../clinical/clinical_view';

export interface QueueProps {
  readonly api: StaffApi;
  /** Also selects the list: "OPD registrations", "Pending admissions", else admitted patients. */
  readonly title: string;
  readonly homeWard?: WardRef | null;
  readonly onDuty?: boolean;
  readonly dutyWards?: readonly WardRef[];
  /** Shown as the Home button in place of the back arrow. */
  readonly onHome?: () => void;
  /** Visit day of the registrations list, "YYYY-MM-DD". */
  readonly businessDay?: string;
}

function openChart(navigator: PageNavigator, api: StaffApi, target: ChartTarget): void {
  // The chart is opened for its own sake; nothing here reloads when it closes.
  void _push(
    navigator,
    <_Encounter api={api} patient={target.patient} encounterId={target.encounterId} admission={target.admission} />,
  );
}

function QueuePage(props: QueueProps) {
  const { api, title } = props;
  const navigator = usePage().navigator;
  const state = useStateObject(
    () =>
      new _QueueState(api, {
        title,
        homeWard: props.homeWard,
        onDuty: props.onDuty,
        dutyWards: props.dutyWards,
        businessDay: props.businessDay,
      }),
    [],
  );

  const itemView = (item: QueueItem, reply: JsonObject): ReactNode => {
    switch (item.kind) {
      case 'note':
        return _empty(item.text);
      case 'row': {
        const target = item.open;
        return _tile(item.title, item.subtitle, undefined, target ? () => openChart(navigator, api, target) : undefined);
      }
      case 'page':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1 }}>
            {item.previous ? <Button onClick={() => state.previousPage()}>Previous</Button> : <span />}
            {item.more ? <Button onClick={() => state.nextPage(reply)}>More admissions</Button> : <span />}
          </Box>
        );
    }
  };

  const rows = (reply: JsonObject): ReactElement[] =>
    state.items(reply).map((item, i) => <Fragment key={item.kind === 'row' ? item.key : `${item.kind}-${i}`}>{itemView(item, reply)}</Fragment>);

  return _screen(
    title,
    <>
      {state.mode === 'registrations' && _tile('Visit date: ' + state.day, '', <CalendarMonthIcon />)}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2 }}>
        <Button startIcon={<RefreshIcon />} onClick={() => state.refresh()}>
          Refresh
        </Button>
      </Box>
      <_Panel key={state.panelKey} loader={() => state.load()} previous={() => state.previous()} rows={rows} />
    </>,
    props.onHome,
  );
}

/** The patient queue `_Queue`; pushed with a plain page push, closes with no result. */
export const _Queue = QueuePage;
