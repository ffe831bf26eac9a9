/*
 * Drives the clinic day, follow-ups and doctor schedule pages by clicks and typing, against a test
 * hospital server. Each test signs a user in and pushes its page through open, works through the
 * screens as that user, and then reads back what the client posted. The shared server variable is
 * filled by withTestHospital, and the helpers read it when they are called. They therefore belong
 * inside test bodies, not at the top level of the module. Expected days are worked out from the
 * server's clock, so no test is tied to a fixed date.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { preloadDestination } from '../shared/destinations';
import type { TestHospitalServer } from '../../../test-server/server';
import { _s } from './services';
import { _ClinicDay } from './services_clinic_day';
import { _DoctorSchedule } from './services_doctor_schedule';
import { _FollowUps } from './services_follow_ups';

/**
 * Handed over by the withTestHospital callback; open, hospitalDay and posted all look at this one
 * variable, so the page, the expected day and the recorded requests belong to the same server.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The chart a registered visit opens comes with its area's code: fetch it before the first test.
beforeAll(() => preloadDestination('encounterChart'));

/**
 * The hospital's date, offset days from its today. The server's time is moved five hours ahead and
 * then read as UTC, so 20:30 UTC becomes 01:30 and already gives the next day's date. Taking the
 * plain UTC date instead would name yesterday during those last five hours of the UTC day.
 */
const hospitalDay = (offset = 0) => new Date(server.now() + 5 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * The bodies of the POST requests to one path, in the order the server recorded them. They go
 * through readJson, so a number sent in a body has to be compared as a JsonNumber, while an id
 * sent as text stays text.
 */
const posted = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => readJson(r.body ?? '') as JsonObject);

/**
 * Signs in first because the page needs the api of that session. The page has only been pushed
 * when this returns, not loaded, so the tests begin with a findBy query that waits for its
 * content.
 */
async function open(username: string, password: string, page: (api: Awaited<ReturnType<typeof signedInClient>>['api']) => ReactElement) {
  const { api } = await signedInClient(server, username, password);
  renderNavigator().push(page(api));
  return userEvent.setup();
}

