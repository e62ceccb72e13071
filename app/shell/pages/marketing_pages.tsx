// The learner-group, feature and subject pages: one component per kind over a table of content
// records, each page whole in the marketing layout.
import { translate } from '@app/foundation/translations/translate';
import { ExperimentKeys } from '@app/services/telemetry/experiment_keys';
import { ExperimentSwitch } from '@app/services/telemetry/experiments';
import { ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import GradientText from '@app/shell/kit/gradient_text';
import { openSignUpPopup } from '@app/shell/kit/small_stores';
import {
  MarketingFaqSection,
  MarketingHeading,
  MarketingPageSection,
  MarketingQuote,
  MarketingSubheading,
  TryNowButton,
  type FaqEntry,
} from './marketing_kit';
import { MarketingPageLayout, SocialProofStrip } from './marketing_layout';

export interface ContentBlock {
  title: string;
  text: string;
}

/**
 * The shape shared by the persona, feature and subject tables. Strings are held as source text and
 * go through translate when a component renders, so a record must not call translate itself.
 */
export interface PublicPageContent {
  title: string;
  heading: string;
  subtitle: string;
  /**
   * The text of a paragraph is also its React key in Blocks, so one record must not hold the same
   * paragraph twice.
   */
  paragraphs: readonly string[];
  /**
   * Blocks are keyed by title, so titles must differ within one record; the same title in two
   * records does no harm.
   */
  blocks: readonly ContentBlock[];
  /**
   * Handed to MarketingFaqSection untouched, unlike the other texts, which are translated before
   * they are passed on. ContentPage tests for presence and not length, so leave the field out
   * rather than giving an empty list when a page has no questions.
   */
  faqs?: readonly FaqEntry[];
  /**
   * Text and source are translated at render time, while the year is passed on as a number.
   */
  quote?: { text: string; source: string; year?: number };
}

/**
 * The pairing of 'as const' with 'satisfies' checks each record against PublicPageContent yet
 * keeps the literal keys, which a plain Record<string, ...> annotation would widen to string. The
 * readonly arrays in the interface are what let these constant tuples pass the check.
 */
export const PERSONA_PAGES = {
  'law-students': {
    title: 'Velmora for law students',
    heading: 'Remember every case you read',
    subtitle: 'Brief cases in your notes and review the holdings before the exam asks for them.',
    paragraphs: ['Law school asks you to keep hundreds of cases, rules and exceptions in mind at once.'],
    blocks: [
      {
        title: 'Case briefs as outlines',
        text: 'Facts, issue, holding and reasoning fold into one tidy outline.',
      },
      { title: 'Cards from your briefs', text: 'Turn a holding into a flashcard without leaving the brief.' },
      { title: 'Reviews before the exam', text: 'Set the exam date and every card comes back in time.' },
    ],
  },
  'med-students': {
    title: 'Velmora for medical students',
    heading: 'Learn medicine once, keep it for the boards',
    subtitle: 'Lecture notes, slides and flashcards in one place, reviewed on a schedule that fits.',
    paragraphs: ['Medical school moves fast: a week of lectures holds more facts than a term elsewhere.'],
    blocks: [
      {
        title: 'Annotate the slides',
        text: 'Highlight lecture slides and link the passages into your notes.',
      },
      { title: 'Image occlusion', text: 'Hide the labels of a diagram and quiz yourself on anatomy.' },
      { title: 'A plan to the exam', text: 'Spaced reviews arranged around the date of your boards.' },
    ],
  },
} as const satisfies Record<string, PublicPageContent>;

/**
 * Derived from the table, so it is 'law-students' | 'med-students' now and grows when a record is
 * added.
 */
export type Persona = keyof typeof PERSONA_PAGES;

/**
 * The keys are what FeaturePage accepts as its feature. SpacedRepetition carries a quote and
 * questions and PdfAnnotation has neither, so between them they exercise both sides of the
 * optional sections in ContentPage.
 */
export const FEATURE_PAGES = {
  SpacedRepetition: {
    title: 'Spaced repetition',
    heading: 'Review each card just before you forget it',
    subtitle: 'Velmora plans every review from your answers so that study time goes where it helps.',
    paragraphs: [
      'Memories fade on a curve. A review at the right moment resets the curve and makes it flatter.',
    ],
    quote: {
      text: 'My reviews take half the time they used to, and I remember more of them.',
      source: 'A first-year medical student',
      year: 2026,
    },
    blocks: [
      { title: 'A memory model per card', text: 'Each answer updates how well you know the card.' },
      { title: 'Aim for a date', text: 'Give an exam date and reviews are arranged to be done by then.' },
      { title: 'Cards from your notes', text: 'Type == on a line and it joins your reviews.' },
    ],
    faqs: [
      {
        question: 'How often will I review a card?',
        answer:
          'A card you know well comes back after longer and longer intervals; a hard one comes back soon.',
      },
    ],
  },
  PdfAnnotation: {
    title: 'PDF annotation',
    heading: 'Read, highlight and learn from any PDF',
    subtitle: 'Open lecture slides and papers beside your notes and link what matters.',
    paragraphs: ['Every highlight stays tied to its page, so you can always find where an idea came from.'],
    blocks: [
      { title: 'Highlights that link', text: 'Drag a highlight into your notes and keep the reference.' },
      { title: 'Cards from passages', text: 'Make a flashcard from any highlighted passage.' },
    ],
  },
} as const satisfies Record<string, PublicPageContent>;

/** The page's sign-up entry, leading to sign-up (or into the program when signed in). */
export function SignUpCta(props: { label?: string }) {
  // A label is shown exactly as given, so a caller passes it already translated; just the default
  // text is translated here. The void drops the popup's promise because the click handler has
  // nothing to do after it.
  return (
    <Button size={ButtonSize.Large} data-test="Marketing Page Sign Up" onClick={() => void openSignUpPopup()}>
      {props.label ?? translate('Get started for free')}
    </Button>
  );
}

/** The centred column a page's title block stands in. */
export const heroColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
  textAlign: 'center',
} as const;

