// Spinners, the progress ring, skeleton placeholders, the pulsating dot, the blue pulse, the
// growing ellipsis, the pop-in transition and the gradient text.
import { lazy, Suspense, type CSSProperties, type ElementType, type ReactNode } from 'react';
import Skeleton, { SkeletonTheme } from 'react-loading-skeleton';
import { Transition, type TransitionRootProps } from '@headlessui/react';
import { clamp } from '@app/shell/design/css_variables';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { lightPalette, darkPalette } from '@app/shell/design/palette';
import { useAnimatedEllipsis } from './state_hooks';

/**
 * The transparent top side leaves a gap in the ring, which makes the turning visible. With
 * `border-box` the 4px border counts towards `size`, so the default stays 20px across. `spin`
 * names keyframes that the page's styles must define.
 */
export function SimpleLoadingSpinner(props: { color?: string; size?: number }) {
  const { color = 'var(--vl-colors-blue-50)', size = 20 } = props;
  return (
    <div
      data-test="loading-spinner"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: `4px solid ${color}`,
        borderTopColor: 'transparent',
        borderRadius: '9999px',
        animation: 'spin 1s linear infinite',
      }}
    />
  );
}

/** The spinner a popup shows in a box of its own size while its code loads. */
export function CentredSpinner(props: { 'data-test'?: string }) {
  // The minimum of 200 by 80 pixels keeps the box from shrinking to the spinner, which with its
  // padding is only 40 pixels high.
  return (
    <div
      data-test={props['data-test']}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minWidth: 200,
        minHeight: 80,
      }}
    >
      <LoadingSpinner />
    </div>
  );
}

/** The page's loading spinner. */
export function LoadingSpinner(props: { className?: string; size?: number }) {
  // The default of 24 is passed on, so the 20 in `SimpleLoadingSpinner` applies just to direct
  // uses of that component.
  return (
    <div className={props.className} style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
      <SimpleLoadingSpinner size={props.size ?? 24} />
    </div>
  );
}

/**
 * Draws two circles of the same radius: a full one as the track, and over it one whose single dash
 * is shifted so that only the finished share shows.
 */
export function ProgressRing(props: {
  progress: number;
  size?: number;
  strokeWidth?: number;
  className?: string;
  color?: string;
  backgroundColor?: string;
}) {
  const {
    size = 24,
    strokeWidth = 2,
    color = 'var(--clr-content-accent)',
    backgroundColor = 'var(--clr-background-secondary)',
  } = props;
  // Progress is a percentage, not a fraction: 50 is half the ring, while 0.5 is half of one
  // percent. Values outside the range are held to 0 and 100, since the dash offset below would
  // otherwise leave its span.
  const p = clamp(props.progress, 0, 100);
  // A stroke lies half inside and half outside its radius, so one stroke width comes off the size.
  // With 24 and 2 the radius is 11 and the outer edge falls at 12, just within the square.
  const r = (size - strokeWidth) / 2;
  // The dash is as long as the circumference, and the offset hides the unfinished part. For a
  // radius of 11 that is about 69.1; at 25 percent the offset is about 51.8, which leaves a
  // quarter drawn. The turn by -90 degrees moves the start from three o'clock to twelve.
  const c = 2 * Math.PI * r;
  const centre = size / 2;
  return (
    <span className={props.className} style={{ display: 'inline-block', width: size, height: size }}>
      <svg width={size} height={size} data-radius={r}>
        <circle
          cx={centre}
          cy={centre}
          r={r}
          fill="none"
          stroke={backgroundColor}
          strokeWidth={strokeWidth}
        />
        <circle
          cx={centre}
          cy={centre}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={c}
          strokeDashoffset={c - (p / 100) * c}
          transform={`rotate(-90 ${centre} ${centre})`}
          style={{ transition: 'stroke-dashoffset 0.3s ease' }}
        />
      </svg>
    </span>
  );
}

/**
 * Gives the skeletons inside it greys that suit the light or dark mode. `noWrapper` leaves out the
 * full-width div, for places where an extra block would disturb the layout.
 */
export function ThemedSkeleton(props: { children?: ReactNode; noWrapper?: boolean }) {
  const dark = useIsDarkMode();
  const base = dark ? darkPalette.gray[20] : lightPalette.gray[10];
  const highlight = dark ? darkPalette.gray[30] : lightPalette.gray[5];
  const themed = (
    <SkeletonTheme baseColor={base} highlightColor={highlight}>
      {props.children}
    </SkeletonTheme>
  );
  return props.noWrapper ? themed : <div style={{ width: '100%' }}>{themed}</div>;
}

