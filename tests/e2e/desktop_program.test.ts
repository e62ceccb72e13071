// The whole program on Chromium, headless: the host, its database server and a window showing the
// built application, driven as the page and as a foreign page would.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_ONLY_MESSAGE } from '@libs/host/ipc_invoker/ipc_channels';
import { CHROMIUM_APP_ORIGIN, CHROMIUM_LOCAL_ORIGIN } from '@libs/host/runtime/chromium/app_url_mapping';
import { desktopEnvironment } from '@libs/host/runtime/chromium/desktop_entry';
import { findOnPath } from '@libs/host/runtime/chromium/desktop_services';
import type { ChromiumWindow } from '@libs/host/runtime/chromium/chromium_window';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { pidIsRunning } from '@libs/host/sqlite/heartbeat';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

/**
 * Used only in casts inside functions that run in the page, so nothing of it exists at run time.
 * Most of it is the bridge the page finds on its window; `sqliteStates` is not, but a list that
 * the server state case puts there itself to collect what its listener hears.
 */
type BridgeWindow = typeof globalThis & {
  desktopBridge: {
    ipc: {
      invoke(channel: string, ...args: unknown[]): Promise<unknown>;
      send(channel: string, ...args: unknown[]): void;
      sendSync(channel: string, ...args: unknown[]): unknown;
    };
    ipcListenOnSetSQLiteState(listener: (event: unknown, state: unknown) => void): void;
  };
  /**
   * Resolves with an `error` text when a call is refused, so callers read that field instead of
   * catching. The foreign origin case calls it directly, because `desktopBridge` is absent on the
   * outside page.
   */
  __velmoraInvoke(channel: string, args: unknown[]): Promise<{ value?: unknown; error?: string }>;
  sqliteStates: { type: string; managerId: string; port?: number }[];
};

