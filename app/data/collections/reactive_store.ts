import { newDocumentId } from '@app/foundation/ids/pim_id';
import { Dependency, Tracker } from '@app/foundation/reactive/tracker';
import {
  changedKeySegments,
  expandFieldPathSegment,
  isReservedNestedKey,
} from '@app/data/collections/field_paths';
import { NumberedRecords } from '@app/data/collections/numbered_records';

export interface StoreDocument {
  _id: string;
  [field: string]: unknown;
}

export type Selector = Record<string, unknown>;

export interface FindOneOptions {
  reactive?: boolean;
  fields?: Record<string, unknown>;
  useIndex?: string;
}

export interface FindOptions extends FindOneOptions {
  sort?: Record<string, 1 | -1>;
}

export type Modifier = { $set: Record<string, unknown> };

/** Sets dotted keys on a document; an unset value stores null on a plain key and deletes a dotted leaf. */
export function setNestedFields<D extends object>(document: D, changes: Record<string, unknown>): D {
  const keys = Object.keys(changes);
  for (const key of keys) {
    if (isReservedNestedKey(key)) throw new Error(`Refusing to set reserved nested key '${key}'`);
  }
  for (const key of keys) {
    const value = changes[key];
    // Most writes change whole fields: no path to walk.
    if (!key.includes('.')) {
      (document as Record<string, unknown>)[key] = value === undefined ? null : value;
      continue;
    }
    const segments = key.split('.');
    let target = document as Record<string, unknown>;
    for (const segment of segments.slice(0, -1)) {
      const child = Object.prototype.hasOwnProperty.call(target, segment) ? target[segment] : undefined;
      if (typeof child !== 'object' || child === null) target[segment] = {};
      target = target[segment] as Record<string, unknown>;
    }
    const leaf = segments[segments.length - 1]!;
    if (value !== undefined) target[leaf] = value;
    else if (segments.length === 1) target[leaf] = null;
    else delete target[leaf];
  }
  return document;
}

/** Wakes the dependents of a dependency, or drops it from its map when nobody depends on it. */
function wakeOrRemove<K>(map: Map<K, Dependency>, key: K, argument?: unknown): void {
  const dependency = map.get(key);
  if (!dependency) return;
  if (dependency.hasDependents()) dependency.changed(argument);
  else map.delete(key);
}

/** A dependency that leaves its map once its last dependent is gone, unless it was replaced meanwhile. */
function dependencyIn<K>(map: Map<K, Dependency>, key: K, onEmpty?: () => void): Dependency {
  let dependency = map.get(key);
  if (!dependency) {
    const created: Dependency = new Dependency(() => {
      if (map.get(key) !== created) return;
      map.delete(key);
      onEmpty?.();
    });
    dependency = created;
    map.set(key, dependency);
  }
  return dependency;
}

export class ReactiveStoreIndex {
  readonly field: string;
  cachedDocs = new Map<unknown, Set<string>>();
  deps = new Map<unknown, Dependency>();

  constructor(field: string) {
    this.field = field;
  }

  clear(): void {
    this.cachedDocs = new Map();
    this.deps = new Map();
  }
}

export class SelectorMatcher {
  readonly selector: Selector | undefined;

  constructor(selector: Selector | undefined) {
    this.selector = selector;
  }

  documentMatches(document: Record<string, unknown> | undefined | null): boolean {
    if (!document) return false;
    if (!this.selector) return true;
    for (const [key, value] of Object.entries(this.selector)) {
      // Loose on purpose: "1" matches 1 and null matches an absent field.
      if (document[key] != value) return false;
    }
    return true;
  }
}

function compareSortValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a == null) return -1;
  if (b == null) return 1;
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}

export class ReactiveStoreCursor<Raw extends StoreDocument, T> {
  readonly store: ReactiveStore<Raw, T>;
  readonly selector: Selector | undefined;
  readonly options: FindOptions;
  readonly dependency = new Dependency();
  readonly matcher: SelectorMatcher;
  cachedResults: Map<string, Raw> | null = null;
  cachedSortedResults: T[] | null = null;
  readonly sortKey: string | undefined;
  readonly reverseSort: boolean;

