// The practice queue page: one card at a time, revealed with Space or Enter, graded with the answer
// buttons or their keys, written through the card model.
import {
  Suspense,
  lazy,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { RepetitionScore } from '@app/scheduling';
import {
  isRichTextTextItem,
  RichTextMark,
  RichTextStore,
  toString as richTextToString,
  type RichText,
} from '@app/model/richtext/rich_text';
import {
  cardFrontSideHintText,
  FillInTheBlank,
  HiddenCloze,
  NonTestedClozeGroups,
  TypeAnswerResultActions,
} from './beautiful_content';
import { PimField } from '@app/model/fields/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import { toast } from '@app/shell/toast';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  CardAutoReadAloud,
  CardPictures,
  FullScreenOcclusionFrame,
  globalTextToSpeech,
  ReadAloudButton,
  ServerSpeechControls,
  useFullScreenBottomBarClassNames,
} from '@app/media';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { postFlashcardPracticeSummary } from '../goals/practice_rewards';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { openEditSRSDataPopup, richTextContentHash, type AnswerArgs, type QueueCardData } from '@app/cards';
import { findOcclusionElementForCloze, QueueOcclusionCard } from '@app/drawing';
import { popupState } from '@app/shell/kit/global_popup';
import { useAsync } from '@app/shell/kit/small_stores';
import { QueueController, type QueueItem, type QueueProps } from '../loading/queue_controller';
import { QueueOfflineMessage, handleExitQueue, skipBeautifulQueueCard } from './queue_frame';
import { setQueueReturnSubQueueId } from './queue_return_sub_queue';
import { goToFlashcardsHome } from '../home/flashcards_home';
import { QueueProgressPopupTrigger } from './progress_panel';
import { QueueGoalBadge } from '../goals/queue_goal_badge';
import { ClusterSelectorSlide } from './cluster_selector_slide';
import { TableClusterCardTable } from './table_cluster_card';
import { ExamSchedulerWarningsQueueSlide } from './exam_warnings_slide';
import { QueueGifSlide } from './queue_gif_slide';
import { EditLaterSlide, findEditLaterPim } from './edit_later_slide';
import { BuriedCardsCheckSlide } from './buried_cards_slide';
import {
  getQueueFontScale,
  queueBackgroundCssVariables,
  setQueueDisplayMode,
  useCurrentBeautifulQueueBackground,
  useQueueDisplayMode,
  QUEUE_FONT_SCALE_ATTRIBUTE,
} from './display_modes';
import {
  CenteredMessageBox,
  NextSuggestedPracticeText,
  TodaysGoalCard,
  ClearedFolderQueueAdaptiveIcon,
  EmptiedFolderQueueAdaptiveIcon,
  EmptiedGlobalQueueAdaptiveIcon,
} from '../home/empty_queue_screens';
import {
  QUEUE_DEFAULT_KEYS,
  chooseAccuracyButtonMode,
  getAccuracyButtons,
  shouldShowSwipeHint,
  showNextTimeIndicators,
  typeInAnswerInQueue,
  type AnswerButtonDescription,
} from './answer_buttons';
import {
  defaultTypeInAnswerScore,
  gradeTypedAnswer,
  getGradingOverridesToSend,
  matchLocally,
  scoreForAiGradeChoice,
  type AiGradeOverride,
  mergeTypeAnswerListItemWithNext,
  setTypeAnswerListText,
  splitTypeAnswerListItem,
  typeInAnswerDisplayState,
  typedAnswerDiff,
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
import { markQuotedRuns, requestKeyInformationHighlights, type KeyInformationQuote } from './key_information';
import {
  SpacedRepetitionBase,
  currentSpacedRepetitionBaseRef,
  shouldRenderAprilFools,
  type AnswerExtras,
} from './spaced_repetition_base';
import { useQueueLoadingState } from '../loading/queue_loading_state';
import { saveQueueViewSnapshot } from '../loading/filtered_queue';
import { computeNextDates, useAnswerButtonNextDates, type NextDatesByScore } from './next_dates';
import { queueCardOutlineSlot, type QueueCardOutlineProps } from './card_outline';
import { queueTutorCardStore, queueTutorSlot, type CardGradeOffer } from './queue_tutor_hand_in';
import { queueCardVariantSlot, type QueueCardVariantQueue } from './queue_card_variant_hand_in';
import { CheckAnswerButton } from './card_view_parts';
import { AccuracyButton } from './accuracy_button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { ConceptUnderlinedText, QueueAiGradeNote, queueAi, type QueueAiGradeState } from './queue_ai_hand_in';
import { BeautifulFlashcardInsights, type InsightInputs } from './flashcard_insights';
import { QueueMenuProvider, useQueueMenu } from './queue_menu_context';

type SubCardScore = NonNullable<AnswerArgs['subCardScores']>[number];

/** Question and answer texts of a queue item: a backward card asks with the back. */
/** The card's bullet, or a bullet above it, carries the powerup. */
function underPowerup(record: { _id?: string; owner?: string }, code: string): boolean {
  let pim = record._id ? getPimCollection(record.owner).findOne(record._id) : undefined;
  for (let depth = 0; pim && depth < 200; depth++) {
    if (pim.hasPowerup(code)) return true;
    pim = pim.parentPim();
  }
  return false;
}
const underTextToSpeechDocument = (record: { _id?: string; owner?: string }) =>
  underPowerup(record, PowerupCode.TextToSpeech);

/** The stored side the learner answers, whose hash ties a grade correction to this very answer. */
function answerSide(item: QueueCardData): RichText {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  return (item.cardType === 'b' || item.clozeIdentifier ? pim.key : pim.value) ?? [];
}
const answerSideHash = (item: QueueCardData) => richTextContentHash(answerSide(item));

function questionSide(item: QueueCardData): RichText {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  return (item.cardType === 'b' ? pim.value : pim.key) ?? [];
}

export function questionAndAnswer(item: QueueCardData): { question: string; answer: string } {
  // The queue's Pims are the model's, which carry their texts.
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  const options = { knowledgeBaseId: pim.owner };
  const front = RichTextStore.toString(pim.key ?? [], options);
  const back = RichTextStore.toString(pim.value ?? [], options);
  if (item.cardType === 'b') return { question: back, answer: front };
  if (item.clozeIdentifier) {
    const hidden = hideCloze(pim.key ?? [], item.clozeIdentifier, options);
    return { question: hidden, answer: front };
  }
  return { question: front, answer: back };
}

/** The texts of the card's two sides, whose pictures show with them; a picture a cloze boxes is the card's own. */
function cardSidePictures(item: QueueCardData): { question?: RichText; answer?: RichText; boxed?: unknown } {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  const boxed = item.clozeIdentifier
    ? findOcclusionElementForCloze([pim.key, pim.value], String(item.clozeIdentifier))
    : undefined;
  if (item.cardType === 'b') return { question: pim.value, answer: pim.key, boxed };
  return { question: pim.key, answer: item.clozeIdentifier ? pim.key : pim.value, boxed };
}

/**
 * A cloze card's front: the tested cloze as a blank (its hint inside it, a click reveals it), other
 * clozes in full and grouped, everything else as text.
 */
function ClozeQuestion({
  item,
  revealed,
  onReveal,
}: {
  item: QueueCardData;
  revealed: boolean;
  onReveal?: () => void;
}) {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  const key = (pim.key ?? []) as RichText;
  const tested = String(item.clozeIdentifier);
  // A cloze hidden by boxes over a picture is asked on the picture itself.
  const occlusion = findOcclusionElementForCloze([pim.key, pim.value], tested);
  if (occlusion)
    return (
      <>
        <div>
          {RichTextStore.toString(
            key.filter((e) => e !== occlusion),
            { knowledgeBaseId: pim.owner },
          )}
        </div>
        <FullScreenOcclusionFrame>
          {(maxSize, viewReader) => (
            <QueueOcclusionCard
              element={occlusion}
              clozeId={tested}
              answerShown={revealed}
              maxSize={maxSize}
              viewReader={viewReader}
            />
          )}
        </FullScreenOcclusionFrame>
      </>
    );
  // "Hide all, test one": the other clozes stay hidden until the answer shows.
  const hideOthers =
    !revealed && !!(pim as { [PimField.HIDE_ALL_TEST_ONE]?: unknown })[PimField.HIDE_ALL_TEST_ONE];
  const elements = key.map((entry, index) => {
    if (typeof entry === 'string') return entry;
    const text = isRichTextTextItem(entry) && typeof entry.text === 'string' ? entry.text : undefined;
    // A cloze's hint is drawn inside its blank.
    if (text !== undefined && entry[RichTextMark.CLOZE_HINT]) return null;
    if (hideOthers && text !== undefined && entry.cId !== undefined && String(entry.cId) !== tested)
      return <HiddenCloze key={index} />;
    if (text !== undefined && entry.cId !== undefined && String(entry.cId) === tested) {
      const next = key[index + 1];
      const hint =
        next && typeof next !== 'string' && isRichTextTextItem(next) && next[RichTextMark.CLOZE_HINT]
          ? String(next.text ?? '')
          : undefined;
      return (
        <FillInTheBlank
          key={index}
          cId={tested}
          revealed={revealed}
          hint={hint || undefined}
          onReveal={onReveal}
        >
          {text}
        </FillInTheBlank>
      );
    }
    return text ?? RichTextStore.toString([entry] as RichText, { knowledgeBaseId: pim.owner });
  });
  return <>{NonTestedClozeGroups({ enabled: true, testedClozeId: tested, richText: key, elements })}</>;
}

function hideCloze(key: unknown[], clozeId: string, options: { knowledgeBaseId?: string }): string {
  const masked = key.map((entry) =>
    typeof entry === 'object' && entry !== null && String((entry as { cId?: unknown }).cId) === clozeId
      ? { ...(entry as object), text: '[…]' }
      : entry,
  );
  return RichTextStore.toString(masked as never, options);
}

/**
 * A check disables the answer input that has the keys. The browser moves the focus off a disabled
 * input only a moment later, and a key that reaches it meanwhile (Enter for the suggested grade)
 * would be lost to the queue's keys, so the focus leaves it here at once.
 */
function releaseAnswerInputFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement && active.closest('[data-testid="queue-card"]')) active.blur();
}

