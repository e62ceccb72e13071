// The frame of the pages reached by their own addresses outside the notes: title and search-engine
// tags, a plain header and footer, and the learning pages' side navigation.
import type { ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { Heading, Paragraph } from '@app/shell/design/text';
import { MarketingNavbar } from './marketing_kit';

export interface JobOffer {
  title: string;
  href: string;
}

/** The open positions; none in this release. */
export const jobOffers: readonly JobOffer[] = [];
/**
 * Computed once when the module loads, so entries must be in the list from the start. With an
 * empty list 0 > 0 is false and the footer leaves out the link.
 */
export const hasJobOffers = jobOffers.length > 0;

/** Whether a server-rendered first paint already carries the page's title. */
function renderedOnServerFirst(): boolean {
  // Outside a browser there is no window, and reading it unguarded would throw. Answering false
  // there makes the head tags include the title, which is what puts it into server-rendered
  // markup.
  if (typeof window === 'undefined') return false;
  // A missing flag counts as false, so a page first painted in the browser sets its own title.
  return Boolean((window as { usedSSROriginally?: boolean }).usedSSROriginally);
}

/**
 * Wraps a page in header and footer, or in neither when it is shown inside the phone shell. The
 * content itself is rendered in both cases.
 */
export function PublicPageFrame(props: {
  /**
   * Leaving this out hides the header and footer in the phone shell; a page has to ask for them
   * there.
   */
  showInMobileApp?: boolean;
  /** Takes the plain header's place. */
  navbar?: ReactNode;
  children?: ReactNode;
}) {
  // One flag governs both ends of the page, and it is tested before the navbar, so a navbar passed
  // by the caller is hidden in the phone shell too.
  const hiddenInApp = !props.showInMobileApp && Env.app.value === 'phoneShell';
  return (
    <div className="vl-public-page" data-test="public-page" style={{ minHeight: '100vh', overflowY: 'auto' }}>
      {hiddenInApp ? null : props.navbar ? (
        props.navbar
      ) : (
        <header style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 24px' }}>
          <a href="/" style={{ fontWeight: 700 }}>
            {translate('Velmora')}
          </a>
          <a href="/learning">{translate('Learning')}</a>
        </header>
      )}
      <main>{props.children}</main>
      {hiddenInApp ? null : (
        <footer style={{ display: 'flex', gap: 16, padding: '24px', fontSize: 13 }}>
          <a href="/terms">{translate('Terms of Service')}</a>
          {hasJobOffers ? <a href="/jobs">{translate('Jobs')}</a> : null}
        </footer>
      )}
    </div>
  );
}

/**
 * Joins the frame and the head tags. It does not pass showInMobileApp on, so pages built through
 * it, the learning pages among them, appear without navbar and footer in the phone shell.
 */
export function PublicPageHead(props: {
  pageTitle?: string;
  /**
   * Adds the robots tag that asks search engines not to index the page; when left out, no robots
   * tag is written.
   */
  noIndex?: boolean;
  navbar?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <PublicPageFrame navbar={props.navbar}>
      <PublicPageHeadTags pageTitle={props.pageTitle} noIndex={props.noIndex} />
      {props.children}
    </PublicPageFrame>
  );
}

/** The title and search-engine tags of a public page; a page rendered on the server keeps its title. */
export function PublicPageHeadTags(props: { pageTitle?: string; noIndex?: boolean }) {
  // A given title is used as it stands, so the caller translates it first, as LearningPagesLayout
  // does; the fallback is translated here.
  const title = props.pageTitle ?? translate('Velmora');
  return (
    <>
      {renderedOnServerFirst() ? null : <title>{title}</title>}
      <meta property="og:type" content="website" />
      {props.noIndex ? <meta name="robots" content="noindex" /> : null}
    </>
  );
}

/**
 * Kept without a trailing slash because IntroductionContent adds '/spaced-repetition' to it; the
 * result must equal that page's path in LEARNING_PAGES.
 */
export const LEARNING_BASE_PATH = '/learning';

/**
 * The order here is the order of the side navigation. A path serves as link target, React key and
 * the value compared with the current page, so paths must be unique and match the currentPath of
 * the page components exactly.
 */
const LEARNING_PAGES = [
  { path: '/learning', title: 'How we learn' },
  { path: '/learning/spaced-repetition', title: 'Spaced repetition' },
  { path: '/learning/active-recall', title: 'Active recall' },
  { path: '/learning/knowledge-structure', title: 'Knowledge structure' },
  { path: '/learning/deliberate-practice', title: 'Deliberate practice' },
  { path: '/learning/cognitive-load', title: 'Cognitive load' },
  { path: '/learning/study-habits', title: 'Study habits' },
] as const;

/** The learning pages: the marketing bar without its border (kept out of the phone app), then the side navigation beside the page. */
export function LearningPagesLayout(props: { currentPath: string; children?: ReactNode }) {
  // Compared for exact equality, not as a prefix. That is why '/learning' is not marked while
  // '/learning/active-recall' is open, and why a path with a trailing slash would mark no entry.
  const current = props.currentPath;
  // The title comes from the matching entry: '/learning/active-recall' gives 'Active recall', and
  // an unknown path falls back to 'Learning' instead of failing. The matching link gets weight 600
  // and aria-current 'page'; for the others undefined makes React omit the attribute.
  return (
    <PublicPageHead
      pageTitle={translate(LEARNING_PAGES.find((p) => p.path === current)?.title ?? 'Learning')}
      navbar={<MarketingNavbar noBorder />}
    >
      <div
        style={{
          display: 'flex',
          gap: 32,
          padding: '24px',
          maxWidth: 1000,
          margin: '0 auto',
          minHeight: '100vh',
          background: 'var(--vl-clr-background-primary, #fff)',
        }}
      >
        <nav
          data-test="learning-navigation"
          style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 180 }}
        >
          {LEARNING_PAGES.map((page) => (
            <a
              key={page.path}
              href={page.path}
              aria-current={page.path === current ? 'page' : undefined}
              style={{ fontWeight: page.path === current ? 600 : 400 }}
            >
              {translate(page.title)}
            </a>
          ))}
        </nav>
        <article data-path={current} style={{ flex: 1 }}>
          {props.children}
        </article>
      </div>
    </PublicPageHead>
  );
}

