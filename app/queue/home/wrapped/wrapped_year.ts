// Which year the year in review covers, read from the clock.
/**
 * The year reviewed on a given day: through January the year that has just ended, whose review is
 * still fresh and complete; from February on the year so far.
 */
export function reviewedYear(now: Date = new Date()): number {
  return now.getMonth() === 0 ? now.getFullYear() - 1 : now.getFullYear();
}
