/*
 * Pins down which outcome rows a user sees for a given encounter, without rendering a page or
 * running a server. Small builders make a user from a doctor id and a list of rights, and an
 * encounter record from the fields that matter; `outcomeItems` turns the two into rows, which
 * `rowTexts` flattens to strings with buttons in square brackets. Comparing whole lists checks the
 * order and the absence of rows as well as their wording. The remaining tests cover the flag
 * form's request and the rows of a read-only page.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import type { StaffApi } from '../../core/api';
import { rowTexts } from './services_rows.test_kit';
import { DEATH_CERTIFICATE_KEYS, flagSubmit, outcomeItems, readOnlyItems } from './services_er_outcomes_model';

/**
 * Stubs just the two members `outcomeItems` reads. A right counts only if it is listed, so leaving
 * one out is how a test withholds it.
 */
const user = (doctorId: string | null, ...held: string[]) =>
  ({ user: { doctorId }, can: (p: string) => held.includes(p) }) as unknown as Pick<StaffApi, 'can' | 'user'>;
/**
 * Holds each right `outcomeItems` asks about, so a row missing for this set is missing for another
 * reason.
 */
const ALL = ['er:write', 'mlc:read', 'mlc:write', 'ipd:read', 'vital-records:write', 'vital-records:handover', 'clinical:read'];
/**
 * The spaces around the id are deliberate: they make the trimming visible in the actions.
 */
const DOCTOR = user(' 49 ', ...ALL);
/**
 * Has the same rights as `DOCTOR`, so any difference in rows comes from the doctor id alone.
 */
const NURSE = user(null, ...ALL);

/**
 * The default status comes before the spread so that a test can override it, as the closed visit
 * does. `rest` lands beside `encounter`, where `mlcCase` and `deathRecord` are read.
 */
const record = (encounter: JsonObject, rest: JsonObject = {}): JsonObject => ({
  encounter: { status: 'in_treatment', ...encounter },
  ...rest,
});
const DEATH = { id: '8990', dcNo: 'DC-2026-000033', diedAt: '2026-12-21T08:30:00Z' };
const CASE = { open: true, mlcNo: 'MLC-2026-0007', caseId: '8331' };
const texts = (api: Pick<StaffApi, 'can' | 'user'>, r: JsonObject) => rowTexts(outcomeItems(api, r));

