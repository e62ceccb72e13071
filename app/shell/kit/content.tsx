// Presentational pieces that features put content into: table, dividers, images, quotation,
// captions, trend label, choice path, avatars, close/expand/section buttons, icon offsets and a
// wrapper that scrolls itself into view.
import {
  forwardRef,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type TdHTMLAttributes,
  type ThHTMLAttributes,
} from 'react';
import { clsx } from 'clsx';
import { BASE_URL } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { ButtonKind, iconButtonClassName } from '@app/shell/design/buttons';
import { IconSize } from '@app/shell/design/typography';
import { makeIcon, type IconComponent, type IconProps } from '@app/shell/icons/make_icon';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { Button, IconButton } from './button';
import { TagPill } from './layout_components';

export { SanitizedMarkdown } from './sanitized_markdown';

/**
 * Icons are made once at module level. Making them during render would give React a new component
 * type each time and remount the icon.
 */
const CrossIcon = makeIcon('uncolored/x');
const ExpandIcon = makeIcon('uncolored/expand');
const TrendUpIcon = makeIcon('uncolored/learn-pdf-review-trend-up');
const OpenIcon = makeIcon('uncolored/chevron-up');
const ClosedIcon = makeIcon('uncolored/chevron-up-down');
const BrokenImageIcon = makeIcon('uncolored/image-two');

const GRAY_20 = 'var(--vl-colors-gray-20)';

/**
 * The caller's style is merged after the defaults and so wins key by key. `style` is taken out of
 * `rest` because the later spread would otherwise replace the merged object. Hidden overflow clips
 * the cells to the rounded corners.
 */
function Table(props: HTMLAttributes<HTMLTableElement>) {
  const { className, style, ...rest } = props;
  return (
    <table
      className={className}
      style={{
        width: 'fit-content',
        textAlign: 'left',
        border: `1px solid ${GRAY_20}`,
        borderRadius: 8,
        borderSpacing: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        margin: '16px 0',
        ...style,
      }}
      {...rest}
    />
  );
}

/**
 * The parts hang on the table function itself, so callers write DataTable for the table and
 * DataTable.Row and the like for what goes inside it.
 */
export const DataTable = Object.assign(Table, {
  Body: (props: HTMLAttributes<HTMLTableSectionElement>) => <tbody {...props} />,
  Header: (props: HTMLAttributes<HTMLTableSectionElement>) => <thead {...props} />,
  Footer: (props: HTMLAttributes<HTMLTableSectionElement>) => <tfoot {...props} />,
  Row: (props: HTMLAttributes<HTMLTableRowElement>) => <tr {...props} />,
  // `noPadding` is taken out here so it does not reach the td as an unknown attribute. Each body
  // cell draws its own top border and header cells draw none, which puts one line above every body
  // row.
  Cell: ({ noPadding, style, ...rest }: TdHTMLAttributes<HTMLTableCellElement> & { noPadding?: boolean }) => (
    <td style={{ padding: noPadding ? 0 : 12, borderTop: `1px solid ${GRAY_20}`, ...style }} {...rest} />
  ),
  HeaderCell: ({
    noPadding,
    rowspan,
    colspan,
    style,
    ...rest
  }: ThHTMLAttributes<HTMLTableCellElement> & {
    noPadding?: boolean;
    /**
     * Lower-case names as in HTML; they are passed on as rowSpan and colSpan, the spelling React
     * expects.
     */
    rowspan?: number;
    colspan?: number;
  }) => (
    <th
      rowSpan={rowspan}
      colSpan={colspan}
      style={{ padding: noPadding ? 0 : '14px 12px', ...style }}
      {...rest}
    />
  ),
});

const LazyJsonViewer = lazy(() =>
  import('@app/foundation/diagnostics/dev_tool_views').then((m) => ({ default: m.JsonViewWithTheme })),
);
/**
 * The viewer's module is fetched when this first renders, and nothing is shown until it arrives.
 */
export function ThemedJsonViewer(props: Parameters<typeof LazyJsonViewer>[0]) {
  return (
    <Suspense fallback={null}>
      <LazyJsonViewer {...props} />
    </Suspense>
  );
}

export function LineDivider(props: HTMLAttributes<HTMLDivElement> & { colorClassName?: string }) {
  const { colorClassName, className, style, ...rest } = props;
  const dark = useIsDarkMode();
  // With a colour class the inline colour stays undefined, because an inline value would override
  // the class. Without one, dark mode takes gray-40 and light mode gray-10.
  const colour = colorClassName ? undefined : dark ? 'var(--vl-colors-gray-40)' : 'var(--vl-colors-gray-10)';
  return (
    <div
      className={clsx('vl-divider', colorClassName, className)}
      style={{
        width: '100%',
        height: 0.5,
        minHeight: 0.5,
        background: colour,
        borderColor: colour,
        ...(className ? {} : { margin: '4px 0' }),
        ...style,
      }}
      {...rest}
    />
  );
}

