// The page that compares Velmora with another study tool, and the terms of service.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { useEffect, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Heading, Paragraph } from '@app/shell/design/text';
import { ImageWithLoader } from '@app/shell/kit/layout_components';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { PublicPageFrame, PublicPageHeadTags } from './public_frame';
import {
  MarketingAuthButtons,
  MarketingFaqSection,
  MarketingPageSection,
  type FaqEntry,
} from './marketing_kit';
import { MarketingPageLayout, SocialProofStrip } from './marketing_layout';

export type { FaqEntry };

/**
 * Both strings are untranslated source text; CopySection translates them when it renders. The
 * heading is also the React key, so it must be unique within a page's copy.
 */
export interface CopyRecord {
  heading: string;
  text: string;
}

/**
 * Texts are stored untranslated, since the table of these entries is built once at load;
 * CompetitorPage passes title, heading and subHeading through translate on render. Without
 * copyObject the shared COPY_SECTIONS are shown, and without faqsLast the questions come before
 * the closing band.
 */
export interface CompetitorPageConfig {
  title: string;
  heading: string;
  subHeading: string;
  picture?: string;
  faqs: readonly FaqEntry[];
  /** The event recorded each time the page is mounted. */
  trackable?: Trackable;
  /** The page's copy blocks, in display order. */
  copyObject?: readonly CopyRecord[];
  /** Where the questions and answers stand: before the closing band, or last after one more copy block. */
  faqsLast?: boolean;
}

/**
 * Each key is what CompetitorPage takes as its configKey. A page has room for 8 copy blocks, or 9
 * when faqsLast is set, and further ones are not rendered. Accordingly '/roam-research' has nine,
 * '/anki' and '/notion' eight, and '/quizlet' none of its own.
 */
