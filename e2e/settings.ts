// Where the end-to-end run puts its own test server, host and build, apart from a local preview.
// CI uses the fixed ports; elsewhere each run takes ports of its own from its process id, so that
// two runs side by side on one machine neither share a server nor build into one folder. The
// workers inherit the choice through the environment. QUOR_E2E_SERVER_PORT and
// QUOR_E2E_HOST_PORT name ports outright.
if (!process.env.QUOR_E2E_SERVER_PORT && !process.env.CI) {
  const slot = process.pid % 4000;
  process.env.QUOR_E2E_SERVER_PORT = String(20000 + 2 * slot);
  process.env.QUOR_E2E_HOST_PORT = String(20001 + 2 * slot);
}
export const E2E_SERVER_PORT = Number(process.env.QUOR_E2E_SERVER_PORT || 9443);
export const E2E_HOST_PORT = Number(process.env.QUOR_E2E_HOST_PORT || 9080);
export const E2E_ORIGIN = `https://localhost:${E2E_SERVER_PORT}`;
export const E2E_HOST_URL = `http://127.0.0.1:${E2E_HOST_PORT}`;
export const E2E_OUT_DIR = E2E_SERVER_PORT === 9443 ? 'dist-e2e' : `dist-e2e-${E2E_SERVER_PORT}`;
/** The variable through which global set-up hands the host's control secret to the tests. */
export const CONTROL_SECRET_ENV = 'QUOR_E2E_HOST_CONTROL';
/** The variable through which global set-up hands the test hospital's control secret to the tests. */
export const TEST_SERVER_CONTROL_ENV = 'QUOR_E2E_TEST_SERVER_CONTROL';
/** The variable through which global set-up hands the host's print spool folder to the tests. */
export const PRINT_SPOOL_ENV = 'QUOR_E2E_PRINT_SPOOL';
