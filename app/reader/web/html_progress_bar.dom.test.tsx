/*
 * These tests cover the scroll arithmetic and the reading of stored progress without rendering the
 * bar. Percentages go in through one function and are read back through the other, and broken
 * localStorage entries must come out as 0.
 */
import { describe, expect, it } from 'vitest';
import { getReadingProgress, scrollToPercent, scrolledPercent } from './html_progress_bar';

/**
 * A detached element has no layout, so its heights are set by hand. The scroll range is 1200 - 200
 * = 1000, which makes one percent 10 pixels.
 */
function container(): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'scrollHeight', { value: 1200 });
  Object.defineProperty(element, 'clientHeight', { value: 200 });
  return element;
}

describe('the reading progress of an HTML page', () => {
  it.each([
    [50, 500],
    [150, 1000],
    [-20, 0],
  ])('set to %i %% scrolls to %i', (percent, top) => {
    const element = container();
    scrollToPercent(element, percent);
    expect(element.scrollTop).toBe(top);
    expect(scrolledPercent(element)).toBe(top / 10);
  });

  // The first entry is valid JSON whose bad percentage is replaced by 0; the second fails to parse
  // and takes the fallback.
  it('reads an unreadable stored entry as no progress', () => {
    localStorage.setItem('vl.readingProgress.HTML.p1', '{"lastReadPercent": "lots"}');
    expect(getReadingProgress('HTML', 'p1').lastReadPercent).toBe(0);
    localStorage.setItem('vl.readingProgress.HTML.p2', 'not json');
    expect(getReadingProgress('HTML', 'p2')).toEqual({ lastReadPercent: 0 });
  });
});
