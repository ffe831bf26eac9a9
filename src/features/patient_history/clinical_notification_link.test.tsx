/*
 * Checks which page a personal update leads to and which updates are refused. The table calls
 * notificationPage directly with a stub holding chosen permissions and compares the error, without
 * rendering. The later tests sign in to the test hospital, render the returned page and wait for
 * its content, so they also cover what the page's own loader decides. Both kinds build their input
 * through update(), which supplies a valid patient unless a case overrides it.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { ApiError, type StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { AMENDED_ITEM } from '../../../test-server/seed/lab_history';
import {
  CHART_LAB_ITEM,
  CORRECTION_ORDER,
  CORRECTION_RELEASED_ITEM,
  OPD_PRESCRIPTION,
  RELEASED_ON_ORDER_ITEM,
} from '../../../test-server/seed/patient_history';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { notificationPage, UPDATE_IDENTITY_UNVERIFIED } from './clinical_notification_link';
import { REOPENED } from './clinical_notification_pages';
import { NO_ACCESS, UNAVAILABLE } from './clinical_patient_report_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * A stub that can answer nothing but can(). That is enough here, as notificationPage picks a page
 * by permissions and the page's loader never runs unrendered.
 */
const holder = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) }) as unknown as StaffApi;
/**
 * The case's fields are spread last, so a case may replace the patient id, for example with one of
 * 16 digits.
 */
const update = (fields: JsonObject): JsonObject => ({
  patientId: ADMITTED.patientId,
  patientName: 'Ayesha Rahman',
  mrn: '2026000101',
  ...fields,
});

/**
 * Turns the result into one comparable value: a status number for an ApiError, the message for
 * another error, or 'opened'. A 403 for missing access thus stays distinct from the identity text.
 */
function refusal(api: StaffApi, fields: JsonObject): unknown {
  try {
    notificationPage(api, update(fields));
  } catch (error) {
    return error instanceof ApiError ? error.status : (error as Error).message;
  }
  // Reached when no refusal was thrown. The page may still refuse once it is rendered and loads
  // its record.
  return 'opened';
}

async function show(username: string, password: string, fields: JsonObject) {
  const { api } = await signedInClient(server, username, password);
  renderNavigator(<>{notificationPage(api, update(fields))}</>);
}

