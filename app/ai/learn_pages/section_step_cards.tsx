// The step cards a section card is built from: a coloured card shell, a compact row for a finished
// step, a tile of the three-tile grid, the flashcards and quiz step cards, and the
// "Recommended next" badge. None decides what is finished or suggested; the section card tells them.
import { useEffect, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { recordUsage } from '@app/services/telemetry/usage';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { openFilteredQueue } from '@app/model/pim/pim_documents';
import { countOfActiveAndDueCardsRecomputeAndCache } from '@app/model/cards/decks';
import { learnPdfPageClearSectionFlashcardsDocPimId } from '@app/learning';
import { startSectionFlashcardPractice } from './flashcard_entry';
import { answerProgressPercent } from './section_step_figures';

/**
 * Each key equals its value. The keys are the names that the helper below accepts, so a new event
 * has to be added here before it can be counted.
 */
export const LearnPdfTrackables = {
  LearnPDFPageClickedFlashcards: 'LearnPDFPageClickedFlashcards',
  LearnPDFPageClickedEditFlashcards: 'LearnPDFPageClickedEditFlashcards',
  LearnPDFPageClickedQuiz: 'LearnPDFPageClickedQuiz',
  LearnPDFPageClickedReadSummary: 'LearnPDFPageClickedReadSummary',
  LearnPDFPageClickedReadPDF: 'LearnPDFPageClickedReadPDF',
  LearnPDFPageClickedReadTargetedSummary: 'LearnPDFPageClickedReadTargetedSummary',
  LearnPDFPageClickedTargetedQuiz: 'LearnPDFPageClickedTargetedQuiz',
  LearnPDFPageClickedSkipTopics: 'LearnPDFPageClickedSkipTopics',
} as const;

/** Usage is counted on the side: a failed count never stops the click. */
export const track = (event: keyof typeof LearnPdfTrackables) =>
  void recordUsage(LearnPdfTrackables[event]).catch(() => undefined);

/**
 * The colours are a record over this type, so a new tone without colours does not compile.
 */
type Tone = 'blue' | 'purple' | 'green';
/**
 * The hex value in each entry is the fallback the browser uses when the theme does not define the
 * variable.
 */
const TONES: Record<Tone, { background: string; border: string }> = {
  blue: { background: 'var(--vl-clr-blue-1, #e8f0fe)', border: 'var(--vl-clr-blue-3, #aecbfa)' },
  purple: { background: 'var(--vl-clr-purple-1, #f3e8fd)', border: 'var(--vl-clr-purple-3, #d7aefb)' },
  green: { background: 'var(--vl-clr-green-1, #e6f4ea)', border: 'var(--vl-clr-green-3, #a8dab5)' },
};

/** Inline markdown taken literally: the markup characters of a title are shown, never applied. */
const titleText = (title: ReactNode) => (typeof title === 'string' ? <span>{title}</span> : title);

export function RecommendedNextBadge({ className }: { className?: string }) {
  return (
    <span
      className={className}
      data-test="Learn PDF Recommended Next"
      style={{
        fontSize: 11,
        padding: '1px 8px',
        borderRadius: 10,
        background: 'var(--vl-clr-background-primary, #fff)',
        color: 'var(--vl-clr-content-accent, #1a73e8)',
        whiteSpace: 'nowrap',
      }}
    >
      {translate('Recommended next')}
    </span>
  );
}

/**
 * The shell behaves as a button when it has a click handler and is not disabled; otherwise it is a
 * plain box that may hold real buttons. Disabling fades it and turns off pointer events for its
 * contents too, but nested controls still need their own disabled state or guard.
 */
export function LearnPdfStepCard({
  tone,
  onClick,
  dataTest,
  disabled,
  style,
  children,
}: {
  tone: Tone;
  onClick?: () => void;
  dataTest?: string;
  disabled?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // Role, tab stop, cursor, click and keys all hang on this one value, so a card that cannot be
  // clicked is not announced or focused as a button.
  const clickable = !!onClick && !disabled;
  // A div does not react to Enter or Space by itself, so both are mapped to the click here.
  const onKey = (event: KeyboardEvent) => {
    if (clickable && (event.key === 'Enter' || event.key === ' ')) {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      onClick();
    }
  };
  // The caller's style is spread last and wins: the tiles replace alignContent 'start' with
  // 'space-between' to push their buttons to the bottom.
  return (
    <div
      data-test={dataTest}
      data-disabled={disabled ? 'true' : 'false'}
      role={clickable ? 'button' : undefined}
      tabIndex={clickable ? 0 : undefined}
      onClick={clickable ? onClick : undefined}
      onKeyDown={onKey}
      style={{
        border: `1px solid ${TONES[tone].border}`,
        background: TONES[tone].background,
        borderRadius: 10,
        padding: 10,
        display: 'grid',
        gap: 6,
        alignContent: 'start',
        cursor: clickable ? 'pointer' : undefined,
        opacity: disabled ? 0.6 : 1,
        pointerEvents: disabled ? 'none' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The white strip at the bottom of a clickable card: it reads as the card's button. */
export function ButtonStrip({
  label,
  dataTest,
  onClick,
}: {
  label: string;
  dataTest?: string;
  /**
   * Left out, the strip has no handler and a click bubbles up to the card around it.
   */
  onClick?: () => void;
}) {
  return (
    <div
      data-test={dataTest}
      onClick={
        onClick &&
        ((event) => {
          // Keeps the click from reaching the card as well; otherwise "Edit Cards" would start
          // practice at the same time.
          event.stopPropagation();
          onClick();
        })
      }
      style={{
        background: 'var(--vl-clr-background-primary, #fff)',
        borderRadius: 6,
        padding: '4px 8px',
        textAlign: 'center',
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {label}
    </div>
  );
}

/**
 * A step as one compact line, with its actions at the right or wrapped below. The row itself is
 * not clickable, so whatever it offers has to come in through the actions.
 */
export function LearnPdfFinishedStepRow({
  isDone,
  hasAnyFinishedRows,
  isSuggested,
  title,
  subtitle,
  actions,
  dataTest,
  style,
}: {
  isDone: boolean;
  /**
   * Matters when this row is not done: it then keeps an empty 16 pixel square where the done mark
   * would be, so its title lines up with those of finished rows. Without it the title starts at
   * the edge.
   */
  hasAnyFinishedRows?: boolean;
  isSuggested?: boolean;
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  dataTest?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-test={dataTest}
      data-done={isDone ? 'true' : 'false'}
      style={{
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 8,
        padding: '6px 10px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        flexWrap: 'wrap',
        ...style,
      }}
    >
      {isDone ? (
        <NamedIcon icon="colored/checkCircleActive" size={16} data-test="Learn PDF Step Done Mark" />
      ) : hasAnyFinishedRows ? (
        <span data-test="Learn PDF Step Mark Space" style={{ width: 16, height: 16, flex: 'none' }} />
      ) : null}
      <div style={{ flex: 1, minWidth: 120, display: 'grid' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
          {titleText(title)}
          {isSuggested && <RecommendedNextBadge />}
        </div>
        {subtitle && (
          <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{subtitle}</span>
        )}
      </div>
      {actions && <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>{actions}</div>}
    </div>
  );
}

/**
 * Inside a two-button tile the dataTest, or else the label, is also the React key, so two buttons
 * without a dataTest need different labels.
 */
export interface StepTileButton {
  label: string;
  dataTest?: string;
  onClick(): void;
}

/**
 * Takes one of two shapes, depending on whether there is a second action.
 */
export function LearnPdfStepTile({
  tone,
  icon,
  title,
  button,
  secondaryAction,
  disabled,
}: {
  tone: Tone;
  icon: string;
  /**
   * Passed through translate here, whereas the button labels are shown as given and must arrive
   * translated.
   */
  title: string;
  button: StepTileButton;
  secondaryAction?: StepTileButton;
  disabled?: boolean;
}) {
  const head = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
      <NamedIcon icon={icon} size={16} />
      {translate(title)}
    </div>
  );
  // With a single action the whole tile is the button. The card carries the handler and the
  // dataTest, and the strip merely looks like a button, so a click on it bubbles to the card.
  if (!secondaryAction)
    return (
      <LearnPdfStepCard
        tone={tone}
        onClick={button.onClick}
        dataTest={button.dataTest}
        disabled={disabled}
        style={{ minHeight: 114, alignContent: 'space-between' }}
      >
        {head}
        <ButtonStrip label={button.label} />
      </LearnPdfStepCard>
    );
  // With two actions the card gets no handler, since a click beside the buttons would be
  // ambiguous. The main action comes first and is set apart by its kind.
  return (
    <LearnPdfStepCard
      tone={tone}
      disabled={disabled}
      style={{ minHeight: 114, alignContent: 'space-between' }}
    >
      {head}
      <div style={{ display: 'grid', gap: 4 }}>
        {[button, secondaryAction].map((b, i) => (
          <Button
            key={b.dataTest ?? b.label}
            kind={i === 0 ? ButtonKind.Secondary : ButtonKind.Outline}
            size={ButtonSize.Small}
            disabled={disabled}
            onClick={b.onClick}
            data-test={b.dataTest}
          >
            {b.label}
          </Button>
        ))}
      </div>
    </LearnPdfStepCard>
  );
}

/** The small kit button every step control uses. */
export function StepButton({
  label,
  dataTest,
  onClick,
  disabled,
  kind = ButtonKind.Outline,
  icon,
}: {
  label: string;
  dataTest?: string;
  onClick?: () => void;
  disabled?: boolean;
  kind?: ButtonKind;
  icon?: string;
}) {
  return (
    <Button
      kind={kind}
      size={ButtonSize.Small}
      disabled={disabled}
      startEnhancer={icon ? <NamedIcon icon={icon} size={14} /> : undefined}
      onClick={onClick}
      data-test={dataTest}
    >
      {label}
    </Button>
  );
}

/** Moves to the queue of the given cards; an empty list stays here. */
export async function openExistingCardsQueue(
  knowledgeBaseId: string | undefined,
  cardIds: readonly string[],
): Promise<void> {
  if (!cardIds.length) return;
  // Without an explicit knowledge base the queue opens in the current one.
  await openFilteredQueue(cardIds, knowledgeBaseId ?? currentKnowledgeBaseId());
}

/**
 * Figures read from the flashcard document. A missing number means unknown and must not be taken
 * for 0, because a computed total of 0 is what shows that the cards are gone.
 */
export interface DeckCounts {
  /**
   * Shown as 0 when unknown, but handed on to the practice start as undefined.
   */
  due?: number;
  total?: number;
  /** The document's active-card count has been computed at least once. */
  computed: boolean;
}

/**
 * A missing document, an unset field and a value that is not a number all give undefined, which
 * keeps "not known" apart from a real 0.
 */
const cachedNumber = (pim: PimObjectInterface | undefined, field: string) => {
  const value = pim?.[field];
  return typeof value === 'number' ? value : undefined;
};

/** The due and active counts of a section's flashcard document, live as its cards change. */
export function useSectionDeckCounts(docPimId: string | undefined, knowledgeBaseId?: string): DeckCounts {
  // Reads the cached fields and computes nothing, so it can run again cheaply whenever the
  // document changes.
  const counts = useTracker(
    () => {
      if (!docPimId) return { computed: false };
      const doc = getPimCollection(knowledgeBaseId).findOne(docPimId) as PimObjectInterface | undefined;
      // The presence of this number is what counts as computed: a stored 0 is a known, empty deck,
      // while undefined shows the loading text.
      const total = cachedNumber(doc, PimField.ACTIVE_CARDS_IN_DECK);
      return {
        due: cachedNumber(doc, PimField.CARDS_IN_QUEUE_IN_DECK),
        total,
        computed: total !== undefined,
      };
    },
    [docPimId, knowledgeBaseId],
    'useSectionDeckCounts',
  );
  // Asks for a fresh count on mount and whenever the document or knowledge base changes. The
  // result is not used here; new figures reach the card through the tracker above. If the document
  // is missing nothing is counted, and after a failure the card keeps whatever figures were
  // cached.
  useEffect(() => {
    if (!docPimId) return;
    void getPimCollection(knowledgeBaseId)
      .findOneAsync(docPimId)
      .then((doc) => doc && countOfActiveAndDueCardsRecomputeAndCache(doc))
      .catch((error: unknown) => console.error('Section flashcard counts failed', { docPimId }, error));
  }, [docPimId, knowledgeBaseId]);
  return counts;
}

export interface FlashcardsProgressCardProps {
  section: { sectionId: string; flashcardsDocPimId?: string };
  knowledgeBaseId?: string;
  /**
   * Needed to clear the link to an emptied flashcard document. Without it that case is shown as an
   * ordinary card with 0 cards.
   */
  pdfPimId?: string;
  /**
   * Looked at while the section has no flashcard document; once it has one, these cards are no
   * longer offered.
   */
  sourceCardIds: readonly string[];
  onFlashcards(): unknown;
  onEditFlashcards?(): unknown;
  isDone: boolean;
  isSuggested: boolean;
  disabled?: boolean;
}

/**
 * Joins the live counts to the view. The split lets the view be rendered with given counts,
 * without a collection behind it.
 */
export function FlashcardsProgressCard(props: FlashcardsProgressCardProps) {
  const counts = useSectionDeckCounts(props.section.flashcardsDocPimId, props.knowledgeBaseId);
  return <FlashcardsProgressCardView {...props} counts={counts} />;
}

/**
 * Picks the form in a fixed order: recovery of an emptied document, then the forms without a
 * document, then the finished row, then the progress card. The order matters, because a step
 * marked done whose cards were deleted must offer to regenerate them rather than show "0/0 due".
 */
export function FlashcardsProgressCardView({
  section,
  knowledgeBaseId,
  pdfPimId,
  sourceCardIds,
  onFlashcards,
  onEditFlashcards,
  isDone,
  isSuggested,
  disabled,
  counts,
}: FlashcardsProgressCardProps & { counts: DeckCounts }) {
  const docId = section.flashcardsDocPimId;
  const due = counts.due ?? 0;
  const total = counts.total ?? 0;
  // Serves generating as well as practising: without a document the id passed on is undefined. The
  // click does not wait for the start, so a failure ends up in the log.
  const practise = () => {
    track('LearnPDFPageClickedFlashcards');
    // Passes the raw count rather than the one defaulted to 0, so the start can tell an unknown
    // queue from an empty one.
    void startSectionFlashcardPractice({
      flashcardsDocPimId: docId,
      knowledgeBaseId,
      inQueue: counts.due,
      onFlashcards,
    }).catch((error: unknown) => console.error('Section flashcard practice failed', error));
  };
  const useExisting = () => {
    if (disabled || !sourceCardIds.length) return;
    track('LearnPDFPageClickedFlashcards');
    void openExistingCardsQueue(knowledgeBaseId, sourceCardIds);
  };
  const edit = () => {
    // The edit strip on the progress card is a plain div without a disabled state, so the check
    // has to be made here.
    if (disabled || !onEditFlashcards) return;
    track('LearnPDFPageClickedEditFlashcards');
    void onEditFlashcards();
  };
  const heading = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
      <NamedIcon icon="uncolored/ai-flashcards" size={16} />
      {translate('Flashcards')}
      {isSuggested && <RecommendedNextBadge />}
    </div>
  );

  // All four conditions are needed. Without the computed flag, a document whose count is still
  // loading would pass for deleted, since its total also defaults to 0.
  if (docId && counts.computed && total === 0 && pdfPimId) {
    // Clears the section's link before asking for cards, because the section would otherwise still
    // point at the empty document.
    const regenerate = async () => {
      track('LearnPDFPageClickedFlashcards');
      try {
        await learnPdfPageClearSectionFlashcardsDocPimId(pdfPimId, section.sectionId);
      } catch (error) {
        console.error('The flashcard link could not be cleared', { sectionId: section.sectionId }, error);
        // If the link could not be cleared, no new cards are requested, and the card stays as it
        // is for another try.
        return;
      }
      await onFlashcards();
    };
    return (
      <LearnPdfStepCard
        tone="purple"
        dataTest="Learn PDF Section Flashcards Empty Recovery"
        disabled={disabled}
        onClick={() => void regenerate()}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
          <NamedIcon icon="uncolored/alert-triangle" size={16} />
          {translate('Flashcards')}
        </div>
        <span style={{ fontSize: 12 }}>{translate('Generated cards have been deleted.')}</span>
        <ButtonStrip label={translate('Regenerate')} />
      </LearnPdfStepCard>
    );
  }
  // With cards in the notes there are two choices, so the card itself is not clickable and holds
  // two buttons. With none there is one thing to do, and the whole card does it.
  if (!docId) {
    if (sourceCardIds.length)
      return (
        <LearnPdfStepCard
          tone="purple"
          dataTest="Learn PDF Section Flashcards Source Card Options"
          disabled={disabled}
        >
          {heading}
          <div style={{ display: 'grid', gap: 4 }}>
            <StepButton
              label={translate('Use {{count, number}} Existing Cards', { count: sourceCardIds.length })}
              kind={ButtonKind.Secondary}
              disabled={disabled}
              onClick={useExisting}
              dataTest="Learn PDF Section Use Existing Cards Button"
            />
            <StepButton
              label={translate('Generate New AI Cards')}
              disabled={disabled}
              onClick={practise}
              dataTest="Learn PDF Section Generate New AI Cards Button"
            />
          </div>
        </LearnPdfStepCard>
      );
    return (
      <LearnPdfStepCard
        tone="purple"
        dataTest="Learn PDF Section Generate Flashcards Button"
        disabled={disabled}
        onClick={practise}
      >
        {heading}
        <ButtonStrip label={translate('Generate Cards')} />
      </LearnPdfStepCard>
    );
  }
  // Undefined once the count is known, so the forms below fall through to their own wording.
  const countLine = counts.computed ? undefined : translate('Loading cards…');
  // Practising again uses the same start as before, so a finished step with 1 of 5 cards due reads
  // "1/5 due" and can be continued from here.
  if (isDone)
    return (
      <LearnPdfFinishedStepRow
        dataTest="Learn PDF Section Flashcards Finished"
        isDone
        title={translate('Flashcards')}
        subtitle={countLine ?? translate('{{due,number}}/{{total,number}} due', { due, total })}
        actions={
          <>
            <StepButton
              label={translate('Practice Again')}
              disabled={disabled}
              onClick={practise}
              dataTest="Learn PDF Section Practice Flashcards Again Button"
            />
            {onEditFlashcards && (
              <StepButton
                label={translate('Edit cards')}
                kind={ButtonKind.Minimal}
                disabled={disabled}
                onClick={edit}
                dataTest="Learn PDF Section Edit Flashcards Button"
              />
            )}
          </>
        }
      />
    );
  // The first strip has no handler and leaves the click to the card; the edit strip handles its
  // own. With 2 of 5 due the label is "Continue Practicing", with 0 of 5 it is "Practice All
  // Again".
  return (
    <LearnPdfStepCard
      tone="purple"
      dataTest="Learn PDF Section Flashcards Progress Button"
      disabled={disabled}
      onClick={practise}
    >
      {heading}
      <span style={{ fontSize: 12 }} data-test="Learn PDF Section Flashcards Counts">
        {countLine ?? (
          <>
            {translate('{{due,number}} due', { due })} · {translate('{{total,number}} total', { total })}
          </>
        )}
      </span>
      <ButtonStrip label={due > 0 ? translate('Continue Practicing') : translate('Practice All Again')} />
      {onEditFlashcards && (
        <ButtonStrip
          label={translate('Edit Cards')}
          dataTest="Learn PDF Section Edit Flashcards Button"
          onClick={edit}
        />
      )}
    </LearnPdfStepCard>
  );
}

/** A thin bar of answered against total, green once everything is answered. */
export function LearnPdfAnswerProgressBar({ answered, total }: { answered: number; total: number }) {
  const percent = answerProgressPercent(answered, total);
  // 1 of 4 is 25 percent and blue, 4 of 4 is green, and 0 gets no colour at all.
  const fill =
    percent >= 100
      ? 'var(--vl-clr-green-6, #34a853)'
      : percent > 0
        ? 'var(--vl-clr-blue-6, #1a73e8)'
        : 'none';
  // The width is capped at 100 percent so the fill cannot outgrow its track, while the attribute
  // keeps the percentage as calculated.
  return (
    <div
      data-test="Learn PDF Answer Progress Bar"
      data-percent={percent}
      style={{ display: 'flex', alignItems: 'center', gap: 6 }}
    >
      <div
        style={{
          flex: 1,
          height: 6,
          borderRadius: 3,
          overflow: 'hidden',
          background: 'var(--vl-clr-background-tertiary, #e8eaed)',
        }}
      >
        <div
          data-test="Learn PDF Answer Progress Fill"
          style={{ width: `${Math.min(percent, 100)}%`, height: '100%', background: fill }}
        />
      </div>
      <span style={{ fontSize: 11, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('{{done,number}}/{{total,number}}', { done: answered, total })}
      </span>
    </div>
  );
}

/**
 * Has three forms: a compact finished row, a card with resume and new-quiz buttons, and a card
 * that is one big button. Each form uses its own handlers, so a caller has to pass those that fit
 * the flags it sets.
 */
export function LearnPdfQuizStepCard({
  isDone,
  isSuggested,
  hasQuizProgress,
  quizMasteredCount,
  totalTopics,
  buttonLabel,
  shouldShowResumeAndMakeNewQuizButtons,
  inProgressQuizProgress,
  onCardClick,
  onResumeQuizClick,
  onMakeNewQuizClick,
  onPrimaryActionClick,
  useSimpleFinishedRows,
  disabled,
}: {
  isDone: boolean;
  isSuggested: boolean;
  /**
   * Shows or hides the mastery line and its bar; the bar for the quiz in progress does not depend
   * on it.
   */
  hasQuizProgress: boolean;
  quizMasteredCount: number;
  totalTopics: number;
  buttonLabel: string;
  shouldShowResumeAndMakeNewQuizButtons?: boolean;
  /**
   * A missing figure is shown as 0, both in the bar and in the line below it.
   */
  inProgressQuizProgress?: { finishedQuestions?: number; totalQuestions?: number };
  /**
   * Used when the card is one big button; the resume form ignores it.
   */
  onCardClick?(): void;
  onResumeQuizClick?(): void;
  onMakeNewQuizClick?(): void;
  /**
   * Used by the finished row; without it the row's button is disabled.
   */
  onPrimaryActionClick?(): void;
  useSimpleFinishedRows?: boolean;
  disabled?: boolean;
}) {
  const mastered = { mastered: quizMasteredCount, total: totalTopics };
  // Both flags are needed. A finished quiz without the simple rows stays a green card and shows
  // its state through the check icon.
  if (useSimpleFinishedRows && isDone)
    return (
      <LearnPdfFinishedStepRow
        dataTest="Learn PDF Section Quiz Finished"
        isDone
        title={translate('Practice Quiz')}
        subtitle={translate('{{mastered,number}}/{{total,number}} mastered', mastered)}
        actions={
          <StepButton
            label={buttonLabel}
            disabled={disabled || !onPrimaryActionClick}
            onClick={onPrimaryActionClick}
            dataTest="Learn PDF Section Quiz Primary Action Button"
          />
        }
      />
    );
  const resume = shouldShowResumeAndMakeNewQuizButtons;
  // In the resume form the card gives up its own click, so that a click beside the buttons does
  // not start another quiz. Two bars can then appear: topics mastered in the section, and
  // questions answered in the open quiz.
  return (
    <LearnPdfStepCard
      tone="green"
      dataTest="Learn PDF Section Quiz Progress Button"
      disabled={disabled}
      onClick={resume ? undefined : onCardClick}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <NamedIcon icon={isDone ? 'colored/checkCircleActive' : 'uncolored/square-check'} size={16} />
        {translate('Quiz')}
        {isSuggested && <RecommendedNextBadge />}
      </div>
      {hasQuizProgress && (
        <>
          <span style={{ fontSize: 12 }}>
            {translate('{{mastered,number}}/{{total,number}} quiz topics mastered', mastered)}
          </span>
          <LearnPdfAnswerProgressBar answered={quizMasteredCount} total={totalTopics} />
        </>
      )}
      {resume ? (
        <div style={{ display: 'grid', gap: 4 }}>
          <StepButton
            label={translate('Resume Quiz')}
            kind={ButtonKind.Secondary}
            disabled={disabled || !onResumeQuizClick}
            onClick={onResumeQuizClick}
            dataTest="Learn PDF Section Resume Quiz Button"
          />
          <LearnPdfAnswerProgressBar
            answered={inProgressQuizProgress?.finishedQuestions ?? 0}
            total={inProgressQuizProgress?.totalQuestions ?? 0}
          />
          <span style={{ fontSize: 11, textAlign: 'center' }}>
            {translate('{{finishedQuestions,number}} / {{totalQuestions,number}} questions done', {
              finishedQuestions: inProgressQuizProgress?.finishedQuestions ?? 0,
              totalQuestions: inProgressQuizProgress?.totalQuestions ?? 0,
            })}
          </span>
          <StepButton
            label={translate('Make New Quiz')}
            disabled={disabled || !onMakeNewQuizClick}
            onClick={onMakeNewQuizClick}
            dataTest="Learn PDF Section Make New Quiz Button"
          />
        </div>
      ) : (
        <ButtonStrip label={buttonLabel} />
      )}
    </LearnPdfStepCard>
  );
}

/** From a section's summary on to its flashcards (or, with its own click, to its quiz). */
export function LearnPdfContinueToFlashcardsCard({
  flashcardsDocPimId,
  knowledgeBaseId,
  inQueue,
  onFlashcards,
  onClick,
  icon = 'uncolored/ai-flashcards',
  label,
  buttonLabel,
}: {
  flashcardsDocPimId?: string;
  knowledgeBaseId?: string;
  /**
   * Passed on unchanged, so leaving it out means the number of due cards is unknown, not 0.
   */
  inQueue?: number;
  onFlashcards(): unknown;
  onClick?(): void;
  icon?: string;
  label?: string;
  buttonLabel?: string;
}) {
  // The card's own click replaces the flashcard start completely. Otherwise the start receives the
  // page's handler, and a rejected promise is logged.
  const go = () => {
    if (onClick) return onClick();
    void startSectionFlashcardPractice({ flashcardsDocPimId, knowledgeBaseId, inQueue, onFlashcards }).catch(
      (error: unknown) => console.error('Section flashcard practice failed', error),
    );
  };
  // Without a label, icon or button text the card speaks of flashcards, so a caller that leads
  // elsewhere should pass them along with its click.
  return (
    <LearnPdfStepCard tone="purple" dataTest="Learn PDF Continue To Flashcards Card" onClick={go}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <NamedIcon icon={icon} size={16} />
        {label ?? translate('Continue to Flashcards')}
      </div>
      <ButtonStrip label={buttonLabel ?? translate('Practice')} />
    </LearnPdfStepCard>
  );
}
