// The host platform's native item menu above a document canvas, and an effect that skips the first
// render. Only a phone host has such a menu; on the desktop and the web it shows nothing and never
// reports an action, so the hooks cost nothing there.
import { useEffect, useRef, type DependencyList, type EffectCallback } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

export interface NativeMenuItem {
  id: string;
  title: string;
}

export interface NativeItemMenu {
  setItems(items: readonly NativeMenuItem[]): void;
  reset(): void;
  hideAll(): void;
  /** Subscribes to the items chosen; returns the unsubscribe function. */
  onAction(listener: (itemId: string) => void): () => void;
}

const NO_NATIVE_MENU: NativeItemMenu = {
  setItems: () => {},
  reset: () => {},
  hideAll: () => {},
  onAction: () => () => {},
};

/** A host with a native item menu hands it in here. */
export const nativeItemMenuSlot = defineSlot<NativeItemMenu>('reader/pdf/native_menu_items.menu', {
  standIn: NO_NATIVE_MENU,
  optional: true,
});

/**
 * Drives the native item menu while mounted: no list hides every item, an empty list resets the
 * menu, any other list sets its items; the listener hears the menu's actions; unmounting resets it.
 */
export function useNativeMenuItems(
  items: readonly NativeMenuItem[] | undefined,
  listener: (itemId: string) => void,
): { reset(): void; reconfigure(items: readonly NativeMenuItem[]): void; disable(): void } {
  const menu = nativeItemMenuSlot.get();
  const heard = useRef(listener);
  heard.current = listener;
  const key = items === undefined ? undefined : JSON.stringify(items);
  useEffect(() => {
    if (items === undefined) menu.hideAll();
    else if (items.length === 0) menu.reset();
    else menu.setItems(items);
    // The list is compared by its contents, not by its identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [menu, key]);
  useEffect(() => {
    const stop = menu.onAction((itemId) => heard.current(itemId));
    return () => {
      stop();
      menu.reset();
    };
  }, [menu]);
  return {
    reset: () => menu.reset(),
    reconfigure: (next) => menu.setItems(next),
    disable: () => menu.hideAll(),
  };
}

/** An effect with dependencies whose run at the first render is skipped. */
export function useEffectAfterMount(effect: EffectCallback, dependencies: DependencyList): void {
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    return effect();
    // The caller's dependencies are the effect's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, dependencies);
}
