// A table-cluster card tests a whole table: the Pims of the table in test order, where the card
// starts among them, and which Pims belong to the compound card under test.
import { getCurrentDateBucket } from '@app/scheduling';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { slotsOfThisTagAsync } from '@app/model/pim/slot_caches';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

export interface CompoundCardId {
  cardType: string;
  pimId: string;
}

export interface TableClusterPracticeState {
  clusterPim: Pim;
  descendants: Pim[];
  compoundCardIdsToTest: CompoundCardId[];
  currentCompoundCardIdToTest: CompoundCardId;
  currentRevealedDescendantIndex: number;
  doneCompoundCardIds: CompoundCardId[];
  doneInitializing: boolean;
  staticTableRenderData: unknown;
}

const MAX_DEPTH = 500;

/** The Pim's ancestors, nearest first, from the loaded Pims. */
function ancestorsOf(pim: Pim): Pim[] {
  const out: Pim[] = [];
  const seen = new Set([pim._id]);
  for (let at = pim.parentPim(); at && out.length < MAX_DEPTH && !seen.has(at._id); at = at.parentPim()) {
    seen.add(at._id);
    out.push(at);
  }
  return out;
}

const isTableCluster = (pim: Pim) => pim.hasPowerup(PowerupCode.CardCluster) && pim.isTableView();

const isCollapsedIn = (pim: Pim, contextId: string) =>
  !!(pim.portalContext(contextId) as unknown as { getIsCollapsed?(): boolean }).getIsCollapsed?.();

/** A small string hash, so that one table's rows keep one order for the day. */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The rows of a table in the order shuffled once per day for its cluster cards. */
export function tableRowsShuffledForDay<T>(rows: readonly T[], tableId: string, dayBucket: string): T[] {
  let state = seedOf(`${tableId}:${dayBucket}`) || 1;
  const next = () => {
    // xorshift32: the same day and table always give the same order.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const out = [...rows];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The Pims of a table test below the context, rows and cells in test order. */
export async function allDescendantsAsyncForTableCluster(
  context: Pim,
  visited: Set<string> = new Set(),
  pim: Pim = context,
): Promise<Pim[]> {
  if (visited.has(pim._id)) return [];
  visited.add(pim._id);
  if (pim !== context && isCollapsedIn(pim, context._id)) return [];
  const out: Pim[] = [];
  if (!(pim.isPortal() && pim.isTableView())) {
    for (const child of await pim.childrenPimAsync()) {
      out.push(child);
      for (const item of await allDescendantsAsyncForTableCluster(context, visited, child)) out.push(item);
    }
    return out;
  }
  const collection = pim.collection();
  const rowIds = tableRowsShuffledForDay(pim.directlyIncludedPimIds(), pim._id, getCurrentDateBucket());
  const byId = new Map((await collection.findManyAsync(rowIds)).map((row) => [row._id, row]));
  const tag = pim.getTagForSearchPortal();
  const columns = tag ? await slotsOfThisTagAsync(tag) : [];
  for (const row of rowIds.map((id) => byId.get(id)).filter((row): row is Pim => !!row)) {
    out.push(row);
    if (visited.has(row._id)) continue;
    visited.add(row._id);
    const instances = await (
      row as Pim & {
        getDescendantTemplateInstancesMapAsync?(): Promise<{ templateInstanceMap: Map<string, Pim> }>;
      }
    ).getDescendantTemplateInstancesMapAsync?.();
    for (const column of columns) {
      const cell = instances?.templateInstanceMap.get(column._id);
      if (cell) {
        out.push(cell);
        for (const item of await allDescendantsAsyncForTableCluster(context, visited, cell)) out.push(item);
      }
    }
  }
  return out;
}

/** The starting state of a table-cluster card; nothing without a table-cluster ancestor. */
export async function buildTableClusterPracticeState(args: {
  pim: Pim;
  card: { cardType: string };
  staticTableRenderData?: unknown;
}): Promise<TableClusterPracticeState | undefined> {
  const clusterPim = [args.pim, ...ancestorsOf(args.pim)].find(isTableCluster);
  if (!clusterPim) return undefined;
  const descendants = [clusterPim, ...(await allDescendantsAsyncForTableCluster(clusterPim))];
  const id: CompoundCardId = { cardType: args.card.cardType, pimId: args.pim._id };
  const at = descendants.findIndex((each) => each._id === args.pim._id);
  return {
    clusterPim,
    descendants,
    compoundCardIdsToTest: [id],
    currentCompoundCardIdToTest: id,
    currentRevealedDescendantIndex: Math.max(0, at),
    doneCompoundCardIds: [],
    doneInitializing: true,
    staticTableRenderData: args.staticTableRenderData,
  };
}

const isCardItem = (pim: Pim) => pim.hasPowerup(PowerupCode.MultiLineCard);

/** Whether a Pim belongs to the multi-line card under test of a compound card. */
export function isPimInCompoundCardUnderTest(
  pim: Pim,
  state: Pick<TableClusterPracticeState, 'currentCompoundCardIdToTest'>,
): boolean {
  const { cardType, pimId } = state.currentCompoundCardIdToTest;
  if (cardType !== 'f' && cardType !== 'b') return false;
  const ancestors = ancestorsOf(pim);
  const cardPim = ancestors.find((each) => each._id === pimId);
  if (!cardPim || !cardPim.childrenPimLazy().some(isCardItem)) return false;
  return isCardItem(pim) || ancestors.some(isCardItem);
}
