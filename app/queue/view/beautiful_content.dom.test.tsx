/*
 * Renders the small card views into a test DOM and checks the text, tooltips, clicks and scrolling
 * a user would meet. The blank is driven mostly through a table of props and expected text, which
 * pins down the order in which badge, placeholder, hint and count win over one another. Cloze
 * grouping and hint lookup are called as plain functions, since they return data that can be
 * compared without drawing. The remaining cases cover the path above a table cell and the recall
 * pill.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, fireEvent } from '@testing-library/react';
import {
  FillInTheBlank,
  RecallPlaceholder,
  blankLook,
  NonTestedClozeGroups,
  type FillInTheBlankProps,
} from './beautiful_content';
import { RichTextMark } from '@app/model/richtext/rich_text';
import { cardFrontSideHintText } from './beautiful_content';
import { BeautifulQueueCellContext } from './table_cluster_card';

// Queries returned by render search the whole document body, so a blank left over from an earlier
// case would make getByTestId find two elements and throw.
afterEach(cleanup);

/**
 * The props are spread after the default, so a case can still ask for a revealed blank.
 */
const blankText = (props: Partial<FillInTheBlankProps>) =>
  render(<FillInTheBlank revealed={false} {...props} />).getByTestId('Fill In The Blank').textContent;

describe('the blank of a hidden answer', () => {
  // Each row is a set of props and the full text expected. A count of 0 with the badge still reads
  // "1 bullet", because counts up to one share the singular form.
  it.each([
    [{ showRecallBulletsBadge: true, remainingCount: 0 }, '1 bullet'],
    [{ showRecallBulletsBadge: true, remainingCount: 1 }, '1 bullet'],
    [{ showRecallBulletsBadge: true, remainingCount: 3 }, '3 bullets'],
    [{}, '?'],
    [{ hint: 'a colour' }, '? a colour'],
    [{ hint: 'a colour', remainingCount: 2 }, '? a colour - 2'],
    [{ remainingCount: 4 }, '4'],
    [{ showBeautifulListCardRecallPlaceholder: true, remainingCount: 2 }, 'Recall this line'],
    // With a hint the recall pill gives way to the hint.
    [{ showBeautifulListCardRecallPlaceholder: true, remainingCount: 2, hint: 'h' }, '? h - 2'],
    [{ revealed: true, children: 'green', remainingCount: 2, hint: 'h' }, 'green'],
  ] as [Partial<FillInTheBlankProps>, string][])('%o reads "%s"', (props, text) => {
    expect(blankText(props)).toBe(text);
  });

  it('reveals on a click only outside preview mode, and keeps the click to itself', () => {
    const onReveal = vi.fn();
    const onCard = vi.fn();
    const { getByTestId, rerender } = render(
      <div onClick={onCard}>
        <FillInTheBlank revealed={false} onReveal={onReveal} />
      </div>,
    );
    // The tooltip and the click follow the same condition, so both are checked in each mode.
    expect(getByTestId('Fill In The Blank').title).toBe('Click to reveal');
    fireEvent.click(getByTestId('Fill In The Blank'));
    expect(onReveal).toHaveBeenCalledTimes(1);
    // This has to be checked before the preview click below: a blank in preview mode has no click
    // handler, so that click does bubble up to the card.
    expect(onCard).not.toHaveBeenCalled();
    rerender(
      <div onClick={onCard}>
        <FillInTheBlank revealed={false} onReveal={onReveal} queuePreviewMode />
      </div>,
    );
    expect(getByTestId('Fill In The Blank').title).toBe('Press "Show Answer" to reveal');
    fireEvent.click(getByTestId('Fill In The Blank'));
    // Still one call, the one from before the rerender.
    expect(onReveal).toHaveBeenCalledTimes(1);
  });

  it('scrolls into view once, never in preview mode', () => {
    const scroll = vi.fn();
    // Set on the prototype so that spans created by the later renders find it; the component skips
    // the call where the method is missing.
    Element.prototype.scrollIntoView = scroll;
    const { rerender } = render(<FillInTheBlank revealed={false} />);
    // The same component instance gets a new hint, which redraws it without causing a second
    // scroll.
    rerender(<FillInTheBlank revealed={false} hint="x" />);
    expect(scroll).toHaveBeenCalledTimes(1);
    // A separate render mounts a fresh instance that has not scrolled yet, so the unchanged count
    // is due to preview mode and not to the once-only guard.
    render(<FillInTheBlank revealed={false} queuePreviewMode />);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(blankLook({ revealed: true, onReveal: () => {} }).tooltip).toBeUndefined();
  });
});

