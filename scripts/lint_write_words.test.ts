/*
 * Lints snippets of class code under chosen paths and compares the write-words messages with the
 * exact list expected. The path and the superclass together decide whether a class counts as a
 * state class, so the cases vary both: refusals come from a state file's name, a direct base or a
 * base reached through other files. The second test holds the passing side, where the word, its
 * position or the class's place keeps the rule silent.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

/** The write-words rule's messages for a file of the given text at the given place in the tree (the file need not exist). */
async function messages(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, path) });
  return result!.messages.filter((m) => m.ruleId === 'house/write-words').map((m) => m.message);
}

/**
 * These builders repeat the rule's texts in full and are compared whole, so a change of wording in
 * the rule must be made here too.
 */
const OUTCOME = (name: string) =>
  `write words: ${name} is a retired name on a state class; a write that may have been applied, blocking a repeat until the ` +
  'record is checked, is outcomeUnknown (a lock after a definite refusal is closedByRefusal).';
const BUSY = (name: string) => `write words: ${name} is a retired name on a state class; the request in flight is busy.`;
const MESSAGE = (name: string) =>
  `write words: ${name} is a retired name on a state class; the sentence shown for a write's outcome is message.`;
const DISPOSED = "write words: a late reply asks this.mounted; this.disposed is the base's and the controllers' own.";

/**
 * The rule accepts the superclass name `StateObject` before it follows any import, so cases with
 * this line read no other file.
 */
const STATE = "import { StateObject } from '../../ui/state_object';\n";

describe('the write words of state classes', () => {
  // The probes need not exist, but the `TypedSearchState` and `_EntryState` cases follow their
  // imports into real files on disk; those names must still lead to `StateObject` or nothing is
  // reported. In the latter case `blocked` is reported once, at its declaration, since assignments
  // to a declared field are skipped, while the undeclared `problem` is reported at its assignment.
  it.each([
    [
      'a field of any class in a state file',
      'src/features/nursing/ward_probe_state.ts',
      'export class Probe {\n  locked = false;\n}\n',
      [OUTCOME('locked')],
    ],
    [
      'fields of a StateObject outside a state file, a constructor field among them',
      'src/features/nursing/ward_probe.ts',
      `${STATE}export class Probe extends StateObject {\n  uncertain = false;\n  sending = false;\n  constructor(readonly notice: string) {\n    super();\n  }\n}\n`,
      [OUTCOME('uncertain'), BUSY('sending'), MESSAGE('notice')],
    ],
    [
      'a field of a class built on a kit state class of another file',
      'src/features/nursing/ward_probe.tsx',
      "import { TypedSearchState } from '../../ui/typed_search';\nexport class Probe extends TypedSearchState {\n  saving = false;\n}\n",
      [BUSY('saving')],
    ],
    [
      'an assignment in a class built on a kit that a face re-exports, once for a declared field',
      'src/features/radiology/radiology_probe.ts',
      "import { _EntryState } from '../emergency/emergency_public';\nexport class Probe extends _EntryState {\n  blocked = false;\n  run(): void {\n    this.blocked = true;\n    this.problem = 'Refused.';\n  }\n}\n",
      [OUTCOME('blocked'), MESSAGE('problem')],
    ],
    [
      'this.disposed read in a state class, as a late reply would',
      'src/features/nursing/ward_probe_state.ts',
      `${STATE}export class Probe extends StateObject {\n  async load(reply: Promise<void>): Promise<void> {\n    await reply;\n    if (this.disposed) return;\n  }\n}\n`,
      [DISPOSED],
    ],
  ])('refuses %s, naming the word to use', async (_case, path, text, expected) => {
    // ESLint sorts messages by position, so the expected words stand in source order.
    expect(await messages(path, text)).toEqual(expected);
  });

  it('passes the house words, a retired word that is no field, and classes that are no state', async () => {
    // Here `locked` is a plain parameter and `saving` a local variable; the rule looks only at
    // fields, parameter properties and assignments to `this`.
    const words = `${STATE}export class Probe extends StateObject {\n  busy = false;\n  outcomeUnknown = false;\n  closedByRefusal = false;\n  message: string | undefined;\n  run(locked: boolean): void {\n    const saving = locked;\n    if (!this.mounted || saving) return;\n  }\n}\n`;
    expect(await messages('src/features/nursing/ward_probe_state.ts', words)).toEqual([]);
    // `Form` has no superclass and its file name does not end in `_state.ts`, so neither `saving`
    // nor `this.disposed` is refused.
    const plain =
      'export class Form {\n  saving = false;\n  constructor(readonly disposed: boolean) {}\n  get gone(): boolean {\n    return this.disposed;\n  }\n}\n';
    expect(await messages('src/features/nursing/ward_probe_form.ts', plain)).toEqual([]);
    // This class does extend `StateObject`, but the rule stops at once for paths outside
    // `src/features/`.
    const toolkit = `import { StateObject } from './state_object';\nexport class Probe extends StateObject {\n  saving = false;\n}\n`;
    expect(await messages('src/ui/probe.ts', toolkit)).toEqual([]);
  });
});
