/*
 * Keeps a two-way command link between a shared worker and the windows connected to it. Each port
 * gets a `PortEntry`; messages from it pass through `handleMessage`, which refreshes the entry's
 * liveness and then runs a command, settles an awaiting call or answers the window. Outgoing calls
 * are stored in `awaitingCommands` under their id until an answer, a closing page or prolonged
 * silence settles them. They wait for the first "init" from any window, and uncaught failures are
 * held until then too. A timer posts heartbeats and counts the silence that decides which windows
 * are responsive, reachable or given up.
 */
import { State } from '@shared/state';
import type { CommandTable, Linker, LinkerDebugInfo, RefResult } from './gigalink';
import { runCommandRequest } from './handle_command';
import {
  commandAnswerSchema,
  commandFailureSchema,
  errorFromRecord,
  jsonText,
  nextCommandId,
  parseLinkMessage,
  toWorkerErrorReport,
  unmatchedAnswerText,
  type LinkMessage,
} from './protocol';
import { isSharedLinkerRef, makeSharedLinkerRef, type LinkerRef } from './refs';
import { collectTransferables } from './transfer_registry';
import { createDeferred, type Deferred } from './commands_store';
import { installWorkerLogSink } from './worker_log_sink';
import { TAB_STOPPED_RESPONDING, TabClosedError, isTabClosedError } from './tab_closed_error';
import { isDieMessage } from './die_message';

/** What the linker needs of a window's port (a MessagePort, or a dedicated worker's own scope). */
export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  start?(): void;
  close?(): void;
}

export interface WorkerScopeLike {
  name?: string;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/**
 * `heartbeatInterval` is in milliseconds; `portDieAfterNAttempts` is a number of counted silent
 * checks, not a time.
 */
export interface SharedWorkerLinkerOptions {
  heartbeatInterval: number;
  portDieAfterNAttempts: number;
  /** The worker's global scope; only tests give another one. */
  scope?: WorkerScopeLike;
}

export interface PortEntry {
  port: PortLike;
  ref: LinkerRef;
  /**
   * Time of the last recognised message other than "tabClosed", not of heartbeats alone. It starts
   * at the connection time, so a new window counts as heard.
   */
  lastHeartbeatAt: number;
  missedHeartbeatCounter: number;
  /**
   * Set by the page's own "tabClosed" and cleared by its next message, as when a page is shown
   * again. `gone` is not cleared.
   */
  tabClosed: boolean;
  /** The port itself reported that its window is gone; no later message can come. */
  gone: boolean;
}

interface AwaitingCall {
  port: PortLike;
  id: string;
  command: string;
  args: unknown[];
  deferred: Deferred;
}

/**
 * With these values a window last heard at 0 s is first counted silent at the 15 s check, and its
 * calls fail at the tenth count, at 60 s, if the checks fall on multiples of 5 s.
 */
const DEFAULTS = { heartbeatInterval: 5000, portDieAfterNAttempts: 10 };
const PORT_RESTART_INTERVAL = 10_000;

function isSharedWorkerScope(scope: unknown): boolean {
  // Read through `globalThis` because the class exists only in shared workers; elsewhere it is
  // undefined, and `instanceof` on that would throw.
  const ctor = (globalThis as { SharedWorkerGlobalScope?: new () => unknown }).SharedWorkerGlobalScope;
  return typeof ctor === 'function' && scope instanceof ctor;
}

/** The worker end of a shared worker: one port per connected window. */
export class SharedWorkerLinker implements Linker {
  readonly name: string;
  readonly opts: { heartbeatInterval: number; portDieAfterNAttempts: number };
  readonly scope: WorkerScopeLike;
  commandsHandler: CommandTable = {};
  /**
   * Goes from false to true once, at the first "init" from any window, and serves all ports
   * together.
   */
  readonly isInitializedState = new State(false);
  /**
   * Keyed by command id across all ports; `port` inside each call tells whose it is.
   */
  readonly awaitingCommands = new Map<string, AwaitingCall>();
  /**
   * In connection order. Entries stay when a window goes and are only flagged, so an index keeps
   * pointing to the same window.
   */
  readonly ports: PortEntry[] = [];
  private readonly heldReports: LinkMessage[] = [];
  private readonly dieChannel: BroadcastChannel | null;

