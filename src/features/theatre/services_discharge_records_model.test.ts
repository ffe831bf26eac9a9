/*
 * Checks the discharge records page from its data alone: which rows and buttons a record yields
 * under given rights, what the absence confirmation asks and posts, and how the load treats an
 * unreadable reply. Small stubs stand in for the client, and the shared records are spread and
 * altered case by case. Rows are mostly compared as short label strings, with a separate test for
 * the values shown beside them.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import { UNREADABLE_RECORD } from '../emergency/services';
import { confirmFields, confirmSubmit, dischargeItems, loadDischargeRecords, WHY_UNSIGNED } from './services_discharge_records_model';

/**
 * Counts as open because dischargedAt is null and neither voidedAt nor voided is there; null and a
 * missing key are treated alike.
 */
const OPEN = { id: '7001', patientId: '5001', patientName: 'Bilal Ahmed', mrn: '2026000501', dischargedAt: null };
const ABSENCE = { id: '8981', foundAbsentAt: '2026-12-21T06:30:00Z', searchedBy: 'Amina Qureshi' };
/**
 * The mere presence of a confirmation, whatever its kind, takes away the confirm buttons and the
 * certificate button.
 */
const CONFIRMED = { ...ABSENCE, confirmation: { kind: 'absconded', doctorName: 'Dr Farid Malik', confirmedAt: '2026-12-21T07:00:00Z' } };
const DEATH = { id: '8961', dcNo: 'DC-2026-000031', diedAt: '2026-12-21T06:00:00Z' };

const DOCTOR = { doctorId: '41' };
/**
 * "ipd:write" is left out: the report button needs either it or "nursing:write", so one of the two
 * is enough.
 */
const ALL = ['nursing:write', 'clinical:write', 'vital-records:write', 'vital-records:handover'];

/**
 * Reduces each row to one string, with buttons in brackets and titles after "#", so a button
 * cannot be mistaken for an info row. The values of info rows are dropped here.
 */
function labels(admission: JsonObject, variants: JsonObject, rights = ALL, user: JsonObject = DOCTOR): string[] {
  const api = { can: (p: string) => rights.includes(p), user };
  return dischargeItems(api, { admission, variants }, '7001').map((item) =>
    item.kind === 'button'
      ? `[${item.label}]`
      : item.kind === 'info'
        ? item.label
        : item.kind === 'title'
          ? `# ${item.text}`
          : item.kind === 'empty'
            ? item.text
            : item.title,
  );
}

describe('the discharge records rows', () => {
  it('lists an open admission without records with its report and certificate buttons', () => {
    // Compares the whole list, so it also fixes the order of the rows; the table of cases below
    // checks only presence and absence.
    expect(labels(OPEN, {})).toEqual([
      '# Bilal Ahmed · 2026000501 · Admission #7001',
      '# Patient absence',
      'No absence has been reported.',
      '[Report patient missing]',
      '# Death record',
      'No death certificate recorded.',
      '[Record death certificate]',
    ]);
  });

  // The certificate button needs an admission that is open or was discharged as 'dead', and
  // voiding overrides both. So the discharged admission with mode 'dead' offers it, and the same
  // mode with voidedAt set does not. A doctor id of blanks is trimmed to "" and counts as none,
  // which hides the confirm and certificate buttons even with all the rights.
  const cases: [string, JsonObject, JsonObject, string[], JsonObject, string[], string[]][] = [
    // name, admission, variants, rights, user, buttons and rows present, absent
    [
      'a discharged admission: no report, no confirmation',
      { ...OPEN, dischargedAt: '2026-12-20T10:00:00Z' },
      { absence: ABSENCE },
      ALL,
      DOCTOR,
      ['Found absent'],
      ['[Confirm left against medical advice]', '[Confirm absconded]', 'LAMA declaration', '[Record death certificate]'],
    ],
    [
      'a discharged admission: no report without an absence either',
      { ...OPEN, dischargedAt: '2026-12-20T10:00:00Z' },
      {},
      ALL,
      DOCTOR,
      [],
      ['[Report patient missing]', '[Record death certificate]'],
    ],
    [
      'discharged as dead without a certificate',
      { ...OPEN, dischargedAt: '2026-12-20T10:00:00Z', modeOfDischarge: 'dead' },
      {},
      ALL,
      DOCTOR,
      ['[Record death certificate]'],
      ['[Report patient missing]'],
    ],
    [
      'voided, even as dead',
      { ...OPEN, voidedAt: '2026-12-20T10:00:00Z', modeOfDischarge: 'dead' },
      {},
      ALL,
      DOCTOR,
      [],
      ['[Record death certificate]', '[Report patient missing]'],
    ],
    ['voided by its flag', { ...OPEN, voided: true }, {}, ALL, DOCTOR, [], ['[Record death certificate]']],
    [
      'an absence a doctor confirmed',
      OPEN,
      { absence: CONFIRMED },
      ALL,
      DOCTOR,
      ['Found absent', 'Doctor confirmation'],
      ['[Record death certificate]', '[Confirm absconded]', 'LAMA declaration'],
    ],
    [
      'an unconfirmed absence for a doctor',
      OPEN,
      { absence: ABSENCE },
      ALL,
      DOCTOR,
      ['LAMA declaration', '[Confirm left against medical advice]', '[Confirm absconded]', '[Record death certificate]'],
      ['[Report patient missing]'],
    ],
    [
      'an unconfirmed absence for a user without a doctor id',
      OPEN,
      { absence: ABSENCE },
      ALL,
      { doctorId: '  ' },
      ['Found absent'],
      ['LAMA declaration', '[Confirm left against medical advice]', '[Confirm absconded]', '[Record death certificate]'],
    ],
    [
      'a certificate without handover, to a certifier without the handover right',
      OPEN,
      { death: DEATH },
      ['vital-records:write', 'nursing:write'],
      DOCTOR,
      ['Certificate'],
      ['[Record body handover]', '[Report patient missing]', '[Record death certificate]'],
    ],
    [
      'a certificate without handover, to the handover officer',
      OPEN,
      { death: DEATH },
      ['vital-records:handover'],
      {},
      ['[Record body handover]'],
      [],
    ],
    [
      'a body handed over',
      OPEN,
      { death: DEATH, bodyHandover: { toName: 'Abdul', relation: 'Brother', handedAt: '2026-12-21T08:45:00Z' } },
      ALL,
      DOCTOR,
      ['Body handed over'],
      ['[Record body handover]'],
    ],
  ];
  it.each(cases)('%s', (_name, admission, variants, rights, user, present, absent) => {
    const rows = labels(admission, variants, rights, user);
    for (const label of present) expect(rows).toContain(label);
    // Entries are matched whole, so an absent label has to be spelled just as labels() writes it,
    // brackets included, or it would never match a row.
    for (const label of absent) expect(rows).not.toContain(label);
  });

  it('shows the declaration, the confirmation and the handover in hospital time, without belongings', () => {
    const api = { can: () => true, user: DOCTOR };
    // Keeps the values of info rows in page order, so positions in the result depend on which
    // records are given.
    const values = (variants: JsonObject) =>
      dischargeItems(api, { admission: OPEN, variants }, '7001').flatMap((item) => (item.kind === 'info' ? [item.value] : []));
    // Each instant is shown five hours later than its UTC text: 06:30Z as 11:30 and 06:10Z as
    // 11:10.
    expect(values({ absence: ABSENCE, lamaForm: { doctorName: 'Dr Sara Javed', signedAt: '2026-12-21T06:10:00Z' } })).toEqual([
      '2026-12-21 11:30 · Amina Qureshi',
      'Signed · Dr Sara Javed · 2026-12-21 11:10',
    ]);
    expect(values({ absence: ABSENCE })).toContain('No signed declaration recorded');
    const lama = { ...ABSENCE, confirmation: { ...CONFIRMED.confirmation, kind: 'lama', formNotSignedReason: 'Left at night' } };
    // Index 0 is the "Found absent" row, so the doctor's confirmation comes second.
    expect(values({ absence: lama })[1]).toBe('Lama · Dr Farid Malik · 2026-12-21 12:00 · Left at night');
    const handover = { toName: 'Abdul', relation: 'Brother', handedAt: '2026-12-21T08:45:00Z', byName: 'Bashir', belongings: 'Watch' };
    // The handover has belongings, but the row is built from name, relation, time and the staff
    // member's name, so 'Watch' must not appear. With no absence given, these two are the only
    // info rows.
    expect(values({ death: DEATH, bodyHandover: handover })).toEqual([
      'DC-2026-000031 · 2026-12-21 11:00',
      'Abdul · Brother · 2026-12-21 13:45 · Bashir',
    ]);
  });
});

