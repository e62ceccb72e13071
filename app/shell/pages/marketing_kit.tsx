// The blocks the public marketing pages are built from: sections and headings, the questions and
// answers, logo rows, and the bar and footer that lead a visitor to sign-up or into the program.
import { useState, type CSSProperties, type ReactNode } from 'react';
import MarqueeModule from 'react-fast-marquee';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { useBreakpoints } from '@app/shell/kit/breakpoints';
import { AnimatedCollapse } from '@app/shell/kit/small_components';
import { openSignUpPopup } from '@app/shell/kit/small_stores';

/**
 * The question does three jobs in MarketingFaqSection: source text for the translation, React key
 * and data-question value. Two entries in one list must therefore not share the same question.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

/**
 * The label is shown as given, so callers translate it first. FooterLinkColumn also uses it as the
 * React key, which means two items of one column need different labels even when their addresses
 * differ.
 */
export interface MarketingLinkItem {
  label: string;
  href?: string;
  hrefNewTab?: boolean;
  dataTest?: string;
}

/**
 * Takes the place of the sign-up link for a visitor who is not signed in. The label is drawn
 * without a translate call, so it must arrive in the visitor's language.
 */
export interface OverrideSignUpAction {
  label: string;
  action: () => void;
}

/**
 * The second argument of var() applies when the page does not define the property, so text then
 * keeps the font of its surroundings.
 */
const DISPLAY_FACE = 'var(--vl-font-display, inherit)';
const SECONDARY_GREY = 'var(--vl-clr-content-secondary, #5f6472)';

/**
 * The caller's style is spread last and so wins over the padding, width and margin set here. With
 * limitWidth the 1024 pixels include the padding because of border-box: the content gets 1024 - 2
 * * 16 = 992 pixels unless noPadding is set.
 */
