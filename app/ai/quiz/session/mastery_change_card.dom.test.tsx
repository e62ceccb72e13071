/*
 * Renders the mastery card from hand-built change objects and reads the resulting DOM, with no
 * quiz or stored marks involved. One case covers a single section and checks the bar's widths, the
 * title and the legend; the other covers a whole-material result with its section list. The counts
 * helper fills in the percentages both cases rely on, and its total must be above zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { QuizMasteryChangeCard } from './mastery_change_card';
import type { QuizMasteryChange } from './mastery_change';

afterEach(cleanup);

const counts = (total: number, right: number, review: number, notCovered: number) => ({
  total,
  right,
  review,
  notCovered,
  percent: Math.round((right / total) * 100),
});

describe('QuizMasteryChangeCard', () => {
  it('draws the points held before in dark green and those this quiz gained in light green', () => {
    const change: QuizMasteryChange = {
      scope: 'section',
      sectionNumber: 2,
      before: counts(10, 2, 1, 7),
      after: counts(10, 5, 1, 4),
      gained: 3,
      sections: [],
      untouchedCount: 0,
    };
    const { container } = render(<QuizMasteryChangeCard change={change} />);
    const width = (segment: string) =>
      (container.querySelector(`[data-segment="${segment}"]`) as HTMLElement).style.width;
    // The dark part is what was right afterwards less what was gained, 5 - 3 = 2 of 10, followed
    // by 3 of 10 gained and 1 of 10 to review.
    expect([width('mastered'), width('gained'), width('review')]).toEqual(['20%', '30%', '10%']);
    expect(container.querySelector('[data-test="Quiz Mastery Change Title"]')!.textContent).toBe(
      'Section 2 mastery',
    );
    expect(container.textContent).toContain('20% → 50%');
    expect(container.textContent).toContain('+3 points mastered in this quiz');
    expect(container.textContent).toContain('1 to review');
    expect(container.textContent).toContain('4 not quizzed yet');
  });

  it('lists the touched sections of a whole-material quiz and counts the others', () => {
    const change: QuizMasteryChange = {
      scope: 'pdf',
      before: counts(4, 1, 0, 3),
      after: counts(4, 1, 1, 2),
      gained: 0,
      sections: [{ number: 3, title: 'Genes', before: 50, after: 50 }],
      untouchedCount: 1,
    };
    const { container } = render(<QuizMasteryChangeCard change={change} />);
    expect(container.textContent).toContain('PDF mastery');
    // The title and the percentages sit in neighbouring spans, so textContent joins them without a
    // space.
    expect(
      [...container.querySelectorAll('[data-test="Quiz Mastery Change Section"]')].map((e) => e.textContent),
    ).toEqual(['3. Genes50% → 50%']);
    expect(container.textContent).toContain('1 section was not in this quiz');
    // With gained at 0 the card leaves that legend entry out altogether instead of showing +0.
    expect(container.textContent).not.toContain('points mastered');
  });
});
