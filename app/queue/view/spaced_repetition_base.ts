// The view of the one card a queue shows, without its drawing: it records answers through the card
// model and moves the queue on, skips (a card reached by going back leaves without a record),
// forgets a Pim's cards with an undo step, and names the card's badge.
import {
  countsAsQueueAction,
  RepetitionScore,
  registerSubmittedDailyGoalAction,
  withdrawSubmittedDailyGoalAction,
  type SubmittedDailyGoalAction,
  type UserActedDetail,
} from '@app/scheduling';
import { SimpleFlag } from '@shared/simple_flag';
import {
  allClozeIdsOfPim,
  getQueueCardPracticeSettingsForPim,
  loadCardSchedulingContext,
  practiceScopeKeysOf,
  USER_ACTED_ON_CARD_IN_QUEUE,
  type AnswerArgs,
  type CardDocument,
} from '@app/cards';
import { PimField } from '@app/model/pim/pim_field';
import { queueCardStillExists, type QueueController, type QueueItem } from '../loading/queue_controller';
import { recordFlashcardReward } from '../goals/practice_rewards';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { flushToDatabaseStore } from '@app/data/database/database';
import { flushAllBackgroundJobsIfLoaded } from '@app/data/database/write_guarantee';
import { waitUntilFinishedAllConsumerJobs } from '@app/workers/jobs/consumer_jobs';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { translate } from '@app/foundation/translations/translate';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { isAccuracyButtonDisabled } from './answer_buttons';
import { createElement, type ReactNode } from 'react';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { AiFeature } from '@app/workers/ai_calls/ai_features';
import { playLessonSound } from '@app/media';
import {
  AncestorsPopup,
  AprilFoolsThanks,
  BeautifulTypeAnswerExtraDetails,
  hasTypeAnswerExtraDetails,
  PrivatePimNonAiGradingNote,
  type TypeAnswerExtraDetails,
} from './card_view_parts';
import { queueTutorCardStore, type QueueTutorCard } from './queue_tutor_hand_in';
import { queueAi } from './queue_ai_hand_in';
import { tutorCardTexts } from './queue_card_text';
import { cardFrontSideHintText } from './beautiful_content';
import type { ExtraMenuOption, QueueMenuContextValue } from './queue_menu_context';
import type { QueueContentMode } from './display_modes';
import {
  defaultTypeInAnswerScore,
  setTypeAnswerListText,
  typeInAnswerDisplayState,
  typedAnswerDiff,
  type DiffRun,
  type TypeAnswerListState,
  type TypedAnswerGradeState,
  type AiGradingReportDiagnostics,
} from './typed_answers';
import type { CurrentQueueView } from './current_queue_view';

type SubCardScore = NonNullable<AnswerArgs['subCardScores']>[number];

export interface AnswerExtras {
  responseTime?: number;
  revealTime?: number;
  subCardScores?: SubCardScore[];
  isFullMultiLineRep?: boolean;
  selectedMultiChoiceAnswer?: unknown;
  selectedMultiChoiceAnswers?: unknown[];
  options?: AnswerArgs['options'];
}

export type QueueCardBadge = 'Relearning' | 'New' | 'Stale';

interface ForgettablePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  [field: string]: unknown;
}

type BadgeCard = { isNew?(): boolean; isStale?(): boolean; h?: unknown[] };

type PracticeScopes = ReturnType<typeof practiceScopeKeysOf>;

/** What an answer counted, kept with the card's back data so going back can take it back. */
interface CountedAnswer {
  practiceScopeKey?: string;
  learnedNeedToLearnCardForFirstTime: boolean;
  needToLearnPracticeScopeKeys: PracticeScopes['needToLearnPracticeScopeKeys'];
}

/**
 * The pending part of an answer the queue submits: a graded answer counts towards today's goal and
 * its practice scope, and one that learns a need-to-learn card counts for each of the card's exams.
 */
export function submittedDailyGoalAction(
  score: RepetitionScore,
  scopes: PracticeScopes,
  learnsNeedToLearnCard: boolean,
): SubmittedDailyGoalAction {
  const counts = countsAsQueueAction(score);
  const examIds = scopes.needToLearnPracticeScopeKeys
    .map((key) => (typeof key === 'object' && key ? key.pimId : undefined))
    .filter((id): id is string => !!id);
  return {
    countsTowardDailyGoal: counts,
    ...(counts ? { practiceScopeKey: scopes.practiceScopeKey } : {}),
    needToLearnExamIds: counts && learnsNeedToLearnCard ? [...new Set(examIds)] : [],
  };
}

