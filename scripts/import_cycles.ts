// Part of the lint step: fails when modules import each other in a circle. Every kind of import
// counts: static imports and re-exports, type-only ones, and dynamic import() (a page loaded on
// demand still ties the two modules together).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'test-server', 'host', 'e2e', 'bench', 'scripts'];
const EXTENSIONS = ['.ts', '.tsx'];

export type ImportKind = 'static' | 'type' | 'dynamic';

export interface ImportEdge {
  readonly to: string;
  readonly kind: ImportKind;
}

export function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every module a source text names, with how it names it. */
export function importsOf(fileName: string, text: string): { spec: string; kind: ImportKind }[] {
  const found: { spec: string; kind: ImportKind }[] = [];
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // An import whose every name is a type is erased, but still ties the two files together.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      found.push({ spec: node.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static' });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, kind: node.isTypeOnly ? 'type' : 'static' });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) found.push({ spec: first.text, kind: 'dynamic' });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ spec: node.argument.literal.text, kind: 'type' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The import graph of the given files: each file to the files it imports, and how. */
export function importGraph(files: readonly string[]): Map<string, ImportEdge[]> {
  const graph = new Map<string, ImportEdge[]>();
  for (const file of files) {
    const edges = new Map<string, ImportKind>();
    for (const { spec, kind } of importsOf(file, readFileSync(file, 'utf8'))) {
      const to = resolveImport(file, spec);
      // A file imported both ways is reported by its strongest tie.
      if (to && (edges.get(to) === undefined || kind === 'static')) edges.set(to, kind);
    }
    graph.set(
      file,
      [...edges].map(([to, kind]) => ({ to, kind })),
    );
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one that imports itself. */
export function importCircles(graph: ReadonlyMap<string, readonly ImportEdge[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const { to: w } of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).some((e) => e.to === v)) circles.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

/** One shortest way round a circle's group, from its first module back to it. */
export function circlePath(graph: ReadonlyMap<string, readonly ImportEdge[]>, group: readonly string[]): ImportEdge[] {
  const members = new Set(group);
  const start = group[0]!;
  const came = new Map<string, { from: string; edge: ImportEdge }>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const v = queue[i]!;
    for (const edge of graph.get(v) ?? []) {
      if (!members.has(edge.to) || came.has(edge.to)) continue;
      came.set(edge.to, { from: v, edge });
      if (edge.to === start) {
        const path: ImportEdge[] = [];
        for (let at = start; ;) {
          const step = came.get(at)!;
          path.unshift(step.edge);
          at = step.from;
          if (at === start) return path;
        }
      }
      queue.push(edge.to);
    }
  }
  return [];
}

/** The lint's line for one circle; a circle through a dynamic import says so first. */
export function circleMessage(
  graph: ReadonlyMap<string, readonly ImportEdge[]>,
  group: readonly string[],
  name = (f: string) => f,
): string {
  const path = circlePath(graph, group);
  const steps = path.map((e) => (e.kind === 'static' ? ` -> ${name(e.to)}` : ` -(${e.kind})-> ${name(e.to)}`)).join('');
  const through = path.some((e) => e.kind === 'dynamic') ? 'import circle through a dynamic import()' : 'import circle';
  return `${through}: ${name(group[0]!)}${steps}`;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const files = FOLDERS.flatMap((f) => sources(join(ROOT, f)));
  const graph = importGraph(files);
  const circles = importCircles(graph);
  for (const group of circles) console.error(circleMessage(graph, group, (f) => relative(ROOT, f)));
  if (circles.length > 0) {
    console.error(`${circles.length} import circle(s) among ${files.length} modules`);
    process.exit(1);
  }
  console.log(`no import circle among ${files.length} modules (static, type and dynamic imports)`);
}
