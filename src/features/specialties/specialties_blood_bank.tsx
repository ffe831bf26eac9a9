// The blood bank's pages: the stock register by state and bag number, a unit's record with the
// actions its state allows, and a ward request with the crossmatch and issue of its units. Every page reads again when a page opened from it closes.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { showAlert, showConfirm } from '../../ui/dialogs';
import { useStateObject } from '../../ui/use_state_object';
import { _row } from './specialties';
import { _redCellVerdict, RHD_TITLE } from './specialties_blood';
import {
  _bankRequestCheck,
  _BloodStockState,
  _patientGroupRow,
  _unitCheck,
  requestActionSpec,
  requestBody,
  unitActionSpec,
  unitBody,
  UNIT_STATE_CHOICES,
  type BankPart,
  type RequestAction,
  type UnitAction,
} from './specialties_blood_bank_state';
import { _ChoiceInput, _empty, _entry, _head, _Page, _tile, _visit, type SpecialtyContext } from './specialties_view';

/** What the tiles and buttons of a body start besides opening a unit. */
export interface BankActs {
  readonly unitAction?: (action: UnitAction) => void;
  readonly requestAction?: (action: RequestAction, unit: JsonObject) => void;
}

/** Draws body parts; a unit tile opens the unit's record and the page reads again when it closes. */
export function bankParts(
  api: StaffApi,
  context: SpecialtyContext,
  parts: readonly BankPart[],
  reload: () => void,
  acts: BankActs = {},
): ReactNode[] {
  return parts.map((part) => {
    if (part.kind === 'head') return _head(part.text);
    if (part.kind === 'line') return _empty(part.text);
    if (part.kind === 'button') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={() => acts.requestAction?.(part.action, part.unit)}>{part.label}</Button>
        </Box>
      );
    }
    const { unitId, action } = part;
    const tap =
      unitId !== undefined
        ? () => void _visit(context, <_BloodUnit api={api} unitId={unitId} />, reload)
        : action !== undefined
          ? () => acts.unitAction?.(action)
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
      check={_unitCheck(unitId)}
      body={(context, record, reload) =>
        bankParts(api, context, unitBody(api, record), reload, {
          unitAction: (action) => {
            const form = unitActionSpec(unitId, _row(record['unit']), action);
            void _entry(context, api, form.path, form.title, form.intro, form.fields, reload, { validate: form.validate });
          },
        })
      }
    />
  );
}

/** `_BloodUnit`: one bag with its screening, its history and the actions its state allows. */
export const _BloodUnit = UnitPage;

function RequestPage({ api, requestId }: { api: StaffApi; requestId: string }) {
  return (
    <_Page
      title="Blood request"
      load={() => api.get(apiPath`/api/blood-bank/requests/${id(requestId)}`)}
      check={_bankRequestCheck(requestId)}
      body={(context, record, reload) =>
        bankParts(api, context, requestBody(api, record), reload, {
          requestAction: (action, unit) => void startRequestAction(context, api, requestId, record, unit, action, reload),
        })
      }
    />
  );
}

/** A crossmatch or issue, after the unit's group has been held against the patient's. */
async function startRequestAction(
  context: SpecialtyContext,
  api: StaffApi,
  requestId: string,
  request: JsonObject,
  unit: JsonObject,
  action: RequestAction,
  reload: () => void,
): Promise<void> {
  const group = _redCellVerdict(unit, _patientGroupRow(request));
  if (group.verdict === 'stop') {
    await showAlert(context.navigator, { title: 'Blood group not compatible', message: group.text, buttonLabel: 'Close' });
    return;
  }
  if (group.verdict === 'confirm') {
    const go = await showConfirm(context.navigator, { title: RHD_TITLE, message: group.text, confirmLabel: 'Continue' });
    if (!go || !context.isActive) return;
  }
  const form = requestActionSpec(requestId, request, unit, action);
  await _entry(context, api, form.path, form.title, form.intro, form.fields, reload, { fixed: form.fixed });
}

/** `_BankRequest`: the blood bank's view of one ward request, with the crossmatch and issue of its units. */
export const _BankRequest = RequestPage;