async function practiceScopesOfCard(card: CardDocument): Promise<PracticeScopes> {
  try {
    const context = await loadCardSchedulingContext(card);
    return practiceScopeKeysOf(
      card._id,
      context.exams.map((exam) => exam._id),
    );
  } catch {
    // The card's decks could not be read: the answer still counts, under no exam.
    return practiceScopeKeysOf(card._id, []);
  }
}

function dispatchQueueAction(detail: UserActedDetail): Promise<void> | undefined {
  if (typeof window === 'undefined' || typeof CustomEvent !== 'function') return undefined;
  window.dispatchEvent(new CustomEvent(USER_ACTED_ON_CARD_IN_QUEUE, { detail }));
  return detail.dailyGoalCounterWritesFinished;
}

export interface SpacedRepetitionBaseProps {
  queueController: QueueController;
  /** Filled with the view while it shows a card, for plugins that answer for the user. */
  spacedRepetitionBaseRef?: { current: CurrentQueueView | undefined };
  /** The card's Pim and its ancestors, outermost first. */
  fullPimStack?: readonly { key?: RichText }[];
  /** The page's own reveal and typed-answer reset, which hold the drawn state. */
  onReveal?: (byTap: boolean) => void;
  onResetTypedAnswer?: () => void;
  /** The user's type-in setting of the queue. */
  queueTypeAnswer?: () => boolean;
  inArticle?: boolean;
  showcaseMode?: boolean;
  queuePreviewMode?: boolean;
  dontRenderAccuracyButtons?: boolean;
  queueContentMode?: QueueContentMode;
  /** The queue holds reveals back for now (a popup over it, say). */
  revealBlocked?: () => boolean;
  /** Where the card's menu entries go; without it they are only returned. */
  queueMenu?: Pick<QueueMenuContextValue, 'setExtraMenuOptions'>;
}

/** What a touch that ended carries: an inner control may have claimed it. */
export interface QueueTouchEvent {
  target: EventTarget | null;
  preventDefault(): void;
  nativeEvent?: Event;
  capturedToPreventQueueReveal?: boolean;
}

/** The state behind a menu toggle, as the page that holds it sees it now. */
export interface MenuToggleSource {
  isOn: boolean;
  set(on: boolean): void;
}

/** The list-card state the answer buttons are disabled by. */
export interface SubItemRating {
  numWrong: number;
  numSubItemsBeingTested: number;
  pressedHardOnce?: boolean;
  pressedForgotOnceSetCard?: boolean;
}

export type { ExtraMenuOption } from './queue_menu_context';

type StackPim = { key?: RichText; [field: string]: unknown };

export { currentSpacedRepetitionBaseRef } from './current_queue_view';
import { currentSpacedRepetitionBaseRef } from './current_queue_view';

export class SpacedRepetitionBase implements CurrentQueueView {
  /** A grading or tutor answer started under an older number is dropped when it lands. */
  aiGradingRequest = 0;
  /** Why the last AI grading gave no grade, kept for a problem report. */
  aiGradingReportDiagnostics: AiGradingReportDiagnostics | undefined;
  tutorTypedAnswerEpoch = 0;
  alreadyWentToNextCard = false;
  revealedAnswerOnce = false;
  startTime = Date.now();
  revealTime: number | undefined;
  hasUnmounted = false;
  /** Set once the card can be graded: its answer shown, or the view gone. */
  readonly readyToGradeFlag = new SimpleFlag('SpacedRepetitionBase.readyToGrade');

  /** A touch on the card is under way. */
  inTouch = false;
  /** Kept up to date by the page that draws the card. */
  revealedAnswer = false;
  isMultipleChoice = false;
  queueContentMode: QueueContentMode;

  constructor(readonly props: SpacedRepetitionBaseProps) {
    if (props.spacedRepetitionBaseRef) props.spacedRepetitionBaseRef.current = this;
    this.queueContentMode = props.queueContentMode ?? 'legacy';
    const item = this.item;
    // A card gone back to was shown a moment ago, and a showcase has no stored card to lose.
    if (item && !item.inLookbackMode && !props.showcaseMode)
      void this.confirmCardStillExists().catch((error: unknown) =>
        console.error('Could not check that the queue card still exists', error),
      );
  }

