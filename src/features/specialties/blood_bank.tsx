// The blood bank's pages: the stock register by state and bag number, and a unit's record with the
// actions its state allows. Every page reads again when a page opened from it closes.
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import type { StaffApi } from '../../core/api';
import { apiPath, id } from '../../core/paths';
import { useStateObject } from '../../ui/use_state_object';
import { _row } from './specialties';
import { _BloodStockState, unitActionSpec, unitBody, UNIT_STATE_CHOICES, type BankPart, type UnitAction } from './blood_bank_state';
import { _ChoiceInput, _empty, _entry, _head, _Page, _tile, _visit, type SpecialtyContext } from './specialties_view';

/** Draws body parts; a unit tile opens the unit's record, an action tile runs `act`. */
export function bankParts(
  api: StaffApi,
  context: SpecialtyContext,
  parts: readonly BankPart[],
  reload: () => void,
  act: (action: UnitAction) => void = () => {},
): ReactNode[] {
  return parts.map((part) => {
    if (part.kind === 'head') return _head(part.text);
    if (part.kind === 'line') return _empty(part.text);
    const unitId = part.unitId;
    const tap =
      unitId !== undefined
        ? () => void _visit(context, <_BloodUnit api={api} unitId={unitId} />, reload)
        : part.action !== undefined
          ? () => act(part.action!)
          : undefined;
    return _tile(part.title, part.subtitle, tap ? { tap } : {});
  });
}

function StockPage({ api }: { api: StaffApi }) {
  const state = useStateObject(() => new _BloodStockState(), []);
  return (
    <_Page
      title={state.title}
      load={() => state.load(api)}
      body={(context, record, reload) => [
        <_ChoiceInput
          key="status"
          label="Unit status"
          choices={UNIT_STATE_CHOICES}
          code={state.status}
          error={undefined}
          onChange={(c) => state.choose(c)}
        />,
        <TextField
          key="filter"
          fullWidth
          sx={{ mt: 1 }}
          label="Filter by bag number"
          value={state.filter}
          onChange={(e) => state.type(e.target.value)}
        />,
        ...bankParts(api, context, state.rows(record), reload),
      ]}
    />
  );
}

/** `_BloodStock`: the units in one state, filtered by bag number on the phone. */
export const _BloodStock = StockPage;

function UnitPage({ api, unitId }: { api: StaffApi; unitId: string }) {
  return (
    <_Page
      title="Blood unit"
      load={() => api.get(apiPath`/api/blood-bank/units/${id(unitId)}`)}
      body={(context, record, reload) =>
        bankParts(api, context, unitBody(api, record), reload, (action) => {
          const spec = unitActionSpec(unitId, _row(record['unit']), action);
          void _entry(context, api, spec.path, spec.title, spec.intro, spec.fields, reload, { validate: spec.validate });
        })
      }
    />
  );
}

/** `_BloodUnit`: one bag with its screening, its history and the actions its state allows. */
export const _BloodUnit = UnitPage;
