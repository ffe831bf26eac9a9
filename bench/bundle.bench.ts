// The built app's JavaScript as its build manifest splits it: the first load, each area's chunk,
// the chunks only printing or scanning loads (the heavy libraries), and the rest loaded on demand.
// Builds into a temporary folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { REPO_ROOT } from '../scripts/services';

/**
 * Compared with the gzip sizes of all first-load scripts added together. The check is a strict
 * `>`, so a total of exactly 184,320 bytes still meets the goal.
 */
const FIRST_LOAD_GOAL = 180 * 1024;
/**
 * Applies to each area and on-demand chunk by itself, never to a sum. Chunks that only printing or
 * scanning loads are not held to it.
 */
const CHUNK_GOAL = 100 * 1024;

/** The modules an action imports when it starts, by the manifest's key. */
const ACTIONS: readonly { action: string; what: string; entry: RegExp }[] = [
  { action: 'scan', what: 'the scan page', entry: /^src\/features\/shared\/scanner_page\.tsx$/ },
  { action: 'scan', what: 'the barcode decoder', entry: /^src\/platform\/scanner_zxing\.ts$/ },
  { action: 'print', what: 'the PDF writer', entry: /^src\/platform\/pdf_writer\.ts$/ },
  { action: 'print', what: 'the staff sign-in slip', entry: /^src\/features\/administration\/administration_sign_in_slip\.ts$/ },
  { action: 'print', what: "the sign-in slip's font beyond Latin script", entry: /^virtual:slip-fonts-wide$/ },
  { action: 'print', what: 'the report viewer', entry: /^src\/assets\/report-document\.js\?raw$/ },
];
/**
 * The captured folder name becomes the area's label in the report:
 * `src/features/clinical/clinical_pages.ts` is listed as `area clinical`.
 */
const AREA_ENTRY = /^src\/features\/([^/]+)\/[^/]+_pages\.ts$/;

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly isWorkerEntry?: boolean;
  readonly imports?: readonly string[];
}
/**
 * Keyed by module. `imports` holds further keys of this same record, while `file` is the built
 * path relative to the output folder.
 */
type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The keys of `roots` and of every chunk they import statically, which load with them. */
function withImports(manifest: Manifest, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Stops import cycles and repeated visits, and drops keys the manifest lacks. Every key in the
    // result therefore has a manifest entry, which the later `manifest[key]!` lookups rely on.
    if (seen.has(key) || manifest[key] === undefined) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  roots.forEach(visit);
  return seen;
}