  constructor(store: ReactiveStore<Raw, T>, selector: Selector | undefined, options: FindOptions = {}) {
    this.store = store;
    this.selector = selector;
    this.options = options;
    this.matcher = new SelectorMatcher(selector);
    const sortKey = options.sort ? Object.keys(options.sort)[0] : undefined;
    this.sortKey = sortKey;
    this.reverseSort = sortKey !== undefined && options.sort![sortKey] === -1;
  }

  fetch(): T[] {
    if (!this.cachedResults) {
      const results = new Map<string, Raw>();
      this.store.forEveryRawDoc((document, id) => {
        if (this.matcher.documentMatches(document)) results.set(id, document);
      });
      this.cachedResults = results;
    }
    if (Tracker.active) this.dependency.depend();
    return this._getCachedSortedResults();
  }

  forEach(fn: (document: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }

  setCachedResultsToIdsAndFilter(ids: Iterable<string>): void {
    const results = new Map<string, Raw>();
    for (const id of ids) {
      const document = this.store.findOneRaw(id);
      if (document && this.matcher.documentMatches(document)) results.set(id, document);
    }
    this.cachedResults = results;
    this.cachedSortedResults = null;
  }

  _getCachedSortedResults(): T[] {
    if (!this.cachedSortedResults) {
      const raws = [...(this.cachedResults ?? new Map<string, Raw>()).values()];
      const sortKey = this.sortKey;
      // Array.prototype.sort is stable; reversing afterwards also reverses ties, as readers expect.
      if (sortKey !== undefined) raws.sort((a, b) => compareSortValues(a[sortKey], b[sortKey]));
      if (this.reverseSort) raws.reverse();
      this.cachedSortedResults = raws.map((raw) => this.store._transformDoc(raw));
    }
    return this.cachedSortedResults;
  }

  _name(): string {
    return JSON.stringify(this.selector) + JSON.stringify(this.options);
  }

  _dependencyChanged(): void {
    this.dependency.changed();
  }

  _observedFieldsChanged(
    oldDocument: Record<string, unknown> | undefined | null,
    newDocument: Record<string, unknown> | undefined | null,
    changes: Record<string, unknown> | undefined | null,
  ): boolean {
    if (!this.options.fields) return true;
    if (!oldDocument !== !newDocument) return true;
    if (!oldDocument && !newDocument) return false;
    if (!changes) return false;
    return Object.keys(this.options.fields).some((field) =>
      Object.prototype.hasOwnProperty.call(changes, field),
    );
  }
}

/** How many structure bumps the store remembers the documents of. */
const STRUCTURE_LOG_SIZE = 256;
const CHANGE_LOG_SIZE = 4096;

function logSince(
  log: { stamp: number; id: string | undefined }[],
  current: number,
  stamp: number,
): string[] | undefined {
  if (stamp === current) return [];
  if (stamp > current || !log.length || log[0]!.stamp > stamp + 1) return undefined;
  const ids: string[] = [];
  for (const entry of log) {
    if (entry.stamp <= stamp) continue;
    if (entry.id === undefined) return undefined;
    ids.push(entry.id);
  }
  return ids;
}
const NO_IDS: ReadonlySet<string> = new Set();

/**
 * The in-memory table of one collection. Readers depend on the narrowest thing they read (a
 * document, some of its fields, an index value or the whole table), so a write re-runs only them.
 */
export class ReactiveStore<Raw extends StoreDocument = StoreDocument, T = Raw> {
  docs = new Map<string, Raw>();
  transformedDocs = new Map<string, T>();
  dependencies = new Map<string, Dependency>();
  dependenciesByKey = new Map<string, Map<string, Dependency>>();
  readonly findAllReactiveDep = new Dependency();
  readonly collectionName: string;
  readonly databaseName: string;
  readonly transformFunction: ((document: Raw) => T) | null;
  readonly indices = new Map<string, ReactiveStoreIndex>();
  /** Bumped by every write, so that readers can keep what they derived until the next one. */
  changeStamp = 0;
  /** Bumped by inserts, removals, replacements and updates of the structure fields only. */
  structureStamp = 0;
  /** The document behind each of the latest structure bumps (none for a clear), oldest first. */
  private readonly structureLog: { stamp: number; id: string | undefined }[] = [];
  private readonly changeLog: { stamp: number; id: string | undefined }[] = [];
  private readonly structureFields = new Set<string>();
  /**
   * Makes the object the store keeps for a document entering it. A collection whose transform
   * gives documents a prototype builds them with it here: an object whose prototype is swapped
   * after it was made reads and grows its fields much more slowly.
   */
  recordFactory: ((document: Raw) => Raw) | null = null;

