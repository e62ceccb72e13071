// The queue's view of the cards a lesson saved of one slide: the cluster's questions practised as
// one compound card, one after the other, with steps back and forward among them. Each question is
// still graded by the queue's own buttons on its own card.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { savedCardsOfPim, type SavedCardMark } from '../lesson/lesson_cards';

const FORWARD = 'f';
// History scores as cards store them; stored numbers never change.
const FORGOT = 0;
/**
 * Kept out of the graded scores on purpose: a reset ends the search for the last answer but does
 * not count as one, so it cancels every answer before it.
 */
const RESET = 0.03;
/**
 * Scores that count as an answer. Entries with any other score, apart from a reset, are skipped
 * when looking for the last answer.
 */
const GRADED = new Set([FORGOT, 0.5, 1, 1.5]);

/** What the queue lets the compound card do (the queue declares the same shape for its hand-in). */
export interface QueueCardVariantQueue {
  /**
   * The compound card is used only when this is on and showcase is off.
   */
  beautiful: boolean;
  showcase: boolean;
  /**
   * Decides what waiting means when the first question is chosen: being in the queue when on,
   * having reached its next date when off.
   */
  cram: boolean;
  currentCardId(): string | undefined;
  hasCard(cardId: string): boolean;
  showCard(cardId: string): Promise<void>;
  /**
   * Optional: without it the questions keep the places the queue gave them, and the compound card
   * still works.
   */
  putNext?(cardIds: readonly string[]): void;
  goBackInHistory(): Promise<boolean>;
  removeCurrentCardWithoutUndo(): Promise<void>;
}

/**
 * The Pim comes as unknown because the queue does not share this file's view of it; the hook below
 * casts it and checks for parentPim before using it.
 */
export interface QueueCardVariantProps {
  item: { cardId: string; cardType?: string; pim: unknown };
  queue: QueueCardVariantQueue;
  revealed: boolean;
}

/** A Pim as the compound card reads it. */
export interface ClusterPim {
  _id: string;
  parentPim(): ClusterPim | undefined;
  hasPowerup(code: string): boolean;
  childrenPimAsync(): Promise<ClusterPim[]>;
}

export interface ClusterCard {
  _id: string;
  /** The card type. */
  c?: unknown;
  /** The history, oldest first. */
  h?: readonly { score: number }[];
  /** The next date. */
  a?: unknown;
}

/**
 * Passed in so that tests can supply cards with chosen histories instead of stored ones.
 */
export type ClusterCardsOf = (pim: ClusterPim) => Promise<ClusterCard[]>;

export interface CompoundCardId {
  cardId: string;
  pimId: string;
  cardType: string;
}

/**
 * One object per moment, replaced as a whole on each change. React compares snapshots by identity,
 * so a field changed in place would not be noticed.
 */
export interface InteractiveLearnQueueCardState {
  cluster?: ClusterPim;
  /**
   * Set once by initialize, in the order of the cluster's children, and kept afterwards: answered
   * questions stay in it and are also listed as done.
   */
  compoundCardIdsToTest: CompoundCardId[];
  currentCompoundCardIdToTest?: CompoundCardId;
  doneCompoundCardIds: CompoundCardId[];
  descendants: ClusterPim[];
  /**
   * A place among the descendants, not among the questions to test; the two differ as soon as a
   * child has no card in the queue. It is -1 while no question is current.
   */
  currentRevealedDescendantIndex: number;
  revealedAnswer: boolean;
  revealedAnswerRight: boolean;
  revealedAnswerWrong: boolean;
  inForgotModeScreen: boolean;
  typeAnswer: string;
  startTime: number;
  /**
   * Undefined means no check is shown, which leaves the queue's own buttons in place.
   */
  interactiveLearnExtraCheck?: { answered: boolean };
  doneInitializing: boolean;
  alreadyWentToNextCard: boolean;
}

const fieldOf = (pim: ClusterPim, field: string): unknown =>
  (pim as unknown as Record<string, unknown>)[field];

