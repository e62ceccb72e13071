/*
 * Keeps one worker running for a window and carries calls both ways. A single loop, begun by
 * `registerGigalink`, acts on `currentWorkerState`: other methods ask for a restart or stop by
 * setting that state, and the loop disposes the instance and starts the next. A start creates the
 * worker, repeats "init" until it answers, sends "initialize" and only then lets ordinary calls
 * through. Calls live in `commandsStore`, stamped with the worker generation, so those left
 * unanswered by an old instance can be sent to its successor. Subclasses supply the channel, the
 * termination and the reporting.
 */
import { State } from '@shared/state';
import type { CommandTable, Gigalink, Linker, LinkerDebugInfo, RefResult } from './gigalink';
import { runCommandRequest } from './handle_command';
import {
  commandAnswerSchema,
  commandFailureSchema,
  errorFromRecord,
  formatWorkerStartupError,
  jsonText,
  parseLinkMessage,
  serializeWorkerErrorEvent,
  unmatchedAnswerText,
  workerErrorEventToText,
  type LinkMessage,
} from './protocol';
import type { LinkerRef } from './refs';
import { collectTransferables } from './transfer_registry';
import { addToDispose, createDisposables, dispose as disposeSet, type Disposables } from './disposables';
import { CommandsStore, createDeferred, createRunningCommand, type RunningCommand } from './commands_store';
import { ErrorsStore } from './errors_store';
import { retryWithBackoff } from './retry_with_backoff';
import { redactForDebug } from './redact';
import type { PortLike } from './shared_worker_linker';

export interface ClientLinkerOptions {
  /**
   * Both attempt limits count heartbeat checks, not time. With a check each 10 s, a limit of 5 is
   * reached after five counted misses.
   */
  heartbeatWarnAfterNAttempts: number;
  restartStuckWorkerAfterNAttempts: number;
  heartbeatCheckInterval: number;
  heartbeatSendInterval: number;
  /**
   * Milliseconds allowed for the handshake alone, from the first "init" to "initialized". Running
   * out fails the attempt, which is then retried.
   */
  workerInitTimeout: number;
  /**
   * Asked only about failed ordinary calls while the worker is started. Returning true keeps the
   * call pending and runs it again on a new worker, so it suits only commands that may run twice.
   */
  restartOnErrorMatch: (error: Error) => boolean;
  onError?: (text: string, data: unknown) => void;
  onWorkerLog?: (linkName: string, entry: unknown) => void;
  onMissedHeartbeatCounterChange?: (count: number) => void;
  /** Told of every failed start attempt before it is retried. */
  onStartFailure?: (error: unknown) => void;
  /** Wait before the first retry of a failed start; later waits grow. */
  firstRetryDelay?: number;
  /** Whether the page is hidden; only tests give another test. */
  isPageHidden?: () => boolean;
}

/**
 * With these values a warning comes at 5 × 10 s = 50 s of counted misses and a restart at 1000 s,
 * while a handshake may take 2000 s. No error causes a restart unless the caller gives a matcher.
 */
export const DEFAULT_CLIENT_LINKER_OPTIONS: ClientLinkerOptions = {
  heartbeatWarnAfterNAttempts: 5,
  restartStuckWorkerAfterNAttempts: 100,
  heartbeatCheckInterval: 10_000,
  heartbeatSendInterval: 3_000,
  workerInitTimeout: 2_000_000,
  restartOnErrorMatch: () => false,
};

/**
 * The usual path is noop, starting, started; a restart goes through restartRequested back to noop,
 * and a stop through stopRequested to stopped. `dispose` travels with the state so that the loop
 * can clean up the instance the request was about.
 */
export type WorkerState<W> =
  | { type: 'noop' }
  | { type: 'starting' }
  | { type: 'started'; worker: W; dispose: () => void }
  | { type: 'restartRequested'; worker: W; dispose: () => void }
  | { type: 'stopRequested'; dispose: () => void }
  | { type: 'stopped' };

