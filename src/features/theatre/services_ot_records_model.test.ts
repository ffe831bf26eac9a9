/*
 * Checks the rules behind the records page as plain data, without rendering. Small builders make a
 * user with chosen rights and a loaded case, and the resulting rows are flattened to text so that
 * order and wording are compared together. Covered are who may sign which form, how versions and
 * drafts are listed, how results and assignment headings read, and how the loader pairs its two
 * reads. Expected times are five hours ahead of the UTC input.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import {
  NO_RESULTS,
  OTHER_CASE,
  _investigations,
  activeDoctors,
  assignmentHeading,
  loadRecords,
  recordsItems,
  type LoadedRecords,
  type RecordsRow,
} from './services_ot_records_model';

const RIGHTS = ['ot:read', 'ot:write', 'clinical:write', 'clinical:read'];
/**
 * Supplies just the two members the row builder uses: the signed-in user and the permission check.
 * The doctor id is left untyped so that tests can pass text, padded text or null.
 */
const user = (doctorId: unknown, rights = RIGHTS) => ({
  user: { doctorId: doctorId as never, fullName: 'Dr Sana Mir' },
  can: (p: string) => rights.includes(p),
});
/**
 * One id is a JSON number and the other is text, so the match against the user's own id has to
 * work across both forms.
 */
const ANAESTHETIST = { role: 'anaesthetist', doctorId: new JsonNumber('57'), name: 'Dr Sana Mir' };
const SURGEON = { role: 'surgeon', doctorId: '43', name: 'Dr Usman Tariq' };
/**
 * Only the second event counts as being received in theatre; the first shows that other events are
 * passed over.
 */
const RECEIVED = [{ kind: 'decision' }, { kind: 'shifted_to_ot' }];

/**
 * The overrides are spread last, so a test that passes its own events or team replaces the default
 * list and does not add to it.
 */
function loaded(caseFields: JsonObject = {}, records: JsonObject = { forms: [], drafts: [] }): LoadedRecords {
  return { case: { id: '9603', status: 'in_ot', team: [ANAESTHETIST, SURGEON], events: RECEIVED, ...caseFields }, records };
}

/** The labels of the sign buttons, with the section each stands in. */
function signButtons(rows: RecordsRow[]): string[] {
  // Rows are flat, so a button belongs to the last title seen before it. Other buttons, such as
  // the assignment, are skipped.
  let section = '';
  const out: string[] = [];
  for (const row of rows) {
    if (row.kind === 'title') section = row.text;
    if (row.kind === 'button' && row.action.type === 'sign') out.push(`${section}: ${row.label}`);
  }
  return out;
}

describe('who may sign which form', () => {
  it('offers the anaesthetist the three anaesthesia forms and a surgeon the last two, once the patient is in theatre', () => {
    // The padded id must still match the number 57 in the team, as both sides are compared as
    // trimmed text.
    expect(signButtons(recordsItems(user(' 57 '), loaded()))).toEqual([
      'Pre-anaesthesia assessment: Prepare and sign',
      'Pre-induction check: Prepare and sign',
      'Anaesthesia record: Prepare and sign',
    ]);
    expect(signButtons(recordsItems(user('43'), loaded()))).toEqual([
      'Operation note: Prepare and sign',
      'Post-operative plan: Prepare and sign',
    ]);
  });

  // Each case removes one condition. Without a doctor, without the clinical right, on a voided
  // encounter or on a cancelled case nothing can be signed; before arrival in theatre the
  // assessment alone stays open.
  it.each<[string, ReturnType<typeof user>, JsonObject, string[]]>([
    ['a user without a doctor profile', user(null), {}, []],
    ['a user without clinical:write', user('57', ['ot:read', 'ot:write']), {}, []],
    ['a case not yet received in theatre', user('57'), { events: [{ kind: 'called' }] }, ['Pre-anaesthesia assessment: Prepare and sign']],
    ['a voided encounter', user('57'), { encounterClosed: 'voided' }, []],
    ['a cancelled case', user('57'), { status: 'cancelled' }, []],
  ])('limits signing for %s', (_case, who, fields, buttons) => {
    expect(signButtons(recordsItems(who, loaded(fields)))).toEqual(buttons);
  });

  it('keeps signing open after a discharge and reads "No assigned clinician" for a form without a signer', () => {
    // A discharge does not close signing the way a voided encounter does. The team is reduced to
    // the anaesthetist, leaving the surgeon's forms without a signer.
    const rows = recordsItems(user('57'), loaded({ encounterClosed: 'discharged', team: [ANAESTHETIST] }));
    expect(signButtons(rows)).toHaveLength(3);
    // Five values, one per form in page order: three anaesthesia forms with a signer, then two
    // without.
    expect(rows.filter((r) => r.kind === 'info' && r.label === 'Authorized signer').map((r) => (r.kind === 'info' ? r.value : ''))).toEqual(
      ['Dr Sana Mir', 'Dr Sana Mir', 'Dr Sana Mir', 'No assigned clinician', 'No assigned clinician'],
    );
  });
});

