/*
 * Checks that a server state record, once accepted, decides the address the SQL client uses, and
 * that a window's relay feeds such records in from its bridge and out to workers. The state and
 * the address live at module level, so each test sets the state it needs first. The relay starts
 * only once per module, which is why a single test covers its whole course: kept state, request to
 * the host, then a host message.
 */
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

  // Port 0 lies below the allowed range, and a "started" record cannot pass as another type of
  // state either, so it is refused like null.
  it.each([[null], [{}], [{ type: 'started', port: 0, authToken: 'x' }], ['started']])(
    'refuses %j and keeps the state it had',
    (bad) => {
      // A known state to compare with after the refusal.
      setSqliteServerState({ type: 'idle' });
      expect(() => setSqliteServerState(bad)).toThrow('not a state record');
      expect(sqliteServerStateVar.get()).toEqual({ type: 'idle' });
    },
  );

  it('in a window, takes the state the bridge holds at once, then the host messages, passes them to workers and asks for the current state', async () => {
    const listeners: ((event: unknown, state: unknown) => void)[] = [];
    const send = vi.fn();
    // The relay looks for `window`, `document` and the bridge when it starts, so these globals
    // must be in place before the call.
    const g = globalThis as Record<string, unknown>;
    const kept = { type: 'started', port: 9399, authToken: 'k', pid: 1, managerId: 'm' };
    Object.assign(g, {
      window: g,
      document: {},
      desktopBridge: {
        lastSqliteServerState: () => kept,
        ipc: { on: (_c: string, l: (typeof listeners)[0]) => listeners.push(l), send },
      },
    });
    const heard: unknown[] = [];
    // A second channel object of the same name plays the worker, since a channel does not hear its
    // own posts.
    const worker = new BroadcastChannel('sqliteServerStateBroadcastChannel');
    const heardTwo = new Promise((resolve) => {
      worker.onmessage = (e) => {
        heard.push(e.data);
        if (heard.length === 2) resolve(heard);
      };
    });
    try {
      startSqliteServerStateRelay();
      // No round trip to the host before the first query can go out.
      expect(databaseServerAddress.get()).toEqual({ port: 9399, authToken: 'k' });
      expect(send).toHaveBeenCalledWith('request_sqlite_server_state');
      const state = { type: 'started', port: 9400, authToken: 't', pid: 1, managerId: 'm' };
      listeners[0]({}, state);
      expect(databaseServerAddress.get()).toEqual({ port: 9400, authToken: 't' });
      // Channel messages arrive asynchronously, so the test waits for both; their order shows the
      // kept state went out first.
      expect(await heardTwo).toEqual([kept, state]);
    } finally {
      worker.close();
      delete g.window;
      delete g.document;
      delete g.desktopBridge;
    }
  });
});