/**
 * A field that is missing or holds something other than an object counts as no mark. The result is
 * partial because nothing has checked its fields, so callers test those they need.
 */
const markOf = (pim: ClusterPim): Partial<SavedCardMark> | undefined => {
  const mark = fieldOf(pim, PimField.INTERACTIVE_LEARN_SAVED_CARD);
  return mark && typeof mark === 'object' ? (mark as Partial<SavedCardMark>) : undefined;
};

const defaultCardsOf: ClusterCardsOf = async (pim) =>
  (await savedCardsOfPim(pim as unknown as PimObjectInterface)) as unknown as ClusterCard[];

/**
 * A missing id matches nothing, not even another missing one, so searching for the current
 * question before there is one gives -1 and not the first entry.
 */
const sameId = (a: CompoundCardId | undefined, b: CompoundCardId | undefined) =>
  !!a && !!b && a.cardId === b.cardId && a.pimId === b.pimId && a.cardType === b.cardType;

/** A lesson's cluster takes its own finished questions, practised by their forward cards. */
function clusterAcceptsForPractice(cluster: ClusterPim, child: ClusterPim, cardType: string): boolean {
  // Completeness must be exactly true, so a child without a mark, or whose mark lacks the field,
  // is refused.
  return !!markOf(cluster)?.cluster && markOf(child)?.complete === true && cardType === FORWARD;
}

function isDue(card: ClusterCard, now: number): boolean {
  // A card whose next date is missing or is not a number is not due. A date equal to now counts as
  // due.
  return typeof card.a === 'number' && card.a <= now;
}

/** Every forward card of the cluster's questions was last answered as remembered. */
export async function isInteractiveLearnClusterComplete(
  pim: ClusterPim,
  cardsOf: ClusterCardsOf = defaultCardsOf,
): Promise<boolean> {
  // A Pim without a cluster mark is never complete, and its children are not read.
  if (!markOf(pim)?.cluster) return false;
  // Children with their forward card switched off are left out, so an old forgotten answer on such
  // a card cannot hold the cluster back.
  const children = (await pim.childrenPimAsync()).filter(
    (child) => !fieldOf(child, PimField.DISABLE_FORWARD_CARD),
  );
  const forward = (await Promise.all(children.map(cardsOf))).flat().filter((card) => card.c === FORWARD);
  // Needed because every() is true for an empty list: without this a cluster with no forward cards
  // would count as complete.
  if (!forward.length) return false;
  return forward.every((card) => {
    // The history is copied before it is reversed, since reverse() changes the array it is called
    // on. For 0, 1.5, 0.01 the 0.01 is skipped and 1.5 is found, so the card counts as remembered;
    // for 1, 0.03 the reset is found and it does not.
    const last = [...(card.h ?? [])]
      .reverse()
      .find((entry) => GRADED.has(entry.score) || entry.score === RESET);
    return !!last && GRADED.has(last.score) && last.score !== FORGOT;
  });
}

const initialState = (now: number): InteractiveLearnQueueCardState => ({
  compoundCardIdsToTest: [],
  doneCompoundCardIds: [],
  descendants: [],
  currentRevealedDescendantIndex: -1,
  revealedAnswer: false,
  revealedAnswerRight: false,
  revealedAnswerWrong: false,
  inForgotModeScreen: false,
  typeAnswer: '',
  startTime: now,
  doneInitializing: false,
  alreadyWentToNextCard: false,
});

/**
 * One object serves one visit to a cluster. It starts with initialize; afterwards followQueue
 * reacts to moves the queue made, while goBackOrForward makes moves of its own. Both directions
 * must keep the current question equal to the card the queue shows.
 */