/**
 * A 10px circle in a 40px box. The caller's `style` is spread last, so it can add to the box's own
 * values or replace them.
 */
export function LoadingBullet(props: { className?: string; style?: CSSProperties }) {
  return (
    <div
      data-test="Loading Bullet"
      className={props.className}
      style={{
        width: 40,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...props.style,
      }}
    >
      <Skeleton circle width={10} height={10} />
    </div>
  );
}

/**
 * The indents are multiples of 40, the width of `LoadingBullet`, so a nested row's bullet starts
 * where its parent's bar starts. The list is constant, which makes the index a stable key.
 */
export function OutlineLoadingSkeleton() {
  return (
    <ThemedSkeleton>
      <div style={{ height: 80 }} />
      <Skeleton width="50%" height={40} />
      <div style={{ height: 80 }} />
      {[0, 40, 80, 0, 0].map((indent, i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center' }}>
          <LoadingBullet style={{ marginLeft: indent }} />
          <div style={{ flex: 1 }}>
            <Skeleton height={25} />
          </div>
        </div>
      ))}
    </ThemedSkeleton>
  );
}

/**
 * `0.5lh` is half the line height, so the box grows with the text around it while the dot stays
 * 8px wide.
 */
export function PulsatingDot(props: { className?: string }) {
  return (
    <span className={props.className} style={{ display: 'inline-block', height: '0.5lh', marginLeft: 4 }}>
      <span className="pulsating-circle" style={{ width: 8, height: 8 }} />
    </span>
  );
}

export function pulseBlueOnce(elements: Iterable<Element>): void {
  // The elements are copied first because an iterable may run out after one pass, or change before
  // the timer fires. The copy makes sure the class comes off the same elements it was put on.
  const list = [...elements];
  for (const element of list) element.classList.add('pulse-blue-once');
  setTimeout(() => list.forEach((element) => element.classList.remove('pulse-blue-once')), 1000);
}

export function AnimatedEllipsisText(props: {
  before?: ReactNode;
  text?: string;
  tag?: ElementType;
  intervalDurationMs?: number;
}) {
  const shown = useAnimatedEllipsis(props.text, props.intervalDurationMs ?? 500);
  // JSX takes a lower-case name for a literal element, so the tag needs a capitalised variable.
  // Without a tag the text is rendered bare, next to `before`.
  const Tag = props.tag;
  return (
    <>
      {props.before}
      {Tag ? <Tag>{shown}</Tag> : shown}
    </>
  );
}

// The class names are the theme style sheet's transition rules.
export const popInTransition = {
  enter: 'vl-transition-all vl-duration-200 vl-ease-in',
  enterFrom: 'vl-opacity-0 vl-scale-90',
  enterTo: 'vl-opacity-100 vl-scale-100',
  leave: 'vl-transition-all vl-duration-300 vl-ease-out',
  leaveFrom: 'vl-opacity-100 vl-scale-100',
  leaveTo: 'vl-opacity-0 vl-scale-90',
};
/**
 * The two keys after the spread replace the slower ones: entering takes 100 instead of 200,
 * leaving 200 instead of 300. The start and end states stay shared.
 */
export const fastPopInTransition = {
  ...popInTransition,
  enter: 'vl-transition-all vl-duration-100 vl-ease-in',
  leave: 'vl-transition-all vl-duration-200 vl-ease-out',
};

/**
 * `show` with `appear` plays the entry on the first mount too. The caller's props come last and so
 * win: passing `show: false` plays the leaving half.
 */
export function PopInTransition(props: {
  transitionProps?: Partial<TransitionRootProps<'div'>>;
  children?: ReactNode;
}) {
  return (
    <Transition as="div" show appear {...popInTransition} {...props.transitionProps}>
      {props.children}
    </Transition>
  );
}

/**
 * Created once for the module; a lazy component made during a render would be a new type each time
 * and would remount its content.
 */
const LazyGradientText = lazy(() => import('./gradient_text'));

/**
 * While the code loads, the same children stand in a plain span with the same class, so the text
 * can be read from the start.
 */
export function GradientText(props: {
  className?: string;
  children?: ReactNode;
  linearGradient?: string;
  startPercent?: string;
  endPercent?: string;
}) {
  return (
    <Suspense fallback={<span className={props.className}>{props.children}</span>}>
      <LazyGradientText {...props} />
    </Suspense>
  );
}
