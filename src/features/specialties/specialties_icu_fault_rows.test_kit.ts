// The fault matrix's rows for intensive care's writes: the hourly entry and its correction on the
// ICU chart, and the insertion, review and closing of a device. Each is a kit entry: its form
// filled as a nurse would, then the confirm-and-post dialog, which after an unknown outcome offers
// only "Reload record" and cannot be closed while it sends.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { ICU_ADMISSION, ICU_DEVICE, ICU_OBSERVATION, ICU_TYPES } from '../../../test-server/seed/specialties_icu';
import { _row, _rows, _s } from './specialties';
import {
  _closeEntry,
  _correction,
  _hourEntry,
  _hourSlot,
  _insertionEntry,
  _reviewEntry,
  icuChartPath,
  icuDevicesPath,
  type IcuEntry,
} from './specialties_icu_model';
import { entryWrite, formRow } from './specialties.test_kit';

const MRN = '2026018621';
const PATIENT = { id: '18521', patientName: 'Imran Haider', mrn: MRN };

const echoUnread = {
  'wrong echo':
    'the save reads nothing of its reply (a 2xx is the record): the dialog closes and the record it was opened from is read again',
};

function entryRow(
  write: string,
  path: string,
  make: (api: StaffApi, now: number) => Promise<IcuEntry>,
  typed: Readonly<Record<string, string>>,
  more: Partial<WriteRow> = {},
): WriteRow {
  return formRow(
    { write, screen: 'specialties/specialties_icu_model.ts', path, user: 'nurse.farah', cannot: echoUnread, ...more },
    async (api, server) => entryWrite(await make(api, server.now()), typed),
  );
}

const chart = async (api: StaffApi, admissionId: string) => _row(await api.get(icuChartPath(admissionId)));
const device = async (api: StaffApi) =>
  _rows(_row(await api.get(icuDevicesPath(ICU_ADMISSION)))['devices']).find((d) => _s(d['id']) === ICU_DEVICE)!;

export const ICU_WRITE_ROWS: readonly WriteRow[] = [
  entryRow(
    'hourly ICU observations',
    `/api/icu/admissions/${ICU_ADMISSION}/hours`,
    async (api, now) => _hourEntry(await chart(api, ICU_ADMISSION), ICU_ADMISSION, _hourSlot(now)),
    { checkPatient: MRN, heartRate: '94', spo2: '95', note: 'Turned' },
  ),
  entryRow(
    'correction of an hourly ICU observation',
    `/api/icu/observations/${ICU_OBSERVATION}/correct`,
    async (api) => {
      const record = await chart(api, ICU_ADMISSION);
      return _correction(
        record,
        _rows(record['observations']).find((o) => _s(o['id']) === ICU_OBSERVATION)!,
      );
    },
    { checkPatient: MRN, bpSystolic: '110', reason: 'Repeated with a larger cuff' },
    // The reply must name the new observation: without it the outcome is unknown.
    { cannot: {}, wrongEcho: () => ({}) },
  ),
  entryRow(
    'ICU device insertion',
    `/api/icu/admissions/${ICU_ADMISSION}/devices`,
    async () => _insertionEntry(ICU_ADMISSION, PATIENT, { type: ICU_TYPES[0]!, place: 'this_ward', at: undefined }),
    {
      checkPatient: MRN,
      site: 'left_subclavian',
      insertedBy: 'Dr Saad Rehman',
      hand_hygiene: 'yes',
      maximal_barrier: 'yes',
      chlorhexidine_prep: 'yes',
      sterile_pack: 'no',
      sterile_pack_reason: 'Pack opened on the trolley',
    },
  ),
  entryRow('ICU device review', `/api/icu/devices/${ICU_DEVICE}/review`, async (api) => _reviewEntry(PATIENT, await device(api)), {
    checkPatient: MRN,
    needed: 'yes',
    reason: 'Vasopressors still running',
  }),
  entryRow('ICU device closing', `/api/icu/devices/${ICU_DEVICE}/remove`, async (api) => _closeEntry(PATIENT, await device(api)), {
    checkPatient: MRN,
    reason: 'suspected_infection',
    culture: 'yes',
  }),
];
