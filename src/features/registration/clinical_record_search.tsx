// "Search patients and records": one field that finds patients and printed documents, each hit
// re-checked on the phone before it opens; and the page that resolves a searched visit number.
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { useRebuildOn } from '../../ui/listenable';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { ToggleChip } from '../../ui/toggle_chip';
import { _identity, _join, _str, _words } from '../clinical/clinical';
import { _empty, _push, _screen, _tile } from '../clinical/clinical_view';
import { _outpatientNotification } from '../patient_history/patient_history_public';
import { destination as areaPage } from '../shared/destinations';
import { _Patient } from './clinical_patient';
import { SearchField } from './clinical_search_field';
import { emergencyEncounterRecord, imagingOrder } from './clinical_record_search_seams';
import {
  _RecordSearchState,
  _SearchVisitState,
  COMPLETE_NUMBER,
  NO_HITS,
  patientDestination,
  SCOPES,
  SEARCH_FAILED,
  VISIT_NOT_VERIFIED,
  VISIT_UNAVAILABLE,
  type Destination,
} from './clinical_record_search_state';
import { _searchFinancialDocument } from './clinical_search_financial_document';

/** The page a hit leads to, made now (a financial page notes the session current now). */
export function destinationPage(api: StaffApi, destination: Destination): ReactNode {
  // Each case returns, and together they cover the `Destination` union. A new kind of destination
  // needs its own case here, otherwise the function runs off the end and the hit opens an empty
  // page.
  switch (destination.page) {
    case 'admission':
      // The same area page serves admissions and outpatient visits. `admission: true` says that
      // `encounterId` is an admission id; `SearchVisitPage` passes false together with a visit id.
      return areaPage('historyEncounter', { api, patient: destination.patient, encounterId: destination.admissionId, admission: true });
    case 'emergency':
      return emergencyEncounterRecord(api, destination.visitId, destination.patientId);
    case 'patient':
      return <_Patient api={api} patient={destination.patient} />;
    case 'saleReceipt':
      // A sale can lack a patient, so `patientId` may be undefined here, unlike in the other
      // destinations.
      return areaPage('saleReceipt', {
        api,
        saleId: destination.saleId,
        patientId: destination.patientId,
        receiptNo: destination.documentNo,
      });
    case 'visit':
      // A visit hit gives the patient and the printed number but no visit id, so this page first
      // looks the id up and then shows the chart.
      return <_SearchVisit api={api} patient={destination.patient} documentNo={destination.documentNo} />;
    case 'financial':
      return _searchFinancialDocument(api, destination.patient, destination.kind, destination.targetId, destination.documentNo);
    case 'imaging':
      return imagingOrder(api, destination.orderId, destination.patientId);
    case 'prescription':
      return _outpatientNotification(api, destination.patient, destination.source);
  }
}

/**
 * Builds one patient row. The destination is decided while the row renders, from the rights held
 * at that moment, but the page itself is made on the tap.
 */
function patientRow(api: StaffApi, hit: JsonObject, open: (page: ReactNode) => void): ReactElement {
  const state = member(hit, 'state');
  // The state can be missing or something other than an object; the place parts are then undefined
  // and the row still renders.
  const place = (key: string) => (isJsonObject(state) ? member(state, key) : undefined);
  const lastVisit = member(hit, 'lastVisit');
  // The last visit is tested before its prefix is added, so a null or absent date never leaves the
  // words "Last visit" standing alone.
  const subtitle = _join([
    place('ward'),
    place('room'),
    place('bed'),
    lastVisit !== undefined && lastVisit !== null ? 'Last visit ' + formatDateTime(lastVisit, '') : '',
  ]);
  const destination = patientDestination(api, hit);
  // Without a destination the tile gets no tap handler: the hit stays listed but does not open.
  return _tile(_identity(hit), subtitle, undefined, destination ? () => open(destinationPage(api, destination)) : undefined);
}

/**
 * Renders what `_RecordSearchState` holds and hands it each edit, submit and scope choice. The
 * page keeps no search data of its own, so the results always match the state object.
 */
