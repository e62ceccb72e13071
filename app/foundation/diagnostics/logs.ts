import { defineSlot } from '@app/foundation/util/slot';

export interface LogEntry {
  namespace: string;
  timestamp: number;
  message: string;
  json?: string;
}

export interface InMemoryLogStats {
  totalDropped: number;
  ringBufferSize: number;
  droppedByNamespace: { namespace: string; dropped: number }[];
}

/** Writes flushed persisted entries to the database store; registered by the SQL layer. */
export type PersistedLogWriter = (entries: LogEntry[]) => Promise<void>;

const RING_BUFFER_SIZE = 2000;
const SYNC_ACTIVITY_PREFIX = 'sync';
const DEFAULT_PERSISTED_CAPACITY = 100;
const ADMINISTRATOR_PERSISTED_CAPACITY = 1000;
// Bounds memory when nothing flushes; the oldest pending entries go first.
const MAX_PENDING_PERSISTED = 10_000;

let ring: LogEntry[] = [];
let totalDropped = 0;
const droppedByNamespace = new Map<string, number>();

let pendingPersisted: LogEntry[] = [];
const persistedByNamespace = new Map<string, LogEntry[]>();
const persistedWriterSlot = defineSlot<PersistedLogWriter>('foundation/diagnostics/logs.persistedWriter', {
  // A window writes persisted logs only where no heavy worker runs.
  contexts: ['heavyWorker'],
});
let persistedCapacity = DEFAULT_PERSISTED_CAPACITY;

function toJson(data: unknown): string | undefined {
  if (data === undefined) return undefined;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

function makeEntry(namespace: string, message: string, data: unknown): LogEntry {
  const json = toJson(data);
  return json === undefined
    ? { namespace, timestamp: Date.now(), message }
    : { namespace, timestamp: Date.now(), message, json };
}

/** Appends to the bounded in-memory log; never fails the caller. */
export function addInMemoryLog(namespace: string, message: string, data?: unknown): void {
  try {
    ring.push(makeEntry(namespace, message, data));
    if (ring.length > RING_BUFFER_SIZE) {
      const dropped = ring.shift()!;
      totalDropped++;
      droppedByNamespace.set(dropped.namespace, (droppedByNamespace.get(dropped.namespace) ?? 0) + 1);
    }
  } catch {
    // Logging never breaks the work that logs.
  }
}

/** Queues an entry for the persisted log; the caller does not wait and never fails. */
export function addPersistedLog(namespace: string, message: string, data?: unknown): void {
  try {
    pendingPersisted.push(makeEntry(namespace, message, data));
    if (pendingPersisted.length > MAX_PENDING_PERSISTED) pendingPersisted.shift();
  } catch {
    // Logging never breaks the work that logs.
  }
}

export function setPersistedLogWriter(writer: PersistedLogWriter | null): void {
  if (writer) persistedWriterSlot.set(writer);
  else persistedWriterSlot.clear();
}

/** Entries kept per namespace: 1,000 for administrators, 100 for everyone else. */
export function setPersistedLogCapacity(capacity: number): void {
  persistedCapacity = capacity;
}

export function persistedLogCapacityFor(administrator: boolean): number {
  return administrator ? ADMINISTRATOR_PERSISTED_CAPACITY : DEFAULT_PERSISTED_CAPACITY;
}

export function getPersistedLogCapacity(): number {
  return persistedCapacity;
}

export async function flushPersistedLogs(): Promise<void> {
  const batch = pendingPersisted;
  if (batch.length === 0) return;
  pendingPersisted = [];
  try {
    await persistedWriterSlot.peek()?.(batch);
  } catch (error) {
    // Kept for the next flush rather than lost.
    pendingPersisted = batch.concat(pendingPersisted);
    console.error('flushPersistedLogs failed', error);
    return;
  }
  for (const entry of batch) {
    const list = persistedByNamespace.get(entry.namespace) ?? [];
    list.push(entry);
    if (list.length > persistedCapacity) list.splice(0, list.length - persistedCapacity);
    persistedByNamespace.set(entry.namespace, list);
  }
}

export function getAllPersistedLogs(): LogEntry[] {
  return [...persistedByNamespace.values()].flat().sort((a, b) => a.timestamp - b.timestamp);
}

export function getAllInMemoryLogs(): LogEntry[] {
  return [...ring];
}

export function getPendingSyncActivityLogs(): LogEntry[] {
  return getPendingLogsWithPrefix(SYNC_ACTIVITY_PREFIX);
}

export function getPendingLogsWithPrefix(prefix: string): LogEntry[] {
  return pendingPersisted.filter((entry) => entry.namespace.startsWith(prefix));
}

export function getInMemoryLogStats(): InMemoryLogStats {
  return {
    totalDropped,
    ringBufferSize: RING_BUFFER_SIZE,
    droppedByNamespace: [...droppedByNamespace].map(([namespace, dropped]) => ({ namespace, dropped })),
  };
}

export function resetLogsForTests(): void {
  ring = [];
  totalDropped = 0;
  droppedByNamespace.clear();
  pendingPersisted = [];
  persistedByNamespace.clear();
}
