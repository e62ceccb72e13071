// The built application served to Chromium beside a real database server, and a desktop profile
// whose page bridge points the window at that server: what the browser tests of whole areas share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { BrowserContext } from 'playwright-core';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { startBrowserHarness, type BrowserHarness } from './harness';

export interface BuiltApp {
  h: BrowserHarness;
  server: ServerChild;
  close(): Promise<void>;
}

/** Builds the page application with automation on, starts a database server and the harness. */
export async function startBuiltApp(name: string, options: { pagePaths?: RegExp } = {}): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
  process.env.VITE_VELMORA_AUTOMATION = 'true';
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_VELMORA_AUTOMATION;
  }
  const server = await startServerChild(`${name}-token`);
  const h = await startBrowserHarness({
    folders: { '/': outDir },
    ...(options.pagePaths
      ? { pageFallback: { paths: options.pagePaths, file: join(outDir, 'index.html') } }
      : {}),
  });
  return {
    h,
    server,
    async close() {
      await h.close();
      await server.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface DesktopProfileOptions {
  /** Windows of one profile share the heavy worker, as in the desktop program (the default). */
  sharedHeavyWorker?: boolean;
  viewport?: { width: number; height: number };
  /** Collects every uncaught error of the profile's pages, for a test to assert none happened. */
  pageErrors?: string[];
}

/** A browser profile that behaves as a desktop window of the knowledge base. */
export async function desktopProfile(
  h: BrowserHarness,
  server: ServerChild,
  knowledgeBaseId: string,
  options: DesktopProfileOptions = {},
): Promise<BrowserContext> {
  const context = await h.browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  await context.addInitScript(
    ({ port, token, knowledgeBaseId, shared }) => {
      // A new tab's blank page has no storage of its own.
      if (location.protocol === 'about:') return;
      localStorage.setItem('knowledgebaseId', knowledgeBaseId);
      if (shared) localStorage.setItem('playwrightEnableHeavyWorker', 'shared');
      localStorage.setItem('userId', 'u1');
      // The cases read the notices a user would see, which automation leaves out unless asked.
      localStorage.setItem('cypressEnableToastOverride', 'true');
      const state = { type: 'started', port, authToken: token, managerId: 'test' };
      (window as unknown as Record<string, unknown>).desktopBridge = {
        ipc: {
          on(channel: string, listener: (event: unknown, state: unknown) => void) {
            if (channel === 'set-sqlite-state') setTimeout(() => listener(null, state), 0);
          },
          send() {},
          invoke: async () => undefined,
        },
      };
    },
    { port: server.port, token: server.token, knowledgeBaseId, shared: options.sharedHeavyWorker ?? true },
  );
  const errors = options.pageErrors;
  if (errors) context.on('weberror', (e) => errors.push(e.error().stack ?? String(e.error())));
  return context;
}