describe('a form’s section', () => {
  it('lists versions newest first and corrects the newest, with the draft shown and handed on', () => {
    // The number sets both the version and the id, so version 3 has id 703 and can be recognised
    // in the button's action.
    const version = (n: string, extra: JsonObject = {}) => ({
      id: `70${n}`,
      kind: 'pre_induction',
      version: new JsonNumber(n),
      signedByName: 'Dr Sana Mir',
      signedAt: '2026-03-01T05:00:00Z',
      data: { bloodLossMl: new JsonNumber('300'), planChanged: false },
      ...extra,
    });
    const draft = { kind: 'pre_induction', savedBy: 'Dr Sana Mir', savedAt: '2026-03-01T06:15:00Z', data: {} };
    // Versions are passed oldest first, with an operation note in between that must not show up in
    // this section.
    const rows = recordsItems(
      user('57'),
      loaded(
        {},
        { forms: [version('1'), { id: '9', kind: 'op_note' }, version('2', { correctionReason: 'Typo' }), version('3')], drafts: [draft] },
      ),
    );
    const start = rows.findIndex((r) => r.kind === 'title' && r.text === 'Pre-induction check');
    // The section runs from its title up to the next one, which is excluded.
    const section = rows.slice(
      start,
      rows.findIndex((r, i) => i > start && r.kind === 'title'),
    );
    expect(section.map((r) => (r.kind === 'version' ? r.title : r.kind === 'info' ? `${r.label}: ${r.value}` : r.kind))).toEqual([
      'title',
      'Authorized signer: Dr Sana Mir',
      'Existing draft: Dr Sana Mir · 2026-03-01 11:15',
      'Version 3 · Dr Sana Mir',
      'Version 2 · Dr Sana Mir',
      'Version 1 · Dr Sana Mir',
      'button',
    ]);
    const button = section.at(-1)!;
    expect(button.kind === 'button' && button.label).toBe('Correct signed record');
    // The button hands on version 3, the newest, along with the draft, so the form can start from
    // either.
    expect(button.kind === 'button' && button.action).toMatchObject({ type: 'sign', kind: 'pre_induction', signed: { id: '703' }, draft });
    const second = section.find((r) => r.kind === 'version' && r.title.startsWith('Version 2'));
    expect(second?.kind === 'version' && second.subtitle).toBe('2026-03-01 10:00');
    // The reason comes first, then the data in its own order, with keys turned into labels and
    // false shown as "No". This version stores no investigations, so no result rows follow.
    expect(second?.kind === 'version' && second.rows.map((r) => (r.kind === 'info' ? `${r.label}: ${r.value}` : r.kind))).toEqual([
      'Correction reason: Typo',
      'Blood loss ml: 300',
      'Plan changed: No',
    ]);
    const first = rows.findIndex((r) => r.kind === 'title' && r.text === 'Pre-anaesthesia assessment');
    // With no draft and no version, the row two below the title is the signature status: title,
    // signer, then this one.
    expect(rows[first + 2]).toEqual({ kind: 'info', label: 'Signature', value: 'Awaiting signature' });
  });

  it('shows empty results as their time and one line, and drops a lab row without a value', () => {
    const text = (rows: ReturnType<typeof _investigations>) =>
      rows.map((r) => (r.kind === 'info' ? `${r.label}: ${r.value}` : r.kind === 'empty' ? r.text : ''));
    expect(text(_investigations({ takenAt: '2026-03-01T05:00:00Z', lab: [], radiology: [] }))).toEqual([
      'Results as of: 2026-03-01 10:00',
      NO_RESULTS,
    ]);
    // The "Group" row has no value, unit, flag or approval time, so its joined text is empty and
    // it is dropped. The CBC row loses the spaces around its name, and its approval at 04:00 UTC
    // reads 09:00.
    expect(
      text(
        _investigations({
          takenAt: '2026-03-01T05:00:00Z',
          lab: [
            { testName: ' CBC ', param: 'Hb', value: '10.9', unit: 'g/dL', flag: 'L', approvedAt: '2026-03-01T04:00:00Z' },
            { testName: 'Group', param: '', value: '', unit: '', flag: '', approvedAt: null },
          ],
          radiology: [{ testName: ' Chest X-ray ', approvedAt: '2026-03-01T03:00:00Z' }],
        }),
      ),
    ).toEqual(['Results as of: 2026-03-01 10:00', 'CBC · Hb: 10.9 · g/dL · L · 2026-03-01 09:00', 'Chest X-ray: 2026-03-01 08:00']);
  });
});