/**
 * The title block of content pages and subject designs alike. The gradient flag changes how the
 * heading is painted and leaves its text, the subtitle and the sign-up button the same.
 */
function Hero(props: { content: PublicPageContent; gradient?: boolean }) {
  return (
    <MarketingPageSection>
      <div style={heroColumn}>
        <MarketingHeading mainTitle dataCy="main-title">
          {props.gradient ? (
            <GradientText linearGradient="90deg,#506CF7,#50BBF7">
              {translate(props.content.heading)}
            </GradientText>
          ) : (
            translate(props.content.heading)
          )}
        </MarketingHeading>
        <MarketingSubheading>{translate(props.content.subtitle)}</MarketingSubheading>
        <SignUpCta />
      </div>
    </MarketingPageSection>
  );
}

/**
 * Shows the introductory paragraphs first and then the content blocks as cards, both in the order
 * of the record, so reordering a table entry reorders the page.
 */
function Blocks(props: { content: PublicPageContent }) {
  // The grid fits as many columns of at least 240px as the width allows, with gaps of 24px. Three
  // columns need 3 × 240 + 2 × 24 = 768px; at 767px there is room for two, and the third block
  // wraps to the next row. The columns in use share the leftover width equally.
  return (
    <MarketingPageSection limitWidth>
      {props.content.paragraphs.map((text) => (
        <p key={text} style={{ fontSize: 18, textAlign: 'center', maxWidth: 576, margin: '0 auto 32px' }}>
          {translate(text)}
        </p>
      ))}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(240px, 1fr))', gap: 24 }}>
        {props.content.blocks.map((block) => (
          <div
            key={block.title}
            data-test="content-block"
            style={{
              borderRadius: 12,
              padding: 20,
              background: 'var(--vl-clr-background-secondary, #f5f6f9)',
            }}
          >
            <div style={{ fontWeight: 700, marginBottom: 6 }}>{translate(block.title)}</div>
            <div style={{ color: 'var(--vl-clr-content-secondary, #5f6472)' }}>{translate(block.text)}</div>
          </div>
        ))}
      </div>
    </MarketingPageSection>
  );
}

/**
 * Renders one content record as a whole page: title block, student strip, paragraphs and blocks,
 * then the quote and the questions where the record has them. The try-now button belongs to the
 * quote section, so a record without a quote has no such button there. The kind is used for the
 * data-kind attribute and does not alter the layout.
 */
export function ContentPage(props: { content: PublicPageContent; kind: string }) {
  // The 100vh height is what the layout's 100% resolves against. Without it the layout's main
  // element would grow with its content, and its own scrolling would have nothing to scroll.
  return (
    <div data-test="public-page" data-kind={props.kind} style={{ height: '100vh' }}>
      <title>{translate(props.content.title)}</title>
      <MarketingPageLayout>
        <Hero content={props.content} />
        <SocialProofStrip />
        <Blocks content={props.content} />
        {props.content.quote ? (
          <MarketingPageSection limitWidth>
            <MarketingQuote
              quote={translate(props.content.quote.text)}
              source={translate(props.content.quote.source)}
              year={props.content.quote.year}
            />
            <TryNowButton />
          </MarketingPageSection>
        ) : null}
        {props.content.faqs ? <MarketingFaqSection faqs={props.content.faqs} /> : null}
      </MarketingPageLayout>
    </div>
  );
}

