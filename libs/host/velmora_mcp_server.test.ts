/*
 * Runs the MCP server on a real loopback socket, with an in-memory runtime in place of the desktop
 * windows. Each call of the start helper builds a separate server, settings folder and, unless
 * told otherwise, a window whose outgoing messages are intercepted to play the page's part. Tests
 * send raw HTTP requests and compare both the answer and the list of messages that reached the
 * page, so a refusal is shown to stop before forwarding. Teardown steps gather in one shared list
 * that is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRuntime, type MemoryWindow } from './runtime/memory_runtime';
import { whenWritesDone } from './utils/pending_writes';
import { SettingsStore } from './settings_store';
import { MAX_REQUEST_BODY_BYTES, VelmoraMcpServer } from './velmora_mcp_server';

const APP = 'app://js/index.html';
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so a later test does not run them
  // again. They run one after another in the order they were added.
  for (const step of cleanup.splice(0)) await step();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that the Host and Origin headers are exactly what the test says. */
function send(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<Answer> {
  // setHost: false stops Node from adding a Host header of its own; the case without that header
  // depends on it.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'POST',
        path: options.path ?? '/mcp',
        headers: options.headers,
        setHost: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two
        // chunks stays whole.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The returned value goes to the server as it is, malformed or not; undefined means the page stays
 * silent.
 */
type Reply = (forwarded: { allowWrites: boolean; request: unknown; responseChannel: string }) => unknown;

async function startServer(
  options: {
    reply?: Reply;
    /**
     * Replaces the default instead of adding to it: settings without velmoraMcpEnabled: true leave
     * the HTTP server unstarted.
     */
    settings?: Record<string, unknown>;
    noWindow?: boolean;
    /** The page's listener comes later, when the test calls `listen`. */
    lateListener?: boolean;
    pageReadyTimeoutMs?: number;
  } = {},
) {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-mcp-'));
  const runtime = new MemoryRuntime({ paths: { userData: folder } });
  const settings = SettingsStore.inFolder(folder);
  for (const [key, value] of Object.entries(options.settings ?? { velmoraMcpEnabled: true }))
    settings.set(key, value);
  let window: MemoryWindow | null = null;
  const forwarded: unknown[] = [];
  // As in the program: a request that reaches the page before its listener is lost.
  let listening = false;
  // The flag is set before the ready message, because that message can wake a held request, and
  // its forwarded copy would be dropped if the flag were still false.
  const listen = () => {
    listening = true;
    window!.page.mainFrame.send('velmora_mcp_ready');
  };
  if (!options.noWindow) {
    const win = runtime.createWindow({ show: true });
    window = win;
    await win.page.loadURL(APP);
    const original = win.page.send.bind(win.page);
    // The wrapper sits on the page object the server itself calls, so it sees exactly what the
    // server forwards.
    win.page.send = (channel: string, ...args: unknown[]) => {
      original(channel, ...args);
      if (channel !== 'velmora_mcp_request' || !listening) return;
      const message = args[0] as Parameters<Reply>[0];
      forwarded.push(message);
      const answer = (options.reply ?? (() => ({ statusCode: 200, body: { ok: true } })))(message);
      // The answer leaves on a later timer turn, after the server's own send call has returned, as
      // a reply from a separate page would.
      if (answer !== undefined) setTimeout(() => win.page.mainFrame.send(message.responseChannel, answer), 0);
    };
  }
  const server = new VelmoraMcpServer({
    gate: { runtime, appIndexUrl: APP },
    settings,
    port: 0,
    pageReadyTimeoutMs: options.pageReadyTimeoutMs,
  });
  // start registers the ready channel, so listen may only run after it. The page is passed as a
  // function, which the server calls again for each request.
  await server.start(() => window?.page ?? null);
  if (window && !options.lateListener) listen();
  const { accessToken } = server.getVelmoraMcpSettings();
  // Port 0 lets the system choose, so the real port is known only from the URL after the start.
  const port = Number(new URL(server.getVelmoraMcpSettings().url).port);
  // The order matters: no more requests, then pending writes finished, then the folder removed. A
  // write still under way would otherwise meet a missing folder.
  cleanup.push(async () => {
    await server.stopVelmoraMcpHttpServer();
    await whenWritesDone();
    rmSync(folder, { recursive: true, force: true });
  });
  // Headers that pass every check; a case spreads them and spoils one, so the refusal has a single
  // cause.
  const good = {
    host: `127.0.0.1:${port}`,
    authorization: `Bearer ${accessToken}`,
    'content-type': 'application/json',
  };
  return { runtime, settings, server, port, accessToken, good, window, forwarded, folder, listen };
}

describe('MCP endpoint checks', () => {
  it('refuses requests in the order host and origin, path, method, token, media type', async () => {
    const { port, good, forwarded } = await startServer();
    // Each case holds a name, the request, the status and the error text; null marks the 405
    // answer, which has an Allow header and no body. Cases with two faults pin the order: an
    // origin on a wrong path gives 403, not 404, and a GET without a token gives 405, not 401.
    const cases: [string, Parameters<typeof send>[1], number, string | null][] = [
      [
        'a browser origin with a valid token',
        { headers: { ...good, origin: 'https://evil.example' } },
        403,
        'Forbidden',
      ],
      [
        'an origin on a wrong path',
        { path: '/other', headers: { ...good, origin: 'null' } },
        403,
        'Forbidden',
      ],
      ['127.0.0.1 without the port', { headers: { ...good, host: '127.0.0.1' } }, 403, 'Forbidden'],
      ['localhost in capitals', { headers: { ...good, host: `LOCALHOST:${port}` } }, 403, 'Forbidden'],
      ['the IPv6 loopback', { headers: { ...good, host: `[::1]:${port}` } }, 403, 'Forbidden'],
      ['no host header', { headers: { authorization: good.authorization } }, 403, 'Forbidden'],
      ['a trailing slash', { path: '/mcp/', headers: good }, 404, 'Not found'],
      ['a query string', { path: '/mcp?x=1', headers: good }, 404, 'Not found'],
      ['a GET without a token', { method: 'GET', headers: { host: good.host } }, 405, null],
      [
        'no authorization header',
        { headers: { host: good.host, 'content-type': 'application/json' } },
        401,
        'Unauthorized',
      ],
      [
        'a wrong token',
        { headers: { ...good, authorization: `Bearer ${'x'.repeat(50)}` } },
        401,
        'Unauthorized',
      ],
      [
        'plain text',
        { headers: { ...good, 'content-type': 'text/plain' }, body: '{}' },
        415,
        'Content-Type must be application/json.',
      ],
      [
        'no media type',
        { headers: { host: good.host, authorization: good.authorization }, body: '{}' },
        415,
        'Content-Type must be application/json.',
      ],
    ];
    for (const [name, options, status, error] of cases) {
      const answer = await send(port, options);
      // The name is compared along with the status only so that a failure shows which case broke.
      expect([name, answer.status]).toEqual([name, status]);
      if (error === null) {
        expect(answer.headers.allow).toBe('POST');
        expect(answer.body).toBe('');
      } else {
        expect(JSON.parse(answer.body)).toEqual({ error });
        expect(answer.headers['cache-control']).toBe('no-store');
      }
      if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
    }
    expect(forwarded).toEqual([]);
    // Covers the second allowed host name and a media type with capitals and a parameter, which is
    // cut at the semicolon and lowercased before comparison. The body is an array because any JSON
    // value is passed on, not just objects.
    const accepted = await send(port, {
      headers: { ...good, host: `localhost:${port}`, 'content-type': 'Application/JSON; charset=utf-8' },
      body: '[1,2]',
    });
    expect(accepted.status).toBe(200);
    // allowWrites is false because no access mode is stored, and anything but 'read-write' counts
    // as read-only.
    expect(forwarded).toEqual([
      {
        allowWrites: false,
        request: [1, 2],
        responseChannel: expect.stringMatching(/^velmora_mcp_request:response:[0-9a-f-]{36}$/),
      },
    ]);
  });

  it('bounds the body at 2 MiB counted in UTF-8 bytes and refuses empty or malformed bodies', async () => {
    const { port, good, forwarded } = await startServer();
    // Each é takes two bytes: (2,097,152 - 2) / 2 = 1,048,575 letters plus two quotes make exactly
    // 2,097,152 bytes, but only 1,048,577 characters. A bound on string length would let almost
    // twice as much through.
    const exact = `"${'é'.repeat((MAX_REQUEST_BODY_BYTES - 2) / 2)}"`;
    expect(Buffer.byteLength(exact)).toBe(MAX_REQUEST_BODY_BYTES);
    // The extra byte is a trailing space, which leaves the JSON valid, so only the size can cause
    // that refusal. Bad JSON has null because its message comes from the JavaScript engine.
    const cases: [string, string, number, string | null][] = [
      ['exactly the bound', exact, 200, null],
      ['one byte more', `${exact} `, 400, 'Request body is too large.'],
      ['spaces', '   ', 400, 'Request body is empty.'],
      ['bad JSON', '{"a":', 400, null],
    ];
    for (const [name, body, status, error] of cases) {
      const answer = await send(port, { headers: good, body });
      expect([name, answer.status]).toEqual([name, status]);
      if (error) expect(JSON.parse(answer.body)).toEqual({ error });
    }
    expect(forwarded).toHaveLength(1);
  });

  it('passes the page reply on, with or without a body, and turns bad replies into 400', async () => {
    const replies: unknown[] = [
      { statusCode: 202 },
      { statusCode: 201, body: { a: 1 } },
      { nope: true },
      { error: 'Tool failed' },
    ];
    // Each request takes the next reply from the front of the list, so the requests below must
    // stay in this order and be awaited in turn.
    const { port, good } = await startServer({ reply: () => replies.shift() });
    const noBody = await send(port, { headers: good, body: '{}' });
    expect([noBody.status, noBody.body, noBody.headers['content-type']]).toEqual([202, '', undefined]);
    const withBody = await send(port, { headers: good, body: '{}' });
    expect([withBody.status, JSON.parse(withBody.body), withBody.headers['content-type']]).toEqual([
      201,
      { a: 1 },
      'application/json',
    ]);
    // This reply has neither a numeric statusCode nor an error string, so the general message is
    // used; the next one has an error string, which is passed on.
    expect(JSON.parse((await send(port, { headers: good, body: '{}' })).body)).toEqual({
      error: 'Invalid response from Velmora.',
    });
    expect(JSON.parse((await send(port, { headers: good, body: '{}' })).body)).toEqual({
      error: 'Tool failed',
    });
  });

  it('answers 400 without a window and 504 after 60 s of silence; ignores replies from another page', async () => {
    // Without a window the server keeps looking until the wait runs out, so 100 ms replaces the
    // default 15 s.
    const { port, good } = await startServer({ noWindow: true, pageReadyTimeoutMs: 100 });
    expect(JSON.parse((await send(port, { headers: good, body: '{}' })).body)).toEqual({
      error: 'Open the Velmora desktop app before calling MCP tools.',
    });

    const silent = await startServer({
      reply: (message) => {
        // Another application window answers on the channel: not heard.
        const other = silent.runtime.windows.at(-1)!;
        // The other window loads the same app URL and knows the right channel, so what sets its
        // reply apart is the page that sent it.
        void other.page
          .loadURL(APP)
          .then(() => other.page.mainFrame.send(message.responseChannel, { statusCode: 200 }));
        return undefined;
      },
    });
    // Made after the main window and before the request, so that windows.at(-1) in the reply
    // function finds this one.
    silent.runtime.createWindow({ show: false });
    // Only these two functions are faked, so sockets keep working. It must precede the request, or
    // the 60 s timer would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = send(silent.port, { headers: silent.good, body: '{}' });
    // The server sets its timer before it sends to the page, so once the message is here the timer
    // exists and advancing the clock can reach it.
    await vi.waitFor(() => expect(silent.forwarded).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60_000);
    const answer = await pending;
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      504,
      { error: 'Timed out waiting for the Velmora desktop app.' },
    ]);
  });
});