/**
 * The shared form of the learning texts. It translates the title and each paragraph itself, so
 * callers pass source text, and a paragraph doubles as its React key, so the same one must not
 * appear twice in an article.
 */
function Article(props: { title: string; paragraphs: readonly string[] }) {
  return (
    <>
      <Heading size="large">{translate(props.title)}</Heading>
      {props.paragraphs.map((text) => (
        <Paragraph key={text} style={{ marginTop: 12 }}>
          {translate(text)}
        </Paragraph>
      ))}
    </>
  );
}

/**
 * Takes the base path as a prop so that the link to the next article follows wherever the text is
 * mounted. With '/learning' the link becomes '/learning/spaced-repetition'.
 */
export function IntroductionContent(props: { basePath: string }) {
  return (
    <>
      <Article
        title="How we learn"
        paragraphs={[
          'Memories fade unless they are used. Each time you recall something just before you would forget it, it stays with you for longer.',
          'Velmora turns your notes into flashcards and shows each card when recalling it helps most.',
        ]}
      />
      <Paragraph style={{ marginTop: 16 }}>
        <a href={`${props.basePath}/spaced-repetition`}>{translate('Read about spaced repetition')}</a>
      </Paragraph>
    </>
  );
}

/**
 * The text is kept apart from its page component, so it can be shown without the side navigation;
 * SpacedRepetitionSciencePage is what adds the layout.
 */
export function SpacedRepetitionContent() {
  return (
    <Article
      title="Spaced repetition"
      paragraphs={[
        'Reviews spread out over growing intervals keep more in memory than the same time spent in one go.',
        'After each answer the scheduler estimates how well you know the card and picks the day of its next review.',
      ]}
    />
  );
}

export function ActiveRecallContent() {
  return (
    <Article
      title="Active recall"
      paragraphs={[
        'Reading a page again feels like learning, but pulling the answer out of memory is what makes it stay.',
        'Each flashcard asks you to recall before it shows the answer, so every review is a small test of memory.',
        'Rate how well you remembered and the next review comes when recalling the card is hard enough to help.',
      ]}
    />
  );
}

