/*
 * Checks the booking logic without rendering a page: loading, rows, form choices, the posted body
 * and the decision to open the new case. Tests that need real replies sign in to the test
 * hospital, while those about rights or plain data use a small stub or literal objects. The
 * booking test runs the whole path in order: it loads an admission, books its first request, reads
 * the server's own record of the case, then loads again to see the request gone.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, writeJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { rowTexts } from '../emergency/services_rows.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import {
  FROM_CATALOGUE,
  OTHER_ADMISSION,
  bookingBody,
  bookingChoices,
  bookingFields,
  bookingItems,
  bookingSubmit,
  loadBooking,
  newCaseToOpen,
} from './services_theatre_booking_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Stands in for the client with nothing but its rights check, which is all that the row builder
 * and newCaseToOpen call, so a test can grant exactly the rights it names.
 */
const holding = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as Pick<StaffApi, 'can'>;
const reads = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path);

/** Every field filled as the form hands it over, optional ones left empty. */
const FILLED = {
  theatreId: '30',
  scheduledDate: '2026-12-30',
  scheduledStart: '09:00',
  estMinutes: '90',
  surgeonDoctorId: '43',
  assistantDoctorId: '',
  anaesthetistDoctorId: '',
  priority: 'elective',
  side: 'na',
  siteDetail: '',
  anaesthesiaPlanned: 'ga',
  caesarean: 'no',
  indication: 'Dyspepsia with weight loss',
  provisionalDiagnosis: 'Suspected peptic ulcer',
  packageName: '',
};

