// Named procedures run by the service's server, with long-polling jobs awaited to their end.
import { toast } from '@app/foundation/notify/toast_queue';
import { getBackendClient, type BackendResponse } from './backend_client';
import { userIdNonReactive } from './current_knowledge_base';
import { joinServerPath } from './server_urls';

export interface ServerRpcContext {
  userId?: string;
  ip?: string;
}

type ServerRpcImplementation = (body: unknown, context?: ServerRpcContext) => unknown;

const serverRpcRegistry = new Map<string, ServerRpcImplementation>();

export function registerServerRpcCall(name: string, implementation: ServerRpcImplementation): void {
  // A duplicate name throws before the map is touched, so the first implementation stays in place.
  if (serverRpcRegistry.has(name)) throw new Error(`${name} server rpc call already registered`);
  serverRpcRegistry.set(name, implementation);
}

/**
 * Takes the first field that is neither null nor undefined, in the order status,
 * transportStatusCode, statusCode. Only then is its type checked: a `status` of '503' gives
 * undefined even when `statusCode` holds the number 503. A thrown null or undefined also gives
 * undefined.
 */
function statusOf(error: unknown): number | undefined {
  const fields = error as { status?: unknown; statusCode?: unknown; transportStatusCode?: unknown } | null;
  const status = fields?.status ?? fields?.transportStatusCode ?? fields?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

export async function runServerRpcCall(
  name: string,
  body: unknown,
  _context?: ServerRpcContext,
  _options?: unknown,
): Promise<BackendResponse> {
  const client = getBackendClient();
  try {
    const reply = await client.apiPost(
      joinServerPath('/rpc_call/run'),
      { name, body },
      {
        headers: client.getAuthHeaders(),
      },
    );
    // Both conditions must hold; a 202 whose data is not a long-polling job goes back to the
    // caller as it came.
    if (reply.status === 202 && client.isLongPollingJobResponse(reply.data)) {
      const { longPollingJob, jobId } = reply.data as { longPollingJob: unknown; jobId: string };
      // The `await` keeps a failure of the job inside this try block. Returning the bare promise
      // would let its rejection skip the toast and the log below.
      return await client.waitForLongPollingJob(longPollingJob, { jobId, status: 'running', progress: 0 });
    }
    return reply;
  } catch (error) {
    // Server faults are worth a toast; a client-side refusal is the caller's to explain.
    if ((statusOf(error) ?? 0) >= 500) {
      // A missing code or message is printed as the word "undefined" and does not break the toast.
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      toast.error(
        `Error running client server agnostic rpc call. ${name} ${String(code)} ${String(message)}`,
      );
    }
    console.error('Error running client server agnostic rpc call', error);
    // The same error object is passed on after logging, whatever its status, so callers must still
    // handle the rejection.
    throw error;
  }
}

export function runServerRpcCallAsCurrentUser(name: string, body: unknown): Promise<BackendResponse> {
  return runServerRpcCall(name, body, { userId: userIdNonReactive(), ip: undefined });
}
