// The flashcards, video and MCAT landing pages, put together from the landing blocks.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import { ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import GradientText from '@app/shell/kit/gradient_text';
import { openSignUpPopup } from '@app/shell/kit/small_stores';
import { MarketingPageSection } from './marketing_kit';
import { MarketingPageLayout, SocialProofStrip } from './marketing_layout';
import {
  ACCENTS,
  AllToolsBlock,
  DownloadAppSection,
  FeatureLine,
  FeatureShowcaseSections,
  FlashcardOnboardingAnimation,
  FlashcardsHero,
  FlashcardsSection,
  IconLinkButton,
  KhanMcatCta,
  LANDING_PICTURES,
  LANDING_VIDEO_URL,
  LandingFeatureImage,
  LandingGetStartedButton,
  McatFirstLessonCta,
  McatLandingBackground,
  McatShowcaseCard,
  PersonCard,
  StudyBenefitsSections,
  openLandingVideoPopup,
} from './landing_blocks';

/**
 * Each icon is built once, when the module loads, and shared by the components below. Calling
 * makeIcon inside a render could hand React a new component type every time, which would remount
 * the icon on each update.
 */
const PlayIcon = makeIcon('uncolored/play-filled');
const VideoIcon = makeIcon('uncolored/video');
const CardsIcon = makeIcon('uncolored/cards');
const CalendarIcon = makeIcon('uncolored/sidebar-calendar');
const BookIcon = makeIcon('uncolored/book-open');

/**
 * Takes `title` as untranslated English and runs it through translate itself, so callers pass the
 * plain string and must not translate it first. `kind` goes out untouched as data-kind, which
 * tells the pages apart under their shared data-test value.
 */
function LandingPage(props: { kind: string; title: string; children: React.ReactNode }) {
  return (
    <div data-test="public-page" data-kind={props.kind} style={{ height: '100vh' }}>
      <title>{translate(props.title)}</title>
      <MarketingPageLayout>{props.children}</MarketingPageLayout>
    </div>
  );
}

/**
 * The headline is translated in two pieces so that the gradient covers only the first. That fixes
 * the order: the coloured piece comes first in every language. The explicit {' '} keeps the gap
 * between them, because JSX drops whitespace that contains a line break.
 */
export function FlashcardsLandingPage() {
  return (
    <LandingPage kind="flashcards" title="Flashcards in your notes | Velmora">
      <FlashcardsHero
        title={
          <>
            <GradientText linearGradient={ACCENTS.purple.gradient}>{translate('Flashcards')}</GradientText>{' '}
            {translate('that live in your notes')}
          </>
        }
        subtitle={translate(
          'Write your notes, turn any line into a card, and review it just before you forget.',
        )}
        rightComponent={<FlashcardOnboardingAnimation />}
      />
      <SocialProofStrip />
      <FlashcardsSection
        bgColor={ACCENTS.purple.background}
        title={translate('Cards made where you write')}
        subtitle={translate('Type == in a line and it becomes a flashcard.')}
      >
        <img
          src={LANDING_PICTURES.notes}
          alt={translate('A flashcard in the notes')}
          style={{ width: '100%' }}
        />
      </FlashcardsSection>
      <StudyBenefitsSections />
      <AllToolsBlock intermediateCtaButtonText={translate('Make your first flashcard')} />
      <DownloadAppSection />
    </LandingPage>
  );
}

/**
 * Texts stay in English here and are translated while rendering. `title` does triple duty as React
 * key, heading and picture alt text, so it must be unique among the rows. `reverse` is read by
 * presence, with 'reverse' in row: the first row gives false and the second true, and even
 * reverse: false would count as reversed. Leave the property out for a row in normal order.
 */
const VIDEO_ROWS = [
  {
    title: 'Notes beside the lecture',
    text: 'Watch a lecture and take notes that keep its time stamps.',
    image: LANDING_PICTURES.notes,
  },
  {
    title: 'Cards from what you watched',
    text: 'Turn the key moments into flashcards for later.',
    image: LANDING_PICTURES.review,
    reverse: true,
  },
] as const;

/**
 * The video is offered two ways: the large button opens the popup, while the icon beside it links
 * to LANDING_VIDEO_URL in a new tab or window. In the rows below, the text column comes first in
 * the markup with order 0, the flex default, so a picture can only be placed ahead of it by a
 * negative order.
 */
export function VideoLandingPage() {
  return (
    <LandingPage kind="video" title="Learn from videos | Velmora">
      <MarketingPageSection limitWidth>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            textAlign: 'center',
          }}
        >
          <h1 data-cy="main-title" style={{ fontSize: 48, margin: 0 }}>
            {translate('Learn from videos,')}{' '}
            <GradientText linearGradient={ACCENTS.blue.gradient}>
              {translate('remember them for good')}
            </GradientText>
          </h1>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <Button size={ButtonSize.Large} data-test="landing-watch-video" onClick={openLandingVideoPopup}>
              <PlayIcon size={16} /> {translate('Watch the video')}
            </Button>
            <IconLinkButton
              tooltip={translate('Open on YouTube')}
              href={LANDING_VIDEO_URL}
              openInNew
              icon={VideoIcon}
            />
            <LandingGetStartedButton />
          </div>
        </div>
      </MarketingPageSection>
      {VIDEO_ROWS.map((row) => (
        <MarketingPageSection key={row.title} limitWidth>
          <div
            data-test="landing-row"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 32, alignItems: 'center' }}
          >
            <div style={{ flex: '1 1 320px', order: 0 }}>
              <h2 style={{ fontSize: 32, margin: '0 0 8px' }}>{translate(row.title)}</h2>
              <p style={{ fontSize: 18, margin: 0 }}>{translate(row.text)}</p>
            </div>
            <LandingFeatureImage
              v={{ image: row.image, reverse: 'reverse' in row, alt: translate(row.title) }}
            />
          </div>
        </MarketingPageSection>
      ))}
      <FeatureShowcaseSections />
      <MarketingPageSection>
        <div style={{ textAlign: 'center' }}>
          <LandingGetStartedButton text={translate('Sign in and start watching')} />
        </div>
      </MarketingPageSection>
    </LandingPage>
  );
}

