// Long lists, as an ESLint rule: a screen that turns the rows of a hospital reply into views draws
// them through the windowed list (`WindowedRows` of src/ui/windowed_list.tsx), so that a reply of
// thousands builds the few rows in view. It looks at the views' files under src/features/: an
// iteration (`.map` or `for … of`) that makes views (elements, or the kits' row helpers `_tile`,
// `_row`, ...) over a list read from a reply (a list member the hospital's replies carry, read
// directly or through a variable it was read into) must stand in the `rows` of a `WindowedRows`, or
// make what is handed there. The lists that stay whole are named below with their reason.
import { relative } from 'node:path';
import { posix } from './lint_imports.js';

/** The members under which the hospital's replies carry the rows of a list. */
export const LIST_MEMBERS = new Set(['items', 'encounters', 'users', 'people', 'orders', 'cases', 'tickets', 'visits', 'admissions']);

/**
 * The lists drawn whole, by file (under src/features/) and the list's text as the iteration reads
 * it, with the reason: the list stays short, or its rows keep state of their own and must stay in
 * the page. The record board `_Board` draws a record's rows whole too, unless its page names them a
 * list (`listLabel`), for the same reason; it is not an iteration over a reply and needs no entry.
 */
export const WHOLE_LISTS = new Map(
  [
    [
      'shell/quick_access.tsx body.items',
      'quick access holds at most 100 favourites and 20 recent records, and each row keeps the state it resolved',
    ],
    ['radiology/administration_imaging_booking.tsx items', "the booking's patient search draws its own page of 25, as the server pages it"],
    ['administration/administration_directory.tsx file.items', "the required items of one staff file's checklist"],
    ['administration/administration_roster_plan.tsx state.people', 'the staff the user picked for one assignment, shown as chips'],
    ["administration/administration_welfare.tsx _rows(r, 'items')", 'the services of one welfare request'],
    ['laboratory/lab_collection.tsx state.orders', "one patient's orders at collection, each row keeping the labels chosen for its tubes"],
    ['laboratory/lab_order.tsx items', 'the tests of one order'],
    ['operations/operations_rounds.tsx items', "one round's inspection points, each row keeping the answer being typed"],
    ['pharmacy/dispensary_detail.tsx items', 'the medicine lines of one record'],
    ["pharmacy/dispensary_detail.tsx _rows(at('items'))", 'the medicine lines of one record'],
    ['pharmacy/dispensary_returns.tsx items', 'the lines of one sale, each row keeping the quantity being typed'],
    ["pharmacy/dispensary_sale.tsx _rows(_get(quote, 'items'))", "the lines of one sale's price review"],
    ["pharmacy/dispensary_sale.tsx _rows(_get(receipt, 'items'))", "the lines of one sale's receipt"],
    ['specialties/specialties_transfusion_action.tsx items', 'the fields of one form, each keeping what is being typed'],
  ].map(([place, reason]) => [`src/features/${place}`, reason]),
);

/** The kits' helpers that make a row's view. */
const VIEW_HELPER = /^_(tile|row|card|fact|button|info|empty|section|heading|[a-z]\w*(Row|Tile|Card))$/;

/** Kits' helpers that draw what they are given through the windowed list. */
const WINDOWED_HELPERS = new Set(['_windowed']);

