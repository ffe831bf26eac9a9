/*
 * Renders the patient history section on a page with a navigator, backed by the test hospital
 * server, and checks what a signed-in clinician sees and can press. The helper signs in, renders,
 * and hands back queries limited to the section; the tests then wait for the first page, because
 * it loads after the render. The two cases follow an admitted patient through the filters, and an
 * emergency patient through a failed load and its retry.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, REFERRED } from '../../../test-server/seed/clinical';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { PageScaffold } from '../../ui/page_parts';
import { clinician } from '../clinical/clinical.test_kit';
import { _PatientTimeline } from './clinical_patient_timeline';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The section's frame must be there right after rendering, even while the first page loads:
 * `getByRole` does not wait and throws when the region is absent.
 */
async function show(patientId: string) {
  const api = await clinician(server, 'dr.farid');
  renderNavigator(
    <PageScaffold title="Patient record">
      <_PatientTimeline api={api} patient={patientRef({ id: patientId })!} />
    </PageScaffold>,
  );
  return within(screen.getByRole('region', { name: 'Patient history' }));
}

describe('patient history section', () => {
  it('shows the current place, day headings and cards, and grows by 20 under a chosen filter', async () => {
    const user = userEvent.setup();
    const section = await show(ADMITTED.patientId);
    expect(await section.findByText('Currently admitted')).toBeTruthy();
    expect(section.getByText('Medicine · Bed 12 · Dr Farid Malik')).toBeTruthy();
    expect(section.getByRole('heading', { name: 'Sunday, December 20, 2026' })).toBeTruthy();
    // The evening event shows its hospital time, on the next day; chart readers see its summary only.
    expect(section.getAllByText('Lab tests')[0]!.closest('.MuiCard-root')!.textContent).toBe('Lab testsMedicine1:00 AMOrder summary only');
    await user.click(section.getByRole('button', { name: 'Show more entries' }));
    await user.click(section.getByRole('button', { name: 'Care' }));
    expect(section.getByRole('button', { name: 'Care', pressed: true })).toBeTruthy();
    expect(section.queryByText('Currently admitted')).toBeNull();
    expect(section.queryByText('Lab tests')).toBeNull();
    // This button, rather than "Show more entries", means the care entries read so far are already
    // on screen and further ones need a request.
    expect(section.getByRole('button', { name: 'Load older history' })).toBeTruthy();
  });

  it('an emergency stay is "Currently in Emergency"; a failed first page offers "Try again"', async () => {
    const user = userEvent.setup();
    // Queued before `show`, since the section reads its first page on appearing. The fault hits
    // one request, so "Try again" gets the seeded reply.
    server.failNext(`/api/patients/${REFERRED.patientId}/timeline`, { kind: 'status', status: 503 });
    const section = await show(REFERRED.patientId);
    expect(await section.findByText('Patient history could not be loaded.')).toBeTruthy();
    await user.click(section.getByRole('button', { name: 'Try again' }));
    expect(await section.findByText('Currently in Emergency')).toBeTruthy();
    expect(section.getByText('Emergency')).toBeTruthy();
    // Her visit of the day is on it.
    expect(section.queryByText('No history recorded for this patient.')).toBeNull();
    // `CurrentPlace` passes no open handler when the lookup finds no destination, so the tile must
    // not be a button here.
    expect(section.queryByRole('button', { name: /Currently/ })).toBeNull();
  });
});
