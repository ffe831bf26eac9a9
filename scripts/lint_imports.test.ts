/*
 * Runs the project's own ESLint configuration over short inline sources and compares the messages
 * it gives, so the plugin's rules and the configuration that applies them are tested together. The
 * path given with each source decides which rules apply and which area it belongs to. That file
 * need not exist, but a module it imports by relative path often must: the area rule skips an
 * import whose target it cannot find, so renaming such a module can silence an expected message.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The rules take paths relative to this cwd, so it has to be the project root for them to
 * recognise src/features/ and for the messages to begin with src/.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The lint's messages for a file of the given text at the given place in the tree (the file need not exist). */
async function messages(path: string, text: string): Promise<string[]> {
  // One text gives one result, so the first element is all there is.
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, path) });
  // Messages of every rule are kept, not just those of the import rules, so a probe that breaks an
  // unrelated rule fails its test too.
  return result!.messages.map((m) => m.message);
}

describe('the import rules of the lint', () => {
  it.each([
    [
      "another area's screen file",
      'src/features/clinical/clinical_probe.tsx',
      "import { _FillOrder } from '../pharmacy/dispensary_sale';\nexport const probe = _FillOrder;\n",
      'faces: src/features/pharmacy/dispensary_sale.tsx is private to the pharmacy area; import what it offers from src/features/pharmacy/pharmacy_public.ts or its library (src/features/pharmacy/dispensary.ts, src/features/pharmacy/dispensary_view.tsx).',
    ],
    [
      "another area's loader",
      'src/features/clinical/clinical_probe.tsx',
      "import { pharmacyArea } from '../pharmacy/pharmacy_area';\nexport const probe = pharmacyArea;\n",
      "destinations: src/features/pharmacy/pharmacy_area.tsx is an area's loader, which only src/area_destinations.tsx imports; open its page with destination(...) of src/features/shared/destinations.ts.",
    ],
    [
      "an area's pages outside its loader",
      'src/features/pharmacy/dispensary_probe.tsx',
      "export const probe = () => import('./pharmacy_pages');\n",
      "destinations: src/features/pharmacy/pharmacy_pages.ts is an area's pages, which only its loader src/features/pharmacy/pharmacy_area.tsx imports.",
    ],
    [
      'the test hospital, from a product file',
      'src/features/clinical/clinical_probe.ts',
      "import type { TestHospitalServer } from '../../../test-server/server';\nexport type Probe = TestHospitalServer;\n",
      'layers: only tests and test kits import the test hospital or a test kit (*.test_kit.ts).',
    ],
    [
      'a test kit, from a product file',
      'src/features/clinical/clinical_probe.ts',
      "import { clinician } from './clinical.test_kit';\nexport const probe = clinician;\n",
      'layers: only tests and test kits import the test hospital or a test kit (*.test_kit.ts).',
    ],
    [
      'React, from a state object',
      'src/features/clinical/clinical_probe_state.ts',
      "import type { ReactNode } from 'react';\nexport type Probe = ReactNode;\n",
      'plain state: src/features/clinical/clinical_probe_state.ts is a state object or library root and imports no React, MUI, emotion or view (.tsx) file (react); move what it needs into a plain .ts file.',
    ],
    [
      'a view, from a library root',
      'src/features/clinical/clinical.ts',
      "import { _heading } from './clinical_view';\nexport const probe = _heading;\n",
      'plain state: src/features/clinical/clinical.ts is a state object or library root and imports no React, MUI, emotion or view (.tsx) file (./clinical_view); move what it needs into a plain .ts file.',
    ],
  ])('fails on %s, with its own message', async (_case, path, text, message) => {
    // Exactly one message is expected, so a second rule reporting the same import would fail the
    // case. For example, a loader is judged before the cross-area check and returns there, so
    // importing pharmacy_area.tsx from clinical gives the destinations message without a faces
    // one.
    expect(await messages(path, text)).toEqual([message]);
  });

  it("passes a face, a library root, the shared area, a test kit in a test and the root's own loaders", async () => {
    const imports = [
      "import { QuickSaveButton } from '../shell/shell_public';",
      "import { _money } from '../pharmacy/dispensary';",
      "import { destination } from '../shared/destinations';",
      'export const probe = [QuickSaveButton, _money, destination];',
    ];
    expect(await messages('src/features/clinical/clinical_probe.tsx', imports.join('\n') + '\n')).toEqual([]);
    const test = "import { clinician } from '../clinical/clinical.test_kit';\nexport const probe = clinician;\n";
    // The exception needs both ends to fit: the target is a test kit, and the importing file is
    // itself a test or a test kit.
    expect(await messages('src/features/orders/orders_probe.test.ts', test)).toEqual([]);
    const root = "import { pharmacyArea } from './features/pharmacy/pharmacy_area';\nexport const probe = pharmacyArea;\n";
    // A loader is allowed by the importing file's exact path, so the same line in another root
    // file would be reported.
    expect(await messages('src/area_destinations.tsx', root)).toEqual([]);
  });

  it('adds up the layers of one file: core/ holds to its own layer and to the test kits', async () => {
    const text =
      "import { useState } from 'react';\nimport { seededUser } from './test_hospital.test_kit';\nexport const probe = [useState, seededUser];\n";
    // Both messages appear because each layer has a rule name of its own; under a shared name, the
    // options of one would replace the other's. They come in source order: the React import is on
    // the first line, the test kit on the second.
    expect(await messages('src/core/probe.ts', text)).toEqual([
      'layers: core/ and platform/ import nothing from ui/, features/, React or MUI.',
      'layers: only tests and test kits import the test hospital or a test kit (*.test_kit.ts).',
    ]);
  });
});
