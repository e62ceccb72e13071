/*
 * Renders the summary sections view and checks what reaches the DOM: the focus styling of each
 * block, the prompt stored by "Explain more", and the rows at check points while the AI tutor is
 * off. The cases share one short summary with two headers and two check points. They also share
 * two app-wide stores, the pending chat prompt and the list of disabled AI features, so these are
 * reset after each test to keep one case from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { pendingAIAgentPrompt } from '@app/ai/shared/agent_context';
import { setAIChatStarter } from '@app/ai/shared/ai_chat_opening';
import { LearnSummarySections } from './learn_summary_sections';

// Unmounting comes first, so that resetting the stores cannot re-render a view that is still on
// the page.
afterEach(async () => {
  cleanup();
  pendingAIAgentPrompt.set(undefined);
  await BaseUserDataStore.disabledAiFeatures.set([]);
});

/**
 * One check tag ends a line of text and the other has a line to itself, so both placements are
 * covered.
 */
const LINES = [
  '## Cells',
  'Cells divide. <check_understanding/>',
  '## Osmosis',
  '- Water moves across a membrane.',
  '<check_understanding/>',
];

/**
 * Reads the inline style only: a focused block sets no opacity and gives an empty string, while an
 * unfocused one gives '1' or '0.4'. The focus flag is a data attribute, hence the strings 'true'
 * and 'false'.
 */
const blocks = (page: ReturnType<typeof render>) =>
  [...page.container.querySelectorAll<HTMLElement>('[data-learn-summary-section-index]')].map((block) => ({
    focused: block.dataset.focusedSection,
    opacity: block.style.opacity,
    badge: !!block.querySelector('[data-test="Learn Summary Topic To Review"]'),
  }));

describe('the summary sections view', () => {
  it.each([
    {
      name: 'no focus: nothing emphasised or dimmed',
      focusedHeaders: undefined,
      want: [
        { focused: 'false', opacity: '1', badge: false },
        { focused: 'false', opacity: '1', badge: false },
      ],
    },
    {
      name: 'a matching header: it is emphasised, the other dimmed',
      focusedHeaders: ['Osmosis'],
      want: [
        { focused: 'false', opacity: '0.4', badge: false },
        { focused: 'true', opacity: '', badge: true },
      ],
    },
    {
      name: 'topics that match no header (the focus prompt failed): every block dimmed',
      focusedHeaders: ['Photosynthesis'],
      want: [
        { focused: 'false', opacity: '0.4', badge: false },
        { focused: 'false', opacity: '0.4', badge: false },
      ],
    },
  ])('$name', ({ focusedHeaders, want }) => {
    const page = render(<LearnSummarySections markdownLines={LINES} focusedHeaders={focusedHeaders} />);
    expect(blocks(page)).toEqual(want);
  });

  it('"Explain more" opens the chat with the explain widget for the stretch before the check point', async () => {
    // A starter that resolves at once stands in for opening the chat, leaving the stored prompt as
    // the thing to check.
    setAIChatStarter(() => Promise.resolve());
    const page = render(<LearnSummarySections markdownLines={LINES} />);
    const buttons = page.container.querySelectorAll('[data-test="Learn Summary Explain More Button"]');
    expect(buttons).toHaveLength(2);
    // The second button is used because its expected text starts at "## Osmosis": a stretch begins
    // after the previous check point, not at the top of the summary.
    fireEvent.click(buttons[1]);
    await waitFor(() => expect(pendingAIAgentPrompt.getNonReactive()).toBeDefined());
    expect(pendingAIAgentPrompt.getNonReactive()).toMatchObject({
      mode: 'agent_chat',
      prompt:
        'Explain this part of the summary in more depth.\n\n## Osmosis\n- Water moves across a membrane.',
      submitImmediately: true,
      customRenderer: {
        type: 'explain',
        args: { thingToExplain: '## Osmosis\n- Water moves across a membrane.' },
      },
    });
  });

  it('shows no check rows while the AI tutor is off, and a caller may draw its own', async () => {
    await act(() => BaseUserDataStore.disabledAiFeatures.set(['ai_tutor']));
    const page = render(<LearnSummarySections markdownLines={LINES} />);
    expect(page.container.querySelector('[data-test="Learn Summary Explain More Button"]')).toBeNull();
    expect(page.getByText('Cells divide.')).toBeTruthy();
    // The feature stays disabled for the second render, which shows that the tutor check belongs
    // to the default row and does not apply to a caller's own.
    cleanup();
    const own = render(
      <LearnSummarySections
        markdownLines={LINES}
        renderCheckUnderstandingRow={(markerId, text) => <p data-test="Own Row">{`${markerId}: ${text}`}</p>}
      />,
    );
    expect(
      [...own.container.querySelectorAll('[data-test="Own Row"]')].map((row) => row.textContent),
    ).toEqual([
      'check-understanding-0: ## Cells\nCells divide.',
      'check-understanding-1: ## Osmosis\n- Water moves across a membrane.',
    ]);
  });
});
