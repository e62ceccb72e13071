// Which properties of its tags a Pim has and lacks: the template-instance map from the graph index,
// the slots-from-templates record kept per Pim until forgotten, and the command that adds them all.
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { Tracker } from '@app/foundation/reactive/tracker';
import { execQuery as execQueryOnDatabase } from '@app/data/database/key_value_table';
import { getDatabaseName as databaseNameOf } from '@app/data/database/owner';
import { sql, type QueryInput } from '@app/data/sqlite/sql_tag';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { PimField, PimType } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { implicitTextTypeParentsAsync } from '@app/model/pim/pim_text';
import { defineGraphQuery } from '@app/workers/graph/queries/graph_query_registry';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupSlotDefinition } from '@app/model/powerups/powerup_registry';
import { slotsOfThisTagAsync } from '@app/model/pim/slot_caches';
import { createRichTextWithSingleReferenceFromId } from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

// ---- graph queries ----

/** The Pims below a Pim, for the template-instance map; the records say which are copies. */
export async function getDescendantTemplateInstanceMap(graph: TinyGraph, numberId: number | undefined) {
  if (!numberId) return [];
  const ids: number[] = [];
  graph.wasmGraph.forEachInSubtree(numberId, (id) => void (id !== numberId && ids.push(id)));
  return graph.presentPimStringIdsAsync(ids, 'getDescendantTemplateInstanceMap');
}

/** The children of a tag that carry the TagTemplate powerup. */
export async function getTemplatesForTag(graph: TinyGraph, tag: number | undefined): Promise<string[]> {
  const template = graph.getBuiltinPowerupNumberForCode(PowerupCode.TagTemplate);
  if (!tag || template === undefined) return [];
  const g = graph.wasmGraph;
  const ids = g.children_unsorted(tag).filter((c: number) => g.pimPowerups[c]?.includes(template));
  return graph.presentPimStringIdsAsync(ids, 'getTemplatesForTag');
}

let defined = false;
export function defineTemplateGraphQueries(): void {
  if (defined) return;
  defined = true;
  defineGraphQuery('getDescendantTemplateInstanceMap', getDescendantTemplateInstanceMap);
  defineGraphQuery('getTemplatesForTag', getTemplatesForTag);
  defineGraphQuery('findPimThisWasMergedInto', findPimThisWasMergedInto);
}

// ---- the template-instance map ----

export interface TemplateInstances {
  templateInstanceMap: Map<string, Pim>;
  presentSlotsInstances: Pim[];
}

const noInstances = (): TemplateInstances => ({
  templateInstanceMap: new Map<string, Pim>(),
  presentSlotsInstances: [],
});

/** Pairs each copy below the Pim with its template, both present, and lists its property children. */
function templateInstancesOf(
  pim: Pim,
  below: readonly Pim[],
  presentSources: ReadonlySet<string>,
): TemplateInstances {
  const result = noInstances();
  for (const p of below) {
    const source = p[PimField.TEMPLATE_SOURCE_ID];
    if (typeof source === 'string' && presentSources.has(source)) result.templateInstanceMap.set(source, p);
  }
  result.presentSlotsInstances = below.filter(
    (p) => p[PimField.PARENT] === pim._id && !!p.getSlotThisRepresentsId(),
  );
  return result;
}

const templateSourceIds = (below: readonly Pim[]) =>
  below.map((p) => p[PimField.TEMPLATE_SOURCE_ID]).filter((s): s is string => typeof s === 'string' && !!s);

export async function getDescendantTemplateInstancesMapAsync(pim: Pim): Promise<TemplateInstances> {
  if (!pim.x) return noInstances();
  const graph = (await pim.getTinyGraphAsync()) as unknown as {
    runQuery(name: string, ...a: unknown[]): unknown;
  };
  const ids = (await graph.runQuery('getDescendantTemplateInstanceMap', pim.x)) as string[];
  const below = await pim.collection().findManyAsync(ids);
  const sources = await pim.collection().findManyAsync(templateSourceIds(below));
  return templateInstancesOf(pim, below, new Set(sources.map((s) => s._id)));
}

