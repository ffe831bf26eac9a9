/*
 * Drives the patient queue through a rendered navigator against the test hospital server, from the
 * first list request to the page a tapped row opens. A test signs in, renders the queue under a
 * title, works it by button names and visible text, then compares the paths the server recorded.
 * The title picks the list, so the same helper serves the census, the registrations and the
 * referrals. Replies planned with `failNext` stand in for the server's own and have to be set
 * before the render or tap that sends the request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital, signedInClient } from '../../core/test_hospital.test_kit';
import { JsonNumber, writeJson, type JsonValue } from '../../core/json';
import { NUMBERED_ADMITTED, NUMBERED_OUTPATIENT } from '../../../test-server/seed/clinical';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { _Queue } from './clinical_queue';
import { preloadDestination } from '../shared/destinations';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('encounterChart'));

const FAILED = 'This information could not be loaded. Check your connection and access.';

const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;
/**
 * Paths with their query, in the order received. The exact comparisons below hold only because
 * signing in adds nothing to this list.
 */
const requested = () => server.requests.map((r) => r.path);
/**
 * With no home ward and no duty the census starts unfiltered, and the fixed business day keeps the
 * registrations request the same on whatever day the tests run.
 */
const queue = (api: Awaited<ReturnType<typeof doctor>>, title: string) => (
  <_Queue api={api} title={title} homeWard={null} onDuty={false} dutyWards={[]} businessDay="2026-12-21" />
);

