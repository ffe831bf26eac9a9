import { describe, expect, it } from 'vitest';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import { OTHER_CHECKER, START_NEEDS_CONSENT, TX_CHANGED, _transfusionBody, type TxOpened } from './specialties_transfusion_record_model';

/**
 * The default permissions of `as`; the last test leaves out `clinical:read` and loses every
 * action.
 */
const NURSE = ['ipd:read', 'clinical:read', 'nursing:write'];
/**
 * These ids must match the base record below, or every test would get the mismatch line alone.
 * They are text, while the record holds some of them as numbers, so the comparison has to work on
 * the text form.
 */
const opened: TxOpened = {
  patient: { patientId: '18501', mrn: '2026018601' },
  admissionId: '17',
  transfusionId: '18701',
  unitId: '18807',
};

/** A reader of the record as the server writes it, with `changes` laid over it. */
function record(changes: JsonObject = {}): JsonObject {
  const base = readJson(`{
    "id": 18701, "admissionId": 17, "patientId": "18501",
    "patient": {"patientName": "Nasreen Akhtar", "mrn": "2026018601"},
    "unit": {"id": 18807, "bagNo": "DN26-0106", "product": "prbc", "abo": "O", "rh": "pos",
             "sourceBankName": "Central Blood Bank", "volumeMl": 280, "expiresAt": "2027-01-04T09:00:00Z"},
    "issue": {"groupCase": "identical"}, "ward": "Medical Ward 1", "bed": "B-04",
    "state": "awaiting_second_check", "open": true, "consent": {"signedAt": "2026-12-21T08:00:00Z"},
    "checkedBy": "Farah Naz", "checkedAt": "2026-12-21T08:50:00Z", "checkedByUserId": "3401",
    "checks": {"wristbandScanned": true}, "observations": [], "reactions": []
  }`) as JsonObject;
  // The overlay is shallow: a change to `unit` or `patient` replaces that whole object, and a null
  // hides the base value, which is how the consent cases remove the signed consent.
  return { ...base, ...changes };
}

/**
 * An undefined id gives a session with no user at all, not a user whose id is missing.
 */
function as(userId: unknown, permissions: readonly string[] = NURSE) {
  return { can: (p: string) => permissions.includes(p), user: userId === undefined ? undefined : ({ id: userId } as JsonObject) };
}

/**
 * A tile without a subtitle still ends in " / ", so expected strings for tiles always carry the
 * separator.
 */
const texts = (parts: ReturnType<typeof _transfusionBody>) => parts.map((p) => (p.kind === 'line' ? p.text : `${p.title} / ${p.subtitle}`));
const actions = (parts: ReturnType<typeof _transfusionBody>) => parts.flatMap((p) => (p.kind === 'tile' && p.action ? [p.action] : []));

