/*
 * Checks the state and row logic behind the ward transfers page without rendering it: which rows a
 * record gives, when an instructing doctor is needed, and which replies confirm a request. Row
 * tests pass hand-built records straight to the builders. The others run
 * `_AdmissionTransfersState` over a stub client that answers by path, following the page's own
 * order of loading, submitting and judging the reply.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { UNREADABLE_RECORD } from '../emergency/services';
import {
  NO_DOCTOR,
  NO_OTHER_WARD,
  REQUEST_UNCONFIRMED,
  _AdmissionTransfersState,
  destinations,
  requestItems,
  transfersItems,
} from './services_transfer_request_model';

/**
 * Carries the ward and room codes of a catalogue entry too, so the same object serves as the
 * patient's current room in the `rooms` lists below. A null `endedAt` marks the stay as open.
 */
const STAY = { id: '71', deptCode: 'MW1', roomCode: 'R3', deptName: 'Medical Ward 1', roomName: 'Room 3', bedName: 'Bed 2', endedAt: null };
const HDU = { deptCode: 'HDU', roomCode: 'H1', deptName: 'High dependency unit', roomName: 'HDU bay' };
const requester = { can: (p: string) => p === 'ipd:transfer-request' } as Pick<StaffApi, 'can'>;

/**
 * The overrides are spread last, so a case names just what differs from an admission with one open
 * stay.
 */
const page = (admission: JsonObject, transfers: JsonObject[] = []): JsonObject => ({
  admission: { id: '7', patientId: '5', patientName: 'Sadia Parveen', mrn: '2026005661', stays: [STAY], ...admission },
  transfers,
});
/**
 * Rows without a label, such as the title, a history tile or an empty note, are listed by their
 * kind.
 */
const labels = (record: JsonObject) => transfersItems(requester, record, '7').map((row) => ('label' in row ? row.label : row.kind));

describe('the rows of the transfers page', () => {
  // The bed is shown only when exactly one stay is open; with two, or none, neither bed nor button
  // appears. A discharge keeps the bed but withholds the button, and so does a `voided` mark, even
  // one holding false.
  it.each<[string, JsonObject, JsonObject[], string[]]>([
    [
      'one open stay and only received transfers',
      {},
      [{ id: '1', state: 'received' }],
      ['title', 'Current bed', 'Request transfer', 'tile'],
    ],
    ['a transfer still sent', {}, [{ id: '1', state: 'sent' }], ['title', 'Current bed', 'tile']],
    ['two open stays', { stays: [STAY, { ...STAY, id: '72' }] }, [], ['title', 'empty']],
    ['no open stay', { stays: [{ ...STAY, endedAt: '2026-01-02T03:04:05Z' }] }, [], ['title', 'empty']],
    ['a voided mark of false', { voided: false }, [], ['title', 'Current bed', 'empty']],
    ['a discharge', { dischargedAt: '2026-01-02T03:04:05Z' }, [], ['title', 'Current bed', 'empty']],
  ])('with %s', (_, admission, transfers, shown) => {
    expect(labels(page(admission, transfers))).toEqual(shown);
  });

  it('leaves the request to a holder of the right', () => {
    expect(transfersItems({ can: () => false }, page({}), '7').some((row) => row.kind === 'button')).toBe(false);
  });
});

