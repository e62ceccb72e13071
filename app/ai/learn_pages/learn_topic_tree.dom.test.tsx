/*
 * Checks the topic tree and its popups by rendering them into a DOM and reading back `data-test`
 * attributes, text and inline styles. The first group covers rows, badges, dividers and the
 * section panel, mostly through one shared sample tree. The second group renders popup bodies
 * directly, without hovering a row, and clicks their buttons against mock handlers. Percentages
 * and states come from the real helpers behind the components, so a change in the mastery rules
 * shows up here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { TopicNode } from '@app/learning';
import {
  LearnTopicTree,
  SectionTopicProgressPanel,
  SkippedTopicPopup,
  TopicBranchPopup,
  TopicLeafPopup,
  newestAttempts,
  topicBadgeColour,
  topicBranchCounts,
} from './learn_topic_tree';

afterEach(cleanup);

/**
 * `over` is spread last, so it wins over the defaults, and both masteries start as not practiced.
 */
const node = (title: string, over: Partial<TopicNode> = {}, subtopics: TopicNode[] = []): TopicNode => ({
  title,
  subtopics,
  quiz_mastery: 'not_practiced',
  flashcard_mastery: 'not_practiced',
  ...over,
});
/**
 * Popup buttons share the same `data-test` prefix, so `data-state` is what narrows the match to
 * rows. The title is read as the second child from the end because nested rows start with two
 * extra guide lines, while title and badge stay last.
 */
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-test^="Learn PDF Topic Progress "][data-state]')].map(
    (r) => ({
      test: r.dataset.test,
      badge: r.querySelector('[data-test="Learn Topic Badge"]')!.textContent,
      struck: (r.children[r.children.length - 2] as HTMLElement).style.textDecoration === 'line-through',
    }),
  );

/**
 * Membrane has one learned leaf and one skipped leaf: 1 of 2 gives 50% when skipped leaves count,
 * 1 of 1 gives 100% when they are left out.
 */
const tree = [
  node('Membrane', {}, [node('Lipids', { quiz_mastery: 'got_right' }), node('Proteins', { skipped: true })]),
  node('', { skipped: true }),
];

describe('the topic tree', () => {
  it('a flat list shows skipped topics struck through, with no dividers', () => {
    const { container } = render(<LearnTopicTree topics={tree} />);
    expect(rows(container)).toEqual([
      { test: 'Learn PDF Topic Progress Membrane Row', badge: '50%', struck: false },
      { test: 'Learn PDF Topic Progress Untitled Row', badge: 'Skipped', struck: true },
    ]);
    expect(container.querySelectorAll('[data-test="Learn Topic Divider"]')).toHaveLength(0);
  });

  // With skipped topics shown the depths run 0, 1, 1, 0, so the divider falls after Proteins.
  // Without them Lipids is the final row, and no divider follows a final row.
  it.each([
    [false, ['Membrane', 'Lipids']],
    [true, ['Membrane', 'Lipids', 'Proteins', 'Untitled']],
  ])('nested, skipped shown: %s', (showSkipped, titles) => {
    const { container } = render(<LearnTopicTree topics={tree} showNested showSkipped={showSkipped} />);
    expect(rows(container).map((r) => r.test)).toEqual(
      titles.map((t) => `Learn PDF Topic Progress ${t} Row`),
    );
    // A nested group is set off from the row after it.
    expect(container.querySelectorAll('[data-test="Learn Topic Divider"]').length).toBe(showSkipped ? 1 : 0);
  });

  it('says so when there is no topic', () => {
    const { container } = render(<LearnTopicTree topics={[]} />);
    expect(container.textContent).toBe('No topics yet');
  });

  it('a branch answered wrong at 0% has a red marker and a plain badge', () => {
    // The branch itself is unpractised; its wrong state comes from leaf A.
    const wrong = node('Cells', {}, [node('A', { quiz_mastery: 'got_wrong' })]);
    const { container } = render(<LearnTopicTree topics={[wrong]} />);
    const marker = container.querySelector<HTMLElement>('[data-test="Learn Topic Marker"]')!;
    expect(marker.dataset.colour).toContain('red');
    expect(container.querySelector('[data-test="Learn Topic Badge"]')!.textContent).toBe('0%');
  });

  // The expected words are matched against the CSS variable names, which is why the amber colour
  // is looked up as yellow.
  it.each([
    [74, 'orange'],
    [75, 'yellow'],
    [100, 'green'],
    [0, 'secondary'],
  ])('a badge of %i%% is %s', (percent, colour) => {
    expect(topicBadgeColour(false, percent)).toContain(colour);
  });

  it('the panel counts skipped topics out of its top-level figures', () => {
    const { container } = render(
      <SectionTopicProgressPanel section={{ topicProgressTree: node('', {}, tree) }} isInline />,
    );
    expect(container.textContent).toContain("You've learned 100% of the topics in this section.");
    // The same Membrane row reads 50% in the flat list test, where skipped leaves stay in the
    // figure.
    expect(rows(container)[0]).toMatchObject({ badge: '100%' });
  });
});

