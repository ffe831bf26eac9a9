/*
 * Drives the patient search page in a rendered navigator against a test hospital server, and
 * checks both what the page shows and which searches reach the server. `open` signs in, pushes the
 * page and hands back the promise of its result. The tests then type and tap as a user does, and
 * two of them await that promise to learn which patient the page closed with. The helpers share
 * the server variable, which the `withTestHospital` callback fills, so they may read it only while
 * a test runs.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _PatientSearch } from './services_patient_search';
import { FIRST_MATCHES, TOO_SHORT } from './services_patient_search_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The recorded path includes the query string, so a test can compare the exact text that was
 * searched for.
 */
const searches = () => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/opd/patients')).map((r) => r.path);

/**
 * The page's promise travels inside an object: returned by itself, this async function would wait
 * for the page to close before a test could act. `field` looks the box up at each use, because a
 * newly applied search changes the board's key and mounts it afresh.
 */
async function open(registration: boolean, initial: { name?: string; mobile?: string } = {}) {
  const { api } = await signedInClient(server, 'desk.nadia', 'Front-Desk-2026');
  const result = renderNavigator().push(
    <_PatientSearch api={api} registration={registration} initialName={initial.name} initialMobile={initial.mobile} />,
  );
  return { result, user: userEvent.setup(), field: () => screen.getByRole('textbox', { name: 'Name, MR number, CNIC or phone' }) };
}

describe('the clinic patient search', () => {
  it('sends nothing for two letters with blanks around them and offers no registration', async () => {
    const { user, field } = await open(true);
    expect(await screen.findByText(TOO_SHORT)).toBeTruthy();
    // Six characters are typed, but two remain without the outer blanks, below the least of three.
    // Counting the raw text would let the request through.
    await user.type(field(), '  zb  {Enter}');
    expect(await screen.findByText(TOO_SHORT)).toBeTruthy();
    // The last test gets this button with the same user and flag, so its absence here comes from
    // the short text.
    expect(screen.queryByRole('button', { name: 'Register an unmatched patient' })).toBeNull();
    expect(searches()).toEqual([]);
  });

  it('shows that only the first matches came when fewer rows than the total arrive, and closes with the tapped patient', async () => {
    // For n = 2 this gives id 902, MRN 2026000902 and birth date 1990-01-02, the line looked for
    // below.
    const items = [1, 2, 3].map((n) => `{"id":"90${n}","fullName":"Ali ${n}","mrn":"202600090${n}","dob":"1990-01-0${n}"}`);
    // Used here to plant a reply with status 200, not a failure: three rows against a total of
    // 120.
    server.failNext('/api/opd/patients', { kind: 'status', status: 200, body: `{"items":[${items.join(',')}],"total":120}` });
    const { user, field, result } = await open(false);
    await user.type(field(), 'ali');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    const line = await screen.findByText(FIRST_MATCHES);
    const first = screen.getByText('Ali 1');
    // The result is a bit mask; this bit is set when `first` comes after `line`, so the notice
    // must stand above the rows.
    expect(line.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('2026000902 · 1990-01-02')).toBeTruthy();
    expect(searches()).toEqual(['/api/opd/patients?q=ali']);
    // Opened without registration: a user who may register sees no way to.
    expect(screen.queryByRole('button', { name: 'Register an unmatched patient' })).toBeNull();
    await user.click(first);
    expect(((await result) as Record<string, unknown>)['id']).toBe('901');
  });

  it("registers an unmatched patient from the opener's name and mobile, never the search text, and closes with the patient", async () => {
    const { user, field, result } = await open(true, { name: 'Bilal Ahmed', mobile: '0311' });
    // Differs from both initial values, so a form filled from the search text would fail the
    // checks below.
    await user.type(field(), 'nobody at all{Enter}');
    expect(await screen.findByText('No matching patients.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Register an unmatched patient' }));
    expect(((await screen.findByRole('textbox', { name: /Full name/ })) as HTMLInputElement).value).toBe('Bilal Ahmed');
    expect((screen.getByRole('textbox', { name: /Mobile number/ }) as HTMLInputElement).value).toBe('0311');
    // The registration's possible match is picked: the search closes with that patient at once.
    await user.click(screen.getByRole('button', { name: 'Check for existing patients' }));
    await user.click(await screen.findByText(wholeText('Bilal Ahmed · MRN 2026000103')));
    expect(((await result) as Record<string, unknown>)['mrn']).toBe('2026000103');
    // Had only the registration closed, the search would be back on screen with this heading.
    expect(screen.queryByRole('heading', { name: 'Choose patient' })).toBeNull();
  });
});