describe('the outcome records of an encounter', () => {
  it('offers a doctor the flag, the report and the certificate on a flagged visit without a case', () => {
    const items = outcomeItems(DOCTOR, record({ mlc: true }));
    expect(rowTexts(items)).toEqual(['[Remove medico-legal flag]', '[Open medico-legal report]', '[Record death certificate]']);
    // The doctor id as the user record gives it, trimmed.
    expect(items[2]).toMatchObject({ action: { type: 'deathCertificate', doctorId: '49' } });
  });

  it('never offers the report or the certificate to a user without a doctor id', () => {
    expect(texts(NURSE, record({ mlc: true }))).toEqual(['[Remove medico-legal flag]']);
    // An id of spaces trims to an empty string and counts as no doctor id.
    expect(texts(user('  ', ...ALL), record({ mlc: true }))).toEqual(['[Remove medico-legal flag]']);
  });

  it('shows an open case and its report without offering a new one, and links the certificate to it', () => {
    const items = outcomeItems(DOCTOR, record({ mlc: true }, { mlcCase: CASE }));
    expect(rowTexts(items)).toEqual([
      '[Remove medico-legal flag]',
      'Medico-legal case: MLC-2026-0007',
      '[View medico-legal report]',
      '[Record death certificate]',
    ]);
    expect(items[3]).toMatchObject({ action: { caseId: '8331' } });
    // An open case without a number still gets its row, with "Opened" in place of the number.
    expect(texts(DOCTOR, record({ mlc: true }, { mlcCase: { open: true, caseId: '8331' } }))[1]).toBe('Medico-legal case: Opened');
  });

  it('lets only a user who reads admissions write a case that belongs to an admission, and sends it for the admission', () => {
    // The case is not open, so a report may be written; its `admissionId` is what brings in the
    // extra `ipd:read` condition.
    const admissionCase = { mlcCase: { open: false, caseId: '8331', admissionId: '8972' } };
    const without = user('49', ...ALL.filter((p) => p !== 'ipd:read'));
    expect(texts(without, record({ mlc: true }, admissionCase))).not.toContain('[Open medico-legal report]');
    const items = outcomeItems(DOCTOR, record({ mlc: true }, admissionCase));
    // Looked up by label because "View medico-legal report" comes before it: the case has an id,
    // and viewing needs only `mlc:read`.
    expect(items.find((i) => i.kind === 'button' && i.label === 'Open medico-legal report')).toMatchObject({
      action: { type: 'newMlc', admissionId: '8972' },
    });
  });

  it('keeps a closed visit’s case, certificate and handover rows without the flag button', () => {
    const handover = {
      toName: 'Muhammad Akram',
      relation: 'Son',
      handedAt: '2026-12-21T09:00:00Z',
      byName: 'Bashir Ahmed',
      belongings: 'Watch',
    };
    // Closing the visit removes only the flag button. The open case rules out a new report, and
    // the recorded death and handover rule out their own buttons.
    const closed = record({ status: 'closed', mlc: true }, { mlcCase: CASE, deathRecord: { ...DEATH, bodyHandover: handover } });
    expect(texts(DOCTOR, closed)).toEqual([
      'Medico-legal case: MLC-2026-0007',
      '[View medico-legal report]',
      'Death certificate: DC-2026-000033 · 2026-12-21 13:30',
      '[Read death certificate]',
      'Body handed over: Muhammad Akram · Son · 2026-12-21 14:00 · Bashir Ahmed · Watch',
    ]);
  });

  // Each user holds one right. Handover accepts either vital-records right and needs no doctor id,
  // whereas reading the certificate depends on `clinical:read` alone.
  it.each([
    ['a handover officer', user(null, 'vital-records:handover'), ['[Record body handover]']],
    ['a certifying doctor', user('49', 'vital-records:write'), ['[Record body handover]']],
    ['a reader of clinical records', user(null, 'clinical:read'), ['[Read death certificate]']],
    ['neither', user('49', 'er:read'), []],
  ])('after a certificate offers %s its rows', (_, api, buttons) => {
    const rows = texts(api, record({ mlc: false }, { deathRecord: DEATH }));
    expect(rows.filter((t) => t.startsWith('['))).toEqual(buttons);
    // The certificate's info row appears whatever the rights; only the buttons are restricted.
    expect(rows).toContain('Death certificate: DC-2026-000033 · 2026-12-21 13:30');
  });

  it('offers "Flag medico-legal case" on an unflagged visit, whose form sets the flag with the reason', async () => {
    const items = outcomeItems(user(null, 'er:write'), record({ mlc: false }));
    expect(items).toEqual([{ kind: 'button', label: 'Flag medico-legal case', action: { type: 'flag', flagged: true } }]);
    // Path and body are pushed into one flat list, so two elements mean exactly one request.
    const sent: unknown[] = [];
    await flagSubmit(
      { post: async (path: string, body: unknown) => void sent.push(path, body) } as Pick<StaffApi, 'post'>,
      '8401',
      true,
    )({
      reason: 'Alleged assault',
    });
    expect(sent).toEqual(['/api/er/encounters/8401/mlc', { flagged: true, reason: 'Alleged assault' }]);
  });
});

describe('the read-only certificate', () => {
  it('shows the heading, then each value given under its label, in order', () => {
    // `autopsyRequested` stands first here but last in the result, since the key list sets the
    // order. The empty `contributing` and the absent keys give no row, while `false` is a real
    // value and shows as "No".
    const rows = readOnlyItems(
      'Hamza Iqbal · 2026000845',
      {
        autopsyRequested: false,
        dcNo: 'DC-2026-000033',
        pronouncedByDoctorName: 'Dr Kashif Anwar',
        causes: { a: { text: 'Respiratory failure', icd: 'J96.0' } },
        contributing: '',
        contributingIcd: ['E11', 'J44'],
      },
      DEATH_CERTIFICATE_KEYS,
    );
    expect(rowTexts(rows)).toEqual([
      'Hamza Iqbal · 2026000845',
      'Dc no: DC-2026-000033',
      'Pronounced by doctor name: Dr Kashif Anwar',
      'Causes: A: Text: Respiratory failure · Icd: J96.0',
      'Contributing icd: E11\nJ44',
      'Autopsy requested: No',
    ]);
  });
});
