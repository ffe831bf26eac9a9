// Lint: the recommended JavaScript and TypeScript rules and the rules of hooks; no type-aware rules.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { areaImports, plainState, restrictedImports } from './scripts/lint_imports.js';
import { writeWords } from './scripts/lint_write_words.js';
import { windowedLists } from './scripts/lint_windowed_lists.js';

// The house's own rules: the imports (scripts/lint_imports.js), each layer adding a rule of its own
// name, the words of state classes (scripts/lint_write_words.js) and the long lists drawn through the
// windowed list (scripts/lint_windowed_lists.js).
const house = {
  rules: { 'area-imports': areaImports, 'plain-state': plainState, 'write-words': writeWords, 'windowed-lists': windowedLists },
};

/** A layer rule: files matching `files` may not import what `patterns` match. */
function layers(name, files, message, patterns, ignores = []) {
  house.rules[`layer-${name}`] = restrictedImports;
  const rule = ['error', { message: `layers: ${message}.`, patterns: patterns.map((p) => p.regex) }];
  return { files, ignores, plugins: { house }, rules: { [`house/layer-${name}`]: rule } };
}

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', 'test-results/', 'playwright-report/', '.certs/', '.spool/', 'coverage/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    // The rules of hooks themselves. The plugin's compiler rules assume immutable state, while
    // our screens keep theirs in mutable state objects by design.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['host/**', 'test-server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  // The layers: core/ and platform/ are plain TypeScript below the toolkit, ui/ knows no screen,
  // and neither the test hospital nor the preview host is built from the app's screens.
  layers('core', ['src/core/**', 'src/platform/**'], 'core/ and platform/ import nothing from ui/, features/, React or MUI', [
    { regex: '(^|/)(ui|features)(/|$)' },
    { regex: '^(react|react-dom)(/|$)' },
    { regex: '^@(mui|emotion)/' },
  ]),
  layers('startup', ['src/startup.ts'], 'startup.ts imports no view code: it runs before the views load', [
    { regex: '(^|/)(ui|features)(/|$)' },
    { regex: '^(react|react-dom)(/|$)' },
    { regex: '^@(mui|emotion)/' },
  ]),
  layers('ui', ['src/ui/**'], 'ui/ imports nothing from features/', [{ regex: '(^|/)features(/|$)' }]),
  // Test kits (fault-matrix rows, test support) and the test hospital are for tests alone.
  layers(
    'test-kits',
    ['src/**'],
    'only tests and test kits import the test hospital or a test kit (*.test_kit.ts)',
    [{ regex: '(^|/)test-server(/|$)' }, { regex: '\\.test_kit$' }],
    ['src/**/*.test.{ts,tsx}', 'src/**/*.test_kit.{ts,tsx}', 'src/test_setup_dom.ts'],
  ),
  layers('test-server', ['test-server/**'], "test-server/ imports nothing from the app's features/ or ui/", [
    { regex: '(^|/)src/(features|ui)(/|$)' },
  ]),
  layers(
    'host',
    ['host/**'],
    'the preview host imports nothing from test-server/',
    [{ regex: '(^|/)test-server(/|$)' }],
    ['host/**/*.test.ts'],
  ),
  // The areas side by side: faces, destinations at the root, state objects without React and with
  // the house's write words.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { house },
    rules: {
      'house/area-imports': 'error',
      'house/plain-state': 'error',
      'house/write-words': 'error',
      'house/windowed-lists': 'error',
    },
  },
  {
    rules: {
      // Unused arguments named with a leading underscore are deliberate.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
);