export function MarketingPageSection(props: {
  noPadding?: boolean;
  limitWidth?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <section
      className={props.className}
      style={{
        padding: props.noPadding ? undefined : '48px 16px',
        ...(props.limitWidth ? { maxWidth: 1024, margin: '0 auto', width: '100%' } : {}),
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      {props.children}
    </section>
  );
}

/**
 * Font sizes in pixels as [below xl, from xl up]. The extralarge pair is equal on purpose of
 * layout: that heading keeps 48 at both widths, while large grows from 48 to 60.
 */
const HEADING_SIZES = {
  small: [20, 24],
  medium: [24, 30],
  large: [48, 60],
  extralarge: [48, 48],
} as const;

export function MarketingHeading(props: {
  size?: keyof typeof HEADING_SIZES;
  mainTitle?: boolean;
  dataCy?: string;
  className?: string;
  children?: ReactNode;
}) {
  // mainTitle overrides an explicit size: with mainTitle and size 'small' the heading still comes
  // out at 48 or 60 pixels. Without either prop it is medium, 24 or 30.
  const size = props.mainTitle ? 'large' : (props.size ?? 'medium');
  const { xl } = useBreakpoints();
  const [narrow, wide] = HEADING_SIZES[size];
  return (
    <h1
      data-cy={props.dataCy}
      className={props.className}
      style={{
        fontFamily: DISPLAY_FACE,
        fontSize: xl ? wide : narrow,
        fontWeight: size === 'large' ? 700 : 600,
        margin: 0,
      }}
    >
      {props.children}
    </h1>
  );
}

/**
 * Has one fixed size and an h2 tag, unlike MarketingHeading, whose h1 stays an h1 at every size.
 * Choose between them by the place in the page outline as well as by looks.
 */
export function MarketingSectionHeading(props: { className?: string; children?: ReactNode }) {
  return (
    <h2
      className={props.className}
      style={{ fontFamily: DISPLAY_FACE, fontWeight: 700, color: SECONDARY_GREY, fontSize: 30, margin: 0 }}
    >
      {props.children}
    </h2>
  );
}

/**
 * Switches from 16 to 18 pixels at lg, whereas MarketingHeading changes at xl, so a heading and
 * its subheading do not grow at the same window width.
 */
export function MarketingSubheading(props: { className?: string; children?: ReactNode }) {
  const { lg } = useBreakpoints();
  return (
    <div
      className={props.className}
      style={{ fontFamily: DISPLAY_FACE, fontSize: lg ? 18 : 16, color: SECONDARY_GREY }}
    >
      {props.children}
    </div>
  );
}

/** A title and its paragraph: a display heading over centred large text. */
export function MarketingTextBlock(props: { title: ReactNode; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <h1 style={{ fontFamily: DISPLAY_FACE, fontSize: 30, fontWeight: 700, margin: 0 }}>{props.title}</h1>
      <p style={{ textAlign: 'center', fontSize: 18, maxWidth: 576, margin: 0 }}>{props.children}</p>
    </div>
  );
}

/**
 * Adds the quotation marks and the dash itself, so callers pass bare text. The year is compared
 * with undefined and not tested for truth, so a year of 0 still prints as ' (0)'; source 'Ada'
 * with 1843 gives '— Ada (1843)'.
 */
export function MarketingQuote(props: { quote: ReactNode; source: ReactNode; year?: number | string }) {
  return (
    <figure
      data-test="marketing-quote"
      style={{ borderLeft: '4px solid #506CF7', padding: '4px 0 4px 16px', margin: '24px 0' }}
    >
      <blockquote style={{ fontStyle: 'italic', margin: 0 }}>
        {'\u201c'}
        {props.quote}
        {'\u201d'}
      </blockquote>
      <figcaption style={{ marginTop: 8, color: SECONDARY_GREY }}>
        {'\u2014 '}
        {props.source}
        {props.year !== undefined ? ` (${props.year})` : null}
      </figcaption>
    </figure>
  );
}

/** A flat "Try now" that leads to sign-up; unless `noMargin` its text lines up with the text above. */
export function TryNowButton(props: { noMargin?: boolean }) {
  // Opens the sign-up popup over the current page, where SignUpLink goes to the SignUp route. The
  // left margin of -16 is dropped with noMargin, which suits places where the button does not
  // stand under a text.
  return (
    <Button
      kind={ButtonKind.Flat}
      data-test="Marketing Try Now Button"
      style={props.noMargin ? undefined : { marginLeft: -16 }}
      onClick={() => void openSignUpPopup()}
    >
      {translate('Try now \u2192')}
    </Button>
  );
}

/**
 * Each entry keeps its own open flag, so opening one leaves the others as they are and several can
 * be open together. The English question goes into data-question, giving a lookup value that stays
 * the same in every language.
 */
function FaqItem(props: { question: string; answer: () => ReactNode; englishQuestion: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div data-test="faq-entry" style={{ borderBottom: '1px solid var(--vl-clr-border, #e3e5eb)' }}>
      <Button
        kind={ButtonKind.Unstyled}
        aria-expanded={open}
        data-question={props.englishQuestion}
        onClick={() => setOpen(!open)}
        style={{
          display: 'block',
          width: '100%',
          padding: '16px 4px',
          background: 'none',
          border: 0,
          cursor: 'pointer',
          fontSize: 17,
          fontWeight: 600,
          textAlign: 'left',
          color: 'inherit',
        }}
      >
        <span aria-hidden style={{ display: 'inline-block', width: 20 }}>
          {open ? '−' : '+'}
        </span>
        {props.question}
      </Button>
      <AnimatedCollapse condition={open}>
        <div data-test="faq-answer" style={{ padding: '0 4px 16px 24px', color: SECONDARY_GREY }}>
          {props.answer()}
        </div>
      </AnimatedCollapse>
    </div>
  );
}

/** The one questions-and-answers block; an answer is translated only once it is opened. */
export function MarketingFaqSection(props: { faqs: readonly FaqEntry[] }) {
  // An empty list still draws the section and its heading, just without entries; a page that wants
  // neither has to leave the block out.
  return (
    <section data-test="faq" style={{ maxWidth: 896, margin: '32px auto', padding: '0 16px', width: '100%' }}>
      <MarketingSectionHeading>{translate('Frequently asked questions')}</MarketingSectionHeading>
      <div style={{ marginTop: 16 }}>
        {props.faqs.map((faq) => (
          <FaqItem
            key={faq.question}
            question={translate(faq.question)}
            englishQuestion={faq.question}
            answer={() => translate(faq.answer)}
          />
        ))}
      </div>
    </section>
  );
}

// The package is CommonJS with only `exports.default`: bundlers hand over either that or the module.
const Marquee = (MarqueeModule as unknown as { default?: typeof MarqueeModule }).default ?? MarqueeModule;

/**
 * As a mask only the opacity of the gradient counts: logos fade in over the first tenth of the
 * row, are fully visible from 10% to 90%, and fade out at the right edge.
 */
const MARQUEE_MASK = 'linear-gradient(to right, transparent, black 10%, black 90%, transparent)';

/** Endless logo rows: one on wide screens, two (the larger half first) below the md breakpoint. */
export function LogoRows(props: { logos: readonly { src: string; alt: string }[] }) {
  const { md } = useBreakpoints();
  // Rounding up gives the first row the extra logo: five logos split into slice(0, 3) and
  // slice(3), three and two. A single logo leaves the second row empty, which is why autoFill
  // below is tied to the row's own length.
  const half = Math.ceil(props.logos.length / 2);
  // Below md the second row runs at 60 against 40, so the two rows drift past each other instead
  // of moving as one block. Logos are keyed by src, so one image may appear only once in a row.
  const rows = md
    ? [{ logos: props.logos, speed: 40 }]
    : [
        { logos: props.logos.slice(0, half), speed: 40 },
        { logos: props.logos.slice(half), speed: 60 },
      ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, width: '100%' }}>
      {rows.map((row, index) => (
        <div
          key={index}
          data-test="logo-row"
          data-count={row.logos.length}
          style={{ maskImage: MARQUEE_MASK, WebkitMaskImage: MARQUEE_MASK }}
        >
          <Marquee speed={row.speed} autoFill={row.logos.length > 0}>
            {row.logos.map((logo) => (
              <img key={logo.src} src={logo.src} alt={logo.alt} style={{ height: 32, margin: '0 24px' }} />
            ))}
          </Marquee>
        </div>
      ))}
    </div>
  );
}

