// The house's words on state classes, as an ESLint rule: a write's flags are `busy`,
// `outcomeUnknown` and `message` in every area, and a late reply asks `this.mounted`. A state class
// is any class of a `*_state.ts` file under src/features/, and any class there that extends
// `StateObject`, directly or through a kit's state class in another file.
import { readFileSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import ts from 'typescript';
import { posix, resolveTarget } from './lint_imports.js';

const OUTCOME = 'outcomeUnknown';
const BUSY = 'busy';
const MESSAGE = 'message';

/** Each retired field name with the word that replaced it. */
export const RETIRED_WORDS = new Map([
  ['locked', OUTCOME],
  ['blocked', OUTCOME],
  ['uncertain', OUTCOME],
  ['unconfirmed', OUTCOME],
  ['outcomeLock', OUTCOME],
  ['reloadNeeded', OUTCOME],
  ['saving', BUSY],
  ['sending', BUSY],
  ['notice', MESSAGE],
  ['problem', MESSAGE],
]);

const BASE = 'StateObject';

/** What another file says of its classes: each class's superclass name, its imports and re-exports. */
function moduleClasses(path) {
  const text = readFileSync(path, 'utf8');
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const classes = new Map();
  const imports = new Map();
  const reexports = new Map();
  for (const node of source.statements) {
    if (ts.isClassDeclaration(node) && node.name) {
      const heritage = (node.heritageClauses ?? []).find((h) => h.token === ts.SyntaxKind.ExtendsKeyword);
      const expression = heritage?.types[0]?.expression;
      classes.set(node.name.text, expression && ts.isIdentifier(expression) ? expression.text : undefined);
    } else if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const bindings = node.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const e of bindings.elements)
          imports.set(e.name.text, { spec: node.moduleSpecifier.text, name: (e.propertyName ?? e.name).text });
      }
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      if (clause && ts.isNamedExports(clause)) {
        for (const e of clause.elements)
          reexports.set(e.name.text, { spec: node.moduleSpecifier.text, name: (e.propertyName ?? e.name).text });
      }
    }
  }
  return { classes, imports, reexports };
}

const cache = new Map();

function classesAt(path) {
  const mtime = statSync(path).mtimeMs;
  const hit = cache.get(path);
  if (hit && hit.mtime === mtime) return hit.info;
  const info = moduleClasses(path);
  cache.set(path, { mtime, info });
  return info;
}

/**
 * Whether the class `name`, as file `path` sees it (declared there or imported into it), extends
 * `StateObject`. `local` answers for the linted file itself, whose classes ESLint has read already.
 */
function reachesBase(root, path, name, local, seen = new Set()) {
  if (name === undefined) return false;
  if (name === BASE) return true;
  const key = `${path}#${name}`;
  if (seen.has(key)) return false;
  seen.add(key);
  const info = local ?? classesAt(path);
  if (info.classes.has(name)) return reachesBase(root, path, info.classes.get(name), local, seen);
  const link = info.imports.get(name) ?? info.reexports.get(name);
  if (link === undefined) return false;
  const target = resolveTarget(root, path, link.spec);
  return target !== undefined && reachesBase(root, `${root}/${target}`, link.name, undefined, seen);
}

const isFeature = (file) => file.startsWith('src/features/');
const isStateFile = (file) => isFeature(file) && /_state\.ts$/.test(file);

function fieldName(key) {
  if (key.type === 'Identifier' || key.type === 'PrivateIdentifier') return key.name;
  return undefined;
}

/** The field name of a constructor's parameter property (`readonly name = value` included). */
function parameterName(node) {
  const target = node.parameter.type === 'AssignmentPattern' ? node.parameter.left : node.parameter;
  return target.type === 'Identifier' ? target.name : undefined;
}

/** `this.name` outside a computed access, or undefined. */
function thisMember(node) {
  if (node.type !== 'MemberExpression' || node.computed || node.object.type !== 'ThisExpression') return undefined;
  return node.property.type === 'Identifier' ? node.property.name : undefined;
}

/** Refuses the retired write words as fields of a state class, and `this.disposed` as its liveness check. */
export const writeWords = {
  meta: {
    type: 'problem',
    docs: { description: 'hold state classes to the write words (busy, outcomeUnknown, message) and to this.mounted' },
    schema: [],
    messages: {
      [OUTCOME]:
        'write words: {{name}} is a retired name on a state class; a write that may have been applied, blocking a repeat until the ' +
        'record is checked, is outcomeUnknown (a lock after a definite refusal is closedByRefusal).',
      [BUSY]: 'write words: {{name}} is a retired name on a state class; the request in flight is busy.',
      [MESSAGE]: "write words: {{name}} is a retired name on a state class; the sentence shown for a write's outcome is message.",
      disposed: "write words: a late reply asks this.mounted; this.disposed is the base's and the controllers' own.",
    },
  },
  create(context) {
    const root = context.cwd;
    const file = posix(relative(root, context.filename));
    if (!isFeature(file)) return {};
    const stateFile = isStateFile(file);

    // The linted file's own classes and imports, for the superclass chain.
    const local = { classes: new Map(), imports: new Map(), reexports: new Map() };
    for (const node of context.sourceCode.ast.body) {
      const declaration = node.type === 'ExportNamedDeclaration' || node.type === 'ExportDefaultDeclaration' ? node.declaration : node;
      if (declaration?.type === 'ClassDeclaration' && declaration.id) {
        local.classes.set(declaration.id.name, declaration.superClass?.type === 'Identifier' ? declaration.superClass.name : undefined);
      } else if (node.type === 'ImportDeclaration') {
        for (const s of node.specifiers) {
          if (s.type !== 'ImportSpecifier') continue;
          local.imports.set(s.local.name, { spec: node.source.value, name: s.imported.name ?? s.imported.value });
        }
      }
    }

    const classes = [];
    const report = (node, name) => context.report({ node, messageId: RETIRED_WORDS.get(name), data: { name } });
    const enter = (node) => {
      const superName = node.superClass?.type === 'Identifier' ? node.superClass.name : undefined;
      const state = stateFile || reachesBase(root, context.filename, superName, local);
      const declared = new Set();
      for (const member of node.body.body) {
        if (member.type === 'PropertyDefinition' && !member.computed) declared.add(fieldName(member.key));
        if (member.type === 'MethodDefinition' && member.kind === 'constructor') {
          for (const p of member.value.params) if (p.type === 'TSParameterProperty') declared.add(parameterName(p));
        }
      }
      classes.push({ state, declared });
    };
    const current = () => classes[classes.length - 1];
    return {
      ClassDeclaration: enter,
      ClassExpression: enter,
      'ClassDeclaration:exit': () => classes.pop(),
      'ClassExpression:exit': () => classes.pop(),
      PropertyDefinition(node) {
        const name = node.computed ? undefined : fieldName(node.key);
        if (current()?.state && RETIRED_WORDS.has(name)) report(node.key, name);
      },
      TSParameterProperty(node) {
        const name = parameterName(node);
        if (current()?.state && RETIRED_WORDS.has(name)) report(node.parameter, name);
      },
      AssignmentExpression(node) {
        const name = thisMember(node.left);
        const at = current();
        if (at?.state && RETIRED_WORDS.has(name) && !at.declared.has(name)) report(node.left, name);
      },
      MemberExpression(node) {
        if (thisMember(node) === 'disposed' && current()?.state) context.report({ node, messageId: 'disposed' });
      },
    };
  },
};