export const COMPETITOR_PAGE_CONFIGS: Readonly<Record<string, CompetitorPageConfig>> = {
  '/quizlet': {
    title: 'Velmora vs Quizlet',
    trackable: Trackables.ViewedVelmoraVsQuizletPage,
    heading: 'Your notes and your flashcards in one place',
    subHeading: 'Write cards while you take notes, and let the scheduler decide when to review them.',
    faqs: [
      {
        question: 'Can I bring my Quizlet sets along?',
        answer: 'Yes. Export a set as text and import it from the import dialog.',
      },
      {
        question: 'Does Velmora work offline?',
        answer: 'Yes. Your notes and cards are kept on your device and sync when you are online.',
      },
    ],
  },
  '/roam-research': {
    title: 'Velmora vs Roam Research',
    heading: 'Linked notes that you also remember',
    subHeading: 'Keep the outline and the links between your notes, and turn any line into a flashcard.',
    trackable: Trackables.ViewedVelmoraVsRoamPage,
    faqsLast: true,
    copyObject: [
      {
        heading: 'Outlines first',
        text: 'Every note is an outline: indent, fold and move ideas as you think.',
      },
      {
        heading: 'Links both ways',
        text: 'Reference a note from any other and see every place it is mentioned.',
      },
      { heading: 'Daily notes', text: 'Each day gets its own page for what you learn and plan.' },
      {
        heading: 'Cards inside your notes',
        text: 'Type == on a line and it becomes a flashcard that stays in context.',
      },
      { heading: 'Spaced repetition built in', text: 'Reviews come back just before you would forget them.' },
      {
        heading: 'PDFs beside your notes',
        text: 'Highlight a document and link the passage into your outline.',
      },
      {
        heading: 'Works offline',
        text: 'Your knowledge base lives on your device and syncs when you are online.',
      },
      { heading: 'Bring your graph along', text: 'Import your existing notes as Markdown.' },
      { heading: 'Free to start', text: 'Write, link and review without paying.' },
    ],
    faqs: [
      {
        question: 'Can I import my Roam Research graph?',
        answer: 'Yes. Export it as Markdown and import the files from the import dialog.',
      },
      {
        question: 'Do block references work the same way?',
        answer: 'Yes. Reference any line from another note and edits show up in both places.',
      },
    ],
  },
  '/anki': {
    title: 'Velmora vs Anki',
    heading: 'Flashcards that live in your notes',
    subHeading:
      'The same proven scheduling, with cards you write while you learn instead of in a separate deck.',
    trackable: Trackables.ViewedVelmoraVsAnkiPage,
    copyObject: [
      {
        heading: 'No separate deck editor',
        text: 'Write a card on any line of your notes and keep its context.',
      },
      {
        heading: 'A modern scheduler',
        text: 'Reviews are planned with a memory model that adapts to each card.',
      },
      { heading: 'Image occlusion built in', text: 'Hide parts of a diagram and quiz yourself on them.' },
      {
        heading: 'Cloze and multi-line cards',
        text: 'Every kind of card you know, written in a few keystrokes.',
      },
      { heading: 'Bring your decks along', text: 'Import your existing decks with their review history.' },
      { heading: 'An exam date to aim for', text: 'Set the date and get a daily plan that gets you there.' },
      { heading: 'Every device', text: 'Review on your computer or your phone; progress syncs.' },
      { heading: 'Free to start', text: 'Make and review cards without paying.' },
    ],
    faqs: [
      {
        question: 'Can I import my Anki decks?',
        answer: 'Yes. Import an exported deck and its cards keep their scheduling.',
      },
      {
        question: 'Is the scheduling as good as in Anki?',
        answer: 'Velmora uses a modern memory model that plans each review from your answers.',
      },
    ],
  },
  '/notion': {
    title: 'Velmora vs Notion',
    heading: 'Notes built for studying',
    subHeading: 'Documents, tables and folders like you are used to, with flashcards and reviews built in.',
    trackable: Trackables.ViewedVelmoraVsNotionPage,
    copyObject: [
      { heading: 'Made for learning', text: 'Turn what you write into flashcards without leaving the page.' },
      {
        heading: 'Tables and databases',
        text: 'Track deadlines, readings and projects in tables of your own.',
      },
      { heading: 'Fast and offline', text: 'Everything opens at once, even without a connection.' },
      { heading: 'Folders and documents', text: 'Organise a course the way you think about it.' },
      { heading: 'Reviews that adapt', text: 'Each answer decides when a card comes back.' },
      { heading: 'PDF annotation', text: 'Read and highlight your lecture slides beside your notes.' },
      { heading: 'Bring your pages along', text: 'Import your existing pages as Markdown.' },
      { heading: 'Free to start', text: 'Take notes and practise without paying.' },
    ],
    faqs: [
      {
        question: 'Can I move my pages from Notion?',
        answer: 'Yes. Export them as Markdown and import the files from the import dialog.',
      },
      {
        question: 'Does Velmora have tables?',
        answer: 'Yes. Tables can hold to-dos, deadlines and even flashcards.',
      },
    ],
  },
};

/**
 * Used by an entry without a copyObject, such as '/quizlet'. Its eight records fill the positions
 * 0 to 3, 4 to 5 and 6 to 7 in CompetitorPage, so a ninth would show only on a page with faqsLast,
 * and removing one shortens the last group.
 */
const COPY_SECTIONS: readonly CopyRecord[] = [
  {
    heading: 'Cards from your notes',
    text: 'Mark a line as a card and it stays next to the note it came from.',
  },
  { heading: 'Reviews that adapt', text: 'Each answer updates when the card comes back.' },
  {
    heading: 'Outlines',
    text: 'Nest ideas as deeply as you need and fold away what you are not working on.',
  },
  { heading: 'Links between notes', text: 'Reference one note from another and see every place it is used.' },
  { heading: 'Practice anywhere', text: 'Review on your computer or your phone.' },
  { heading: 'Import', text: 'Bring your existing cards along as text.' },
  {
    heading: 'Private by default',
    text: 'Your knowledge base is yours; nothing is public unless you publish it.',
  },
  { heading: 'Free to start', text: 'Take notes and practise without paying.' },
];

