import { Env } from '@app/foundation/platform/env';
import { registerNativePlugin } from '@app/foundation/platform/native_bridge/native_plugins';

/** Where a database keeps its collections. */
export enum DatabaseStoreKind {
  ObjectDatabase = 0,
  Sqlite = 1,
  None = 2,
}

/** What the registry needs of a knowledge base's `Database`. */
export interface StoreKindSwitchable {
  databaseName: string;
  setDatabaseStoreOverride(kind: DatabaseStoreKind): Promise<void> | void;
  clearDatabaseStoreOverride(): Promise<void> | void;
  setDefaultDatabaseStore(kind: DatabaseStoreKind): void;
}

/** Switches the store kind of every open database at once; databases made later read it when built. */
class DatabaseStoreRegistry {
  databaseRegistry: StoreKindSwitchable[] = [];
  currentDatabaseOverride: DatabaseStoreKind | undefined;
  currentDefaultDatabaseStore: DatabaseStoreKind | undefined;

  addDatabase(database: StoreKindSwitchable): void {
    if (this.databaseRegistry.some((d) => d.databaseName === database.databaseName)) return;
    this.databaseRegistry.push(database);
  }

  removeDatabase(databaseName: string): void {
    this.databaseRegistry = this.databaseRegistry.filter((d) => d.databaseName !== databaseName);
  }

  async setDatabaseStoreTypeOverride(kind: DatabaseStoreKind): Promise<void> {
    this.currentDatabaseOverride = kind;
    console.log('setDatabaseStoreTypeOverride 1');
    await Promise.all(this.databaseRegistry.map((d) => d.setDatabaseStoreOverride(kind)));
    console.log('setDatabaseStoreTypeOverride 2');
  }

  async clearDatabaseOverride(): Promise<void> {
    this.currentDatabaseOverride = undefined;
    await Promise.all(this.databaseRegistry.map((d) => d.clearDatabaseStoreOverride()));
  }

  getDatabaseOverride(): DatabaseStoreKind | undefined {
    return this.currentDatabaseOverride;
  }

  setDefaultDatabaseStore(kind: DatabaseStoreKind): void {
    this.currentDefaultDatabaseStore = kind;
    for (const database of this.databaseRegistry) database.setDefaultDatabaseStore(kind);
  }

  getDefaultDatabaseStore(): DatabaseStoreKind | undefined {
    return this.currentDefaultDatabaseStore;
  }
}

export const databaseStoreRegistry = new DatabaseStoreRegistry();

// The phone build's SQLite lives in the native shell; there is no web side.
if (Env.app.isPhoneShell) registerNativePlugin('SqliteLite', {});