  /**
   * A card deleted (or whose Pim was) since the queue loaded leaves it instead of being shown.
   * False when it was gone.
   */
  async confirmCardStillExists(): Promise<boolean> {
    const item = this.item;
    if (!item || (await queueCardStillExists(this.controller.knowledgeBaseId, item))) return true;
    if (!this.hasUnmounted && this.controller.currentCard === item)
      await this.controller.removeCurrentCardFromQueue({
        countAsPracticedCard: false,
        allowUndoingLastTransaction: false,
      });
    return false;
  }

  /** The sources of the menu toggles, set by the page that holds their state. */
  menuToggles: { typeInAnswer: MenuToggleSource; textToSpeech: MenuToggleSource } | undefined;

  /** The checkable entries the queue's menu shows for this card. */
  extraMenuOptions: ExtraMenuOption[] = [];

  initializeExtraMenuOptions(): ExtraMenuOption[] {
    const toggles = this.menuToggles;
    this.extraMenuOptions = toggles
      ? [
          { id: 'type-in-answer', label: translate('Type in Answer'), ...toggles.typeInAnswer },
          { id: 'text-to-speech', label: translate('Text to Speech'), ...toggles.textToSpeech },
        ]
      : [];
    this.props.queueMenu?.setExtraMenuOptions(this.extraMenuOptions);
    return this.extraMenuOptions;
  }

  /** Shows the answer; the time to the reveal is kept for the answer's record. */
  handleRevealAnswer(byTap: boolean): void {
    if (!this.item) return;
    this.revealTime = Date.now() - this.startTime;
    this.revealedAnswerOnce = true;
    this.revealedAnswer = true;
    this.readyToGradeFlag.set(true);
    this.props.onReveal?.(byTap);
  }

  touchStart(): void {
    this.inTouch = true;
  }

  /**
   * A tap on the card shows the answer, unless the touch belongs to something else: the answer
   * area, an inner control that claimed it, an element that opts out, or a card that a tap
   * cannot reveal.
   */
  touchEnd(event: QueueTouchEvent): void {
    const inTouch = this.inTouch;
    this.inTouch = false;
    const target = event.target as (Node & Partial<Pick<Element, 'closest'>>) | null;
    const element = target?.closest ? (target as Element) : (target?.parentElement ?? null);
    if (element?.closest('.spaced-repetition__bottom')) return;
    if (!inTouch) return;
    const claimed = event.nativeEvent ?? event;
    if ((claimed as { capturedToPreventQueueReveal?: boolean }).capturedToPreventQueueReveal) return;
    if (element?.closest('[data-queue-prevents-tap-reveal]')) return;
    // A control that replaced itself on the touch took the tap with it.
    if (this.queueContentMode !== 'legacy' && target && !target.isConnected) return;
    if (this.isMultipleChoice) return;
    if (this.props.revealBlocked?.()) return;
    if (this.revealedAnswer) return;
    event.preventDefault();
    console.log('reveal answer');
    this.handleRevealAnswer(true);
  }

  isAnswerButtonDisabled(score: RepetitionScore | undefined, rating?: SubItemRating): boolean {
    const wrong = rating?.numWrong ?? 0;
    const tested = rating?.numSubItemsBeingTested ?? 0;
    const allRated = tested > 0 && wrong === tested;
    return isAccuracyButtonDisabled(
      score,
      (this.controller.queueProps as { disableSkipButton?: boolean }).disableSkipButton ?? false,
      this.props.showcaseMode ?? false,
      allRated,
      rating?.pressedHardOnce ?? false,
      wrong > 0 && !allRated,
      rating?.pressedForgotOnceSetCard ?? false,
    );
  }

  /** Type-in labels by the Pim or an ancestor, the user's setting, the queue's options or the April-fools mode. */
  getBaseTypeInLabelsInQueue(): boolean {
    const stack = (this.props.fullPimStack ?? (this.item ? [this.item.q] : [])) as unknown as StackPim[];
    if (stack.some((pim) => pimHasPowerup(pim, PowerupCode.TypeInAnswer))) return true;
    if (this.props.queueTypeAnswer?.()) return true;
    if (shouldRenderAprilFools()) return true;
    return (
      (this.controller.queueProps as { alwaysShowTypeInAnswer?: boolean }).alwaysShowTypeInAnswer === true
    );
  }