describe('a window that is still starting', () => {
  it('holds a request until the page listens, and answers 503 when it never does in time', async () => {
    const late = await startServer({ lateListener: true });
    const pending = send(late.port, { headers: late.good, body: '{"method":"initialize"}' });
    // The request is in; the page only now puts its listener in place.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(late.forwarded).toHaveLength(0);
    late.listen();
    const answer = await pending;
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { ok: true }]);
    expect(late.forwarded).toMatchObject([{ request: { method: 'initialize' } }]);

    // Here a window exists but never reports ready, which gives 503; with no window at all the
    // answer is 400.
    const never = await startServer({ lateListener: true, pageReadyTimeoutMs: 200 });
    const refused = await send(never.port, { headers: never.good, body: '{}' });
    expect([refused.status, JSON.parse(refused.body)]).toEqual([
      503,
      { error: 'The Velmora desktop app is still starting. Try again in a moment.' },
    ]);
    expect(never.forwarded).toHaveLength(0);
  });

  it('waits again after the page reloads, until the new page listens', async () => {
    const { port, good, window, forwarded, listen } = await startServer({ pageReadyTimeoutMs: 5_000 });
    expect((await send(port, { headers: good, body: '{}' })).status).toBe(200);
    // A full navigation of the main frame takes the page off the server's ready list, although the
    // page object stays the same.
    await window!.page.loadURL(APP);
    const pending = send(port, { headers: good, body: '{"after":"reload"}' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(forwarded).toHaveLength(1);
    listen();
    expect((await pending).status).toBe(200);
    expect(forwarded).toHaveLength(2);
  });
});

