/*
 * Lints short snippets of source text under the repository's own ESLint setup and compares the
 * windowed-list messages that come back with the exact list expected. Each snippet travels with a
 * path, because the rule decides from it whether to look at all and which exemptions apply. The
 * table keeps one view path and varies the code; the last test turns on the path.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The rule takes a file's path relative to this `cwd`, so it must be the checkout's root for
 * `src/features/` to match.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The rule's messages for a file of the given text at the given place in the tree (the file need not exist). */
async function messages(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, path) });
  // A syntax error in a snippet comes back as a fatal message without a rule id; keeping it makes
  // a case that expects [] fail instead of passing unparsed.
  return result!.messages.filter((m) => m.ruleId === 'house/windowed-lists' || m.fatal).map((m) => m.message);
}

const WHOLE = (list: string) =>
  `windowed lists: ${list} is a reply's list drawn whole; draw its rows through WindowedRows (src/ui/windowed_list.tsx), ` +
  'given lazily, or name it in WHOLE_LISTS of scripts/lint_windowed_lists.js with the reason it stays whole.';

const VIEW = 'src/features/nursing/ward_probe.tsx';
const HEAD =
  "import { WindowedRows } from '../../ui/windowed_list';\nimport { _rows } from './ward';\nimport { _tile } from './ward_view';\n";

describe("a reply's rows drawn as views", () => {
  // In the loop case `page(data)` names no list member; the destructured key `items` marks the
  // list. In the last case the first map makes no elements, and the second runs over a parameter,
  // which the rule does not trace.
  it.each([
    [
      'a map of the list member into elements',
      `${HEAD}export const P = ({ reply }) => <div>{_rows(reply, 'items').map((r, i) => <p key={i}>{r.name}</p>)}</div>;\n`,
      [WHOLE("_rows(reply, 'items')")],
    ],
    [
      "a loop pushing a kit's rows, over a list destructured from a reply's page",
      `${HEAD}export function p(data, views) {\n  const { items } = page(data);\n  for (const row of items) views.push(_tile(row.name, ''));\n  return views;\n}\n`,
      [WHOLE('items')],
    ],
    [
      "a state's list read into a variable",
      `${HEAD}export function P({ state }) {\n  const encounters = state.encounters;\n  return <>{encounters.map((r) => <p key={r.id}>{r.name}</p>)}</>;\n}\n`,
      [WHOLE('encounters')],
    ],
    [
      'the same list in the rows of the windowed list',
      `${HEAD}export const P = ({ state }) => <WindowedRows rows={state.items.map((r) => <p key={r.id} />)} />;\n`,
      [],
    ],
    [
      'a map whose result the file hands to the windowed list',
      `${HEAD}export function P({ state }) {\n  const rows = state.items.map((r) => <p key={r.id} />);\n  return <WindowedRows rows={rows} />;\n}\n`,
      [],
    ],
    [
      'a map of the list that makes no views, and a list that is a parameter',
      `${HEAD}export function P({ reply }, items) {\n  const ids = _rows(reply, 'items').map((r) => r.id);\n  return <>{ids.length}{items.map((r) => <p key={r} />)}</>;\n}\n`,
      [],
    ],
  ])('%s', async (_, text, expected) => {
    expect(await messages(VIEW, text)).toEqual(expected);
  });

  it('holds views alone: tests and plain files are not its concern, and a named whole list passes with its reason', async () => {
    const map = 'export const P = ({ reply }) => <div>{reply.items.map((r, i) => <p key={i} />)}</div>;\n';
    expect(await messages('src/features/nursing/ward_probe.test.tsx', map)).toEqual([]);
    const favourites = `export const P = ({ body }) => <div>{body.items.map((e, i) => <p key={i} />)}</div>;\n`;
    expect(await messages('src/features/shell/quick_access.tsx', favourites)).toEqual([]);
    // The exemption is keyed by file and list text together, so the same `body.items` is refused
    // under another file name.
    expect(await messages('src/features/shell/quick_probe.tsx', favourites)).toEqual([WHOLE('body.items')]);
  });
});
