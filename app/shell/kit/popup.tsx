// The popup core placed beside its trigger with floating-ui, and the wrappers that keep their own
// open state, open on hover, or follow the keyboard focus.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { Env } from '@app/foundation/platform/env';
import {
  autoUpdate,
  flip,
  FloatingPortal,
  offset,
  shift,
  size,
  useFloating,
  type Placement,
} from '@floating-ui/react';
import { OverlayLayerPriority, currentPopupHandle, registerOverlayLayer } from './overlay_layers';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { makeFocusableComponent, type FocusProps } from './focusable';

export const PopupTriggerKind = {
  PointerDown: 'PointerDown',
  Click: 'Click',
  Hover: 'Hover',
  None: 'None',
} as const;
export type PopupTriggerKind = (typeof PopupTriggerKind)[keyof typeof PopupTriggerKind];

/** The room a popup keeps from the window's edges. */
const WINDOW_PADDING = 8;
/** However little room is left beside its trigger, a popup keeps this much height. */
const MIN_POPUP_HEIGHT = 120;

export interface PopupProps {
  isOpen: boolean;
  takeFocus?: () => void;
  close?: () => void;
  /** What Escape runs, where it differs from `close`. */
  closeWithEscape?: () => void;
  /** For content whose own keys include Escape first (an editor inside the popup). */
  keepOpenOnEscape?: boolean;
  triggerKind?: PopupTriggerKind;
  renderContent: () => ReactNode;
  children?: ReactNode;
  placement?: Placement;
  /** The gap between the trigger and the popup, in pixels. */
  offset?: number;
  className?: string;
  triggerClassName?: string;
  triggerStyle?: CSSProperties;
  /** Above the default for a menu opened from inside a dialog. */
  zIndex?: number;
  /** On a phone or tablet the content stands alone, without the popup's frame and shadow. */
  noContainerOnMobile?: boolean;
  /** Nothing is painted behind the content. */
  noBackground?: boolean;
  /** On a phone a finger dragged over the content closes the popup. */
  closeOnDragOnPhone?: boolean;
  'data-test'?: string;
}

/** How far a finger moves before a drag closes a popup. */
export const POPUP_CLOSE_DRAG_PX = 30;

export function Popup(props: PopupProps) {
  const { isOpen, takeFocus, close, closeWithEscape, triggerKind = PopupTriggerKind.PointerDown } = props;
  const { refs, floatingStyles } = useFloating({
    open: isOpen,
    onOpenChange: (open) => (open ? takeFocus?.() : close?.()),
    placement: props.placement ?? 'bottom-start',
    middleware: [
      offset(props.offset ?? 4),
      flip({ padding: WINDOW_PADDING }),
      shift({ padding: WINDOW_PADDING }),
      // A menu taller than the room beside its trigger scrolls rather than running past the window.
      size({
        padding: WINDOW_PADDING,
        apply({ availableHeight, elements }) {
          elements.floating.style.maxHeight = `${Math.max(MIN_POPUP_HEIGHT, Math.floor(availableHeight))}px`;
        },
      }),
    ],
    whileElementsMounted: autoUpdate,
  });
  const escape = props.keepOpenOnEscape ? undefined : (closeWithEscape ?? close);
  usePopupBehaviour({
    open: isOpen,
    close: () => close?.(),
    onEscape: () => escape?.(),
    closeOnEscape: !!escape,
    surfaceRef: refs.floating,
    triggerRef: refs.domReference,
    // Placed by the middleware above, which keeps it inside the window already.
    fitInWindow: false,
  });
  useEffect(() => {
    if (!isOpen) return;
    const unregister = registerOverlayLayer({
      priority: OverlayLayerPriority.ControlledPopup,
      kind: 'popup',
    });
    const handle = { close: () => close?.() };
    currentPopupHandle.set(handle);
    return () => {
      unregister();
      if (currentPopupHandle.getNonReactive() === handle) currentPopupHandle.set(null);
    };
  }, [isOpen, close]);

  const dragStart = useRef<{ x: number; y: number } | null>(null);
  const dragToClose =
    props.closeOnDragOnPhone && Env.mobile.mode.isPhone
      ? {
          onTouchStart: (event: TouchEvent) => {
            const touch = event.touches[0];
            dragStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
          },
          onTouchMove: (event: TouchEvent) => {
            const touch = event.touches[0];
            const start = dragStart.current;
            if (!touch || !start) return;
            if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) >= POPUP_CLOSE_DRAG_PX) {
              dragStart.current = null;
              close?.();
            }
          },
        }
      : {};
  const bare = props.noContainerOnMobile && Env.mobile.isPhoneOrTablet;

  const trigger = {
    onPointerDown: triggerKind === PopupTriggerKind.PointerDown ? () => takeFocus?.() : undefined,
    onClick: triggerKind === PopupTriggerKind.Click ? () => takeFocus?.() : undefined,
    onMouseEnter: triggerKind === PopupTriggerKind.Hover ? () => takeFocus?.() : undefined,
    onMouseLeave: triggerKind === PopupTriggerKind.Hover ? () => close?.() : undefined,
  };
  return (
    <>
      <span
        ref={refs.setReference}
        className={props.triggerClassName}
        style={props.triggerStyle}
        {...trigger}
      >
        {props.children}
      </span>
      {isOpen && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            data-test={props['data-test'] ?? 'popup'}
            className={props.className}
            style={{
              ...floatingStyles,
              zIndex: props.zIndex ?? 1200,
              maxWidth: `calc(100vw - ${2 * WINDOW_PADDING}px)`,
              overflowY: 'auto',
              boxSizing: 'border-box',
              background:
                props.noBackground || bare ? 'transparent' : 'var(--vl-clr-background-elevation-10)',
              boxShadow: bare ? 'none' : 'var(--vl-clr-shadow-menu)',
              borderRadius: bare ? 0 : 8,
            }}
            {...dragToClose}
          >
            {props.renderContent()}
          </div>
        </FloatingPortal>
      )}
    </>
  );
}

