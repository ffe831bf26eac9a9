// "Admit referred patient": a free bed, the attending doctor, the category with its payer
// details and an optional advance, confirmed and sent once.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { patientRef } from '../../core/paths';
import { showAlert } from '../../ui/dialogs';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _join, _rows, _str } from '../clinical/clinical';
import { _confirm, _formBody, _Guard, _idBanner, _message, _Panel, _push, _screen, _select } from '../clinical/clinical_view';
import { destination } from '../shared/destinations';
import { _AdmitState, CATEGORIES, freeBeds, roomKey, unconfirmedAdvanceText, type DeskData } from './clinical_admit_state';
import { PAYER_PANELS_PATH } from './clinical_visit_form_state';

/**
 * Turns rows into the value-to-label map a select takes. A Map keeps insertion order, so the
 * choices stay in the order of the rows; if two rows share a key, the later label replaces the
 * earlier one in the same position.
 */
const options = (rows: readonly JsonObject[], key: (r: JsonObject) => string, label: (r: JsonObject) => string) =>
  new Map(rows.map((r) => [key(r), label(r)] as [string, string]));

/**
 * The shown text comes from `value`, so a keystroke appears only once `set` has stored it and the
 * page has rendered again. `lines` serves as both minimum and maximum, which fixes the height;
 * without it the field is a single line. `inputMode` merely suggests an on-screen keyboard and
 * rejects nothing, which is why the advance is still checked on saving.
 */
function field(
  label: string,
  value: string,
  set: (text: string) => void,
  extra: { maxLength?: number; inputMode?: 'numeric' | 'decimal'; lines?: number } = {},
): ReactElement {
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      multiline={extra.lines !== undefined}
      minRows={extra.lines}
      maxRows={extra.lines}
      slotProps={{ htmlInput: { maxLength: extra.maxLength, inputMode: extra.inputMode } }}
      onChange={(e) => set(e.target.value)}
    />
  );
}

function AdmitPage({ api, row }: { api: StaffApi; row: JsonObject }) {
  const page = usePage();
  // The state object knows neither React nor the navigator: it asks for confirmation and reports
  // its result through these two callbacks.
  const state = useStateObject(
    () =>
      new _AdmitState(api, row, {
        confirm: (title, message, action) => _confirm(page.navigator, title, message, action),
        // `save` awaits this callback before it clears `busy`, so the submit button stays disabled
        // until the outcome has been shown and the steps below have settled.
        finish: async (outcome, patient, admissionId) => {
          // A plain message is shown without waiting, while an unconfirmed advance opens a dialog
          // that is awaited, so the documents page cannot open over a warning nobody has
          // acknowledged.
          if (outcome.kind === 'message') _message(page.navigator, outcome.text);
          else
            await showAlert(page.navigator, {
              title: 'Admission recorded',
              message: unconfirmedAdvanceText(outcome.admissionId),
              buttonLabel: 'Continue',
            });
          // The admitted patient as the hospital echoed it; its documents open for a record id only.
          const admitted = patientRef(patient);
          // Asked after the dialog, because the page may have stopped being the active one during
          // that wait. A user without the right to read admissions skips the documents and goes
          // straight to the close below.
          if (api.can('ipd:read') && page.isActive && admitted !== undefined) {
            await _push(page.navigator, destination('ipdDocuments', { api, patient: admitted, admissionId }));
          }
          // Asked a second time because the awaited push leaves time for the page to go away.
          if (page.isActive) page.close(true);
        },
      }),
    [],
  );

  // Draws the form from the loaded data and hands the same `data` to `save`, so the submission is
  // checked against the rooms and doctors on screen. The insurance panel list is mounted, and so
  // read, for the insurance category alone. The advance field waits for a category, since its
  // label depends on it and `chooseCategory` empties it.
  const form = (data: DeskData) => {
    // The state holds just the room's key, so the room is looked up on each render. Before a
    // choice it is undefined, and `freeBeds` then offers no beds.
    const room = data.rooms.find((r) => roomKey(r) === state.room);
    return _formBody(
      <>
        {_select(
          'Ward and room',
          state.room,
          options(data.rooms, roomKey, (r) => _join([member(r, 'deptName'), member(r, 'roomName')])),
          (code) => state.chooseRoom(code),
        )}
        {_select(
          'Available bed',
          state.bed,
          options(
            freeBeds(room),
            (b) => _str(member(b, 'bedCode')),
            (b) => _str(member(b, 'bedName')),
          ),
          (code) => state.patch(() => (state.bed = code)),
        )}
        {state.userDoctorId === undefined ? (
          _select(
            'Attending doctor',
            state.doctor,
            options(
              data.doctors,
              (d) => _str(member(d, 'id')),
              (d) => _join([member(d, 'fullName'), member(d, 'deptName')]),
            ),
            (code) => state.patch(() => (state.doctor = code)),
          )
        ) : (
          <Typography>{'Attending doctor: ' + state.userDoctorName}</Typography>
        )}
        {_select('Patient category', state.category, CATEGORIES, (code) => state.chooseCategory(code))}
        {state.category === 'insurance' && (
          <_Panel
            loader={() => api.get(PAYER_PANELS_PATH)}
            rows={(reply) =>
              _select(
                'Insurance panel',
                state.panel,
                options(
                  _rows(reply, 'panels'),
                  (p) => _str(member(p, 'id')),
                  (p) => _str(member(p, 'name')),
                ),
                (code) => state.patch(() => (state.panel = code)),
              )
            }
          />
        )}
        {state.scheme && (
          <>
            {field('Scheme visit number (optional)', state.schemeVisitNo, (t) => state.patch(() => (state.schemeVisitNo = t)), {
              maxLength: 50,
            })}
            {field('Total co-payment (optional)', state.coPayment, (t) => state.patch(() => (state.coPayment = t)), {
              inputMode: 'decimal',
            })}
          </>
        )}
        {state.canTakeAdvance &&
          state.category !== undefined &&
          field(
            state.scheme ? 'Co-payment advance received (Rs, optional)' : 'Admission advance received (Rs, optional)',
            state.advance,
            (t) => state.patch(() => (state.advance = t)),
            { maxLength: 12, inputMode: 'numeric' },
          )}
        {field('Admission remarks (optional)', state.remarks, (t) => state.patch(() => (state.remarks = t)), { maxLength: 500, lines: 2 })}
        {state.message !== undefined && (
          <Typography role="alert" color={state.outcomeUnknown ? 'error' : 'text.primary'}>
            {state.message}
          </Typography>
        )}
        <Button variant="contained" disabled={state.busy || state.outcomeUnknown} onClick={() => void state.save(data)}>
          {state.busy ? 'Please wait…' : 'Review admission'}
        </Button>
      </>,
    );
  };

  // The banner and the referral line come from `row` and sit outside the panel, so they do not
  // wait for `load`. The panel passes what `load` returns to `form`.
  return (
    <_Guard dirty={state.dirty} busy={state.busy}>
      {_screen(
        'Admit referred patient',
        <>
          {_idBanner(row)}
          <Box sx={{ px: 2 }}>
            <Typography variant="body2">{_join([member(row, 'department'), member(row, 'referralReason')])}</Typography>
          </Box>
          <_Panel loader={() => state.load()} rows={form} />
        </>,
      )}
    </_Guard>
  );
}

/** The admission desk `_Admit`; closes with true after an admission, nothing when left. */
export const _Admit = AdmitPage;
