// The records and parameters of the user-data collections, shared by the real client collection
// and the in-memory test double.
import type { CollectionOwnershipLevel } from '@app/data/database/owner';

export interface UserDataRecord {
  _id: string;
  owner?: string;
  key: string;
  value?: unknown;
  nestedValue?: Record<string, { v: unknown }>;
  u?: number;
  m?: number;
  y?: number;
  p?: number;
  [field: string]: unknown;
}

export interface CollectionMutationOptions {
  dontAddToUndoRedo?: boolean;
}

/** Where the in-memory double keeps its records between loads. */
export interface UserDataRecordStore {
  fetchAll(collectionName: string, owner: string): Promise<UserDataRecord[]>;
  put(collectionName: string, owner: string, record: UserDataRecord): void;
  delete(collectionName: string, owner: string, id: string): void;
}

export interface UserDataCollectionParams {
  collectionName: string;
  owner: string;
  ownershipLevel: CollectionOwnershipLevel;
  finishedLoadingCallback?: () => void;
  syncWithServer: boolean;
}
