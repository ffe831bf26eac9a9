// The emergency encounter record: what its read must hold, the patient check, the open and
// undecided states, and the page's rows and actions in order, as plain items the view renders.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _clock, _human, _id, _line, _otherPatient, _rows, _s, RECORD_UNAVAILABLE, UNREADABLE_RECORD, type RecordRow } from './services';

/**
 * The part of the api that decides the rows: no request can be made through it, so building the
 * page stays free of reads and writes.
 */
type Rights = Pick<StaffApi, 'can' | 'user'>;

/** What a row or button of the page opens; the view maps each to its form or page. */
export type EncounterAction =
  | { readonly type: 'fee' }
  | { readonly type: 'booking' }
  | { readonly type: 'disposition'; readonly previous?: JsonObject }
  | { readonly type: 'orderMedicine' }
  | { readonly type: 'chartMedicine' }
  | { readonly type: 'moveBay' }
  | { readonly type: 'triage' }
  | { readonly type: 'doctor'; readonly seen: boolean }
  | { readonly type: 'treatment'; readonly kind: 'fluid' | 'procedure' }
  | { readonly type: 'treatmentOptions'; readonly treatment: JsonObject }
  | { readonly type: 'acknowledge'; readonly disposition: JsonObject };

/** The page's rows; the outcome records stand where their own rows go. */
export type EncounterItem = RecordRow<EncounterAction> | { readonly kind: 'outcomeRecords' };

/** The encounter path, under which every write of the page and its actions goes. */
export function encounterPath(visitId: string): string {
  // The visit id passes through _id before it enters the path. feeSubmit spells out the same
  // prefix for its own write, so a change of route has to be made in both places.
  return apiPath`/api/er/encounters/${_id(visitId)}`;
}

/** The page's read: the reply must be a map holding the encounter map. */
export async function loadEncounter(api: Pick<StaffApi, 'get'>, visitId: string): Promise<JsonValue | undefined> {
  // The check runs on the raw reply before anyone reads rows from it. It throws for a map whose
  // encounter is absent or not a map; a reply that is no map at all is handed back as it came,
  // which is why the return type stays wide.
  const reply = await api.get(encounterPath(visitId));
  if (isJsonObject(reply) && !isJsonObject(member(reply, 'encounter'))) throw new Error(UNREADABLE_RECORD);
  return reply;
}

/**
 * Tests for null and undefined only, so zero, false and an empty string count as present.
 */
const present = (value: unknown) => value !== null && value !== undefined;
/**
 * Gives an empty string instead of a bare label when the value is blank, so that _line can leave
 * the part out: 95 with its prefix and suffix becomes "SpO₂ 95%", a missing value adds nothing.
 */
const prefixed = (prefix: string, value: unknown, suffix = '') => (_s(value) === '' ? '' : `${prefix}${_s(value)}${suffix}`);
/**
 * Lets callers read fields without a check first: null, a list or a string turns into an empty map
 * whose fields are all undefined.
 */
const map = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The encounter map of a loaded record. */
export function encounterOf(record: JsonObject): JsonObject {
  // The spread makes a shallow copy, so setting a field on the result leaves the record alone,
  // though nested values are still shared. A missing encounter yields an empty map.
  return { ...map(member(record, 'encounter')) };
}

/** The patient name, MRN and arrival code: the page's first heading and every action form's heading. */
export function encounterHeading(record: JsonObject): string {
  const encounter = encounterOf(record);
  return _line([encounter['patientName'], encounter['mrn'], encounter['arrivalCode']]);
}

/** The amount of the ER fee, exactly as the record gave it. */
export function feeOf(record: JsonObject): JsonValue | undefined {
  // Left unformatted because feeSubmit sends the amount back; the "PKR" text is made separately in
  // the fee row.
  return member(record, 'fee');
}

