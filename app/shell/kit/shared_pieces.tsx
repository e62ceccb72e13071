// Small pieces several screens share: a side-scrolling row with fades and arrows, and the comma
// between neighbouring references.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { makeIcon } from '@app/shell/icons/make_icon';

/**
 * One upward chevron serves both buttons, turned -90 degrees for left and 90 for right.
 */
const ChevronIcon = makeIcon('uncolored/chevron-up');

export interface ScrollOverflow {
  left: boolean;
  right: boolean;
}

/** Which sides of a scroll element hide content. */
export function measureScrollOverflow(element: HTMLElement, direction: 'ltr' | 'rtl'): ScrollOverflow {
  // In right-to-left text scrollLeft starts at 0 and goes negative, so the first child's box is
  // compared with the element's instead. With the element at 0 to 100 and the child at -200 to
  // 100, left is true and right is false. Without a child element neither side counts as hidden.
  if (direction === 'rtl') {
    const child = element.firstElementChild;
    if (!child) return { left: false, right: false };
    const box = element.getBoundingClientRect();
    const content = child.getBoundingClientRect();
    return { left: content.left < box.left - 1, right: content.right > box.right + 1 };
  }
  return {
    left: element.scrollLeft > 0,
    right: element.scrollWidth - (element.scrollLeft + element.clientWidth) > 1,
  };
}

/**
 * The row is a flex container, so without flexShrink 0 the spacer could be squeezed below its 50
 * pixels.
 */
const SPACER = <div data-test="horizontal-scroll-spacer" style={{ width: 50, flexShrink: 0 }} />;

