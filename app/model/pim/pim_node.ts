// What the Pim's own reads of its tree need of a Pim. The Pim class implements it; the modules that
// hold those reads see the Pim through it, so none of them imports the class that installs them.
import type { TinyGraph } from '@app/workers/graph/tiny_graph';

/** The look-ups of a Pim's collection that the tree reads make. */
export interface PimNodeCollection<P> {
  findOne(id: string, options?: Record<string, unknown>): P | undefined;
  findOneAsync(id: string, options?: Record<string, unknown>): Promise<P | undefined>;
  findManyAsync(ids: string[]): Promise<P[]>;
  findManyFromNumberIdsAsync(numberIds: number[]): Promise<P[]>;
}

/** The ancestry reads as the Pim class shows them; `P` is the class. */
export interface PimAncestryMethods<P> {
  greatestCommonAncestor(other: P, allowPartial?: boolean): string | undefined;
  firstAncestorMatchingPredicate(
    predicate: (pim: P) => boolean,
    options?: Record<string, unknown>,
    stopPredicate?: (pim: P) => boolean,
  ): P | null;
  firstAncestorMatchingPredicateAsync(
    predicate: (pim: P) => boolean | Promise<boolean>,
    options?: { includeSelf?: boolean },
  ): Promise<P | null>;
  firstAncestorMatchingPredicateAsyncReactive(
    predicate: (pim: P) => boolean,
    options?: { includeSelf?: boolean },
  ): P | null;
  firstInclusivePimOrAncestorMatchingPredicate(predicate: (pim: P) => boolean): P | null;
  ancestorThatIsADocument(): P | null;
  isMCATLesson(): boolean;
  isDescendantOfAsync(pim: P | undefined | null): Promise<boolean>;
  isGrandChildOf(pim: P | undefined | null): boolean;
  isDescendantOf(id: string | undefined | null, visited?: Set<string>): boolean;
  isAncestorOf(id: string): boolean;
  depth(): number;
  depthAsync(): Promise<number>;
}

/** The descendant reads in the Pim's own tree as the Pim class shows them. */
export interface PimDescendantMethods<P> {
  numDescendants(): number;
  allDescendantIds(visited?: Set<string>, options?: Record<string, unknown>): string[];
  allDescendants(options?: Record<string, unknown>): P[];
  allDescendantIdsAsyncReactive(visited?: Set<string>, options?: Record<string, unknown>): string[];
  allDescendantsAsyncReactive(options?: Record<string, unknown>): P[];
  allDescendantIdsAsync(visited?: Set<string>): Promise<string[]>;
  allDescendantsAsync(): Promise<P[]>;
  descendantIdsFiltered(predicate: (pim: P) => boolean, visited?: Set<string>): string[];
  descendantsFiltered(predicate: (pim: P) => boolean): P[];
  getDescendantDocumentNumberIds(): number[];
  getDescendantDocuments(): Promise<P[]>;
}

/** A Pim as its tree reads see it: its fields, its neighbours, its graph and those reads themselves. */
export interface PimNode extends PimAncestryMethods<PimNode>, PimDescendantMethods<PimNode> {
  _id: string;
  owner: string;
  x?: number;
  parent?: string | null;
  [field: string]: unknown;
  collection(): PimNodeCollection<PimNode>;
  numbered(): { graph: TinyGraph; x: number } | undefined;
  getTinyGraphAsync(): Promise<TinyGraph>;
  isTopLevel(): boolean;
  parentPim(options?: Record<string, unknown>): PimNode | undefined;
  parentPimAsync(options?: Record<string, unknown>): Promise<PimNode | undefined>;
  parentPimAsyncReactive(options?: Record<string, unknown>): PimNode | undefined;
  getPimStackRaw(allowPartial?: boolean): PimNode[];
  numberedPimStackIds(): string[] | undefined;
  childrenPimLazy(options?: Record<string, unknown>): PimNode[];
  childrenPimAsync(): Promise<PimNode[]>;
  childrenPimAsyncReactive(options?: Record<string, unknown>): PimNode[];
}

/** A table of reads written with `this` as a node, checked against the methods the class shows. */
export type NodeMethodTable<M> = {
  [K in keyof M]: M[K] extends (...args: infer A) => infer R ? (this: PimNode, ...args: A) => R : never;
};
