// The registry in which popups, sheets and sidebars announce themselves while open, with a fixed
// priority each, and the handle of the one current popup.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export const OverlayLayerPriority = {
  Importing: 110,
  BottomSheet: 100,
  ControlledPopup: 90,
  GlobalPopup: 80,
  Sidebar: 10,
} as const;

export interface OverlayLayerEntry {
  priority: number;
  [key: string]: unknown;
}
export type RegisteredOverlayLayer = OverlayLayerEntry & { registeredAt: number };

let counter = 0;
export const overlayLayers = new ReactiveValue<readonly RegisteredOverlayLayer[]>([]);

export function registerOverlayLayer(entry: OverlayLayerEntry): () => void {
  const registered = { ...entry, registeredAt: counter++ };
  overlayLayers.set([...overlayLayers.getNonReactive(), registered]);
  return () => {
    const list = overlayLayers.getNonReactive();
    if (list.includes(registered)) overlayLayers.set(list.filter((e) => e !== registered));
  };
}

/** The topmost layer: highest priority, then the latest registration. */
export function topOverlayLayer(): RegisteredOverlayLayer | undefined {
  return [...overlayLayers.get()].sort(
    (a, b) => b.priority - a.priority || b.registeredAt - a.registeredAt,
  )[0];
}

export interface PopupHandle {
  close(): void;
}
export const currentPopupHandle = new ReactiveValue<PopupHandle | null>(null);

export function closeCurrentPopup(): void {
  currentPopupHandle.getNonReactive()?.close();
  currentPopupHandle.set(null);
}
