// Sample collection: the Collection section (by patient MRN) and the "Collect samples" page of
// one lab order.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _rows, _tests, _text, _time } from './lab';
import { _CodeInput, _Identity } from './lab_identity';
import { labelContext, printSpecimenLabels, _PrintButton } from './lab_label';
import { _CollectionState } from './lab_collection_state';
import { _TubeSummary, useSectionGuard } from './lab_receipt';

/**
 * Accepts undefined because `collected[0]` is undefined until tubes have been collected. A
 * `patient` that is not a record also gives undefined, which leaves the caller to choose between
 * an empty record and showing nothing.
 */
const patientOf = (record: JsonObject | undefined): JsonObject | undefined =>
  record && isJsonObject(record['patient']) ? record['patient'] : undefined;

/**
 * Draws what `_CollectionState` holds and passes user actions back to it. With an `orderId` the
 * MRN entry is hidden and the state loads by itself; without one, nothing is loaded until an MRN
 * is entered.
 */
function CollectionView({ api, orderId, onHold }: { api: StaffApi; orderId?: string | undefined; onHold?: (held: boolean) => void }) {
  const page = usePage();
  // A ref and not state: the printing callback must see the current value even after this view has
  // gone, and a change needs no new render.
  const alive = useRef(true);
  const state: _CollectionState = useStateObject(
    () =>
      new _CollectionState(api, orderId, {
        confirm: (message) => showConfirm(page.navigator, { title: 'Confirm collection', message, confirmLabel: 'Confirm collection' }),
        // Runs after the collection is recorded, possibly when the user has already left the
        // section. The getter therefore reads `alive.current` at the time of asking, not when the
        // state was built.
        printLabels: (specimens) =>
          printSpecimenLabels(
            labelContext(page, () => alive.current),
            api,
            specimens,
            { automatic: true },
          ),
      }),
    [api, orderId],
  );
  // `canLeave` is false only while the collection request is under way, so an open confirmation
  // dialog or a running label print does not hold the section.
  useSectionGuard(state.canLeave, onHold);
  useEffect(() => {
    // Set again on mount, not just in `useRef(true)`: React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // One patient heading is enough for the whole collected list, since `collect` accepts a reply
  // only when its specimens all carry the patient id of the collected order.
  const firstPatient = patientOf(state.collected[0]);
  // Refresh repeats the last MRN, or passes undefined on an order's own page, which makes `load`
  // ask by `orderId`. A refused MRN is kept as `lastQuery` too, so the button also shows after a
  // refusal.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography variant="h6" component="h2">
          Sample collection
        </Typography>
        <Typography color="text.secondary">Identify the patient, then select the tubes you are collecting.</Typography>
      </Box>
      {orderId === undefined && (
        <_CodeInput label="Patient MRN" lookup={(t) => state.load(t)} busy={state.busy} onChanged={() => state.edited()} />
      )}
      {(orderId !== undefined || state.lastQuery !== undefined) && (
        <Box>
          <Button
            startIcon={<RefreshIcon />}
            disabled={state.busy}
            onClick={() => void state.load(orderId === undefined ? state.lastQuery : undefined)}
          >
            Refresh order
          </Button>
        </Box>
      )}
      {state.busy && <LinearProgress aria-label="Working" />}
      <Typography role="status" aria-live="polite">
        {state.message ?? ''}
      </Typography>
      {state.orders.map((order) => {
        // An order fetched by its id is not checked for a patient record, so an empty one stands
        // in to keep the row drawable.
        const patient = patientOf(order) ?? {};
        // A tube is known by its position in the order's `tubes`. `collect` filters the same list
        // by the same positions, so this list must not be sorted or filtered for display.
        const keys = _rows(order['tubes']).map((_, i) => state.keyFor(order, i));
        return (
          <Box key={String(order['orderId'])} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <_Identity api={api} patient={patient} />
            <Typography>{`Order #${_text(order['orderId'])} · ${_time(order['orderedAt'])}`}</Typography>
            <List disablePadding>
              {_rows(order['tubes']).map((tube, i) => {
                // `keys` was mapped from the same list, so there is a key for each index here.
                const key = keys[i]!;
                // Parts that are not strings are dropped before joining, so a missing container
                // leaves no doubled separator: "EDTA", null and "Lavender" give "EDTA · Lavender".
                const subtitle = [tube['label'], tube['container'], tube['capColour']]
                  .filter((v): v is string => typeof v === 'string')
                  .join(' · ');
                return (
                  <ListItem key={key} disablePadding>
                    <FormControlLabel
                      sx={{ mx: 0 }}
                      control={
                        <Checkbox
                          checked={state.selection.has(key)}
                          disabled={state.busy || !state.canWrite}
                          onChange={(e) => state.toggle(key, e.target.checked)}
                        />
                      }
                      label={<ListItemText primary={_tests(tube)} secondary={subtitle} />}
                    />
                  </ListItem>
                );
              })}
            </List>
            {state.canWrite && (
              <Box>
                <Button
                  variant="contained"
                  disabled={state.busy || !keys.some((k) => state.selection.has(k))}
                  onClick={() => void state.collect(order)}
                >
                  Collect selected tubes
                </Button>
              </Box>
            )}
            <Divider />
          </Box>
        );
      })}
      {firstPatient && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <_Identity api={api} patient={firstPatient} />
          {state.collected.map((specimen) => (
            <Box key={String(specimen['id'])}>
              <_TubeSummary record={specimen} />
              <_PrintButton api={api} specimen={specimen} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

export const _Collection = CollectionView;

/** "Collect samples": the collection of one lab order's tubes, for the order page. */
export function CollectSamplesPage({ api, orderId }: { api: StaffApi; orderId: string }) {
  // No `onHold` is passed on, so the collection here has no outer section to tell about a request
  // under way.
  return (
    <PageScaffold title="Collect samples">
      <_Collection api={api} orderId={orderId} />
    </PageScaffold>
  );
}