  getCurrentQueueCardPracticeSettings():
    { typeInLabelsInQueue: boolean; hideAllTestOne: boolean; clozeIdentifier?: string } | undefined {
    const item = this.item;
    if (!item) return undefined;
    // An occlusion card's group may override the type-in and hide-all choices.
    const settings = getQueueCardPracticeSettingsForPim(item.q as never, item.clozeIdentifier, {
      typeInLabelsInQueue: this.getBaseTypeInLabelsInQueue(),
    });
    return {
      typeInLabelsInQueue: settings.typeInLabelsInQueue,
      hideAllTestOne: settings.hideAllTestOne,
      ...(item.clozeIdentifier ? { clozeIdentifier: item.clozeIdentifier } : {}),
    };
  }

  /**
   * Type-in answers apply: asked for, answer buttons shown here, and something to type — an answer
   * text, lines to type one by one, or a cloze or occlusion to name.
   */
  typeAnswerEnabled(answerText: string, isMultipleChoice = false, hasLines = false): boolean {
    const settings = this.getCurrentQueueCardPracticeSettings();
    if (!settings?.typeInLabelsInQueue) return false;
    if (this.props.dontRenderAccuracyButtons || this.props.inArticle) return false;
    if (this.props.showcaseMode || this.props.queuePreviewMode || isMultipleChoice) return false;
    return answerText.trim() !== '' || hasLines || !!this.item?.clozeIdentifier;
  }

  /** The item texts of a list card's bundles before and after the one under test. */
  getPreviousAndFollowingListItems(
    bundles: readonly (readonly { key?: RichText }[])[] | undefined,
    currentIndex: number | undefined,
  ): { previousListItemResponses: string; followingListItemResponses: string } {
    if (!bundles || currentIndex === undefined)
      return { previousListItemResponses: '', followingListItemResponses: '' };
    const texts = bundles.map((bundle) =>
      bundle
        .map((pim) => toString(pim.key ?? []).trim())
        .filter(Boolean)
        .join('\n'),
    );
    const join = (part: string[]) => part.filter(Boolean).join('\n');
    return {
      previousListItemResponses: join(texts.slice(0, currentIndex)),
      followingListItemResponses: join(texts.slice(currentIndex + 1)),
    };
  }

  /** What the AI grading call is given: the card, both answers, the question and the list around it. */
  getAIGradingCallArgs(
    correctAnswer: string,
    studentAnswer: string,
    hint: string | undefined,
    questionText = '',
    list?: { bundles?: readonly (readonly { key?: RichText }[])[]; currentIndex?: number },
  ) {
    const pim = this.item?.q;
    return {
      contextPim: pim,
      correctAnswer,
      studentAnswer,
      hint,
      questionText,
      knowledgeBaseId: this.controller.knowledgeBaseId,
      bucket: queueAi().usageBucket(pim),
      ...this.getPreviousAndFollowingListItems(list?.bundles, list?.currentIndex),
      // The card view reports a failed grading itself.
      showErrorToasts: false,
    };
  }

  /** The lines under the card, for a card whose own sides carry no text. */
  cardLines: readonly { text: string }[] = [];

  /** The texts the queue tutor is handed for the card in front. */
  tutorTypedAnswerCardText(): { question: string; hint: string; answer: string } {
    const item = this.item;
    if (!item) return { question: '', hint: '', answer: '' };
    const frontHint = item.cardType === 'b' ? undefined : cardFrontSideHintText(item.q as { key?: RichText });
    return tutorCardTexts(item, this.cardLines, frontHint);
  }

  /** From the typed text to the answer: left out is missing, added is extra. */
  _renderTypeAnswerDiff(typed: string, answerText: string | undefined): DiffRun[] {
    return typedAnswerDiff(typed, answerText ?? '');
  }

  /** A whole typed text: spread over the items of a list card by line. */
  setTypeAnswer(state: TypeAnswerListState, text: string, itemCount: number): TypeAnswerListState {
    if (itemCount <= 0) return { ...state, typeAnswer: text };
    return setTypeAnswerListText(state, text, itemCount);
  }

  /**
   * Records the grade the typed answer earned, unless it is unclear. The grade is read after a few
   * turns of the page loop, once the view has drawn the final verdict.
   */
  async acceptDefaultTypeInAnswerScore(
    readState: () => TypedAnswerGradeState & { revealedAnswer?: boolean },
    onForgotScreen = false,
    answer: (score: RepetitionScore) => Promise<void> = (score) => this.answerCard(score),
  ): Promise<void> {
    const before = readState();
    if (!before.revealedAnswer || before.comparisonGrade?.state === 'unclear') return;
    for (let tick = 0; tick < 4; tick++) await new Promise((resolve) => setTimeout(resolve, 0));
    const score = defaultTypeInAnswerScore(readState(), onForgotScreen);
    if (score !== undefined) await answer(score);
  }

