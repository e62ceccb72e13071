// A card's AI actions under its revealed answer: an explanation written by the AI, with where the card
// sits in the notes as context, and a way on into the AI chat. Without an AI provider the panel says
// so; the card is graded as ever.
import { createElement, useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import {
  AIError,
  isAIProviderMissing,
  runPrompt,
  type AIErrorHandlers,
  type AIErrorKind,
} from '@app/workers/ai_calls/run_prompt';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { AiCreditsTrackingBucket } from '@app/workers/ai_calls/costs';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import { contextTextOfAncestors, type ContextPim } from '@app/ai/quiz/grading/prompt_context';

export const EXPLANATION_PROMPT = 'flashcardInsightExplanation';

/** An explanation of "none", in any case and with any spaces around it, is no explanation. */
export function explanationToShow(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' || trimmed.toLowerCase() === 'none' ? null : trimmed;
}

export const explanationPromptText = (question: string, answer: string) =>
  `Question: ${question}\nAnswer: ${answer}`;

const GEMINI_RETRIES_TEXT = /Failed to create Gemini stream completion after \d+ retries/;

function reportInsightError(promptName: string, error: AIError): void {
  if ((error as { ignoreSentry?: unknown }).ignoreSentry) return;
  if (error.type === 'server-error' && GEMINI_RETRIES_TEXT.test(error.error)) return;
  reportErrorToSentry(new Error(`Flashcard insight AI error: ${promptName} (${error.type})`), {
    tags: { aiInsightErrorType: error.type, promptName },
    extra: { promptName, errorType: error.type, error: error.error },
  });
}

/** Only server errors and unknown failures are worth reporting; the rest are the user's to see. */
export function insightErrorHandlers(
  promptName: string = EXPLANATION_PROMPT,
  overrides: AIErrorHandlers = {},
): AIErrorHandlers {
  const report = (error: AIError) => reportInsightError(promptName, error);
  return {
    'rate-limited': null,
    'input-length': null,
    'server-error': report,
    'provider-unavailable': null,
    offline: null,
    unknown: report,
    'timed-out': null,
    ...overrides,
  };
}

/** Reports a picture of an insight that failed for a reason worth knowing: rate limits, refusals, server errors. */
export async function reportInsightImageFailure(src: string | undefined): Promise<void> {
  if (!src) return;
  const status = await fetch(src).then(
    (response) => response.status,
    () => undefined,
  );
  if (!hasInternetConnectionFlag.isTrue() || status === undefined) return;
  if (status === 429 || status === 403 || status >= 500)
    reportErrorToSentry(new Error('Flashcard insight image failed to load'), {
      tags: { promptName: 'getImageFromFlashcardInsight', failurePath: 'image-load' },
      extra: { src, status },
    });
}

/** Insight pictures come from the web only: any other address draws nothing. */
function InsightImage(props: Record<string, unknown>): ReactNode {
  const src = typeof props.src === 'string' ? props.src : '';
  if (!/^https?:\/\//i.test(src)) return null;
  return createElement('img', {
    src,
    alt: typeof props.alt === 'string' ? props.alt : '',
    style: { maxWidth: '100%', borderRadius: 8 },
    onError: () => void reportInsightImageFailure(src),
  });
}

type ExplanationState =
  | { kind: 'loading' }
  | { kind: 'text'; text: string }
  | { kind: 'none' }
  | { kind: 'failed'; type: AIErrorKind; message: string; providerMissing: boolean };

export interface ExplanationInsightProps {
  questionText: string;
  answerText: string;
  contextText: string;
  contextPim?: ContextPim;
  actionItem?: unknown;
  editCard?: () => void;
  bucket: AiCreditsTrackingBucket;
}

/** The card's AI action view: the explanation of its answer and the way on into the chat. */
export function ExplanationInsight(props: ExplanationInsightProps) {
  const { questionText: question, answerText: answer, contextText, bucket } = props;
  const [state, setState] = useState<ExplanationState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    runPrompt({
      promptName: EXPLANATION_PROMPT,
      promptVersion: 1,
      args: { text: explanationPromptText(question, answer), context: contextText },
      errorHandlers: insightErrorHandlers(EXPLANATION_PROMPT),
      bucket,
    }).then(
      ({ output }) => {
        if (!live) return;
        const text = explanationToShow(output);
        setState(text ? { kind: 'text', text } : { kind: 'none' });
      },
      (error: unknown) => {
        if (!live) return;
        const failure = error instanceof AIError ? error : new AIError('unknown', String(error));
        setState({
          kind: 'failed',
          type: failure.type,
          message: failure.message,
          providerMissing: isAIProviderMissing(failure),
        });
      },
    );
    return () => {
      live = false;
    };
  }, [question, answer, contextText, bucket]);

  if (state.kind === 'none') return null;
  return (
    <section
      data-test="queue-insight-explanation"
      data-state={state.kind === 'failed' ? state.type : state.kind}
      style={{
        marginTop: 16,
        padding: 16,
        borderRadius: 12,
        background: 'var(--vl-clr-bg-secondary, #f4f5fb)',
        display: 'grid',
        gap: 8,
      }}
    >
      <b>{translate('Explanation')}</b>
      {state.kind === 'loading' ? (
        <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate('Thinking…')}</span>
      ) : state.kind === 'text' ? (
        <>
          <SanitizedMarkdown options={{ overrides: { img: { component: InsightImage } } }}>
            {state.text}
          </SanitizedMarkdown>
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            style={{ justifySelf: 'start' }}
            data-test="queue-insight-move-to-chat"
            onClick={() =>
              void openAIChatWithExplanation({
                thingToExplain: question,
                explanation: state.text,
                contextMessage: [contextText && `CONTEXT:\n${contextText}`, `ANSWER:\n${answer}`]
                  .filter(Boolean)
                  .join('\n\n'),
              })
            }
          >
            {translate('Ask on in the AI chat')}
          </Button>
        </>
      ) : state.providerMissing ? (
        <span data-test="queue-insight-no-provider">
          <AiProviderMissingNotice />
        </span>
      ) : (
        <span role="alert">{translate(state.message)}</span>
      )}
    </section>
  );
}