/**
 * Puts the rows into a width-limited section. The style passed here sets no padding, so the
 * section's default of 48 and 16 pixels stays in force.
 */
export function LogoMarquee(props: { logos: readonly { src: string; alt: string }[] }) {
  return (
    <MarketingPageSection
      limitWidth
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <LogoRows logos={props.logos} />
    </MarketingPageSection>
  );
}

/**
 * A plain link that never cancels the click: onClick runs first, then the browser follows href.
 * Without an href the click does nothing but run onClick, which is how the override in
 * MarketingAuthButtons uses it. With openInNew the rel value keeps the new page from reaching back
 * through window.opener and leaves out the referrer.
 */
export function NavbarLink(props: {
  dataTest?: string;
  href?: string;
  onClick?: () => void;
  openInNew?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <a
      data-test={props.dataTest}
      href={props.href}
      className={props.className}
      target={props.openInNew ? '_blank' : undefined}
      rel={props.openInNew ? 'noreferrer noopener' : undefined}
      onClick={props.onClick}
      style={{ fontWeight: 500, color: 'inherit', textDecoration: 'none', cursor: 'pointer' }}
    >
      {props.children}
    </a>
  );
}

/**
 * A link styled as a kit button. With `routeName` the click goes through the router; without it the
 * link loads its page whole, which the program's own container needs after a public page.
 */
function LinkButton(props: {
  href: string;
  /**
   * SignUpLink passes a name and stays inside the router; GoToAppButton leaves it out on purpose
   * of a full load. The href is needed in both cases, since it is what the browser shows, copies
   * and opens.
   */
  routeName?: string;
  size: (typeof ButtonSize)[keyof typeof ButtonSize];
  dataTest: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <a
      href={props.href}
      data-test={props.dataTest}
      className={['vl-button', 'vl-button--primary', `vl-button--${props.size}`, props.className]
        .filter(Boolean)
        .join(' ')}
      style={{
        textDecoration: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        padding: '0 14px',
        minHeight: props.size === ButtonSize.Small ? 28 : 36,
      }}
      onClick={(event) => {
        // Returning before preventDefault leaves the click to the browser, which then loads href
        // as an ordinary page.
        if (!props.routeName) return;
        // Without this the browser would load href as well, and the page load would cut off the
        // router's own navigation.
        event.preventDefault();
        void router.go(props.routeName);
      }}
    >
      <span>{props.children}</span>
    </a>
  );
}