/** Whether `node` holds an element, or a call of a kit's row helper. */
function makesViews(node) {
  let found = false;
  const visit = (n) => {
    if (found || n === null || typeof n !== 'object') return;
    if (n.type === 'JSXElement' || n.type === 'JSXFragment') return void (found = true);
    if (n.type === 'CallExpression' && n.callee.type === 'Identifier' && VIEW_HELPER.test(n.callee.name)) return void (found = true);
    for (const key of Object.keys(n)) {
      if (key === 'parent' || key === 'loc' || key === 'range') continue;
      const value = n[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  visit(node);
  return found;
}

/** The variable that `name` refers to from `node`'s scope, if declared in the file. */
function variableOf(sourceCode, node, name) {
  for (let scope = sourceCode.getScope(node); scope; scope = scope.upper) {
    const found = scope.set.get(name);
    if (found) return found;
  }
  return undefined;
}

/** Whether the expression reads a reply's list: it names a list member, or a variable read from one. */
function readsList(sourceCode, node, depth = 0) {
  if (!node || depth > 3) return false;
  switch (node.type) {
    case 'Identifier': {
      // A parameter's list is judged where it is read from the reply.
      const def = variableOf(sourceCode, node, node.name)?.defs[0];
      if (def?.type !== 'Variable' || !def.node.init) return false;
      // `const { items } = page` reads the member by its name.
      const property = def.name.parent;
      if (property?.type === 'Property' && property.key.type === 'Identifier' && LIST_MEMBERS.has(property.key.name)) return true;
      return readsList(sourceCode, def.node.init, depth + 1);
    }
    case 'MemberExpression':
      if (!node.computed && node.property.type === 'Identifier' && LIST_MEMBERS.has(node.property.name)) return true;
      if (node.computed && node.property.type === 'Literal' && LIST_MEMBERS.has(node.property.value)) return true;
      return readsList(sourceCode, node.object, depth);
    case 'CallExpression':
      if (node.arguments.some((a) => a.type === 'Literal' && LIST_MEMBERS.has(a.value))) return true;
      if (node.callee.type === 'MemberExpression') return readsList(sourceCode, node.callee, depth);
      return node.arguments.some((a) => readsList(sourceCode, a, depth));
    case 'ChainExpression':
    case 'TSNonNullExpression':
    case 'TSAsExpression':
      return readsList(sourceCode, node.expression, depth);
    case 'SpreadElement':
      return readsList(sourceCode, node.argument, depth);
    case 'ArrayExpression':
      return node.elements.some((e) => readsList(sourceCode, e, depth));
    default:
      return false;
  }
}

const isWindowedRows = (attribute) =>
  attribute.type === 'JSXAttribute' &&
  attribute.name.name === 'rows' &&
  attribute.parent.name.type === 'JSXIdentifier' &&
  attribute.parent.name.name === 'WindowedRows';

/** Whether `node` stands in the `rows` of a `WindowedRows`, or in what a windowing helper is given. */
function inWindowedRows(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (isWindowedRows(at)) return true;
    if (at.type === 'CallExpression' && at.callee.type === 'Identifier' && WINDOWED_HELPERS.has(at.callee.name)) return true;
  }
  return false;
}

/** The names that the file hands to a `WindowedRows` as its rows. */
function windowedNames(ast) {
  const names = new Set();
  const visit = (n) => {
    if (n === null || typeof n !== 'object') return;
    if (isWindowedRows(n) && n.value?.type === 'JSXExpressionContainer' && n.value.expression.type === 'Identifier') {
      names.add(n.value.expression.name);
    }
    for (const key of Object.keys(n)) {
      if (key === 'parent' || key === 'loc' || key === 'range' || key === 'tokens' || key === 'comments') continue;
      const value = n[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  visit(ast);
  return names;
}

/** The name the iteration's views go to: the variable a `.map` initialises, or the array a loop pushes to. */
function destination(node) {
  if (node.type === 'CallExpression' && node.parent.type === 'VariableDeclarator' && node.parent.id.type === 'Identifier') {
    return node.parent.id.name;
  }
  if (node.type === 'ForOfStatement') {
    let pushed;
    const visit = (n) => {
      if (pushed || n === null || typeof n !== 'object') return;
      const callee = n.type === 'CallExpression' ? n.callee : undefined;
      if (callee?.type === 'MemberExpression' && callee.property.name === 'push' && callee.object.type === 'Identifier') {
        pushed = callee.object.name;
        return;
      }
      for (const key of Object.keys(n)) {
        if (key === 'parent' || key === 'loc' || key === 'range') continue;
        const value = n[key];
        if (Array.isArray(value)) value.forEach(visit);
        else if (value && typeof value.type === 'string') visit(value);
      }
    };
    visit(node.body);
    return pushed;
  }
  return undefined;
}

const isView = (file) => file.startsWith('src/features/') && file.endsWith('.tsx') && !/\.test(_kit)?\.tsx$/.test(file);

/** Refuses a reply's rows drawn as views outside the windowed list. */
export const windowedLists = {
  meta: {
    type: 'problem',
    docs: { description: "draw a reply's rows through the windowed list" },
    schema: [],
    messages: {
      whole:
        "windowed lists: {{list}} is a reply's list drawn whole; draw its rows through WindowedRows (src/ui/windowed_list.tsx), " +
        'given lazily, or name it in WHOLE_LISTS of scripts/lint_windowed_lists.js with the reason it stays whole.',
    },
  },
  create(context) {
    const file = posix(relative(context.cwd, context.filename));
    if (!isView(file)) return {};
    const sourceCode = context.sourceCode;
    let windowed;
    const check = (node, list, views) => {
      if (!makesViews(views) || !readsList(sourceCode, list)) return;
      const text = sourceCode.getText(list);
      if (WHOLE_LISTS.has(`${file} ${text}`) || inWindowedRows(node)) return;
      windowed ??= windowedNames(sourceCode.ast);
      const to = destination(node);
      if (to !== undefined && windowed.has(to)) return;
      context.report({ node: list, messageId: 'whole', data: { list: text } });
    };
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.name !== 'map' || !node.arguments[0]) return;
        check(node, callee.object, node.arguments[0]);
      },
      ForOfStatement(node) {
        check(node, node.right, node.body);
      },
    };
  },
};
