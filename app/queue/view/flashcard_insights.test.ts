import { describe, expect, it } from 'vitest';
import { chooseInsightSections, type InsightInputs } from './flashcard_insights';

const pim = (mcat = false) =>
  ({ _id: 'p1', owner: 'kb', isMCATLesson: () => mcat }) as unknown as InsightInputs['pim'];
const names = (chosen: { name: string }[]) => chosen.map((section) => section.name);

describe('choosing the insight sections of a card', () => {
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
