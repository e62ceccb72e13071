// Named server procedures through "/rpc_call/run", with long-running server jobs awaited. The call
// itself lives in the foundation; this module makes sure it goes through the authenticated client.
import {
  registerServerRpcCall,
  runServerRpcCall,
  runServerRpcCallAsCurrentUser as runAsCurrentUser,
  type ServerRpcContext,
} from '@app/foundation/identity/server_rpc';
import type { BackendResponse } from '@app/foundation/identity/backend_client';
import { installApiClient } from './api_client';

let installed = false;
function ensureInstalled(): void {
  if (installed) return;
  installed = true;
  installApiClient();
}

export { registerServerRpcCall };

export function runClientServerAgnosticRpcCall(
  name: string,
  body: unknown,
  context?: ServerRpcContext,
): Promise<BackendResponse> {
  ensureInstalled();
  return runServerRpcCall(name, body, context);
}

export function runServerRpcCallAsCurrentUser(name: string, body: unknown): Promise<BackendResponse> {
  ensureInstalled();
  return runAsCurrentUser(name, body);
}