export class InteractiveLearnQueueCard {
  private state: InteractiveLearnQueueCardState;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly item: { cardId: string; cardType?: string; pim: ClusterPim },
    readonly queue: QueueCardVariantQueue,
    private readonly cardsOf: ClusterCardsOf = defaultCardsOf,
    private readonly now: () => number = Date.now,
  ) {
    this.state = initialState(now());
  }

  /**
   * An arrow property, like getSnapshot, because React is given the bare function and calls it
   * without the object.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): InteractiveLearnQueueCardState => this.state;

  /**
   * A key given as undefined still overwrites the old value, which is how the extra check is
   * cleared. The listeners are copied first so that one may unsubscribe while they are being
   * called.
   */
  private set(change: Partial<InteractiveLearnQueueCardState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  interactiveLearnClusterPimBeforeInitializing(): ClusterPim | undefined {
    const { cardType, pim } = this.item;
    // Once initializing is done this returns undefined, so a second call of initialize returns
    // false and leaves the state as it is.
    if (this.state.doneInitializing || !this.queue.beautiful || this.queue.showcase || !cardType)
      return undefined;
    const parent = pim.parentPim();
    if (!parent?.hasPowerup(PowerupCode.CardCluster)) return undefined;
    return clusterAcceptsForPractice(parent, pim, cardType) ? parent : undefined;
  }

  /**
   * Picks the question to begin with. A complete cluster has nothing left to catch up on, so it
   * keeps the item's own question; otherwise the first child in order that is current or waiting
   * is taken.
   */
  async interactiveLearnFirstQuestionBeforeInitializing(cluster: ClusterPim): Promise<ClusterPim> {
    const own = this.item.pim;
    const cardType = this.item.cardType;
    if (!cardType || (await isInteractiveLearnClusterComplete(cluster, this.cardsOf))) return own;
    // Read once so that all children are judged against the same moment.
    const now = this.now();
    for (const child of await cluster.childrenPimAsync()) {
      const card = (await this.cardsOf(child)).find((each) => each.c === cardType);
      if (!card) continue;
      // The current card qualifies even when the queue no longer lists it or it is not due. An
      // earlier child that is waiting still wins, because the search stops at the first match.
      if (card._id === this.queue.currentCardId()) return child;
      if (this.queue.cram ? this.queue.hasCard(card._id) : isDue(card, now)) return child;
    }
    return own;
  }

  /** False when the queue item is not a card of a lesson's cluster. */
  async initialize(): Promise<boolean> {
    const cluster = this.interactiveLearnClusterPimBeforeInitializing();
    const cardType = this.item.cardType;
    if (!cluster || !cardType) return false;
    const first = await this.interactiveLearnFirstQuestionBeforeInitializing(cluster);
    const descendants = await cluster.childrenPimAsync();
    const ids: CompoundCardId[] = [];
    // Read one after the other, which keeps the questions in the order of the children.
    for (const child of descendants) {
      const card = (await this.cardsOf(child)).find((each) => each.c === cardType);
      // The item's own card is kept whether or not the queue still lists it; the others must be
      // queued, so already finished questions do not come back.
      if (card && (card._id === this.item.cardId || this.queue.hasCard(card._id)))
        ids.push({ cardId: card._id, pimId: child._id, cardType });
    }
    // Must come before the step to the first question, which looks up its place in the descendants
    // stored here.
    this.set({ cluster, descendants, compoundCardIdsToTest: ids, doneInitializing: true });
    // The cluster's other questions come right after this one.
    this.queue.putNext?.(ids.map((id) => id.cardId));
    // The chosen question can be absent from the list, for example when its card is due but not in
    // this queue; then the first listed question is used.
    this.goToNextCompoundCard(ids.find((id) => id.pimId === first._id) ?? ids[0]);
    return true;
  }

  /**
   * Searches from the start of the list, not from the current question. If c1 was stepped over and
   * c2 has just been answered, c1 is offered before c3. With everything done the result is
   * undefined.
   */
  private nextCardToTest(): CompoundCardId | undefined {
    const { compoundCardIdsToTest, doneCompoundCardIds, currentCompoundCardIdToTest } = this.state;
    return compoundCardIdsToTest.find(
      (id) =>
        !sameId(id, currentCompoundCardIdToTest) && !doneCompoundCardIds.some((done) => sameId(done, id)),
    );
  }

  private descendantIndexOf(card: CompoundCardId): number {
    return this.state.descendants.findIndex((pim) => pim._id === card.pimId);
  }

  /**
   * Passing undefined explicitly also selects the default, so a caller whose own lookup found
   * nothing gets the next question that is not done. If there is none either, the state stays as
   * it is.
   */
  goToNextCompoundCard(card: CompoundCardId | undefined = this.nextCardToTest()): void {
    if (!card) return;
    // Everything that belongs to one question starts afresh here, so an answer typed or revealed
    // for the last one does not show on the next, and its time counts from now.
    this.set({
      currentCompoundCardIdToTest: card,
      currentRevealedDescendantIndex: this.descendantIndexOf(card),
      revealedAnswer: false,
      revealedAnswerRight: false,
      revealedAnswerWrong: false,
      inForgotModeScreen: false,
      typeAnswer: '',
      startTime: this.now(),
      alreadyWentToNextCard: false,
    });
    // The state is changed before the queue is asked. When the queue then reports this card,
    // followQueue finds it already current and does nothing; the other way round, the question
    // just left could be marked as done.
    if (card.cardId !== this.queue.currentCardId()) void this.queue.showCard(card.cardId);
  }

  /** The queue moved on to another card, after an answer: the one shown before is done. */
  followQueue(cardId: string): void {
    const { currentCompoundCardIdToTest: current, compoundCardIdsToTest, doneCompoundCardIds } = this.state;
    // Equal ids mean that the compound card made this move itself or that nothing changed, so no
    // question is marked as done.
    if (!current || current.cardId === cardId) return;
    // Undefined when the new card is not among the questions to test. The step below then goes to
    // the next question not yet done and asks the queue to show it.
    const next = compoundCardIdsToTest.find((id) => id.cardId === cardId);
    // The answered question is recorded before moving on, because the search for the next one
    // leaves out those already done.
    this.set({ doneCompoundCardIds: [...doneCompoundCardIds, current], alreadyWentToNextCard: true });
    this.goToNextCompoundCard(next);
  }

  async goBackOrForward(step: -1 | 1): Promise<void> {
    const { compoundCardIdsToTest: list, currentCompoundCardIdToTest: current } = this.state;
    // From the first question a step back gives 0 - 1 = -1, which is handed to the queue's
    // history. From the last of three a step forward gives 3, where the list has no entry.
    const at = list.findIndex((id) => sameId(id, current)) + step;
    if (at < 0) {
      await this.queue.goBackInHistory();
      return;
    }
    const target = list[at];
    if (!target) {
      await this.queue.removeCurrentCardWithoutUndo();
      return;
    }
    // The question being left is not marked as done, since stepping away is not answering. The one
    // arrived at is taken off the done list, so it is open for an answer again.
    this.set({
      currentCompoundCardIdToTest: target,
      currentRevealedDescendantIndex: this.descendantIndexOf(target),
      revealedAnswer: false,
      typeAnswer: '',
      startTime: this.now(),
      doneCompoundCardIds: this.state.doneCompoundCardIds.filter((id) => !sameId(id, target)),
    });
    // The queue may already show this card, in which case the new state is all that was needed.
    if (target.cardId === this.queue.currentCardId()) return;
    // An answered question has left the queue: it comes back from the queue's history.
    if (this.queue.hasCard(target.cardId)) await this.queue.showCard(target.cardId);
    else await this.queue.goBackInHistory();
  }

  /**
   * Handed to the button as a bare function, hence the arrow property. Clearing the check brings
   * the queue's own buttons back.
   */
  continueAfterInteractiveLearnExtraCheck = (): void => {
    this.set({ interactiveLearnExtraCheck: undefined });
  };

  /** While an extra check is shown, only its "Continue" once it is answered; else the queue's own. */
  renderAnswerButtons(normal: ReactNode, continueAfterInteractiveLearnExtraCheck: () => void): ReactNode {
    const check = this.state.interactiveLearnExtraCheck;
    if (!check) return normal;
    // No button at all while the check is open, so the card cannot be graded from this row before
    // the check is answered.
    if (!check.answered) return null;
    return (
      <Button
        kind={ButtonKind.Primary}
        size={ButtonSize.Jumbo}
        data-test="Interactive Learn Extra Check Continue"
        onClick={continueAfterInteractiveLearnExtraCheck}
      >
        {translate('Continue')}
      </Button>
    );
  }
}

