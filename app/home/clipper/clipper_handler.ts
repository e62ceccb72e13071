// The web clipper talks to the window it loads on "/clipper" by window messages: it names a
// clipper function with its data, and the reply goes back to the sender alone. Requests run one
// at a time in arrival order; messages from other origins, replies and unknown functions are
// ignored, and the texts it sends are kept as text.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { pauseUndoRedo, resumeUndoRedo } from '@app/data/database/undo';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection, type PimObjectInterface } from '@app/model/pim/pim_collection';
import { sortByCreatedAt } from '@app/model/pim/powerup_pims';
import { duplicateKeyString } from '@app/model/pim/shared_functions';
import { parseUnformattedRichTextToFormatted } from '@app/model/pim/text_parse';
import { placeNewPim } from '@app/model/pim/move_refusal';

export type ClipperFunction = (data: unknown) => unknown;

interface ClipperRequest {
  function?: unknown;
  data?: unknown;
  messageId?: unknown;
  return?: unknown;
}

export interface ClipperHandlerOptions {
  /**
   * The page's own origin and the clipper extension's; compared whole, scheme and port included.
   * Read at each message, so origins from settings that load later are still answered.
   */
  allowedOrigins: readonly string[] | (() => readonly string[]);
  functions: Readonly<Record<string, ClipperFunction>>;
}

/** The message listener; each reply is posted to the source window at the request's origin. */
export function createClipperMessageHandler(options: ClipperHandlerOptions): (event: MessageEvent) => void {
  let lock: Promise<void> = Promise.resolve();
  return (event) => {
    const request = event.data as ClipperRequest | null | undefined;
    if (!request || typeof request !== 'object' || request.return || typeof request.function !== 'string')
      return;
    const allowed =
      typeof options.allowedOrigins === 'function' ? options.allowedOrigins() : options.allowedOrigins;
    if (!allowed.includes(event.origin)) return;
    if (!Object.hasOwn(options.functions, request.function)) return;
    const run = options.functions[request.function]!;
    const source = event.source as Window | null;
    const origin = event.origin;
    const previous = lock;
    let release!: () => void;
    lock = new Promise((resolve) => (release = resolve));
    // A failing function sends no reply; its failure is left unhandled so that the page's failure
    // reporting sees it, and the lock is released for the next request.
    void (async () => {
      await previous;
      try {
        console.log('------------');
        console.log('messageHandler', request.function, request.data, run);
        const value = await run(request.data);
        console.log('value', value);
        source?.postMessage({ messageId: request.messageId, value, return: true }, origin);
      } finally {
        release();
      }
    })();
  };
}

const PARENT_LOOKUPS = 12;

/** A new Pim under the given parent, its key and value the given texts read as formatted rich text. */
export async function addPimUnderParent(
  data: unknown,
  wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<{ _id: string }> {
  const { parentId, key, value } = (data ?? {}) as { parentId?: unknown; key?: unknown; value?: unknown };
  if (typeof parentId !== 'string') throw new Error('Parent not found');
  let parent = await getPimCollection().findOneAsync(parentId);
  for (let tries = 1; !parent && tries < PARENT_LOOKUPS; tries++) {
    await wait(1000);
    parent = await getPimCollection().findOneAsync(parentId);
  }
  if (!parent) throw new Error('Parent not found');
  const pim = await asyncCreatePim();
  await placeNewPim(pim, parent);
  const fields: Record<string, unknown> = {};
  const parse = async (text: string) =>
    (await parseUnformattedRichTextToFormatted([text], pim.owner as string)).parsedRichText;
  if (typeof key === 'string') fields[PimField.KEY] = await parse(key);
  if (typeof value === 'string') fields[PimField.VALUE] = await parse(value);
  if (Object.keys(fields).length > 0) await pim.update(fields);
  return { _id: pim._id };
}

const CLIPPED_PAGES_KEY = 'Clipped Pages';
const CLIPPED_DOCUMENT_TAG = 'Clipped Document';
const plainText = (text: unknown) =>
  Array.isArray(text) && text.length ? RichTextStore.toString(text as never).trim() : '';

function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The top-level Pim of the key, the one made first when there are several. A knowledge base loads
 * its Pims only when read, so the store is asked each time: a lookup remembered from before the
 * Pim was made, or before memory was freed, would miss it.
 */
async function topLevelPimWithKey(key: string): Promise<PimObjectInterface> {
  const collection = getPimCollection();
  const store = await collection.getDatabaseStore();
  if (store) {
    const dks = duplicateKeyString([key], null, collection.owner);
    const stored = await store.wherePropertyEquals(PimField.DUPLICATE_KEY_STRING, dks);
    await collection.ensureDocsExistFromQuery(stored as never, 'clipperTopLevelPim');
  }
  const found = collection.ReactiveStore.findAllNonReactive().filter(
    (pim) => pim.isTopLevel() && plainText(pim.key) === key,
  );
  return sortByCreatedAt(found)[0] ?? (await asyncCreatePim(collection.owner, { [PimField.KEY]: [key] }));
}

/**
 * The document of a clipped address: one per address, kept under the clipped pages, named by the
 * page's title the first time and tagged as a clipped document. Undo does not take it back.
 */
export async function getOrCreatePageDocument(data: unknown): Promise<{ _id: string }> {
  const { url, title } = (data ?? {}) as { url?: unknown; title?: unknown };
  const address = webAddress(url);
  if (!address) throw new Error('Only web addresses can be clipped');
  const pageTitle = typeof title === 'string' ? title.trim().slice(0, 500) : '';
  return writeGuarantee('getOrCreatePageDocument', async () => {
    pauseUndoRedo();
    try {
      const parent = await topLevelPimWithKey(CLIPPED_PAGES_KEY);
      // The parent's children from the graph index, loaded if they are not in memory.
      let pim = (await parent.childrenPimAsync()).find((child) => plainText(child.value) === address);
      if (!pim) {
        pim = await asyncCreatePim();
        await pim.setParent(parent);
        await pim.update({ [PimField.VALUE]: [address] });
      }
      if (!plainText(pim.key)) {
        await pim.update({ [PimField.KEY]: [pageTitle || address] });
        await pim.addTypeParent(await topLevelPimWithKey(CLIPPED_DOCUMENT_TAG), false);
      }
      await pim.setIsDocument(true);
      return { _id: pim._id };
    } finally {
      resumeUndoRedo();
    }
  });
}
