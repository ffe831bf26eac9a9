/*
 * Checks the rules that decide whether a report may be starred or reopened, in three groups. The
 * identity tests run signed-in clients against a test hospital server, reading its request log to
 * see which endpoint was used and calling failNext to replace or break a reply. The report checks
 * are tables of replies with the expected answer. The source check builds a small fake store and
 * page and varies one condition at a time.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson, type JsonObject } from '../../core/json';
import type { QuickAccessStore } from '../../core/quick_access';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { PageRoute } from '../../ui/navigator';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import {
  _quickClinicalIdentity,
  _quickClinicalIdentityAvailable,
  _quickLabIdentity,
  _quickReleasedImaging,
  _quickSourceActive,
  clinicalQuickRecordAuthority,
} from './clinical_quick_access';
import { _quickReleasedClinicalLine } from '../clinical/clinical';

let server: TestHospitalServer;
// The callback fills in server, so it has to be read inside functions that run later, as doctor,
// nurse and paths do.
withTestHospital((s) => (server = s));

const AYESHA = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;
/** A clinical reader without patient or OPD rights. */
const nurse = async () => (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
/**
 * The lists expected below hold just one path after a sign-in and a read, so they rely on signing
 * in leaving no earlier requests in the log.
 */
const paths = () => server.requests.map((r) => r.path);

describe('quick access identity', () => {
  it('a doctor reads it from the patient record; a clinical reader from the last visit', async () => {
    expect(await _quickClinicalIdentity(await doctor(), ADMITTED.patientId)).toEqual(AYESHA);
    expect(paths()).toEqual([`/api/opd/patients/${ADMITTED.patientId}`]);
    expect(await _quickClinicalIdentity(await nurse(), ADMITTED.patientId)).toEqual(AYESHA);
    expect(paths()).toEqual([`/api/clinical/patients/${ADMITTED.patientId}/last-visit`]);
  });

  it.each<[string, string, JsonObject]>([
    ['a last visit without a summary', 'last-visit', { patient: AYESHA }],
    ['a summary without a patient', 'last-visit', { summary: {} }],
    ['a blank MRN', 'last-visit', { summary: { patient: { ...AYESHA, mrn: '  ' } } }],
    ['a record of another patient', 'opd', { ...AYESHA, id: '5002' }],
    ['a missing name', 'opd', { id: ADMITTED.patientId, mrn: AYESHA.mrn }],
  ])('%s gives no identity', async (_name, source, reply) => {
    // The client's rights decide which endpoint is read, so the user has to fit the path being
    // replaced; with the wrong one the prepared reply would go unused and the seeded patient would
    // come back.
    const api = source === 'opd' ? await doctor() : await nurse();
    const path = source === 'opd' ? `/api/opd/patients/${ADMITTED.patientId}` : `/api/clinical/patients/${ADMITTED.patientId}/last-visit`;
    // Status 200 makes this a successful reply with chosen content, so the missing identity comes
    // from the checks on the record, not from a request error.
    server.failNext(path, { kind: 'status', status: 200, body: writeJson(reply) });
    expect(await _quickClinicalIdentity(api, ADMITTED.patientId)).toBeUndefined();
  });

  it('gives nothing in the background, without clinical:read, or when access changed during the read', async () => {
    const api = await doctor();
    api.lifecycle(false);
    expect([clinicalQuickRecordAuthority(api), await _quickClinicalIdentity(api, ADMITTED.patientId)]).toEqual([undefined, undefined]);
    expect(await _quickClinicalIdentityAvailable(api, ADMITTED.patientId)).toBe(false);
    api.lifecycle(true);
    // The call takes its authority in the foreground and starts the read before handing back its
    // promise; going to the background next makes the second authority undefined, so the reply is
    // dropped.
    const pending = _quickClinicalIdentity(api, ADMITTED.patientId);
    api.lifecycle(false);
    expect(await pending).toBeUndefined();
    api.lifecycle(true);

    // Rights are changed before the new sign-in, so reader starts without clinical:read. The
    // function returns ahead of any request, which the empty path list confirms.
    server.users.find((u) => u.username === 'dr.farid')!.permissions = ['opd:read'];
    const reader = await doctor();
    expect(await _quickClinicalIdentity(reader, ADMITTED.patientId)).toBeUndefined();
    expect(paths()).toEqual([]);
  });

  it('a server failure reaches the caller of the identity and reads as unavailable', async () => {
    const api = await doctor();
    server.failNext(`/api/opd/patients/${ADMITTED.patientId}`, { kind: 'status', status: 503 });
    expect((await failure(_quickClinicalIdentity(api, ADMITTED.patientId))).status).toBe(503);
    server.failNext(`/api/opd/patients/${ADMITTED.patientId}`, { kind: 'drop-before' });
    // The prepared failure makes the read throw, which this variant turns into false. The same
    // call then gives true because failNext affects a single request.
    expect(await _quickClinicalIdentityAvailable(api, ADMITTED.patientId)).toBe(false);
    expect(await _quickClinicalIdentityAvailable(api, ADMITTED.patientId)).toBe(true);
  });

  it('an account that must change its password has no authority', async () => {
    const api = (await signedInClient(server, 'new.staff', 'Temporary-2026')).api;
    expect(clinicalQuickRecordAuthority(api)).toBeUndefined();
  });
});

describe('quick access report checks', () => {
  it.each<[string, unknown, boolean]>([
    ['name and MRN', { patient: { name: 'Ayesha Rahman', mrn: 'MR-1' } }, true],
    ['a blank MRN', { patient: { name: 'Ayesha Rahman', mrn: ' ' } }, false],
    ['no patient map', { patient: 'Ayesha Rahman' }, false],
    ['not a map', [], false],
  ])('a lab report with %s', (_name, report, expected) => {
    expect(_quickLabIdentity(report)).toBe(expected);
  });

  it.each<[string, JsonObject, boolean]>([
    ['a released lab line', { kind: 'lab', workStatus: 'result_released', result: {} }, true],
    ['a lab line under amendment', { kind: 'lab', workStatus: 'result_released', result: { underAmendment: true } }, false],
    ['a lab line without a result', { kind: 'lab', workStatus: 'result_released' }, false],
    ['an approved lab line (not its line status)', { kind: 'lab', workStatus: 'approved', result: {} }, false],
    ['an approved imaging line', { kind: 'radiology', workStatus: 'approved', result: {} }, true],
    ['a historical imaging line', { kind: 'radiology', workStatus: 'old_system_report', result: {} }, true],
    ['an imaging line awaiting report', { kind: 'radiology', workStatus: 'pending', result: {} }, false],
  ])('%s', (_name, line, expected) => {
    expect(_quickReleasedClinicalLine(line)).toBe(expected);
  });

  // The earlier system's status is compared in capitals, the order's own in lower case; the two
  // are not interchangeable.
  const legacy = { status: 'APPROVED' };
  it.each<[string, JsonObject, boolean]>([
    ['approved', { status: 'approved' }, true],
    [
      'an imported first revision approved earlier',
      { status: 'pending', imported: true, revision: new JsonNumber('1'), legacyReport: legacy },
      true,
    ],
    ['the same imported as revision 2', { status: 'pending', imported: true, revision: new JsonNumber('2'), legacyReport: legacy }, false],
    ['an imported draft', { status: 'pending', imported: true, revision: new JsonNumber('1'), legacyReport: { status: 'DRAFT' } }, false],
    ['pending', { status: 'pending' }, false],
  ])('an imaging order %s', (_name, order, expected) => {
    // The two refused imported cases each differ from the accepted one in a single field, revision
    // 2 or a DRAFT legacy status. The check compares the revision's text with '1'.
    expect(_quickReleasedImaging(order)).toBe(expected);
  });
});

describe('quick access source check', () => {
  // Leaving an option out gives the passing case; routeCurrent null means no page at all, unlike
  // false, which is a page that is covered.
  function source(options: { store?: boolean; routeCurrent?: boolean | null } = {}) {
    const store = { generation: 4, current: (g: number) => g === store.generation };
    const route = options.routeCurrent === null ? null : ({ isCurrent: options.routeCurrent ?? true } as PageRoute);
    let mounted = true;
    const check = _quickSourceActive({
      mounted: () => mounted,
      store: options.store === false ? null : (store as unknown as QuickAccessStore),
      route,
    });
    return { check, store, unmount: () => (mounted = false), route };
  }

  it('holds for a mounted view on the current page of an unchanged store, and for a view outside a page', () => {
    expect(source().check()).toBe(true);
    expect(source({ routeCurrent: null }).check()).toBe(true);
  });

  it.each<[string, (s: ReturnType<typeof source>) => void, { store?: boolean; routeCurrent?: boolean | null }]>([
    ['no store', () => {}, { store: false }],
    ['a covered page', () => {}, { routeCurrent: false }],
    ['a store reloaded since', (s) => (s.store.generation = 5), {}],
    ['an unmounted view', (s) => s.unmount(), {}],
  ])('fails with %s', (_name, change, options) => {
    const s = source(options);
    // The change comes after source has built the check, which shows that the mounted state and
    // the store's generation are read at each call: the captured 4 no longer matches 5. The first
    // two cases change nothing, as their options already make it fail.
    change(s);
    expect(s.check()).toBe(false);
  });
});