describe('clozes not under test', () => {
  it('groups runs of one cloze and breaks them at the tested one', () => {
    // Cloze 1 occurs on both sides of the tested cloze 2, so its pieces must end up in two groups
    // rather than one.
    const richText = [
      { i: 'm', text: 'a', cId: '1' },
      { i: 'm', text: 'b', cId: '1' },
      { i: 'm', text: 'c', cId: '2' },
      { i: 'm', text: 'd', cId: '1' },
      'plain',
    ] as never[];
    const elements = ['a', 'b', 'c', 'd', 'plain'];
    const out = NonTestedClozeGroups({ enabled: true, testedClozeId: '2', richText, elements }) as {
      key: string;
    }[];
    // The number closing each key is the index at which the group began: "a" and "b" start at 0,
    // "d" at 3.
    expect(out.map((node) => (typeof node === 'string' ? node : node.key))).toEqual([
      'non-tested-cloze-1-0',
      'c',
      'non-tested-cloze-1-3',
      'plain',
    ]);
    // Compares by identity: when disabled, the very array passed in comes back.
    expect(NonTestedClozeGroups({ enabled: false, testedClozeId: '2', richText, elements })).toBe(elements);
  });

  it('reads the last front-side hint of a Pim', () => {
    const hint = (text: string) => ({ i: 'm', text, [RichTextMark.CARD_HINT_FRONT]: true });
    expect(cardFrontSideHintText({ key: ['Q', hint('first'), hint('last')] as never })).toBe('last');
    expect(cardFrontSideHintText({ key: ['Q'] as never })).toBeUndefined();
  });
});

describe("a tested cell's path", () => {
  // Four entries, one of them undefined, leave three parts and therefore two arrows.
  it('joins the parts with the path arrow and leaves out Pims that are not loaded', () => {
    const pim = (id: string, text: string) => ({ _id: id, key: [text] }) as never;
    const view = render(
      <BeautifulQueueCellContext
        contextPimStack={[pim('t', 'Elements'), undefined, pim('r', 'Hydrogen'), pim('c', 'Mass')]}
      />,
    );
    const path = view.getByTestId('Beautiful Queue Cell Context Path');
    expect(path.textContent).toBe('Elements›Hydrogen›Mass');
    expect(path.querySelectorAll('.vl-pim-stack-arrow.join-arrow')).toHaveLength(2);
  });
});

describe('RecallPlaceholder', () => {
  // Only "line" has wording of its own; the empty string takes the same branch as any other
  // target.
  it.each([
    ['line', 'Recall this line'],
    ['answer', 'Recall the Answer'],
    ['', 'Recall the Answer'],
  ])('target %j reads %s, sized by the queue roles', (recallTarget, text) => {
    const { getByTestId } = render(<RecallPlaceholder dataTest="Pill" recallTarget={recallTarget} />);
    const pill = getByTestId('Pill');
    expect(pill.textContent).toBe(text);
    expect(pill.style.fontSize).toContain('--queue-beautiful-list-card-answer-font-size');
    expect(pill.style.fontSize).toContain('20px');
    expect(pill.style.lineHeight).toContain('1.5');
  });
});