describe('the absence confirmation', () => {
  const declaration = { doctorName: 'Dr Sara Javed', signedAt: '2026-12-21T06:10:00Z', consentId: '8982' };
  // Columns: name, kind confirmed, variants, field labels asked, body sent. Just one of the four
  // asks for a reason, LAMA without a declaration; a declaration on file is named by its consentId
  // for LAMA and left out for absconded.
  const cases: [string, 'lama' | 'absconded', JsonObject, string[], JsonObject][] = [
    ['LAMA without a declaration', 'lama', { absence: ABSENCE }, [WHY_UNSIGNED], { kind: 'lama', formNotSignedReason: 'Left at night' }],
    ['LAMA with a declaration', 'lama', { absence: ABSENCE, lamaForm: declaration }, [], { kind: 'lama', consentId: '8982' }],
    ['absconded with a declaration', 'absconded', { absence: ABSENCE, lamaForm: declaration }, [], { kind: 'absconded' }],
    ['absconded without one', 'absconded', { absence: ABSENCE }, [], { kind: 'absconded' }],
  ];
  it.each(cases)('%s', async (_name, kind, variants, asked, sent) => {
    const record = { admission: OPEN, variants };
    const fields = confirmFields(kind, record);
    expect(fields.map((f) => f.label)).toEqual(asked);
    const posts: [string, unknown][] = [];
    // Records each call as a path and body pair before giving an empty reply.
    const api = { post: async (path: string, body: unknown) => (posts.push([path, body]), {}) };
    // The reason is supplied only when the form asked for it, as a user could do no more.
    await confirmSubmit(api, record, kind)(fields.length === 0 ? {} : { why: 'Left at night' });
    // Comparing the full list also proves that a single POST was made, and its path carries the
    // absence report's id, 8981, not the admission's.
    expect(posts).toEqual([['/api/ipd-discharge/absence-reports/8981/confirm', sent]]);
  });
});

describe('the discharge records read', () => {
  // None of these is a JSON object. Taken as "nothing recorded", they would bring up buttons for
  // records that may already exist.
  it.each<[string, JsonValue]>([
    ['no reply', null],
    ['a list', []],
    ['a text', 'none'],
  ])('fails on a variants reply of %s, so no record is offered as missing', async (_name, variants) => {
    const api = {
      // The admission reply has to match both ids passed to the load, 7001 and 5001; otherwise the
      // patient check would fail first and the variants would never be read.
      get: async (path: string) => (path.endsWith('/variants') ? variants : OPEN),
    } as unknown as Pick<StaffApi, 'get'>;
    await expect(loadDischargeRecords(api, '7001', '5001')).rejects.toThrow(UNREADABLE_RECORD);
  });
});
