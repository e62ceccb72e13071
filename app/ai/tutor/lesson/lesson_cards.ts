// The flashcards a lesson saves of what it checks, and card review inside the lesson: an answer
// given there is the card's first repetition, which the lesson may later replace only while it is
// the card's one entry; a skipped item turns its card off.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { CardField } from '@app/workers/graph/card_mastery';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { placeNewDocument } from '@app/model/pim/pim_document_creation';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import { getCardIdsForAllLinkedCardObjects } from '@app/model/cards/deck_card_queries';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { defineSlot } from '@app/foundation/util/slot';

/** Set by an enclosing screen that holds the lesson's saving back. */
export const LessonSaveSuspendedContext = createContext(false);

export interface LessonSaveTarget {
  pdfPim: PimObjectInterface;
  sectionId: string;
  sectionTitle: string;
  sourceOutline: string;
  lessonOutline: string;
}

/**
 * Positions count here: the index of a card and of a question goes into the saved node id, so
 * reordering either list cuts the questions off from their saved cards. A card's `blockId` finds
 * the cluster, while the slide's `blockId` is the one that goes into the id.
 */
export interface GeneratedCollection {
  cards: { blockId: string; questions: { question: string; answer: string }[] }[];
  input: { recallSlide: { blockId: string } };
}

export interface SavedCardMark {
  sectionId: string;
  nodeId: string;
  complete: boolean;
  /** On the Pim that holds the questions of one slide as a cluster. */
  cluster?: { blockId: string; size: number };
}

/**
 * `document` is set with `saved`. A `failed` entry stays in the snapshot, and as `update` skips
 * keys that have an entry, this saver does not try that key again.
 */
type SaverEntry = { status: 'saving' | 'saved' | 'failed'; document?: PimObjectInterface };
export type LessonCardSaverSnapshot = Readonly<Record<string, SaverEntry>>;

/**
 * Used both for writing in `save` and for lookup in `findSavedRecallCardPim`, so the two cannot
 * drift apart. The third question of the first cluster, with generation g1 and slide block b7,
 * gives `recall:g1:b7:0:2`. A changed format would no longer match marks already stored.
 */
export function recallQuestionNodeId(parts: {
  recallBlockId: string;
  generationId: string;
  clusterIndex: number;
  questionIndex: number;
}): string {
  return `recall:${parts.generationId}:${parts.recallBlockId}:${parts.clusterIndex}:${parts.questionIndex}`;
}

/**
 * A question is stored as one line of `question>>answer`, so line breaks and the white space
 * around them shrink to a single space.
 */
const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ').trim();

/** Writes each generated collection once, into a document of its own. */
export class LessonCardSaver {
  /**
   * Replaced by a new object on a change, never altered in place: `useSyncExternalStore` compares
   * snapshots by identity and would miss a change inside the old one.
   */
  private snapshot: LessonCardSaverSnapshot = {};
  private collections: Readonly<Record<string, GeneratedCollection>> = {};
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private readonly saving = new Map<string, Promise<void>>();

