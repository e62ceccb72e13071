/*
 * Checks when a deck's progress is shown and what the queue button displays. The first table calls
 * the rule isDeckProgressShown directly with plain inputs; the second renders the button to a
 * static HTML string and reads the count and the icon's colour from the markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DeckStatus } from '@app/scheduling';
import { DocumentQueueProgressButton, isDeckProgressShown, type DeckProgressInputs } from './deck_progress';

/**
 * These defaults alone mean "not shown", so each row names only the fields that matter to it.
 */
const deck = (over: Partial<DeckProgressInputs>): DeckProgressInputs => ({
  cachedCount: 0,
  total: 0,
  isPortal: false,
  hideProgressButton: false,
  deckStatus: DeckStatus.NoPriority,
  isExam: false,
  ...over,
});

describe("a deck's progress display", () => {
  // Hiding works for an ordinary deck with cards, but a deck being studied or an exam is shown all
  // the same. A total that is not known yet counts as shown, unlike a known total of 0.
  it.each([
    ['no cards, no portal, no exam', deck({}), false],
    ['three cards', deck({ total: 3, cachedCount: 3 }), true],
    ['three cards, hidden', deck({ total: 3, cachedCount: 3, hideProgressButton: true }), false],
    [
      'three cards, hidden, currently studying',
      deck({ total: 3, hideProgressButton: true, deckStatus: DeckStatus.Active }),
      true,
    ],
    ['total not known yet', deck({ total: undefined }), true],
    ['an empty portal', deck({ isPortal: true }), true],
    ['an exam, hidden', deck({ isExam: true, hideProgressButton: true }), true],
  ])('%s', (_, inputs, shown) => {
    expect(isDeckProgressShown(inputs)).toBe(shown);
  });
});

describe('the queue progress count', () => {
  const icon = (_size: number, color?: string) => <i data-color={color ?? 'none'} />;
  // 99 is the last count written out; 100 becomes "99+". With no cards at all there is neither a
  // count nor a colour.
  it.each([
    [5, 99, '99', true],
    [5, 100, '99+', true],
    [0, 0, undefined, false],
  ])('total %i, %i in the queue', (totalCards, inQueue, count, green) => {
    const html = renderToStaticMarkup(
      <DocumentQueueProgressButton statusIcon={icon} totalCards={totalCards} inQueue={inQueue} />,
    );
    // Gives undefined when the count element is absent, which is what the empty case expects.
    const shown = /data-test="queue-progress-count">([^<]*)</.exec(html)?.[1];
    expect(shown).toBe(count);
    expect(html.includes('data-color="none"')).toBe(!green);
    expect(html).toContain('data-document-queue-progress-button="true"');
  });
});
