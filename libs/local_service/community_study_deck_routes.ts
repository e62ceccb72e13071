// A community study deck's whole content (cards, outline, key topics, built-in quiz), a study
// guide's text, and the readers' ratings: one rating per signed-in user and deck, the newest kept.
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { Accounts } from './accounts';
import { CATALOGUE } from './community_catalogue_routes';
import type { CommunityDeletions } from './community_admin_routes';
import { HttpError, parseBody, type Routes } from './server';

/**
 * These fields are spread straight into the deck's response, so renaming one changes what clients
 * receive.
 */
interface DeckContent {
  flashcards: { question: string; answer: string }[];
  filtered_outline: string[];
  keyTopics: string[];
  quiz: { type: 'multiple_choice'; question: string; correct_answer: string; wrong_answers: string[] }[];
  /** The reading summary the service wrote for the deck; most decks have none yet. */
  summary_markdown?: string;
}

const CONTENT: Record<string, DeckContent> = {
  'deck-mito-basics': {
    flashcards: [
      { question: 'What is the main job of the mitochondria?', answer: 'Making ATP' },
      { question: 'Where does the electron transport chain sit?', answer: 'The inner membrane' },
      { question: 'What are the folds of the inner membrane called?', answer: 'Cristae' },
    ],
    filtered_outline: [
      '# Mitochondria',
      '- Double membrane: outer and inner, with cristae',
      '- The matrix holds the citric acid cycle',
      '# Energy',
      '- The electron transport chain pumps protons',
      '- ATP synthase makes ATP from the gradient',
    ],
    keyTopics: ['Cristae', 'Matrix', 'ATP synthase'],
    quiz: [
      {
        type: 'multiple_choice',
        question: 'Which molecule does ATP synthase make?',
        correct_answer: 'ATP',
        wrong_answers: ['NADH', 'Glucose', 'Oxygen'],
      },
    ],
    summary_markdown: [
      '# Mitochondria Basics',
      '## Mitochondria',
      'Mitochondria make most of the ATP of a cell.',
      '',
      '## Energy',
      'The electron transport chain pumps protons across the inner membrane.',
    ].join('\n'),
  },
};

/**
 * Keyed by the guide's _id. A guide with no entry is served with empty markdown, not refused.
 */
const GUIDE_TEXT: Record<string, string> = {
  'guide-mito': [
    '- Two membranes; the inner one folds into cristae',
    '- The citric acid cycle runs in the matrix',
    '- The electron transport chain drives ATP synthase',
  ].join('\n'),
};

/**
 * Puts decks and guides in one list, each with its place in the catalogue. The kind tag tells them
 * apart and lets the type checker narrow the item. Deleted entries are still included, so a caller
 * must check deletions itself.
 */
function allDecks() {
  return CATALOGUE.flatMap((category) =>
    category.subCategories.flatMap((sub) =>
      sub.subjects.flatMap((subject) =>
        subject.concepts.flatMap((concept) => {
          const subjectInfo = {
            categorySlug: category.slug,
            subCategorySlug: sub.slug,
            subjectSlug: subject.slug,
            conceptSlug: concept.slug,
            categoryName: category.name,
            subCategoryName: sub.name,
            subjectName: subject.name,
            conceptName: concept.name,
          };
          return [
            ...concept.decks.map((deck) => ({ kind: 'deck' as const, item: deck, subjectInfo })),
            ...concept.guides.map((guide) => ({ kind: 'guide' as const, item: guide, subjectInfo })),
          ];
        }),
      ),
    ),
  );
}

// A deck without written content still opens: one card of its title, so saving has something.
const contentOf = (deck: { _id: string; title: string }): DeckContent =>
  CONTENT[deck._id] ?? {
    flashcards: [{ question: `What is ${deck.title} about?`, answer: deck.title }],
    filtered_outline: [`# ${deck.title}`],
    keyTopics: [],
    quiz: [],
  };

