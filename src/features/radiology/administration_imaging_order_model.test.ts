/*
 * Checks how a single imaging order is read and what the order page shows of it. The first group
 * signs in to the test hospital and loads a pending order through `_loadImagingOrder`, then puts
 * altered replies in place with `failNext` to see them refused. The second group sends no request:
 * it builds records in memory with `radiologyOrder` and hands them straight to the model's
 * functions.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { IMAGING, draftSections, radiologyOrder } from '../../../test-server/seed/radiology';
import {
  NOT_VERIFIED,
  _awaitingReport,
  _loadImagingOrder,
  _mayEditDraft,
  _patientIdentification,
  _reportNote,
  _sections,
} from './administration_imaging_order_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const reader = async () => (await signedInClient(server, 'rad.reader', 'Radiology-Reader-2026')).api;
const PATH = `/api/radiology/orders/${IMAGING.pending}`;

describe('the verified read of one order', () => {
  it('gives the order when it names that order, and that patient when the caller knows it', async () => {
    const api = await reader();
    expect((await _loadImagingOrder(api, IMAGING.pending, undefined))['testName']).toBe('CT brain plain');
    expect((await _loadImagingOrder(api, IMAGING.pending, '5001'))['patientId']).toBe('5001');
  });

  // The rows take `IMAGING.pending` to be "6901". The id is compared with `!==`, without trimming
  // or converting, so " 6901" and the number 6901 both differ from the text "6901". The list is
  // refused earlier, by `isJsonObject`. Rows with an undefined patient show that the id check
  // fails the read by itself.
  it.each([
    ['another patient than the caller gave', '{"id": "6901", "patientId": "5002"}', '5001'],
    ['a patient id sent as a number', '{"id": "6901", "patientId": 5001}', '5001'],
    ['its id as a JSON number', '{"id": 6901, "patientId": "5001"}', undefined],
    ['another order', '{"id": "6902", "patientId": "5001"}', undefined],
    ['its id with blanks', '{"id": " 6901", "patientId": "5001"}', undefined],
    ['a list', '[{"id": "6901"}]', undefined],
  ])('a reply naming %s is not shown', async (_, body, patientId) => {
    const api = await reader();
    // The reply arrives with status 200, so the 409 expected below is the one `_loadImagingOrder`
    // throws after looking at the body.
    server.failNext(PATH, { kind: 'status', status: 200, body });
    const error = await failure(_loadImagingOrder(api, IMAGING.pending, patientId));
    expect([error.status, error.message]).toEqual([409, NOT_VERIFIED]);
  });

  // The order id goes through `id(orderId, _fileId)` while the path is being built, which is
  // before `api.get` is called. That order is what keeps "6901/critical" from reaching another
  // address on the server.
  it.each(['0', '0123', '1'.repeat(19), '1.5', '12a', '6901/critical'])(
    'an order id %s sends nothing and fails the load',
    async (orderId) => {
      const api = await reader();
      await expect(_loadImagingOrder(api, orderId, undefined)).rejects.toBeInstanceOf(ApiError);
      // The whole list must be empty, so this also relies on the sign-in leaving nothing in
      // `server.requests`.
      expect(server.requests).toEqual([]);
    },
  );
});

/**
 * `fields` is spread last, so a row overrides the id, the patient or anything else. With no fields
 * the record must be pending, not imported and of four sections, or the first row below would not
 * be editable.
 */
const order = (fields: JsonObject) => radiologyOrder({ id: '1', patientId: '5001', ...fields });
/**
 * `_mayEditDraft` asks its api for nothing but `can`, so an object with that one method is enough.
 */
const writer = { can: (p: string) => p === 'radiology:write' } as unknown as StaffApi;
const readerOnly = { can: () => false } as unknown as StaffApi;

describe('what the order page shows of a record', () => {
  // The note and the right to edit are decided apart. An imported order at revision 2 gets the
  // plain draft note, because the imported note needs revision 1 exactly, yet it stays closed to
  // editing because `imported` is true. The number and kind of sections change only the right to
  // edit.
  it.each([
    ['a pending draft', order({}), 'Draft · not approved', true],
    ['an approved report', order({ status: 'approved' }), undefined, false],
    ['a cancelled order', order({ status: 'cancelled' }), 'Order cancelled', false],
    [
      'an imported order at revision 1 whose report was approved there',
      order({ imported: true, revision: new JsonNumber('1'), legacyReport: { status: 'APPROVED' } }),
      'Imported report: APPROVED. No approval recorded here.',
      false,
    ],
    [
      'an imported order at revision 1 with a report code of words',
      order({ imported: true, revision: new JsonNumber('1'), legacyReport: { status: 'PRELIMINARY_READ' } }),
      'Imported report: PRELIMINARY READ. No approval recorded here.',
      false,
    ],
    [
      'an imported order at revision 2',
      order({ imported: true, revision: new JsonNumber('2'), legacyReport: { status: 'APPROVED' } }),
      'Draft · not approved',
      false,
    ],
    ['an imported order without its report', order({ imported: true, revision: new JsonNumber('1') }), 'Draft · not approved', false],
    ['a pending order of 3 sections', order({ sections: draftSections().slice(0, 3) }), 'Draft · not approved', false],
    [
      'a pending order of 5 sections',
      order({ sections: [...draftSections(), { heading: 'Extra', body: '' }] }),
      'Draft · not approved',
      false,
    ],
    [
      'a pending order of 4 sections, one of them no object',
      order({ sections: [...draftSections().slice(0, 3), 'x'] }),
      'Draft · not approved',
      false,
    ],
  ])('%s: its note and whether a writer may edit the draft', (_, record, note, editable) => {
    // The last value is false in every row: without `radiology:write` even the pending draft that
    // the writer may edit stays closed.
    expect([_reportNote(record), _mayEditDraft(writer, record), _mayEditDraft(readerOnly, record)]).toEqual([note, editable, false]);
  });

  it('shows the sections with text, "Findings" for a blank heading, and the MRN or the patient number', () => {
    // Four entries become two. "Technique" has a blank body and is dropped, "x" is no object and
    // is dropped, the blank heading turns into "Findings", and "Impression" passes as it is. The
    // blank MRN makes the identification fall back to patient 5093.
    const record = order({
      sections: [
        { heading: 'Technique', body: '  ' },
        { heading: ' ', body: ' Normal. ' },
        'x',
        { heading: 'Impression', body: 'No acute change.' },
      ],
      mrn: '  ',
      patientId: '5093',
    });
    expect(_sections(record)).toEqual([
      { title: 'Findings', body: 'Normal.' },
      { title: 'Impression', body: 'No acute change.' },
    ]);
    expect([_patientIdentification(record), _patientIdentification(order({ mrn: ' MR-1 ' }))]).toEqual(['Patient #5093', 'MRN MR-1']);
  });

  // The order's own status is matched as "approved" and the imported one as "APPROVED", each in
  // that exact case. A cancelled order still counts as awaiting, because only those two approvals
  // are looked for.
  it.each([
    ['pending', undefined, true],
    ['approved', undefined, false],
    ['pending', 'APPROVED', false],
    ['cancelled', 'PRELIMINARY', true],
  ])('a %s order whose imported report is %s awaits its report: %s', (status, legacy, awaiting) => {
    expect(_awaitingReport(status, legacy)).toBe(awaiting);
  });
});