/** The parts of one worker instance the cycle talks to. */
export interface InstanceChannel {
  /** Where requests and the handshake go: the worker itself or its port. */
  endpoint: PortLike;
  /**
   * Identifies the instance to callers; requests are posted to its `current`.
   */
  ref: LinkerRef;
  /** Receives "error" events. */
  errorSource: Pick<PortLike, 'addEventListener'>;
  /** Receives "messageerror" events. */
  messageErrorSource: PortLike;
}

/**
 * Rejects a start whose worker was created but failed before the handshake was complete.
 */
class StartAttemptFailed extends Error {}

/**
 * Where there is no `document`, as inside a worker, the page counts as visible and heartbeats are
 * watched.
 */
function defaultIsPageHidden(): boolean {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  return doc?.visibilityState === 'hidden';
}

/**
 * The window end of a link: creates the worker, shakes hands, sends "initialize", watches
 * heartbeats, restarts a stuck or failed worker and sends its unanswered calls again.
 */
export abstract class WorkerClientLinker<W> implements Linker {
  readonly name: string;
  readonly initWorker: (generation: number) => Promise<W> | W;
  commandsHandler: CommandTable = {};
  readonly currentWorkerState = new State<WorkerState<W>>({ type: 'noop' });
  /**
   * Raised after each run of the factory, failed runs included. The first factory call therefore
   * receives 0, while calls to that first worker are stamped 1.
   */
  workerGeneration = 0;
  lastHeartbeatAt = Date.now();
  missedHeartbeatCounter = 0;
  readonly errorsStore = new ErrorsStore();
  /**
   * Belongs to the linker, not to an instance, which is why unanswered calls outlive a restart.
   */
  readonly commandsStore = new CommandsStore(this.errorsStore);
  /**
   * Called afresh in each start attempt, so a restarted worker gets current arguments rather than
   * those of the first start.
   */
  initializeArgs: () => Promise<unknown> = async () => undefined;
  afterStart: () => Promise<void> = async () => {};
  readonly opts: ClientLinkerOptions;
  private heartbeatCheckTimer: ReturnType<typeof setInterval> | null = null;
  protected abstract readonly linkerName: string;

  constructor(
    name: string,
    initWorker: (generation: number) => Promise<W> | W,
    opts: Partial<ClientLinkerOptions> = {},
  ) {
    this.name = name;
    this.initWorker = initWorker;
    this.opts = { ...DEFAULT_CLIENT_LINKER_OPTIONS, ...opts };
  }

  /**
   * Called again for each send, so for one worker it must keep giving the same endpoint and a
   * reference to that same instance.
   */
  protected abstract channelOf(worker: W): InstanceChannel;
  /** Extra set-up of a new instance (ports, page events); its undo goes into `set`. */
  protected abstract prepareInstance(worker: W, channel: InstanceChannel, set: Disposables): void;
  /**
   * Reached through the instance's dispose set, whether a failed attempt, a restart or a stop ends
   * it.
   */
  protected abstract terminate(worker: W): void;
  protected abstract get defaultFirstRetryDelay(): number;
  protected abstract reportUnknown(text: string): void;
  protected abstract isOwnRefType(ref: LinkerRef): boolean;
  /**
   * Runs once per instance, at the first "initialized" and before "initialize" is posted. Whatever
   * it sets up must put its undo into the set.
   */
  protected onInitialized(_channel: InstanceChannel, _set: Disposables): void {}
  /**
   * Runs after the instance is disposed and just before the state becomes "stopped".
   */
  protected onStopped(): void {}
  protected markStartup(_step: string): void {}

  registerGigalink(
    _gigalink: Gigalink<any>,
    commands: CommandTable,
    initializeArgs: () => Promise<unknown>,
    afterStart: () => Promise<void> = async () => {},
  ): void {
    // The handlers must be in place before the loop starts, since an attempt reads them. Call this
    // method once per linker: a second call would run a second loop over the same state.
    this.commandsHandler = commands;
    this.initializeArgs = initializeArgs;
    this.afterStart = afterStart;
    this.markStartup('registered');
    // Logs the type only, because the state object also holds the worker and a function.
    const stopLogging = this.currentWorkerState.subscribe((state) =>
      this.errorsStore.addLog(`Worker state was changed to ${jsonText({ type: state.type })}`),
    );
    void this.startLoop(stopLogging);
    // One timer serves all instances; `checkHeartbeat` ignores the states in which there is
    // nothing to watch.
    this.heartbeatCheckTimer = setInterval(() => this.checkHeartbeat(), this.opts.heartbeatCheckInterval);
  }

