// Actions around canvas items: locking and collapsing an embedded document, the settings of a
// group, a three-way override menu, and the room a full-screen canvas keeps free in the queue.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { fullScreenCanvasBottomPadding, queueBottomSpace } from '@app/shell/sidebar/sidebar_chrome';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { MenuItemKind, type MenuItem } from '@app/shell/keyboard/menu_items';
import { Icon } from '@app/shell/icons/make_icon';
import type { DrawingCanvasController } from './drawing_canvas_controller';
import type { DrawingItem } from '../items/drawing_item';

/**
 * The embed's fields as these actions read them. The expanded sizes are set while the embed is
 * collapsed and cleared when it opens again.
 */
type EmbedFields = {
  locked?: boolean;
  collapsed?: boolean;
  width?: number;
  height?: number;
  expandedWidth?: number;
  expandedHeight?: number;
};

const COLLAPSED_HEIGHT = 72;

/**
 * Does nothing while no container is mounted. Preventing the scroll keeps the page from jumping to
 * the canvas when it takes focus.
 */
const focusCanvas = (controller: DrawingCanvasController) =>
  controller.containerRef.current?.focus({ preventScroll: true });
const LEAST_EXPANDED_HEIGHT = 200;

export function getDocumentEmbedLockMenuItem(
  controller: DrawingCanvasController,
  item: DrawingItem,
): MenuItem {
  // Read once when the entry is built, so the label and the action agree on the direction. Only an
  // exact true counts as locked.
  const locked = (item as unknown as EmbedFields).locked === true;
  return {
    kind: MenuItemKind.BASIC,
    label: locked ? translate('Unlock contents') : translate('Lock contents'),
    'data-test': 'Document Embed Lock Contents',
    dataTest: 'Document Embed Lock Contents',
    enabled: !controller.props.readOnly,
    action: () => {
      controller.store.updateItem(item._id, { locked: !locked });
      focusCanvas(controller);
      controller.save(false);
      // The redraw waits for the next animation frame, after the store update and the focus change
      // have been made.
      requestAnimationFrame(() => controller.drawAndForceRerenderView('documentEmbedLock'));
    },
  };
}

/** The sizes an embed takes when its collapse control is clicked. */
export function documentEmbedCollapseUpdate(fields: EmbedFields): Record<string, unknown> {
  if (fields.collapsed) {
    // The embed may have been resized while collapsed, so its height grows in proportion to its
    // width: remembered 500 by 688 and now 750 wide gives 1032. A missing or zero remembered width
    // gives a scale of 1, which avoids dividing by zero.
    const scale = fields.expandedWidth ? (fields.width ?? 0) / fields.expandedWidth : 1;
    return {
      collapsed: false,
      height: Math.max((fields.expandedHeight ?? LEAST_EXPANDED_HEIGHT) * scale, LEAST_EXPANDED_HEIGHT),
      expandedWidth: undefined,
      expandedHeight: undefined,
    };
  }
  // The current size is remembered before the height is replaced, as it is the only source for
  // expanding later.
  return {
    collapsed: true,
    expandedWidth: fields.width,
    expandedHeight: fields.height,
    height: COLLAPSED_HEIGHT,
  };
}

/**
 * Flips the embed between its two sizes and then brings focus, selection frame, linked items,
 * saved state and drawing up to date. What depends on the state before the click is read first,
 * and what depends on the new height runs after the store update.
 */
export function toggleDocumentEmbedCollapsed(
  controller: DrawingCanvasController,
  item: DrawingItem,
  event: { stopPropagation(): void; currentTarget?: EventTarget | null },
): void {
  // Keeps the click from reaching handlers further up, which could treat it as a click on the
  // item.
  event.stopPropagation();
  const fields = item.toModel() as EmbedFields;
  const embed =
    event.currentTarget instanceof HTMLElement ? event.currentTarget.closest('[data-drawing-item-id]') : null;
  // Checked before the update, since collapsing may take the focused content away. The control
  // itself is excluded, so focus on the control stays where it is.
  const contentHadFocus =
    !!embed && embed.contains(document.activeElement) && document.activeElement !== event.currentTarget;
  controller.store.updateItem(item._id, documentEmbedCollapseUpdate(fields));
  // Only a collapse moves focus to the canvas; expanding leaves it alone.
  if (!fields.collapsed && contentHadFocus) focusCanvas(controller);
  // A selected embed's frame follows its new height.
  controller.tools.selectionMode.transform.recomputeSelectedItemsBoundingBox();
  // Needs the store update to have run, so that items linked to this one are worked out from its
  // new height.
  controller.tools.selectionMode.updateLinkedItemsForMainItemIds([item._id]);
  controller.save(false);
  controller.drawAndForceRerenderView('documentEmbedCollapse');
}

