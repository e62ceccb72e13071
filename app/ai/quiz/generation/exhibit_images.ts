// Image markers `<imgN>` in a written question become the N-th source image. A signed-in user's
// images are copied into the knowledge base first, so the quiz keeps them after the source goes;
// a guest's question points at the source addresses as they are.
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { uploadFromUrl } from '@app/reader';

/** Stored address by source address, shared by every question of one generation. */
export type ExhibitImageCache = Map<string, Promise<string>>;

const MARKER = /<img(\d+)>/g;

/** The text with each marker as a markdown image of its address; a marker without one is dropped. */
export function prepareExhibitText(text: string, imageUrls: readonly string[]): string {
  if (!imageUrls.length) return text;
  return text.replace(MARKER, (_, n: string) => {
    const url = imageUrls[Number(n) - 1];
    return url ? `![](${url})` : '';
  });
}

/** The text with the images it names stored in the knowledge base; fails when one cannot be. */
export async function saveExhibitImages(
  text: string,
  imageUrls: readonly string[],
  cache: ExhibitImageCache,
  knowledgeBaseId: string,
): Promise<string> {
  const named = [...new Set([...text.matchAll(MARKER)].map((m) => imageUrls[Number(m[1]) - 1]))].filter(
    (url): url is string => !!url,
  );
  if (!named.length) return prepareExhibitText(text, imageUrls);
  const stored = new Map<string, string>();
  for (const url of named) {
    let saving = cache.get(url);
    if (!saving) {
      saving = uploadFromUrl(url, { knowledgeBaseId });
      cache.set(url, saving);
      // A failed copy is tried again by the next question that names it.
      saving.catch(() => cache.delete(url));
    }
    stored.set(url, await saving);
  }
  return prepareExhibitText(
    text,
    imageUrls.map((url) => stored.get(url) ?? url),
  );
}

/** The exhibit step of one generation: stored for a signed-in user, prepared in place for a guest. */
export function exhibitImageStep(imageUrls: readonly string[]): (text: string) => Promise<string> {
  if (!userIdNonReactive()) return async (text) => prepareExhibitText(text, imageUrls);
  const cache: ExhibitImageCache = new Map();
  const knowledgeBaseId = currentKnowledgeBaseId();
  return (text) => saveExhibitImages(text, imageUrls, cache, knowledgeBaseId);
}
