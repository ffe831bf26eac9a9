/*
 * Checks the path from a hospital reply to an encounter that may be shown. The identity and row
 * texts are tested as plain functions on hand-made replies, while the lists and the opener read
 * from a test hospital through a signed-in client. The opener cases mount the state object, wait
 * for it to leave the state it is in, and then compare the outcome. The server variable is filled
 * by withTestHospital, so it may be used inside a test but not while the tables are being built.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import {
  _HistoryEncounterState,
  CHART_NOT_LOADED,
  encounterMatches,
  ENCOUNTER_NOT_VERIFIED,
  episodeRows,
  loadEpisodes,
} from './clinical_history_encounters_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const n = (text: string) => new JsonNumber(text);

describe('encounter identity', () => {
  // The case with no patient on either side matters most: both ids come out undefined and would
  // compare as equal, so encounterMatches must also demand that the reply's patient id is defined.
  // The number cases pass because both sides are turned into text before they are compared.
  it.each<[string, unknown, JsonObject, boolean]>([
    ['same ids as text', { id: '12', patientId: '5' }, { id: '5' }, true],
    ['ids sent as numbers', { id: n('12'), patientId: n('5') }, { id: '5' }, true],
    ['another patient', { id: '12', patientId: '6' }, { id: '5' }, false],
    ['another encounter', { id: '13', patientId: '5' }, { id: '5' }, false],
    ['no patient in the reply, none on the page', { id: '12' }, {}, false],
    ['a leading zero', { id: '012', patientId: '5' }, { id: '5' }, false],
    ['not a map', ['12'], { id: '5' }, false],
  ])('%s', (_name, reply, patient, accepted) => {
    expect(encounterMatches(reply, '12', patient)).toBe(accepted);
  });
});

describe('encounter lists', () => {
  it('titles a visit by its number, else its id, and marks a discharged admission', () => {
    // The second visit has nothing but an id, so its title falls back from visitNumber to '9', and
    // its subtitle joins only missing parts into an empty text.
    const visits = episodeRows(
      { visits: [{ id: '8', visitNumber: 'OPD-1', visitDate: '2026-12-20', deptName: 'Medicine', doctorName: 'Dr A' }, { id: '9' }] },
      false,
    );
    expect(visits.map((r) => [r.title, r.subtitle])).toEqual([
      ['OPD visit OPD-1', '2026-12-20 · Medicine · Dr A'],
      ['OPD visit 9', ''],
    ]);
    // The discharge time adds just the word 'Discharged' and is not printed, and the missing
    // admittedAt leaves no gap or separator at the front.
    const [admission] = episodeRows({ episodes: [{ id: '7', department: 'Surgery', dischargedAt: '2026-12-01T10:00:00Z' }] }, true);
    expect(admission).toMatchObject({ title: 'Admission #7', subtitle: 'Surgery · Discharged', encounterId: '7' });
  });

  it('reads the patient’s visits and admissions from the hospital', async () => {
    const api = await clinician(server, 'dr.farid');
    const visits = episodeRows(await loadEpisodes(api, { id: OUTPATIENT.patientId }, false), false);
    expect(visits.map((r) => r.encounterId)).toEqual([OUTPATIENT.visitId]);
    const admissions = episodeRows(await loadEpisodes(api, { id: ADMITTED.patientId }, true), true);
    expect(admissions.map((r) => r.encounterId)).toEqual([ADMITTED.admissionId]);
  });
});

describe('history encounter opener', () => {
  // The second case reads a visit that exists, so the request succeeds and the patient comparison
  // refuses it. In the third the request itself fails, which lands in the catch and gives the
  // other note.
  it.each<[string, string, string, boolean, string | undefined]>([
    ['the admission of its patient', ADMITTED.patientId, ADMITTED.admissionId, true, undefined],
    ['a visit of another patient', ADMITTED.patientId, OUTPATIENT.visitId, false, ENCOUNTER_NOT_VERIFIED],
    ['an encounter the hospital does not know', OUTPATIENT.patientId, '99999', false, CHART_NOT_LOADED],
  ])('%s', async (_name, patientId, encounterId, admission, note) => {
    const api = await clinician(server, 'dr.farid');
    const state = mount(new _HistoryEncounterState(api, { id: patientId }, encounterId, admission));
    await settle(() => state.detail.state !== 'loading');
    expect(state.detail).toMatchObject(note === undefined ? { state: 'verified' } : { state: 'unavailable', note });
    // The whole list of requests is compared, so a second read, or a read from the address of the
    // other encounter type, would fail the case.
    expect(server.requests.map((r) => r.path)).toEqual([(admission ? '/api/ipd/admissions/' : '/api/opd/visits/') + encounterId]);
  });

  it('reads again on "Try again"', async () => {
    const api = await clinician(server, 'dr.farid');
    // The failure has to be set up before the state is mounted, because mounting starts the first
    // read. It is used up by that read, which lets the retry succeed.
    server.failNext('/api/opd/visits/' + OUTPATIENT.visitId, { kind: 'status', status: 503 });
    const state = mount(new _HistoryEncounterState(api, { id: OUTPATIENT.patientId }, OUTPATIENT.visitId, false));
    await settle(() => state.detail.state === 'unavailable');
    state.retry();
    await settle(() => state.detail.state === 'verified');
  });
});
