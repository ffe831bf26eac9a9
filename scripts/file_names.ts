// Part of the lint step: a file's name says what it is part of. In an area's folder a name begins
// with the area's own name (its loader, pages, face, fault rows and test kits) or with the name of
// a library, or of a family of files, that the area holds, then "_" or "."; so a name read in a
// screen's description is found with one search, and the folder says the area.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const FEATURES = 'src/features';
const DOCS = 'docs/ARCHITECTURE.md';

/**
 * The names a file of each area may begin with: the area's own first, then the libraries and file
 * families whose files it holds. An area without a row may use its own name only. The table of the
 * areas in docs/ARCHITECTURE.md quotes this one, and the check holds it to that.
 */
export const FILE_NAME_PREFIXES: Readonly<Record<string, readonly string[]>> = {
  access: ['access'],
  shared: ['shared', 'destinations', 'lazy_page', 'original_report_print', 'report_heading', 'scanner', 'worklist_filter_picker'],
  shell: [
    'shell',
    'home',
    'workspace',
    'account',
    'staff_tasks',
    'staff_push',
    'personal_updates',
    'result_follow_control',
    'quick_access',
  ],
  clinical: ['clinical'],
  registration: ['registration', 'clinical'],
  orders: ['orders', 'clinical'],
  nursing: ['nursing', 'clinical'],
  discharge: ['discharge', 'clinical'],
  lab_history: ['lab_history', 'clinical'],
  patient_history: ['patient_history', 'clinical', 'quick_access_records'],
  medication: ['medication'],
  laboratory: ['laboratory', 'lab'],
  pharmacy: ['pharmacy', 'dispensary'],
  cashier: ['cashier', 'dispensary', 'ward_request_desk'],
  emergency: ['emergency', 'services'],
  theatre: ['theatre', 'services'],
  administration: ['administration'],
  radiology: ['radiology', 'administration'],
  specialties: ['specialties'],
  clinical_review: ['clinical_review', 'administration'],
  operations: ['operations', 'support'],
};

export function prefixesOf(area: string): readonly string[] {
  return FILE_NAME_PREFIXES[area] ?? [area];
}

/** The lint's line for the file `name` in the folder of `area`; undefined when its name fits. */
export function fileNameProblem(area: string, name: string): string | undefined {
  const prefixes = prefixesOf(area);
  if (prefixes.some((p) => name.startsWith(`${p}_`) || name.startsWith(`${p}.`))) return undefined;
  return (
    `file names: ${FEATURES}/${area}/${name} is in area ${area}, whose file names begin with ` +
    `${prefixes.join(', ')} and then "_" or "." (the area's own name, or a library's or file family's it holds)`
  );
}

/**
 * The lint's line for a `*_state.ts` file whose source declares no class built on another (a state
 * object): the plain half of a page that a kit draws is its `*_model.ts`.
 */
export function stateFileProblem(area: string, name: string, source: string): string | undefined {
  if (!name.endsWith('_state.ts') || /\bclass\s+\w+(<[^>{]*>)?\s+extends\b/.test(source)) return undefined;
  return `file names: ${FEATURES}/${area}/${name} holds no state object; name the plain half of a page ${name.replace(/_state\.ts$/, '_model.ts')}`;
}

/** The backquoted names of each row's third column in the docs' table of the areas ("| `theatre/` | … | `theatre`, `services` | … |"). */
export function docsPrefixes(markdown: string): Map<string, string[]> {
  const section = /^## The areas\n([\s\S]*?)(?=^## )/m.exec(markdown)?.[1] ?? '';
  const rows = new Map<string, string[]>();
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    const folder = /^`([a-z_]+)\/`$/.exec(cells[1] ?? '');
    if (folder)
      rows.set(
        folder[1]!,
        [...(cells[3] ?? '').matchAll(/`([a-z_]+)`/g)].map((m) => m[1]!),
      );
  }
  return rows;
}

/** The lint's lines where the docs' table does not quote the table above for an area that has files. */
export function docsProblems(markdown: string, areas: readonly string[]): string[] {
  const quoted = docsPrefixes(markdown);
  return areas.flatMap((area) => {
    const want = prefixesOf(area);
    const got = quoted.get(area);
    if (got === undefined) return [`file names: ${DOCS} has no row for ${area}/ in "The areas"`];
    if (got.join() === want.join()) return [];
    return [`file names: ${DOCS} gives ${area}/ the names ${got.join(', ') || 'none'}, the check ${want.join(', ')}`];
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const features = join(ROOT, FEATURES);
  const areas = readdirSync(features)
    .filter((a) => statSync(join(features, a)).isDirectory())
    .sort();
  let files = 0;
  const problems: string[] = [];
  for (const area of areas) {
    for (const name of readdirSync(join(features, area)).sort()) {
      files++;
      const problem = fileNameProblem(area, name) ?? stateFileProblem(area, name, readFileSync(join(features, area, name), 'utf8'));
      if (problem) problems.push(problem);
    }
  }
  problems.push(...docsProblems(readFileSync(join(ROOT, DOCS), 'utf8'), areas));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} file name problem(s) among ${files} files of ${areas.length} areas`);
    process.exit(1);
  }
  console.log(`every one of ${files} files of ${areas.length} areas is named by its area or a library it holds`);
}