const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 24,
  padding: '48px 24px',
  width: '100%',
  boxSizing: 'border-box',
};
const cardStyle: CSSProperties = {
  width: 'min(640px, 100%)',
  minHeight: 180,
  padding: 32,
  borderRadius: 12,
  background: 'var(--vl-clr-background-primary, #fff)',
  boxShadow: 'var(--vl-clr-shadow-card)',
  fontSize: 20,
  lineHeight: 1.5,
};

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

async function deckNameOf(knowledgeBaseId: string, deckId: string | undefined): Promise<string | undefined> {
  if (!deckId) return undefined;
  const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(deckId)) as
    { text?: RichText } | undefined;
  return pim?.text ? richTextToString(pim.text, { knowledgeBaseId }) || undefined : undefined;
}

// Loaded on demand; nothing shows until it is.
const NavigateBackToDocumentButton = lazy(() => import('../home/navigate_back_to_document_button'));
// The swipe layer loads on phones and tablets only; a spinner stands in until it has.
const SwipeQueueHOC = lazy(() => import('./swipe_queue'));
// The beautiful queue's own answer buttons; nothing shows until they have loaded.
const BeautifulQueueAccuracyButtons = lazy(() => import('./beautiful_accuracy_buttons'));

/**
 * The page around a queue: on phones and tablets a full-height sheet that keeps its scroll place and
 * handles the safe areas itself; elsewhere the queue as it is.
 */
export function QueuePage(props: QueuePageProps & { QueueComponent?: ComponentType<QueuePageProps> }) {
  const { QueueComponent = PracticeQueue, ...queueProps } = props;
  const queue = <QueueComponent {...queueProps} />;
  if (!Env.mobile.mode.isPhone && !Env.mobile.mode.isTablet) return queue;
  return (
    <div
      data-testid="Queue Page Mobile"
      className="queue--mobile"
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        overflowAnchor: 'auto',
        background: 'var(--vl-clr-background-primary)',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {queue}
    </div>
  );
}

/** The practice queue itself: the card shown now, its answer and its grades. */
export function PracticeQueue(props: QueuePageProps) {
  return (
    <QueueMenuProvider>
      <PracticeQueueInner {...props} />
    </QueueMenuProvider>
  );
}

