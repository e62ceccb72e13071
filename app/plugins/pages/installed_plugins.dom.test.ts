// Installed plugins start from their stored record: one from the store is no plugin under
// development, so it counts as installed and keeps the store's rules.
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PluginManager } from '@app/plugins/api/plugin_host';
import { registerInstalledPlugin } from './installed_plugins';

const manifest = readFileSync(join(process.cwd(), 'tests/browser/fixtures/test_plugin/manifest.json'));
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(request.url?.endsWith('manifest.json') ? 200 : 404, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(request.url?.endsWith('manifest.json') ? manifest : '');
  });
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
    expect(
      await registerInstalledPlugin({ pluginId: 'browser-test-plugin', baseUrl, isLocal }, manager),
    ).toBe(undefined);
    expect(manager.getPluginById('browser-test-plugin')?.userPluginInfo).toEqual({ isLocal, baseUrl });
    manager.unregister('browser-test-plugin');
  });
});
