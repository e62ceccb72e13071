/** The collections that sync with the server: each has a staged-changes table of its own. */
export const SYNCED_COLLECTION_NAMES = [
  'quanta',
  'cards',
  'spaced_repetition_scheduler',
  'user_data',
  'knowledge_base_data',
] as const;

export type SyncedCollectionName = (typeof SYNCED_COLLECTION_NAMES)[number];

/** The key of the number id that graph-indexed records carry. */
export const NUMBER_ID_KEY = 'x';
