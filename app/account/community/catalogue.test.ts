/*
 * Checks the catalogue's rules as plain functions, with no page and no service. Small builders
 * fill in whole records, so a case names just the fields it is about, and a fake key reader
 * supplies whatever the last viewed page is meant to be. The classification cases share one item
 * whose first entry lies in a different sub-category from the rest, which lets a fallback to the
 * first be told from a real match.
 */
import { describe, expect, it } from 'vitest';
import {
  compareStudyDecks,
  getConceptPageMetadata,
  getPreferredSubjectInfo,
  getSubjectInfos,
  normalizeText,
  rememberCommunityPage,
  serializeJsonForScript,
  LAST_VIEWED_PAGE_KEY,
  type StudyDeck,
  type SubjectInfo,
} from './catalogue';

/**
 * The defaults tie on every ranking field, so two decks differ just in what a case passes. The
 * overrides are spread last and therefore win.
 */
const deck = (over: Partial<StudyDeck>): StudyDeck => ({
  _id: 'd',
  title: 'Deck',
  ratingsCount: 0,
  cardsCount: 0,
  quizCount: 0,
  createdAt: 0,
  ...over,
});

/**
 * Names repeat the slugs. The sub-category defaults to biology, so of the three classifications
 * used below just the chemistry one falls outside it.
 */
const info = (subject: string, concept: string, sub = 'biology'): SubjectInfo => ({
  categorySlug: 'science',
  subCategorySlug: sub,
  subjectSlug: subject,
  conceptSlug: concept,
  categoryName: 'Science',
  subCategoryName: sub,
  subjectName: subject,
  conceptName: concept,
});

/**
 * Text is handed back as it is, which lets a case store broken JSON; other values are encoded
 * first. A null becomes the text null, which parses but fits no kind of page.
 */
const storeWith = (value: unknown) => ({
  get: (key: string) =>
    key === LAST_VIEWED_PAGE_KEY ? (typeof value === 'string' ? value : JSON.stringify(value)) : null,
});

describe('study deck order', () => {
  it('ranks by ratings, average, cards, quizzes, then title and id', () => {
    // Nine ratings beat two whatever the average. Among the three decks with two ratings, the
    // average of 3 leads, then 'A zero' comes before 'Deck' by title. One card outranks one quiz,
    // Apple precedes Same, and ids a and b settle the last tie.
    const decks = [
      deck({ _id: 'b', title: 'Same' }),
      deck({ _id: 'a', title: 'Same' }),
      deck({ _id: 'c', title: 'Apple' }),
      deck({ _id: 'unrated', ratingsCount: 2 }),
      deck({ _id: 'zero', ratingsCount: 2, averageRating: 0, title: 'A zero' }),
      deck({ _id: 'rated', ratingsCount: 2, averageRating: 3 }),
      deck({ _id: 'many', ratingsCount: 9, averageRating: 1 }),
      deck({ _id: 'quiz', quizCount: 1 }),
      deck({ _id: 'cards', cardsCount: 1 }),
    ];
    // An absent average ranks with the zeros, so the title decides between them.
    expect(decks.sort(compareStudyDecks).map((d) => d._id)).toEqual([
      'many',
      'rated',
      'zero',
      'unrated',
      'cards',
      'quiz',
      'c',
      'a',
      'b',
    ]);
  });
});

describe('texts and inlined JSON', () => {
  it('normalises white space and case', () => {
    expect(normalizeText('  Cell\t\n  BIOLOGY  ')).toBe('cell biology');
  });

  it('keeps inlined JSON from closing the script or breaking its line', () => {
    const text = serializeJsonForScript({ a: '</script><b>', s: 'x\u2028y\u2029' });
    expect(text).not.toMatch(/[<\u2028\u2029]/);
    // The escapes are ordinary JSON, so parsing gives back the very same strings.
    expect(JSON.parse(text)).toEqual({ a: '</script><b>', s: 'x\u2028y\u2029' });
  });
});

