/*
 * Checks how saved quick-access references are resolved and how the resulting links open, against
 * a test hospital server. Each test signs a client in, some after replacing the user's
 * permissions, then looks at the link's title and subtitle, at the status of the failure, or at
 * there being no link. Forced replies are queued for a path with failNext, so they have to be
 * queued before the call meant to receive them. The tests share the server variable, which the
 * callback given to withTestHospital fills, so the helpers read it when called and not when
 * defined.
 */
import { describe, expect, it } from 'vitest';
import { writeJson, type JsonWritable } from '../../core/json';
import { QuickRef } from '../../core/quick_access';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { PageNavigator } from '../../ui/navigator';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { PENDING_LAB_ITEM, RELEASED_LAB_ITEM } from '../../../test-server/seed/laboratory';
import { RELEASED_IMAGING_ORDER } from '../../../test-server/seed/radiology';
import { clinicalQuickRecordAuthority } from './clinical_quick_access';
import { resolveQuickRecord } from './quick_access_records';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const doctor = () => signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
const yes = () => true;

/**
 * The list replaces the seeded permissions instead of adding to them, and does so before the
 * sign-in, so the session starts with just these rights.
 */
async function withRights(username: string, password: string, permissions: string[]) {
  server.users.find((u) => u.username === username)!.permissions = permissions;
  return signedInClient(server, username, password);
}

