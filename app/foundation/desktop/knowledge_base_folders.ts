// Where knowledge bases are stored on the desktop.
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { Env } from '@app/foundation/platform/env';
import { ipcGetPathSync } from '@app/foundation/platform/ipc_invoker';
import { defineSlot } from '@app/foundation/util/slot';

export const PRODUCT_FOLDER_NAME = 'velmora';
export const CURRENT_KNOWLEDGE_BASE_MARKER = 'CURRENT_KNOWLEDGE_BASE';

function readHomeDirectory(): string {
  if (Env.isWorker || typeof window === 'undefined') return '';
  try {
    // Outside a window, on a nullish answer or on a failed call the home is the empty string, so
    // callers get a string in every case.
    return ipcGetPathSync('home') ?? '';
  } catch {
    return '';
  }
}

let cachedHomeDirectory: string | undefined;

/** Asked of the host on first use: a synchronous round trip while the module loads held up every start. */
export function homeDirectory(): string {
  // An empty string is not nullish, so it is cached as well: the host is asked once, whatever it
  // answers.
  return (cachedHomeDirectory ??= readHomeDirectory());
}

const separator = (): string => (Env.os.isWindows ? '\\' : '/');

export function getDefaultLocalKnowledgeBaseFolder(name: string, home: string = homeDirectory()): string {
  // Each whitespace character or slash in the name becomes one underscore, so the name can't add a
  // folder level of its own. With home "/home/u" and the name "My notes/old", the result is
  // "/home/u/velmora/My_notes_old" where the separator is a slash.
  return [home, PRODUCT_FOLDER_NAME, name.replace(/[\s/]/g, '_')].join(separator());
}

export interface KnowledgeBaseLists {
  knowledgeBases: () => { _id: string }[];
  localKnowledgeBases: () => { _id: string; directory?: string }[];
  getDatabaseName: (knowledgeBaseId: string) => string;
}

const listsSlot = defineSlot<KnowledgeBaseLists>('foundation/desktop/knowledge_base_folders.lists', {
  contexts: ['window'],
  standIn: {
    knowledgeBases: () => [],
    localKnowledgeBases: () => [],
    getDatabaseName: (id) => (id ? `velmora-${id}` : 'default'),
  },
});

/** The data layer's synced and device-local lists of knowledge bases and its database names. */
export function setKnowledgeBaseLists(given: Partial<KnowledgeBaseLists>): void {
  // Merging over the current value lets a caller hand in one function and keep the others as they
  // were.
  listsSlot.set({ ...listsSlot.get(), ...given });
}

function resolveKnowledgeBaseId(id: string): string {
  if (id === CURRENT_KNOWLEDGE_BASE_MARKER) {
    if (Env.isWorker)
      throw new Error("Can't use CURRENT_KNOWLEDGE_BASE in worker. Pass the knowledge base id explicitly.");
    return currentKnowledgeBaseId();
  }
  // An empty id stands for the knowledge base whose id is the string "null".
  return id || 'null';
}

export function getKnowledgeBaseDirectory(knowledgeBaseId: string): string | undefined {
  const id = resolveKnowledgeBaseId(knowledgeBaseId);
  // The same "null" string replaces a missing user id, so without a user the id "null" counts as
  // the user's own.
  const own = userIdNonReactive() ?? 'null';
  // The user's own and the synced knowledge bases live in the default folder, named after their
  // database. Any other id is looked up among the device-local ones, which carry their own
  // directory; the result is undefined if the id is not listed or has no directory.
  if (
    id === own ||
    listsSlot
      .get()
      .knowledgeBases()
      .some((entry) => entry._id === id)
  ) {
    return getDefaultLocalKnowledgeBaseFolder(listsSlot.get().getDatabaseName(id));
  }
  return listsSlot
    .get()
    .localKnowledgeBases()
    .find((entry) => entry._id === id)?.directory;
}
