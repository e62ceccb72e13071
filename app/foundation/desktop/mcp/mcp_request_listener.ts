// The page end of the local MCP endpoint: each request the host forwards gets exactly one reply on
// its own response channel. The handler is loaded on the first request.
import { IPC_CHANNEL } from '@libs/host/ipc_invoker/ipc_channels';

interface BridgeMessaging {
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
}

interface ForwardedRequest {
  allowWrites?: unknown;
  request?: unknown;
  responseChannel?: unknown;
}

function bridgeMessaging(): BridgeMessaging | undefined {
  return (globalThis as { desktopBridge?: { ipc?: BridgeMessaging } }).desktopBridge?.ipc;
}

/** Registers the listener once the application has started inside the desktop host. */
export function listenForVelmoraMcpRequests(ipc: BridgeMessaging | undefined = bridgeMessaging()): boolean {
  if (!ipc) return false;
  ipc.on(IPC_CHANNEL.VELMORA_MCP_REQUEST, (_event, forwarded) => {
    const { allowWrites, request, responseChannel } = (forwarded ?? {}) as ForwardedRequest;
    if (typeof responseChannel !== 'string') return;
    void (async () => {
      let reply: unknown;
      try {
        const { handleVelmoraMcpHttpRequest } = await import('./handle_mcp_request');
        reply = await handleVelmoraMcpHttpRequest(request, allowWrites === true);
      } catch (error) {
        reply = { error: error instanceof Error ? error.message : String(error) };
      }
      ipc.send(responseChannel, reply);
    })();
  });
  // Requests that came before this point are held by the host until now.
  ipc.send(IPC_CHANNEL.VELMORA_MCP_READY);
  return true;
}
