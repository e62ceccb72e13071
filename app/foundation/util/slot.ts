// Typed hand-in points. A lower layer that needs something from a higher one declares a slot; the
// composition root of each context fills it. `listEmptySlots` lets a root (in development builds
// and tests) report every slot nobody filled, so a forgotten wiring step is an error instead of a
// stand-in running silently.

export interface Slot<T> {
  readonly name: string;
  /** Fills the slot; filling it again replaces the value (tests and restarts do). */
  set(value: T): void;
  /** The value, or the declared stand-in; throws when neither exists. */
  get(): T;
  /** The value if filled, else undefined (the stand-in does not count). */
  peek(): T | undefined;
  isFilled(): boolean;
  /** Empties the slot again (tests). */
  clear(): void;
}

export interface SlotOptions<T> {
  /** An inert value used while the slot is empty. The slot still counts as empty in the report. */
  standIn?: T;
  /** The slot may stay empty in some contexts (for example window-only services in a worker). */
  optional?: boolean;
  /** The contexts that must fill it; empty in another context is not reported. */
  contexts?: readonly SlotContext[];
}

export type SlotContext = 'window' | 'heavyWorker' | 'worker';

interface SlotRecord {
  name: string;
  optional: boolean;
  contexts: readonly SlotContext[] | undefined;
  isFilled(): boolean;
}

const registry = new Map<string, SlotRecord>();

export function defineSlot<T>(name: string, options: SlotOptions<T> = {}): Slot<T> {
  let filled = false;
  let value: T | undefined;
  const hasStandIn = Object.prototype.hasOwnProperty.call(options, 'standIn');
  const slot: Slot<T> = {
    name,
    set(next: T) {
      value = next;
      filled = true;
    },
    get() {
      if (filled) return value as T;
      if (hasStandIn) return options.standIn as T;
      throw new Error(`Slot "${name}" is empty: its composition root did not fill it`);
    },
    peek() {
      return filled ? value : undefined;
    },
    isFilled() {
      return filled;
    },
    clear() {
      filled = false;
      value = undefined;
    },
  };
  registry.set(name, {
    name,
    optional: options.optional === true,
    contexts: options.contexts,
    isFilled: () => filled,
  });
  return slot;
}

/** Names of the required slots still empty in this context. */
export function listEmptySlots(context?: SlotContext): string[] {
  const empty: string[] = [];
  for (const record of registry.values()) {
    if (record.optional || record.isFilled()) continue;
    if (context && record.contexts && !record.contexts.includes(context)) continue;
    empty.push(record.name);
  }
  return empty.sort();
}

/**
 * Logs the slots still empty after start-up and returns their names. The root calls it in
 * development builds and tests; `strict` turns an empty slot into a thrown error.
 */
export function reportEmptySlots(context: SlotContext, options: { strict?: boolean } = {}): string[] {
  const empty = listEmptySlots(context);
  if (empty.length > 0) {
    const message = `Empty slots after start-up (${context}): ${empty.join(', ')}`;
    if (options.strict) throw new Error(message);
    console.error(message);
  }
  return empty;
}
