import { z } from 'zod';

/** `{prefix.key: {}}` for every key of the record. */
export function toPrefixedEmptyEntries(
  prefix: string,
  record?: Record<string, unknown>,
): Record<string, object> {
  const out: Record<string, object> = {};
  for (const key of Object.keys(record ?? {})) out[`${prefix}.${key}`] = {};
  return out;
}

/** A positive whole number (not a text), yielded as its decimal text. */
export const positiveIntIdSchema = z
  .number()
  .int()
  .positive()
  .transform((n) => String(n));

export const positiveIntIdListSchema = z.array(positiveIntIdSchema).nonempty();

export function sumNumbers(list: readonly number[]): number {
  let sum = 0;
  for (const n of list) sum += n;
  return sum;
}

export function averageOfNumbers(list: readonly number[] | null | undefined): number | null {
  if (!list || list.length === 0) return null;
  return sumNumbers(list) / list.length;
}

let moduleSlot: unknown;

/** One module-level slot whose users decide what it holds; it keeps the last value set. */
export function setModuleSlot(value: unknown): void {
  moduleSlot = value;
}

export function getModuleSlot<T = unknown>(): T | undefined {
  return moduleSlot as T | undefined;
}

/** A process-wide flag beside the session's demo mode; importers see its current value. */
export let demoModeSideFlag = false;

export function setDemoModeSideFlag(value: boolean): void {
  demoModeSideFlag = value;
}