  /**
   * The only place that carries out restarts and stops. Because requests arrive as states, they
   * cannot overlap, and one made during a start is seen when the attempt ends.
   */
  private async startLoop(stopLogging: () => void): Promise<void> {
    for (;;) {
      await this.currentWorkerState.when((s) =>
        ['noop', 'restartRequested', 'stopRequested'].includes(s.type),
      );
      // Read again after the wait, since the state may have changed between the match and this
      // line.
      const state = this.currentWorkerState.get();
      if (state.type === 'stopRequested') {
        state.dispose();
        // Ends the log subscription before the last change, so "stopped" itself is not logged.
        stopLogging();
        if (this.heartbeatCheckTimer) clearInterval(this.heartbeatCheckTimer);
        this.onStopped();
        this.currentWorkerState.set({ type: 'stopped' });
        return;
      }
      if (state.type === 'restartRequested') {
        state.dispose();
        await sleep(1000);
        // Compares the state object itself. If `stop()` was called during the pause, the object is
        // a different one and the loop goes round to handle the stop instead of starting a worker.
        if (this.currentWorkerState.get() !== state) continue;
        this.currentWorkerState.set({ type: 'noop' });
      }
      try {
        // Each retry repeats the whole attempt with a new worker. The state is checked so that a
        // stop ends the retries.
        await retryWithBackoff(() => this.startAttempt(), {
          minTimeout: this.opts.firstRetryDelay ?? this.defaultFirstRetryDelay,
          onRetry: (error) => {
            console.warn(`Failed to start worker ${this.name}, trying again. Error:`, error);
            this.opts.onStartFailure?.(error);
          },
          shouldStop: () => this.currentWorkerState.get().type === 'stopRequested',
        });
      } catch {
        // Only a stop ends the retries; the loop then stops the link.
      }
    }
  }

  private async startAttempt(): Promise<void> {
    // Returns normally rather than throwing, so the loop finds the stop request and deals with it.
    if (this.currentWorkerState.get().type === 'stopRequested') return;
    this.markStartup('attempt-start');
    this.currentWorkerState.set({ type: 'starting' });
    const { worker, dispose } = await this.startWorker();
    // Restarts the silence clock for the new instance. With the old count of 100 kept, the first
    // check after a restart would restart it again.
    this.lastHeartbeatAt = Date.now();
    this.setMissedHeartbeatCounter(0);
    const channel = this.channelOf(worker);
    try {
      this.markStartup('initialize-args-start');
      const args = await this.initializeArgs();
      this.markStartup('initialize-args-ready');
      this.markStartup('initialize-command-start');
      // Posted directly, because `sendCommand` would wait for "started", which is set only after
      // this answer. It is marked as not to be resent, since each attempt posts its own
      // "initialize".
      await this.post(channel.ref, 'initialize', [args], true);
      this.markStartup('initialize-command-complete');
    } catch (error) {
      // The retry creates another worker, so this one must be gone first or two would run side by
      // side.
      dispose();
      throw error;
    }
    // A stop made during "starting" finds no `dispose` in the state and passes on an empty one, so
    // the instance has to be disposed here.
    if (this.currentWorkerState.get().type !== 'starting') {
      // A stop came while starting: honour it rather than overwrite it.
      dispose();
      return;
    }
    // Releases the calls held in `waitForStarted`. Those of the previous generation follow later,
    // once `afterStart` has finished.
    this.currentWorkerState.set({ type: 'started', worker, dispose });
    this.markStartup('state-started');
    await this.afterStart();
    this.markStartup('after-start-complete');
    await this.resendRunningCommands();
    this.markStartup('attempt-complete');
  }

