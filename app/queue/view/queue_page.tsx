// The practice queue page: one card at a time, revealed with Space or Enter, graded with the answer
// buttons or their keys, written through the card model.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { RepetitionScore } from '@app/scheduling';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { openEditSRSDataPopup, type QueueCardData } from '@app/cards';
import { popupState } from '@app/shell/kit/global_popup';
import { useAsync } from '@app/shell/kit/small_stores';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { QueueController, type QueueItem } from '../loading/queue_controller';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { handleExitQueue, skipBeautifulQueueCard } from './queue_frame';
import { goToFlashcardsHome } from '../home/flashcards_home';
import {
  backgroundThemeKey,
  getQueueFontScale,
  queueBackgroundCssVariables,
  setQueueDisplayMode,
  useBeautifulQueueBackgrounds,
  useQueueDisplayMode,
  QUEUE_FONT_SCALE_ATTRIBUTE,
} from './display_modes';
import {
  CenteredMessageBox,
  ClearedFolderQueueAdaptiveIcon,
  EmptiedFolderQueueAdaptiveIcon,
  EmptiedGlobalQueueAdaptiveIcon,
} from '../home/empty_queue_screens';
import {
  QUEUE_DEFAULT_KEYS,
  chooseAccuracyButtonMode,
  getAccuracyButtons,
  type AnswerButtonDescription,
} from './answer_buttons';
import {
  defaultTypeInAnswerScore,
  gradeTypedAnswer,
  matchLocally,
  typeInAnswerDisplayState,
  typedAnswerDiff,
  type TypedAnswerVerdict,
} from './typed_answers';

/** Question and answer texts of a queue item: a backward card asks with the back. */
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

/** A multi-line card's answers: the texts of its card-item children, in order. */
export async function cardItemAnswerLines(item: QueueCardData | undefined): Promise<string[]> {
  if (!item || item.cardType !== 'f') return [];
  const pim = item.q as typeof item.q & { childrenPimAsync?: () => Promise<Record<string, unknown>[]> };
  const children = (await pim.childrenPimAsync?.()) ?? [];
  return children
    .filter((child) => pimHasPowerup(child, PowerupCode.MultiLineCard))
    .map((child) =>
      RichTextStore.toString((child.key as RichText | undefined) ?? [], { knowledgeBaseId: pim.owner }),
    )
    .filter((text) => text.trim() !== '');
}

function hideCloze(key: unknown[], clozeId: string, options: { knowledgeBaseId?: string }): string {
  const masked = key.map((entry) =>
    typeof entry === 'object' && entry !== null && String((entry as { cId?: unknown }).cId) === clozeId
      ? { ...(entry as object), text: '[…]' }
      : entry,
  );
  return RichTextStore.toString(masked as never, options);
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
  onExit?: () => void;
  /** Tests and the phone shell hand in their own controller. */
  controller?: QueueController;
}