// The compound card the queue shows now, for the queue's answer row.
let shownCard: InteractiveLearnQueueCard | undefined;
/**
 * The view above the question and the answer row are separate components that share no props for
 * this, so the card travels through this small module-level store.
 */
const shownListeners = new Set<() => void>();
function setShownCard(card: InteractiveLearnQueueCard | undefined): void {
  shownCard = card;
  for (const listener of [...shownListeners]) listener();
}
/**
 * Defined once outside the components: React subscribes again whenever it gets a different
 * subscribe function.
 */
const subscribeShown = (listener: () => void) => {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
};
const noSubscription = () => () => {};

/** The queue's answer row for the card shown, through the compound card while one holds it. */
export function InteractiveLearnAnswerButtons(props: { cardId: string; normal: ReactNode }) {
  // Two subscriptions in a row: this one follows which compound card is shown, the next follows
  // that card's own state. Without the second, an answered extra check would not redraw the row.
  const card = useSyncExternalStore(subscribeShown, () => shownCard);
  const state = useSyncExternalStore(card?.subscribe ?? noSubscription, () => card?.getSnapshot());
  // The ids can differ while the queue and the compound card are changing over. The queue's own
  // buttons are used then, so a check belonging to one question does not block another.
  if (!card || state?.currentCompoundCardIdToTest?.cardId !== props.cardId) return <>{props.normal}</>;
  return (
    <div data-test="Interactive Learn Answer Buttons" style={{ display: 'contents' }}>
      {card.renderAnswerButtons(props.normal, card.continueAfterInteractiveLearnExtraCheck)}
    </div>
  );
}

