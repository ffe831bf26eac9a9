// One ESI triage assessment of an ER visit: the form's fields and the body they become. The level
// sent is the clinician's own; the form suggests none.
import type { StaffApi } from '../../core/api';
import { compareExact, exactOfText } from '../../core/exact_decimal';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _between, _Field, _s } from './services';
import type { EntryValues } from './services_entry_state';
import { encounterPath } from './services_emergency_actions_model';

/** The vitals the form offers, in order: body key, label, lowest and highest value (both included). */
export const TRIAGE_VITALS: readonly (readonly [key: string, label: string, lowest: number, highest: number])[] = [
  ['pulseBpm', 'Pulse (bpm)', 0, 300],
  ['respiratoryRateBpm', 'Respiratory rate (/min)', 0, 120],
  ['spo2Percent', 'SpO₂ (%)', 0, 100],
  ['temperatureF', 'Temperature (°F)', 80, 115],
  ['bloodSugarMgDl', 'Blood glucose (mg/dL)', 0, 2000],
];

const BLOOD_PRESSURE = /^\d{2,3}\/\d{2,3}$/;
export const BLOOD_PRESSURE_MESSAGE = 'Use systolic/diastolic';
// Digits with an optional fraction: no sign, exponent, NaN or Infinity.
const DECIMAL = /^\d+(?:\.\d+)?$/;

/** The check of a vital: a decimal from `lowest` to `highest`, compared exactly. */
export function vitalCheck(lowest: number, highest: number): (value: string) => string | undefined {
  const message = `Enter a value from ${lowest} to ${highest}`;
  const low = exactOfText(String(lowest));
  const high = exactOfText(String(highest));
  return (value) => {
    if (!DECIMAL.test(value)) return message;
    const n = exactOfText(value);
    return compareExact(n, low) >= 0 && compareExact(n, high) <= 0 ? undefined : message;
  };
}

/** A checked vital as a JSON number, as typed but without leading zeros, which JSON cannot hold. */
export function vitalNumber(value: string): JsonNumber {
  return new JsonNumber(value.replace(/^0+(?=\d)/, ''));
}

const yesNo = new Map([
  ['yes', 'Yes'],
  ['no', 'No'],
]);

/** The form's fields in order; the complaint starts from the encounter's own. */
export function triageFields(encounter: JsonObject): _Field[] {
  return [
    new _Field('complaint', 'Chief complaint', { required: true, initial: _s(encounter['complaint']) }),
    new _Field('life', 'Immediate lifesaving intervention needed?', { required: true, choices: yesNo }),
    new _Field('risk', 'High risk, altered mental state or severe distress?', { required: true, choices: yesNo }),
    new _Field('resources', 'Expected resources', {
      required: true,
      choices: new Map([
        ['0', 'None'],
        ['1', 'One'],
        ['2', 'Two or more'],
      ]),
    }),
    new _Field('level', 'Clinician-assigned ESI', {
      required: true,
      choices: new Map([
        ['1', '1 — Resuscitation'],
        ['2', '2 — Emergent'],
        ['3', '3 — Urgent'],
        ['4', '4 — Less urgent'],
        ['5', '5 — Non-urgent'],
      ]),
    }),
    new _Field('bp', 'Blood pressure (optional)', {
      validator: (value) => (BLOOD_PRESSURE.test(value) ? undefined : BLOOD_PRESSURE_MESSAGE),
    }),
    ...TRIAGE_VITALS.map(
      ([key, label, lowest, highest]) =>
        new _Field(key, `${label} (optional)`, { keyboard: 'decimal', validator: vitalCheck(lowest, highest) }),
    ),
    new _Field('gcs', 'GCS (optional)', { keyboard: 'number', validator: _between(3, 15) }),
    new _Field('pain', 'Pain score (optional)', { keyboard: 'number', validator: _between(0, 10) }),
    new _Field('reason', 'Reason if overriding suggested ESI'),
  ];
}

/** The body of a checked form: `vitals` always, the optional scores and reason only when given. */
export function triageBody(values: EntryValues): JsonObject {
  const text = (key: string) => values[key] ?? '';
  const vitals: JsonObject = {};
  if (text('bp') !== '') vitals['bloodPressure'] = text('bp');
  for (const [key] of TRIAGE_VITALS) if (text(key) !== '') vitals[key] = vitalNumber(text(key));
  const body: JsonObject = {
    chiefComplaint: text('complaint'),
    lifesaving: text('life') === 'yes',
    highRisk: text('risk') === 'yes',
    resources: new JsonNumber(text('resources')),
    esiLevel: new JsonNumber(text('level')),
    vitals,
  };
  if (text('gcs') !== '') body['gcs'] = JsonNumber.of(Number(text('gcs')));
  if (text('pain') !== '') body['painScore'] = JsonNumber.of(Number(text('pain')));
  if (text('reason') !== '') body['overrideReason'] = text('reason');
  return body;
}

/** The submission: one POST without a request key; its reply is not read. */
export function triageSubmit(api: Pick<StaffApi, 'post'>, visitId: string) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${encounterPath(visitId)}/triage`, triageBody(values));
    return true;
  };
}
