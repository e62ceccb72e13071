// The smaller pieces of the queue's card view: the cloze front, the grade buttons, the AI notes,
// the menus and the empty queue.
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import type { RepetitionScore } from '@app/scheduling';
import {
  isRichTextTextItem,
  RichTextMark,
  RichTextStore,
  type RichText,
  RichTextElementKind,
} from '@app/model/richtext/rich_text';
import { renderLatexToHtml, whenLatexRendererLoads } from '@app/shell/kit/latex_render';
import { queueFormulaClozesSlot } from './card_outline';
import { FillInTheBlank, HiddenCloze, NonTestedClozeGroups } from './beautiful_content';
import { PimField } from '@app/model/fields/pim_field';
import { FullScreenOcclusionFrame, ServerSpeechControls } from '@app/media';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { getQueueCardPracticeSettingsForPim, type QueueCardData } from '@app/cards';
import { findOcclusionElementForCloze, QueueOcclusionCard } from '@app/drawing';
import { goToFlashcardsHome } from '../home/flashcards_home';
import {
  CenteredMessageBox,
  NextSuggestedPracticeText,
  TodaysGoalCard,
  ClearedFolderQueueAdaptiveIcon,
  EmptiedFolderQueueAdaptiveIcon,
  EmptiedGlobalQueueAdaptiveIcon,
} from '../home/empty_queue_screens';
import { shouldShowSwipeHint, showNextTimeIndicators, type AnswerButtonDescription } from './answer_buttons';
import { markQuotedRuns, type KeyInformationQuote } from './key_information';
import { type NextDatesByScore } from './next_dates';
import { AccuracyButton } from './accuracy_button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { useQueueMenu } from './queue_menu_context';
import { type KeyInformationState } from './queue_session';

// The swipe layer loads on phones and tablets only; a spinner stands in until it has.
const SwipeQueueHOC = lazy(() => import('./swipe_queue'));

/**
 * A cloze card's front: the tested cloze as a blank (its hint inside it, a click reveals it), other
 * clozes in full and grouped, everything else as text.
 */
export function ClozeQuestion({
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
  if (occlusion) {
    const settings = getQueueCardPracticeSettingsForPim(pim as never, tested);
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
              hideAllClozes={settings.hideAllTestOne}
              autoZoomInQueue={settings.autoZoomInQueue}
              maxSize={maxSize}
              viewReader={viewReader}
            />
          )}
        </FullScreenOcclusionFrame>
      </>
    );
  }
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
    // A formula's own clozes follow the card: the tested one blank until the answer shows.
    const colorClozes = queueFormulaClozesSlot.peek();
    if (colorClozes && entry.i === RichTextElementKind.LATEX && typeof entry.text === 'string')
      return (
        <QueueFormula
          key={index}
          source={
            colorClozes(entry.text, {
              clozeIdToTest: tested,
              revealTestedPim: revealed,
              hideAllClozes: hideOthers,
            }).text
          }
        />
      );
    return text ?? RichTextStore.toString([entry] as RichText, { knowledgeBaseId: pim.owner });
  });
  return <>{NonTestedClozeGroups({ enabled: true, testedClozeId: tested, richText: key, elements })}</>;
}

/** A formula of the card, typeset once the renderer has loaded; its source until then. */
function QueueFormula(props: { source: string }) {
  const [, setLoaded] = useState(0);
  useEffect(() => whenLatexRendererLoads(() => setLoaded((n) => n + 1)), []);
  const html = renderLatexToHtml(props.source);
  if (!html) return <code className="le-latex">{props.source}</code>;
  return <span className="le-latex latex-node" dangerouslySetInnerHTML={{ __html: html }} />;
}

/** The card view's menu entries, and what it adds to the top bar. */
export function QueueExtraMenuOptions() {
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
export function BeautifulQueueMainMenuOptions() {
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

/** The queue's screen once no card is left to practise. */
export function EmptyQueueMessage(props: {
  subQueueId?: string;
  studiedThisSession: number;
  handleExitQueue?: () => void;
  goBack?: { text: string; action?: () => void };
}) {
  return (
    <CenteredMessageBox>
      <div
        data-test="queue-empty-message"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          textAlign: 'center',
        }}
      >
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
      </div>
    </CenteredMessageBox>
  );
}

/** Beside the check of a typed answer it steps back, as the other way to go on. */
export function SpacedRepetitionRevealAnswerButton(props: { onReveal: () => void; secondary?: boolean }) {
  return (
    <Button
      kind={props.secondary ? ButtonKind.Outline : ButtonKind.Primary}
      size={props.secondary ? ButtonSize.Jumbo : undefined}
      onClick={props.onReveal}
      data-test="queue-reveal"
    >
      {translate('Show answer')} <kbd style={{ opacity: 0.7 }}>{translate('Space')}</kbd>
    </Button>
  );
}

/** On phones and tablets the card answers swipes; elsewhere it is drawn as it is. */
export function SwipeCardLayer(props: {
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
export function AccuracyButtons(props: {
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

/** The question with the passages the AI quoted marked. */
export function QuotedQuestion(props: { question: string; quotes: KeyInformationQuote[] }) {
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

export function AnswerExplanationNote(props: { state: KeyInformationState & { text?: string } }) {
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

export function KeyInformationNote(props: { state: KeyInformationState }) {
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
