import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { slipFonts } from './scripts/slip_fonts';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The hospital origin is fixed at build time; local builds talk to the test hospital server.
const origin = process.env.QUOR_ORIGIN ?? 'https://localhost:8443';

export default defineConfig({
  plugins: [react(), slipFonts()],
  define: {
    __QUOR_ORIGIN__: JSON.stringify(origin),
    __QUOR_CSRF__: JSON.stringify(process.env.QUOR_CSRF ?? '1'),
    // Builds for the end-to-end tests expose the client to the test; no other build does.
    __QUOR_E2E__: JSON.stringify(process.env.QUOR_E2E === '1'),
    // The version line: the package's version and the build number of this build.
    'import.meta.env.VITE_QUOR_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_QUOR_BUILD': JSON.stringify(process.env.QUOR_BUILD ?? '1'),
  },
  build: {
    outDir: process.env.QUOR_OUT_DIR ?? 'dist',
    sourcemap: false,
  },
});
