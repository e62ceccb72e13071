// STAND-IN: the practice streak is the queue's; until it lands an answer records no streak credit.
export async function maybeRecordStreakCredit(_knowledgeBaseId: string): Promise<void> {}
