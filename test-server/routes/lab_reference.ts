// Outside laboratory reports: the stored page images, and the report's details save, page attach
// and page removal, each checked against the item's revision and echoed as its result record.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { isJpeg, isPng, probeImageSize } from '../../src/platform/image_header';
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { resultRecord, type SeedLabItem } from '../seed/laboratory';
import { EDITABLE, expectRevision, objectBody } from './laboratory';

/**
 * The limit is 2 × 1,048,576 bytes and applies to the decoded image, so the Base64 text of a page
 * at the limit is longer, 2,796,204 characters.
 */
const MAX_PAGE_BYTES = 2_097_152;
const MAX_PAGES = 3;
/**
 * Groups of four characters, the last of which may end in one or two padding signs. The pattern
 * also matches the empty string, so the attach tests for that separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Reads a field that must be sent but may be null. The length limit applies to the text as sent,
 * before the trim, and text of nothing but spaces is refused instead of being taken as null.
 */
function optionalText(body: JsonObject, key: string, max: number, label: string): string | null {
  const value = body[key];
  if (!(key in body)) throw new HttpFailure(422, `Send ${label}, or null.`);
  if (value === null) return null;
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) throw new HttpFailure(422, `${label} is not valid.`);
  return value.trim();
}

/** The report's details from a body that carries all four keys. */
function details(body: JsonObject): JsonObject {
  const lab = body['performingLab'];
  if (typeof lab !== 'string' || lab.trim() === '' || lab.length > 120) throw new HttpFailure(422, 'Enter the performing laboratory.');
  const receivedOn = optionalText(body, 'receivedOn', 10, 'The date received');
  // The pattern fixes the shape and the parse catches impossible values: 2026-13-01 fits the
  // pattern but parses to NaN, so it is refused.
  if (receivedOn !== null && (!/^\d{4}-\d{2}-\d{2}$/.test(receivedOn) || Number.isNaN(Date.parse(`${receivedOn}T00:00:00Z`)))) throw new HttpFailure(422, 'The date received is not valid.');
  return { performingLab: lab.trim(), referenceNo: optionalText(body, 'referenceNo', 60, 'The reference number'), receivedOn };
}

/**
 * An item with no outside report yet, or without an image list, counts as having no pages, so
 * callers can spread and count the result directly.
 */
function pagesOf(item: SeedLabItem): JsonValue[] {
  const images = item.outside?.['images'];
  return Array.isArray(images) ? images : [];
}

export function registerLabReferenceRoutes(s: HospitalServer): void {
  const seed = () => s.records.labReference;

  // Shared gate of the three writes. The revision is compared before the status, so a sender with
  // an old copy hears that the result changed, not that it is closed.
  function editableItem(ctx: RouteContext): { item: SeedLabItem; body: JsonObject } {
    allow(ctx, 'lab:write');
    const item = s.records.laboratory.worklist.find((i) => i.itemId === ctx.params['id']);
    if (!item) throw new HttpFailure(404, 'This test was not found.');
    const body = objectBody(ctx);
    expectRevision(item, body);
    if (!EDITABLE.includes(item.status)) throw new HttpFailure(409, 'This result can no longer be changed.');
    return { item, body };
  }

  // Call this last, once the item holds its new content: the record it returns then shows both the
  // change and the raised revision the next write must name.
  const saved = (item: SeedLabItem) => {
    item.revision += 1;
    return { body: resultRecord(item) };
  };

  s.route('GET', '/api/lab/outside-images/:id', (ctx) => {
    allow(ctx, 'lab:read');
    const page = seed().pages.get(ctx.params['id'] ?? '');
    if (!page) throw new HttpFailure(404, 'This report page is unavailable.');
    return { image: { type: page.type, bytes: page.bytes } };
  });

  s.route('PUT', '/api/lab/order-items/:id/outside-result', (ctx) => {
    const { item, body } = editableItem(ctx);
    // Saving the details replaces the whole outside report, so the attached pages have to be
    // carried over here or they would be lost.
    item.outside = { ...details(body), images: pagesOf(item) };
    return saved(item);
  });

  s.route('POST', '/api/lab/order-items/:id/outside-images', (ctx) => {
    const { item, body } = editableItem(ctx);
    const fields = details(body);
    if (pagesOf(item).length >= MAX_PAGES) throw new HttpFailure(422, 'All three report pages are attached.');
    const type = body['imageMime'];
    const text = body['imageBase64'];
    if (type !== 'image/png' && type !== 'image/jpeg') throw new HttpFailure(422, 'Attach a PNG or JPEG page.');
    if (typeof text !== 'string' || text === '' || !BASE64.test(text)) throw new HttpFailure(422, 'The page image is not valid Base64.');
    // Node's Base64 decoder skips characters it does not know instead of throwing, which is why
    // the pattern has to run first.
    const bytes = new Uint8Array(Buffer.from(text, 'base64'));
    if (bytes.length > MAX_PAGE_BYTES) throw new HttpFailure(422, 'The page image is larger than 2 MiB.');
    // The sender's type is stored and later served with the bytes, so it must agree with what the
    // image header shows.
    if ((type === 'image/png' && !isPng(bytes)) || (type === 'image/jpeg' && !isJpeg(bytes))) throw new HttpFailure(422, 'The page image is not of the type sent.');
    const size = probeImageSize(bytes);
    if (!size || size.width < 1 || size.height < 1) throw new HttpFailure(422, 'The page image cannot be read.');
    // The number is taken after every check has passed, so a refused upload uses up no page id.
    const pageId = String(seed().nextPageId++);
    seed().pages.set(pageId, { type, bytes, width: size.width, height: size.height });
    const page: JsonObject = { id: pageId, width: new JsonNumber(String(size.width)), height: new JsonNumber(String(size.height)) };
    // The item lists the id and size of the page, while the bytes stay in the page map under the
    // same id. The new page goes last, keeping the order of attachment.
    item.outside = { ...fields, images: [...pagesOf(item), page] };
    return saved(item);
  });

  s.route('POST', '/api/lab/order-items/:id/outside-images/:pageId/remove', (ctx) => {
    const { item } = editableItem(ctx);
    const pages = pagesOf(item);
    const kept = pages.filter((p) => !(typeof p === 'object' && p !== null && !Array.isArray(p) && (p as JsonObject)['id'] === ctx.params['pageId']));
    // Equal lengths mean that nothing was filtered out, so the id is not on this item, even if it
    // belongs to a page of another one.
    if (kept.length === pages.length) throw new HttpFailure(404, 'This report page is not attached.');
    item.outside = { ...item.outside, images: kept };
    return saved(item);
  });
}