/**
 * Names serve as React keys and so must differ; they are shown as written, while titles are
 * translated. tutorPortrait takes the first letter of each space-separated part, so "Ann Lee"
 * draws "AL"; a doubled space adds nothing, since join writes undefined as an empty string. The
 * drawing is passed through encodeURIComponent because a raw # in its colours would start a URL
 * fragment and cut the image short.
 */
const TUTORS = [
  { name: 'Dana Okafor', title: 'MCAT tutor, 521' },
  { name: 'Leo Marchetti', title: 'Medical student' },
  { name: 'Priya Raman', title: 'Biochemistry lecturer' },
] as const;

// Drawn here: the page loads no portrait from elsewhere.
const tutorPortrait = (name: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#E0E7FF"/>` +
      `<text x="40" y="50" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#4F46E5">` +
      `${name
        .split(' ')
        .map((part) => part[0])
        .join('')}</text></svg>`,
  );

/**
 * Reports whether the element that scrolled last is less than 400 pixels from its top: 399 gives
 * true, 400 gives false. Repeated events on the same side of that limit set an unchanged value, so
 * they don't keep re-rendering the caller.
 */
function useScrolledToTop(): boolean {
  // Starts as true because no scroll event arrives until something moves.
  const [top, setTop] = useState(true);
  useEffect(() => {
    // The target is whichever element scrolled. When the document itself scrolls, the target is
    // the document, which has no scrollTop, so the fallback 0 makes that count as being at the
    // top.
    const onScroll = (event: Event) => setTop(((event.target as HTMLElement).scrollTop ?? 0) < 400);
    // Scroll events from inner elements don't bubble, so the listener needs the capture phase
    // (true) to hear them from the document.
    document.addEventListener('scroll', onScroll, true);
    // Removal must pass the same function and the same capture flag; otherwise the listener would
    // outlive the page.
    return () => document.removeEventListener('scroll', onScroll, true);
  }, []);
  return top;
}

/**
 * One body serves both MCAT pages. `khan` switches the data-kind, the sign-up source, the heading
 * and the call to action; the feature lines, showcase cards and tutors are shared, so an edit
 * there changes both pages.
 */
function McatPage(props: { khan?: boolean }) {
  const nearTop = useScrolledToTop();
  // Both call-to-action variants receive this one handler, and `source` records which page the
  // sign-up came from. `void` discards the popup call's result, so the handler returns nothing.
  const firstLesson = () => void openSignUpPopup({ source: props.khan ? 'khan-mcat' : 'mcat' });
  return (
    <LandingPage kind={props.khan ? 'khan-mcat' : 'mcat'} title="Study for the MCAT | Velmora">
      <McatLandingBackground isVisible={nearTop} />
      <MarketingPageSection limitWidth>
        <div style={{ textAlign: 'center' }}>
          <h1 data-cy="main-title" style={{ fontSize: 48, margin: '0 0 12px' }}>
            {props.khan
              ? translate('The MCAT with Khan Academy and an AI tutor')
              : translate('Your MCAT plan, day by day')}
          </h1>
          {props.khan ? (
            <KhanMcatCta onTry={firstLesson} />
          ) : (
            <McatFirstLessonCta onFirstLesson={firstLesson} />
          )}
        </div>
        <div style={{ display: 'grid', gap: 16, maxWidth: 576, margin: '0 auto' }}>
          <FeatureLine
            icon={CardsIcon}
            iconColor="#4F46E5"
            title={translate('Ready-made cards')}
            description={translate('Every topic of the exam as cards.')}
          />
          <FeatureLine
            icon={CalendarIcon}
            iconColor="#EF4444"
            title={translate('A plan to your exam date')}
            description={translate('Daily reviews sized to the days left.')}
          />
          <FeatureLine
            icon={BookIcon}
            iconColor="#22C55E"
            title={translate('Lessons with a tutor')}
            description={translate('Ask about any passage while you study.')}
          />
        </div>
      </MarketingPageSection>
      <McatShowcaseCard
        title={translate('Every topic as flashcards')}
        description={translate('Start from a full deck and add your own cards as you go.')}
        mainImage={LANDING_PICTURES.review}
        backgroundColor="#EEF2FF"
        bottomText={translate('Reviews are scheduled for you.')}
      />
      <McatShowcaseCard
        title={translate('Notes and cards together')}
        description={translate('What you write in your notes becomes cards to review.')}
        mainImage={LANDING_PICTURES.notes}
        backgroundColor="#F0FDF4"
      />
      <MarketingPageSection limitWidth>
        <div
          data-test="mcat-tutors"
          style={{ display: 'flex', justifyContent: 'center', gap: 48, flexWrap: 'wrap' }}
        >
          {TUTORS.map((tutor) => (
            <PersonCard
              key={tutor.name}
              imgSrc={tutorPortrait(tutor.name)}
              name={tutor.name}
              title={translate(tutor.title)}
            />
          ))}
        </div>
      </MarketingPageSection>
    </LandingPage>
  );
}

/**
 * Leaves `khan` undefined, which every check in McatPage treats as false.
 */
export const McatLandingPage = () => <McatPage />;
/**
 * A bare `khan` means true. As the two wrappers are distinct component types, swapping one for the
 * other in the same place remounts McatPage, and its scroll state starts again at true.
 */
export const KhanMcatLandingPage = () => <McatPage khan />;
