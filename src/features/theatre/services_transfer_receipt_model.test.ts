import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { MRN_MISMATCH, freeBeds, handoverFields, receiptItems } from './services_transfer_receipt_model';

describe('the handover form', () => {
  const check = (mrn: string) => handoverFields({ mrn: ' Mr-004512 ' }, {})[0]!.validator!(mrn);

  it.each([
    ['mr-004512', undefined],
    ['  MR-004512  ', undefined],
    ['MR-004521', MRN_MISMATCH],
  ])('takes the MRN %j as %j', (typed, error) => {
    expect(check(typed)).toBe(error);
  });

  it('has no MRN field for a transfer without one, and starts a section of the draft that is not text empty', () => {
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