  /**
   * Resolves at the first "initialized" and rejects on a failed factory, an error or a timeout
   * before that. The inner async function exists because a promise executor cannot await.
   */
  private startWorker(): Promise<{ worker: W; dispose: () => void }> {
    return new Promise((resolve, reject) => {
      void (async () => {
        let worker: W;
        this.markStartup('worker-bootstrap-start');
        try {
          this.markStartup('worker-factory-start');
          worker = await this.initWorker(this.workerGeneration);
          this.markStartup('worker-factory-complete');
        } catch (error) {
          reject(error);
          return;
        } finally {
          // In `finally`, so that a failed factory also uses up its number and no two attempts
          // share one.
          this.workerGeneration++;
        }
        const set = createDisposables();
        const channel = this.channelOf(worker);
        // Taken after the increase, so it equals the stamp `post` puts on this instance's
        // "initialize". A late event from an old instance can then fail only its own call.
        const generationOfInstance = this.workerGeneration;
        // Set once, by success or by failure, whichever comes first; the other then has no effect
        // on the attempt.
        let handshakeDone = false;
        const disposeAction = () => {
          // Several paths may dispose the same instance, for example a messageerror and the
          // restart it causes, so repeats must do nothing.
          if (!set.isDisposed) disposeSet(set);
        };
        const failAttempt = (text: string) => {
          if (handshakeDone) return;
          handshakeDone = true;
          reject(new StartAttemptFailed(text));
          this.failInitializeOf(generationOfInstance, text);
          disposeAction();
        };
        // Registered straight after creation, so a failure in any later step still terminates the
        // worker.
        addToDispose(set, () => this.terminate(worker));

        const onError = (event: Event) => {
          const text = `Got error from worker ${this.name}: ${workerErrorEventToText(event)}`;
          this.errorsStore.addError(text, event);
          this.opts.onError?.(text, serializeWorkerErrorEvent(event));
          // After the handshake an error event is recorded and reported, but the instance goes on
          // running.
          if (!handshakeDone) failAttempt(text);
        };
        channel.errorSource.addEventListener('error', onError);
        // The unreadable message may have been an answer, and its id cannot be known, so the
        // instance is given up in each phase: before the handshake the attempt fails, during
        // "initialize" that call is rejected, and once started a restart is requested.
        const onMessageError = (event: Event) => {
          const text = `Got messageerror from worker: ${workerErrorEventToText(event)}`;
          failAttempt(text);
          this.errorsStore.addError(text);
          this.opts.onError?.(text, serializeWorkerErrorEvent(event));
          disposeAction();
          // A disposed instance never answers a pending "initialize": let the attempt retry.
          this.failInitializeOf(generationOfInstance, text);
          this.restartFailedInstance(worker);
        };
        channel.messageErrorSource.addEventListener('messageerror', onMessageError);
        addToDispose(set, () => {
          removeListener(channel.errorSource, 'error', onError);
          removeListener(channel.messageErrorSource, 'messageerror', onMessageError);
        });

        // Runs before the message listener and the first "init", so the subclass's set-up is ready
        // when the worker answers.
        this.prepareInstance(worker, channel, set);

        const onMessage = (event: Event) => {
          // Drops late messages of a disposed instance. Its calls may already be on the way to the
          // successor under the same ids, and an old answer must not settle them.
          if (set.isDisposed) return;
          const message = parseLinkMessage((event as MessageEvent).data);
          if (message?.type === 'initialized') {
            // "init" is repeated, so a slow worker may answer it more than once; only the first
            // answer counts.
            if (handshakeDone) return;
            handshakeDone = true;
            // The timers are declared further down, after the first "init" is posted. An endpoint
            // must therefore answer in a later turn, not from within `postMessage`.
            clearInterval(initTimer);
            clearTimeout(initTimeout);
            this.onInitialized(channel, set);
            this.markStartup('worker-bootstrap-ready');
            resolve({ worker, dispose: disposeAction });
            return;
          }
          if (message?.type === 'workerStartupError') {
            const text = formatWorkerStartupError(this.name, message.data);
            this.errorsStore.addError(text, message.data);
            this.opts.onError?.(text, message.data);
            failAttempt(text);
            // Needed when the handshake is already done: `failAttempt` then does nothing, and the
            // pending "initialize" has to be rejected here for the attempt to retry.
            this.failInitializeOf(generationOfInstance, text);
            disposeAction();
            return;
          }
          // Not awaited, so a long command from the worker does not hold back answers and
          // heartbeats behind it.
          void this.handleMessage(channel, message, (event as MessageEvent).data);
        };
        channel.endpoint.addEventListener('message', onMessage);
        addToDispose(set, () => removeListener(channel.endpoint, 'message', onMessage));

        // An instance that failed during its set-up gets no timers, and its promise is already
        // rejected.
        if (set.isDisposed) return;
        const postInit = () => {
          try {
            channel.endpoint.postMessage({ type: 'init' });
          } catch (error) {
            failAttempt(`Failed to post init to worker ${this.name}: ${String(error)}`);
          }
        };
        postInit();
        // Repeated because a message sent before the worker listens may go unanswered.
        const initTimer = setInterval(postInit, 1000);
        const initTimeout = setTimeout(
          () => failAttempt(`Failed to start worker after ${this.opts.workerInitTimeout / 1000}s`),
          this.opts.workerInitTimeout,
        );
        addToDispose(set, () => {
          clearInterval(initTimer);
          clearTimeout(initTimeout);
        });
      })();
    });
  }

