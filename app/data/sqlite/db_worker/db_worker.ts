// Entry of the database worker "crazy-sql": serves every connected page from one set of databases.
import { workerRequestSchema, type WorkerResponse } from './protocol';
import {
  closeWorkerDatabase,
  getWorkerDatabase,
  getWorkerMemUsage,
  replaceWorkerDatabaseFromUrl,
  type WasmSource,
} from './worker_databases';

interface PortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * Shared by all ports of this worker. It must be set by an init request before any database
 * command.
 */
let wasm: WasmSource | null = null;

/**
 * Validates one request and runs it; a thrown error becomes the failed response that serve posts.
 */
async function answer(data: unknown, ports: readonly MessagePort[]): Promise<unknown> {
  const request = workerRequestSchema.parse(data);
  if (request.command === 'attachPort') {
    const port = ports[0];
    if (!port) throw new Error('attachPort needs a port');
    // The handler is installed before the port is started, so messages already queued on it are
    // not lost.
    serve(port as unknown as PortLike);
    port.start();
    return true;
  }
  if (request.command === 'init') {
    // The first URL stays in force; init requests from pages that connect later change nothing.
    wasm ??= { wasmUrl: request.wasmUrl };
    return true;
  }
  if (!wasm) throw new Error('The database worker was not initialised');
  if (request.command === 'close') return closeWorkerDatabase(request.dbName);
  if (request.command === 'memUsage') return getWorkerMemUsage(wasm);
  if (request.command === 'replaceFromUrl')
    return replaceWorkerDatabaseFromUrl(request.dbName, request.signedURL, wasm);
  // Opens the database on first use, so there is no separate open command.
  const db = await getWorkerDatabase(request.dbName, wasm);
  if (request.command === 'debugInfo') return db.runner.debugInfo();
  return db.runner.run(request.batch, request.transactionOpts);
}

function serve(port: PortLike): void {
  port.onmessage = (event) => {
    // Read before validation, so that a malformed request still gets its error sent back under its
    // own id.
    const id = (event.data as { id?: number })?.id as number;
    // Requests are not queued here. A short one may be answered before an earlier long one, and
    // callers match answers by id.
    answer(event.data, event.ports).then(
      (value) => port.postMessage({ id, ok: true, value } satisfies WorkerResponse as WorkerResponse),
      (error: unknown) =>
        port.postMessage({
          id,
          ok: false,
          error: {
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
          },
        } as WorkerResponse),
    );
  };
}

const scope = self as unknown as { onconnect?: (e: MessageEvent) => void } & PortLike;
// A shared worker receives a port for each connecting page, while a dedicated worker talks to its
// creator through its own global scope.
if ('SharedWorkerGlobalScope' in globalThis)
  scope.onconnect = (e) => serve(e.ports[0] as unknown as PortLike);
else serve(scope);
