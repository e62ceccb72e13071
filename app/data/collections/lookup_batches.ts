// The reads of single records a collection gathers into one database read, and what it has read:
// a record read once is answered from memory until it is dropped from it.
export class LookupBatches {
  findOneDatabaseStoreQueue: string[] = [];
  findOneFromDatabaseStoreResolvers: (() => void)[] = [];
  findOneDatabaseStoreQueueTimer: ReturnType<typeof setTimeout> | undefined;
  findOneFromNumberIdDatabaseStoreQueue: number[] = [];
  findOneFromNumberIdFromDatabaseStoreResolvers: (() => void)[] = [];
  findOneFromNumberIdDatabaseStoreQueueTimer: ReturnType<typeof setTimeout> | undefined;
  idsFetchedFromDatabaseStore = new Set<string>();
  numberIdsFetchedFromDatabaseStore = new Set<number>();
  activeFindOneLookupCounts = new Map<string, number>();
  activeFindOneFromNumberIdLookupCounts = new Map<number, number>();
}
