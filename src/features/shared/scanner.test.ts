/*
 * Covers the handling of picked photos on disk and the state behind the scan page, without a
 * camera or a rendered page. The first two groups run the module's functions against an in-memory
 * file system and a scripted picker, which `configureScanner` installs before each test. The last
 * group builds `_ScanCameraState` directly with its own hooks and reads the outcome from the list
 * of closes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { ScriptedChannels } from '../../platform/channels';
import type { CodeScanner } from '../../platform/scanner';
import { mountState } from '../../ui/state_object.test_kit';
import { clearAbandonedScanPhotos, configureScanner, readStaffPhoto } from './scanner';
import { _ScanCameraState, MANY_CODES, NO_CODE, PHOTO_FAILED, type ScanHooks } from './scanner_state';

const CACHE = '/tmp/picker';
const UUID_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const UUID_B = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';
const bytes = new Uint8Array([1]);

let files: MemoryFileSystem;
let channels: ScriptedChannels;
let picked: string | null;

beforeEach(() => {
  files = new MemoryFileSystem();
  files.directories.add(CACHE);
  channels = new ScriptedChannels();
  channels.handlers.set('/picker cacheDirectory', () => CACHE);
  picked = null;
  const scanner: CodeScanner = { start: async () => ({ stop() {} }), analyzeImage: async () => [] };
  // The picker reads `picked` when it is called, so a test can choose the photo after this set-up.
  configureScanner({ channels, files, picker: { pick: async () => picked }, loadScanner: async () => scanner });
});

describe('start-up clean-up', () => {
  it('deletes UUID folders holding one photo and keeps everything else, once per run', async () => {
    // The one folder that must go: a UUID name and a single photo inside, its extension in upper
    // case.
    files.files.set(`${CACHE}/${UUID_A}/IMG_0001.JPG`, bytes);
    files.files.set(`${CACHE}/${UUID_B}/report.pdf`, bytes);
    // Two photos in one UUID folder: neither may be deleted.
    files.files.set(`${CACHE}/0f8fad5b-d9cb-469f-a165-70867728950f/a.png`, bytes);
    files.files.set(`${CACHE}/0f8fad5b-d9cb-469f-a165-70867728950f/b.png`, bytes);
    files.files.set(`${CACHE}/not-a-uuid/c.png`, bytes);
    // `replace` changes only the first match, giving `1f8fad5b-….png`: a UUID name, but on a file
    // directly in the cache rather than on a folder.
    files.files.set(`${CACHE}/${UUID_A.replace('0f', '1f')}.png`, bytes);
    files.links.set(`${CACHE}/${UUID_A.replace('0f', '2f')}`, '/support');
    const first = clearAbandonedScanPhotos();
    // `toBe` compares identity: a second call gets the same promise instead of starting another
    // sweep.
    expect(clearAbandonedScanPhotos()).toBe(first);
    await first;
    expect([...files.files.keys()].sort()).toEqual(
      [
        `${CACHE}/${UUID_B}/report.pdf`,
        `${CACHE}/0f8fad5b-d9cb-469f-a165-70867728950f/a.png`,
        `${CACHE}/0f8fad5b-d9cb-469f-a165-70867728950f/b.png`,
        `${CACHE}/not-a-uuid/c.png`,
        `${CACHE}/${UUID_A.replace('0f', '1f')}.png`,
      ].sort(),
    );
    // The emptied folder must be gone as well, not just its photo.
    expect((await files.entries(CACHE)).map((e) => e.name)).not.toContain(UUID_A);
    // A photo picked later in the run is left for the next run.
    files.files.set(`${CACHE}/${UUID_A}/IMG_0002.JPG`, bytes);
    await clearAbandonedScanPhotos();
    expect(files.files.has(`${CACHE}/${UUID_A}/IMG_0002.JPG`)).toBe(true);
  });

  it('ends quietly on a device without a picker cache', async () => {
    channels.handlers.set('/picker cacheDirectory', () => null);
    await expect(clearAbandonedScanPhotos()).resolves.toBeUndefined();
  });
});

describe('reading a photo', () => {
  it('hands the picked copy to the reader, then deletes it and its folder, after a failure too', async () => {
    picked = `${CACHE}/${UUID_A}/label.jpg`;
    files.files.set(picked, bytes);
    // The reader gets the path of the picked copy, and its result comes back unchanged.
    expect(await readStaffPhoto(async (path) => `read ${path}`)).toBe(`read ${picked}`);
    expect(files.files.size).toBe(0);
    expect((await files.entries(CACHE)).length).toBe(0);

    // The first read deleted the copy, so it is put back for the failing one.
    files.files.set(picked, bytes);
    // The reader's own error must reach the caller, with the deletion still done.
    await expect(readStaffPhoto(async () => Promise.reject(new Error('decoder broke')))).rejects.toThrow('decoder broke');
    expect(files.files.has(picked)).toBe(false);
  });

  it('never deletes a picked file outside the cache directory', async () => {
    // The same folder and file shape as a deletable copy; only its place outside `CACHE` protects
    // it.
    picked = `/support/${UUID_A}/label.jpg`;
    files.files.set(picked, bytes);
    await readStaffPhoto(async () => 'ok');
    expect(files.files.has(picked)).toBe(true);
  });

  it('gives nothing when nothing was picked, and fails before picking without a cache directory', async () => {
    // The reader would answer "never", so `undefined` shows that it was not run.
    expect(await readStaffPhoto(async () => 'never')).toBeUndefined();
    channels.handlers.set('/picker cacheDirectory', () => null);
    let asked = false;
    configureScanner({
      channels,
      files,
      picker: { pick: async () => ((asked = true), null) },
      loadScanner: async () => ({}) as CodeScanner,
    });
    await expect(readStaffPhoto(async () => 'never')).rejects.toThrow('Photo cache unavailable');
    expect(asked).toBe(false);
  });
});

/**
 * Builds a mounted scan page state whose `settings` and `hooks` override the defaults. `closed`
 * records every close: an empty list means the page is still open, while `[undefined]` means it
 * closed without a code. `cover(true)` makes `isTop` answer false, as when a dialog lies over the
 * page.
 */
