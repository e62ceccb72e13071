/*
 * Exercises the request helpers against a real HTTP server on the loopback interface, and the
 * updater's file logger against a temporary folder. The server starts once before the tests and
 * picks its answer by path: a failure status, a late answer, or an echo of the request it got. The
 * request tests build their addresses from the shared `base`, which holds a value only after
 * `beforeAll` has run. The cases for error records, address joining and the logger need no server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFileLogger, UPDATER_LOG_FILE_NAME } from '../updater/file_logger';
import { concatenateUrl, DomainError, makePostRequestDesktop, requestDesktop } from './request_desktop';

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      // The HTTP status is 500 while the record says "409" as text, so the assertion can tell
      // which of the two the error carries.
      if (req.url === '/fail500')
        return json(500, { error: { statusCode: '409', code: 'CONFLICT', message: 'Already there' } });
      if (req.url === '/fail404') return json(404, { message: 'no error member' });
      // Answers after 500 ms, far past the 50 ms time-out of the test that asks for it.
      if (req.url === '/slow') return void setTimeout(() => json(200, {}), 500);
      json(200, {
        method: req.method,
        url: req.url,
        header: req.headers['x-test'] ?? null,
        body: Buffer.concat(chunks).toString('utf8'),
      });
    });
  });
  // Port 0 lets the system pick a free port; the address can be read back only once the server
  // listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((ok) => {
      // The callback of `close` waits for open connections to end, so they are cut right after it;
      // a kept-alive one could otherwise hold up this hook.
      server.close(() => ok());
      server.closeAllConnections();
    }),
);

describe('DomainError.fromJSON', () => {
  it.each([
    [
      'a missing record',
      undefined,
      { statusCode: 500, code: 'UNKNOWN_ERROR', message: '', extensions: undefined },
    ],
    [
      'a text status code and JSON extensions',
      { statusCode: '404', code: 'NOT_FOUND', message: 'gone', extensions: '{"pimId":"a"}' },
      { statusCode: 404, code: 'NOT_FOUND', message: 'gone', extensions: { pimId: 'a' } },
    ],
    [
      'extensions that are no JSON',
      { statusCode: 400, code: 'BAD', extensions: '{oops' },
      { statusCode: 400, code: 'BAD', message: '', extensions: {} },
    ],
    [
      'a status code with text after the number',
      { statusCode: '503 Service Unavailable', extensions: { retry: true } },
      { statusCode: 503, code: 'UNKNOWN_ERROR', message: '', extensions: { retry: true } },
    ],
    ['a status code without a number', { statusCode: 'teapot' }, { statusCode: 500, code: 'UNKNOWN_ERROR' }],
  ])('%s', (_name, record, expected) => {
    // Only the members named in the expected object are compared, so the last row says nothing
    // about the message.
    expect(DomainError.fromJSON(record).toJSON()).toMatchObject(expected);
  });

  it('serialises its four fields in order and describes itself as an HTTP failure', () => {
    const error = new DomainError(409, 'CONFLICT', 'Already there', { a: 1 });
    // `JSON.stringify` goes through `toJSON`, so the text holds neither the error's name nor its
    // stack.
    expect(JSON.stringify(error)).toBe(
      '{"statusCode":409,"code":"CONFLICT","message":"Already there","extensions":{"a":1}}',
    );
    expect(error.response).toEqual({ data: { code: 'CONFLICT', message: 'Already there' }, status: 409 });
  });
});

describe('requestDesktop', () => {
  it('joins addresses with one slash whether or not the path has its own', () => {
    expect(concatenateUrl('/capacitor_updates/log', 'https://api.test')).toBe(
      'https://api.test/capacitor_updates/log',
    );
    expect(concatenateUrl('capacitor_updates/log', 'https://api.test')).toBe(
      'https://api.test/capacitor_updates/log',
    );
    // Only the start of the path is looked at, so a parent that ends in a slash gives two.
    expect(concatenateUrl('/x', 'https://api.test/')).toBe('https://api.test//x');
  });

  it('posts JSON with headers and query parameters and gives the parsed answer', async () => {
    const answer = await makePostRequestDesktop<{ body: string; url: string; header: string }>(
      `${base}/echo`,
      { a: 1 },
      { headers: { 'x-test': 'yes' }, params: { tag: ['a', 'b'] }, timeout: 5000 },
    );
    expect(answer.status).toBe(200);
    // The server echoes the raw request, so this shows the encoded body and one `tag` parameter
    // for each array item.
    expect(answer.data).toMatchObject({ body: '{"a":1}', url: '/echo?tag=a&tag=b', header: 'yes' });
    expect(answer.headers['content-type']).toBe('application/json');
  });

  it('turns failure statuses into domain errors from the error record', async () => {
    // Catching turns the rejection into a value to inspect; a request that succeeded would give a
    // plain result and fail the instance check.
    const failed = await requestDesktop(`${base}/fail500`, { method: 'GET' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DomainError);
    expect((failed as DomainError).response).toEqual({
      data: { code: 'CONFLICT', message: 'Already there' },
      status: 409,
    });
    const missing = await requestDesktop(`${base}/fail404`, { method: 'GET' }).catch((e: unknown) => e);
    // The answer has no `error` member, so the defaults apply and the HTTP status 404 does not
    // show in the error.
    expect((missing as DomainError).toJSON()).toMatchObject({ statusCode: 500, code: 'UNKNOWN_ERROR' });
  });

  it('fails time-outs, refused connections and relative addresses with plain errors', async () => {
    await expect(requestDesktop(`${base}/slow`, { method: 'GET', timeout: 50 })).rejects.toThrow(
      /timeout of 50ms/,
    );
    // No HTTP answer arrives here, and domain errors are built only from answers.
    await expect(requestDesktop('http://127.0.0.1:1/', { method: 'GET' })).rejects.not.toBeInstanceOf(
      DomainError,
    );
    // `strictUrls` is left out, so the refusal comes from the deployment's default.
    await expect(requestDesktop('/capacitor_updates/log', { method: 'GET' })).rejects.toThrow(
      'When using request, all URLs must be absolute. Use `apiRequest` instead',
    );
  });
});

describe('updater log', () => {
  it('appends one line of JSON values per call, in call order, and echoes them to the debug log', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-updater-log-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const logger = createFileLogger(folder);
      logger('Host start-up failed', { code: 1 });
      logger(new Error('boom'), 2);
      // The file is read after `close` has settled, so the result does not hang on when the lines
      // reach the disk.
      await logger.close();
      // Arguments are joined by a space, and the error appears as its name and message, where
      // plain `JSON.stringify` would give "{}".
      expect(readFileSync(join(folder, UPDATER_LOG_FILE_NAME), 'utf8')).toBe(
        '"Host start-up failed" {"code":1}\n{"name":"Error","message":"boom"} 2\n',
      );
      expect(log).toHaveBeenCalledWith('Host start-up failed', { code: 1 });
      // A folder that cannot hold the file does not stop the caller.
      const broken = createFileLogger(join(folder, 'missing', 'deeper'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(() => broken('still fine')).not.toThrow();
      await broken.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
