// The insight entry points: each loads its popup code on first use; the width context lets a view
// free its popups of the default width, whatever value it gives.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import {
  ExplainThisButton,
  FullSentenceInsightPopup,
  InsightPopupLoadingSkeleton,
  InsightPopupOverrideContext,
  InsightPopupWidthContext,
  PhraseBulletExplainer,
  shouldShowConceptInsightPopup,
} from './insight_popup_entry_points';

// Runs at module level, ahead of the first render in any test.
registerTrackerHooks();
afterEach(cleanup);

/**
 * Throwing makes waitFor try again until the element exists. It searches the whole document, so
 * popups drawn outside the rendered container are found too, and it waits longer than the
 * library's default because lazy code has to load first.
 */
const loaded = (selector: string) =>
  waitFor(
    () => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`No ${selector} yet`);
      return element as HTMLElement;
    },
    { timeout: 4000 },
  );

/**
 * Takes the popup's place through the override context. Joining the three props with bars lets one
 * string show both their values and where the text was split; a prop not given leaves an empty
 * part.
 */
const ownRendering = (props: { text: string; contextBefore?: string; contextAfter?: string }) => (
  <i data-test="Own Popup">{[props.contextBefore, props.text, props.contextAfter].join('|')}</i>
);

describe('insight entry points', () => {
  it('explain this: the button opens the explanation of its text', async () => {
    render(
      <InsightPopupOverrideContext.Provider value={ownRendering}>
        <ExplainThisButton text="Cells divide." contextBefore="A" contextAfter="B" />
      </InsightPopupOverrideContext.Provider>,
    );
    const button = await loaded('[data-test="Explain This Button"]');
    expect(button.textContent).toBe('Explain this');
    // The async act lets the updates caused by the click settle before the next lookup.
    await act(async () => button.click());
    expect((await loaded('[data-test="Own Popup"]')).textContent).toBe('A|Cells divide.|B');
  });

  it('a phrase bullet is explained as read in its outline', async () => {
    render(
      <InsightPopupOverrideContext.Provider value={ownRendering}>
        <PhraseBulletExplainer phrase="Membranes hold" contextText={'# Cells\n- Membranes hold the cell'} />
      </InsightPopupOverrideContext.Provider>,
    );
    // The phrase is cut out of the outline, and everything around it, heading and bullet mark
    // included, is passed on as context with its blanks intact.
    expect((await loaded('[data-test="Own Popup"]')).textContent).toBe(
      '# Cells\n- |Membranes hold| the cell',
    );
  });

  it('the loading skeleton arrives behind a spinner', async () => {
    render(<InsightPopupLoadingSkeleton />);
    await loaded('[data-test="Insight Popup Loading Skeleton"]');
  });

  // An undefined value stands for rendering without a provider. The row with false shows that
  // giving a value is what counts, not whether it is truthy; an empty width means no inline width
  // is set.
  it.each([
    ['no width context', undefined, '360px'],
    ['a width context of any value', 'wide', ''],
    ['a width context of false', false, ''],
  ])('with %s the popup width is set or free', async (_, value, width) => {
    const popup = <FullSentenceInsightPopup text="Cells divide." />;
    // Leaving the provider out altogether tests the context's own default, rather than a provider
    // that passes undefined.
    render(
      value === undefined ? (
        popup
      ) : (
        <InsightPopupWidthContext.Provider value={value}>{popup}</InsightPopupWidthContext.Provider>
      ),
    );
    expect((await loaded('[data-test="Full Sentence Insight Popup"]')).style.width).toBe(width);
  });
});

describe('which words open a popup', () => {
  it('every word with the AI explain feature on; with it off and no concept index, none', async () => {
    await BaseUserDataStore.enableAIFeatures.set(true);
    const disabled = BaseUserDataStore.disabledAiFeatures;
    // Kept so the list can be put back; the feature is appended to it, which leaves other disabled
    // features as they were.
    const before = disabled.get() ?? [];
    // Confirms the starting state, so the check on the word below cannot pass merely because the
    // word is a known concept.
    expect(isAIFeatureEnabled(AiFeature.ExplainPopup)).toBe(true);
    expect(shouldShowConceptInsightPopup('mitochondria')).toBe(true);
    await disabled.set([...before, AiFeature.ExplainPopup]);
    // The store is shared state, so the old list is restored even when an expectation fails.
    try {
      expect(isAIFeatureEnabled(AiFeature.ExplainPopup)).toBe(false);
      // With the feature off the answer rests on the concept name lookups, and no names were set
      // up here.
      expect(shouldShowConceptInsightPopup('mitochondria')).toBe(false);
    } finally {
      await disabled.set(before);
    }
  });
});