export { VerticalDivider } from './vertical_divider';

export function OrDivider(props: { dashClassName?: string }) {
  // One element is placed on both sides of the word; both copies grow equally, which keeps the
  // word centred.
  const line = (
    <div
      className={props.dashClassName}
      style={{ flexGrow: 1, height: 2, background: 'var(--vl-colors-gray-5)' }}
    />
  );
  return (
    <div className="vl-clr-content-tertiary" style={{ display: 'flex', width: '100%', alignItems: 'center' }}>
      {line}
      <span style={{ margin: '0 8px' }}>{translate('or')}</span>
      {line}
    </div>
  );
}

export function Divider(props: { text?: ReactNode; 'data-e2e-test-id'?: string }) {
  const testId = props['data-e2e-test-id'];
  const line = <div data-ds-id="Divider" style={{ flexGrow: 1, height: 1, background: GRAY_20 }} />;
  // Without text the single line carries the test id itself; with text the wrapper carries it. An
  // empty string or 0 also counts as no text.
  if (!props.text)
    return <div data-ds-id="Divider" data-e2e-test-id={testId} style={{ height: 1, background: GRAY_20 }} />;
  return (
    <div data-e2e-test-id={testId} style={{ display: 'flex', alignItems: 'center' }}>
      {line}
      <span className="vl-clr-content-tertiary" style={{ padding: '0 32px' }}>
        {props.text}
      </span>
      {line}
    </div>
  );
}

export function MediaItem(props: {
  src: string;
  title?: string;
  squareByWidth?: boolean;
  fit?: CSSProperties['objectFit'];
  'data-e2e-test-id'?: string;
}) {
  const [failed, setFailed] = useState(false);
  // A detached image loads the same address, and its error switches the view to the broken-image
  // icon. `failed` is cleared first, so a new src is tried even after the previous one failed.
  useEffect(() => {
    setFailed(false);
    const probe = new Image();
    probe.onerror = () => setFailed(true);
    probe.src = props.src;
  }, [props.src]);
  return (
    <div
      data-ds-id="MediaItem"
      data-e2e-test-id={props['data-e2e-test-id']}
      data-square={props.squareByWidth ? 'true' : undefined}
      style={props.squareByWidth ? { aspectRatio: '1 / 1' } : undefined}
    >
      {failed ? (
        <div title={translate('Error not found')} className="vl-clr-content-tertiary">
          <BrokenImageIcon size={24} />
        </div>
      ) : (
        <img
          src={props.src}
          title={props.title}
          alt={props.title}
          style={{ objectFit: props.fit ?? 'cover', width: '100%', height: '100%' }}
        />
      )}
    </div>
  );
}

// Under the asset base, so a page served from elsewhere than the assets still finds it.
export const BROKEN_IMAGE_URL = `${BASE_URL}/offline_assets/broken-image.png`;
/**
 * Counted per mounted component: after two re-downloads, the next error is final.
 */
const MAX_REFETCHES = 2;

/**
 * An error moves the view from 'image' to 'waiting', which shows the broken-image picture while
 * the file is fetched again. When that ends, the view returns to 'image' with a fresh element. For
 * a file that stays missing, errors one and two each start a download and error three ends in
 * 'broken'.
 */
export function ImageWithReFetcher(
  props: {
    src?: string;
    alt?: string;
    className?: string;
    knowledgeBaseId?: string;
  } & HTMLAttributes<HTMLImageElement>,
) {
  const { src, alt, className, knowledgeBaseId, ...rest } = props;
  // A ref, since the count is not displayed and changing it needs no render of its own.
  const refetches = useRef(0);
  const [state, setState] = useState<'image' | 'waiting' | 'broken'>('image');
  // Used as the key of the img. Its src does not change between tries, so without a new key React
  // could keep the same element and the browser would not load it again.
  const [attempt, setAttempt] = useState(0);
  const onError = () => {
    if (refetches.current >= MAX_REFETCHES) return setState('broken');
    refetches.current++;
    setState('waiting');
    console.error('Error loading avatar image');
    // Without a src there is nothing to fetch. The state stays at 'waiting', so the broken-image
    // picture remains.
    if (!src) return;
    // A failed download is swallowed and still leads to another try, because finally runs in both
    // cases. If the file is still unavailable, the img raises its next error and the count goes on
    // from there.
    void shellFeatures()
      .checkFileUploadAndDownload(src, knowledgeBaseId, {
        forceRedownload: true,
        forceRecheck: true,
        skipUploadCheck: true,
      })
      .catch(() => undefined)
      .finally(() => {
        setAttempt((n) => n + 1);
        setState('image');
      });
  };
  // The refetching handler is left off here, so a placeholder that cannot load does not start
  // another round.
  if (state !== 'image') return <img src={BROKEN_IMAGE_URL} alt={alt} className={className} {...rest} />;
  // `rest` is spread last, so an onError passed by the caller takes the place of the refetching
  // one.
  return <img key={attempt} src={src} alt={alt} className={className} onError={onError} {...rest} />;
}

