import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SchemeHandler, SchemeResponse } from '../desktop_runtime';
import { AssetServer } from './asset_server';

const ASSET = '/assets/app_start-DJqGnGbR.js';

function get(
  origin: string,
  path: string,
  options: { method?: string; host?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.host ? { host: options.host } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the asset server', () => {
  const servers: AssetServer[] = [];
  let folder = '';
  const asked: string[] = [];
  const handler: SchemeHandler = async (req): Promise<SchemeResponse> => {
    asked.push(req.url);
    if (req.url.includes('missing')) return { status: 404, headers: {}, body: 'Not found' };
    if (req.url.includes('broken')) throw new Error('unreadable');
    return {
      status: 200,
      headers: { 'content-type': 'text/javascript', 'Access-Control-Allow-Origin': 'app://js' },
      body: new TextEncoder().encode('export const x = 1;'),
    };
  };
  const start = async (portFile = join(folder, 'asset-port'), answer: SchemeHandler | null = handler) => {
    const server = await AssetServer.start({ portFile, handler: () => answer ?? undefined });
    servers.push(server);
    return server;
  };

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
    asked.length = 0;
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('serves a build-named file through the app handler, cached for good, with the origin in Chromium form', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
    const server = await start();
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const answer = await get(server.origin, `${ASSET}?v=1`);
    expect(answer).toMatchObject({ status: 200, body: 'export const x = 1;' });
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.velmora.invalid');
    expect(asked).toEqual([`app://js${ASSET}`]);
  });

  it.each([
    ['a path outside the build-named files', '/index.html', {}, 404],
    ['a file with no build hash', '/assets/index.js', {}, 404],
    ['a path that climbs out of the folder', '/assets/../settings-DJqGnGbR.json', {}, 404],
    ['a write', ASSET, { method: 'POST' }, 405],
    ['a request sent to another host name', ASSET, { host: 'evil.example:80' }, 421],
  ])('refuses %s, without asking the handler', async (_name, path, options, status) => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
    const server = await start();
    expect((await get(server.origin, path, options)).status).toBe(status);
    expect(asked).toEqual([]);
  });

  it('keeps no copy of a failed answer, and answers 404 while the host has no handler yet', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
    const server = await start();
    const missing = await get(server.origin, '/assets/missing-DJqGnGbR.js');
    expect([missing.status, missing.headers['cache-control']]).toEqual([404, 'no-store']);
    expect((await get(server.origin, '/assets/broken-DJqGnGbR.js')).status).toBe(500);
    const early = await start(join(folder, 'other-port'), null);
    expect((await get(early.origin, ASSET)).status).toBe(404);
  });

  it('listens on the same port at the next start, and on another (kept) when that one is taken', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
    const portFile = join(folder, 'asset-port');
    const first = await start(portFile);
    await first.close();
    const second = await start(portFile);
    expect(second.origin).toBe(first.origin);
    await second.close();

    const squatter = createServer();
    const port = Number(new URL(first.origin).port);
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      const third = await start(portFile);
      expect(third.origin).not.toBe(first.origin);
      expect(readFileSync(portFile, 'utf8')).toBe(new URL(third.origin).port);
      expect((await get(third.origin, ASSET)).status).toBe(200);
    } finally {
      squatter.close();
    }
    writeFileSync(portFile, 'not a port');
    expect((await start(portFile)).origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});
