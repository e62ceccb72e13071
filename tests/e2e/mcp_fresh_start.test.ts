// A fresh start (a new profile, nobody signed in) over a home folder whose knowledge base an
// earlier run left: the window opens that knowledge base, the guest's, with the title typed just
// before the earlier run quit, and an outside AI tool names it and lists its documents.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startGuestProgram, type GuestProgram } from '../support/guest_program';

type PageGlobals = typeof globalThis & {
  desktopBridge: { ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
};

async function connectMcp(page: Page): Promise<Client> {
  const settings = (await page.evaluate(() =>
    (globalThis as PageGlobals).desktopBridge.ipc.invoke('set_velmora_mcp_enabled', true),
  )) as { url: string; accessToken: string };
  const client = new Client({ name: 'e2e-fresh-start', version: '1.0.0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(settings.url), {
      requestInit: { headers: { authorization: `Bearer ${settings.accessToken}` } },
    }),
  );
  return client;
}

const knowledgeBaseFolders = (home: string) => readdirSync(join(home, 'velmora')).sort();

/** Whether any knowledge-base database under the home folder holds a Pim with this text. */
function storedText(home: string, text: string): boolean {
  for (const folder of knowledgeBaseFolders(home)) {
    const file = join(home, 'velmora', folder, 'velmora.db');
    if (!existsSync(file)) continue;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'quanta'").get();
      if (table && db.prepare('SELECT 1 FROM quanta WHERE instr(doc, ?) > 0').get(text)) return true;
    } finally {
      db.close();
    }
  }
  return false;
}

/** The tools list a document of this title, once the window's model holds it. */
async function expectListed(client: Client, title: string): Promise<void> {
  await vi.waitFor(
    async () => {
      const listed = await client.callTool({ name: 'list_documents', arguments: {} });
      const { documents } = listed.structuredContent as { documents: { title: string }[] };
      expect(documents.map((d) => d.title)).toContain(title);
    },
    { timeout: 30_000, interval: 200 },
  );
}

describe('MCP on a fresh start', () => {
  const home = mkdtempSync(join(tmpdir(), 'velmora-mcp-fresh-home-'));
  let program: GuestProgram | undefined;
  let client: Client | undefined;
  afterAll(async () => {
    await client?.close();
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('opens the knowledge base an earlier run left, whose documents the tools list', async () => {
    program = await startGuestProgram('mcp-fresh-first', { home });
    const first = program.page;
    await first.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await first.click('[data-test="sidebar-new-document"]');
    await first.waitForSelector('[data-test="outline-pane"] .vl-root-node .vl-text-slot', {
      timeout: 30_000,
    });
    await first.click('[data-test="outline-pane"] .vl-root-node .vl-text-slot');
    await first.keyboard.type('Left by the first run');
    // The model holds the title; quitting at once must still store it (the save runs about a
    // second later, and a quit that closed the window at once lost it).
    client = await connectMcp(first);
    await expectListed(client, 'Left by the first run');
    await client.close();
    // Typed just before the quit: still held by the bullet's text box, not yet in the model.
    await first.keyboard.type(' at the end');
    await program.stop();
    expect(storedText(home, 'Left by the first run at the end')).toBe(true);
    const folders = knowledgeBaseFolders(home);

    program = await startGuestProgram('mcp-fresh-second', { home });
    const second = program.page;
    await second.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    client = await connectMcp(second);
    const current = await client.callTool({ name: 'get_current_knowledge_base_id', arguments: {} });
    expect(current.structuredContent).toEqual({ knowledgeBaseId: 'null', isGuest: true });
    expect(new URL(second.url()).pathname).toMatch(/^\/w\/null(\/|$)/);
    await expectListed(client, 'Left by the first run at the end');
    // The same folders: the fresh start made no knowledge base of its own beside the old one.
    expect(knowledgeBaseFolders(home)).toEqual(folders);
  }, 300_000);
});
