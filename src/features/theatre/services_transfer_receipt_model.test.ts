/*
 * Checks the transfer page's row and field builders directly, and the way the two submit functions
 * judge the server's reply. Nothing is rendered: the builders get plain records, and the client is
 * a stub holding just the one method the code under test calls. The echo tests start from a
 * correct reply and change one field at a time, so a rejection points at that field.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import {
  HANDOVER_UNCONFIRMED,
  MRN_MISMATCH,
  RECEIPT_UNCONFIRMED,
  freeBeds,
  handoverFields,
  handoverSubmit,
  receiptItems,
  receiptSubmit,
} from './services_transfer_receipt_model';

describe('the handover form', () => {
  // With an MRN on the transfer, the check is the first field, hence index 0. The stored MRN has
  // outer spaces and mixed case on purpose: both sides are trimmed and upper-cased, so " Mr-004512
  // " and "mr-004512" meet as "MR-004512".
  const check = (mrn: string) => handoverFields({ mrn: ' Mr-004512 ' }, {})[0]!.validator!(mrn);

  it.each([
    ['mr-004512', undefined],
    ['  MR-004512  ', undefined],
    ['MR-004521', MRN_MISMATCH],
  ])('takes the MRN %j as %j', (typed, error) => {
    expect(check(typed)).toBe(error);
  });

  it('has no MRN field for a transfer without one, and starts a section of the draft that is not text empty', () => {
    // The number 37 is not a string, so the field gets no initial value instead of the text "37".
    const fields = handoverFields({ mrn: null }, { diagnosis: 'Sepsis', lastVitals: new JsonNumber('37'), notes: null });
    expect(fields.map((f) => f.key)[0]).toBe('condition');
    expect(fields.map((f) => [f.key, f.initial]).slice(1, 3)).toEqual([
      ['diagnosis', 'Sepsis'],
      ['lastVitals', undefined],
    ]);
  });
});

describe('the receipt', () => {
  it('offers the free beds by trimmed code, a later bed of one code in place of the earlier', () => {
    const beds: JsonObject[] = [
      { bedCode: ' B1 ', bedName: 'Bed 1 ', occupied: false },
      { bedCode: 'B2', bedName: 'Bed 2', occupied: true },
      { bedCode: 'B1', bedName: 'Bed 1A' },
    ];
    // B2 is occupied and left out. " B1 " is trimmed to "B1", then the third bed sets the same key
    // again, leaving "Bed 1A". That bed has no `occupied` key and still counts as free, since only
    // a value of true excludes a bed.
    expect([...freeBeds({ beds })]).toEqual([['B1', 'Bed 1A']]);
  });

  it('offers a requested emergency transfer to be sent and received by a holder of both rights', () => {
    const record = {
      transfer: { id: '1', state: 'requested', emergency: true, to: { roomName: 'Room 2' } },
      beds: [{ bedCode: 'B1', bedName: 'Bed 1' }],
      canReceive: true,
    };
    const rows = receiptItems({ can: () => true }, record);
    expect(rows.filter((r) => r.kind === 'button').map((r) => (r.kind === 'button' ? r.label : ''))).toEqual([
      'Send patient with handover',
      'Receive patient into bed',
    ]);
    expect(rows.some((r) => r.kind === 'info' && r.label === 'Emergency transfer')).toBe(true);
  });
});

describe('the handover and receipt echoes', () => {
  const TRANSFER = { id: '9', patientId: '5', admissionId: '7' };
  // The stub ignores path and body and hands back the same object, which lets `toBe` prove that
  // the reply is returned unchanged.
  const answering = (reply: JsonObject) => ({ post: async () => reply }) as unknown as Pick<StaffApi, 'post'>;
  const HANDED = { ...TRANSFER, state: 'sent' };
  const RECEIVED = { ...TRANSFER, state: 'received' };

  it.each<[string, JsonObject]>([
    ['the right transfer, its ids as numbers', { ...HANDED, id: new JsonNumber('9'), patientId: new JsonNumber('5') }],
    ['another transfer', { ...HANDED, id: '10' }],
    ['another patient', { ...HANDED, patientId: '6' }],
    ['a state other than sent', { ...HANDED, state: 'requested' }],
  ])('the handover takes a reply naming %s only when it is this transfer sent', async (name, reply) => {
    const sent = handoverSubmit(answering(reply), TRANSFER)({ condition: 'Stable' });
    // The expected outcome hangs on the case name, so a new accepted case must also begin with
    // "the right".
    if (name.startsWith('the right')) await expect(sent).resolves.toBe(reply);
    else await expect(sent).rejects.toThrow(HANDOVER_UNCONFIRMED);
  });

  it.each<[string, JsonObject]>([
    ['the right transfer, its ids as numbers', { ...RECEIVED, id: new JsonNumber('9'), admissionId: new JsonNumber('7') }],
    ['another transfer', { ...RECEIVED, id: '10' }],
    ['another patient', { ...RECEIVED, patientId: '6' }],
    ['another admission', { ...RECEIVED, admissionId: '8' }],
    ['a state other than received', { ...RECEIVED, state: 'sent' }],
  ])('the receipt takes a reply naming %s only when it is this transfer received', async (name, reply) => {
    const received = receiptSubmit(answering(reply), '9', TRANSFER)({ bed: 'B2' });
    if (name.startsWith('the right')) await expect(received).resolves.toBe(reply);
    else await expect(received).rejects.toThrow(RECEIPT_UNCONFIRMED);
  });
});
