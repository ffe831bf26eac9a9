// The patient record page "Patient record": the hub of one patient, shown only once the server has
// answered for the same patient.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import EventNoteIcon from '@mui/icons-material/EventNote';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FolderIcon from '@mui/icons-material/Folder';
import HotelIcon from '@mui/icons-material/Hotel';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { patientRef, patientRefId, type PatientRef, type RecordId } from '../../core/paths';
import { QuickRef } from '../../core/quick_access';
import { useRebuildOn } from '../../ui/listenable';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { _identity } from '../clinical/clinical';
import { _patientRecordLinks } from '../clinical/clinical_public';
import { _empty, _heading, _idBanner, _Panel, _push, _screen, _tile } from '../clinical/clinical_view';
import { _PatientTimeline } from '../patient_history/patient_history_public';
import { QuickSaveButton, ResultFollowControl } from '../shell/shell_public';
import { chartRows, contactNote, loadPatientRecord, type ChartRow } from './clinical_patient_model';
import { _VisitForm } from './clinical_visit_form';
import { destination } from '../shared/destinations';

export interface PatientProps {
  readonly api: StaffApi;
  /** Only its `id` is used, to load the current record. */
  readonly patient: PatientRef;
}

function chartRow(row: ChartRow, navigator: PageNavigator, api: StaffApi, record: PatientRef): ReactElement {
  switch (row) {
    case 'registerVisit':
      return _tile(
        'Register OPD visit',
        'Choose department, payer and fee',
        <AddCircleIcon />,
        () => void _push(navigator, <_VisitForm api={api} patient={record} />),
      );
    case 'visits':
      return _tile(
        'OPD visits',
        'Open a dated visit and its clinical entries',
        <EventNoteIcon />,
        () => void _push(navigator, destination('encounterList', { api, patient: record, admissions: false })),
      );
    case 'admissions':
      return _tile(
        'Admissions',
        'Current and previous inpatient stays',
        <HotelIcon />,
        () => void _push(navigator, destination('encounterList', { api, patient: record, admissions: true })),
      );
  }
}

function ChartSection({ api, record }: { api: StaffApi; record: PatientRef }) {
  const navigator = usePage().navigator;
  const [open, setOpen] = useState(false);
  const contact = contactNote(record);
  return (
    <Box component="section" aria-label="Patient chart and visits">
      <ListItemButton aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <ListItemIcon>
          <FolderIcon />
        </ListItemIcon>
        <ListItemText primary="Patient chart and visits" />
        {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {contact !== '' && _empty(contact)}
        {_patientRecordLinks(navigator, api, record)}
        {chartRows(api).map((row) => (
          <Box key={row}>{chartRow(row, navigator, api, record)}</Box>
        ))}
      </Collapse>
    </Box>
  );
}

/** The page of the patient `patientId`; without one, its failure. */
function PatientRecord({ api, patientId }: { api: StaffApi; patientId: RecordId | undefined }) {
  // Permissions are read at every draw; a refresh of the signed-in user draws again.
  useRebuildOn(api);
  return _screen(
    'Patient record',
    <_Panel
      loader={() => loadPatientRecord(api, patientId)}
      rows={(record) => (
        <>
          {_idBanner(
            record,
            patientId !== undefined && (
              <QuickSaveButton api={api} quickRef={QuickRef.patient(patientId)} recordQuickVisit label={_identity(record)} />
            ),
          )}
          <ResultFollowControl api={api} targetType="patient" title={_identity(record)} patientId={patientId} targetId={patientId} />
          <ChartSection api={api} record={record} />
          <_PatientTimeline key={'timeline-' + patientId} api={api} patient={record} />
        </>
      )}
    />,
  );
}

function PatientPage({ api, patient }: PatientProps) {
  // An id sent as a number reads no record here.
  const patientId = typeof member(patient, 'id') === 'string' ? patientRefId(patient) : undefined;
  return <PatientRecord api={api} patientId={patientId} />;
}

/** The patient record page `_Patient`; it closes with no result. */
export const _Patient = PatientPage;

/** The record page of a patient map this area holds unchecked: one whose id is no record id shows the page's failure. */
export function _patientRecordOf(api: StaffApi, patient: JsonObject): ReactElement {
  const checked = patientRef(patient);
  return checked === undefined ? <PatientRecord api={api} patientId={undefined} /> : <_Patient api={api} patient={checked} />;
}