/**
 * A key that is not an array gives an empty text, so the chip is still drawn but without words.
 */
const questionOf = (pim: ClusterPim): string => {
  const key = fieldOf(pim, 'key');
  return Array.isArray(key) ? RichTextStore.toString(key as RichText) : '';
};

function useInteractiveLearnQueueCard(props: QueueCardVariantProps): InteractiveLearnQueueCard | undefined {
  const [card, setCard] = useState<InteractiveLearnQueueCard | undefined>();
  // Lets the effect read the present card without depending on it. As a dependency, setting the
  // card would run the effect again.
  const latest = useRef(card);
  latest.current = card;
  const pim = props.item.pim as ClusterPim | undefined;
  // Both the Pim and its method may be absent, as the value came in as unknown. The id of the
  // parent is enough to tell whether the next card belongs to the same cluster.
  const clusterId = pim?.parentPim?.()?._id;
  useEffect(() => {
    const running = latest.current;
    // Another question of the cluster being shown keeps the compound card.
    if (running && running.getSnapshot().cluster?._id === clusterId) {
      running.followQueue(props.item.cardId);
      return;
    }
    // The old cluster is dropped before the new one is read, so its questions do not stay above a
    // card they do not belong to.
    setCard(undefined);
    if (!pim?.parentPim) return;
    const next = new InteractiveLearnQueueCard(
      { cardId: props.item.cardId, cardType: props.item.cardType, pim },
      props.queue,
    );
    // Reading the cluster takes time. If the card changes or the view goes away meanwhile, the
    // cleanup turns this off and the late result is not put into the component.
    let live = true;
    // When the item is in no cluster, or reading fails, no card is set: the view stays empty and
    // the answer row keeps the queue's normal buttons.
    void next
      .initialize()
      .then((found) => live && found && setCard(next))
      .catch((error: unknown) => console.warn('[Interactive Learn] The lesson cluster was not read', error));
    return () => {
      live = false;
    };
    // The queue's hand-in is made anew each render; the card shown decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.item.cardId, clusterId, props.queue.beautiful]);
  useEffect(() => {
    setShownCard(card);
    return () => {
      // Cleared only if the store still holds this card, so that cleaning up an older view cannot
      // remove a card that another one has published since.
      if (shownCard === card) setShownCard(undefined);
    };
  }, [card]);
  return card;
}

/**
 * The current question decides border and background, a done one only the text colour, so the two
 * never compete for the same property.
 */
const chip = (current: boolean, done: boolean) =>
  ({
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    maxWidth: 220,
    padding: '2px 10px',
    borderRadius: 12,
    fontSize: 13,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    border: current
      ? '1px solid var(--vl-clr-background-accent, #1a73e8)'
      : '1px solid var(--vl-clr-border-opaque, #d0d7e2)',
    background: current ? 'var(--vl-clr-background-accent-light, #eef2ff)' : 'transparent',
    color: done ? 'var(--vl-clr-content-secondary, #5c6b80)' : 'var(--vl-clr-content-primary, #1f2937)',
  }) as const;

/** Above the queue's question: the lesson's cluster this card is one question of. */
export function InteractiveLearnQueueCardView(props: QueueCardVariantProps) {
  const card = useInteractiveLearnQueueCard(props);
  // React needs the same object from every snapshot read while nothing changes. A fresh initial
  // state on each read would look like a constant change and make it render without end.
  const empty = useRef(initialState(0)).current;
  const state = useSyncExternalStore(card?.subscribe ?? (() => () => {}), card?.getSnapshot ?? (() => empty));
  if (!card || !state.doneInitializing) return null;
  const list = state.compoundCardIdsToTest;
  // Counted from 0, so the label adds one: place 1 of three questions reads "Question 2 of 3".
  const at = list.findIndex((id) => sameId(id, state.currentCompoundCardIdToTest));
  return (
    <div
      data-test="Interactive Learn Queue Card"
      data-cluster-id={state.cluster?._id}
      style={{ display: 'grid', gap: 8, marginBottom: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}>
        <NamedIcon icon="uncolored/cards" size={16} />
        <span style={{ fontWeight: 600 }}>{translate('Lesson cards')}</span>
        <span data-test="Interactive Learn Queue Card Position" style={{ flex: 1, opacity: 0.75 }}>
          {translate('Question {{at}} of {{count}}', { at: at + 1, count: list.length })}
        </span>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Interactive Learn Queue Card Back"
          aria-label={translate('Previous question')}
          onClick={() => void card.goBackOrForward(-1)}
        >
          <NamedIcon icon="uncolored/arrow-left" size={14} />
        </Button>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Interactive Learn Queue Card Forward"
          aria-label={translate('Next question')}
          onClick={() => void card.goBackOrForward(1)}
        >
          <NamedIcon icon="uncolored/chevron-right" size={14} />
        </Button>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {list.map((id, index) => {
          // The chip shows only what stands before the first ">>" of the question's text: "Capital
          // of France >> Paris" gives "Capital of France ", which keeps the answer out of sight. A
          // text without the mark is shown whole.
          const pim = state.descendants.find((each) => each._id === id.pimId);
          const done = state.doneCompoundCardIds.some((each) => sameId(each, id));
          return (
            <span
              key={id.cardId}
              data-test="Interactive Learn Queue Card Question"
              data-current={index === at || undefined}
              data-done={done || undefined}
              style={chip(index === at, done)}
            >
              {done && <NamedIcon icon="uncolored/check" size={12} />}
              {pim ? questionOf(pim).split('>>')[0] : ''}
            </span>
          );
        })}
      </div>
    </div>
  );
}
