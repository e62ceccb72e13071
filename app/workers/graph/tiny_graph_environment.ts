import { defineSlot } from '@app/foundation/util/slot';

/**
 * What the graph index needs of the rest of the context (heavy worker or window), behind one small
 * interface so that the index runs and is tested on its own. The heavy worker and the collections
 * install the real functions with `setTinyGraphEnvironment`.
 */

export interface TinyGraphEnvironment {
  /** The heavy worker, or a window that runs without one. */
  isHeavyJobContext(): boolean;
  isWorker(): boolean;
  isPhoneOrTablet(): boolean;
  waitUntilFinishedAllWriteGuarantees(reason: string): Promise<void>;
  /** Re-runs the readers of a Pim document and of one of its fields. */
  triggerChangedDoc(knowledgeBaseId: string, pimId: string, reason: string, fieldKey: string): void;
  emitPluginEvent(eventId: string, key: string | undefined, data: Record<string, unknown>): void;
  currentTimeSeconds(): number;
  /** The last millisecond of the study day that contains the time. */
  endOfStudyDay(nowMs?: number): number;
  showErrorToast(message: string): void;
  reportError(message: string, extra?: Record<string, unknown>): void;
}

const DAY_MS = 86_400_000;
const NEXT_DAY_STARTS_AT_HOUR = 4;

export function defaultEndOfStudyDay(nowMs = Date.now(), startHour = NEXT_DAY_STARTS_AT_HOUR): number {
  const start = new Date(nowMs);
  start.setHours(startHour, 0, 0, 0);
  if (start.getTime() > nowMs) start.setTime(start.getTime() - DAY_MS);
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  return next.getTime() - 1;
}

const defaults: TinyGraphEnvironment = {
  isHeavyJobContext: () => true,
  isWorker: () => typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function',
  isPhoneOrTablet: () => false,
  waitUntilFinishedAllWriteGuarantees: () => Promise.resolve(),
  triggerChangedDoc: () => {},
  emitPluginEvent: () => {},
  currentTimeSeconds: () => Date.now() / 1000,
  endOfStudyDay: (nowMs) => defaultEndOfStudyDay(nowMs),
  showErrorToast: (message) => console.error(message),
  reportError: (message, extra) => console.error(message, extra ?? ''),
};

const environmentSlot = defineSlot<TinyGraphEnvironment>('workers/graph/tiny_graph_environment.environment', {
  standIn: { ...defaults },
});

export function tinyGraphEnvironment(): TinyGraphEnvironment {
  return environmentSlot.get();
}

export function setTinyGraphEnvironment(changes: Partial<TinyGraphEnvironment>): void {
  environmentSlot.set({ ...environmentSlot.get(), ...changes });
}

export function resetTinyGraphEnvironment(): void {
  environmentSlot.clear();
}
