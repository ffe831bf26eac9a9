// Part of the lint step: the areas' faces checked both ways. Every entry of a face
// (`src/features/AREA/AREA_public.ts`) or pages file (`AREA_pages.ts`) is imported by some file, and
// no two areas import each other. Static, type-only and dynamic imports and re-exports all count.
// Tests do not keep an entry alive, unless the entry stands under a "// For tests:" comment of its
// face: one that exists only so that another area's tests can drive it.
import { readFileSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import ts from 'typescript';
import { sources } from './import_cycles';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'test-server', 'host', 'e2e', 'bench', 'scripts'];
const EXTENSIONS = ['.ts', '.tsx'];

const AREA_FILE = /^src\/features\/([^/]+)\/([^/]+)$/;
const FOR_TESTS = /^\/\/ For tests:/;

/** Whether a project-relative path is an entry file: an area's face or pages. */
export function isEntryFile(path: string): boolean {
  const m = AREA_FILE.exec(path);
  return m !== null && (m[2] === `${m[1]}_public.ts` || m[2]!.endsWith('_pages.ts'));
}

/** The area folder of a project-relative path; undefined outside src/features/AREA/ and for shared/, which is open to all. */
export function areaOf(path: string): string | undefined {
  const m = AREA_FILE.exec(path);
  return m && m[1] !== 'shared' ? m[1] : undefined;
}

/** Tests, their kits and set-up, and the end-to-end tests. */
export function isTest(path: string): boolean {
  return /\.test(_kit)?\.tsx?$/.test(path) || path === 'src/test_setup_dom.ts' || path.startsWith('e2e/');
}

const isLoader = (path: string) => /^src\/features\/[^/]+\/[^/]+_area\.tsx$/.test(path);

/** One module a file names, with the names it takes by name (`*`: all of them). */
interface Named {
  readonly spec: string;
  readonly names: readonly string[];
  readonly reexport: boolean;
}

/** One name a file exports: `as` outside, `name` in the module `from` it re-exports, if any. */
interface Exported {
  readonly name: string;
  readonly as: string;
  readonly from?: string;
  /** Under a "// For tests:" comment. */
  readonly forTests: boolean;
}

/** What one file takes from the files it names, and what it exports. */
export interface FileImports {
  readonly named: readonly Named[];
  /** Modules taken whole (a dynamic import(), `import * as`), whose names count as the file reads them. */
  readonly whole: readonly string[];
  /** Every property name the file reads (`x.Name`, `<x.Name />`, `{ Name } = ...`). */
  readonly properties: ReadonlySet<string>;
  readonly exports: readonly Exported[];
}

const hasExport = (node: ts.Node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

function leftmost(name: ts.EntityName): ts.Identifier {
  let at = name;
  while (ts.isQualifiedName(at)) at = at.left;
  return at;
}

/** Reads what a source text imports and exports. */
export function fileImports(fileName: string, text: string): FileImports {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const named: Named[] = [];
  const whole: string[] = [];
  const properties = new Set<string>();
  const exports: Exported[] = [];
  const forTests = (node: ts.Node) =>
    (ts.getLeadingCommentRanges(text, node.getFullStart()) ?? []).some((c) => FOR_TESTS.test(text.slice(c.pos, c.end)));
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const spec = node.moduleSpecifier.text;
      const clause = node.importClause;
      const names: string[] = clause?.name ? ['default'] : [];
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) whole.push(spec);
      else if (bindings) for (const e of bindings.elements) names.push((e.propertyName ?? e.name).text);
      named.push({ spec, names, reexport: false });
    } else if (ts.isExportDeclaration(node)) {
      const spec = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? node.moduleSpecifier.text : undefined;
      const clause = node.exportClause;
      const marked = forTests(node);
      if (clause !== undefined && ts.isNamedExports(clause)) {
        for (const e of clause.elements)
          exports.push({ name: (e.propertyName ?? e.name).text, as: e.name.text, from: spec, forTests: marked });
        if (spec !== undefined) named.push({ spec, names: clause.elements.map((e) => (e.propertyName ?? e.name).text), reexport: true });
      } else if (spec !== undefined) {
        // `export * from` takes every name; `export * as ns from` offers one.
        if (clause !== undefined) exports.push({ name: '*', as: clause.name.text, from: spec, forTests: marked });
        named.push({ spec, names: ['*'], reexport: true });
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) whole.push(first.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      const spec = node.argument.literal.text;
      if (node.qualifier) named.push({ spec, names: [leftmost(node.qualifier).text], reexport: false });
      else whole.push(spec);
    } else if (ts.isPropertyAccessExpression(node)) {
      properties.add(node.name.text);
    } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
      const key = node.propertyName ?? node.name;
      if (ts.isIdentifier(key)) properties.add(key.text);
    } else if (ts.isExportAssignment(node)) {
      exports.push({ name: 'default', as: 'default', forTests: forTests(node) });
    } else if (hasExport(node)) {
      const marked = forTests(node);
      const names = ts.isVariableStatement(node)
        ? node.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : []))
        : [(node as ts.DeclarationStatement).name].flatMap((n) => (n && ts.isIdentifier(n) ? [n.text] : []));
      for (const name of names) exports.push({ name, as: name, forTests: marked });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { named, whole, properties, exports };
}

