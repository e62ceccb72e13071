// The blocks of the feature and landing pages: tool cards, feature rows, the flashcards, video and
// MCAT page pieces, and the small kit pieces they share.
import { isValidElement, useState, type CSSProperties, type ElementType, type ReactNode } from 'react';
import { buildText, readBuildVars, type BuildVars } from '@app/foundation/platform/build_settings';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import GradientText from '@app/shell/kit/gradient_text';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { openSignInPopup, openSignUpPopup } from '@app/shell/kit/small_stores';
import { useBreakpoints } from '@app/shell/kit/breakpoints';
import {
  MarketingHeading,
  MarketingPageSection,
  MarketingSectionHeading,
  MarketingSubheading,
} from './marketing_kit';

/**
 * An accent's gradient is the angle and the two colour stops in the form GradientText takes, its
 * icon colour is the gradient's first stop, and its background is the pale tint behind a whole
 * row. Change the first stop and the icon colour together, or a row's icon and title drift apart.
 */
export const ACCENTS = {
  purple: { gradient: '90deg, #DC5AFF, #9368EA', icon: '#DC5AFF', background: '#FBF5FF' },
  yellow: { gradient: '90deg, #CEA400, #E4CE00', icon: '#CEA400', background: '#FFFDF5' },
  blue: { gradient: '90deg, #506CF7, #50BBF7', icon: '#506CF7', background: '#F5F9FF' },
  red: { gradient: '90deg, #FD336F, #FD33C4', icon: '#FD336F', background: '#FFF8FA' },
} as const;
/**
 * Taken from the table, so an accent added there is a valid name at once and a misspelt one fails
 * to compile.
 */
export type Accent = keyof typeof ACCENTS;

const CARD_SHADOW = '0 4px 16px rgba(20, 24, 40, 0.08)';
/**
 * The hex colour after the comma applies only where the CSS variable is not defined.
 */
const SECONDARY = 'var(--vl-clr-content-secondary, #5f6472)';

// Pictures of the program itself, shipped with it (scripts/landing_screenshots.ts takes the PNGs).
export const LANDING_PICTURES = {
  notes: '/comparison/card-in-notes.svg',
  deck: '/comparison/card-in-deck.svg',
  review: '/assets/landing-page/main/review-card.png',
  article: '/assets/landing-page/main/learning-article.png',
  flow: '/assets/landing-page/main/onboarding-flow.png',
} as const;

/**
 * The portrait is a background and not an img, so "cover" can crop it to the circle whatever its
 * proportions; the role and the label then make it a picture for screen readers. A double quote in
 * the address would end the url() text early, so it is written as %22. Without an href the name is
 * plain bold text.
 */