export function Blockquote(props: { children?: ReactNode; attribution?: ReactNode }) {
  return (
    <blockquote style={{ borderLeft: `2px solid ${GRAY_20}`, paddingLeft: 12, margin: 0 }}>
      <div
        style={{
          fontStyle: 'italic',
          color: 'var(--vl-colors-gray-80)',
          fontSize: 15,
          fontWeight: 500,
          lineHeight: 1.625,
        }}
      >
        {props.children}
      </div>
      {props.attribution ? (
        <div style={{ fontSize: 12, color: 'var(--vl-colors-gray-50)' }}>— {props.attribution}</div>
      ) : null}
    </blockquote>
  );
}

export function NextLearnSidebarListCaption(props: { caption: ReactNode; detail?: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
      <span
        className="vl-clr-content-tertiary"
        style={{ fontSize: 12, fontWeight: 600, textTransform: 'uppercase', letterSpacing: '0.05em' }}
      >
        {props.caption}
      </span>
      {props.detail}
    </div>
  );
}

export function SmallHeading(props: { children?: ReactNode }) {
  return (
    <h3
      className="vl-clr-content-primary"
      style={{ margin: 0, fontSize: 14, fontWeight: 600, lineHeight: '20px' }}
    >
      {props.children}
    </h3>
  );
}

/** The set's trend picture rises; mirrored top to bottom it falls, the way the label's turn expects. */
function TrendDownIcon() {
  // A vertical mirror turns the rising picture into a falling one, so no second icon is needed.
  return <TrendUpIcon size={16} style={{ transform: 'scaleY(-1)' }} />;
}

/**
 * Any direction other than 'up', including none, shows the falling picture. For 'up' the half turn
 * comes on top of the vertical mirror; together they equal a left-to-right mirror of the original
 * icon, so its high end is at the top again.
 */
export function TrendLabel(props: { children?: ReactNode; direction?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end' }}>
      {props.children}
      <span
        style={{ display: 'inline-flex', transform: props.direction === 'up' ? 'rotate(180deg)' : undefined }}
      >
        <TrendDownIcon />
      </span>
    </div>
  );
}

/**
 * The separator sits inside the span of the choice it precedes, so the two stay together when the
 * path wraps. The first choice has none: three choices give two separators.
 */
export function ChoicePath(props: { choices: ReactNode[]; className?: string }) {
  return (
    <span
      className={props.className}
      style={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'center' }}
    >
      {props.choices.map((choice, i) => (
        <span key={i} style={{ display: 'inline-flex', alignItems: 'center' }}>
          {i > 0 && <span className="vl-clr-content-secondary">{' > '}</span>}
          <span style={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
            <TagPill>{choice}</TagPill>
          </span>
        </span>
      ))}
    </span>
  );
}

/**
 * An empty url falls back to the broken-image picture just as a missing one does, because of `||`.
 * The ring is a box shadow and so takes no room in the layout. The empty alt marks the image as
 * decorative for screen readers.
 */
export function Avatar(props: {
  url?: string;
  userId?: string;
  size?: number;
  className?: string;
  imgDataCy?: string;
  ring?: boolean;
}) {
  const size = props.size ?? 24;
  return (
    <img
      src={props.url || BROKEN_IMAGE_URL}
      alt=""
      data-user-id={props.userId}
      data-cy={props.imgDataCy}
      className={props.className}
      style={{
        width: size,
        height: size,
        borderRadius: '9999px',
        objectFit: 'cover',
        boxShadow: props.ring ? '0 0 0 2px #fff' : undefined,
      }}
    />
  );
}

/**
 * Shows at most the first three profiles. Whether they get rings depends on the whole list having
 * more than one entry. With no profiles the wrapper is still rendered, only empty.
 */
export function AvatarGroup(props: {
  profiles?: { _id?: string; avatar?: string }[];
  size?: number;
  className?: string;
  imgDataCy?: string;
  avatarClassName?: string;
}) {
  const profiles = props.profiles ?? [];
  const ringed = profiles.length > 1;
  return (
    <div className={props.className} style={{ display: 'flex' }} data-test="avatar-group">
      {profiles.slice(0, 3).map((profile, i) => (
        <Avatar
          key={profile._id ?? i}
          url={profile.avatar}
          userId={profile._id}
          size={props.size}
          imgDataCy={props.imgDataCy}
          className={props.avatarClassName}
          ring={ringed}
        />
      ))}
    </div>
  );
}

