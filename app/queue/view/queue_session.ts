// The practice queue's state and commands, apart from the view that draws them.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { onlyTwoFlashcardButtons, RepetitionScore } from '@app/scheduling';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { cardFrontSideHintText } from './beautiful_content';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import { toast } from '@app/shell/toast';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { globalTextToSpeech, useFullScreenBottomBarClassNames } from '@app/media';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isBeautifulQueueContentEnabled } from '@app/account';
import { postFlashcardPracticeSummary } from '../goals/practice_rewards';
import { translate } from '@app/foundation/translations/translate';
import { openEditSRSDataPopup, type AnswerArgs } from '@app/cards';
import { popupState } from '@app/shell/kit/global_popup';
import { useAsync } from '@app/shell/kit/small_stores';
import { QueueController, type QueueItem, type QueueProps } from '../loading/queue_controller';
import { handleExitQueue, skipBeautifulQueueCard } from './queue_frame';
import { setQueueReturnSubQueueId } from './queue_return_sub_queue';
import { findEditLaterPim } from './edit_later_slide';
import { getQueueContentMode, useQueueDisplayMode } from './display_modes';
import { setCurrentQueueCardId } from './current_queue_card';
import {
  QUEUE_DEFAULT_KEYS,
  chooseAccuracyButtonMode,
  getAccuracyButtons,
  typeInAnswerInQueue,
  type AnswerButtonDescription,
} from './answer_buttons';
import {
  aiGradingFailureDiagnostics,
  defaultTypeInAnswerScore,
  gradeTypedAnswer,
  type GradingFuzziness,
  getGradingOverridesToSend,
  matchLocally,
  scoreForAiGradeChoice,
  type AiGradeOverride,
  setTypeAnswerListText,
  type TypeAnswerListState,
  type TypedAnswerVerdict,
} from './typed_answers';
import {
  NO_CARD_ITEMS,
  gradeMultipleChoice,
  loadCardItems,
  multipleChoiceDefaultScore,
  pickMultipleChoiceOption,
  selectedAnswersToRecord,
  shuffleMultipleChoiceOptions,
  type CardItems,
  type CardLine,
  type MultipleChoiceVerdict,
} from './card_items';
import { LineWalk } from './line_walk';
import { requestKeyInformationHighlights, type KeyInformationQuote } from './key_information';
import {
  SpacedRepetitionBase,
  currentSpacedRepetitionBaseRef,
  shouldRenderAprilFools,
  type AnswerExtras,
} from './spaced_repetition_base';
import { useQueueLoadingState } from '../loading/queue_loading_state';
import { saveQueueViewSnapshot } from '../loading/filtered_queue';
import { computeNextDates, useAnswerButtonNextDates } from './next_dates';
import { queueCardOutlineSlot } from './card_outline';
import { queueTutorCardStore, queueTutorSlot, type CardGradeOffer } from './queue_tutor_hand_in';
import { queueAi, type QueueAiGradeState } from './queue_ai_hand_in';
import { useQueueMenu } from './queue_menu_context';
import { questionAndAnswer, questionSide, answerSideHash, underPowerup } from './queue_card_text';
import { showRefusal } from '@app/foundation/notify/user_notice';
import { AI_ERROR_KINDS } from '@app/workers/ai_calls/run_prompt';

export interface QueuePageProps {
  knowledgeBaseId: string;
  subQueueId?: string;
  queueProps?: QueueProps;
  onExit?: () => void;
  /** Tests and the phone shell hand in their own controller. */
  controller?: QueueController;
  /** A sub-queue's way back: to its document, or else to the flashcards home. */
  goBack?: { text: string; toDocument: boolean };
}

type SubCardScore = NonNullable<AnswerArgs['subCardScores']>[number];

/**
 * A check disables the answer input that has the keys. The browser moves the focus off a disabled
 * input only a moment later, and a key that reaches it meanwhile (Enter for the suggested grade)
 * would be lost to the queue's keys, so the focus leaves it here at once.
 */
function releaseAnswerInputFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement && active.closest('[data-testid="queue-card"]')) active.blur();
}

async function deckNameOf(knowledgeBaseId: string, deckId: string | undefined): Promise<string | undefined> {
  if (!deckId) return undefined;
  const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(deckId)) as
    { text?: RichText } | undefined;
  return pim?.text ? richTextToString(pim.text, { knowledgeBaseId }) || undefined : undefined;
}

/** The grades a learner can say, by their spoken words. */
const SPOKEN_GRADES: Record<string, RepetitionScore> = {
  forgot: RepetitionScore.AGAIN,
  hard: RepetitionScore.HARD,
  easy: RepetitionScore.GOOD,
  instant: RepetitionScore.EASY,
};

