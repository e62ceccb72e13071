/*
 * Checks the API client against a stubbed `fetch`: what it writes to the in-memory log, when a
 * reply counts as intercepted on the network, and how error statuses reach the caller. Replies are
 * built by `reply`, and `MARK` adds the header by which the client knows its own server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { getAllInMemoryLogs, resetLogsForTests } from '@app/foundation/diagnostics/logs';
import { apiGet, apiPost, apiRequest, assertNotInterceptedByProxy, isUnauthorizedError } from './api_client';

/**
 * Called inside the `fetch` stubs, so each request gets a fresh `Response`, whose body can be read
 * only once. A string body is sent as it is, not encoded again.
 */
function reply(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

const MARK = { velmoraidentifier: 'Velmora-Server' };

// The log is shared by all tests; without the reset, entries of one test would be found by the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
  resetLogsForTests();
});

describe('API client', () => {
  it('logs the address, the body and the start of the reply, without their secrets', async () => {
    const long = 'x'.repeat(300);
    vi.stubGlobal('fetch', async () => reply(200, { accessToken: 'reply-secret', note: long }, MARK));
    await apiPost(
      `${BACKEND_URL}/things?page=2&token=abc`,
      { email: 'ada@example.com', password: 'hunter2' },
      { headers: { 'x-auth-token': 'hdr-secret' }, params: { sort: 'name' } },
    );
    const [entry] = getAllInMemoryLogs().filter((e) => e.namespace === 'http_requests');
    // `params` are appended to the query already in the address, and only the value of `token` is
    // replaced.
    const address = `${BACKEND_URL}/things?page=2&token=REDACTED&sort=name`;
    expect(entry.message).toBe(`POST ${address} 200`);
    const text = JSON.stringify(entry);
    for (const secret of ['hunter2', 'reply-secret', 'hdr-secret', 'abc']) expect(text).not.toContain(secret);
    const fields = JSON.parse(entry.json!);
    expect(fields).toMatchObject({
      url: address,
      method: 'POST',
      requestData: '{"email":"ada@example.com","password":"REDACTED"}',
      responseStatus: 200,
      durationMs: expect.any(Number),
    });
    // Secrets are replaced first and the text is cut to 100 characters afterwards: 34 up to the
    // opening quote of the note, then 66 of its 300 letters.
    expect(fields.responseData).toBe(`{"accessToken":"REDACTED","note":"${long}"}`.slice(0, 100));
  });

  it('keeps no entry for the error-report endpoint', async () => {
    vi.stubGlobal('fetch', async () => reply(200, {}, MARK));
    await apiPost(`${BACKEND_URL}/errors`, {});
    expect(getAllInMemoryLogs().filter((e) => e.namespace === 'http_requests')).toEqual([]);
  });

  it.each([
    [200, true],
    [503, false],
    [524, false],
  ])('a reply of status %s without the server mark is taken as intercepted: %s', (status, intercepted) => {
    // Without the mark, a 200 from the backend address throws, while 503 and 524 pass. For another
    // host the missing mark does not matter at any of these statuses.
    const check = () =>
      assertNotInterceptedByProxy(`${BACKEND_URL}/x`, { headers: {}, status, data: {} }, 'Extra.');
    if (intercepted) expect(check).toThrow('Velmora is being blocked by a firewall on your network. Extra.');
    else expect(check).not.toThrow();
    expect(() =>
      assertNotInterceptedByProxy('https://elsewhere.example/x', { headers: {}, status, data: {} }, ''),
    ).not.toThrow();
  });

  it('turns error statuses into DomainErrors with the transport status', async () => {
    vi.stubGlobal('fetch', async () =>
      reply(404, { error: { statusCode: 404, code: 'NOT_FOUND', message: 'gone' } }, MARK),
    );
    // `dontParseJSON` does not turn off error handling: the 404 still rejects with the error read
    // from the body.
    const failure = await apiRequest(`${BACKEND_URL}/missing`, { method: 'GET', dontParseJSON: true }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DomainError);
    expect(failure).toMatchObject({ statusCode: 404, transportStatusCode: 404 });
    vi.stubGlobal('fetch', async () =>
      reply(401, { error: { statusCode: 401, code: 'UNAUTHORIZED' } }, MARK),
    );
    const refused = await apiPost(`${BACKEND_URL}/private`, {}).catch((e: unknown) => e);
    expect(isUnauthorizedError(refused)).toBe(true);
    // With `true` as the third argument, `apiGet` hands back the response itself, so the same 401
    // resolves where `apiPost` above rejects.
    expect((await apiGet(`${BACKEND_URL}/raw`, {}, true)).status).toBe(401);
  });
});
