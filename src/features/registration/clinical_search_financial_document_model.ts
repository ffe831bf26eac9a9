// The financial document found by its printed number: which right and title each kind has, the
// reads that prove the server's record is that document, and the check made at every build.
// No React here.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import type { Query } from '../../core/get_cache';
import { personalUpdateId } from '../../core/personal_updates';
import { _historyId, _RecordRefused, _rows } from '../clinical/clinical';

export type FinancialKind = 'lab_bill' | 'opd_charge_slip' | 'ipd_discharge_bill';

export const ACCESS_CHANGED = 'Your access to this document has changed.';
export const SLIP_REVERSED = 'This charge slip was reversed.';

const KINDS: Readonly<Record<FinancialKind, { readonly permission: string; readonly title: string }>> = {
  lab_bill: { permission: 'lab:read', title: 'Lab cash receipt' },
  opd_charge_slip: { permission: 'opd-charges:read', title: 'OPD charge slip' },
  ipd_discharge_bill: { permission: 'ipd:read', title: 'Discharge bill' },
};

/** Any kind the page does not know is read as a discharge bill. */
export function financialKind(kind: string): FinancialKind {
  return kind === 'lab_bill' || kind === 'opd_charge_slip' ? kind : 'ipd_discharge_bill';
}

/** A decimal record id equal to `expected`, whether the server sent it as text or number. */
function sameId(value: unknown, expected: string): boolean {
  return _historyId(value) === expected;
}

const refused = () => new ApiError(403, '');
const malformed = () => new _RecordRefused();

function must(condition: boolean): void {
  if (!condition) throw malformed();
}

/** A whole number, however the server wrote it. */
export function integerValue(value: unknown): number | undefined {
  const text = value instanceof JsonNumber ? value.text : typeof value === 'number' ? String(value) : '';
  return /^-?\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** One financial document of one patient, fixed when the search built its row. */
export class FinancialDocument {
  readonly kind: FinancialKind;
  readonly permission: string;
  readonly title: string;
  private readonly generation: number;
  readonly patientId: unknown;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    kind: string,
    readonly targetId: string,
    readonly documentNo: string,
  ) {
    this.kind = financialKind(kind);
    this.permission = KINDS[this.kind].permission;
    this.title = KINDS[this.kind].title;
    this.generation = api.sessionGeneration;
    this.patientId = member(patient, 'id');
  }

  /** The same session and the kind's right still held. */
  allowed(): boolean {
    return this.api.sessionGeneration === this.generation && this.api.can(this.permission);
  }

  async read(path: string, query?: Query): Promise<JsonObject> {
    if (!this.allowed()) throw refused();
    const reply = await this.api.get(path, { query });
    if (!this.allowed() || !isJsonObject(reply)) throw malformed();
    return reply;
  }

  /** The one line of the visit's charges that bears the printed number. */
  exactLine(charges: unknown): JsonObject {
    must(isJsonObject(charges) && sameId(member(charges, 'visitId'), this.targetId));
    const matching = _rows(charges, 'lines').filter((line) => member(line, 'billNo') === this.documentNo);
    must(matching.length === 1 && personalUpdateId(member(matching[0]!, 'id')));
    return matching[0]!;
  }

  private samePatient(value: unknown): boolean {
    return typeof this.patientId === 'string' && sameId(value, this.patientId);
  }

  /** The record the page shows, once every check holds; a failed check is a `_RecordRefused`. */
  async load(): Promise<JsonObject> {
    must(personalUpdateId(this.targetId));
    const target = id(this.targetId);
    switch (this.kind) {
      case 'opd_charge_slip': {
        const line = this.exactLine(await this.read(apiPath`/api/opd-charges/visits/${target}/charges`));
        const lineId = member(line, 'id') as string;
        const receipt = await this.read(apiPath`/api/opd-charges/lines/${id(lineId)}/receipt`);
        const visit = member(receipt, 'visit');
        must(sameId(member(receipt, 'lineId'), lineId) && this.samePatient(member(receipt, 'patientId')));
        must(isJsonObject(visit) && sameId(member(visit, 'id'), this.targetId) && isJsonObject(member(receipt, 'charges')));
        const charge = this.exactLine(member(receipt, 'charges'));
        must(member(charge, 'id') === lineId && Object.prototype.hasOwnProperty.call(charge, 'reversal'));
        return charge;
      }
      case 'lab_bill': {
        const receipt = await this.read(apiPath`/api/lab/orders/${target}/receipt`, { returns: 'all' });
        const patient = member(receipt, 'patient');
        must(sameId(member(receipt, 'orderId'), this.targetId) && isJsonObject(patient) && this.samePatient(member(patient, 'patientId')));
        must(member(receipt, 'billNo') === this.documentNo);
        const lines = member(receipt, 'lines');
        must(Array.isArray(lines) && lines.some(isJsonObject));
        const returns = member(receipt, 'saleReturns');
        must(Array.isArray(returns) && returns.every((row) => isJsonObject(row) && sameId(member(row, 'labOrderId'), this.targetId)));
        return receipt;
      }
      case 'ipd_discharge_bill': {
        const admission = await this.read(apiPath`/api/ipd/admissions/${target}`);
        must(sameId(member(admission, 'id'), this.targetId) && this.samePatient(member(admission, 'patientId')));
        must(member(admission, 'dischargeBillNo') === this.documentNo);
        return admission;
      }
    }
  }
}
