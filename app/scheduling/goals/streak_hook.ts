// The practice streak belongs to the queue, which sits above the schedulers: it hands in how an
// answer earns the day's streak credit.
import { defineSlot } from '@app/foundation/util/slot';

const streakCreditSlot = defineSlot<(knowledgeBaseId: string) => Promise<void>>(
  'scheduling.goals.streakCredit',
);

export function registerStreakCredit(record: (knowledgeBaseId: string) => Promise<void>): void {
  streakCreditSlot.set(record);
}

export function recordStreakCredit(knowledgeBaseId: string): Promise<void> {
  return streakCreditSlot.peek()?.(knowledgeBaseId) ?? Promise.resolve();
}