describe('the transfusion record', () => {
  it('shows the record of the row in its order, with the ids read as text and the first check', () => {
    expect(texts(_transfusionBody(as(new JsonNumber('3402')), opened, record()))).toEqual([
      'Nasreen Akhtar · MRN 2026018601 / Admission A17 · Medical Ward 1 · B-04',
      'DN26-0106 · Packed red cells · O · Positive / awaiting second check · Central Blood Bank · 280 mL · Expires 04-Jan-2027 2:00 PM',
      'Identical group recorded by the blood bank.',
      'Signed transfusion consent.',
      'First bedside check / Farah Naz · 21-Dec-2026 1:50 PM · Wristband scanned',
      'Perform independent second check / Check this patient and issued unit at the bedside.',
    ]);
  });

  // The last row matters most: with the patient id gone from both sides, two empty texts would be
  // equal, so the match must also demand that the id is present.
  it.each<[string, JsonObject, JsonObject]>([
    ['another transfusion', { id: '18702' }, opened.patient],
    ['another admission', { admissionId: '18' }, opened.patient],
    ['another unit', { unit: { id: '18808', bagNo: 'DN26-0107' } }, opened.patient],
    ['another patient', { patientId: '18502' }, opened.patient],
    ['another MRN', { patient: { patientName: 'Nasreen Akhtar', mrn: '2026018602' } }, opened.patient],
    ['no patient id on the record', { patientId: null }, opened.patient],
    ['no patient id on either side', { patientId: null }, { mrn: '2026018601' }],
  ])('shows only the mismatch line for %s', (_, changes, patient) => {
    expect(texts(_transfusionBody(as('3402'), { ...opened, patient }, record(changes)))).toEqual([TX_CHANGED]);
  });

  // The record's MR-1 has nothing to be compared with here, so the matching patient ids carry the
  // check.
  it('skips the MRN check when either side has none', () => {
    const parts = _transfusionBody(as('3402'), { ...opened, patient: { patientId: '18501' } }, record({ patient: { mrn: 'MR-1' } }));
    expect(texts(parts)).not.toContain(TX_CHANGED);
  });

  // The second check needs two known, different ids. An id compared with its blanks, " 3401 "
  // against "3401", would look like another person and let the first checker confirm their own
  // check.
  it.each<[string, unknown, JsonObject, boolean]>([
    ['the first checker', '3401', {}, false],
    ['the first checker with blanks around the id', ' 3401 ', {}, false],
    ['another nurse', '3402', {}, true],
    ['any user when the first checker is not recorded', '3402', { checkedByUserId: null }, false],
    ['any user when the first checker is blank', '3402', { checkedByUserId: '  ' }, false],
    ['a session without a user id', undefined, {}, false],
  ])('offers the second check to %s: %s', (_, userId, changes, offered) => {
    const parts = texts(_transfusionBody(as(userId), opened, record(changes)));
    // The refusal line and the action tile exclude each other, so each row asserts both.
    expect(parts.includes(OTHER_CHECKER)).toBe(!offered);
    expect(parts.some((t) => t.startsWith('Perform independent second check'))).toBe(offered);
  });

  // Consent counts when signed, or when an override object or a non-blank reason is there; the
  // line shows the object's reason before the separate text.
  it.each<[string, JsonObject, string, boolean]>([
    ['signed consent', {}, 'Signed transfusion consent.', true],
    [
      'an override object',
      { consent: null, consentOverride: { reason: 'Massive haemorrhage' } },
      'Documented emergency override · Massive haemorrhage',
      true,
    ],
    [
      'an override reason as text',
      { consent: null, consentOverrideReason: 'Exsanguinating' },
      'Documented emergency override · Exsanguinating',
      true,
    ],
    ['a reason of blanks only', { consent: null, consentOverrideReason: '   ' }, 'No signed consent or emergency override.', false],
  ])('starts with %s', (_, changes, line, startable) => {
    const parts = _transfusionBody(as('3402'), opened, record({ state: 'ready_to_start', ...changes }));
    expect(texts(parts)).toContain(line);
    expect(texts(parts).includes(START_NEEDS_CONSENT)).toBe(!startable);
    expect(actions(parts)).toEqual(startable ? ['start'] : []);
  });

  it('offers the end and a reaction but no observation on a closed admission, and only a delayed reaction once ended', () => {
    const start = {
      startedAt: '2026-12-21T08:00:00Z',
      recordedBy: 'Farah Naz',
      tempC: new JsonNumber('37.2'),
      pulse: new JsonNumber('80'),
    };
    // Only new observations, and the two steps before the start, need an open admission. A running
    // transfusion must still be ended, and a reaction recorded, after the admission closes.
    const running = _transfusionBody(
      as('3402'),
      opened,
      record({ state: 'running', open: false, start, nextObservationDue: '2026-12-21T08:15:00Z', observationOverdue: true }),
    );
    expect(actions(running)).toEqual(['end', 'reaction']);
    expect(texts(running)).toContain('Baseline and start / 21-Dec-2026 1:00 PM · Farah Naz · Temperature (°C): 37.2 · Pulse (/min): 80');
    expect(texts(running)).toContain('Observation overdue / 21-Dec-2026 1:15 PM');
    expect(actions(_transfusionBody(as('3402'), opened, record({ state: 'running', start })))).toEqual(['observations', 'end', 'reaction']);
    const ended = _transfusionBody(
      as('3402'),
      opened,
      record({ state: 'ended', open: false, start, end: { outcome: 'stopped_reaction', volumeMl: new JsonNumber('90') } }),
    );
    expect(actions(ended)).toEqual(['reaction']);
    expect(texts(ended)).toContain('Record reaction / Record a delayed reaction for this transfusion.');
    // The end has no time or recorder, and the join leaves out such empty pieces, so only the
    // volume remains.
    expect(texts(ended)).toContain('End · stopped reaction / 90 mL');
  });

  it('lists observations and reactions in server order', () => {
    const parts = texts(
      _transfusionBody(
        as('3402'),
        opened,
        record({
          state: 'ended',
          observations: [
            {
              observedAt: '2026-12-21T08:15:00Z',
              recordedBy: 'Farah Naz',
              pulse: new JsonNumber('96'),
              symptoms: ['chest_pain'],
              possibleReaction: true,
            },
            { recordedBy: 'Lubna Tahir', note: 'Settled' },
          ],
          reactions: [
            {
              kind: 'febrile',
              severity: 'life_threatening',
              symptoms: ['fever'],
              actions: 'Stopped',
              samplesSent: false,
              incidentId: new JsonNumber('9001'),
            },
          ],
        }),
      ),
    );
    // Observations come before reactions, and with no end recorded nothing stands between them, so
    // the last three parts are these. A missing observation time leaves the title with an empty
    // place after the dot, while missing subtitle pieces vanish.
    expect(parts.slice(-3)).toEqual([
      'Observation · 21-Dec-2026 1:15 PM / Farah Naz · Pulse (/min): 96 · chest pain · Possible reaction flagged',
      'Observation ·  / Lubna Tahir · Settled',
      'Reaction · febrile / life threatening · fever · Stopped · Samples not sent · Incident #9001',
    ]);
  });

  it('shows a reader without clinical records the whole record but no action and no refusal line', () => {
    const parts = _transfusionBody(as('3402', ['ipd:read', 'nursing:write']), opened, record());
    expect(actions(parts)).toEqual([]);
    expect(texts(parts)).not.toContain(OTHER_CHECKER);
    // The six parts of the first test less the second-check entry, as neither its tile nor its
    // refusal line is added for someone who cannot act.
    expect(parts).toHaveLength(5);
  });
});
