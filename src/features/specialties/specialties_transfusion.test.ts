/*
 * Pins down the pure rules behind a transfusion: matching a wristband, describing why a unit was
 * issued, spotting a possible reaction, and writing measurements and times. Most cases are rows of
 * a table, given as inputs and the exact result. Only the event times depend on shared state, the
 * device clock, which is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonNumber, readJson } from '../../core/json';
import { deviceWallTime, fromDeviceWallTime, setDeviceClock, systemClock } from '../../platform/clock';
import { _readNumber } from './specialties';
import {
  _deviceTimeText,
  _issueSummary,
  _possibleReaction,
  _sameBand,
  _txIdentity,
  _txMeasurements,
  _utcText,
} from './specialties_transfusion';

describe('the wristband rule', () => {
  // A band matches as 'A' plus the admission id, or as the MRN, ignoring case and outer blanks.
  // The bare number 1234 is refused. Blank values must not match each other: with an empty
  // admission id the code 'A' would equal the bare prefix, and an empty code would equal an empty
  // MRN.
  it.each<[string, string, unknown, boolean]>([
    ['A1234', '1234', 'MR-9', true],
    [' a1234 ', '1234', 'MR-9', true],
    ['1234', '1234', 'MR-9', false],
    ['mr-9', '1234', ' MR-9 ', true],
    ['MR-9', '1234', undefined, false],
    ['', '1234', '', false],
    ['A', '', '', false],
  ])('%j for admission %s and MRN %j: %s', (code, admissionId, mrn, same) => {
    expect(_sameBand(code, admissionId, mrn)).toBe(same);
  });
});

describe('the issue basis', () => {
  // A compatible issue takes its person and time from the crossmatch if there is one, otherwise
  // from the issue. The times are expected five hours ahead of UTC, so 04:00Z reads 9:00 AM. An
  // unknown `groupCase` gets the same text as no issue at all.
  it.each<[string, unknown, string]>([
    ['an identical group', { groupCase: 'identical' }, 'Identical group recorded by the blood bank.'],
    [
      'a compatible issue with its crossmatch',
      { groupCase: 'issued_compatible', crossmatch: { eventId: 77, method: 'immediate_spin', by: 'T M', at: '2026-12-21T04:00:00Z' } },
      'Issued as compatible · Crossmatch #77 · immediate spin · T M · 21-Dec-2026 9:00 AM',
    ],
    [
      'a compatible issue without a crossmatch',
      { groupCase: 'issued_compatible', issuedBy: 'Issuer', issuedAt: '2026-12-21T05:00:00Z' },
      'Issued as compatible · Issuer · 21-Dec-2026 10:00 AM',
    ],
    [
      'an emergency issue',
      { groupCase: 'emergency_uncrossmatched', issuedBy: 'Issuer', emergencyReason: 'Haemorrhage' },
      'Emergency uncrossmatched issue · Issuer · Haemorrhage',
    ],
    ['another basis', { groupCase: 'pending' }, 'Blood bank issue basis unavailable.'],
    ['no issue', undefined, 'Blood bank issue basis unavailable.'],
  ])('%s', (_, issue, text) => {
    expect(_issueSummary(issue)).toBe(text);
  });
});

describe('the possible-reaction rule', () => {
  // The limit is inclusive: 36.5 to 37.5 counts, 37.4 does not. Subtracting 31.3 from 32.3 in
  // floating point falls just below 1, so a plain comparison would miss that rise. A symptom is
  // enough without any rise, and '38,5' is not read as a number.
  it.each<[string, string, string[], string, boolean]>([
    ['a rise of one degree', '36.5', [], '37.5', true],
    ['a rise just short of it', '36.5', [], '37.4', false],
    ['a whole baseline', '37', [], '38', true],
    ['a rise that floating point reads as 0.9999…', '31.3', [], '32.3', true],
    ['a baseline with an exponent', '3.65e1', [], '37.5', true],
    ['a symptom at a normal temperature', '36.5', ['rash'], '36.5', true],
    ['a temperature with a comma', '36.5', [], '38,5', false],
    ['no temperature entered', '36.5', [], '', false],
  ])('%s', (_, baseline, symptoms, entered, possible) => {
    expect(_possibleReaction(symptoms, new JsonNumber(baseline), entered)).toBe(possible);
  });

  // The baseline counts only as a JSON number; the string '36.5' is treated like a missing one, so
  // even 40.0 raises nothing. Symptoms still count without a baseline or an entered temperature.
  it('reads only symptoms without a numeric baseline', () => {
    expect([
      _possibleReaction([], undefined, '40.0'),
      _possibleReaction([], '36.5', '40.0'),
      _possibleReaction(['chills'], null, ''),
    ]).toEqual([false, false, true]);
  });
});

describe('transfusion lines', () => {
  it('names the patient, admission and unit, and lists the measured vital signs in table order', () => {
    const tx = readJson(
      '{"patient": {"patientName": "Nasreen Akhtar", "mrn": "MR-1"}, "admissionId": 17, "unit": {"bagNo": "DN-1", "product": "prbc", "abo": "O", "rh": "pos"}}',
    );
    expect(_txIdentity(tx)).toBe('Nasreen Akhtar · MRN MR-1 · Admission A17 · DN-1 · Packed red cells · O · Positive');
    // The pulse comes first in the input but second in the line, since the order is that of the
    // table of vital signs. The null value is dropped instead of being shown as blank.
    expect(_txMeasurements(readJson('{"pulse": 80, "tempC": 37.2, "spo2": null}'))).toBe('Temperature (°C): 37.2 · Pulse (/min): 80');
    expect(_txMeasurements({ tempC: _readNumber('37', true)!.json })).toBe('Temperature (°C): 37.0');
  });
});

describe('event times', () => {
  // The clock is shared by the whole module, so without this reset the offset set below would leak
  // into later tests.
  afterEach(() => setDeviceClock(systemClock));

  it('writes a moment in the device’s zone and sends it as UTC', () => {
    // A phone three hours ahead of UTC.
    setDeviceClock({ now: () => 0, offsetMinutesAt: () => 180 });
    // The wall time 14:05 at 180 minutes ahead is 11:05 UTC. The same moment must give both texts,
    // and converting it back must return the fields that were picked.
    const picked = fromDeviceWallTime({ year: 2025, month: 3, day: 1, hour: 14, minute: 5 });
    expect([_deviceTimeText(picked), _utcText(picked)]).toEqual(['2025-03-01 14:05:00.000', '2025-03-01T11:05:00.000Z']);
    expect(deviceWallTime(picked)).toMatchObject({ year: 2025, month: 3, day: 1, hour: 14, minute: 5 });
  });
});
