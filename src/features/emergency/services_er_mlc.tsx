// "Open medico-legal report": the examining doctor's report of a flagged visit, with every injury
// found, signed and sent once. The form is built directly, so no "Saved." follows: the encounter
// page that opened it reloads instead.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _otDisplay } from './services';
import { _Entry } from './services_entry';
import { injuryFields, injuryOf, mlcFields, _NewErMlcState } from './services_er_mlc_state';
import { _button, _push, _title } from './services_view';

export interface NewErMlcProps {
  readonly api: StaffApi;
  readonly visitId: string;
  readonly heading: string;
  readonly doctorId: string;
  readonly encounter: JsonObject;
  /**
   * When given, the report is sent for this admission and `visitId` is left out of the body.
   */
  readonly admissionId?: string;
}

/**
 * Lists the recorded injuries with a remove button each. Rows are identified by position, and
 * `state.remove` takes that same position, so the list must be shown in the order of
 * `state.injuries`. The "Document injury" button disappears at `MAX_INJURIES` and returns once a
 * row is removed.
 */
function Injuries({ state }: { state: _NewErMlcState }) {
  return (
    <Box sx={{ mb: '14px' }}>
      {_title(`Injuries recorded (${state.injuries.length})`)}
      <List dense disablePadding>
        {state.injuries.map((injury, i) => (
          <ListItem
            key={i}
            secondaryAction={
              <Tooltip title="Remove injury">
                <IconButton edge="end" aria-label="Remove injury" onClick={() => state.remove(i)}>
                  <RemoveCircleOutlineIcon />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemText primary={_otDisplay(injury)} />
          </ListItem>
        ))}
      </List>
      {state.canAdd && _button('Document injury', () => void state.add())}
    </Box>
  );
}

function NewErMlc({ api, visitId, heading, doctorId, encounter, admissionId }: NewErMlcProps) {
  const page = usePage();
  // The injuries live in this state object and not among the form's values, so `state.submit`
  // joins both when the report is signed. An undefined `admissionId` is left out of the report,
  // which makes `mlcBody` write `erVisitId`.
  const state = useStateObject(
    () =>
      new _NewErMlcState(
        api,
        { visitId, doctorId, encounter, ...(admissionId === undefined ? {} : { admissionId }) },
        {
          // The injury form posts nothing: its submit action only turns the values into an injury
          // object. That object becomes the result of the pushed page and goes back to
          // `state.add`, which appends it.
          documentInjury: async () => {
            const injury = await _push(
              page,
              <_Entry
                title="Document injury"
                heading={heading}
                submitLabel="Add injury to report"
                fields={injuryFields()}
                submit={async (values) => injuryOf(values)}
              />,
            );
            // A form that was left gives no JSON object, and that becomes null, as does any result
            // arriving after the report page stopped being active. `state.add` appends nothing for
            // null.
            return isJsonObject(injury) && page.isActive ? injury : null;
          },
        },
      ),
    [],
  );
  // `mlcFields` builds new field objects on each call. The memo keeps the same ones while injuries
  // are added or removed, until another encounter object is passed.
  const fields = useMemo(() => mlcFields(encounter), [encounter]);
  return (
    <_Entry
      title="Open medico-legal report"
      heading={heading}
      submitLabel="Sign medico-legal report"
      fields={fields}
      submit={state.submit}
      extra={<Injuries state={state} />}
    />
  );
}

/** The page `_NewErMlc`, pushed through `_openAndRefresh`; it closes itself with the server's reply once signed. */
export const _NewErMlc = NewErMlc;