/**
 * Whole numbers from 1 to 5. Out-of-range values are refused, not clamped, so they can't distort
 * the stored sum.
 */
const ratingBody = z.object({
  studyDeckId: z.string().min(1).max(200),
  rating: z.number().int().min(1).max(5),
});

const notFound = (what: string) => new HttpError(404, `No such ${what}.`, 'NOT_FOUND');

export function addCommunityStudyDeckRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  deletions: CommunityDeletions,
): void {
  // The primary key on deck and user enforces one rating per pair, and the upsert in the rating
  // route relies on it.
  db.exec(`
    CREATE TABLE IF NOT EXISTS community_deck_ratings (deckId TEXT NOT NULL, userId TEXT NOT NULL, rating INTEGER NOT NULL, PRIMARY KEY (deckId, userId));
  `);

  // Unknown ids, guide ids and deleted decks all end in the same 404. The kind is tested again
  // after the search because the callback's test doesn't narrow the type of the result.
  const findDeck = (id: string) => {
    const found = allDecks().find((entry) => entry.kind === 'deck' && entry.item._id === id);
    if (!found || found.kind !== 'deck' || deletions.isDeleted(id)) throw notFound('study deck');
    return found;
  };

  // The fixture's ratings stand for readers elsewhere; this service's readers add theirs.
  const deckRecord = (id: string) => {
    const { item: deck, subjectInfo } = findDeck(id);
    // The aggregate returns one row even for a deck nobody has rated here. SUM over no rows is
    // NULL, which COALESCE turns into 0 for the addition below.
    const { n, total } = db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(rating), 0) AS total FROM community_deck_ratings WHERE deckId = ?',
      )
      .get(id) as { n: number; total: number };
    const ratingsCount = deck.ratingsCount + n;
    // The catalogue keeps an average, so multiplying it by its count restores the sum. With 12
    // ratings at 4.5 and one new 5, that is 54 + 5 = 59, and 59 / 13 rounds to 4.54.
    const sum = (deck.averageRating ?? 0) * deck.ratingsCount + total;
    // The later keys override the catalogue's ratingsCount and averageRating, so they must follow
    // the deck's spread. With no ratings at all the average is left out, which avoids dividing 0
    // by 0.
    return {
      ...deck,
      ratingsCount,
      ...(ratingsCount ? { averageRating: Math.round((sum / ratingsCount) * 100) / 100 } : {}),
      subjectInfo,
      ...contentOf(deck),
    };
  };

  routes.addWithPath('GET', '/api/community_v2/study_deck/', 1, (ctx) => ({
    data: deckRecord(ctx.pathParams![0]!),
  }));

  routes.addWithPath('GET', '/api/community_v2/study_guide/', 1, (ctx) => {
    const id = ctx.pathParams![0]!;
    // The kind test keeps a deck's id from opening as a guide.
    const found = allDecks().find((entry) => entry.kind === 'guide' && entry.item._id === id);
    if (!found || deletions.isDeleted(id)) throw notFound('study guide');
    return { data: { ...found.item, subjectInfo: found.subjectInfo, markdown: GUIDE_TEXT[id] ?? '' } };
  });

  routes.add('POST', '/api/community_v2/study_deck_rating', (ctx) => {
    // The user is checked before the body, so a guest gets 401 whatever was sent.
    const user = accounts.requireUser(ctx);
    const { studyDeckId, rating } = parseBody(ratingBody, ctx.body);
    // Called just for its 404: it must run before the insert, or ratings would be stored for
    // unknown or deleted decks.
    findDeck(studyDeckId);
    // A second rating by the same user overwrites the first, so the count stays the same and just
    // the sum moves.
    db.prepare(
      'INSERT INTO community_deck_ratings (deckId, userId, rating) VALUES (?, ?, ?) ON CONFLICT (deckId, userId) DO UPDATE SET rating = excluded.rating',
    ).run(studyDeckId, user._id, rating);
    // Read again after the write, so the reply already includes the new rating.
    return { data: deckRecord(studyDeckId) };
  });
}