function CopySection(props: CopyRecord) {
  return (
    <section data-test="comparison-copy" style={{ maxWidth: 720, margin: '32px auto', padding: '0 16px' }}>
      <Heading size="medium">{translate(props.heading)}</Heading>
      <Paragraph style={{ marginTop: 8 }}>{translate(props.text)}</Paragraph>
    </section>
  );
}

/**
 * Placement rests on child order: the two labels fill the first row and the two images the second,
 * so label1 stands above img1Src. Labels are shown as given, so the caller translates them. The
 * sources must differ, because each image has its src as React key.
 */
export function ImageComparisonGrid(props: {
  label1: string;
  label2: string;
  img1Src: string;
  img2Src: string;
}) {
  // as const keeps 'center' a literal type; widened to string it would not fit the style prop.
  const cell = { fontSize: 13, textAlign: 'center' } as const;
  return (
    <div
      data-test="image-comparison-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        maxWidth: 430,
        columnGap: 10,
        rowGap: 6,
        margin: '0 auto',
      }}
    >
      <div style={cell}>{props.label1}</div>
      <div style={cell}>{props.label2}</div>
      {[props.img1Src, props.img2Src].map((src) => (
        <ImageWithLoader
          key={src}
          src={src}
          loader={<LoadingSpinner />}
          className="vl-comparison-image"
          style={{ borderRadius: 6, overflow: 'hidden', aspectRatio: '7 / 5' }}
        />
      ))}
    </div>
  );
}

/**
 * Heading and text are shown as given, so the caller translates them. An absent or empty picture
 * leaves the image out, and the empty alt marks it as decoration that screen readers skip.
 */
export function ComparisonPageHero(props: { heading: ReactNode; subHeading: ReactNode; picture?: string }) {
  return (
    <div style={{ width: '100%' }}>
      <MarketingPageSection className="vl-comparison-hero" limitWidth>
        <div
          className="vl-comparison-hero__column"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            textAlign: 'center',
          }}
        >
          <Heading size="large">{props.heading}</Heading>
          <Paragraph>{props.subHeading}</Paragraph>
          {props.picture ? (
            <img src={props.picture} alt="" style={{ marginTop: 12, maxWidth: '100%' }} />
          ) : null}
        </div>
      </MarketingPageSection>
    </div>
  );
}

/**
 * Keeps the bands in the same 720-pixel column as the copy sections. Without a dataTest React
 * leaves the attribute out.
 */
function Block(props: { children: ReactNode; dataTest?: string }) {
  return (
    <div data-test={props.dataTest} style={{ margin: '40px auto', maxWidth: 720, padding: '0 16px' }}>
      {props.children}
    </div>
  );
}

/** The comparison pages' frame: the document title and the marketing bar and footer. */
export function ComparisonPageFrame(props: { pageTitle: string; children?: ReactNode }) {
  // The title goes to PublicPageHeadTags, outside the marketing layout, so children bring only the
  // page's own content. pageTitle must already be translated, as nothing here translates it.
  return (
    <div data-test="public-page" style={{ height: '100vh' }}>
      <PublicPageHeadTags pageTitle={props.pageTitle} />
      <MarketingPageLayout>{props.children}</MarketingPageLayout>
    </div>
  );
}

/**
 * Labels and pictures pair by position, so a label and its src must be changed together: the deck
 * pair is the left column and the notes pair the right.
 */
function ImportBand() {
  return (
    <Block dataTest="comparison-band-import">
      <ImageComparisonGrid
        label1={translate('A card in a deck')}
        label2={translate('A card in your notes')}
        img1Src="/comparison/card-in-deck.svg"
        img2Src="/comparison/card-in-notes.svg"
      />
    </Block>
  );
}

/**
 * CompetitorPage places this band exactly once, before or after the questions according to
 * faqsLast.
 */