describe('the booking page’s reads', () => {
  it('reads the theatres, the roster and the admission’s cases, and shows requests only to schedulers', async () => {
    const { api } = await signedInClient(server, 'ot.hamza', 'Theatre-List-Hamza-2026');
    const data = await loadBooking(api, '7001', true);
    // The three reads start together, so the test asks that the paths be present and does not fix
    // their order.
    expect(reads()).toEqual(expect.arrayContaining(['/api/ot/theatres', '/api/opd/doctor-roster', '/api/ot/admissions/7001/cases']));
    // Without "ot:schedule": the booked cases alone.
    const reader = rowTexts(bookingItems(holding('ot:read'), data, 'Ayesha'));
    // Two rows are the heading and the one booked case; the request and the catalogue button are
    // left out for a user without the scheduling right.
    expect(reader).toHaveLength(2);
    expect(reader[1]).toMatch(/^OT-2026-0061 · Laparoscopic cholecystectomy \| Called · \d{4}-\d{2}-\d{2} · 11:30$/);
    const scheduler = rowTexts(bookingItems(holding('ot:schedule'), data, 'Ayesha'));
    // Skips the heading and the booked case already checked above. What the scheduling right adds
    // is the request row, followed by the catalogue button at the end.
    expect(scheduler.slice(2)).toEqual([
      expect.stringMatching(/^Upper GI endoscopy \| Unbooked request · Dr Farid Malik · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      `[${FROM_CATALOGUE}]`,
    ]);
  });

  it('reads no admission cases for an emergency visit', async () => {
    const { api } = await signedInClient(server, 'ot.hamza', 'Theatre-List-Hamza-2026');
    const data = await loadBooking(api, '8404', false);
    expect(reads().filter((p) => p.startsWith('/api/ot/admissions'))).toEqual([]);
    // Data for a visit holds only theatres and doctors, so the lists of cases and requests are
    // missing and simply give no rows.
    expect(rowTexts(bookingItems(holding('ot:schedule'), data, 'Nasreen Akhtar'))).toEqual(['Nasreen Akhtar', `[${FROM_CATALOGUE}]`]);
  });

  it('refuses cases answered for another admission', async () => {
    const { api } = await signedInClient(server, 'ot.hamza', 'Theatre-List-Hamza-2026');
    // The reply succeeds and is well formed but names admission 7301, so only the comparison with
    // the requested 7001 can reject it.
    server.failNext('/api/ot/admissions/7001/cases', { kind: 'status', status: 200, body: '{"admissionId":"7301","cases":[]}' });
    const error = await loadBooking(api, '7001', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(OTHER_ADMISSION);
  });
});

describe('the booking form', () => {
  it('offers only active theatres and doctors', () => {
    // The filter keeps a row only when active is the boolean true, so doctor 45 with the text
    // 'true' is dropped. Theatre 30 also shows that a numeric id becomes the string key '30' and
    // that the name is trimmed.
    const choices = bookingChoices({
      theatres: [
        { id: new JsonNumber('30'), name: ' Main theatre 1 ', active: true },
        { id: '32', name: 'Minor theatre', active: false },
      ],
      doctors: [
        { id: '43', fullName: 'Dr Usman Tariq', deptName: 'Surgery', active: true },
        { id: '44', fullName: 'Dr Kamran Aziz', deptName: 'Medicine', active: false },
        { id: '45', fullName: 'Dr Nida Hameed', deptName: 'Intensive care', active: 'true' },
      ],
    });
    expect([...choices.theatres]).toEqual([['30', 'Main theatre 1']]);
    expect([...choices.doctors]).toEqual([['43', 'Dr Usman Tariq · Surgery']]);
  });

  // Both limits are inclusive: 5 and 1440 pass, 4 and 1441 fail. Refusing 60.5 matters beyond the
  // form, because bookingBody hands the text to BigInt, which throws on a fraction.
  it.each([
    ['4', false],
    ['5', true],
    ['1440', true],
    ['1441', false],
    ['60.5', false],
  ])('takes %s estimated minutes: %s', (minutes, passes) => {
    // Empty choice maps are enough here, as only the minutes field is examined; its validator
    // returns undefined for an accepted value.
    const field = bookingFields({ doctors: new Map(), theatres: new Map() }).find((f) => f.key === 'estMinutes')!;
    expect(field.validator!(minutes) === undefined).toBe(passes);
  });

  // The expected start differs in key and in number form. The request's id is a JsonNumber copied
  // as it is, so 9681 is written without quotes, while the catalogue's '7301' stays a string.
  it.each<[string, Parameters<typeof bookingBody>[0], string]>([
    [
      'an admission from its request',
      { id: '7001', admission: true, request: { id: new JsonNumber('9681'), procedureName: 'Upper GI endoscopy' } },
      '{"admissionId":"7001","procedureRequestId":9681,',
    ],
    [
      'an emergency visit from the catalogue',
      { id: '8404', admission: false, catalogue: { procedureId: '7301', name: 'Nasogastric tube insertion' } },
      '{"opdVisitId":"8404","procedureId":"7301",',
    ],
  ])('sends for %s the one id of each, the filled values, the minutes as an integer and a boolean', (_name, target, start) => {
    // Comparing the written text, not the object, also fixes key order and quoting. The five empty
    // values disappear, '90' becomes 90 and 'no' becomes false; these last two are set after the
    // loop and so end the body.
    expect(writeJson(bookingBody(target, FILLED))).toBe(
      start +
        '"theatreId":"30","scheduledDate":"2026-12-30","scheduledStart":"09:00","surgeonDoctorId":"43","priority":"elective",' +
        '"side":"na","anaesthesiaPlanned":"ga","indication":"Dyspepsia with weight loss",' +
        '"provisionalDiagnosis":"Suspected peptic ulcer","estMinutes":90,"caesarean":false}',
    );
  });
});

describe('the booking', () => {
  it('books from a request, which the admission then no longer offers, and names the new case', async () => {
    const { api } = await signedInClient(server, 'ot.hamza', 'Theatre-List-Hamza-2026');
    const data = await loadBooking(api, '7001', true);
    const request = (data['unbookedRequests'] as JsonObject[])[0]!;
    // bookingSubmit returns the form's submit function, called here directly. It resolves only if
    // the reply names admission 7001; otherwise it throws the unconfirmed message.
    const reply = await bookingSubmit(api, { id: '7001', admission: true, request })({
      ...FILLED,
      caesarean: 'yes',
      assistantDoctorId: '45',
    });
    const caseId = newCaseToOpen(api, reply);
    expect(caseId).toMatch(/^\d+$/);
    // Looks in the server's records rather than the reply, which proves that the case was really
    // stored.
    const booked = server.records.theatre.cases.get(caseId!)!;
    // The caesarean answer 'yes' is posted as true, and the stored case is expected to include a
    // delivery step.
    expect([booked.procedureName, booked.patientName, booked.status, booked.steps.includes('delivery')]).toEqual([
      'Upper GI endoscopy',
      'Ayesha Rahman',
      'scheduled',
      true,
    ]);
    // The anaesthetist was left empty and so was not sent, leaving the surgeon and the chosen
    // assistant as the whole team.
    expect(booked.team).toEqual([
      { role: 'surgeon', doctorId: '43', name: 'Dr Usman Tariq' },
      { role: 'assistant', doctorId: '45', name: 'Dr Nida Hameed' },
    ]);
    // A fresh load, since the earlier data still holds the request that has now been booked.
    const again = await loadBooking(api, '7001', true);
    expect(again['unbookedRequests']).toEqual([]);
  });

  // Either reading right is enough to open the case. Holding only ot:schedule lets newCaseToOpen
  // return undefined, so that user stays on the booking page after booking.
  it.each([
    [['ot:read'], '9701'],
    [['nursing:write'], '9701'],
    [['ot:schedule'], undefined],
  ])('opens the new case for a user holding %j: %s', (rights, opened) => {
    expect(newCaseToOpen(holding(...rights), { id: new JsonNumber('9701') })).toBe(opened);
    // Without an id there is nothing to open, whatever rights are held; the null must not turn
    // into a text id.
    expect(newCaseToOpen(holding(...rights), { id: null })).toBeUndefined();
  });
});
