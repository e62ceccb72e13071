// The older "all views of this tag" portal lists the search portals that show its parent tag. Its
// order holds still while the user works in it: portals it showed before keep their places, and only
// new ones come first.
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupPropertyAsRichText } from '@app/model/powerups/powerup_properties';
import type { QueryPim } from '../filters/query_access';

const SEARCH_PORTAL_TYPE = 'searchPortal';
const NO_KIND = 999_999;

/** Per portal, the portals its first listing showed, for the page's lifetime. */
const rememberedSets = new Map<string, Set<string>>();

const kindOf = (portal: QueryPim): number =>
  typeof portal[PimField.EMBEDDED_SEARCH_ID] === 'number'
    ? (portal[PimField.EMBEDDED_SEARCH_ID] as number)
    : NO_KIND;

/** Embedded kind first, then age, so that the list reads the same on every call. */
function displayOrder(a: QueryPim, b: QueryPim): number {
  const byKind = kindOf(a) - kindOf(b);
  if (byKind) return byKind;
  const created = (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0);
  return created || a._id.localeCompare(b._id);
}

function mentions(value: unknown, pimId: string): boolean {
  if (!Array.isArray(value)) return false;
  return value.some(
    (item) => !!item && typeof item === 'object' && (item as { _id?: unknown })._id === pimId,
  );
}

/** A search portal whose stored query names the tag. */
function showsTag(candidate: QueryPim, tagId: string): boolean {
  if (candidate[PimField.TYPE] !== PimType.PORTAL || candidate[PimField.PORTAL_TYPE] !== SEARCH_PORTAL_TYPE)
    return false;
  return (
    mentions(candidate.key, tagId) ||
    mentions(getPowerupPropertyAsRichText(candidate, PowerupCode.SearchPortal, 'q'), tagId)
  );
}

export async function getTagViewSearchResults(
  portal: QueryPim,
  knowledgeBaseId?: string,
): Promise<QueryPim[]> {
  const collection = getPimCollection(knowledgeBaseId ?? (portal.owner as string | undefined));
  const tag = portal.parent
    ? ((await collection.findOneAsync(portal.parent)) as QueryPim | undefined)
    : undefined;
  if (!tag) return [];
  const referencing = [
    ...((tag[PimField.KEY_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
    ...((tag[PimField.VALUE_REFERENCES_LAZY_CACHE] as string[] | undefined) ?? []),
  ];
  const found = (await collection.findManyAsync([...new Set(referencing)])) as (QueryPim | undefined)[];
  const portals = found
    .filter((p): p is QueryPim => !!p && p._id !== portal._id && showsTag(p, tag._id))
    .sort(displayOrder);
  const remembered = rememberedSets.get(portal._id);
  if (!remembered) {
    rememberedSets.set(portal._id, new Set(portals.map((p) => p._id)));
    return portals;
  }
  const fresh = portals.filter((p) => !remembered.has(p._id));
  const near = portals.filter(
    (p) =>
      remembered.has(p._id) && (p.parent === portal._id || (!!portal.parent && p.parent === portal.parent)),
  );
  const rest = portals.filter((p) => remembered.has(p._id) && !near.includes(p));
  return [...fresh, ...near, ...rest];
}
