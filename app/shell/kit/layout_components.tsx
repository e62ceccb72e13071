// Small frame components of pages: safe-area container, window-controls spacer, tag pill, image
// with loader, a box that never scrolls sideways, and the registry of stacked rows.
import { forwardRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { clsx } from 'clsx';
import { Env } from '@app/foundation/platform/env';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { setPageScrollTop } from '@app/foundation/util/page_scroll';
import { useSafeLayoutEffect } from './breakpoints';

/**
 * With a window 800px high and insets of 40px and 20px, the two `calc` heights give 740px.
 * `default` also shifts the box by the insets, while `height` leaves placing it to the parent.
 */
const SAFE_AREA_STYLES: Record<string, CSSProperties> = {
  padding: {
    padding:
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
    height: '100%',
  },
  margin: {
    margin:
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  },
  height: { height: 'calc(100vh - env(safe-area-inset-top) - env(safe-area-inset-bottom))' },
  default: {
    height: 'calc(100vh - env(safe-area-inset-top) - env(safe-area-inset-bottom))',
    marginTop: 'env(safe-area-inset-top)',
    marginBottom: 'env(safe-area-inset-bottom)',
  },
};

export function SafeAreaContainer(props: {
  tag?: keyof HTMLElementTagNameMap;
  className?: string;
  children?: ReactNode;
  mode?: 'padding' | 'margin' | 'height' | 'default';
}) {
  // An omitted `mode` means `'height'`, not the table's `default` entry, which has to be asked for
  // by name.
  const { tag: Tag = 'div', mode = 'height' } = props;
  return (
    <Tag
      className={clsx(mode === 'padding' && 'vl-clr-background-primary', props.className)}
      style={SAFE_AREA_STYLES[mode]}
    >
      {props.children}
    </Tag>
  );
}

export function WindowControlsSpacer(props: { shouldRender?: boolean; className?: string }) {
  const width = Env.os.isMac ? 70 : 0;
  // Only an explicit false hides the spacer; an omitted `shouldRender` still draws it on a Mac.
  if (props.shouldRender === false || width === 0) return null;
  return <div className={props.className} style={{ width, flexShrink: 0, flexGrow: 0 }} />;
}

export const BoxBorderDiv = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function BoxBorderDiv(props, ref) {
    // `style` comes after the spread so that the merged object wins; within it the caller's styles
    // come last and may override `boxSizing`.
    return <div ref={ref} {...props} style={{ boxSizing: 'border-box', ...props.style }} />;
  },
);

export function TagPill(props: { className?: string; children?: ReactNode }) {
  // Matches size classes such as `text-lg` or `text-2xl`, but not a colour such as `text-red`. The
  // inline `fontSize` would beat any class, so it is left out when the caller brings a size.
  const ownSize = /\btext-(xs|sm|base|lg|xl|\dxl)\b/.test(props.className ?? '');
  return (
    <span
      className={clsx('vl-tag-pill', !ownSize && 'text-sm', props.className)}
      style={{
        padding: '0 4px',
        border: '1px solid var(--vl-colors-blue-10)',
        borderRadius: 6,
        background: 'var(--vl-colors-blue-0)',
        fontWeight: 600,
        ...(ownSize ? {} : { fontSize: 14 }),
      }}
    >
      {props.children}
    </span>
  );
}

export function ImageWithLoader(props: {
  src: string;
  alt?: string;
  loader?: ReactNode;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
  crossOrigin?: '' | 'anonymous' | 'use-credentials';
  loading?: 'eager' | 'lazy';
  fetchPriority?: 'high' | 'low' | 'auto';
}) {
  // Set by the image's load event alone, so the loader stays if the first load fails. The image is
  // mounted from the start at opacity 0, because it has to be in the page to load.
  const [loaded, setLoaded] = useState(false);
  return (
    <div
      className={props.className}
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
    >
      {!loaded && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.loader}
        </div>
      )}
      <img
        src={props.src}
        alt={props.alt ?? ''}
        onClick={props.onClick}
        crossOrigin={props.crossOrigin}
        loading={props.loading}
        {...(props.fetchPriority ? { fetchPriority: props.fetchPriority } : {})}
        onLoad={() => setLoaded(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: loaded ? 1 : 0 }}
      />
    </div>
  );
}

export const DontScrollDiv = forwardRef<
  HTMLDivElement,
  HTMLAttributes<HTMLDivElement> & { dontRestrictTopScroll?: boolean }
>(function DontScrollDiv(props, ref) {
  // `dontRestrictTopScroll` is taken out so that it does not reach the DOM element, and `onScroll`
  // so that it can run after the reset.
  const { dontRestrictTopScroll, onScroll, ...rest } = props;
  return (
    <div
      ref={ref}
      {...rest}
      onScroll={(event) => {
        const element = event.currentTarget;
        // A scroll event cannot be cancelled, so the position is put back afterwards; the caller's
        // handler then sees the corrected one.
        element.scrollLeft = 0;
        if (!dontRestrictTopScroll) setPageScrollTop(element, 'DontScrollDiv', 0);
        onScroll?.(event);
      }}
    />
  );
});
DontScrollDiv.displayName = 'DontScrollDiv';

interface StackedRow {
  id: number;
  order: number;
  row: ReactNode;
}
/**
 * Ids grow with each registration, which makes them both the key for removal and the tie-break
 * among rows of equal order.
 */
let rowCounter = 0;
export const stackedRows = new ReactiveValue<readonly StackedRow[]>([]);

/**
 * By default the row registers again whenever `row` changes identity, which inline JSX does on
 * each render. A caller passing `dependencies` avoids that, but must list everything the row
 * shows, or the old row stays.
 */
export function useRegisterStackedRow(
  row: ReactNode | null | undefined,
  order = 0,
  dependencies?: unknown[],
): void {
  useSafeLayoutEffect(
    () => {
      if (!row) return;
      const id = ++rowCounter;
      // Builds a new array, as the stored one is readonly. Orders 0, 5 and then 0 again, with ids
      // 1, 2 and 3, sort to ids 1, 3, 2.
      const next = [...stackedRows.getNonReactive(), { id, order, row }].sort(
        (a, b) => a.order - b.order || a.id - b.id,
      );
      stackedRows.set(next);
      // Filters the list as it is at cleanup, not `next`, so rows registered in the meantime are
      // kept.
      return () => stackedRows.set(stackedRows.getNonReactive().filter((entry) => entry.id !== id));
    },
    dependencies ?? [order, row],
  );
}

export function getStackedRowsHeight(single: boolean): number {
  // Two registered rows give 24 * 3 = 72, and an empty list gives 24. The list is read with `get`,
  // so a reactive caller follows its length, except when `single` skips the read.
  return single ? 24 : 24 * (stackedRows.get().length + 1);
}
