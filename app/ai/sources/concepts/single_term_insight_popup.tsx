// The popup bodies that explain one concept, or a whole sentence, in the text it was met in,
// streamed from the AI as it is written. Loaded only when a popup first opens.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { AIError, getAIErrorMessage, isAIProviderMissing, runPrompt } from '@app/workers/ai_calls/run_prompt';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { getBoundedSelectionContext, truncateInsightText } from './insight_context';
import type {
  FullSentenceInsightPopupProps,
  SingleTermInsightPopupProps,
} from './insight_popup_entry_points';

export const CONCEPT_EXPLANATION_PROMPT = 'concept_insight_explanation';
export const SENTENCE_EXPLANATION_PROMPT = 'sentence_insight_explanation';
export const SENTENCE_EXAMPLE_PROMPT = 'sentence_insight_example';

type ExplanationState =
  { kind: 'loading'; text: string } | { kind: 'done'; text: string } | { kind: 'failed'; error: AIError };

function useStreamedExplanation(promptName: string, args: Record<string, string>): ExplanationState {
  const [state, setState] = useState<ExplanationState>({ kind: 'loading', text: '' });
  const argsKey = JSON.stringify(args);
  useEffect(() => {
    const controller = new AbortController();
    setState({ kind: 'loading', text: '' });
    runPrompt({
      promptName,
      promptVersion: 1,
      args: JSON.parse(argsKey) as Record<string, string>,
      signal: controller.signal,
      errorHandlers: { unknown: null, 'server-error': null, offline: null, 'timed-out': null },
      onMessage: (update) => {
        if (!controller.signal.aborted) setState({ kind: 'loading', text: update.output });
      },
    }).then(
      ({ output }) => {
        if (!controller.signal.aborted) setState({ kind: 'done', text: output.trim() });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setState({
          kind: 'failed',
          error: error instanceof AIError ? error : new AIError('unknown', String(error)),
        });
      },
    );
    return () => controller.abort();
  }, [promptName, argsKey]);
  return state;
}

function ExplanationBody(props: { state: ExplanationState; promptName: string }) {
  const { state } = props;
  if (state.kind === 'failed')
    return isAIProviderMissing(state.error) ? (
      <AiProviderMissingNotice />
    ) : (
      <span role="alert" style={{ color: 'var(--vl-clr-content-negative, #b91c1c)' }}>
        {getAIErrorMessage(state.error, props.promptName)}
      </span>
    );
  if (state.text)
    return (
      <div data-test="Insight Explanation">
        <SanitizedMarkdown options={{ disableParsingRawHTML: true }}>{state.text}</SanitizedMarkdown>
      </div>
    );
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', color: 'var(--vl-clr-content-secondary)' }}>
      <SimpleLoadingSpinner />
      {translate('Thinking…')}
    </div>
  );
}

const boxStyle = { width: 360, maxWidth: '85vw', padding: 16, display: 'grid', gap: 8 } as const;

export default function SingleTermInsightPopup(props: SingleTermInsightPopupProps) {
  const surroundingText = truncateInsightText(props.surroundingText ?? props.entireContextText ?? '');
  const state = useStreamedExplanation(CONCEPT_EXPLANATION_PROMPT, { concept: props.word, surroundingText });
  return (
    <div
      data-test="Single Term Insight Popup"
      data-state={state.kind}
      onMouseEnter={props.preventCloseOnMouseOut}
      style={boxStyle}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600 }}>
        <Icon icon="uncolored/concept" size={16} />
        <span data-test="Single Term Insight Word">{props.word}</span>
      </div>
      <ExplanationBody state={state} promptName={CONCEPT_EXPLANATION_PROMPT} />
    </div>
  );
}

export function FullSentenceInsightPopup(props: FullSentenceInsightPopupProps) {
  const bounded = getBoundedSelectionContext({
    selectedText: props.text,
    contextBefore: props.contextBefore ?? '',
    contextAfter: props.contextAfter ?? '',
  });
  const promptName = props.view === 'example' ? SENTENCE_EXAMPLE_PROMPT : SENTENCE_EXPLANATION_PROMPT;
  const state = useStreamedExplanation(promptName, {
    text: truncateInsightText(props.text),
    contextBefore: bounded.boundedContextBefore,
    contextAfter: bounded.boundedContextAfter,
  });
  return (
    <div
      data-test="Full Sentence Insight Popup"
      data-state={state.kind}
      data-view={props.view ?? 'explain'}
      style={boxStyle}
    >
      <div data-test="Full Sentence Insight Text" style={{ color: 'var(--vl-clr-content-secondary)' }}>
        {truncateInsightText(props.text, 300)}
      </div>
      <ExplanationBody state={state} promptName={promptName} />
      {props.enableAddCardTab && props.onMakeCards && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="Insight Make Flashcards"
            onClick={props.onMakeCards}
          >
            {translate('Make Flashcards')}
          </Button>
        </div>
      )}
    </div>
  );
}