function PracticeQueueInner(props: QueuePageProps) {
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
  const typeIn = typeInChosen || aprilFools;
  const textToSpeechEverywhere = useTracker(() => globalTextToSpeech.get() === true, []);
  const [typed, setTyped] = useState('');
  const typedText = typed;
  const [verdict, setVerdict] = useState<TypedAnswerVerdict | undefined>(undefined);
  const [listTyped, setListTyped] = useState<TypeAnswerListState>(EMPTY_LIST_ANSWER);
  const [lineVerdicts, setLineVerdicts] = useState<TypedAnswerVerdict[]>([]);
  const shownAt = useRef(Date.now());
  const revealedAt = useRef<number | undefined>(undefined);

  const loadingState = useQueueLoadingState(props.knowledgeBaseId);
  const displayMode = useQueueDisplayMode();
  const beautiful = displayMode === 'beautiful';
  const background = useCurrentBeautifulQueueBackground();
  const frameStyle: CSSProperties = beautiful
    ? ({
        ...pageStyle,
        ...queueBackgroundCssVariables(background),
        // The window's height, not the parent's: no wrapper up to the window is sized, so a short
        // card would leave the background ending above the window's bottom.
        minHeight: '100vh',
        background:
          'var(--beautiful-queue-page-background), var(--beautiful-queue-bottom-safe-area-background)',
      } as CSSProperties)
    : pageStyle;
  const frameProps = {
    style: frameStyle,
    'data-display-mode': displayMode,
    ...(beautiful ? { [QUEUE_FONT_SCALE_ATTRIBUTE]: getQueueFontScale(globalThis.innerWidth ?? 1024) } : {}),
  };

  // Leaving the queue ends the practice: a running learning session gets its summary line.
  useEffect(
    () => () => {
      const stoppedEarly = controller.numRemainingCards() > 0;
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
  const contentMode = beautiful ? 'beautiful' : 'legacy';
  // The page's reveal changes with its state; the card view reaches the latest one.
  const revealRef = useRef<() => void>(() => undefined);
  // One card view for each card shown: it checks that its card still exists as it is made.
  const base = useMemo(
    () =>
      new SpacedRepetitionBase({
        queueController: controller,
        spacedRepetitionBaseRef: currentSpacedRepetitionBaseRef,
        queueContentMode: contentMode,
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
    typeInAnswer: { isOn: typeIn, set: setTypeIn },
    textToSpeech: { isOn: textToSpeechEverywhere, set: (on) => void globalTextToSpeech.set(on) },
  };
  useEffect(() => {
    base.initializeExtraMenuOptions();
  }, [base, typeIn, textToSpeechEverywhere]);
  // The AI chat beside the queue sees the card shown.
  const currentCardId = current?.cardId;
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
  const mode = chooseAccuracyButtonMode(noSRS, subQueueAllMode, false, { expandShowFourButtons: true });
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

  /** Another try at typing the answer: the grading and the shown answer go, the clock starts again. */
  const resetTypedAnswer = () => {
    base.resetTypeInAnswerForRetesting();
    setTyped('');
    setVerdict(undefined);
    setAiGrade(undefined);
    setPendingGradeOverride(undefined);
    setRevealed(false);
    revealedAt.current = undefined;
    shownAt.current = Date.now();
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
    const { question: questionText, answer: expected } = questionAndAnswer(current);
    const local = await gradeTypedAnswer(
      'fuzzy_match',
      typed,
      false,
      (mode) => matchLocally(mode, typed, expected),
      async () => undefined,
    );
    setVerdict(local);
    // The local comparison stays; an answer it does not find word for word is also graded by the
    // AI, unless the note is private.
    const exact = local.revealedAnswerRight && !local.revealedAnswerRightWithTypos;
    if (!exact && typed.trim() !== '' && notPrivate && queueAi().gradingAvailable()) {
      const cardId = current.cardId;
      const item = current;
      const sent = getGradingOverridesToSend(item.card.h ?? [], answerSideHash(item));
      // A retest or leaving the card drops this grading when it lands.
      const gradingRequest = base.aiGradingRequest;
      // The outline context is looked up while the answer already shows.
      void queueAi()
        .contextForPrompt(item.q as never)
        .catch(() => '')
        .then((context) =>
          queueAi().startGrade(
            cardId,
            {
              correctAnswer: expected,
              studentAnswer: typed,
              questionText,
              questionRichText: questionSide(item),
              hint: item.cardType === 'b' ? undefined : cardFrontSideHintText(item.q as { key?: RichText }),
              context,
              gradingOverrides: sent?.map((o) => ({
                studentAnswer: o.student_answer,
                aiGrade: o.ai_grade,
                userSaysRight: o.user_says_right,
                explanation: o.explanation,
              })),
            },
            (state) =>
              gradingRequest === base.aiGradingRequest &&
              setAiGrade((now) => (!now || now.cardId === cardId ? state : now)),
          ),
        );
    }
    releaseAnswerInputFocus();
    reveal();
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
      if (event.key === 'Enter' && (verdict || choiceVerdict)) {
        const score = verdict
          ? (aiSuggestedScore ?? defaultTypeInAnswerScore({ ...verdict, revealedAnswer: true }, false))
          : multipleChoiceDefaultScore(choiceVerdict);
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

  if (loading) return <div {...frameProps}>{translate('Loading your flashcards…')}</div>;
  if (failed)
    return (
      <div style={pageStyle} role="alert">
        {translate('The practice queue could not load: {{error}}', { error: failed })}
      </div>
    );
  if (controller.examWarningsSlide)
    return (
      <div {...frameProps}>
        <ExamSchedulerWarningsQueueSlide queueController={controller} />
      </div>
    );
  if (controller.gifSlideCardCount !== undefined && current)
    return (
      <div {...frameProps}>
        <QueueGifSlide cardCount={controller.gifSlideCardCount} onContinue={continueAfterGifSlide} />
      </div>
    );
  if (editLaterPim && current)
    return (
      <div {...frameProps}>
        <EditLaterSlide key={current.cardId} item={current} pim={editLaterPim} queueController={controller} />
      </div>
    );
  if (controller.clusterSelection)
    return (
      <div {...frameProps}>
        <ClusterSelectorSlide
          actionItem={controller.clusterSelection}
          queueController={controller}
          knowledgeBaseId={props.knowledgeBaseId}
        />
      </div>
    );
  if (!current && controller.buriedCardsCheck)
    return (
      <div {...frameProps}>
        <BuriedCardsCheckSlide queueController={controller} />
      </div>
    );
  if (!current)
    return (
      <div {...frameProps} data-testid="queue-empty">
        <EmptyQueueMessage
          subQueueId={props.subQueueId}
          studiedThisSession={controller.studiedThisSession}
          handleExitQueue={props.onExit && exitQueue}
          goBack={
            props.goBack && {
              text: props.goBack.text,
              action: props.goBack.toDocument ? exitQueue : undefined,
            }
          }
        />
      </div>
    );

  const { question, answer: answerText } = questionAndAnswer(current);
  const pictures = cardSidePictures(current);
  const speakable =
    textToSpeechEverywhere || underTextToSpeechDocument(current.q as { _id?: string; owner?: string });
  const frontHint =
    current.cardType === 'b' ? undefined : cardFrontSideHintText(current.q as { key?: RichText });
  const badge = base.renderTypeBadge();
  base.answerButtonsRenderer = () =>
    beautiful ? (
      <Suspense fallback={null}>
        <BeautifulQueueAccuracyButtons
          buttons={buttons}
          suggestedScore={aiSuggestedScore}
          lastSelectedScore={lastSelectedScore}
          answering={answering}
          nextDates={nextDates}
          subQueueAllMode={subQueueAllMode}
          onChoose={chooseScore}
          onHoverAnswerButton={setHoveredAnswerButton}
        />
      </Suspense>
    ) : (
      <AccuracyButtons
        buttons={buttons}
        suggestedScore={aiSuggestedScore}
        lastSelectedScore={lastSelectedScore}
        answering={answering}
        nextDates={nextDates}
        subQueueAllMode={subQueueAllMode}
        onChoose={chooseScore}
        onHoverAnswerButton={setHoveredAnswerButton}
      />
    );
  const Tutor = queueTutorSlot.peek();
  const CardVariant = queueCardVariantSlot.peek();
  const variantQueue: QueueCardVariantQueue = {
    beautiful,
    showcase: false,
    cram: !!controller.queueProps.getCramItems,
    currentCardId: () => controller.currentCard?.cardId,
    hasCard: (cardId) =>
      controller.currentCard?.cardId === cardId ||
      controller.allCardsInQueue().some((item) => item.cardId === cardId),
    showCard: async (cardId) => {
      const item = controller.allCardsInQueue().find((each) => each.cardId === cardId);
      if (item) await controller.setCurrentCardAndPushPriorToFront(item);
    },
    putNext: (cardIds) => {
      const queued = controller.allCardsInQueue();
      for (const cardId of [...cardIds].reverse()) {
        const item = queued.find((each) => each.cardId === cardId);
        if (item && item !== controller.currentCard) controller.addCardToFrontAsNextCard(item);
      }
    },
    goBackInHistory: () => controller.back(),
    removeCurrentCardWithoutUndo: () =>
      controller.removeCurrentCardFromQueue({ allowUndoingLastTransaction: false }),
  };
  return (
    <div {...frameProps} data-testid="queue-page">
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 16,
          alignItems: 'center',
          color: 'var(--vl-clr-content-secondary, #666)',
        }}
      >
        {props.subQueueId ? (
          <Suspense fallback={null}>
            <NavigateBackToDocumentButton navigateBackToDocument={props.subQueueId} />
          </Suspense>
        ) : (
          props.onExit && (
            // The queue of every card has no document to go back to: the way back is the page before.
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              data-test="queue-exit"
              onClick={exitQueue}
            >
              ← {translate('Back')}
            </Button>
          )
        )}
        {/* The decks, the card table and the statistics, at any point of a session. */}
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="queue-flashcards-home"
          onClick={goToFlashcardsHome}
        >
          {translate('Flashcards home')}
        </Button>
        <QueueProgressPopupTrigger
          queueController={controller}
          numRemainingCards={controller.numRemainingCards()}
          needToLearnCount={controller.numNotYetLearnedCards()}
        >
          <span style={{ display: 'inline-flex', gap: 8, alignItems: 'center', cursor: 'pointer' }}>
            <span data-testid="queue-remaining">
              {translate('{{count, number}} cards left', { count: controller.numRemainingCards() })}
            </span>
            <QueueGoalBadge
              knowledgeBaseId={controller.knowledgeBaseId}
              subQueueId={controller.subQueueId}
              numRemainingCards={controller.numRemainingCards()}
              studiedInSession={controller.studiedThisSession}
            />
          </span>
        </QueueProgressPopupTrigger>
        {/* Always laid out: the bar would wrap anew, and the page under it jump, on every write applied. */}
        <span
          data-testid="queue-syncing"
          aria-hidden={!loadingState.loading || undefined}
          style={loadingState.loading ? undefined : { visibility: 'hidden' }}
        >
          {translate('Syncing your cards…')}
        </span>
        {inExamQueue && <span data-testid="queue-exam-practice">{translate('Exam practice')}</span>}
        <Button
          kind={ButtonKind.Outline}
          data-test="queue-display-mode"
          onClick={() => setQueueDisplayMode(beautiful ? 'compact' : 'beautiful')}
        >
          {beautiful ? translate('Compact view') : translate('Beautiful view')}
        </Button>
        {beautiful && (
          <Button
            kind={ButtonKind.Outline}
            data-test="queue-reset-size"
            onClick={() => void import('./queue_return_action').then((m) => m.resetQueueSizeToDefault())}
          >
            {translate('Reset Queue Size')}
          </Button>
        )}
        <QueueExtraMenuOptions />
        <Button kind={ButtonKind.Outline} data-test="queue-manage-srs-data" onClick={manageSRSData}>
          {translate('Edit Spaced Repetition Data')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          data-test="queue-forget-card"
          onClick={() => void base.setCurrentPimForget(true)}
        >
          {translate('Forget this card')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          data-test="queue-view-ancestors"
          onClick={() => void base.viewOrDisableAncestors()}
        >
          {translate('Ancestors')}
        </Button>
        {aprilFools && (
          <span
            data-test="queue-april-fools"
            style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}
          >
            {translate('🐇 The R.A.B.B.I.T. types your answers today.')}
            <Button
              kind={ButtonKind.Outline}
              data-test="queue-stop-april-fools"
              onClick={() => void base.stopAprilFools()}
            >
              {translate('Stop')}
            </Button>
          </span>
        )}
        {props.subQueueId && (
          <Button
            kind={ButtonKind.Outline}
            data-test="queue-disable-descendant-cards"
            onClick={() => void base.disableDescendantCards()}
          >
            {translate('Disable Descendant Cards')}
          </Button>
        )}
      </div>
      {beautiful && <BeautifulQueueMainMenuOptions />}
      {!loadingState.online && <QueueOfflineMessage queueSize={controller.numRemainingCards()} />}
      {/* The card and its answer buttons: a tap on the card reveals its answer. */}
      <div
        data-testid="queue-card-view"
        style={{ display: 'contents' }}
        onTouchStart={() => base.touchStart()}
        onTouchEnd={(event) => base.touchEnd(event)}
      >
        <SwipeCardLayer
          enabled={answerShown && !answering}
          scores={shownScores}
          onAnswer={(score) => chooseScore(score)}
        >
          <div
            style={{ ...cardStyle, position: 'relative' }}
            data-testid="queue-card"
            data-card-id={current.cardId}
            data-lookback={current.inLookbackMode || undefined}
          >
            {badge && (
              <span
                data-testid="queue-card-badge"
                style={{ position: 'absolute', top: 12, right: 12, fontSize: 12, opacity: 0.75 }}
              >
                {translate(badge)}
              </span>
            )}
            {CardVariant && (
              <CardVariant.Card
                item={{ cardId: current.cardId, cardType: current.cardType, pim: current.q }}
                queue={variantQueue}
                revealed={answerShown}
              />
            )}
            <div data-testid="queue-question">
              {multipleChoice && keyInformation?.quotes ? (
                <QuotedQuestion question={question} quotes={keyInformation.quotes} />
              ) : current.clozeIdentifier ? (
                <ClozeQuestion
                  item={current}
                  revealed={revealed}
                  onReveal={walk || multipleChoice ? undefined : reveal}
                />
              ) : (
                <ConceptUnderlinedText text={question} cardSide="question" location="queue" />
              )}
              <CardPictures
                richText={pictures.question}
                knowledgeBaseId={current.q.owner}
                skip={pictures.boxed}
              />
              {speakable && (
                <ReadAloudButton text={question} label={question} dataTest="queue-read-question" />
              )}
              <CardAutoReadAloud
                text={revealed ? answerText : question}
                showing={`${current.q._id}:${current.cardType}:${current.clozeIdentifier ?? ''}:${revealed}`}
                card={current.q as { _id?: string; owner?: string }}
              />
              {frontHint && !revealed && (
                <div
                  data-testid="queue-front-hint"
                  style={{ marginTop: 8, fontSize: 16, fontStyle: 'italic', opacity: 0.8 }}
                >
                  {translate('Hint: {{hint}}', { hint: frontHint })}
                </div>
              )}
            </div>
            <TableClusterCardTable
              pimId={current.q._id}
              knowledgeBaseId={current.q.owner}
              cardType={current.cardType ?? 'f'}
              revealed={answerShown}
            />
            {multipleChoice && keyInformation && <KeyInformationNote state={keyInformation} />}
            {/* A multiple-choice card is answered by its options, a multi-line card line by line. */}
            {typeIn && !multipleChoice && !walk && (
              <input
                aria-label={translate('Type the answer')}
                placeholder={translate('Type the answer, then press Enter')}
                data-test="queue-type-answer"
                value={typed}
                disabled={revealed}
                autoFocus
                onChange={(event) => setTyped(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  // A question to the tutor is not an answer to grade.
                  const tutor = queueTutorSlot.peek();
                  if (tutor && typed.trim() && tutor.routeInput(typed) === 'tutor') {
                    tutor.ask(typed.trim());
                    setTyped('');
                    return;
                  }
                  void checkTypedAnswer();
                }}
                style={{
                  display: 'block',
                  width: '100%',
                  marginTop: 16,
                  padding: 8,
                  fontSize: 16,
                  boxSizing: 'border-box',
                }}
              />
            )}
            {revealed && verdict && (
              <>
                <TypedAnswerResult
                  typed={typed}
                  answer={answerText}
                  verdict={verdict}
                  headline={aiGrade?.cardId === current.cardId ? queueAi().gradeHeadline(aiGrade) : undefined}
                />
                {aiGrade?.cardId === current.cardId && <QueueAiGradeNote state={aiGrade} />}
                {beautiful
                  ? base.renderBeautifulTypeAnswerExtraDetails({ privateNote: !notPrivate })
                  : base.renderPrivatePimNonAiGradingNote(!notPrivate)}
                {pendingGradeOverride && (
                  <div data-test="queue-grade-overruled" style={{ marginTop: 6, fontSize: 13 }}>
                    {translate(
                      pendingGradeOverride.userSaysRight
                        ? 'You marked your answer as right.'
                        : 'You marked your answer as wrong.',
                    )}
                  </div>
                )}
                <TypeAnswerResultActions
                  onResetForRetesting={Env.deploy.isDevelopment ? resetTypedAnswer : undefined}
                  onGradingWrong={
                    aiGradeShown && !aiGrade?.loading && !pendingGradeOverride ? overruleAiGrade : undefined
                  }
                />
              </>
            )}
            {typeInList && walk && (
              <TypedAnswerList
                walk={walk}
                state={listTyped}
                verdicts={lineVerdicts}
                onItemChange={(index, value) =>
                  setListTyped((before) => typeListItem(before, walk.items.kind, index, value, lineCount))
                }
                onSplit={(index, caret) =>
                  setListTyped((before) => splitTypeAnswerListItem(before, index, caret, lineCount))
                }
                onMergeWithNext={(index) =>
                  setListTyped((before) => mergeTypeAnswerListItemWithNext(before, index, lineCount))
                }
                onCheck={checkTypedLines}
              />
            )}
            {walk &&
              (CardOutline && walk.items.kind === 'multi-line' && walk.readyToGrade() ? (
                <RevealedLinesOutline Outline={CardOutline} item={current} walk={walk} onChange={rerender} />
              ) : (
                <AnswerLines
                  walk={walk}
                  onToggleWrong={(pimId) => {
                    walk.toggleWrong(pimId);
                    rerender();
                  }}
                />
              ))}
            {multipleChoice && (
              <MultipleChoiceOptions
                beautiful={beautiful}
                options={options}
                selected={selected}
                revealed={revealed}
                answerRequired={answerRequired}
                onPick={pickOption}
              />
            )}
            {multipleChoice && revealed && choiceVerdict && (
              <div data-test="queue-choice-result" data-verdict={choiceVerdict} style={{ marginTop: 12 }}>
                <strong>{choiceVerdict === 'right' ? translate('Correct') : translate('Not quite')}</strong>
                {explanationAllowed && !explanation && (
                  <Button
                    size="small"
                    kind={ButtonKind.Outline}
                    onClick={() => void explainAnswer()}
                    data-test="queue-explain-answer"
                    style={{ marginInlineStart: 8 }}
                  >
                    {translate('Explain my answer')}{' '}
                    <kbd style={{ opacity: 0.7 }}>{QUEUE_DEFAULT_KEYS.QueueExplainAnswer.toUpperCase()}</kbd>
                  </Button>
                )}
                {explanation?.cardId === current.cardId && <AnswerExplanationNote state={explanation} />}
              </div>
            )}
            {answerShown && (
              <>
                <hr
                  style={{
                    border: 0,
                    borderTop: '1px solid var(--vl-clr-border-primary, #ddd)',
                    margin: '20px 0',
                  }}
                />
                <div data-testid="queue-answer">
                  <ConceptUnderlinedText text={answerText} cardSide="answer" location="queue" />
                  <CardPictures
                    richText={pictures.answer}
                    knowledgeBaseId={current.q.owner}
                    skip={pictures.boxed}
                  />
                  {speakable && (
                    <ReadAloudButton text={answerText} label={answerText} dataTest="queue-read-answer" />
                  )}
                </div>
                {beautiful && current && (
                  <BeautifulFlashcardInsights
                    key={current.cardId}
                    pim={current.q as unknown as InsightInputs['pim']}
                    questionText={question}
                    answerText={answerText}
                    actionItem={current}
                    editCard={() => void openCardPim(props.knowledgeBaseId, current.q._id)}
                    skipExpensive={
                      !base.shouldShowInsightsAfterForgot({
                        isMultipleChoice: multipleChoice,
                        isListCard: cardItems.kind === 'list',
                        showsFlashcardInsights: beautiful,
                        typedAnswerWrong: verdict?.revealedAnswerWrong,
                      })
                    }
                  />
                )}
              </>
            )}
          </div>
        </SwipeCardLayer>
        <div
          data-test="queue-bottom-bar"
          className={['spaced-repetition__bottom', bottomBarClassNames].filter(Boolean).join(' ')}
          style={bottomBarClassNames ? undefined : { display: 'contents' }}
        >
          {!answerShown && multipleChoice ? (
            <div style={{ display: 'flex', gap: 8 }}>
              <CheckAnswerButton onCheckAnswer={checkChoice} />
              <Button kind={ButtonKind.Outline} onClick={reveal} data-test="queue-reveal">
                {translate('Show answer')}{' '}
                <kbd style={{ opacity: 0.7 }}>{QUEUE_DEFAULT_KEYS.QueueRevealMultipleChoiceAnswer}</kbd>
              </Button>
              {keyInformationAllowed && (
                <Button
                  kind={ButtonKind.Outline}
                  onClick={highlightKeyInformation}
                  disabled={keyInformation?.loading}
                  data-test="queue-highlight-key-information"
                >
                  {translate('Highlight key information')}{' '}
                  <kbd style={{ opacity: 0.7 }}>
                    {QUEUE_DEFAULT_KEYS.QueueHighlightKeyInformation.toUpperCase()}
                  </kbd>
                </Button>
              )}
            </div>
          ) : !answerShown ? (
            <SpacedRepetitionRevealAnswerButton onReveal={reveal} />
          ) : CardVariant?.AnswerButtons ? (
            <CardVariant.AnswerButtons cardId={current.cardId} normal={base.renderAnswerButtons()} />
          ) : (
            base.renderAnswerButtons()
          )}
        </div>
      </div>
      {Tutor && (
        <Tutor.Panel
          beautiful={beautiful}
          card={tutorCard?.cardId === current.cardId ? tutorCard : undefined}
        />
      )}
    </div>
  );
}

/** The card view's menu entries, and what it adds to the top bar. */
function QueueExtraMenuOptions() {
  const { extraMenuOptions, extraTopBarItems } = useQueueMenu();
  return (
    <>
      {extraMenuOptions.map((option) => (
        <span
          key={option.id}
          data-test={`queue-${option.id}`}
          style={{ display: 'flex', gap: 6, alignItems: 'center' }}
        >
          {option.label}
          <YesNoSwitch isActive={option.isOn} onToggle={option.set} />
          {option.id === 'text-to-speech' && option.isOn && <ServerSpeechControls dataTest="queue-speech" />}
        </span>
      ))}
      {extraTopBarItems}
    </>
  );
}

/** The beautiful view's own main-menu entries, when the card view gave any. */
function BeautifulQueueMainMenuOptions() {
  const { beautifulQueueMainMenuOptions } = useQueueMenu();
  if (beautifulQueueMainMenuOptions.length === 0) return null;
  return (
    <div data-test="beautiful-queue-main-menu" style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
      {beautifulQueueMainMenuOptions.map((option) => (
        <span
          key={option.id}
          data-test={`beautiful-queue-${option.id}`}
          style={{ display: 'flex', gap: 6, alignItems: 'center' }}
        >
          {option.label}
          <YesNoSwitch isActive={option.isOn} onToggle={option.set} />
        </span>
      ))}
    </div>
  );
}

/** The grades a learner can say, by their spoken words. */
const SPOKEN_GRADES: Record<string, RepetitionScore> = {
  forgot: RepetitionScore.AGAIN,
  hard: RepetitionScore.HARD,
  easy: RepetitionScore.GOOD,
  instant: RepetitionScore.EASY,
};

const lineStyle = (shown: boolean, wrong: boolean): CSSProperties => ({
  cursor: shown ? 'pointer' : 'default',
  color: wrong ? 'var(--vl-clr-content-negative, #b91c1c)' : undefined,
  textDecoration: wrong ? 'line-through' : undefined,
});

/** The queue's screen once no card is left to practise. */
function EmptyQueueMessage(props: {
  subQueueId?: string;
  studiedThisSession: number;
  handleExitQueue?: () => void;
  goBack?: { text: string; action?: () => void };
}) {
  return (
    <CenteredMessageBox>
      {props.subQueueId ? (
        props.studiedThisSession > 0 ? (
          <ClearedFolderQueueAdaptiveIcon />
        ) : (
          <EmptiedFolderQueueAdaptiveIcon />
        )
      ) : (
        <EmptiedGlobalQueueAdaptiveIcon cardCount={props.studiedThisSession} />
      )}
      <h2 style={{ margin: 0 }}>{translate("You're all caught up!")}</h2>
      <p style={{ margin: 0 }}>
        {props.studiedThisSession > 0
          ? translate('You practiced {{count, number}} cards. Come back later for your next reviews.', {
              count: props.studiedThisSession,
            })
          : translate('No cards are due right now. Come back later for your next reviews.')}
      </p>
      <TodaysGoalCard />
      <NextSuggestedPracticeText subQueueId={props.subQueueId} />
      {props.handleExitQueue && (
        <Button kind={ButtonKind.Primary} onClick={props.handleExitQueue}>
          {translate('Back to your notes')}
        </Button>
      )}
      <Button
        kind={ButtonKind.Outline}
        data-test="queue-open-flashcards-home"
        onClick={props.goBack?.action ?? goToFlashcardsHome}
      >
        {props.goBack?.text ?? translate('Flashcards')}
      </Button>
    </CenteredMessageBox>
  );
}

function SpacedRepetitionRevealAnswerButton(props: { onReveal: () => void }) {
  return (
    <Button kind={ButtonKind.Primary} onClick={props.onReveal} data-test="queue-reveal">
      {translate('Show answer')} <kbd style={{ opacity: 0.7 }}>{translate('Space')}</kbd>
    </Button>
  );
}

/** On phones and tablets the card answers swipes; elsewhere it is drawn as it is. */
function SwipeCardLayer(props: {
  enabled: boolean;
  scores: readonly RepetitionScore[];
  onAnswer: (score: RepetitionScore) => unknown;
  children: ReactNode;
}) {
  if (!Env.mobile.mode.isPhone && !Env.mobile.mode.isTablet) return <>{props.children}</>;
  return (
    <Suspense fallback={<LoadingSpinner size={24} />}>
      <SwipeQueueHOC enabled={props.enabled} scores={props.scores} onAnswer={props.onAnswer}>
        {props.children}
      </SwipeQueueHOC>
    </Suspense>
  );
}

/** The answer-button row, each with its key and the next date it gives. */
function AccuracyButtons(props: {
  buttons: AnswerButtonDescription[];
  suggestedScore?: RepetitionScore;
  lastSelectedScore?: RepetitionScore;
  answering: boolean;
  nextDates: NextDatesByScore | undefined;
  subQueueAllMode?: boolean;
  onChoose: (score: RepetitionScore) => void;
  onHoverAnswerButton?: (score: RepetitionScore | undefined) => void;
}) {
  const showSwipeHint = shouldShowSwipeHint();
  return (
    <div
      data-testid="Accuracy Buttons"
      style={{ display: 'grid', gridTemplateColumns: `repeat(${props.buttons.length}, 1fr)`, gap: 8 }}
    >
      {props.buttons.map((button) => (
        <AccuracyButton
          key={button.title}
          {...button}
          disabled={props.answering}
          highlight={button.score !== undefined && button.score === props.suggestedScore}
          isLastSelectedScore={button.score !== undefined && button.score === props.lastSelectedScore}
          precomputedSpacingInfo={props.nextDates}
          showNextTimeIndicators={showNextTimeIndicators.get() !== false}
          subQueueAllMode={props.subQueueAllMode}
          showSwipeHint={showSwipeHint}
          onHoverAnswerButton={props.onHoverAnswerButton}
          onClick={() =>
            button.onClick ? button.onClick() : button.score !== undefined && props.onChoose(button.score)
          }
        />
      ))}
    </div>
  );
}

/** The lines of a multi-line or list card: those not reached yet stand as blanks. */
function AnswerLines(props: { walk: LineWalk; onToggleWrong: (pimId: string) => void }) {
  const { walk } = props;
  const wrong = new Set(walk.wrongIds());
  const canMark = walk.items.kind === 'multi-line' && walk.readyToGrade();
  return (
    <ol data-test="queue-answer-lines" data-kind={walk.items.kind} style={{ margin: '16px 0 0' }}>
      {walk.items.lines.map((line, index) => {
        const shown = walk.isLineShown(index);
        return (
          <li
            key={line.pimId}
            data-pim-id={line.pimId}
            data-shown={shown}
            data-wrong={wrong.has(line.pimId)}
            data-current={index === walk.index || undefined}
            style={lineStyle(canMark, wrong.has(line.pimId))}
            onClick={() => canMark && props.onToggleWrong(line.pimId)}
          >
            {shown ? (
              line.text
            ) : (
              <span
                data-testid="Fill In The Blank"
                title={translate('Press "Show Answer" to reveal')}
                style={{
                  padding: '0 12px',
                  borderRadius: 8,
                  background: 'var(--vl-clr-background-secondary, #eee)',
                }}
              >
                ?
              </span>
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * A multi-line card's revealed lines, drawn by the outline: a click on a line marks it forgotten
 * (or right again), and the marked lines are struck through.
 */
function RevealedLinesOutline(props: {
  Outline: ComponentType<QueueCardOutlineProps>;
  item: QueueItem;
  walk: LineWalk;
  onChange: () => void;
}) {
  const { walk } = props;
  const [queueCard] = useState(() => {
    // A line marked wrong gets the badge of a forgotten line beside it.
    const listeners = new Set<() => void>();
    return {
      showListCardBulletInput: true,
      toggleWrongSubId: (pimId: string) => {
        walk.toggleWrong(pimId);
        props.onChange();
        for (const listener of listeners) listener();
      },
      gradeOf: (pimId: string) => (walk.wrongIds().includes(pimId) ? 'Forgot' : undefined),
      onGradesChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  });
  const wrong = walk.wrongIds();
  const rules = wrong
    .map(
      (id) =>
        `[data-test="queue-card-outline"] :is([data-pim-id="${CSS.escape(id)}"] > .vl-pim-text, .vl-node-content[data-node-id$=":${CSS.escape(id)}"] .vl-text-slot) { text-decoration: line-through; color: var(--vl-clr-content-negative, #b91c1c); }`,
    )
    .join('\n');
  return (
    <div data-test="queue-card-outline" data-wrong-sub-ids={wrong.join(' ')} style={{ marginTop: 16 }}>
      {rules && <style>{rules}</style>}
      <props.Outline rootPim={props.item.q as never} readOnly currentQueueCard={queueCard} />
    </div>
  );
}

function optionStyle(picked: boolean, revealed: boolean, correct: boolean): CSSProperties {
  const border =
    revealed && correct ? '#16a34a' : revealed && picked ? '#dc2626' : picked ? '#2563eb' : '#d4d4d8';
  return {
    display: 'flex',
    gap: 8,
    width: '100%',
    textAlign: 'start',
    padding: '8px 12px',
    marginTop: 8,
    border: `2px solid ${border}`,
    borderRadius: 8,
    background: picked ? 'var(--vl-clr-background-secondary, #f4f4f5)' : 'transparent',
    font: 'inherit',
    cursor: revealed ? 'default' : 'pointer',
  };
}

/** The options of a multiple-choice card, in their shuffled order, picked by click or number key. */
function MultipleChoiceOptions(props: {
  beautiful: boolean;
  options: CardLine[];
  selected: string[];
  revealed: boolean;
  answerRequired: boolean;
  onPick: (line: CardLine) => void;
}) {
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const list = (
    <ol data-test="queue-multiple-choice-options" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
      {props.options.map((line, index) => {
        const picked = props.selected.includes(line.pimId);
        return (
          <li key={line.pimId}>
            <button
              type="button"
              data-test="queue-multiple-choice-option"
              data-pim-id={line.pimId}
              data-selected={picked}
              data-correct={props.revealed ? line.correct : undefined}
              aria-pressed={picked}
              disabled={props.revealed}
              style={optionStyle(picked, props.revealed, line.correct)}
              onClick={() => props.onPick(line)}
            >
              <kbd style={{ opacity: 0.6 }}>{index + 1}</kbd>
              <span>{line.text}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );
  const content = (
    <div style={{ position: 'relative' }}>
      {list}
      {props.answerRequired && (
        <div
          role="tooltip"
          data-test="queue-answer-required-tooltip"
          style={{
            position: 'absolute',
            top: '100%',
            insetInlineStart: 0,
            marginTop: 6,
            padding: '6px 10px',
            borderRadius: 6,
            background: '#18181b',
            color: '#fff',
            fontSize: 14,
          }}
        >
          <strong>{translate('Choose an answer')}</strong>
          <div>{translate('to proceed')}</div>
        </div>
      )}
    </div>
  );
  if (!props.beautiful) return <div style={{ marginTop: 16 }}>{content}</div>;
  return (
    <div
      className="queue-beautiful-multiple-choice-options"
      style={{
        marginTop: 'var(--queue-beautiful-gap-group, 24px)',
        [rtl ? 'marginRight' : 'marginLeft']: 'var(--queue-beautiful-options-indent, 0px)',
      }}
    >
      {content}
    </div>
  );
}

interface KeyInformationState {
  cardId: string;
  loading: boolean;
  quotes?: KeyInformationQuote[];
  error?: string;
}

/** The question with the passages the AI quoted marked. */
function QuotedQuestion(props: { question: string; quotes: KeyInformationQuote[] }) {
  const runs = markQuotedRuns(
    props.question,
    props.quotes.map((quote) => quote.hint),
  );
  return (
    <>
      {runs.map((run, index) =>
        run.quoted ? (
          <mark key={index} data-test="queue-key-information-quote">
            {run.text}
          </mark>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}

/** The waiting text or the failure of an AI note; nothing once the answer is there. */
function AiNoteStatus(props: {
  state: KeyInformationState;
  testId: string;
  waiting: string;
  failed: string;
}) {
  const { state } = props;
  if (state.loading)
    return (
      <div data-test={props.testId} data-loading="true" style={{ marginTop: 8, fontSize: 14 }}>
        {translate(props.waiting)}
      </div>
    );
  return (
    <div role="alert" data-test={`${props.testId}-error`} style={{ marginTop: 8, fontSize: 14 }}>
      {translate(props.failed, { reason: translate(state.error ?? '') })}
    </div>
  );
}

function AnswerExplanationNote(props: { state: KeyInformationState & { text?: string } }) {
  const { state } = props;
  if (state.loading || state.error !== undefined)
    return (
      <AiNoteStatus
        state={state}
        testId="queue-answer-explanation"
        waiting="Explaining your answer…"
        failed="The answer could not be explained: {{reason}}"
      />
    );
  return (
    <div data-test="queue-answer-explanation" style={{ marginTop: 8, fontSize: 14, whiteSpace: 'pre-wrap' }}>
      {state.text?.trim()}
    </div>
  );
}

function KeyInformationNote(props: { state: KeyInformationState }) {
  const { state } = props;
  if (state.loading || state.error !== undefined)
    return (
      <AiNoteStatus
        state={state}
        testId="queue-key-information"
        waiting="Looking for the key information…"
        failed="The key information could not be found: {{reason}}"
      />
    );
  return (
    <ul data-test="queue-key-information" style={{ marginTop: 8, fontSize: 14, paddingInlineStart: 20 }}>
      {(state.quotes ?? []).map((quote, index) => (
        <li key={index}>
          <strong>{quote.hint}</strong>
          {quote.explanation && <> — {quote.explanation}</>}
        </li>
      ))}
      {state.quotes?.length === 0 && <li>{translate('No key information was found.')}</li>}
    </ul>
  );
}

const EMPTY_LIST_ANSWER: TypeAnswerListState = {
  typeAnswer: '',
  typeAnswerListItems: [],
  visibleTypeAnswerListItemCount: 1,
};

/**
 * One item typed. On a multi-line card the shown items are read as one text, so a pasted block
 * spreads over the items; a list card's item is the current line's alone.
 */
function typeListItem(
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

const itemInputStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  marginTop: 8,
  padding: 8,
  fontSize: 16,
  boxSizing: 'border-box',
};

/**
 * The inputs of a multi-line or list card: one per line typed so far on a multi-line card (Enter
 * opens the next, Backspace at the start joins a line to the one before), one for the line under
 * test on a list card. Enter on the last line, or the button, checks.
 */
function TypedAnswerList(props: {
  walk: LineWalk;
  state: TypeAnswerListState;
  verdicts: TypedAnswerVerdict[];
  onItemChange: (index: number, value: string) => void;
  onSplit: (index: number, caret: number) => void;
  onMergeWithNext: (index: number) => void;
  onCheck: () => void;
}) {
  const { walk, state } = props;
  const lines = walk.items.lines;
  const list = walk.items.kind === 'list';
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const [focus, setFocus] = useState<{ index: number; caret: number } | undefined>(undefined);
  useEffect(() => {
    if (!focus) return;
    const input = inputs.current[focus.index];
    input?.focus();
    input?.setSelectionRange(focus.caret, focus.caret);
  }, [focus]);
  const indexes = list
    ? [walk.index]
    : Array.from({ length: Math.min(lines.length, state.visibleTypeAnswerListItemCount) }, (_, i) => i);
  const checked = walk.revealed;
  return (
    <div data-test="queue-type-answer-list" style={{ marginTop: 16 }}>
      {indexes.map((index) => {
        const value = state.typeAnswerListItems[index] ?? '';
        const verdict = props.verdicts[index];
        return (
          <div key={index} data-test="queue-type-answer-item" data-index={index}>
            <input
              ref={(el) => {
                inputs.current[index] = el;
              }}
              aria-label={translate('Type line {{number, number}}', { number: index + 1 })}
              placeholder={translate('Type the answer, then press Enter')}
              value={value}
              disabled={checked}
              autoFocus={index === indexes[0]}
              onChange={(event) => props.onItemChange(index, event.target.value)}
              onKeyDown={(event) => {
                const input = event.currentTarget;
                const caret = input.selectionStart ?? value.length;
                if (event.key === 'Enter') {
                  event.preventDefault();
                  if (list || index >= lines.length - 1 || event.metaKey || event.ctrlKey) props.onCheck();
                  else {
                    props.onSplit(index, caret);
                    setFocus({ index: index + 1, caret: 0 });
                  }
                } else if (
                  event.key === 'Backspace' &&
                  !list &&
                  index > 0 &&
                  caret === 0 &&
                  input.selectionEnd === 0
                ) {
                  event.preventDefault();
                  const before = state.typeAnswerListItems[index - 1] ?? '';
                  props.onMergeWithNext(index - 1);
                  setFocus({ index: index - 1, caret: before.length });
                }
              }}
              style={itemInputStyle}
            />
            {checked && verdict && (
              <TypedAnswerResult typed={value} answer={lines[index]!.text} verdict={verdict} />
            )}
          </div>
        );
      })}
      {!checked && (
        <Button
          kind={ButtonKind.Primary}
          onClick={props.onCheck}
          data-test="Check Answer Button"
          style={{ marginTop: 8 }}
        >
          {translate('Check Answer')} <kbd style={{ opacity: 0.7 }}>{translate('Enter')}</kbd>
        </Button>
      )}
    </div>
  );
}

const RESULT_TEXT: Record<string, string> = {
  match: 'Correct',
  'match-typos': 'Correct, with typos',
  mismatch: 'Not quite',
};

function TypedAnswerResult(props: {
  typed: string;
  answer: string;
  verdict: TypedAnswerVerdict;
  /** The AI grade's headline, which outranks the text comparison's. */
  headline?: string;
}) {
  const state = typeInAnswerDisplayState(props.verdict);
  return (
    <div className="type-answer type-answer--result" data-test="queue-typed-result" style={{ marginTop: 12 }}>
      {props.headline ? (
        <strong data-state="ai-grade">{props.headline}</strong>
      ) : (
        state && <strong data-state={state}>{translate(RESULT_TEXT[state] ?? 'Not quite')}</strong>
      )}
      <div className="type-answer__diff" style={{ fontFamily: 'monospace', marginTop: 4 }}>
        {typedAnswerDiff(props.typed, props.answer).map((run, index) =>
          run.kind === 'same' ? (
            <span key={index}>{run.text}</span>
          ) : run.kind === 'missing' ? (
            <ins key={index} style={{ background: '#d1fae5', textDecoration: 'none' }}>
              {run.text}
            </ins>
          ) : (
            <del key={index} style={{ background: '#fee2e2' }}>
              {run.text}
            </del>
          ),
        )}
      </div>
    </div>
  );
}

/** The card's Pim, opened where it lives. */
async function openCardPim(knowledgeBaseId: string, pimId: string): Promise<void> {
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
  if (!(await pim.setEditLater(true))) return false;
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
