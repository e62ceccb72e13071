// The queue's card screen: the card with its question, answer and inputs, the answer buttons
// under it and the tutor beside it.
import {
  Suspense,
  lazy,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
} from 'react';
import type { RichText } from '@app/model/richtext/rich_text';
import { cardFrontSideHintText, TypeAnswerResultActions } from './beautiful_content';
import { CardAutoReadAloud, CardPictures, ReadAloudButton } from '@app/media';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import type { QueueItem } from '../loading/queue_controller';
import { QueueOfflineMessage } from './queue_frame';
import { TableClusterCardTable } from './table_cluster_card';
import { QUEUE_DEFAULT_KEYS } from './answer_buttons';
import { mergeTypeAnswerListItemWithNext, splitTypeAnswerListItem } from './typed_answers';
import { queueTutorSlot } from './queue_tutor_hand_in';
import { queueCardVariantSlot, type QueueCardVariantQueue } from './queue_card_variant_hand_in';
import { CheckAnswerButton } from './card_view_parts';
import { ConceptUnderlinedText, QueueAiGradeNote, queueAi } from './queue_ai_hand_in';
import { BeautifulFlashcardInsights, type InsightInputs } from './flashcard_insights';
import { questionAndAnswer, underTextToSpeechDocument, cardSidePictures } from './queue_card_text';
import { openCardPim, typeListItem, type QueueSession, type QueuePageProps } from './queue_session';
import {
  ClozeQuestion,
  BeautifulQueueMainMenuOptions,
  SpacedRepetitionRevealAnswerButton,
  SwipeCardLayer,
  AccuracyButtons,
  QuotedQuestion,
  AnswerExplanationNote,
  KeyInformationNote,
} from './queue_card_parts';
import {
  AnswerLines,
  RevealedLinesOutline,
  MultipleChoiceOptions,
  TypedAnswerList,
  TypedAnswerResult,
} from './queue_answer_parts';
import { QueueTopBar } from './queue_top_bar';

// The beautiful queue's own answer buttons; nothing shows until they have loaded.
const BeautifulQueueAccuracyButtons = lazy(() => import('./beautiful_accuracy_buttons'));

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

/**
 * The height of the bottom controls in pixels, for the parts of the beautiful page that must stay
 * clear of them. The bar itself may draw no box of its own, so its children are measured.
 */
function useBottomControlsHeight(enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!enabled || !bar) return;
    const measure = () => {
      const boxes = [bar, ...Array.from(bar.children)].map((el) => el.getBoundingClientRect());
      const drawn = boxes.filter((box) => box.height > 0);
      const next = drawn.length
        ? Math.round(Math.max(...drawn.map((b) => b.bottom)) - Math.min(...drawn.map((b) => b.top)))
        : 0;
      setHeight((before) => (before === next ? before : next));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    for (const child of Array.from(bar.children)) observer.observe(child);
    return () => observer.disconnect();
  });
  return { ref, height };
}

/** The screen of a card in front: the session's state drawn, its commands on the controls. */
export function QueueCardScreen({
  session,
  current,
  frameProps,
  props,
}: {
  session: QueueSession;
  current: QueueItem;
  frameProps: HTMLAttributes<HTMLDivElement>;
  props: QueuePageProps;
}) {
  const {
    controller,
    rerender,
    revealed,
    answering,
    bottomBarClassNames,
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
    base,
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
    chooseScore,
    tutorCard,
  } = session;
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
  const bottomControls = useBottomControlsHeight(beautiful);
  const screenStyle = beautiful
    ? ({
        ...frameProps.style,
        '--beautiful-queue-bottom-controls-height': String(bottomControls.height),
      } as CSSProperties)
    : frameProps.style;
  return (
    <div {...frameProps} style={screenStyle} data-testid="queue-page">
      <QueueTopBar session={session} props={props} />
      {beautiful && <BeautifulQueueMainMenuOptions />}
      {!loadingState.online && <QueueOfflineMessage queueSize={controller.numCardsLeftToAnswer()} />}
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
          ref={bottomControls.ref}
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
          ) : !answerShown && typeIn && !walk && !revealed ? (
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', justifyContent: 'center' }}>
              <CheckAnswerButton onCheckAnswer={() => void checkTypedAnswer()} />
              <SpacedRepetitionRevealAnswerButton onReveal={reveal} secondary />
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
