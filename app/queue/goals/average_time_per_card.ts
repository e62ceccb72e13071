// The user's average answer time per card, kept as a synced count and sum.
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { writeGuarantee } from '@app/data/database/job_entry_points';

const MIN_SAMPLES = 50;
const DEFAULT_SECONDS = 15;

export function addToUserAverageTimePerCard(milliseconds: number): Promise<void> {
  // NaN and infinite times count as 0 and negative ones are raised to 0, so a bad measurement
  // cannot spoil the sum. The answer still adds one to the count.
  const sample = Number.isFinite(milliseconds) ? Math.max(0, milliseconds) : 0;
  return writeGuarantee('addToUserAverageTimePerCard', async () => {
    await coreUserDataItems.estimatedTimePerCardSumMs2.set((sum) => (sum ?? 0) + sample);
    await coreUserDataItems.estimatedTimePerCardCount2.set((count) => (count ?? 0) + 1);
  });
}

export function userAverageTimePerCardSeconds(): number {
  const count = coreUserDataItems.estimatedTimePerCardCount2.get() ?? 0;
  if (count < MIN_SAMPLES) return DEFAULT_SECONDS;
  // The count is at least 50 here, so there is no division by zero: 250,000 ms over 50 answers
  // gives 5 seconds.
  return (coreUserDataItems.estimatedTimePerCardSumMs2.get() ?? 0) / 1000 / count;
}

export const averageTimePerCardSeconds = userAverageTimePerCardSeconds;
