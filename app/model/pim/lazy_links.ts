// The five link lists of a Pim that are read from the graph index instead of stored, and the
// load-once machinery that brings a Pim's back references, tag children and children into the
// index before they are read. State lives per window or worker for the page's life.
import { LinkType } from '@app/workers/graph/graph_core';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { getBackKeyReferencesAsync, getBackValueReferencesAsync, getTagChildrenAsync } from './graph_queries';
import { PimField } from './pim_field';

/** The lazy fields with the graph link kind each reads. */
export const LAZY_LINK_FIELDS: readonly { field: string; linkKind: LinkType }[] = [
  { field: PimField.DIRECTLY_INCLUDED_IN_PORTALS_LAZY_CACHE, linkKind: LinkType.PortalInclusion },
  { field: PimField.TYPE_CHILDREN_LAZY_CACHE, linkKind: LinkType.Tag },
  { field: PimField.CHILDREN_LAZY_CACHE, linkKind: LinkType.Child },
  { field: PimField.KEY_REFERENCES_LAZY_CACHE, linkKind: LinkType.KeyReference },
  { field: PimField.VALUE_REFERENCES_LAZY_CACHE, linkKind: LinkType.ValueReference },
];

/** Forward link codes of a Pim's own fields to the lazy field they fill on the link's target. */
export const LAZY_CACHE_FIELD_BY_LINK_CODE: Readonly<Record<number, string>> = {
  23: PimField.CHILDREN_LAZY_CACHE,
  2: PimField.TYPE_CHILDREN_LAZY_CACHE,
  4: PimField.KEY_REFERENCES_LAZY_CACHE,
  6: PimField.VALUE_REFERENCES_LAZY_CACHE,
  35: PimField.VALUE_REFERENCES_LAZY_CACHE,
  8: PimField.DIRECTLY_INCLUDED_IN_PORTALS_LAZY_CACHE,
};

/** What a load tells when it has put links into the index: the readers of the Pim re-run. */
export interface LoadReactiveStore {
  externalTriggerDepForDoc(id: string, argument?: unknown): void;
  externalTriggerDepForDocByKey(id: string, field: string): void;
}

export interface LoadTarget {
  graph: TinyGraph;
  store: LoadReactiveStore;
  pimId: string;
  numberId: number;
}

