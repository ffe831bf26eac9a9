/*
 * Exercises the page attach end to end: a signed-in laboratory client posts an image to a test
 * that has no outside report, and the reply is compared with what was sent. One case checks the
 * accepted page, its size and its retrieval by id; a table of cases checks the refusals and their
 * status codes. All cases build on the same valid details and expect the item to stand at revision
 * 3.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import { fakeJpeg, fakePng } from '../../src/platform/image_fake';
import type { TestHospitalServer } from '../server';
import { OUTSIDE_ITEMS } from '../seed/laboratory';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const details = { expectedRevision: new JsonNumber('3'), performingLab: 'City Lab', referenceNo: null, receivedOn: null };
const attachPath = `/api/lab/order-items/${OUTSIDE_ITEMS.none}/outside-images`;

describe('the outside image attach', () => {
  it('stores the page with the size its header states and echoes the record at a higher revision', async () => {
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    const reply = (await api.post(attachPath, { ...details, imageMime: 'image/jpeg', imageBase64: b64(fakeJpeg(640, 480)) })) as JsonObject;
    expect((reply['item'] as JsonObject)['revision']).toEqual(new JsonNumber('4'));
    const [page] = (reply['outside'] as JsonObject)['images'] as JsonObject[];
    expect([page!['width'], page!['height']]).toEqual([new JsonNumber('640'), new JsonNumber('480')]);
    // The page is fetched by the id from the reply, which shows that the id leads to the stored
    // bytes.
    expect((await api.outsideReportPage(page!['id'] as string)).length).toBe(21);
  });

  it.each<[string, JsonObject, number]>([
    ['a PNG sent as JPEG', { imageMime: 'image/jpeg', imageBase64: b64(fakePng(10, 10)) }, 422],
    ['a GIF type', { imageMime: 'image/gif', imageBase64: b64(fakePng(10, 10)) }, 422],
    ['Base64 of a broken length', { imageMime: 'image/png', imageBase64: b64(fakePng(10, 10)) + 'A' }, 422],
    ['an old revision', { expectedRevision: new JsonNumber('2'), imageMime: 'image/png', imageBase64: b64(fakePng(10, 10)) }, 409],
  ])('refuses %s', async (_, extra, status) => {
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    // The case's fields are spread last, so the old-revision case replaces the valid 3 with 2 and
    // is refused with 409 before its image matters.
    expect((await failure(api.post(attachPath, { ...details, ...extra }))).status).toBe(status);
  });
});
