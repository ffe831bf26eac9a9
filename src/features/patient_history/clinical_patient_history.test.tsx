/*
 * Walks through the patient history pages as a signed-in doctor, against a test server that is
 * shared by the file and also records the requests made. The first group checks which tab the
 * history opens on, from the chart and from an update, and which entries can be followed from
 * there. The second fills the server with many notes and checks how they are revealed in steps. It
 * counts requests as well as rows, because showing more must not read again while coming back to
 * the notes must.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { notificationPage } from './clinical_notification_link';
import { _PatientHistory } from './clinical_patient_history';
import { _PreviousClinicalRecords } from './clinical_previous_records';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Uses the seeded id, so the orders and history read for this patient are the server's own
 * records.
 */
const patient = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };

describe('Patient history and orders', () => {
  it('opens on the orders from the chart: a medicine awaiting pharmacy never opens, the released test does', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    renderNavigator(<_PatientHistory api={api} patient={patientRef(patient)!} medicalHistory={false} />);
    expect(screen.getByRole('tab', { name: 'Orders & results', selected: true })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Visit OPD-2026-0091 · 2026-11-02' })).toBeTruthy();
    // A tile that opens is a button; the medicine line is not.
    expect(screen.queryByRole('button', { name: /^Paracetamol 500 mg/ })).toBeNull();
    // The text is looked up apart from its role, which shows that the medicine is listed with its
    // status and is merely not a button.
    expect(screen.getByText('Paracetamol 500 mg').closest('.lt-tile')!.textContent).toContain('Awaiting pharmacy');
    fireEvent.click(screen.getByRole('button', { name: /^Serum creatinine/ }));
    expect(await screen.findByRole('heading', { name: 'Laboratory result' })).toBeTruthy();
  });

  it('opens on the medical history from a history update, with the link to earlier records', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    // The update targets the patient, so `targetId` repeats `patientId`; together with the kind it
    // leads to the medical history tab, not the orders.
    const update: JsonObject = {
      patientId: patient.id,
      patientName: patient.fullName,
      mrn: patient.mrn,
      targetType: 'patient',
      targetId: patient.id,
      kind: 'clinical_history_updated',
    };
    // The fragment turns whatever node `notificationPage` returns into an element that can be
    // rendered.
    renderNavigator(<>{notificationPage(api, update)}</>);
    expect(await screen.findByRole('tab', { name: 'Medical history', selected: true })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Conditions' })).toBeTruthy();
    expect(screen.getByText('None known at last assessment.')).toBeTruthy();
    // Checked after the Conditions heading has appeared, so the section is missing from loaded
    // content and not just from a page still loading.
    expect(screen.queryByRole('heading', { name: 'Obstetric history' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Clinical notes and earlier prescriptions/ }));
    expect(await screen.findByRole('heading', { name: 'Notes and earlier prescriptions' })).toBeTruthy();
  });
});

describe('Notes and earlier prescriptions', () => {
  it('shows 20 of 45 rows, and all after two presses of "Show more records" without a request', async () => {
    // Ids run from 100 to 144. The remainders keep the times valid: i = 44 gives day 05 and hour
    // 04. Times repeat every 20 notes, so notes 1, 21 and 41 share one, and a row can be told
    // apart by its id but not by its time.
    const entries = Array.from({ length: 45 }, (_, i) => ({
      id: String(100 + i),
      entryType: 'progress_note',
      note: `Note ${i + 1}`,
      recordedAt: `2026-12-${String(1 + (i % 20)).padStart(2, '0')}T0${i % 10}:00:00Z`,
    }));
    // Set before the page is rendered, so the first read already finds the 45 notes.
    server.records.patientHistory.records.entries.set(patient.id, { entries });
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    renderNavigator(<_PreviousClinicalRecords api={api} patient={patient} />);
    await screen.findAllByText('Progress note');
    // Held for the whole test, which relies on the same main element staying mounted while the
    // lists inside it change.
    const main = screen.getByRole('main');
    expect(within(main).getAllByText('Progress note')).toHaveLength(20);
    // Taken once the first rows are shown, so the later comparison covers just the two presses.
    const reads = server.requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'Show more records' }));
    // Looked up again after the first press, which also proves that the button is still offered
    // then. With steps of 20 the rows go from 20 to 40 to 45, and the button disappears at the
    // end.
    fireEvent.click(screen.getByRole('button', { name: 'Show more records' }));
    expect(within(main).getAllByText('Progress note')).toHaveLength(45);
    expect(screen.queryByRole('button', { name: 'Show more records' })).toBeNull();
    expect(server.requests.length).toBe(reads);
    // Back from the earlier records, the notes start again at 20 and are read afresh.
    fireEvent.click(screen.getByRole('button', { name: 'Earlier records' }));
    expect(await screen.findByText('Earlier nursing note')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clinical notes' }));
    await screen.findAllByText('Progress note');
    expect(within(main).getAllByText('Progress note')).toHaveLength(20);
    // One read for the first opening and one for the return. The presses in between added none,
    // and a list kept from before would leave the count at one.
    expect(server.requests.filter((r) => r.path.endsWith('/entries'))).toHaveLength(2);
  });
});
