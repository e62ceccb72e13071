/*
 * Checks how summary text is cut up, cleaned and matched against an AI answer, using small literal
 * summaries whose whole result is compared. The marker test feeds the lines from the inserting
 * function into the splitting one, so both must agree on marker spelling and ids. The header-state
 * test works on a value held outside it, so its calls depend on their order, and it ends with that
 * value cleared.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseFocusHeaders,
  insertCheckUnderstandingMarkers,
  splitMarkdownAtCheckUnderstandingMarkers,
  splitSummaryIntoSections,
  summaryHeaderKey,
  summaryTextForClipboard,
} from './summary_sections';
import {
  clearLearnSummaryHeaderState,
  getLearnSummaryHeaderState,
  setLearnSummaryHeaderState,
  type LearnSummaryHeaderState,
} from '../../lessons/summaries/learn_summary_header_state';

describe('understanding checks', () => {
  it('splits a line at its tag and gives each marker the text since the previous one', () => {
    const out = insertCheckUnderstandingMarkers([
      '## Cells',
      'Cells divide. <check_understanding/> Then they grow.',
      'More growth.<CHECK_UNDERSTANDING />',
      '<check_understanding/>',
    ]);
    // The blank pieces around a tag are dropped, so the last line, which is nothing but a tag,
    // yields a marker and no empty line.
    expect(out.markdownLinesWithMarkers).toEqual([
      '## Cells',
      'Cells divide. ',
      '[[[CHECK_UNDERSTANDING_MARKER_0]]]',
      ' Then they grow.',
      'More growth.',
      '[[[CHECK_UNDERSTANDING_MARKER_1]]]',
      '[[[CHECK_UNDERSTANDING_MARKER_2]]]',
    ]);
    expect(out.markerSectionTextById).toEqual({
      'check-understanding-0': '## Cells\nCells divide.',
      'check-understanding-1': 'Then they grow.\nMore growth.',
      // Two tags in a row: the second has nothing to explain.
      'check-understanding-2': '',
    });
    // The newlines added by the join stay in the markdown pieces. Between markers 1 and 2 there is
    // just one newline, which counts as blank, so no markdown piece stands between them.
    expect(splitMarkdownAtCheckUnderstandingMarkers(out.markdownLinesWithMarkers.join('\n'))).toEqual([
      { type: 'markdown', markdown: '## Cells\nCells divide. \n' },
      { type: 'check_understanding', markerId: 'check-understanding-0' },
      { type: 'markdown', markdown: '\n Then they grow.\nMore growth.\n' },
      { type: 'check_understanding', markerId: 'check-understanding-1' },
      { type: 'check_understanding', markerId: 'check-understanding-2' },
    ]);
  });
});

describe('summary sections', () => {
  it('gives no sections without headers, a headerless lead section, and focus by header key', () => {
    expect(splitSummaryIntoSections(['Just text.', 'More.'])).toEqual([]);
    // The fence lines switch header detection off and on again, so the hash line inside them stays
    // content of Mitosis.
    const sections = splitSummaryIntoSections(
      ['Intro.', '## **Mitosis**', 'a', '```', '# not a header', '```', '### Meiosis:', 'b'],
      ['mitosis'],
    );
    expect(sections.map((s) => [s.headerTitle, s.startLineIndex, s.isFocused, s.contentLines])).toEqual([
      ['', 0, false, ['Intro.']],
      ['**Mitosis**', 1, true, ['a', '```', '# not a header', '```']],
      ['Meiosis:', 6, false, ['b']],
    ]);
    // Emphasis goes first, then the outer blanks, then the colon at the end, and case last, which
    // leaves "meiosis" on both sides.
    expect(summaryHeaderKey('  **Meiosis**:  ')).toBe(summaryHeaderKey('meiosis'));
  });

  it('copies as text without check tags or citations, arrows replaced', () => {
    // Removing the tags leaves four newlines before "End.", which shrink to two. Each citation
    // takes the blank before it along, so no gap is left before "and" or the full stop.
    expect(
      summaryTextForClipboard(
        'A → B [1] and A <> C [2, 3]. <check_understanding/>\n<check_understanding/>\n\n\nEnd.',
      ),
    ).toBe('A ⇒ B and A ⇔ C.\n\nEnd.');
  });
});

describe('the header state', () => {
  const state = (paneId: string) => ({ paneId, sectionTitle: paneId }) as LearnSummaryHeaderState;
  it('is cleared by the pane that published it, or by a clear without a pane', () => {
    setLearnSummaryHeaderState(state('left'));
    setLearnSummaryHeaderState(state('right'));
    // The right pane has replaced the left one's state by now, so this late clear from the left
    // must leave it alone.
    clearLearnSummaryHeaderState('left');
    expect(getLearnSummaryHeaderState()?.paneId).toBe('right');
    clearLearnSummaryHeaderState('right');
    expect(getLearnSummaryHeaderState()).toBeNull();
    setLearnSummaryHeaderState(state('left'));
    clearLearnSummaryHeaderState();
    expect(getLearnSummaryHeaderState()).toBeNull();
  });
});

describe('chooseFocusHeaders', () => {
  const summary = [
    '## Membrane',
    '- It surrounds the cell.',
    '## History',
    'Found in 1925.',
    '## **Transport**',
    '1. Pumps move ions.',
  ].join('\n');
  it.each([
    [
      'headers named, in answer order, each once, by their key',
      'transport\n  Membrane \nTransport',
      ['**Transport**', 'Membrane'],
    ],
    [
      'a header without a list is no candidate while others have lists',
      'History',
      ['Membrane', '**Transport**'],
    ],
    ['an answer naming nothing known focuses every candidate', 'Cells\n\n', ['Membrane', '**Transport**']],
  ])('%s', (_name, output, expected) => {
    // The result holds the titles as the summary writes them, emphasis included, even though
    // matching goes by key.
    expect(chooseFocusHeaders(output, summary)).toEqual(expected);
  });
  it('takes every section as a candidate when none has a list', () => {
    expect(chooseFocusHeaders('History', '## Membrane\nText.\n## History\nMore.')).toEqual(['History']);
  });
});