export function HorizontalScrollArea(props: {
  children?: ReactNode;
  /**
   * Used only as an effect dependency: pass a new value when the content changes, so that the row
   * measures again.
   */
  checkKey?: unknown;
  hideGradient?: boolean;
  overrideMaxHeight?: number;
  overrideMinHeight?: number;
  scrollSpeed?: number;
  hideNavButtons?: boolean;
  /**
   * The size of each fade. The row clips its overflow, so the default height of 160 is cut to the
   * row's own height.
   */
  overlayDimension?: { width: number; height: number };
  direction?: 'ltr' | 'rtl';
  reserveNavButtonSpace?: boolean;
}) {
  const {
    hideGradient = false,
    overrideMaxHeight = 40,
    overrideMinHeight = 30,
    scrollSpeed = 200,
    hideNavButtons = false,
    overlayDimension = { width: 160, height: 160 },
    direction,
    reserveNavButtonSpace = true,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState<ScrollOverflow>({ left: false, right: false });
  const dark = useIsDarkMode();

  // An explicit direction wins; otherwise the scroller's computed style decides, with left to
  // right as the answer before it is mounted.
  const textDirection = useCallback((): 'ltr' | 'rtl' => {
    if (direction) return direction;
    const element = scroller.current;
    return element && getComputedStyle(element).direction === 'rtl' ? 'rtl' : 'ltr';
  }, [direction]);

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = measureScrollOverflow(element, textDirection());
    // Each measurement makes a new object. Handing back the old one when both sides are equal
    // spares a render on every scroll event.
    setOverflow((old) => (old.left === next.left && old.right === next.right ? old : next));
  }, [textDirection]);

  // A layout effect measures before the browser paints, so the fades do not appear a frame late.
  useLayoutEffect(measure, [measure, props.checkKey]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.addEventListener('scroll', measure, { passive: true });
    // The observer watches the scroller's own box, not the width of its content, which is why
    // checkKey exists. Where ResizeObserver is missing, scrolling and checkKey still trigger a
    // measurement.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [measure]);

  useEffect(() => {
    // Wheel events stop at the row in their capture phase; the row itself still scrolls natively.
    const element = row.current;
    if (!element) return;
    const stop = (event: WheelEvent) => event.stopPropagation();
    element.addEventListener('wheel', stop, { capture: true, passive: true });
    // The capture flag has to match the one used when adding, or the listener would stay attached.
    return () => element.removeEventListener('wheel', stop, { capture: true });
  }, []);

  // A negative sign moves the view left and a positive one right, in both text directions; only
  // left-to-right rows animate.
  const scrollBy = (sign: 1 | -1) => {
    const element = scroller.current;
    if (!element) return;
    const smooth = textDirection() === 'ltr';
    element.scrollBy({ left: sign * scrollSpeed, behavior: smooth ? 'smooth' : 'instant' });
  };

  const fade = (side: 'left' | 'right') => {
    // The clear end of the gradient has the same base colour as the solid end, so no grey shows in
    // between. The solid end lies at the outer edge, and pointer events pass through to the
    // content below.
    const from = dark ? 'rgb(35 35 41 / 0%)' : '#fff0';
    const to = dark ? 'rgb(35 35 41)' : '#ffffff';
    const style: CSSProperties = {
      position: 'absolute',
      top: 0,
      [side]: 0,
      width: overlayDimension.width,
      height: overlayDimension.height,
      pointerEvents: 'none',
      backgroundImage: hideGradient ? undefined : `linear-gradient(to ${side}, ${from}, ${to})`,
      backgroundRepeat: 'no-repeat',
    };
    return <div data-test={`horizontal-scroll-fade-${side}`} style={style} />;
  };

  const button = (side: 'left' | 'right') => (
    <button
      type="button"
      title={side === 'left' ? translate('Scroll left') : translate('Scroll right')}
      data-test={side === 'left' ? 'Horizontal Scroll Left Button' : 'Horizontal Scroll Right Button'}
      onClick={() => scrollBy(side === 'left' ? -1 : 1)}
      style={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [side]: side === 'left' ? 8 : 0,
        width: 30,
        height: 30,
        margin: '0 4px',
        borderRadius: 15,
        display: 'grid',
        placeItems: 'center',
        background: 'var(--vl-clr-background-secondary)',
        border: '1px solid var(--vl-colors-gray-30)',
        color: 'var(--vl-colors-gray-60)',
      }}
    >
      <ChevronIcon size={16} style={{ transform: `rotate(${side === 'left' ? -90 : 90}deg)` }} />
    </button>
  );

  // Also decides the trailing spacer: with hidden buttons it goes, while the spacer before the
  // left fade depends on reserveNavButtonSpace alone.
  const showButtons = !hideNavButtons;
  return (
    <div
      ref={row}
      className="vl-horizontal-scroll-area"
      style={{
        position: 'relative',
        display: 'flex',
        width: '100%',
        overflow: 'hidden',
        maxHeight: overrideMaxHeight,
        minHeight: overrideMinHeight,
      }}
    >
      <div
        ref={scroller}
        className="no-horizontal-scroll"
        dir={direction}
        style={{ display: 'flex', flex: 1, overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {props.children}
      </div>
      {overflow.left ? (
        <>
          {reserveNavButtonSpace ? SPACER : null}
          {fade('left')}
          {showButtons ? button('left') : null}
        </>
      ) : null}
      {overflow.right ? (
        <>
          {fade('right')}
          {showButtons ? button('right') : null}
        </>
      ) : null}
      {reserveNavButtonSpace && (overflow.left || overflow.right) && showButtons ? SPACER : null}
    </div>
  );
}

/**
 * Entries can be plain strings, so the type is checked before the kind is read.
 */
const isReference = (entry: RichText[number]) =>
  typeof entry !== 'string' && entry.i === RichTextElementKind.PIM;

/** A copy with a "," text between every two references that touch. */
export function separateAdjacentReferences(richText: RichText): RichText;
/**
 * Callers whose text may be missing can get undefined back; the overload above promises a list to
 * those who have one.
 */
export function separateAdjacentReferences(richText: RichText | undefined | null): RichText | undefined;
export function separateAdjacentReferences(richText: RichText | undefined | null): RichText | undefined {
  if (!richText) return undefined;
  // Only the list is new; the entries in it are the same objects as in the input.
  const result: RichText = [];
  richText.forEach((entry, index) => {
    // The neighbour is read from the input, not from the result, so a comma just added does not
    // hide it: A, B, C gets a comma before B and another before C.
    if (index > 0 && isReference(entry) && isReference(richText[index - 1]!))
      result.push({ i: RichTextElementKind.TEXT, text: ',' });
    result.push(entry);
  });
  return result;
}
