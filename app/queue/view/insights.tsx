// Insights under a revealed card: an explanation of the answer written by the AI. Without an AI
// provider the panel says so; the card is graded as ever.
import { createElement, useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { AIError, isAIProviderMissing, runPrompt, type AIErrorKind } from '@app/workers/ai_calls/run_prompt';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { openAIChatWithExplanation } from '@app/ai';

export const EXPLANATION_PROMPT = 'flashcardInsightExplanation';

/** An explanation of "none", in any case and with any spaces around it, is no explanation. */
export function explanationToShow(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim();
  // Only a text that is "none" as a whole is dropped; "None of the above" is a real explanation
  // and stays. The text is returned trimmed.
  return trimmed === '' || trimmed.toLowerCase() === 'none' ? null : trimmed;
}

export const explanationPromptText = (question: string, answer: string) =>
  `Question: ${question}\nAnswer: ${answer}`;

/** Only server errors and unknown failures are worth reporting; the rest are the user's to see. */
export function insightErrorHandlers(
  overrides: Partial<Record<AIErrorKind, null | 'message'>> = {},
): Partial<Record<AIErrorKind, null | 'message'>> {
  // The overrides are spread last so that a caller's value wins over the null given here.
  return {
    'rate-limited': null,
    'input-length': null,
    'server-error': null,
    'provider-unavailable': null,
    offline: null,
    unknown: null,
    'timed-out': null,
    ...overrides,
  };
}

/** Insight pictures come from the web only: any other address draws nothing. */
function InsightImage(props: Record<string, unknown>): ReactNode {
  // A src that is missing or not a string becomes '', which fails the test below and draws
  // nothing. Relative addresses and data: addresses fail it too, since the match is anchored at
  // the start.
  const src = typeof props.src === 'string' ? props.src : '';
  if (!/^https?:\/\//i.test(src)) return null;
  return createElement('img', {
    src,
    alt: typeof props.alt === 'string' ? props.alt : '',
    style: { maxWidth: '100%', borderRadius: 8 },
  });
}

/**
 * One kind at a time: the text exists only once an explanation has arrived, and the error fields
 * only after a failure, so the render has to check the kind before it reads them.
 */
type ExplanationState =
  | { kind: 'loading' }
  | { kind: 'text'; text: string }
  | { kind: 'none' }
  | { kind: 'failed'; type: AIErrorKind; message: string; providerMissing: boolean };

export function ExplanationInsight(props: { question: string; answer: string }) {
  const [state, setState] = useState<ExplanationState>({ kind: 'loading' });
  useEffect(() => {
    // Cleared by the cleanup when the question, the answer or the component goes away. The request
    // itself is not cancelled; its late result or error is merely ignored, so it cannot overwrite
    // the state of a newer one.
    let live = true;
    // Without this reset the explanation of the former question would stay on screen until the new
    // one arrived.
    setState({ kind: 'loading' });
    runPrompt({
      promptName: EXPLANATION_PROMPT,
      promptVersion: 1,
      args: { text: explanationPromptText(props.question, props.answer) },
      errorHandlers: insightErrorHandlers(),
    }).then(
      ({ output }) => {
        if (!live) return;
        const text = explanationToShow(output);
        // explanationToShow returns null for empty text and for "none", and both end in the state
        // that draws nothing.
        setState(text ? { kind: 'text', text } : { kind: 'none' });
      },
      (error: unknown) => {
        if (!live) return;
        // Any other rejection is wrapped as an "unknown" error, so that the state always has a
        // type and a message to show.
        const failure = error instanceof AIError ? error : new AIError('unknown', String(error));
        // Whether the provider is missing is settled here, while the error object is at hand; the
        // render then picks between the provider notice and the translated message.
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
  }, [props.question, props.answer]);

  // Only "none" removes the whole panel. Loading and failure keep it, and on failure data-state
  // carries the error type instead of the word "failed".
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
                thingToExplain: props.question,
                explanation: state.text,
                contextMessage: `ANSWER:\n${props.answer}`,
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

export function BeautifulFlashcardInsights(props: { cardKey: string; question: string; answer: string }) {
  // The key ties the state to the card. Two cards with the same question and answer would
  // otherwise share one instance, and the effect would not run again for the second.
  return <ExplanationInsight key={props.cardKey} question={props.question} answer={props.answer} />;
}