  /**
   * The fields of a document that the store would keep, as a plain object, for a write that goes
   * to the database without entering the store (an import's bulk insert); null keeps every field.
   */
  keptFields: ((document: Raw) => Raw) | null = null;

  /** The records by their number, once a collection asks for them (see `keepRecordsByNumber`). */
  numbered: NumberedRecords<T> | null = null;

  constructor(
    collectionName: string,
    databaseName: string,
    transformFunction?: ((document: Raw) => T) | null,
  ) {
    this.collectionName = collectionName;
    this.databaseName = databaseName;
    this.transformFunction = transformFunction ?? null;
  }

  // Reads

  findOne(selector: string | Selector | null | undefined, options: FindOneOptions = {}): T | undefined {
    if (!selector || (typeof selector === 'object' && Object.keys(selector).length === 0)) return undefined;
    if (this._selectorIsID(selector)) {
      if (options.reactive !== false) this._dependOnDependencyForId(selector, options);
      return this.transformedDocs.get(selector);
    }
    if (options.useIndex) {
      const index = this.indices.get(options.useIndex);
      if (!index) throw new Error(`No index on '${options.useIndex}' in ${this.collectionName}`);
      const value = selector[index.field];
      if (value === undefined) return undefined;
      // A miss leaves no empty entry behind: adding a document makes the entry it needs.
      const ids = index.cachedDocs.get(value) ?? NO_IDS;
      this._dependOnIndexValue(index, value);
      const matcher = new SelectorMatcher(selector);
      for (const id of ids) {
        if (!matcher.documentMatches(this.docs.get(id))) continue;
        if (options.reactive !== false) this._dependOnDependencyForId(id, options);
        return this.transformedDocs.get(id);
      }
      return undefined;
    }
    console.trace('Invalid findOne (only shows on dev/staging)', {
      collection: this.collectionName,
      database: this.databaseName,
      selector,
      options,
      indices: [...this.indices.keys()],
    });
    throw new Error('Invalid findOne  (only shows on dev/staging)');
  }

  findOneRaw(id: string): Raw | undefined {
    return this.docs.get(id);
  }

  /** `findOne({ [field]: value }, { useIndex: field })` without building a selector per call. */
  findOneByIndexedValue(field: string, value: unknown): T | undefined {
    const index = this.indices.get(field);
    if (!index) throw new Error(`No index on '${field}' in ${this.collectionName}`);
    if (value === undefined) return undefined;
    const ids = index.cachedDocs.get(value) ?? NO_IDS;
    this._dependOnIndexValue(index, value);
    for (const id of ids) {
      const document = this.docs.get(id);
      // Loose as the selector match is.
      if (!document || document[field] != value) continue;
      this._dependOnDependencyForId(id);
      return this.transformedDocs.get(id);
    }
    return undefined;
  }

  find(selector?: Selector, options: FindOptions = {}): ReactiveStoreCursor<Raw, T> {
    const cursor = new ReactiveStoreCursor(this, selector, options);
    if (options.useIndex) {
      const index = this.indices.get(options.useIndex);
      const value = index && selector ? selector[index.field] : undefined;
      if (index && value !== undefined) {
        if (options.reactive !== false) this._dependOnIndexValue(index, value);
        cursor.setCachedResultsToIdsAndFilter(index.cachedDocs.get(value) ?? []);
      } else {
        cursor.setCachedResultsToIdsAndFilter([]);
      }
    }
    return cursor;
  }

