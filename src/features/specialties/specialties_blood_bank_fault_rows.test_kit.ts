// The fault matrix's rows for the blood bank's writes: each is a kit form (with its re-typed bag
// number and, for a request, the patient's identity) and one confirm-and-post dialog, which after
// an unknown outcome offers only "Reload record" and cannot be left while it sends.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { BANK_REQUEST, ISSUED_UNIT, QUARANTINED_UNIT, SCREENED_UNIT } from '../../../test-server/seed/specialties_blood_bank';
import {
  _entryRequest,
  _FormState,
  _row,
  _s,
  RECORDED,
  UNKNOWN_OUTCOME,
  type _Field,
  type FormValues,
  type SaveRequest,
} from './specialties';
import {
  receiptCheck,
  receiptFields,
  receiptRequest,
  requestActionSpec,
  sourceChoices,
  unitActionSpec,
  type RequestAction,
  type UnitAction,
} from './blood_bank_state';
import { ConfirmingDialog } from './specialties.test_kit';

/** A form as the user fills it, and the request its values make. */
export interface FormWrite {
  readonly fields: readonly _Field[];
  readonly validate?: (values: FormValues) => string | undefined;
  readonly entries: Readonly<Record<string, string>>;
  request(values: FormValues): SaveRequest;
}

/** A blood bank write through its form and its save dialog; the record it came from is read again after it. */
export function formRow(
  write: string,
  screen: string,
  path: string,
  prepare: (api: StaffApi) => Promise<FormWrite>,
  reread: string,
): WriteRow {
  return {
    write,
    screen,
    method: 'POST',
    path,
    user: 'bb.tahir',
    async open(api) {
      const dialog = new ConfirmingDialog(api);
      dialog.closeOnReload = false;
      const prepared = await prepare(api);
      const form = new _FormState(prepared.fields, prepared.validate);
      return {
        fill: () => {
          for (const [key, entry] of Object.entries(prepared.entries)) form.change(key, entry);
        },
        async press() {
          if (dialog.open) return dialog.confirm();
          const values = form.submit();
          if (values !== undefined) await dialog.save(prepared.request(values), () => {});
        },
        message: () => dialog.shown,
        typed: () => [...form.entries],
        canLeave: () => dialog.open?.canLeave ?? true,
      };
    },
    saved: RECORDED,
    uncertain: UNKNOWN_OUTCOME,
    cannot: {
      'wrong echo': `the save reads nothing of its reply (a 2xx is the success): the dialog closes and the ${reread} is read again`,
    },
  };
}

function unitRow(write: string, action: UnitAction, unitId: string, bagNo: string, entries: Record<string, string>): WriteRow {
  return formRow(
    write,
    'specialties/blood_bank_state.ts',
    `/api/blood-bank/units/${unitId}/${action}`,
    async (api) => {
      const unit = _row(_row(await api.get(apiPath`/api/blood-bank/units/${id(unitId)}`))['unit']);
      const spec = unitActionSpec(unitId, unit, action);
      return {
        fields: spec.fields,
        validate: spec.validate,
        entries: { checkBag: bagNo, ...entries },
        request: (values) => ({ path: spec.path, title: spec.title, ..._entryRequest(spec.intro, spec.fields, values) }),
      };
    },
    'unit record',
  );
}

function requestRow(write: string, action: RequestAction, unitId: string, bagNo: string, entries: Record<string, string>): WriteRow {
  return formRow(
    write,
    'specialties/blood_bank_state.ts',
    `/api/blood-bank/units/${unitId}/${action}`,
    async (api) => {
      const request = _row(await api.get(apiPath`/api/blood-bank/requests/${id(BANK_REQUEST)}`));
      const unit = [...(request['reserved'] as JsonObject[]), ...(request['candidates'] as JsonObject[])].find(
        (u) => _s(u['id']) === unitId,
      )!;
      const spec = requestActionSpec(BANK_REQUEST, request, unit, action);
      return {
        fields: spec.fields,
        entries: { checkBag: bagNo, checkPatient: '2026018601', ...entries },
        request: (values) => ({
          path: spec.path,
          title: spec.title,
          ..._entryRequest(spec.intro, spec.fields, values, { fixed: spec.fixed }),
        }),
      };
    },
    'blood request',
  );
}

export const BLOOD_BANK_WRITE_ROWS: readonly WriteRow[] = [
  unitRow('screening result of a blood unit', 'tests', QUARANTINED_UNIT, 'DN24-0301', { test: 'hbv', method: 'elisa', result: 'negative' }),
  unitRow('release of a blood unit', 'release', SCREENED_UNIT, 'DN24-0308', {}),
  unitRow('return of a blood unit', 'return', ISSUED_UNIT, 'DN24-0305', { reason: 'Transfusion postponed' }),
  requestRow('crossmatch of a blood unit', 'crossmatch', '18823', 'dn24-0303', { method: 'gel', result: 'compatible' }),
  requestRow('issue of a blood unit', 'issue', '18825', 'DN24-0304', { issuedTo: 'Farah Naz', ward: 'Medical Ward 1' }),
  unitRow('discard of a blood unit', 'discard', '18823', 'dn24-0303', { discardReason: 'broken_bag', reason: 'Leaking seam' }),
  formRow(
    'receipt of a blood unit from an outside bank',
    'specialties/blood_bank_home.tsx',
    '/api/blood-bank/units',
    async (api) => {
      const fields = receiptFields(sourceChoices(await api.get('/api/blood-bank/sources')));
      return {
        fields,
        validate: receiptCheck,
        entries: { sourceBankId: '18952', bagNo: 'RBC-7731/2', product: 'ffp', abo: 'A', rh: 'pos', volumeMl: '220' },
        request: (values) => receiptRequest(fields, values, '2027-01-10T03:30:00.000Z'),
      };
    },
    'blood bank home',
  ),
];
