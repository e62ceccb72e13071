// The drawing hints on screen: the tips popover of a canvas and the cue to swipe up for a page.
import { useEffect, useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Button, IconButton } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize, IconButtonKind } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import { closeDrawingTipsPopover, drawingTipsPopover } from './feature_discovery';

/**
 * Made once at module level, so the icon keeps one component identity across renders; built inside
 * a view, it would be remounted on each render.
 */
const CloseIcon = makeIcon('uncolored/x');
const UpIcon = makeIcon('uncolored/chevron-up');
/**
 * Keyed by the value a tip button carries in `icon`. A value without an entry here leaves the
 * button without an icon.
 */
const TIP_BUTTON_ICONS = { disable: makeIcon('uncolored/eye-disable'), snap: makeIcon('uncolored/snap') };

/**
 * Centred across its container: `left` puts the card's left edge at the middle and the transform
 * pulls it back by half its own width. Vertical position is left to whoever spreads it, and keys
 * written after the spread win, which is how the swipe cue replaces `color` with the accent.
 */
const card = {
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  // Above the mini map, which a tip low in a small pane would otherwise sit under.
  zIndex: 50,
  borderRadius: 10,
  background: 'var(--vl-clr-background-elevation-10, #fff)',
  boxShadow: 'var(--vl-clr-shadow-menu, 0 2px 10px rgba(0, 0, 0, 0.12))',
  color: 'var(--vl-clr-content-primary)',
} as const;

/** The tips popover while it belongs to this canvas; by the writing window button, or low down. */
export function DrawingTipsPopoverView({ controller }: { controller: DrawingCanvasController }) {
  const open = useTracker(() => drawingTipsPopover.get(), [], 'DrawingTipsPopoverView.open');
  // The open popover is one value shared by all canvases, so a view draws it only when the owner
  // is its own controller, compared by identity. Without that check, two mounted canvases would
  // both show the same tip.
  if (!open || open.owner !== controller) return null;
  const { title, text, images } = open.explanationComponent;
  // Decides two things at once: by the button, the card sits 64px from the top and the arrow is
  // drawn too; any other placement puts it 32px from the bottom with no arrow. The width leaves
  // 16px free on each side in a narrow pane: 300px wide gives 268px, while 500px gives the full
  // 320px.
  const byButton = open.placement === 'writing-window-button';
  return (
    <>
      {byButton && <WritingWindowDiscoveryArrow />}
      <div
        role="dialog"
        aria-label={title}
        data-test={open.dataTest}
        style={{
          ...card,
          ...(byButton ? { top: 64 } : { bottom: 32 }),
          width: 'min(320px, calc(100% - 32px))',
          padding: '12px 8px 12px 16px',
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
        }}
      >
        <div style={{ flex: 1, fontSize: 14, lineHeight: 1.4 }}>
          <div style={{ fontWeight: 600, marginBottom: 4 }}>{title}</div>
          <div style={{ color: 'var(--vl-clr-content-secondary)', whiteSpace: 'pre-line' }}>{text}</div>
          {images?.length ? (
            <div style={{ display: 'flex', gap: 8, marginTop: 10 }} data-test="drawing-tips-images">
              {images.map((src) => (
                <img key={src} src={src} alt="" width={72} height={54} draggable={false} />
              ))}
            </div>
          ) : null}
          {open.buttons?.length ? (
            <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
              {open.buttons.map((button) => (
                <Button
                  key={button.dataTest}
                  kind={ButtonKind.Outline}
                  size={ButtonSize.Small}
                  data-test={button.dataTest}
                  startEnhancer={(() => {
                    // Held in a capitalised variable because JSX reads a lower-case tag as a plain
                    // HTML element. A button without `icon` stops at the `&&` and ends up with no
                    // enhancer.
                    const Icon = button.icon && TIP_BUTTON_ICONS[button.icon];
                    return Icon ? <Icon size={20} /> : undefined;
                  })()}
                  onClick={() => {
                    // The button's own action runs before the popover closes, so it still finds
                    // the tip open; if it throws, the closing is never reached.
                    button.onClick();
                    closeDrawingTipsPopover(controller);
                  }}
                >
                  {button.label}
                </Button>
              ))}
            </div>
          ) : null}
        </div>
        <IconButton
          icon={CloseIcon}
          aria-label={translate('Close')}
          data-test="drawing-tips-close"
          kind={IconButtonKind.Minimal}
          onClick={() => closeDrawingTipsPopover(controller)}
        />
      </div>
    </>
  );
}

/** Points from the hint down at the button that opens the writing window, nudging to catch the eye. */
export function WritingWindowDiscoveryArrow() {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    // With reduced motion asked for, or where elements lack `animate`, the arrow is still drawn
    // but stands still. A missing `matchMedia` gives undefined, which counts as motion being
    // allowed.
    if (reduced || !ref.current?.animate) return;
    // Three rounds of 1800ms make 5.4 seconds of nudging after mount. The keyframes begin and end
    // at 0, so the arrow neither jumps between rounds nor when the last one ends.
    const animation = ref.current.animate(
      [{ transform: 'translateX(0)' }, { transform: 'translateX(3px)' }, { transform: 'translateX(0)' }],
      { duration: 1800, iterations: 3, easing: 'ease-in-out' },
    );
    return () => animation.cancel();
  }, []);
  // The viewBox matches the pixel size, so path units are pixels. The tip at (92, 72) lies 8px
  // inside the right edge, and with `right: 36` that is 44px from the container's right side and
  // 16px above its bottom. Change the path and offsets together. Presses pass through to what lies
  // beneath.
  return (
    <svg
      ref={ref}
      aria-hidden
      data-test="drawing-discovery-writing-window-arrow"
      width={100}
      height={88}
      viewBox="0 0 100 88"
      fill="none"
      stroke="var(--vl-clr-content-accent)"
      strokeWidth={4}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ position: 'absolute', right: 36, bottom: 0, zIndex: 12, pointerEvents: 'none' }}
    >
      <path d="M12 6 C 10 40, 30 66, 92 72 M78 59 L92 72 L77 84" />
    </svg>
  );
}

/** Shown while the canvas asks for it: the first showing starts the discovery's clock. */
export function DrawingSwipePageCue({ controller }: { controller: DrawingCanvasController }) {
  const discovery = controller.featureDiscovery;
  const visible = useTracker(() => discovery.swipeCueVisible.get(), [discovery], 'DrawingSwipePageCue');
  // Runs after the cue has been rendered, and again whenever it goes from hidden to visible. It
  // has to stay above the early return below, since hooks must run in the same order on every
  // render.
  useEffect(() => {
    if (visible) discovery.onSwipeCueShown();
  }, [visible, discovery]);
  if (!visible) return null;
  return (
    <div
      aria-live="polite"
      data-test="drawing-swipe-page-cue"
      style={{
        ...card,
        bottom: 24,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        fontSize: 13,
        color: 'var(--vl-clr-content-accent)',
      }}
    >
      <UpIcon aria-hidden />
      {translate('Swipe up to add a page')}
    </div>
  );
}
