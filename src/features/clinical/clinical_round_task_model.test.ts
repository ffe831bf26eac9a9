/*
 * Checks the board's row logic without React or a server, by passing plain JSON rows and a small
 * permission stub to the model's functions. The groups follow a row's way through the model: which
 * admissions become round targets and in what order, how measurements turn into text, and which
 * page and subtitle a row gets. Numbers are built as `JsonNumber`, because the model treats a
 * number and a text with the same digits differently.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _roundDestination, _roundMeasurements, _roundTargets, boardRowSubtitle } from './clinical_round_task_model';

/**
 * Keeps the number as written, so that decimals such as 2.65 reach the model without
 * floating-point rounding.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * Stands in for the staff API: a permission is granted exactly when it is listed.
 */
const can = (...held: string[]) => ({ can: (p: string) => held.includes(p) });

describe('round targets', () => {
  it('orders by ward, room and bed number, numbered beds first', () => {
    // The patient id is the admission id with a 5 in front, so a mix-up between the two would show
    // in the result.
    const row = (admissionId: string, bed: string, ward = 'W1', room = 'R1'): JsonObject => ({
      admissionId,
      patientId: '5' + admissionId,
      ward,
      room,
      bed,
    });
    const targets = _roundTargets([
      row('1', 'Bed 10'),
      row('2', 'Side room'),
      row('3', 'Bed 2'),
      row('4', 'Bed 1', 'W0'),
      row('5', 'Bed 1', 'W1', 'R0'),
    ]);
    // Ward W0 puts 4 first, then room R0 puts 5 ahead of the R1 rows. In R1, bed 2 comes before
    // bed 10, which plain text order would reverse, and "Side room" has no number and goes last.
    expect(targets.map((t) => t.admission)).toEqual(['4', '5', '3', '1', '2']);
    expect(targets[0]).toEqual({ admission: '4', patient: '54' });
  });

  it('drops every row of an admission listed twice, and rows without valid ids', () => {
    const rows: JsonObject[] = [
      { admissionId: '7001', patientId: '5001' },
      { admissionId: '7001', patientId: '5001' },
      { admissionId: '7002', patientId: '05002' },
      { admissionId: n('7003'), patientId: '5003' },
      { patientId: '5004' },
    ];
    // Both 7001 rows go, 7002 fails on the leading zero of its patient id, and the last row has no
    // admission. 7003 stays although its id came as a number, and is returned as text.
    expect(_roundTargets(rows)).toEqual([{ admission: '7003', patient: '5003' }]);
    // With nothing but duplicates the list is empty, the case in which the board offers no round.
    expect(_roundTargets(rows.slice(0, 2))).toEqual([]);
  });
});

describe('round measurements', () => {
  // The edge cases are the signs and the gaps. A net of 0 carries no plus, and 70 against 70.0004
  // is -0.4 g, which rounds to 0. A missing previous time drops the comparison but keeps the
  // weight, and a weight given as text yields no line.
  it.each([
    [{ fluidBalance24h: { inMl: n('1500'), outMl: n('1500'), netMl: n('0') } }, ['24 h fluids: in 1500 mL, out 1500 mL, net 0 mL']],
    [{ fluidBalance24h: { inMl: n('2100'), outMl: n('1650'), netMl: n('450') } }, ['24 h fluids: in 2100 mL, out 1650 mL, net +450 mL']],
    [{ fluidBalance24h: { inMl: n('500'), outMl: n('900'), netMl: n('-400') } }, ['24 h fluids: in 500 mL, out 900 mL, net -400 mL']],
    [{ fluidBalance24h: null }, ['No fluid balance charted in the last 24 h']],
    [
      { weightTrend: { kg: n('2.4'), prevKg: n('2.65'), prevAt: '2026-12-20T04:00:00Z' } },
      ['Weight 2400 g (-250 g since 20-Dec-2026 9:00 AM)'],
    ],
    [
      { weightTrend: { kg: n('61.2'), prevKg: n('60.2'), prevAt: '2026-12-20T04:00:00Z' } },
      ['Weight 61.2 kg (+1000 g since 20-Dec-2026 9:00 AM)'],
    ],
    [
      { weightTrend: { kg: n('70'), prevKg: n('70.0004'), prevAt: '2026-12-20T04:00:00Z' } },
      ['Weight 70 kg (0 g since 20-Dec-2026 9:00 AM)'],
    ],
    [{ weightTrend: { kg: n('70'), prevKg: n('69'), prevAt: null } }, ['Weight 70 kg']],
    [{ weightTrend: { kg: '70' } }, []],
  ])('%j', (row, lines) => {
    expect(_roundMeasurements(row as JsonObject)).toEqual(lines);
  });
});

