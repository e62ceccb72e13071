/*
 * Checks the streaming download against a local server whose paths stall, trickle, succeed or
 * answer 404. The tests set short limits on the idle time, so that a stall and a slow but steady
 * transfer can be told apart within a fraction of a second. The files go into one temporary folder
 * shared by the tests, each under its own name.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadWebFile } from './web_download';

const server = createServer((request, response) => {
  if (request.url === '/slow') {
    // Sends a little, then stalls for longer than the idle limit, longer than the old 1 s in all.
    response.writeHead(200);
    response.write('part');
    return;
  }
  if (request.url === '/steady') {
    response.writeHead(200);
    let sent = 0;
    // Six writes 40 ms apart take about 240 ms in all, past the test's idle limit of 150 ms, while
    // each gap stays well below it.
    const timer = setInterval(() => {
      response.write('x');
      if (++sent === 6) {
        clearInterval(timer);
        response.end();
      }
    }, 40);
    return;
  }
  response.writeHead(request.url === '/file' ? 200 : 404);
  response.end('content');
});
let base: string;
const dir = mkdtempSync(join(tmpdir(), 'velmora-download-'));

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone would leave connections that are still in use open.
  server.closeAllConnections();
  server.close();
});

describe('downloadWebFile', () => {
  it('bounds a stalled transfer by its idle time and removes the partial file', async () => {
    const target = join(dir, 'slow.bin');
    // The first bytes arrive, so the failure comes while the body is streaming and a partial file
    // may already exist.
    await expect(
      downloadWebFile(new URL(`${base}/slow`), target, { connectMs: 1000, idleMs: 50 }),
    ).rejects.toThrow('stalled');
    expect(existsSync(target)).toBe(false);
  });

  it('lets a steady transfer run longer than the idle time in all', async () => {
    const target = join(dir, 'steady.bin');
    await downloadWebFile(new URL(`${base}/steady`), target, { connectMs: 1000, idleMs: 150 });
    expect(readFileSync(target, 'utf8')).toBe('xxxxxx');
  });

  it('fails on an error status', async () => {
    await expect(downloadWebFile(new URL(`${base}/missing`), join(dir, 'm'))).rejects.toThrow(
      'status code 404',
    );
    await downloadWebFile(new URL(`${base}/file`), join(dir, 'f'));
    expect(readFileSync(join(dir, 'f'), 'utf8')).toBe('content');
  });
});
