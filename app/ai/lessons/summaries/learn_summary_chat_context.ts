/*
 * Turns what the summary page shows into a plain record and offers it to the AI chat in two ways.
 * A session entry is rewritten when the record's content changes, and a registered provider builds
 * an agent entry from the newest record when asked. The page builds the record during render and
 * hands it to the hook, which keeps it in a ref that both ways read.
 */
import { useEffect, useRef } from 'react';
import { registerAIAgentContextProvider, type AgentContextEntry } from '@app/ai/shared/agent_context';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { summaryMarkdownForCopy } from '../../shared/summaries/summary_sections';

export interface LearnSummaryChatContext {
  summaryId: string;
  pimId: string;
  sectionTitle: string;
  documentTitle: string;
  focusedTopics: string[];
  summaryMode: 'compact' | 'detailed';
  renderedTab: 'paragraphs';
  renderedState: 'ready' | 'loading';
  renderedVariant: 'markdown' | 'sections_with_pages' | 'emphasized' | 'loading';
  renderedMarkdown: string;
}

/** What the AI chat knows of the summary page the user reads. */
export const learnSummaryAIChatContext = fastSessionEntry<LearnSummaryChatContext | undefined>(
  'learnSummaryAIChatContext',
  undefined,
);

/**
 * The cases are tried in order: a deck without a summary wins even over text, then any text that
 * is not blank counts as ready, and the rest is loading. Emphasis needs both focused topics and
 * known headers.
 */
export function buildLearnSummaryChatContext(input: {
  summaryId: string;
  pimId: string;
  sectionTitle: string;
  documentTitle: string;
  focusedTopics?: string[];
  summaryMode: 'compact' | 'detailed';
  /** A saved deck that has no summary of its own. */
  isDeckWithoutSummary?: boolean;
  displayMarkdown: string;
  hasMappedPages: boolean;
  hasFocusHeaders: boolean;
}): LearnSummaryChatContext {
  const focusedTopics = input.focusedTopics ?? [];
  const base = {
    summaryId: input.summaryId,
    pimId: input.pimId,
    sectionTitle: input.sectionTitle,
    documentTitle: input.documentTitle,
    focusedTopics,
    summaryMode: input.summaryMode,
    renderedTab: 'paragraphs' as const,
  };
  if (input.isDeckWithoutSummary)
    return {
      ...base,
      renderedState: 'ready',
      renderedVariant: 'markdown',
      renderedMarkdown: 'Summary unavailable for this study deck.',
    };
  if (input.displayMarkdown.trim())
    return {
      ...base,
      renderedState: 'ready',
      renderedVariant: input.hasMappedPages
        ? 'sections_with_pages'
        : focusedTopics.length && input.hasFocusHeaders
          ? 'emphasized'
          : 'markdown',
      renderedMarkdown: summaryMarkdownForCopy(input.displayMarkdown),
    };
  return {
    ...base,
    renderedState: 'loading',
    renderedVariant: 'loading',
    renderedMarkdown: 'Summary is loading.',
  };
}

export function createLearnSummaryAIAgentContextEntry(context: LearnSummaryChatContext): AgentContextEntry {
  return { type: 'learn_summary', ...context };
}

/** Keeps the session record and the chat's context provider in step with the page. */
export function useLearnSummaryChatContext(context: LearnSummaryChatContext): void {
  const latest = useRef(context);
  latest.current = context;
  // The page builds a new object on each render, so the effect compares content, not identity.
  const key = JSON.stringify(context);
  useEffect(() => {
    learnSummaryAIChatContext.set(latest.current);
  }, [key]);
  const { summaryId } = context;
  useEffect(
    () => () => {
      // Another page may have published its own record since, and that one must stay. On a change
      // of id React runs this cleanup before the effects that publish the new record.
      if (learnSummaryAIChatContext.get(false)?.summaryId === summaryId)
        learnSummaryAIChatContext.set(undefined);
    },
    [summaryId],
  );
  useEffect(
    () =>
      registerAIAgentContextProvider(
        'learn-summary-' + Math.random().toString(36).slice(2),
        () => Promise.resolve(createLearnSummaryAIAgentContextEntry(latest.current)),
        85,
      ),
    [],
  );
}