/** The same at once, from the Pims already loaded; empty while the graph is not loaded here. */
export function getDescendantTemplateInstancesMap(pim: Pim): TemplateInstances {
  const x = pim.x;
  if (!x) return noInstances();
  let graph: TinyGraph;
  try {
    graph = pim.getTinyGraph();
  } catch {
    return noInstances();
  }
  const collection = pim.collection();
  const below: Pim[] = [];
  graph.wasmGraph.forEachInSubtree(x, (id) => {
    const found = id === x ? undefined : collection.findOneFromNumberId(id);
    if (found) below.push(found);
  });
  const present = templateSourceIds(below).filter((id) => !!collection.findOne(id, { reactive: false }));
  return templateInstancesOf(pim, below, new Set(present));
}

// ---- slots from templates ----

export interface SlotsFromTemplatesInfo {
  missingSlots: Pim[];
  presentSlotsInstances: Pim[];
  slotsInstancesWithMissingTypeParents: Pim[];
}

interface StoredInfo {
  missingSlots: string[];
  presentSlotsInstances: string[];
  slotsInstancesWithMissingTypeParents: string[];
}

const started = new Set<string>();
const infos = new ReactiveMap<string, StoredInfo>('slotsFromTemplatesInfo');

export function invalidateSlotsFromTemplatesInfo(pimId?: string): void {
  if (pimId === undefined) {
    started.clear();
    infos.clear();
    return;
  }
  started.delete(pimId);
  infos.delete(pimId);
}

async function typeAncestorsForSlots(pim: Pim): Promise<Pim[]> {
  const direct = new Set(typeParentIds(pim));
  const found = new Map<string, Pim>();
  let frontier = [pim];
  while (frontier.length) {
    const next: Pim[] = [];
    for (const each of frontier)
      for (const parent of await each.collection().findManyAsync(typeParentIds(each))) {
        if (found.has(parent._id) || parent._id === pim._id) continue;
        // A powerup's Pim counts only as a direct tag.
        if (parent[PimField.REPRESENTS_POWERUP] && !direct.has(parent._id)) continue;
        found.set(parent._id, parent);
        next.push(parent);
      }
    frontier = next;
  }
  return [...found.values()];
}

/** With the tags its front names; a powerup's Pim among those is no direct tag, so it is left out. */
async function typeAncestorsAndImpliedTags(pim: Pim): Promise<Pim[]> {
  const ancestors = await typeAncestorsForSlots(pim);
  const known = new Set(ancestors.map((p) => p._id));
  const implied = (await implicitTextTypeParentsAsync(pim)).filter(
    (tag) => !known.has(tag._id) && !tag[PimField.REPRESENTS_POWERUP],
  );
  return [...ancestors, ...implied];
}

/** A plugin slot still marked the older way whose registered slot is hidden is offered to nobody. */
function isHiddenOlderPluginSlot(slot: Pim): boolean {
  const older = slot[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT];
  return typeof older === 'string' && !!older && !!getPowerupSlotDefinition(older)?.hidden;
}

async function slotsOf(tags: Pim[], options: { onlyFirstLevelSlots?: boolean } = {}): Promise<Pim[]> {
  const out = new Map<string, Pim>();
  for (const tag of tags)
    for (const slot of await slotsOfThisTagAsync(tag, options))
      if (!isHiddenOlderPluginSlot(slot)) out.set(slot._id, slot);
  return [...out.values()];
}

async function computeInfo(pim: Pim, tags: Pim[] | undefined): Promise<StoredInfo> {
  const slots = await slotsOf(tags ?? (await typeAncestorsForSlots(pim)));
  const slotIds = new Set(slots.map((s) => s._id));
  const { templateInstanceMap } = await getDescendantTemplateInstancesMapAsync(pim);
  const properties = (await pim.childrenPimAsync()).filter((c) => !!c.getSlotThisRepresentsId());
  const present = properties.filter((p) => slotIds.has(p.getSlotThisRepresentsId()!));
  const presentSlots = new Set(present.map((p) => p.getSlotThisRepresentsId()!));
  return {
    missingSlots: slots
      .filter((s) => !presentSlots.has(s._id) && !templateInstanceMap.has(s._id))
      .map((s) => s._id),
    presentSlotsInstances: present.map((p) => p._id),
    slotsInstancesWithMissingTypeParents: properties.filter((p) => !present.includes(p)).map((p) => p._id),
  };
}

