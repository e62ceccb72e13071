// Page-wide odds and ends of the kit: the app event channel, the focus-or-visible flag, the one
// registered content slot, the shown document ids and a few helpers.
import { useEffect, type DependencyList, type ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { ListenerList } from '@app/foundation/util/listener_list';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveIdSet } from '@app/data/state/keyed_flags';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { toast } from '@app/shell/toast';

export { ReactiveIdSet };

export { filterAsync } from '@app/foundation/util/filter_async';

/**
 * Off when the page runs under Playwright, so tests need not wait for movement to end.
 */
export const animationsEnabled = !Env.app.isPlaywright;

const appGlobalEvents = new ListenerList<unknown>();

/**
 * Returns the function that unsubscribes. It removes the same function reference that was added,
 * so the caller needs to keep nothing but the returned function.
 */
export function subscribeAppGlobalEvent(listener: (event: unknown) => void): () => void {
  appGlobalEvents.addListener(listener);
  return () => appGlobalEvents.removeListener(listener);
}

/**
 * The caller's deps decide when to subscribe afresh. Between changes the old listener stays, so it
 * sees the values of the render in which the deps last changed; list in deps whatever it reads.
 */
export function useAppGlobalEvent(listener: (event: unknown) => void, deps: DependencyList): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => subscribeAppGlobalEvent(listener), deps);
}

export const inFocusOrVisible = new ReactiveFlag('inFocusOrVisible', true);
if (typeof window !== 'undefined')
  for (const name of ['focus', 'mousemove', 'keydown', 'visibilitychange'])
    window.addEventListener(name, () => inFocusOrVisible.set(true));

export interface SlotContent {
  id: string;
  content: ReactNode;
  bare: boolean;
}
export const registeredSlotContent = new ReactiveValue<SlotContent | null>(null);

/**
 * The slot holds one entry, so the latest registration replaces the one before it. Content built
 * inline is a new node at each render and makes the effect clear and set the slot again; memoise
 * it where that matters.
 */
export function useRegisterSlotContent(
  id: string,
  content: ReactNode,
  options: { bare?: boolean } = {},
): void {
  const bare = options.bare ?? false;
  useEffect(() => {
    registeredSlotContent.set({ id, content, bare });
    return () => {
      // Another component may have taken the slot since, so the cleanup empties it only while it
      // still holds this id.
      if (registeredSlotContent.getNonReactive()?.id === id) registeredSlotContent.set(null);
    };
  }, [id, content, bare]);
}

export const openDocumentIds = new ReactiveIdSet();
export const getOpenDocumentIds = (): string[] => openDocumentIds.get();

/**
 * Gives one leading slash and drops one trailing slash: 'a/b/' becomes '/a/b'. Both '' and '/'
 * shrink to an empty string on the way, which the last line turns back into '/'.
 */
export function normalizePath(path: string): string {
  let result = path.startsWith('/') ? path : '/' + path;
  if (result.endsWith('/')) result = result.slice(0, -1);
  return result || '/';
}

export function toastInvalidUrl(): void {
  void toast.error(translate('Invalid URL'));
}

export const displayIntercomHelpCenter = (): Promise<void> => Promise.resolve();
export const openHelpCenterArticle = (_article?: unknown): Promise<void> => Promise.resolve();
