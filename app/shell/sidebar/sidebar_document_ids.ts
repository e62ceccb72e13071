// The ids of the window's Pims tagged as documents, as a reactive value per knowledge base. A new
// document reaches the window's store from this window, another window, an import or a sync; the
// sidebar reads these ids so that such a document shows without waiting for an unrelated change.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Tracker } from '@app/foundation/reactive/tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';

/** Any change to the store wakes the watch; the scan runs at most once per this many ms. */
export const DOCUMENT_IDS_SCAN_DELAY_MS = 250;

interface Watch {
  key: ReactiveValue<string>;
  users: number;
  stop(): void;
}

const watches = new Map<string, Watch>();

interface ScannableStore {
  readonly findAllReactiveDep: { depend(): void };
  forEveryRawDoc(fn: (document: Record<string, unknown>, id: string) => void): void;
}

/** The document-tagged ids of the docs in the store, sorted and joined. */
export function documentIdsKey(store: Pick<ScannableStore, 'forEveryRawDoc'>): string {
  const ids: string[] = [];
  store.forEveryRawDoc((document, id) => {
    if (isTaggedAsDocument(document)) ids.push(id);
  });
  return ids.sort().join(',');
}

function startWatch(store: ScannableStore): Watch {
  const key = new ReactiveValue<string>(documentIdsKey(store));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scan = () => {
    timer = undefined;
    const next = documentIdsKey(store);
    if (next !== key.getNonReactive()) key.set(next);
  };
  const computation = Tracker.autorun(() => {
    store.findAllReactiveDep.depend();
    timer ??= setTimeout(scan, DOCUMENT_IDS_SCAN_DELAY_MS);
  }, 'sidebarDocumentTaggedIds');
  return {
    key,
    users: 0,
    stop() {
      clearTimeout(timer);
      computation.stop('unused');
    },
  };
}

/** Reactive: changes when a Pim of the window's store becomes or stops being a document. */
export function readDocumentTaggedIdsKeyReactive(knowledgeBaseId: string): string {
  return watches.get(knowledgeBaseId)?.key.get() ?? '';
}

/** Keeps the watch of a knowledge base running while someone holds it; returns the release. */
export function holdDocumentTaggedIdsWatch(
  knowledgeBaseId: string,
  store: ScannableStore = getPimCollection(knowledgeBaseId).ReactiveStore as unknown as ScannableStore,
): () => void {
  let watch = watches.get(knowledgeBaseId);
  if (!watch) {
    watch = startWatch(store);
    watches.set(knowledgeBaseId, watch);
  }
  watch.users++;
  const held = watch;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.users--;
    if (held.users === 0 && watches.get(knowledgeBaseId) === held) {
      held.stop();
      watches.delete(knowledgeBaseId);
    }
  };
}
