// The queue controller's two plugins: whether the queue practises an exam deck, and the removal of
// held cards that are no longer due (answered in another window, say).
import { DeckActiveStatus, examDateOfDeck } from '@app/scheduling';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getPimIdsToDeckStatuses } from './deck_statuses';

export interface ExamQueueSources {
  findDeck(knowledgeBaseId: string, pimId: string): Promise<object | undefined>;
  hasExamDate(deck: object): boolean;
  deckStatus(knowledgeBaseId: string, pimId: string): Promise<DeckActiveStatus | undefined>;
}

const defaultSources: ExamQueueSources = {
  findDeck: (knowledgeBaseId, pimId) => getPimCollection(knowledgeBaseId).findOneAsync(pimId),
  hasExamDate: (deck) => examDateOfDeck(deck as never) !== undefined,
  deckStatus: async (knowledgeBaseId, pimId) =>
    (
      (await getPimIdsToDeckStatuses([pimId], knowledgeBaseId)) as
        Record<string, DeckActiveStatus> | undefined
    )?.[pimId],
};

/** What the exam plugin reads of its queue. */
export interface ExamQueueHost {
  readonly knowledgeBaseId: string;
  readonly subQueueId?: string | undefined;
  examPracticeCardProvider?: { examDeck: { _id: string } } | undefined;
}

export class ExamQueuePlugin {
  /** Answers per deck, kept for the plugin's life: a deck's status change does not refresh them. */
  readonly inExamQueueCacheByPimId = new Map<string, boolean>();

  constructor(
    private readonly controller: ExamQueueHost,
    private readonly sources: ExamQueueSources = defaultSources,
  ) {}

  async inExamQueue(): Promise<boolean> {
    const deckId = this.controller.examPracticeCardProvider?.examDeck._id ?? this.controller.subQueueId;
    if (!deckId) return false;
    const cached = this.inExamQueueCacheByPimId.get(deckId);
    if (cached !== undefined) return cached;
    const kb = this.controller.knowledgeBaseId;
    const deck = await this.sources.findDeck(kb, deckId);
    if (!deck) return false;
    const answer =
      this.sources.hasExamDate(deck) ||
      (await this.sources.deckStatus(kb, deckId)) === DeckActiveStatus.InAnyExam;
    this.inExamQueueCacheByPimId.set(deckId, answer);
    return answer;
  }
}

export class DoneCardsPlugin {
  constructor(private readonly controller: { removeDoneCards(): Promise<void> }) {}
  removeDoneCards(): Promise<void> {
    return this.controller.removeDoneCards();
  }
}
