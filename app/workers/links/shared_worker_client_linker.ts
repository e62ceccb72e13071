/*
 * Connects a window to a shared worker through the worker's port, adding to the base linker what
 * is special about sharing. Each new instance gets its port started and page listeners attached,
 * and heartbeats begin once it is initialized; all of this is undone through the instance's
 * disposables. A BroadcastChannel carries "die" between contexts: a deliberate restart announces
 * it, while a restart after a failure or a received "die" only reconnects this window.
 */
import { WorkerClientLinker, type ClientLinkerOptions, type InstanceChannel } from './client_linker';
import { isSharedLinkerRef, makeSharedLinkerRef, type LinkerRef } from './refs';
import { addToDispose, type Disposables } from './disposables';
import type { PortLike } from './shared_worker_linker';
import { isDieMessage, makeDieMessage } from './die_message';

export interface SharedWorkerLike {
  port: PortLike & { close(): void; start(): void };
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface SharedWorkerClientLinkerOptions extends ClientLinkerOptions {
  /** The name of the shared worker instance; "die" then closes only that instance. */
  workerName?: string;
}

const PORT_RESTART_INTERVAL = 10_000;

/** A window's link to a shared worker, through its port. */
export class SharedWorkerClientLinker<
  W extends SharedWorkerLike = SharedWorker,
> extends WorkerClientLinker<W> {
  protected readonly linkerName = 'SharedWorkerClientLinker';
  /**
   * Named after the link, so contexts using the same link name hear each other. Null where
   * BroadcastChannel does not exist; restarts then stay local.
   */
  readonly dieCh: BroadcastChannel | null;
  private readonly workerName: string | undefined;
  /**
   * Keeps one reference per worker, so repeated channelOf calls return the same object, without
   * keeping a dropped worker in memory.
   */
  private readonly refs = new WeakMap<W, LinkerRef>();
  /**
   * Belongs to the linker, not to one instance: a worker connected while the page is hidden gets
   * no timed heartbeats until "pageshow".
   */
  private pageGone = false;

  constructor(
    name: string,
    initWorker: (generation: number) => Promise<W> | W,
    opts: Partial<SharedWorkerClientLinkerOptions> = {},
  ) {
    super(name, initWorker, opts);
    this.workerName = opts.workerName;
    this.dieCh = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
    if (this.dieCh) this.dieCh.onmessage = (event) => void this.onDie(event.data);
  }

  /**
   * Handles "die" in either phase: a starting instance is abandoned, and a running one is
   * replaced.
   */
  private async onDie(data: unknown): Promise<void> {
    if (!isDieMessage(data, this.workerName)) return;
    // An instance that died before answering "initialize" never will: the retry starts another.
    if (this.abandonStartingInstance(`Got die command while starting ${this.name}`)) return;
    // restart throws unless the state is "started", so that state has to be reached first.
    await this.waitForStarted();
    this.errorsStore.addError(`Got die command from BroadcastChannel, restarting ${this.name}`);
    // Passing false avoids a second broadcast, which would make the windows that heard the first
    // one keep telling each other to restart.
    this.restart(false);
  }

  protected get defaultFirstRetryDelay(): number {
    return 200;
  }

  protected channelOf(worker: W): InstanceChannel {
    let ref = this.refs.get(worker);
    if (!ref) {
      ref = makeSharedLinkerRef(worker.port);
      this.refs.set(worker, ref);
    }
    // Messages and "messageerror" come through the port, but a script that fails to load raises
    // its error on the worker object.
    return { endpoint: worker.port, ref, errorSource: worker, messageErrorSource: worker.port };
  }

  protected prepareInstance(worker: W, _channel: InstanceChannel, set: Disposables): void {
    const port = worker.port;
    port.start();
    // Starting a port that is already started has no effect, so repeating the call is harmless.
    const restartTimer = setInterval(() => port.start(), PORT_RESTART_INTERVAL);
    const onPageHide = () => {
      // Silent until shown again: a heartbeat after "tabClosed" would make the page look alive.
      this.pageGone = true;
      safePost(port, { type: 'tabClosed' });
    };
    const onPageShow = () => {
      this.pageGone = false;
      // Sent at once, so the worker need not wait up to a full interval to learn that the page is
      // back.
      safePost(port, { type: 'heartbeat' });
    };
    // The optional calls below let this run where the global object has no event methods.
    const page = globalThis as unknown as Partial<EventTarget>;
    page.addEventListener?.('pagehide', onPageHide);
    page.addEventListener?.('pageshow', onPageShow);
    // The page outlives the instance: without removal, old listeners would go on posting to a
    // replaced port.
    addToDispose(set, () => {
      clearInterval(restartTimer);
      page.removeEventListener?.('pagehide', onPageHide);
      page.removeEventListener?.('pageshow', onPageShow);
      port.close();
    });
  }

  protected override onInitialized(channel: InstanceChannel, set: Disposables): void {
    const timer = setInterval(() => {
      // Checks the flag at every tick, so the timer keeps running through a hidden period and
      // resumes sending by itself.
      if (!this.pageGone) safePost(channel.endpoint, { type: 'heartbeat' });
    }, this.opts.heartbeatSendInterval);
    addToDispose(set, () => clearInterval(timer));
  }

  protected terminate(): void {
    // A shared worker ends when its last port closes or it is told to die.
  }

  protected isOwnRefType(ref: LinkerRef): boolean {
    return isSharedLinkerRef(ref);
  }

  protected reportUnknown(text: string): void {
    this.errorsStore.addError(text);
  }

  protected override onStopped(): void {
    // An open channel would go on receiving "die" for a link that has been stopped.
    this.dieCh?.close();
  }

  /** A failed port is replaced by reconnecting; the other windows' worker stays. */
  protected override restartAfterFailure(): void {
    this.restart(false);
  }

  /**
   * By default every context on the channel is told, so the shared worker itself is replaced. The
   * state check comes first, so a call made too early throws before anything is broadcast.
   */
  override restart(broadcastDie = true): void {
    if (this.currentWorkerState.get().type !== 'started') {
      throw new Error("Couldn't restart worker cause it is not started");
    }
    // A BroadcastChannel does not deliver a message to the object that posted it, so this window
    // restarts through the call below and not through onDie.
    if (broadcastDie) this.dieCh?.postMessage(makeDieMessage(this.workerName));
    super.restart();
  }

  /**
   * Waits for a started worker. The port belongs to that instance and is closed on its disposal,
   * so ask again after a restart.
   */
  async getPort(): Promise<PortLike> {
    return (await this.waitForStarted()).port;
  }
}

/**
 * Used from timers and page events, where nothing would catch a throw from postMessage.
 */
function safePost(port: PortLike, message: unknown): void {
  try {
    port.postMessage(message);
  } catch {
    // The port is closing; the heartbeat check notices.
  }
}