/** The project-relative file a relative specifier names among `files`, or undefined. */
function resolveIn(files: ReadonlySet<string>, from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = posix.join(posix.dirname(from), spec);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => `${base}/index${e}`)]) {
    if (files.has(candidate)) return candidate;
  }
  return undefined;
}

/** One failure of the check: its line, and the file it is about. */
export interface FaceFailure {
  readonly file: string;
  readonly message: string;
}

type Uses = Map<string, Set<string>>;

/**
 * The names each file is taken for, by the files `counts` admits. A pages entry is taken when a
 * file that takes its area's loader (the destinations file, the root) reads it as a property of
 * what the loader gives (`m.Name`); a module taken whole, for the names its taker reads. A
 * re-export by an entry file counts once that entry is itself taken.
 */
function usesOf(
  parsed: ReadonlyMap<string, FileImports>,
  resolved: (from: string, spec: string) => string | undefined,
  counts: (path: string) => boolean,
): Uses {
  const loaded = new Map<string, string[]>();
  for (const [path, info] of parsed) {
    if (isLoader(path))
      loaded.set(
        path,
        info.whole.flatMap((spec) => resolved(path, spec) ?? []),
      );
  }
  const uses: Uses = new Map();
  const use = (target: string, name: string) => {
    if (!uses.has(target)) uses.set(target, new Set());
    uses.get(target)!.add(name);
  };
  const taken = (file: string, name: string) => uses.get(file)?.has(name) === true || uses.get(file)?.has('*') === true;
  const reexports: { from: string; as: string; target: string; name: string }[] = [];
  for (const [path, info] of parsed) {
    const entry = isEntryFile(path);
    if (!counts(path) && !entry) continue;
    for (const { spec, names, reexport } of info.named) {
      const target = resolved(path, spec);
      if (target === undefined) continue;
      if (reexport && entry) {
        for (const name of names) {
          const as = info.exports.find((e) => e.from === spec && e.name === name)?.as ?? name;
          reexports.push({ from: path, as, target, name });
        }
        continue;
      }
      if (!counts(path)) continue;
      for (const name of names) use(target, name);
      for (const pages of isLoader(target) ? (loaded.get(target) ?? []) : []) for (const p of info.properties) use(pages, p);
    }
    if (!counts(path) || isLoader(path)) continue;
    for (const spec of info.whole) {
      const target = resolved(path, spec);
      if (target !== undefined) for (const p of info.properties) use(target, p);
    }
  }
  for (let changed = true; changed;) {
    changed = false;
    for (const r of reexports) {
      if (taken(r.from, r.as) && !taken(r.target, r.name)) {
        use(r.target, r.name);
        changed = true;
      }
    }
  }
  return uses;
}

/** The check over a tree given as project-relative path → source text. */
export function checkFaces(tree: ReadonlyMap<string, string>): FaceFailure[] {
  const files = new Set(tree.keys());
  const parsed = new Map([...tree].map(([path, text]) => [path, fileImports(path, text)]));
  const resolved = (from: string, spec: string) => resolveIn(files, from, spec);
  const product = usesOf(parsed, resolved, (path) => !isTest(path));
  const withTests = usesOf(parsed, resolved, () => true);
  const taken = (uses: Uses, file: string, name: string) => uses.get(file)?.has(name) === true || uses.get(file)?.has('*') === true;

  const failures: FaceFailure[] = [];
  for (const [path, info] of parsed) {
    if (!isEntryFile(path)) continue;
    for (const { as, forTests } of info.exports) {
      if (taken(product, path, as) || (forTests && taken(withTests, path, as))) continue;
      failures.push({ file: path, message: `faces: ${as} of ${path} is imported by no file; remove it from there.` });
    }
  }

  // Areas that import each other, each way named by its first import.
  const between = new Map<string, string>();
  for (const [path, info] of parsed) {
    const from = areaOf(path);
    if (from === undefined || isTest(path)) continue;
    for (const spec of [...info.named.map((n) => n.spec), ...info.whole]) {
      const target = resolved(path, spec);
      const to = target === undefined ? undefined : areaOf(target);
      const key = `${from} ${to}`;
      if (to !== undefined && to !== from && !between.has(key)) between.set(key, `${path} -> ${target}`);
    }
  }
  for (const [key, there] of [...between].sort()) {
    const [a, b] = key.split(' ') as [string, string];
    const back = between.get(`${b} ${a}`);
    if (a > b || back === undefined) continue;
    failures.push({
      file: there.split(' -> ')[0]!,
      message:
        `areas: ${a} and ${b} import each other (${there}; ${back}); ` +
        'open one way through a destination or destination part, or move the shared piece to the area below.',
    });
  }
  return failures;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const paths = FOLDERS.flatMap((f) => sources(join(ROOT, f)));
  const tree = new Map(paths.map((p) => [relative(ROOT, p).split('\\').join('/'), readFileSync(p, 'utf8')]));
  const failures = checkFaces(tree);
  for (const f of failures) console.error(f.message);
  if (failures.length > 0) {
    console.error(`${failures.length} failure(s) of the areas' faces among ${tree.size} modules`);
    process.exit(1);
  }
  const entries = [...tree.keys()].filter(isEntryFile).length;
  console.log(`every entry of ${entries} faces and pages files is imported, and no two areas import each other`);
}
