/*
 * Checks how a section's range is put into words and how pages of short sections are filtered out.
 * Descriptors are formatted straight from a table, and are also derived from headings or outline
 * bullets without being formatted. The page filter runs against one shared set of sections with a
 * minimum span of 3.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSectionRangeLabel,
  pagesOfSectionsSpanningAtLeast,
  sectionRangeDescriptorOf,
  type SectionRangeDescriptor,
} from './section_page_ranges';

describe('section range labels', () => {
  it.each<[SectionRangeDescriptor, string]>([
    [{ kind: 'time', startMs: 65_000, endMs: 65_400 }, '1:05'],
    [{ kind: 'time', startMs: 5_000, endMs: 3_725_000 }, '0:05–1:02:05'],
    [{ kind: 'slides', slides: { first: 3, last: 7 } }, 'Slides 3–7'],
    [{ kind: 'heading', heading: 'Cells', lastHeading: 'Tissues' }, 'Cells – Tissues'],
    [{ kind: 'heading', heading: 'Cells' }, 'Cells'],
    [{ kind: 'notes', firstBullet: 'Mitosis', bulletCount: 4 }, 'Mitosis · 4 bullets'],
    [{ kind: 'notes', firstBullet: 'Mitosis', bulletCount: 1 }, 'Mitosis'],
  ])('%o reads %s', (descriptor, label) => {
    expect(formatSectionRangeLabel(descriptor)).toBe(label);
  });

  it('names a section without pages by its headings, else by its bullets', () => {
    // The blank heading is dropped before first and last are taken, so "C" follows "A" directly.
    expect(sectionRangeDescriptorOf({ headers: ['A', ' ', 'C'] })).toEqual({
      kind: 'heading',
      heading: 'A',
      lastHeading: 'C',
    });
    expect(sectionRangeDescriptorOf({ outlineText: ['# T', '- one', '  - two'] })).toEqual({
      kind: 'notes',
      firstBullet: 'one',
      bulletCount: 2,
    });
    expect(sectionRangeDescriptorOf({})).toBeUndefined();
  });
});

describe('pages of long-enough sections', () => {
  // Page 1 sits in sections of one and four pages, so its span is 1; pages 2 to 4 have span 4 and
  // page 9 has span 1. The empty object covers a section without pageNumbers.
  const sections = [{ pageNumbers: [1] }, { pageNumbers: [1, 2, 3, 4] }, { pageNumbers: [9] }, {}];
  it.each([
    ['a page of a one-page section, also in a four-page one, drops out', [1, 2, 3, 9], [2, 3]],
    ['a page no section holds stays', [2, 12], [2, 12]],
    ['when none stays, all come back', [1, 9], [1, 9]],
  ])('%s', (_, pages, kept) => {
    expect(pagesOfSectionsSpanningAtLeast(sections, pages, 3)).toEqual(kept);
  });
});
