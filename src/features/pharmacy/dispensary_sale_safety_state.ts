// The medication-safety side of the counter sale: the check of the server's alert list against
// the basket, the answers of the review page, and the prescription evidence of restricted lines.
import { ApiError } from '../../core/api_error';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _absent, _get, _map, _same, _str, _today } from './dispensary';

export const SAFETY_UNCHECKED = 'Medication safety could not be checked. Request a fresh price.';
export const SAFETY_MISMATCH = 'The safety response did not match this basket. Request a fresh price.';

const NEEDS = new Set(['reason', 'ack', 'none']);

function alertFits(alert: JsonObject, basket: readonly JsonObject[], seen: Set<string>): boolean {
  const itemId = _get(alert, 'itemId');
  if (typeof itemId !== 'string') return false;
  if (itemId !== '' && !basket.some((line) => _same(_get(line, 'itemId'), itemId))) return false;
  const key = _get(alert, 'key');
  if (typeof key !== 'string' || key === '' || seen.has(key)) return false;
  seen.add(key);
  const needs = _get(alert, 'needs');
  if (typeof needs !== 'string' || !NEEDS.has(needs)) return false;
  if (!['title', 'kind', 'severity'].every((k) => typeof _get(alert, k) === 'string')) return false;
  const prior = _get(alert, 'prior');
  return _absent(prior) || (isJsonObject(prior) && typeof _get(prior, 'ackId') === 'string');
}

/**
 * The alerts of a safety reply, in the server's order, once every one fits the basket; a list
 * that does not is never shown or answered.
 */
export function _saleAlerts(value: JsonValue | undefined, basket: readonly JsonObject[]): JsonObject[] {
  if (!Array.isArray(value)) throw new ApiError(422, SAFETY_UNCHECKED);
  const seen = new Set<string>();
  const alerts = value.map(_map);
  for (const alert of alerts) {
    if (!alertFits(alert, basket, seen)) throw new ApiError(422, SAFETY_MISMATCH);
  }
  return alerts;
}

/** An earlier review of the same alert stands; it needs no new answer. */
export function hasPrior(alert: JsonObject): boolean {
  return !_absent(_get(alert, 'prior'));
}

const MIN_REASON = 5;

export class _SaleAlertReviewState extends StateObject {
  #answers: Map<string, string> | undefined;

  constructor(
    readonly customer: string,
    readonly basket: readonly JsonObject[],
    readonly alerts: readonly JsonObject[],
    readonly acks: readonly JsonObject[],
  ) {
    super();
  }

  /** Alert key to answer, filled first from the acknowledgements the sale already holds. */
  get answers(): Map<string, string> {
    this.#answers ??= new Map(
      this.acks.map((ack) => [_str(_get(ack, 'key'), ''), _absent(_get(ack, 'reason')) ? '' : _str(_get(ack, 'reason'), '')]),
    );
    return this.#answers;
  }

  /** The basket line an alert concerns, when it names one. */
  lineOf(alert: JsonObject): JsonObject | undefined {
    const itemId = _get(alert, 'itemId');
    if (itemId === '') return undefined;
    return this.basket.find((line) => _same(_get(line, 'itemId'), itemId));
  }

  setReason(key: string, text: string): void {
    this.setState(() => this.answers.set(key, text.trim()));
  }

  setAcknowledged(key: string, ticked: boolean): void {
    this.setState(() => {
      if (ticked) this.answers.set(key, '');
      else this.answers.delete(key);
    });
  }

  isComplete(alert: JsonObject): boolean {
    if (hasPrior(alert)) return true;
    const needs = _get(alert, 'needs');
    if (needs === 'none') return true;
    const answer = this.answers.get(_str(_get(alert, 'key'), ''));
    if (answer === undefined) return false;
    return needs === 'ack' || answer.trim().length >= MIN_REASON;
  }

  get complete(): boolean {
    return this.alerts.every((alert) => this.isComplete(alert));
  }

  /** One acknowledgement per alert that needed an answer, in the alerts' order. */
  result(): JsonObject[] {
    const acks: JsonObject[] = [];
    for (const alert of this.alerts) {
      if (hasPrior(alert) || _get(alert, 'needs') === 'none') continue;
      const key = _str(_get(alert, 'key'), '');
      if (_get(alert, 'needs') === 'reason') acks.push({ key, reason: (this.answers.get(key) ?? '').trim() });
      else acks.push({ key });
    }
    return acks;
  }
}