  findAllReactive(): T[] {
    this.findAllReactiveDep.depend();
    return this.findAllNonReactive();
  }

  findAllNonReactive(): T[] {
    return [...this.docs.values()].map((document) => this._transformDoc(document));
  }

  everyRawDoc(): Raw[] {
    return [...this.docs.values()];
  }

  numDocs(): number {
    return this.docs.size;
  }

  forEveryRawDoc(fn: (document: Raw, id: string) => void): void {
    for (const [id, document] of this.docs) fn(document, id);
  }

  docHasActiveTrackerDependents(id: string): boolean {
    if (this.dependencies.get(id)?.hasDependents()) return true;
    for (const dependency of this.dependenciesByKey.get(id)?.values() ?? []) {
      if (dependency.hasDependents()) return true;
    }
    const document = this.docs.get(id);
    if (!document) return false;
    for (const index of this.indices.values()) {
      const value = document[index.field];
      if (value && index.deps.get(value)?.hasDependents()) return true;
    }
    return false;
  }

  /** Keeps the records by the number in `field`, each with its `linkField` beside it, from now on. */
  keepRecordsByNumber(field: string, linkField: string): NumberedRecords<T> {
    if (this.numbered) return this.numbered;
    const numbered = new NumberedRecords<T>(field, linkField);
    for (const [id, document] of this.docs) this.number(numbered, id, document);
    this.numbered = numbered;
    return numbered;
  }

  /** Files a record under its number, taking an update's values before they are set on it. */
  private number(
    numbered: NumberedRecords<T>,
    id: string,
    document: Raw,
    changes?: Record<string, unknown>,
  ): void {
    const n = numbered.numberOf(changes && numbered.field in changes ? changes : document);
    const link =
      changes && numbered.linkField in changes ? changes[numbered.linkField] : document[numbered.linkField];
    const record = this.transformedDocs.get(id);
    if (!n || record === undefined) return;
    // The linked record's number, when it is here already: readers then match the link by number.
    const linked = typeof link === 'string' ? this.docs.get(link) : undefined;
    numbered.set(n, id, record, link ?? null, linked ? numbered.numberOf(linked) : 0);
  }

  /** Fields whose updates move the structure stamp (a tree's parent and order fields, say). */
  watchStructureFields(fields: readonly string[]): void {
    for (const field of fields) this.structureFields.add(field);
  }

  private structureFieldsDiffer(stored: Raw, next: Raw): boolean {
    const a = stored as Record<string, unknown>;
    const b = next as Record<string, unknown>;
    // A store that names no structure fields treats every replacement as structural.
    if (this.structureFields.size === 0) return true;
    for (const field of this.structureFields) {
      const before = a[field];
      const after = b[field];
      if (before === after) continue;
      if (
        typeof before !== 'object' ||
        typeof after !== 'object' ||
        JSON.stringify(before) !== JSON.stringify(after)
      )
        return true;
    }
    return false;
  }

  private bumpStamps(id: string | undefined, changes?: Record<string, unknown>): void {
    this.bumpChange(id);
    if (!changes) {
      this.bumpStructure(id);
      return;
    }
    for (const key of Object.keys(changes)) {
      const dot = key.indexOf('.');
      if (this.structureFields.has(dot < 0 ? key : key.slice(0, dot))) {
        this.bumpStructure(id);
        return;
      }
    }
  }

  private bumpChange(id: string | undefined): void {
    this.changeStamp++;
    this.changeLog.push({ stamp: this.changeStamp, id });
    if (this.changeLog.length > CHANGE_LOG_SIZE) this.changeLog.shift();
  }

  /** The documents changed after the stamp; undefined when that is not known any more. */
  changesSince(stamp: number): string[] | undefined {
    return logSince(this.changeLog, this.changeStamp, stamp);
  }

  private bumpStructure(id: string | undefined): void {
    this.structureStamp++;
    this.structureLog.push({ stamp: this.structureStamp, id });
    if (this.structureLog.length > STRUCTURE_LOG_SIZE) this.structureLog.shift();
  }

