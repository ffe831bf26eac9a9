/*
 * Exercises the outpatient record from two sides: the load with its checks on the reply, and the
 * page drawn from it. The load tests sign in a doctor, note a record with `outpatientRecord` and
 * pass it to `loadOutpatientRecord`, sometimes after queuing an altered reply on the shared test
 * server. The page tests render the same kind of record and look at what reaches the screen. In
 * both, the record has to be made before a sign-out, because it carries the session generation
 * that is compared later.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { ApiError } from '../../core/api';
import { writeJson, type JsonObject, type JsonWritable } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT } from '../../../test-server/seed/clinical';
import { OPD_PRESCRIPTION, OPD_TESTS } from '../../../test-server/seed/patient_history';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _RecordRefused } from '../clinical/clinical';
import { _OutpatientUpdatePage } from './clinical_outpatient_notification';
import { loadOutpatientRecord, outpatientRecord, type OutpatientSource } from './clinical_outpatient_notification_model';
import { NO_ACCESS, NOT_MATCHED } from './clinical_patient_report_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PATIENT: JsonObject = { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' };
const RX: OutpatientSource = { sourceType: 'opd_prescription', sourceId: OPD_PRESCRIPTION.id };
const TESTS: OutpatientSource = { sourceType: 'opd_service_request', sourceId: OPD_TESTS };
/**
 * A function rather than a value, because `server` is assigned through the callback above and may
 * be read only once a test runs.
 */
const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;

/** The next read of the record answers this instead. */
function answerNext(path: string, body: JsonWritable): void {
  // Status 200 makes this a successful reply, so a refusal that follows comes from the loader's
  // own checks on the body and not from a failed request.
  server.failNext(path, { kind: 'status', status: 200, body: writeJson(body) });
}

/**
 * Gives the error as a value, or undefined when the load succeeds, so one helper serves both the
 * refusal cases and the accepted one.
 */