/**
 * Has two forms with different contracts. The vertical one is a NavbarLink that runs the callbacks
 * and then follows its href; the bar one is a LinkButton that goes through the router and uses
 * neither closeNavbar nor onClick. A caller that relies on a callback must therefore ask for the
 * vertical form.
 */
export function SignUpLink(props: {
  label?: string;
  isVertical?: boolean;
  closeNavbar?: () => void;
  onClick?: () => void;
  linkClasses?: string;
}) {
  // Only a missing label falls back to the default text; an empty string is kept and would draw a
  // link without words.
  const label = props.label ?? translate('Get Velmora Free');
  if (props.isVertical)
    return (
      <NavbarLink
        dataTest="Marketing Sign Up Link"
        href={router.path('SignUp')}
        className={props.linkClasses}
        onClick={() => {
          // The menu closes before the caller's handler runs, so that handler already finds it
          // closed. Both are optional, and the link works without them.
          props.closeNavbar?.();
          props.onClick?.();
        }}
      >
        {label}
      </NavbarLink>
    );
  return (
    <LinkButton
      href={router.path('SignUp')}
      routeName="SignUp"
      size={ButtonSize.Small}
      dataTest="Marketing Sign Up Link"
      className={props.linkClasses}
    >
      {label}
    </LinkButton>
  );
}

/**
 * Both forms leave the page through a normal load of the Notes path, because no route name is
 * handed on. The bar form takes the default size and so gets a minimum height of 36 pixels,
 * against 28 for the small sign-up button.
 */
export function GoToAppButton(props: { isVertical?: boolean; linkClasses?: string }) {
  if (props.isVertical)
    return (
      <NavbarLink dataTest="Marketing Go To App" href={router.path('Notes')} className={props.linkClasses}>
        {translate('Go to app')}
      </NavbarLink>
    );
  return (
    <LinkButton
      href={router.path('Notes')}
      size={ButtonSize.Default}
      dataTest="Marketing Go To App"
      className={props.linkClasses}
    >
      {translate('Go to app')}
    </LinkButton>
  );
}

/**
 * Picks one of three outcomes in a fixed order: signed in gives the link into the program,
 * otherwise an override gives its own button, otherwise the normal sign-up link appears. The order
 * matters, since a page may pass an override without checking the account: user u1 with the
 * override 'Join now' still sees 'Go to app'.
 */
export function MarketingAuthButtons(props: {
  isVertical?: boolean;
  isMobile?: boolean;
  linkClasses?: string;
  onClick?: () => void;
  overrideSignUpAction?: OverrideSignUpAction;
  signUpLabel?: string;
}) {
  const signedIn = useTracker(() => Boolean(userIdNonReactive()), [], 'marketing.signedIn');
  // Neither onClick nor the sign-up label is handed on here, so a caller's handler does not run
  // for a signed-in visitor.
  if (signedIn) return <GoToAppButton isVertical={props.isVertical} linkClasses={props.linkClasses} />;
  const override = props.overrideSignUpAction;
  if (override) {
    // The caller's onClick comes before the override action, so things like closing a menu are
    // done before the action takes over. If onClick throws, the action does not run. No route
    // changes here unless one of the two does it.
    const run = () => {
      props.onClick?.();
      override.action();
    };
    // Both forms share the same marker and the same handler, so a lookup by data-test works in
    // either layout. linkClasses reaches only the vertical form.
    return props.isVertical ? (
      <NavbarLink dataTest="Marketing Sign Up Override" className={props.linkClasses} onClick={run}>
        {override.label}
      </NavbarLink>
    ) : (
      <Button size={ButtonSize.Small} data-test="Marketing Sign Up Override" onClick={run}>
        {override.label}
      </Button>
    );
  }
  // In the bar form SignUpLink drops onClick, so the handler passed here takes effect only
  // together with isVertical. A missing signUpLabel reaches it as undefined and selects the
  // default text.
  return (
    <SignUpLink
      label={props.signUpLabel}
      isVertical={props.isVertical}
      onClick={props.onClick}
      linkClasses={props.linkClasses}
    />
  );
}

/**
 * The flexible empty span takes up the free width and pushes the account buttons to the right
 * edge. flexShrink 0 holds the bar at 4rem inside a column layout whose content is too tall. The
 * buttons get no props, so this bar shows the horizontal form with the default label and no
 * override.
 */
