// "Theatre clinical records" of one case: the five forms with their signers, drafts and signed
// versions, the editor that signs or corrects them, the case team assignment, and the read-only
// pages of the patient's recorded allergies and the case's approved investigations.
import { Fragment, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import ListItemText from '@mui/material/ListItemText';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { _id, _s } from '../emergency/services';
import { _Board, _choice, _entry, _push, _recordRow, _tile, _title, type ServicesContext } from '../emergency/emergency_public';
import { _OtSignForm } from './services_ot_records_sign_form';
import {
  TEAM_ROLES,
  _investigations,
  activeDoctors,
  allergyRows,
  assignmentHeading,
  casePathOf,
  loadRecords,
  recordsItems,
  teamSubmit,
  type LoadedRecords,
  type RecordsAction,
  type RecordsRow,
} from './services_ot_records_model';
import { caseLine } from './services_theatre_model';

/**
 * The case id is compared as text with the id in the loaded case, so it must be passed without
 * surrounding spaces or the load fails with a 409.
 */
export interface OtRecordsProps {
  readonly api: StaffApi;
  readonly caseId: string;
}

/**
 * Signed versions become accordions; other rows go to the shared row renderer together with the
 * action handler.
 */
function row(item: RecordsRow, run: (action: RecordsAction) => void): ReactNode {
  if (item.kind !== 'version') return _recordRow(item, run);
  // The details are unmounted while closed, so long versions cost nothing until opened. Rows
  // inside a version carry no actions, hence the empty handler.
  return (
    <Accordion disableGutters variant="outlined" sx={{ mx: 2, my: 0.5 }} slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <ListItemText primary={item.title} secondary={item.subtitle === '' ? undefined : item.subtitle} sx={{ my: 0 }} />
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {item.rows.map((inner, i) => (
          <Fragment key={i}>{_recordRow(inner, () => {})}</Fragment>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Loads the case with its records and turns them into rows. Each button carries an action that the
 * handler maps to a page or a dialog, and steps that write get the refresh callback so signers and
 * versions are read again.
 */
function OtRecords({ api, caseId }: OtRecordsProps) {
  const body = (context: ServicesContext, records: LoadedRecords, refresh: () => void): ReactNode[] => {
    const record = records.case;
    const line = caseLine(record);
    const run = (action: RecordsAction) => {
      switch (action.type) {
        case 'assign':
          return void _assignOtClinician(context, api, record, line, refresh);
        // Allergies belong to the patient, so the path uses the patient id from the loaded case
        // and not the case id.
        case 'allergies':
          return void _push(
            context,
            <_Board
              title="Recorded allergies"
              loader={() => api.get(apiPath`/api/clinical-records/patients/${_id(record['patientId'])}/allergies`)}
              body={(_page, reply) => allergyRows(line, reply).map((r) => _recordRow(r, () => {}))}
            />,
          );
        case 'investigations':
          return void _push(
            context,
            <_Board
              title="Approved investigations"
              loader={() => api.get(`${casePathOf(record['id'])}/investigations`)}
              body={(_page, reply) => [_title(line), ..._investigations(reply).map((r) => _recordRow(r, () => {}))]}
            />,
          );
        // The form receives the newest signed version and the draft as they were when this page
        // loaded; both are null for an untouched form.
        case 'sign':
          return void _push(
            context,
            <_OtSignForm api={api} record={record} kind={action.kind} line={line} signed={action.signed} draft={action.draft} />,
          ).then((result) => {
            // A null result means the form closed without signing, so there is nothing new to
            // read. The page may also have been left in the meantime, and then it must not reload.
            if (result !== null && context.isActive) refresh();
          });
      }
    };
    return recordsItems(api, records).map((item) => row(item, run));
  };
  return <_Board title="Theatre clinical records" loader={() => loadRecords(api, caseId)} body={body} />;
}

/** The page `_OtRecords`. */
export const _OtRecords = OtRecords;

/** `services._assignOtClinician`: the role, then an active doctor from the roster, then the confirmed write. */
export async function _assignOtClinician(
  context: ServicesContext,
  api: StaffApi,
  record: JsonObject,
  line: string,
  refresh: () => void,
): Promise<void> {
  // Ends quietly if the role sheet is dismissed or the page is gone by the time it answers.
  const role = await _choice(context, 'Clinical team role', TEAM_ROLES);
  if (role === null || !context.isActive) return;
  // The lookup cannot miss, because the role was chosen from this same map.
  const label = TEAM_ROLES.get(role)!;
  // Tapping a doctor closes the roster page with that doctor's record, which becomes the result
  // awaited here.
  const doctor = await _push<JsonObject>(
    context,
    <_Board
      title={`Select ${label}`}
      loader={() => api.getReference(DOCTOR_ROSTER_PATH)}
      body={(page, roster) => activeDoctors(roster).map((d) => _tile(_s(d['fullName']), _s(d['deptName']), { tap: () => page.close(d) }))}
    />,
  );
  if (doctor === null || !isJsonObject(doctor) || !context.isActive) return;
  // The field list is empty, so this page only asks for confirmation. The post is made by the
  // submit function when the user confirms, and the refresh then shows the new team.
  await _entry(
    context,
    `Assign ${label}`,
    assignmentHeading(line, record, role, doctor),
    'Confirm assignment',
    [],
    teamSubmit(api, record, role, doctor),
    refresh,
  );
}
