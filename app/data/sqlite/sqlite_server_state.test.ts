import { describe, expect, it, vi } from 'vitest';
import { databaseServerAddress } from './http_backend';
import {
  setSqliteServerState,
  sqliteServerStateVar,
  startSqliteServerStateRelay,
} from './sqlite_server_state';

describe('database server state relay', () => {
  it('gives the SQL client the address of a started server and takes it away otherwise', () => {
    setSqliteServerState({ type: 'started', port: 9321, authToken: 'secret', pid: 7, managerId: 'm' });
    expect(databaseServerAddress.get()).toEqual({ port: 9321, authToken: 'secret' });
    setSqliteServerState({ type: 'pause', after: 1000, managerId: 'm' });
    expect(databaseServerAddress.get()).toBeNull();
  });

  it.each([[null], [{}], [{ type: 'started', port: 0, authToken: 'x' }], ['started']])(
    'refuses %j and keeps the state it had',
    (bad) => {
      setSqliteServerState({ type: 'idle' });
      expect(() => setSqliteServerState(bad)).toThrow('not a state record');
      expect(sqliteServerStateVar.get()).toEqual({ type: 'idle' });
    },
  );

  it('in a window, takes the host messages, passes them to workers and asks for the current state', async () => {
    const listeners: ((event: unknown, state: unknown) => void)[] = [];
    const send = vi.fn();
    const g = globalThis as Record<string, unknown>;
    Object.assign(g, {
      window: g,
      document: {},
      desktopBridge: { ipc: { on: (_c: string, l: (typeof listeners)[0]) => listeners.push(l), send } },
    });
    const heard = new Promise((resolve) => {
      const worker = new BroadcastChannel('sqliteServerStateBroadcastChannel');
      worker.onmessage = (e) => {
        worker.close();
        resolve(e.data);
      };
    });
    try {
      startSqliteServerStateRelay();
      expect(send).toHaveBeenCalledWith('request_sqlite_server_state');
      const state = { type: 'started', port: 9400, authToken: 't', pid: 1, managerId: 'm' };
      listeners[0]({}, state);
      expect(databaseServerAddress.get()).toEqual({ port: 9400, authToken: 't' });
      expect(await heard).toEqual(state);
    } finally {
      delete g.window;
      delete g.document;
      delete g.desktopBridge;
    }
  });
});
