/*
 * Runs checkFaces on small in-memory source trees and compares the exact list of messages it
 * returns, so no file is read from disk. Each case overlays a few files on a base tree in which
 * the lab pages entry is already used through the loader, but nothing imports the two face
 * entries. A case that expects no failure must therefore use both of those itself. Expected lists
 * follow the order of the tree, with entry failures ahead of circles between areas.
 */
import { describe, expect, it } from 'vitest';
import { checkFaces } from './area_faces';

const FACE = 'src/features/lab/lab_public.ts';
const PAGES = 'src/features/lab/lab_pages.ts';

/** A small tree: the lab area's face, pages and loader, and the root that binds the loader. */
function tree(files: Record<string, string>): Map<string, string> {
  // The overrides are spread last, so a given path replaces the base file's text yet keeps its
  // place in the map; new paths go to the end. That keeps the face's failures ahead of those of
  // the pages file.
  return new Map(
    Object.entries({
      [FACE]: "export { labValue, type LabRow } from './lab_value';\n",
      'src/features/lab/lab_value.ts': 'export const labValue = 1;\nexport type LabRow = string;\n',
      [PAGES]: "export { LabScreen } from './lab_screen';\n",
      'src/features/lab/lab_screen.tsx': 'export const LabScreen = 1;\n',
      'src/features/lab/lab_area.tsx': "export const labArea = lazyFamily(() => import('./lab_pages'));\n",
      'src/area_destinations.tsx':
        "import { labArea } from './features/lab/lab_area';\nexport const pages = { lab: labArea((m) => m.LabScreen) };\n",
      ...files,
    }),
  );
}

const messages = (files: Record<string, string>) => checkFaces(tree(files)).map((f) => f.message);
/**
 * Repeats the wording built in checkFaces, so the two must change together.
 */
const unused = (name: string, file: string) => `faces: ${name} of ${file} is imported by no file; remove it from there.`;

describe('the faces check: every entry is used and no two areas import each other', () => {
  it.each([
    ['a static import', "import { labValue } from '../lab/lab_public';\nimport type { LabRow } from '../lab/lab_public';\n"],
    [
      'a type import and an import type',
      "import { type labValue } from '../lab/lab_public';\ntype R = import('../lab/lab_public').LabRow;\n",
    ],
    ['a re-export', "export { labValue, type LabRow } from '../lab/lab_public';\n"],
    ['a dynamic import, for the names read of it', "const m = await import('../lab/lab_public');\nconst { LabRow } = m;\nm.labValue;\n"],
  ])("counts %s of a face's entries", (_case, text) => {
    // Each text takes both labValue and LabRow; missing either would leave one failure in the
    // list.
    expect(messages({ 'src/features/ward/ward_board.ts': text })).toEqual([]);
  });

  it('fails on an entry of a face or pages that no file imports, naming the entry and its file', () => {
    // Reading m.Other instead of m.LabScreen leaves the pages entry unused although the loader is
    // still imported.
    const root = "import { labArea } from './features/lab/lab_area';\nexport const other = labArea((m) => m.Other);\n";
    expect(
      messages({ 'src/features/ward/ward_board.ts': "import { labValue } from '../lab/lab_public';\n", 'src/area_destinations.tsx': root }),
    ).toEqual([unused('LabRow', FACE), unused('LabScreen', PAGES)]);
  });

  it("counts a pages entry the root reads from the loader's module, and a face entry a pages entry re-exports only while that is read", () => {
    const root = "import { labArea } from './features/lab/lab_area';\nconst m = await labArea.load();\nm.LabScreen;\n";
    // Nothing reads m.labValue, so the pages entry labValue is untaken and its re-export passes no
    // use on to the face: labValue is reported for both files.
    const pages = "export { LabScreen } from './lab_screen';\nexport { labValue } from './lab_public';\n";
    expect(messages({ 'src/area_destinations.tsx': root, [PAGES]: pages })).toEqual([
      unused('labValue', FACE),
      unused('LabRow', FACE),
      unused('labValue', PAGES),
    ]);
  });

  it('does not count a test, unless the entry stands under a "For tests:" comment for the tests that use it', () => {
    const face =
      "export { labValue } from './lab_value';\n// For tests: the row type the ward's tests build.\nexport type { LabRow } from './lab_value';\n";
    const test = "import { labValue, type LabRow } from '../lab/lab_public';\n";
    // The test file imports both names, but only LabRow stands under the marker, so labValue still
    // fails.
    expect(messages({ [FACE]: face, 'src/features/ward/ward_board.test.ts': test })).toEqual([unused('labValue', FACE)]);
    // The marker alone saves nothing: here no test imports LabRow either.
    expect(messages({ [FACE]: face, 'src/features/ward/ward_board.ts': "import { labValue } from '../lab/lab_public';\n" })).toEqual([
      unused('LabRow', FACE),
    ]);
  });

  it('fails on two areas that import each other, by any kind of import, naming both files', () => {
    const used = "import { labValue, type LabRow } from '../lab/lab_public';\n";
    // The ward's face holds only a comment, so it has no entry that could fail as unused.
    const back = {
      'src/features/lab/lab_line.ts': "export const line = () => import('../ward/ward_public');\n",
      'src/features/ward/ward_public.ts': '// The ward offers nothing yet.\n',
    };
    // The pair is reported once, from the alphabetically first area, though both directions are
    // recorded.
    expect(messages({ 'src/features/ward/ward_board.ts': used, ...back })).toEqual([
      'areas: lab and ward import each other (src/features/lab/lab_line.ts -> src/features/ward/ward_public.ts; ' +
        'src/features/ward/ward_board.ts -> src/features/lab/lab_public.ts); ' +
        'open one way through a destination or destination part, or move the shared piece to the area below.',
    ]);
  });

  it('leaves the shared folder, tests and files outside the areas out of the circle between areas', () => {
    // This import counts as the use of LabRow, yet adds no link from shared to lab.
    const shared = { 'src/features/shared/destinations.ts': "import type { LabRow } from '../lab/lab_public';\n" };
    const ward = { 'src/features/ward/ward_board.ts': "import { labValue } from '../lab/lab_public';\nimport '../shared/destinations';\n" };
    // Would close a circle with the ward's import of lab if tests were counted.
    const labTest = { 'src/features/lab/lab_line.test.ts': "import { ward } from '../ward/ward_board';\n" };
    expect(messages({ ...shared, ...ward, ...labTest, 'src/features/lab/lab_line.ts': "import '../shared/destinations';\n" })).toEqual([]);
  });
});
