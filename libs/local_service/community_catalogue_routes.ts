// The community catalogue: categories, sub-categories, subjects and concepts with their public
// study decks and study guides, read by anyone. The catalogue is a fixed set the project writes,
// so the community pages have real content on a machine without the hosted service.
import { z } from 'zod';
import { HttpError, parseBody, type Routes } from './server';

/** What the admin has deleted: the catalogue no longer serves it. */
export interface CommunityDeletions {
  /**
   * Takes the _id of a deck or guide. The routes here depend on this one method and need no
   * database of their own.
   */
  isDeleted(id: string): boolean;
}

/**
 * A deck as the catalogue holds it, without its cards. averageRating is left out when ratingsCount
 * is 0, as for deck-mito-new, so readers must handle its absence. The numbers are starting values:
 * the study deck routes add this service's own ratings to them.
 */
interface Deck {
  _id: string;
  title: string;
  ratingsCount: number;
  averageRating?: number;
  cardsCount: number;
  quizCount: number;
  intro?: string;
  createdAt: number;
}
interface Guide {
  _id: string;
  title: string;
  createdAt: number;
}
interface Concept {
  slug: string;
  name: string;
  decks: Deck[];
  guides: Guide[];
}
interface Subject {
  slug: string;
  name: string;
  concepts: Concept[];
}
interface SubCategory {
  slug: string;
  name: string;
  subjects: Subject[];
}
interface Category {
  slug: string;
  name: string;
  subCategories: SubCategory[];
}

/**
 * Turns a plain date into epoch milliseconds at 09:00 UTC, so the result doesn't depend on the
 * machine's time zone: '2026-03-02' gives 1772442000000. A malformed date gives NaN instead of an
 * error.
 */
const day = (iso: string) => Date.parse(iso + 'T09:00:00Z');
/**
 * A subject with no concepts yet. Its page still opens, with both counts at 0 and an empty concept
 * list.
 */
const plain = (slug: string, name: string): Subject => ({ slug, name, concepts: [] });

/**
 * The order of the arrays is the order in which pages and search results show them. Slugs must be
 * unique among siblings, because a lookup takes the first match. Deck and guide _ids must be
 * unique across the whole catalogue, because deletions, ratings and written content are keyed by
 * _id alone; changing an _id cuts a deck off from all three. The array is shared by several
 * modules and requests, so handlers should build new objects from it and not change it in place.
 */
export const CATALOGUE: Category[] = [
  {
    slug: 'science',
    name: 'Science',
    subCategories: [
      {
        slug: 'biology',
        name: 'Biology',
        subjects: [
          {
            slug: 'cell-biology',
            name: 'Cell Biology',
            concepts: [
              {
                slug: 'mitochondria',
                name: 'Mitochondria',
                decks: [
                  {
                    _id: 'deck-mito-basics',
                    title: 'Mitochondria Basics',
                    ratingsCount: 12,
                    averageRating: 4.5,
                    cardsCount: 24,
                    quizCount: 8,
                    intro: 'The powerhouse of the cell: structure, the electron transport chain and ATP.',
                    createdAt: day('2026-03-02'),
                  },
                  {
                    _id: 'deck-mito-atp',
                    title: 'ATP Synthesis',
                    ratingsCount: 12,
                    averageRating: 4.5,
                    cardsCount: 24,
                    quizCount: 8,
                    createdAt: day('2026-04-11'),
                  },
                  {
                    _id: 'deck-mito-new',
                    title: 'Mitochondrial DNA',
                    ratingsCount: 0,
                    cardsCount: 40,
                    quizCount: 2,
                    createdAt: day('2026-05-20'),
                  },
                  {
                    _id: 'deck-mito-popular',
                    title: 'Cellular Respiration',
                    ratingsCount: 31,
                    averageRating: 3.9,
                    cardsCount: 18,
                    quizCount: 5,
                    createdAt: day('2026-01-15'),
                  },
                ],
                guides: [
                  { _id: 'guide-mito', title: 'Mitochondria in one page', createdAt: day('2026-02-01') },
                ],
              },
              { slug: 'ribosomes', name: 'Ribosomes', decks: [], guides: [] },
            ],
          },
          plain('genetics', 'Genetics'),
          plain('ecology', 'Ecology'),
          plain('microbiology', 'Microbiology'),
          plain('botany', 'Botany'),
          plain('zoology', 'Zoology'),
        ],
      },
      {
        slug: 'chemistry',
        name: 'Chemistry',
        subjects: [
          plain('organic-chemistry', 'Organic Chemistry'),
          plain('inorganic-chemistry', 'Inorganic Chemistry'),
          plain('physical-chemistry', 'Physical Chemistry'),
          plain('biochemistry', 'Biochemistry'),
          plain('analytical-chemistry', 'Analytical Chemistry'),
        ],
      },
    ],
  },
  {
    slug: 'health-and-medicine',
    name: 'Health and Medicine',
    subCategories: [
      {
        slug: 'anatomy',
        name: 'Anatomy',
        subjects: [
          {
            slug: 'skeletal-system',
            name: 'Skeletal System',
            concepts: [
              {
                slug: 'long-bones',
                name: 'Long Bones',
                decks: [
                  {
                    _id: 'deck-long-bones',
                    title: 'Bones of the Arm and Leg',
                    ratingsCount: 3,
                    averageRating: 4,
                    cardsCount: 30,
                    quizCount: 10,
                    createdAt: day('2026-06-01'),
                  },
                ],
                guides: [],
              },
            ],
          },
          plain('muscular-system', 'Muscular System'),
        ],
      },
    ],
  },
  {
    slug: 'arts-and-humanities',
    name: 'Arts and Humanities',
    subCategories: [
      {
        slug: 'history',
        name: 'History',
        subjects: [plain('ancient-history', 'Ancient History'), plain('modern-history', 'Modern History')],
      },
    ],
  },
];