// The cases share one host, one window and one page and must run in the order written. The second
// window has to be gone before the web link case counts pages, the foreign origin case leaves the
// window on an outside page, and the last case quits the program.
describe('the program on Chromium', () => {
  let root: string;
  let home: string;
  let started: ChromiumHost;
  let appWindow: ChromiumWindow;
  let page: Page;
  let foreign: Server;
  let foreignOrigin: string;

  // The files and the foreign server are made before the host starts, so everything the cases ask
  // for is there from the first request on.
  beforeAll(async () => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    // A failed build stops the whole suite here; otherwise the cases would run against whatever an
    // earlier build left in `dist`.
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
    home = join(root, 'home');
    mkdirSync(join(home, 'velmora', 'files'), { recursive: true });
    // The space and the percent sign make the encoding matter: the name travels as
    // `note%20100%25.txt`. Decoded once it is right again; decoded twice, the bare `%` is
    // malformed.
    writeFileSync(join(home, 'velmora', 'files', 'note 100%.txt'), 'inside the allowed folder');
    // Lies directly in the home folder, two levels above `velmora/files`, so it can be asked for
    // by its plain path and by climbing out of the allowed folder with `..`.
    writeFileSync(join(home, 'secret.txt'), 'outside');
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>foreign</title><p>not the application</p>');
    });
    // Port 0 lets the system pick a free one. The number is known only after listening has begun,
    // hence the wait before `address()` is read.
    await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
    const address = foreign.address();
    // `address()` is typed to give null or a pipe's name as well; this narrows it to the object
    // that has a port.
    if (!address || typeof address === 'string') throw new Error('no port');
    foreignOrigin = `http://127.0.0.1:${address.port}`;

    // A free port, so runs of this test never meet another program's endpoint.
    started = startChromiumHost({
      mcpPort: 0,
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: { home, userData: join(root, 'user-data'), downloads: join(root, 'downloads'), temp: root },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    appWindow = started.runtime.getAllWindows()[0];
    page = (await appWindow.whenAttached).page;
    await page.waitForFunction(() => 'desktopBridge' in window, null, { timeout: 30_000 });
  });

  // Setup may have failed early, leaving `started`, `foreign` or `root` unset whatever their types
  // say, so each is checked. The folder goes last, once the program that writes to it has quit.
  afterAll(async () => {
    if (started && started.runtime.context) {
      started.runtime.quit();
      await started.runtime.whenQuit;
    }
    foreign?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('loads the start page from the application origin and mounts the page root', async () => {
    // The page's router may have replaced the address of the start page since.
    expect(appWindow.page.getURL()).toMatch(/^app:\/\/js\//);
    expect(page.url().startsWith(`${CHROMIUM_APP_ORIGIN}/`)).toBe(true);
    await page.waitForFunction(() => (document.getElementById('react-root')?.childElementCount ?? 0) > 0);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  });

  it('reloads on the root and on a route path and shows the same page, its fonts and logo', async () => {
    const failed: string[] = [];
    // Assets come from the application and local origins; the service may be down on a plain start.
    const isAsset = (url: string) => /^https:\/\/(app|local)\.velmora\.invalid\//.test(url);
    // Notes a status of 400 or more, but only for the application's own assets: a 404 from the app
    // origin is kept, a 503 from another service is not.
    const record = (response: { status(): number; url(): string }) => {
      if (response.status() >= 400 && isAsset(response.url()))
        failed.push(`${response.status()} ${response.url()}`);
    };
    page.on('response', record);
    // A reload cancels what the page had in flight; a cancelled request is not a failed asset.
    const recordFailure = (request: { url(): string; failure(): { errorText: string } | null }) => {
      // Without a failure text the reason becomes an empty string, which differs from the aborted
      // one, so such a request still counts as failed.
      const reason = request.failure()?.errorText ?? '';
      if (reason !== 'net::ERR_ABORTED' && isAsset(request.url())) failed.push(`${reason} ${request.url()}`);
    };
    page.on('requestfailed', recordFailure);
    const mounted = () =>
      page.waitForFunction(() => (document.getElementById('react-root')?.childElementCount ?? 0) > 0, null, {
        timeout: 30_000,
      });
    // The router may send a path it does not know on to the root; the host serves the page either way.
    for (const path of ['/', '/document/some-page']) {
      // Changes the address without loading anything, so that the reload then asks the host itself
      // for this path.
      await page.evaluate((to) => history.replaceState(null, '', to), path);
      const response = await page.reload();
      // The path is compared along with the status so that a failure says which of the two paths
      // it was.
      expect([path, response?.status()]).toEqual([path, 200]);
      await mounted();
    }
    const shown = await page.evaluate(async () => {
      await document.fonts.ready;
      // Asks for both faces explicitly, since a browser fetches a declared font only when some
      // text needs it, and `check` below could otherwise find it not loaded.
      await Promise.all([document.fonts.load('16px Inter'), document.fonts.load('16px "Comic Relief"')]);
      const icon = new Image();
      icon.src = (document.querySelector('link[rel=icon]') as HTMLLinkElement).href;
      // `decode` rejects for an image that cannot be loaded or read, so a broken icon fails here,
      // and the width is known once it resolves.
      await icon.decode();
      const manifest = await fetch((document.querySelector('link[rel=manifest]') as HTMLLinkElement).href);
      const logo = document.querySelector<HTMLImageElement>('[data-testid="velmora-root"] img');
      await logo?.decode();
      return {
        logo: logo?.naturalWidth,
        inter: document.fonts.check('16px Inter'),
        comic: document.fonts.check('16px "Comic Relief"'),
        iconWidth: icon.naturalWidth,
        manifest: ((await manifest.json()) as { name: string }).name,
      };
    });
    // Taken off before the assertions, so that a failing one does not leave the listeners on the
    // page the later cases share.
    page.off('response', record);
    page.off('requestfailed', recordFailure);
    expect(shown).toEqual({ logo: 512, inter: true, comic: true, iconWidth: 512, manifest: 'Velmora' });
    expect(failed).toEqual([]);
  });

  it('answers the MCP protocol client once the page turns the endpoint on', async () => {
    // `evaluate` hands over a single argument, so channel and arguments travel as one pair and are
    // spread again in the page. A rejection there comes back as a rejection here with its message,
    // which the invalid mode check relies on.
    const invoke = (channel: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, rest]) =>
          (window as unknown as BridgeWindow).desktopBridge.ipc.invoke(
            name as string,
            ...(rest as unknown[]),
          ),
        [channel, args] as const,
      ) as Promise<{ url: string; accessToken: string; running: boolean; accessMode: string }>;
    const before = await invoke('get_velmora_mcp_settings');
    expect(before).toMatchObject({ enabled: false, running: false, accessMode: 'read-only' });
    expect(before.accessToken).toHaveLength(50);
    await expect(invoke('set_velmora_mcp_access_mode', 'everything')).rejects.toThrow(
      'Invalid MCP access mode.',
    );
    expect((await invoke('set_velmora_mcp_access_mode', 'read-write')).accessMode).toBe('read-write');
    const settings = await invoke('set_velmora_mcp_enabled', true);
    // Turning the endpoint on must keep the token, or a client set up with the one shown earlier
    // would be locked out.
    expect(settings.accessToken).toBe(before.accessToken);
    expect(settings.running).toBe(true);
    const client = new Client({ name: 'e2e', version: '1.0.0' });
    const transport = new StreamableHTTPClientTransport(new URL(settings.url), {
      requestInit: { headers: { authorization: `Bearer ${settings.accessToken}` } },
    });
    // The work is already under way when it is passed in; the clock covers the wait for it. A slow
    // answer is not cut off, it fails the limit of one second after arriving, and a rejection
    // passes straight through.
    const timed = async <T>(work: Promise<T>): Promise<T> => {
      const begun = performance.now();
      const value = await work;
      expect(performance.now() - begun).toBeLessThan(1000);
      return value;
    };
    try {
      await timed(client.connect(transport));
      expect(client.getServerVersion()).toMatchObject({ name: 'velmora' });
      const { tools } = await timed(client.listTools());
      expect(tools.length).toBeGreaterThan(0);
      // Every tool that needs no argument answers at once.
      for (const tool of tools.filter((t) => !t.inputSchema.required?.length)) {
        // The filter lets through a tool whose `required` is absent or an empty list; one with
        // `['id']` has length 1 and is left out.
        const result = await timed(client.callTool({ name: tool.name, arguments: {} }));
        // A successful result carries no `isError`, so undefined is the good value; the name is
        // there to tell which tool failed.
        expect([tool.name, result.isError]).toEqual([tool.name, undefined]);
      }
      const version = await client.callTool({ name: 'get_app_version', arguments: {} });
      expect(version.structuredContent).toMatchObject({ desktopVersion: '1.0.0-e2e' });
    } finally {
      // Runs after a failed expectation too, so the connection does not outlive the case.
      await client.close();
    }
    // Goes around the protocol client to control the headers exactly, and keeps only the status of
    // the answer.
    const post = (headers: Record<string, string>) =>
      fetch(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'ping' }),
      }).then((response) => response.status);
    expect(await post({ authorization: 'Bearer vl_mcp_wrong' })).toBe(401);
    // The token is the right one here, so the 403 comes from the `origin` header alone: a web page
    // is refused even if it knows the token.
    expect(
      await post({ authorization: `Bearer ${settings.accessToken}`, origin: 'https://site.example' }),
    ).toBe(403);
    expect((await invoke('set_velmora_mcp_enabled', false)).running).toBe(false);
  });

  it('answers the invoke and synchronous channels of the page, bytes included', async () => {
    const answers = await page.evaluate(async (folder) => {
      const { ipc } = (window as unknown as BridgeWindow).desktopBridge;
      const file = `${folder}/velmora/files/written.bin`;
      // 254 and 255 never occur in valid UTF-8, so the bytes would come back changed if they
      // passed through text anywhere on the way.
      await ipc.invoke('ipc_write_file', file, new Uint8Array([0, 1, 254, 255]));
      const read = (await ipc.invoke('ipc_read_file', file)) as Uint8Array;
      // Both outcomes become a string, so the expected rejection does not end the whole function
      // before the other answers are collected.
      const missing = await ipc.invoke('no_such_channel').then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return {
        joined: await ipc.invoke('ipc_path_join', 'a', 'b', '..', 'c'),
        read: Array.from(read),
        isBytes: read instanceof Uint8Array,
        missing,
        home: ipc.sendSync('ipc_get_path_sync', 'home'),
        version: ipc.sendSync('ipc_get_app_version_sync'),
      };
    }, home);
    expect(answers).toEqual({
      joined: 'a/c',
      read: [0, 1, 254, 255],
      isBytes: true,
      missing: expect.stringContaining("No handler registered for 'no_such_channel'"),
      home,
      version: '1.0.0-e2e',
    });
  });

  it.skipIf(!findOnPath('xdg-mime'))(
    'registers velmora:// and vl:// with the desktop of its home',
    async () => {
      // Built from PATH and the temporary home instead of the full process environment, so that
      // the query looks at the associations of that home.
      const env = desktopEnvironment({ PATH: process.env.PATH }, home);
      const handler = (scheme: string) =>
        execFileSync('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], {
          env,
          encoding: 'utf8',
        }).trim();
      // Asked repeatedly, as the registration may still be running; a query that exits with an
      // error throws and is tried again as well.
      await vi.waitFor(() =>
        expect([handler('velmora'), handler('vl')]).toEqual(['velmora.desktop', 'velmora.desktop']),
      );
    },
  );

  it('delivers the database server state to the page', async () => {
    await page.evaluate(() => {
      const w = window as unknown as BridgeWindow;
      w.sqliteStates = [];
      // Listens before asking, so that the answer cannot arrive while nobody is collecting.
      w.desktopBridge.ipcListenOnSetSQLiteState((_event, state) => w.sqliteStates.push(state as never));
      w.desktopBridge.ipc.send('request_sqlite_server_state');
    });
    await page.waitForFunction(() =>
      (window as unknown as BridgeWindow).sqliteStates.some((s) => s.type === 'started'),
    );
    const states = await page.evaluate(() => (window as unknown as BridgeWindow).sqliteStates);
    const manager = started.server()!;
    expect(states.at(-1)).toMatchObject({ type: 'started', managerId: manager.managerId });
    const state = manager.state.get();
    expect(state.type === 'started' && states.at(-1)?.port).toBe(state.type === 'started' && state.port);
  });

  it('serves local files inside the allow-list through local:// and refuses others with 403', async () => {
    const statuses = await page.evaluate(async (folder) => {
      const get = async (path: string) => {
        // The whole path is encoded, slashes included, so `/velmora/files/../../secret.txt` holds
        // no `..` segment that the URL parser could fold away, and the host gets the path as
        // written.
        const response = await fetch(`local://${encodeURIComponent(path)}`);
        return { status: response.status, text: await response.text() };
      };
      return {
        inside: await get(`${folder}/velmora/files/note 100%.txt`),
        outside: await get(`${folder}/secret.txt`),
        escape: await get(`${folder}/velmora/files/../../secret.txt`),
      };
    }, home);
    expect(statuses).toEqual({
      inside: { status: 200, text: 'inside the allowed folder' },
      outside: { status: 403, text: '' },
      escape: { status: 403, text: '' },
    });
  });

  it('shows chords to the host before the page, which sees only those the host let through', async () => {
    const seenByHost: string[] = [];
    const off = appWindow.page.on('before-input-event', (event, input) => {
      seenByHost.push(input.key);
      // Ctrl+K is withheld from the page and Ctrl+J let through, so the page's list starts with
      // `Ctrl+j`. The plain `x` reaches the page but never the host's listener.
      if (input.control && input.key === 'k') event.preventDefault();
    });
    await page.evaluate(() => {
      const w = window as unknown as { seenKeys: string[] };
      w.seenKeys = [];
      window.addEventListener('keydown', (e) => {
        if (e.key !== 'Control') w.seenKeys.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.key}`);
      });
    });
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Control+j');
    await page.keyboard.press('x');
    // A page script that posts a chord itself reaches no listener of the host.
    await page.evaluate(() => {
      // Synchronous, so the host has answered before the listener is removed; a `w` that got
      // through would stand in `seenByHost`.
      const request = new XMLHttpRequest();
      request.open('POST', '/__velmora_sync_ipc', false);
      const input = { type: 'keyDown', key: 'w', control: true, meta: false, alt: false, shift: false };
      request.send(
        JSON.stringify({ kind: 'input', token: 'guessed', input: { ...input, isAutoRepeat: false } }),
      );
    });
    off();
    expect(seenByHost).toEqual(['Control', 'k', 'Control', 'j']);
    expect(await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual([
      'Ctrl+j',
      'x',
    ]);
  });

  it('runs the application shared worker from the application origin', async () => {
    await vi.waitFor(
      async () => {
        // Asked of the whole browser, because a shared worker belongs to no single page.
        const { targetInfos } = (await started.runtime.browserSession.send('Target.getTargets')) as {
          targetInfos: { type: string; url: string }[];
        };
        const workers = targetInfos.filter((t) => t.type === 'shared_worker');
        // Needed before the next check, since `every` is true for an empty list.
        expect(workers.length).toBeGreaterThan(0);
        expect(workers.every((t) => t.url.startsWith(`${CHROMIUM_APP_ORIGIN}/`))).toBe(true);
      },
      { timeout: 15_000 },
    );
  });

  it('opens a second window on the same origin and store, and closes it alone', async () => {
    await page.evaluate(() => {
      localStorage.setItem('e2e-shared', 'from the first window');
      (window as unknown as BridgeWindow).desktopBridge.ipc.send('openNewWindow');
    });
    await vi.waitFor(() => expect(started.runtime.getAllWindows()).toHaveLength(2), { timeout: 10_000 });
    const second = started.runtime.getAllWindows()[1];
    const secondPage = (await second.whenAttached).page;
    await secondPage.waitForFunction(() => 'desktopBridge' in window, null, { timeout: 30_000 });
    expect(await secondPage.evaluate(() => localStorage.getItem('e2e-shared'))).toBe('from the first window');
    expect(second.page.getURL()).toMatch(/^app:\/\/js\//);
    await secondPage.evaluate(() => (window as unknown as BridgeWindow).desktopBridge.ipc.send('closeApp'));
    await vi.waitFor(() => expect(started.runtime.getAllWindows()).toEqual([appWindow]));
    // The host's list and the browser's page are waited for separately, as the window may leave
    // the one before the other closes.
    await vi.waitFor(() => expect(secondPage.isClosed()).toBe(true));
    expect(appWindow.isDestroyed()).toBe(false);
  });

  it('keeps the window on the application and hands web links to the system', async () => {
    // Replaced by a stub, so no real browser opens on the machine running this and the addresses
    // can be read from its calls.
    const opened = vi.spyOn(started.runtime.shell, 'openExternal').mockResolvedValue();
    await page.evaluate(() => {
      location.href = 'https://example.invalid/article';
    });
    await page.evaluate(() => window.open('https://example.invalid/popup', '_blank'));
    await vi.waitFor(
      () =>
        expect(opened.mock.calls.map(([url]) => url).sort()).toEqual([
          'https://example.invalid/article',
          'https://example.invalid/popup',
        ]),
      { timeout: 10_000 },
    );
    // A popup's page may exist for a moment before it is closed, so this waits until only the
    // first one remains.
    await vi.waitFor(() => expect(page.context().pages()).toEqual([page]));
    expect(page.url().startsWith(`${CHROMIUM_APP_ORIGIN}/`)).toBe(true);
    expect(await page.evaluate(() => 'desktopBridge' in window)).toBe(true);
    opened.mockRestore();
  });

  it('refuses a nested frame and a page of a foreign origin in the same window', async () => {
    const nested = await page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      // The window is cross-origin isolated: an outside page loads in a credentialless frame only.
      frame.setAttribute('credentialless', '');
      frame.src = src;
      await new Promise((loaded) => {
        frame.onload = loaded;
        document.body.append(frame);
      });
      // Returns the address as the browser resolved it, which is the form `f.url()` is compared
      // with.
      return frame.src;
    }, `${foreignOrigin}/nested.html`);
    const frame = page.frames().find((f) => f.url() === nested);
    const fromFrame = await frame?.evaluate(() =>
      (window as unknown as BridgeWindow).__velmoraInvoke('ipc_path_join', ['a']),
    );
    expect(fromFrame?.error).toContain(APP_ONLY_MESSAGE);
    // The frame asks for an allowed file directly at the reserved local origin: refused before the
    // file policy is asked; the same request of the application page reaches the policy.
    const allowed = `${CHROMIUM_LOCAL_ORIGIN}/${encodeURIComponent(join(home, 'velmora', 'files', 'note 100%.txt'))}`;
    // Only watches: the real policy still answers, so the page's own request below can succeed
    // with 200.
    const asked = vi.spyOn(started.host.policy, 'getAllowedLocalPath');
    // Sent to the frame and to the page as source text, so it may use nothing from the scope
    // around it.
    const readable = (url: string) =>
      fetch(url).then(
        (response) => response.status,
        () => 'unreadable',
      );
    expect(await frame?.evaluate(readable, allowed)).toBe('unreadable');
    expect(asked).not.toHaveBeenCalled();
    expect(await page.evaluate(readable, allowed)).toBe(200);
    expect(asked).toHaveBeenCalledTimes(1);
    asked.mockRestore();

    // From here on the window no longer shows the application, so a case that needs it must come
    // before this one.
    await appWindow.page.loadURL(`${foreignOrigin}/page.html`);
    const seen = await page.evaluate(async () => {
      const w = window as unknown as BridgeWindow;
      const answer = await w.__velmoraInvoke('ipc_read_file', ['/etc/hostname']);
      return { hasBridge: 'desktopBridge' in w, error: answer.error };
    });
    expect(seen).toEqual({ hasBridge: false, error: expect.stringContaining(APP_ONLY_MESSAGE) });
  });

  it('stops the database server on quit', async () => {
    const manager = started.server()!;
    const state = manager.state.get();
    // Read while the server still runs, because the process is reachable only through the
    // `started` state.
    const pid = state.type === 'started' ? state.process.pid : undefined;
    expect(pid).toBeTypeOf('number');
    started.runtime.quit();
    await started.runtime.whenQuit;
    await manager.state.when((s) => s.type === 'exited');
    // The process is looked up by its number as well, since the reported state alone would not
    // show one that lingers.
    await vi.waitFor(() => expect(pidIsRunning(pid as number)).toBe(false), { timeout: 5_000, interval: 50 });
    expect(started.runtime.getAllWindows()).toEqual([]);
  });
});
