// Imported first by a page test: a service on loopback that answers every request as unavailable,
// in place before the page's modules read the service's address. It counts what reached it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll } from 'vitest';

export const unavailable = { requests: 0 };

const server = createServer((request, response) => {
  unavailable.requests++;
  response.writeHead(503, {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'content-type': 'application/json',
  });
  response.end(JSON.stringify({ error: 'Service unavailable' }));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
(globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
  VITE_VELMORA_BACKEND_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
};
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