export function slotsFromTemplatesInfoAsyncReactive(pim: Pim, tags?: Pim[]): SlotsFromTemplatesInfo {
  const none: SlotsFromTemplatesInfo = {
    missingSlots: [],
    presentSlotsInstances: [],
    slotsInstancesWithMissingTypeParents: [],
  };
  if (!Object.keys((pim[PimField.TYPE_PARENT_DICT] as object | undefined) ?? {}).length) return none;
  // Computed once; tag changes, new properties and slot changes forget the record.
  if (!started.has(pim._id)) {
    started.add(pim._id);
    Tracker.nonreactive(() => {
      void computeInfo(pim, tags)
        .then((info) => infos.set(pim._id, info))
        .catch((error: unknown) => {
          started.delete(pim._id);
          console.error('Slots from templates', error);
        });
    });
  }
  const stored = infos.get(pim._id);
  if (!stored) return none;
  const read = (ids: string[]) =>
    ids
      .map((id) => pim.collection().findOne(id, { fields: { [PimField.FIELD_LOCATION]: 1 } }))
      .filter((p): p is Pim => !!p);
  return {
    missingSlots: read(stored.missingSlots),
    presentSlotsInstances: read(stored.presentSlotsInstances),
    slotsInstancesWithMissingTypeParents: read(stored.slotsInstancesWithMissingTypeParents),
  };
}

/** The slots of its tags this Pim lacks, as the record kept for it knows them (a reactive read). */
export function potentialSlots(pim: Pim, options: { tags?: Pim[] } = {}): Pim[] {
  return slotsFromTemplatesInfoAsyncReactive(pim, options.tags).missingSlots;
}

export async function potentialSlotsAsync(
  pim: Pim,
  tags?: Pim[],
  options: { onlyFirstLevelSlots?: boolean } = {},
): Promise<Pim[]> {
  const slots = await slotsOf(tags ?? (await typeAncestorsAndImpliedTags(pim)), options);
  const represented = new Set(
    (await pim.childrenPimAsync()).map((c) => c.getSlotThisRepresentsId()).filter((id): id is string => !!id),
  );
  const { templateInstanceMap } = await getDescendantTemplateInstancesMapAsync(pim);
  const present = await pim.collection().findManyAsync(slots.map((s) => s._id));
  return present.filter((s) => !represented.has(s._id) && !templateInstanceMap.has(s._id));
}

/** The card direction a slot gives the properties made for it. */
export function columnDirection(slot: Pim): string | undefined {
  const direction = slot[PimField.GENERATE_CARDS_FOR_COLUMN];
  return typeof direction === 'string' && direction ? direction : undefined;
}

export async function addAllSlots(pim: Pim, tags?: Pim[]): Promise<void> {
  const added = new Set<string>();
  const walk = async (at: Pim, own: boolean): Promise<void> => {
    // The type parents' slots are loaded first, so the slot lists below come from warm caches.
    for (const tag of await at.typeParentPimAsync()) await slotsOfThisTagAsync(tag);
    const missing = await potentialSlotsAsync(at, own ? tags : undefined, { onlyFirstLevelSlots: true });
    const existing = (await at.childrenPimAsync()).filter((c) => !!c.getSlotThisRepresentsId());
    for (const slot of [...missing].reverse()) {
      if (added.has(slot._id)) continue;
      added.add(slot._id);
      const property = await asyncGetOrCreatePimWithKey(
        createRichTextWithSingleReferenceFromId(slot._id),
        at._id,
        false,
        at.owner,
      );
      await property.update({ [PimField.TYPE]: PimType.DESCRIPTOR });
      for (const portal of await pim.allPortalsAndDocumentsVisibleInAsync()) {
        await (
          pim.portalContext(portal._id) as unknown as { setIsCollapsed(collapsed: boolean): Promise<void> }
        ).setIsCollapsed(false);
        await property.addToPortal('addAllSlots1', portal._id);
      }
      await property.addToPortal('addAllSlots2', pim._id);
      await property.setCardDirectionFromGenerateCards(columnDirection(slot));
      await walk(property, false);
    }
    for (const child of existing) await walk(child, false);
  };
  await walk(pim, true);
  invalidateSlotsFromTemplatesInfo(pim._id);
}

