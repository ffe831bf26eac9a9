// The encounter chart page of an OPD visit or an inpatient admission.
import { Fragment, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BadgeIcon from '@mui/icons-material/Badge';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DescriptionIcon from '@mui/icons-material/Description';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HistoryIcon from '@mui/icons-material/History';
import HotelIcon from '@mui/icons-material/Hotel';
import MedicationIcon from '@mui/icons-material/Medication';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import ScienceIcon from '@mui/icons-material/Science';
import ShieldIcon from '@mui/icons-material/Shield';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { patientRefId, type PatientRef } from '../../core/paths';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import {
  _EncounterState,
  chartItems,
  detailItems,
  entryRows,
  fileStatusItems,
  patientRecordLinks,
  wardNoteRows,
  type ChartIcon,
  type ChartItem,
  type ChartPage,
  type ChartTile,
  type EntryMode,
} from './clinical_chart_state';
import { _empty, _heading, _idBanner, _Panel, _push, _screen, _tile } from './clinical_view';
import { _ClinicalForm } from './clinical_chart_form';
import type { EntryResult } from './clinical_chart_form_state';
import { _ChartDetails } from './clinical_chart_details';
import { destination, destinationPart, type DestinationParts } from '../shared/destinations';

/**
 * The `Record` type makes the compiler demand an entry for each `ChartIcon` name. The values are
 * functions, so an icon element is created when a tile needs it and not when the module loads.
 */
const ICONS: Record<ChartIcon, () => ReactElement> = {
  history: () => <HistoryIcon />,
  medication: () => <MedicationIcon />,
  shield: () => <ShieldIcon />,
  badge: () => <BadgeIcon />,
  swap: () => <SwapHorizIcon />,
  monitor: () => <MonitorHeartIcon />,
  receipt: () => <ReceiptLongIcon />,
  wallet: () => <AccountBalanceWalletIcon />,
  arrows: () => <SyncAltIcon />,
  assignment: () => <AssignmentIcon />,
  voice: () => <RecordVoiceOverIcon />,
  checklist: () => <ChecklistIcon />,
  document: () => <DescriptionIcon />,
  assignmentDone: () => <AssignmentTurnedInIcon />,
  flask: () => <ScienceIcon />,
  note: () => <NoteAltIcon />,
  exit: () => <ExitToAppIcon />,
  noteAdd: () => <NoteAddIcon />,
  bed: () => <HotelIcon />,
};

/** What a page opened from the chart is built with. */
export interface ChartContext {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly encounterId: string;
  readonly admission: boolean;
  /** The visit detail the chart read, for the pages that work on it (the admission referral). */
  readonly visit?: JsonObject;
}

/** The screen behind a chart tile. */
function chartPage(page: ChartPage, context: ChartContext): ReactNode {
  const { api, encounterId } = context;
  // The pages that take the patient id as text get a number sent by the hospital as its text.
  const patientId = patientRefId(context.patient);
  // A new `ChartPage` name needs a case here; without one the function runs out of the switch and
  // returns undefined, which renders as nothing.
  switch (page) {
    case 'patientRecord':
      return destination('patientRecord', { api: context.api, patient: context.patient });
    case 'chartDetails':
      return <_ChartDetails {...context} />;
    case 'admissionBill':
      return destination('admissionBill', { api, admissionId: encounterId, patientId });
    case 'dispenseHistory':
      return destination('patientPurchases', { api, patient: context.patient });
    case 'admissionCharges':
      return destination('admissionCharges', { api, admissionId: encounterId, patientId });
    case 'discharge':
    case 'recordedDischarge': {
      // Both names lead to the same destination and differ in this flag: 'discharge' gives false,
      // 'recordedDischarge' gives true.
      const recorded = page === 'recordedDischarge';
      return destination('admissionDischarge', { api, admissionId: encounterId, patientId, recorded });
    }
    case 'prescribe':
      return destination('prescribe', { api, patient: context.patient, encounterId, admission: context.admission });
    case 'allergies':
      return destination('allergies', { api, patient: context.patient });
    case 'verbalOrder':
      return destination('verbalOrder', { api, patient: context.patient, admissionId: encounterId });
    case 'nursingAssessment':
      return destination('bedsideNursing', { api, patient: context.patient, admissionId: encounterId });
    case 'testRequest':
      return destination('testRequest', { api, patient: context.patient, encounterId, admission: context.admission });
    case 'admissionReferral':
      // `visit` is present when the tile came from a visit's loaded detail. Otherwise the page
      // gets an object with the id alone, for example `{ id: '8001' }`, and must cope without the
      // other fields.
      return destination('admissionReferral', { api, patient: context.patient, visit: context.visit ?? { id: encounterId } });
    case 'wardCharts':
      return destination('wardCharts', { api, patient: context.patient, admissionId: encounterId });
    case 'patientHistory':
      return destination('patientHistory', { api, patient: context.patient, medicalHistory: false });
    case 'wardAccess':
      return destination('wardAccess', { api, admissionId: encounterId });
    case 'shiftHandover':
      // The order matters: `patientId` and `id` come after the spread, so they replace fields of
      // the same name in the patient. The row's `id` is then the admission's and not the
      // patient's.
      return destination('shiftRecord', { api, row: { ...context.patient, patientId, id: encounterId } });
    case 'wardTransfers':
      return destination('admissionTransfers', { api, admissionId: encounterId, patientId });
    case 'dischargeRecords':
      return destination('admissionDischargeRecords', { api, admissionId: encounterId, patientId });
    case 'icuChart':
      return destination('admissionIcuChart', { api, admissionId: encounterId, patientId });
    case 'fileReview':
      return destination('admissionFileReview', { api, admissionId: encounterId, patientId });
  }
}

/** The clinical entry form; the chart reads again after any result it closes with. */
function entryForm(mode: EntryMode, context: ChartContext): ReactNode {
  const { api, patient, encounterId, admission } = context;
  return <_ClinicalForm api={api} patient={patient} encounterId={encounterId} mode={mode} admission={admission} />;
}

type TileRunner = (tile: ChartTile) => void;

/** Opens what a tile names; `refresh` runs afterwards when the tile asks for it. */
function tileRunner(navigator: PageNavigator, context: ChartContext, refresh: () => void): TileRunner {
  return (tile) => {
    const action = tile.action;
    // Tells the two kinds of action apart: an `enter` action opens the entry form and refreshes
    // according to its result, the other opens a page and refreshes according to its own `refresh`
    // flag.
    if ('enter' in action) {
      // Saved or left to check the chart after an unknown outcome: either way the chart reads again.
      void _push<EntryResult>(navigator, entryForm(action.enter, context)).then((result) => {
        // Undefined means that the form closed without a result; the chart then keeps what it
        // shows.
        if (result !== undefined) refresh();
      });
      return;
    }
    // The callback runs once the opened page has closed, so a refresh reads what was changed
    // there. For example, leaving the ward access screen with "Back" makes the chart read its
    // detail and entries again.
    void _push(navigator, chartPage(action.open, context)).then(() => {
      if (action.refresh) refresh();
    });
  };
}

/**
 * `run` is wrapped in a function so that the page opens on a press and not during rendering. A
 * tile without an icon name passes undefined on instead of looking one up.
 */
function tileView(tile: ChartTile, run: TileRunner): ReactElement {
  return _tile(tile.title, tile.subtitle, tile.icon === undefined ? undefined : ICONS[tile.icon](), () => run(tile));
}

/** The patient record tiles: dispense history, allergies and history across encounters. */
export function _patientRecordLinks(navigator: PageNavigator, api: StaffApi, patient: PatientRef): ReactElement[] {
  // The caller gives no encounter, so there is no chart to refresh and the callback does nothing.
  // Tiles listed here must open pages that need no more than the client and the patient.
  const run = tileRunner(navigator, { api, patient, encounterId: '', admission: false }, () => {});
  // The title serves as the React key, so titles must be unique within this list.
  return patientRecordLinks(api).map((tile) => <Fragment key={tile.title}>{tileView(tile, run)}</Fragment>);
}

/**
 * Draws the kinds that need nothing but the item and the runner. Other kinds go to `render`, which
 * the chart supplies because they depend on its state; without it, or when it returns nothing, the
 * item shows as null.
 */
function itemView(item: ChartItem, run: TileRunner, render?: (item: ChartItem) => ReactNode): ReactNode {
  switch (item.kind) {
    case 'tile':
      return tileView(item, run);
    case 'note':
      return _empty(item.text);
    case 'row':
      return _tile(item.title, item.subtitle);
    case 'heading':
      return _heading(item.text);
    default:
      return render?.(item) ?? null;
  }
}

type ReceiveCard = DestinationParts['wardReceiveCard'];

/** The nursing area's ward receipt card, inline in the chart once its code has loaded. */
function WardReceiveSlot(props: { api: StaffApi; patient: PatientRef; admissionId: string; onChange: () => void }) {
  const [Card, setCard] = useState<ReceiveCard | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // Its value is never displayed: it is a dependency of the effect below, so raising it starts
  // another load.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // The cleanup clears this flag on unmount and before a new attempt, so a load that finishes
    // late cannot set state for a run that is over.
    let live = true;
    // The card is itself a function, and React calls a function given to a setter as an updater.
    // `setCard(() => card)` stores the component; `setCard(card)` would call it with the previous
    // state.
    destinationPart('wardReceiveCard').then(
      (card) => live && setCard(() => card),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  if (Card !== undefined) return <Card {...props} />;
  // Nothing is shown while the code loads, so the chart has no placeholder for the card.
  if (!failed) return null;
  // Pressing the tile takes both steps: clearing `failed` hides the message, and raising `attempt`
  // makes the effect ask for the card again. Clearing the flag alone would leave the slot empty,
  // as the effect would not rerun.
  return _tile('Ward receipt unavailable', 'Reload the admission and bed details', <RefreshIcon />, () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  });
}

export interface EncounterProps {
  readonly api: StaffApi;
  /** The patient as the opener's row holds it, its id checked there. */
  readonly patient: PatientRef;
  /** The visit or admission id, a decimal text. */
  readonly encounterId: string;
  /**
   * Decides how `encounterId` is read: an admission id when true, a visit id when false. The two
   * must be passed as a matching pair.
   */
  readonly admission: boolean;
  /** The detail the opener already read and verified; used for the first display only. */
  readonly preloaded?: Readonly<JsonObject>;
}

/**
 * Turns the items of `chartItems` into views. Plain items and tiles go through `itemView`; the
 * banner, the ward receipt card and the panels come back to `special`, which takes loaders and
 * keys from the state object. A panel's reply becomes items again and takes the same route, so a
 * loaded panel can itself contain tiles.
 */
function EncounterPage(props: EncounterProps) {
  const { api, patient, encounterId, admission } = props;
  const navigator = usePage().navigator;
  const state = useStateObject(() => new _EncounterState(api, patient, encounterId, admission, props.preloaded), []);
  // Has no `visit`, because the detail is not read yet at this point; `detailRows` adds it for the
  // tiles that come with the detail.
  const context: ChartContext = { api, patient, encounterId, admission };
  // Every refresh after a child page first checks that the chart is still shown.
  const run = tileRunner(navigator, context, () => state.refresh());

  // Keys combine kind and position, so a row in second place gets 'row-1'. Position keeps them
  // unique when several items share a kind.
  const list = (items: ChartItem[]) =>
    items.map((item, i) => <Fragment key={`${item.kind}-${i}`}>{itemView(item, run, special)}</Fragment>);

  // A function declaration is hoisted, which lets `list` above refer to it while it calls `list`
  // in turn.
  function special(item: ChartItem): ReactNode {
    switch (item.kind) {
      case 'banner':
        return _idBanner(patient);
      case 'wardReceive':
        // When `wardReceiveKey` changes, React discards the slot and mounts a new one, so neither
        // the card nor the slot keeps its earlier state.
        return (
          <Box key={state.wardReceiveKey}>
            <WardReceiveSlot api={api} patient={patient} admissionId={encounterId} onChange={() => state.refresh()} />
          </Box>
        );
      case 'fileStatus':
        return <_Panel loader={() => state.loadFileStatus()} rows={(reply) => list(fileStatusItems(reply))} />;
      case 'panel':
        switch (item.panel) {
          case 'detail':
            // A changed `panelKey` makes React replace the panel instead of updating it, which is
            // how a refresh gets a new load. The preloaded detail serves the first display; the
            // load after a refresh goes to the server.
            return <_Panel key={state.panelKey('detail')} loader={() => state.loadDetail()} rows={(detail) => detailRows(detail)} />;
          case 'entries':
            // The key is asked for under 'entry', although the panel is named 'entries'; the two
            // names are not interchangeable.
            return <_Panel key={state.panelKey('entry')} loader={() => state.loadEntries()} rows={(reply) => list(entryRows(reply))} />;
          case 'ward':
            return <_Panel key={state.panelKey('ward')} loader={() => state.loadWardNotes()} rows={(reply) => list(wardNoteRows(reply))} />;
        }
      // falls through: every panel is handled above
      default:
        return null;
    }
  }

  function detailRows(detail: JsonObject): ReactNode {
    // The detail needs its own runner because the shared one carries no `visit`. For a visit the
    // whole detail is passed on, so the referral page gets all its fields; for an admission
    // `visit` stays undefined.
    const runDetail = tileRunner(navigator, { ...context, visit: admission ? undefined : detail }, () => state.refresh());
    // Does not go through `list`, which would use the runner without the visit detail.
    return detailItems(api, patient, detail, admission).map((item, i) => (
      <Fragment key={`${item.kind}-${i}`}>{itemView(item, runDetail, special)}</Fragment>
    ));
  }

  // The title and the item list need no reply, so the page frame appears at once and the panels
  // fill in later.
  return _screen(state.kind.title, list(chartItems(api, encounterId, admission)));
}

/** The chart of one encounter: `_Encounter` with the client, the patient, the encounter id and kind. */
export const _Encounter = EncounterPage;
