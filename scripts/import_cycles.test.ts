/*
 * Covers the two halves of the circle check: reading the imports out of a source text, and finding
 * and describing circles in a graph. The texts and graphs are written inline, so none of the
 * modules they name has to exist.
 */
import { describe, expect, it } from 'vitest';
import { circleMessage, importCircles, importsOf, type ImportEdge } from './import_cycles';

const graph = (edges: Record<string, readonly ImportEdge[]>) => new Map(Object.entries(edges));

describe('the import-circle check', () => {
  it('reads static, type-only and dynamic imports, re-exports and import types', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "export { d } from './d';",
      "export type { E } from './e';",
      "const f = () => import('./f');",
      "type G = import('./g').G;",
      "// import('./not-code') in a comment is no import",
      'const text = "import(\'./not-code\')";',
    ].join('\n');
    // Entries come in source order. The last two lines yield nothing because the text is parsed,
    // not searched, and './c' counts as a type import because its one name is marked so.
    expect(importsOf('probe.ts', text)).toEqual([
      { spec: './a', kind: 'static' },
      { spec: './b', kind: 'type' },
      { spec: './c', kind: 'type' },
      { spec: './d', kind: 'static' },
      { spec: './e', kind: 'type' },
      { spec: './f', kind: 'dynamic' },
      { spec: './g', kind: 'type' },
    ]);
  });

  it('finds a circle closed by a dynamic import and says so in its message', () => {
    const g = graph({
      'area.tsx': [{ to: 'pages.ts', kind: 'dynamic' }],
      'pages.ts': [{ to: 'screen.tsx', kind: 'static' }],
      'screen.tsx': [{ to: 'area.tsx', kind: 'static' }],
      'other.ts': [{ to: 'pages.ts', kind: 'static' }],
    });
    const circles = importCircles(g);
    // Nothing leads back to other.ts, so it forms a group of one and is dropped. Groups are
    // sorted, which makes area.tsx the start of the message's path.
    expect(circles).toEqual([['area.tsx', 'pages.ts', 'screen.tsx']]);
    expect(circleMessage(g, circles[0]!)).toBe(
      'import circle through a dynamic import(): area.tsx -(dynamic)-> pages.ts -> screen.tsx -> area.tsx',
    );
  });

  it('counts a circle of type imports alone, and none where the imports only lead down', () => {
    const typeCircle = graph({ 'a.ts': [{ to: 'b.ts', kind: 'type' }], 'b.ts': [{ to: 'a.ts', kind: 'type' }] });
    // Type steps are labelled in the path, but only a dynamic one changes the opening words.
    expect(circleMessage(typeCircle, importCircles(typeCircle)[0]!)).toBe('import circle: a.ts -(type)-> b.ts -(type)-> a.ts');
    const tree = graph({ 'a.ts': [{ to: 'b.ts', kind: 'dynamic' }], 'b.ts': [{ to: 'c.ts', kind: 'static' }], 'c.ts': [] });
    expect(importCircles(tree)).toEqual([]);
  });
});