describe('the request page', () => {
  // The lone room is a copy of the stay, so it must be recognised by its contents and not as the
  // same object. In the second case a destination exists, but the only doctor is inactive and does
  // not count.
  it.each<[string, JsonObject, string]>([
    ['only the current room in the catalogue', { rooms: [{ ...STAY }], doctors: null, needsDoctor: false }, NO_OTHER_WARD],
    [
      'no doctor to name',
      { rooms: [HDU], doctors: [{ id: '41', fullName: 'Dr Kamran Aziz', active: false }], needsDoctor: true },
      NO_DOCTOR,
    ],
  ])('with %s says so alone', (_, record, text) => {
    expect(requestItems(record, STAY, 'heading')).toEqual([{ kind: 'empty', text }]);
  });

  it('never asks a doctor for an instructing doctor, nor reads the roster, nor sends one', async () => {
    const gets: string[] = [];
    const bodies: JsonValue[] = [];
    const api = {
      user: { doctorId: '43', doctorName: 'Dr Usman Tariq' },
      can: () => true,
      async get(path: string) {
        gets.push(path);
        if (path === '/api/ipd/room-catalog') return { rooms: [STAY, HDU] };
        return { id: '7', patientId: '5', stays: [STAY] };
      },
      // Throws, so that any read of the roster would fail the test instead of passing unnoticed.
      getReference: async () => {
        throw new Error('the roster is not read');
      },
      async post(_path: string, body: JsonObject) {
        bodies.push(body);
        return { id: '9', patientId: '5', admissionId: '7', state: 'requested' };
      },
    } as unknown as StaffApi;
    const transfers = new _AdmissionTransfersState(api, '7', '5');
    const record = await transfers.loadRequest();
    expect(record).toEqual({ rooms: [STAY, HDU], doctors: null, needsDoctor: false });
    // Destinations are keyed by ward and room code, which is why the form value below is "HDU/H1".
    // The last argument is the `needsDoctor` answer from the loaded record.
    const submit = transfers.requestSubmit(STAY, destinations(record, STAY), false);
    await submit({ ward: 'HDU/H1', reason: 'step_down', note: '', urgency: 'urgent', care: 'icu' });
    // The blank note is left out rather than sent as empty text, and no doctor key is present.
    expect(bodies).toEqual([{ toDeptCode: 'HDU', toRoomCode: 'H1', reasonCode: 'step_down', urgency: 'urgent', careLevel: 'icu' }]);
    // The admission is read again before the post.
    expect(gets).toEqual(['/api/ipd/room-catalog', '/api/ipd/admissions/7']);
  });
});

/** A client whose reads answer the admission, its transfers and the catalogue, and whose post answers `reply`. */
function ward(user: JsonObject, transfers: JsonValue = { transfers: [] }, reply: JsonValue = null) {
  const api = {
    user,
    can: () => true,
    async get(path: string) {
      // The catalogue and history paths are matched first; any other read gets the admission.
      if (path === '/api/ipd/room-catalog') return { rooms: [STAY, HDU] };
      if (path.endsWith('/transfers')) return transfers;
      return { id: '7', patientId: '5', stays: [STAY] };
    },
    getReference: async () => ({ doctors: [{ id: '41', fullName: 'Dr Kamran Aziz', active: true }] }),
    post: async () => reply,
  } as unknown as StaffApi;
  return new _AdmissionTransfersState(api, '7', '5');
}

describe('the transfers read', () => {
  // A history that cannot be read must not pass for an empty one: an open transfer would be hidden
  // and the page would offer a second request.
  it.each<[string, JsonValue]>([
    ['no reply', null],
    ['a list', []],
    ['a map without the history', {}],
  ])('fails on a history of %s, so no second request is offered', async (_name, reply) => {
    await expect(ward({}, reply).load()).rejects.toThrow(UNREADABLE_RECORD);
  });

  // Blank text counts as no id, just like a missing or null one, so these users must name a
  // doctor.
  it.each<[string, JsonObject]>([
    ['no doctor id', {}],
    ['a null one', { doctorId: null }],
    ['an empty text', { doctorId: '' }],
    ['a blank text', { doctorId: '  ' }],
  ])('asks a user with %s for the instructing doctor', async (_name, user) => {
    expect((await ward(user).loadRequest())['needsDoctor']).toBe(true);
  });
});

describe('the request echo', () => {
  const VALUES = { ward: 'HDU/H1', reason: 'step_down', note: '', urgency: 'urgent', care: 'icu' };
  const RIGHT = { id: '9', patientId: '5', admissionId: '7', state: 'requested' };
  it.each<[string, JsonObject]>([
    ['another patient', { patientId: '6' }],
    ['another admission', { admissionId: '8' }],
    ['a state other than requested', { state: 'sent' }],
  ])('counts a reply naming %s as unconfirmed', async (_name, wrong) => {
    // Passing undefined selects the default empty history, whereas null would be used as the
    // reply. The wrong field is spread last to replace the right one.
    const transfers = ward({ doctorId: '43' }, undefined, { ...RIGHT, ...wrong });
    // The admission read still matches, so the submit gets as far as the post and the rejection
    // comes from the reply.
    await expect(transfers.requestSubmit(STAY, new Map([['HDU/H1', HDU]]), false)(VALUES)).rejects.toThrow(REQUEST_UNCONFIRMED);
  });

  it('takes the right reply, its ids as numbers', async () => {
    // Ids are compared as text, so a numeric 5 matches the "5" the page was opened with.
    const transfers = ward({ doctorId: '43' }, undefined, { ...RIGHT, patientId: new JsonNumber('5'), admissionId: new JsonNumber('7') });
    await expect(transfers.requestSubmit(STAY, new Map([['HDU/H1', HDU]]), false)(VALUES)).resolves.toMatchObject({ state: 'requested' });
  });
});
