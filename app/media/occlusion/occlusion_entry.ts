// A double click on a picture in a bullet opens the occlusion editor on that picture.
import { Trackables } from '@app/services/telemetry/trackables';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isRichTextImageItem, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { showRefusal } from '@app/foundation/notify/user_notice';

/** The field and index of the image element of a Pim shown with this address. */
export function findImageElement(
  pim: Pick<PimObjectInterface, 'key' | 'value'>,
  url: string,
): { field: 'key' | 'value'; index: number } | undefined {
  for (const field of ['key', 'value'] as const) {
    const text = (pim[field] as RichText | undefined) ?? [];
    const index = text.findIndex(
      (element) =>
        isRichTextImageItem(element) &&
        (element.url === url || absolute(String(element.url)) === absolute(url)),
    );
    if (index >= 0) return { field, index };
  }
  return undefined;
}

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/** A picture gone or a canvas that failed shows why; the opening still counts, as it always did. */
function openShowingRefusal(open: () => void): void {
  try {
    open();
  } catch (error) {
    showRefusal(error);
  }
}

/** The usage key counted each time the drawing editor opens on a picture. */
export const OPEN_DRAWING_EDITOR = Trackables.OpenDrawingEditor;

/** Opens the canvas over a picture of the Pim; false when the Pim holds no such picture. */
export function openOcclusionForImage(pim: PimObjectInterface, url: string, initialTool?: string): boolean {
  const found = findImageElement(pim, url);
  if (!found) return false;
  openShowingRefusal(() => pim.openImageOcclusionPopup(found.field, found.index, initialTool));
  // Counted so that the picture's flashcard button stops pointing itself out.
  recordUsageLazy(OPEN_DRAWING_EDITOR);
  return true;
}

/** Where a picture element lives: in the Pim's text, or beside it in its image slot. */
export type OcclusionImageSource = 'right_side_image' | 'rich_text';

export interface OcclusionImageTarget {
  element: RichTextElement;
  contextPimId: string;
  imageSource?: OcclusionImageSource;
}

/** The field and index of this very element in the Pim's text: the same record, else its image id. */
function locateElement(
  pim: Pick<PimObjectInterface, 'key' | 'value'>,
  element: RichTextElement,
): { field: 'key' | 'value'; index: number } | undefined {
  for (const field of ['key', 'value'] as const) {
    const text = (pim[field] as RichText | undefined) ?? [];
    const index = text.findIndex(
      (entry) =>
        entry === element ||
        (isRichTextImageItem(entry) && element.imgId !== undefined && entry.imgId === element.imgId),
    );
    if (index >= 0) return { field, index };
  }
  return element.url === undefined ? undefined : findImageElement(pim, String(element.url));
}

/**
 * Opens the occlusion canvas on a picture element of the context Pim. False only when that Pim is
 * not in this knowledge base; a picture no longer in its text is handled by doing nothing.
 */
export function openImageOcclusionEditorForImageElement(
  target: OcclusionImageTarget,
  trigger: string,
  options: { initialTool?: string; readOnlyMode?: boolean } = {},
): boolean {
  const pim = getPimCollectionCache()
    .getOrCreateClientCollection(currentKnowledgeBaseId())
    .findOne(target.contextPimId, { reactive: false }) as PimObjectInterface | undefined;
  if (!pim) return false;
  if (target.imageSource === 'right_side_image') {
    openShowingRefusal(() =>
      pim.openImageOcclusionPopup('key', undefined, options.initialTool, {
        ...options,
        imageSource: target.imageSource,
      }),
    );
  } else {
    const found = locateElement(pim, target.element);
    if (!found) return true;
    openShowingRefusal(() =>
      pim.openImageOcclusionPopup(found.field, found.index, options.initialTool, options),
    );
  }
  recordUsageLazy(OPEN_DRAWING_EDITOR, { trigger });
  return true;
}

function storedUrlOf(image: HTMLImageElement): string {
  return image.dataset.storedUrl ?? image.getAttribute('src') ?? image.src;
}

/** A double click on a picture: the outline names its Pim itself (and says so), other views by id. */
export function installOcclusionEntry(target: Document = document): void {
  target.addEventListener('dblclick', (event) => {
    if (event.defaultPrevented) return;
    const image = (event.target as Element | null)?.closest?.('.le-image img') as HTMLImageElement | null;
    const pimId = image?.closest('[data-pim-id]')?.getAttribute('data-pim-id');
    if (!image || !pimId) return;
    const pim = getPimCollectionCache()
      .getOrCreateClientCollection(currentKnowledgeBaseId())
      .findOne(pimId, { reactive: false }) as PimObjectInterface | undefined;
    if (pim && openOcclusionForImage(pim, storedUrlOf(image))) event.preventDefault();
  });
}

/** The double click on a picture of a view that knows which Pim shows it. */
export function openOcclusionOnDoubleClick(
  event: MouseEvent,
  pimOfImage: (image: HTMLImageElement) => PimObjectInterface | undefined,
): void {
  if (event.defaultPrevented) return;
  const image = (event.target as Element | null)?.closest?.('.le-image img');
  if (!(image instanceof HTMLImageElement)) return;
  const pim = pimOfImage(image);
  if (pim && openOcclusionForImage(pim, storedUrlOf(image))) event.preventDefault();
}