export function MarketingNavbar(props: { noBorder?: boolean }) {
  return (
    <nav
      data-test="marketing-navbar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 24,
        height: '4rem',
        padding: '0 24px',
        boxSizing: 'border-box',
        borderBottom: props.noBorder ? undefined : '1px solid var(--vl-clr-border, #e3e5eb)',
        flexShrink: 0,
      }}
    >
      <NavbarLink href="/" dataTest="Marketing Home Link">
        <strong style={{ fontSize: 18 }}>{translate('Velmora')}</strong>
      </NavbarLink>
      <NavbarLink href="/learning" dataTest="Marketing Learning Link">
        {translate('Learning')}
      </NavbarLink>
      <span style={{ flex: 1 }} />
      <MarketingAuthButtons />
    </nav>
  );
}

export function FooterLinkColumn(props: {
  title: string;
  items: readonly MarketingLinkItem[];
  isHorizontalOnDesktop?: boolean;
}) {
  const { lg } = useBreakpoints();
  // Both conditions are needed: a column that asks for the horizontal form still stacks its links
  // below lg, where the gap drops from 24 to 6 pixels.
  const horizontal = props.isHorizontalOnDesktop && lg;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ color: '#9aa0ad', fontSize: 13 }}>{props.title}</div>
      <div
        style={{
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          justifyContent: horizontal ? 'center' : undefined,
          gap: horizontal ? 24 : 6,
        }}
      >
        {props.items.map((item) => (
          <a
            key={item.label}
            href={item.href}
            data-test={item.dataTest}
            target={item.hrefNewTab ? '_blank' : undefined}
            rel={item.hrefNewTab ? 'noreferrer noopener' : undefined}
            style={{ color: 'inherit', fontSize: 14 }}
          >
            {item.label}
          </a>
        ))}
      </div>
    </div>
  );
}

/**
 * Columns wrap onto further lines when the window is too narrow for all of them. The addresses are
 * written out here instead of coming from router.path, so renaming a page's path means changing
 * its entry too. The data-test values stay in English while the labels are translated.
 */
export function MarketingFooter() {
  return (
    <footer
      data-test="marketing-footer"
      style={{ display: 'flex', gap: 48, padding: '32px 24px', flexWrap: 'wrap', fontSize: 14 }}
    >
      <FooterLinkColumn
        title={translate('Compare')}
        items={[
          { label: translate('Velmora vs Anki'), href: '/anki', dataTest: 'Footer Anki' },
          { label: translate('Velmora vs Notion'), href: '/notion', dataTest: 'Footer Notion' },
          { label: translate('Velmora vs Roam Research'), href: '/roam-research', dataTest: 'Footer Roam' },
          { label: translate('Velmora vs Quizlet'), href: '/quizlet', dataTest: 'Footer Quizlet' },
          { label: translate('Moving from Dynalist'), href: '/dynalist', dataTest: 'Footer Dynalist' },
        ]}
      />
      <FooterLinkColumn
        title={translate('Product')}
        items={[
          { label: translate('Flashcards'), href: '/features/flashcards', dataTest: 'Footer Flashcards' },
          {
            label: translate('Learn from videos'),
            href: '/features/video-learning',
            dataTest: 'Footer Video',
          },
          { label: translate('MCAT prep'), href: '/mcat-prep', dataTest: 'Footer MCAT' },
          {
            label: translate('MCAT with Khan Academy'),
            href: '/mcat-prep/khan-academy',
            dataTest: 'Footer Khan MCAT',
          },
          { label: translate('All pages'), href: '/explore', dataTest: 'Footer All Pages' },
        ]}
      />
      <FooterLinkColumn
        title={translate('Learn')}
        items={[
          { label: translate('How we learn'), href: '/learning', dataTest: 'Footer Learning' },
          { label: translate('Terms of Service'), href: '/terms', dataTest: 'Footer Terms' },
        ]}
      />
      <FooterLinkColumn
        title={translate('Company')}
        items={[
          { label: translate('Blog'), href: '/blog', dataTest: 'Footer Blog' },
          { label: translate('About us'), href: '/about', dataTest: 'Footer About' },
        ]}
      />
    </footer>
  );
}
