/*
 * Tests the state objects behind the page viewer and the outside report editor without rendering
 * them. Both work against the test hospital server, so requests sent and records stored can be
 * checked, while the codec, the encoder and the editor's host are fakes. A helper makes a state
 * count as mounted, since no view attaches it, and the viewer tests call load by hand. The fake
 * codec lists the images still live, which is how the tests would find one left unreleased.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffApi } from '../../core/api';
import { CalendarDate } from '../../core/instant';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { configureImages, type DecodedImage, type PixelMessage } from '../../platform/image';
import { FakeImage, FakeImageCodec, FakeJpegEncoder, fakePng, InProcessWorker } from '../../platform/image_fake';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTSIDE_ITEMS, OUTSIDE_PAGES } from '../../../test-server/seed/laboratory';
import { _ReferencePageState, PAGE_NOT_DISPLAYED } from './lab_reference_page_state';
import { _compress, ImageFormatError, MAX_PAGE_BYTES } from './lab_reference_image';
import { COULD_NOT_READ, CROP_MORE, _ReferenceState, type ReferenceHost } from './lab_reference_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

let codec: FakeImageCodec;
let jpeg: FakeJpegEncoder;
// Fresh fakes for each test, since they accumulate images and tried qualities. The worker runs the
// real _compress, so setting jpeg.length in a test steers the quality steps.
beforeEach(() => {
  codec = new FakeImageCodec();
  jpeg = new FakeJpegEncoder();
  configureImages({ codec, jpegWorker: new InProcessWorker((m: PixelMessage) => _compress(m, jpeg)) });
});

/** A state whose view is shown until `shown.value` is set false. */
function shownState<T extends object>(state: T, shown = { value: true }): T {
  // The getter on the instance shadows the inherited mounted and reads shown.value when asked, so
  // a test can close the view between two steps of a load.
  Object.defineProperty(state, 'mounted', { get: () => shown.value });
  return state;
}

const lab = async () => (await signedInClient(server, 'lab.sana', 'Lab-Sana-2026')).api;
/**
 * The id is typed unknown so that a test can pass one that is not text.
 */
const page = (id: unknown, width = 1240, height = 1754): JsonObject => ({
  id: id as string,
  width: new JsonNumber(String(width)),
  height: new JsonNumber(String(height)),
});

describe('the report page viewer', () => {
  it('shows a page of the recorded size and refuses one a pixel taller, releasing it', async () => {
    const api = await lab();
    const good = shownState(new _ReferencePageState(api, page(OUTSIDE_PAGES.good)));
    await good.load();
    expect([good.image?.width, good.image?.height, good.error]).toEqual([1240, 1754, undefined]);

    // The record says 1754 but the stored image is one pixel taller, so it is decoded first and
    // then refused.
    const taller = shownState(new _ReferencePageState(api, page(OUTSIDE_PAGES.taller)));
    await taller.load();
    expect([taller.image, taller.error]).toEqual([undefined, PAGE_NOT_DISPLAYED]);
    expect(codec.live).toEqual([good.image]);
  });

  // An id that is not text is refused before any request and gets the general sentence. The other
  // two failures come from the API with texts of their own, which are shown unchanged.
  it.each<[string, () => void, unknown, string]>([
    ['a numeric id', () => undefined, new JsonNumber(OUTSIDE_PAGES.good), PAGE_NOT_DISPLAYED],
    [
      'a GIF reply',
      () => server.failNext(`/api/lab/outside-images/${OUTSIDE_PAGES.good}`, { kind: 'image', contentType: 'image/gif' }),
      OUTSIDE_PAGES.good,
      'The hospital returned an invalid report page.',
    ],
    ['a page the hospital does not have', () => undefined, '7999', 'This report page is unavailable.'],
  ])('fails on %s with its text', async (_, arrange, id, text) => {
    const api = await lab();
    arrange();
    const state = shownState(new _ReferencePageState(api, page(id)));
    await state.load();
    expect([state.image, state.error]).toEqual([undefined, text]);
  });

  it('releases a page that arrives after the viewer closed', async () => {
    const shown = { value: true };
    const state = shownState(new _ReferencePageState(await lab(), page(OUTSIDE_PAGES.good)), shown);
    // The call returns at its first await, so the view closes while the page is still on its way.
    // One entry in codec.made shows that the page was decoded and then released, not skipped.
    const loading = state.load();
    shown.value = false;
    await loading;
    expect(state.image).toBeUndefined();
    expect(codec.made.length).toBe(1);
    expect(codec.live).toEqual([]);
  });
});