export interface KeyInformationState {
  cardId: string;
  loading: boolean;
  quotes?: KeyInformationQuote[];
  error?: string;
}

export const EMPTY_LIST_ANSWER: TypeAnswerListState = {
  typeAnswer: '',
  typeAnswerListItems: [],
  visibleTypeAnswerListItemCount: 1,
};

/**
 * One item typed. On a multi-line card the shown items are read as one text, so a pasted block
 * spreads over the items; a list card's item is the current line's alone.
 */
export function typeListItem(
  state: TypeAnswerListState,
  kind: CardItems['kind'],
  index: number,
  value: string,
  count: number,
): TypeAnswerListState {
  const items = Array.from({ length: count }, (_, i) => state.typeAnswerListItems[i] ?? '');
  items[index] = value;
  if (kind === 'list') return { ...state, typeAnswerListItems: items, typeAnswer: items.join('\n') };
  const shown = items.slice(0, Math.max(state.visibleTypeAnswerListItemCount, index + 1));
  return setTypeAnswerListText(state, shown.join('\n'), count);
}

/** The card's Pim, opened where it lives. */
export async function openCardPim(knowledgeBaseId: string, pimId: string): Promise<void> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (pim) await pim.goToPim();
}

/** The card's Pim marked to edit later; the model says why when it refuses (a document). */
async function markCardPimEditLater(knowledgeBaseId: string, pimId: string): Promise<boolean> {
  const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
  if (!pim) return false;
  if (pim.hasPowerup(PowerupCode.EditLater)) {
    void toast.info(translate('This card is already in Edit Later.'));
    return false;
  }
  try {
    if (!(await pim.setEditLater(true))) return false;
  } catch (error) {
    showRefusal(error);
    return false;
  }
  void toast.success(translate('Added to Edit Later.'));
  return true;
}

export function buttonForKey(
  buttons: AnswerButtonDescription[],
  key: string,
): AnswerButtonDescription | undefined {
  const lower = key.toLowerCase();
  return buttons.find((button) =>
    button.shortcuts.some((id) => QUEUE_DEFAULT_KEYS[id]?.toLowerCase() === lower),
  );
}

/** Records the answer on the queue's current card and moves the queue on. */
export async function answerCard(
  controller: QueueController,
  item: QueueItem,
  score: RepetitionScore,
  extras: AnswerExtras = {},
): Promise<void> {
  if (controller.currentCard !== item) return;
  await new SpacedRepetitionBase({ queueController: controller }).answerCard(score, extras);
}

/**
 * One queue's practice: the card shown, its answer and grading state, and the commands the page
 * and its keys run on them. A card's own state is reset as the next card is shown.
 */