  /**
   * `saved` names the documents written for this lesson before (collection key to document id), so
   * a reopened lesson finds its cards instead of writing them again; `onSaved` hears of new ones.
   */
  constructor(
    readonly target: LessonSaveTarget,
    readonly generationId: string,
    saved: Readonly<Record<string, string>> = {},
    private readonly onSaved: (key: string, documentId: string) => void = () => {},
  ) {
    for (const [key, documentId] of Object.entries(saved)) {
      // Entered as `saving` before the lookup starts, so an `update` in the meantime sees the key
      // as taken and writes no second document.
      this.snapshot = { ...this.snapshot, [key]: { status: 'saving' } };
      this.saving.set(
        key,
        getPimCollection()
          .findOneAsync(documentId)
          .then((document) => {
            // A document the learner removed since is written again.
            if (document) this.set(key, { status: 'saved', document });
            else {
              // With the entry gone the key counts as unwritten. If `update` has already brought
              // the collection, it is written now, and returning that promise makes `saving` cover
              // the rewrite too; otherwise a later `update` with this key does it.
              const { [key]: _gone, ...rest } = this.snapshot;
              this.snapshot = rest;
              const collection = this.collections[key];
              if (collection) return this.save(key, collection);
            }
          }),
      );
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LessonCardSaverSnapshot => this.snapshot;

  private set(key: string, entry: SaverEntry): void {
    this.snapshot = { ...this.snapshot, [key]: entry };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts a write for a key that has no entry yet and at least one card; an empty collection
   * waits for a later call. `save` sets `saving` before its first await, so calling this again
   * straight away starts no second write. A key is written as it stands at that moment: cards that
   * come for it in a later object are not added.
   */
  update(
    collections: Readonly<Record<string, GeneratedCollection>>,
    _figures: readonly unknown[] = [],
  ): void {
    if (this.closed) return;
    this.collections = collections;
    for (const [key, collection] of Object.entries(collections))
      if (!this.snapshot[key] && collection.cards.length) this.saving.set(key, this.save(key, collection));
  }

  /**
   * A write under way is not cancelled. It runs to its end and still reports its document through
   * `onSaved`, but its result no longer enters the snapshot.
   */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get collectionsInOrder(): [string, GeneratedCollection][] {
    return Object.entries(this.collections);
  }

  /**
   * Builds one document, a compound Pim per cluster below it and a Pim per question below that. A
   * failure is reported and becomes the `failed` status instead of a rejection, so a finder that
   * awaits the promise in `saving` goes on and reads the status.
   */
  private async save(key: string, collection: GeneratedCollection): Promise<void> {
    this.set(key, { status: 'saving' });
    try {
      const document = await runWriteGuarantee(
        'saveLessonCards',
        async () => {
          const doc = await asyncCreatePim(this.target.pdfPim.owner);
          await setPimTextFromPlainText(doc, `${this.target.sectionTitle || 'Lesson'} · lesson cards`);
          await setIsDocument(doc, true);
          await placeNewDocument(doc, undefined);
          for (const [clusterIndex, cluster] of collection.cards.entries()) {
            // The questions of one slide are practised together, as one compound card.
            const clusterPim = await asyncCreatePim(doc.owner);
            await clusterPim.setParent(doc);
            await setPimTextFromPlainText(
              clusterPim,
              oneLine(cluster.questions[0]?.question ?? '') || 'Lesson',
            );
            await clusterPim.addPowerupByCode(PowerupCode.CardCluster);
            const clusterMark: SavedCardMark = {
              sectionId: this.target.sectionId,
              nodeId: `cluster:${this.generationId}:${collection.input.recallSlide.blockId}:${clusterIndex}`,
              complete: true,
              cluster: { blockId: cluster.blockId, size: cluster.questions.length },
            };
            await clusterPim.update({ [PimField.INTERACTIVE_LEARN_SAVED_CARD]: clusterMark });
            for (const [questionIndex, item] of cluster.questions.entries()) {
              const pim = await asyncCreatePim(doc.owner);
              await pim.setParent(clusterPim);
              await setPimTextFromPlainText(pim, `${oneLine(item.question)}>>${oneLine(item.answer)}`);
              const mark: SavedCardMark = {
                sectionId: this.target.sectionId,
                nodeId: recallQuestionNodeId({
                  recallBlockId: collection.input.recallSlide.blockId,
                  generationId: this.generationId,
                  clusterIndex,
                  questionIndex,
                }),
                complete: true,
              };
              await pimFeatureServices().ensureCardsExistForPim(pim);
              // Marked last, after the text and cards exist: `findMarked` goes by the mark, so a
              // question whose writing broke off halfway is not taken for a finished card.
              await pim.update({ [PimField.INTERACTIVE_LEARN_SAVED_CARD]: mark });
            }
          }
          return doc;
        },
        // The learner's undo takes back answers, never the lesson's saved cards.
        { pauseUndoRedo: true },
      );
      if (!this.closed) this.set(key, { status: 'saved', document });
      // Called after `close` as well, so the id of a document finished late can still be kept and
      // passed in as `saved` next time.
      this.onSaved(key, document._id);
    } catch (error) {
      reportErrorToSentry(new Error('Saving the lesson cards failed'), { extra: { error: String(error) } });
      if (!this.closed) this.set(key, { status: 'failed' });
    }
  }

  private async findMarked(
    document: PimObjectInterface,
    nodeId: string,
  ): Promise<PimObjectInterface | undefined> {
    const all = (await document.allDescendantsAsync()) as PimObjectInterface[];
    return all.find((pim) => {
      const mark = pim[PimField.INTERACTIVE_LEARN_SAVED_CARD] as Partial<SavedCardMark> | undefined;
      return mark?.sectionId === this.target.sectionId && mark.nodeId === nodeId && mark.complete === true;
    });
  }

  /**
   * Goes from the block to its cluster position, waits for that collection's write, then looks up
   * the mark. A block at position 1 with question 0 leads to an id ending in `:1:0`. The result is
   * undefined when no collection holds the block or when the write failed.
   */
  async findSavedRecallCardPim(
    blockId: string,
    questionIndex: number,
  ): Promise<PimObjectInterface | undefined> {
    for (const [key, collection] of this.collectionsInOrder) {
      const clusterIndex = collection.cards.findIndex((card) => card.blockId === blockId);
      if (clusterIndex < 0) continue;
      // An answer given while its cards are being written waits for them.
      await this.saving.get(key);
      // Read after the wait, because the write replaces the snapshot and an earlier read would
      // still say `saving`.
      const entry = this.snapshot[key];
      if (entry?.status !== 'saved' || !entry.document) return undefined;
      const nodeId = recallQuestionNodeId({
        recallBlockId: collection.input.recallSlide.blockId,
        generationId: this.generationId,
        clusterIndex,
        questionIndex,
      });
      return this.findMarked(entry.document, nodeId);
    }
    return undefined;
  }

  /**
   * An item id does not tell which collection it belongs to, so this waits for the pending writes
   * together and then searches the saved documents one by one.
   */
  async findSavedOcclusionPim(itemId: string): Promise<PimObjectInterface | undefined> {
    await Promise.all(this.saving.values());
    const nodeId = `image-occlusion:${this.generationId}:${itemId}`;
    for (const entry of Object.values(this.snapshot)) {
      if (entry.status !== 'saved' || !entry.document) continue;
      const found = await this.findMarked(entry.document, nodeId);
      if (found) return found;
    }
    return undefined;
  }
}

export function useLessonSaver(
  target: LessonSaveTarget,
  generationId: string,
  collections: Readonly<Record<string, GeneratedCollection>>,
  figures: readonly unknown[] = [],
  options: {
    suspended?: boolean;
    saved?: Readonly<Record<string, string>>;
    onSaved?: (key: string, documentId: string) => void;
  } = {},
) {
  const suspendedContext = useContext(LessonSaveSuspendedContext);
  // An explicit option wins over the context, even when it is false.
  const suspended = options.suspended ?? suspendedContext;
  const saver = useRef<LessonCardSaver | undefined>(undefined);
  // Made on the first render and kept: a later change of target, generation id, `saved` or
  // `onSaved` does not reach it, so a different lesson needs a fresh mount.
  if (!saver.current)
    saver.current = new LessonCardSaver(target, generationId, options.saved, options.onSaved);
  const current = saver.current;
  const snapshot = useSyncExternalStore(current.subscribe, current.getSnapshot);
  // `suspended` is among the dependencies, so collections held back are handed over once it turns
  // false.
  useEffect(() => {
    if (!suspended) current.update(collections, figures);
  }, [current, collections, figures, suspended]);
  useEffect(() => () => current.close(), [current]);
  return { target: current.target, saver: current, snapshot };
}

export type ReviewItem =
  | { kind: 'cluster'; cardBlockId?: string }
  | { figure: { id: string; labels: { label: string }[] }; labelIndex: number };

export interface ReviewAnswer {
  skipped?: boolean;
  isRight?: boolean;
  studentAnswer?: string;
}

export interface CardReviewContext {
  findFigurePim(figureId: string): Promise<PimObjectInterface | undefined>;
  findSavedRecallCardPim(blockId: string, questionIndex: number): Promise<PimObjectInterface | undefined>;
  /**
   * Keyed by card id. The map is shared state: `recordAnswer` and `takeBack` both receive it, and
   * the recording hook compares a card's value before and after the call.
   */
  recordedRepetitions: Map<string, string>;
  /** Hears of each repetition the review wrote. */
  onRecorded?: (card: LessonReviewCard) => void;
}

/** Takes back a repetition the review wrote; false when it is no longer the card's one entry. */
export async function takeBackReviewRepetition(
  context: CardReviewContext,
  card: LessonReviewCard,
): Promise<boolean> {
  return (await cardReviewSlot.peek()?.takeBack(card, context.recordedRepetitions)) ?? false;
}

/** A card as the review reads it. */
export interface LessonReviewCard {
  _id: string;
  owner?: string;
}

const cardTypeOf = (card: LessonReviewCard) =>
  (card as unknown as Record<string, unknown>)[CardField.CARD_TYPE];

/** The cards side of the review, handed in by the cards area. */
export interface LessonCardReviewHandIn {
  cardsOfPim(pim: PimObjectInterface, cardIds: readonly string[]): Promise<LessonReviewCard[]>;
  recordAnswer(card: LessonReviewCard, isRight: boolean, recorded: Map<string, string>): Promise<void>;
  /** False when the card's repetition is no longer the lesson's one entry. */
  takeBack(card: LessonReviewCard, recorded: Map<string, string>): Promise<boolean>;
  occlusionViewOfPim(pim: Record<string, unknown>): {
    elements: { kind: string; items: { occlusionCard?: unknown }[] }[];
  };
}

const cardReviewSlot = defineSlot<LessonCardReviewHandIn>('ai/tutor/lesson/lesson_cards.cardReview', {
  contexts: ['window'],
});

/**
 * Passing undefined takes the hand-in away again; from then on card lookups come back empty and
 * answers are not recorded.
 */
export function setLessonCardReviewHandIn(handIn: LessonCardReviewHandIn | undefined): void {
  if (handIn) cardReviewSlot.set(handIn);
  else cardReviewSlot.clear();
}

const FORWARD_CARD_TYPE = 'f';

async function cardsOf(pim: PimObjectInterface): Promise<LessonReviewCard[]> {
  const cardReview = cardReviewSlot.peek();
  if (!cardReview) return [];
  return cardReview.cardsOfPim(pim, await getCardIdsForAllLinkedCardObjects(pim));
}

/** The card records of a saved card Pim; none before the cards area handed its side in. */
export const savedCardsOfPim = (pim: PimObjectInterface): Promise<LessonReviewCard[]> => cardsOf(pim);

/** The cloze id of the occlusion box the label is about; the k-th same-text label gets the k-th box. */
export function occlusionClozeIdForLabel(
  pim: PimObjectInterface,
  figure: { labels: { label: string }[] },
  labelIndex: number,
): string | undefined {
  const label = figure.labels[labelIndex];
  if (!label) return undefined;
  // With labels Wall, Core, Wall and `labelIndex` 2, one earlier label has the same text, so `nth`
  // is 1 and the second box reading Wall is meant.
  const nth = figure.labels.slice(0, labelIndex).filter((other) => other.label === label.label).length;
  const ids: string[] = [];
  const view = cardReviewSlot.peek()?.occlusionViewOfPim(pim as unknown as Record<string, unknown>);
  for (const element of view?.elements ?? []) {
    if (element.kind !== 'image') continue;
    for (const item of element.items) {
      const card = item.occlusionCard as { cId?: unknown; detectedText?: unknown } | undefined;
      const id = typeof card?.cId === 'string' ? card.cId : undefined;
      // An id counts once even if several items carry it, as a repeat would shift the later
      // positions. With fewer matching boxes than equal labels, the lookup below gives undefined.
      if (id && card?.detectedText === label.label && !ids.includes(id)) ids.push(id);
    }
  }
  return ids[nth];
}

/**
 * The key says which card is meant: `question:2` is the third question of the cluster at
 * `cardBlockId`, and `f1:review:2` is the label at index 2 of figure f1. A key of another form or
 * for another label gives undefined, as does a Pim or card that is not found, so callers have to
 * handle a miss.
 */
export async function resolveReviewItemCard(
  context: CardReviewContext,
  item: ReviewItem,
  answerKey: string,
): Promise<{ pim: PimObjectInterface; card: LessonReviewCard; clozeId?: string } | undefined> {
  if ('kind' in item) {
    const index = /^question:(\d+)$/.exec(answerKey)?.[1];
    if (index === undefined || !item.cardBlockId) return undefined;
    const pim = await context.findSavedRecallCardPim(item.cardBlockId, Number(index));
    if (!pim) return undefined;
    const card = (await cardsOf(pim)).find((each) => cardTypeOf(each) === FORWARD_CARD_TYPE);
    return card ? { pim, card } : undefined;
  }
  if (answerKey !== `${item.figure.id}:review:${item.labelIndex}`) return undefined;
  const pim = await context.findFigurePim(item.figure.id);
  const clozeId = pim && occlusionClozeIdForLabel(pim, item.figure, item.labelIndex);
  if (!pim || !clozeId) return undefined;
  const card = (await cardsOf(pim)).find((each) => cardTypeOf(each) === clozeId);
  return card ? { pim, card, clozeId } : undefined;
}

/**
 * Without an earlier state nothing is new, so answers already present at the first render are not
 * handled again. A changed answer under a known key is not new either: going from `question:0` to
 * `question:0` and `question:1` returns just the latter.
 */
function newAnswerKeys(
  before: Readonly<Record<string, ReviewAnswer>> | undefined,
  now: Readonly<Record<string, ReviewAnswer>>,
): string[] {
  return before ? Object.keys(now).filter((key) => !(key in before)) : [];
}

function usePreviousAnswers(
  answers: Readonly<Record<string, ReviewAnswer>>,
  onNew: (keys: string[]) => void,
): void {
  const previous = useRef<Readonly<Record<string, ReviewAnswer>> | undefined>(undefined);
  const handler = useRef(onNew);
  // The ref holds the newest callback, so the effect can depend on `answers` alone. That object
  // must be replaced, not altered, for new keys to be seen.
  handler.current = onNew;
  useEffect(() => {
    const keys = newAnswerKeys(previous.current, answers);
    previous.current = answers;
    if (keys.length) handler.current(keys);
  }, [answers]);
}

export function useRecordAnsweredReviewItems(
  context: CardReviewContext,
  item: ReviewItem,
  answers: Readonly<Record<string, ReviewAnswer>>,
): void {
  usePreviousAnswers(answers, (keys) => {
    for (const key of keys) {
      const answer = answers[key];
      // Skipped, ungraded and blank answers leave no repetition. A key is looked at when it first
      // appears, so the grade must already be there by then.
      if (answer.skipped || typeof answer.isRight !== 'boolean' || !answer.studentAnswer?.trim()) continue;
      const right = answer.isRight;
      void resolveReviewItemCard(context, item, key)
        .then(async (found) => {
          const cardReview = cardReviewSlot.peek();
          if (!found || !cardReview) return;
          // `recordAnswer` returns nothing, so a changed entry in the map is the sign that it
          // wrote: going from none to a value calls `onRecorded`, an unchanged value does not.
          const before = context.recordedRepetitions.get(found.card._id);
          await cardReview.recordAnswer(found.card, right, context.recordedRepetitions);
          const after = context.recordedRepetitions.get(found.card._id);
          if (after && after !== before) context.onRecorded?.(found.card);
        })
        .catch((error: unknown) =>
          reportErrorToSentry(new Error('Recording the first card repetition failed'), {
            extra: { error: String(error) },
          }),
        );
    }
  });
}

export function useDisableSkippedReviewItems(
  context: CardReviewContext,
  item: ReviewItem,
  answers: Readonly<Record<string, ReviewAnswer>>,
): void {
  usePreviousAnswers(answers, (keys) => {
    for (const key of keys) {
      if (!answers[key].skipped) continue;
      void resolveReviewItemCard(context, item, key)
        .then(async (found) => {
          if (!found) return;
          await runWriteGuarantee('disableSkippedReviewCard', async () => {
            const { pim, clozeId } = found;
            // For a picture just the skipped label's cloze id joins the disabled list, so its
            // other labels stay in practice; a question has its forward card turned off. Both
            // check first, so skipping the same item twice writes nothing new.
            if (clozeId) {
              const disabled = (pim[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? [];
              if (!disabled.includes(clozeId))
                await pim.update({ [PimField.DISABLED_CLOZE_IDS]: [...disabled, clozeId] });
            } else if (!pim[PimField.DISABLE_FORWARD_CARD])
              await pim.update({ [PimField.DISABLE_FORWARD_CARD]: true });
          });
        })
        .catch((error: unknown) =>
          reportErrorToSentry(new Error('Turning off a skipped review card failed'), {
            extra: { error: String(error) },
          }),
        );
    }
  });
}
