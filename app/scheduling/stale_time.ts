// The stale time of a card, shared by the card model and the exam simulations.
const DAY_MS = 86_400_000;

/**
 * A card goes stale when it has waited past its due date for as long again as the interval that
 * brought it there (at least a month), so a long-ignored card needs a refresh.
 */
export function computeStaleTime(
  nextTime: number | undefined,
  lastRepetitionTime: number | undefined,
): number {
  if (!nextTime || !Number.isFinite(nextTime)) return Date.now() + 30 * DAY_MS;
  const interval = lastRepetitionTime && nextTime > lastRepetitionTime ? nextTime - lastRepetitionTime : 0;
  return nextTime + Math.max(30 * DAY_MS, interval);
}
