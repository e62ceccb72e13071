/*
 * Checks which of two shapes a schedule row takes and how a segmented progress bar turns counts
 * into widths. The row cases build sections with a small factory, render a group and look for the
 * data-test names of the flat row or the document group. The bar cases test the number helpers
 * first and then the rendered segments that result from them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { LearningPlanSection } from '../learning_plan_sections';
import { LearnScheduleGroupRow } from './learn_schedule_rows';
import { SegmentProgressBar, segmentFillPercent, segmentTarget } from './segment_progress_bar';

/**
 * Builds a section of two cards that stays consistent with isDone: c1 is learned either way, and
 * c2 moves from the cards to learn to the learned ones when the section is done.
 */
const section = (
  id: string,
  sourceType: LearningPlanSection['sourceType'],
  isDone = false,
): LearningPlanSection => ({
  id,
  projectPimId: 'exam',
  documentPimId: 'doc',
  sourceType,
  index: 0,
  title: `Section ${id}`,
  cardIds: ['c1', 'c2'],
  needToLearnCardIds: isDone ? [] : ['c2'],
  learnedCardIds: isDone ? ['c1', 'c2'] : ['c1'],
  cardCountToLearn: 2,
  isDone,
  timeEstimateSeconds: 60,
});

afterEach(cleanup);

/**
 * Returns null when nothing matches, so the same helper serves for asserting that an element is
 * absent. It searches the whole body, not one render's container, and relies on the cleanup after
 * each test.
 */
const one = (selector: string) => document.body.querySelector<HTMLElement>(`[data-test="${selector}"]`);
const all = (selector: string) => [
  ...document.body.querySelectorAll<HTMLElement>(`[data-test="${selector}"]`),
];

describe('learning schedule rows', () => {
  it('shows a document of cards still to learn as a flat row with its start button', () => {
    render(
      <LearnScheduleGroupRow
        group={{ documentPimId: 'doc', title: 'Minerals', sections: [section('a', 'need_to_learn_cards')] }}
      />,
    );
    expect(one('learn-schedule-start-cards-doc')).toBeTruthy();
    // The flat row takes its title from the document object alone. This group has none, so
    // "Untitled" is expected although the group itself is titled "Minerals".
    expect(one('learn-schedule-need-to-learn-document')?.textContent).toContain('Untitled');
    expect(one('learn-schedule-document-group')).toBeNull();
  });

  // One section of another source type is enough to turn the whole group into a document group,
  // even though the first section still holds cards to learn.
  it('shows a mixed group as a document group, closed until opened', () => {
    render(
      <LearnScheduleGroupRow
        group={{
          documentPimId: 'doc',
          title: 'Minerals',
          sections: [section('a', 'need_to_learn_cards'), section('b', 'learn_pdf', true)],
        }}
      />,
    );
    expect(one('learn-schedule-start-cards-doc')).toBeNull();
    const group = one('learn-schedule-document-group')!;
    // Data attributes are read back as strings, hence 'false' and not the boolean.
    expect(group.dataset.open).toBe('false');
    expect(all('learn-schedule-section')).toHaveLength(0);
    act(() => void fireEvent.click(one('learn-schedule-document-group-toggle')!));
    // The rows keep the order of the sections, and only the done one carries a check mark.
    expect(all('learn-schedule-section').map((row) => row.textContent)).toEqual(['Section a', '✓ Section b']);
  });
});

describe('the segmented progress bar', () => {
  // Targets count in whole cards with a minimum of 1: 0.2 and 0 both become 1, 2.1 becomes 3, and
  // a whole 5 stays as it is.
  it.each([
    [0.2, 1],
    [0, 1],
    [2.1, 3],
    [5, 5],
  ])('counts a target of %s as %s', (target, counted) => expect(segmentTarget(target)).toBe(counted));

  // The fill stops at 100 when 9 are studied of 2, and an emphasized segment is full even with
  // nothing studied. A target of 0.2 counts as 1, so one studied card fills it.
  it.each([
    ['half studied', { studied: 1, target: 2 }, 50],
    ['over the target', { studied: 9, target: 2 }, 100],
    ['emphasized', { studied: 0, target: 4, emphasized: true }, 100],
    ['a fractional target', { studied: 1, target: 0.2 }, 100],
  ])('fills %s', (_name, segment, fill) => expect(segmentFillPercent(segment)).toBe(fill));

  // The counted targets are 3 and 1, so the shares are 3/4 and 1/4. Using the raw 0.2 would make
  // the second segment far narrower than the expected 0.25.
  it('sizes segments by target and marks a done segment in the compact variant', () => {
    render(
      <SegmentProgressBar
        variant="compact"
        segments={[
          { scopeKey: 'a', label: 'Biology', studied: 3, target: 3 },
          { scopeKey: 'b', label: 'Chemistry', studied: 0, target: 0.2 },
        ]}
      />,
    );
    const segments = all('Segment Progress Bar Segment');
    expect(segments.map((s) => s.style.flex)).toEqual(['0.75 1 0px', '0.25 1 0px']);
    expect(all('Segment Progress Bar Label').map((l) => l.textContent)).toEqual(['✓ Biology', 'Chemistry']);
  });
});
