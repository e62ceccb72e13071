// Pieces both runtimes share: typed listeners, the IPC handler table and a window's navigation list.
import type {
  InvokeHandler,
  IpcEvent,
  NativeNavigationHistory,
  NavigationEntry,
  OneWayListener,
  PreventableEvent,
  RuntimeIpc,
  SyncHandler,
  Unsubscribe,
} from './desktop_runtime';

type Listener = (...args: any[]) => unknown;

/** Typed listeners per event. */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  protected readonly listeners = new Map<keyof Events, Listener[]>();

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    // Builds a new array for each change, so a list being walked by emit is not altered. Removal
    // goes by identity: if one function was added twice, a single unsubscribe drops both.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Runs synchronously in order of registration, over a copy: a listener removed during the
    // round is still called in it. One that throws stops the rest.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export function preventableEvent(): PreventableEvent & { defaultPrevented: boolean } {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      // Refers to the event by name and not through this, so the method works when passed on its
      // own.
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** The invoke, synchronous and one-way handlers the host registers; the runtime dispatches to them. */
export class IpcTable implements RuntimeIpc {
  readonly invokeHandlers = new Map<string, InvokeHandler>();
  readonly syncHandlers = new Map<string, SyncHandler>();

  /**
   * A caller may pass its own emitter to share one-way listeners; otherwise the table has a
   * private one.
   */
  constructor(private readonly listeners: Emitter<Record<string, OneWayListener>> = new Emitter()) {}

  handle(channel: string, handler: InvokeHandler): void {
    // Invoke channels take one handler, so removeHandler must come before a replacement.
    // handleSync simply overwrites.
    if (this.invokeHandlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.invokeHandlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.invokeHandlers.delete(channel);
  }
  handleSync(channel: string, handler: SyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }
  on(channel: string, listener: OneWayListener): Unsubscribe {
    return this.listeners.on(channel, listener);
  }
  once(channel: string, listener: OneWayListener): Unsubscribe {
    const off = this.listeners.on(channel, (event, ...args) => {
      // Unsubscribes before calling, so a listener that causes another dispatch on the channel is
      // not run twice.
      off();
      listener(event, ...args);
    });
    return off;
  }
  dispatch(channel: string, event: IpcEvent, args: unknown[]): void {
    this.listeners.emit(channel, event, ...args);
  }
  listenerCount(channel: string): number {
    return this.listeners.count(channel);
  }
}

/** A window's list of visited addresses, as the host reads and clears it. */
export class NavigationList implements NativeNavigationHistory {
  entries: NavigationEntry[] = [];
  /**
   * -1 means that the list is empty; otherwise this is the position of the current entry.
   */
  index = -1;

  constructor(private readonly onClear: () => void = () => {}) {}

  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }
  getActiveIndex(): number {
    return this.index;
  }
  getAllEntries(): NavigationEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
  clear(): void {
    // Keeps the current entry alone: [a, b, c] at index 1 becomes [b] at index 0. An empty list
    // stays empty at -1.
    const current = this.entries[this.index];
    this.entries = current ? [current] : [];
    this.index = current ? 0 : -1;
    this.onClear();
  }
  push(url: string): void {
    // Drops the forward entries, as a browser does: [a, b, c] at index 0 with d pushed becomes [a,
    // d] at index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), { url }];
    this.index = this.entries.length - 1;
  }
}
