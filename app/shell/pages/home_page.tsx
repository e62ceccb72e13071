// The public home page and its experiment between two designs. The landing routes mount it with
// the options of the campaign that links to them.
import { useEffect } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { ExperimentKeys } from '@app/services/telemetry/experiment_keys';
import { useIsInExperiment } from '@app/services/telemetry/experiments';
import GradientText from '@app/shell/kit/gradient_text';
import { MarketingHeading, MarketingPageSection, MarketingSubheading } from './marketing_kit';
import { MarketingPageLayout, SocialProofStrip } from './marketing_layout';
import { heroColumn, SignUpCta } from './marketing_pages';

const HOME_BLOCKS = [
  {
    title: 'Notes that outline themselves',
    text: 'Write in bullets, fold what you are done with and link ideas.',
  },
  { title: 'Flashcards from your notes', text: 'Turn any line into a card without leaving the page.' },
  {
    title: 'Reviews that fit your exam',
    text: 'Spaced repetition brings each card back before you forget it.',
  },
] as const;

export interface HomePageOptions {
  /** The sign-up button promises a free start with nothing to lose. */
  useRiskFreeCtaCopy?: boolean;
  /** A visitor who is signed in goes straight to the documents. */
  redirectLoggedInUsersToApp?: boolean;
}

/**
 * A, as first designed: the pitch, the students, then the details. B, the challenger of the main
 * landing page experiment: a coloured title, the details, the students last.
 */
export function HomePageABTestContainer(props: HomePageOptions) {
  const challenger = useIsInExperiment(ExperimentKeys.MainLandingPage);
  const signedIn = useTracker(() => Boolean(userIdNonReactive()), [], 'homePage.signedIn');
  const redirect = Boolean(props.redirectLoggedInUsersToApp && signedIn);
  useEffect(() => {
    if (redirect) void router.redirect(router.path('Notes'));
  }, [redirect]);
  if (redirect) return null;
  const heading = translate('Remember what you learn');
  const design = challenger ? 'b' : 'a';
  return (
    <div data-test={`home-page-design-${design}`} style={{ height: '100vh' }}>
      <title>{translate('Velmora: notes and flashcards in one place')}</title>
      <MarketingPageLayout noNavbarBorder={challenger}>
        <MarketingPageSection>
          <div style={heroColumn}>
            <MarketingHeading mainTitle dataCy="main-title">
              {challenger ? (
                <GradientText linearGradient="90deg,#506CF7,#50BBF7">{heading}</GradientText>
              ) : (
                heading
              )}
            </MarketingHeading>
            <MarketingSubheading>
              {translate(
                'Take notes, make flashcards from them and review on a schedule that fits your exams.',
              )}
            </MarketingSubheading>
            <SignUpCta label={props.useRiskFreeCtaCopy ? translate('Try it free, risk-free') : undefined} />
          </div>
        </MarketingPageSection>
        {challenger ? null : <SocialProofStrip />}
        <MarketingPageSection limitWidth>
          <div
            style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(240px, 1fr))', gap: 24 }}
          >
            {HOME_BLOCKS.map((block) => (
              <div
                key={block.title}
                data-test="content-block"
                style={{ borderRadius: 12, padding: 20, background: 'var(--vl-clr-background-secondary)' }}
              >
                <div style={{ fontWeight: 700, marginBottom: 6 }}>{translate(block.title)}</div>
                <div className="vl-clr-content-secondary">{translate(block.text)}</div>
              </div>
            ))}
          </div>
        </MarketingPageSection>
        {challenger ? <SocialProofStrip variant="makingFlashcardsHome" /> : null}
      </MarketingPageLayout>
    </div>
  );
}
