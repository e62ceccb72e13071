// An outside AI tool that connects while the program is still starting is answered: the endpoint
// listens before the window's page does, and a request that comes in between waits for the page
// (or is refused in words), never left without an answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import type { VelmoraMcpServer } from '@libs/host/velmora_mcp_server';
import { buildProgram } from './account_profiles';
import { guestHostOptions, stopChromiumHost } from '../support/guest_program';

const root = mkdtempSync(join(tmpdir(), 'velmora-mcp-early-'));

// The same folders on both starts: the second finds MCP switched on by the first.
const start = () => startChromiumHost(guestHostOptions(root));

const initialize = JSON.stringify({
  jsonrpc: '2.0',
  id: 1,
  method: 'initialize',
  params: { protocolVersion: '2025-03-26', capabilities: {}, clientInfo: { name: 'early', version: '1' } },
});

describe('an MCP request as the program starts', () => {
  let running: ChromiumHost | undefined;
  afterAll(async () => {
    if (running) await stopChromiumHost(running);
    rmSync(root, { recursive: true, force: true });
  });

  it('is answered, whether it comes before the page listens or after', async () => {
    buildProgram();
    const first = start();
    running = first;
    await first.host.ready;
    const page = (await first.runtime.getAllWindows()[0].whenAttached).page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await page.evaluate(() =>
      (
        globalThis as unknown as {
          desktopBridge: { ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
        }
      ).desktopBridge.ipc.invoke('set_velmora_mcp_enabled', true),
    );
    await stopChromiumHost(first);
    running = undefined;

    const second = start();
    running = second;
    // The endpoint comes up with the host; the request goes in the moment it refuses a bad token.
    const mcp = () => second.host.services?.mcp as VelmoraMcpServer | undefined;
    let url = '';
    const deadline = Date.now() + 60_000;
    for (;;) {
      const server = mcp();
      if (server && !/:0\//.test(server.url)) {
        const probe = await fetch(server.url, { method: 'POST', body: '{}' }).catch(() => undefined);
        if (probe?.status === 401) {
          url = server.url;
          break;
        }
      }
      if (Date.now() > deadline) throw new Error('The MCP endpoint never came up');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const asked = Date.now();
    const answer = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${mcp()!.getVelmoraMcpAccessToken()}`,
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
      },
      body: initialize,
      signal: AbortSignal.timeout(40_000),
    });
    const body = await answer.text();
    // Held until the page listens (at most some seconds), then answered; or refused in words.
    expect(Date.now() - asked).toBeLessThan(30_000);
    if (answer.status === 503) expect(JSON.parse(body)).toEqual({ error: expect.stringMatching(/starting/) });
    else {
      expect(answer.status).toBe(200);
      expect(body).toContain('"protocolVersion"');
    }
  }, 240_000);
});