// ---- knowledge base ----

/** The name of the database behind the Pim's collection; nothing when it is kept only in memory. */
export function getDatabaseName(pim: Pim): string | undefined {
  const collection = pim.collection() as unknown as { hasDatabaseStore?: boolean };
  return collection.hasDatabaseStore ? databaseNameOf(pim.owner) : undefined;
}

/** Runs a query (built with the `sql` tag, so values stay parameters) on the Pim's database. */
export function execQuery(pim: Pim, query: QueryInput): Promise<Record<string, unknown>[]> {
  return execQueryOnDatabase(pim.owner, query);
}

/** The Pim a removed Pim was merged into: the stored Pim whose merge records name it. */
export async function findPimThisWasMergedInto(graph: TinyGraph, pimId: unknown): Promise<string | null> {
  if (typeof pimId !== 'string' || !pimId) return null;
  const database = (
    getPimCollection(graph.knowledgeBaseId) as unknown as {
      database?: { getSqliteRecord?(): Promise<unknown> };
    }
  ).database;
  const record = (await database?.getSqliteRecord?.().catch(() => undefined)) as
    { db?: { runQuery(query: unknown): Promise<{ _id?: unknown }[]> } } | undefined;
  if (!record?.db) return null;
  const history = sql.raw(`'$.${PimField.MERGE_HISTORY}'`);
  const rows = await record.db.runQuery(
    sql`SELECT q._id AS _id FROM quanta q, json_each(q.doc, ${history}) e WHERE e.key = ${pimId} LIMIT 1`,
  );
  return typeof rows[0]?._id === 'string' ? rows[0]._id : null;
}

export async function findPimThisWasMergedInto_FOR_DELETED_PIM_DANGEROUS_(pim: Pim): Promise<string | null> {
  const graph = (await pim.getTinyGraphAsync()) as unknown as {
    runQuery(name: string, ...a: unknown[]): unknown;
  };
  return (await graph.runQuery('findPimThisWasMergedInto', pim._id)) as string | null;
}

/** The slot key under which a property Pim says it picks its values from a tag. */
const SELECT_TAG_SLOT_KEY = `${PowerupCode.Slot}.t`;

/** The slots whose values are picked from this tag: each referrer that is a select-tag property, its parent. */
export async function slotsPointingAtThisTag(tag: Pim): Promise<Pim[]> {
  const slots: Pim[] = [];
  for (const referrer of await tag.referencePimsAsync()) {
    if (referrer[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY] !== SELECT_TAG_SLOT_KEY) continue;
    const parent = await referrer.parentPimAsync();
    if (parent) slots.push(parent);
  }
  return slots;
}

export async function slotsPointingAtTagsOfThisPim(pim: Pim): Promise<Pim[]> {
  const slots: Pim[] = [];
  for (const tag of await pim.typeParentPimAsync())
    for (const item of await slotsPointingAtThisTag(tag)) slots.push(item);
  return slots;
}

/**
 * Before a property Pim is deleted: the callback, run after the deletion, has the parent's
 * slots-from-templates information read afresh.
 */
export async function checkDeletePowerupPropertyAndAssociatedPowerup(pim: Pim): Promise<() => void> {
  const parent = await pim.parentPimAsync();
  return () => {
    if (!parent) return;
    invalidateSlotsFromTemplatesInfo(parent._id);
    Tracker.nonreactive(() => slotsFromTemplatesInfoAsyncReactive(parent));
  };
}
