// npm run bench: runs every bench/*.bench.ts (each exports a default async function returning
// the lines to print), one after another. Not part of the tests.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { machineLoad } from './phone';

// A bench that measures app code in Node meets the style sheets its views import: they load as nothing.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        ' return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
    ),
);

const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`--- ${file} (${machineLoad()})`);
  try {
    const bench = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { default: () => Promise<string[]> };
    for (const line of await bench.default()) console.log(`  ${line}`);
    console.log(`  at its end: ${machineLoad()}`);
  } catch (e) {
    failed++;
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
process.exit(failed === 0 ? 0 : 1);
