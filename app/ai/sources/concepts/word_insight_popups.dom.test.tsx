/*
 * Renders the popup and the concept-aware markdown into a DOM and reads what appears through
 * data-test attributes. The popup cases walk through the ways a concept gets settled: from a
 * flashcard answer, by length, from a precomputed result, with the feature off, and after a failed
 * AI call. Two cases put their own component into InsightPopupOverrideContext, which exposes the
 * props a full-sentence popup receives. The markdown cases count the clickable words and open one.
 * AI settings live in a store shared by the tests, so their state matters from one test to the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { ConceptAwareMarkdown } from './concept_aware_markdown';
import { InsightPopupOverrideContext } from './insight_popup_entry_points';
import { ConceptExpansionPopup } from './word_insight_popups';

registerTrackerHooks();
// Lookups search the whole document, so a popup left mounted by one test could answer for the
// next.
afterEach(cleanup);

/** The popup code loads on first use, so the element shows a moment after rendering. */
const word = async (testId: string) =>
  (
    await waitFor(
      () => {
        const element = document.querySelector(`[data-test="${testId}"]`);
        // Throwing makes waitFor try again until the timeout; returning null would count as a
        // finished result.
        if (!element) throw new Error(`No ${testId} yet`);
        return element;
      },
      { timeout: 4000 },
    )
  ).textContent;

describe('ConceptExpansionPopup without an AI call', () => {
  it('takes a flashcard answer that is the clicked sentence as the concept', async () => {
    render(
      <ConceptExpansionPopup
        word="cycle"
        sentence="Krebs cycle."
        markedSentence="Krebs *cycle*."
        entireContextText={'Question: What burns acetyl-CoA?\n\nAnswer: Krebs cycle.'}
      />,
    );
    // Answer and sentence both normalize to "krebs cycle", two words, so the answer without its
    // full stop becomes the concept.
    expect(await word('Single Term Insight Word')).toBe('Krebs cycle');
  });

  it('explains the whole sentence for a text over 100 characters, at once', async () => {
    // One character over the limit of 100; with exactly 100 the text would still go on to the
    // expansion step.
    const long = 'x'.repeat(101);
    render(<ConceptExpansionPopup word={long} sentence={`${long}.`} markedSentence={`*${long}*.`} />);
    expect(await word('Full Sentence Insight Text')).toBe(`${long}.`);
  });

  it('reads the sentence in the Pim’s text when no context text is given', async () => {
    const long = 'x'.repeat(101);
    render(
      <InsightPopupOverrideContext.Provider
        value={(props) => <i data-test="Own Popup">{[props.contextBefore, props.contextAfter].join('|')}</i>}
      >
        <ConceptExpansionPopup
          word={long}
          pim={{ text: `Before. ${long}. After.` }}
          sentence={`${long}.`}
          markedSentence={`*${long}*.`}
        />
      </InsightPopupOverrideContext.Provider>,
    );
    // The sentence is looked up without its final full stop, so that stop stays at the start of
    // the text after it: "Before. " and ". After.".
    expect(await word('Own Popup')).toBe('Before. |. After.');
  });

  it('uses a precomputed name, and a view’s own full-sentence rendering when it gives one', async () => {
    render(
      <ConceptExpansionPopup
        word="a"
        sentence="a b."
        markedSentence="*a* b."
        precomputed={{ conceptName: 'a b' }}
      />,
    );
    expect(await word('Single Term Insight Word')).toBe('a b');
    // Unmounts the first popup so that the next lookup can only find the second one.
    cleanup();
    render(
      <InsightPopupOverrideContext.Provider value={(props) => <i data-test="Own Popup">{props.text}</i>}>
        <ConceptExpansionPopup word="a" sentence="a b." markedSentence="*a* b." precomputed={{}} />
      </InsightPopupOverrideContext.Provider>,
    );
    // A precomputed object without a conceptName means the full sentence, unlike no object at all,
    // which lets the other rules decide.
    expect(await word('Own Popup')).toBe('a b.');
  });

  it('with the insights feature off, opens the clicked word itself', async () => {
    const disabled = BaseUserDataStore.disabledAiFeatures;
    const before = disabled.get() ?? [];
    await disabled.set([...before, AiFeature.FlashcardInsightsCore]);
    // The list is put back even when an expectation fails, so the feature does not stay off for
    // later tests.
    try {
      expect(isAIFeatureEnabled(AiFeature.FlashcardInsightsCore)).toBe(false);
      render(
        <ConceptExpansionPopup
          word="mitosis"
          sentence="Mitosis splits."
          markedSentence="*Mitosis* splits."
        />,
      );
      // The lower-case form shows that the word prop is used as given, not its spelling in the
      // sentence.
      expect(await word('Single Term Insight Word')).toBe('mitosis');
    } finally {
      await disabled.set(before);
    }
  });
});

describe('ConceptExpansionPopup when the AI service fails', () => {
  it('shows the failure in the popup with the control to report it', async () => {
    // This page has no AI service to reach.
    render(
      <ConceptExpansionPopup
        word="cells"
        sentence="All cells divide."
        markedSentence="All *cells* divide."
      />,
    );
    // The failure has to arrive before the two-second fallback to the clicked word, because an
    // error after that is ignored.
    expect(await word('AI Error Report')).toBe('Report this problem');
    expect(document.querySelector('[data-test="Concept Expansion Waiting"] [role="alert"]')).not.toBeNull();
  });
});

describe('clickable words of concept-aware markdown', () => {
  // Counts inside one container only, since several renders stay mounted together within the test
  // below.
  const triggers = (root: HTMLElement) => root.querySelectorAll('[data-test="Word Insight Trigger"]').length;

  it('makes words clickable only in texts of at most 2,000 characters without code', async () => {
    if (!isAIFeatureEnabled(AiFeature.ExplainPopup)) await BaseUserDataStore.enableAIFeatures.set(true);
    expect(isAIFeatureEnabled(AiFeature.ExplainPopup)).toBe(true);
    // 399 times 5 characters plus the 5 of "words" gives 2,000 characters and 400 words, exactly
    // at the limit; the "!" added further down makes 2,001.
    const short = `${'word '.repeat(399)}words`;
    expect(short).toHaveLength(2000);
    expect(
      triggers(render(<ConceptAwareMarkdown markdown={short} location="ai-explanation" />).container),
    ).toBe(400);
    expect(
      triggers(render(<ConceptAwareMarkdown markdown={`${short}!`} location="ai-explanation" />).container),
    ).toBe(0);
    expect(
      triggers(render(<ConceptAwareMarkdown markdown="run `ls` now" location="ai-explanation" />).container),
    ).toBe(0);
    const plain = render(
      <ConceptAwareMarkdown markdown="Cells divide" location="ai-explanation" dontAddWordWrapper />,
    );
    expect(triggers(plain.container)).toBe(0);
    const view = render(<ConceptAwareMarkdown markdown="Cells divide." location="ai-explanation" />);
    const trigger = view.container.querySelector<HTMLElement>('[data-test="Word Insight Trigger"]')!;
    // The async act lets the state updates of the click finish before the popup is looked up.
    await act(async () => trigger.click());
    expect(document.querySelector('[data-test="Word Insight Popup"]')).not.toBeNull();
  });
});