describe('the clinic day', () => {
  it('books an unregistered caller in a free slot, refusing a short phone number, and opens the new appointment', async () => {
    const user = await open('clinic.amna', 'Reception-Amna-2026', (api) => <_ClinicDay api={api} doctorId="41" date={hospitalDay()} />);
    expect(await screen.findByText('3 booked · 3 free · 2 walk-in reserve')).toBeTruthy();
    await user.click(screen.getByText('10:00–10:15'));
    const sheet = await screen.findByRole('dialog', { name: 'Book Dr Farid Malik · 10:00' });
    expect(within(sheet).getByText('Phone booking; confirm identity at check-in.')).toBeTruthy();
    await user.click(within(sheet).getByText('Unregistered caller'));

    expect(await screen.findByText(`Dr Farid Malik · ${hospitalDay()} · 10:00`)).toBeTruthy();
    // The booking source is asked only for a patient chosen from the search; a caller's booking is
    // sent with the source phone without asking.
    expect(screen.queryByRole('combobox', { name: 'Booking source' })).toBeNull();
    await user.type(screen.getByRole('textbox', { name: 'Caller’s name' }), 'Shahid Anwar');
    // Five characters are one too few: the pattern wants a digit or plus sign and then at least
    // five more characters.
    await user.type(screen.getByRole('textbox', { name: 'Phone number' }), '12345');
    await user.click(screen.getByRole('button', { name: 'Confirm booking' }));
    expect(await screen.findByText('Enter a valid phone number')).toBeTruthy();
    // The refusal comes from the form's own validator, so nothing may have reached the server yet.
    expect(posted('/api/opd/appointments')).toEqual([]);
    // Typing adds to what the field already holds, so the number becomes 1234567, seven characters
    // long, and passes.
    await user.type(screen.getByRole('textbox', { name: 'Phone number' }), '67');
    await user.click(screen.getByRole('button', { name: 'Confirm booking' }));

    expect(await screen.findByRole('heading', { name: 'Appointment' })).toBeTruthy();
    expect(await screen.findByText(/Shahid Anwar/)).toBeTruthy();
    const [body] = posted('/api/opd/appointments');
    expect(body).toMatchObject({
      caller: { name: 'Shahid Anwar', phone: '1234567' },
      source: 'phone',
      slotStart: '10:00',
      priority: 'regular',
    });
    // toMatchObject ignores extra keys, so the two keys that must be missing are checked by name:
    // a caller has no patient id, and an empty note is left out of the body.
    expect(Object.keys(body!)).not.toContain('patientId');
    expect(Object.keys(body!)).not.toContain('note');
  });

  // Covers the two date rules together: the walk-in button needs the page's date to equal the
  // reply's today, while a squeeze-in is allowed on later days but needs the scheduling right or
  // the doctor's own sign-in, which this clerk lacks.
  it('on a later day offers a clerk neither walk-in nor squeeze-in, and books a slot for a patient chosen from the search', async () => {
    const user = await open('clinic.amna', 'Reception-Amna-2026', (api) => <_ClinicDay api={api} doctorId="41" date={hospitalDay(1)} />);
    // Walk-ins only on the hospital's today; squeeze-ins for schedulers and the doctor himself.
    expect(await screen.findByText('Dr Farid Malik')).toBeTruthy();
    // These absence checks count only because the doctor's name was awaited first; on a page still
    // loading they would pass without proving anything.
    expect(screen.queryByRole('button', { name: 'Register walk-in in next available slot' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Book squeeze-in with reason' })).toBeNull();
    await user.click(screen.getByText('09:45–10:00'));
    await user.click(await screen.findByText('Choose registered patient'));
    await user.type(await screen.findByRole('textbox', { name: 'Name, MR number, CNIC or phone' }), 'kashif{Enter}');
    await user.click(await screen.findByText('Kashif Mehmood'));
    await user.click(await screen.findByRole('combobox', { name: 'Booking source' }));
    await user.click(await screen.findByRole('option', { name: 'Counter' }));
    await user.click(screen.getByRole('button', { name: 'Confirm booking' }));
    expect(await screen.findByRole('heading', { name: 'Appointment' })).toBeTruthy();
    // The patient id is copied from the search row as it came, here as text; the follow-up test
    // below expects a JsonNumber for the same reason.
    expect(posted('/api/opd/appointments')[0]).toMatchObject({ patientId: '8882', source: 'counter', slotStart: '09:45' });
  });
});

describe('a walk-in', () => {
  it('registers the visit of a patient from the search in the first slot that is free or held for walk-ins', async () => {
    const user = await open('clinic.amna', 'Reception-Amna-2026', (api) => <_ClinicDay api={api} doctorId="41" date={hospitalDay()} />);
    await user.click(await screen.findByRole('button', { name: 'Register walk-in in next available slot' }));
    await user.type(await screen.findByRole('textbox', { name: 'Name, MR number, CNIC or phone' }), 'kashif{Enter}');
    await user.click(await screen.findByText('Kashif Mehmood'));
    expect(await screen.findByRole('heading', { name: 'Register OPD visit' })).toBeTruthy();
    // The walk-in takes 09:45, the first slot in the reply's order that is free or held for
    // walk-ins. The context line shows it before anything is registered.
    expect(screen.getByText(`Walk-in slot · ${hospitalDay()} · 09:45 · Dr Farid Malik · Medicine`)).toBeTruthy();
    // Opens a field's list and picks from that list alone, so an equal text elsewhere on the form
    // cannot be hit by mistake.
    const choose = async (field: string, option: string) => {
      await user.click(await screen.findByRole('combobox', { name: field }));
      await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
    };
    // Dr Farid Malik's patients pay his follow-up fee.
    await choose('Payer', 'General');
    await choose('Consultation fee', 'Follow-up · Rs 500.00');
    await choose('General consent', 'Consent given');
    await user.click(screen.getByRole('button', { name: 'Review visit' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Register visit' }));
    expect(await screen.findByText('OPD visit registered.')).toBeTruthy();
    const visit = posted('/api/opd/visits')[0]!;
    expect(visit).toMatchObject({ deptCode: 'MED', doctorId: '41', walkInSlot: { slotStart: '09:45' } });
    // The id is turned into text before matching, so it may arrive as a number or a text. The
    // pattern leaves the third digit open: 7711 and 7721 both match.
    expect(_s((visit['walkInSlot'] as JsonObject)['sessionId'])).toMatch(/^77\d1$/);
  });
});

describe('the follow-ups due', () => {
  it('books an overdue follow-up from today, through the clinic of its own doctor, for its patient', async () => {
    const user = await open('clinic.amna', 'Reception-Amna-2026', (api) => <_FollowUps api={api} day={hospitalDay()} />);
    expect(await screen.findByText(`Due by ${hospitalDay()}`)).toBeTruthy();
    // The returned follow-up is shown but not offered.
    expect(screen.getByText(/Wound check · Returned/).closest('[role="button"]')).toBeNull();
    await user.click(screen.getByText('Farah Deeba · 2026000885'));
    const picker = await screen.findByRole('dialog', { name: 'Choose date' });
    // The follow-up is overdue, yet the picker starts at today, so accepting it unchanged books
    // from today and not from the missed date.
    expect((picker.querySelector('input[type="date"]') as HTMLInputElement).value).toBe(hospitalDay());
    await user.click(within(picker).getByRole('button', { name: 'OK' }));

    expect(await screen.findByRole('heading', { name: 'Choose follow-up clinic' })).toBeTruthy();
    await user.click(await screen.findByText('Cardiology · Open · Original doctor'));
    await user.click(await screen.findByText('10:00–10:30'));
    // No party question: the follow-up's patient is booked.
    expect(await screen.findByText(`Dr Hina Aslam · ${hospitalDay()} · 10:00 · Farah Deeba · 2026000885`)).toBeTruthy();
    // A follow-up's patient does not count as chosen from the search, so the source field is left
    // out and the body says follow_up.
    expect(screen.queryByRole('combobox', { name: 'Booking source' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Confirm booking' }));
    expect(await screen.findByRole('heading', { name: 'Appointment' })).toBeTruthy();
    // Comparing the whole list also proves that exactly one appointment was posted.
    expect(posted('/api/opd/appointments')).toEqual([
      expect.objectContaining({
        patientId: new JsonNumber('8885'),
        source: 'follow_up',
        followUpOfVisitId: new JsonNumber('8872'),
        slotStart: '10:00',
      }),
    ]);
  });
});

describe('the doctor schedule', () => {
  it('previews a block with dryRun, then records it once confirmed', async () => {
    const user = await open('sched.omer', 'Schedules-Omer-2026', (api) => <_DoctorSchedule api={api} doctorId="41" />);
    expect(await screen.findByText('Usual timings')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Block clinic dates' }));
    // The picker's own date field, typed into as on the phone.
    const pick = async (field: string, value: string) => {
      // The change event sets the date input's value in one step; OK then hands it to the form's
      // field.
      await user.click(screen.getByRole('textbox', { name: field }));
      const picker = await screen.findByRole('dialog', { name: 'Choose date' });
      fireEvent.change(picker.querySelector('input[type="date"]')!, { target: { value } });
      await user.click(within(picker).getByRole('button', { name: 'OK' }));
    };
    await pick('From', hospitalDay());
    await pick('Through', hospitalDay());
    await user.click(screen.getByRole('combobox', { name: 'Sessions' }));
    await user.click(await screen.findByRole('option', { name: 'All sessions' }));
    await user.click(screen.getByRole('combobox', { name: 'Reason' }));
    await user.click(await screen.findByRole('option', { name: 'Conference' }));
    await user.click(screen.getByRole('button', { name: 'Preview affected bookings' }));

    // Today's two open bookings of the doctor.
    expect(
      await screen.findByText(`Dr Farid Malik · ${hospitalDay()} · ${hospitalDay()} · All sessions · 2 booked appointments affected`),
    ).toBeTruthy();
    // The preview has been answered by now, but the server must hold no block for this doctor
    // until the user confirms.
    expect(server.records.clinicDays.blocks.filter((b) => b.doctorId === '41')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Block clinic dates' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    const block = { doctorId: '41', fromDate: hospitalDay(), toDate: hospitalDay(), session: null, reason: 'conference' };
    // Both requests must carry the same block and differ only in dryRun, so what is recorded is
    // what was previewed.
    expect(posted('/api/opd/blocks')).toEqual([{ ...block, dryRun: true }, block]);
    // The new row is waited for separately, since the saved message may show before the schedule
    // has been read again.
    await waitFor(() => expect(screen.getByText(`${hospitalDay()} · ${hospitalDay()} · Conference`)).toBeTruthy());
  });
});