export function useQueueSession(props: QueuePageProps) {
  const queueMenu = useQueueMenu();
  const [controller] = useState(
    () => props.controller ?? new QueueController(props.knowledgeBaseId, props.queueProps, props.subQueueId),
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [answering, setAnswering] = useState(false);
  const bottomBarClassNames = useFullScreenBottomBarClassNames();
  const typeInChosen = useTracker(() => typeInAnswerInQueue.get() === true, []);
  const setTypeIn = (on: boolean) => void typeInAnswerInQueue.set(on);
  // The April-fools mode asks every card for a typed answer.
  const aprilFools = useTracker(() => shouldRenderAprilFools(), []);
  const typeInAsked = typeInChosen || aprilFools;
  const typeInAskedRef = useRef(typeInAsked);
  typeInAskedRef.current = typeInAsked;
  const textToSpeechEverywhere = useTracker(() => globalTextToSpeech.get() === true, []);
  const [typed, setTyped] = useState('');
  const typedText = typed;
  const [verdict, setVerdict] = useState<TypedAnswerVerdict | undefined>(undefined);
  // The card view reads the verdict drawn last when it takes the default grade.
  const verdictRef = useRef(verdict);
  verdictRef.current = verdict;
  const [listTyped, setListTyped] = useState<TypeAnswerListState>(EMPTY_LIST_ANSWER);
  const [lineVerdicts, setLineVerdicts] = useState<TypedAnswerVerdict[]>([]);
  const shownAt = useRef(Date.now());
  const revealedAt = useRef<number | undefined>(undefined);

  const loadingState = useQueueLoadingState(props.knowledgeBaseId);
  const displayMode = useQueueDisplayMode();
  const beautiful = displayMode === 'beautiful';

  // Leaving the queue ends the practice: a running learning session gets its summary line.
  useEffect(
    () => () => {
      const stoppedEarly = controller.numCardsLeftToAnswer() > 0;
      void deckNameOf(props.knowledgeBaseId, props.subQueueId)
        .then((deckName) =>
          postFlashcardPracticeSummary({ deckId: props.subQueueId, deckName, stoppedEarly }),
        )
        .catch(() => undefined);
    },
    [controller, props.knowledgeBaseId, props.subQueueId],
  );
  useEffect(() => controller.onRender(rerender), [controller]);
  // The queue that has the keyboard is the window's main queue until it is left.
  useEffect(() => {
    controller.considerSetMainControllerSingleton();
    return () => controller.onExitQueue();
  }, [controller]);
  // Coming back to this window, cards answered elsewhere in the meantime leave the queue.
  useEffect(() => {
    const onFocus = () => void controller.doneCardsPlugin.removeDoneCards().catch(() => undefined);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [controller]);
  // The day's exam deck is known once the batch has loaded.
  const inExamQueue = useAsync(
    () => controller.examPlugin.inExamQueue(),
    [controller, loading, controller.examDeck?._id],
    false,
  );
  useEffect(
    () => () => {
      if (controller.queueProps.filtered)
        void saveQueueViewSnapshot({ currentCardId: controller.currentCard?.cardId });
    },
    [controller],
  );
  useEffect(() => {
    let live = true;
    controller
      .load()
      .catch((error: unknown) => live && setFailed(error instanceof Error ? error.message : String(error)))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [controller]);

  const current = controller.currentCard;
  // The beautiful page shows cards in the chosen card style: focused, or the editor-like "mixed".
  const beautifulContent = useTracker(() => isBeautifulQueueContentEnabled(), []);
  const contentMode = getQueueContentMode({
    isBeautifulQueuePage: beautiful,
    beautifulQueueContent: beautifulContent,
  });
  // The page's reveal changes with its state; the card view reaches the latest one.
  const revealRef = useRef<() => void>(() => undefined);
  // One card view for each card shown: it checks that its card still exists as it is made.
  const base = useMemo(
    () =>
      new SpacedRepetitionBase({
        queueController: controller,
        spacedRepetitionBaseRef: currentSpacedRepetitionBaseRef,
        queueContentMode: contentMode,
        queueTypeAnswer: () => typeInAskedRef.current,
        onReveal: () => revealRef.current(),
        // A popup over the queue has its taps, as it has the keyboard.
        revealBlocked: () => popupState.isOpen(),
        queueMenu,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new view per card, not per mode switch
    [controller, current],
  );
  base.queueContentMode = contentMode;
  useEffect(() => () => base.unmount(), [base]);
  base.menuToggles = {
    typeInAnswer: { isOn: typeInAsked, set: setTypeIn },
    textToSpeech: { isOn: textToSpeechEverywhere, set: (on) => void globalTextToSpeech.set(on) },
  };
  useEffect(() => {
    base.initializeExtraMenuOptions();
  }, [base, typeInAsked, textToSpeechEverywhere]);
  // The AI chat beside the queue sees the card shown.
  const currentCardId = current?.cardId;
  useEffect(() => setCurrentQueueCardId(currentCardId), [currentCardId]);
  const currentPimId = current?.q._id;
  useEffect(() => {
    queueAi().setCardForChat(
      currentCardId && currentPimId ? { cardId: currentCardId, pimId: currentPimId } : undefined,
    );
  }, [currentCardId, currentPimId]);
  useEffect(() => () => queueAi().setCardForChat(undefined), []);
  // The current card's Pim marked "Edit Later": the slide to edit it comes in the card's place.
  const editLaterPim = useTracker(() => findEditLaterPim(current), [current]);
  const loadedItems = useAsync(() => loadCardItems(current), [current?.cardId], NO_CARD_ITEMS);
  const cardItems: CardItems = loadedItems.cardId === current?.cardId ? loadedItems : NO_CARD_ITEMS;
  const walk = useMemo(
    () =>
      current && (cardItems.kind === 'multi-line' || cardItems.kind === 'list')
        ? new LineWalk(current, cardItems)
        : undefined,
    [current, cardItems],
  );
  const multipleChoice = cardItems.kind === 'multiple-choice';
  base.isMultipleChoice = multipleChoice;
  base.cardLines = cardItems.lines;
  // Asked for by the switch, the Pim or its deck, and the card has something to type.
  const typeIn =
    !!current && base.typeAnswerEnabled(questionAndAnswer(current).answer, multipleChoice, !!walk);
  const CardOutline = queueCardOutlineSlot.peek();
  // The option ids in shown order, drawn once per card.
  const shuffledMultiChoiceOptions = useMemo(
    () => (multipleChoice ? shuffleMultipleChoiceOptions(cardItems.lines.map((line) => line.pimId)) : []),
    [multipleChoice, cardItems],
  );
  const options = useMemo(
    () =>
      shuffledMultiChoiceOptions
        .map((id) => cardItems.lines.find((line) => line.pimId === id)!)
        .filter(Boolean),
    [shuffledMultiChoiceOptions, cardItems],
  );
  const correctCount = cardItems.lines.filter((line) => line.correct).length;
  const [selected, setSelected] = useState<string[]>([]);
  const [choiceVerdict, setChoiceVerdict] = useState<MultipleChoiceVerdict | undefined>(undefined);
  const [answerRequired, setAnswerRequired] = useState(false);
  const [keyInformation, setKeyInformation] = useState<KeyInformationState | undefined>(undefined);
  const [aiGrade, setAiGrade] = useState<QueueAiGradeState | undefined>(undefined);
  // The user's correction of the AI grade shown, recorded with the answer.
  const [pendingGradeOverride, setPendingGradeOverride] = useState<AiGradeOverride | undefined>(undefined);
  const [explanation, setExplanation] = useState<KeyInformationState & { text?: string }>();
  const [hoveredAnswerButton, setHoveredAnswerButton] = useState<RepetitionScore | undefined>();
  const [lastSelectedScore, setLastSelectedScore] = useState<RepetitionScore | undefined>();

  // The card's own state is reset in the render that shows the next card, not in an effect after
  // it: otherwise the next card is painted once with the last one's answer shown, and a Space
  // pressed in that moment counts as a grade key and is dropped.
  const [stateCardId, setStateCardId] = useState(current?.cardId);
  if (stateCardId !== current?.cardId) {
    setStateCardId(current?.cardId);
    setLastSelectedScore(undefined);
    setRevealed(false);
    setTyped('');
    setVerdict(undefined);
    setListTyped(EMPTY_LIST_ANSWER);
    setLineVerdicts([]);
    setSelected([]);
    setChoiceVerdict(undefined);
    setAnswerRequired(false);
    setKeyInformation(undefined);
    setAiGrade(undefined);
    setPendingGradeOverride(undefined);
    setExplanation(undefined);
  }
  useEffect(() => {
    shownAt.current = Date.now();
    revealedAt.current = undefined;
  }, [current?.cardId]);

  // The grade buttons apply once the answer (or, on a list card, the current line) is shown.
  const answerShown = walk ? walk.readyToGrade() : revealed;
  base.revealedAnswer = answerShown;
  // The button under the pointer goes with the answer it grades.
  if (!answerShown && hoveredAnswerButton !== undefined) setHoveredAnswerButton(undefined);

  const { noSRS = false, subQueueAllMode = false } = controller.queueProps;
  const twoButtonsSetting = useTracker(() => onlyTwoFlashcardButtons.get(), []);
  const mode = chooseAccuracyButtonMode(noSRS, subQueueAllMode, false, {
    expandShowFourButtons: true,
    onlyTwoFlashcardButtons: twoButtonsSetting,
  });
  const buttons = getAccuracyButtons(mode);
  const shownScores = buttons.flatMap((button) => (button.score === undefined ? [] : [button.score]));
  // A list card's lines are graded one by one: the whole card's dates would mislead there.
  const datedCard = current && cardItems.cardId === current.cardId && cardItems.kind !== 'list';
  const nextDates = useAnswerButtonNextDates(
    {
      cardId: datedCard ? current.cardId : undefined,
      pimId: current?.q._id,
      activeNextTime: typeof current?.card.a === 'number' ? current.card.a : undefined,
      inLookbackMode: current?.inLookbackMode,
      noSRS,
      scores: shownScores,
    },
    () => (current ? computeNextDates(current.card, current.q, shownScores) : undefined),
  );

  const reveal = () => {
    if (!current) return;
    if (walk) {
      if (walk.revealNext()) rerender();
      if (walk.readyToGrade() && revealedAt.current === undefined) revealedAt.current = Date.now();
      return;
    }
    if (revealed) return;
    revealedAt.current = Date.now();
    setRevealed(true);
  };
  revealRef.current = reveal;

  // After a retest the input takes the keyboard again once it is drawn.
  const focusTypedInputRef = useRef(false);
  useEffect(() => {
    if (!focusTypedInputRef.current || revealed) return;
    focusTypedInputRef.current = false;
    document
      .querySelector<HTMLInputElement | HTMLTextAreaElement>(
        '[data-test="queue-type-answer"], [data-test="queue-type-answer-item"] input, [data-test="queue-type-answer-item"] textarea',
      )
      ?.focus();
  });

  /** Another try at typing the answer: the grading and the shown answer go, the clock starts again. */
  const resetTypedAnswer = () => {
    base.resetTypeInAnswerForRetesting();
    setTyped('');
    setListTyped(EMPTY_LIST_ANSWER);
    setLineVerdicts([]);
    setVerdict(undefined);
    setAiGrade(undefined);
    setPendingGradeOverride(undefined);
    setRevealed(false);
    revealedAt.current = undefined;
    shownAt.current = Date.now();
    focusTypedInputRef.current = true;
  };

  /** Checks the picked options; with nothing picked the user is asked to choose first. */
  const checkChoice = () => {
    if (!current || revealed) return;
    const result = gradeMultipleChoice(selected, cardItems.lines);
    if (!result) {
      setAnswerRequired(true);
      return;
    }
    setChoiceVerdict(result);
    reveal();
  };

  // Private notes are never sent to the AI.
  // The bullets above are walked too: a new private document's mark reaches its cards only once
  // the background jobs have run.
  const notPrivate =
    !(
      current?.q as { getHasAncestorWithPrivatePowerup?: () => boolean } | undefined
    )?.getHasAncestorWithPrivatePowerup?.() &&
    !(current && underPowerup(current.q as { _id?: string; owner?: string }, PowerupCode.SuperPrivate));
  const keyInformationAllowed = multipleChoice && notPrivate && queueAi().explanationsAllowed();

  /** Asks the AI which parts of the question point to the answer; a failure is shown, not thrown. */
  const highlightKeyInformation = () => {
    if (!current || !keyInformationAllowed || keyInformation?.loading) return;
    const cardId = current.cardId;
    setKeyInformation({ cardId, loading: true });
    requestKeyInformationHighlights(questionAndAnswer(current).question, cardItems.lines).then(
      (quotes) =>
        setKeyInformation((now) => (now?.cardId === cardId ? { cardId, loading: false, quotes } : now)),
      (error: unknown) =>
        setKeyInformation((now) =>
          now?.cardId === cardId
            ? { cardId, loading: false, error: error instanceof Error ? error.message : String(error) }
            : now,
        ),
    );
  };

  const explanationAllowed = multipleChoice && notPrivate && queueAi().explanationsAllowed();

  /** Asks the AI why the picked option is right or wrong; a failure is shown, not thrown. */
  const explainAnswer = async () => {
    if (!current || !explanationAllowed || !revealed || explanation?.loading) return;
    const cardId = current.cardId;
    const chosen = cardItems.lines.find((line) => selected.includes(line.pimId));
    if (!chosen) return;
    setExplanation({ cardId, loading: true });
    void queueAi()
      .explainMultipleChoice({
        question: questionAndAnswer(current).question,
        selected_answer: chosen.text,
        is_selected_answer_correct: chosen.correct,
        correct_answers: cardItems.lines.filter((line) => line.correct).map((line) => line.text),
        wrong_answers: cardItems.lines.filter((line) => !line.correct).map((line) => line.text),
        explanation: cardItems.explanation ?? '',
        context: await queueAi()
          .contextForPrompt(current.q as never)
          .catch(() => ''),
      })
      .then(
        (text) => setExplanation((now) => (now?.cardId === cardId ? { cardId, loading: false, text } : now)),
        (error: unknown) =>
          setExplanation((now) =>
            now?.cardId === cardId
              ? { cardId, loading: false, error: error instanceof Error ? error.message : String(error) }
              : now,
          ),
      );
  };

  const pickOption = (line: CardLine) => {
    if (revealed) return;
    setAnswerRequired(false);
    setSelected((before) => pickMultipleChoiceOption(before, line.pimId, correctCount));
  };

  const checkTypedAnswer = async (said?: string) => {
    const typed = said ?? typedText;
    if (!current || revealed) return;
    const item = current;
    const cardId = item.cardId;
    const { question: questionText, answer: expected } = questionAndAnswer(item);
    const hint = item.cardType === 'b' ? undefined : cardFrontSideHintText(item.q as { key?: RichText });
    // A private note is never sent to the AI: it is compared here, with room for typos. Elsewhere
    // the AI grades whatever is not typed word for word.
    const aiAllowed = notPrivate && queueAi().gradingAvailable();
    const fuzziness: GradingFuzziness = aiAllowed ? 'ai' : 'fuzzy_match';
    // A retest or leaving the card drops this grading when it lands.
    const gradingRequest = base.aiGradingRequest;
    const stillAsked = () =>
      gradingRequest === base.aiGradingRequest && controller.currentCard?.cardId === cardId;
    const gradeWithAi = () =>
      new Promise<TypedAnswerVerdict | undefined>((resolve) => {
        // Neither right nor wrong while the AI works.
        setVerdict({ revealedAnswerRight: false, revealedAnswerWrong: false });
        const args = base.getAIGradingCallArgs(expected, typed, hint, questionText);
        const sent = getGradingOverridesToSend(item.card.h ?? [], answerSideHash(item), pendingGradeOverride);
        // The outline context is looked up while the answer already shows.
        void queueAi()
          .contextForPrompt(item.q as never)
          .catch(() => '')
          .then((context) =>
            queueAi().startGrade(
              cardId,
              {
                correctAnswer: args.correctAnswer,
                studentAnswer: args.studentAnswer,
                questionText: args.questionText,
                questionRichText: questionSide(item),
                hint: args.hint,
                context,
                knowledgeBaseId: args.knowledgeBaseId,
                bucket: args.bucket,
                previousListItemResponses: args.previousListItemResponses,
                followingListItemResponses: args.followingListItemResponses,
                showErrorToasts: args.showErrorToasts,
                gradingOverrides: sent?.map((o) => ({
                  studentAnswer: o.student_answer,
                  aiGrade: o.ai_grade,
                  userSaysRight: o.user_says_right,
                  explanation: o.explanation,
                })),
              },
              (state) => {
                if (!stillAsked()) return resolve(undefined);
                setAiGrade((now) => (!now || now.cardId === cardId ? state : now));
                if (state.decision) {
                  const right = queueAi().settledGradeChoice(state.decision) === 'COMPLETE';
                  resolve({ revealedAnswerRight: right, revealedAnswerWrong: !right });
                } else if (!state.loading) {
                  base.aiGradingReportDiagnostics = aiGradingFailureDiagnostics(
                    state.pictureGrading ? 'picture' : 'fast',
                    { error: { type: state.errorType } },
                    AI_ERROR_KINDS,
                  );
                  resolve(undefined);
                }
              },
            ),
          );
      });
    releaseAnswerInputFocus();
    reveal();
    const result = await gradeTypedAnswer(
      fuzziness,
      typed,
      aiAllowed,
      (mode) => matchLocally(mode, typed, expected),
      gradeWithAi,
    );
    if (stillAsked()) setVerdict(result);
  };
  const aiGradeShown = aiGrade?.cardId === current?.cardId ? aiGrade?.decision : undefined;
  const aiSuggestedScore = pendingGradeOverride
    ? pendingGradeOverride.userSaysRight
      ? RepetitionScore.GOOD
      : RepetitionScore.AGAIN
    : aiGradeShown
      ? scoreForAiGradeChoice(queueAi().settledGradeChoice(aiGradeShown))
      : undefined;

  // The tutor's spoken grading reads the grades of the latest render: an AI grade lands later.
  const gradeOfferRef = useRef<(grade: string) => CardGradeOffer>(() => undefined);
  gradeOfferRef.current = (grade) => {
    if (!current || !answerShown || answering) return undefined;
    const score =
      grade === 'suggested'
        ? verdict
          ? (aiSuggestedScore ?? defaultTypeInAnswerScore({ ...verdict, revealedAnswer: true }, false))
          : choiceVerdict
            ? multipleChoiceDefaultScore(choiceVerdict)
            : aiSuggestedScore
        : SPOKEN_GRADES[grade];
    if (score === undefined) return grade === 'suggested' ? 'pick-a-grade' : undefined;
    const word = Object.keys(SPOKEN_GRADES).find((each) => SPOKEN_GRADES[each] === score);
    return word ? { word, apply: () => void answer(score) } : undefined;
  };

  /** "This grading is wrong": the opposite verdict waits to be recorded with the answer. */
  const overruleAiGrade = () => {
    if (!current || !aiGradeShown || pendingGradeOverride) return;
    const aiGradeChoice = queueAi().settledGradeChoice(aiGradeShown);
    setPendingGradeOverride({
      correctAnswerHash: answerSideHash(current),
      studentAnswer: typed,
      aiGrade: aiGradeChoice,
      userSaysRight: aiGradeChoice !== 'COMPLETE',
      explanation: '',
    });
  };

  const lineCount = walk?.items.lines.length ?? 0;
  const typeInList = typeIn && !!walk;

  /**
   * Checks the typed lines: a multi-line card compares every line and shows them all, its wrong lines
   * marked; a list card compares only the line under test.
   */
  const checkTypedLines = () => {
    if (!walk || walk.revealed) return;
    releaseAnswerInputFocus();
    const items = walk.items.lines;
    const typedItems = listTyped.typeAnswerListItems;
    const compare = (i: number) => matchLocally('fuzzy_match', typedItems[i] ?? '', items[i]!.text);
    if (walk.items.kind === 'list') {
      const result = compare(walk.index);
      setLineVerdicts((before) => {
        const next = [...before];
        next[walk.index] = result;
        return next;
      });
      setVerdict(result);
      reveal();
      return;
    }
    const results = items.map((_, i) => compare(i));
    for (const [i, result] of results.entries())
      if (result.revealedAnswerWrong && !walk.wrongIds().includes(items[i]!.pimId))
        walk.toggleWrong(items[i]!.pimId);
    while (walk.revealNext());
    revealedAt.current = Date.now();
    setLineVerdicts(results);
    // The wrong lines are marked and carry their own grade, so the card earns the grade of its
    // right lines; with none right it was forgotten.
    const right = results.filter((r) => r.revealedAnswerRight);
    setVerdict(
      right.length > 0
        ? {
            revealedAnswerRight: true,
            revealedAnswerWrong: false,
            revealedAnswerRightWithTypos: right.some((r) => r.revealedAnswerRightWithTypos),
          }
        : { revealedAnswerRight: false, revealedAnswerWrong: true },
    );
    rerender();
  };

  const answer = async (score: RepetitionScore) => {
    if (!current || answering) return;
    if (score === RepetitionScore.TOO_EARLY) {
      setAnswering(true);
      try {
        await base.applySkip();
      } finally {
        setAnswering(false);
      }
      return;
    }
    const walked = walk?.grade(score);
    if (walk && !walked) {
      // A list card's line was graded: the next line is up, with its own verdict to come.
      setVerdict(undefined);
      rerender();
      return;
    }
    setAnswering(true);
    try {
      await base.answerCard(walked?.scoreToSave ?? score, {
        responseTime: Date.now() - shownAt.current,
        revealTime: revealedAt.current ? revealedAt.current - shownAt.current : undefined,
        ...(walked
          ? {
              subCardScores: walked.subCardScores as SubCardScore[],
              isFullMultiLineRep: walked.isFullMultiLineRep,
            }
          : {}),
        ...(multipleChoice ? selectedAnswersToRecord(selected, cardItems.lines) : {}),
        ...(pendingGradeOverride ? { options: { aiGradeOverride: { ...pendingGradeOverride } } } : {}),
      });
    } finally {
      setAnswering(false);
    }
  };

  /** Opens the spaced-repetition data editor for the card in front; a card no longer due then leaves. */
  const manageSRSData = () => {
    const item = controller.currentCard;
    if (!item?.q) return;
    openEditSRSDataPopup(
      {
        knowledgeBaseId: props.knowledgeBaseId,
        pimIds: [item.q._id],
        cardIds: [item.cardId],
        currentActionItem: item,
      },
      (cancelled) => {
        if (cancelled) return;
        const card = item.card.refind?.() ?? item.card;
        if (!(typeof card.a === 'number' && card.a <= Date.now()))
          void controller.removeCardFromQueueIfAtFrontStill(item);
      },
    );
  };

  const continueAfterGifSlide = () => controller.removeGifSlide();

  const exitQueue = () =>
    void handleExitQueue({
      subQueueId: props.subQueueId,
      goToClose: props.onExit,
      // Without a page to return to, the way back opens the practised Pim.
      exitHook: (subQueueId) => setQueueReturnSubQueueId(subQueueId ?? null),
    });

  const chooseScore = (score: RepetitionScore) => {
    setLastSelectedScore(score);
    if (beautiful && score === RepetitionScore.TOO_EARLY && current) {
      void skipBeautifulQueueCard({
        currentCardId: () => controller.currentCard?.cardId,
        skip: () => answer(score),
      });
      return;
    }
    void answer(score);
  };

  // Bound in the commit that shows a card, so a key pressed right after it meets this card's state.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return;
      // A popup over the queue has the keyboard.
      if (popupState.isOpen()) return;
      // A slide in the card's place: its card is not shown, so no key may reveal or grade it.
      if (controller.examWarningsSlide || controller.clusterSelection) return;
      if (controller.gifSlideCardCount !== undefined) {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          continueAfterGifSlide();
        }
        return;
      }
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      if (event.key === 'Escape' && props.onExit) {
        event.preventDefault();
        exitQueue();
        return;
      }
      if (current && matchesCommandShortcut(event, 'QueueGoToPim')) {
        event.preventDefault();
        void openCardPim(props.knowledgeBaseId, current.q._id);
        return;
      }
      // The edit-later slide shows the card's Pim, not the card: only the way to its document is open.
      if (editLaterPim) return;
      if (current && matchesCommandShortcut(event, 'QueueEditLater')) {
        event.preventDefault();
        // Marked, the card waits behind the others and comes back as the slide to edit it.
        void markCardPimEditLater(props.knowledgeBaseId, current.q._id).then(async (marked) => {
          if (marked && controller.currentCard === current)
            await controller.moveCurrentCardToBackOfQueue({}, { countAsPracticedCard: false });
        });
        return;
      }
      const key = event.key.toLowerCase();
      if (key === QUEUE_DEFAULT_KEYS.QueueGoBackCard) {
        event.preventDefault();
        // Within a multi-line card back goes a line up; from its first line, to the card before.
        if (walk?.back()) rerender();
        else void controller.back();
        return;
      }
      if (multipleChoice && !revealed) {
        const option = /^[1-9]$/.test(event.key) ? options[Number(event.key) - 1] : undefined;
        if (option) {
          event.preventDefault();
          pickOption(option);
        } else if (key === QUEUE_DEFAULT_KEYS.QueueRevealMultipleChoiceAnswer) {
          event.preventDefault();
          reveal();
        } else if (key === QUEUE_DEFAULT_KEYS.QueueHighlightKeyInformation && keyInformationAllowed) {
          event.preventDefault();
          highlightKeyInformation();
        } else if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          checkChoice();
        }
        return;
      }
      if (!answerShown && (event.key === ' ' || event.key === 'Enter')) {
        event.preventDefault();
        reveal();
        return;
      }
      if (!answerShown) return;
      if (event.key === 'Enter' && verdict && aiSuggestedScore === undefined) {
        if (defaultTypeInAnswerScore({ ...verdict, revealedAnswer: true }, false) === undefined) return;
        event.preventDefault();
        void base.acceptDefaultTypeInAnswerScore(
          () => ({ ...verdictRef.current, revealedAnswer: true }),
          false,
          answer,
        );
        return;
      }
      if (event.key === 'Enter' && (verdict || choiceVerdict)) {
        const score = verdict ? aiSuggestedScore : multipleChoiceDefaultScore(choiceVerdict);
        if (score !== undefined) {
          event.preventDefault();
          void answer(score);
        }
        return;
      }
      if (key === QUEUE_DEFAULT_KEYS.QueueExplainAnswer && explanationAllowed && choiceVerdict) {
        event.preventDefault();
        void explainAnswer();
        return;
      }
      const button = buttonForKey(buttons, event.key);
      if (button?.score !== undefined) {
        event.preventDefault();
        chooseScore(button.score);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // The tutor beside the queue reads the card it may take a typed answer for from its store.
  const tutorPresent = !!queueTutorSlot.peek();
  useEffect(() => {
    if (!current || loading) {
      base.syncQueueTutorTypedAnswerCard(false);
      return;
    }
    const { question: tutorQuestion, answer: tutorAnswer } = questionAndAnswer(current);
    const hint =
      current.cardType === 'b' ? undefined : cardFrontSideHintText(current.q as { key?: RichText });
    base.syncQueueTutorTypedAnswerCard(tutorPresent, {
      cardId: current.cardId,
      pim: current.q,
      question: tutorQuestion,
      answer: tutorAnswer,
      hint,
      revealed,
      forgotScreen: false,
      ...(revealed
        ? {}
        : {
            submit: (said: string) => {
              // A spoken answer is heard graded.
              base.voiceAnswerSoundPending = true;
              setTyped(said);
              void checkTypedAnswer(said);
            },
          }),
      rate: (grade: string) => gradeOfferRef.current(grade),
    });
  });
  const tutorCard = useTracker(() => queueTutorCardStore.get(), []);
  useEffect(() => {
    if (verdict) base.playVoiceAnswerSound(verdict);
  }, [base, verdict]);

  return {
    controller,
    rerender,
    loading,
    failed,
    revealed,
    answering,
    bottomBarClassNames,
    aprilFools,
    typeIn,
    textToSpeechEverywhere,
    typed,
    setTyped,
    verdict,
    listTyped,
    setListTyped,
    lineVerdicts,
    loadingState,
    beautiful,
    inExamQueue,
    current,
    base,
    editLaterPim,
    cardItems,
    walk,
    multipleChoice,
    CardOutline,
    options,
    selected,
    choiceVerdict,
    answerRequired,
    keyInformation,
    aiGrade,
    pendingGradeOverride,
    explanation,
    setHoveredAnswerButton,
    lastSelectedScore,
    answerShown,
    subQueueAllMode,
    buttons,
    shownScores,
    nextDates,
    reveal,
    resetTypedAnswer,
    checkChoice,
    notPrivate,
    keyInformationAllowed,
    highlightKeyInformation,
    explanationAllowed,
    explainAnswer,
    pickOption,
    checkTypedAnswer,
    aiGradeShown,
    aiSuggestedScore,
    overruleAiGrade,
    lineCount,
    typeInList,
    checkTypedLines,
    answer,
    manageSRSData,
    continueAfterGifSlide,
    exitQueue,
    chooseScore,
    tutorCard,
    displayMode,
  };
}

export type QueueSession = ReturnType<typeof useQueueSession>;