interface Waiter {
  done: boolean;
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function waiter(): Waiter {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A waiter nobody awaits must not report an unhandled rejection.
  promise.catch(() => {});
  const w: Waiter = {
    done: false,
    promise,
    resolve: () => {
      w.done = true;
      resolve();
    },
    reject: (error) => {
      w.done = true;
      reject(error);
    },
  };
  return w;
}

interface LoadKind {
  name: string;
  reason: string;
  fields: string[];
  started: Set<string>;
  flags: Map<string, Waiter>;
  found: number;
  fetch(graph: TinyGraph, numberId: number): Promise<number>;
  clear(graph: TinyGraph, numberId: number): void;
}

function kind(
  name: string,
  reason: string,
  fields: string[],
  fetch: LoadKind['fetch'],
  clear: LoadKind['clear'],
): LoadKind {
  return { name, reason, fields, started: new Set(), flags: new Map(), found: 0, fetch, clear };
}

const references = kind(
  'loadReferencesAsyncFlagMap',
  'loadReferencesAsync',
  [PimField.KEY_REFERENCES_LAZY_CACHE, PimField.VALUE_REFERENCES_LAZY_CACHE],
  async (graph, x) => {
    const [keys, values] = await Promise.all([
      getBackKeyReferencesAsync(graph, x),
      getBackValueReferencesAsync(graph, x),
    ]);
    return keys.length + values.length;
  },
  (graph, x) => {
    graph.clearBackKeyReferenceIdsCacheKey(x);
    graph.clearBackValueReferenceIdsCacheValue(x);
    clearSearchPortalCaches(graph, x);
  },
);

const tagChildren = kind(
  'loadTagChildrenAsyncFlagMap',
  'loadTagChildrenAsync',
  [PimField.TYPE_CHILDREN_LAZY_CACHE],
  async (graph, x) => (await getTagChildrenAsync(graph, x)).length,
  (graph, x) => {
    graph.clearTagChildIdsCacheValue(x);
    clearSearchPortalCaches(graph, x);
  },
);

const children = kind(
  'loadChildrenAsyncFlagMap',
  'loadChildrenAsync',
  [PimField.CHILDREN_LAZY_CACHE],
  async (graph, x) => (await graph.getUnsortedChildrenAsync(x)).length,
  (graph, x) => {
    graph.clearOrderedChildrenCache(x);
    graph.clearChildrenPimUnsortedIdsCacheKey(x);
  },
);

type SearchPortalCaches = {
  clearReferenceSearchPortalsCacheKey?(x: number): void;
  clearTypeChildSearchPortalsCacheKey?(x: number): void;
};

// The graph gains these caches with the search portals; until then there is nothing to clear.
function clearSearchPortalCaches(graph: TinyGraph, x: number): void {
  const caches = graph as unknown as SearchPortalCaches;
  caches.clearReferenceSearchPortalsCacheKey?.(x);
  caches.clearTypeChildSearchPortalsCacheKey?.(x);
}

function flagOf(k: LoadKind, id: string): Waiter {
  let flag = k.flags.get(id);
  if (!flag) {
    flag = waiter();
    k.flags.set(id, flag);
  }
  return flag;
}

/**
 * Loads one kind of link for a Pim once. A failed load is forgotten and fails its waiters, so the
 * next read loads again instead of every later caller waiting for ever.
 */
async function loadOnce(k: LoadKind, target: LoadTarget): Promise<void> {
  const { graph, store, pimId, numberId } = target;
  if (k.started.has(pimId)) {
    await flagOf(k, pimId).promise;
    return;
  }
  k.started.add(pimId);
  const flag = flagOf(k, pimId);
  try {
    const found = await k.fetch(graph, numberId);
    k.clear(graph, numberId);
    if (found > 0) {
      k.found++;
      store.externalTriggerDepForDoc(pimId, k.reason);
      for (const field of k.fields) store.externalTriggerDepForDocByKey(pimId, field);
    }
    flag.resolve();
  } catch (error) {
    k.started.delete(pimId);
    k.flags.delete(pimId);
    flag.reject(error);
    throw error;
  }
}

export const loadReferencesOnce = (target: LoadTarget) => loadOnce(references, target);
export const loadTagChildrenOnce = (target: LoadTarget) => loadOnce(tagChildren, target);
export const loadChildrenOnce = (target: LoadTarget) => loadOnce(children, target);

export function isReferencesLoadStarted(pimId: string): boolean {
  return references.started.has(pimId);
}

export function isTagChildrenLoadStarted(pimId: string): boolean {
  return tagChildren.started.has(pimId);
}

function markLoaded(
  k: LoadKind,
  pimId: string,
  graph: TinyGraph | undefined,
  numberId: number | undefined,
): void {
  k.started.add(pimId);
  if (graph && numberId) k.clear(graph, numberId);
  const flag = flagOf(k, pimId);
  if (!flag.done) flag.resolve();
}

/** Pims whose references and tag children are already in the index need no load. */
export function markReferencesAndTagChildrenLoaded(
  pims: readonly { _id: string; x?: number }[],
  graph: TinyGraph | undefined,
): void {
  for (const pim of pims) {
    markLoaded(references, pim._id, graph, pim.x);
    markLoaded(tagChildren, pim._id, graph, pim.x);
  }
}

export function markChildrenLoaded(
  pims: readonly { _id: string; x?: number }[],
  graph: TinyGraph | undefined,
): void {
  for (const pim of pims) markLoaded(children, pim._id, graph, pim.x);
}

export function getDebugNumChildrenLoaded(): number {
  return children.found;
}

export function lazyLoadCounts(): { references: number; tagChildren: number; children: number } {
  return { references: references.found, tagChildren: tagChildren.found, children: children.found };
}

/** Tests: forget every load. */
export function resetLazyLinkLoadsForTests(): void {
  for (const k of [references, tagChildren, children]) {
    k.started.clear();
    k.flags.clear();
    k.found = 0;
  }
}
