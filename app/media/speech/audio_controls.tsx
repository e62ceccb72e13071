// The speaking-speed chip and the volume button of the players that speak.
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { clsx } from 'clsx';
import { getInterfaceLanguageCode, translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { isTrackable } from '@app/services/telemetry/trackables';
import { TUTOR_SPEECH_RATES } from './server_speech';

/**
 * Matches the attribute set on the speed menu below. That menu is portalled into document.body, so
 * a DOM containment test from the chip's own surroundings can't find it; this selector can. Change
 * the attribute and the selector together.
 */
export const AUDIO_CONTROL_POPOVER_SELECTOR = '[data-audio-control-popover]';

type Tone = 'surface' | 'overlay';

/**
 * Both callers spread this first in their style objects, so any key they add after it wins. The
 * overlay tone uses fixed translucent whites, while the surface tone follows the theme variables.
 */
const pill = (tone: Tone): CSSProperties =>
  tone === 'overlay'
    ? { background: 'rgba(255,255,255,0.18)', color: 'white', border: '1px solid rgba(255,255,255,0.35)' }
    : {
        background: 'var(--vl-clr-background-secondary)',
        color: 'var(--vl-clr-content-primary)',
        border: '1px solid var(--vl-clr-border-opaque)',
      };

// A control's usage event is named by its data-test name, which the caller composes; every name
// in use stands in the page's table of events.
function recordControlUsage(name: string): void {
  // An unknown name only logs a warning and nothing is thrown, so the click handlers that call
  // this carry on and the control still works.
  if (isTrackable(name)) recordUsageLazy(name);
  else console.warn('Not a usage event:', name);
}

// A rate in the interface language's digits: "1.5×", "1,5×".
const rateText = (rate: number) =>
  `${new Intl.NumberFormat(getInterfaceLanguageCode() || 'en').format(rate)}×`;

/** Where a menu of this height goes: above the anchor when it fits, else below; inside the window. */
export function placeMenu(
  anchor: { top: number; bottom: number; left: number; width: number },
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): { top: number; left: number } {
  const gap = 6;
  const margin = 8;
  // With an anchor top of 300 and a menu 200 high this is 300 - 6 - 200 = 94, which clears the
  // margin and is used. With an anchor from 150 to 174 it is -56, so the menu goes below at 174 +
  // 6 = 180.
  const above = anchor.top - gap - menu.height;
  const top = above >= margin ? above : anchor.bottom + gap;
  const centred = anchor.left + anchor.width / 2 - menu.width / 2;
  // The inner min holds the right edge and the outer max the left. In a 400 wide window with a 120
  // wide menu, a centred value of 322 becomes 272 and one of -30 becomes 8. The max is applied
  // last, so a menu wider than the window still starts at the left margin.
  const left = Math.max(margin, Math.min(centred, viewport.width - margin - menu.width));
  return { top, left };
}

/**
 * The chip keeps only the open state and the menu position. The rate belongs to the caller: a
 * choice goes out through onChange and shows up once the new value comes back in props.rate.
 */
export function SpeedChip(props: {
  className?: string;
  dataTest: string;
  onChange: (rate: number) => void;
  rate: number;
  surface?: string;
  tone?: Tone;
}) {
  const tone = props.tone ?? 'surface';
  const [open, setOpen] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Undefined until the first measurement. The menu is then rendered at -9999, out of sight but
  // laid out, because its size has to be known before it can be placed.
  const [position, setPosition] = useState<{ top: number; left: number }>();

  // A layout effect runs after the menu is in the DOM, with both refs set, but before the browser
  // paints, so the off-screen or previous position is never seen. A plain effect could let it
  // flash.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      if (!chip.current || !menu.current) return;
      // Window coordinates, which is what the menu's fixed positioning needs; no scroll offset is
      // to be added.
      const box = chip.current.getBoundingClientRect();
      setPosition(
        placeMenu(
          box,
          { width: menu.current.offsetWidth, height: menu.current.offsetHeight },
          { width: innerWidth, height: innerHeight },
        ),
      );
    };
    place();
    addEventListener('resize', place);
    // Scroll events of inner elements don't bubble to the window, so capture is needed to follow
    // the chip when a scrolling container moves it.
    addEventListener('scroll', place, true);
    return () => {
      removeEventListener('resize', place);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window after the menu closes.
      removeEventListener('scroll', place, true);
    };
  }, [open]);

  // Its own placer keeps it in the window; the shared behaviour closes it and hands the keyboard back.
  usePopupBehaviour({
    open,
    close: () => setOpen(false),
    surfaceRef: menu,
    triggerRef: chip,
    keepEscapeFromPage: true,
    fitInWindow: false,
  });

  return (
    <>
      <button
        ref={chip}
        type="button"
        className={clsx('vl-speed-chip', props.className)}
        aria-label={String(translate('Speaking speed'))}
        title={String(translate('Speaking speed'))}
        data-rate={props.rate}
        data-test={props.dataTest}
        onClick={() => {
          // Counted on closing clicks as well as opening ones, since the same button does both.
          recordControlUsage(props.dataTest);
          setOpen((was) => !was);
        }}
        style={{
          ...pill(tone),
          borderRadius: 999,
          padding: '2px 10px',
          fontSize: 'var(--vl-fontsize-xsmall)',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {rateText(props.rate)}
      </button>
      {open &&
        createPortal(
          <div
            ref={menu}
            role="menu"
            data-audio-control-popover=""
            aria-label={String(translate('Speaking speed'))}
            data-test={`${props.dataTest} Options`}
            onClick={(event) => event.stopPropagation()}
            style={{
              position: 'fixed',
              top: position?.top ?? -9999,
              left: position?.left ?? -9999,
              zIndex: 21,
              maxHeight: Math.min(innerHeight * 0.6, 420),
              overflowY: 'auto',
              minWidth: 120,
              padding: 6,
              borderRadius: 8,
              background: 'var(--vl-clr-background-primary)',
              border: '1px solid var(--vl-clr-border-opaque)',
              boxShadow: '0 8px 24px rgba(0,0,0,0.16)',
            }}
          >
            <div
              style={{
                padding: '4px 8px',
                fontSize: 'var(--vl-fontsize-xsmall)',
                color: 'var(--vl-clr-content-tertiary)',
                fontWeight: 600,
              }}
            >
              {translate('Playback speed')}
            </div>
            {TUTOR_SPEECH_RATES.map((rate) => {
              // Exact equality: a current rate that is not in the list still shows on the chip,
              // but no row is ticked.
              const checked = rate === props.rate;
              return (
                <button
                  key={rate}
                  type="button"
                  role="menuitemradio"
                  aria-checked={checked}
                  data-test={`${props.dataTest} ${rate}`}
                  onClick={() => {
                    // The raw number goes into the name, not rateText, so 1.5 gives the suffix
                    // "1.5" in every interface language and matches the row's data-test.
                    recordControlUsage(`${props.dataTest} ${rate}`);
                    props.onChange(rate);
                    setOpen(false);
                    chip.current?.blur();
                  }}
                  style={{
                    display: 'flex',
                    width: '100%',
                    justifyContent: 'space-between',
                    gap: 12,
                    padding: '4px 8px',
                    borderRadius: 4,
                    fontWeight: checked ? 600 : 400,
                    color: checked ? 'var(--vl-clr-content-accent)' : 'var(--vl-clr-content-primary)',
                  }}
                >
                  <span>{rateText(rate)}</span>
                  <span aria-hidden>{checked ? '✓' : ''}</span>
                </button>
              );
            })}
          </div>,
          document.body,
        )}
    </>
  );
}

/**
 * The marks add up: 0 draws the cross, 1 the inner arc, and 2 both arcs, since it passes the last
 * two tests.
 */
function SpeakerGlyph(props: { waves: 0 | 1 | 2 }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden>
      <path d="M2 6h2.5L8 3v10L4.5 10H2z" fill="currentColor" />
      {props.waves === 0 && (
        <path d="M10.5 6l4 4m0-4l-4 4" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      )}
      {props.waves >= 1 && (
        <path d="M10 6a3 3 0 0 1 0 4" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      )}
      {props.waves === 2 && (
        <path d="M12 4a6 6 0 0 1 0 8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      )}
    </svg>
  );
}

/**
 * Volume and mute are owned by the caller; the component itself only tracks whether the slider is
 * visible. Moving the slider while muted reports the new volume and does not call onToggleMute, so
 * unmuting on a drag is up to the caller.
 */
export function VolumeButton(props: {
  buttonRef?: Ref<HTMLButtonElement>;
  className?: string;
  dataState?: string;
  dataTest?: string;
  disabled?: boolean;
  label: string;
  muted: boolean;
  onToggleMute: () => void;
  onVolumeChange: (volume: number) => void;
  pressed?: boolean;
  sliderDataTest?: string;
  surface?: string;
  title?: string;
  tone?: Tone;
  volume: number;
}) {
  const tone = props.tone ?? 'surface';
  // Muting shows as zero without touching props.volume. At volume 0.8 and muted, the slider stands
  // at 0, the text reads 0 and the glyph has its cross; unmuted, all three return to 0.8.
  const effective = props.muted ? 0 : props.volume;
  // Rounding hides floating-point residue: 0.55 * 100 is 55.00000000000001 and shows as 55.
  const percent = Math.round(effective * 100);
  const [shown, setShown] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // A ref is enough, as it is written on pointerdown and read in the click that follows, and
  // nothing drawn depends on it.
  const touchStart = useRef(false);
  const root = useRef<HTMLSpanElement>(null);
  // Three separate reasons to show the slider: a touch tap, the mouse over the control, or focus
  // on the button or the slider, as React's focus events bubble to the root span. It hides only
  // when none holds.
  const visible = shown || hovered || focused;

  useEffect(() => {
    if (!shown) return;
    const press = (event: PointerEvent) => {
      // Presses inside the control are ignored. Otherwise a second tap on the button would clear
      // shown before its click arrived, and it would reopen the slider instead of muting.
      if (!root.current?.contains(event.target as Node)) setShown(false);
    };
    // Capturing at the document sees the press even when an element further down stops its
    // propagation.
    document.addEventListener('pointerdown', press, true);
    return () => document.removeEventListener('pointerdown', press, true);
  }, [shown]);

  // In the overlay tone the slider shrinks to zero width but stays in the layout, so the width can
  // animate and the input can still take focus. In the surface tone it is a small panel above the
  // button, removed with display none while hidden.
  const slider = (
    <span
      style={
        tone === 'overlay'
          ? { display: 'inline-flex', width: visible ? 78 : 0, overflow: 'hidden', transition: 'width 150ms' }
          : {
              position: 'absolute',
              bottom: '100%',
              left: '50%',
              transform: 'translateX(-50%)',
              display: visible ? 'flex' : 'none',
              alignItems: 'center',
              gap: 6,
              padding: '6px 8px',
              borderRadius: 8,
              background: 'var(--vl-clr-background-primary)',
              border: '1px solid var(--vl-clr-border-opaque)',
              boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
            }
      }
    >
      <input
        type="range"
        min={0}
        max={1}
        step={0.05}
        value={effective}
        aria-label={String(translate('Volume'))}
        aria-valuetext={String(translate('{{volume, number}} percent', { volume: percent }))}
        data-test={props.sliderDataTest}
        onKeyDown={(event) => event.stopPropagation()}
        onChange={(event) => {
          if (props.sliderDataTest) recordControlUsage(props.sliderDataTest);
          props.onVolumeChange(Number(event.target.value));
        }}
        style={{ width: 70 }}
      />
      {tone === 'surface' && (
        <span style={{ fontSize: 'var(--vl-fontsize-xsmall)' }}>
          {translate('{{volume, number}}%', { volume: percent })}
        </span>
      )}
    </span>
  );

  return (
    <span
      ref={root}
      className={props.className}
      style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', gap: 4 }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <button
        ref={props.buttonRef}
        type="button"
        aria-label={props.label}
        title={props.title ?? props.label}
        aria-pressed={props.pressed}
        disabled={props.disabled}
        data-test={props.dataTest}
        data-state={props.dataState}
        onPointerDown={(event) => (touchStart.current = event.pointerType === 'touch')}
        onClick={() => {
          // The first tap only reveals the slider, as touch has no hover; the next tap mutes. The
          // test is on shown, not visible, because a tap can also trigger the hover and focus
          // handlers before its click, which would make visible true already.
          if (touchStart.current && !shown) {
            setShown(true);
            return;
          }
          if (props.dataTest) recordControlUsage(props.dataTest);
          props.onToggleMute();
        }}
        style={{
          ...pill(tone),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 28,
          height: 28,
          borderRadius: 999,
        }}
      >
        <SpeakerGlyph waves={effective === 0 ? 0 : effective < 0.5 ? 1 : 2} />
      </button>
      {slider}
    </span>
  );
}