function RecordSearchPage({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  const field = useRef<HTMLInputElement>(null);
  const state = useStateObject(() => new _RecordSearchState(api), []);
  // The empty dependency list puts the cursor in the field when the page mounts, not on later
  // rebuilds, which would pull the focus away from a result or a chip.
  useEffect(() => field.current?.focus(), []);
  const open = (page: ReactNode) => void _push(navigator, page);

  // Builds one document row. `state.document` also notes the session generation when the first
  // such row is built, which is what `sessionHolds` compares with later.
  const documentRow = (hit: JsonObject): ReactElement => {
    const destination = state.document(hit);
    // Unlike for patient rows, the page is made during the render and not on the tap, so a
    // financial page notes the session in which its row was drawn.
    const page = destination ? destinationPage(api, destination) : undefined;
    const subtitle = _join([_words(member(hit, 'kind')), member(hit, 'patientName'), member(hit, 'mrn'), member(hit, 'date')]);
    return _tile(
      _str(member(hit, 'documentNo')),
      subtitle,
      undefined,
      page === undefined
        ? undefined
        : () => {
            // The page already exists, so the session is compared again at the moment of the tap.
            // If it changed after the row was drawn, the tap does nothing.
            if (state.sessionHolds()) open(page);
          },
    );
  };

  const search = state.search;
  let results: ReactNode = null;
  // The three outcomes exclude each other, so at most one of these blocks sets `results`; with no
  // search it stays null and the region below is left out.
  if (search?.state === 'loading') results = <LinearProgress aria-label="Searching" />;
  if (search?.state === 'failed') {
    // The retry button calls `submit` again, which reads the field and the scope afresh and starts
    // a new run.
    results = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <Button startIcon={<RefreshIcon />} onClick={() => state.submit()}>
          {SEARCH_FAILED}
        </Button>
      </Box>
    );
  }
  if (search?.state === 'done') {
    // The two notes are independent: a reply with no hits and the hint shows both, while a reply
    // with hits and the hint shows the second note above the rows. The prefixes "p" and "r" tell
    // patient keys from document keys.
    results = (
      <>
        {search.patients.length === 0 && search.records.length === 0 && _empty(NO_HITS)}
        {search.hint && _empty(COMPLETE_NUMBER)}
        {search.patients.map((hit, i) => (
          <div key={'p' + i}>{patientRow(api, hit, open)}</div>
        ))}
        {search.records.map((hit, i) => (
          <div key={'r' + i}>{documentRow(hit)}</div>
        ))}
      </>
    );
  }

  // The field and the chips stay in place in every outcome, so a search can be changed or repeated
  // while one is still loading.
  return _screen(
    'Search patients and records',
    <Box>
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField
          label="Patient, MRN, bed or document number"
          value={state.fieldText}
          inputRef={field}
          errorText={state.errorText}
          onChange={(text) => state.edit(text)}
          onSearch={() => state.submit()}
          buttonLabel="Search records"
          maxLength={100}
        />
      </Box>
      <Box role="group" aria-label="Search in" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
        {SCOPES.map(([code, label]) => (
          <ToggleChip key={code} label={label} selected={state.scope === code} onClick={() => state.chooseScope(code)} />
        ))}
      </Box>
      {search !== undefined && (
        <Box role="region" aria-label="Search results" aria-live="polite">
          {results}
        </Box>
      )}
    </Box>,
  );
}

/** `_RecordSearch`: the page; it closes with no result. */
export const _RecordSearch = RecordSearchPage;

/**
 * Shows a spinner, the chart or a refusal, depending on the outcome of `_SearchVisitState`. The
 * lookup is started by the state object, not by this component.
 */
function SearchVisitPage({ api, patient, documentNo }: { api: StaffApi; patient: PatientRef; documentNo: string }) {
  const state = useStateObject(() => new _SearchVisitState(api, patient, documentNo), []);
  // `state.visit` compares the session and the right each time it is read, so a change becomes
  // visible only through a new render. Rebuilding when the client signals a change takes an open
  // chart away; without it the chart would stay until something else rendered the page.
  useRebuildOn(api);
  const visit = state.visit;
  if (visit.state === 'resolving') {
    // A bare page: no title bar until the visit is known.
    return (
      <Box component="main" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', p: 3 }}>
        <CircularProgress aria-label="Finding visit" />
      </Box>
    );
  }
  // The id comes from the checked reply of the resolver, not from the search hit.
  if (visit.state === 'chart') return areaPage('historyEncounter', { api, patient, encounterId: visit.visitId, admission: false });
  // Every failure ends on this one page, whether a missing right, a failed request or an ambiguous
  // number, so the reason is not told apart.
  return _screen(VISIT_UNAVAILABLE, _empty(VISIT_NOT_VERIFIED));
}

/** `_SearchVisit`: resolves a searched visit number among the patient's visits, once, and shows that visit's chart. */
export const _SearchVisit = SearchVisitPage;