/**
 * The ref is passed on to the IconButton so a caller can reach it. With no `padding` given, the
 * inline value is undefined and the classes decide.
 */
export const CloseButton = forwardRef<
  HTMLButtonElement,
  {
    onClose?: () => void;
    onPointerDown?: () => void;
    className?: string;
    padding?: number;
    size?: number;
    dataTest?: string;
  }
>(function CloseButton(props, ref) {
  return (
    <IconButton
      ref={ref}
      id="close-button"
      icon={CrossIcon}
      size={props.size ?? 20}
      color="gray60"
      title={translate('Close')}
      data-cy="close-button"
      data-test={props.dataTest}
      className={clsx(iconButtonClassName({}), 'vl-icon-button vl-close-button', props.className)}
      style={{ padding: props.padding }}
      onClick={props.onClose}
      onPointerDown={props.onPointerDown}
    />
  );
});

/**
 * `onClose` is simply the click handler here, under the same prop name as in CloseButton.
 */
export function ExpandButton(props: { onClose?: () => void; className?: string }) {
  return (
    <IconButton
      icon={ExpandIcon}
      size={20}
      color="gray60"
      data-cy="expand-button"
      className={clsx(iconButtonClassName({}), 'vl-icon-button vl-close-button', props.className)}
      style={{ width: 20, height: 20 }}
      onClick={props.onClose}
    />
  );
}

/**
 * Holds no open state of its own. `onOpen` runs on each click, also while the section is open, so
 * the parent decides whether a click opens or closes it and passes the result back as `open`.
 */
export function ExpandableSectionButton(props: {
  label: ReactNode;
  open: boolean;
  dataTest?: string;
  onOpen?: () => void;
}) {
  // The capitalised variable matters: JSX treats a lower-case name as an HTML tag.
  const Chevron = props.open ? OpenIcon : ClosedIcon;
  return (
    <Button
      kind={ButtonKind.Unstyled}
      type="button"
      aria-expanded={props.open}
      data-test={props.dataTest}
      onClick={props.onOpen}
      className="vl-expandable-section-button vl-clr-content-primary"
      childrenClassName="vl-expandable-section-button__content"
      style={{
        width: '100%',
        height: 44,
        borderRadius: 0,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      {props.label}
      <Chevron size={16} color="contentSecondary" />
    </Button>
  );
}

/**
 * Distance each icon is pushed down from its normal place beside the text, by icon size. A size
 * without an entry here gets 0px.
 */
const OFFSETS: Record<string, string> = {
  [IconSize.compact]: '1.5px',
  [IconSize.small]: '2.3px',
  [IconSize.medium]: '4.3px',
  [IconSize.standard]: '5.4px',
  [IconSize.semi]: '2.5px',
  [IconSize.large]: '0px',
  [IconSize.xLarge]: '0px',
};

/**
 * `size` is a string that serves twice: whole as the key into OFFSETS, and through parseInt as the
 * number the icon takes, so '16px' would give 16. A caller's `style` replaces the offset style
 * completely, so such a caller must position the icon itself.
 */
export function IconWithTextOffset(
  props: Omit<IconProps, 'size'> & { size: string; icon: IconComponent; children?: ReactNode },
) {
  const { size, icon: IconOf, children, style, ...rest } = props;
  return (
    <>
      <IconOf
        size={parseInt(size, 10)}
        style={style ?? { position: 'relative', top: OFFSETS[size] ?? '0px' }}
        {...rest}
      />
      {children}
    </>
  );
}

export function ScrollIntoViewWhenTested(props: {
  isBeingTested?: boolean;
  children?: ReactNode;
  className?: string;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // Runs again only when the flag changes, so ordinary renders do not scroll the page a second
  // time.
  useEffect(() => {
    if (!props.isBeingTested) return;
    // The scroll waits for a timer instead of running inside the effect. The clean-up cancels it
    // if the flag turns off or the component unmounts first, and the optional call covers an
    // element that is already gone.
    const timer = setTimeout(
      () => element.current?.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'center' }),
      1,
    );
    return () => clearTimeout(timer);
  }, [props.isBeingTested]);
  return (
    <div ref={element} className={props.className}>
      {props.children}
    </div>
  );
}

export const linkUnderlineStyle: CSSProperties = {
  textDecorationLine: 'underline',
  textDecorationStyle: 'solid',
  textDecorationColor: '#006FD4',
  textDecorationThickness: '2px',
  textUnderlineOffset: '2px',
};
