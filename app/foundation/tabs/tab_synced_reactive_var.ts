import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { RestartableTimer } from '@app/foundation/util/restartable_timer';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { describeValue, openBroadcastChannel } from '@app/foundation/tabs/channel_utils';
import type { ChannelLike } from '@app/foundation/tabs/lock_platform';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export const TAB_SYNCED_CHANNEL_NAME = 'tabSyncedBroadcastChannel';
const BROADCAST_DELAY_MS = 200;

export interface Revision {
  timestamp: number;
  counter: number;
  sourceId: number;
}

export const ZERO_REVISION: Revision = Object.freeze({ timestamp: 0, counter: 0, sourceId: 0 });

/** Positive when `a` is newer: by time, then counter, then the random source id. */
export function compareRevisions(a: Revision, b: Revision): number {
  return a.timestamp - b.timestamp || a.counter - b.counter || a.sourceId - b.sourceId;
}

const messageSchema = lazySchema(() =>
  z.object({
    name: z.string(),
    value: z.unknown(),
    revision: z.object({ timestamp: z.number(), counter: z.number(), sourceId: z.number() }),
  }),
);

type TabSyncedMessage = z.infer<typeof messageSchema>;

// A context that starts late asks for the heavy worker's values: they are otherwise sent only when
// they change, and a flag set before this window opened would never reach it.
const requestSchema = lazySchema(() => z.object({ rebroadcastRequestFrom: z.number() }));

export interface TabSyncContextOptions {
  channel?: ChannelLike | null;
  sourceId?: number;
  isHeavyJobContext?: () => boolean;
}

/**
 * One context's (window's or worker's) side of the tab-synchronised values: its channel, its
 * source id and its values by name. Only messages connect the contexts.
 */
export class TabSyncContext {
  readonly sourceId: number;
  readonly channel: ChannelLike | null;
  readonly isHeavyJobContext: () => boolean;
  readonly varsByName = new Map<string, TabSyncedReactiveVar<unknown>>();
  readonly allVars: TabSyncedReactiveVar<unknown>[] = [];
  readonly pendingByName = new Map<string, { value: unknown; revision: Revision }>();

  constructor(options: TabSyncContextOptions = {}) {
    this.sourceId = options.sourceId ?? Math.random();
    this.channel =
      options.channel === undefined ? openBroadcastChannel(TAB_SYNCED_CHANNEL_NAME) : options.channel;
    this.isHeavyJobContext = options.isHeavyJobContext ?? (() => isHeavyJobContext());
    if (this.channel) this.channel.onmessage = (event) => this.receive(event.data);
  }

  receive(data: unknown): void {
    if (requestSchema.safeParse(data).success) {
      this.answerRebroadcastRequest();
      return;
    }
    const parsed = messageSchema.safeParse(data);
    // A message of another build or a foreign sender is not ours to apply.
    if (!parsed.success) return;
    const { name, value, revision } = parsed.data;
    const existing = this.varsByName.get(name);
    if (existing) {
      existing.receiveFromOtherTab(value, revision);
      return;
    }
    const pending = this.pendingByName.get(name);
    if (!pending || compareRevisions(revision, pending.revision) > 0)
      this.pendingByName.set(name, { value, revision });
  }

  // Only the heavy worker answers, with the values only it sets: a window's value may be one it
  // never got to clear before it closed, and must not come back to a window opened later.
  private answerRebroadcastRequest(): void {
    if (!this.isHeavyJobContext()) return;
    for (const variable of this.allVars) if (variable.onlySetInHeavyWorker) variable.broadcastCurrentValue();
  }

  /** Asks the heavy worker to send the values it holds; the newer revisions win here as ever. */
  requestRebroadcast(): void {
    this.channel?.postMessage({ rebroadcastRequestFrom: this.sourceId });
  }

  post(message: TabSyncedMessage): void {
    this.channel?.postMessage(message);
  }

