// The fault matrix's rows for dialysis's writes (the start, cancellation, readings, complications,
// end and doctor's review of a session) and the labour room's (the risk update and the two steps of
// the newborn bands). Each is a kit entry: its form filled as the unit's staff
// would, then the confirm-and-post dialog, which after an unknown outcome offers only "Reload
// record" and cannot be closed while it sends.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import {
  DELIVERY_AWAITING_BANDS,
  DELIVERY_BANDS_APPLIED,
  DELIVERY_IN_LABOUR,
  DIALYSIS_CHECKED_IN,
  DIALYSIS_ENDED,
  DIALYSIS_RUNNING,
  DIALYSIS_SCHEDULED,
} from '../../../test-server/seed/specialties_maternity_dialysis';
import { _row, _rows, _s } from './specialties';
import { _checkInEntry, _sessionActions, dialysisSessionPath, type DialysisEntry } from './specialties_dialysis_model';
import { _bandStep, _riskEntry, deliveryPath, type DeliveryEntry } from './specialties_labour_room_model';
import { entryWrite, formRow } from './specialties.test_kit';

const echoUnread = {
  'wrong echo': 'the save reads nothing of its reply (a 2xx is the record): the dialog closes and the session record is read again',
};

/** A row whose form is the one the dialysis or board page opens. */
export function dialysisEntryRow(
  write: string,
  path: string,
  user: string,
  make: (api: StaffApi) => Promise<DialysisEntry>,
  typed: Readonly<Record<string, string>>,
  screen = 'specialties/specialties_dialysis_model.ts',
): WriteRow {
  return formRow({ write, screen, path, user, cannot: echoUnread }, async (api) => entryWrite(await make(api), typed));
}

/** The session's action of that title, as its record page offers it to the user. */
const action = (sessionId: string, title: string) => async (api: StaffApi) => {
  const record = _row(await api.get(dialysisSessionPath(sessionId)));
  const entry = _sessionActions(api, record, sessionId).find((a) => a.title === title);
  if (!entry) throw new Error(`${title} is not offered`);
  return entry;
};

const row = (write: string, sessionId: string, word: string, title: string, user: string, typed: Readonly<Record<string, string>>) =>
  dialysisEntryRow(write, `/api/dialysis/sessions/${sessionId}/${word}`, user, action(sessionId, title), typed);

/** The check-in the board offers under the scheduled patient's row. */
async function boardCheckIn(api: StaffApi): Promise<DialysisEntry> {
  const board = _row(await api.get('/api/dialysis/board'));
  const row = _rows(board['rows']).find((r) => _s(r['patientId']) === DIALYSIS_SCHEDULED)!;
  return _checkInEntry(row, _rows(board['machines']));
}

export const DIALYSIS_WRITE_ROWS: readonly WriteRow[] = [
  dialysisEntryRow('dialysis check-in', '/api/dialysis/sessions', 'nurse.farah', boardCheckIn, {
    checkPatient: '2026018634',
    machineId: '61',
  }),
  row('start of a dialysis session', DIALYSIS_CHECKED_IN, 'start', 'Start session', 'nurse.farah', {
    checkPatient: '2026018631',
    preWeightKg: '64.2',
    preBpSystolic: '150',
    preBpDiastolic: '90',
    prePulse: '82',
    accessType: 'av_fistula',
    accessCondition: 'good',
    targetUfMl: '2500',
  }),
  row('cancellation of a dialysis check-in', DIALYSIS_CHECKED_IN, 'cancel', 'Cancel check-in', 'nurse.farah', {
    checkPatient: '2026018631',
    reason: 'Patient unwell, referred to the ER',
  }),
  row('dialysis monitoring reading', DIALYSIS_RUNNING, 'readings', 'Record monitoring', 'nurse.farah', {
    checkPatient: '2026018632',
    bpSystolic: '118',
    bpDiastolic: '76',
    ufRemovedMl: '1400',
  }),
  row('dialysis complication', DIALYSIS_RUNNING, 'complications', 'Record complication', 'nurse.farah', {
    checkPatient: '2026018632',
    kind: 'cramps',
    actionTaken: 'Saline bolus 100 mL',
  }),
  row('end of a dialysis session', DIALYSIS_RUNNING, 'end', 'End session', 'nurse.farah', {
    checkPatient: '2026018632',
    condition: 'stable',
    postWeightKg: '61.9',
    postBpSystolic: '126',
    postBpDiastolic: '78',
    ufAchievedMl: '2300',
  }),
  row('doctor review of a dialysis session', DIALYSIS_ENDED, 'review', 'Record doctor review', 'dr.usman', {
    checkPatient: '2026018633',
    note: 'Continue thrice weekly',
  }),
];

/** The delivery's action as its record page offers it to the user. */
const deliveryAction =
  (deliveryId: string, pick: (api: StaffApi, record: JsonObject) => DeliveryEntry | string | undefined) => async (api: StaffApi) => {
    const entry = pick(api, _row(await api.get(deliveryPath(deliveryId))));
    if (entry === undefined || typeof entry === 'string') throw new Error('the action is not offered');
    return entry;
  };

const MOTHERS = { [DELIVERY_IN_LABOUR]: '2026018642', [DELIVERY_AWAITING_BANDS]: '2026018643', [DELIVERY_BANDS_APPLIED]: '2026018641' };

export const LABOUR_WRITE_ROWS: readonly WriteRow[] = [
  dialysisEntryRow(
    'risk update of a mother in labour',
    `/api/obstetrics/deliveries/${DELIVERY_IN_LABOUR}/update`,
    'midwife.shazia',
    deliveryAction(DELIVERY_IN_LABOUR, (api, record) => _riskEntry(api, record, DELIVERY_IN_LABOUR)),
    { checkPatient: MOTHERS[DELIVERY_IN_LABOUR], riskCategory: 'high' },
    'specialties/specialties_labour_room_model.ts',
  ),
  dialysisEntryRow(
    'newborn identity bands applied',
    `/api/obstetrics/deliveries/${DELIVERY_AWAITING_BANDS}/tags-applied`,
    'midwife.shazia',
    deliveryAction(DELIVERY_AWAITING_BANDS, (api, record) => _bandStep(api, record, DELIVERY_AWAITING_BANDS)),
    { checkPatient: MOTHERS[DELIVERY_AWAITING_BANDS], band9103: 'BN-26-0143' },
    'specialties/specialties_labour_room_model.ts',
  ),
  dialysisEntryRow(
    'independent check of newborn identity bands',
    `/api/obstetrics/deliveries/${DELIVERY_BANDS_APPLIED}/tags-checked`,
    'midwife.noreen',
    deliveryAction(DELIVERY_BANDS_APPLIED, (api, record) => _bandStep(api, record, DELIVERY_BANDS_APPLIED)),
    { checkPatient: MOTHERS[DELIVERY_BANDS_APPLIED], band9101: 'BN-26-0141', band9102: 'BN-26-0142' },
    'specialties/specialties_labour_room_model.ts',
  ),
];
