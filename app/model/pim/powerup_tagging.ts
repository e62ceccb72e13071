// Which Pims carry a powerup, as a reactive list that follows this window's tagging at once: the
// graph index answers the list, and a write that adds or removes a powerup asks it again.
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { getPimCollection } from './pim_collection';
import { PimField, PimType } from './pim_field';
import { notePowerupTaggingChanged, versionKey, versionOf } from './powerup_tagging_versions';

export { notePowerupTaggingChanged };

const taggedIds = new ReactiveMap<string, { version: number; ids: string[] }>('pimTaggedWithPowerup');
const loading = new Map<string, number>();

async function loadTaggedIds(knowledgeBaseId: string, code: string): Promise<string[]> {
  const collection = getPimCollection(knowledgeBaseId);
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const graph = (collection.tinyGraphLinker as { tinyGraph?: TinyGraphTagging } | null)?.tinyGraph;
  if (!graph) return [];
  const pims = await collection.findManyAsync(await graph.getPimIdsTaggedWithPowerupAsync(code));
  return pims.filter((p) => !!p && p[PimField.TYPE] !== PimType.PORTAL).map((p) => p._id);
}

interface TinyGraphTagging {
  getPimIdsTaggedWithPowerupAsync(code: string): Promise<string[]>;
}

/**
 * The ids of the Pims tagged with the powerup (portals left out), reactive; none until the first
 * answer. A change of the powerup in this window asks again, and the last answer stays shown
 * meanwhile.
 */
export function getPimTaggedWithPowerupAsyncReactive(
  code: string,
  knowledgeBaseId: string,
): string[] | undefined {
  const key = versionKey(knowledgeBaseId, code);
  const version = versionOf(knowledgeBaseId, code);
  const known = taggedIds.get(key);
  if (known?.version !== version && loading.get(key) !== version) {
    loading.set(key, version);
    loadTaggedIds(knowledgeBaseId, code)
      .then((ids) => {
        // An older question answered late does not replace a newer answer.
        const current = taggedIds.get(key, undefined, false);
        if (!current || current.version <= version) taggedIds.set(key, { version, ids });
      })
      .catch((error: unknown) => console.warn('The Pims with a powerup could not be listed', code, error))
      .finally(() => {
        if (loading.get(key) === version) loading.delete(key);
      });
  }
  return known?.ids;
}

/** The ids of the Pims tagged with the powerup (portals left out), asked once. */
export const getPimTaggedWithPowerupAsync = (code: string, knowledgeBaseId: string): Promise<string[]> =>
  loadTaggedIds(knowledgeBaseId, code);
