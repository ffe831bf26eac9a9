// The medicine line editor page: find a catalogue medicine (or name a ward-supplied item), then
// direct it. Closes with the line map, or nothing by back.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { _join, _str } from '../clinical/clinical';
import { _empty, _formBody, _input, _screen, _select, _tile } from '../clinical/clinical_view';
import { _rxFlags, _RxMedicineState, NO_MATCHES, RX_FREQUENCIES, RX_ROUTES, SEARCH_HINT, type LineField } from './clinical_rx';

export interface RxMedicineProps {
  readonly api: StaffApi;
  /** A ward medication or verbal order on an admission; false for an OPD prescription. */
  readonly ward: boolean;
  /** Hides the switch to a ward-supplied item. */
  readonly catalogueOnly: boolean;
  /** The line to change; none for a new line. */
  readonly line?: JsonObject;
}

/**
 * How one typed field is drawn in each mode. `opd` and `ward` are the longest texts the input
 * accepts.
 */
interface FieldShape {
  readonly label: string;
  readonly opd: number;
  /**
   * Required even when undefined, so each entry of the table has to say what the ward form does
   * with the field.
   */
  readonly ward: number | undefined;
  /**
   * Rows of the input; one when left out.
   */
  readonly lines?: number;
  /**
   * Passes "decimal" to the input. It does not validate the number: `rxIssue` does that.
   */
  readonly decimal?: boolean;
}

// Maximum lengths per mode; a ward value of undefined means the field is not a text field there.
const FIELDS: Record<LineField, FieldShape> = {
  strength: { label: 'Strength', opd: 200, ward: undefined },
  dose: { label: 'Dose per administration', opd: 200, ward: 80 },
  route: { label: 'Route', opd: 100, ward: undefined },
  frequency: { label: 'Frequency', opd: 200, ward: undefined },
  duration: { label: 'Course duration', opd: 200, ward: 200 },
  requestedQuantity: { label: 'Quantity to supply', opd: 40, ward: undefined, decimal: true },
  instructions: { label: 'Additional directions (English)', opd: 4000, ward: 1500, lines: 2 },
  instructionsUrdu: { label: 'Directions (Urdu)', opd: 4000, ward: 1500, lines: 2 },
};

/**
 * Shows one of two views, depending on `state.chosen`. Choosing a medicine or ward item sets it
 * and opens the directions; "Choose another medicine" clears it and returns to the search. A line
 * passed in fills it from the start, so editing opens directly on the directions.
 */
function RxMedicinePage({ api, ward, catalogueOnly, line }: RxMedicineProps) {
  const page = usePage();
  // The state object takes the props when it is created, and it holds everything typed, so moving
  // between the two views loses neither the search text nor the last result.
  const state = useStateObject(() => new _RxMedicineState(api, ward, catalogueOnly, line), []);

  // This return has to stay below both hooks, because React needs the same hooks to run on each
  // render.
  if (state.chosen === undefined) return _screen('Select medicine', searching(state));

  const fields: ReactNode[] = [];
  // `Object.entries` follows the order in which the table is written, so that order is also the
  // order of the fields on the page. It types the keys as plain strings, hence the cast.
  for (const [key, shape] of Object.entries(FIELDS) as [LineField, FieldShape][]) {
    // The two ward choices must be handled before the length check below. Their ward length is
    // undefined, so that check would skip them.
    if (ward && key === 'route') {
      fields.push(<Box key={key}>{_select('Route', state.routeCode, RX_ROUTES, (code) => state.setRoute(code))}</Box>);
    } else if (ward && key === 'frequency') {
      // The choice shows the label but stores the code: "Three times daily" is kept as "tds".
      fields.push(<Box key={key}>{_select('Frequency', state.frequencyCode, RX_FREQUENCIES, (code) => state.setFrequency(code))}</Box>);
    } else {
      const max = ward ? shape.ward : shape.opd;
      // On a ward order this skips the strength and the quantity. A strength copied from the
      // item's potency still goes into the line, although no input shows it.
      if (max === undefined) continue;
      fields.push(
        <Box key={key}>
          {_input(shape.label, state.fields.get(key)!, () => state.changed(), shape.decimal ? 'decimal' : undefined, shape.lines ?? 1, max)}
        </Box>,
      );
    }
  }
  // Worked out from the current line on each render. The inputs call `state.changed()` and the
  // choices call their setters, so the message and the disabled button follow what is typed.
  const issue = state.issue;
  // The schedule box needs both a ward order and the `mar:schedule` right, while the note about a
  // separate schedule depends on the tick alone. The line handed back is built when the button is
  // clicked.
  return _screen(
    'Medicine directions',
    <>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography component="h2" variant="h6">
          {_str(member(state.chosen, 'title'))}
        </Typography>
        <Typography variant="body2">{state.chosenFlags}</Typography>
      </Box>
      <Box sx={{ px: 1 }}>
        <Button onClick={() => state.chooseAnother()}>Choose another medicine</Button>
      </Box>
      {_formBody(
        <>
          {fields}
          {ward && api.can('mar:schedule') && (
            <FormControlLabel
              control={<Checkbox checked={state.schedule} onChange={(event) => state.setSchedule(event.target.checked)} />}
              label={
                <>
                  <Typography>Start MAR schedule with this order</Typography>
                  <Typography variant="body2">{state.scheduleNote}</Typography>
                </>
              }
            />
          )}
          {ward && !state.schedule && <Typography>The ward order will need a separate MAR schedule.</Typography>}
          {issue !== undefined && <Typography role="status">{issue}</Typography>}
          <Button variant="contained" disabled={issue !== undefined} onClick={() => page.close(state.line)}>
            Use medicine
          </Button>
        </>,
      )}
    </>,
  );
}