// ---- prescription evidence ----

export const EMERGENCY_NOTE = 'An emergency supply is recorded in the controlled-drug register. The pharmacist must sign it.';

export const BASIS_OPTIONS: ReadonlyMap<string, string> = new Map([
  ['prescription', 'Prescription'],
  ['emergency', 'Emergency supply without prescription'],
]);

export const DATE_BOUNDS = { first: '1900-01-01', last: '2100-12-31' } as const;

export interface EvidenceField {
  readonly key: string;
  readonly label: string;
  readonly max: number;
  readonly min: number;
}

/** The message of a field whose trimmed text is shorter than its minimum, or undefined. */
export function fieldMessage(value: string, min: number): string | undefined {
  if (value.trim().length >= min) return undefined;
  return min === 1 ? 'Required' : `Enter at least ${min} characters`;
}

export class _SaleEvidenceState extends StateObject {
  #draft: Record<string, JsonValue> | undefined;
  /** Messages of the last "Use this evidence", by draft key; fields validate only then. */
  errors = new Map<string, string>();

  constructor(
    readonly customer: string,
    readonly titles: string,
    readonly walkIn: boolean,
    readonly evidence: JsonObject | undefined,
  ) {
    super();
  }

  get draft(): Record<string, JsonValue> {
    this.#draft ??= { rxBasis: 'prescription', rxDate: _today(), rxOriginalRetained: false, ...(this.evidence ?? {}) };
    return this.#draft;
  }

  get prescription(): boolean {
    return this.draft['rxBasis'] === 'prescription';
  }

  text(key: string): string {
    return _str(this.draft[key], '');
  }

  /** The text fields shown for the current basis and buyer, in page order. */
  get fields(): EvidenceField[] {
    const fields: EvidenceField[] = [];
    if (!this.prescription) fields.push({ key: 'rxEmergencyReason', label: 'Reason for emergency supply', max: 300, min: 5 });
    fields.push(
      this.prescription
        ? { key: 'rxPrescriber', label: 'Prescriber', max: 120, min: 1 }
        : { key: 'rxPrescriber', label: 'Prescriber (optional)', max: 120, min: 0 },
    );
    if (this.prescription) fields.push({ key: 'rxReference', label: 'Prescription reference', max: 60, min: 1 });
    if (this.walkIn) {
      fields.push(
        { key: 'rxPatientName', label: 'Walk-in patient name', max: 120, min: 1 },
        { key: 'rxPatientAddress', label: 'Walk-in patient address', max: 200, min: 1 },
      );
    }
    return fields;
  }

  setText(key: string, value: string): void {
    this.draft[key] = value.trim();
  }

  setBasis(basis: string): void {
    this.setState(() => (this.draft['rxBasis'] = basis));
  }

  setDate(date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_BOUNDS.first || date > DATE_BOUNDS.last) return;
    this.setState(() => (this.draft['rxDate'] = date));
  }

  setRetained(retained: boolean): void {
    this.setState(() => (this.draft['rxOriginalRetained'] = retained));
  }

  /** The evidence record when every shown field passes; otherwise the fields show why. */
  save(): JsonObject | undefined {
    const errors = new Map<string, string>();
    for (const field of this.fields) {
      const message = fieldMessage(this.text(field.key), field.min);
      if (message !== undefined) errors.set(field.key, message);
    }
    this.setState(() => (this.errors = errors));
    if (errors.size > 0) return undefined;
    const trimmed = (key: string) => this.text(key).trim();
    const record: JsonObject = { rxBasis: this.draft['rxBasis'] ?? null };
    if (trimmed('rxPrescriber') !== '') record['rxPrescriber'] = trimmed('rxPrescriber');
    if (this.prescription) {
      record['rxReference'] = trimmed('rxReference');
      record['rxDate'] = trimmed('rxDate');
      record['rxOriginalRetained'] = this.draft['rxOriginalRetained'] === true;
    } else {
      record['rxEmergencyReason'] = trimmed('rxEmergencyReason');
    }
    if (this.walkIn) {
      record['rxPatientName'] = trimmed('rxPatientName');
      record['rxPatientAddress'] = trimmed('rxPatientAddress');
    }
    return record;
  }
}
