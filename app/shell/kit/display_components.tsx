// Presentational pieces several screens share: progress bars, a big statistic, a button row, a
// numbered list, the page container, an outside listing row, content-service images, a blurred
// background, the empty recent-documents list and a box that measures itself.
import {
  Children,
  cloneElement,
  isValidElement,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { usePolledValue } from './state_hooks';
import { ImageWithLoader } from './layout_components';
import { adaptRemoteImageUrl } from './small_hooks';
import { Icon } from '@app/shell/icons/make_icon';
import { SimpleLoadingSpinner } from './loading';
import { useBreakpoints, useElementSize, useMobileLayout } from './breakpoints';

export const drawingColors = [
  'rgba(54, 104, 255, 0.33)',
  '#3b7cc8',
  '#6aa9e4',
  'rgba(216, 216, 228, 1)',
] as const;

export interface ProgressSegment {
  weight: number;
  fill: number;
  tone?: 'positive' | 'negative' | 'neutral';
}

/** The share of a segment that is filled, in whole per cent. */
export function segmentFillPercent(fill: number): number {
  // Clamping comes before rounding, so the result is a whole number from 0 to 100: 1.4 gives 100,
  // -0.2 gives 0 and 0.333 gives 33.
  return Math.round(100 * Math.min(1, Math.max(0, fill)));
}

/**
 * A segment without a tone is looked up as neutral, which is drawn in the accent colour.
 */
const TONE_CLASS = {
  positive: 'vl-clr-background-positive',
  negative: 'vl-clr-background-negative',
  neutral: 'vl-clr-background-accent',
} as const;

/**
 * Each segment starts from a zero basis and grows by its weight, so widths follow the weights
 * alone: weights 1, 1 and 2 take a quarter, a quarter and half of the room left after the gaps.
 * The inner bar then fills its own segment by `segmentFillPercent`.
 */
export function SegmentedProgressBar({ segments }: { segments: readonly ProgressSegment[] }) {
  return (
    <div className="vl-segmented-progress" style={{ display: 'flex', gap: 3, height: 4, width: '100%' }}>
      {segments.map((segment, i) => (
        <div
          key={i}
          className="vl-clr-background-tertiary"
          style={{ flex: `${segment.weight} 1 0`, borderRadius: 2, overflow: 'hidden' }}
        >
          <div
            className={TONE_CLASS[segment.tone ?? 'neutral']}
            style={{ width: segmentFillPercent(segment.fill) + '%', height: '100%' }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Takes per cent, not a 0 to 1 share as the segments do. The drawn width is held between 0 and
 * 100, so 130 fills the track and a negative number leaves it empty.
 */
export function ProgressBar({
  percentage,
  color = 'var(--vl-clr-content-accent, #3668ff)',
  className,
}: {
  percentage: number;
  color?: string;
  className?: string;
}) {
  return (
    <div
      className={'vl-progress-bar ' + (className ?? '')}
      role="progressbar"
      aria-valuenow={Math.round(percentage)}
      style={{
        width: '100%',
        height: 6,
        borderRadius: 3,
        background: 'rgba(0,0,0,0.08)',
        overflow: 'hidden',
      }}
    >
      <div
        style={{ width: `${Math.min(100, Math.max(0, percentage))}%`, height: '100%', background: color }}
      />
    </div>
  );
}

/** A bar that fills once over the given time and then stays full, for long waits. */
export function TenSecondProgressBar({
  seconds,
  noWrapper,
  ...rest
}: {
  seconds: number;
  noWrapper?: boolean;
  color?: string;
  className?: string;
}) {
  // The initialiser runs only on mount, which fixes the start time; later renders measure from it,
  // and only a remount begins the bar again.
  const [start] = useState(() => Date.now());
  // Elapsed milliseconds are divided by the duration and by 1000, then scaled to per cent: 5000 ms
  // of a 10 second wait give 50. The cap keeps the value at 100 however long the wait goes on, and
  // that value is also what brings up the waiting line below.
  const [value] = usePolledValue('TenSecondProgressBar', () =>
    Math.min(100, ((Date.now() - start) / seconds / 1000) * 100),
  );
  const bar = <ProgressBar percentage={value ?? 0} {...rest} />;
  if (noWrapper) return bar;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: 200, gap: 4 }}>
      {bar}
      {(value ?? 0) >= 100 && (
        <div className="vl-clr-content-secondary" style={{ fontSize: 12 }}>
          {translate('Still working, please wait...')}
        </div>
      )}
    </div>
  );
}

export function BigNumberStat({
  value,
  label,
  color = '#1DA349',
}: {
  value: ReactNode;
  label: ReactNode;
  color?: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div style={{ fontSize: 32, fontWeight: 700, color }}>{value}</div>
      <div style={{ fontSize: 12, color: '#888', maxWidth: 140 }}>{label}</div>
    </div>
  );
}

/**
 * On mobile the row takes the full width and centres its children; elsewhere it is only as wide as
 * they are. `className` styles the row itself, `childClassName` each element in it.
 */
export function ButtonRow({
  children,
  className,
  childClassName,
  size,
}: {
  children?: ReactNode;
  className?: string;
  childClassName?: string;
  size?: string;
}) {
  const mobile = useMobileLayout().isMobile;
  // `cloneElement` overwrites a prop even with undefined, so a child's own `className` and `size`
  // do not survive here; set them on the row. Text and other children that are no elements are
  // left as they are.
  return (
    <div
      className={className}
      style={{
        display: mobile ? 'flex' : 'inline-flex',
        width: mobile ? '100%' : undefined,
        justifyContent: mobile ? 'center' : undefined,
        gap: 8,
      }}
    >
      {Children.map(children, (child) =>
        isValidElement(child)
          ? cloneElement(child as ReactElement<{ className?: string; size?: string }>, {
              className: childClassName,
              size,
            })
          : child,
      )}
    </div>
  );
}

/**
 * `belowItems` is matched to `items` by position, and a missing entry draws nothing. The item
 * itself takes no pointer events and cannot be selected, so anything the user must click belongs
 * in `belowItems`, which sits outside that block.
 */
export function NumberedStepList({
  items,
  belowItems,
}: {
  items: readonly ReactNode[];
  belowItems?: readonly ReactNode[];
}) {
  return (
    <div className="vl-numbered-steps" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {items.map((item, i) => (
        <div key={i}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <span
              className="vl-step-number"
              style={{
                flexShrink: 0,
                width: 20,
                height: 20,
                borderRadius: 10,
                fontSize: 11,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'rgba(0,0,0,0.08)',
              }}
            >
              {i + 1}
            </span>
            <div style={{ userSelect: 'none', pointerEvents: 'none' }}>{item}</div>
          </div>
          {belowItems?.[i]}
        </div>
      ))}
    </div>
  );
}

/**
 * Below the `md` breakpoint the padding is a fixed 16px at the sides, and `horizontal` and
 * `vertical` have no effect. From `md` up they switch on 48px at the sides and 40px above and
 * below, or 64px from `lg`. Padding counts inside the 1280px limit, so with `horizontal` the
 * content is at most 1184px wide.
 */
export function PageContainer({
  children,
  className,
  horizontal,
  vertical,
}: {
  children?: ReactNode;
  className?: string;
  horizontal?: boolean;
  vertical?: boolean;
}) {
  const { md, lg } = useBreakpoints();
  if (!md)
    return (
      <div className={className} style={{ padding: '0 16px' }}>
        {children}
      </div>
    );
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        className={className}
        style={{
          width: '100%',
          maxWidth: 1280,
          padding: `${vertical ? (lg ? 64 : 40) : 0}px ${horizontal ? 48 : 0}px`,
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The address passes through `safeHttpUrl` before it becomes the link, so a row with a refused
 * address still shows its text but leads nowhere. Hovering greys the title and moves the arrow
 * 4px.
 */
export function ExternalListingRow({
  hostedUrl,
  text,
  categories,
  isLast,
  icon,
}: {
  hostedUrl: string;
  text: ReactNode;
  categories?: { location?: ReactNode };
  isLast?: boolean;
  icon?: ReactNode;
}) {
  const [hover, setHover] = useState(false);
  return (
    <a
      href={safeHttpUrl(hostedUrl)}
      target="_blank"
      rel="noreferrer"
      className="vl-external-listing-row"
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: '12px 0',
        textDecoration: 'none',
        color: 'inherit',
        borderBottom: isLast ? undefined : '1px solid rgba(0,0,0,0.1)',
      }}
    >
      <div>
        <div style={{ fontSize: 18, fontWeight: 700, color: hover ? '#888' : undefined }}>{text}</div>
        <div style={{ color: '#888' }}>{categories?.location}</div>
      </div>
      <span
        style={{
          display: 'inline-flex',
          transition: 'transform 100ms ease-out',
          transform: hover ? 'translateX(4px)' : undefined,
        }}
      >
        {icon ?? <Icon icon="uncolored/chevron-right" color="gray60" size={20} />}
      </span>
    </a>
  );
}

/** Only web addresses open from a listing; anything else becomes an inert link. */
function safeHttpUrl(url: string): string | undefined {
  // `URL` is given no base, so a relative or malformed address throws and ends as undefined.
  // Checking the parsed protocol rather than the text means that letter case or leading spaces
  // cannot disguise a scheme such as `javascript:`.
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Server paths are turned into full addresses on the way through, and addresses on other hosts
 * stay as given, so callers may pass either kind.
 */
export function CmsImage(props: {
  src?: string;
  alt?: string;
  className?: string;
  loading?: 'eager' | 'lazy';
  fetchPriority?: 'high' | 'low' | 'auto';
}) {
  return (
    <ImageWithLoader
      src={adaptRemoteImageUrl(props.src ?? '')}
      alt={props.alt}
      className={props.className}
      loader={<SimpleLoadingSpinner />}
      crossOrigin="anonymous"
      loading={props.loading}
      fetchPriority={props.fetchPriority}
    />
  );
}

/**
 * Absolutely placed and twice as tall as its container, so the nearest positioned ancestor decides
 * where it lies. The negative layer puts it behind the content, and a `forceZIndex` of 0 still
 * counts. `style` is spread last and can override any of these values.
 */
export function BackgroundBlur({ forceZIndex, style }: { forceZIndex?: number; style?: CSSProperties }) {
  const { sm } = useBreakpoints();
  return (
    <div
      aria-hidden
      className="vl-background-blur"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100%',
        height: '200%',
        zIndex: forceZIndex ?? -20,
        filter: 'blur(80px)',
        pointerEvents: 'none',
        backgroundImage: `url(/offline_assets/${sm ? 'BackgroundLarge.svg' : 'BackgroundMobile.svg'})`,
        backgroundSize: 'cover',
        ...style,
      }}
    />
  );
}

/** What the recent-documents list shows before any document has been opened. */
export function RecentDocumentsEmptyState() {
  return (
    <div
      data-test="Recent Documents Empty State"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '24px 8px' }}
    >
      <svg width={32} height={32} viewBox="0 0 24 24" fill="none" aria-hidden="true">
        <path
          d="M6 3h8l4 4v14H6z M14 3v4h4"
          stroke="var(--vl-clr-content-tertiary, #9aa0ab)"
          strokeWidth={1.5}
          strokeLinejoin="round"
        />
      </svg>
      <div style={{ fontWeight: 600 }}>{translate('No documents found')}</div>
      <div style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary, #6b7280)' }}>
        {translate('Your recently used documents will appear here')}
      </div>
    </div>
  );
}

/** Fills its parent and hands its measured size to a drawing that must fit it; 0 by 0 at first. */
export function MeasuredBox(props: {
  className?: string;
  children: (size: { width: number; height: number }) => ReactNode;
}) {
  // The element is kept in state rather than in a ref because attaching it must cause another
  // render: the first one has no element and passes 0 by 0 to `children`, the next can measure.
  // `setElement` keeps its identity, so React does not detach and reattach it on each render.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const size = useElementSize({ current: element });
  return (
    <div
      ref={setElement}
      className={props.className}
      style={{ width: '100%', height: '100%', overflow: 'visible' }}
    >
      {props.children(size)}
    </div>
  );
}
