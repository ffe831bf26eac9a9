// The first-load JavaScript of the built app (the scripts index.html loads and preloads) and,
// apart from it, each chunk loaded later on demand. Builds into a temporary folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { REPO_ROOT } from '../scripts/services';

const GOAL_GZIP_BYTES = 250 * 1024;

export default async function (): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'quor-bundle-'));
  try {
    await build({ root: REPO_ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const scripts = new Set<string>();
    for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) scripts.add(m[1]!);
    for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) scripts.add(m[1]!);
    let raw = 0;
    let gzip = 0;
    const lines: string[] = [];
    for (const src of [...scripts].sort()) {
      const bytes = readFileSync(join(outDir, src.replace(/^\//, '')));
      const packed = gzipSync(bytes, { level: 9 }).byteLength;
      raw += bytes.byteLength;
      gzip += packed;
      lines.push(`${src}  ${kb(bytes.byteLength)} raw, ${kb(packed)} gzip`);
    }
    const later: string[] = [];
    for (const file of readdirSync(join(outDir, 'assets')).sort()) {
      if (!file.endsWith('.js') || scripts.has(`/assets/${file}`)) continue;
      const bytes = readFileSync(join(outDir, 'assets', file));
      later.push(`on demand: ${file}  ${kb(bytes.byteLength)} raw, ${kb(gzipSync(bytes, { level: 9 }).byteLength)} gzip`);
    }
    return [
      ...lines,
      ...later,
      `first load: ${scripts.size} script(s), ${kb(raw)} raw, ${kb(gzip)} gzip; goal at most ${kb(GOAL_GZIP_BYTES)} gzip: ${gzip <= GOAL_GZIP_BYTES ? 'met' : 'NOT met'}`,
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
