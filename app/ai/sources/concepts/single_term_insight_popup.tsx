// The popup body that explains one concept in the text it was met in, streamed from the AI as it
// is written. Loaded only when a popup first opens.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { AIError, getAIErrorMessage, isAIProviderMissing, runPrompt } from '@app/workers/ai_calls/run_prompt';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { Icon } from '@app/shell/icons/make_icon';
import { truncateInsightText } from './insight_context';
import type { SingleTermInsightPopupProps } from './insight_popup_entry_points';

export const CONCEPT_EXPLANATION_PROMPT = 'concept_insight_explanation';

type ExplanationState =
  { kind: 'loading'; text: string } | { kind: 'done'; text: string } | { kind: 'failed'; error: AIError };

export default function SingleTermInsightPopup(props: SingleTermInsightPopupProps) {
  const [state, setState] = useState<ExplanationState>({ kind: 'loading', text: '' });
  const surroundingText = truncateInsightText(props.surroundingText ?? props.entireContextText ?? '');

  useEffect(() => {
    const controller = new AbortController();
    setState({ kind: 'loading', text: '' });
    runPrompt({
      promptName: CONCEPT_EXPLANATION_PROMPT,
      promptVersion: 1,
      args: { concept: props.word, surroundingText },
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
  }, [props.word, surroundingText]);

  return (
    <div
      data-test="Single Term Insight Popup"
      data-state={state.kind}
      onMouseEnter={props.preventCloseOnMouseOut}
      style={{ width: 360, maxWidth: '85vw', padding: 16, display: 'grid', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600 }}>
        <Icon icon="uncolored/concept" size={16} />
        <span data-test="Single Term Insight Word">{props.word}</span>
      </div>
      {state.kind === 'failed' ? (
        isAIProviderMissing(state.error) ? (
          <AiProviderMissingNotice />
        ) : (
          <span role="alert" style={{ color: 'var(--vl-clr-content-negative, #b91c1c)' }}>
            {getAIErrorMessage(state.error, CONCEPT_EXPLANATION_PROMPT)}
          </span>
        )
      ) : state.text ? (
        <div data-test="Single Term Insight Explanation">
          <SanitizedMarkdown options={{ disableParsingRawHTML: true }}>{state.text}</SanitizedMarkdown>
        </div>
      ) : (
        <div
          style={{ display: 'flex', gap: 8, alignItems: 'center', color: 'var(--vl-clr-content-secondary)' }}
        >
          <SimpleLoadingSpinner />
          {translate('Thinking…')}
        </div>
      )}
    </div>
  );
}
