/*
 * Renders the clinic list against a test hospital server and checks what staff see and which reads
 * the server received. The page is opened by a shared helper that signs in first, so anything a
 * test seeds or queues on the server must be in place before that call. Assertions on the request
 * log show that typing alone does not reload the list.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JsonNumber } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _ClinicList } from './services_clinic_list';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The hospital's date, found by adding five hours to the server's clock and cutting the UTC date
 * out. At 19:30 UTC this gives 00:30 of the next day, so a plain UTC date would be one day behind.
 */
const today = () => new Date(server.now() + 5 * 3_600_000).toISOString().slice(0, 10);
const listReads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith(path)).map((r) => r.path);

/**
 * Returns once the page is pushed, possibly before its list has loaded, so each test first waits
 * with a find query.
 */
async function open(appointments: boolean) {
  const { api } = await signedInClient(server, 'appt.sara', 'Bookings-Sara-2026');
  renderNavigator().push(<_ClinicList api={api} appointments={appointments} />);
}

describe('the clinic list', () => {
  it("lists the hospital's day of appointments and searches only when the search is submitted", async () => {
    const user = userEvent.setup();
    await open(true);
    expect(await screen.findByText(today())).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Today' })).toBeTruthy();
    expect(screen.getByText('Token 3 · Rukhsana Bibi')).toBeTruthy();
    // A squeeze-in has no time and no empty separator.
    expect(screen.getByText('2026000883 · Dr Hina Aslam · Booked')).toBeTruthy();
    expect(screen.getByText('2026000884 · Dr Hina Aslam · 10:30 · Booked · Needs rebooking')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Book from clinic schedule' })).toBeTruthy();
    // The follow-up button needs opd:read as well as appointments:book, while the schedule button
    // above needs only the latter.
    expect(screen.queryByRole('button', { name: 'Follow-up visits due' })).toBeNull();

    await user.type(screen.getByRole('textbox', { name: 'Name, MR number or phone' }), ' zainab ');
    // Typed text is not part of the list's key, so the first read is still the only one.
    expect(listReads('/api/opd/appointments')).toEqual(['/api/opd/appointments']);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('Token 1 · Zainab Ali')).toBeTruthy();
    expect(screen.queryByText('Token 3 · Rukhsana Bibi')).toBeNull();
    expect(listReads('/api/opd/appointments')).toEqual(['/api/opd/appointments', '/api/opd/appointments?q=zainab']);
  });

  it('shows the truncation line above the empty line when a truncated reply has no rows', async () => {
    server.failNext('/api/opd/appointments', { kind: 'status', status: 200, body: '{"date":"2026-12-27","items":[],"truncated":true}' });
    await open(true);
    const truncated = await screen.findByText('Only part of the list is shown. Narrow your search.');
    const empty = screen.getByText('No appointments found.');
    // The result is a bit mask; the bit is set when the empty line comes after the truncation line
    // in the document.
    expect(truncated.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('lists the clinic schedules with their sessions, has no doctor chip and never sends the search', async () => {
    const user = userEvent.setup();
    server.records.shared.schedules.push({
      date: today(),
      dept: 'MED',
      doctorId: '41',
      doctorName: 'Dr Farid Malik',
      deptName: 'General Medicine',
      status: 'open',
      sessions: [{ startsAt: '09:00', endsAt: '13:00', free: new JsonNumber('4') }],
    });
    await open(false);
    expect(await screen.findByText('General Medicine · Open · 09:00–13:00 · 4 free')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Doctor' })).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Doctor or department' }), 'nobody{Enter}');
    expect(await screen.findByText('No matching doctors.')).toBeTruthy();
    // The submitted search still changes the key and so reloads the list, but schedules mode
    // leaves it out of the query and matches names on the phone.
    expect(listReads('/api/opd/schedules').every((path) => !path.includes('q='))).toBe(true);
  });
});