describe('resolveQuickRecord', () => {
  it('resolves a patient to its identity line and opens its record page', async () => {
    const { api } = await doctor();
    const link = await resolveQuickRecord(api, QuickRef.patient(ADMITTED.patientId), yes);
    expect([link?.title, link?.subtitle]).toEqual(['Ayesha Rahman · MRN 2026000101', 'Patient record']);
    const navigator = new PageNavigator();
    const opened = link!.open({ mounted: yes, navigator, route: null, store: null });
    // The opening waits for the navigator's push, so the test polls for the second layer and
    // awaits the opening after the page is popped.
    await expect.poll(() => navigator.layers.length).toBe(2);
    navigator.pop();
    await opened;
  });

  // An undefined title in the last column means that no link is expected. The row without lab:read
  // holds clinical:read, so it is the one row that goes on to the patient chart's orders.
  it.each<[string, string, string[], QuickRef, string | undefined]>([
    ['a released lab report', 'lab.sana', ['lab:read'], QuickRef.labReport(RELEASED_LAB_ITEM, ADMITTED.patientId), 'Complete blood count'],
    ['a lab report not yet final', 'lab.sana', ['lab:read'], QuickRef.labReport(PENDING_LAB_ITEM, ADMITTED.patientId), undefined],
    ['a lab report of another patient', 'lab.sana', ['lab:read'], QuickRef.labReport(RELEASED_LAB_ITEM, '5002'), undefined],
    ['a lab report without lab:read', 'lab.sana', ['clinical:read'], QuickRef.labReport(RELEASED_LAB_ITEM, ADMITTED.patientId), undefined],
    [
      'an imaging report',
      'lab.sana',
      ['radiology:read'],
      QuickRef.imagingReport(RELEASED_IMAGING_ORDER, ADMITTED.patientId),
      'Chest X-ray PA view',
    ],
    ['a patient without patient or OPD rights', 'lab.sana', ['lab:read'], QuickRef.patient(ADMITTED.patientId), undefined],
    ['a patient no longer listed (404)', 'dr.farid', ['opd:read'], QuickRef.patient('5999'), undefined],
    ['a workspace', 'dr.farid', ['opd:read'], QuickRef.workspace('operations'), undefined],
  ])('%s', async (_name, username, permissions, ref, title) => {
    const password = username === 'dr.farid' ? 'Doctor-Farid-2026' : 'Lab-Sana-2026';
    const { api } = await withRights(username, password, permissions);
    const link = await resolveQuickRecord(api, ref, yes);
    // With no link, link?.title is undefined, so this one assertion serves the rows with a title
    // and the rows without.
    expect(link?.title).toBe(title);
    if (title !== undefined && ref.kind !== 'patient') expect(link?.subtitle).toBe('Ayesha Rahman · MRN 2026000101');
  });

  it('a connection failure reaches the caller; a 403 resolves to nothing', async () => {
    const { api } = await doctor();
    const path = `/api/opd/patients/${ADMITTED.patientId}`;
    // A 503 is not among the refused statuses and is thrown on, while the 403 queued next is
    // turned into undefined.
    server.failNext(path, { kind: 'status', status: 503 });
    expect((await failure(resolveQuickRecord(api, QuickRef.patient(ADMITTED.patientId), yes))).status).toBe(503);
    server.failNext(path, { kind: 'status', status: 403 });
    expect(await resolveQuickRecord(api, QuickRef.patient(ADMITTED.patientId), yes)).toBeUndefined();
  });

  it('gives nothing when the caller stops wanting it or the app leaves the foreground meanwhile', async () => {
    const { api } = await doctor();
    let wanted = true;
    const pending = resolveQuickRecord(api, QuickRef.patient(ADMITTED.patientId), () => wanted);
    // The call has run up to its first request by now and passed its first check, so it is the
    // check after the reply that drops the record.
    wanted = false;
    expect(await pending).toBeUndefined();
    api.lifecycle(false);
    expect(clinicalQuickRecordAuthority(api)).toBeUndefined();
    expect(await resolveQuickRecord(api, QuickRef.patient(ADMITTED.patientId), yes)).toBeUndefined();
  });

  it('a link opened under another user fails with 403 before any request', async () => {
    const { api } = await doctor();
    const link = (await resolveQuickRecord(api, QuickRef.patient(ADMITTED.patientId), yes))!;
    await api._logout();
    await api.loginWithDeviceOptions('nurse.amina', 'Ward-Nurse-2026');
    // Empties the request log after the second sign-in, so that a count of 0 speaks for the
    // opening alone.
    server.requests.length = 0;
    const refused = await failure(link.open({ mounted: yes, navigator: new PageNavigator(), route: null, store: null }));
    expect([refused.status, server.requests.length]).toEqual([403, 0]);
  });

  it('a record gone between resolving and opening fails with 404', async () => {
    const { api } = await doctor();
    const link = (await resolveQuickRecord(api, QuickRef.patient(ADMITTED.patientId), yes))!;
    // The link still holds its title, but opening reads the patient again, so the deletion shows
    // as a 404.
    (server.records.clinical.patients as Map<string, unknown>).delete(ADMITTED.patientId);
    const gone = await failure(link.open({ mounted: yes, navigator: new PageNavigator(), route: null, store: null }));
    expect(gone.status).toBe(404);
  });

  describe('a report read through the patient chart', () => {
    const ordersPath = `/api/clinical/patients/${ADMITTED.patientId}/orders`;
    // The line the first case accepts; the cases after it change where it stands or what its
    // result holds.
    const line = {
      kind: 'radiology',
      label: 'Chest X-ray PA view',
      orderId: RELEASED_IMAGING_ORDER,
      workStatus: 'approved',
      result: { releasedAt: '2026-12-19T07:30:00Z' },
    };
    // Queues one reply for the orders path, so it is called once for each resolve that needs it.
    const answer = (body: JsonWritable) => server.failNext(ordersPath, { kind: 'status', status: 200, body: writeJson(body) });
    const imaging = QuickRef.imagingReport(RELEASED_IMAGING_ORDER, ADMITTED.patientId);
    // Without radiology:read the imaging reference is not read from its department but looked up
    // in the chart's orders.
    const chartReader = () => withRights('dr.farid', 'Doctor-Farid-2026', ['clinical:read', 'opd:read']);

    it('opens the imaging chart line for a reader who lost radiology:read, with its release time', async () => {
      const { api } = await chartReader();
      answer({ visits: [], admissions: [{ lines: [line], directOrders: [] }] });
      const link = await resolveQuickRecord(api, imaging, yes);
      // The release at 07:30 UTC is shown as 12:30, five hours ahead.
      expect([link?.title, link?.subtitle]).toEqual(['Chest X-ray PA view', 'Ayesha Rahman · MRN 2026000101 · 19-Dec-2026 12:30']);
      // The exact list shows the order of the calls, first the chart's orders and then the
      // patient's identity, and that the radiology order is not requested.
      expect(server.requests.map((r) => r.path)).toEqual([ordersPath, `/api/opd/patients/${ADMITTED.patientId}`]);
    });

    // The first reply lacks one of the two required lists, the second matches twice where exactly
    // one match is needed, and in the third the result carries an amendment mark in place of the
    // release time.
    it.each<[string, JsonWritable]>([
      ['a reply without admissions', { visits: [{ lines: [line] }] }],
      ['the line on two encounters', { visits: [{ lines: [line] }], admissions: [{ directOrders: [line] }] }],
      ['a line under amendment', { visits: [], admissions: [{ lines: [{ ...line, result: { underAmendment: true } }] }] }],
    ])('gives nothing for %s', async (_name, body) => {
      const { api } = await chartReader();
      answer(body);
      expect(await resolveQuickRecord(api, imaging, yes)).toBeUndefined();
    });

    it('a 404 gives nothing and a 500 reaches the caller', async () => {
      const { api } = await chartReader();
      server.failNext(ordersPath, { kind: 'status', status: 404 });
      expect(await resolveQuickRecord(api, imaging, yes)).toBeUndefined();
      server.failNext(ordersPath, { kind: 'status', status: 500 });
      expect((await failure(resolveQuickRecord(api, imaging, yes))).status).toBe(500);
    });
  });
});
