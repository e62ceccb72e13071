// A local plugin for whole-program cases: its files served on loopback, as a developer's plugin is.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { programOfTestFile } from './desktop_outline';

export type LocalPluginGlobals = typeof globalThis & {
  velmoraPlugins: { loadLocalPlugin(baseUrl: string): Promise<{ errors?: string[] }> };
};

export function pluginManifest(id: string, name: string): string {
  return JSON.stringify({
    id,
    name,
    version: { major: 1, minor: 0, patch: 0 },
    manifestVersion: 1,
    requestNative: false,
    requiredScopes: [{ type: 'All', level: 'Read' }],
    repoUrl: `https://example.org/${id}`,
    author: 'Velmora tests',
    enableOnMobile: false,
  });
}

/** Defines `call(methodName, args)` in a widget's page, numbering its messages from 1. */
export const PLUGIN_CALL_SCRIPT = `
  let next = 0;
  const call = (methodName, args) =>
    parent.postMessage({ isIntendedForVelmoraAPIMain: true, messageId: ++next, methodName, args }, '*');`;

/** Serves the files under /plugin/; its origin, and how to stop it. */
export async function serveLocalPlugin(
  files: Record<string, string>,
): Promise<{ baseUrl: string; close(): void }> {
  const server = createServer((request, response) => {
    const file = /^\/plugin\/([-a-z.]+)$/.exec(request.url ?? '')?.[1];
    if (!file || !files[file]) return response.writeHead(404).end();
    response
      .writeHead(200, {
        'content-type': file.endsWith('.json') ? 'application/json' : 'text/html',
        'access-control-allow-origin': '*',
      })
      .end(files[file]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { baseUrl: `http://127.0.0.1:${port}/plugin/`, close: () => server.close() };
}

/**
 * The program of a test file, started once on its documents page, with the plugin's files served
 * beside it for the file's cases.
 */
export function programWithLocalPlugin(
  prefix: string,
  files: Record<string, string>,
): () => { page: Page; baseUrl: string } {
  const program = programOfTestFile(prefix);
  let page: Page | undefined;
  let plugin: Awaited<ReturnType<typeof serveLocalPlugin>> | undefined;
  beforeAll(async () => {
    plugin = await serveLocalPlugin(files);
    page = await program().launch();
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  }, 240_000);
  afterAll(() => plugin?.close());
  return () => ({ page: page!, baseUrl: plugin!.baseUrl });
}