  /** A started instance whose messages cannot be read is replaced at once, not after 1000 s of silence. */
  private restartFailedInstance(worker: W): void {
    // Matches the worker as well as the state, so a late event from a replaced instance cannot
    // restart its successor.
    const state = this.currentWorkerState.get();
    if (state.type === 'started' && state.worker === worker) this.restartAfterFailure();
  }

  protected restartAfterFailure(): void {
    this.restart();
  }

  /**
   * Rejects the pending calls of one generation that are never resent, which makes the waiting
   * `startAttempt` throw and dispose its instance. Ordinary calls stay pending for the next
   * worker. Returns whether one was found.
   */
  private failInitializeOf(generation: number, text: string): boolean {
    let failed = false;
    for (const record of this.commandsStore.runningCommands.values()) {
      if (record.noResend && record.generation === generation) {
        record.deferred.reject(new Error(text));
        failed = true;
      }
    }
    return failed;
  }

  /** Ends a start attempt that waits for an "initialize" the instance will never answer. */
  protected abandonStartingInstance(text: string): boolean {
    // In other states no attempt is waiting, and false tells the caller that nothing was
    // abandoned.
    if (this.currentWorkerState.get().type !== 'starting') return false;
    return this.failInitializeOf(this.workerGeneration, text);
  }

  private async handleMessage(
    channel: InstanceChannel,
    message: LinkMessage | null,
    raw: unknown,
  ): Promise<void> {
    switch (message?.type) {
      case 'handleCommand': {
        const reply = await runCommandRequest(this.commandsHandler, channel.ref, message.data);
        // `postMessage` throws for a value that cannot be cloned. Nobody awaits this method, so
        // without the catch it would end as an unhandled rejection.
        try {
          channel.endpoint.postMessage(reply.message, reply.transfer);
        } catch (error) {
          this.errorsStore.addError(`Failed to post reply to worker ${this.name}`, error);
        }
        return;
      }
      case 'commandHandled': {
        const parsed = commandAnswerSchema.safeParse(message.data);
        const record = parsed.success ? this.commandsStore.get(parsed.data.id) : undefined;
        // An answer that is malformed or matches no running call is only warned about, as there is
        // no promise to settle.
        if (!parsed.success || !record) console.warn(unmatchedAnswerText(raw));
        else record.deferred.resolve(parsed.data.res);
        return;
      }
      case 'commandRaisedException': {
        const parsed = commandFailureSchema.safeParse(message.data);
        const record = parsed.success ? this.commandsStore.get(parsed.data.id) : undefined;
        if (!parsed.success || !record) {
          console.warn(unmatchedAnswerText(raw));
          return;
        }
        const error = errorFromRecord(parsed.data.type, parsed.data.error);
        // Three conditions: "initialize" is excluded because it is never resent, `restart()`
        // throws unless the worker is started, and the caller's matcher must accept the error.
        if (
          !record.noResend &&
          this.currentWorkerState.get().type === 'started' &&
          this.opts.restartOnErrorMatch(error)
        ) {
          this.errorsStore.addError(
            `Restarting worker ${this.name} cause of error: ${error.message}. The command caused error will be reexecuted`,
            { id: record.id, command: record.command, args: redactForDebug(record.args) },
            error,
          );
          // The promise is deliberately left unsettled. The record stays among the running calls,
          // and the new worker receives it from `resendRunningCommands`.
          this.restart();
          return;
        }
        record.deferred.reject(error);
        return;
      }
      case 'workerLog':
        this.opts.onWorkerLog?.(this.name, message.data);
        return;
      case 'errorHappened':
      case 'unhandledPromise': {
        const text = `Error(${message.type}) happened in worker ${this.name}: ${jsonText(raw)}`;
        const data = message.data as { type?: string; error?: unknown } | undefined;
        // Only a record of type "error" that holds an object is turned back into an Error; other
        // data is stored as it came.
        const detail =
          data?.type === 'error' && typeof data.error === 'object' && data.error
            ? errorFromRecord('error', data.error as never)
            : data;
        this.errorsStore.addError(text, detail);
        this.opts.onError?.(text, message.data);
        return;
      }
      case 'gotUnknownMessage':
        this.reportUnknown(`Worker got unknown message: ${jsonText(raw)}`);
        return;
      case 'heartbeat':
        this.lastHeartbeatAt = Date.now();
        this.setMissedHeartbeatCounter(0);
        return;
      // Messages that could not be parsed also land here, since a null message has no type.
      default:
        this.reportUnknown(`Unknown message received: ${jsonText(raw)}`);
    }
  }