  constructor(name: string, opts: Partial<SharedWorkerLinkerOptions> = {}) {
    const scope = opts.scope ?? (globalThis as unknown as WorkerScopeLike);
    // Comes before any listener or timer is set up, so a refused construction leaves nothing
    // running. The hook is called from the constructor: an override must not rely on fields of its
    // own subclass.
    if (!opts.scope && !this.isOwnScope(globalThis)) {
      throw new Error(`${this.constructor.name} should be used only in worker`);
    }
    this.name = name;
    this.opts = {
      heartbeatInterval: opts.heartbeatInterval ?? DEFAULTS.heartbeatInterval,
      portDieAfterNAttempts: opts.portDieAfterNAttempts ?? DEFAULTS.portDieAfterNAttempts,
    };
    this.scope = scope;
    // Log lines are posted even before the first "init", unlike reports of uncaught failures.
    installWorkerLogSink((entry) => this.postToAll({ type: 'workerLog', data: entry }));
    // Done synchronously in the constructor, because a "connect" event that fires before its
    // listener exists is lost.
    this.startHandling();
    setInterval(() => this.checkPortHeartbeats(), this.opts.heartbeatInterval);
    // Stays null where the platform has no `BroadcastChannel` or a subclass declines through
    // `listensForDie`.
    this.dieChannel =
      typeof BroadcastChannel === 'function' && this.listensForDie() ? new BroadcastChannel(name) : null;
    if (this.dieChannel) {
      this.dieChannel.onmessage = (event) => {
        if (isDieMessage(event.data, this.scope.name)) this.scope.close();
      };
    }
  }

  /**
   * One of four hooks, with `listensForDie`, `makeRef` and `isOwnRefType`, through which a
   * subclass can fit the same logic to another kind of worker. `makeRef` and `isOwnRefType` must
   * agree, or `sendCommandToRef` refuses the linker's own refs.
   */
  protected isOwnScope(scope: unknown): boolean {
    return isSharedWorkerScope(scope);
  }

  protected listensForDie(): boolean {
    return true;
  }

  protected makeRef(port: PortLike): LinkerRef {
    return makeSharedLinkerRef(port);
  }

  protected isOwnRefType(ref: LinkerRef): boolean {
    return isSharedLinkerRef(ref);
  }

  registerGigalink(_gigalink: unknown, commands: CommandTable): void {
    this.commandsHandler = commands;
  }

  protected startHandling(): void {
    this.scope.addEventListener('error', (event) => {
      // `error` can be null, for example for a script from another origin; the event's text is
      // used then.
      const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
      this.postReport({ type: 'errorHappened', data: toWorkerErrorReport(error) });
    });
    this.scope.addEventListener('unhandledrejection', (event) => {
      this.postReport({
        type: 'unhandledPromise',
        data: toWorkerErrorReport((event as PromiseRejectionEvent).reason),
      });
    });
    this.scope.addEventListener('connect', (event) => {
      for (const port of (event as MessageEvent).ports) this.registerPort(port);
    });
  }

  /** Failures before any window sent "init" are held and posted after the first "init". */
  private postReport(message: LinkMessage): void {
    if (this.isInitializedState.get()) this.postToAll(message);
    else this.heldReports.push(message);
  }

  private postToAll(message: LinkMessage): void {
    for (const entry of this.ports) {
      // Only `gone` is skipped: a page flagged `tabClosed` may be shown again and still gets the
      // message.
      if (entry.gone) continue;
      try {
        entry.port.postMessage(message);
      } catch {
        // A port that cannot take the message is of no use to report on.
      }
    }
  }

  /**
   * The order matters: the message listener is attached and the entry stored before `start`, since
   * a `MessagePort` used with `addEventListener` queues its messages until it is started.
   */
  registerPort(port: PortLike): void {
    port.postMessage({ type: 'heartbeat' });
    const entry: PortEntry = {
      port,
      ref: this.makeRef(port),
      lastHeartbeatAt: Date.now(),
      missedHeartbeatCounter: 0,
      tabClosed: false,
      gone: false,
    };
    port.addEventListener('message', (event) => {
      void this.handleMessage(entry, (event as MessageEvent).data).then((reply) => {
        // A command may run for long, so the window can be gone by the time its reply is ready.
        if (!reply || entry.gone) return;
        // Posting throws when a result cannot be cloned; caught here, it is reported to the
        // windows and does not become an unhandled rejection.
        try {
          port.postMessage(reply.message, reply.transfer);
        } catch (error) {
          this.logError(`Failed to post reply: ${String(error)}`);
        }
      });
    });
    this.ports.push(entry);
    port.start?.();
    // Starting a port that is already started does nothing, so repeating it is harmless.
    const restartTimer = setInterval(() => port.start?.(), PORT_RESTART_INTERVAL);
    // Browsers that tell when the other end of a port is gone let its calls fail at once.
    port.addEventListener('close', () => {
      clearInterval(restartTimer);
      this.markGone(entry);
    });
  }

