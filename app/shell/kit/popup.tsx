// The popup core placed beside its trigger with floating-ui, and the wrappers that keep their own
// open state, open on hover, or follow the keyboard focus.
import { useEffect, useState, type ReactNode } from 'react';
import {
  autoUpdate,
  flip,
  FloatingPortal,
  offset,
  shift,
  useDismiss,
  useFloating,
  useInteractions,
  type Placement,
} from '@floating-ui/react';
import { OverlayLayerPriority, currentPopupHandle, registerOverlayLayer } from './overlay_layers';
import { makeFocusableComponent, type FocusProps } from './focusable';

export const PopupTriggerKind = {
  PointerDown: 'PointerDown',
  Click: 'Click',
  Hover: 'Hover',
  None: 'None',
} as const;
export type PopupTriggerKind = (typeof PopupTriggerKind)[keyof typeof PopupTriggerKind];

export interface PopupProps {
  isOpen: boolean;
  takeFocus?: () => void;
  close?: () => void;
  closeWithEscape?: () => void;
  triggerKind?: PopupTriggerKind;
  renderContent: () => ReactNode;
  children?: ReactNode;
  placement?: Placement;
  /** The gap between the trigger and the popup, in pixels. */
  offset?: number;
  className?: string;
  triggerClassName?: string;
  /** Above the default for a menu opened from inside a dialog. */
  zIndex?: number;
  'data-test'?: string;
}

export function Popup(props: PopupProps) {
  const { isOpen, takeFocus, close, closeWithEscape, triggerKind = PopupTriggerKind.PointerDown } = props;
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen,
    onOpenChange: (open) => (open ? takeFocus?.() : close?.()),
    placement: props.placement ?? 'bottom-start',
    middleware: [offset(props.offset ?? 4), flip(), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const dismiss = useDismiss(context, { escapeKey: false, outsidePress: true });
  const { getReferenceProps, getFloatingProps } = useInteractions([dismiss]);

  useEffect(() => {
    if (!isOpen) return;
    const unregister = registerOverlayLayer({
      priority: OverlayLayerPriority.ControlledPopup,
      kind: 'popup',
    });
    const handle = { close: () => close?.() };
    currentPopupHandle.set(handle);
    const onKey = (event: KeyboardEvent) => {
      // Only popups that ask for it close on Escape.
      if (event.key === 'Escape' && closeWithEscape) closeWithEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      unregister();
      if (currentPopupHandle.getNonReactive() === handle) currentPopupHandle.set(null);
      document.removeEventListener('keydown', onKey);
    };
  }, [isOpen, close, closeWithEscape]);

  const trigger = {
    onPointerDown: triggerKind === PopupTriggerKind.PointerDown ? () => takeFocus?.() : undefined,
    onClick: triggerKind === PopupTriggerKind.Click ? () => takeFocus?.() : undefined,
    onMouseEnter: triggerKind === PopupTriggerKind.Hover ? () => takeFocus?.() : undefined,
    onMouseLeave: triggerKind === PopupTriggerKind.Hover ? () => close?.() : undefined,
  };
  return (
    <>
      <span ref={refs.setReference} className={props.triggerClassName} {...getReferenceProps(trigger)}>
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
              background: 'var(--vl-clr-background-elevation-10)',
              boxShadow: 'var(--vl-clr-shadow-menu)',
              borderRadius: 8,
            }}
            {...getFloatingProps()}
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
