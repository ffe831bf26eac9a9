// The labour room's pages: the board of open Caesarean decisions, mothers in labour, today's
// deliveries and the band checks due; and one delivery's record with the risk update and the
// two steps of the identity bands. Each action reads the record again afterwards.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _join, _patient, _row, _rows, _s, _when } from './specialties';
import {
  _amendmentLines,
  _assessmentLine,
  _babyLines,
  _bands,
  _bandStep,
  _decisionLine,
  _deliveryCheck,
  _deliveryForPatient,
  _deliveryLine,
  _labourRowLine,
  _motherLine,
  _riskEntry,
  deliveryPath,
  LABOUR_SECTIONS,
  type DeliveryEntry,
} from './specialties_labour_room_model';
import { REOPEN_HISTORY } from './specialties_dialysis_model';
import { _empty, _entry, _head, _Page, _tile, _visit, type SpecialtyContext, _windowed } from './specialties_view';

/**
 * Makes a tile from an entry the model built. The entry carries everything the form needs (path,
 * title, intro and fields), so the tap only passes it on, together with `reload` so that the page
 * shows the new state afterwards.
 */
const actionTile = (context: SpecialtyContext, api: StaffApi, entry: DeliveryEntry, reload: () => void) =>
  _tile(entry.tile, entry.subtitle, { tap: () => void _entry(context, api, entry.path, entry.title, entry.intro, entry.fields, reload) });

// ---- the board ----

function boardBody(context: SpecialtyContext, api: StaffApi, board: JsonObject, reload: () => void): ReactNode[] {
  // Decision tiles are for reading only: unlike the section rows below they get no `tap`.
  const decisions = _rows(board['openDecisions']);
  const parts: ReactNode[] = [
    _head('Open Caesarean decisions'),
    decisions.length === 0
      ? _empty('No open decisions.')
      : _windowed(
          decisions.map((d) => _tile(_patient(d), _decisionLine(d))),
          'Open Caesarean decisions',
        ),
  ];
  // Draws the sections in the order of `LABOUR_SECTIONS`, whose keys are the names of the lists in
  // the board's JSON. Rows are not merged across sections, so a delivery present in two lists is
  // drawn twice. An empty section keeps its heading and says so.
  for (const [key, heading] of LABOUR_SECTIONS) {
    const rows = _rows(board[key]);
    // Opened without a `patientId`, because the board has no patient to hold the record against.
    // `reload` goes along so that the board can catch up with changes made on the record.
    const open = (row: JsonObject) => void _visit(context, <Delivery api={api} deliveryId={_s(row['deliveryId'])} />, reload);
    parts.push(
      _head(heading),
      rows.length === 0
        ? _empty('No records.')
        : _windowed(
            rows.map((row) => _tile(_patient(row), _labourRowLine(row), { tap: () => open(row) })),
            heading,
          ),
    );
  }
  return parts;
}

/**
 * `_Page` does the loading and hands the result to `boardBody` with a `reload` callback; this
 * component keeps no state of its own.
 */
function LabourBoard({ api }: { readonly api: StaffApi }) {
  return (
    <_Page
      title="Labour room"
      load={() => api.get('/api/obstetrics/board')}
      body={(context, board, reload) => boardBody(context, api, board, reload)}
    />
  );
}

/** `_Labour`: the labour room board. */
export const _Labour = LabourBoard;

// ---- the delivery record ----

function deliveryBody(
  context: SpecialtyContext,
  api: StaffApi,
  deliveryId: string,
  patientId: string | undefined,
  record: JsonObject,
  reload: () => void,
) {
  // Has to stay ahead of every other part: on a mismatch nothing of the other mother's record is
  // drawn, only the message. Without a `patientId` the test passes.
  if (!_deliveryForPatient(record, patientId)) return [_empty(REOPEN_HISTORY)];
  const mother = _row(record['mother']);
  const parts: ReactNode[] = [_tile(_patient(mother), _motherLine(record)), _tile('Labour assessment', _assessmentLine(record))];
  // Undefined unless the user records and the status is `in_labour`, in which case the tile is
  // simply left out.
  const risk = _riskEntry(api, record, deliveryId);
  if (risk) parts.push(actionTile(context, api, risk, reload));
  // A blank mode means there is no delivery to describe yet, so the tile is omitted.
  if (_s(record['mode']) !== '') parts.push(_tile('Delivery', _deliveryLine(record)));
  const babies = _babyLines(record);
  parts.push(_head('Babies'));
  parts.push(
    babies.length === 0
      ? _empty('No births recorded yet.')
      : _windowed(
          babies.map((b) => _tile(b.title, b.line)),
          'Babies',
        ),
  );
  // Bands belong to babies: before a birth there is nothing to band, and `_bandStep` would offer
  // nothing either.
  if (babies.length > 0) {
    const { applied, checked } = _bands(record);
    const applier = _row(record['tagsApplied']);
    const checker = _row(record['tagsChecked']);
    parts.push(_head('Identity bands'));
    parts.push(_tile(applied ? 'Bands applied' : 'Bands awaiting application', _join([applier['name'], _when(applier['at'])])));
    // The second check is mentioned only after the first step, so the page never calls a check due
    // on bands that are not yet applied.
    if (applied) {
      parts.push(_tile(checked ? 'Second check complete' : 'Independent second check due', _join([checker['name'], _when(checker['at'])])));
    }
    // Three outcomes: a string says why the user has to wait, an entry becomes a tile to tap, and
    // undefined adds nothing. The string test comes first because a non-empty string is also
    // truthy and would otherwise reach `actionTile`.
    const step = _bandStep(api, record, deliveryId);
    if (typeof step === 'string') parts.push(_empty(step));
    else if (step) parts.push(actionTile(context, api, step, reload));
  }
  // Already ordered by the model with the last received first; the section is left out when there
  // are none.
  const amendments = _amendmentLines(record);
  if (amendments.length > 0) {
    parts.push(
      _head('Amendments'),
      _windowed(
        amendments.map((a) => _tile(a.title, a.line)),
        'Amendments',
      ),
    );
  }
  return parts;
}

export interface DeliveryProps {
  readonly api: StaffApi;
  readonly deliveryId: string;
  /** Given when opened from the patient history: the record must be this mother's. */
  readonly patientId?: string;
}

/**
 * Two separate guards apply. `check` compares the record's own id, if it names one, with the
 * delivery asked for; `deliveryBody` then compares the mother when a `patientId` was given.
 */
function Delivery({ api, deliveryId, patientId }: DeliveryProps) {
  return (
    <_Page
      title="Delivery record"
      load={() => api.get(deliveryPath(deliveryId))}
      check={_deliveryCheck(deliveryId)}
      body={(context, record, reload) => deliveryBody(context, api, deliveryId, patientId, record, reload)}
    />
  );
}

/** `_Delivery`: one delivery's record with its risk update and band steps. */
export const _Delivery = Delivery;

/** `specialties.deliveryRecord`: the delivery as the patient history opens it, checked against the mother. */
export function deliveryRecord(api: StaffApi, deliveryId: string, patientId: string): ReactNode {
  // `patientId` is required here though optional in `DeliveryProps`, so this way in cannot skip
  // the comparison with the mother.
  return <Delivery api={api} deliveryId={deliveryId} patientId={patientId} />;
}
