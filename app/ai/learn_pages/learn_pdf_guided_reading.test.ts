/*
 * Checks which pages are chosen for reading a learning section, by running pagesToReadOfSection on
 * small hand-built sections and comparing the formatted list. The helper pagesOf answers 'no text'
 * when no outline line is left, so an empty string means there is text but no usable page.
 */
import { describe, expect, it } from 'vitest';
import { formatPageList } from '@app/reader';
import type { LearnPdfSection } from '@app/learning';
import { pagesToReadOfSection } from './learn_pdf_guided_reading';

const section = (fields: Partial<LearnPdfSection>): LearnPdfSection => ({ sectionId: 's', ...fields });
const pagesOf = (fields: Partial<LearnPdfSection>) => {
  const { topics, pages } = pagesToReadOfSection(section(fields));
  return topics ? formatPageList(pages) : 'no text';
};

describe('the pages to read of a learning section', { timeout: 20_000 }, () => {
  // In the second row 3-5 and 5, 8 merge into 3, 4, 5, 8, and the section's own page 1 is ignored
  // because annotations were found.
  it.each([
    [
      'its own page numbers without annotations',
      { outlineText: ['# A', '- a'], pageNumbers: [12, 10, 11, 11] },
      '10-12',
    ],
    [
      'the annotations of its lines, any case',
      {
        outlineText: ['# A', '- a', '# B', '- b'],
        outlineTextWithPages: ['# A', '- a', '- PAGES: 3-5', '# B', '- b', '- pages: 5, 8'],
        pageNumbers: [1],
      },
      '3-5, 8',
    ],
    ['no page from zero or negative numbers', { outlineText: ['# A', '- a'], pageNumbers: [0, -2] }, ''],
    ['no text from an empty outline', { outlineText: [], pageNumbers: [4] }, 'no text'],
  ])('%s', (_name, fields, expected) => {
    expect(pagesOf(fields)).toBe(expected);
  });

  it('leaves out the pages of skipped topics while another topic has its own', () => {
    const lines = ['# A', '- a', '- PAGES: 1-2', '# B', '- b', '- PAGES: 7'];
    const node = (title: string, skipped = false) => ({
      title,
      subtopics: [],
      quiz_mastery: 'not_practiced' as const,
      flashcard_mastery: 'not_practiced' as const,
      ...(skipped ? { skipped: true } : {}),
    });
    // The topics hang below a root without a title. A is skipped, so its pages 1-2 drop out.
    const topicProgressTree = { ...node(''), subtopics: [node('A', true), node('B')] };
    expect(
      pagesOf({ outlineTextWithPages: lines, outlineText: ['# A', '- a', '# B', '- b'], topicProgressTree }),
    ).toBe('7');
  });
});