describe('the topic popups', () => {
  it('shows the five newest attempts, newest first', () => {
    // `questionIndex` repeats the day, so the expected list reads as dates. Seven attempts against
    // the default limit of five drop days 2 and 1.
    const history = [3, 7, 1, 6, 2, 5, 4].map((day) => ({
      quizId: 'q',
      questionIndex: day,
      timestamp: Date.UTC(2026, 0, day),
      correct: day % 2 === 0,
    }));
    expect(newestAttempts(node('x', { quiz_history: history })).map((a) => a.questionIndex)).toEqual([
      7, 6, 5, 4, 3,
    ]);
  });

  it('a topic answered wrong offers its review, and its buttons do not reach the row', () => {
    const onReadSummary = vi.fn();
    const onSkipTopic = vi.fn();
    const row = vi.fn();
    const { container } = render(
      <div onClick={row}>
        <TopicLeafPopup
          node={node('ATP', { quiz_mastery: 'got_wrong' })}
          onReadSummary={onReadSummary}
          onSkipTopic={onSkipTopic}
        />
      </div>,
    );
    expect(container.querySelector('[data-test="Learn Topic State Chip"]')!.textContent).toBe('Got wrong');
    // No `onReadPdf` was passed, so that button is not rendered at all.
    expect(container.querySelector('[data-test="Learn PDF Topic Progress Read PDF ATP Button"]')).toBeNull();
    fireEvent.click(
      container.querySelector('[data-test="Learn PDF Topic Progress Read Summary ATP Button"]')!,
    );
    fireEvent.click(container.querySelector('[data-test="Learn PDF Topic Progress Skip Topic ATP Button"]')!);
    expect(onReadSummary).toHaveBeenCalledWith('ATP');
    expect(onSkipTopic).toHaveBeenCalledTimes(1);
    // Both clicks were stopped inside the popup buttons, before the wrapping div's handler.
    expect(row).not.toHaveBeenCalled();
  });

  it('a skipped topic can be taken back, not skipped again', () => {
    const onReenableTopic = vi.fn();
    const { container } = render(
      <SkippedTopicPopup
        node={node('', { skipped: true })}
        onReenableTopic={onReenableTopic}
        onSkipTopic={() => {}}
      />,
    );
    fireEvent.click(
      container.querySelector('[data-test="Learn PDF Topic Progress Reenable Topic Untitled Button"]')!,
    );
    expect(onReenableTopic).toHaveBeenCalledTimes(1);
    // The skip button is still rendered because `onSkipTopic` was passed, but it is disabled for a
    // topic that is already skipped.
    expect(
      (
        container.querySelector(
          '[data-test="Learn PDF Topic Progress Skip Topic Untitled Button"]',
        ) as HTMLButtonElement
      ).disabled,
    ).toBe(true);
  });

  it('a branch counts every leaf, skipped ones too', () => {
    const branch = node('B', {}, [
      node('a', { quiz_mastery: 'got_right', skipped: true }),
      node('b', { flashcard_mastery: 'got_right', skipped: true }),
      node('c', { skipped: true }),
    ]);
    // Mastery decides the group even for skipped leaves; only the unpractised one lands in
    // `other`.
    expect(topicBranchCounts(branch)).toEqual({ quiz: 1, flashcards: 1, other: 1 });
    const { container } = render(<TopicBranchPopup node={branch} />);
    // The text is "Quiz 1", "Flashcards 1" and a bare "1" run together, since the `other` count
    // has no label.
    expect(container.querySelector('[data-test="Learn Topic Breakdown"]')!.textContent).toBe(
      'Quiz 1Flashcards 11',
    );
  });
});
