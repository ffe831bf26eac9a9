/*
 * Checks the report body and the list of injuries without rendering a view. The body tests start
 * from the form's own initial values, so they also cover how the door time is split into fields
 * and put together again. The list tests replace the injury form by a function that returns a
 * ready injury or null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { BOTH_OR_NEITHER, _EntryNotSubmitted } from './services';
import { injuryOf, MAX_INJURIES, mlcBody, mlcFields, POLICE_BOTH, _NewErMlcState, type MlcReport } from './services_er_mlc_state';

/**
 * The seconds and milliseconds matter: the form holds hours and minutes, so this exact text can
 * come back only if the stored instant is reused.
 */
const DOOR = '2026-12-21T07:40:27.123Z';
const report: MlcReport = { visitId: '8401', doctorId: '47', encounter: { doorAt: DOOR } };

/** The form's values as it opens, with what the doctor typed. */
function values(typed: Record<string, string> = {}): Record<string, string> {
  // Takes the initial values from `mlcFields`, with an empty string for a field that has none.
  // `typed` is spread last in the result, so a test can override any default.
  const start: Record<string, string> = {};
  for (const field of mlcFields(report.encounter)) start[field.key] = field.initial ?? '';
  return { ...start, broughtBy: 'police', nature: 'assault', history: 'Hit with a stick', ...typed };
}

describe('the medico-legal report body', () => {
  it('starts from the arrival at the door in hospital time, and sends it as stored when untouched', () => {
    const start = values();
    // Hospital time is five hours ahead of UTC here: 07:40Z shows as 12:40.
    expect([start['date'], start['time']]).toEqual(['2026-12-21', '12:40']);
    expect(mlcBody(report, [], start)['arrivedAt']).toBe(DOOR);
    // A changed time is converted anew, so 12:45 becomes 07:45Z with zero seconds and the 27.123
    // seconds are gone.
    expect(mlcBody(report, [], values({ time: '12:45' }))['arrivedAt']).toBe('2026-12-21T07:45:00.000Z');
  });

  it('starts both arrival fields empty when the door time is not an instant', () => {
    const fields = mlcFields({ doorAt: 'unknown' });
    // The first two fields are the arrival date and time. Both stay without a value, since the
    // door text must split into exactly two parts to fill either.
    expect(fields.slice(0, 2).map((f) => f.initial)).toEqual([undefined, undefined]);
  });

  it('is sent for the visit, or for the admission its case belongs to, never both', () => {
    const visit = mlcBody(report, [], values());
    expect(visit['erVisitId']).toBe('8401');
    expect('ipdAdmissionId' in visit).toBe(false);
    const admission = mlcBody({ ...report, admissionId: '9301' }, [], values());
    expect(admission['ipdAdmissionId']).toBe('9301');
    expect('erVisitId' in admission).toBe(false);
  });

  // The police pair is checked by `mlcBody` itself, before it builds anything. The examination
  // pair is refused by `_eventTime`, hence the other message.
  it.each<[string, Record<string, string>, string]>([
    ['a police date without a time', { policeDate: '2026-12-21' }, POLICE_BOTH],
    ['a police time without a date', { policeTime: '13:00' }, POLICE_BOTH],
    ['an examination date without a time', { examDate: '2026-12-21' }, BOTH_OR_NEITHER],
  ])('refuses %s', (_name, typed, message) => {
    expect(() => mlcBody(report, [], values(typed))).toThrow(new _EntryNotSubmitted(message));
  });

  it('sends the police details given, their time only when informed, and every injury in order', () => {
    const injuries: JsonObject[] = [
      { site: 'Scalp', kind: 'laceration', weapon: 'blunt' },
      { site: 'Left hand', kind: 'bruise', weapon: 'blunt' },
    ];
    const body = mlcBody(report, injuries, values({ officerName: 'ASI Khalid', examDate: '2026-12-21', examTime: '13:05' }));
    expect(body['police']).toEqual({ officerName: 'ASI Khalid' });
    expect(body['examinedAt']).toBe('2026-12-21T08:05:00.000Z');
    expect(body['injuries']).toEqual(injuries);
    expect(body['examiningDoctorId']).toBe('47');
    // A blank disposition leaves no key, unlike `police` and `injuries`, which are sent even when
    // empty.
    expect('disposition' in body).toBe(false);
    const informed = mlcBody(report, [], values({ station: 'Civil Lines', policeDate: '2026-12-21', policeTime: '13:00' }));
    expect(informed['police']).toEqual({ station: 'Civil Lines', informedAt: '2026-12-21T08:00:00.000Z' });
    expect(mlcBody(report, [], values())['police']).toEqual({});
    expect(mlcBody(report, [], values())['injuries']).toEqual([]);
  });

  it('keeps of an injury only its values that are not empty', () => {
    // Values are trimmed before the test for empty, so an opinion of two spaces is dropped like
    // the blank size.
    expect(injuryOf({ site: ' Scalp ', kind: 'laceration', weapon: 'blunt', sizeText: '', opinion: '  ' })).toEqual({
      site: 'Scalp',
      kind: 'laceration',
      weapon: 'blunt',
    });
  });
});

describe('the injuries of an open report', () => {
  it('documents at most 40, and another once one is removed', async () => {
    let offered = 0;
    // The state has to be mounted, because `add` discards an injury that arrives while it is not.
    const state = mountState(
      new _NewErMlcState({ post: async () => ({}) }, report, {
        documentInjury: async () => ({ site: `Site ${++offered}`, kind: 'bruise', weapon: 'blunt' }),
      }),
    );
    for (let i = 0; i < MAX_INJURIES; i++) await state.add();
    expect(state.injuries).toHaveLength(40);
    expect(state.canAdd).toBe(false);
    // At the limit `add` returns before it opens the injury form, so `offered` stays at 40.
    await state.add();
    expect(offered).toBe(40);
    state.remove(0);
    expect(state.canAdd).toBe(true);
    await state.add();
    // Removing index 0 drops "Site 1". "Site 2" to "Site 40" keep their order, 39 in all, and the
    // new injury goes to the end.
    expect(state.injuries.map((i) => i['site'])).toEqual([...Array.from({ length: 39 }, (_, i) => `Site ${i + 2}`), 'Site 41']);
  });

  it('adds nothing when the injury form was left', async () => {
    const state = mountState(new _NewErMlcState({ post: async () => ({}) }, report, { documentInjury: async () => null }));
    await state.add();
    expect(state.injuries).toEqual([]);
  });
});