describe('patient queue', () => {
  it.each([
    {
      title: 'Ward census',
      request: '/api/ipd/admissions?status=open',
      row: /^Ayesha Rahman · MRN 2026000101 ?Medical Ward 1 · Room 3 · Bed 12 · Dr Farid Malik/,
      chart: 'Inpatient chart',
      entry: 'Progress note · Correction',
      chartRequest: '/api/ipd/admissions/7001',
      // The discharged patient is not on the census.
      absent: /Imran Shah/,
    },
    {
      title: 'OPD registrations',
      request: '/api/opd/visits?from=2026-12-21&to=2026-12-21',
      row: /^Bilal Ahmed · MRN 2026000103 ?General OPD · Dr Farid Malik/,
      chart: 'OPD chart',
      entry: 'Presenting complaint',
      chartRequest: '/api/opd/visits/8001',
      absent: /Ayesha Rahman/,
    },
  ])("$title lists its patients and opens the tapped one's chart", async ({ title, request, row, chart, entry, chartRequest, absent }) => {
    const user = userEvent.setup();
    const api = await doctor();
    renderNavigator(queue(api, title));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const tile = await screen.findByRole('button', { name: row });
    // Looked for only once the list has arrived; before that the absence would prove nothing.
    expect(screen.queryByText(absent)).toBeNull();
    // Compared exactly before the tap, since opening the chart adds requests of its own;
    // afterwards the check is only that the chart's path is among them.
    expect(requested()).toEqual([request]);
    await user.click(tile);
    expect(await screen.findByRole('heading', { name: chart })).toBeTruthy();
    expect(await screen.findByText(entry)).toBeTruthy();
    expect(requested()).toContain(chartRequest);
  });

  // The chart shows its tiles only for a detail naming the patient exactly as the row did.
  it.each([
    ['Ward census', 'the JSON number', new JsonNumber(NUMBERED_ADMITTED.patientId)],
    ['Ward census', 'the text', NUMBERED_ADMITTED.patientId],
    ['OPD registrations', 'the JSON number', new JsonNumber(NUMBERED_OUTPATIENT.patientId)],
    ['OPD registrations', 'the text', NUMBERED_OUTPATIENT.patientId],
  ] as [string, string, JsonValue][])(
    '%s: a row whose patientId is %s opens a chart with its summary and "Add clinical entry", and the entry is recorded',
    async (title, _form, patientId) => {
      const user = userEvent.setup();
      const census = title === 'Ward census';
      const clinical = server.records.clinical;
      const encounter = census
        ? clinical.admissions.get(NUMBERED_ADMITTED.admissionId)!
        : clinical.visits.get(NUMBERED_OUTPATIENT.visitId)!;
      // Changed on the server's record before the render, so that the list and the chart are both
      // requested after the change.
      encounter.detail['patientId'] = patientId;
      renderNavigator(queue(await doctor(), title));
      await user.click(await screen.findByRole('button', { name: census ? /^Rabia Khan · MRN 2026000111/ : /^Faisal Qadir/ }));
      expect(await screen.findByRole('heading', { name: census ? 'Inpatient chart' : 'OPD chart' })).toBeTruthy();
      // The census line leaves one part open with `.+`, while the outpatient line is matched
      // whole, visit date included.
      expect(
        await screen.findByText(
          census ? /^Medicine · Blood group A\+ · Dr Sara Javed · .+ · Self pay$/ : 'General OPD · Dr Sara Javed · 2026-12-21 · Self pay',
        ),
      ).toBeTruthy();
      await user.click(screen.getByRole('button', { name: /^Add clinical entry/ }));
      // `paste` goes to the focused element, so the text box is clicked first.
      await user.click(await screen.findByRole('textbox', { name: 'Progress note' }));
      await user.paste('Reviewed on the round.');
      await user.click(screen.getByRole('button', { name: 'Review and save' }));
      // Saving takes a second step in a dialog; looking only inside it keeps the page's own
      // buttons out of the match.
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Save entry' }));
      expect(await screen.findByText('Entry saved.')).toBeTruthy();
      expect(await screen.findByText(/^Reviewed on the round\. · Dr Farid Malik · /)).toBeTruthy();
      expect(encounter.entries.map((e) => e['note'])).toContain('Reviewed on the round.');
    },
  );

  it('lists pending referrals with their reason, opening the admission desk only with admitting rights', async () => {
    const user = userEvent.setup();
    const nurse = (await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026')).api;
    const view = renderNavigator(queue(nurse, 'Pending admissions'));
    expect(await screen.findByText('Medicine · Dehydration needing IV fluids')).toBeTruthy();
    expect(screen.getByText(wholeText('Sadia Noor · MRN 2026000104'))).toBeTruthy();
    // The nurse sees the referral as plain text: without admitting rights the row gets no tap
    // action and is no button.
    expect(screen.queryByRole('button', { name: /Sadia Noor/ })).toBeNull();
    expect(requested()).toEqual(['/api/ipd/pending-admissions']);
    // `screen` searches the whole document, so the nurse's page has to go before the doctor's is
    // rendered.
    view.view.unmount();
    renderNavigator(queue(await doctor(), 'Pending admissions'));
    await user.click(await screen.findByRole('button', { name: /^Sadia Noor/ }));
    expect(await screen.findByRole('heading', { name: 'Admit referred patient' })).toBeTruthy();
  });

  it("pages pending referrals forward and back by the server's cursor", async () => {
    const user = userEvent.setup();
    const api = await doctor();
    // Leaves `nextCursor` out of the body when none is given, which is how a reply marks the last
    // page.
    const page = (name: string, nextCursor?: string) => ({
      kind: 'status' as const,
      status: 200,
      body: writeJson({ items: [{ patientId: '5004', fullName: name, mrn: 'MR-4' }], ...(nextCursor ? { nextCursor } : {}) }),
    });
    // Used up in this order, one for each request. The fourth reply has a name of its own, so
    // "Second again" on the screen proves that going back asks the server rather than redrawing
    // the earlier page.
    for (const fault of [page('First', 'c2'), page('Second', 'c3'), page('Third'), page('Second again', 'c3')]) {
      server.failNext('/api/ipd/pending-admissions', fault);
    }
    renderNavigator(queue(api, 'Pending admissions'));
    await screen.findByText(wholeText('First · MRN MR-4'));
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'More admissions' }));
    await screen.findByText(wholeText('Second · MRN MR-4'));
    await user.click(screen.getByRole('button', { name: 'More admissions' }));
    await screen.findByText(wholeText('Third · MRN MR-4'));
    expect(screen.queryByRole('button', { name: 'More admissions' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Previous' }));
    await screen.findByText(wholeText('Second again · MRN MR-4'));
    // Three pages forward use no cursor, c2 and c3; Previous then sends c2 again, the cursor that
    // had opened the second page.
    expect(requested()).toEqual([
      '/api/ipd/pending-admissions',
      '/api/ipd/pending-admissions?cursor=c2',
      '/api/ipd/pending-admissions?cursor=c3',
      '/api/ipd/pending-admissions?cursor=c2',
    ]);
  });

  it('shows a row without a valid id, untappable, and never requests anything for it', async () => {
    const user = userEvent.setup();
    const api = await doctor();
    // Shared by the five rows, which differ in name and ids: a path in the id, a leading zero, no
    // id, a malformed patient id and finally a good pair.
    const row = { patientId: '5001', mrn: 'MR-1', department: 'Medicine' };
    server.failNext('/api/ipd/admissions', {
      kind: 'status',
      status: 200,
      body: writeJson({
        admissions: [
          { ...row, id: '7001/../../x', fullName: 'Path Row' },
          { ...row, id: '07001', fullName: 'Zero Row' },
          { ...row, fullName: 'No Id Row' },
          { ...row, id: '7003', patientId: '5001; x', fullName: 'Bad Patient Row' },
          { ...row, id: '7001', fullName: 'Good Row' },
        ],
      }),
    });
    renderNavigator(queue(api, 'Ward census'));
    await screen.findByText(wholeText('Good Row · MRN MR-1'));
    for (const name of ['Path Row', 'Zero Row', 'No Id Row', 'Bad Patient Row']) {
      expect(screen.getByText(wholeText(`${name} · MRN MR-1`))).toBeTruthy();
      // A tap on an untappable row must do nothing; the request list at the end would show any
      // chart that opened.
      await user.click(screen.getByText(wholeText(`${name} · MRN MR-1`)));
    }
    // `textContent` joins title and subtitle without a space, hence "MR-1Medicine".
    expect(screen.getAllByRole('button', { name: /Row/ }).map((b) => b.textContent)).toEqual(['Good Row · MRN MR-1Medicine']);
    expect(requested()).toEqual(['/api/ipd/admissions?status=open']);
  });

  it.each([
    ['a refusal', { kind: 'status' as const, status: 403 }],
    ['a reply that is not a list', { kind: 'status' as const, status: 200, body: writeJson({ admissions: { id: '7001' } }) }],
  ])('shows the panel failure with "Try again" after %s, and loads again', async (_, fault) => {
    const user = userEvent.setup();
    const api = await doctor();
    // The planned reply serves one request only, so "Try again" reaches the real list.
    server.failNext('/api/ipd/admissions', fault);
    renderNavigator(queue(api, 'Ward census'));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.queryByText('No patients on this list.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: /^Ayesha Rahman/ })).toBeTruthy();
  });

  it('shows the cached list, not tappable, when a refresh cannot reach the hospital', async () => {
    const user = userEvent.setup();
    const api = await doctor();
    renderNavigator(queue(api, 'Ward census'));
    await screen.findByRole('button', { name: /^Ayesha Rahman/ });
    // Planned only after the first load, because the cached list shown on failure comes from that
    // load.
    server.failNext('/api/ipd/admissions', { kind: 'status', status: 503 });
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(/^Could not refresh\. Showing the list from /)).toBeTruthy();
    // The rows stay readable but sit under an `inert` element, which takes no clicks or focus.
    expect(screen.getByText(wholeText('Ayesha Rahman · MRN 2026000101')).closest('[inert]')).not.toBeNull();
    await waitFor(() => expect(requested().filter((p) => p.startsWith('/api/ipd/admissions?'))).toHaveLength(2));
  });
});