function scanPage(settings: Partial<_ScanCameraState['settings']> = {}, hooks: Partial<ScanHooks> = {}) {
  const closed: (string | undefined)[] = [];
  let top = true;
  const state = new _ScanCameraState(
    { cameraOnly: false, enterInScanner: false, maxCodeLength: 200, ...settings },
    {
      isTop: () => top,
      close: (code) => closed.push(code),
      manualEntry: async () => undefined,
      readPhoto: async () => undefined,
      readBytes: async () => bytes,
      scanner: async () => ({ start: async () => ({ stop() {} }), analyzeImage: async () => [] }),
      ...hooks,
    },
  );
  mountState(state);
  return { state, closed, cover: (covered: boolean) => (top = !covered) };
}

describe('the scan page', () => {
  // Each row is one capture with the closes it must cause. Repeats count as one code after
  // trimming, blank and absent texts count as none, and 201 characters exceed the default limit of
  // 200 by one.
  it.each([
    ['the same code twice', ['S12345678', 'S12345678'], ['S12345678']],
    ['a code with blanks around it', ['  S12345678\n'], ['S12345678']],
    ['two different codes', ['S12345678', 'S87654321'], []],
    ['a 201-character code', ['x'.repeat(201)], []],
    ['an empty and an absent text', ['  ', null], []],
  ])('finishes on %s only with exactly one code', (_case, texts, closed) => {
    const page = scanPage();
    page.state.onCapture(texts);
    expect(page.closed).toEqual(closed);
  });

  it('accepts a long code at the sign-in slip limit, finishes once, and never under a dialog', () => {
    const slip = scanPage({ cameraOnly: true, maxCodeLength: 4096 });
    slip.cover(true);
    // Ignored while covered, and not kept for later: the page closes only on the fresh capture
    // after it is uncovered.
    slip.state.onCapture(['x'.repeat(201)]);
    expect(slip.closed).toEqual([]);
    slip.cover(false);
    slip.state.onCapture(['x'.repeat(201)]);
    // Arrives after the page has closed, so it must not add a second result.
    slip.state.onCapture(['other']);
    expect(slip.closed).toEqual(['x'.repeat(201)]);
  });

  it('returns nothing at once from "Enter code manually" without the scanner\'s own entry', async () => {
    const page = scanPage();
    await page.state.enterManually();
    expect(page.closed).toEqual([undefined]);
    // With `enterInScanner` the page closes with what `manualEntry` returns, instead of closing
    // empty for the caller to ask.
    const wristband = scanPage({ enterInScanner: true }, { manualEntry: async () => 'WB-0042' });
    await wristband.state.enterManually();
    expect(wristband.closed).toEqual(['WB-0042']);
  });

  it.each([
    ['no code', [], NO_CODE],
    ['two codes', ['A1', 'B2'], MANY_CODES],
  ])('keeps the page open on a photo with %s', async (_case, texts, message) => {
    const page = scanPage(
      {},
      {
        // Runs the page's own reader on a made-up path, so the texts pass from `analyzeImage`
        // through the page's count of codes.
        readPhoto: async (reader) => reader('/tmp/picker/x/photo.png'),
        scanner: async () => ({ start: async () => ({ stop() {} }), analyzeImage: async () => texts }),
      },
    );
    await page.state.pickPhoto();
    // Compared as one array, so a failure shows the message, the busy flag and the closes
    // together.
    expect([page.state.message, page.state.readingPhoto, page.closed]).toEqual([message, false, []]);
  });

  it('clears the message while another photo is read, and reports a failed read', async () => {
    let finishRead!: (codes: Set<string>) => void;
    const page = scanPage({}, { readPhoto: () => new Promise((r) => (finishRead = r as never)) });
    page.state.message = NO_CODE;
    // Not awaited, because the cleared message and the busy flag must be visible while the read is
    // still pending.
    const reading = page.state.pickPhoto();
    expect([page.state.message, page.state.readingPhoto]).toEqual([undefined, true]);
    // A valid camera code is ignored during a photo read; otherwise the page could close before
    // the photo's answer arrives.
    page.state.onCapture(['S12345678']);
    expect(page.closed).toEqual([]);
    finishRead(new Set(['S12345678']));
    await reading;
    // Exactly one entry: the photo's code closed the page, and the earlier capture left nothing
    // behind.
    expect(page.closed).toEqual(['S12345678']);

    const broken = scanPage({}, { readPhoto: async () => Promise.reject(new Error('Photo cache unavailable')) });
    // `pickPhoto` resolves even though the read was rejected; the failure reaches the user only as
    // the message.
    await broken.state.pickPhoto();
    expect(broken.state.message).toBe(PHOTO_FAILED);
  });
});
