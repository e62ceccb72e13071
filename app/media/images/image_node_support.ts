// Small shared pieces of the picture nodes: the shown size of a crop, cloze tests, where a drawing
// sits in its Pim, the band of a picture worth scrolling to, mounted nodes and storage-Pim loading.
import { useEffect, useId, useState } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Env } from '@app/foundation/platform/env';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { occlusionItemsOfElement } from '@app/drawing';

type Size = { width: number; height: number };

/** The crop drawn at the picture's display size, or undefined when no scale can be told. */
export function getCropDisplaySize(
  bounds: Size,
  crop: Size,
  displayWidth: number,
  displayHeight: number,
): Size | undefined {
  if (!(bounds.width > 0 && bounds.height > 0 && crop.width > 0 && crop.height > 0)) return undefined;
  const scale =
    displayWidth > 0 ? displayWidth / bounds.width : displayHeight > 0 ? displayHeight / bounds.height : 0;
  if (!scale || !Number.isFinite(scale)) return undefined;
  return { width: crop.width * scale, height: crop.height * scale };
}

const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

function drawingClozeIds(element: Record<string, unknown>): string[] {
  return occlusionItemsOfElement(element).flatMap((item) => {
    const id = (item.occlusionCard as { cId?: unknown } | undefined)?.cId;
    return typeof id === 'string' && id ? [id] : [];
  });
}

export function imageElementHasCloze(
  element: Record<string, unknown>,
  enabled: boolean,
  clozeId: string | undefined,
): boolean {
  if (!enabled) return false;
  if (clozeId === undefined || clozeId === '') return false;
  if (element.imgId === clozeId || stringsOf(element.clozeOrder).includes(clozeId)) return true;
  const blocks = Array.isArray(element.blocks) ? (element.blocks as unknown[]) : [];
  if (blocks.some((block) => (block as { cId?: unknown } | null)?.cId === clozeId)) return true;
  return drawingClozeIds(element).includes(clozeId);
}

/** Where the drawing with this id sits in the Pim's front or back text. */
export function findDrawingElementPosition({
  element,
  contextPimId,
  knowledgeBaseId,
}: {
  element: { i?: unknown; imgId?: unknown };
  contextPimId: string;
  knowledgeBaseId?: string;
}): ['key' | 'value', number] | undefined {
  if (element.i !== RichTextElementKind.DRAWING || typeof element.imgId !== 'string') return undefined;
  const pim = getPimCollection(knowledgeBaseId).findOne(contextPimId) as
    { key?: unknown; value?: unknown } | undefined;
  if (!pim) return undefined;
  for (const side of [PimField.KEY, PimField.VALUE] as const) {
    const text = pim[side];
    if (!Array.isArray(text)) continue;
    const index = (text as RichText).findIndex(
      (entry) =>
        typeof entry !== 'string' && entry.i === RichTextElementKind.DRAWING && entry.imgId === element.imgId,
    );
    if (index >= 0) return [side, index];
  }
  return undefined;
}

const isPhone = () => Env.mobile.mode.isPhone;
const isPhoneOrTablet = () => Env.mobile.isPhoneOrTablet;

export const VIEWABLE_BAND_CUTOFF = isPhoneOrTablet() ? 15 : 35;
/** A number other views share while they scroll to a picture's band. */
export const viewableBandOffset = new ReactiveValue<number>(0);

/** The part of the element on screen worth showing: trimmed at both ends when it is tall enough. */
export function getViewableBand(
  element: Element,
  getTopLimit?: () => number,
): { viewableTop: number; viewableBottom: number; usedCutoff: boolean } {
  const minimum = isPhone() ? 40 : isPhoneOrTablet() ? 60 : 120;
  const cutoff = VIEWABLE_BAND_CUTOFF;
  const rect = element.getBoundingClientRect();
  const visibleTop = 0;
  const visibleBottom = typeof window === 'undefined' ? undefined : window.innerHeight;
  const top = Math.max(rect.top, getTopLimit ? getTopLimit() : 75, visibleTop);
  const bottom = visibleBottom === undefined ? rect.bottom : Math.min(rect.bottom, visibleBottom);
  if (bottom - cutoff - (top + cutoff) < minimum)
    return { viewableTop: top, viewableBottom: bottom, usedCutoff: false };
  return { viewableTop: top + cutoff, viewableBottom: bottom - cutoff, usedCutoff: true };
}

/** Ids of the picture nodes now on the page. */
export const mountedImageNodes = new ReactiveValue<readonly string[]>([]);

export function useMountedImageNodes(): { nodesMounted: readonly string[]; id: string } {
  const id = useId();
  const nodesMounted = mountedImageNodes.useHook('mountedImageNodes');
  useEffect(() => {
    mountedImageNodes.set([...mountedImageNodes.getNonReactive(), id]);
    return () => mountedImageNodes.set(mountedImageNodes.getNonReactive().filter((entry) => entry !== id));
  }, [id]);
  return { nodesMounted, id };
}

const TRANSIENT_FLAG_MS = 2000;
export const transientImageNodeFlag = new ReactiveValue<boolean>(false);
let transientTimer: ReturnType<typeof setTimeout> | undefined;

/** True lasts 2 s after the last setting to true; false ends it at once. */
export function setTransientImageNodeFlag(value: boolean): void {
  if (transientTimer) clearTimeout(transientTimer);
  transientTimer = undefined;
  transientImageNodeFlag.set(value);
  if (value)
    transientTimer = setTimeout(() => {
      transientTimer = undefined;
      transientImageNodeFlag.set(false);
    }, TRANSIENT_FLAG_MS);
}

export interface StoragePimsLoadedStateOptions<E, S> {
  element: E;
  knowledgeBaseId: string;
  getItemPimIds: (element: E) => readonly string[];
  areStoragePimsLoaded: (ids: readonly string[], knowledgeBaseId: string) => boolean;
  getCachedState: (element: E, knowledgeBaseId: string) => S;
  loadState: (knowledgeBaseId: string, element: E) => Promise<S>;
  deps?: readonly unknown[];
  errorMessage: string;
}

/** State read from storage Pims: the cached state at once, then the loaded one. */
export function useStoragePimsLoadedState<E, S>(
  options: StoragePimsLoadedStateOptions<E, S>,
): { state: S; isLoading: boolean } {
  const { element, knowledgeBaseId, getItemPimIds, areStoragePimsLoaded, getCachedState, loadState } =
    options;
  const ids = getItemPimIds(element);
  const joined = ids.join(',');
  const loaded = ids.length === 0 || areStoragePimsLoaded(ids, knowledgeBaseId);
  const [shown, setShown] = useState(() => ({
    state: getCachedState(element, knowledgeBaseId),
    isLoading: !loaded,
  }));
  useEffect(() => {
    let current = true;
    const cached = getCachedState(element, knowledgeBaseId);
    if (loaded) {
      setShown({ state: cached, isLoading: false });
      return;
    }
    setShown({ state: cached, isLoading: true });
    loadState(knowledgeBaseId, element).then(
      (state) => {
        if (current) setShown({ state, isLoading: false });
      },
      (error: unknown) => {
        console.error(options.errorMessage, error);
        if (current) setShown({ state: getCachedState(element, knowledgeBaseId), isLoading: false });
      },
    );
    return () => {
      current = false;
    };
    // The ids' list, the knowledge base, the loaded test and the caller's deps decide a new read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joined, knowledgeBaseId, loaded, ...(options.deps ?? [])]);
  return shown;
}