export default async function (): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'quor-bundle-'));
  try {
    // The folder lies outside the project root, where Vite empties an output folder only when told
    // to. `manifest: true` writes the `.vite/manifest.json` read next.
    await build({ root: REPO_ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const sizes = new Map<string, { raw: number; gzip: number }>();
    const size = (key: string) => {
      // Sizes are remembered by file rather than key, because the report, the sums and the goal
      // checks all ask for the same chunks again.
      const file = manifest[key]!.file;
      let known = sizes.get(file);
      if (known === undefined) {
        const bytes = readFileSync(join(outDir, file));
        known = { raw: bytes.byteLength, gzip: gzipSync(bytes, { level: 9 }).byteLength };
        sizes.set(file, known);
      }
      return known;
    };
    const line = (label: string, key: string) => `${label}: ${manifest[key]!.file}  ${kb(size(key).raw)} raw, ${kb(size(key).gzip)} gzip`;
    // The manifest can list styles and other assets too, so only `.js` files are kept. Sorting by
    // file name gives the report a steady order.
    const scripts = Object.keys(manifest)
      .filter((key) => manifest[key]!.file.endsWith('.js'))
      .sort((a, b) => manifest[a]!.file.localeCompare(manifest[b]!.file));
    const actionOf = (key: string) => ACTIONS.find((a) => a.entry.test(key))?.action;

    const firstLoad = withImports(
      manifest,
      scripts.filter((key) => manifest[key]!.isEntry),
    );
    const areas = scripts.filter((key) => manifest[key]!.isDynamicEntry && AREA_ENTRY.test(key));
    // A chunk the app loads without printing or scanning is not the actions' own, even when they share it.
    const elsewhere = withImports(manifest, [
      ...firstLoad,
      ...scripts.filter((key) => (manifest[key]!.isDynamicEntry || manifest[key]!.isWorkerEntry) && actionOf(key) === undefined),
    ]);
    // Sets, because two entries of one action can import the same chunk, which must count once for
    // that action.
    const actions = new Map<string, Set<string>>();
    for (const key of scripts) {
      const action = actionOf(key);
      if (action === undefined || !manifest[key]!.isDynamicEntry) continue;
      const own = actions.get(action) ?? new Set<string>();
      // An action owns what its entry pulls in minus everything reachable without it. If the PDF
      // writer imports a helper that an area also imports, the helper is left out here and
      // reported on demand instead.
      for (const loaded of withImports(manifest, [key])) if (!elsewhere.has(loaded)) own.add(loaded);
      actions.set(action, own);
    }
    // `elsewhere` includes the first load and the areas, so both are taken out again. What stays
    // includes chunks that areas import statically.
    const onDemand = scripts.filter((key) => !firstLoad.has(key) && !areas.includes(key) && elsewhere.has(key));

    const lines: string[] = [];
    for (const key of firstLoad) lines.push(line('first load', key));
    for (const key of areas) lines.push(line(`area ${AREA_ENTRY.exec(key)![1]}`, key));
    for (const [action, keys] of actions) for (const key of keys) lines.push(line(`${action} only`, key));
    for (const key of onDemand) lines.push(line('on demand', key));

    const firstGzip = [...firstLoad].reduce((sum, key) => sum + size(key).gzip, 0);
    const firstRaw = [...firstLoad].reduce((sum, key) => sum + size(key).raw, 0);
    const missed: string[] = [];
    if (firstGzip > FIRST_LOAD_GOAL) missed.push(`first load ${kb(firstGzip)}`);
    for (const key of [...areas, ...onDemand]) if (size(key).gzip > CHUNK_GOAL) missed.push(`${manifest[key]!.file} ${kb(size(key).gzip)}`);
    // A module of an action that is no longer loaded on its own has gone back into an area or the first load.
    for (const { what, entry } of ACTIONS) {
      // An action's module fails in two ways: it has no dynamic entry of its own any more, or it
      // has one but is also reachable through `elsewhere`, for example by a static import from an
      // area.
      const keys = scripts.filter((key) => manifest[key]!.isDynamicEntry && entry.test(key));
      if (keys.length === 0 || keys.some((key) => elsewhere.has(key))) missed.push(`${what} loads without its action`);
    }
    // A chunk shared by scanning and printing alone sits in both sets, so it counts in both totals
    // and these must not be added together.
    const actionLines = [...actions].map(([action, keys]) => {
      const gzip = [...keys].reduce((sum, key) => sum + size(key).gzip, 0);
      return `${action} only: ${keys.size} chunk(s), ${kb(gzip)} gzip`;
    });
    const largest = areas.reduce((top, key) => Math.max(top, size(key).gzip), 0);
    return [
      ...lines,
      `first load: ${firstLoad.size} script(s), ${kb(firstRaw)} raw, ${kb(firstGzip)} gzip`,
      `areas: ${areas.length} chunk(s), the largest ${kb(largest)} gzip; ${actionLines.join('; ')}`,
      `goal first load at most ${kb(FIRST_LOAD_GOAL)} gzip and no chunk outside the first load and the print and scan actions above ` +
        `${kb(CHUNK_GOAL)} gzip: ${missed.length === 0 ? 'met' : `NOT met (${missed.join('; ')})`}`,
    ];
  } finally {
    // Runs after a failed build or an unreadable manifest as well, so the temporary folder does
    // not outlive the run.
    rmSync(outDir, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
