// Small helpers the Pim's method modules share.
import { PimField } from './pim_field';

export function warnNoNumberId(method: string): void {
  console.warn(method + ': Sync number id not found');
}

/**
 * Only undefined and null are dropped, so [0, null, ''] gives [0, ''].
 */
export function present<T>(values: readonly (T | undefined | null)[]): T[] {
  return values.filter((v): v is T => v !== undefined && v !== null);
}

/**
 * One filled field of the three is enough. An empty string counts as unfilled, but 0 or false
 * would count as filled.
 */
export function isPowerup(pim: Record<string, unknown>): boolean {
  const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
  return (
    filled(pim[PimField.REPRESENTS_POWERUP]) ||
    filled(pim[PimField.DEPRECATED_REPRESENTS_POWERUP_ENUM]) ||
    filled(pim[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT])
  );
}
