import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { slipFonts } from './scripts/slip_fonts';

export default defineConfig({
  plugins: [react(), slipFonts()],
  define: {
    __QUOR_ORIGIN__: JSON.stringify('https://localhost:8443'),
    __QUOR_CSRF__: JSON.stringify('1'),
  },
  test: {
    // The one place that says when a test counts as hung. Tests wait for the state they check, never
    // for a time; these limits only end a wait that would never end, so they stand far above what a
    // machine at three busy processes per core needs: a test or hook ends after 180 s, one wait for a
    // state (findBy…, waitFor, vi.waitFor and the kits' waits) after 60 s (`waitLimitMs`, which
    // src/test_setup.ts hands on).
    testTimeout: 180_000,
    hookTimeout: 180_000,
    provide: { waitLimitMs: 60_000 },
    globalSetup: ['test-server/global_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts', 'src/test_setup_dom.ts'],
        },
      },
    ],
  },
});
