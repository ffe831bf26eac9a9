import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __QUOR_ORIGIN__: JSON.stringify('https://localhost:8443'),
    __QUOR_CSRF__: JSON.stringify('1'),
  },
  test: {
    // The machines are shared and noisy: a component test that types and taps may wait its turn.
    testTimeout: 60_000,
    globalSetup: ['test-server/global_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test-server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_dom.ts'],
        },
      },
    ],
  },
});
