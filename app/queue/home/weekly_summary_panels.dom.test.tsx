/*
 * Renders the lazily loaded weekly panels into a real DOM node and follows them from the empty
 * fallback to live numbers. The first check must come before the panels' module is awaited, as the
 * fallback is visible only until then. After that the practised counter is raised, and the due
 * summary has to change without a new render call.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { ICON_NAMES } from '@app/shell/icons/make_icon';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPracticedTodayCounter } from '@app/scheduling';
import { GlobalFlashcardsWeeklySummaryPanels } from './statistics_panels';

// Has to run before the render, because the panels read their values through useTracker.
registerTrackerHooks();

// Tells React that this environment supports act; without it React warns about updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the weekly summary panels of the statistics tab', () => {
  it('show nothing while their code loads, then the streak, freezes and the last days', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<GlobalFlashcardsWeeklySummaryPanels />));
    expect(host.innerHTML).toBe('');
    await act(async () => {
      await import('./weekly_summary_panels');
    });
    // Polled, since the lazy component may commit a little after its import resolves.
    await expect.poll(() => host.querySelector('[data-test="Streak Freezes Statistics"]')).not.toBeNull();
    // Matches HISTORY_DAYS in the panels, so the two numbers have to change together.
    expect(host.querySelectorAll('[data-test="learning-history-day"]')).toHaveLength(14);
    expect(host.querySelector('[data-test="statistics-streak-days"]')?.textContent).toMatch(/^0/);
    // Nothing due and 40 practised today: the due summary counts them, under a known due icon.
    await act(async () => {
      await getPracticedTodayCounter(currentKnowledgeBaseId()).increment(40);
    });
    // The element is looked up once and then polled, so the summary must update in place and not
    // be mounted again.
    const summary = host.querySelector('[data-test="global-due-cards-summary"]');
    await expect.poll(() => summary?.textContent).toBe('0 due · 40 cards total');
    expect(ICON_NAMES).toContain(summary?.querySelector('[data-icon]')?.getAttribute('data-icon'));
    // Unmounted here, so that no render is left to run once the page's globals are gone.
    act(() => root.unmount());
    host.remove();
  });
});