/** The question, answer and context texts of a card's AI actions, from the card Pim's ancestors. */
export function buildCardAiContext(input: {
  ancestors: readonly ContextPim[];
  questionText: string;
  answerText: string;
}): { questionText: string; answerText: string; contextText: string } {
  return {
    questionText: input.questionText.trim(),
    answerText: input.answerText.trim(),
    contextText: contextTextOfAncestors(input.ancestors),
  };
}

interface LessonPim extends ContextPim {
  isMCATLesson?(): boolean;
}

/** A Pim of an MCAT lesson: its AI use is counted apart. */
export function isMcatLesson(pim: LessonPim | undefined): boolean {
  return pim?.isMCATLesson?.() ?? false;
}

export function getAiCreditsBucketForLesson(pim: LessonPim | undefined): AiCreditsTrackingBucket {
  return isMcatLesson(pim) ? AiCreditsTrackingBucket.MCAT : AiCreditsTrackingBucket.GLOBAL;
}

export interface CardAiContextWrapperProps {
  pim?: LessonPim;
  questionText: string;
  answerText: string;
  actionItem?: unknown;
  editCard?: () => void;
}

/** Renders a card's AI action view once the card's ancestors are loaded; nothing without a card. */
export function CardAiContextWrapper(props: CardAiContextWrapperProps) {
  const { pim } = props;
  const [loaded, setLoaded] = useState<{ id: string; ancestors: ContextPim[] }>();
  useEffect(() => {
    if (!pim) return;
    let live = true;
    void pim.getAncestorsAsync().then(
      (chain) => {
        if (live) setLoaded({ id: pim._id, ancestors: chain.filter((a) => a._id !== pim._id) });
      },
      () => {
        if (live) setLoaded({ id: pim._id, ancestors: [] });
      },
    );
    return () => {
      live = false;
    };
    // Loaded again for another card, not for another render of the same one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pim?._id]);
  const ancestors = pim && loaded?.id === pim._id ? loaded.ancestors : undefined;
  if (!pim || !props.actionItem || !ancestors) return null;
  const context = buildCardAiContext({
    ancestors,
    questionText: props.questionText,
    answerText: props.answerText,
  });
  return (
    <ExplanationInsight
      {...context}
      contextPim={pim}
      actionItem={props.actionItem}
      editCard={props.editCard}
      bucket={getAiCreditsBucketForLesson(pim)}
    />
  );
}
