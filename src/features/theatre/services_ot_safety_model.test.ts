/*
 * Checks the checklist rules as plain functions, with no page or server: a case record goes in,
 * and the fields, heading or submission body come out. Most tests spread `CASE` and add just the
 * consents, earlier checklists or anaesthesia they are about. The ward tests follow consents and
 * carried answers; the WHO tests follow gates, speakers, corrections and late times. A refusal is
 * compared by its message through `refusal`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { _EntryNotSubmitted } from '../emergency/services';
import { checklistBody, checklistFields, checklistHeading } from './services_ot_safety_model';

/**
 * Holds neither `consents` nor `checklists`, so by itself it stands for a case with no signed
 * consent and no earlier checklist. The general anaesthesia keeps the anaesthetist among the
 * speakers.
 */
const CASE: JsonObject = {
  id: '9601',
  caseNo: 'OT-1',
  patientName: 'A',
  mrn: 'M',
  procedureName: 'P',
  side: 'left',
  anaesthesiaPlanned: 'general',
};
const field = (record: JsonObject, phase: string, key: string) => checklistFields(record, phase).find((f) => f.key === key);
/**
 * Reads the labels of the choices, not their stored codes, in the order the form offers them.
 */
const choices = (record: JsonObject, phase: string, key: string) => [...field(record, phase, key)!.choices!.values()];
/**
 * Returns the note of a form refusal, or undefined when the body was built. Other errors are
 * thrown on, so a crash can't pass as a refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof _EntryNotSubmitted) return error.note;
    throw error;
  }
  return undefined;
};
// Every WHO item answered yes, every speaker named.
const allYes = (record: JsonObject, phase: string) =>
  Object.fromEntries(checklistFields(record, phase).map((f) => [f.key, f.choices ? 'yes' : f.key.startsWith('speaker_') ? 'Name' : '']));

describe('the ward pre-operative checklist', () => {
  const consented: JsonObject = { ...CASE, consents: { surgery: { recordedAt: 'x' } } };

  it('follows the consent facts: a recorded consent offers only "Yes", chosen; an unrecorded one never offers or carries "Yes"', () => {
    expect(choices(consented, 'ward_preop', 'consent_surgery')).toEqual(['Yes']);
    expect(field(consented, 'ward_preop', 'consent_surgery')!.initial).toBe('yes');
    expect(choices(consented, 'ward_preop', 'consent_anaesthesia')).toEqual(['No', 'Not applicable']);
    const earlier = {
      ...CASE,
      checklists: [{ phase: 'ward_preop', recordedAt: '2026-01-01T08:00:00Z', answers: { consent_surgery: 'yes', npo: 'na' } }],
    };
    // The earlier "yes" is dropped because this case has no `consents`, while "na" on `npo` is
    // still on offer and carries over.
    expect(field(earlier, 'ward_preop', 'consent_surgery')!.initial).toBe('');
    expect(field(earlier, 'ward_preop', 'npo')!.initial).toBe('na');
    expect(checklistHeading(consented, 'ward_preop')).toBe(
      'OT-1 · A · M · P · left · Surgical consent: signed · Anaesthesia consent: not signed',
    );
  });

  // An empty form is refused, and a "no" on either consent needs its note. "Not applicable" needs
  // none, and one answered item is enough for a ward record.
  it.each([
    [{}, 'Record at least one observation.'],
    [{ consent_surgery: 'no' }, 'Give the reason surgical consent was not signed.'],
    [{ consent_anaesthesia: 'no' }, 'Give the reason anaesthesia consent was not signed.'],
    [{ consent_anaesthesia: 'na' }, undefined],
    [{ consent_surgery: 'no', note_consent_surgery: 'Family on the way' }, undefined],
    [{ npo: 'yes' }, undefined],
  ])('refuses %j with %j', (values, message) => {
    expect(refusal(() => checklistBody(CASE, 'ward_preop', values))).toBe(message);
  });

  it('starts from the latest earlier record and keeps its details under keys that are no longer items', () => {
    const record: JsonObject = {
      ...CASE,
      checklists: [
        { phase: 'ward_preop', recordedAt: '2026-01-01T07:00:00Z', answers: { npo: 'no' } },
        {
          phase: 'ward_preop',
          recordedAt: '2026-01-01T08:00:00Z',
          answers: { npo: 'yes' },
          details: { npo: 'Since 22:00', old_key: 'kept', iv_line: 'x' },
        },
        { phase: 'sign_in', recordedAt: '2026-01-01T09:00:00Z', answers: { npo: 'na' } },
      ],
    };
    // Three records compete: the 08:00 ward record beats the 07:00 one, and the 09:00 sign-in is
    // later still but belongs to another phase.
    expect(field(record, 'ward_preop', 'npo')!.initial).toBe('yes');
    expect(field(record, 'ward_preop', 'note_npo')!.initial).toBe('Since 22:00');
    // The iv_line detail was emptied on the form, so it goes.
    const body = checklistBody(record, 'ward_preop', { npo: 'yes', note_npo: 'Since 22:00', note_iv_line: '' });
    // `old_key` survives because no ward item has that key. `iv_line` is an item, so its text
    // comes from the form alone.
    expect(body).toEqual({ answers: { npo: 'yes' }, details: { old_key: 'kept', npo: 'Since 22:00' } });
  });
});

describe('the WHO phases', () => {
  it('offer "No — safety gate blocked" on a gate item and require every answer', () => {
    // `site_marked` is a gate and `airway_risk_assessed` is not, so only the wording of "No"
    // differs between them.
    expect(choices(CASE, 'sign_in', 'site_marked')).toEqual(['Yes', 'No — safety gate blocked', 'Not applicable']);
    expect(choices(CASE, 'sign_in', 'airway_risk_assessed')).toEqual(['Yes', 'No', 'Not applicable']);
    // The late date and time are the two fields that may stay blank.
    expect(checklistFields(CASE, 'sign_in').every((f) => f.required || f.date || f.time)).toBe(true);
  });

  it.each([
    ['general', 'time_out', ['surgeon', 'anaesthetist', 'nurse']],
    ['local', 'time_out', ['surgeon', 'nurse']],
    ['local', 'sign_in', ['nurse']],
  ])('under %s anaesthesia the %s is confirmed by %j', (anaesthesia, phase, roles) => {
    const record = { ...CASE, anaesthesiaPlanned: anaesthesia };
    const speakers = checklistFields(record, phase).filter((f) => f.key.startsWith('speaker_'));
    expect(speakers.map((f) => f.key)).toEqual(roles.map((r) => `speaker_${r}`));
    // The keys are compared as a list, so the order of the roles counts too, and it has to match
    // the order of the form.
    expect(Object.keys(checklistBody(record, phase, allYes(record, phase))['confirmedBy'] as JsonObject)).toEqual(roles);
  });

  it('asks a correction reason only on a repeated phase, and sends a late time as hospital time', () => {
    expect(field(CASE, 'time_out', 'correction')).toBeUndefined();
    const again: JsonObject = { ...CASE, checklists: [{ phase: 'time_out', recordedAt: '2026-01-01T08:00:00Z' }] };
    expect(field(again, 'time_out', 'correction')!.label).toBe('Reason for a new checklist entry');
    const body = checklistBody(again, 'time_out', {
      ...allYes(again, 'time_out'),
      correction: 'Wrong side read',
      date: '2026-03-04',
      time: '09:15',
    });
    expect(body['correctionReason']).toBe('Wrong side read');
    // 09:15 at the hospital is 04:15 UTC, five hours earlier on the same day.
    expect(body['doneAt']).toBe('2026-03-04T04:15:00.000Z');
    expect('doneAt' in checklistBody(CASE, 'time_out', allYes(CASE, 'time_out'))).toBe(false);
    // A date without a time is refused; it is not sent with a guessed hour.
    expect(refusal(() => checklistBody(CASE, 'time_out', { ...allYes(CASE, 'time_out'), date: '2026-03-04' }))).toBe(
      'Set both date and time, or leave both blank.',
    );
  });
});
