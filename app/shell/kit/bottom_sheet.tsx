// The bottom sheet: a panel from the bottom edge with a header, its id kept in the set of open
// sheets while it is open (toasts move into the last open sheet's header then).
import { useEffect, useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ReactiveIdSet } from '@app/data/state/keyed_flags';
import { Env } from '@app/foundation/platform/env';
import { OverlayLayerPriority, registerOverlayLayer } from '@app/shell/kit/overlay_layers';

export const openBottomSheetIdsReactiveVar = new ReactiveIdSet();

/** Phones show dialogs as bottom sheets. */
export function dialogsShowAsBottomSheets(): boolean {
  return Env.mobile.mode.isPhone;
}

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  header?: ReactNode;
  className?: string;
}

/**
 * The caller owns the open state: Escape and a click on the backdrop just call onClose, and the
 * sheet stays until open turns false.
 */
export function BottomSheet(props: BottomSheetProps) {
  const id = useId();
  const { open, onClose } = props;
  // While open, the sheet holds three registrations: its id in the open set, an overlay layer and
  // the Escape listener. The cleanup undoes all three on closing or unmounting. Since onClose is a
  // dependency, a new function at each render removes and adds them again, so pass a stable one.
  useEffect(() => {
    if (!open) return;
    openBottomSheetIdsReactiveVar.add(id);
    const unregister = registerOverlayLayer({
      priority: OverlayLayerPriority.BottomSheet,
      kind: 'bottomSheet',
      id,
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      openBottomSheetIdsReactiveVar.remove(id);
      unregister();
      document.removeEventListener('keydown', onKey);
    };
  }, [open, id, onClose]);
  // Comes after the hooks, because React needs the same hooks to run whether the sheet is open or
  // not.
  if (!open) return null;
  // Drawn into the body, so a parent's clipping cannot cut the sheet off. The panel stops its own
  // clicks from bubbling; otherwise a click inside it would reach the backdrop and close the
  // sheet.
  return createPortal(
    <div
      className="bottom-sheet-backdrop"
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
      onClick={onClose}
    >
      <div
        role="dialog"
        data-bottom-sheet-id={id}
        className={`bottom-sheet-dialog open vl-clr-background-primary ${props.className ?? ''}`}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '90%',
          borderRadius: '12px 12px 0 0',
        }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="bottom-sheet-header" style={{ position: 'relative', minHeight: 24 }}>
          {props.header}
        </div>
        <div className="bottom-sheet-content">{props.children}</div>
      </div>
    </div>,
    document.body,
  );
}
