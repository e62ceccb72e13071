// The landing page for people moving from Dynalist: how to bring a Dynalist backup in, and where
// to start. The pictures are the program's own, shipped with it.
import type { ReactNode } from 'react';
import { buildText, readBuildVars, type BuildVars } from '@app/foundation/platform/build_settings';
import { translate } from '@app/foundation/translations/translate';
import { isHttpUrl } from '@app/shell/kit/shell_utils';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { useBreakpoints } from '@app/shell/kit/breakpoints';
import { openSignUpPopup } from '@app/shell/kit/small_stores';
import { DownloadAppSection, LANDING_PICTURES } from './landing_blocks';
import { MarketingHeading, MarketingPageSection, MarketingSubheading } from './marketing_kit';
import { MarketingPageLayout } from './marketing_layout';

/**
 * The icon components are made once, when the module loads. Made inside a render they could be a
 * new type each time, and React remounts an element whose type changes.
 */
const DynalistLogo = makeIcon('uncolored/import-dynalist');
const UpIcon = makeIcon('uncolored/chevron-up');

/** Dynalist's sign-in page, a setting of the deployment; only a web address counts. */
export function dynalistLoginUrl(vars: BuildVars = readBuildVars()): string | undefined {
  // Trimmed first, so that a setting of nothing but blanks becomes an empty string and is dropped
  // by the check below just as a missing one is.
  const text = buildText(vars, 'VITE_VELMORA_DYNALIST_LOGIN_URL')?.trim();
  // The test for an empty text comes first, so neither isHttpUrl nor the URL parser is given an
  // unset value. The parser throws on text it cannot read, so it relies on isHttpUrl having
  // accepted the text. The caller gets the normalised form: a bare host, for one, gains its
  // closing slash.
  return text && isHttpUrl(text) ? new URL(text).href : undefined;
}

/** A round button holding one icon, 32 or 40 pixels across. */
export function CircularIconButton(props: {
  /**
   * Drawn as it is: the button does not scale it, so the caller picks a size that fits inside 32
   * or 40 pixels.
   */
  icon: ReactNode;
  large?: boolean;
  /**
   * Becomes the button's accessible name, which an icon alone would not give it. It is used
   * unchanged, so pass it already translated.
   */
  label: string;
  /**
   * Without a handler the button is still drawn and can take the focus, but a click does nothing
   * and the cursor stays the plain arrow.
   */
  onClick?: () => void;
}) {
  // Width and height share this one number; together with the radius of 50% that is what keeps the
  // button a circle.
  const size = props.large ? 40 : 32;
  return (
    <button
      type="button"
      aria-label={props.label}
      data-test="circular-icon-button"
      onClick={() => props.onClick?.()}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-primary, #fff)',
        cursor: props.onClick ? 'pointer' : 'default',
        padding: 0,
      }}
    >
      {props.icon}
    </button>
  );
}

/**
 * Spread first into the style of both cards on this page, which then add their own layout; a key
 * written after the spread wins over the one here.
 */
const CARD = {
  background: '#fff',
  borderRadius: 16,
  boxShadow: '0 4px 16px rgba(20, 24, 40, 0.08)',
  padding: 24,
} as const;

/**
 * Weaves the sign-in address into one translated sentence: the words between the loginLink tags
 * are handed to the function of that name. Without a usable address the same words still show, as
 * plain text, so the sentence stays whole.
 */
