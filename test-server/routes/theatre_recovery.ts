// Recovery of a theatre case: the observations with the Aldrete total the hospital computes. The
// exit checks they meet and the handover from recovery are the case's own (records/theatre_cases).
import { HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { caseInRecovery, recoveryEcho, recoveryOf } from '../records/theatre_cases';

const iso = (ms: number) => new Date(ms).toISOString();
const ALDRETE = ['activity', 'respiration', 'circulation', 'consciousness', 'spo2'];
/**
 * Each entry is the body key, the label used in the refusal, and the lowest and highest value
 * accepted, both inclusive.
 */
const RANGES: readonly (readonly [string, string, number, number])[] = [
  ['gcs', 'GCS', 3, 15],
  ['hr', 'Heart rate', 0, 300],
  ['rr', 'Respiratory rate', 0, 80],
  ['spo2', 'SpO2', 0, 100],
  ['pain', 'Pain score', 0, 10],
  ['intakeMl', 'Intake', 0, 20000],
  ['outputMl', 'Output', 0, 20000],
];
const PONV = ['none', 'nausea', 'vomiting'];

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined);
/**
 * Tests the number's own text, so 2 passes while 2.0, 1e1 and the string "2" give undefined.
 * Callers treat undefined as invalid input.
 */
const whole = (value: JsonValue | undefined) =>
  value instanceof JsonNumber && /^-?\d+$/.test(value.text) ? Number(value.text) : undefined;

/**
 * Builds the whole observation first and stores it as the last step before replying, so a field
 * that fails its check leaves no partial observation behind.
 */
function recordObservation(ctx: RouteContext, body: JsonObject): JsonObject {
  const c = caseInRecovery(ctx.server.records, ctx.params['id']);
  const scores = body['aldrete'];
  if (!isObject(scores)) throw new HttpFailure(400, 'Score every Aldrete criterion.');
  const aldrete: JsonObject = {};
  let total = 0;
  // All five criteria are required, each a whole number from 0 to 2, so the total lies between 0
  // and 10: scores of 2, 2, 1, 2 and 2 give 9. Copying by key also drops anything else sent inside
  // aldrete.
  for (const key of ALDRETE) {
    const score = whole(scores[key]);
    if (score === undefined || score < 0 || score > 2) throw new HttpFailure(422, 'Score every Aldrete criterion from 0 to 2.');
    aldrete[key] = new JsonNumber(String(score));
    total += score;
  }
  const observation: JsonObject = {
    id: new JsonNumber(ctx.server.newId()),
    at: iso(ctx.server.now()),
    recordedBy: ctx.user!.fullName,
    aldrete,
    total: new JsonNumber(String(total)),
  };
  for (const [key, label, lowest, highest] of RANGES) {
    // A measurement may be left out, but a null one is not treated as absent: it fails the
    // whole-number test and is refused.
    if (body[key] === undefined) continue;
    const value = whole(body[key]);
    if (value === undefined || value < lowest || value > highest)
      throw new HttpFailure(422, `${label} must be from ${lowest} to ${highest}.`);
    observation[key] = new JsonNumber(String(value));
  }
  const temp = body['tempC'];
  if (temp !== undefined) {
    // Unlike the measurements above, a temperature may have decimals. The received JsonNumber is
    // stored as it is, which keeps its text, such as 37.0, unchanged.
    if (!(temp instanceof JsonNumber) || Number(temp.text) < 25 || Number(temp.text) > 45)
      throw new HttpFailure(422, 'Temperature must be 25 to 45 °C.');
    observation['tempC'] = temp;
  }
  const bp = body['bp'];
  // Checks the form alone, two or three digits on either side of the slash: "120/80" passes and
  // "120-80" does not.
  if (bp !== undefined && (typeof bp !== 'string' || !/^\d{2,3}\/\d{2,3}$/.test(bp)))
    throw new HttpFailure(422, 'Enter the blood pressure as systolic/diastolic.');
  const ponv = body['ponv'];
  // A value that is not a string becomes the text "undefined" here, which is not in PONV, so it is
  // refused like an unknown word.
  if (ponv !== undefined && !PONV.includes(String(text(ponv)))) throw new HttpFailure(422, 'Choose nausea or vomiting.');
  for (const [key, max] of [
    ['airwayO2', 100],
    ['escalation', 500],
  ] as const) {
    const value = body[key];
    if (value !== undefined && (typeof value !== 'string' || value.length > max))
      throw new HttpFailure(422, `The ${key} text is too long.`);
  }
  // Whatever is a string by now has passed its check above, and a field that was not sent is
  // skipped, so the stored observation has no empty keys for it.
  for (const key of ['bp', 'ponv', 'airwayO2', 'escalation']) if (typeof body[key] === 'string') observation[key] = body[key];
  recoveryOf(ctx.server, c.id).observations.push(observation);
  return recoveryEcho(ctx.server, c, observation, c.status);
}

export function registerTheatreRecoveryRoutes(s: HospitalServer): void {
  writeRoute(s, 'POST', '/api/ot/cases/:id/recovery', {
    permission: 'ot:write',
    apply: (ctx, body) => ({ status: 201, body: recordObservation(ctx, body) }),
  });

  s.testSwitch('/__test/theatre-recovery-echo', (body) => {
    const damage = isObject(body) ? text(body['echo']) : undefined;
    // Anything other than the two known values, including a missing body, clears the switch, so a
    // test can restore normal echoes by sending an empty object.
    s.records.theatre.recovery.echo = damage === 'patient' || damage === 'state' ? damage : undefined;
    // Null stands in for undefined, which JSON would drop, so the reply has an echo key even when
    // the switch is off.
    return { echo: s.records.theatre.recovery.echo ?? null };
  });
}
