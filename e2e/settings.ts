// Where the end-to-end run puts its own test server and host, apart from a local preview. Two
// runs side by side on one machine pick other ports with QUOR_E2E_SERVER_PORT and QUOR_E2E_HOST_PORT.
export const E2E_SERVER_PORT = Number(process.env.QUOR_E2E_SERVER_PORT || 9443);
export const E2E_HOST_PORT = Number(process.env.QUOR_E2E_HOST_PORT || 9080);
export const E2E_ORIGIN = `https://localhost:${E2E_SERVER_PORT}`;
export const E2E_HOST_URL = `http://127.0.0.1:${E2E_HOST_PORT}`;
export const E2E_OUT_DIR = 'dist-e2e';
/** The variable through which global set-up hands the host's control secret to the tests. */
export const CONTROL_SECRET_ENV = 'QUOR_E2E_HOST_CONTROL';
/** The variable through which global set-up hands the test hospital's control secret to the tests. */
export const TEST_SERVER_CONTROL_ENV = 'QUOR_E2E_TEST_SERVER_CONTROL';
/** The variable through which global set-up hands the host's print spool folder to the tests. */
export const PRINT_SPOOL_ENV = 'QUOR_E2E_PRINT_SPOOL';
