// The fault matrix's rows for the blood bank's writes: each is a kit form (with its re-typed bag
// number and, for a request, the patient's identity) and one confirm-and-post dialog, which after
// an unknown outcome offers only "Reload record" and cannot be left while it sends.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { BANK_REQUEST, ISSUED_UNIT, QUARANTINED_UNIT, SCREENED_UNIT } from '../../../test-server/seed/specialties_blood_bank';
import { _row, _s } from './specialties';
import {
  receiptCheck,
  receiptFields,
  receiptRequest,
  requestActionSpec,
  sourceChoices,
  unitActionSpec,
  type RequestAction,
  type UnitAction,
} from './specialties_blood_bank_state';
import { entryWrite, formRow, type FormWrite } from './specialties.test_kit';

/** A blood bank write through its form and its save dialog; the record it came from is read again after it. */
function bankRow(write: string, screen: string, path: string, prepare: (api: StaffApi) => Promise<FormWrite>, reread: string): WriteRow {
  // Names the one fault that does not apply to these writes and gives the reason in words.
  // `reread` only completes that sentence; it does not trigger a read.
  const cannot = {
    'wrong echo': `the save reads nothing of its reply (a 2xx is the success): the dialog closes and the ${reread} is read again`,
  };
  return formRow({ write, screen, path, user: 'bb.tahir', cannot }, prepare);
}

/**
 * `action` serves both as the spec's action and as the last segment of the expected path, so the
 * two cannot drift apart.
 */
function unitRow(write: string, action: UnitAction, unitId: string, bagNo: string, entries: Record<string, string>): WriteRow {
  return bankRow(
    write,
    'specialties/specialties_blood_bank_state.ts',
    `/api/blood-bank/units/${unitId}/${action}`,
    async (api) => {
      // The reply wraps the record in `unit`, hence the two `_row` calls. The spec needs the
      // stored unit to know which bag number to expect.
      const unit = _row(_row(await api.get(apiPath`/api/blood-bank/units/${id(unitId)}`))['unit']);
      // `bagNo` must match the stored spelling exactly, capitals included, or the form refuses to
      // submit.
      return entryWrite(unitActionSpec(unitId, unit, action), { checkBag: bagNo, ...entries });
    },
    'unit record',
  );
}

/**
 * Works only for units that are reserved or candidates on the seeded request `BANK_REQUEST`.
 */
function requestRow(write: string, action: RequestAction, unitId: string, bagNo: string, entries: Record<string, string>): WriteRow {
  return bankRow(
    write,
    'specialties/specialties_blood_bank_state.ts',
    `/api/blood-bank/units/${unitId}/${action}`,
    async (api) => {
      const request = _row(await api.get(apiPath`/api/blood-bank/requests/${id(BANK_REQUEST)}`));
      // An issue starts from a reserved unit and a crossmatch from a candidate, so both lists are
      // searched. Ids are turned into text first, because a numeric id would never equal the
      // string `unitId`.
      const unit = [...(request['reserved'] as JsonObject[]), ...(request['candidates'] as JsonObject[])].find(
        (u) => _s(u['id']) === unitId,
      )!;
      // The patient check takes the MRN of the seeded request's patient, so another request would
      // need another value here.
      return entryWrite(requestActionSpec(BANK_REQUEST, request, unit, action), {
        checkBag: bagNo,
        checkPatient: '2026018601',
        ...entries,
      });
    },
    'blood request',
  );
}

/**
 * Each unit is picked for the state its action needs, such as an issued one for the return. The
 * receipt calls `bankRow` directly, because it creates a unit and has none to read first.
 */
export const BLOOD_BANK_WRITE_ROWS: readonly WriteRow[] = [
  unitRow('screening result of a blood unit', 'tests', QUARANTINED_UNIT, 'DN24-0301', { test: 'hbv', method: 'elisa', result: 'negative' }),
  unitRow('release of a blood unit', 'release', SCREENED_UNIT, 'DN24-0308', {}),
  unitRow('return of a blood unit', 'return', ISSUED_UNIT, 'DN24-0305', { reason: 'Transfusion postponed' }),
  requestRow('crossmatch of a blood unit', 'crossmatch', '18823', 'dn24-0303', { method: 'gel', result: 'compatible' }),
  requestRow('issue of a blood unit', 'issue', '18825', 'DN24-0304', { issuedTo: 'Farah Naz', ward: 'Medical Ward 1' }),
  unitRow('discard of a blood unit', 'discard', '18823', 'dn24-0303', { discardReason: 'broken_bag', reason: 'Leaking seam' }),
  bankRow(
    'receipt of a blood unit from an outside bank',
    'specialties/specialties_blood_bank_home.tsx',
    '/api/blood-bank/units',
    async (api) => {
      // The source bank is a choice field, so the id entered below must be among the banks the
      // hospital returns.
      const fields = receiptFields(sourceChoices(await api.get('/api/blood-bank/sources')));
      // Built by hand and not with `entryWrite`, because the expiry is not a form field and has to
      // be added when the request is made.
      return {
        fields,
        validate: receiptCheck,
        entries: { sourceBankId: '18952', bagNo: 'RBC-7731/2', product: 'ffp', abo: 'A', rh: 'pos', volumeMl: '220' },
        // The fixed expiry stands in for the date and time dialogs; 03:30 UTC is 08:30 on the
        // hospital clock.
        request: (values) => receiptRequest(fields, values, '2027-01-10T03:30:00.000Z'),
      };
    },
    'blood bank home',
  ),
];
