// What the graph's queries read of the graph they run on: the core arrays, the id tables, the
// clock and the memos. The queries see the graph through this, not through the whole class.
import type { MasteryLevel } from './card_mastery';
import type { Graph } from './graph_core';
import type { TinyGraphIdMap } from './tiny_graph_id_map';

export type MasteryLevelCounts = Record<MasteryLevel, number>;

export interface ActiveDueAndMasteryCounts {
  activeCardsCount: number;
  dueCardsCount: number;
  masteryLevelCounts: MasteryLevelCounts;
}

export interface GraphViewerSimSettingsInput {
  springLength: number;
  springK: number;
  hierarchyDownForce: number;
  centerForce: number;
  damping: number;
  collisionForce: number;
  bounceForce: number;
  centerNodeId: number;
}

export interface GraphQueryHost {
  readonly wasmGraph: Graph;
  readonly pimIdToNumberIdMapper: TinyGraphIdMap;
  readonly cardIdToNumberIdMapper: TinyGraphIdMap;
  readonly powerupNumbers: ReadonlyMap<string, number>;
  now(): number;
  endOfDaySeconds(): number;
  cacheValueUntilModifyPimOrCards<T>(key: string, compute: () => T): T;
  cacheValueUntilModify<T>(key: string, compute: () => T): T;
  runQuery(name: string, ...args: unknown[]): unknown;
  presentPimNumberIds(stringIds: readonly string[]): Promise<Uint32Array>;
  presentPimStringIds(numberIds: ArrayLike<number>): string[];
  presentPimStringIdsAsync(numberIds: ArrayLike<number>, reason: string): Promise<string[]>;
  cardIdsWithIntegrity(numberIds: Uint32Array, letter: string, toast?: boolean): Promise<string[]>;
  orderedChildrenNumberIds(numberId: number): number[];
  descendantsWithFlag(numberId: number, flag: number): number[];
}
