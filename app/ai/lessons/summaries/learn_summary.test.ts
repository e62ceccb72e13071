/*
 * Covers two groups of functions: those that build and parse summary ids, and those that ready a
 * summary's text for display while it is still arriving. An id has four fields parted by bars: a
 * version, the encoded source id, a section part and the focused header positions. The display
 * functions work on text and lines alone, and the streaming state is handed from one call to the
 * next, so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  baseLearnSummaryId,
  learnSummaryPageStoreData,
  parseLearnSummaryId,
  withAfterReadSuffix,
} from '@app/learning';
import {
  dropTitleHeader,
  heldBackLines,
  nextStreamingDisplay,
  spaceAfterInlineFormulas,
  summaryLines,
  type StreamingDisplay,
} from './learn_summary_display';

const section = {
  pimId: 'pdf|1',
  sectionId: 's 1',
  sectionTitle: 'Cells',
  outlineText: [],
  headers: ['Membrane', 'Energy', 'DNA'],
  includedH1Sections: [1],
  pageNumbers: [],
};

describe('learn summary ids', () => {
  it('names source, section and focused header positions; after-read openings share a base id', async () => {
    // Topics are matched to headers without regard to case or bold marks: dna is header 2,
    // Membrane is header 0, and Other matches none. The positions come out in header order, not in
    // the order asked. The bar in the source id becomes %7C, so it is not taken for a field
    // separator.
    const id = await learnSummaryPageStoreData({
      ...section,
      focusedTopics: ['dna', '**Membrane**', 'Other'],
    });
    expect(id).toBe('v2|pdf%7C1|1|i:0,2');
    const first = withAfterReadSuffix(id, 1);
    const second = withAfterReadSuffix(id, 2);
    expect(first).not.toBe(second);
    expect(baseLearnSummaryId(first)).toBe(id);
    expect(baseLearnSummaryId(second)).toBe(id);
    expect(parseLearnSummaryId(first)).toEqual({ pimId: 'pdf|1', sectionKey: '1', focusPositions: [0, 2] });
  });

  // The commas between H1 numbers are encoded too, and an empty focus list still leaves the i:
  // field in place.
  it.each([
    ['a generated id stays', 's120-kx3f9a', [2, 3], 's120-kx3f9a'],
    ['an older id gives its start and H1 numbers', 'w120', [2, 3], 'w120.2%2C3'],
    ['an id with no start gives the H1 numbers', 'chapter two', [2, 3], '2%2C3'],
  ])('writes the section part: %s', async (_, sectionId, includedH1Sections, part) => {
    const id = await learnSummaryPageStoreData({ ...section, sectionId, includedH1Sections });
    expect(id).toBe(`v2|pdf%7C1|${part}|i:`);
  });

  // In turn: too few fields, another version, a broken percent sequence, an empty source id, and a
  // last field without i:.
  it.each(['v2|a|b', 'v1|a|b|i:', 'v2|%E0%A4%A|b|i:', 'v2||b|i:', 'v2|a|b|x'])(
    'reads %j as no summary',
    (id) => expect(parseLearnSummaryId(id)).toBeUndefined(),
  );

  // The ending looks like a suffix, but it is not cut off, as the id is not a complete one.
  it('keeps an id of fewer than four fields as its own base', () => {
    expect(baseLearnSummaryId('v2|a~rtq1')).toBe('v2|a~rtq1');
  });
});

describe('showing a streaming summary', () => {
  // Hands the state of each step to the next, starting from none, and collects whether text is
  // shown.
  const run = (steps: [string, string, boolean][]) => {
    let state: StreamingDisplay | undefined;
    return steps.map(([key, text, done]) => (state = nextStreamingDisplay(state, key, text, done)).shown);
  };

  it('shows no text of a new request until it differs from the text current at the change', () => {
    // At the third step the key changes while # A is still the text, so # A becomes the baseline
    // and stays hidden through the fourth. # B differs and is shown, and from then on even an
    // empty text of the same request counts as shown.
    expect(
      run([
        ['compact', '', false],
        ['compact', '# A', false],
        ['detailed', '# A', false],
        ['detailed', '# A', false],
        ['detailed', '# B', false],
        ['detailed', '', false],
      ]),
    ).toEqual([false, true, false, false, true, true]);
  });

  it('shows a finished answer that equals the baseline, as one read from the cache', () => {
    // The first text seen is the baseline, so cached is hidden until done says that it is the
    // answer and not a leftover.
    expect(
      run([
        ['k', 'cached', false],
        ['k', 'cached', true],
      ]),
    ).toEqual([false, true]);
    // Being done does not make an empty text count as shown.
    expect(run([['k', '', true]])).toEqual([false]);
  });

  it('drops rules, holds back a line still being written, and a leading title heading', () => {
    const text = '# Cells\n---\nThe membrane.\n* * *\nThe ener';
    const lines = summaryLines(text);
    expect(lines).toEqual(['# Cells', 'The membrane.', 'The ener']);
    // The text does not end in a line break, so its last line may still grow and is held back;
    // once the text is done, the line is returned.
    expect(heldBackLines(lines, text, false)).toEqual(['# Cells', 'The membrane.']);
    expect(heldBackLines(lines, text, true)).toEqual(lines);
    // A lone line is shown although unfinished, so the summary does not stay blank until its first
    // line break.
    expect(heldBackLines(['One line'], 'One line', false)).toEqual(['One line']);
    // After a line break the last entry is empty, and nothing is held back.
    expect(heldBackLines(['a', ''], 'a\n', false)).toEqual(['a', '']);
    // Blank lines before the heading go with it, and bold marks and case do not count in the
    // comparison. A heading with another text stays.
    expect(dropTitleHeader(['', '## **Cells**', 'x'], 'cells')).toEqual(['x']);
    expect(dropTitleHeader(['## Energy', 'x'], 'Cells')).toEqual(['## Energy', 'x']);
  });

  // The first row also holds what must stay as it is: $5$ before a word and a formula between
  // double signs. The second shows that a blank or a full stop after the formula adds nothing.
  it.each([
    ['Take $x^2$and $\\alpha$s, $5$dollars, $$a_1$$b', 'Take $x^2$ and $\\alpha$ s, $5$dollars, $$a_1$$b'],
    ['Each $x_1$s, $x_1$ s and $x_1$.', 'Each $x_1$ s, $x_1$ s and $x_1$.'],
    ['no formula here', 'no formula here'],
    // Signs pair from the left: "$b_1$" is not a formula here.
    ['$a$b_1$c', '$a$b_1$c'],
    ['an open $ sign\n$y_2$z', 'an open $ sign\n$y_2$ z'],
    // Only a Latin letter after the formula gains the blank.
    ['$x_1$é and $x_1$2', '$x_1$é and $x_1$2'],
  ])('puts a blank between an inline formula and a letter: %j', (text, repaired) => {
    expect(spaceAfterInlineFormulas(text)).toBe(repaired);
  });
});
