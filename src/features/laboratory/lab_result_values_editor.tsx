// The section "Result values" of the result sheet: one entry per parameter of the test beside its
// range and flag preview, the report comment, and the reload and review actions.
import { useEffect, useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { storedValue } from './lab_result_line';
import { _flagText, _join, _number, _rows, rangeLines, valueText } from './lab_result_values';
import { LONG_TEXT_LIMIT, TEXT_LIMIT, _LabResultValuesState } from './lab_result_values_state';
import { labConfirm } from './lab_special_entry';

/**
 * The state object's factory captures `onSaved` and `onDirtyChanged` and depends on `api` alone,
 * so pass callbacks that stay valid when the parent renders again.
 */
export interface LabResultValuesProps {
  readonly api: StaffApi;
  readonly record: JsonObject;
  readonly onSaved: () => void;
  readonly onDirtyChanged: (dirty: boolean) => void;
  /** Told whether the page may be left as the editor's requests start and end: the sheet must not close meanwhile. Stable. */
  readonly onLeaveChanged?: (canLeave: boolean) => void;
}

/**
 * The position serves as key because two lines may have the same text and the lines hold no state.
 */
function Lines({ lines }: { lines: string[] }) {
  return (
    <>
      {lines.map((line, i) => (
        <Typography key={i} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
    </>
  );
}

/**
 * Draws one parameter in one of three forms: the stored value as read-only text, a select for
 * choices, or a text field for the other types. The row keeps no state of its own; edits go to the
 * shared state object through `setEntry` and `addPhrase`.
 */
function ParameterRow({ state, parameter }: { state: _LabResultValuesState; parameter: JsonObject }) {
  const saved = state.saved(parameter);
  const name = valueText(parameter['name']) ?? '';
  const type = parameter['answerType'];
  const t = state.entry(parameter);
  // `canChange` decides which form the row takes, `interactive` whether that form accepts input
  // right now. A row that is changeable but not interactive keeps its field, disabled or
  // read-only, so the entry stays visible.
  const canChange = state.canChange(parameter);
  const interactive = state.interactive(parameter);
  const options = _rows(parameter['choiceOptions']);
  // Undefined either when nothing is entered or when the entry is not among the present options;
  // the select below tells the two apart by testing for an empty entry.
  const chosen = options.find((o) => o['value'] === t);
  const key = state.idOf(parameter);
  // A saved result brings its own unit, even when that unit is null: the value was recorded under
  // it, and the parameter's present unit may differ. A missing unit is dropped by the join,
  // leaving the name alone.
  const title = _join(parameter['name'], saved !== undefined ? saved['unit'] : parameter['unit']);
  // Only changeable rows get a flag line here. A code such as `critical_low` becomes "Critical
  // low"; a code without a label gives no line.
  const flag = canChange ? _flagText(state.flagOf(parameter)) : undefined;
  // A read-only row with a saved result describes the range stored in that result, not the one
  // applied today. The saved record itself then stands in as the range, and the identity test
  // `range === saved` further down tells `rangeLines` to read the recorded key names. Passing a
  // copy here would break that test.
  const range = canChange || saved === undefined ? parameter['appliedRange'] : saved;
  // Phrases are offered only for the two text types and only while input is accepted. Anything but
  // a list counts as none, and elements that are not strings are skipped when the buttons are
  // drawn.
  const phrases =
    interactive && (type === 'text' || type === 'long_text')
      ? Array.isArray(parameter['suggestedPhrases'])
        ? parameter['suggestedPhrases']
        : []
      : [];
  let entry;
  // This test comes before the type is looked at, so a calculated or otherwise locked choice shows
  // its stored value and no select. The read-only explanation appears only while the editor as a
  // whole is editable.
  if (!canChange) {
    entry = (
      <>
        {saved === undefined ? (
          <Typography sx={{ userSelect: 'text' }}>No saved value</Typography>
        ) : (
          <Box>{storedValue(saved, { display: t === '' ? 'No saved value' : undefined, selectable: true })}</Box>
        )}
        {(parameter['calculation'] !== undefined && parameter['calculation'] !== null) || saved?.['calculated'] === true ? (
          <Typography variant="body2">Calculated by the laboratory service.</Typography>
        ) : (
          state.editable && <Typography variant="body2">Stored result or template is read-only.</Typography>
        )}
      </>
    );
  } else if (type === 'choice') {
    // The select is named by the row title and this label together, for example "Colour Select
    // answer". The title's id is built from the same key at the end of this component, so both
    // must change together.
    const labelId = `result-${key}-label`;
    entry = (
      <>
        {t !== '' && chosen === undefined && <Typography variant="body2">{`Saved answer: ${t} (earlier choices)`}</Typography>}
        <FormControl size="small" fullWidth disabled={!interactive}>
          <InputLabel id={labelId}>Select answer</InputLabel>
          <Select
            labelId={labelId}
            label="Select answer"
            value={chosen !== undefined ? t : ''}
            onChange={(e) => state.setEntry(parameter, String(e.target.value))}
            SelectDisplayProps={{ 'aria-labelledby': `result-${key}-title ${labelId}` } as object}
          >
            {options.map((o, i) => {
              const value = valueText(o['value']) ?? '';
              return (
                <MenuItem key={i} value={value}>
                  {value}
                </MenuItem>
              );
            })}
          </Select>
        </FormControl>
      </>
    );
  } else {
    const numeric = type === 'numeric';
    const long = type === 'long_text';
    // An empty field and the untouched saved value are not marked. A stored text that is no plain
    // decimal, say "<0.5", therefore shows no error until it is edited, while a newly typed "1,5"
    // does.
    const invalid = numeric && t !== '' && t !== state.savedValue(parameter) && _number(t) === undefined;
    entry = (
      <TextField
        key={`result-${key}`}
        label={name}
        size="small"
        fullWidth
        value={state.controllers.get(key) ?? ''}
        onChange={(e) => state.setEntry(parameter, e.target.value)}
        multiline={long}
        minRows={long ? 3 : undefined}
        maxRows={long ? 8 : undefined}
        error={invalid}
        helperText={invalid ? 'Enter a decimal number.' : undefined}
        slotProps={{
          input: { readOnly: !interactive },
          htmlInput: { maxLength: long ? LONG_TEXT_LIMIT : TEXT_LIMIT, inputMode: numeric ? 'decimal' : 'text' },
        }}
      />
    );
  }
  // Guidance follows the matched option, so it can also appear under a read-only choice. The error
  // colour relies on the critical labels beginning with the word "Critical".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography id={`result-${key}-title`} variant="subtitle2" component="p">
        {title}
      </Typography>
      {entry}
      {typeof chosen?.['guidance'] === 'string' && <Typography variant="body2">{chosen['guidance']}</Typography>}
      {flag !== undefined && (
        <Typography variant="body2" sx={{ fontWeight: 700 }} color={flag.startsWith('Critical') ? 'error' : undefined}>
          {flag}
        </Typography>
      )}
      {isJsonObject(range) && <Lines lines={rangeLines(range, range === saved)} />}
      {phrases.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {phrases
            .filter((p): p is string => typeof p === 'string')
            .map((p, i) => (
              <Button key={i} size="small" variant="outlined" onClick={() => state.addPhrase(parameter, p)}>
                {p}
              </Button>
            ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Connects the state object to the page: it builds the state, passes it the sheet's records,
 * blocks leaving while the state forbids it, and draws the section from the state's fields.
 */
export function LabResultValues({ api, record, onSaved, onDirtyChanged, onLeaveChanged }: LabResultValuesProps) {
  const page = usePage();
  // Depends on `api` alone: a new `record` does not rebuild the state, which would lose the
  // entries, but reaches it through `hostRecord` below.
  const state = useStateObject(
    () =>
      new _LabResultValuesState(api, record, {
        // The body carries its own line breaks, such as the blank line between the order and the
        // values; `pre-line` keeps them from collapsing into spaces.
        confirm: (title, body, label) =>
          labConfirm(page.navigator, title, <Typography sx={{ whiteSpace: 'pre-line' }}>{body}</Typography>, label),
        onSaved,
        onDirtyChanged,
      }),
    [api],
  );
  // Without a dependency list this runs after every render, so `hostRecord` must cope with being
  // given the same record again. Its return value goes to React, which would treat a function as
  // the effect's cleanup.
  useEffect(() => state.hostRecord(record));
  useBackGuard(state.canLeave);
  // A layout effect tells the sheet before the browser paints. The cleanup reports true, so an
  // editor that is removed during a request does not leave the sheet locked. It also runs whenever
  // the callback changes, hence the need for a stable one.
  useLayoutEffect(() => {
    onLeaveChanged?.(state.canLeave);
    return () => onLeaveChanged?.(true);
  }, [onLeaveChanged, state.canLeave]);
  const item = state.item;
  const parameters = state.parameters;
  const orphans = state.orphans;
  const notes = item['notes'];
  // Carries the group of the row before through the mapping below; it starts afresh with each
  // render and relies on the rows being mapped in order.
  let previousGroup: unknown;
  // Reload and review exclude each other: a stale editor offers only the reload, and the review
  // button needs unsaved changes and no request under way.
  return (
    <Box component="section" aria-label="Result values" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Result values
      </Typography>
      {item['returned'] === true && <Typography>The sale line for this test was refunded.</Typography>}
      {item['status'] === 'cancelled' && <Typography>Cancelled test. The combined report shows its cancellation.</Typography>}
      {state.scalar && parameters.length === 0 && orphans.length === 0 && _rows(state.source['results']).length === 0 && (
        <Typography>No result parameters configured.</Typography>
      )}
      {state.scalar &&
        parameters.map((p, i) => {
          const group = p['groupName'];
          // Only neighbours are compared and nothing is sorted: Physical, Physical, Chemistry
          // gives two headings, but Physical, none, Physical prints Physical twice.
          const heading = typeof group === 'string' && group !== '' && (i === 0 || previousGroup !== group);
          previousGroup = group;
          return (
            <Box key={`result-${state.idOf(p)}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {heading && (
                <Typography variant="subtitle2" component="h3" color="primary">
                  {group}
                </Typography>
              )}
              <ParameterRow state={state} parameter={p} />
            </Box>
          );
        })}
      {orphans.map((r, i) => (
        <Box key={`saved-${i}`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="subtitle2" component="p">
            {_join(r['paramName'], r['unit'])}
          </Typography>
          <Box>{storedValue(r, { selectable: true })}</Box>
          <Lines lines={rangeLines(r, true)} />
        </Box>
      ))}
      {state.scalar && parameters.length > 0 && state.editable && (
        <TextField
          label="Report comment"
          multiline
          minRows={2}
          maxRows={5}
          value={state.comment}
          onChange={(e) => state.setComment(e.target.value)}
          slotProps={{ input: { readOnly: state.busy || state.stale }, htmlInput: { maxLength: LONG_TEXT_LIMIT } }}
        />
      )}
      {!state.editable && state.comment !== '' && <Typography>{`Report comment: ${state.comment}`}</Typography>}
      {Array.isArray(notes) && notes.map((n, i) => <Typography key={i} variant="body2">{`Note: ${valueText(n) ?? ''}`}</Typography>)}
      <Box aria-live="polite">{state.message !== undefined && <Typography>{state.message}</Typography>}</Box>
      {state.stale && (
        <Button variant="contained" disabled={state.busy} onClick={() => void state.reload()}>
          Reload saved results
        </Button>
      )}
      {state.editable && parameters.length > 0 && !state.stale && (
        <Button variant="contained" disabled={state.busy || !state.dirty} onClick={() => void state.save()}>
          Review results
        </Button>
      )}
    </Box>
  );
}
