import type { ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from './runtime/memory_runtime';
import { createTestHost, settle, type TestHost } from './test_support/test_host';

let current: TestHost | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await current?.dispose();
  current = undefined;
});

function sqliteStates(window: MemoryWindow) {
  return window.page.messages('set-sqlite-state').map(([state]) => state as Record<string, unknown>);
}

describe('host start-up', () => {
  it('starts, relays the database server, routes deep links and quits cleanly', async () => {
    current = createTestHost({
      settings: { windowState: { x: 50, y: 60, width: 1000, height: 700 } },
      runtime: { argv: ['/opt/velmora/velmora', 'velmora://open/first'] },
    });
    const { host, runtime } = current;
    expect(runtime.lockRequests).toBe(1);
    expect(runtime.windows).toHaveLength(0);
    await current.ready();

    const first = current.firstWindow();
    expect(first.getBounds()).toEqual({ x: 50, y: 60, width: 1000, height: 700 });
    expect(first.isMaximized()).toBe(false);
    const manager = host.databaseServer!;
    await manager.state.when((s) => s.type === 'started');
    await settle();

    const started = sqliteStates(first).find((s) => s.type === 'started')!;
    expect(Object.keys(started).sort()).toEqual(['authToken', 'managerId', 'pid', 'port', 'type']);
    expect(started.managerId).toBe(manager.managerId);
    const health = await fetch(`http://127.0.0.1:${String(started.port)}/health`);
    expect(await health.text()).toBe('ok');
    // The link on the first instance's own command line waited for the page.
    expect(first.page.messages('openDeepLink')).toEqual([['open/first']]);

    first.page.mainFrame.send('openNewWindow');
    await settle();
    const second = runtime.windows[1];
    expect(second.getBounds()).toMatchObject({ x: 74, y: 84, width: 1000, height: 700 });
    expect(sqliteStates(second).at(-1)).toEqual(started);

    // A server that dies is paused and started again; every window hears each state.
    const firstChild = (manager.state.get() as { process: ChildProcess }).process;
    firstChild.kill('SIGKILL');
    await manager.state.when((s) => s.type === 'pause');
    await manager.state.when((s) => s.type === 'started');
    for (const window of [first, second])
      expect(
        sqliteStates(window)
          .map((s) => s.type)
          .slice(-4),
      ).toEqual(['pause', 'idle', 'starting', 'started']);

    second.minimize();
    runtime.launchSecondInstance(['/opt/velmora/velmora', '--flag', 'velmora://open/abc']);
    expect(second.page.messages('openDeepLink')).toEqual([['open/abc']]);
    expect(second.isMinimized()).toBe(false);
    expect(runtime.getFocusedWindow()).toBe(second);

    const child = (manager.state.get() as { process: ChildProcess }).process;
    second.close();
    expect(runtime.quitCount).toBe(0);
    first.close();
    expect(runtime.quitCount).toBe(1);
    await manager.state.when((s) => s.type === 'exited');
    await new Promise((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve(null) : child.once('exit', resolve),
    );
    expect(child.killed || child.exitCode !== null).toBe(true);
    await settle();
    const saved = JSON.parse(readFileSync(join(current.userData, 'config.json'), 'utf8'));
    expect(saved.windowState).toMatchObject({ x: 50, y: 60, width: 1000, height: 700, isMaximized: false });
  });

  it('keeps a deep link that arrives before any window until the page has loaded', async () => {
    current = createTestHost();
    current.runtime.launchSecondInstance(['/opt/velmora/velmora', 'velmora://note/42']);
    await current.ready();
    const window = current.firstWindow();
    expect(window.isMaximized()).toBe(true);
    await settle();
    const channels = window.page.received.map((m) => m.channel);
    expect(window.page.messages('openDeepLink')).toEqual([['note/42']]);
    expect(channels.indexOf('openDeepLink')).toBeGreaterThan(channels.indexOf('enableJSUpdater'));
  });

  it('quits at once without the single-instance lock', async () => {
    current = createTestHost({ runtime: { singleInstanceLock: false } });
    expect(current.runtime.quitCount).toBe(1);
    expect(current.host.databaseServer).toBeNull();
  });

  it("sends the host's crash reports to the endpoint its setting names, values cut at 2,000 characters", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const received: Record<string, unknown>[] = [];
    const arrived = new EventEmitter();
    const service = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push({ path: request.url, ...JSON.parse(body) });
        response.end();
        arrived.emit('report');
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const { port } = service.address() as AddressInfo;
    try {
      current = createTestHost({
        runtime: { version: '4.5.6' },
        host: { env: { VELMORA_CRASH_REPORT_URL: `http://127.0.0.1:${port}/host-reports` } },
      });
      await current.ready();
      await settle();
      const window = current.firstWindow();
      window.page.mainFrame.send('setUserId', 'user-7');
      await settle();
      const report = once(arrived, 'report');
      // A text of the ignore list is not sent; the page of the window opened in its place dies too.
      window.page.crash('write EPIPE');
      current.runtime.windows.at(-1)!.page.crash(`oom ${'x'.repeat(3000)}`);
      await report;
      await settle();
      expect(received).toHaveLength(1);
      const [sent] = received as {
        path: string;
        release: string;
        tags: Record<string, string>;
        exception: { values: { value: string }[] };
      }[];
      expect(sent.path).toBe('/host-reports');
      expect(sent.release).toBe('4.5.6');
      expect(sent.tags).toMatchObject({
        electronSessionId: current.host.launchSessionId,
        version: '4.5.6',
        userId: 'user-7',
      });
      const message = sent.exception.values[0].value;
      expect(message.startsWith('Window page gone: oom xxx')).toBe(true);
      expect(message).toHaveLength(2000 + '...'.length);
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  });
});

describe('sender check', () => {
  async function hostWithFrames() {
    current = createTestHost();
    await current.ready();
    await settle();
    const window = current.firstWindow();
    const app = window.page.mainFrame;
    const nested = window.page.addFrame('app://js/index.html');
    return { window, app, nested };
  }

  it('refuses invoke channels from a nested frame and from a foreign page in the window', async () => {
    const { window, app, nested } = await hostWithFrames();
    const outside = join(current!.root, 'outside.txt');
    await expect(nested.invoke('ipc_read_file', outside)).rejects.toThrow(
      'Only the Velmora app can use this native file operation.',
    );
    await expect(app.invoke('ipc_path_join', 'a', '', 'b/../c')).resolves.toBe('a/c');
    await window.page.loadURL('https://foreign.example/page');
    for (const [channel, args] of [
      ['ipc_read_file', [outside]],
      ['ipc_write_file', [outside, 'x']],
      ['ipc_open_path', [outside]],
    ] as const)
      await expect(window.page.mainFrame.invoke(channel, ...args)).rejects.toThrow(
        'Only the Velmora app can use this native file operation.',
      );
    expect(existsSync(outside)).toBe(false);
    expect(current!.runtime.dialogs.calls).toEqual([]);
  });

  it('drops one-way messages from a nested frame or a foreign page, and obeys the main frame', async () => {
    const { window, app, nested } = await hostWithFrames();
    const { runtime } = current!;
    nested.send('updateGlobalShortcut', 'operatingSystemFocus', 'Alt+X');
    nested.send('enableJSUpdater', true);
    nested.send('setDueCardsBadge', 7);
    await settle();
    expect(current!.host.settings.get('globalShortcuts')).toBeUndefined();
    expect(runtime.relaunches).toEqual([]);
    expect(runtime.badgeCount).toBe(0);

    app.send('setDueCardsBadge', 7);
    app.send('updateGlobalShortcut', 'operatingSystemFocus', false);
    await settle();
    expect(runtime.badgeCount).toBe(7);
    expect(current!.host.settings.get('globalShortcuts.operatingSystemFocus')).toBe(false);

    await window.page.loadURL('https://foreign.example/');
    window.page.mainFrame.send('enableJSUpdater', true);
    window.page.mainFrame.send('showItemInFolder', '/etc/passwd');
    await settle();
    expect(runtime.relaunches).toEqual([]);
    expect(runtime.shell.shownItems).toEqual([]);
  });
});

describe('builds and systems', () => {
  it('runs a development build without the single-instance rule, scheme registration or migration', async () => {
    let scripts = 0;
    current = createTestHost({ runtime: { isPackaged: false, singleInstanceLock: false } });
    current.runtime.scriptRunner = () => {
      scripts++;
      return '{}';
    };
    await current.ready();
    const { runtime } = current;
    expect([runtime.quitCount, runtime.protocolClients, scripts]).toEqual([0, [], 0]);
    expect(runtime.getPath('userData')).toBe(`${current.userData}-dev`);
    expect(current.firstWindow().page.getURL()).toBe('http://localhost:5173/index.html');
  });

  it('registers the deep-link scheme and privileged schemes, and declines client certificates', async () => {
    current = createTestHost();
    const { runtime } = current;
    expect(runtime.protocolClients).toEqual(
      ['velmora', 'vl'].map((scheme) => ({ scheme, executable: undefined, args: undefined })),
    );
    expect(runtime.privilegedSchemes.map((s) => [s.scheme, s.privileges.standard])).toEqual([
      ['app', true],
      ['local', false],
    ]);
    expect(runtime.clientCertificateSelector?.('https://bank.example')).toBeNull();
    expect(runtime.switches.get('gtk-version')).toBe('3');
  });

  it('on macOS only focuses on a second launch and takes links from open-url', async () => {
    current = createTestHost({ runtime: { platform: 'darwin' } });
    await current.ready();
    await settle();
    const window = current.firstWindow();
    current.runtime.launchSecondInstance(['/Applications/Velmora', 'velmora://ignored']);
    current.runtime.appEvents.emit('open-url', 'velmora://open/mac');
    expect(window.page.messages('openDeepLink')).toEqual([['open/mac']]);
    expect(current.runtime.menus.dockMenu?.map((i) => i.label)).toEqual(['New Window']);
    window.close();
    expect(current.runtime.quitCount).toBe(0);
    current.runtime.appEvents.emit('activate');
    expect(current.runtime.windows).toHaveLength(1);
  });

  it('adds the two paste items to the context menu of editable fields', async () => {
    current = createTestHost();
    await current.ready();
    const page = current.firstWindow().page;
    const items = page.openContextMenu({ isEditable: true, canPaste: false });
    expect(items.map((i) => [i.label, i.visible, i.enabled])).toEqual([
      ['Paste without formatting', true, false],
      ['Paste all in one bullet', true, false],
    ]);
    items[1].click?.(null);
    expect(page.messages('paste-all-in-one-pim')).toEqual([[]]);
  });

  it('answers a page navigating to velmora:// with the start page again', async () => {
    current = createTestHost();
    await current.ready();
    const answer = await current.runtime.requestScheme({ url: 'velmora://open/x' });
    expect(new TextDecoder().decode(answer.body as Uint8Array)).toContain('<title>Velmora</title>');
  });
});
