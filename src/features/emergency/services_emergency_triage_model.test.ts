/*
 * Checks both halves of the triage form without rendering it: the fields built from an encounter
 * and the body built from their texts. Validators are called straight from the fields, while
 * bodies are compared as written JSON, so key order and the digits of a number count. Both halves
 * read the same vitals table, so a changed row there can affect field order, limits and body
 * alike.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../../core/json';
import { triageBody, triageFields } from './services_emergency_triage_model';

const fields = triageFields({ complaint: 'Abdominal pain' });
/**
 * The key must name a field that has a validator; triageFields gives none to complaint or reason,
 * for instance.
 */
const check = (key: string, value: string) => fields.find((f) => f.key === key)!.validator!(value);
const required = { complaint: 'Abdominal pain', life: 'no', risk: 'yes', resources: '2', level: '3' };

describe('the triage form', () => {
  it('offers its fields in order, the complaint starting from the encounter and never from the presenting complaint', () => {
    expect(fields.map((f) => f.key)).toEqual([
      'complaint',
      'life',
      'risk',
      'resources',
      'level',
      'bp',
      'pulseBpm',
      'respiratoryRateBpm',
      'spo2Percent',
      'temperatureF',
      'bloodSugarMgDl',
      'gcs',
      'pain',
      'reason',
    ]);
    expect(fields.find((f) => f.key === 'temperatureF')!.label).toBe('Temperature (°F) (optional)');
    expect(triageFields({ presentingComplaint: 'Fever' })[0]!.initial).toBe('');
  });

  // 1e2 is 100 and .5 is in range too, yet both fail because the pattern wants plain digits on
  // both sides of any point. 115.0 passes since it equals the upper bound, which is included.
  it.each([
    ['bp', '120/80', undefined],
    ['bp', '120/8', 'Use systolic/diastolic'],
    ['bp', '1200/80', 'Use systolic/diastolic'],
    ['bp', '120-80', 'Use systolic/diastolic'],
    ['bp', '120 / 80', 'Use systolic/diastolic'],
    ['pulseBpm', '300', undefined],
    ['pulseBpm', '72.5', undefined],
    ['pulseBpm', '301', 'Enter a value from 0 to 300'],
    ['pulseBpm', '-1', 'Enter a value from 0 to 300'],
    ['pulseBpm', '1e2', 'Enter a value from 0 to 300'],
    ['pulseBpm', 'NaN', 'Enter a value from 0 to 300'],
    ['pulseBpm', 'Infinity', 'Enter a value from 0 to 300'],
    ['pulseBpm', '.5', 'Enter a value from 0 to 300'],
    // Exact comparison: a float would round this onto the bound.
    ['pulseBpm', '300.00000000000000001', 'Enter a value from 0 to 300'],
    ['temperatureF', '79.9', 'Enter a value from 80 to 115'],
    ['temperatureF', '115.0', undefined],
    ['gcs', '2', 'Enter a whole number from 3 to 15'],
    ['gcs', '16', 'Enter a whole number from 3 to 15'],
    ['gcs', '7.5', 'Enter a whole number from 3 to 15'],
    ['gcs', '3', undefined],
    ['pain', '0', undefined],
    ['pain', '11', 'Enter a whole number from 0 to 10'],
  ])('checks %s %j', (key, value, message) => {
    expect(check(key, value)).toBe(message);
  });

  it('sends only the required answers with an empty vitals object and no optional keys', () => {
    expect(writeJson(triageBody(required))).toBe(
      '{"chiefComplaint":"Abdominal pain","lifesaving":false,"highRisk":true,"resources":2,"esiLevel":3,"vitals":{}}',
    );
  });

  it('sends the blood pressure as text first, then the vitals as numbers in table order, and the scores', () => {
    // Temperature is given before pulse, but the loop over the table writes pulse first. 072.5
    // loses its leading zero while 98.60 keeps its trailing one. Pain 0 is sent because an answer
    // counts as given when its text is not empty.
    const body = triageBody({
      ...required,
      bp: '120/80',
      temperatureF: '98.60',
      pulseBpm: '072.5',
      gcs: '3',
      pain: '0',
      reason: 'Looks worse',
    });
    expect(writeJson(body)).toBe(
      '{"chiefComplaint":"Abdominal pain","lifesaving":false,"highRisk":true,"resources":2,"esiLevel":3,' +
        '"vitals":{"bloodPressure":"120/80","pulseBpm":72.5,"temperatureF":98.60},"gcs":3,"painScore":0,"overrideReason":"Looks worse"}',
    );
    expect(writeJson(triageBody({ ...required, bp: '90/60' }))).toContain('"vitals":{"bloodPressure":"90/60"}');
  });
});
