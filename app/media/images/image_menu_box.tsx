// The box over a picture that holds its menu: the flashcard button with its first-use mark, the
// long-press hiding, and the touch double tap the picture answers as a double click.
import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { Env } from '@app/foundation/platform/env';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import { getTaskCount } from '@app/shell/kit/shell_utils';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { OPEN_DRAWING_EDITOR } from '../occlusion/occlusion_entry';

const OcclusionIcon = makeIcon('uncolored/image-occlusion-outline');

/** Set once the user has used the flashcard button: its first-use mark is not shown again. */
export const hideImageOcclusionTooltip = defineSetting<boolean>('hideImageOcclusionTooltip', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
});

export const LONG_PRESS_HIDE_MS = 700;

/** Pictures narrower than this get the compact box: closer to the edge, lower, no flashcard button. */
export const COMPACT_PICTURE_WIDTH = 120;

/** A picture reaching this close to the text column's right edge gets its box pushed left. */
export const PUSH_LEFT_EDGE_PX = 24;

/**
 * Where the menu box sits over a picture of this width, from its top right corner. `pushLeft`
 * keeps it clear of the column's edge, where the scroll bar and the bullet's side controls lie.
 */
export function menuBoxPlacement(
  pictureWidth: number,
  pushLeft = false,
): {
  top: number;
  right: number;
  height: number;
  compact: boolean;
} {
  const compact = pictureWidth < COMPACT_PICTURE_WIDTH;
  return { top: 8, right: compact ? 4 : pushLeft ? 24 : 8, height: compact ? 24 : 32, compact };
}

/** Whether a picture ends so near the right edge of the column holding it that its box is pushed left. */
export function picturePushesMenuLeft(pictureRight: number, columnRight: number): boolean {
  return columnRight - pictureRight < PUSH_LEFT_EDGE_PX;
}

/** Whether the flashcard button shows its first-use mark (and keeps the box visible). */
export function showsFirstUseHint(input: {
  canMakeFlashcards: boolean;
  isPhone: boolean;
  isFirstInView: boolean;
  drawingEditorOpenCount: number;
  smallWidthMode: boolean;
  hintDismissed: boolean;
}): boolean {
  return (
    input.canMakeFlashcards &&
    !input.isPhone &&
    input.isFirstInView &&
    input.drawingEditorOpenCount === 0 &&
    !input.smallWidthMode &&
    !input.hintDismissed
  );
}

/** The first-use test, read once when the box first mounts, as the count was then. */
export function useFirstUseHint(isFirstInView: boolean, smallWidthMode = false): boolean {
  const [openCount] = useState(() => getTaskCount(OPEN_DRAWING_EDITOR));
  const dismissed = useTracker(
    () => hideImageOcclusionTooltip.get() === true,
    [],
    'hideImageOcclusionTooltip',
  );
  const flashcards = useTracker(() => enableFlashcardFeatures.get() !== false, [], 'enableFlashcardFeatures');
  return showsFirstUseHint({
    canMakeFlashcards: flashcards,
    isPhone: Env.mobile.mode.isPhone,
    isFirstInView,
    drawingEditorOpenCount: openCount,
    smallWidthMode,
    hintDismissed: dismissed,
  });
}

/** True from 700 ms after any pointer-down in the page until any pointer-up. */
export function useHiddenByLongPress(target: Document = document): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const down = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setHidden(true), LONG_PRESS_HIDE_MS);
    };
    const up = () => {
      clearTimeout(timer);
      timer = undefined;
      setHidden(false);
    };
    target.addEventListener('pointerdown', down, true);
    target.addEventListener('pointerup', up, true);
    target.addEventListener('pointercancel', up, true);
    return () => {
      clearTimeout(timer);
      target.removeEventListener('pointerdown', down, true);
      target.removeEventListener('pointerup', up, true);
      target.removeEventListener('pointercancel', up, true);
    };
  }, [target]);
  return hidden;
}

