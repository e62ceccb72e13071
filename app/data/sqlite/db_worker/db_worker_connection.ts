// Starting or joining the database worker "crazy-sql" and the backend that sends batches to it.
import { State } from '@shared/state';
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import { setDatabaseError } from '@app/data/sqlite/database_error';
import type { BackendResult, DbBackend } from '../sql_client_types';
import type { QueryRunnerDebugInfo } from '../debug_info';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { defineSlot } from '@app/foundation/util/slot';

export interface DbWorkerUrls {
  workerUrl: string;
  wasmUrl: string;
}

const urlsSlot = defineSlot<Parameters<typeof setDbWorkerUrls>[0]>(
  'data/sqlite/db_worker/db_worker_connection.urls',
  { contexts: ['window'], standIn: { workerUrl: '/db_worker.js', wasmUrl: '/wa-sqlite.wasm' } },
);

/** The build names the worker script and the content-hashed SQLite module. */
export function setDbWorkerUrls(next: DbWorkerUrls): void {
  urlsSlot.set(next);
}

/** Filled by the heavy worker's initialisation with the port to the database worker. */
export const crazySqlPortVar = new State<MessagePort | null | undefined>(undefined);

type Port = { postMessage(message: unknown): void; onmessage: ((event: MessageEvent) => void) | null };

/**
 * Applies Omit to each member of a union separately. Plain Omit on the request union would keep
 * just the keys common to all commands and lose fields such as dbName.
 */
type DistributeOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type RequestBody = DistributeOmit<WorkerRequest, 'id'>;

/**
 * A shared worker is identified by its script URL and name, so pages asking for the same
 * generation join one worker, and a higher generation starts a fresh one.
 */
export function startCrazyWorker(generation: number): Port {
  const name = `db_worker_${generation}`;
  if (typeof SharedWorker !== 'undefined') {
    const worker = new SharedWorker(urlsSlot.get().workerUrl, { type: 'module', name });
    worker.port.start();
    return worker.port;
  }
  // Without SharedWorker each page gets a worker of its own, which offers the same postMessage and
  // onmessage pair.
  return new Worker(urlsSlot.get().workerUrl, { type: 'module', name }) as unknown as Port;
}

/**
 * Compared as substrings of the error message, so text around them does not matter.
 */
const RESTART_ON = ['disk I/O error', 'CANTOPEN'];

/** A request-and-answer link over one port; restarts its worker once on file-system errors. */
export class DbWorkerLink {
  private port: Port;
  /**
   * Keeps counting across a restart, so answers from the old and the new worker cannot be confused
   * in the shared pending map.
   */
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private generation = 0;

  constructor(
    private readonly makePort: ((generation: number) => Port) | null,
    port: Port | null,
    private readonly onError: (text: string) => void,
  ) {
    // At least one of the two must be given. A link with a ready port and no makePort cannot
    // restart its worker.
    this.port = port ?? makePort!(this.generation);
    this.attach();
  }

  private attach(): void {
    this.port.onmessage = (event: MessageEvent) => {
      const response = event.data as WorkerResponse;
      const waiter = this.pending.get(response.id);
      // An answer whose id is unknown is dropped.
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.value);
      else {
        // Errors cross the port as name and message, so an Error is rebuilt here; the stack is
        // that of this side.
        const error = new Error(response.error.message);
        error.name = response.error.name;
        this.onError(response.error.message);
        waiter.reject(error);
      }
    };
    // Sent before any other request on the port, because the worker refuses database commands
    // until it knows the module URL. The answer is not awaited, as messages on a port keep their
    // order.
    void this.send({ command: 'init', wasmUrl: urlsSlot.get().wasmUrl });
  }

  private send(body: RequestBody, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the waiter is in place when the answer arrives.
      this.pending.set(id, { resolve, reject });
      (this.port.postMessage as (message: unknown, transfer: Transferable[]) => void)(
        { ...body, id },
        transfer,
      );
    });
  }

  /** A new port to the same worker, for a worker of the page (the heavy worker) to use. */
  async newPort(): Promise<MessagePort> {
    const channel = new MessageChannel();
    // The port is transferred, not copied, and reaches the worker in the event's ports list.
    // Waiting for the answer means the worker already listens when port1 is handed out.
    await this.send({ command: 'attachPort' }, [channel.port2]);
    return channel.port1;
  }

  /**
   * Sends a request and, after a file-system error, sends it a second time to a new worker. If
   * that attempt fails too, its error goes to the caller.
   */
  async request(body: RequestBody): Promise<unknown> {
    try {
      return await this.send(body);
    } catch (error) {
      const message = (error as Error).message ?? '';
      // Other errors, such as a faulty query, would fail the same way in a new worker and are
      // passed on at once.
      if (!this.makePort || !RESTART_ON.some((m) => message.includes(m))) throw error;
      this.generation++;
      this.port = this.makePort(this.generation);
      // Must come before the resend: it installs the answer handler on the new port and sends init
      // first.
      this.attach();
      return this.send(body);
    }
  }
}