export function PersonCard(props: { imgSrc: string; name: string; href?: string; title: string }) {
  return (
    <div
      data-test="person-card"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
    >
      <div
        role="img"
        aria-label={props.name}
        style={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          backgroundImage: `url("${props.imgSrc.replace(/"/g, '%22')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      {props.href ? (
        <a href={props.href} target="_blank" rel="noreferrer noopener" style={{ fontWeight: 700 }}>
          {props.name}
        </a>
      ) : (
        <span style={{ fontWeight: 700 }}>{props.name}</span>
      )}
      <span style={{ color: SECONDARY, fontSize: 14 }}>{props.title}</span>
    </div>
  );
}

export function FeatureLine(props: {
  /**
   * A component and not a finished element, so that the line sets the size itself.
   */
  icon: ElementType<{ size?: number; style?: CSSProperties }>;
  /**
   * Must be a hex colour of six digits, because "1A" is appended as its alpha for the disc behind
   * the icon: #506CF7 becomes #506CF71A, about 10% opaque (26 of 255). A colour name or a CSS
   * variable would give an invalid background, though the icon itself would still take the colour.
   */
  iconColor: string;
  title: ReactNode;
  description: ReactNode;
  darkMode?: boolean;
}) {
  const Icon = props.icon;
  return (
    <div data-test="feature-line" style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <span
        style={{
          display: 'inline-flex',
          padding: 6,
          borderRadius: '50%',
          background: `${props.iconColor}1A`,
          color: props.iconColor,
        }}
      >
        <Icon size={16} />
      </span>
      <div>
        <div style={{ fontWeight: 700, color: props.darkMode ? '#fff' : undefined }}>{props.title}</div>
        <div style={{ color: props.darkMode ? '#c9ccd6' : SECONDARY }}>{props.description}</div>
      </div>
    </div>
  );
}

/**
 * A disabled link loses its href, so the browser neither follows it nor stops at it with the Tab
 * key; aria-disabled and the lower opacity tell the visitor why. Only a string can serve as
 * aria-label, so a tooltip of another kind sets none.
 */
export function IconLinkButton(props: {
  tooltip: ReactNode;
  href: string;
  openInNew?: boolean;
  disabled?: boolean;
  className?: string;
  icon: ElementType<{ size?: number }>;
  size?: number;
}) {
  const Icon = props.icon;
  return (
    <TippyTooltip label={props.tooltip}>
      <a
        className={props.className}
        href={props.disabled ? undefined : props.href}
        aria-disabled={props.disabled || undefined}
        aria-label={typeof props.tooltip === 'string' ? props.tooltip : undefined}
        target={props.openInNew ? '_blank' : undefined}
        rel={props.openInNew ? 'noreferrer noopener' : undefined}
        style={{ display: 'inline-flex', opacity: props.disabled ? 0.4 : 1, color: 'inherit' }}
      >
        <Icon size={props.size ?? 20} />
      </a>
    </TippyTooltip>
  );
}

/**
 * The button appears only when asked for, while the row of replaced apps is drawn either way. The
 * picture's address is the React key, so the same picture must not be listed twice.
 */
export function GetStartedBlock(props: { getStartedButton?: boolean; apps: readonly { imgSrc: string }[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      {props.getStartedButton ? (
        <Button size={ButtonSize.Small} data-test="get-started" onClick={() => void openSignUpPopup()}>
          {translate('Get Started')}
        </Button>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: SECONDARY }}>{translate('Replaces')}</span>
        {props.apps.map((app) => (
          <img key={app.imgSrc} src={app.imgSrc} alt={translate('App Icon')} height={24} />
        ))}
      </div>
    </div>
  );
}

// The phone apps' store listings belong to a deployment: settings, and only https addresses.
export const APP_STORE_URL_SETTINGS = {
  appStore: 'VITE_VELMORA_APP_STORE_URL',
  googlePlay: 'VITE_VELMORA_GOOGLE_PLAY_URL',
} as const;
/**
 * Uses the keys of the settings table, so the two cannot differ. A link may be missing or
 * undefined, and that is how a store is left out.
 */
export type StoreLinks = Partial<Record<keyof typeof APP_STORE_URL_SETTINGS, string>>;

/**
 * Gives undefined for an unset or empty setting, for text the URL parser throws on, such as "abc",
 * and for a URL of another protocol, such as http: or javascript:. What passes comes back trimmed
 * and normalised, ready to be used as an href.
 */
function httpsAddress(text: string | undefined): string | undefined {
  try {
    return text && new URL(text.trim()).protocol === 'https:' ? new URL(text.trim()).href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The settings are a parameter so that a test can pass its own; the default is read anew at each
 * call.
 */
export function storeLinksFromSettings(vars: BuildVars = readBuildVars()): StoreLinks {
  return {
    appStore: httpsAddress(buildText(vars, APP_STORE_URL_SETTINGS.appStore)),
    googlePlay: httpsAddress(buildText(vars, APP_STORE_URL_SETTINGS.googlePlay)),
  };
}

/**
 * The order here is the order on the page. The store field looks up the listing, so it must be a
 * key of StoreLinks. The small line is translated when drawn, the store's name is not.
 */
const STORE_BADGES = [
  { store: 'appStore', small: 'Download on the', name: 'App Store' },
  { store: 'googlePlay', small: 'Get it on', name: 'Google Play' },
] as const;
const DownloadIcon = makeIcon('uncolored/download');

/** The two store badges side by side; a store the deployment names no listing for is left out. */
export function AppStoreBadges(props: { links?: StoreLinks }) {
  // Links that are passed in win over the settings even when empty: {} draws no badge and does not
  // fall back.
  const links = props.links ?? storeLinksFromSettings();
  const shown = STORE_BADGES.filter((badge) => links[badge.store]);
  // An empty row would still take up its top margin, so nothing at all is drawn.
  if (!shown.length) return null;
  return (
    <div
      data-test="app-store-badges"
      style={{ display: 'flex', gap: 8, justifyContent: 'center', marginTop: 12 }}
    >
      {shown.map((badge) => (
        <a
          key={badge.store}
          data-test={`app-store-badge-${badge.store}`}
          href={links[badge.store]}
          target="_blank"
          rel="noreferrer noopener"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            height: 40,
            padding: '0 12px',
            borderRadius: 8,
            background: '#000',
            color: '#fff',
            textDecoration: 'none',
          }}
        >
          <DownloadIcon size={20} color="#fff" />
          <span style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.1, textAlign: 'left' }}>
            <span style={{ fontSize: 10 }}>{translate(badge.small)}</span>
            <span style={{ fontSize: 16, fontWeight: 600 }}>{badge.name}</span>
          </span>
        </a>
      ))}
    </div>
  );
}

/** Someone already in the phone app is not asked to download it. */
export function canShowDownloadAppSection(env: Pick<typeof Env, 'app'> = Env): boolean {
  return !env.app.isPhoneShell;
}

/** Shown where the platform allows it and the deployment lists at least one store. */
export function DownloadAppSection(props: { plainHeading?: boolean; links?: StoreLinks }) {
  // Stands above the early return because React needs the same hooks to run in the same order at
  // each render.
  const { xl } = useBreakpoints();
  // The same object is tested below and handed on to the badges, so the title cannot appear above
  // an empty row.
  const links = props.links ?? storeLinksFromSettings();
  // The values are tested and not the number of keys: without settings the object still has both
  // keys, each holding undefined.
  if (!canShowDownloadAppSection() || !Object.values(links).some(Boolean)) return null;
  // The app's name is marked inside the sentence and not joined to it, so a translation can put it
  // where its grammar wants it.
  const title = translate('Download the <appName>Velmora</appName> app', {
    appName: (text: ReactNode) => (
      <GradientText key="appName" linearGradient={ACCENTS.blue.gradient}>
        {text}
      </GradientText>
    ),
  });
  return (
    <MarketingPageSection limitWidth>
      <div
        data-test="download-app"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          textAlign: 'center',
        }}
      >
        {props.plainHeading ? (
          <h2
            style={{
              fontFamily: 'var(--vl-font-display, inherit)',
              fontSize: xl ? 30 : 24,
              fontWeight: 600,
              margin: 0,
            }}
          >
            {title}
          </h2>
        ) : (
          <MarketingHeading size="medium">{title}</MarketingHeading>
        )}
        <AppStoreBadges links={links} />
      </div>
    </MarketingPageSection>
  );
}

/**
 * Nothing inside the card can be clicked or selected, since pointer events are off for the whole
 * of it; a link or button passed in the title or description would get no mouse clicks.
 */
export function ToolCard(props: {
  imgSrc: string;
  title: ReactNode;
  description: ReactNode;
  useHeadingTag?: boolean;
}) {
  // Only an explicit false gives a div; a prop left out counts as yes.
  const Title = props.useHeadingTag === false ? 'div' : 'h2';
  return (
    <div
      data-test="tool-card"
      style={{
        background: '#fff',
        borderRadius: 16,
        boxShadow: CARD_SHADOW,
        overflow: 'hidden',
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <img src={props.imgSrc} alt="" style={{ width: '100%', display: 'block', background: '#f5f6f9' }} />
      <div style={{ padding: 16 }}>
        <Title style={{ fontSize: 18, fontWeight: 700, margin: '0 0 6px' }}>{props.title}</Title>
        <div style={{ color: SECONDARY }}>{props.description}</div>
      </div>
    </div>
  );
}

/**
 * The row on which the all-tools, showcase and benefit blocks are built: text on one side, the
 * children on the other. From the md breakpoint up the two stand side by side in a fixed height;
 * below it they are stacked and the height follows the content.
 */
export function FeatureSection(props: {
  /**
   * Takes three forms, told apart below: the address of a picture, a component, which is drawn at
   * 32 pixels, or a finished element, which keeps its own size and colour.
   */
  icon?: ReactNode | ElementType<{ size?: number; className?: string }>;
  iconColor?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  ctaButton?: ReactNode;
  children?: ReactNode;
  sectionClassName?: string;
  textClassName?: string;
  useHeadingTag?: boolean;
  background?: string;
}) {
  const { md } = useBreakpoints();
  const Title = props.useHeadingTag === false ? 'div' : 'h2';
  const Icon = props.icon;
  // A plain component is a function, but memo and forwardRef give objects marked with $$typeof.
  // Finished elements carry that mark too, so isValidElement takes them out again. Null needs its
  // own test, because typeof calls it an object.
  const isComponent =
    typeof Icon === 'function' ||
    (typeof Icon === 'object' && Icon !== null && '$$typeof' in Icon && !isValidElement(Icon));
  // The cast changes only the type: the value may be no component at all, and it is used as one
  // only in the branch that isComponent guards.
  const Component = Icon as ElementType<{ size?: number; className?: string }>;
  // Strings are caught first. A string is also a valid React node, so in the last branch the
  // address would be printed as text.
  const icon =
    typeof Icon === 'string' ? (
      <img src={Icon} alt="" width={32} height={32} />
    ) : isComponent ? (
      <Component size={32} className={props.iconColor} />
    ) : (
      (Icon as ReactNode)
    );
  // The height includes the padding, so of 320 pixels 256 are left for the content, and of 384,
  // with a button, 320. The pictures measure their own height of 100% against this, so they need
  // it fixed. The minWidth of 0 on the picture's column lets it shrink below the picture's natural
  // width, which a flex item otherwise resists.
  return (
    <section
      data-test="feature-section"
      className={props.sectionClassName}
      style={{
        display: 'flex',
        flexDirection: md ? 'row' : 'column',
        height: md ? (props.ctaButton ? 384 : 320) : undefined,
        gap: 32,
        alignItems: 'center',
        borderRadius: 24,
        padding: 32,
        margin: '0 auto 24px',
        background: props.background,
        boxSizing: 'border-box',
      }}
    >
      <div
        className={props.textClassName}
        style={{ flex: md ? '0 0 384px' : undefined, display: 'grid', gap: 12, color: props.iconColor }}
      >
        {icon}
        <Title
          style={{
            fontFamily: 'var(--vl-font-display, inherit)',
            fontSize: 36,
            fontWeight: 600,
            margin: 0,
            color: 'var(--vl-clr-content-primary, #1d2230)',
          }}
        >
          {props.title}
        </Title>
        {props.subtitle ? <MarketingSubheading>{props.subtitle}</MarketingSubheading> : null}
        {props.ctaButton}
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>
        {props.children}
      </div>
    </section>
  );
}

/**
 * The picture is shown whole: "contain" fits it into the box without cropping it. The shadow
 * constant is declared further down, which works because this body first runs at a render, when
 * the module has finished loading.
 */
function Illustration(props: { src: string; alt: string; shadow?: boolean }) {
  return (
    <img
      src={props.src}
      alt={props.alt}
      style={{
        width: '100%',
        maxHeight: '100%',
        objectFit: 'contain',
        borderRadius: 12,
        display: 'block',
        filter: props.shadow ? SOFT_DROP_SHADOW : undefined,
      }}
    />
  );
}

/**
 * The marked words and the rest are translated as two texts and joined by a space, so the marked
 * words come first in every language. With an empty rest no space is added: "Exam Scheduler"
 * stands alone.
 */
const accentTitle = (accent: Accent, marked: string, rest = '') => (
  <>
    <GradientText linearGradient={ACCENTS[accent].gradient}>{translate(marked)}</GradientText>
    {rest ? ` ${translate(rest)}` : null}
  </>
);

// Each title's marked word is drawn in its accent's gradient.
const markIn = (accent: Accent, key: string) => (text: ReactNode) => (
  <GradientText key={key} linearGradient={ACCENTS[accent].gradient}>
    {text}
  </GradientText>
);

/**
 * The titles are functions and the texts plain strings, so translate runs when AllToolsBlock draws
 * them and not while the module loads. A separate key is needed because two of the tools share one
 * picture.
 */
const TOOLS = [
  {
    key: 'pdf',
    img: LANDING_PICTURES.notes,
    // The tag's name in the text must match the property's name, in translations too: that is how
    // the words between the tags find their way to markIn's function.
    title: () => translate('<pdfText>PDF</pdfText> Annotation', { pdfText: markIn('purple', 'pdf') }),
    text: 'Upload a PDF, slide deck or document and tie it to your notes.',
  },
  {
    key: 'tables',
    img: LANDING_PICTURES.deck,
    title: () =>
      translate('<tablesText>Tables</tablesText> and Databases', { tablesText: markIn('red', 'tables') }),
    text: 'Tables for to-dos, deadlines, reading and projects.',
  },
  {
    key: 'images',
    img: LANDING_PICTURES.deck,
    title: () =>
      translate('Flashcards from <imagesText>Images</imagesText>', { imagesText: markIn('blue', 'images') }),
    text: 'Image-occlusion flashcards for visual material.',
  },
] as const;

/**
 * The same styled span goes into a heading or into a bold div, so the choice changes what the
 * title is to a screen reader or search engine while the size and colour set on the span stay.
 */
function AllToolsTitle(props: { heading: boolean }) {
  const efficientStudying = (text: ReactNode) => (
    <GradientText key="efficientStudying" linearGradient="90deg,#0400B7,#2ECAE5" startPercent="10%">
      {text}
    </GradientText>
  );
  const title = (
    <span style={{ fontSize: 30, color: 'var(--vl-clr-content-primary, #1d2230)' }}>
      {translate('All the tools you need for <efficientStudying>efficient studying.</efficientStudying>', {
        efficientStudying,
      })}
    </span>
  );
  return (
    <div data-test="all-tools-title" style={{ textAlign: 'center', maxWidth: 1152, margin: '0 auto' }}>
      {props.heading ? (
        <MarketingSectionHeading>{title}</MarketingSectionHeading>
      ) : (
        <div style={{ fontWeight: 700 }}>{title}</div>
      )}
    </div>
  );
}

const DevicesIcon = makeIcon('uncolored/import-export-devices');
const CommunityIcon = makeIcon('uncolored/group');
const ArrowIcon = makeIcon('uncolored/chevron-right');

/**
 * Both buttons lead to the sign-up popup, the community one too. The heading switch is on by
 * default and goes to the title, the three cards and the two rows alike, so one false turns all
 * six headings off. The first button stands outside the grid of cards, where pointer events are
 * off, and so can be clicked.
 */
export function AllToolsBlock(props: { useHeadingTags?: boolean; intermediateCtaButtonText?: string }) {
  const headings = props.useHeadingTags ?? true;
  return (
    <>
      <MarketingPageSection>
        <div data-test="all-tools" style={{ display: 'grid', gap: 24, maxWidth: 1152, margin: '0 auto' }}>
          <AllToolsTitle heading={headings} />
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(240px, 1fr))',
              gap: 24,
              pointerEvents: 'none',
              userSelect: 'none',
            }}
          >
            {TOOLS.map((tool) => (
              <ToolCard
                key={tool.key}
                imgSrc={tool.img}
                useHeadingTag={headings}
                title={tool.title()}
                description={translate(tool.text)}
              />
            ))}
          </div>
          <div style={{ textAlign: 'center' }}>
            <Button data-test="all-tools-cta" onClick={() => void openSignUpPopup()}>
              {props.intermediateCtaButtonText ?? translate('Get started for free')}
            </Button>
          </div>
        </div>
      </MarketingPageSection>
      <MarketingPageSection limitWidth>
        <div data-test="all-tools-rows">
          <FeatureSection
            useHeadingTag={headings}
            icon={<DevicesIcon size={32} color={ACCENTS.blue.icon} />}
            background="#F5F9FF"
            title={translate('Also <worksOffline>works offline</worksOffline><br />on all of your devices', {
              worksOffline: markIn('blue', 'worksOffline'),
              // The tag encloses no words, so the function ignores its argument and returns just
              // the line break.
              br: () => <br key="br" />,
            })}
            subtitle={translate('Study online or offline; your changes sync across your devices.')}
          >
            <Illustration src={LANDING_PICTURES.notes} alt={translate('Notes on every device')} />
          </FeatureSection>
          <FeatureSection
            useHeadingTag={headings}
            icon={<CommunityIcon size={32} color={ACCENTS.purple.icon} />}
            background="#FBF5FF"
            title={translate(
              '<unlockText>Unlock</unlockText> exclusive student-made materials for your exam',
              {
                unlockText: markIn('purple', 'unlockText'),
              },
            )}
            subtitle={translate('Shared notes and flashcards for exams such as the MCAT and USMLE Step 1.')}
            ctaButton={
              <div>
                <Button
                  kind={ButtonKind.Outline}
                  size={ButtonSize.Small}
                  data-test="all-tools-community"
                  onClick={() => void openSignUpPopup()}
                >
                  <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                    {translate('Access the Community')}
                    <ArrowIcon size={14} />
                  </span>
                </Button>
              </div>
            }
          >
            <Illustration src={LANDING_PICTURES.article} alt={translate('Shared study materials')} />
          </FeatureSection>
        </div>
      </MarketingPageSection>
    </>
  );
}

/**
 * Shared by the showcase, the benefits, the annotation icons and the animation's star. Used as
 * tags through the dot, these lower-case names are still taken as components; a lower-case tag on
 * its own would be an HTML element.
 */
const SHOWCASE_ICONS = {
  flashcards: makeIcon('uncolored/cards'),
  document: makeIcon('uncolored/text-document'),
  slides: makeIcon('uncolored/image-two'),
  pdf: makeIcon('uncolored/pdf-file'),
  ai: makeIcon('uncolored/ai-flashcards'),
  calendar: makeIcon('uncolored/sidebar-calendar'),
  drawing: makeIcon('uncolored/pen'),
  table: makeIcon('uncolored/square-check'),
  reference: makeIcon('uncolored/reference-tab'),
  star: makeIcon('uncolored/sparkles-one'),
};

/**
 * The shape of a row decides what is drawn: one without an icon gets the three annotation icons,
 * and one without a picture gets the animation. Colours go by position, so inserting a row shifts
 * the accents of those after it. The marked words are the React key and must be unique. An empty
 * rest means that the marked words are the whole title.
 */
const SHOWCASE = [
  {
    marked: 'Flashcards',
    rest: 'in your notes',
    subtitle: 'Type <keycode>==</keycode> in your notes to create a flashcard instantly.',
    icon: SHOWCASE_ICONS.flashcards,
  },
  {
    marked: 'PDF & Slide',
    rest: 'Annotation',
    subtitle: 'Upload PDFs and slides and annotate them beside your notes.',
    picture: LANDING_PICTURES.article,
    alt: 'PDF annotation',
  },
  {
    marked: 'AI Flashcards',
    rest: '& Quizzes',
    subtitle: 'Generate study material in one click.',
    icon: SHOWCASE_ICONS.ai,
    picture: LANDING_PICTURES.deck,
    alt: 'AI-generated flashcards',
  },
  {
    marked: 'Exam Scheduler',
    rest: '',
    subtitle: 'Set your exam date and get a daily study plan.',
    icon: SHOWCASE_ICONS.calendar,
    picture: LANDING_PICTURES.review,
    alt: 'Exam scheduler',
  },
  {
    marked: 'Handwritten Notes',
    rest: '',
    subtitle: 'Write by hand on a tablet and convert it to text.',
    icon: SHOWCASE_ICONS.drawing,
    picture: LANDING_PICTURES.notes,
    alt: 'Handwritten notes',
  },
  {
    marked: 'Tables',
    rest: '& Databases',
    subtitle: 'Customisable tables for projects, notes and flashcards.',
    icon: SHOWCASE_ICONS.table,
    picture: LANDING_PICTURES.flow,
    alt: 'Tables and databases',
  },
  {
    marked: 'Tags',
    rest: '& References',
    subtitle: 'Bi-directional links and tagging.',
    icon: SHOWCASE_ICONS.reference,
    picture: LANDING_PICTURES.notes,
    alt: 'References visualization',
  },
] as const;
/**
 * Taken by the row's index modulo 4, so with seven rows the fifth is purple again and the last is
 * blue. The length of the list is read and not written out, so an accent can be added here alone.
 */
const ROTATION: readonly Accent[] = ['purple', 'yellow', 'blue', 'red'];

// The marks the rows' subtitles use: a typed key, and a figure in bold.
const SUBTITLE_MARKS = {
  // The words come from the subtitle's keycode tags. The frame and the slightly smaller type set
  // them apart as something to press.
  keycode: (text: ReactNode) => (
    <kbd
      key="keycode"
      data-test="typed-key"
      className="vl-keycap"
      style={{
        padding: '0 6px',
        borderRadius: 4,
        fontFamily: 'inherit',
        fontSize: '0.9em',
        border: '1px solid var(--vl-clr-border-opaque, #ccc)',
        background: 'var(--vl-clr-background-primary, #fff)',
      }}
    >
      {text}
    </kbd>
  ),
  // This mark makes the figure bold, and the number below it fills the placeholder inside the same
  // tags, which gives "89%" with the sign taken from the text. The whole table is passed with
  // every subtitle, and a subtitle uses just the marks it names.
  percentageText: (text: ReactNode) => <strong key="percentage">{text}</strong>,
  percentage: 89,
};
/**
 * A filter and not a box-shadow: it follows the visible shape of a picture with transparent parts,
 * where a box-shadow would outline the rectangle.
 */
const SOFT_DROP_SHADOW = 'drop-shadow(0 8px 24px rgba(20, 24, 40, 0.12))';

// The annotation row names what it opens: a document, slides and a PDF, the last in the PDF red.
function AnnotationIcons() {
  return (
    <span data-test="showcase-icons" style={{ display: 'flex', gap: 8 }}>
      <SHOWCASE_ICONS.document size={28} color="#1d2230" />
      <SHOWCASE_ICONS.slides size={28} color="#1d2230" />
      <SHOWCASE_ICONS.pdf size={28} color="#E41212" />
    </span>
  );
}

/** Where the card-making animation lives; Safari draws its shadows badly, so it gets its own file. */
export function flashcardsAnimationAddress(isSafari: boolean = Env.browser.isSafari): string {
  // Safari gets flashcards_shadowless.riv, other browsers flashcards.riv; both names must exist as
  // files in that folder for a player to load them.
  return `/assets/homepage/animations/flashcards${isSafari ? '_shadowless' : ''}.riv`;
}

/**
 * The card-making animation. Its player is not shipped, so the box takes the player's error path
 * and shows the still picture; the file it would play is kept on the box.
 */
export function FlashcardsAnimation() {
  // Decides which side leads, and the aspect ratio gives the other. From md up the row has a fixed
  // height, so the height leads: 256 pixels give a width of about 297 (256 × 65 / 56). Below md
  // the row's height is open and the width leads. The star is placed against this box, 8 pixels
  // beyond its top right corner.
  const { md } = useBreakpoints();
  return (
    <div
      data-test="flashcards-animation"
      data-animation-src={flashcardsAnimationAddress()}
      style={{
        position: 'relative',
        aspectRatio: '65 / 56',
        ...(md ? { height: '100%', maxWidth: '100%' } : { width: '100%' }),
      }}
    >
      <img
        src={LANDING_PICTURES.notes}
        alt={translate('Making a flashcard in your notes')}
        style={{ width: '100%', height: '100%', objectFit: 'contain', filter: SOFT_DROP_SHADOW }}
      />
      <SHOWCASE_ICONS.star
        data-test="flashcards-animation-star"
        size={24}
        color="#FD336F"
        style={{ position: 'absolute', top: -8, right: -8 }}
      />
    </div>
  );
}

/**
 * Draws the rows in the order of the table: the accent is chosen first, then used for the icon,
 * the title's gradient and the background together.
 */
export function FeatureShowcaseSections() {
  return (
    <MarketingPageSection limitWidth>
      <div data-test="feature-showcase">
        {SHOWCASE.map((row, index) => {
          // The remainder is 0 to 3 and the list has four entries, so there is always one to find;
          // the exclamation mark tells the compiler so.
          const accent = ROTATION[index % ROTATION.length]!;
          // The annotation row has no icon property at all, and TypeScript refuses to read one
          // that only some rows of the union have. The "in" test narrows the type first.
          const RowIcon = 'icon' in row ? row.icon : undefined;
          return (
            <FeatureSection
              key={row.marked}
              icon={RowIcon ? <RowIcon size={32} color={ACCENTS[accent].icon} /> : <AnnotationIcons />}
              background={ACCENTS[accent].background}
              title={accentTitle(accent, row.marked, row.rest)}
              subtitle={translate(row.subtitle, SUBTITLE_MARKS)}
            >
              {'picture' in row ? (
                <Illustration src={row.picture} alt={translate(row.alt)} shadow />
              ) : (
                <FlashcardsAnimation />
              )}
            </FeatureSection>
          );
        })}
      </div>
    </MarketingPageSection>
  );
}

// The marked words are fixed texts, drawn in the row's gradient and not translated.
const BENEFITS = [
  {
    accent: 'purple',
    icon: SHOWCASE_ICONS.flashcards,
    before: 'Create a flashcard in',
    marked: '0.43\u00a0seconds',
    subtitle: 'No more switching apps. Just type <keycode>==</keycode> in your notes to make a flashcard.',
  },
  {
    accent: 'blue',
    icon: makeIcon('uncolored/revision'),
    before: 'Study efficiently with',
    marked: 'spaced\u00a0repetition',
    subtitle: 'Reviews come back just before you would forget.',
    picture: LANDING_PICTURES.review,
    alt: 'A card reviewed in the practice queue',
  },
  {
    accent: 'yellow',
    icon: SHOWCASE_ICONS.reference,
    before: '<notesText>Notes</notesText> that make your <classesText>classes</classesText> click',
    subtitle: 'Mind-map notes, references and PDF annotation together.',
    picture: LANDING_PICTURES.article,
    alt: 'A learning article with its notes',
  },
  {
    accent: 'red',
    icon: makeIcon('uncolored/trophy'),
    before: "Walk into exams knowing <memoryText>memory won't be a problem</memoryText>",
    subtitle:
      "There's a reason why <percentageText>{{percentage, number}}%</percentageText> of students experience less exam stress after using Velmora.",
    picture: LANDING_PICTURES.flow,
    alt: 'The steps of the first days with Velmora',
  },
] as const;

/**
 * Here a row names its own accent, so the rows can be reordered without changing colour. Titles
 * come in two kinds: a translated beginning followed by a fixed marked text, or one sentence that
 * carries its marks inside. The fixed texts hold no-break spaces, which keep "0.43 seconds" on one
 * line.
 */
export function StudyBenefitsSections(props: { useHeadingTags?: boolean }) {
  return (
    <MarketingPageSection limitWidth>
      <div data-test="study-benefits">
        {BENEFITS.map((row) => {
          const accent = ACCENTS[row.accent];
          // Only the marked words take the gradient.
          const mark = (key: string) => markIn(row.accent, key);
          // The written-out blank is needed because JSX drops the line break between the two
          // pieces. In the other kind, all three marks are passed although a sentence names only
          // its own: the notes row uses two of them and the exam row one.
          const title =
            'marked' in row ? (
              <>
                {translate(row.before)}{' '}
                <GradientText linearGradient={accent.gradient}>{row.marked}</GradientText>
              </>
            ) : (
              translate(row.before, {
                notesText: mark('notesText'),
                classesText: mark('classesText'),
                memoryText: mark('memoryText'),
              })
            );
          // The beginning of the title is the React key, so two rows must not start with the same
          // text. All rows here have an icon, so unlike the showcase there is no fallback to draw.
          return (
            <FeatureSection
              key={row.before}
              icon={<row.icon size={32} color={accent.icon} />}
              useHeadingTag={props.useHeadingTags ?? true}
              background={accent.background}
              title={title}
              subtitle={translate(row.subtitle, SUBTITLE_MARKS)}
            >
              {'picture' in row ? (
                <Illustration src={row.picture} alt={translate(row.alt)} shadow />
              ) : (
                <FlashcardsAnimation />
              )}
            </FeatureSection>
          );
        })}
      </div>
    </MarketingPageSection>
  );
}

/**
 * Both halves ask for 320 pixels and share what is left, so with the gap of 32 they stand side by
 * side from 672 pixels of inner width and wrap below that, without a breakpoint. The right half is
 * kept even when it has no content, so the text does not spread over the full width.
 */
export function FlashcardsHero(props: { title: ReactNode; subtitle: ReactNode; rightComponent?: ReactNode }) {
  return (
    <MarketingPageSection limitWidth>
      <div
        data-test="flashcards-hero"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 32, alignItems: 'center' }}
      >
        <div style={{ flex: '1 1 320px', display: 'grid', gap: 16 }}>
          <MarketingHeading size="extralarge" mainTitle dataCy="main-title">
            {props.title}
          </MarketingHeading>
          <MarketingSubheading>{props.subtitle}</MarketingSubheading>
          <div>
            <Button
              size={ButtonSize.Large}
              data-test="flashcards-hero-sign-up"
              onClick={() => void openSignUpPopup()}
            >
              {translate('Get started for free')}
            </Button>
          </div>
        </div>
        <div style={{ flex: '1 1 320px' }}>{props.rightComponent}</div>
      </div>
    </MarketingPageSection>
  );
}

/**
 * The title is an h2 in all cases, so the page around it should supply the h1. An empty subtitle
 * leaves out its paragraph together with the margin.
 */
export function FlashcardsSection(props: {
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Goes into the CSS background unchanged, so a gradient works as well as a colour.
   */
  bgColor: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <section
      data-test="flashcards-section"
      className={props.className}
      style={{
        background: props.bgColor,
        borderRadius: 24,
        padding: 32,
        maxWidth: 1024,
        margin: '0 auto 24px',
      }}
    >
      <h2 style={{ textAlign: 'center', fontSize: 28, margin: '0 0 8px' }}>{props.title}</h2>
      {props.subtitle ? (
        <p style={{ textAlign: 'center', color: SECONDARY, margin: '0 0 16px' }}>{props.subtitle}</p>
      ) : null}
      {props.children}
    </section>
  );
}

/** The card-making animation is not shipped: its error path, a still picture, is what shows. */
export function FlashcardOnboardingAnimation(props: { onError?: () => void }) {
  // Nothing sets this back to false, so after a failure the picture stays away until the component
  // is mounted again.
  const [failed, setFailed] = useState(false);
  // The box has its aspect ratio and height limit with or without the picture, so what stands
  // below it does not jump when loading fails.
  return (
    <div style={{ aspectRatio: '1301 / 786', maxHeight: 300, margin: '0 auto' }}>
      {failed ? null : (
        <img
          data-test="flashcard-onboarding-still"
          src={LANDING_PICTURES.notes}
          alt={translate('Making a flashcard in your notes')}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          onError={() => {
            // Taking the picture out also takes away the browser's mark for a broken image.
            setFailed(true);
            // Tells the parent, which may then show something in its place. With the picture gone
            // there is nothing left to fail, so a mount reports its failure once.
            props.onError?.();
          }}
        />
      )}
    </div>
  );
}

/**
 * The autoplay parameter needs the autoplay entry in the frame's allow list below: without it a
 * browser may keep a frame from another origin from starting by itself.
 */
export const LANDING_VIDEO_URL = 'https://www.youtube.com/embed/velmora-intro?autoplay=1';

/**
 * A plain function for a click handler and not a component: it hands the frame to the shared
 * popup, whose content it sets. Both a click outside and the close button may dismiss it. The size
 * is 80% of the window each way, so there is an edge left to click on.
 */
export function openLandingVideoPopup(): void {
  setPopupContent(
    <iframe
      data-test="landing-video"
      title="YouTube video player"
      src={LANDING_VIDEO_URL}
      allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture"
      allowFullScreen
      style={{ width: '80vw', height: '80vh', border: 0, borderRadius: 12, display: 'block' }}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

/**
 * Opens the sign-in, whereas the buttons of GetStartedBlock and FlashcardsHero open the sign-up,
 * so they are not interchangeable.
 */
export function LandingGetStartedButton(props: { text?: string }) {
  return (
    <Button kind={ButtonKind.Flat} data-test="landing-get-started" onClick={() => void openSignInPopup()}>
      <span style={{ color: ACCENTS.blue.icon, fontWeight: 600 }}>
        {props.text ?? translate('Get started')}
      </span>
    </Button>
  );
}

/**
 * An order of -1 places the picture before its siblings, and 1 after them, as long as they keep
 * the default order of 0 and the parent is a flex or grid container. The order in the document,
 * and with it the reading order, stays the same. An empty alt is kept as given; only a missing one
 * gets the default text.
 */
export function LandingFeatureImage(props: { v: { image: string; reverse?: boolean; alt?: string } }) {
  return (
    <div
      data-test="landing-feature-image"
      data-reverse={props.v.reverse ? 'true' : 'false'}
      style={{ flex: '1 1 320px', order: props.v.reverse ? -1 : 1, marginLeft: props.v.reverse ? -16 : 0 }}
    >
      <Illustration src={props.v.image} alt={props.v.alt ?? translate('Inbox user interface')} />
    </div>
  );
}

/**
 * The frame shared by the two calls to action below, which differ in their text and test id. What
 * a click does is left to the page, through the handler.
 */
function BigBlueButton(props: { testId: string; onClick: () => void; children: ReactNode }) {
  return (
    <div style={{ textAlign: 'center', margin: '24px 0' }}>
      <Button
        size={ButtonSize.Large}
        kind={ButtonKind.Primary}
        data-test={props.testId}
        onClick={props.onClick}
      >
        {props.children}
      </Button>
    </div>
  );
}

export function McatFirstLessonCta(props: { onFirstLesson: () => void }) {
  return (
    <BigBlueButton testId="mcat-landing-cta-try-first-lesson-free" onClick={props.onFirstLesson}>
      {translate('Try First Lesson Free')}
    </BigBlueButton>
  );
}

export function KhanMcatCta(props: { onTry: () => void }) {
  return (
    <BigBlueButton testId="khan-mcat-landing-cta-try-khan-videos-with-ai-tutor" onClick={props.onTry}>
      {translate('Try Khan Academy Videos with AI Tutor')}
    </BigBlueButton>
  );
}

/**
 * The picture gets an empty alt, so screen readers pass over it, and the title and description
 * must say what it shows. Without a bottom text the picture is the last child of the card.
 */
export function McatShowcaseCard(props: {
  title: ReactNode;
  description: ReactNode;
  mainImage: string;
  bottomText?: ReactNode;
  backgroundColor: string;
}) {
  return (
    <section
      data-test="mcat-showcase-card"
      style={{
        maxWidth: 1024,
        margin: '0 auto 24px',
        padding: 32,
        borderRadius: 24,
        background: props.backgroundColor,
      }}
    >
      <h1 style={{ fontSize: 28, margin: '0 0 8px' }}>{props.title}</h1>
      <p style={{ color: SECONDARY, margin: '0 0 16px' }}>{props.description}</p>
      <Illustration src={props.mainImage} alt="" />
      {props.bottomText ? (
        <p
          data-test="mcat-showcase-bottom"
          style={{
            margin: '16px 0 0',
            padding: '8px 16px',
            borderRadius: 8,
            background: 'var(--vl-clr-background-secondary, #f4f4f5)',
            fontStyle: 'italic',
            textAlign: 'center',
          }}
        >
          {props.bottomText}
        </p>
      ) : null}
    </section>
  );
}

/**
 * The left edge is in per cent, so the blobs spread with the window, while the top is a bare
 * number, which React takes as pixels. All three start above the layer: a top of -200 leaves 300
 * of a blob's 500 pixels inside it. The colour is the React key, so no two may share one.
 */
const BLOBS = [
  { color: '#4F46E5', left: '-10%', top: -120 },
  { color: '#EF4444', left: '40%', top: -200 },
  { color: '#22C55E', left: '75%', top: -80 },
] as const;

/**
 * Stays mounted while invisible, since taking it out of the page would cut the fade short; only
 * the opacity moves between 0 and 1. The layer is fixed to the top of the window behind the
 * content, lets clicks through and is hidden from screen readers. Its overflow is cut off, so the
 * blobs hanging over its edges do not widen the page.
 */
export function McatLandingBackground(props: { isVisible: boolean }) {
  return (
    <div
      aria-hidden
      data-test="mcat-background"
      style={{
        position: 'fixed',
        inset: '0 0 auto 0',
        height: 600,
        pointerEvents: 'none',
        zIndex: -1,
        opacity: props.isVisible ? 1 : 0,
        transition: 'opacity 150ms linear',
        overflow: 'hidden',
      }}
    >
      {BLOBS.map((blob) => (
        <div
          key={blob.color}
          style={{
            position: 'absolute',
            left: blob.left,
            top: blob.top,
            width: 500,
            height: 500,
            borderRadius: '50%',
            background: blob.color,
            opacity: 0.05,
            filter: 'blur(120px)',
          }}
        />
      ))}
    </div>
  );
}