  /** Another try: a grading still under way is dropped and the clock starts again. */
  resetTypeInAnswerForRetesting(): void {
    this.aiGradingRequest++;
    this.aiGradingReportDiagnostics = undefined;
    this.alreadyWentToNextCard = false;
    this.revealTime = undefined;
    this.startTime = Date.now();
    this.props.onResetTypedAnswer?.();
  }

  /** Ancestors one per line, then the question and the answer; empty blocks are left out. */
  queueInsightContextText(
    pimStack: readonly { key?: RichText }[] = this.props.fullPimStack ?? [],
    question = '',
    answer = '',
  ): string {
    const ancestors = pimStack
      .slice(0, -1)
      .map((pim) => toString(pim.key ?? []).trim())
      .filter(Boolean);
    return [
      ancestors.length ? 'Ancestors:\n' + ancestors.join('\n') : '',
      question.trim() ? 'Question: ' + question.trim() : '',
      answer.trim() ? 'Answer: ' + answer.trim() : '',
    ]
      .filter(Boolean)
      .join('\n\n');
  }

  /** The card items shown under the card's own Pim: its card-item children, then their descendants. */
  async getPortalSubBlocks(
    pim: { _id: string; childrenPimAsync?(): Promise<StackPim[]> },
    shuffledMultiChoiceOptions?: string[],
  ): Promise<string[]> {
    if (pim._id === this.item?.q._id && shuffledMultiChoiceOptions?.length) return shuffledMultiChoiceOptions;
    const children = ((await pim.childrenPimAsync?.()) ?? []).filter((child) =>
      pimHasPowerup(child, PowerupCode.MultiLineCard),
    );
    const descendants: string[] = [];
    const visit = async (node: StackPim) => {
      const inner = (await (node as { childrenPimAsync?(): Promise<StackPim[]> }).childrenPimAsync?.()) ?? [];
      for (const child of inner) {
        descendants.push(String(child._id));
        await visit(child);
      }
    };
    for (const child of children) await visit(child);
    return [...children.map((child) => String(child._id)), ...descendants];
  }

  /** Remembers where the card's occlusion lies in its drawing, so the drawing opens there. */
  async setLastZoomWorkspacePointForDrawing(
    items: readonly { x: number; y: number; clozeId?: string }[],
    device: 'mobile' | 'tablet' | 'desktop' = 'desktop',
  ): Promise<void> {
    const item = this.item;
    const pim = item?.q as unknown as (StackPim & { setPowerupProperty?: unknown }) | undefined;
    if (!item || !pim?.setPowerupProperty) return;
    if (!pimHasPowerup(pim, PowerupCode.HandwrittenDocument) && !pimHasPowerup(pim, PowerupCode.UploadedFile))
      return;
    const cardType = (item.card as { t?: string } | undefined)?.t ?? item.cardType;
    const found = items.find((each) => each.clozeId === cardType);
    if (!found) return;
    const point = JSON.stringify({ x: found.x, y: found.y - 100, zoomLevel: 1, device });
    await (
      pim.setPowerupProperty as (
        code: string,
        slot: string,
        value: string[],
        history?: boolean,
      ) => Promise<void>
    )(PowerupCode.HandwrittenDocument, 'z', [point], false);
  }

  private get controller(): QueueController {
    return this.props.queueController;
  }

  private get item(): QueueItem | undefined {
    return this.controller.currentCard;
  }

