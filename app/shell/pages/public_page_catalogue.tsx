// The rest of the learner-group, feature and subject pages: one record each, drawn by the same
// content page as the first ones.
import { translate } from '@app/foundation/translations/translate';
import { MarketingPageSection, MarketingSectionHeading } from './marketing_kit';
import { MarketingPageLayout } from './marketing_layout';
import { ContentPage, PERSONA_PAGES, type PublicPageContent } from './marketing_pages';
import {
  CATALOGUE_ROUTES,
  FEATURES,
  PERSONAS,
  SUBJECTS,
  type CatalogueRoute,
} from './public_page_catalogue_data';

/**
 * Pages refer to these objects rather than copying them, so a changed text shows on each page that
 * lists the block. The exam block is used by the learner-group and subject pages, not by the
 * feature pages.
 */
const SHARED_BLOCKS = {
  notes: { title: 'Notes and cards in one place', text: 'Turn any line of your notes into a flashcard.' },
  reviews: { title: 'Reviews on a schedule', text: 'Each card comes back just before you would forget it.' },
  exam: { title: 'Ready for the exam', text: 'Set the exam date and the reviews fit the days left.' },
} as const;

/**
 * Columns are taken by position and all are strings, so swapping two columns in PERSONAS would
 * still compile and put the wrong text on the page. The skipped first column is the address part.
 * The anatomy row gives the subtitle "Notes and flashcards for structures, labels and relations,
 * reviewed when it counts."
 */
const personaContent = ([, group, heading, studies]: (typeof PERSONAS)[number]): PublicPageContent => ({
  title: `Velmora for ${group}`,
  heading,
  subtitle: `Notes and flashcards for ${studies}, reviewed when it counts.`,
  paragraphs: [`Velmora keeps ${studies} in one place and brings each fact back before you forget it.`],
  blocks: [SHARED_BLOCKS.notes, SHARED_BLOCKS.reviews, SHARED_BLOCKS.exam],
});

/**
 * Two columns are skipped here, because a feature row starts with its component key and then its
 * address part.
 */
const featureContent = ([, , title, sentence]: (typeof FEATURES)[number]): PublicPageContent => ({
  title: `${title} | Velmora`,
  heading: title,
  subtitle: sentence,
  paragraphs: [`${title} is part of Velmora, the notes that turn into flashcards.`],
  blocks: [SHARED_BLOCKS.notes, SHARED_BLOCKS.reviews],
});

/**
 * The name lands in the middle of sentences, so a row must carry its own article and casing: "the
 * arts" gives "Flashcards for the arts".
 */
const subjectContent = ([, , name]: (typeof SUBJECTS)[number]): PublicPageContent => ({
  title: `Flashcards for ${name} | Velmora`,
  heading: `Flashcards for ${name}`,
  subtitle: `Make flashcards for ${name} from your notes and review them on a schedule.`,
  paragraphs: [`Whatever you study in ${name}, Velmora keeps the notes and the cards together.`],
  blocks: [SHARED_BLOCKS.notes, SHARED_BLOCKS.reviews, SHARED_BLOCKS.exam],
});

/**
 * The keys must equal the kinds of CatalogueRoute, since CataloguePage indexes this object with
 * the route's kind. Each entry reads the table that the row number was counted in.
 */
const CONTENT = {
  // The exclamation mark is only a promise to the compiler: a row outside the table would throw
  // when the tuple is destructured.
  persona: (row: number) => personaContent(PERSONAS[row]!),
  feature: (row: number) => featureContent(FEATURES[row]!),
  'subject-flashcards': (row: number) => subjectContent(SUBJECTS[row]!),
} as const;

/** A learner group's page, named by its `persona`; the groups with pages of their own keep them. */
export function PersonaPage(props: { persona: string }) {
  // The cast lets any string be looked up and adds undefined to the type, so the fallback below is
  // needed for groups without an entry.
  const own = PERSONA_PAGES[props.persona as keyof typeof PERSONA_PAGES] as PublicPageContent | undefined;
  const row = PERSONAS.find(([persona]) => persona === props.persona);
  const content = own ?? (row ? personaContent(row) : undefined);
  // Thrown during rendering, so an unknown group reaches the nearest React error boundary instead
  // of drawing an empty page.
  if (!content) throw new Error(`No page for the learner group ${props.persona}`);
  return <ContentPage kind="persona" content={content} />;
}

/**
 * The route should come from CATALOGUE_ROUTES, where kind and row are set together.
 */
export function CataloguePage(props: { route: CatalogueRoute }) {
  return <ContentPage kind={props.route.kind} content={CONTENT[props.route.kind](props.route.row)} />;
}

/**
 * This order is the order of the sections on the page. A kind left out here would have its routes
 * missing from the directory without any error.
 */
const SECTIONS = [
  ['persona', 'For learners'],
  ['feature', 'Features'],
  ['subject-flashcards', 'Flashcards by subject'],
] as const;

/** Every page of the table, reached from the marketing footer. */
export function PublicPagesDirectory() {
  return (
    <div data-test="public-page" data-kind="directory" style={{ height: '100vh' }}>
      <title>{translate('All pages | Velmora')}</title>
      <MarketingPageLayout>
        {SECTIONS.map(([kind, heading]) => (
          <MarketingPageSection key={kind} limitWidth>
            <MarketingSectionHeading>{translate(heading)}</MarketingSectionHeading>
            <ul
              data-test={`directory-${kind}`}
              style={{
                listStyle: 'none',
                padding: 0,
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))',
                gap: 8,
              }}
            >
              {CATALOGUE_ROUTES.filter((route) => route.kind === kind).map((route) => (
                <li key={route.path}>
                  <a href={route.path} style={{ color: 'var(--vl-clr-content-primary, #1d2230)' }}>
                    {translate(route.title)}
                  </a>
                </li>
              ))}
            </ul>
          </MarketingPageSection>
        ))}
      </MarketingPageLayout>
    </div>
  );
}