describe('MCP settings', () => {
  it('makes one 50-character token, keeps it encrypted, and takes a mode change on the next request', async () => {
    const { runtime, server, folder, accessToken, port, good, forwarded } = await startServer();
    const invoke = (channel: string, ...args: unknown[]) =>
      runtime.windows[0].page.mainFrame.invoke(channel, ...args);
    // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding; with
    // the 7 of the prefix that makes 50.
    expect(accessToken).toMatch(/^vl_mcp_[A-Za-z0-9_-]{43}$/);
    await whenWritesDone();
    const file = readFileSync(join(folder, 'config.json'), 'utf8');
    expect(file).not.toContain(accessToken);
    // hasBeenEnabled is false although the server runs: it is written only when the server is
    // switched on through the settings channel, not when a stored setting starts it.
    expect(await invoke('get_velmora_mcp_settings')).toEqual({
      accessMode: 'read-only',
      accessToken,
      enabled: true,
      hasBeenEnabled: false,
      running: true,
      url: `http://127.0.0.1:${port}/mcp`,
    });
    await invoke('set_velmora_mcp_access_mode', 'read-write');
    await send(port, { headers: good, body: '{}' });
    // The mode is read from the settings for each request, so the change needs no restart.
    expect(forwarded).toMatchObject([{ allowWrites: true }]);
    await expect(invoke('set_velmora_mcp_access_mode', 'admin')).rejects.toThrow('Invalid MCP access mode.');
    await expect(invoke('set_velmora_mcp_enabled', 'yes')).rejects.toThrow(
      'MCP enabled state must be a boolean.',
    );
    expect(await invoke('set_velmora_mcp_enabled', false)).toMatchObject({ running: false, enabled: false });
    // Starting again on port 0 may take another port, so the earlier port and headers are not
    // reused after this. The token is the stored one and stays.
    expect(await invoke('set_velmora_mcp_enabled', true)).toMatchObject({
      running: true,
      hasBeenEnabled: true,
      accessToken,
    });
    expect(server.getVelmoraMcpAccessToken()).toBe(accessToken);
  });

  it('takes over a plain stored token and encrypts it; a port in use is reported, not thrown at start-up', async () => {
    // This server's only job is to hold a port; the second one is built by hand because
    // startServer always asks for a free port.
    const first = await startServer();
    const folder = mkdtempSync(join(tmpdir(), 'velmora-mcp-'));
    cleanup.push(async () => {
      await whenWritesDone();
      rmSync(folder, { recursive: true, force: true });
    });
    const runtime = new MemoryRuntime({ paths: { userData: folder } });
    const settings = SettingsStore.inFolder(folder);
    settings.set('velmoraMcpAccessToken', 'vl_mcp_plain');
    settings.set('velmoraMcpEnabled', true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = new VelmoraMcpServer({ gate: { runtime, appIndexUrl: APP }, settings, port: first.port });
    await server.start(() => null);
    const state = server.getVelmoraMcpSettings();
    expect(state).toMatchObject({
      accessToken: 'vl_mcp_plain',
      running: false,
      error: expect.stringContaining('EADDRINUSE'),
    });
    // The token is read, and thereby sealed, before the server tries to listen, so the failed
    // start does not prevent it.
    expect(String(settings.get('velmoraMcpAccessToken'))).toMatch(/^protected:/);

    // A later start without the keyring: the sealed token cannot be opened, and a new one is made.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    runtime.protectedStorage.available = false;
    const renewed = server.getVelmoraMcpAccessToken();
    expect(renewed).toMatch(/^vl_mcp_[A-Za-z0-9_-]{43}$/);
    // The new token was stored in plain form because sealing is unavailable, so the second call
    // finds it and returns it unchanged.
    expect(server.getVelmoraMcpAccessToken()).toBe(renewed);
    // The first warning concerns the failed opening; storing the new token unencrypted then adds a
    // second one.
    expect(warn.mock.calls[0][0]).toContain('cannot be opened');
  });
});