  /** Records the answer through the card model, then moves the queue on (a skip goes to the back). */
  async answerCard(score: RepetitionScore, extras: AnswerExtras = {}): Promise<void> {
    const item = this.item;
    if (!item) return;
    const { noSRS, subQueueAllMode } = this.controller.queueProps;
    if (noSRS) {
      // Nothing is recorded: a forgotten card comes again at the end.
      if (score === RepetitionScore.AGAIN)
        return this.controller.moveCurrentCardToBackOfQueue(
          { score },
          { allowUndoingLastTransaction: false },
        );
      return this.controller.removeCurrentCardFromQueue({
        countAsPracticedCard: score !== RepetitionScore.TOO_EARLY,
      });
    }
    const card = item.card as unknown as CardDocument;
    // A card reached by going back had its answer counted: the new answer takes its place.
    const takenBack = item.inLookbackMode
      ? (item.extraBackData as { score?: RepetitionScore; counted?: CountedAnswer } | undefined)
      : undefined;
    const scopes = await practiceScopesOfCard(card);
    const learnsFirst =
      countsAsQueueAction(score) && (!!card.ny || !!takenBack?.counted?.learnedNeedToLearnCardForFirstTime);
    const action = registerSubmittedDailyGoalAction(submittedDailyGoalAction(score, scopes, learnsFirst));
    if (takenBack?.counted) {
      const back = dispatchQueueAction({
        type: 'Back',
        score: takenBack.score,
        ...takenBack.counted,
      });
      if (back) await back;
    }
    try {
      await item.card.updateCardRepetitionStatus({
        score,
        queueItem: { schedulerMetadata: (item as { schedulerMetadata?: unknown }).schedulerMetadata },
        ...extras,
        subQueueId: this.controller.subQueueId,
        options: {
          ...extras.options,
          submittedDailyGoalAction: action,
          ...(learnsFirst && takenBack?.counted?.learnedNeedToLearnCardForFirstTime
            ? { learnedNeedToLearnCardForFirstTime: true }
            : {}),
        },
      });
    } finally {
      withdrawSubmittedDailyGoalAction(action);
    }
    const counted: CountedAnswer = {
      ...(action.practiceScopeKey ? { practiceScopeKey: action.practiceScopeKey } : {}),
      learnedNeedToLearnCardForFirstTime: learnsFirst,
      needToLearnPracticeScopeKeys: learnsFirst ? scopes.needToLearnPracticeScopeKeys : [],
    };
    recordFlashcardReward(item.card._id, score);
    // The item may come back (a skip): its walk starts afresh then.
    item.lookbackModeInfo = undefined;
    // Practising all of a sub-queue, a skipped card moves to the end.
    if (subQueueAllMode && score === RepetitionScore.TOO_EARLY)
      return this.controller.moveCurrentCardToBackOfQueue({ score }, { countAsPracticedCard: false });
    await this.controller.removeCurrentCardFromQueue({
      countAsPracticedCard: score !== RepetitionScore.TOO_EARLY,
      extraBackData: { score, counted },
    });
  }

  /**
   * A skip. A card reached by going back was answered already: it leaves again without a record,
   * to the end of the queue when it was forgotten without scheduling or skipped in a practise-all
   * sub-queue. Any other card is answered "too early", which snoozes it for an hour.
   */
  async applySkip(): Promise<void> {
    const item = this.item;
    if (!item) return;
    if (!item.inLookbackMode) return this.answerCard(RepetitionScore.TOO_EARLY);
    const extraBackData = item.extraBackData ?? {};
    const score = extraBackData.score;
    const { noSRS, subQueueAllMode } = this.controller.queueProps;
    const options = { allowUndoingLastTransaction: false, countAsPracticedCard: false };
    if (
      (score === RepetitionScore.AGAIN && noSRS) ||
      (score === RepetitionScore.TOO_EARLY && subQueueAllMode)
    )
      return this.controller.moveCurrentCardToBackOfQueue(extraBackData, options);
    return this.controller.removeCurrentCardFromQueue({ ...options, extraBackData });
  }

  /**
   * Turns all cards of the current Pim off (or on again). Forgetting also disables every cloze of
   * its text, and leaves an undo step on the item that writes both fields back.
   */
  async setCurrentPimForget(forget: boolean): Promise<void> {
    const item = this.item as (QueueItem & { undoDisable?: () => Promise<void> }) | undefined;
    const pim = item?.q as ForgettablePim | undefined;
    if (!pim) return;
    const before = [...((pim[PimField.DISABLED_CLOZE_IDS] as string[] | undefined) ?? [])];
    if (forget && item)
      item.undoDisable = () =>
        pim.update({ [PimField.FORGET]: false, [PimField.DISABLED_CLOZE_IDS]: before });
    const clozeIds = forget ? allClozeIdsOfPim(pim) : [];
    const update = pim.update({
      [PimField.FORGET]: forget,
      ...(clozeIds.length > 0 ? { [PimField.DISABLED_CLOZE_IDS]: clozeIds } : {}),
    });
    // The card leaves at once, without waiting for the write; the undo step restores both fields.
    const removal =
      forget && item
        ? this.controller.removeCurrentCardFromQueue({ countAsPracticedCard: false })
        : undefined;
    await update;
    await removal;
  }