export function QueuePage(props: QueuePageProps) {
  const [controller] = useState(
    () => props.controller ?? new QueueController(props.knowledgeBaseId, {}, props.subQueueId),
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [answering, setAnswering] = useState(false);
  const [typeIn, setTypeIn] = useState(false);
  const [typed, setTyped] = useState('');
  const [verdict, setVerdict] = useState<TypedAnswerVerdict | undefined>(undefined);
  const shownAt = useRef(Date.now());
  const revealedAt = useRef<number | undefined>(undefined);

  const displayMode = useQueueDisplayMode();
  const backgrounds = useBeautifulQueueBackgrounds();
  const isDark = useIsDarkMode();
  const beautiful = displayMode === 'beautiful';
  const background = backgrounds[backgroundThemeKey(isDark)];
  const frameStyle: CSSProperties = beautiful
    ? ({
        ...pageStyle,
        ...queueBackgroundCssVariables(background),
        minHeight: '100%',
        background:
          'var(--beautiful-queue-page-background), var(--beautiful-queue-bottom-safe-area-background)',
      } as CSSProperties)
    : pageStyle;
  const frameProps = {
    style: frameStyle,
    'data-display-mode': displayMode,
    ...(beautiful ? { [QUEUE_FONT_SCALE_ATTRIBUTE]: getQueueFontScale(globalThis.innerWidth ?? 1024) } : {}),
  };

  useEffect(() => controller.onRender(rerender), [controller]);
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
  const loadedLines = useAsync(
    async () => ({ cardId: current?.cardId, lines: await cardItemAnswerLines(current) }),
    [current?.cardId],
    { cardId: undefined as string | undefined, lines: [] as string[] },
  );
  const answerLines = loadedLines.cardId === current?.cardId ? loadedLines.lines : [];
  useEffect(() => {
    setRevealed(false);
    setTyped('');
    setVerdict(undefined);
    shownAt.current = Date.now();
    revealedAt.current = undefined;
  }, [current?.cardId]);

  const mode = chooseAccuracyButtonMode(false, false, false, { expandShowFourButtons: true });
  const buttons = getAccuracyButtons(mode);

  const reveal = () => {
    if (!current || revealed) return;
    revealedAt.current = Date.now();
    setRevealed(true);
  };

  const checkTypedAnswer = async () => {
    if (!current || revealed) return;
    const expected = questionAndAnswer(current).answer;
    setVerdict(
      await gradeTypedAnswer(
        'fuzzy_match',
        typed,
        false,
        (mode) => matchLocally(mode, typed, expected),
        async () => undefined,
      ),
    );
    reveal();
  };

  const answer = async (score: RepetitionScore) => {
    if (!current || answering) return;
    setAnswering(true);
    try {
      await answerCard(controller, current, score, {
        responseTime: Date.now() - shownAt.current,
        revealTime: revealedAt.current ? revealedAt.current - shownAt.current : undefined,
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

  const exitQueue = () =>
    void handleExitQueue({
      subQueueId: props.subQueueId,
      goToClose: props.onExit,
    });

  const chooseScore = (score: RepetitionScore) => {
    if (beautiful && score === RepetitionScore.TOO_EARLY && current) {
      void skipBeautifulQueueCard({
        currentCardId: () => controller.currentCard?.cardId,
        skip: () => answer(score),
      });
      return;
    }
    void answer(score);
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return;
      // A popup over the queue has the keyboard.
      if (popupState.isOpen()) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      if (event.key === 'Escape' && props.onExit) {
        event.preventDefault();
        exitQueue();
        return;
      }
      if (!revealed && (event.key === ' ' || event.key === 'Enter')) {
        event.preventDefault();
        reveal();
        return;
      }
      if (!revealed) return;
      if (event.key === 'Enter' && verdict) {
        const score = defaultTypeInAnswerScore({ ...verdict, revealedAnswer: true }, false);
        if (score !== undefined) {
          event.preventDefault();
          void answer(score);
        }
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

  if (loading) return <div {...frameProps}>{translate('Loading your flashcards…')}</div>;
  if (failed)
    return (
      <div style={pageStyle} role="alert">
        {translate('The practice queue could not load: {{error}}', { error: failed })}
      </div>
    );
  if (!current)
    return (
      <div {...frameProps} data-testid="queue-empty">
        <CenteredMessageBox>
          {props.subQueueId ? (
            controller.studiedThisSession > 0 ? (
              <ClearedFolderQueueAdaptiveIcon />
            ) : (
              <EmptiedFolderQueueAdaptiveIcon />
            )
          ) : (
            <EmptiedGlobalQueueAdaptiveIcon cardCount={controller.studiedThisSession} />
          )}
          <h2 style={{ margin: 0 }}>{translate("You're all caught up!")}</h2>
          <p style={{ margin: 0 }}>
            {controller.studiedThisSession > 0
              ? translate('You practiced {{count, number}} cards. Come back later for your next reviews.', {
                  count: controller.studiedThisSession,
                })
              : translate('No cards are due right now. Come back later for your next reviews.')}
          </p>
          {props.onExit && (
            <Button kind={ButtonKind.Primary} onClick={exitQueue}>
              {translate('Back to your notes')}
            </Button>
          )}
          <Button
            kind={ButtonKind.Outline}
            data-test="queue-open-flashcards-home"
            onClick={goToFlashcardsHome}
          >
            {translate('Flashcards')}
          </Button>
        </CenteredMessageBox>
      </div>
    );

  const { question, answer: answerText } = questionAndAnswer(current);
  return (
    <div {...frameProps} data-testid="queue-page">
      <div
        style={{
          display: 'flex',
          gap: 16,
          alignItems: 'center',
          color: 'var(--vl-clr-content-secondary, #666)',
        }}
      >
        <span data-testid="queue-remaining">
          {translate('{{count, number}} cards left', { count: controller.numRemainingCards() })}
        </span>
        <Button
          kind={ButtonKind.Outline}
          data-test="queue-display-mode"
          onClick={() => setQueueDisplayMode(beautiful ? 'compact' : 'beautiful')}
        >
          {beautiful ? translate('Compact view') : translate('Beautiful view')}
        </Button>
        <label style={{ display: 'flex', gap: 6, alignItems: 'center', cursor: 'pointer' }}>
          <input type="checkbox" checked={typeIn} onChange={(event) => setTypeIn(event.target.checked)} />
          {translate('Type in Answer')}
        </label>
        <Button kind={ButtonKind.Outline} data-test="queue-manage-srs-data" onClick={manageSRSData}>
          {translate('Edit Spaced Repetition Data')}
        </Button>
      </div>
      <div style={cardStyle} data-testid="queue-card" data-card-id={current.cardId}>
        <div data-testid="queue-question">{question}</div>
        {typeIn && (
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
        {revealed && verdict && <TypedAnswerResult typed={typed} answer={answerText} verdict={verdict} />}
        {revealed && (
          <>
            <hr
              style={{
                border: 0,
                borderTop: '1px solid var(--vl-clr-border-primary, #ddd)',
                margin: '20px 0',
              }}
            />
            <div data-testid="queue-answer">
              {answerText}
              {answerLines.length > 0 && (
                <ol data-test="queue-answer-lines" style={{ margin: answerText ? '12px 0 0' : 0 }}>
                  {answerLines.map((line, index) => (
                    <li key={index}>{line}</li>
                  ))}
                </ol>
              )}
            </div>
          </>
        )}
      </div>
      {!revealed ? (
        <Button kind={ButtonKind.Primary} onClick={reveal} data-test="queue-reveal">
          {translate('Show answer')} <kbd style={{ opacity: 0.7 }}>{translate('Space')}</kbd>
        </Button>
      ) : (
        <div
          data-testid="Accuracy Buttons"
          style={{ display: 'grid', gridTemplateColumns: `repeat(${buttons.length}, 1fr)`, gap: 8 }}
        >
          {buttons.map((button) => (
            <Button
              key={button.title}
              kind={button.score === RepetitionScore.TOO_EARLY ? ButtonKind.Secondary : ButtonKind.Outline}
              className={button.className}
              disabled={answering}
              aria-label={button.title}
              data-test={`accuracy-button-${button.score ?? ''}`}
              onClick={() => button.score !== undefined && chooseScore(button.score)}
            >
              <span aria-hidden="true">{button.icon}</span> {button.title}{' '}
              <kbd style={{ opacity: 0.6 }}>{QUEUE_DEFAULT_KEYS[button.shortcuts[0]] ?? ''}</kbd>
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}

const RESULT_TEXT: Record<string, string> = {
  match: 'Correct',
  'match-typos': 'Correct, with typos',
  mismatch: 'Not quite',
};

function TypedAnswerResult(props: { typed: string; answer: string; verdict: TypedAnswerVerdict }) {
  const state = typeInAnswerDisplayState(props.verdict);
  return (
    <div className="type-answer type-answer--result" data-test="queue-typed-result" style={{ marginTop: 12 }}>
      {state && <strong data-state={state}>{translate(RESULT_TEXT[state] ?? 'Not quite')}</strong>}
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

export function buttonForKey(
  buttons: AnswerButtonDescription[],
  key: string,
): AnswerButtonDescription | undefined {
  const lower = key.toLowerCase();
  return buttons.find((button) =>
    button.shortcuts.some((id) => QUEUE_DEFAULT_KEYS[id]?.toLowerCase() === lower),
  );
}

/** Records the answer through the card model, then moves the queue on (a skip goes to the back). */
export async function answerCard(
  controller: QueueController,
  item: QueueItem,
  score: RepetitionScore,
  times: { responseTime?: number; revealTime?: number } = {},
): Promise<void> {
  await item.card.updateCardRepetitionStatus({
    score,
    queueItem: { schedulerMetadata: (item as { schedulerMetadata?: unknown }).schedulerMetadata },
    responseTime: times.responseTime,
    revealTime: times.revealTime,
    subQueueId: controller.subQueueId,
  });
  await controller.removeCurrentCardFromQueue({ countAsPracticedCard: score !== RepetitionScore.TOO_EARLY });
}