function StepCard() {
  const login = dynalistLoginUrl();
  // The text comes from the translation, so a language may place and phrase it as it needs. Both
  // forms carry a key, which React asks of elements handed over in an array. The link opens in a
  // new tab, and noopener keeps that tab from getting a handle on this page.
  const loginLink = (text: ReactNode) =>
    login ? (
      <a key="loginLink" href={login} target="_blank" rel="noopener noreferrer">
        {text}
      </a>
    ) : (
      <span key="loginLink">{text}</span>
    );
  return (
    <div data-test="dynalist-step-card" style={{ ...CARD, display: 'grid', gap: 16 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <span role="img" aria-label={translate('Dynalist Logo')}>
          <DynalistLogo size={32} />
        </span>
        <div>
          <div style={{ fontWeight: 600 }}>{translate('Download a Dynalist backup')}</div>
          <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate("Make sure you're <loginLink>logged in</loginLink> to Dynalist", { loginLink })}
          </div>
        </div>
      </div>
      <div>
        <div style={{ fontWeight: 600 }}>{translate('Import the backup into Velmora')}</div>
        <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Choose Import, then Dynalist, and pick the zip you downloaded.')}
        </div>
      </div>
    </div>
  );
}

/** The three steps of the import; outlined when the visitor is asked to try again. */
export function DynalistImportCard(props: { askToTryAgain?: boolean }) {
  // The number before a title is its index plus one, so this order is what the visitor reads as 1
  // to 3. The titles double as React keys and must differ from one another. They are kept as
  // source texts and pass through translate when the card is drawn.
  const sections = [
    ['Sign up for free', 'Your notes stay yours, on every device.'],
    ['Open the import', 'Find Import in the sidebar and choose Dynalist.'],
    ['Choose your backup', 'Your outline, its notes and its links come in as they were.'],
  ] as const;
  // The round button at the foot of the landing page looks this id up to scroll back here, so
  // rename it in both places and draw the card once on a page. An outline, unlike a border, takes
  // up no room, so the card keeps its size when the outline is switched on.
  return (
    <div
      id="import-card"
      data-test="dynalist-import-card"
      style={{
        ...CARD,
        display: 'grid',
        gap: 16,
        outline: props.askToTryAgain ? '2px solid var(--vl-clr-content-accent, #4f7cff)' : undefined,
      }}
    >
      {sections.map(([title, text], index) => (
        <section key={title}>
          <div style={{ fontWeight: 600 }}>
            {index + 1}. {translate(title)}
          </div>
          <div style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate(text)}</div>
        </section>
      ))}
    </div>
  );
}

/**
 * The md breakpoint decides between two columns with text set left and one centred column, and
 * also whether the review picture is drawn at all. The scroll button finds the import card by its
 * id; if the card is not on the page, the click does nothing.
 */
export function DynalistLandingPage() {
  const { md } = useBreakpoints();
  // Only the presence of the parameter counts, so "?tryAgain", "?tryAgain=1" and even
  // "?tryAgain=false" all outline the card. It is read from the address during the render, so a
  // changed address shows up only at the next one.
  const askToTryAgain = new URLSearchParams(location.search).has('tryAgain');
  return (
    <div data-test="public-page" data-kind="dynalist" style={{ height: '100vh' }}>
      <title>{translate('Moving from Dynalist | Velmora')}</title>
      <MarketingPageLayout>
        <MarketingPageSection limitWidth>
          <div style={{ display: 'grid', gap: 16, textAlign: md ? 'left' : 'center' }}>
            <MarketingHeading mainTitle dataCy="main-title">
              {translate('Bring your Dynalist outline with you')}
            </MarketingHeading>
            <MarketingSubheading>
              {translate('Your lists become notes you can turn into flashcards and review.')}
            </MarketingSubheading>
          </div>
          <img
            src={LANDING_PICTURES.notes}
            alt=""
            data-test="dynalist-illustration"
            style={{ width: '100%', maxWidth: md ? 480 : 320, display: 'block', margin: '24px auto' }}
          />
          <div style={{ display: 'grid', gap: 24, gridTemplateColumns: md ? '1fr 1fr' : '1fr' }}>
            <StepCard />
            <DynalistImportCard askToTryAgain={askToTryAgain} />
          </div>
          <div
            style={{ display: 'grid', gap: 12, justifyItems: 'center', margin: '32px auto', maxWidth: 360 }}
          >
            <img src="/icon-flat.png" alt={translate('Velmora')} width={48} height={48} />
            <Button
              kind={ButtonKind.Primary}
              size={ButtonSize.Large}
              data-test="dynalist-get-started"
              style={{ width: '100%' }}
              onClick={() => void openSignUpPopup()}
            >
              {translate('Get started')}
            </Button>
          </div>
        </MarketingPageSection>
        <MarketingPageSection limitWidth>
          <div style={{ display: 'grid', gap: 16, justifyItems: 'center', textAlign: 'center' }}>
            {md && (
              <img
                src={LANDING_PICTURES.review}
                alt={translate('A card reviewed in Velmora')}
                style={{ width: '100%', maxWidth: 480 }}
              />
            )}
            <h2 style={{ margin: 0 }}>{translate('Available on web, desktop, and mobile.')}</h2>
            <CircularIconButton
              large={md}
              label={translate('Back to the import steps')}
              icon={<UpIcon size={16} />}
              onClick={() => document.getElementById('import-card')?.scrollIntoView({ behavior: 'smooth' })}
            />
          </div>
          <DownloadAppSection />
        </MarketingPageSection>
      </MarketingPageLayout>
    </div>
  );
}