/**
 * Builds an editor on a record from the server with a scripted host: confirm takes the next entry
 * of answers and says no once they run out, and pickImage takes the next of picks or gives no
 * image.
 */
async function editorFor(itemId: string, options: { answers?: boolean[]; picks?: (() => Promise<DecodedImage | undefined>)[] } = {}) {
  const api: StaffApi = await lab();
  const record = (await api.get(`/api/lab/order-items/${itemId}/results`)) as JsonObject;
  const answers = options.answers ?? [true];
  const picks = options.picks ?? [];
  const host: ReferenceHost = {
    confirm: vi.fn(async () => answers.shift() ?? false),
    pop: vi.fn(),
    pickImage: vi.fn(async () => (picks.shift() ?? (async () => undefined))()),
    pickDate: vi.fn(async () => CalendarDate.of(2026, 12, 24)),
    today: () => CalendarDate.of(2026, 12, 26)!,
    attachContent: vi.fn(() => 'page'),
  };
  const state = shownState(new _ReferenceState(api, record, host));
  // Forgets the sign-in and the fetch of the record, so that the list holds what the editor itself
  // sends.
  server.requests.length = 0;
  return { state, host, record };
}

const writes = () => server.requests.filter((r) => r.method !== 'GET');
const sentBody = (i = 0) => readJson(writes()[i]!.body) as JsonObject;
/**
 * Decodes when called, through the codec of the running test, so the image is counted among the
 * live ones.
 */
const decoded = (w: number, h: number) => async () => codec.decode(fakePng(w, h), { width: w, height: h });

