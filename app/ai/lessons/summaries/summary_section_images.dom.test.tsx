// The picture column of a summary's sections, with the filter's choices already known to the
// window, so no AI is asked.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { LearnSummarySectionsWithImages } from './learn_summary_sections';
import {
  screenshotSelectionKey,
  summarySectionCacheKey,
  usefulScreenshotSelectionCache,
} from '../../sources/summary_images';

afterEach(cleanup);

/**
 * One inline picture serves for every page, so no thumbnail needs the network; the checks tell
 * pages apart by their test names.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgo=';

describe('the sections with pictures', () => {
  it('shows the chosen pages of a section of several lines only, and its own images', async () => {
    const lines = [
      '## One line',
      '## Cells',
      'The membrane surrounds the cell.',
      '',
      'It is a lipid bilayer.',
    ];
    const cellsText = 'The membrane surrounds the cell.\n\nIt is a lipid bilayer.';
    // The section name, page list and text used for these keys must agree with what the component
    // builds from the lines, or the stored choice would not be found.
    const cacheKey = summarySectionCacheKey('Cells-1', [1, 2, 3]);
    usefulScreenshotSelectionCache.set(
      screenshotSelectionKey(cacheKey, `## Cells\n${cellsText}`, [1, 2, 3]),
      new Set([2, 0]),
    );
    const page = render(
      <LearnSummarySectionsWithImages
        markdownLines={lines}
        pagesByHeader={{ 'one line': [4], cells: [1, 2, 3] }}
        pageThumbnails={{ 1: PIXEL, 2: PIXEL, 3: PIXEL, 4: PIXEL }}
        imageUrlsByHeader={{ 'one line': ['https://a.test/own.png'] }}
      />,
    );
    // The full list is compared, so pages 2 and 4 must be absent. Page 4 has a thumbnail, but its
    // section is a bare heading, which shows its own image alone. Pages come in page order
    // although the set names the later one first.
    await waitFor(() =>
      expect([...page.container.querySelectorAll('img')].map((img) => img.getAttribute('data-test'))).toEqual(
        [
          'Learn Summary Section Image',
          'Learn Summary PDF Page 1 Thumbnail',
          'Learn Summary PDF Page 3 Thumbnail',
        ],
      ),
    );
    const own = page.container.querySelector('[data-test="Learn Summary Section Image"]')!;
    expect(own.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(own.getAttribute('alt')).toBe('Summary image 1');
  }, 20_000);
});
