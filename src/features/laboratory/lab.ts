// The laboratory's shared helpers: code clean-up, the small text functions of its screens, the
// list reader of server replies and the work status vocabulary.
import { formatDateTime } from '../../core/format';
import { isJsonObject, JsonNumber, scalarText, type JsonObject } from '../../core/json';

/** The laboratory's test catalogue, which the order screens of other areas search. */
export const LAB_CATALOG_PATH = '/api/lab/test-catalog';

/** A scanned code loses one leading symbology identifier ("]C0", "]Q3", ...). */
export function _clean(text: string): string {
  return text.trim().replace(/^\][a-zA-Z][0-9a-zA-Z]/, '');
}

/** A tube accession number: "S" and exactly eight digits. */
export function _isTube(text: string): boolean {
  return /^S[0-9]{8}$/.test(text);
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** The value as text, untrimmed (unlike core's `displayText`), or "—" when missing, blank, a list or a map. */
export function _text(value: unknown): string {
  const text = textOf(value);
  return text === undefined || text.trim() === '' ? '—' : text;
}

/** "MRN …", or "Patient ref …" for a patient without one. */
export function _mr(patient: JsonObject): string {
  const mrn = patient['mrn'];
  return mrn !== undefined && mrn !== null ? `MRN ${textOf(mrn) ?? ''}` : `Patient ref ${textOf(patient['id']) ?? ''}`;
}

export function _time(value: unknown): string {
  return formatDateTime(value, '—');
}

/** The test names of a record's `items`. */
export function _tests(record: JsonObject): string {
  return _rows(record['items'])
    .map((item) => _text(item['testName']))
    .join(', ');
}

export class LabRowsError extends TypeError {}

/**
 * A reply list seen as records. Unlike core's `listMaps`, which drops them, a value that is not a
 * list fails at once and an element that is not a record fails when it is read; nothing is copied.
 */
export function _rows(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new LabRowsError('expected a list of records');
  return new Proxy(value as JsonObject[], {
    get(target, key, receiver) {
      const element: unknown = Reflect.get(target, key, receiver);
      if (typeof key === 'string' && /^(0|[1-9]\d*)$/.test(key) && !isJsonObject(element)) {
        throw new LabRowsError('expected a record in the list');
      }
      return element;
    },
  });
}

export const WORK_STATUS_UNAVAILABLE = 'Work status unavailable';

export type Tone = 'neutral' | 'amber' | 'blue' | 'secondary' | 'error';

interface WorkStatus {
  readonly code: string;
  readonly label: string;
  /** Offered in the filter menu: always, or only to holders of "lab:approve". */
  readonly offered: 'always' | 'approver';
  readonly tone: Tone;
}

export const WORK_STATUSES: readonly WorkStatus[] = [
  { code: 'queue', label: 'Active queue', offered: 'always', tone: 'neutral' },
  { code: 'second', label: 'Awaiting second-person authorisation', offered: 'approver', tone: 'neutral' },
  { code: 'pending', label: 'Pending', offered: 'always', tone: 'amber' },
  { code: 'conducted', label: 'Result entered', offered: 'always', tone: 'blue' },
  { code: 'approved', label: 'Approved', offered: 'always', tone: 'secondary' },
  { code: 'delivered', label: 'Delivered', offered: 'always', tone: 'neutral' },
  { code: 'cancelled', label: 'Cancelled', offered: 'always', tone: 'neutral' },
  { code: 'redose', label: 'Redose', offered: 'always', tone: 'error' },
];

const statusOf = (code: unknown) => (typeof code === 'string' ? WORK_STATUSES.find((s) => s.code === code) : undefined);

export function _workStatusLabel(code: unknown): string {
  return statusOf(code)?.label ?? WORK_STATUS_UNAVAILABLE;
}

/** The badge tone of a row's work status. */
export function workStatusTone(code: unknown): Tone {
  return code === 'queue' ? 'neutral' : (statusOf(code)?.tone ?? 'neutral');
}

const PAYMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['cleared', 'Paid'],
  ['welfare', 'Paid by welfare'],
  ['waived', 'Waived'],
  ['scheme', 'Scheme / panel'],
  ['reversed', 'Refunded'],
  ['ipd_bill', 'On IPD bill'],
]);

export function paymentLabel(state: unknown): string {
  return (typeof state === 'string' ? PAYMENT_LABELS.get(state) : undefined) ?? 'Unavailable';
}

/** Two reply values that are the same present text (ids compared as the server wrote them). */
export function _sameText(a: unknown, b: unknown): boolean {
  const x = scalarText(a);
  return x !== undefined && x === scalarText(b);
}

/** One read, pending until it settles with its value or fails. */
export class LabLoad<T> {
  status: 'pending' | 'done' | 'failed' = 'pending';
  value: T | undefined;
  readonly settled: Promise<void>;

  constructor(work: Promise<T>) {
    this.settled = work.then(
      (value) => {
        this.status = 'done';
        this.value = value;
      },
      () => {
        this.status = 'failed';
      },
    );
  }
}
