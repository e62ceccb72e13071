// AI answers drawn with both treatments: the AI dialect (formulas, code, blanks, steps) and the
// concept underlines; in the chat also the citation numbers of the sentences an answer cites.
import { createContext, useContext, type ReactNode } from 'react';
import {
  ConceptAwareMarkdown,
  type ConceptAwareMarkdownProps,
} from '@app/ai/sources/concepts/concept_aware_markdown';
import { useAIMarkdown } from '../../shared/markdown/ai_markdown_view';

export interface CitationHandlers {
  renderCitationNumber?: (args: { citationNumber: number; sentence: string }) => ReactNode;
  onClickCitationSentence?: (args: { citationNumber: number; sentence: string }) => void;
}

export const CitationHandlersContext = createContext<CitationHandlers>({});

type Overrides = Record<string, (props: Record<string, unknown>) => ReactNode>;

/** Concept-aware markdown of AI text: the caller's overrides are kept beside the AI ones. */
export function ConceptAIMarkdown(props: ConceptAwareMarkdownProps & { inlineMathOnly?: boolean }) {
  const callerOverrides = (props.options?.overrides ?? undefined) as Overrides | undefined;
  const { processed, options } = useAIMarkdown(props.markdown, {
    inlineMathOnly: props.inlineMathOnly,
    overrides: callerOverrides,
  });
  return <ConceptAwareMarkdown {...props} markdown={processed} options={{ ...props.options, ...options }} />;
}

function CitationNumber(props: { children?: ReactNode; sentences: Record<number, string> }) {
  const handlers = useContext(CitationHandlersContext);
  const citationNumber = Number(String(props.children ?? '').trim());
  const sentence = props.sentences[citationNumber];
  if (sentence === undefined || !handlers.renderCitationNumber) return null;
  return (
    <span
      data-test="AI Citation Number"
      title={sentence}
      role={handlers.onClickCitationSentence ? 'button' : undefined}
      style={{ cursor: handlers.onClickCitationSentence ? 'pointer' : undefined }}
      onClick={() => handlers.onClickCitationSentence?.({ citationNumber, sentence })}
    >
      {handlers.renderCitationNumber({ citationNumber, sentence })}
    </span>
  );
}

/** The chat's renderer: concept marks in the chat style, and citation numbers when a map is given. */
export function AIChatConceptMarkdown(
  props: ConceptAwareMarkdownProps & { citationNumberToSentence?: Record<number, string> },
) {
  const { citationNumberToSentence, ...rest } = props;
  const sentences = citationNumberToSentence;
  const overrides = {
    ...((rest.options?.overrides ?? {}) as Overrides),
    ...(sentences
      ? {
          citation: (p: { children?: ReactNode }) => (
            <CitationNumber sentences={sentences}>{p.children}</CitationNumber>
          ),
        }
      : {}),
  };
  return (
    <ConceptAIMarkdown
      {...rest}
      location="ai-chat"
      options={{ ...rest.options, overrides: overrides as never }}
    />
  );
}
