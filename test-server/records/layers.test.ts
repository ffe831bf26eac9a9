// The test hospital's layers: a route file reads and writes the records only through the records
// modules (../records/...) and the kit (../kit), never through another route file; the records
// never reach back into the routes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/** Every module a source names: static imports, re-exports, bare imports and dynamic imports. */
function importsOf(source: string): string[] {
  const named = [...source.matchAll(/(?:^|[\n;])\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  const bare = [...source.matchAll(/(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  const dynamic = [...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!);
  return [...named, ...bare, ...dynamic];
}

/** The source files of a folder of the test hospital, its tests left out. */
function sources(folder: string, skip: readonly string[] = []): { file: string; source: string }[] {
  return readdirSync(join(ROOT, folder))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !skip.includes(name))
    .map((name) => ({ file: `${folder}/${name}`, source: readFileSync(join(ROOT, folder, name), 'utf8') }));
}

/** "file imports x" for each import of the files that `bad` refuses. */
function breaches(files: { file: string; source: string }[], bad: (specifier: string) => boolean): string[] {
  return files.flatMap(({ file, source }) =>
    importsOf(source)
      .filter(bad)
      .map((specifier) => `${file} imports ${specifier}`),
  );
}

describe('the layers of the test hospital', () => {
  it.each([
    ["import { a } from './x';", ['./x']],
    ["import {\n  a,\n  b,\n} from './x';", ['./x']],
    ["import type { A } from '../seed';", ['../seed']],
    ["export { a } from './x';", ['./x']],
    ["import './x';", ['./x']],
    ["const m = await import('./x');", ['./x']],
    ["// said from './x' in a comment\nconst a = 'from';", []],
  ])('reads the modules a source names: %j', (source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });

  it('holds no route file that imports another route file', () => {
    const routes = sources('routes', ['index.ts']);
    expect(routes.length).toBeGreaterThan(40);
    expect(breaches(routes, (specifier) => specifier.startsWith('./'))).toEqual([]);
  });

  it('holds no records module that imports a route file', () => {
    const records = sources('records');
    expect(records.length).toBeGreaterThan(0);
    expect(breaches(records, (specifier) => /(^|\/)routes(\/|$)/.test(specifier))).toEqual([]);
  });
});
