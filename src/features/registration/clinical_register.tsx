// The page "Register patient": the duplicate check, the listed candidates and the new record.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _identity, _join } from '../clinical/clinical';
import { _confirm, _empty, _formBody, _Guard, _input, _push, _screen, _select, _tile, type KeyboardKind } from '../clinical/clinical_view';
import { _patientRecordOf } from './clinical_patient';
import { _RegisterState, AGE_UNITS, GENDERS, matchesNote, REFINE, type FieldKey } from './clinical_register_state';

export interface RegisterProps {
  readonly api: StaffApi;
  /** Return mode: the page closes with the chosen or registered patient instead of opening it. */
  readonly returnMode: boolean;
  /**
   * Both initial values are starting text for the form and can be left out.
   */
  readonly initialName?: string | undefined;
  readonly initialMobile?: string | undefined;
}

/**
 * Field key, label, greatest length and keyboard, in the order shown on the page. Each key must
 * exist in `state.fields`, because the lookup below asserts that it finds one.
 */
const TEXT_FIELDS: readonly [FieldKey, string, number, KeyboardKind][] = [
  ['fullName', 'Full name', 160, 'text'],
  ['mobile', 'Mobile number', 40, 'phone'],
  ['cnic', 'CNIC (if available)', 20, 'phone'],
  ['guardianName', 'Guardian name', 160, 'text'],
  ['address', 'Address', 240, 'text'],
];

/**
 * Draws the form from `_RegisterState` and passes it the actions that need the page, such as
 * closing, asking and opening a record. The state decides when to use them; this component decides
 * how they are done.
 */
function RegisterPage({ api, returnMode, initialName, initialMobile }: RegisterProps) {
  const page = usePage();
  const navigator = page.navigator;
  // Wraps the form so that `unfocus` can reach the document the form is drawn in.
  const form = useRef<HTMLDivElement>(null);
  const state = useStateObject(
    () =>
      new _RegisterState(
        api,
        returnMode,
        {
          confirm: (title, message, action) => _confirm(navigator, title, message, action),
          unfocus: () => {
            // Takes whichever element has the focus in that document, and does nothing when the
            // form is not mounted or the active element is no HTML element.
            const active = form.current?.ownerDocument.activeElement;
            if (active instanceof HTMLElement) active.blur();
          },
          // The record is the page's result, which is how return mode hands the patient back to
          // the page that opened it.
          close: (record) => page.close(record),
          openRecord: (record, replace) => {
            const recordPage = _patientRecordOf(api, record);
            // Replacing removes the form, so going back does not lead to it. Pushing leaves it
            // underneath with its entries and matches.
            if (replace) page.replace(recordPage);
            else void _push(navigator, recordPage);
          },
        },
        initialName,
        initialMobile,
      ),
    [],
  );

  // Each input is tied to its field in the state and reports a change without passing the text, so
  // the state reads the fields itself.
  const children: ReactNode[] = TEXT_FIELDS.map(([key, label, max, keyboard]) => (
    <Box key={key}>{_input(label, state.fields.get(key)!, () => state.change(), keyboard, 1, max)}</Box>
  ));
  children.push(<Box key="gender">{_select('Gender', state.gender, GENDERS, (code) => state.chooseGender(code))}</Box>);
  // Kept out of `TEXT_FIELDS` because it stands between the two selections and takes a decimal
  // keyboard with no maximum length passed.
  children.push(
    <Box key="age">{_input('Reported age (optional)', state.fields.get('reportedAgeValue')!, () => state.change(), 'decimal')}</Box>,
  );
  children.push(<Box key="unit">{_select('Age unit', state.ageUnit, AGE_UNITS, (code) => state.chooseAgeUnit(code))}</Box>);
  // The matches appear only after a check was answered. The total may exceed the rows listed: with
  // 5 rows and a total of 8, the note to refine follows the list. The row count is turned into a
  // BigInt for that comparison.
  if (state.answered) {
    children.push(
      <Box key="matches" sx={{ mx: -2 }}>
        {_empty(matchesNote(state.total))}
        {state.matches.map((match, i) => (
          <Box key={i}>
            {_tile(_identity(match), _join([match['guardianName'], match['cnic'], match['mobile']]), undefined, () => state.choose(match))}
          </Box>
        ))}
        {BigInt(state.matches.length) < state.total && _empty(REFINE)}
      </Box>,
    );
  }
  if (state.message !== undefined) {
    children.push(
      <Box key="message" role="status" sx={{ mx: -2 }}>
        {_empty(state.message)}
      </Box>,
    );
  }
  // One button serves every step: the state supplies its label, decides whether it is enabled and
  // chooses in `next` what a press does.
  children.push(
    <Button key="next" variant="contained" disabled={!state.canProceed} onClick={() => void state.next()}>
      {state.buttonLabel}
    </Button>,
  );
  return (
    <_Guard dirty={state.dirty} busy={state.busy}>
      {_screen('Register patient', <Box ref={form}>{_formBody(children)}</Box>)}
    </_Guard>
  );
}

/** The registration screen; in return mode it closes with the patient record, otherwise with nothing. */
export const _Register = RegisterPage;

/** The registration in return mode, as the clinic's patient search opens it. */
export function clinicPatientRegistration(api: StaffApi, initialName?: string, initialMobile?: string): ReactNode {
  // The bare `returnMode` attribute means true, so the chosen or new patient goes back to the
  // caller instead of being opened.
  return <_Register api={api} returnMode initialName={initialName} initialMobile={initialMobile} />;
}
