/*
 * Checks how the exam plugin picks a deck, decides on it and remembers the answer, with in-memory
 * sources in place of the Pim collection and deck statuses. The helper logs each deck id looked
 * up, which lets a test tell a remembered answer from a new lookup.
 */
import { describe, expect, it } from 'vitest';
import { DeckActiveStatus } from '@app/scheduling';
import { ExamQueuePlugin, type ExamQueueSources } from './queue_plugins';

function plugin(
  subQueueId: string | undefined,
  deck: { examDate?: boolean } | undefined,
  status?: DeckActiveStatus,
) {
  const asked: string[] = [];
  const sources: ExamQueueSources = {
    findDeck: async (_kb, id) => (asked.push(id), deck),
    hasExamDate: (d) => !!(d as { examDate?: boolean }).examDate,
    deckStatus: async () => status,
  };
  return { plugin: new ExamQueuePlugin({ knowledgeBaseId: 'kb', subQueueId }, sources), asked };
}

describe('whether the queue practises an exam deck', () => {
  // The main queue has no deck id, so its deck is never looked up. The vanished deck gives false
  // despite its InAnyExam status, because the plugin returns before asking for one.
  it.each([
    ['the main queue', undefined, { examDate: true }, undefined, false],
    ['a deck no longer there', 'd', undefined, DeckActiveStatus.InAnyExam, false],
    ['a deck with an exam date', 'd', { examDate: true }, undefined, true],
    ['a deck in an exam', 'd', {}, DeckActiveStatus.InAnyExam, true],
    ['a deck without either', 'd', {}, undefined, false],
  ] as const)('%s', async (_case, subQueueId, deck, status, expected) => {
    expect(await plugin(subQueueId, deck, status).plugin.inExamQueue()).toBe(expected);
  });

  it("asks about the exam practice's deck before the sub-queue's", async () => {
    const asked: string[] = [];
    const exam = new ExamQueuePlugin(
      { knowledgeBaseId: 'kb', subQueueId: 'd', examPracticeCardProvider: { examDeck: { _id: 'e' } } },
      {
        findDeck: async (_kb, id) => (asked.push(id), {}),
        hasExamDate: () => false,
        deckStatus: async () => DeckActiveStatus.InAnyExam,
      },
    );
    expect(await exam.inExamQueue()).toBe(true);
    // With both ids set, 'd' is not even a fallback lookup.
    expect(asked).toEqual(['e']);
  });

  it('answers a deck once for the life of the plugin', async () => {
    const { plugin: exam, asked } = plugin('d', { examDate: true });
    await exam.inExamQueue();
    expect(await exam.inExamQueue()).toBe(true);
    // Two calls, one lookup: the second answer comes from the plugin's map.
    expect(asked).toEqual(['d']);
  });
});