/**
 * Paragraphs are passed to translate whole, so editing one changes the source text that a
 * translation is looked up for.
 */
export function KnowledgeStructureContent() {
  return (
    <Article
      title="Knowledge structure"
      paragraphs={[
        'What you know is easiest to recall when it hangs together: facts tied to the ideas they explain, and ideas placed under the topics they belong to.',
        'An outline keeps that structure in view. Each bullet sits under the point it supports, so a card made from it carries its context with it.',
        'Before learning the details of a topic, learn its main parts and how they relate. Each new fact then has a place to go, and reviewing one card brings its neighbours to mind.',
      ]}
    />
  );
}

export function DeliberatePracticeContent() {
  return (
    <Article
      title="Deliberate practice"
      paragraphs={[
        'Practice helps most when it aims at what you cannot do yet. Going over what you already know feels good but teaches little.',
        'Pick the cards and topics you get wrong most often, work on them in short focused sessions, and check each answer straight away.',
        'Mistakes are the useful part: each one shows where the next session should begin.',
      ]}
    />
  );
}

export function CognitiveLoadContent() {
  return (
    <Article
      title="Cognitive load"
      paragraphs={[
        'Working memory holds only a few things at once. New material that asks for more than that is hard to take in, however long you look at it.',
        'Break a topic into small pieces and learn them one at a time, each on its own card. A card with one question is easier to recall than a card with five.',
        'Keep distractions away while you study: every open tab and notification takes a share of the same small memory.',
      ]}
    />
  );
}

/**
 * The title here is the article's heading; the navigation label and the browser title come from
 * LEARNING_PAGES, so renaming the topic means changing both places.
 */
export function StudyHabitsContent() {
  return (
    <Article
      title="Study habits"
      paragraphs={[
        'A little every day beats a lot once a week. Short daily reviews let the scheduler space each card well, and they never pile up.',
        'Study at a set time and place, so starting takes no decision. A daily goal and a streak make the habit easy to keep.',
        'Sleep matters too: memories made during the day are strengthened at night.',
      ]}
    />
  );
}

/**
 * From here each page pairs a text with its path. The path alone decides the highlighted link and
 * the browser title, so a wrong one would show the right article under another page's name.
 */
export function DeliberatePracticePage() {
  return (
    <LearningPagesLayout currentPath="/learning/deliberate-practice">
      <DeliberatePracticeContent />
    </LearningPagesLayout>
  );
}

export function CognitiveLoadPage() {
  return (
    <LearningPagesLayout currentPath="/learning/cognitive-load">
      <CognitiveLoadContent />
    </LearningPagesLayout>
  );
}

export function StudyHabitsPage() {
  return (
    <LearningPagesLayout currentPath="/learning/study-habits">
      <StudyHabitsContent />
    </LearningPagesLayout>
  );
}

export function KnowledgeStructurePage() {
  return (
    <LearningPagesLayout currentPath="/learning/knowledge-structure">
      <KnowledgeStructureContent />
    </LearningPagesLayout>
  );
}

export function ActiveRecallPage() {
  return (
    <LearningPagesLayout currentPath="/learning/active-recall">
      <ActiveRecallContent />
    </LearningPagesLayout>
  );
}

/**
 * The hub uses the base path itself as its current path, which matches the first entry of
 * LEARNING_PAGES and gives the title 'How we learn'. It passes the same base on, so the article's
 * link stays within these pages.
 */
export function LearningHubPage() {
  return (
    <LearningPagesLayout currentPath="/learning">
      <IntroductionContent basePath={LEARNING_BASE_PATH} />
    </LearningPagesLayout>
  );
}

/**
 * The path must stay equal to the link that IntroductionContent builds from the base path, or the
 * hub's link would lead away from this page.
 */
export function SpacedRepetitionSciencePage() {
  return (
    <LearningPagesLayout currentPath="/learning/spaced-repetition">
      <SpacedRepetitionContent />
    </LearningPagesLayout>
  );
}