  register(variable: TabSyncedReactiveVar<unknown>): { value: unknown; revision: Revision } | undefined {
    this.varsByName.set(variable.name, variable);
    this.allVars.push(variable);
    const pending = this.pendingByName.get(variable.name);
    this.pendingByName.delete(variable.name);
    return pending;
  }

  rebroadcastAll(): void {
    for (const variable of this.allVars) variable.broadcastCurrentValue();
  }

  close(): void {
    this.channel?.close?.();
  }
}

let defaultContext: TabSyncContext | null = null;

export function getTabSyncContext(): TabSyncContext {
  if (!defaultContext) {
    defaultContext = new TabSyncContext();
    defaultContext.requestRebroadcast();
  }
  return defaultContext;
}

export function rebroadcastAllTabSyncedReactiveVars(): void {
  getTabSyncContext().rebroadcastAll();
}

export interface TabSyncedReactiveVarOptions<T> {
  key: string;
  defaultValue: T;
  onlySetInHeavyWorker?: boolean;
  context?: TabSyncContext;
}

/** A reactive value mirrored in every context; the newest revision wins everywhere. */
export class TabSyncedReactiveVar<T> {
  readonly name: string;
  readonly reactiveVar: ReactiveValue<T>;
  revision: Revision;
  readonly broadcastTimer: RestartableTimer;
  readonly onlySetInHeavyWorker: boolean;
  private readonly context: TabSyncContext;

  constructor({ key, defaultValue, onlySetInHeavyWorker = false, context }: TabSyncedReactiveVarOptions<T>) {
    this.name = key;
    this.onlySetInHeavyWorker = onlySetInHeavyWorker;
    this.context = context ?? getTabSyncContext();
    this.broadcastTimer = new RestartableTimer(key, () => this.broadcastCurrentValue(), BROADCAST_DELAY_MS);
    this.reactiveVar = new ReactiveValue(defaultValue);
    this.revision = ZERO_REVISION;
    const pending = this.context.register(this as TabSyncedReactiveVar<unknown>);
    if (pending) {
      this.reactiveVar.set(pending.value as T);
      this.revision = pending.revision;
    }
  }

  get(): T {
    return this.reactiveVar.get();
  }

  set(value: T): void {
    const current = this.reactiveVar.getNonReactive();
    // Loose on purpose: null and unset are one value, objects compare by identity.
    if (value == current) return;
    if (this.onlySetInHeavyWorker && !this.context.isHeavyJobContext()) {
      throw new Error(`Tried to set ${this.name} to ${describeValue(value)} in a non-heavy job worker.`);
    }
    const timestamp = Math.max(Date.now(), this.revision.timestamp);
    this.revision = {
      timestamp,
      counter: timestamp === this.revision.timestamp ? this.revision.counter + 1 : 0,
      sourceId: this.context.sourceId,
    };
    this.reactiveVar.set(value);
    this.broadcastTimer.startOrRestart();
  }

  useHook(): T {
    return this.reactiveVar.useHook(this.name);
  }

  receiveFromOtherTab(value: unknown, revision: Revision): void {
    if (compareRevisions(revision, this.revision) <= 0) return;
    this.revision = revision;
    this.reactiveVar.set(value as T);
  }

  broadcastCurrentValue(): void {
    this.broadcastTimer.cancel();
    this.context.post({ name: this.name, value: this.reactiveVar.getNonReactive(), revision: this.revision });
  }
}

/** A value whose every change is kept in a persisted log, with the source that made it. */
export class LoggedTabSyncedReactiveVar<T> extends TabSyncedReactiveVar<T> {
  readonly logName: string;

  constructor(options: TabSyncedReactiveVarOptions<T> & { logName: string }) {
    super(options);
    this.logName = options.logName;
  }

  override set(value: T, debugSource?: string): void {
    if (!debugSource || !debugSource.trim()) throw new Error(this.name + '.set requires a debug source.');
    const current = this.reactiveVar.getNonReactive();
    if (value != current) {
      addPersistedLog(this.logName, debugSource, { previousValue: current ?? null, value: value ?? null });
    }
    super.set(value);
  }
}