export function getTriStateOverrideMenuItem({
  artwork,
  label,
  tooltip,
  value,
  onChange,
}: {
  artwork?: ReactNode;
  label: ReactNode;
  tooltip?: ReactNode;
  value: boolean | undefined;
  /**
   * Receives undefined for the document default, which is distinct from an explicit false.
   */
  onChange(value: boolean | undefined): void;
}): MenuItem {
  return {
    kind: MenuItemKind.NESTED,
    artwork,
    label,
    tooltip,
    selectedOptionLabel:
      value === undefined ? translate('Default') : value ? translate('On') : translate('Off'),
    options: [
      {
        kind: MenuItemKind.BASIC,
        label: translate('Use Document Default'),
        selected: value === undefined,
        action: () => onChange(undefined),
      },
      {
        kind: MenuItemKind.BASIC,
        label: translate('On'),
        selected: value === true,
        action: () => onChange(true),
      },
      {
        kind: MenuItemKind.BASIC,
        label: translate('Off'),
        selected: value === false,
        action: () => onChange(false),
      },
    ],
  };
}

export function getGroupSettingsActions({
  controller,
  item,
}: {
  controller: DrawingCanvasController;
  item: DrawingItem;
}) {
  // The setters below share this path: the store changes first, so that both the save and the
  // redraw see the new fields.
  const update = (fields: Record<string, unknown>, reason: string) => {
    controller.store.updateItem(item._id, fields);
    controller.save(false);
    controller.drawAndForceRerenderView(reason);
  };
  return {
    setGroupColor(color: string | undefined) {
      // Only a real colour goes into the recent slots; an undefined one is still written to the
      // group, with the same effect as clearing it.
      if (color) controller.tools.toolSettingsManager.addRecentColorToColorSlots('selection', color);
      update({ color }, 'drawingGroupColor');
    },
    clearGroupColor() {
      update({ color: undefined }, 'drawingGroupColor');
    },
    setGroupPracticeOverride(key: string, value: boolean | undefined) {
      // The key is used directly as the item's field name, so callers must pass the exact name. An
      // undefined value removes the override.
      update({ [key]: value }, 'drawingGroupPracticeSettings');
    },
    setGroupTestInSequenceOrder(value: 'random' | 'sequence' | 'both' | undefined) {
      update({ testInSequenceOrder: value }, 'drawingGroupPracticeSettings');
    },
  };
}

/**
 * The room a full-screen canvas keeps free at the bottom in the queue: what the queue's own layout
 * asks for, else room for the typed-answer box, taller while it is expanded.
 */
export function useFullScreenDrawingCanvasLayout(): { isBeautifulQueue: boolean; bottomPadding: number } {
  // The tracker runs the callback again when a value it read changes. The dependency list is empty
  // because the callback uses nothing from the render.
  return useTracker(
    () => {
      const space = fullScreenCanvasBottomPadding.get();
      // Compared with undefined and not by truthiness, so a requested padding of 0 still counts as
      // the queue's own layout.
      if (space !== undefined) return { isBeautifulQueue: true, bottomPadding: space };
      return { isBeautifulQueue: false, bottomPadding: queueBottomSpace() };
    },
    [],
    'useFullScreenDrawingCanvasLayout',
  );
}

/**
 * The zero line height removes the text line's extra space, so the wrapper is no taller than the
 * icon.
 */
export function BlockIcon({ icon, color, size = 16 }: { icon: string; color?: string; size?: number }) {
  return (
    <span style={{ display: 'block', lineHeight: 0 }}>
      <Icon icon={icon} size={size} color={color} />
    </span>
  );
}
