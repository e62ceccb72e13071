// The TRAP-method landing page: its badge, its title block and a card stack showing a review.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import GradientText from '@app/shell/kit/gradient_text';
import { MarketingHeading, MarketingPageSection, MarketingSubheading } from './marketing_kit';
import { MarketingPageLayout, SocialProofStrip } from './marketing_layout';
import { heroColumn, SignUpCta } from './marketing_pages';

/**
 * Must stay a six-digit hex colour, because the badge's border appends two alpha digits to it:
 * `#7C3AED` becomes `#7C3AED40`, where hex 40 is 64 of 255, about a quarter opaque. A colour name
 * or an `rgb()` value would make that border invalid. The portrait and the headline gradient spell
 * the same hex out themselves, so a new value here does not reach them.
 */
const VIOLET = '#7C3AED';

// Drawn here rather than fetched: the page loads no picture from elsewhere.
const PORTRAIT =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" fill="#EDE9FE"/>' +
      '<circle cx="12" cy="9" r="4" fill="#7C3AED"/><path d="M4 22c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="#7C3AED"/></svg>',
  );

/**
 * The left padding is 4 against 12 on the right, so the round 24-pixel portrait sits close to the
 * pill's curved end while the text keeps its distance from the other.
 */
export function TrapMethodBadge() {
  return (
    <div
      data-test="trap-method-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 12px 4px 4px',
        borderRadius: 999,
        border: `1px solid ${VIOLET}40`,
        background: 'linear-gradient(90deg, #F5F3FF, #FDF4FF)',
        color: VIOLET,
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      <img
        src={PORTRAIT}
        alt={translate('TRAP method teacher')}
        width={24}
        height={24}
        style={{ borderRadius: '50%' }}
      />
      {translate('Built for the TRAP method')}
    </div>
  );
}

/** A white card with two narrower cards peeking out below it; only the front card takes input. */
export function FloatingCardStack(props: { color: string; children?: ReactNode }) {
  // Draws one card of the stack's lower edge. The width in twelfths also sets the layer: 10 gives
  // 83.3% and z-index 1, 11 gives 91.7% and z-index 2, both under the front card's 3. A negative
  // `bottom` pushes the card down by `offset`, so of its 32 pixels only the last 16 or 8 show.
  const behind = (widthTwelfths: number, offset: number) => (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        left: '50%',
        bottom: -offset,
        transform: 'translateX(-50%)',
        width: `${(widthTwelfths / 12) * 100}%`,
        height: 32,
        borderRadius: 16,
        background: '#fff',
        boxShadow: '0 4px 12px rgba(15, 23, 42, 0.08)',
        pointerEvents: 'none',
        zIndex: widthTwelfths - 9,
      }}
    />
  );
  // The outer padding equals the largest offset, 16, so the lowest card stays inside the stack's
  // own box and does not overlap what follows. It sits on a separate element because the cards are
  // placed from the inner one: with the padding there, `bottom: -16` would land 32 pixels below
  // the front card and leave the strip detached from it.
  return (
    <div style={{ position: 'relative', paddingBottom: 16 }}>
      <div style={{ position: 'relative' }}>
        {behind(10, 16)}
        {behind(11, 8)}
        <div
          data-test="floating-card"
          style={{
            position: 'relative',
            zIndex: 3,
            minHeight: 360,
            borderRadius: 16,
            borderTop: `3px solid ${props.color}`,
            background: '#fff',
            boxShadow: '0 8px 24px rgba(15, 23, 42, 0.12)',
            padding: 24,
            boxSizing: 'border-box',
          }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}

/**
 * Fixed sample content with no handlers or state. It sets its own left alignment because text
 * alignment is inherited from whatever surrounds the card.
 */
function DemonstrationCard() {
  return (
    <FloatingCardStack color={VIOLET}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, textAlign: 'left' }}>
        <div style={{ fontSize: 12, fontWeight: 600, color: VIOLET, textTransform: 'uppercase' }}>
          {translate('Review')}
        </div>
        <div style={{ fontSize: 20, fontWeight: 600 }}>
          {translate('Why does a review just before forgetting help?')}
        </div>
        <div style={{ height: 1, background: '#E5E7EB' }} />
        <div style={{ fontSize: 16, color: '#5f6472' }}>
          {translate('Recalling a fading memory makes it last longer than reading it again.')}
        </div>
      </div>
    </FloatingCardStack>
  );
}

export function TrapMethodHero() {
  // `translate` calls this with the text between the `<highlight>` tags. The property name handed
  // over has to match the tag, and a translated sentence has to keep the tags for the gradient to
  // appear.
  const highlight = (text: ReactNode) => (
    <GradientText key="highlight" linearGradient="90deg,#7C3AED,#DC5AFF">
      {text}
    </GradientText>
  );
  // The values after the `heroColumn` spread win over its own. Text may grow to 768 pixels, the
  // card only to 576.
  return (
    <MarketingPageSection>
      <div style={{ ...heroColumn, gap: 24, maxWidth: 768, margin: '0 auto' }}>
        <TrapMethodBadge />
        <MarketingHeading mainTitle dataCy="main-title">
          {translate('Learn it once. <highlight>Remember it forever.</highlight>', { highlight })}
        </MarketingHeading>
        <MarketingSubheading>
          {translate(
            'Velmora turns each lesson of the TRAP method into cards and brings them back just before you forget.',
          )}
        </MarketingSubheading>
        <SignUpCta />
        <div style={{ width: '100%', maxWidth: 576 }}>
          <DemonstrationCard />
        </div>
      </div>
    </MarketingPageSection>
  );
}

export function TrapMethodV2FeaturePage() {
  return (
    <div data-test="public-page" data-kind="trap-method" style={{ height: '100vh' }}>
      <title>{translate('Velmora for the TRAP method')}</title>
      <MarketingPageLayout noNavbarBorder>
        <TrapMethodHero />
        <SocialProofStrip />
      </MarketingPageLayout>
    </div>
  );
}