export interface StatefulPopupProps extends Omit<
  PopupProps,
  'isOpen' | 'takeFocus' | 'close' | 'closeWithEscape'
> {
  defaultOpen?: boolean;
  forceShow?: boolean;
  disabled?: boolean;
  onOpen?: () => void;
  onClose?: () => void;
  shouldCloseWithEscape?: boolean;
}

export function StatefulPopup(props: StatefulPopupProps) {
  const { defaultOpen = false, forceShow, disabled, onOpen, onClose, shouldCloseWithEscape, ...rest } = props;
  const [open, setOpen] = useState(defaultOpen);
  const close = () => {
    setOpen(false);
    onClose?.();
  };
  return (
    <Popup
      {...rest}
      triggerKind={rest.triggerKind ?? PopupTriggerKind.PointerDown}
      isOpen={forceShow ?? open}
      takeFocus={() => {
        if (disabled) return;
        onOpen?.();
        setOpen(true);
      }}
      close={close}
      closeWithEscape={shouldCloseWithEscape ? close : undefined}
    />
  );
}

export function HoverPopup(props: StatefulPopupProps) {
  return <StatefulPopup {...props} triggerKind={props.triggerKind ?? PopupTriggerKind.Hover} />;
}

type FocusablePopupProps = Omit<PopupProps, 'isOpen' | 'takeFocus'> & { preventTakeFocus?: boolean };

function FocusablePopupView(props: FocusablePopupProps & FocusProps) {
  const {
    isFocused,
    hasChildInFocus,
    takeFocus,
    preventTakeFocus,
    focusId: _focusId,
    focusRef: _focusRef,
    ...rest
  } = props;
  return (
    <Popup
      {...rest}
      isOpen={isFocused || hasChildInFocus}
      takeFocus={preventTakeFocus ? undefined : takeFocus}
    />
  );
}

export const FocusablePopupInner = makeFocusableComponent<FocusablePopupProps>(
  FocusablePopupView,
  'FocusablePopupInner',
);

/**
 * A menu its trigger opens and shuts with a click, as a menu button's does: Escape and a press
 * outside close it too, and it keeps within the window.
 */
export function ClickMenuPopup(
  props: Omit<PopupProps, 'takeFocus' | 'close' | 'closeWithEscape' | 'triggerKind'> & {
    onClose: () => void;
  },
) {
  const { onClose, ...rest } = props;
  return (
    <Popup
      placement="bottom-end"
      triggerStyle={{ display: 'inline-flex' }}
      {...rest}
      triggerKind={PopupTriggerKind.None}
      close={onClose}
      closeWithEscape={onClose}
    />
  );
}
