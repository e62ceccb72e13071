import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUERIES_PATH, QUERY_BATCHES_PATH } from '@shared/sql_wire';
import {
  installPageBridge,
  MIGRATION_SENTINEL_KEY,
  type BridgePage,
  type PageBridgeFacilities,
} from './page_bridge';

function facilities(dump: Record<string, string> | null) {
  const exposed: Record<string, any> = {};
  let zoom = 1;
  const f = {
    exposed,
    exposeInMainWorld: vi.fn((name: string, api: object) => {
      exposed[name] = api;
    }),
    ipc: {
      invoke: vi.fn(async (..._args: unknown[]) => undefined as unknown),
      send: vi.fn(),
      sendSync: vi.fn((channel: string) =>
        channel === 'getFileOriginLocalStorageMigrationData' ? dump : undefined,
      ),
      on: vi.fn(),
      off: vi.fn(),
    },
    setZoomFactor: (factor: number) => {
      zoom = factor;
    },
    getZoomFactor: () => zoom,
  };
  return f satisfies PageBridgeFacilities;
}

function page(protocol: string, origin = `${protocol}//js`): BridgePage {
  return { location: { protocol, origin }, localStorage, document, console };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('storage take-over', () => {
  it('writes missing keys into an empty store between the sentinels and reports back', () => {
    const f = facilities({ token: 'old-token', length: '3' });
    installPageBridge(f, page('app:'));
    expect([
      localStorage.getItem('token'),
      localStorage.getItem('length'),
      localStorage.getItem(MIGRATION_SENTINEL_KEY),
    ]).toEqual(['old-token', '3', 'done']);
    expect(f.ipc.send).toHaveBeenCalledWith('fileOriginLocalStorageMigrationDone');
  });

  it('resumes a store left at "started", keeping its own values', () => {
    localStorage.setItem(MIGRATION_SENTINEL_KEY, 'started');
    localStorage.setItem('route', 'new');
    installPageBridge(facilities({ route: 'old', theme: 'dark' }), page('app:'));
    expect([
      localStorage.getItem('route'),
      localStorage.getItem('theme'),
      localStorage.getItem(MIGRATION_SENTINEL_KEY),
    ]).toEqual(['new', 'dark', 'done']);
  });

  it('leaves a store with keys but no sentinel whole and still reports back', () => {
    localStorage.setItem('route', 'new');
    const f = facilities({ theme: 'dark' });
    installPageBridge(f, page('app:'));
    expect([localStorage.getItem('theme'), localStorage.getItem(MIGRATION_SENTINEL_KEY)]).toEqual([
      null,
      null,
    ]);
    expect(f.ipc.send).toHaveBeenCalledWith('fileOriginLocalStorageMigrationDone');
  });

  it('asks nothing once the host says an earlier run took the store over, and still offers the bridge', () => {
    const f = facilities({ token: 'x' });
    installPageBridge(f, { ...page('app:'), storageTakenOver: true });
    expect(f.ipc.sendSync).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    expect(f.exposed.desktopBridge).toBeDefined();
  });

  it('touches nothing and sends nothing without a dump', () => {
    const f = facilities(null);
    installPageBridge(f, page('app:'));
    expect(localStorage.length).toBe(0);
    expect(f.ipc.send).not.toHaveBeenCalled();
  });
});

describe('desktopBridge', () => {
  it('is absent on a page of another origin, with no take-over', () => {
    const f = facilities({ token: 'x' });
    installPageBridge(f, page('https:', 'https://remote.example'));
    expect(f.exposeInMainWorld).not.toHaveBeenCalled();
    expect(f.ipc.sendSync).not.toHaveBeenCalled();
  });

  it('offers messaging, listeners and zoom in the fixed member order', async () => {
    const f = facilities(null);
    installPageBridge(f, page('app:', 'app://other-host'));
    const bridge = f.exposed.desktopBridge;
    const keys = Object.keys(bridge);
    expect(keys.slice(0, 2)).toEqual(['ipc', 'askForMediaAccess']);
    expect(keys.slice(-3)).toEqual([
      'setDebugDesktopHistory',
      'clearDesktopNativeNavigationHistory',
      'shell',
    ]);
    expect(keys.indexOf('setZoomFactor')).toBe(keys.indexOf('ipcListenOnSetSQLiteState') + 1);
    bridge.setZoomFactor(1.25);
    expect(bridge.getZoomFactor()).toBe(1.25);
    const callback = () => undefined;
    bridge.ipcListenOnDesktopMenuAction(callback);
    expect(f.ipc.on).toHaveBeenCalledWith('desktop-menu-action', callback);
    await bridge.ipc.invoke('ipc_read_file', '/x', 1);
    expect(f.ipc.invoke).toHaveBeenCalledWith('ipc_read_file', '/x', 1);
    bridge.shell.openPath('/a.png');
    expect(f.ipc.invoke).toHaveBeenLastCalledWith('ipc_open_path', '/a.png');
  });

  it('holds the last database server state the host sent, for the application to read at its start', () => {
    const f = facilities(null);
    const listeners: ((event: unknown, ...args: unknown[]) => void)[] = [];
    f.ipc.on.mockImplementation((channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
      if (channel === 'set-sqlite-state') listeners.push(listener);
    });
    installPageBridge(f, page('app:'));
    const bridge = f.exposed.desktopBridge;
    expect(bridge.lastSqliteServerState()).toBeNull();
    const deliver = (state: unknown) => listeners.forEach((listener) => listener({}, state));
    deliver({ type: 'starting' });
    deliver({ type: 'started', port: 9400, authToken: 't' });
    expect(bridge.lastSqliteServerState()).toEqual({ type: 'started', port: 9400, authToken: 't' });
    deliver({ type: 'exited' });
    expect(bridge.lastSqliteServerState()).toEqual({ type: 'exited' });
  });

  it('delegates clicks on links of other schemes to the host, and leaves the rest alone', () => {
    const f = facilities(null);
    const doc = document.implementation.createHTMLDocument('page');
    installPageBridge(f, { ...page('app:'), document: doc });
    doc.body.innerHTML = `
      <a id="custom" href="refmanager://select/items/1"><span id="inner">ref</span></a>
      <a id="web" href="https://example.com">web</a>
      <a id="deep" href="velmora://open">deep</a>
      <a id="download" download href="refmanager://x">dl</a>
      <a id="cancelled" href="refmanager://y">c</a>`;
    doc.getElementById('cancelled')!.addEventListener('click', (e) => e.preventDefault());
    const click = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(['inner', 'web', 'deep', 'download'].map(click)).toEqual([true, false, false, false]);
    click('cancelled');
    expect(f.ipc.invoke.mock.calls).toEqual([['ipc_open_file', 'refmanager://select/items/1']]);
  });
});

describe('the database server preflight', () => {
  it('sends one request of the database form once the server has started, touching no route', () => {
    const f = facilities(null);
    const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
    f.ipc.on.mockImplementation((channel: string, listener: (event: unknown, ...args: unknown[]) => void) =>
      listeners.set(channel, listener),
    );
    f.ipc.off.mockImplementation((channel: string) => listeners.delete(channel));
    const fetch = vi.fn(async () => new Response(null, { status: 204 }));
    installPageBridge(f, { ...page('app:'), fetch });
    const deliver = (state: unknown) => listeners.get('set-sqlite-state')?.({}, state);

    deliver({ type: 'starting' });
    deliver({ type: 'started', port: 'not a port', authToken: 'x' });
    expect(fetch).not.toHaveBeenCalled();
    deliver({ type: 'started', port: 9400, authToken: 'token-1' });
    deliver({ type: 'started', port: 9401, authToken: 'token-2' });
    // The addresses the page's queries go to, for the browser keeps a preflight per address.
    expect(fetch.mock.calls).toEqual(
      [QUERIES_PATH, QUERY_BATCHES_PATH].map((path) => [
        `http://127.0.0.1:9400${path}`,
        {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: 'Basic token-1' },
        },
      ]),
    );
  });
});