async function loadFailure(source: OutpatientSource, patient = PATIENT): Promise<unknown> {
  const api = await doctor();
  return loadOutpatientRecord(api, patient, outpatientRecord(api, source)).then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('outpatient update record', () => {
  it('reads a prescription and a test request of the patient', async () => {
    const api = await doctor();
    const rx = await loadOutpatientRecord(api, PATIENT, outpatientRecord(api, { ...RX, expectedDocumentNo: OPD_PRESCRIPTION.rxNo }));
    expect(rx['rxNo']).toBe(OPD_PRESCRIPTION.rxNo);
    // TESTS has no `expectedDocumentNo`, which the record stores as null, so the comparison of
    // `rxNo` is skipped for it.
    await loadOutpatientRecord(api, PATIENT, outpatientRecord(api, TESTS));
    // Comparing the whole list also fails on an extra request or on a swapped order.
    expect(server.requests.map((r) => r.path)).toEqual([
      `/api/clinical/opd-prescriptions/${OPD_PRESCRIPTION.id}`,
      `/api/clinical/opd-service-requests/${OPD_TESTS}`,
    ]);
  });

  it('refuses a source id that is not an id before any request', async () => {
    const api = await doctor();
    // The number 6401 stops at the `typeof` check even though its digits look like an id; the
    // three strings get past that and are turned down by `RECORD_ID`.
    for (const sourceId of ['0', '01', 6401, '12345678901234567890']) {
      expect(() => outpatientRecord(api, { sourceType: 'opd_prescription', sourceId })).toThrow(_RecordRefused);
    }
    expect(server.requests).toHaveLength(0);
  });

  const rxPath = `/api/clinical/opd-prescriptions/${OPD_PRESCRIPTION.id}`;
  // A reply that passes the prescription checks as it stands. `extra` is spread last, so a case
  // replaces just the field it wants to break.
  const rxReply = (extra: JsonObject): JsonObject => ({
    id: OPD_PRESCRIPTION.id,
    rxNo: OPD_PRESCRIPTION.rxNo,
    patientId: OUTPATIENT.patientId,
    visitId: OUTPATIENT.visitId,
    lines: [{ id: '1', medicineName: 'Amoxicillin', kind: 'anything' }],
    ...extra,
  });

  // Apart from the named defect, the replies stay valid, so a row fails for its own reason. The
  // ECG row, for example, swaps in the id of the test request and has a label and a line id, which
  // leaves the kind `cardiology` as the cause.
  it.each<[string, OutpatientSource, string, JsonObject | undefined]>([
    ['another prescription number than the search found', { ...RX, expectedDocumentNo: 'RX-2026-0999' }, rxPath, undefined],
    ['another patient', RX, rxPath, rxReply({ patientId: '5004' })],
    ['no visit', RX, rxPath, rxReply({ visitId: null })],
    ['no lines', RX, rxPath, rxReply({ lines: [] })],
    [
      'two lines with one id',
      RX,
      rxPath,
      rxReply({
        lines: [
          { id: '1', medicineName: 'A' },
          { id: '1', medicineName: 'B' },
        ],
      }),
    ],
    ['a blank medicine name', RX, rxPath, rxReply({ lines: [{ id: '1', medicineName: '  ' }] })],
    [
      'a test line of another kind',
      TESTS,
      `/api/clinical/opd-service-requests/${OPD_TESTS}`,
      rxReply({ id: OPD_TESTS, lines: [{ id: '1', displayLabel: 'ECG', kind: 'cardiology' }] }),
    ],
  ])('does not match %s', async (_name, source, path, reply) => {
    // The first row has no reply of its own: the server's normal answer is used, and its `rxNo`
    // differs from the expected RX-2026-0999.
    if (reply) answerNext(path, reply);
    expect(await loadFailure(source)).toBeInstanceOf(_RecordRefused);
  });

  it('accepts a prescription line whatever its kind', async () => {
    // The line in `rxReply` has the kind `anything`. `linesMatch` looks at the kind just for test
    // requests, where it must be `lab` or `radiology`.
    answerNext(rxPath, rxReply({}));
    expect(await loadFailure(RX)).toBeUndefined();
  });

  it('is refused once the session it was opened in has ended', async () => {
    const api = await doctor();
    const record = outpatientRecord(api, RX);
    // The same user returns on the same client, so the rights are no different; what has changed
    // is the session generation noted in `record`. The load then throws 403 at its first check,
    // before it sends a request.
    await api._logout();
    await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    const error = await loadOutpatientRecord(api, PATIENT, record).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(403);
  });
});

describe('outpatient update page', () => {
  it('shows the prescription with its print action, lines and later dispositions first', async () => {
    const api = await doctor();
    renderNavigator(<_OutpatientUpdatePage api={api} patient={patientRef(PATIENT)!} record={outpatientRecord(api, RX)} />);
    expect(await screen.findByText('Amoxicillin')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Outpatient prescription' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print prescription' })).toBeTruthy();
    expect(screen.getByText('500 mg · capsule')).toBeTruthy();
    expect(screen.getByText('Frequency: three times daily')).toBeTruthy();
    // Positions in the page text stand for the visual order: the later substitution has to come
    // before the earlier dispensing.
    const notes = document.body.textContent ?? '';
    expect(notes.indexOf('substituted · Out of stock')).toBeLessThan(notes.indexOf('dispensed · Counter 2'));
  });

  it('turns into the access note when the user signs out and in again while it is open', async () => {
    const api = await doctor();
    renderNavigator(<_OutpatientUpdatePage api={api} patient={patientRef(PATIENT)!} record={outpatientRecord(api, TESTS)} />);
    expect(await screen.findByText('Chest X-ray PA view')).toBeTruthy();
    // Both calls sit in one `act`, so the rebuilds they trigger are finished before the
    // synchronous assertions below.
    await act(async () => {
      await api._logout();
      await api.loginWithDeviceOptions('dr.farid', 'Doctor-Farid-2026');
    });
    // The heading is now the general one, not the record's own title, and the test line that was
    // already on screen has to be gone.
    expect(screen.getByRole('heading', { name: 'Outpatient update' })).toBeTruthy();
    expect(screen.getByText(NO_ACCESS)).toBeTruthy();
    expect(screen.queryByText('Chest X-ray PA view')).toBeNull();
  });

  it('says a record of another patient could not be matched', async () => {
    const api = await doctor();
    // The reply still names the seeded patient while the page is opened for 5004, so the loader
    // refuses it after the read.
    renderNavigator(
      <_OutpatientUpdatePage api={api} patient={patientRef({ ...PATIENT, id: '5004' })!} record={outpatientRecord(api, RX)} />,
    );
    expect((await screen.findByRole('status')).textContent).toBe(NOT_MATCHED);
  });
});