describe('board rows', () => {
  // `extra` is spread last, so a case can replace a default, for instance set `admissionId` to
  // null.
  const task = (kind: string, extra: JsonObject = {}): JsonObject => ({
    kind,
    patientId: '5001',
    admissionId: '7001',
    fullName: 'Ayesha Rahman',
    mrn: 'MR-1',
    ...extra,
  });
  // Holds neither `lab:read` nor `radiology:read`, so the critical findings below open through
  // `clinical:read` alone.
  const doctor = can('clinical:read', 'clinical:write', 'ipd:read', 'opd:read');

  // Each refused case differs from an accepted one in a single respect, such as the number of
  // target parts, the length of the id, a missing key or a missing permission.
  it.each([
    ['a critical lab result', task('critical', { target: 'lab:order:item:6001' }), doctor, 'labCritical'],
    ['a critical target of 3 parts', task('critical', { target: 'lab:item:6001' }), doctor, undefined],
    ['a critical target with a 16-digit id', task('critical', { target: 'lab:order:item:1234567890123456' }), doctor, undefined],
    [
      'a radiology finding with its key',
      task('critical', { target: 'radiology:order:x:88', key: 'radiology-critical-9' }),
      doctor,
      'radiologyCritical',
    ],
    ['a radiology finding without its key', task('critical', { target: 'radiology:order:x:88' }), doctor, undefined],
    ['a consultation', task('consult', { target: '31' }), doctor, 'consult'],
    ['a consultation without an admission', task('consult', { target: '31', admissionId: null }), doctor, undefined],
    ['a summary for a signer', task('summary'), can('ipd:read', 'clinical:read', 'discharge-summary:sign'), 'dischargeSummary'],
    ['a summary for a reader', task('summary'), can('ipd:read', 'clinical:read'), 'historyDischarge'],
    ['a visit to sign without clinical:write', task('visit_sign'), can('ipd:read', 'clinical:read'), undefined],
    ['an unknown kind', task('audit'), doctor, undefined],
  ])('%s', (_name, row, api, page) => {
    // A row that opens nothing returns undefined, and the optional access lets it be compared in
    // the same way as a page name.
    expect(_roundDestination(api, row, true)?.page).toBe(page);
  });

  it('admitted and outpatient rows open their chart with the patient id set', () => {
    // The kind "x" is unknown, yet the chart opens, because kinds are not consulted outside the
    // attention list.
    const admitted = _roundDestination(doctor, task('x'), false);
    expect(admitted).toMatchObject({ page: 'chart', encounterId: '7001', admission: true, patient: { id: '5001' } });
    const visit = _roundDestination(can('clinical:read'), { patientId: '5003', visitId: '8001' }, false);
    expect(visit).toMatchObject({ page: 'chart', encounterId: '8001', admission: false });
    // The admission id is valid here, but without a patient id no page is opened.
    expect(_roundDestination(doctor, { admissionId: '7001' }, false)).toBeUndefined();
  });

  it('labels tasks only where they wait, and measurements only for admitted patients', () => {
    // There is no ward and no diagnosis, so the line has to fall back to the department and the
    // state.
    const row: JsonObject = {
      kind: 'history',
      title: 'Assessment due',
      department: 'Medicine',
      bed: 'Bed 4',
      state: 'Stable',
      overdue: true,
      fluidBalance24h: null,
    };
    // The null fluid balance is left out here and appears only in the admitted line below.
    expect(boardRowSubtitle(row, 'needsMe')).toBe('Admission history · Assessment due · Medicine · Bed 4 · Stable · Overdue');
    expect(boardRowSubtitle(row, 'admitted')).toBe(
      'Assessment due · Medicine · Bed 4 · Stable · Overdue · No fluid balance charted in the last 24 h',
    );
  });
});