/**
 * The feature type is limited to the keys of FEATURE_PAGES, so the lookup finds a record for any
 * value the compiler accepts and needs no fallback.
 */
export function FeaturePage(props: { feature: keyof typeof FEATURE_PAGES }) {
  return <ContentPage kind="feature" content={FEATURE_PAGES[props.feature]} />;
}

/**
 * Fixes the feature key so that the page can be rendered without props, for instance by code that
 * holds just the component.
 */
export const SpacedRepetitionFeaturePage = () => <FeaturePage feature="SpacedRepetition" />;
export const PdfAnnotationFeaturePage = () => <FeaturePage feature="PdfAnnotation" />;

/**
 * Each key serves three purposes: it is a member of Subject, the lookup key in SubjectDesign and
 * the start of that page's data-test value. Renaming one therefore also changes the selector, such
 * as 'computer-science-design-a'. SubjectDesign shows the heading, subtitle, paragraphs and
 * blocks; a quote or questions added here would pass the type check but would not be drawn.
 */
export const SUBJECT_PAGES = {
  law: {
    title: 'Velmora for law school',
    heading: 'Study law with notes that quiz you back',
    subtitle: 'Outline your courses, brief your cases and remember them on exam day.',
    paragraphs: ['From the first reading to the bar exam, keep every rule where you can review it.'],
    blocks: [
      { title: 'Course outlines', text: 'Build your outline as the term goes instead of the week before.' },
      { title: 'Rule statements as cards', text: 'Each rule becomes a card you review on schedule.' },
      { title: 'Hypotheticals', text: 'Link fact patterns to the rules they test.' },
    ],
  },
  medicine: {
    title: 'Velmora for medicine',
    heading: 'Keep every lecture for the boards',
    subtitle: 'Annotate the slides, turn them into cards and review them on a plan to your exam.',
    paragraphs: ['Pathways, drugs and anatomy pile up week after week; reviews on schedule keep them all.'],
    blocks: [
      { title: 'Slides beside your notes', text: 'Highlight a slide and link the passage into your notes.' },
      { title: 'Diagrams as cards', text: 'Hide the labels of a diagram and recall them one by one.' },
      { title: 'A plan to the boards', text: 'Give the exam date and the reviews are spread to meet it.' },
    ],
  },
  engineering: {
    title: 'Velmora for engineering',
    heading: 'Formulas and methods that stay with you',
    subtitle: 'Work through problem sets in your notes and keep the methods on review.',
    paragraphs: ['Each course builds on the last: what you keep from statics is what dynamics asks for.'],
    blocks: [
      { title: 'Formulas as cards', text: 'Type == after a formula and it joins your reviews.' },
      { title: 'Worked problems', text: 'Link each problem to the method it uses.' },
      { title: 'Handwritten derivations', text: 'Write on a tablet and turn your working into text.' },
    ],
  },
  'computer-science': {
    title: 'Velmora for computer science',
    heading: 'Learn algorithms once, recall them in the interview',
    subtitle: 'Notes, code snippets and flashcards in one outline, reviewed on schedule.',
    paragraphs: ['Data structures, proofs and systems: keep the ideas sharp long after the course ends.'],
    blocks: [
      { title: 'Code in your notes', text: 'Keep snippets beside the explanation that makes them clear.' },
      { title: 'Complexity on review', text: 'Turn each running time into a card you recall on schedule.' },
      { title: 'Linked concepts', text: 'Reference a structure wherever an algorithm uses it.' },
    ],
  },
  productivity: {
    title: 'Velmora for productivity',
    heading: 'Your notes, tasks and reading in one place',
    subtitle: 'Plan the week, keep your reading and remember what you learn from it.',
    paragraphs: ['One outline for projects, deadlines and ideas, with nothing lost between apps.'],
    blocks: [
      { title: 'Tables for your projects', text: 'Track to-dos, deadlines and reading in tables.' },
      { title: 'Daily notes', text: 'Start each day on a page of its own and link what comes up.' },
      { title: 'Remember what you read', text: 'Make a card from a highlight and review it later.' },
    ],
  },
  phd: {
    title: 'Velmora for PhD students',
    heading: 'Read the literature and keep what it says',
    subtitle: 'Annotate papers, link the findings into your notes and recall them when you write.',
    paragraphs: ['A thesis rests on hundreds of papers; every highlight keeps the page it came from.'],
    blocks: [
      { title: 'Papers beside your notes', text: 'Open a PDF next to your outline and link the passages.' },
      { title: 'A web of references', text: 'Tag and link ideas across papers and chapters.' },
      { title: 'Recall for the viva', text: 'Turn key findings into cards and review them on schedule.' },
    ],
  },
} as const satisfies Record<string, PublicPageContent>;

