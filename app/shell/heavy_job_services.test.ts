/*
 * Checks how the database server's state and the native queue's card-cache calls are wired for the
 * heavy worker. A state passed to setSqliteServerState is read back through databaseServerAddress,
 * and a tab function run by name is followed to a fake native link that logs its method and
 * arguments. The address and the link are module state shared by the tests, so both are reset
 * after each use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { databaseServerAddress, setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import {
  connectNativeLink,
  disconnectNativeLinkForTests,
} from '@app/foundation/platform/native_bridge/native_bridge_client';
import { runTabFunctionInWindow } from '@app/workers/heavy/tab_functions';
import { nativeQueueRoutedFunctions, setSqliteServerState } from './heavy_job_services';

afterEach(() => setDatabaseServerAddress(null));

describe("the database server's state handed to the heavy worker", () => {
  it.each([
    [
      'a started server',
      { type: 'started', port: 9320, authToken: 't', pid: 7 },
      { port: 9320, authToken: 't' },
    ],
    ['a paused server', { type: 'pause', reason: 'error' }, null],
    ['an exited server', { type: 'exited' }, null],
  ])('%s gives the address %j', (_label, state, address) => {
    // Starts from an old address, so that the null rows prove it was cleared and not merely never
    // set.
    setDatabaseServerAddress({ port: 1, authToken: 'old' });
    setSqliteServerState(state);
    expect(databaseServerAddress.get()).toEqual(address);
  });

  it('refuses a record that is not a state', () => {
    expect(() => setSqliteServerState('started')).toThrow();
    expect(() => setSqliteServerState({ port: 9320 })).toThrow();
    // The port must be a number: the text '9320' is refused although it would convert.
    expect(() => setSqliteServerState({ type: 'started', port: '9320', authToken: 't' })).toThrow();
  });
});

describe('the native queue card-cache calls', () => {
  afterEach(() => disconnectNativeLinkForTests());

  it('are served by name in a window and reach the native link with their arguments', async () => {
    nativeQueueRoutedFunctions();
    const calls: unknown[][] = [];
    connectNativeLink({
      send: { onPushEvent: async () => {}, onSwitchToReactNative: async () => {} },
      // Answers one method with ids and the rest with undefined, so the first result can only have
      // come through the link.
      call: async (method, ...args) => {
        calls.push([method, ...args]);
        return method === 'getQueueCardCacheCardIds' ? ['c1', 'c2'] : undefined;
      },
    });
    expect(await runTabFunctionInWindow('getQueueCardCacheCardIdsInTab', [])).toEqual(['c1', 'c2']);
    await runTabFunctionInWindow('clearDeckCardsPracticedInNativeInTab', ['deck-1', true]);
    expect(calls).toEqual([
      ['getQueueCardCacheCardIds'],
      ['clearDeckCardsPracticedInNative', 'deck-1', true],
    ]);
  });

  it('fail to the caller when the phone app is not connected', async () => {
    // The afterEach above has dropped the link by now, while the function's definition from the
    // previous test remains.
    await expect(runTabFunctionInWindow('getCardsPracticedInNativeInTab', [])).rejects.toThrow(
      'not connected',
    );
  });
});