  /**
   * The documents whose structure changed after the stamp, so that a reader can redo only what
   * depends on them; undefined when that is not known (too long ago, or the store was cleared).
   */
  structureChangesSince(stamp: number): string[] | undefined {
    return logSince(this.structureLog, this.structureStamp, stamp);
  }

  // Writes

  upsert(document: Raw, callback?: (document: Raw) => void, trigger = true): string {
    if (document._id && this.docs.has(document._id)) return this._replace(document._id, document);
    return this._insert(document, callback, trigger);
  }

  _insert(document: Raw, callback?: (document: Raw) => void, trigger = true): string {
    if (!document._id) document._id = this._generateNewId();
    const id = document._id;
    if (this.recordFactory) document = this.recordFactory(document);
    this.bumpStamps(id);
    this.docs.set(id, document);
    this.transformedDocs.set(id, this._transformDoc(document));
    this.addToIndicies(id, document);
    if (trigger) this._triggerUpdatesForSelector(id, document, document);
    callback?.(document);
    return id;
  }

  _replace(id: string, newDocument: Raw): string {
    const stored = this.docs.get(id);
    if (!stored) return this._insert(newDocument);
    // A replacement that leaves every structure field as it was (an echo of a text edit, say)
    // keeps the structure stamp, so what was derived from the structure stays valid.
    this.bumpChange(id);
    if (this.structureFieldsDiffer(stored, newDocument)) this.bumpStructure(id);
    this.removeFromIndicies(stored);
    // Readers of a field the new document drops must wake as well as readers of the new fields.
    const changedFields: Record<string, unknown> = { ...newDocument };
    const storedFields = stored as Record<string, unknown>;
    for (const key of Object.keys(stored)) {
      if (!Object.prototype.hasOwnProperty.call(newDocument, key)) {
        changedFields[key] = undefined;
        delete storedFields[key];
      }
    }
    // Own data properties, as the record was parsed: a `__proto__` member must not swap the
    // stored object's prototype.
    for (const key of Object.keys(newDocument)) {
      Object.defineProperty(stored, key, {
        value: (newDocument as Record<string, unknown>)[key],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    this.addToIndicies(id, stored);
    this._triggerUpdatesForSelector(id, stored, changedFields);
    return id;
  }

  update(id: string, modifier: Modifier): void {
    const document = this.docs.get(id);
    if (!document) return;
    const changes = modifier.$set;
    for (const key of Object.keys(changes)) {
      if (isReservedNestedKey(key)) throw new Error(`Refusing to set reserved nested key '${key}'`);
    }
    this.bumpStamps(id, changes);
    this.removeFromIndicies(document, changes);
    this.addToIndicies(id, document, changes);
    setNestedFields(document, changes);
    this._triggerUpdatesForSelector(id, document, changes);
  }

  remove(id: unknown, callback?: (result: null) => void): void {
    if (typeof id !== 'string') {
      console.error('Error: Can only remove by ID', id);
      return;
    }
    const document = this.docs.get(id);
    if (document) {
      this.bumpStamps(id);
      this.removeFromIndicies(document);
      this.docs.delete(id);
      this.transformedDocs.delete(id);
      this._triggerUpdatesForSelector(id, undefined, undefined);
    }
    callback?.(null);
  }

  ensureDocsExist(documents: (Raw | null | undefined)[], trigger = true): void {
    for (const document of documents) {
      if (!document) continue;
      if (!document._id || !this.docs.has(document._id)) this.upsert(document, undefined, trigger);
    }
  }

  unloadDocFromMemory(id: string): void {
    const document = this.docs.get(id);
    if (document) this.removeFromIndicies(document);
    this.bumpStamps(id);
    this.docs.delete(id);
    this.transformedDocs.delete(id);
    this.dependencies.delete(id);
    this.dependenciesByKey.delete(id);
  }

  clear(): void {
    this.bumpStamps(undefined);
    this.docs = new Map();
    this.transformedDocs = new Map();
    this.dependencies = new Map();
    this.dependenciesByKey = new Map();
    for (const index of this.indices.values()) index.clear();
    this.numbered?.clear();
  }

  createIndex(field: string): void {
    if (this.docs.size > 0) console.warn('Index created after document exist', this.collectionName, field);
    this.indices.set(field, new ReactiveStoreIndex(field));
  }

  // Reactivity hooks for collections

  externalTriggerDepForDoc(id: string, argument?: unknown): void {
    wakeOrRemove(this.dependencies, id, argument);
  }

  externalTriggerDepForDocByKey(id: string, field: string): void {
    const byField = this.dependenciesByKey.get(id);
    if (byField) wakeOrRemove(byField, field, false);
  }

  _generateNewId(): string {
    return newDocumentId();
  }

  _selectorIsID(selector: unknown): selector is string {
    return typeof selector === 'string';
  }

  _transformDoc(document: Raw): T {
    return this.transformFunction ? this.transformFunction(document) : (document as unknown as T);
  }

  // Internals

  _dependOnDependencyForId(id: string, options: FindOneOptions = {}): void {
    if (!Tracker.active) return;
    if (options.fields) {
      let byField = this.dependenciesByKey.get(id);
      if (!byField) {
        byField = new Map();
        this.dependenciesByKey.set(id, byField);
      }
      const fieldMap = byField;
      for (const field of Object.keys(options.fields)) {
        dependencyIn(fieldMap, field, () => {
          if (fieldMap.size === 0 && this.dependenciesByKey.get(id) === fieldMap)
            this.dependenciesByKey.delete(id);
        }).depend();
      }
      return;
    }
    dependencyIn(this.dependencies, id).depend();
  }

  _dependOnIndexValue(index: ReactiveStoreIndex, value: unknown): void {
    if (!Tracker.active) return;
    dependencyIn(index.deps, value).depend();
  }

  _triggerUpdatesForSelector(
    id: string,
    document: Raw | undefined,
    changes: Record<string, unknown> | undefined,
  ): void {
    void document;
    this.findAllReactiveDep.changed(false);
    wakeOrRemove(this.dependencies, id, false);
    const byField = this.dependenciesByKey.get(id);
    if (!byField) return;
    if (!changes) {
      for (const field of [...byField.keys()]) wakeOrRemove(byField, field, false);
    } else {
      for (const segment of changedKeySegments(changes)) {
        if (!byField.has(segment)) continue;
        for (const field of expandFieldPathSegment(segment)) wakeOrRemove(byField, field, false);
      }
    }
    if (byField.size === 0 && this.dependenciesByKey.get(id) === byField) this.dependenciesByKey.delete(id);
  }

  removeFromIndicies(document: Raw, changes?: Record<string, unknown>): void {
    const numbered = this.numbered;
    if (numbered && (!changes || numbered.field in changes))
      numbered.unset(numbered.numberOf(document), document._id);
    for (const index of this.indices.values()) {
      const value = document[index.field];
      if (!value) continue;
      if (
        changes &&
        (!Object.prototype.hasOwnProperty.call(changes, index.field) || changes[index.field] === value)
      )
        continue;
      const ids = index.cachedDocs.get(value);
      ids?.delete(document._id);
      if (ids?.size === 0) index.cachedDocs.delete(value);
      wakeOrRemove(index.deps, value, false);
    }
  }

  addToIndicies(id: string, document: Raw, changes?: Record<string, unknown>): void {
    if (this.numbered && (!changes || this.numbered.touches(changes)))
      this.number(this.numbered, id, document, changes);
    for (const index of this.indices.values()) {
      const setsField = changes !== undefined && Object.prototype.hasOwnProperty.call(changes, index.field);
      if (changes && (!setsField || changes[index.field] === document[index.field])) continue;
      const value = setsField ? changes[index.field] : document[index.field];
      if (!value) continue;
      let ids = index.cachedDocs.get(value);
      if (!ids) {
        ids = new Set();
        index.cachedDocs.set(value, ids);
      }
      ids.add(id);
      wakeOrRemove(index.deps, value, false);
    }
  }
}