/**
 * Adds up decks over the concepts, starting from 0, so an empty list gives 0. Cell Biology gives 4
 * + 0 = 4.
 */
const deckCount = (concepts: Concept[]) => concepts.reduce((n, concept) => n + concept.decks.length, 0);

/**
 * Used by both the catalogue and the subject page, which keeps their counts for a subject the
 * same.
 */
const subjectSummary = (subject: Subject) => ({
  slug: subject.slug,
  name: subject.name,
  conceptsCount: subject.concepts.length,
  studyDecksCount: deckCount(subject.concepts),
});

/**
 * Flattens the path to a concept into slugs, for building links, and names, for display. Each deck
 * or guide sent out carries it, so a client can show where an item belongs without a second
 * request.
 */
function subjectInfo(category: Category, sub: SubCategory, subject: Subject, concept: Concept) {
  return {
    categorySlug: category.slug,
    subCategorySlug: sub.slug,
    subjectSlug: subject.slug,
    conceptSlug: concept.slug,
    categoryName: category.name,
    subCategoryName: sub.name,
    subjectName: subject.name,
    conceptName: concept.name,
  };
}

/**
 * Resolves slugs level by level, each looked up just inside the parent already found. Once a level
 * misses, the optional chaining leaves the levels below undefined: science/x/y/z gives a category
 * and nothing else. With three slugs conceptSlug is undefined and so is the concept, which the
 * subject route ignores. It never throws for a miss, so callers must check each level they use.
 */
function find(slugs: string[]) {
  const [categorySlug, subCategorySlug, subjectSlug, conceptSlug] = slugs;
  const category = CATALOGUE.find((c) => c.slug === categorySlug);
  const sub = category?.subCategories.find((s) => s.slug === subCategorySlug);
  const subject = sub?.subjects.find((s) => s.slug === subjectSlug);
  const concept = subject?.concepts.find((c) => c.slug === conceptSlug);
  return { category, sub, subject, concept };
}

/**
 * A function, so that each failed request throws its own error object.
 */
const notFound = () => new HttpError(404, 'No such page in the catalogue.', 'NOT_FOUND');

/**
 * Pages count from 0, and a limit above 50 is refused, not lowered. An empty q passes here and
 * later finds nothing.
 */
const searchBody = z.object({
  q: z.string().max(200),
  page: z.number().int().min(0).max(1000).default(0),
  limit: z.number().int().min(1).max(50).default(20),
});