describe('concept page metadata', () => {
  const concept = {
    categorySlug: 'science',
    subCategorySlug: 'biology',
    subjectSlug: 'cell biology',
    conceptSlug: 'mito',
    conceptName: 'Mitochondria',
  };

  it('has no dates and counts zeros when the concept is empty', () => {
    // The space in the subject's slug has to appear as %20 in the canonical path.
    expect(getConceptPageMetadata(concept, [], [])).toEqual({
      canonicalPath: '/community/science/biology/cell%20biology/mito',
      title: 'Mitochondria Flashcards, Study Guides, and Quizzes | Velmora',
      description: 'Study Mitochondria with 0 study guides and 0 study decks on Velmora.',
    });
  });

  it("takes the first deck's intro cut to 160 characters and the span of dates", () => {
    const meta = getConceptPageMetadata(
      concept,
      [
        deck({ intro: '  ' + 'x'.repeat(200), createdAt: Date.parse('2026-03-05T12:00:00Z') }),
        deck({ createdAt: Date.parse('2026-01-02T12:00:00Z') }),
      ],
      [{ _id: 'g', title: 'Guide', createdAt: Date.parse('2026-07-01T12:00:00Z') }],
    );
    // The two leading spaces are trimmed before the cut, so all 160 characters are taken from the
    // text itself.
    expect(meta.description).toBe('x'.repeat(160));
    // The earliest date comes from the second deck and the latest from the guide, so both lists
    // and all their items have to be looked at, not just the first.
    expect([meta.datePublished, meta.dateModified]).toEqual(['2026-01-02', '2026-07-01']);
  });

  it('falls back to the counts when the intro is blank', () => {
    const meta = getConceptPageMetadata(concept, [deck({ intro: '   ' })], []);
    expect(meta.description).toBe('Study Mitochondria with 0 study guides and 1 study decks on Velmora.');
  });
});

describe('classifications and the last viewed page', () => {
  const cell = info('cell', 'mito');
  const gene = info('genetics', 'dna');
  const chem = info('organic', 'bonds', 'chemistry');
  // The copy of gene is another object with the same slugs, so duplicates must be found by
  // content, not by identity.
  const item = { subjectInfo: cell, subjectInfos: [chem, gene, { ...gene }, cell] };

  it('lists each classification once, falling back to the single one', () => {
    expect(getSubjectInfos(item)).toEqual([chem, gene, cell]);
    // An empty list counts as no list, so the single classification is used.
    expect(getSubjectInfos({ subjectInfo: cell, subjectInfos: [] })).toEqual([cell]);
    expect(getSubjectInfos({})).toEqual([]);
    expect(getPreferredSubjectInfo({}, storeWith(null))).toBeNull();
  });

  // The item lists chem, gene, cell in that order. A biology page therefore picks gene, the first
  // of the two that lie there, while a stored page that is incomplete, unknown or unmatched leads
  // to chem.
  it.each([
    [
      'a sub-category page',
      { pageType: 'subCategory', categorySlug: 'science', subCategorySlug: 'biology' },
      gene,
    ],
    [
      'a subject page',
      { pageType: 'subject', categorySlug: 'science', subCategorySlug: 'biology', subjectSlug: 'cell' },
      cell,
    ],
    [
      'a concept page',
      {
        pageType: 'concept',
        categorySlug: 'science',
        subCategorySlug: 'biology',
        subjectSlug: 'genetics',
        conceptSlug: 'dna',
      },
      gene,
    ],
    [
      'a concept page none matches',
      {
        pageType: 'concept',
        categorySlug: 'science',
        subCategorySlug: 'biology',
        subjectSlug: 'genetics',
        conceptSlug: 'rna',
      },
      chem,
    ],
    [
      'a subject page without its subject',
      { pageType: 'subject', categorySlug: 'science', subCategorySlug: 'biology' },
      chem,
    ],
    ['an unknown kind', { pageType: 'category', categorySlug: 'science', subCategorySlug: 'biology' }, chem],
    ['text that is not JSON', '{"pageType":', chem],
    ['nothing stored', null, chem],
  ])('after %s prefers the matching classification', (_name, stored, expected) => {
    expect(getPreferredSubjectInfo(item, storeWith(stored))).toEqual(expected);
  });

  it('remembers nothing where there is no key-value store, and takes the first', () => {
    // Makes sure that this environment has no localStorage; otherwise the stored page would match
    // cell and the test would be about something else.
    expect(typeof localStorage).toBe('undefined');
    rememberCommunityPage({
      pageType: 'subject',
      categorySlug: 'science',
      subCategorySlug: 'biology',
      subjectSlug: 'cell',
    });
    expect(getPreferredSubjectInfo(item)).toEqual(chem);
  });
});
