// The local MCP endpoint against the protocol's own TypeScript client: the host's loopback server,
// the page end in the main window and the page's MCP server, over real sockets.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { listenForVelmoraMcpRequests } from '@app/foundation/desktop/mcp/mcp_request_listener';
import { registerVelmoraMcpTool } from '@app/foundation/desktop/mcp/mcp_tools';
import { startServicesTestHost, type ServicesTestHost } from '@libs/host/desktop_services.testing';
import type { MemoryPage } from '@libs/host/runtime/memory_runtime';

let current: ServicesTestHost | undefined;
/**
 * Clean-up steps that tests and helpers add as they go: removing the global bridge, closing
 * clients, unregistering a tool.
 */
const undo: (() => unknown)[] = [];
afterEach(async () => {
  // Taking the steps out with splice empties the list before they run, so none is repeated after a
  // later test. They run ahead of the host's disposal, which lets clients close while the server
  // is still up.
  for (const step of undo.splice(0)) await step();
  await current?.dispose();
  current = undefined;
});

/** The page bridge's messaging member of one window, as the page end sees it. */
function bridgeOf(page: MemoryPage) {
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  const deliver = page.send.bind(page);
  // Replaces the page's send, so that a message from the host is first recorded as usual and then
  // handed to the listeners. Calling this twice on a page would wrap send twice.
  page.send = (channel: string, ...args: unknown[]) => {
    deliver(channel, ...args);
    // Arguments are cloned as they would be between two processes: the page end cannot share
    // objects with the host, and a value that cannot be cloned fails here.
    for (const listener of listeners.get(channel) ?? []) listener({}, ...structuredClone(args));
  };
  return {
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
      // Builds a new array instead of adding to the old one, so a listener registered during a
      // delivery does not get the message being delivered.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    send: (channel: string, ...args: unknown[]) => page.mainFrame.send(channel, ...args),
    sendSync: (channel: string, ...args: unknown[]) => page.mainFrame.sendSync(channel, ...args),
    invoke: (channel: string, ...args: unknown[]) => page.mainFrame.invoke(channel, ...args),
  };
}

/** With `lateListener` the page end is left to the caller, as in a window still starting. */
async function startEndpoint(accessMode: 'read-only' | 'read-write', lateListener = false) {
  current = startServicesTestHost({
    settings: { velmoraMcpEnabled: true, velmoraMcpAccessMode: accessMode },
    runtime: { version: '4.5.6' },
  });
  const window = await current.ready();
  const ipc = bridgeOf(window.page);
  // The bridge is also put on the global object before the page end starts to listen, and is taken
  // off again after the test.
  (globalThis as { desktopBridge?: unknown }).desktopBridge = { ipc };
  undo.push(() => delete (globalThis as { desktopBridge?: unknown }).desktopBridge);
  if (!lateListener) listenForVelmoraMcpRequests(ipc);
  // Start-up does not wait for the endpoint to listen.
  const { mcp } = current.services;
  await vi.waitFor(() => expect(mcp.getVelmoraMcpSettings().running).toBe(true));
  // Read again after the wait, so that the settings are those of the running endpoint.
  return { ...mcp.getVelmoraMcpSettings(), listen: () => listenForVelmoraMcpRequests(ipc) };
}

/**
 * The headers go out with each request of the transport, not just the first. The closing step is
 * added only after the handshake, so a refused connection throws without leaving one behind.
 */
async function connect(url: string, headers: Record<string, string>): Promise<Client> {
  const client = new Client({ name: 'peer-test', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }));
  undo.push(() => client.close());
  return client;
}

describe('MCP endpoint with the protocol client', () => {
  it('initialises, lists the tools and calls one with the bearer token', async () => {
    const { url, accessToken } = await startEndpoint('read-only');
    const client = await connect(url, { authorization: `Bearer ${accessToken}` });
    expect(client.getServerVersion()).toMatchObject({ name: 'velmora' });
    await client.ping();
    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(
      expect.arrayContaining(['get_app_version', 'get_current_knowledge_base_id']),
    );
    const result = await client.callTool({ name: 'get_app_version', arguments: {} });
    expect(result.isError).toBeUndefined();
    // The desktop version is the 4.5.6 given to the runtime in startEndpoint, so the answer has
    // passed through the host's own data.
    expect(result.structuredContent).toEqual({ appVersion: '0.0.0-test', desktopVersion: '4.5.6' });
    // An unknown tool is a protocol error and rejects the call, unlike a refused write, which
    // comes back as a result marked as an error.
    await expect(client.callTool({ name: 'no_such_tool', arguments: {} })).rejects.toThrow(/Unknown tool/);
  });

  it('answers an initialize sent while the window is still starting, once the page listens', async () => {
    const { url, accessToken, listen } = await startEndpoint('read-only', true);
    // The endpoint already answers a bad token; the page has no listener yet.
    await expect(connect(url, { authorization: 'Bearer wrong' })).rejects.toThrow(/401|Unauthorized/);
    const started = Date.now();
    // Not awaited here: the handshake cannot finish before listen is called further down, so
    // waiting at this point would hang the test.
    const connecting = connect(url, { authorization: `Bearer ${accessToken}` });
    // The window takes a while to come up: the request is held, not lost.
    await new Promise((resolve) => setTimeout(resolve, 500));
    listen();
    const client = await connecting;
    expect(client.getServerVersion()).toMatchObject({ name: 'velmora' });
    // The limit includes the half second of waiting above, so the held request has to be answered
    // soon after the page starts to listen.
    expect(Date.now() - started).toBeLessThan(5_000);
    await client.ping();
  });

  it('is refused without the token and with a browser origin', async () => {
    const { url, accessToken } = await startEndpoint('read-only');
    await expect(connect(url, {})).rejects.toThrow(/401|Unauthorized/);
    // The token is valid this time, so the refusal is due to the origin alone, and its status is
    // 403 instead of 401.
    await expect(
      connect(url, { authorization: `Bearer ${accessToken}`, origin: 'https://site.example' }),
    ).rejects.toThrow(/403|Forbidden/);
    // This request has no token either and still gets 403, which shows that the origin is checked
    // before the token.
    const raw = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://site.example' },
      body: '{}',
    });
    expect(raw.status).toBe(403);
  });

  it('refuses a writing tool in read-only mode and runs it in read-write mode', async () => {
    const writes: string[] = [];
    // Registering returns the function that takes the tool away again; as an undo step it keeps
    // the tool out of other tests.
    undo.push(
      registerVelmoraMcpTool({
        name: 'add_note',
        title: 'Add a note',
        description: 'Adds a note to the knowledge base.',
        input: z.object({ text: z.string() }),
        inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
        writes: true,
        run: ({ text }) => {
          // Recording the text here lets the test tell a refused call from one that ran and then
          // reported an error.
          writes.push(text);
          return { added: true };
        },
      }),
    );
    const readOnly = await startEndpoint('read-only');
    const client = await connect(readOnly.url, { authorization: `Bearer ${readOnly.accessToken}` });
    const refused = await client.callTool({ name: 'add_note', arguments: { text: 'hello' } });
    expect(refused.isError).toBe(true);
    expect(JSON.stringify(refused.content)).toContain('read-only');
    expect(writes).toEqual([]);

    // The mode is changed under an open session: the same client calls again without reconnecting,
    // and the write goes through.
    await current!.runtime.windows[0].page.mainFrame.invoke('set_velmora_mcp_access_mode', 'read-write');
    const allowed = await client.callTool({ name: 'add_note', arguments: { text: 'hello' } });
    expect(allowed.isError).toBeUndefined();
    expect(writes).toEqual(['hello']);
  });
});