describe('the page an update opens', () => {
  const all = holder('clinical:read', 'lab:read', 'radiology:read', 'patient:read');
  // Identity is checked before the target type and permissions, so '63a1' fails even for a holder
  // of every right used here. The patient id 5001 sent as a JsonNumber fails too, although its
  // digits equal the target's, because an id must arrive as text. A lab or imaging target needs
  // its own read right or chart access; with neither, the outcome is 403.
  it.each<[string, StaffApi, JsonObject, unknown]>([
    ['an id that is not digits', all, { targetType: 'lab_item', targetId: '63a1' }, UPDATE_IDENTITY_UNVERIFIED],
    [
      'an id sent as a number',
      all,
      { patientId: new JsonNumber('5001'), targetType: 'patient', targetId: '5001' },
      UPDATE_IDENTITY_UNVERIFIED,
    ],
    ['a patient update naming another patient', all, { targetType: 'patient', targetId: '5002' }, 403],
    ['a patient update without chart access', holder('patient:read'), { targetType: 'patient', targetId: ADMITTED.patientId }, 403],
    ['a lab result without lab or chart access', holder('radiology:read'), { targetType: 'lab_item', targetId: '6311' }, 403],
    ['an imaging update without access', holder('lab:read'), { targetType: 'radiology_order', targetId: '6201' }, 403],
    ['an unknown target type', all, { targetType: 'visit', targetId: '8001' }, 404],
    [
      'an outpatient update whose source is no id',
      all,
      { targetType: 'patient', targetId: ADMITTED.patientId, kind: 'care_update', sourceType: 'opd_prescription', sourceId: '012' },
      '',
    ],
    [
      'a lab result whose patient id has 16 digits',
      all,
      { patientId: '1234567890123456', targetType: 'lab_item', targetId: '6311' },
      'opened',
    ],
  ])('%s', (_name, api, fields, outcome) => {
    expect(refusal(api, fields)).toBe(outcome);
  });

  // The counterpart of the table's last case: opening accepts the 16 digits, and the report's
  // loader then refuses them before asking for the report.
  it('a lab result for a patient id of 16 digits opens its report, which refuses it', async () => {
    await show('dr.nadia', 'Doctor-Nadia-2026', {
      patientId: '1234567890123456',
      targetType: 'lab_item',
      targetId: RELEASED_ON_ORDER_ITEM,
    });
    expect((await screen.findByRole('status')).textContent).toBe(NO_ACCESS);
  });

  // Without the right to read lab reports, 'lab_amended' has no effect: the update falls through
  // to the chart's line of the order, and labOrderId is not used.
  it('a correction opened by a reader of the chart alone shows the chart line page', async () => {
    await show('dr.farid', 'Doctor-Farid-2026', {
      targetType: 'lab_item',
      targetId: AMENDED_ITEM,
      kind: 'lab_amended',
      labOrderId: CORRECTION_ORDER,
    });
    expect(await screen.findByRole('heading', { name: 'Laboratory result' })).toBeTruthy();
  });

  // The loader wants exactly one matching chart line, so two matches give the same message as a
  // missing record instead of showing the first.
  it('a lab test on two chart lines is unavailable', async () => {
    await show('dr.farid', 'Doctor-Farid-2026', { patientId: OUTPATIENT.patientId, targetType: 'lab_item', targetId: CHART_LAB_ITEM });
    expect((await screen.findByRole('status')).textContent).toBe(UNAVAILABLE);
  });

  // Both cases open the same correction page on the same order and differ only in the test's
  // state, which decides between the archived release and the full report block.
  it.each<[string, string, RegExp]>([
    ['a test still being corrected shows its earlier release', AMENDED_ITEM, /Amendment in progress/],
    ['a test released again shows its report', CORRECTION_RELEASED_ITEM, /Serum sodium/],
  ])('%s', async (_name, itemId, shown) => {
    await show('dr.nadia', 'Doctor-Nadia-2026', {
      targetType: 'lab_item',
      targetId: itemId,
      kind: 'lab_amended',
      labOrderId: CORRECTION_ORDER,
    });
    expect(await screen.findByText(REOPENED)).toBeTruthy();
    // The text may stand in several places on the page, so one or more matches will do.
    expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
  });

  // With no sourceType this care update is not an outpatient one, and the user holds neither of
  // the rights that lead to the full patient page, so the reduced record opens.
  it('a patient update of a chart reader without patient rights opens the patient record with the timeline', async () => {
    await show('dr.nadia', 'Doctor-Nadia-2026', { targetType: 'patient', targetId: ADMITTED.patientId, kind: 'care_update' });
    expect(await screen.findByRole('heading', { name: 'Patient record' })).toBeTruthy();
    expect(await screen.findByRole('region', { name: 'Patient history' })).toBeTruthy();
  });

  // The target is still the patient and must equal patientId; the prescription's own id travels in
  // sourceId. The outpatient branch is tested before the general patient pages, or this update
  // would open the patient record.
  it('an update on an outpatient prescription opens it', async () => {
    const fields = {
      patientId: OUTPATIENT.patientId,
      targetType: 'patient',
      targetId: OUTPATIENT.patientId,
      kind: 'care_update',
      sourceType: 'opd_prescription',
      sourceId: OPD_PRESCRIPTION.id,
    };
    await show('dr.farid', 'Doctor-Farid-2026', fields);
    expect(await screen.findByText('Prescription: ' + OPD_PRESCRIPTION.rxNo)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Outpatient prescription' })).toBeTruthy();
  });
});