  private markGone(entry: PortEntry): void {
    // Final: `handleMessage` does not clear the flags of an entry that is gone.
    entry.gone = true;
    entry.tabClosed = true;
    this.failAwaitingOn(
      entry.port,
      () => true,
      () => new TabClosedError(),
    );
  }

  private failAwaitingOn(
    port: PortLike,
    match: (call: AwaitingCall) => boolean,
    makeError: () => Error,
  ): void {
    for (const call of [...this.awaitingCommands.values()]) {
      if (call.port === port && match(call)) {
        // Removed before it is rejected, so an answer that still arrives is reported as unmatched.
        // `makeError` runs once per call, giving each caller its own error object.
        this.awaitingCommands.delete(call.id);
        call.deferred.reject(makeError());
      }
    }
  }

  async handleMessage(
    entry: PortEntry,
    raw: unknown,
  ): Promise<{ message: LinkMessage; transfer: Transferable[] } | undefined> {
    const message = parseLinkMessage(raw);
    // Every recognised message except "tabClosed" is a sign of life: it revives a closed page and
    // sets the silence count back to 0, even if it had reached the limit.
    if (message && message.type !== 'tabClosed' && !entry.gone) {
      entry.tabClosed = false;
      entry.lastHeartbeatAt = Date.now();
      entry.missedHeartbeatCounter = 0;
    }
    switch (message?.type) {
      case 'init':
        if (!this.isInitializedState.get()) {
          // Releases the calls waiting in `sendCommandToRef`. The held reports are posted next,
          // ahead of the "initialized" reply, which goes out only after this method returns. A
          // later "init" just gets the reply.
          this.isInitializedState.set(true);
          const held = this.heldReports.splice(0);
          for (const report of held) this.postToAll(report);
        }
        return { message: { type: 'initialized' }, transfer: [] };
      case 'handleCommand':
        // The ref tells the command which window asked; the resulting reply is posted by the
        // listener in `registerPort`.
        return runCommandRequest(this.commandsHandler, entry.ref, message.data);
      case 'commandHandled':
      case 'commandRaisedException':
        this.settleAnswer(message);
        return undefined;
      case 'heartbeat':
        entry.port.postMessage({ type: 'heartbeat' });
        return undefined;
      case 'tabClosed':
        entry.tabClosed = true;
        this.failAwaitingOn(
          entry.port,
          () => true,
          () => new TabClosedError(),
        );
        return undefined;
      // Also taken when `parseLinkMessage` gives no message; the raw data is sent back as it came.
      default:
        console.error(`Unknown message received: ${jsonText(raw)}`);
        return { message: { type: 'gotUnknownMessage', data: raw }, transfer: [] };
    }
  }

  private settleAnswer(message: LinkMessage): void {
    const isAnswer = message.type === 'commandHandled';
    const parsed = isAnswer
      ? commandAnswerSchema.safeParse(message.data)
      : commandFailureSchema.safeParse(message.data);
    // Malformed data and an id that no call is waiting for, such as a second answer or one after a
    // failure, end the same way: logged, with no call touched.
    const call = parsed.success ? this.awaitingCommands.get(parsed.data.id) : undefined;
    if (!parsed.success || !call) {
      this.logError(unmatchedAnswerText(message));
      return;
    }
    this.awaitingCommands.delete(call.id);
    if (isAnswer) call.deferred.resolve((parsed.data as { res?: unknown }).res);
    else {
      const failure = commandFailureSchema.parse(message.data);
      call.deferred.reject(errorFromRecord(failure.type, failure.error));
    }
  }

  checkPortHeartbeats(): void {
    const now = Date.now();
    for (const entry of [...this.ports]) {
      if (entry.gone) continue;
      try {
        entry.port.postMessage({ type: 'heartbeat' });
      } catch {
        // Counted as silence below.
      }
      // The comparison is strict. With 5000 ms and a last message at 0, the check at 10 000 does
      // not count and the one at 15 000 does. Each further silent check adds one.
      if (entry.lastHeartbeatAt + 2 * this.opts.heartbeatInterval < now) entry.missedHeartbeatCounter++;
      // Stays true on later checks, until a message from the window resets the count.
      if (entry.missedHeartbeatCounter >= this.opts.portDieAfterNAttempts) {
        // Every call into a silent window fails, not only tab functions: none may wait for ever.
        this.failAwaitingOn(
          entry.port,
          () => true,
          () => new TabClosedError(TAB_STOPPED_RESPONDING),
        );
      }
    }
  }