/**
 * A plain function that the page calls, not a component, so it reads everything from the state
 * object and keeps no hooks of its own.
 */
function searching(state: _RxMedicineState): ReactNode {
  // False when the switch is not offered, and React draws nothing for false.
  const toggle = state.offersWardItem && (
    <Box sx={{ px: 1, pt: 1 }}>
      <Button onClick={() => state.toggleMode()}>
        {state.wardItemMode ? 'Choose from pharmacy catalogue' : 'Order a feed or item not supplied by pharmacy'}
      </Button>
    </Box>
  );
  // Naming a ward item replaces the whole search form. The button needs two characters after
  // trimming, the same test `chooseWardItem` makes again before it sets the chosen item.
  if (state.offersWardItem && state.wardItemMode) {
    return (
      <>
        {toggle}
        {_formBody(
          <>
            {_input('Feed or ward item name', state.wardItemName, () => state.changed(), undefined, 1, 200)}
            <Button variant="contained" disabled={!state.wardItemReady} onClick={() => state.chooseWardItem()}>
              Enter ward item directions
            </Button>
          </>,
        )}
      </>
    );
  }
  // Undefined before the first search and after a text that is too short; both bring the hint
  // back. The other three states draw the progress bar, the message with a retry, or the rows.
  const result = state.result;
  // Set for a finished OPD search that is past page 1 or has more than 25 matches. With 60
  // matches, page 2 offers both buttons and page 3 offers "Previous" alone.
  const paging = state.paging;
  // The search box is uncontrolled: typing writes to `state.search.text` without a render, and
  // `defaultValue` puts the text back when the user returns from the directions. Retry and paging
  // repeat the last submitted query, not text typed since then.
  return (
    <>
      {toggle}
      <Box
        component="form"
        role="search"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          state.lookup(state.search.text);
        }}
      >
        <TextField
          label="Medicine name or code"
          fullWidth
          autoFocus
          defaultValue={state.search.text}
          slotProps={{ htmlInput: { maxLength: 100, enterKeyHint: 'search' } }}
          onChange={(event) => (state.search.text = event.target.value)}
        />
        <IconButton type="submit" aria-label="Search">
          <SearchIcon />
        </IconButton>
      </Box>
      {result === undefined && _empty(SEARCH_HINT)}
      {result?.state === 'loading' && <LinearProgress aria-label="Searching" sx={{ mx: 2, my: 1 }} />}
      {result?.state === 'failed' && (
        <>
          {_empty(result.message)}
          <Box sx={{ px: 1 }}>
            <Button onClick={() => state.turn(0)}>Retry search</Button>
          </Box>
        </>
      )}
      {result?.state === 'done' &&
        (result.items.length === 0 ? (
          _empty(NO_MATCHES)
        ) : (
          <WindowedRows
            label="Medicines found"
            rows={result.items.map((item, i) => (
              <Box key={i}>
                {_tile(
                  _str(member(item, 'title')),
                  _join([
                    member(item, 'potency'),
                    member(item, 'drugFormName'),
                    member(item, 'size'),
                    member(item, 'legacyCode'),
                    _rxFlags(item),
                  ]),
                  undefined,
                  () => state.choose(item),
                )}
              </Box>
            ))}
          />
        ))}
      {paging && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, py: 1 }}>
          <Button disabled={!paging.previous} onClick={() => state.turn(-1)}>
            Previous
          </Button>
          <Button disabled={!paging.next} onClick={() => state.turn(1)}>
            Next
          </Button>
        </Box>
      )}
    </>
  );
}

/** The line editor page `_RxMedicine`. */
export const _RxMedicine = RxMedicinePage;
