// The clinical entry form page, opened from the chart and from the guided round.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _NeedsDoctor, _str } from './clinical';
import { ENTRY_TYPE_LABELS, VITAL_SIGN_LABELS, type EntryMode } from './clinical_chart_state';
import { _ClinicalFormState, ENTRY_SAVED, ENTRY_TYPES, formTitle, MEASURED_VITALS, type EntryResult } from './clinical_chart_form_state';
import { _confirm, _empty, _Guard, _idBanner, _input, _message, _screen, _select } from './clinical_view';
import { _chooseDoctorButton } from './clinical_working_for';

export interface ClinicalFormProps {
  readonly api: StaffApi;
  readonly patient: JsonObject;
  /** The visit or admission id. */
  readonly encounterId: string;
  /**
   * Decides which choices appear: 'doctor' adds the responsible doctor, and 'ward' leaves out the
   * entry type.
   */
  readonly mode: EntryMode;
  readonly admission: boolean;
}

const SPO2_ON = new Map([
  ['', 'Unspecified'],
  ['room_air', 'Room air'],
  ['oxygen', 'Oxygen'],
]);

/**
 * A sign without a label shows its raw key, so the field still appears with a name.
 */
const label = (key: string) => VITAL_SIGN_LABELS.get(key) ?? key;

/**
 * Draws what _ClinicalFormState holds and passes user actions back to it. The state object reaches
 * the screen only through the confirm and saved callbacks given here. The page shows a setup
 * error, a progress bar or the fields, depending on setupError and ready, and closes with 'saved'
 * or 'checkChart'.
 */
function ClinicalFormPage(props: ClinicalFormProps) {
  const { api, patient, encounterId, mode, admission } = props;
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () =>
      new _ClinicalFormState(api, patient, encounterId, mode, admission, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        saved: () => {
          _message(navigator, ENTRY_SAVED);
          // The satisfies check ties the literal to EntryResult at compile time, since the caller
          // tells a save from a mere check by this value.
          page.close('saved' satisfies EntryResult);
        },
      }),
    [],
  );

  const fields = (): ReactNode => {
    const children: ReactNode[] = [];
    if (mode === 'doctor') {
      // A fixed doctor is plain text and cannot be changed here; otherwise the choice goes through
      // chooseDoctor.
      if (state.doctorFixed) {
        children.push(<Typography key="doctor">{'Responsible doctor: ' + (state.authorName ?? '')}</Typography>);
      } else {
        const options = new Map(state.doctors.map((row) => [_str(member(row, 'id')), _str(member(row, 'fullName'))]));
        children.push(<Box key="doctor">{_select('Responsible doctor', state.authorId, options, (code) => state.chooseDoctor(code))}</Box>);
      }
    }
    if (mode !== 'ward') {
      const options = new Map(ENTRY_TYPES[mode].map((code) => [code, ENTRY_TYPE_LABELS.get(code) ?? code]));
      children.push(<Box key="kind">{_select('Entry type', state.kind, options, (code) => state.chooseKind(code))}</Box>);
    }
    if (state.kind === 'vitals') {
      // The fields follow the order of MEASURED_VITALS, and the enabled set only filters them.
      // Each enabled key must have an entry in state.vitals. Blood pressure takes text because a
      // reading such as 120/80 is not a decimal number.
      for (const key of MEASURED_VITALS) {
        if (!state.enabled.has(key)) continue;
        children.push(
          <Box key={key}>
            {_input(label(key), state.vitals.get(key)!, () => state.vitalChanged(key), key === 'bloodPressure' ? 'text' : 'decimal')}
          </Box>,
        );
      }
      // Capillary refill stands outside the loop, so it is offered for vitals whatever the enabled
      // set contains.
      children.push(<Box key="crt">{_input(label('capillaryRefillS'), state.capillaryRefill, () => state.change(), 'decimal')}</Box>);
      if (state.offersSpo2On) {
        children.push(<Box key="spo2On">{_select(label('spo2On'), state.spo2On ?? '', SPO2_ON, (code) => state.chooseSpo2On(code))}</Box>);
      }
      // The flow field exists only while oxygen is selected; choosing room air removes it from the
      // form.
      if (state.spo2On === 'oxygen') {
        children.push(<Box key="o2">{_input(label('oxygenLMin'), state.oxygenFlow, () => state.change(), 'decimal')}</Box>);
      }
    } else {
      // The kind is part of the key, so changing the entry type makes React mount a fresh input,
      // not reuse the old one under a new label.
      children.push(
        <Box key={'note-' + state.kind}>
          {_input(ENTRY_TYPE_LABELS.get(state.kind) ?? state.kind, state.note, () => state.change(), undefined, 5, 4000)}
        </Box>,
      );
    }
    // The status role lets screen readers announce the message when it appears.
    if (state.message !== undefined) {
      children.push(
        <Box key="message" role="status">
          {_empty(state.message)}
        </Box>,
      );
    }
    // With an unknown outcome the entry may already be recorded, so the save button gives way to
    // one that sends the user back to check. While busy, the button is disabled to stop a second
    // save.
    children.push(
      state.outcomeUnknown ? (
        <Button key="save" variant="contained" onClick={() => page.close('checkChart' satisfies EntryResult)}>
          Check chart entries
        </Button>
      ) : (
        <Button key="save" variant="contained" disabled={state.busy} onClick={() => void state.save()}>
          {state.busy ? 'Please wait…' : 'Review and save'}
        </Button>
      ),
    );
    return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, p: 2 }}>{children}</Box>;
  };

  const error = state.setupError;
  // Once the outcome is unknown, the text no longer counts as unsaved for the guard. The doctor
  // button is tied to one setup error, recognised by its message text; after a choice prepareAgain
  // runs the setup again.
  return (
    <_Guard dirty={state.dirty && !state.outcomeUnknown} busy={state.busy}>
      {_screen(
        formTitle(mode),
        <>
          {_idBanner(patient)}
          {_empty(`${state.encounterWord} #${encounterId}`)}
          {error !== undefined && (
            <>
              {_empty(error)}
              {error === _NeedsDoctor.instance.message && <Box sx={{ px: 2 }}>{_chooseDoctorButton(api, () => state.prepareAgain())}</Box>}
            </>
          )}
          {error === undefined && !state.ready && <LinearProgress aria-label="Loading" sx={{ mx: 2 }} />}
          {state.ready && fields()}
        </>,
      )}
    </_Guard>
  );
}

/** The clinical entry form; it closes with an `EntryResult`, or nothing when the user leaves. */
export const _ClinicalForm = ClinicalFormPage;