  private entryOf(ref: LinkerRef): PortEntry | undefined {
    return this.ports.find((e) => e.port === ref.current);
  }

  /**
   * Looser than `getResponsiveRefs`: with the default limit a window with 1 to 9 missed checks is
   * still reachable, but only one with 0 is responsive.
   */
  private isReachable(entry: PortEntry): boolean {
    return !entry.gone && !entry.tabClosed && entry.missedHeartbeatCounter < this.opts.portDieAfterNAttempts;
  }

  async sendCommandToRef(ref: LinkerRef, name: string, args: unknown[]): Promise<unknown> {
    if (!this.isOwnRefType(ref)) throw new Error('Wrong ref type');
    // The entry is looked up after this wait, because the window may close or fall silent while
    // the call is held.
    await this.isInitializedState.when((v) => v);
    const entry = this.entryOf(ref);
    // Never post to a window that is gone: the request would never be answered.
    if (!entry || entry.gone || entry.tabClosed) throw new TabClosedError();
    if (!this.isReachable(entry)) throw new TabClosedError(TAB_STOPPED_RESPONDING);
    const id = nextCommandId();
    const deferred = createDeferred();
    // Stored before posting, so that the answer finds its call. The port is kept too, so that
    // `failAwaitingOn` can pick out this window's calls.
    this.awaitingCommands.set(id, { port: entry.port, id, command: name, args, deferred });
    try {
      entry.port.postMessage(
        { type: 'handleCommand', data: { id, command: name, args } },
        collectTransferables(args),
      );
      // The `await` is needed: without it `finally` would delete the call at once and its answer
      // would match nothing.
      return await deferred.promise;
    } finally {
      // Mainly for a `postMessage` that throws, as on arguments that cannot be cloned; a settled
      // call has already been removed.
      this.awaitingCommands.delete(id);
    }
  }

  /** The most responsive window, else any window that has not gone. */
  async sendCommand(name: string, args: unknown[]): Promise<unknown> {
    if (this.ports.length === 0) throw new Error('No ports available');
    // If no window has a count of 0, the first reachable one in connection order is taken, even if
    // another was heard more recently.
    const target = this.getResponsiveRefs()[0] ?? this.ports.find((e) => this.isReachable(e))?.ref;
    if (!target) throw new TabClosedError();
    return this.sendCommandToRef(target, name, args);
  }

  async sendCommandToAll(name: string, args: unknown[]): Promise<RefResult[]> {
    // Fixed at the start: a window that connects during the call is not asked. With no reachable
    // window the result is an empty list, not an error.
    const targets = this.ports.filter((e) => this.isReachable(e));
    const results = await Promise.all(
      targets.map(async (entry) => {
        try {
          return { ref: entry.ref, result: await this.sendCommandToRef(entry.ref, name, args) };
        } catch (error) {
          // A window that closes or goes silent midway becomes null and is filtered out below. Any
          // other error rejects the whole call, though commands already posted keep running in
          // their windows.
          if (isTabClosedError(error)) return null;
          throw error;
        }
      }),
    );
    return results.filter((r): r is RefResult => r !== null);
  }

  getCurrentRefs(): LinkerRef[] {
    return this.ports.map((e) => e.ref);
  }

  /**
   * Latest heard first. Windows heard at 0, 0 and 5 ms, in connection order, come out as third,
   * first, second.
   */
  getResponsiveRefs(): LinkerRef[] {
    return this.ports
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => !entry.gone && !entry.tabClosed && entry.missedHeartbeatCounter === 0)
      .sort((a, b) => b.entry.lastHeartbeatAt - a.entry.lastHeartbeatAt || a.index - b.index)
      .map(({ entry }) => entry.ref);
  }

  debugInfo(): LinkerDebugInfo {
    return {
      lastLogs: [],
      lastErrors: [],
      runningCommands: [],
      lastFailedCommands: [],
      lastFinishedCommands: [],
      lastHeartbeatAt: 0,
      missedHeartbeatCounter: 0,
      generation: 0,
      linkerName: 'SharedWorkerLinker',
    };
  }

  logError(text: string): void {
    // Where the log sink wraps the console of this worker, the line also goes to windows as
    // "workerLog", besides the "errorHappened" posted next.
    console.error(text);
    this.postToAll({ type: 'errorHappened', data: { type: 'unknown', error: text } });
  }
}
