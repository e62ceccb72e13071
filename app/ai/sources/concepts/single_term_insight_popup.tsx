// The popup bodies that explain one concept, or a whole sentence, in the text it was met in,
// streamed from the AI as it is written. Loaded only when a popup first opens.
import { useContext, useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { AIError, getAIErrorMessage, isAIProviderMissing, runPrompt } from '@app/workers/ai_calls/run_prompt';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { SwitchTabs, type SwitchTabsOption } from '@app/shell/kit/form_controls';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getBoundedSelectionContext, truncateInsightText } from './insight_context';
import { LinkToExistingConceptButton, useExistingConceptPim } from './link_to_existing_concept_button';
import { ConceptMnemonics, InsightPopupLoadingSkeleton } from './concept_mnemonics';
import { ambossConceptTab, startAmbossAnalytics } from './amboss_concept_tab';
import { standardizeConceptName } from './standardize_concept_name';
import { isKnownAmbossConceptName } from '@app/learning';
import {
  InsightPopupWidthContext,
  type FullSentenceInsightPopupProps,
  type SingleTermInsightPopupProps,
} from './insight_popup_props';

/**
 * Each name serves twice: it selects the prompt to run, and it is handed to getAIErrorMessage when
 * that run fails.
 */
export const CONCEPT_EXPLANATION_PROMPT = 'concept_insight_explanation';
export const SENTENCE_EXPLANATION_PROMPT = 'sentence_insight_explanation';
export const SENTENCE_EXAMPLE_PROMPT = 'sentence_insight_example';

/**
 * While loading, text holds what has been streamed so far, and it is empty until the first update.
 * A failure carries no text, so a partly streamed answer is dropped when the run fails.
 */
type ExplanationState =
  { kind: 'loading'; text: string } | { kind: 'done'; text: string } | { kind: 'failed'; error: AIError };

/**
 * Runs the prompt on mount and again whenever its name or arguments change in value. Each run owns
 * an AbortController, and every callback checks that signal, so a late update from a superseded
 * run cannot overwrite the state of the newer one.
 */
function useStreamedExplanation(promptName: string, args: Record<string, string>): ExplanationState {
  const [state, setState] = useState<ExplanationState>({ kind: 'loading', text: '' });
  // Callers pass a fresh object literal on each render, which would restart the effect every time
  // if it were a dependency. The serialised form compares by value: the same concept and
  // surrounding text give the same string, and the stream goes on undisturbed.
  const argsKey = JSON.stringify(args);
  useEffect(() => {
    const controller = new AbortController();
    // Clears the previous answer at once, so the old concept's text is not shown while the new one
    // is awaited.
    setState({ kind: 'loading', text: '' });
    runPrompt({
      promptName,
      promptVersion: 1,
      args: JSON.parse(argsKey) as Record<string, string>,
      signal: controller.signal,
      errorHandlers: { unknown: null, 'server-error': null, offline: null, 'timed-out': null },
      onMessage: (update) => {
        // Each update replaces the text instead of being appended, so update.output has to be the
        // whole answer so far.
        if (!controller.signal.aborted) setState({ kind: 'loading', text: update.output });
      },
    }).then(
      ({ output }) => {
        if (!controller.signal.aborted) setState({ kind: 'done', text: output.trim() });
      },
      (error: unknown) => {
        // Aborting can itself reject the promise. That is an expected end of the run and must not
        // show up as an error.
        if (controller.signal.aborted) return;
        setState({
          kind: 'failed',
          error: error instanceof AIError ? error : new AIError('unknown', String(error)),
        });
      },
    );
    // Runs on unmount as well as before a restart, so closing the popup aborts the request.
    return () => controller.abort();
  }, [promptName, argsKey]);
  return state;
}

