// What a collection is, fixed when it is made: its name and owner and how it loads, stores and
// syncs its records.
import type { CollectionOwnershipLevel } from '@app/data/database/owner';
import type { BackgroundJobManager, Doc } from '@app/data/collections/collection_services';

/**
 * Only the name, owner and ownership level are required. An optional function that is left out
 * stays undefined in the settings, so code that uses one has to check for it first.
 */
export interface CollectionSettingsOptions<T> {
  collectionName: string;
  owner: string;
  ownershipLevel: CollectionOwnershipLevel;
  transformFunction?: (doc: Doc) => T;
  finishedLoadingCallback?: () => void;
  syncWithServer?: boolean;
  lazyLoadFromDatabaseStore?: boolean;
  getBackgroundJobManager?: () => Promise<BackgroundJobManager | undefined>;
  schema?: unknown;
  storeDeletedDocuments?: boolean;
  createNewFunction?: () => Doc;
}

export class CollectionSettings<T> {
  readonly collectionName: string;
  readonly owner: string;
  readonly ownershipLevel: CollectionOwnershipLevel;
  readonly transformFunction: ((doc: Doc) => T) | undefined;
  readonly finishedLoadingCallback: (() => void) | undefined;
  readonly syncWithServer: boolean;
  readonly lazyLoadFromDatabaseStore: boolean;
  readonly getBackgroundJobManager: (() => Promise<BackgroundJobManager | undefined>) | undefined;
  readonly schema: unknown;
  readonly storeDeletedDocuments: boolean;
  readonly createNewFunction: (() => Doc) | undefined;

  /**
   * Switches that are left out get their defaults here: syncWithServer and storeDeletedDocuments
   * on, lazy loading off. The ?? operator replaces only null and undefined, so an explicit false
   * survives: syncWithServer: false stays false, where || would turn it into true. The functions
   * are stored as given and none is called here.
   */
  constructor(options: CollectionSettingsOptions<T>) {
    this.collectionName = options.collectionName;
    this.owner = options.owner;
    this.ownershipLevel = options.ownershipLevel;
    this.transformFunction = options.transformFunction;
    this.finishedLoadingCallback = options.finishedLoadingCallback;
    this.syncWithServer = options.syncWithServer ?? true;
    this.lazyLoadFromDatabaseStore = options.lazyLoadFromDatabaseStore ?? false;
    this.getBackgroundJobManager = options.getBackgroundJobManager;
    this.schema = options.schema;
    this.storeDeletedDocuments = options.storeDeletedDocuments ?? true;
    this.createNewFunction = options.createNewFunction;
  }
}