/** Events on the box stay there: the editor and block dragging under it never see them. */
export const keepEventInBox = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** The button that opens the occlusion canvas on the picture; widened with a mark on first use. */
export function ImageOcclusionButton(props: { onClick: () => void; showsHint: boolean }): ReactNode {
  const flashcards = useTracker(() => enableFlashcardFeatures.get() !== false, [], 'enableFlashcardFeatures');
  if (!flashcards) return null;
  return (
    <TooltipPrimitive content={translate('Draw on or make flashcards from this image')} delay={0}>
      <span style={{ display: 'inline-flex', alignItems: 'center' }}>
        <IconButton
          icon={OcclusionIcon}
          size={24}
          kind={IconButtonKind.Minimal}
          data-test="Image Occlusion Button"
          aria-label={translate('Draw on or make flashcards from this image')}
          onClick={(event) => {
            event.stopPropagation();
            void hideImageOcclusionTooltip.set(true);
            props.onClick();
          }}
        />
        {props.showsHint && (
          <span
            data-test="image-occlusion-first-use"
            aria-hidden="true"
            style={{
              width: 8,
              height: 8,
              marginLeft: 2,
              marginRight: 4,
              borderRadius: 4,
              background: 'var(--vl-clr-content-accent)',
            }}
          />
        )}
      </span>
    </TooltipPrimitive>
  );
}

const TAP_SLOP_PX = 20;
const DOUBLE_TAP_MS = 300;
const DOUBLE_CLICK_AFTER_TAP_MS = 500;

export interface TapPointer {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Two pen or touch taps close in time and place call the handler once; a platform double click
 * just after such a double tap is the same gesture and is not counted again. Mouse pointers are
 * left to the platform's double click.
 */
export class TouchDoubleTap {
  private down: { id: number; x: number; y: number } | undefined;
  private lastTap: { at: number; x: number; y: number } | undefined;
  private lastDoubleTapAt = -Infinity;

  constructor(
    private handler: (() => void) | undefined,
    private now: () => number = () => performance.now(),
  ) {}

  setHandler(handler: (() => void) | undefined): void {
    this.handler = handler;
  }

  onDoubleClick = (): void => {
    if (this.now() - this.lastDoubleTapAt < DOUBLE_CLICK_AFTER_TAP_MS) return;
    this.handler?.();
  };

  onPointerDown = (event: TapPointer): void => {
    if (event.pointerType === 'mouse') return;
    this.down = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };

  onPointerUp = (event: TapPointer): void => {
    if (event.pointerType === 'mouse') return;
    const down = this.down;
    this.down = undefined;
    if (!this.handler) return;
    if (!down || down.id !== event.pointerId) {
      this.lastTap = undefined;
      return;
    }
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP_PX) {
      this.lastTap = undefined;
      return;
    }
    const at = this.now();
    const last = this.lastTap;
    if (
      last &&
      at - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(event.clientX - last.x, event.clientY - last.y) <= TAP_SLOP_PX
    ) {
      this.lastTap = undefined;
      this.lastDoubleTapAt = at;
      event.preventDefault();
      event.stopPropagation();
      this.handler();
      return;
    }
    this.lastTap = { at, x: event.clientX, y: event.clientY };
  };

  onPointerCancel = (): void => {
    this.down = undefined;
    this.lastTap = undefined;
  };
}

/** The double-tap handlers for a picture's element, kept across renders. */
export function useTouchDoubleTap(handler: (() => void) | undefined) {
  const recogniser = useRef<TouchDoubleTap | undefined>(undefined);
  recogniser.current ??= new TouchDoubleTap(handler);
  recogniser.current.setHandler(handler);
  const { onDoubleClick, onPointerDown, onPointerUp, onPointerCancel } = recogniser.current;
  return { onDoubleClick, onPointerDown, onPointerUp, onPointerCancel };
}