/**
 * Applied to the query and to the searched text alike, so the two compare equal whatever their
 * case or spacing: '  MITOCHONDRIA  atp' becomes 'mitochondria atp'.
 */
const normalize = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');

/**
 * Without a deletions argument nothing counts as deleted and the whole catalogue is served.
 */
export function addCommunityCatalogueRoutes(
  routes: Routes,
  deletions: CommunityDeletions = { isDeleted: () => false },
): void {
  // Filters at request time and returns a new array, so the catalogue keeps its entries and a
  // delete shows without a restart.
  const live = <T extends { _id: string }>(items: T[]) =>
    items.filter((item) => !deletions.isDeleted(item._id));
  // Goes down to the subjects. Concepts appear here just as counts, and their names come with the
  // subject page.
  routes.add('GET', '/api/community_v2/catalogue', () => ({
    data: {
      categories: CATALOGUE.map((category) => ({
        slug: category.slug,
        name: category.name,
        subCategories: category.subCategories.map((sub) => ({
          slug: sub.slug,
          name: sub.name,
          subjects: sub.subjects.map(subjectSummary),
        })),
      })),
    },
  }));

  routes.addWithPath('GET', '/api/community_v2/subject/', 3, (ctx) => {
    const { category, sub, subject } = find(ctx.pathParams!);
    // Each level is checked, although a found subject implies its parents, because the type
    // checker can't infer that from separate variables.
    if (!category || !sub || !subject) throw notFound();
    return {
      data: {
        ...subjectSummary(subject),
        categoryName: category.name,
        subCategoryName: sub.name,
        concepts: subject.concepts.map((concept) => ({
          slug: concept.slug,
          name: concept.name,
          studyDecksCount: concept.decks.length,
        })),
      },
    };
  });

  routes.addWithPath('GET', '/api/community_v2/concept/', 4, (ctx) => {
    const { category, sub, subject, concept } = find(ctx.pathParams!);
    if (!category || !sub || !subject || !concept) throw notFound();
    // One object serves all decks and guides of the page, since they share the same place in the
    // catalogue.
    const info = subjectInfo(category, sub, subject, concept);
    return {
      data: {
        subjectInfo: info,
        studyDecks: live(concept.decks).map((deck) => ({ ...deck, subjectInfo: info })),
        studyGuides: live(concept.guides).map((guide) => ({ ...guide, subjectInfo: info })),
      },
    };
  });

  // Public search over deck titles and their classification; a guest may search too.
  routes.add('POST', '/api/community_v2/learn/search', (ctx) => {
    const { q, page = 0, limit = 20 } = parseBody(searchBody, ctx.body);
    // Splitting an empty string gives one empty word, which filter(Boolean) drops. A blank query
    // therefore ends with no words.
    const words = normalize(q).split(' ').filter(Boolean);
    // Deleted decks are dropped before matching, so they count neither as hits nor in the total.
    // Hits stay in catalogue order, with no ranking.
    const hits = CATALOGUE.flatMap((category) =>
      category.subCategories.flatMap((sub) =>
        sub.subjects.flatMap((subject) =>
          subject.concepts.flatMap((concept) =>
            live(concept.decks).map((deck) => ({
              ...deck,
              subjectInfo: subjectInfo(category, sub, subject, concept),
            })),
          ),
        ),
      ),
    ).filter((deck) => {
      // Title, concept and subject are joined, so the words of one query may match in different
      // fields. Category and sub-category names are not searched.
      const text = normalize(
        [deck.title, deck.subjectInfo.conceptName, deck.subjectInfo.subjectName].join(' '),
      );
      // Each word must occur somewhere, as a substring, so "mito" finds Mitochondria. The length
      // check is needed because every() is true for an empty list, and a blank query would
      // otherwise return all decks.
      return words.length > 0 && words.every((word) => text.includes(word));
    });
    // The total counts the hits before paging, so a client can work out the number of pages. With
    // page 1 and limit 5 the slice is 5 to 10, and a page past the end gives an empty list.
    return { data: { total: hits.length, studyDecks: hits.slice(page * limit, (page + 1) * limit) } };
  });
}
