// Addresses of the servers the browser tests run against (see e2e/serve.ts). E2E_PORT_OFFSET moves
// both ports, so two runs on one machine do not share a demo server.
export const E2E_PORT_OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0);
if (!Number.isInteger(E2E_PORT_OFFSET) || E2E_PORT_OFFSET < 0 || E2E_PORT_OFFSET > 1000) throw new Error('E2E_PORT_OFFSET must be an integer from 0 to 1000');

export const E2E_CONTENT_PORT = 18787 + E2E_PORT_OFFSET;
export const E2E_APP_PORT = 14173 + E2E_PORT_OFFSET;
export const E2E_CONTENT_URL = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
