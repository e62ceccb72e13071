// The window's count of today's due cards follows the scheduler's due query: every change to the
// knowledge base's cards, a card made in the heavy worker, or a switch of knowledge base counts
// again, so that the sidebar, the flashcards home and a document's pill never keep a count the
// queue no longer has. Counting is serial: a change during a count asks for one more.
import { Tracker, type Computation } from '@app/foundation/reactive/tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { getCardCollectionCache } from '@app/cards';

/** Gathers a burst of writes (a pasted outline makes many cards) into one count. */
const RECOUNT_DELAY_MS = 250;

export interface DueCountSources {
  count(): Promise<void>;
  /** Subscribes to the changes of the knowledge base's cards; answers the unsubscribe. */
  watchCards(knowledgeBaseId: string, changed: () => void): () => void;
  knowledgeBaseId(): string;
}

/** Moves after every count, for readers (a deck's pill) that count their own scope on the same changes. */
export const dueCountsStamp = new ReactiveValue<number>(0);

export class DueCountFollower {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private followed: { knowledgeBaseId: string; stop: () => void } | undefined;

  constructor(private readonly sources: DueCountSources) {}

  /** Starts following the current knowledge base (again after a switch) and counts at once. */
  follow(): void {
    const knowledgeBaseId = this.sources.knowledgeBaseId();
    if (this.followed?.knowledgeBaseId === knowledgeBaseId) return;
    this.followed?.stop();
    this.followed = {
      knowledgeBaseId,
      stop: this.sources.watchCards(knowledgeBaseId, () => this.schedule()),
    };
    this.schedule(0);
  }

  /** A count soon; many calls close together make one. */
  schedule(delayMs = RECOUNT_DELAY_MS): void {
    // A switch of knowledge base is noticed at the next change of any kind.
    if (this.followed && this.followed.knowledgeBaseId !== this.sources.knowledgeBaseId()) {
      this.followed.stop();
      this.followed = undefined;
      this.follow();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, delayMs);
  }

  /** Resolves once a count that started after the call has ended. */
  async countNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      await this.running;
      // The count asked for above ran behind it.
      while (this.running) await this.running;
      return;
    }
    await this.run();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.followed?.stop();
    this.followed = undefined;
  }

  private run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.sources.count();
        } catch (error) {
          console.warn('The due cards could not be counted', error);
        }
        dueCountsStamp.set(dueCountsStamp.getNonReactive() + 1);
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }
}

/** Any write to the window's copy of the cards (its own, another window's, a sync's) wakes it. */
export function watchCardStore(knowledgeBaseId: string, changed: () => void): () => void {
  let computation: Computation | undefined;
  try {
    const cards = getCardCollectionCache().getOrCreateClientCollection(knowledgeBaseId);
    let first = true;
    // Made outside any running computation, which would stop it when it re-runs.
    computation = Tracker.nonreactive(() =>
      Tracker.autorun(() => {
        cards.ReactiveStore.findAllReactiveDep.depend();
        if (!first) Tracker.nonreactive(changed);
        first = false;
      }, 'dueCountFollower'),
    );
  } catch {
    // No card collection in this context: counts follow the explicit hand-ins only.
  }
  return () => computation?.stop();
}

let follower: DueCountFollower | undefined;

/** The window's one follower, made on first use with the real sources. */
export function dueCountFollower(count: () => Promise<void>): DueCountFollower {
  follower ??= new DueCountFollower({
    count,
    watchCards: watchCardStore,
    knowledgeBaseId: currentKnowledgeBaseId,
  });
  return follower;
}