describe('the outside report editor', () => {
  it('counts blank details as unchanged, and saves the details with all four keys', async () => {
    const { state, host } = await editorFor(OUTSIDE_ITEMS.none);
    // Text of spaces counts as blank, and blank equals the details this item does not have yet.
    state.change(() => (state.ref = '   '));
    state.change(() => (state.lab = '  '));
    expect(state.detailsChanged).toBe(false);
    state.change(() => (state.ref = 'R-1'));
    expect([state.detailsChanged, state.labGiven]).toEqual([true, false]);
    // Without a laboratory the state itself refuses to save, independent of the disabled button in
    // the view.
    await state.saveDetails();
    expect(writes()).toEqual([]);

    // The spaces around the laboratory are trimmed off before sending, and the blank reference
    // number goes out as null instead of being left out.
    state.change(() => ((state.lab = ' City Lab '), (state.ref = ' ')));
    await state.pickDate();
    await state.saveDetails();
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual([`PUT /api/lab/order-items/${OUTSIDE_ITEMS.none}/outside-result`]);
    expect(sentBody()).toEqual({
      expectedRevision: new JsonNumber('3'),
      performingLab: 'City Lab',
      referenceNo: null,
      receivedOn: '2026-12-24',
    });
    await vi.waitFor(() => expect(host.pop).toHaveBeenCalledWith(true));
    expect(server.records.laboratory.worklist.find((i) => i.itemId === OUTSIDE_ITEMS.none)?.outside).toMatchObject({
      performingLab: 'City Lab',
      referenceNo: null,
    });
  });

  it('removes a page only while the details are unchanged', async () => {
    const { state, host } = await editorFor(OUTSIDE_ITEMS.withPages);
    expect(state.images.length).toBe(2);
    state.change(() => (state.lab = 'Another Lab'));
    expect(state.canRemove).toBe(false);
    // Called directly, past the disabled button: removal ends by closing the editor, which would
    // lose the edited laboratory.
    await state.removePage(1);
    expect(writes()).toEqual([]);

    // Entering the saved name again makes the details equal to the record, so removal is allowed.
    // What counts is the value, not whether a field was touched.
    state.change(() => (state.lab = 'City Reference Laboratory'));
    await state.removePage(1);
    expect(writes()[0]?.path).toBe(`/api/lab/order-items/${OUTSIDE_ITEMS.withPages}/outside-images/${OUTSIDE_PAGES.taller}/remove`);
    expect(sentBody()).toEqual({ expectedRevision: new JsonNumber('3') });
    await vi.waitFor(() => expect(host.pop).toHaveBeenCalledWith(true));
  });

  // A format error with text shows that text; an empty one and an ordinary error fall back to
  // COULD_NOT_READ. A failed pick also leaves the editor neither busy nor edited.
  it.each<[string, () => Promise<DecodedImage | undefined>, string]>([
    ['a file too large', async () => Promise.reject(new ImageFormatError('Choose a smaller image.')), 'Choose a smaller image.'],
    ['a GIF', async () => Promise.reject(new ImageFormatError('Choose a PNG or JPEG image.')), 'Choose a PNG or JPEG image.'],
    ['an image refused for its size', async () => Promise.reject(new ImageFormatError()), COULD_NOT_READ],
    ['a damaged image', async () => Promise.reject(new Error('damaged')), COULD_NOT_READ],
  ])('shows why %s was not picked', async (_, pick, text) => {
    const { state } = await editorFor(OUTSIDE_ITEMS.none, { picks: [pick] });
    await state.pick();
    expect([state.picked, state.message, state.busy, state.edited]).toEqual([undefined, text, false, false]);
  });

  it('asks before leaving with a picked image, and lets the editor be left freely after "Discard selected image"', async () => {
    const { state, host } = await editorFor(OUTSIDE_ITEMS.none, { picks: [decoded(1000, 800)], answers: [false] });
    await state.pick();
    const picked = state.picked as FakeImage;
    expect([picked.width, state.edited, state.canLeave]).toEqual([1000, true, false]);
    // The scripted answer is no, so the question is asked and the editor stays open with its
    // image.
    await state.leaveRefused();
    expect(host.confirm).toHaveBeenCalledWith('Discard unsaved edits?', 'The current draft will be closed.', 'Discard edits');
    expect(host.pop).not.toHaveBeenCalled();
    state.discardPicked();
    // Discarding releases the image as well as forgetting it, and with unchanged details there is
    // nothing left to ask about.
    expect([state.picked, picked.released, state.edited, state.canLeave]).toEqual([undefined, true, false, true]);
  });

  it('attaches a trimmed page as PNG with the details, and closes with yes', async () => {
    const { state, host } = await editorFor(OUTSIDE_ITEMS.none, { picks: [decoded(1000, 800)] });
    await state.pick();
    state.change(() => (state.lab = 'City Lab'));
    // Trims are kept as whole percentages with an upper limit: 10.4 becomes 10, and 50 becomes 45.
    state.setTrim(0, 10.4);
    state.setTrim(3, 50);
    expect(state.trims).toEqual([10, 0, 0, 45]);
    await state.upload();
    await vi.waitFor(() => expect(host.pop).toHaveBeenCalledWith(true));
    const body = sentBody();
    expect(body).toMatchObject({ performingLab: 'City Lab', referenceNo: null, receivedOn: null, imageMime: 'image/png' });
    expect(body['imageBase64']).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const stored = server.records.laboratory.worklist.find((i) => i.itemId === OUTSIDE_ITEMS.none)?.outside?.['images'] as JsonObject[];
    // From 1000 × 800, 10 % off the left leaves 900, and 45 % off the bottom, which is 360 pixels,
    // leaves 440. The trims are thus cut into the image that is sent.
    expect(stored.map((p) => [p['width']?.toString(), p['height']?.toString()])).toEqual([['900', '440']]);
    // The display copy of the prepared page is released after the confirmation.
    expect(codec.live).toEqual([state.picked]);
  });

  it('keeps the image and trims when no page within 2 MiB can be made', async () => {
    const { state, host } = await editorFor(OUTSIDE_ITEMS.none, { picks: [decoded(2480, 3508)] });
    await state.pick();
    state.change(() => (state.lab = 'City Lab'));
    state.setTrim(1, 5);
    // The PNG and the JPEG at each quality are one byte too large, so preparing the page fails
    // before the confirmation: no question, no write, and the user can trim further from where
    // they were.
    codec.pngLength = () => MAX_PAGE_BYTES + 1;
    jpeg.length = () => MAX_PAGE_BYTES + 1;
    await state.upload();
    expect([state.message, state.busy, state.picked?.width, state.trims]).toEqual([CROP_MORE, false, 2480, [0, 5, 0, 0]]);
    expect(host.confirm).not.toHaveBeenCalled();
    expect(writes()).toEqual([]);
  });

  it('offers no pick once three pages are attached', async () => {
    const { state, host } = await editorFor(OUTSIDE_ITEMS.withPages);
    // Added to the state's own record, this page is the third, so pick returns without asking the
    // host for an image.
    (state.header!['images'] as JsonObject[]).push(page('7743'));
    await state.pick();
    expect(host.pickImage).not.toHaveBeenCalled();
  });
});