describe('the case team assignment', () => {
  // Two surgeons, to show that the heading names the first in team order and not the latest.
  const record = {
    team: [
      { role: 'surgeon', name: 'Dr Usman Tariq' },
      { role: 'surgeon', name: 'Dr Farid Malik' },
      { role: 'assistant', name: 'Dr Hira' },
    ],
  };
  const doctor = { id: '45', fullName: 'Dr Nida Hameed' };

  it('names the first current holder, except for an assistant', () => {
    expect(assignmentHeading('OT-1', record, 'surgeon', doctor)).toBe('OT-1 · Replacing Dr Usman Tariq · Dr Nida Hameed');
    expect(assignmentHeading('OT-1', record, 'assistant', doctor)).toBe('OT-1 · Dr Nida Hameed');
    // No anaesthetist is on this team, so there is nobody to replace and that part is left out of
    // the line.
    expect(assignmentHeading('OT-1', record, 'anaesthetist', doctor)).toBe('OT-1 · Dr Nida Hameed');
  });

  it('offers only doctors the roster marks active', () => {
    // The flag must be the boolean true: a missing flag and the text "true" both count as
    // inactive, which leaves doctors 1 and 5.
    const roster: JsonObject = {
      doctors: [{ id: '1', active: true }, { id: '2', active: false }, { id: '3' }, { id: '4', active: 'true' }, { id: '5', active: true }],
    };
    expect(activeDoctors(roster).map((d) => d['id'])).toEqual(['1', '5']);
  });
});

describe('the page’s loader', () => {
  it('reads the case and its records together and refuses a case of another id', async () => {
    const started: string[] = [];
    let release = () => {};
    // Holds back every reply until released, so the test can look at which reads were started
    // while none has finished.
    const gate = new Promise<void>((r) => (release = r));
    const api = {
      get: async (path: string): Promise<JsonObject> => {
        // Recorded before the wait; reads made one after the other would leave just the first path
        // in the list.
        started.push(path);
        await gate;
        return path.endsWith('/clinical') ? { forms: [] } : { id: new JsonNumber('9603') };
      },
    };
    const load = loadRecords(api, '9603');
    await Promise.resolve();
    expect(started).toEqual(['/api/ot/cases/9603', '/api/ot/cases/9603/clinical']);
    release();
    expect(await load).toEqual({ case: { id: new JsonNumber('9603') }, records: { forms: [] } });
    // The gate is already open, so this load answers at once. The reply still carries id 9603,
    // which differs from the 9601 asked for, and the load is rejected with a 409.
    await expect(loadRecords(api, '9601')).rejects.toEqual(new ApiError(409, OTHER_CASE));
  });
});