  checkHeartbeat(): void {
    if (this.currentWorkerState.get().type !== 'started') return;
    // While the page is hidden the counter stands still and is not reset. Browsers slow timers of
    // hidden pages, so silence there says little about the worker.
    if ((this.opts.isPageHidden ?? defaultIsPageHidden)()) return;
    const interval = this.opts.heartbeatCheckInterval;
    // Silence must exceed two intervals. At 10 s, a check 20 s after the last heartbeat adds
    // nothing and one at 30 s adds the first miss.
    if (this.lastHeartbeatAt + 2 * interval < Date.now())
      this.setMissedHeartbeatCounter(this.missedHeartbeatCounter + 1);
    const count = this.missedHeartbeatCounter;
    // Worked out from the count, not from the clock: 5 misses at 10,000 ms give 50, though the
    // real silence is longer.
    const seconds = (count * interval) / 1000;
    // Holds for each further check too, so the warning is repeated with a growing number until a
    // heartbeat or a restart.
    if (count >= this.opts.heartbeatWarnAfterNAttempts) {
      this.errorsStore.addError(`WARN! Worker didn't heartbeat for ${seconds}s, ${this.name}`);
    }
    if (count >= this.opts.restartStuckWorkerAfterNAttempts) {
      this.errorsStore.addError(`RESTARTING! Worker didn't heartbeat for ${seconds}s, ${this.name}`);
      this.restart();
    }
  }

  setMissedHeartbeatCounter(count: number): void {
    // Heartbeats set 0 again and again; the listener hears only of real changes.
    if (count === this.missedHeartbeatCounter) return;
    this.missedHeartbeatCounter = count;
    this.opts.onMissedHeartbeatCounterChange?.(count);
  }

  /** Posts a request to the instance the reference names and tracks it until answered. */
  private post(ref: LinkerRef, name: string, args: unknown[], noResend = false): Promise<unknown> {
    const deferred = createDeferred();
    // The generation stamp later tells which calls were sent to an earlier worker.
    const record = createRunningCommand(deferred, this.workerGeneration, name, args);
    if (noResend) record.noResend = true;
    this.postRecord(ref, record);
    // Tracked only after posting succeeds. If the arguments cannot be cloned, the post throws to
    // the caller and no record is left behind to be resent.
    this.commandsStore.trackCommand(record);
    return deferred.promise;
  }

  /**
   * Serves first sends and resends alike, which is why a resent call keeps its id.
   */
  private postRecord(ref: LinkerRef, record: RunningCommand): void {
    (ref.current as PortLike).postMessage(
      { type: 'handleCommand', data: { id: record.id, command: record.command, args: record.args } },
      collectTransferables(record.args),
    );
  }