function ExplanationBody(props: { state: ExplanationState; promptName: string }) {
  const { state } = props;
  // A missing AI provider gets its own notice in place of an error message.
  if (state.kind === 'failed')
    return isAIProviderMissing(state.error) ? (
      <AiProviderMissingNotice />
    ) : (
      <span role="alert" style={{ color: 'var(--vl-clr-content-negative, #b91c1c)' }}>
        {getAIErrorMessage(state.error, props.promptName)}
      </span>
    );
  // Tested on the text and not on the kind, so a partial answer is rendered while it is still
  // streaming. The spinner shows only as long as there is nothing to read.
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
const unrestrictedBoxStyle = { padding: 16, display: 'grid', gap: 8 } as const;

function usePopupBoxStyle() {
  // Any provided width value, even 0 or null, lifts the 360 pixel box. Only undefined keeps it.
  return useContext(InsightPopupWidthContext) !== undefined ? unrestrictedBoxStyle : boxStyle;
}

type SingleTermTab = 'explain' | 'remember' | 'amboss';

/** The standardised name of the concept, once known; the word itself when it cannot be had. */
function useStandardizedConceptName(word: string, context: string, enabled: boolean): string | undefined {
  // The result is stored with the word it belongs to, because the state outlives a change of word.
  const [name, setName] = useState<{ for: string; name: string }>();
  useEffect(() => {
    if (!enabled) return;
    // The lookup is not cancelled on cleanup. This flag only makes its late answer be ignored.
    let live = true;
    standardizeConceptName({
      knowledgeBaseId: currentKnowledgeBaseId(),
      keyString: word,
      options: { context },
    }).then(
      ({ standardizedConceptName }) => live && setName({ for: word, name: standardizedConceptName }),
      () => live && setName({ for: word, name: word }),
    );
    return () => {
      live = false;
    };
  }, [word, context, enabled]);
  // Right after the word changes, the stored name still belongs to the old word, so undefined is
  // returned until the new lookup answers.
  return name?.for === word ? name.name : undefined;
}

export default function SingleTermInsightPopup(props: SingleTermInsightPopupProps) {
  // An empty surroundingText still wins over entireContextText, since only null or undefined falls
  // through.
  const surroundingText = truncateInsightText(props.surroundingText ?? props.entireContextText ?? '');
  // Streaming belongs to the popup and not to the explain tab, so it continues while another tab
  // is open and its answer is ready on return. The remember tab also uses it as the definition.
  const state = useStreamedExplanation(CONCEPT_EXPLANATION_PROMPT, { concept: props.word, surroundingText });
  const contextPim = props.pim as PimObjectInterface | undefined;
  const conceptPim = useExistingConceptPim(contextPim, props.word);
  const style = usePopupBoxStyle();
  const [tab, setTab] = useState<SingleTermTab>('explain');
  const showAmboss = ambossConceptTab.enabled(props.word, isKnownAmbossConceptName(props.word), undefined);
  useEffect(() => {
    if (showAmboss) startAmbossAnalytics();
  }, [showAmboss]);
  // Standardising can cost AI calls, so it waits until the remember tab is opened.
  const standardized = useStandardizedConceptName(props.word, surroundingText, tab === 'remember');
  const AmbossBody = ambossConceptTab.component;
  const options: SwitchTabsOption<SingleTermTab>[] = [
    { value: 'explain', label: <span data-test="Single Term Tab Explain">{translate('Explain')}</span> },
    { value: 'remember', label: <span data-test="Single Term Tab Remember">{translate('Remember')}</span> },
    ...(showAmboss
      ? [
          {
            value: 'amboss' as const,
            label: (
              <span
                data-test="Single Term Tab Amboss"
                style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}
              >
                <Icon icon={ambossConceptTab.icon} size={14} />
                {ambossConceptTab.title}
              </span>
            ),
          },
        ]
      : []),
  ];
  // The remember tab needs both the standardised name and the end of the explanation run. If that
  // run failed, the mnemonics are still shown, with an undefined definition. The link button needs
  // a context Pim as well as an existing concept Pim.
  return (
    <div
      data-test="Single Term Insight Popup"
      data-state={state.kind}
      onMouseEnter={props.preventCloseOnMouseOut}
      style={style}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600 }}>
        <Icon icon="uncolored/concept" size={16} />
        <span data-test="Single Term Insight Word">{props.word}</span>
      </div>
      <SwitchTabs value={tab} setValue={setTab} options={options} />
      {tab === 'explain' && <ExplanationBody state={state} promptName={CONCEPT_EXPLANATION_PROMPT} />}
      {tab === 'explain' && contextPim && conceptPim ? (
        <LinkToExistingConceptButton
          conceptText={props.word}
          conceptPim={conceptPim}
          pim={contextPim}
          onLinked={props.onDone}
        />
      ) : null}
      {tab === 'remember' &&
        (standardized === undefined || state.kind === 'loading' ? (
          <InsightPopupLoadingSkeleton />
        ) : (
          <ConceptMnemonics
            concept={props.word}
            standardizedConceptName={standardized}
            definition={state.kind === 'done' ? state.text : undefined}
            context={surroundingText}
            pim={contextPim}
          />
        ))}
      {tab === 'amboss' && <AmbossBody />}
    </div>
  );
}

export function FullSentenceInsightPopup(props: FullSentenceInsightPopupProps) {
  const bounded = getBoundedSelectionContext({
    selectedText: props.text,
    contextBefore: props.contextBefore ?? '',
    contextAfter: props.contextAfter ?? '',
  });
  // A missing view counts as 'explain', here and in data-view. The prompt name is an effect
  // dependency, so changing the view starts a new run.
  const promptName = props.view === 'example' ? SENTENCE_EXAMPLE_PROMPT : SENTENCE_EXPLANATION_PROMPT;
  const style = usePopupBoxStyle();
  const state = useStreamedExplanation(promptName, {
    text: truncateInsightText(props.text),
    contextBefore: bounded.boundedContextBefore,
    contextAfter: bounded.boundedContextAfter,
  });
  // The quoted sentence is cut with its own limit of 300, separately from the text sent to the
  // prompt. The flashcard button needs both the flag and a handler.
  return (
    <div
      data-test="Full Sentence Insight Popup"
      data-state={state.kind}
      data-view={props.view ?? 'explain'}
      style={style}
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
