/*
 * Opens a consultation from its history card against the test hospital server and checks what the
 * reader then sees. Each test goes through openCard, which signs in, renders the card, clicks it
 * and waits for the page heading, so the assertions that follow concern only the record's content.
 * The cases cover a verified record, a record that fails the check and a read that fails once.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { CONSULT_EVENT } from '../../../test-server/seed/patient_history';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _HistoryEventCard } from './clinical_history_event_card';
import { ENTRY_UNAVAILABLE } from './clinical_history_document_model';

/**
 * Filled in by the withTestHospital callback, so read it inside tests and helpers, not while the
 * module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const AYESHA: JsonObject = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
const consult = (key: string): JsonObject => ({ key, kind: 'ipd_consult', at: '2026-12-19T06:00:00Z', admissionId: ADMITTED.admissionId });

async function openCard(event: JsonObject) {
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  renderNavigator(<_HistoryEventCard api={api} patient={patientRef(AYESHA)!} event={event} />);
  // getByRole throws when several buttons match, so this also requires the card to render exactly
  // one.
  await userEvent.click(screen.getByRole('button'));
  expect(await screen.findByRole('heading', { name: 'Consultation' })).toBeTruthy();
}

describe('history document', () => {
  it('opens a consultation from its entry and shows its verified fields', async () => {
    await openCard(consult(CONSULT_EVENT));
    expect(await screen.findByText('Start bisoprolol 2.5 mg once daily; echo tomorrow.')).toBeTruthy();
    expect(screen.getByText('same day')).toBeTruthy();
    // Comparing the whole list makes a second read or any other recorded request fail the test.
    expect(server.requests.map((r) => r.path)).toEqual([`/api/ipd/admissions/${ADMITTED.admissionId}/consults`]);
  });

  it('says a consultation of another patient is no longer available', async () => {
    await openCard(consult('consult:7402'));
    expect(await screen.findByText(ENTRY_UNAVAILABLE)).toBeTruthy();
    // Checked after the note has appeared, when the reply has already been handled; earlier, the
    // text would be absent anyway.
    expect(screen.queryByText('Not this patient')).toBeNull();
  });

  it('offers "Try again" after a failed read, which reads it again', async () => {
    // Must be set before openCard, because opening the page starts the read that has to fail.
    server.failNext(`/api/ipd/admissions/${ADMITTED.admissionId}/consults`, { kind: 'status', status: 503 });
    await openCard(consult(CONSULT_EVENT));
    expect(await screen.findByText('This information could not be loaded. Check your connection and access.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cardiology')).toBeTruthy();
  });
});