/**
 * Taken from the table's keys, so SubjectDesign cannot be given a subject that has no record.
 */
export type Subject = keyof typeof SUBJECT_PAGES;

/**
 * The two designs of a subject page. A, as first designed: the pitch, then the students, then the
 * details. B, the challenger: the details straight under a coloured title, the students last.
 */
function SubjectDesign(props: { subject: Subject; design: 'a' | 'b' }) {
  // Both designs read the same record, so a change of wording reaches A and B together and the
  // comparison stays one of layout and styling, apart from the headline of the student strip.
  const content = SUBJECT_PAGES[props.subject];
  // This one flag drives the four differences of design B: no navbar border, a gradient title, the
  // student strip after the blocks, and the strip's other headline. Keeping them on a single flag
  // prevents a page that mixes the two designs.
  const challenger = props.design === 'b';
  // The data-test value names subject and design together: law with b gives 'law-design-b'. The
  // 100vh height plays the same part as in ContentPage, giving the layout a definite height to
  // fill.
  return (
    <div data-test={`${props.subject}-design-${props.design}`} style={{ height: '100vh' }}>
      <title>{translate(content.title)}</title>
      <MarketingPageLayout noNavbarBorder={challenger}>
        <Hero content={content} gradient={challenger} />
        {challenger ? null : <SocialProofStrip />}
        <Blocks content={content} />
        {challenger ? <SocialProofStrip variant="makingFlashcardsHome" /> : null}
      </MarketingPageLayout>
    </div>
  );
}

/**
 * From here each subject has an A and a B component with both choices fixed. They take no props
 * and can be shown directly, without going through the experiment.
 */
export const LawA = () => <SubjectDesign subject="law" design="a" />;
export const LawB = () => <SubjectDesign subject="law" design="b" />;
export const MedicineA = () => <SubjectDesign subject="medicine" design="a" />;
export const MedicineB = () => <SubjectDesign subject="medicine" design="b" />;
export const EngineeringA = () => <SubjectDesign subject="engineering" design="a" />;
export const EngineeringB = () => <SubjectDesign subject="engineering" design="b" />;
/**
 * The component name and the subject key are written differently here: the key is the hyphenated
 * 'computer-science'.
 */
export const ComputerScienceA = () => <SubjectDesign subject="computer-science" design="a" />;
export const ComputerScienceB = () => <SubjectDesign subject="computer-science" design="b" />;
export const ProductivityA = () => <SubjectDesign subject="productivity" design="a" />;
export const ProductivityB = () => <SubjectDesign subject="productivity" design="b" />;
export const PhdA = () => <SubjectDesign subject="phd" design="a" />;
export const PhdB = () => <SubjectDesign subject="phd" design="b" />;

/**
 * Gives the experiment both designs as elements and leaves the choice to ExperimentSwitch.
 * Creating an element does not run its component; React calls LawA or LawB when the switch places
 * that element in the tree. The a and b slots must match the A and B components, or results would
 * be credited to the wrong design.
 */
export const LawBoth = () => (
  <ExperimentSwitch expKey={ExperimentKeys.MarketingLawPage} a={<LawA />} b={<LawB />} />
);
export const MedicineBoth = () => (
  <ExperimentSwitch expKey={ExperimentKeys.MarketingMedicinePage} a={<MedicineA />} b={<MedicineB />} />
);
/**
 * Follows the same pattern with its own experiment key, so the choice for one subject is keyed
 * separately from the others.
 */
export const EngineeringBoth = () => (
  <ExperimentSwitch
    expKey={ExperimentKeys.MarketingEngineeringPage}
    a={<EngineeringA />}
    b={<EngineeringB />}
  />
);
/**
 * The experiment key is MarketingComputerPage although the subject is 'computer-science', so the
 * key cannot be worked out from the subject name and has to be written by hand.
 */
export const ComputerScienceBoth = () => (
  <ExperimentSwitch
    expKey={ExperimentKeys.MarketingComputerPage}
    a={<ComputerScienceA />}
    b={<ComputerScienceB />}
  />
);
export const ProductivityBoth = () => (
  <ExperimentSwitch
    expKey={ExperimentKeys.MarketingProductivityPage}
    a={<ProductivityA />}
    b={<ProductivityB />}
  />
);
/**
 * To add a subject, add its record to SUBJECT_PAGES, an A and B pair, an experiment key and a
 * switch like this one.
 */
export const PhdBoth = () => (
  <ExperimentSwitch expKey={ExperimentKeys.MarketingPhdPage} a={<PhdA />} b={<PhdB />} />
);
