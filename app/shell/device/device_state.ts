// What the page knows of its device: the kind of pointer last pressed, the system's dark scheme,
// the device classes on the root element and the widths of the keyboard-aware portals. Screens
// read these; they never probe the device themselves.
import throttle from 'lodash.throttle';
import { Env } from '@app/foundation/platform/env';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { ListenerList } from '@app/foundation/util/listener_list';
import { getCachedWindowWidth } from '@app/foundation/util/window_size';
import { windowResizeOrRotateEvents } from '@app/shell/kit/breakpoints';

export type PointerKind = 'STYLUS' | 'TOUCH' | 'MOUSE';

export const activePointerType = new ReactiveValue<PointerKind | null>(null);
/**
 * Tells whether the last press came from a pen, not whether one is paired: a mouse or touch press
 * sets it back to false.
 */
export const isStylusConnected = new ReactiveValue<boolean>(false);
export const pointerTypeChanges = new ListenerList<{
  isStylusConnected: boolean;
  activePointerType: PointerKind | null;
}>();

/**
 * Gives undefined where there is no window or no matchMedia, such as in a worker, so callers fall
 * back instead of throwing.
 */
function darkSchemeQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia('(prefers-color-scheme: dark)');
}

/**
 * Read once when the module loads, with false where the query is missing; later changes arrive
 * only after installDeviceState has run.
 */
export const prefersDarkColorScheme = new ReactiveValue<boolean>(darkSchemeQuery()?.matches ?? false);

/** One press: the pointer kind and whether a pen is in use, then the listeners. */
export function notePointerPress(pointerType: string): void {
  if (pointerType === 'pen') {
    activePointerType.set('STYLUS');
    isStylusConnected.set(true);
  } else if (pointerType === 'touch' || pointerType === 'mouse') {
    activePointerType.set(pointerType === 'touch' ? 'TOUCH' : 'MOUSE');
    isStylusConnected.set(false);
  } else {
    // Any other pointer type, including an empty one, counts as unknown and clears both values.
    isStylusConnected.set(false);
    activePointerType.set(null);
  }
  // Sent after both values are set, so a listener that reads them directly sees the same state as
  // the payload. It goes out even when the press changed nothing.
  pointerTypeChanges.dispatchEvent({
    isStylusConnected: isStylusConnected.getNonReactive(),
    activePointerType: activePointerType.getNonReactive(),
  });
}

/**
 * Works from its argument alone, so it can be tested without a DOM. The flags are not exclusive:
 * an iPad in tablet mode gets 'ipad', 'tablet' and 'phone-or-tablet', while a desktop gets an
 * empty list.
 */
export function deviceClasses(mobile: {
  isPhone: boolean;
  isTablet: boolean;
  isIpad: boolean;
  isPhoneOrTablet: boolean;
}): string[] {
  const out: string[] = [];
  if (mobile.isPhone) out.push('select-none');
  if (mobile.isIpad) out.push('ipad');
  if (mobile.isTablet) out.push('tablet');
  if (mobile.isPhone) out.push('phone', 'enable-bottomsheet-scale-effect');
  if (mobile.isPhoneOrTablet) out.push('phone-or-tablet');
  return out;
}

export function applyDeviceClassesToRoot(): void {
  if (typeof document === 'undefined') return;
  const m = Env.mobile;
  // Only adds classes; calling it again after the device mode changed would leave the old ones in
  // place.
  document.documentElement.classList.add(
    ...deviceClasses({
      isPhone: m.mode.isPhone,
      isTablet: m.mode.isTablet,
      isIpad: m.isIpad,
      isPhoneOrTablet: m.isPhoneOrTablet,
    }),
  );
}

const PORTAL_IDS = ['keyboard-aware-portal', 'keyboard-aware-portal-before', 'below-toolbar-portal'];

function setPortalWidths(): void {
  // Waits for the next frame, then reads the width and writes it to all portals together.
  requestAnimationFrame(() => {
    const width = `${getCachedWindowWidth()}px`;
    for (const id of PORTAL_IDS) {
      const element = document.getElementById(id);
      // A portal that is not mounted at that moment is skipped and gets its width on a later
      // resize.
      if (element) element.style.width = width;
    }
  });
}

let installed = false;

/** Once per window, from its composition root. */
export function installDeviceState(): void {
  // The flag keeps a second call from adding the document and media listeners twice, as nothing
  // here removes them.
  if (installed || typeof window === 'undefined') return;
  installed = true;
  document.addEventListener('pointerdown', (event) => notePointerPress(event.pointerType));
  darkSchemeQuery()?.addEventListener('change', (event) => prefersDarkColorScheme.set(event.matches));
  applyDeviceClassesToRoot();
  // Runs at once on the first call, then at most once per 500 ms, with a last run for calls made
  // meanwhile. Calls at 0, 100 and 300 ms give runs at 0 and about 500 ms, so the final width is
  // not missed.
  const update = throttle(setPortalWidths, 500, { leading: true, trailing: true });
  // Listening starts one frame after the install, and each event waits another frame before the
  // throttled update. Installing sets no width by itself; the first comes with a resize or
  // rotation.
  requestAnimationFrame(() => windowResizeOrRotateEvents.addListener(() => requestAnimationFrame(update)));
}