  /** The folder whose cards the queue can turn off: the practised document of a sub-queue. */
  async getFolderToDisableCardsIn(): Promise<DisablingFolder | undefined> {
    const id = this.controller.subQueueId;
    if (!id) return undefined;
    return (await getPimCollection(this.controller.knowledgeBaseId).findOneAsync(id)) as
      DisablingFolder | undefined;
  }

  /**
   * Turns off (or on again) every card under the practised folder; once the user confirms, the
   * writes are flushed and the folder's cards leave this queue.
   */
  async disableDescendantCards(): Promise<void> {
    const folder = await this.getFolderToDisableCardsIn();
    if (!folder?.toggleDisableDescendantCards) return;
    await folder.toggleDisableDescendantCards((cards) => {
      void (async () => {
        // The folder's mark reaches each card through the consumer jobs: once they are done, no
        // card whose disabling is still pending stays in the queue, nor comes back with a reload.
        await flushAllBackgroundJobsIfLoaded('disableDescendantCards');
        await flushToDatabaseStore('SpacedRepetitionBase.onConfirm');
        await waitUntilFinishedAllConsumerJobs();
        if (cards.length > 0) await this.controller.removeCardsFromQueue(new Set(cards.map((c) => c._id)));
      })().catch((error: unknown) => console.error('The turned-off cards could not leave the queue', error));
    });
  }

  /**
   * The Pims above the card and the card's own, each with a switch for its cards. A card whose
   * Pim no longer makes cards once the popup closes leaves the queue.
   */
  async viewOrDisableAncestors(): Promise<void> {
    const item = this.item;
    const pim = item?.q as
      | (StackPim & {
          _id: string;
          getAncestorsAsync?(): Promise<StackPim[]>;
          numberedPimStackIds?(): string[] | undefined;
        })
      | undefined;
    if (!item || !pim) return;
    const stack =
      pim.numberedPimStackIds?.() ??
      ((await pim.getAncestorsAsync?.()) ?? []).map((each) => String(each._id));
    const pimIds = [...stack.filter((id) => id !== pim._id), pim._id];
    const knowledgeBaseId = String(pim.owner ?? this.controller.knowledgeBaseId);
    setPopupContent(createElement(AncestorsPopup, { knowledgeBaseId, pimIds, cardPimId: pim._id }), {
      contentClassName: '!z-30',
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
      onClose: () => {
        const fresh = getPimCollection(knowledgeBaseId).findOne(pim._id);
        if (this.controller.currentCard === item && (!fresh || fresh[PimField.FORGET] === true))
          void this.controller.removeCurrentCardFromQueue({ countAsPracticedCard: false });
      },
    });
  }

  /**
   * Whether insights (the AI's explanation above all) are worth offering for the card just
   * answered: not beside the forgot screen, not for multiple-choice or list cards, not when the
   * typed answer was wrong, and as the user's setting allows for new and just forgotten cards.
   */
  shouldShowInsightsAfterForgot(card: {
    inForgotModeScreen?: boolean;
    isMultipleChoice?: boolean;
    isListCard?: boolean;
    showsFlashcardInsights: boolean;
    typedAnswerWrong?: boolean;
    /** Without the AI feature, insights that need no AI still pass. */
    passesWithoutAi?: boolean;
  }): boolean {
    if (card.inForgotModeScreen || card.isMultipleChoice || card.isListCard) return false;
    if (!card.showsFlashcardInsights || card.typedAnswerWrong) return false;
    const setting = BaseUserDataStore.enableFlashcardInsightsInQueue.get();
    if (setting === 'disableForAll') return false;
    const itemCard = this.item?.card as { isNew?(): boolean; f?: unknown } | undefined;
    const newOrForgotten = itemCard?.isNew?.() === true;
    if (newOrForgotten && setting !== 'enableForForgottenCards') return false;
    return isAIFeatureEnabled(AiFeature.FlashcardInsightsCore) || !!card.passesWithoutAi;
  }

  /** The drawing of the answer-button row, given by the page that holds the buttons' state. */
  answerButtonsRenderer: (() => ReactNode) | undefined;

  /** The card's answer-button row; a view that extends this one may draw another. */
  renderAnswerButtons(): ReactNode {
    if (this.props.dontRenderAccuracyButtons) return null;
    return this.answerButtonsRenderer?.() ?? null;
  }

