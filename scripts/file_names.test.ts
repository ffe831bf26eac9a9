/*
 * Feeds the naming check's functions with area names, file names and source texts written inline,
 * so no file is read from disk, and compares what comes back. Undefined or an empty list means the
 * name or table fits; otherwise the result is the line the lint prints, mostly compared whole, so
 * rewording a message breaks these tests. The accepted names follow the prefix table in
 * file_names.ts, so changing its rows can change the results here.
 */
import { describe, expect, it } from 'vitest';
import { docsProblems, FILE_NAME_PREFIXES, fileNameProblem, stateFileProblem } from './file_names';

describe('the file-name check', () => {
  // The area newarea has no row in the table, so its own name is its only prefix: newarea_pages.ts
  // passes here and services_board.tsx is refused below.
  it.each([
    ['theatre', 'services_theatre.tsx'],
    ['theatre', 'theatre_booking_fault_rows.test_kit.ts'],
    ['clinical', 'clinical.ts'],
    ['laboratory', 'lab_worklist.tsx'],
    ['laboratory', 'lab.tsx'],
    ['shell', 'workspace.css'],
    ['operations', 'support_ambulance.ts'],
    ['newarea', 'newarea_pages.ts'],
  ])('passes %s/%s', (area, name) => {
    expect(fileNameProblem(area, name)).toBeUndefined();
  });

  it.each([
    // A library another area holds, a bare word, a prefix without its separator, and another area's name.
    ['theatre', 'clinical_chart.tsx'],
    ['shell', 'area_prefetch.ts'],
    ['laboratory', 'laboratorywork.ts'],
    ['specialties', 'theatre_pages.ts'],
    ['newarea', 'services_board.tsx'],
  ])('refuses %s/%s', (area, name) => {
    expect(fileNameProblem(area, name)).toMatch(/^file names: /);
  });

  it('names the file, its area and the names it may begin with', () => {
    expect(fileNameProblem('theatre', 'ot_safety.tsx')).toBe(
      'file names: src/features/theatre/ot_safety.tsx is in area theatre, whose file names begin with theatre, services ' +
        'and then "_" or "." (the area\'s own name, or a library\'s or file family\'s it holds)',
    );
  });

  it('holds a state file to a state object', () => {
    expect(stateFileProblem('theatre', 'services_mar_state.ts', 'export class _MarState extends StateObject {}')).toBeUndefined();
    expect(stateFileProblem('theatre', 'services_x_state.ts', 'export class _X<T> extends WriteState {}')).toBeUndefined();
    // Only names ending in _state.ts are examined, so this source needs no class.
    expect(stateFileProblem('theatre', 'services_x_model.ts', 'export const ROWS = [];')).toBeUndefined();
    // Reply extends nothing, so it does not count as a state object.
    expect(stateFileProblem('theatre', 'services_x_state.ts', 'export function rows() {}\nclass Reply {}')).toBe(
      'file names: src/features/theatre/services_x_state.ts holds no state object; name the plain half of a page services_x_model.ts',
    );
  });

  it("lists each area's own name first", () => {
    for (const [area, prefixes] of Object.entries(FILE_NAME_PREFIXES)) expect(prefixes[0], area).toBe(area);
  });

  it("holds the docs' table of the areas to the list", () => {
    // The closing "## Next" matters: the section is matched up to a following "## " heading, and
    // without one no row would be found.
    const docs = (rows: string) => `## The areas\n\n| folder | subsystem | names | holds |\n|---|---|---|---|\n${rows}\n## Next\n`;
    // Only the third column is read, so the backquoted name in the fourth adds no prefix.
    expect(docsProblems(docs('| `theatre/` | 15 | `theatre`, `services` | the case page (`services_theatre*`) |'), ['theatre'])).toEqual(
      [],
    );
    expect(docsProblems(docs('| `theatre/` | 15 | `theatre` | the case page |'), ['theatre'])).toEqual([
      'file names: docs/ARCHITECTURE.md gives theatre/ the names theatre, the check theatre, services',
    ]);
    expect(docsProblems(docs(''), ['theatre'])).toEqual(['file names: docs/ARCHITECTURE.md has no row for theatre/ in "The areas"']);
  });
});
