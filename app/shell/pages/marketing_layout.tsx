// The layout every marketing page shares, and the strip of students and universities.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import GradientText from '@app/shell/kit/gradient_text';
import {
  LogoRows,
  MarketingFooter,
  MarketingNavbar,
  MarketingPageSection,
  MarketingSectionHeading,
} from './marketing_kit';

/**
 * Picks which element scrolls. By default the main element scrolls and the navbar moves away with
 * the content; with fixedNavbar main is clipped and an inner box below the navbar scrolls instead.
 * Both cases size themselves in percent, so the caller must give the parent a definite height, as
 * the content pages do with 100vh.
 */
export function MarketingPageLayout(props: {
  fixedNavbar?: boolean;
  noNavbarBorder?: boolean;
  contentClassname?: string;
  children?: ReactNode;
}) {
  // Built once and placed in either branch below, so the footer sits inside the scrolling area in
  // both modes and comes after the page's own sections.
  const content = (
    <>
      <div className={props.contentClassname} style={{ margin: '0 16px 64px' }}>
        <div style={{ maxWidth: 1152, margin: '0 auto' }}>{props.children}</div>
      </div>
      <MarketingFooter />
    </>
  );
  // In fixed mode the inner box takes 100% minus 4rem, leaving 4rem of main for the navbar. A
  // change to the navbar's height has to be matched there, or the end of the content is cut off by
  // the hidden overflow.
  return (
    <main
      data-test="marketing-page"
      style={{
        height: '100%',
        width: '100%',
        overflowX: 'hidden',
        overflowY: props.fixedNavbar ? 'hidden' : 'auto',
      }}
    >
      <MarketingNavbar noBorder={props.noNavbarBorder} />
      {props.fixedNavbar ? (
        <div data-test="marketing-scroll" style={{ height: 'calc(100% - 4rem)', overflowY: 'auto' }}>
          {content}
        </div>
      ) : (
        content
      )}
    </main>
  );
}

const LOGO_FILES = [
  ['harvard.svg', 'Harvard'],
  ['mit.svg', 'MIT'],
  ['oxford.svg', 'Oxford'],
  ['stanford.svg', 'Stanford'],
  ['princeton.svg', 'Princeton'],
  ['yale.svg', 'Yale'],
  ['openAi.svg', 'OpenAI'],
] as const;

/**
 * Turns file and alt pairs into the shape LogoRows receives: 'mit.svg' becomes
 * '/assets/homepage/images/mit.svg' with the alt text 'MIT'.
 */
export const SOCIAL_PROOF_LOGOS = LOGO_FILES.map(([file, alt]) => ({
  src: `/assets/homepage/images/${file}`,
  alt,
}));

/** The program's own count of students. */
export const STUDENT_COUNT = 25_000;

export function SocialProofStrip(props: { variant?: string; textClassName?: string }) {
  // Passed to translate under the same name as the numUsers tag in both headlines, so renaming one
  // means renaming the other. The fixed en-US locale makes 25000 read '25,000+' whatever the
  // browser's language is.
  const numUsers = () => (
    <GradientText key="numUsers" linearGradient="270deg,#B462F4,#8D6AE9">
      {`${STUDENT_COUNT.toLocaleString('en-US')}+`}
    </GradientText>
  );
  // Compares with one exact variant name; an omitted or different variant gets the 'Join'
  // headline. The two sentences are kept whole rather than assembled from pieces, so each can be
  // translated with its own word order.
  const headline =
    props.variant === 'makingFlashcardsHome'
      ? translate('Get smart with <numUsers></numUsers> students who know how to study right.', { numUsers })
      : translate('Join <numUsers></numUsers> students getting higher grades!', { numUsers });
  return (
    <MarketingPageSection limitWidth>
      <div
        data-test="social-proof"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 32,
          textAlign: 'center',
        }}
      >
        <MarketingSectionHeading className={props.textClassName}>{headline}</MarketingSectionHeading>
        <LogoRows logos={SOCIAL_PROOF_LOGOS} />
      </div>
    </MarketingPageSection>
  );
}
