// One patient's pharmacy purchases. The reply is refused whole unless it answers for the patient
// asked for, every receipt is that patient's, and its totals are complete; nothing of a refused
// reply is shown.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { apiPath } from '../../core/paths';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _absent, _cashId, _get, _id, _map, _same } from './dispensary';
import { PAGE_SIZE, PurchaseFormatError, wholeNumber } from './dispensary_patient_purchases_state';
import type { SaleFilters } from './dispensary_sale_filters_state';

/** The patient a history is opened for: "id", and "fullName" and "mrn" when known. */
export type PurchasePatient = Readonly<Record<string, JsonValue | undefined>>;

const MONEY_TEXT = /^-?\d+(?:\.\d+)?$/;
const MONEY_FIELDS = [
  'activeNetBilledAmount',
  'reversedClearanceAmount',
  'grossAmount',
  'discountAmount',
  'billedAmount',
  'returnedAmount',
  'netSoldAmount',
] as const;

// Refusals of the page's own carry no message: the page words them by status.
const mismatch = () => new ApiError(409, '');

/** Whether a reply's totals are whole and cover its receipts. */
function totalsHold(reply: JsonObject, items: readonly unknown[]): boolean {
  const summary = _get(reply, 'summary');
  if (!isJsonObject(summary)) return false;
  const saleCount = wholeNumber(_get(summary, 'saleCount'));
  const total = _get(reply, 'total');
  return (
    saleCount !== undefined &&
    _same(_get(summary, 'saleCount'), total) &&
    wholeNumber(_get(summary, 'returnCount')) !== undefined &&
    wholeNumber(_get(summary, 'reversedClearanceCount')) !== undefined &&
    MONEY_FIELDS.every((key) => {
      const value = _get(summary, key);
      return typeof value === 'string' && MONEY_TEXT.test(value);
    }) &&
    typeof _get(summary, 'hasImportedSales') === 'boolean' &&
    saleCount >= items.length
  );
}

/** Refuses a reply that is not wholly this patient's, or whose lists and totals are incomplete. */
export function verifyPurchases(patient: PurchasePatient, value: unknown): JsonObject {
  const reply = _map(value);
  const echoed = _map(_get(reply, 'patient'));
  const id = patient['id'];
  const mrn = patient['mrn'];
  if (!_same(_get(echoed, 'id'), id) || (!_absent(mrn) && !_same(_get(echoed, 'mrn'), mrn))) throw mismatch();
  const items = _get(reply, 'items');
  if (!Array.isArray(items) || items.length > PAGE_SIZE) throw new PurchaseFormatError();
  for (const item of items) {
    const ok =
      isJsonObject(item) &&
      _same(_get(item, 'patientId'), id) &&
      _cashId(_get(item, 'id')) &&
      (_get(item, 'patientMrn') === undefined || _same(_get(item, 'patientMrn'), _get(echoed, 'mrn')));
    if (!ok) throw mismatch();
  }
  if (!totalsHold(reply, items)) throw new PurchaseFormatError();
  return reply;
}

export class _PatientPurchasesState extends StateObject {
  page = 1;
  filters: SaleFilters = {};
  purchases: Promise<JsonObject> | undefined;
  /** The server's patient of the newest load, once it has passed its checks. */
  answered: JsonObject | undefined;

  constructor(
    readonly api: StaffApi,
    readonly patient: PurchasePatient,
  ) {
    super();
    this.refresh();
  }

  async read(): Promise<JsonObject> {
    if (!this.api.can('pharmacy:read')) throw new ApiError(403, '');
    const id = this.patient['id'];
    if (!_cashId(id)) throw mismatch();
    const path = apiPath`/api/pharmacy/patients/${_id(id)}/purchases`;
    const query: Record<string, string> = { ...this.filters, page: String(this.page), pageSize: String(PAGE_SIZE) };
    return verifyPurchases(this.patient, await this.api.get(path, { query }));
  }

  refresh(): void {
    const load = this.read();
    // The loader attaches its own handlers when it shows the load.
    load.then(
      (reply) => {
        if (this.purchases === load && this.mounted) this.setState(() => (this.answered = _map(_get(reply, 'patient'))));
      },
      () => {},
    );
    this.setState(() => {
      this.purchases = load;
      this.answered = undefined;
    });
  }

  /** The patient line: the server's patient once loaded, the given one while loading and after a failure. */
  get heading(): JsonObject {
    return this.answered ?? (this.patient as JsonObject);
  }

  setFilters(filters: SaleFilters): void {
    this.filters = filters;
    this.page = 1;
    this.refresh();
  }

  setPage(page: number): void {
    this.page = page;
    this.refresh();
  }
}
