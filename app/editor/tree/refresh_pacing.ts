// When an outline takes in writes that did not come from it (the rest of a large document as it
// arrives, another window's edits). Building a large tree again is one long task: it waits while
// the user is typing, and follows the one before only after a rest several times its length, so
// that parts arriving one after another cost one build, not one each.

/** Keys this close together are one spell of typing. */
export const INPUT_QUIET_MS = 400;
/** How much longer than the last build the page rests before building again. */
export const REBUILD_REST_FACTOR = 4;
/** The longest a build waits, for typing or rest, once asked for. */
export const REBUILD_MAX_WAIT_MS = 3000;
/** A build shorter than this fits between keys: it never waits. */
export const CHEAP_REBUILD_MS = 8;

export interface RefreshClock {
  now: number;
  /** When the user last pressed a key or a pointer (-Infinity: never). */
  lastInputAt: number;
  /** When the last build ended and how long it took. */
  lastRebuildEndedAt: number;
  lastRebuildMs: number;
  /** When the waiting build was first asked for. */
  askedAt: number;
}

/** How long a build that was asked for should still wait; 0 when it should run now. */
export function rebuildDelay(clock: RefreshClock): number {
  const { now } = clock;
  if (clock.lastRebuildMs < CHEAP_REBUILD_MS || now - clock.askedAt >= REBUILD_MAX_WAIT_MS) return 0;
  const readyAt = Math.max(
    clock.lastInputAt + INPUT_QUIET_MS,
    clock.lastRebuildEndedAt + REBUILD_REST_FACTOR * clock.lastRebuildMs,
  );
  return Math.max(0, Math.min(readyAt, clock.askedAt + REBUILD_MAX_WAIT_MS) - now);
}
