// The window's global popups, one per popup key: their content, open flags, the confirmation
// asked before closing, and the focus handed back when they close.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { registerWindowPopupLayer } from '@app/foundation/util/popup_behaviour';
import { useTracker, useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import {
  blurFocusedElement,
  getFocusedElementIdNonReactive,
  getFocusedElementProps,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusPath,
  type FocusedElementProps,
} from '@app/data/state/focus_store';
import { Tracker } from '@app/foundation/reactive/tracker';
import { closeAllMobileSheets, mobileSheetsState } from '@app/shell/mobile/mobile_sheets';
import { dialogsShowAsBottomSheets } from './bottom_sheet';
import { confirmUser } from './dialogs';
import { LoadingSpinner } from './loading';
import { OverlayLayerPriority, registerOverlayLayer } from './overlay_layers';

export const PopupKey = {
  GLOBAL: 'global',
  DOCUMENT_POPUP: 'documentPopup',
  AI_GENERATION: 'aiGeneration',
  DECK_EXAM_SCHEDULER_CONFIG: 'deckExamSchedulerConfig',
} as const;
export type PopupKey = (typeof PopupKey)[keyof typeof PopupKey];

export interface PopupContentOptions {
  contentClassName?: string;
  /** Laid over the frame's own box (padding, size), for content that sizes itself. */
  contentStyle?: CSSProperties;
  allowClickOutsideToCancel?: boolean;
  allowCloseButtonToCancel?: boolean;
  alignTop?: boolean;
  /** The frame takes the window's height, its content scrolling inside. */
  fullHeight?: boolean;
  /** Kept in place when an on-screen keyboard opens; the desktop has none, so nothing moves anyway. */
  preventAdjustToKeyboardHeight?: boolean;
  onClose?: (info: { closedWithCancel: boolean }) => void;
  onContentRemoved?: () => void;
  data?: unknown;
  key?: PopupKey;
  /** The layer of the popup, for one that must lie over another overlay. */
  zIndex?: number;
}

interface PopupContentRecord extends PopupContentOptions {
  content?: ReactNode;
  preOpenWindowId?: FocusPath | null;
  preOpenWindowProps?: FocusedElementProps | null;
}

const contents = new Map<string, ReactiveValue<PopupContentRecord>>();
const openFlags = new Map<string, ReactiveValue<boolean>>();

function contentOf(key: string): ReactiveValue<PopupContentRecord> {
  let value = contents.get(key);
  if (!value) contents.set(key, (value = new ReactiveValue<PopupContentRecord>({})));
  return value;
}
function openFlagOf(key: string): ReactiveValue<boolean> {
  let value = openFlags.get(key);
  if (!value) openFlags.set(key, (value = new ReactiveValue(false)));
  return value;
}

/** Set by content that must ask before it is closed; empty when closing needs no question. */
export const popupCloseConfirmation = new ReactiveValue<string>('');

/** Run before a global popup opens: a phone sheet left open would lie over the popup. */
export function prepareForGlobalPopup(): void {
  closeAllMobileSheets();
}

export function setPopupContent(content: ReactNode, options: PopupContentOptions = {}): void {
  const key = options.key ?? PopupKey.GLOBAL;
  contentOf(key).set({
    ...options,
    content,
    preOpenWindowId: getFocusedElementIdNonReactive(),
    preOpenWindowProps: Tracker.nonreactive(() => getFocusedElementProps()),
  });
  // The popup holds the keyboard while it is open.
  blurFocusedElement();
  openFlagOf(key).set(true);
}

export function isPopupKeyOpen(key: PopupKey | string): boolean {
  return openFlagOf(key).get();
}

export const popupState = {
  isOpen(key?: PopupKey | string): boolean {
    if (key) return isPopupKeyOpen(key);
    return [...openFlags.values()].some((flag) => flag.get());
  },
  openPopups(): PopupContentRecord[] {
    return [...contents.entries()].filter(([key]) => openFlagOf(key).get()).map(([, c]) => c.get());
  },
};

/** False when the user refused the confirmation and nothing changed. */
export async function closePopup(
  restoreFocus = false,
  closedWithCancel = false,
  key: PopupKey | string = PopupKey.GLOBAL,
): Promise<boolean> {
  const record = contentOf(key).getNonReactive();
  const confirmation = popupCloseConfirmation.getNonReactive();
  if (confirmation && !(await confirmUser(confirmation))) return false;
  record.onContentRemoved?.();
  record.onClose?.({ closedWithCancel });
  if (restoreFocus) {
    setFocusedElementProps(record.preOpenWindowProps ?? null);
    setFocusedElementId(record.preOpenWindowId ?? null);
  }
  contentOf(key).set({});
  openFlagOf(key).set(false);
  popupCloseConfirmation.set('');
  return true;
}

/** What `closeSettings` runs after the settings sheet closed. */
export function afterSettingsClosed(): void {
  popupCloseConfirmation.set('');
}

/** Closes the settings, shown as a phone sheet or in the window's popup. */
export async function closeSettings(): Promise<void> {
  if (dialogsShowAsBottomSheets()) {
    mobileSheetsState.settingsSheet.set({ isOpen: false, state: null });
    afterSettingsClosed();
  } else await closePopup(false);
}

/** The settings panes' name for the same step. */
export const closeSettingsSheet = closeSettings;

export async function runWithLoadingSpinnerPopup<T>(
  text: ReactNode,
  action: () => Promise<T>,
  delayMs = 0,
  options: { dontClosePopup?: boolean } = {},
): Promise<T> {
  const timer = setTimeout(
    () =>
      setPopupContent(
        <div data-test="loading-spinner-popup">
          <LoadingSpinner />
          {text}
        </div>,
      ),
    delayMs,
  );
  try {
    return await action();
  } finally {
    clearTimeout(timer);
    if (!options.dontClosePopup) void closePopup(false);
  }
}

export function showChangelogPopup(url: string, _flag?: boolean): void {
  setPopupContent(
    <iframe
      title="changelog"
      src={url}
      // An outside page in the cross-origin isolated window loads only credentialless.
      {...{ credentialless: '' }}
      style={{ width: 'min(720px, 90vw)', height: '70vh', border: 0 }}
    />,
    {
      allowClickOutsideToCancel: true,
    },
  );
}

/** The least room kept between a popup and the window's edges. */
const POPUP_WINDOW_MARGIN = 16;

function GlobalPopupFrame(props: { popupKey: string }) {
  const record = useTracker(() => contentOf(props.popupKey).get(), [props.popupKey], 'GlobalPopup');
  const open = useTracker(() => openFlagOf(props.popupKey).get(), [props.popupKey], 'GlobalPopupOpen');
  const pressedBeside = useRef(false);
  // Bound as the popup is drawn, not after the paint: an Escape pressed in the popup's first moment
  // would otherwise find no listener and leave it open.
  useLayoutEffect(() => {
    if (!open) return;
    const unregister = registerOverlayLayer({
      priority: OverlayLayerPriority.GlobalPopup,
      kind: 'globalPopup',
      key: props.popupKey,
    });
    const leaveStack = registerWindowPopupLayer();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The key is spent on the popup: the page under it (the queue leaves on Escape) must not act too.
      event.preventDefault();
      void closePopup(true, true, props.popupKey);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      unregister();
      leaveStack();
      document.removeEventListener('keydown', onKey);
    };
  }, [open, props.popupKey]);
  if (!open) return null;
  return (
    <div
      data-test="global-popup"
      data-popup-key={props.popupKey}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: record.zIndex ?? 1500,
        display: 'flex',
        justifyContent: 'center',
        alignItems: record.alignTop ? 'flex-start' : 'center',
        background: 'var(--vl-clr-background-overlay-light)',
      }}
      onPointerDown={(event) => {
        pressedBeside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // A press beside the popup closes it as Escape does, unless its content must be finished
        // first; content that would lose work asks through the close confirmation. A drag that
        // began inside (a text selected) and ended beside it is no such press.
        const beside = pressedBeside.current && event.target === event.currentTarget;
        pressedBeside.current = false;
        if (beside && record.allowClickOutsideToCancel !== false) void closePopup(true, true, props.popupKey);
      }}
    >
      <div
        className={record.contentClassName}
        style={{
          background: 'var(--vl-clr-background-primary)',
          borderRadius: 8,
          padding: 16,
          boxShadow: 'var(--vl-clr-shadow-modal)',
          // Content taller or wider than the window scrolls inside the frame: centred, it would
          // reach past both edges, and its top could never be scrolled to.
          boxSizing: 'border-box',
          maxHeight: `calc(100vh - ${2 * POPUP_WINDOW_MARGIN}px)`,
          maxWidth: `calc(100vw - ${2 * POPUP_WINDOW_MARGIN}px)`,
          overflow: 'auto',
          overscrollBehavior: 'contain',
          ...(record.fullHeight ? { height: `calc(100vh - ${2 * POPUP_WINDOW_MARGIN}px)` } : {}),
          ...record.contentStyle,
        }}
        onClick={(event) => event.stopPropagation()}
      >
        {record.content}
      </div>
    </div>
  );
}

export function GlobalPopupHost() {
  const open = useTrackerDeepEqual(
    () => Object.values(PopupKey).filter((key) => openFlagOf(key).get()),
    [],
    'GlobalPopupHost',
  );
  return (
    <>
      {open.map((key) => (
        <GlobalPopupFrame key={key} popupKey={key} />
      ))}
    </>
  );
}
