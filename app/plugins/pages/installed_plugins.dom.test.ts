// Installed plugins start from their stored record: one from the store is no plugin under
// development, so it counts as installed and keeps the store's rules.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginManager } from '@app/plugins/api/plugin_host';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import {
  installedPlugins,
  installPlugin,
  registerInstalledPlugin,
  updateInstalledPluginData,
} from './installed_plugins';

/**
 * The path is resolved from the working directory, so the tests must run from the directory that
 * holds tests/browser/fixtures. The file stays a Buffer and is served byte for byte.
 */
const manifest = readFileSync(join(process.cwd(), 'tests/browser/fixtures/test_plugin/manifest.json'));
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Paths ending in manifest.json answer 200 and others 404 with an empty body, so the manifest
    // is the one file a plugin start can fetch here. The allow-origin header lets a page of
    // another origin read the answer.
    response.writeHead(request.url?.endsWith('manifest.json') ? 200 : 404, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(request.url?.endsWith('manifest.json') ? manifest : '');
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // baseUrl is built after this wait and the tests must not read it earlier.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/plugin/`;
});
afterAll(() => new Promise((done) => server.close(done)));

describe('installed plugins', () => {
  it.each([
    ['from the store', false],
    ['under development', true],
  ])('start %s as their record says', async (_name, isLocal) => {
    const manager = new PluginManager();
    // An undefined result means the start gave no errors; a failed start would return its messages
    // here instead.
    expect(
      await registerInstalledPlugin({ pluginId: 'browser-test-plugin', baseUrl, isLocal }, manager),
    ).toBe(undefined);
    expect(manager.getPluginById('browser-test-plugin')?.userPluginInfo).toEqual({ isLocal, baseUrl });
    manager.unregister('browser-test-plugin');
  });
});

describe("changing an installed plugin's record", () => {
  beforeAll(() => {
    // The cached identity is dropped before the test account is set and again after the suite, so
    // that neither an earlier user nor 'u-plugins' carries over.
    resetIdentityCacheForTests();
    setAccountClient({
      userId: () => 'u-plugins',
      user: () => undefined,
      onInitialLogin: () => {},
      onLogout: () => {},
    });
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
  });
  afterAll(() => resetIdentityCacheForTests());

  it('stores and restarts nothing for equal values, and restarts a running plugin from its new record', async () => {
    const manager = new PluginManager();
    await installPlugin('browser-test-plugin', { baseUrl, isLocal: false });
    await registerInstalledPlugin({ pluginId: 'browser-test-plugin', baseUrl, isLocal: false }, manager);
    // The host object is kept because toBe compares by reference: the same object later proves
    // there was no restart, a different one proves there was.
    const running = manager.getPluginById('browser-test-plugin');
    expect(running).toBeDefined();
    await updateInstalledPluginData('browser-test-plugin', { baseUrl, isLocal: false }, manager);
    expect(manager.getPluginById('browser-test-plugin')).toBe(running);

    // Only isLocal is passed, so the expected baseUrl must come from the stored record that the
    // change is merged into.
    await updateInstalledPluginData('browser-test-plugin', { isLocal: true }, manager);
    const restarted = manager.getPluginById('browser-test-plugin');
    expect(restarted).not.toBe(running);
    expect(restarted?.userPluginInfo).toEqual({ isLocal: true, baseUrl });
    // The stored value carries no pluginId, since the id is already its key.
    expect((await installedPlugins.pluginData.getFromDb())?.['browser-test-plugin']).toEqual({
      baseUrl,
      isLocal: true,
    });
    manager.unregister('browser-test-plugin');
  });

  it('stores and starts an installed plugin that is not running', async () => {
    const manager = new PluginManager();
    // Installing only stores the record and starts nothing, so the manager has no host yet. The
    // update below must change a value, here isLocal from true to false, or it would return before
    // starting the plugin.
    await installPlugin('browser-test-plugin', { baseUrl, isLocal: true });
    await updateInstalledPluginData('browser-test-plugin', { isLocal: false }, manager);
    expect(manager.getPluginById('browser-test-plugin')?.userPluginInfo).toEqual({ isLocal: false, baseUrl });
    manager.unregister('browser-test-plugin');
  });
});