  /**
   * Ends the April-fools mode once the user agrees: it stays off, the prompt counts as seen, the
   * card waits at the end of the queue, and a short note says how to type answers for real.
   */
  async stopAprilFools(): Promise<void> {
    if (!(await confirmUser(translate('Fire the R.A.B.B.I.T.?')))) return;
    await BaseUserDataStore.aprilFoolsAutoTypeAnswer.set(false);
    await BaseUserDataStore.aprilFoolsAutoTypeAnswerAcknowledgedPrompt.set(true);
    if (this.item) await this.controller.moveCurrentCardToBackOfQueue({});
    setPopupContent(createElement(AprilFoolsThanks), {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
    });
  }

  /** The typed answer's details in the beautiful view, or nothing when none apply. */
  renderBeautifulTypeAnswerExtraDetails(details: TypeAnswerExtraDetails): ReactNode {
    if (!hasTypeAnswerExtraDetails(details)) return null;
    return createElement(BeautifulTypeAnswerExtraDetails, details);
  }

  /** The note under a typed answer that was graded without the AI because the card is private. */
  renderPrivatePimNonAiGradingNote(applies: boolean): ReactNode {
    return applies ? createElement(PrivatePimNonAiGradingNote) : null;
  }

  /** A spoken answer waits for its grade to be heard. */
  voiceAnswerSoundPending = false;

  /**
   * After a grade of a spoken answer: "correct" for a match, "wrong" for any other, nothing for an
   * unclear one. Without a shown grade yet the sound waits for the next.
   */
  playVoiceAnswerSound(state: TypedAnswerGradeState): void {
    if (!this.voiceAnswerSoundPending) return;
    const graded =
      state.comparisonGrade !== undefined || !!state.revealedAnswerRight || !!state.revealedAnswerWrong;
    if (!graded) return;
    const shown = typeInAnswerDisplayState(state);
    if (!shown) return;
    this.voiceAnswerSoundPending = false;
    if (shown === 'unclear') return;
    playLessonSound(shown === 'match' || shown === 'match-typos' ? 'correct' : 'wrong');
  }

  /**
   * Hands the queue tutor this card's texts and callbacks while the tutor takes typed answers;
   * otherwise the tutor's card is cleared where this view set it.
   */
  syncQueueTutorTypedAnswerCard(takesTypedAnswers: boolean, card?: QueueTutorCard): void {
    if (!takesTypedAnswers || !card || this.hasUnmounted) {
      queueTutorCardStore.clear(this);
      return;
    }
    const texts =
      this.item?.cardId === card.cardId
        ? this.tutorTypedAnswerCardText()
        : { question: card.question.trim(), hint: (card.hint ?? '').trim(), answer: card.answer.trim() };
    const { hint, ...rest } = { ...card, ...texts };
    queueTutorCardStore.set(this, hint ? { ...rest, hint } : rest);
  }

  /** "Relearning" for a new card with history, "New" without; else "Stale" for a stale card. */
  renderTypeBadge(): QueueCardBadge | undefined {
    return queueCardBadge(this.item?.card as BadgeCard | undefined);
  }

  /** The view leaves the screen: late gradings are dropped and the reference no longer points at it. */
  unmount(): void {
    this.hasUnmounted = true;
    // Whatever waits for a grade of this card goes on.
    this.readyToGradeFlag.set(true);
    this.aiGradingRequest++;
    this.tutorTypedAnswerEpoch++;
    queueTutorCardStore.clear(this);
    const ref = this.props.spacedRepetitionBaseRef;
    if (ref?.current === this) ref.current = undefined;
    if (currentSpacedRepetitionBaseRef.current === this) currentSpacedRepetitionBaseRef.current = undefined;
  }
}

/** The April-fools mode: every card asks for a typed answer until the user ends it. */
export function shouldRenderAprilFools(): boolean {
  return BaseUserDataStore.aprilFoolsAutoTypeAnswer.get() === true;
}

export function queueCardBadge(card: BadgeCard | undefined): QueueCardBadge | undefined {
  if (!card) return undefined;
  if (card.isNew?.()) return (card.h?.length ?? 0) > 0 ? 'Relearning' : 'New';
  if (card.isStale?.()) return 'Stale';
  return undefined;
}

interface DisablingFolder {
  toggleDisableDescendantCards?: (onDisabled: (cards: { _id: string }[]) => void) => Promise<void>;
}
