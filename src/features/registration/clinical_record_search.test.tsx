/*
 * Runs the record search page and the past patients page in a rendered navigator against a shared
 * test hospital server. The search tests sign in, type into the one search field and follow a hit
 * to the page it opens. The past patients test queues a prepared reply, renders the page and reads
 * the rows made from it. The server variable is filled in through a callback, so only code that
 * runs after that hook can read it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEARCH } from '../../../test-server/seed/registration';
import { IMAGING } from '../../../test-server/seed/radiology';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { clinician } from '../clinical/clinical.test_kit';
import { _PastPatients } from './clinical_past_patients';
import { _RecordSearch } from './clinical_record_search';
import { COMPLETE_NUMBER, NO_HITS } from './clinical_record_search_state';
import { preloadDestination } from '../shared/destinations';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('recordScreen'));

describe('record search page', () => {
  it('shows both notes for a part of a number, in order, and opens a found document', async () => {
    const user = userEvent.setup();
    const api = (await signedInClient(server, 'records.huma', 'Records-Huma-2026')).api;
    renderNavigator(<_RecordSearch api={api} />);
    const field = screen.getByLabelText('Patient, MRN, bed or document number');
    expect(document.activeElement).toBe(field);
    // Enter submits this search and the button submits the next one, so both ways are exercised.
    await user.type(field, 'LAB-CR{Enter}');
    const results = await screen.findByRole('region', { name: 'Search results' });
    await within(results).findByText(NO_HITS);
    // querySelectorAll returns elements in document order, so the equality checks the order of the
    // two notes and that neither appears twice.
    expect(
      [...results.querySelectorAll('p, span')].map((e) => e.textContent).filter((t) => t === NO_HITS || t === COMPLETE_NUMBER),
    ).toEqual([NO_HITS, COMPLETE_NUMBER]);

    // Typing appends to what the field holds; without the clear, the full number would follow
    // "LAB-CR".
    await user.clear(field);
    await user.type(field, SEARCH.labBillNo);
    await user.click(screen.getByRole('button', { name: 'Search records' }));
    await user.click(await screen.findByText(wholeText(SEARCH.labBillNo)));
    expect(await screen.findByRole('heading', { name: 'Lab cash receipt' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Print lab cash receipt' })).toBeTruthy();
  });

  it('opens a found imaging order on the imaging order page', async () => {
    const user = userEvent.setup();
    const api = (await signedInClient(server, 'records.huma', 'Records-Huma-2026')).api;
    const documentNo = 'RAD-' + IMAGING.pending;
    // The record must be on the server before the search is sent. Its targetId is the seeded
    // pending order, which is what the opened page shows.
    server.records.recordSearch.records.push({ kind: 'radiology_order', targetId: IMAGING.pending, patientId: '5001', documentNo });
    renderNavigator(<_RecordSearch api={api} />);
    const field = screen.getByLabelText('Patient, MRN, bed or document number');
    await user.type(field, documentNo + '{Enter}');
    await user.click(await screen.findByText(wholeText(documentNo)));
    expect(await screen.findByRole('heading', { name: 'Imaging order' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'CT brain plain' })).toBeTruthy();
    expect(screen.getByText('Draft · not approved')).toBeTruthy();
  });
});

describe('past patients page', () => {
  it('selects "Last 7 days" and lets only rows with a valid patient id be tapped', async () => {
    const api = await clinician(server, 'dr.farid');
    // Despite its name, failNext here supplies a status 200 reply with a chosen body. It is queued
    // before the render because the page loads its list without a tap.
    server.failNext('/api/clinical/my-patients', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({
        doctor: { id: '41' },
        total: 2,
        items: [
          { patientId: '0123', fullName: 'Leading Zero', mrn: 'MR-1', seenAs: 'referred' },
          { patientId: '5003', fullName: 'Bilal Ahmed', mrn: '2026000103', visitNumber: 'OPD-V-8001', hasAdmission: true },
        ],
      }),
    });
    renderNavigator(<_PastPatients api={api} />);
    expect(screen.getByRole('button', { name: 'Last 7 days' }).getAttribute('aria-pressed')).toBe('true');
    await screen.findByText(wholeText('Leading Zero · MRN MR-1'));
    // The id "0123" has a leading zero and gets no button, while "5003" does. The row's text is
    // awaited first, since a missing button proves nothing before the list has loaded.
    expect(screen.queryByRole('button', { name: /^Leading Zero/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Bilal Ahmed/ })).toBeTruthy();
    expect(screen.getByText(wholeText('Referred to me'))).toBeTruthy();
    // This item carries no seenAs and reads "Own visit"; hasAdmission adds "Admitted".
    expect(screen.getByText(wholeText('Visit OPD-V-8001 · Own visit · Admitted'))).toBeTruthy();
  });
});
