// The page "Register OPD visit", opened from the patient record page and by the clinic screens.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { patientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _str } from '../clinical/clinical';
import { LOAD_FAILED } from '../clinical/clinical_public';
import { destination } from '../shared/destinations';
import { _confirm, _empty, _formBody, _Guard, _idBanner, _input, _message, _Panel, _screen, _select } from '../clinical/clinical_view';
import {
  _VisitFormState,
  CONSENT_OUTCOMES,
  CONSENT_REASONS,
  NO_DEPARTMENTS,
  NO_FEES,
  PAYERS,
  VISIT_REGISTERED,
  type VisitParams,
} from './clinical_visit_form_state';

export type VisitFormProps = VisitParams;

/**
 * Draws what the state object holds and passes the user's choices back to it. The reads, the
 * checks and the write live in the state; this component supplies the two things that need the
 * navigator, the confirmation dialog and the move to the chart.
 */
function VisitFormPage(props: VisitFormProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () =>
      new _VisitFormState(props, {
        // The save waits for this answer, and nothing but a true one lets the POST go out.
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        // Called by the save once the reply has named a usable visit id. The message is shown
        // first, then the page is replaced.
        registered: (visitId) => {
          _message(navigator, VISIT_REGISTERED);
          // The form sends the patient's id as it came; the chart opens only for a record id, else
          // the page shows the failure the chart's reads would.
          const patient = patientRef(props.patient);
          page.replace(
            patient === undefined
              ? _screen('OPD chart', _empty(LOAD_FAILED))
              : destination('encounterChart', { api: props.api, patient, encounterId: visitId, admission: false }),
          );
        },
      }),
    [],
  );

  // Runs after the panel's setup has loaded the roster and fees, so the options can be computed
  // straight from the state. Fields come and go with the choices; the fixed keys let React keep
  // the identity of the others when, say, the insurance panel appears between payer and fee.
  const form = (): ReactNode => {
    const fields: ReactNode[] = [];
    const departments = state.departmentOptions();
    const fees = state.feeOptions();
    if (departments.size === 0) fields.push(<Box key="no-dept">{_empty(NO_DEPARTMENTS)}</Box>);
    // The notice does not hide the rest of the form. Without categories no fee can be picked, so a
    // save stops at the incomplete message.
    if ((state.reference?.categories.length ?? 0) === 0) fields.push(<Box key="no-fee">{_empty(NO_FEES)}</Box>);
    // A department given by the opener is already in the state and is sent with the visit; leaving
    // out the field keeps it from being changed here.
    if (props.deptCode === undefined) {
      fields.push(<Box key="dept">{_select('Department', state.department, departments, (code) => state.chooseDepartment(code))}</Box>);
    }
    if (props.doctorId === undefined) {
      fields.push(
        <Box key="doctor">
          {_select('Doctor (optional)', state.doctor, state.doctorOptions(), (code) => state.patch(() => (state.doctor = code)))}
        </Box>,
      );
    }
    // Goes through choosePayer rather than a plain patch, because the panel and the fee depend on
    // the payer and must be cleared with it.
    fields.push(<Box key="payer">{_select('Payer', state.payer, PAYERS, (code) => state.choosePayer(code))}</Box>);
    // Leaving insurance removes this element, and choosing it again mounts a new one. By then
    // choosePayer has cleared the earlier panel, so one must be picked again.
    if (state.payer === 'insurance') {
      fields.push(
        <_Panel
          key="panels"
          loader={() => state.loadPanels()}
          rows={(panels) =>
            _select('Insurance panel', state.panel, new Map(panels.map((p) => [_str(p['id']), _str(p['name'])])), (code) =>
              state.patch(() => (state.panel = code)),
            )
          }
        />,
      );
    }
    // The option's key is the category's name, not an id; the save finds the schedule row, and
    // with it the amount, by that name.
    fields.push(<Box key="fee">{_select('Consultation fee', state.fee, fees, (code) => state.patch(() => (state.fee = code)))}</Box>);
    fields.push(
      <Box key="consent">
        {_select('General consent', state.consent, CONSENT_OUTCOMES, (code) => state.patch(() => (state.consent = code)))}
      </Box>,
    );
    // Going back to "Consent given" hides the reason but does not clear it in the state. The visit
    // body leaves it out unless consent was not taken.
    if (state.consent === 'not_taken') {
      fields.push(
        <Box key="reason">
          {_select('Reason', state.reasonKind, CONSENT_REASONS, (code) => state.patch(() => (state.reasonKind = code)))}
        </Box>,
      );
      if (state.reasonKind === 'other') {
        // The input is handed the text holder itself, so the callback has no value to store; it
        // marks the form dirty and clears the message.
        fields.push(<Box key="reason-text">{_input('Consent reason', state.consentReason, () => state.change(), undefined, 1, 500)}</Box>);
      }
    }
    fields.push(
      <Box key="complaint">{_input('Presenting complaint (optional)', state.complaint, () => state.change(), undefined, 2, 5000)}</Box>,
    );
    fields.push(
      <FormControlLabel
        key="refer"
        control={<Checkbox checked={state.refer} onChange={(e) => state.patch(() => (state.refer = e.target.checked))} />}
        label="Refer for inpatient admission"
      />,
    );
    // The status role lets screen readers announce a message that appears after a save, without
    // moving the focus.
    if (state.message !== undefined) {
      fields.push(
        <Box key="message" role="status">
          {_empty(state.message)}
        </Box>,
      );
    }
    // Stays disabled after an unknown outcome, even when the user edits the form, because a second
    // click could register the visit twice. The waiting label shows from the start of the save, so
    // also while the confirmation is open.
    fields.push(
      <Button key="save" variant="contained" disabled={state.busy || state.outcomeUnknown} onClick={() => void state.save()}>
        {state.busy ? 'Please wait…' : 'Review visit'}
      </Button>,
    );
    return _formBody(fields);
  };

  // The guard is given the dirty and busy flags from the same state the fields change, so it
  // stands around the whole page, the patient banner included.
  return (
    <_Guard dirty={state.dirty} busy={state.busy}>
      {_screen(
        'Register OPD visit',
        <>
          {_idBanner(props.patient)}
          {props.contextLine !== undefined && _empty(props.contextLine)}
          <_Panel loader={() => state.setup()} rows={() => form()} />
        </>,
      )}
    </_Guard>
  );
}

/** The OPD visit form; after a registered visit its chart takes the form's place. */
export const _VisitForm = VisitFormPage;

/** The visit form as the clinic screens open it, with their department, doctor and appointment. */
export function clinicVisitRegistration(
  api: StaffApi,
  patient: JsonObject,
  contextLine: string | undefined,
  deptCode: string | undefined,
  doctorId: string | undefined,
  named: {
    appointmentId?: string | undefined;
    followUpOfVisitId?: string | undefined;
    /**
     * Left out, it becomes false, and the visit body then carries no confirmation key at all.
     */
    identityConfirmed?: boolean | undefined;
    walkInSlot?: JsonObject | undefined;
  } = {},
): ReactNode {
  // An undefined department or doctor is passed on as undefined, which makes the form draw that
  // field and ask for it.
  return (
    <_VisitForm
      api={api}
      patient={patient}
      contextLine={contextLine}
      deptCode={deptCode}
      doctorId={doctorId}
      appointmentId={named.appointmentId}
      followUpOfVisitId={named.followUpOfVisitId}
      identityConfirmed={named.identityConfirmed ?? false}
      walkInSlot={named.walkInSlot}
    />
  );
}