function ClosingBand() {
  return (
    <Block dataTest="comparison-band-closing">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <Heading size="medium">{translate('Ready to study smarter?')}</Heading>
        <MarketingAuthButtons signUpLabel={translate('Try Velmora')} />
      </div>
    </Block>
  );
}

/** One comparison from its configuration entry alone. */
export function CompetitorPage(props: { configKey: string }) {
  // configKey has to be one of the table's keys, with its leading slash, such as '/anki'. The !
  // only satisfies the type checker and tests nothing.
  const config = COMPETITOR_PAGE_CONFIGS[props.configKey]!;
  const trackable = config.trackable;
  // Recording in an effect keeps it out of rendering: it happens after mount, and a re-render with
  // the same trackable does not repeat it. If the mounted page is given another configKey, the
  // changed trackable is recorded as well. An entry without one records nothing.
  useEffect(() => {
    if (trackable) recordUsageLazy(trackable);
  }, [trackable]);
  // Only an absent copyObject falls back to the shared copy; an empty array would count as the
  // page's own and show no blocks.
  const copy = config.copyObject ?? COPY_SECTIONS;
  // The end index is exclusive, and slice clamps to the length, so a short list gives fewer blocks
  // instead of an error. With nine records, 0 to 4 gives the first four, 4 to 6 the next two, 6 to
  // 8 two more and 8 to 9 the last; with eight records, 8 to 9 gives none.
  const sections = (from: number, to: number) =>
    copy.slice(from, to).map((record) => <CopySection key={record.heading} {...record} />);
  // Built once and put into whichever branch below applies, so both orders show the same
  // questions. With faqsLast the order is closing band, ninth block, questions; otherwise it is
  // questions, then closing band, and a ninth block would not appear.
  const faqs = <MarketingFaqSection faqs={config.faqs} />;
  return (
    <ComparisonPageFrame pageTitle={translate(config.title)}>
      <ComparisonPageHero
        heading={translate(config.heading)}
        subHeading={translate(config.subHeading)}
        picture={config.picture}
      />
      {sections(0, 4)}
      <ImportBand />
      {sections(4, 6)}
      <SocialProofStrip />
      {sections(6, 8)}
      {config.faqsLast ? (
        <>
          <ClosingBand />
          {sections(8, 9)}
          {faqs}
        </>
      ) : (
        <>
          {faqs}
          <ClosingBand />
        </>
      )}
    </ComparisonPageFrame>
  );
}

/**
 * This entry has neither copyObject nor faqsLast, so the page shows the eight shared blocks and
 * puts its questions before the closing band.
 */
export function QuizletComparisonPage() {
  return <CompetitorPage configKey="/quizlet" />;
}

/**
 * Shown in this order, one paragraph each. Every text is also its paragraph's React key and the
 * string handed to translate, so no two may be the same, and rewording one changes what translate
 * receives.
 */
const TERMS = [
  'These terms apply to your use of Velmora.',
  'You keep the rights to everything you write. We store and sync it only to provide the service to you.',
  'Do not use the service to break the law or to harm others.',
  'The service is provided as it is. We work to keep it available and your data safe, but cannot promise that it will never fail.',
  'We may change these terms; we will tell you before a change takes effect.',
];

/**
 * Uses PublicPageFrame directly, not ComparisonPageFrame, and takes no configuration: its text is
 * TERMS alone under one heading.
 */
export function TermsPage() {
  return (
    <PublicPageFrame showInMobileApp>
      <div style={{ maxWidth: 720, margin: '0 auto', padding: '0 24px 80px' }}>
        <h1 style={{ fontSize: 48, fontWeight: 900, marginTop: 64, marginBottom: 32 }}>
          {translate('Terms of Service')}
        </h1>
        <div className="vl-formatted-text">
          {TERMS.map((text) => (
            <p key={text}>{translate(text)}</p>
          ))}
        </div>
      </div>
    </PublicPageFrame>
  );
}