/** The rows of the page, top to bottom. */
export function encounterItems(api: Rights, record: JsonObject, expectedPatientId: string | undefined): EncounterItem[] {
  const encounter = encounterOf(record);
  // Must stay ahead of everything that builds rows: returning here keeps the name, the findings
  // and the actions of another patient off the page.
  if (_otherPatient(encounter['patientId'], expectedPatientId)) return [RECORD_UNAVAILABLE];
  const can = (permission: string) => api.can(permission);
  // Only a literal true sets the restriction; a user that is not a map, or lacks the field, is
  // treated as unrestricted.
  const linkRequired = isJsonObject(api.user) && member(api.user, 'doctorLinkRequired') === true;
  const admitted = record['admittedToWard'] === true;
  // Admission ends the open state whatever the status says, so waiting_doctor with admittedToWard
  // true is not open.
  const open = _s(encounter['status']) !== 'closed' && !admitted;
  const dispositions = _rows(record['dispositions']);
  // Implies open, so the buttons below test one or the other. Only a disposition marked current
  // decides the encounter; a list holding nothing but superseded ones leaves it undecided.
  const undecided = open && !dispositions.some((d) => d['current'] === true);
  const unseen = !present(encounter['seenAt']);
  const fee = record['fee'];

  const items: EncounterItem[] = [];
  // Appends at the moment of the call, so the order of the calls below is the order on the page.
  const button = (shown: boolean, label: string, action: EncounterAction) => {
    if (shown) items.push({ kind: 'button', label, action });
  };
  const info = (label: string, value: string) => items.push({ kind: 'info', label, value });
  const title = (text: string) => items.push({ kind: 'title', text });

  title(encounterHeading(record));
  const collection = record['feeCollection'];
  info(
    'Emergency fee',
    _line([_human(record['feeStatus']), present(fee) ? `PKR ${_s(fee)}` : '', present(collection) ? map(collection)['receiptNo'] : '']),
  );
  // Does not look at open, so a due fee can still be collected after closing or admission. The
  // amount must be present because it is what gets sent.
  button(_s(record['feeStatus']) === 'due' && present(fee) && can('er:fee') && can('cash:own'), 'Collect emergency fee', { type: 'fee' });
  button(open && can('ot:schedule'), 'Book theatre day case', { type: 'booking' });
  // Triage staff may decide only while seenAt is empty; er:disposition has no such limit.
  button(undecided && (can('er:disposition') || (can('er:triage') && unseen)), 'Record disposition', { type: 'disposition' });
  // Ordering is barred to a user who still needs a doctor link, while charting on the next line is
  // not.
  button(undecided && can('clinical:write') && !linkRequired, 'Order medication', { type: 'orderMedicine' });
  button(undecided && can('clinical:write'), 'Chart a medication order', { type: 'chartMedicine' });

  info(
    'Status',
    _line([
      _human(encounter['status']),
      present(encounter['esiLevel']) ? `ESI ${_s(encounter['esiLevel'])}` : 'Not triaged',
      encounter['mlc'] === true ? 'Medico-legal case' : '',
      encounter['unidentified'] === true ? 'Unidentified' : '',
    ]),
  );
  info('Arrival', _line([_human(encounter['arrivalMode']), _clock(encounter['doorAt'])]));
  // The complaint on the encounter wins and the reply's own is used only for null or undefined; an
  // empty string on the encounter stays and shows a blank row.
  const complaint = present(encounter['complaint']) ? encounter['complaint'] : record['presentingComplaint'];
  info('Presenting complaint', _s(complaint));
  info('Current bay', present(encounter['bayCode']) ? _s(encounter['bayCode']) : 'Unassigned');
  info('Doctor', present(encounter['doctorName']) ? _s(encounter['doctorName']) : 'Unassigned');
  info('Seen at', _clock(encounter['seenAt']));

  // Tied to open and not to undecided, because a patient with a decision can still occupy a bay
  // until the encounter ends.
  button(open && can('er:triage'), 'Move or release bay', { type: 'moveBay' });
  button(undecided && can('er:triage'), 'Record triage now', { type: 'triage' });
  // This and the next button share one action type. The seen flag tells them apart: true records
  // the assessment and disappears once seenAt is filled, false only assigns and stays while open.
  button(undecided && can('er:write') && !linkRequired && unseen, 'Record doctor assessment now', { type: 'doctor', seen: true });
  button(open && can('er:write') && !linkRequired, 'Assign doctor', { type: 'doctor', seen: false });

  title('Triage assessments');
  const triage = _rows(record['triage']);
  if (triage.length === 0) items.push({ kind: 'empty', text: 'No triage recorded.' });
  for (const row of triage) {
    items.push({
      kind: 'tile',
      title: _line([`ESI ${_s(row['esiLevel'])}`, row['chiefComplaint']]),
      subtitle: _line([
        _clock(row['recordedAt']),
        row['recordedByName'],
        prefixed('BP ', row['bloodPressure']),
        prefixed('Pulse ', row['pulseBpm']),
        prefixed('SpO₂ ', row['spo2Percent'], '%'),
        prefixed('Override: ', row['overrideReason']),
      ]),
    });
  }

  title('Medication orders');
  const orders = _rows(record['medicationOrders']);
  if (orders.length === 0) items.push({ kind: 'empty', text: 'No orders.' });
  // Shown last first, unlike the triage rows above, which keep the order of the reply.
  for (const row of orders.reverse()) {
    items.push({
      kind: 'tile',
      title: _s(row['medicine']),
      subtitle: _line([row['doseText'], _human(row['route']), _human(row['frequency']), row['instructions'], row['orderedByDoctorName']]),
    });
  }

  title('Treatment');
  button(undecided && can('clinical:write'), 'Start fluid', { type: 'treatment', kind: 'fluid' });
  button(undecided && can('clinical:write'), 'Record procedure', { type: 'treatment', kind: 'procedure' });
  const treatments = _rows(record['treatments']);
  if (treatments.length === 0) items.push({ kind: 'empty', text: 'No treatments recorded.' });
  for (const row of treatments.reverse()) {
    const stop = row['stop'];
    // Only fluids get a state. Without a stop entry the fluid reads "Running"; with one holding
    // 750 it reads "Stopped · 750 mL given"; a procedure gets an empty part that drops out.
    const fluid = _s(row['kind']) === 'fluid' ? (present(stop) ? `Stopped · ${_s(map(stop)['volumeGivenMl'])} mL given` : 'Running') : '';
    items.push({
      kind: 'tile',
      title: _line([_human(row['kind']), row['name']]),
      subtitle: _line([
        _human(row['outcome']),
        row['doseText'],
        _human(row['route']),
        prefixed('', row['volumeMl'], ' mL'),
        fluid,
        row['rateText'],
        row['findings'],
        row['givenByName'],
        row['performedByName'],
        _clock(row['givenAt']),
      ]),
      tap: can('clinical:write') ? { type: 'treatmentOptions', treatment: row } : undefined,
    });
  }

  title('Disposition and timeline');
  // A marker without data: it fixes where the view puts the outcome records, between this title
  // and the disposition tiles.
  items.push({ kind: 'outcomeRecords' });
  for (const row of dispositions) {
    const current = row['current'] === true;
    items.push({
      kind: 'tile',
      title: _human(row['outcome']),
      subtitle: _line([
        _clock(row['decidedAt']),
        current ? 'Current' : '',
        row['diagnosisSummary'],
        row['doctorName'],
        row['correctionReason'],
      ]),
    });
    // Checks admitted and not open, so a closed encounter can still be corrected. The row travels
    // along as previous, which distinguishes this action from a first disposition.
    button(current && can('er:disposition') && !admitted, 'Correct disposition', { type: 'disposition', previous: row });
    // A referral that was later superseded keeps its tile but loses the hospital, the
    // acknowledgement row and the button.
    if (current && _s(row['outcome']) === 'referred_out') {
      info('Receiving hospital', _line([row['referredToHospital'], row['receivingContactName'], row['receivingContactDesignation']]));
      const ack = row['acknowledgement'];
      // Decided on the raw value, since map turns a missing acknowledgement into an empty map that
      // would no longer look absent.
      const acknowledged = present(ack);
      const a = map(ack);
      info(
        'Referral acknowledgement',
        acknowledged
          ? _line([a['receivedByName'], a['receivedByDesignation'], _clock(a['receivedAt']), _human(a['method']), a['note']])
          : 'Not recorded',
      );
      button(can('er:triage') || can('er:write'), acknowledged ? 'Correct acknowledgement' : 'Record acknowledgement', {
        type: 'acknowledge',
        disposition: row,
      });
    }
  }
  for (const row of _rows(record['timeline']).reverse()) {
    // An entry without an actual time falls back to when it was recorded, so its tile still
    // carries a time if either is known.
    items.push({
      kind: 'tile',
      title: _human(row['kind']),
      subtitle: _line([
        _clock(present(row['actualAt']) ? row['actualAt'] : row['recordedAt']),
        row['doctorName'],
        row['note'],
        row['recordedByName'],
      ]),
    });
  }
  return items;
}

/** The submit action of the fee form: the fee exactly as the record gave it, under this press's key. */
export function feeSubmit(api: Pick<StaffApi, 'post'>, visitId: string, fee: JsonValue | undefined, key: string) {
  // Visit, amount and key are fixed when feeSubmit is called, so running the returned function
  // again repeats the same request under the same key. A missing fee is sent as null, and the
  // result is true only once the post has succeeded.
  return async (): Promise<unknown> => {
    await api.post(apiPath`/api/er/encounters/${_id(visitId)}/fee`, { amount: fee ?? null, idempotencyKey: key });
    return true;
  };
}
