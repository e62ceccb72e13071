/*
 * Keeps one collection object per owner for each collection kind and creates the missing ones on
 * demand. Constructing a cache adds it to a module-wide list, and creating one kind for an owner
 * walks that list so the owner's other kinds are created too. `lookup` is the way in: it checks
 * the owner, returns a remembered answer if there is one, and otherwise resolves the owner by
 * server or client rules. The server rules never construct a client collection, while the client
 * rules may. An owner the client cannot resolve is reported and announced before the lookup falls
 * back or throws.
 */
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { reportAppError, reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import {
  BROWSER_OWNER,
  CURRENT_KNOWLEDGE_BASE,
  CollectionOwnershipLevel,
  assertCollectionAllowedForOwner,
  dontAllowCurrentKBInWorker,
  type Owner,
} from '@app/data/database/owner';
import { defineSlot } from '@app/foundation/util/slot';

/** What the cache needs of a collection object. */
export interface CacheableCollection {
  closeAndUnregisterFromCache?: () => void;
}

type SwitchKnowledgebase = (knowledgeBaseId: string | undefined, showSwitchingPage: boolean) => void;

const switchKnowledgebaseSlot = defineSlot<Parameters<typeof setSwitchKnowledgebaseHandler>[0]>(
  'data/database/database_cache.switchKnowledgebase',
  { contexts: ['window'] },
);

/** The account layer installs the switch to another knowledge base (it reloads the window). */
export function setSwitchKnowledgebaseHandler(handler: SwitchKnowledgebase | null): void {
  switchKnowledgebaseSlot.set(handler);
}

const allCaches: ClientCollectionCache<CacheableCollection>[] = [];
/**
 * Owners for whom the walk over all kinds has begun, not necessarily finished.
 */
const ownersWithAllCollections = new Set<string>();

export function getAllRegisteredClientCollectionCaches(): ClientCollectionCache<CacheableCollection>[] {
  return allCaches;
}

/** Creates every collection kind of an owner once; the kind whose creation asked for it is skipped. */
export function ensureAllCollectionsForOwner(owner: string): void {
  if (owner === BROWSER_OWNER || ownersWithAllCollections.has(owner)) return;
  // Marked before the loop, because each creation below calls this function again. With kinds A, B
  // and C, creating A skips A and creates B; the call made from B returns at once, and the loop
  // goes on to C.
  ownersWithAllCollections.add(owner);
  for (const cache of allCaches) {
    // Browser-wide kinds belong to the browser owner alone.
    if (cache.ownershipLevel === CollectionOwnershipLevel.BROWSER) continue;
    cache.getOrCreateClientCollectionIfNotInProgress(owner);
  }
}

/** The client collections of one collection kind, by owner. */
export class ClientCollectionCache<C extends CacheableCollection> {
  readonly collectionName: string;
  readonly cache = new Map<string, C>();
  readonly creationInProgress = new Set<string>();
  readonly constructClientCollection: (owner: string) => C;
  readonly serverCollection: C | undefined;
  readonly ownershipLevel: CollectionOwnershipLevel;
  /**
   * Keyed by the owner as the caller passed it, so one collection can stand under several keys,
   * such as CURRENT_KNOWLEDGE_BASE and the id it resolves to.
   */
  readonly lookupCache = new Map<Owner, C>();

  constructor(
    collectionName: string,
    ownershipLevel: CollectionOwnershipLevel,
    constructClientCollection: (owner: string) => C,
    serverCollection?: C,
  ) {
    this.collectionName = collectionName;
    this.ownershipLevel = ownershipLevel;
    this.constructClientCollection = constructClientCollection;
    this.serverCollection = serverCollection;
    // The cast is needed because the shared list holds caches of differing collection types.
    allCaches.push(this as unknown as ClientCollectionCache<CacheableCollection>);
  }

  setCollection(owner: string, collection: C): void {
    assertCollectionAllowedForOwner(this.collectionName, owner);
    this.cache.set(owner, collection);
  }

  has(owner: string): boolean {
    return this.cache.has(owner);
  }

  /**
   * A remembered answer wins whatever `serverMode` says. When resolving throws, nothing is
   * remembered, so the next lookup tries again.
   */
  lookup(owner: Owner, serverMode = false): C {
    assertCollectionAllowedForOwner(this.collectionName, owner);
    const remembered = this.lookupCache.get(owner);
    if (remembered) return remembered;
    const found = serverMode ? this.lookupOnServer(owner) : this.lookupOnClient(owner);
    this.lookupCache.set(owner, found);
    return found;
  }

  closeAndUnregisterFromCache(owner: string): void {
    const collection = this.cache.get(owner);
    if (!collection)
      throw new Error(`Cannot close collection ${owner} because it is not registered in the cache.`);
    // Closing comes before the deletions, so a close that throws leaves the collection registered.
    collection.closeAndUnregisterFromCache?.();
    this.cache.delete(owner);
    this.lookupCache.delete(owner);
  }

  /**
   * Returns undefined while this kind is being created for the owner, which keeps the walk over
   * all kinds from constructing it a second time.
   */
  getOrCreateClientCollectionIfNotInProgress(owner: string): C | undefined {
    if (this.creationInProgress.has(owner)) return undefined;
    return this.getOrCreateClientCollection(owner);
  }

  getOrCreateClientCollection(owner: string): C {
    assertCollectionAllowedForOwner(this.collectionName, owner);
    const cached = this.cache.get(owner);
    if (cached) return cached;
    this.creationInProgress.add(owner);
    try {
      const collection = this.constructClientCollection(owner);
      // Stored before the other kinds are created, so that one of them asking for this collection
      // during its own construction finds it instead of starting another.
      this.setCollection(owner, collection);
      ensureAllCollectionsForOwner(owner);
      return collection;
    } finally {
      // Runs after a failure as well, otherwise the owner would count as in progress for good and
      // be skipped here.
      this.creationInProgress.delete(owner);
    }
  }

  private lookupOnServer(owner: Owner): C {
    dontAllowCurrentKBInWorker(owner);
    if (!owner) {
      console.trace('Require knowledgeBaseId on server');
      throw new Error('Require knowledgeBaseId on server');
    }
    const cached = this.cache.get(owner);
    if (cached) return cached;
    if (this.collectionName !== 'quanta' && this.collectionName !== 'cards' && this.serverCollection) {
      // The view inherits everything from the shared server collection and adds only a read-only
      // `restrictedOwner`. `lookup` remembers the view, so repeated lookups for an owner return
      // the same object.
      return Object.create(this.serverCollection as object, {
        restrictedOwner: { get: () => owner },
      }) as C;
    }
    throw new Error(
      `On the server, you must instantiate knowledgeBaseCollections manually. No collection found for ${this.collectionName} ${owner}. Only have ${[...this.cache.keys()].join(', ')}`,
    );
  }

  /**
   * Picks the owner by kind: a user-level kind asked for the current knowledge base gets the
   * collection of the user id. Without an id, the text 'null' serves as the key.
   */
  private currentOwnerCollection(): C {
    if (this.ownershipLevel === CollectionOwnershipLevel.KNOWLEDGEBASE) {
      return this.getOrCreateClientCollection(currentKnowledgeBaseId() || 'null');
    }
    return this.getOrCreateClientCollection(userIdNonReactive() ?? 'null');
  }

  private lookupOnClient(owner: Owner): C {
    dontAllowCurrentKBInWorker(owner);
    // A browser-wide kind has one owner whatever the caller names.
    if (this.ownershipLevel === CollectionOwnershipLevel.BROWSER)
      return this.getOrCreateClientCollection(BROWSER_OWNER);
    if (owner === CURRENT_KNOWLEDGE_BASE || owner === currentKnowledgeBaseId())
      return this.currentOwnerCollection();
    const userId = userIdNonReactive();
    if (owner === userId && this.ownershipLevel === CollectionOwnershipLevel.USER) {
      return this.getOrCreateClientCollection(userId ?? 'null');
    }
    // A missing owner and the text 'null' share one collection.
    if (owner == null || owner === 'null') return this.getOrCreateClientCollection('null');
    // Any other owner must already be registered; the client does not construct a collection for
    // it here.
    const cached = this.cache.get(owner);
    if (cached) return cached;

    const message = `Invalid knowledgeBaseId '${owner}' available in cache for ${this.collectionName}. Only have keys: ${[...this.cache.keys()].join(',')}`;
    reportErrorToSentry(new Error(message));
    console.trace(message);
    announceNotice(
      'error',
      translate('Cannot open KB. Please send support a screenshot of this {{message}}', { message }),
      {
        toastId: 'invalid-knowledgeBaseId',
      },
    );
    void reportAppError(new Error(message));
    // When the current knowledge base id equals the user id, the caller still gets the current
    // collection after the reports above, and no switch is requested.
    if (currentKnowledgeBaseId() === userIdNonReactive()) return this.currentOwnerCollection();
    if (Env.isWorker) console.log("Can't switch KB in worker");
    else switchKnowledgebaseSlot.peek()?.(undefined, false);
    // Thrown even after a switch was requested, so the caller never goes on with a collection of
    // another owner.
    throw new Error(message);
  }
}

/** Tests only: forget every registered cache and owner. */
export function resetClientCollectionCachesForTests(): void {
  // Empties the same array that `getAllRegisteredClientCollectionCaches` hands out. Caches built
  // earlier still work, but creations no longer reach them through the list.
  allCaches.length = 0;
  ownersWithAllCollections.clear();
}
