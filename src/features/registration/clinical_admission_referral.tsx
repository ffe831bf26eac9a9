// "Refer for admission": an OPD visit sent to the admission desk with a department, a consultant
// and a reason.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _confirm, _empty, _formBody, _Guard, _idBanner, _input, _message, _Panel, _screen, _select } from '../clinical/clinical_view';
import { _AdmissionReferralState, REFERRED, ROSTER_CHANGED } from './clinical_admission_referral_state';

export interface AdmissionReferralProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  /** The visit detail: `id`, `visitNumber`, `deptCode`. */
  readonly visit: JsonObject;
}

function AdmissionReferralPage({ api, patient, visit }: AdmissionReferralProps) {
  const page = usePage();
  const navigator = page.navigator;
  // The state object holds the choices and the sending; this component renders it and lends it two
  // hooks tied to the navigator.
  const state = useStateObject(
    () =>
      new _AdmissionReferralState(api, patient, visit, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        // Reached once the reply has confirmed the referral, not when the request is merely sent.
        // The note goes to the navigator, as this page closes right after it, and `true` is the
        // result the page closes with.
        referred: () => {
          _message(navigator, REFERRED);
          page.close(true);
        },
      }),
    [],
  );

  // A stale choice is shown as an empty selection, because its code is no longer among the
  // options, and the roster notice above explains why. The consultant field appears once a
  // department is set: with '' the desk selects the department.
  const form = () => {
    const department = state.effectiveDepartment;
    return _formBody(
      <>
        {state.stale && <Box role="status">{_empty(ROSTER_CHANGED)}</Box>}
        {_select('Admitting department', state.staleDepartment ? '' : department, state.departmentOptions, (code) =>
          state.chooseDepartment(code),
        )}
        {department !== '' &&
          _select(
            'Consultant',
            state.consultant === undefined || state.staleConsultant ? '' : state.consultant,
            state.consultantOptions,
            (code) => state.chooseConsultant(code),
          )}
        {_input('Reason for admission (optional)', state.reason, () => state.reasonChanged(), 'multiline', 3, 500)}
        {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
        <Button variant="contained" disabled={!state.canReview} onClick={() => void state.review()}>
          Review referral
        </Button>
      </>,
    );
  };

  // Entries count as unsaved until the outcome is unknown. From then on `canReview` stays false,
  // so the text could not be sent from here again and holding the user back for it would serve
  // nothing.
  return (
    <_Guard dirty={state.dirty && !state.outcomeUnknown} busy={state.busy}>
      {_screen(
        'Refer for admission',
        <>
          {_idBanner(patient)}
          {_empty(state.visitNote)}
          <_Panel loader={() => state.loadRoster()} rows={form} />
        </>,
      )}
    </_Guard>
  );
}

/** The referral page; closes with true after a confirmed referral. */
export const _AdmissionReferral = AdmissionReferralPage;
