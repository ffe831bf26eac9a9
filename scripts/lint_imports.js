// The house's import rules for the lint, as an ESLint plugin: the layers, the areas' faces and
// destinations, and plain state objects. Each rule looks at every import, re-export, dynamic
// import() and import type of a file.
import { existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const EXTENSIONS = ['.ts', '.tsx'];

/** The files an area's library is made of (its plain root and the root's view kit), by area folder. */
export const LIBRARY_ROOTS = {
  clinical: ['clinical.ts', 'clinical_view.tsx'],
  laboratory: ['lab.ts'],
  pharmacy: ['dispensary.ts', 'dispensary_view.tsx'],
  administration: ['administration.ts', 'administration_view.tsx'],
  emergency: ['services.ts', 'services_view.tsx'],
};

/** The one file that binds destinations to the areas' loaders, and the root's own use of the home's loader. */
export const DESTINATIONS_FILE = 'src/area_destinations.tsx';
const ROOT_LOADERS = { 'src/staff_app.tsx': ['src/features/shell/home_area.tsx'] };

/** A path with forward slashes. */
export const posix = (path) => path.split(sep).join('/');

/** Calls `check(specifier, node)` for every module a file names. */
function eachImport(check) {
  const source = (node) => {
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source.value, node.source);
  };
  return {
    ImportDeclaration: source,
    ExportNamedDeclaration: source,
    ExportAllDeclaration: source,
    ImportExpression: source,
    TSImportType: source,
  };
}

/** The project-relative path of an import's target file, or undefined for a package or a missing file. */
export function resolveTarget(root, file, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(file), spec);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return posix(relative(root, candidate));
  }
  return undefined;
}

const AREA_FILE = /^src\/features\/([^/]+)\/([^/]+)$/;

/** An area file's folder and file name, or undefined outside src/features/AREA/. */
function areaFile(path) {
  const m = AREA_FILE.exec(path);
  return m ? { area: m[1], name: m[2] } : undefined;
}

const isLoader = (name) => name.endsWith('_area.tsx');
const isPages = (name) => name.endsWith('_pages.ts');
const isTestFile = (name) => /\.test\.tsx?$/.test(name) || /\.test_kit\.tsx?$/.test(name);
const isTestKit = (name) => /\.test_kit\.tsx?$/.test(name);

/** What another area may import of `area`: its face, its library files, and (for tests) its test kits. */
function faceOf(area) {
  const face = `src/features/${area}/${area}_public.ts`;
  const roots = (LIBRARY_ROOTS[area] ?? []).map((f) => `src/features/${area}/${f}`);
  return { face, roots };
}

function faceAdvice(area) {
  const { face, roots } = faceOf(area);
  return roots.length === 0 ? face : `${face} or its library (${roots.join(', ')})`;
}

/**
 * Areas stand side by side: a file of one area imports of another only its face
 * (`AREA_public.ts`) or its library; only the root's destinations file imports an area's loader,
 * and only the loader imports its area's pages. Tests may share another area's test kits.
 */
export const areaImports = {
  meta: {
    type: 'problem',
    docs: { description: "hold cross-area imports to the areas' faces and destinations" },
    schema: [],
    messages: {
      face: 'faces: {{target}} is private to the {{area}} area; import what it offers from {{face}}.',
      loader:
        "destinations: {{target}} is an area's loader, which only " +
        DESTINATIONS_FILE +
        ' imports; open its page with destination(...) of src/features/shared/destinations.ts.',
      pages: "destinations: {{target}} is an area's pages, which only its loader {{loader}} imports.",
    },
  },
  create(context) {
    const root = context.cwd;
    const file = posix(relative(root, context.filename));
    const from = areaFile(file);
    return eachImport((spec, node) => {
      const target = resolveTarget(root, context.filename, spec);
      if (target === undefined) return;
      const to = areaFile(target);
      if (to === undefined) return;
      if (isLoader(to.name)) {
        if (file === DESTINATIONS_FILE || (ROOT_LOADERS[file] ?? []).includes(target)) return;
        context.report({ node, messageId: 'loader', data: { target } });
        return;
      }
      if (isPages(to.name)) {
        const loader = target.replace(/_pages\.ts$/, '_area.tsx');
        if (file !== loader) context.report({ node, messageId: 'pages', data: { target, loader } });
        return;
      }
      if (from === undefined || from.area === to.area || to.area === 'shared') return;
      const { face, roots } = faceOf(to.area);
      if (target === face || roots.includes(target)) return;
      if (isTestKit(to.name) && isTestFile(from.name)) return;
      context.report({ node, messageId: 'face', data: { target, area: to.area, face: faceAdvice(to.area) } });
    });
  },
};

/** A state object or a library root: plain TypeScript, tested without a DOM. */
function isPlainFile(path) {
  const at = areaFile(path);
  if (path.startsWith('src/') && /_state\.ts$/.test(path)) return true;
  return at !== undefined && (LIBRARY_ROOTS[at.area] ?? []).some((f) => f.endsWith('.ts') && f === at.name);
}

/** `*_state.ts` files and library roots import no React, MUI, emotion or view (.tsx) file. */
export const plainState = {
  meta: {
    type: 'problem',
    docs: { description: 'keep state objects and library roots free of React' },
    schema: [],
    messages: {
      plain:
        'plain state: {{file}} is a state object or library root and imports no React, MUI, emotion or view (.tsx) file ' +
        '({{spec}}); move what it needs into a plain .ts file.',
    },
  },
  create(context) {
    const root = context.cwd;
    const file = posix(relative(root, context.filename));
    if (!isPlainFile(file)) return {};
    return eachImport((spec, node) => {
      const target = resolveTarget(root, context.filename, spec);
      const view = target !== undefined ? target.endsWith('.tsx') : /^(react|react-dom)(\/|$)|^@(mui|emotion)\//.test(spec);
      if (view) context.report({ node, messageId: 'plain', data: { file, spec } });
    });
  },
};

/**
 * A layer rule like no-restricted-imports, checking dynamic imports as well; each layer gets a rule
 * name of its own, so that the layers of one file add up instead of replacing each other.
 */
export const restrictedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid imports whose specifier matches a pattern' },
    schema: [
      {
        type: 'object',
        properties: { message: { type: 'string' }, patterns: { type: 'array', items: { type: 'string' } } },
        required: ['message', 'patterns'],
        additionalProperties: false,
      },
    ],
    messages: { restricted: '{{message}}' },
  },
  create(context) {
    const [{ message, patterns }] = context.options;
    const regexes = patterns.map((p) => new RegExp(p));
    return eachImport((spec, node) => {
      if (regexes.some((r) => r.test(spec))) context.report({ node, messageId: 'restricted', data: { message } });
    });
  },
};
