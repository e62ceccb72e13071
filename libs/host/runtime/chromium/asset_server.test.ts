/*
 * Starts real servers on the loopback address and sends them plain HTTP requests, with a stub in
 * place of the application scheme. The stub records what it is asked in a list shared by the
 * tests, so a refusal can be shown to have stopped before the scheme. Hashed assets are asked for
 * directly, while pages also need a header that the running server hands out through its redirect.
 * A port file in a fresh folder for each test carries the port from one server to the next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from '../desktop_runtime';
import { AssetServer } from './asset_server';

function get(
  port: number,
  path: string,
  options: { method?: string; host?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { ...options.headers, ...(options.host ? { host: options.host } : {}) },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Only a failed connection rejects; an error status resolves like any other answer, so the
    // tests can compare it.
    req.once('error', reject);
    req.end();
  });
}

/** What the host's interception sends with a window's navigation. */
function pageHeaders(server: AssetServer): Record<string, string> {
  // The header is used with other paths than the one given here: it belongs to the running server,
  // not to a page.
  const { header } = server.pageRedirect('/', '');
  return { [header.name]: header.value, accept: 'text/html' };
}

describe('the loopback server of the build’s hashed files and pages', () => {
  let folder: string;
  let portFile: string;
  let seen: SchemeRequest[];
  let servers: AssetServer[];
  const app: SchemeHandler = async (req): Promise<SchemeResponse> => {
    seen.push(req);
    if (req.url.endsWith('/missing-AAAAAAAA.js')) return { status: 404, headers: {}, body: 'Not found' };
    return {
      status: 200,
      headers: { 'content-type': 'text/javascript', 'Access-Control-Allow-Origin': 'app://js' },
      body: 'window.ran = true;',
    };
  };
  const start = async () => {
    const server = await AssetServer.start(portFile, () => app);
    // Recorded so that the cleanup closes it even when the test fails.
    servers.push(server!);
    return server!;
  };

  beforeEach(() => {
    // A new folder holds no port file, so the first server of a test has no kept port to return
    // to.
    folder = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
    portFile = join(folder, 'asset-port');
    seen = [];
    servers = [];
  });
  afterEach(() => {
    // The port test has already closed its first server, so close() is called on that one a second
    // time here.
    for (const server of servers) server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers a hashed file through the application scheme, to be kept for good', async () => {
    const server = await start();
    const answer = await get(server.port, '/assets/app_start-DzSWKUq0.js');
    expect(answer).toMatchObject({ status: 200, body: 'window.ran = true;' });
    // The age is 365 days in seconds. A changed file gets a new hash and so a new name, which is
    // why the old answer may be kept.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.velmora.invalid');
    expect(seen.map((r) => r.url)).toEqual(['app://js/assets/app_start-DzSWKUq0.js']);
  });

  // A wrong host name gives 421, a wrong method 405, and the remaining rows 404. The two rows
  // marked as pages carry the valid header, which shows that it does not get a request past the
  // host and method checks.
  it.each([
    ['another host name (a DNS trick)', '/assets/app-DzSWKUq0.js', { host: 'evil.example:80' }, 421],
    ['another method', '/assets/app-DzSWKUq0.js', { method: 'POST' }, 405],
    ['a file without a content hash', '/index.html', {}, 404],
    ['a path leaving the assets folder', '/assets/../host/main-DzSWKUq0.js', {}, 404],
    ['a query', '/assets/app-DzSWKUq0.js?x=1', {}, 404],
    ['a page under another host name', '/index.html', { host: 'evil.example:80', page: true }, 421],
    ['a page sent by another method', '/index.html', { method: 'POST', page: true }, 405],
    ['a page without this launch’s token', '/index.html', { headers: { 'x-velmora-page': 'guessed' } }, 404],
  ])('refuses %s without asking the scheme', async (_name, path, options, status) => {
    const server = await start();
    // The page flag is for this test alone and is taken out before the options go to get().
    const { page, ...rest } = options as Parameters<typeof get>[2] & { page?: boolean };
    const answer = await get(server.port, path, page ? { ...rest, headers: pageHeaders(server) } : rest);
    expect(answer.status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('answers a page the browser navigates to through the scheme, read anew each time', async () => {
    const server = await start();
    const { url } = server.pageRedirect('/settings/App%20%26%20Support', '?tab=1');
    expect(url).toBe(`http://127.0.0.1:${server.port}/settings/App%20%26%20Support?tab=1`);
    // The escapes must stay as they are on the way: a decoded '%26' or '%20' would ask the scheme
    // for a different address.
    const answer = await get(server.port, new URL(url).pathname + new URL(url).search, {
      headers: pageHeaders(server),
    });
    expect(answer).toMatchObject({ status: 200, body: 'window.ran = true;' });
    expect(answer.headers['cache-control']).toBe('no-store');
    // The scheme sees the accept header only; the server's own page header is not passed on to it.
    expect(seen.map((r) => [r.url, r.headers])).toEqual([
      ['app://js/settings/App%20%26%20Support?tab=1', { accept: 'text/html' }],
    ]);
  });

  it('lets no refusal of the scheme be kept', async () => {
    const server = await start();
    const answer = await get(server.port, '/assets/missing-AAAAAAAA.js');
    expect(answer.status).toBe(404);
    // A kept 404 would go on hiding the file after it became available under the same name.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('keeps its port from one start to the next, and takes a new one when that is taken', async () => {
    const first = await start();
    // Closing frees the port, so the second server can take the same one from the file. The third
    // starts while the second still listens, has to take another port, and writes that one to the
    // file.
    first.close();
    const second = await start();
    expect(second.port).toBe(first.port);
    const third = await start();
    expect(third.port).not.toBe(second.port);
    expect(readFileSync(portFile, 'utf8')).toBe(String(third.port));
  });

  it('listens on a new port when the kept one is not a port', async () => {
    // Unusable content must not stop the start; the file is then overwritten with the port really
    // in use.
    writeFileSync(portFile, 'not a port');
    const server = await start();
    expect(server.port).toBeGreaterThan(1024);
    expect(readFileSync(portFile, 'utf8')).toBe(String(server.port));
  });
});
