// The pages that lead from a patient to the charts of earlier visits and admissions.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _empty } from '../administration/administration_view';
import { destination } from '../shared/destinations';
import { _empty as _note, _idBanner, _Panel, _push, _screen, _tile } from '../clinical/clinical_view';
import {
  _HistoryEncounterState,
  episodeRows,
  episodesTitle,
  loadDoctorDay,
  loadEpisodes,
  NO_ENCOUNTERS,
  NO_RECENT_RESULTS,
  RECENT_RESULTS_TITLE,
  recentResultRows,
} from './clinical_history_encounters_state';

export interface EpisodesProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  /** Admissions when set, OPD visits otherwise. */
  readonly admissions: boolean;
}

/**
 * The admissions flag drives the title, the request, the row texts and the chart that opens.
 * loadEpisodes and episodeRows each turn it into the list key, 'episodes' when true and 'visits'
 * when false, so both must get the same value; with different flags the rows would be sought under
 * another key than the one the load checked.
 */
function EpisodesPage({ api, patient, admissions }: EpisodesProps) {
  const navigator = usePage().navigator;
  return _screen(
    episodesTitle(admissions),
    <>
      {_idBanner(patient)}
      <_Panel
        loader={() => loadEpisodes(api, patient, admissions)}
        rows={(reply) => {
          const rows = episodeRows(reply, admissions);
          // loadEpisodes throws _RecordRefused when the list is missing or is not an array, so a
          // broken reply does not come this far and this note stands for a list that gave no rows.
          if (rows.length === 0) return _empty(NO_ENCOUNTERS);
          // The index is the key because encounterId may be undefined and so cannot identify a
          // row.
          return rows.map((row, i) => {
            const encounterId = row.encounterId;
            // A row whose id is not a record id is still listed, but it gets no tap handler, so
            // the reader sees that the encounter exists without a way into it.
            const open =
              encounterId === undefined
                ? undefined
                : () => void _push(navigator, destination('encounterChart', { api, patient, encounterId, admission: admissions }));
            return <Box key={i}>{_tile(row.title, row.subtitle, undefined, open)}</Box>;
          });
        }}
      />
    </>,
  );
}

/** A patient's OPD visits or admissions; a row opens that encounter's chart. */
export const _Episodes = EpisodesPage;

export interface HistoryEncounterProps {
  readonly api: StaffApi;
  /** The patient the encounter must belong to. */
  readonly patient: PatientRef;
  /**
   * Compared as text with the id in the reply, so '012' would not match an encounter sent as '12'.
   */
  readonly encounterId: string;
  /**
   * Chooses the address that is read, an admission or an OPD visit; the same id under the other
   * flag asks for a different record.
   */
  readonly admission: boolean;
}

function HistoryEncounterPage({ api, patient, encounterId, admission }: HistoryEncounterProps) {
  const state = useStateObject(() => new _HistoryEncounterState(api, patient, encounterId, admission), []);
  const detail = state.detail;
  // The cases cover the whole EncounterRead union and there is no default, so a fourth state would
  // need its own case here.
  switch (detail.state) {
    case 'loading':
      return _screen(
        'Opening chart',
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Opening chart" />
        </Box>,
      );
    case 'verified':
      // The reply that passed encounterMatches is handed on as preloaded, so the chart is given
      // the very record whose patient was checked.
      return destination('encounterChart', { api, patient, encounterId, admission, preloaded: detail.detail });
    // The note tells two failures apart: a reply that did not match the patient or encounter, and
    // a read that threw. Retrying sets the state back to loading, which brings the spinner back
    // before the next outcome.
    case 'unavailable':
      return _screen(
        'Chart unavailable',
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {_note(detail.note)}
          <Button startIcon={<RefreshIcon />} onClick={() => state.retry()}>
            Try again
          </Button>
        </Box>,
      );
  }
}

/** Reads an earlier visit or admission and shows its chart only when it is this patient's. */
export const _HistoryEncounter = HistoryEncounterPage;

function RecentDoctorResultsPage({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  return _screen(
    RECENT_RESULTS_TITLE,
    <_Panel
      loader={() => loadDoctorDay(api)}
      rows={(reply) => {
        // The api is needed for its rights: an inpatient result opens only with 'ipd:read', an
        // outpatient one with 'opd:read'. A result the doctor may not open keeps its row and loses
        // only its handler.
        const rows = recentResultRows(api, reply);
        if (rows.length === 0) return _empty(NO_RECENT_RESULTS);
        return rows.map((row, i) => {
          const target = row.open;
          // Unlike the rows of EpisodesPage, these do not go straight to the chart. The ids come
          // from a result, so the opener first reads the encounter and compares its patient with
          // the one named here.
          const open =
            target === undefined
              ? undefined
              : () =>
                  void _push(
                    navigator,
                    <_HistoryEncounter api={api} patient={target.patient} encounterId={target.encounterId} admission={target.admission} />,
                  );
          return <Box key={i}>{_tile(row.title, row.subtitle, undefined, open)}</Box>;
        });
      }}
    />,
  );
}

/** The results released for the signed-in doctor's requests and admissions in the last day. */
export const _RecentDoctorResults = RecentDoctorResultsPage;
