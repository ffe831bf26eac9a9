// The tab "Orders & results": a patient's orders under their encounters, each tile opening its
// result; and the page a tile opens, chosen by what the line holds and what the user may read.
import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useKeptScroll } from '../../ui/scroll_lists';
import { useStateObject } from '../../ui/use_state_object';
import { _empty, _heading, _idBanner, _screen } from '../clinical/clinical_view';
import { _clinicalResultContent } from '../lab_history/lab_history_public';
import { _chartOrderTile } from './clinical_chart_order_tile_view';
import { _LabTestReport } from './clinical_lab_test_report';
import { _notificationClinicalResult as NotificationClinicalResult } from './clinical_notification_pages';
import { _PatientReport } from './clinical_patient_report_page';
import { _PatientOrderListState, NO_ORDERS, ORDERS_FAILED, ORDERS_LOADING, orderResultPage } from './clinical_patient_orders_state';

export interface PatientOrderListProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  /** Scroll positions of the page's lists, kept while the page lives. */
  readonly scrollPositions: Map<string, number>;
}

/**
 * Connects the load state to the scrolling list. The object owns loading and retrying; this
 * component supplies the box and the way a line becomes a tile.
 */
function PatientOrderList({ api, patient, scrollPositions }: PatientOrderListProps) {
  const navigator = usePage().navigator;
  // The object is tied to this `api` and `patient`. With either one changed, a kept object would
  // go on showing the orders it loaded for the earlier pair.
  const state = useStateObject(() => new _PatientOrderListState(api, patient), [api, patient]);
  const element = useRef<HTMLDivElement | null>(null);
  // The key sets this list apart from the medical history, which keeps its position in the same
  // Map.
  useKeptScroll(element, scrollPositions, 'patient-orders');
  return (
    <Box ref={element} data-scroll-key="patient-orders" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 4 }}>
      {orderListContent(state, (line) => _chartOrderTile(navigator, api, patient, line))}
    </Box>
  );
}

/**
 * Picks one of four views: progress, failure with a retry, the empty text, or the list. `tile` is
 * passed in, which keeps the navigator and the patient out of this function.
 */
function orderListContent(state: _PatientOrderListState, tile: (line: JsonObject) => ReactElement): ReactElement {
  // Read once into a constant, so all the checks below look at the same value and TypeScript can
  // narrow it. `entries` exists on the 'done' variant alone.
  const load = state.entries;
  if (load.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label={ORDERS_LOADING} />
      </Box>
    );
  }
  // Failure is tested before the empty list and has its own text, so a load that went wrong cannot
  // be read as "No orders recorded."
  if (load.state === 'failed') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {_empty(ORDERS_FAILED)}
        <Button startIcon={<RefreshIcon />} onClick={() => state.reload()}>
          Try again
        </Button>
      </Box>
    );
  }
  // Reached when the load is done, so an empty list here means that the reply was accepted and
  // held no order lines. Encounters without orders count as nothing, since they produce no
  // heading.
  if (load.entries.length === 0) return _empty(NO_ORDERS);
  return (
    <>
      {load.entries.map((entry, i) => (
        <Box key={i}>{'heading' in entry ? _heading(entry.heading) : tile(entry.line)}</Box>
      ))}
    </>
  );
}

/** Every order of the patient's visits and admissions, grouped by encounter, newest first. */
export const _PatientOrderList = PatientOrderList;

export interface PatientOrderResultProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly line: JsonObject;
}

/**
 * Draws the page that `orderResultPage` selects, so the permission rules stay in that function and
 * are not repeated here. The first three cases hand an id to a page of their own; the last one
 * uses the line already in hand.
 */
function PatientOrderResult({ api, patient, line }: PatientOrderResultProps): ReactElement {
  const page = orderResultPage(api, line);
  // There is no default case on purpose of type checking: with strict null checks, a new variant
  // of `OrderResultPage` without a case here makes the function lack a return, which the compiler
  // reports.
  switch (page.page) {
    case 'imaging':
      return <_PatientReport api={api} patient={patient} target={{ kind: 'radiology_order', targetId: page.orderId }} />;
    case 'labTest':
      return <_LabTestReport api={api} patient={patient} itemId={page.itemId} />;
    case 'chartResult':
      return <NotificationClinicalResult api={api} patient={patient} kind={page.kind} orderId={page.orderId} />;
    case 'line':
      // Built from the line as the order list sent it.
      return _screen(
        page.title,
        <>
          {_idBanner(patient)}
          {_clinicalResultContent(api, line, patient, member(patient, 'id')).map((view, i) => (
            <Box key={i}>{view}</Box>
          ))}
        </>,
      );
  }
}

/** The result page of one order line. */
export const _PatientOrderResult = PatientOrderResult;