export interface CrazyDBWorkerState {
  link: DbWorkerLink;
  wasmUrl: string;
}

export let workerState: CrazyDBWorkerState | undefined;
/**
 * Shared by concurrent callers, so one link is built per context.
 */
let building: Promise<CrazyDBWorkerState> | null = null;

function onWorkerError(text: string): void {
  addInMemoryLog('recent_worker_errors', text, { source: 'worker_linker', workerName: 'crazy-sql' });
  // Lack of space is also raised as a database error; other messages are just logged.
  if (text.includes('FILE_ERROR_NO_SPACE')) setDatabaseError(text);
}

function inWindow(): boolean {
  return typeof window !== 'undefined';
}

/**
 * A window starts or joins the worker itself. Any other context waits until it has been handed a
 * port.
 */
async function build(): Promise<CrazyDBWorkerState> {
  let link: DbWorkerLink;
  if (!inWindow()) {
    console.log('waiting port..');
    await crazySqlPortVar.when((p) => p !== undefined);
    const port = crazySqlPortVar.get();
    // The wait ends on any value but undefined, so null means that no port will come, and building
    // fails.
    if (!port) throw new Error('port not defined');
    console.log('linker port started!');
    port.start();
    link = new DbWorkerLink(null, port, onWorkerError);
  } else link = new DbWorkerLink(startCrazyWorker, null, onWorkerError);
  workerState = { link, wasmUrl: urlsSlot.get().wasmUrl };
  return workerState;
}

export function getCrazyDBWorkerState(): Promise<CrazyDBWorkerState> {
  // The promise is stored before the work is done, so calls made meanwhile wait for the same
  // build.
  building ??= (async () => {
    // Where the Web Locks API exists, contexts of the same origin build one at a time; elsewhere
    // the build runs without a lock.
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    const state = locks
      ? await locks.request('download-initial-sql-kb-lock', { mode: 'exclusive' }, build)
      : await build();
    return state;
  })();
  // A failed build is forgotten, so the next call tries again, while callers already waiting still
  // get the error.
  building.catch(() => (building = null));
  return building;
}

/** The database worker as a backend of the SQL client. */
export function workerDbBackend(dbName: string): DbBackend & {
  getDebugInfo(): Promise<QueryRunnerDebugInfo>;
  getMemUsage(): Promise<Record<string, number>>;
  replaceAndLoadDBFromURL(signedURL: string): Promise<void>;
} {
  return {
    async execQueries(batch, transactionOpts) {
      const { link } = await getCrazyDBWorkerState();
      // Taken after the link is ready, so the time to start the worker is not counted.
      const start = performance.now();
      const answer = (await link.request({
        command: 'exec',
        dbName,
        batch,
        transactionOpts,
      })) as BackendResult;
      // Here sendTime is the whole round trip, including the time the query ran in the worker; the
      // worker's own timings are kept beside it.
      return {
        result: answer.result,
        performance: { ...answer.performance, sendTime: performance.now() - start },
      };
    },
    async getDebugInfo() {
      const { link } = await getCrazyDBWorkerState();
      return (await link.request({ command: 'debugInfo', dbName })) as QueryRunnerDebugInfo;
    },
    async getMemUsage() {
      const { link } = await getCrazyDBWorkerState();
      return (await link.request({ command: 'memUsage' })) as Record<string, number>;
    },
    async replaceAndLoadDBFromURL(signedURL) {
      const { link } = await getCrazyDBWorkerState();
      await link.request({ command: 'replaceFromUrl', dbName, signedURL });
    },
  };
}

/** A window makes the port that the heavy worker's initialisation puts into `crazySqlPortVar`. */
export async function createCrazySqlPortForWorker(): Promise<MessagePort> {
  // The window must have its own link first, since the new port is attached through it.
  const { link } = await getCrazyDBWorkerState();
  return link.newPort();
}