  /**
   * Does not wait for a start: the caller already holds a reference, and one of a foreign type is
   * refused.
   */
  async sendCommandToRef(ref: LinkerRef, name: string, args: unknown[]): Promise<unknown> {
    if (!this.isOwnRefType(ref)) throw new Error('Wrong ref type');
    return this.post(ref, name, args);
  }

  async waitForStarted(): Promise<W> {
    for (;;) {
      await this.currentWorkerState.when((s) => s.type === 'started');
      const state = this.currentWorkerState.get();
      // Checks once more, since a restart may have been requested between the match and this line.
      // After a stop the wait does not end.
      if (state.type === 'started') return state.worker;
    }
  }

  async sendCommand(name: string, args: unknown[]): Promise<unknown> {
    const worker = await this.waitForStarted();
    return this.sendCommandToRef(this.channelOf(worker).ref, name, args);
  }

  async sendCommandToAll(name: string, args: unknown[]): Promise<RefResult[]> {
    const worker = await this.waitForStarted();
    const ref = this.channelOf(worker).ref;
    // This end has a single worker, so the list holds one result.
    return [{ result: await this.sendCommandToRef(ref, name, args), ref }];
  }

  getCurrentRefs(): LinkerRef[] {
    const state = this.currentWorkerState.get();
    return state.type === 'started' ? [this.channelOf(state.worker).ref] : [];
  }

  /**
   * Only records the request; the loop disposes the worker, pauses a second and starts anew.
   * Throws when not started, so callers must check the state or be ready for the error.
   */
  restart(): void {
    const state = this.currentWorkerState.get();
    if (state.type !== 'started') throw new Error("Couldn't restart worker cause it is not started");
    this.errorsStore.addLog('Restart was triggered');
    this.currentWorkerState.set({ type: 'restartRequested', worker: state.worker, dispose: state.dispose });
  }

  stop(): void {
    const state = this.currentWorkerState.get();
    // Passes on the instance's `dispose` where the state has one. During "starting" it has none,
    // and `startAttempt` disposes the instance itself.
    const dispose = 'dispose' in state ? state.dispose : () => {};
    this.currentWorkerState.set({ type: 'stopRequested', dispose });
  }

  async resendRunningCommands(): Promise<void> {
    const worker = await this.waitForStarted();
    const ref = this.channelOf(worker).ref;
    for (const record of this.commandsStore.getRunningCommandsOfPrevGenerationAndResetTime(
      this.workerGeneration,
    )) {
      // Stamped with the new generation so that, if this worker is replaced too, the call again
      // counts as left over from an earlier one.
      record.generation = this.workerGeneration;
      try {
        this.postRecord(ref, record);
      } catch (error) {
        // A call that cannot be posted fails alone, and the remaining ones are still sent.
        record.deferred.reject(error);
      }
    }
  }

  async handleCommand(ref: LinkerRef, name: string, args: unknown[]): Promise<unknown> {
    // Runs a window command in place, with no message sent. The reply has the shape a worker would
    // get, so it is unpacked into a return value or a thrown error.
    const reply = await runCommandRequest(this.commandsHandler, ref, { id: '', command: name, args });
    const data = reply.message.data as { res?: unknown; type?: 'error' | 'unknown'; error?: never };
    if (reply.message.type === 'commandHandled') return data.res;
    throw errorFromRecord(data.type ?? 'unknown', data.error ?? '');
  }

  registerPort(): void {
    throw new Error('Not implemented');
  }

  debugInfo(): LinkerDebugInfo {
    return {
      ...this.commandsStore.debugInfo(),
      lastHeartbeatAt: this.lastHeartbeatAt,
      missedHeartbeatCounter: this.missedHeartbeatCounter,
      generation: this.workerGeneration,
      linkerName: this.linkerName,
    };
  }
}

function removeListener(
  target: Pick<PortLike, 'addEventListener'>,
  type: string,
  listener: (event: Event) => void,
): void {
  // The narrowed type declares only `addEventListener`, hence the cast; a target without
  // `removeEventListener` is passed over.
  (target as unknown as EventTarget).removeEventListener?.(type, listener);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
