/*
 * Exercises the helpers behind a card's insights: which sections are chosen, where the page
 * scrolls, and how an insight's text becomes a Pim's text. Plain objects stand in for the Pim and
 * the page elements, so the scroll figures can be worked out by hand and no layout is needed. What
 * measureInsightsScroll returns is passed on to insightsScrollTarget.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseInsightSections,
  insightTextToPimText,
  insightsScrollTarget,
  measureInsightsScroll,
  type InsightInputs,
} from './flashcard_insights';

const pim = (mcat = false) =>
  ({ _id: 'p1', owner: 'kb', isMCATLesson: () => mcat }) as unknown as InsightInputs['pim'];
const names = (chosen: { name: string }[]) => chosen.map((section) => section.name);

describe('choosing the insight sections of a card', () => {
  // An undefined set puts no limit on the sections, while an empty set allows none. Skipping the
  // expensive ones drops the explanation only.
  it.each([
    // skip expensive, allowed sections, MCAT lesson -> sections
    [false, undefined, false, ['Explanation', 'Documents In']],
    [true, undefined, false, ['Documents In']],
    [false, new Set<string>(), false, []],
    [false, new Set(['Documents In']), false, ['Documents In']],
    [false, undefined, true, ['Documents In']], // an MCAT deck has no explanation
  ])('skip expensive %s, allowed %j, MCAT %s', async (skip, allowed, mcat, expected) => {
    const chosen = await chooseInsightSections(
      pim(mcat),
      skip,
      { allowedContextSections: allowed },
      (s) => s,
    );
    expect(names(chosen)).toEqual(expected);
  });
});

describe('scrolling between a card and its insights', () => {
  // Bottom is derived from top and height, so a sample cannot contradict itself.
  const box = (top: number, height: number) => ({
    getBoundingClientRect: () => ({ top, bottom: top + height, height }),
  });
  const container = { clientHeight: 800, scrollTop: 300, ...box(0, 800) };
  const panel = (top: number, height: number, controls = '64px') => ({
    ...box(top, height),
    style: { getPropertyValue: () => controls },
  });

  it('goes down to the panel while most of it is out of view', () => {
    // The panel starts at 700 in a view 800 high, so 100 of its 400 pixels show. Its place in the
    // scrolled content is 300 + 700 = 1000, and the target of 984 leaves 16 pixels above it.
    const measured = measureInsightsScroll(container, panel(700, 400));
    expect(measured).toEqual({
      readableViewportHeight: 720,
      panelTopScroll: 1000,
      restingInsightPeekHeight: 100,
      hasReachedReturnBreakpoint: false,
    });
    expect(insightsScrollTarget(measured)).toBe(984);
  });

  it('goes back up from a panel 10 pixels below the top, to the top when the card asks', () => {
    // Scrolled to 1000 with the panel 10 below the top, the panel starts at 1010. Going back leads
    // to 1010 - 720 + 100 = 390.
    const measured = measureInsightsScroll({ ...container, scrollTop: 1000 }, panel(10, 2000));
    expect(measured.hasReachedReturnBreakpoint).toBe(true);
    // The panel's top peeks above the bottom controls by the resting peek height.
    expect(insightsScrollTarget(measured)).toBe(1010 - 720 + 100);
    expect(insightsScrollTarget(measured, 5)).toBe(0);
  });

  it('reads a missing controls height as 0 and keeps a tiny panel peek at 1 pixel', () => {
    const measured = measureInsightsScroll(container, panel(500, 10, ''));
    // With controls of 64 the readable height was 720; with an empty value it is 784, so 16 of the
    // 800 pixels stay reserved either way.
    expect(measured.readableViewportHeight).toBe(784);
    expect(measured.restingInsightPeekHeight).toBe(1);
  });
});

describe("turning an insight's text back into a Pim's text", () => {
  it('marks the answer at each blank of a cloze, keeping the space added at its end', async () => {
    const { key, value } = await insightTextToPimText('The capital is [?]', 'Paris', {
      clozeIdentifier: '7',
    });
    expect(value).toEqual([]);
    // The blank splits the question, so the space added at the end remains a piece of its own
    // after the answer.
    expect(key).toEqual(['The capital is ', { i: 'm', text: 'Paris', cId: '7' }, ' ']);
  });

  it('reads a cloze question without a blank as one piece, and other cards as front and back', async () => {
    // With no blank to split at, the added space joins the only piece. Without a cloze identifier,
    // as below, no space is added and the answer becomes the value.
    expect(await insightTextToPimText('No blank', 'x', { clozeIdentifier: '7' })).toEqual({
      key: ['No blank '],
      value: [],
    });
    expect(await insightTextToPimText('Capital of France', 'Paris', {})).toEqual({
      key: ['Capital of France'],
      value: ['Paris'],
    });
  });
});
