/*
 * Checks how the state of the summary page becomes the context record the AI chat is given, and
 * how that record reads once formatted. The table lays partial inputs over one shared base and
 * compares state, variant and text. The last test sends a record on through the entry builder and
 * the real formatter, with a stub in place of the agent id lookup.
 */
import { describe, expect, it } from 'vitest';
import { formatAgentContextEntry } from '@app/ai/shared/agent_context';
import {
  buildLearnSummaryChatContext,
  createLearnSummaryAIAgentContextEntry,
} from './learn_summary_chat_context';

const base = {
  summaryId: 's1',
  pimId: 'p1',
  sectionTitle: 'Membranes',
  documentTitle: 'Cell biology',
  summaryMode: 'compact' as const,
  hasMappedPages: false,
  hasFocusHeaders: false,
};

describe('the learn summary chat context', () => {
  // Columns are the name, the overrides, then the expected state, variant and text. The mapped
  // pages row also has focused topics with known headers, so it fixes the precedence: pages win
  // over emphasis.
  it.each([
    [
      'a deck without a summary',
      { isDeckWithoutSummary: true, displayMarkdown: '' },
      'ready',
      'markdown',
      'Summary unavailable for this study deck.',
    ],
    ['nothing shown yet', { displayMarkdown: '  ' }, 'loading', 'loading', 'Summary is loading.'],
    [
      'shown text, citations dropped',
      { displayMarkdown: 'It is a bilayer [3, 4].' },
      'ready',
      'markdown',
      'It is a bilayer.',
    ],
    [
      'mapped pages',
      { displayMarkdown: 'x', hasMappedPages: true, focusedTopics: ['a'], hasFocusHeaders: true },
      'ready',
      'sections_with_pages',
      'x',
    ],
    [
      'focused topics with their headers',
      { displayMarkdown: 'x', focusedTopics: ['a'], hasFocusHeaders: true },
      'ready',
      'emphasized',
      'x',
    ],
    [
      'focused topics, headers unknown',
      { displayMarkdown: 'x', focusedTopics: ['a'] },
      'ready',
      'markdown',
      'x',
    ],
  ])('%s', (_name, input, state, variant, markdown) => {
    const context = buildLearnSummaryChatContext({ ...base, ...input });
    expect([context.renderedState, context.renderedVariant, context.renderedMarkdown]).toEqual([
      state,
      variant,
      markdown,
    ]);
    expect(context.renderedTab).toBe('paragraphs');
  });

  it('tells the model the section, the document by agent id and the text shown', () => {
    const context = buildLearnSummaryChatContext({
      ...base,
      displayMarkdown: 'It has a <mark>bilayer</mark>.',
      focusedTopics: ['Lipids'],
    });
    // The stub turns p1 into A-p1, so the expected "(A-p1)" shows that the document id went
    // through the mapper.
    const text = formatAgentContextEntry(createLearnSummaryAIAgentContextEntry(context), (id) => `A-${id}`);
    expect(text).toContain('summary of "Membranes" in "Cell biology" (A-p1)');
    expect(text).toContain('Focused topics: Lipids');
    expect(text).toContain('It has a <mark>bilayer</mark>.');
  });
});
