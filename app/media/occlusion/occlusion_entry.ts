// A double click on a picture in a bullet opens the occlusion editor on that picture.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isRichTextImageItem, type RichText } from '@app/model/richtext/rich_text';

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

export function installOcclusionEntry(target: Document = document): void {
  target.addEventListener('dblclick', (event) => {
    const image = (event.target as Element | null)?.closest?.('.le-image img') as HTMLImageElement | null;
    const pimId = image?.closest('[data-pim-id]')?.getAttribute('data-pim-id');
    if (!image || !pimId) return;
    const pim = getPimCollectionCache()
      .getOrCreateClientCollection(currentKnowledgeBaseId())
      .findOne(pimId, { reactive: false }) as PimObjectInterface | undefined;
    const found = pim && findImageElement(pim, image.getAttribute('src') ?? image.src);
    if (!pim || !found) return;
    event.preventDefault();
    pim.openImageOcclusionPopup(found.field, found.index);
  });
}
