// What the reference and tag menu does in a knowledge base: search its Pims, make a Pim from the
// typed text, and tag a bullet's Pim, each write in a named write guarantee.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim, asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { pasteTagOntoPim } from '@app/model/pim/paste_tag';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { search } from '@app/search';
import type { PimSearchEntry, PimSearchMenuProps } from './pim_search_menu';

const NUM_RESULTS = 8;
const MAX_RECENT_TAGS = 10;

/** The tags chosen last, newest first. */
export const recentlyUsedTags = defineSetting<string[]>('recentlyUsedTags', {
  syncType: UserDataSyncType.Sync,
  defaultValue: [],
});

/** The Pims that portals were made to last, newest first: the portal menu offers them at once. */
export const recentlyCreatedPortalTo = defineSetting<string[]>('recentlyCreatedPortalTo', {
  syncType: UserDataSyncType.Sync,
  defaultValue: [],
});

const pendingCreates = new Map<string, Promise<string | undefined>>();

const newestFirst = (id: string) => (old: string[] | undefined) =>
  [id, ...(Array.isArray(old) ? old : []).filter((other) => other !== id)].slice(0, MAX_RECENT_TAGS);

export function rememberRecentTag(tagPimId: string): void {
  void recentlyUsedTags.set(newestFirst(tagPimId));
}

export function rememberRecentPortalTarget(pimId: string): void {
  void recentlyCreatedPortalTo.set(newestFirst(pimId));
}

function labelOf(knowledgeBaseId: string, key: unknown): string {
  return richTextToString(key as RichText | undefined, { knowledgeBaseId }).trim();
}

export function pimSearchMenuActions(
  knowledgeBaseId: string,
  contextPim: () => PimObjectInterface | undefined,
  textCache: { flushPimCache(): Promise<void> },
  rootPimId?: () => string | undefined,
): Omit<PimSearchMenuProps, 'onMenuChange' | 'addPortal'> {
  return {
    async search(kind, query) {
      if (!query && kind === 'portal') {
        const self = contextPim()?._id;
        const recent = recentlyCreatedPortalTo.get();
        const pims = getPimCollection(knowledgeBaseId);
        const entries: PimSearchEntry[] = [];
        for (const id of Array.isArray(recent) ? recent : []) {
          const pim = id === self ? undefined : await pims.findOneAsync(id);
          const label = pim ? labelOf(knowledgeBaseId, pim.key) : '';
          if (label) entries.push({ pimId: id, label });
        }
        return entries.slice(0, NUM_RESULTS);
      }
      if (!query) return [];
      const results = await search([query], null, { knowledgeBaseId, numResults: NUM_RESULTS + 1 });
      const self = contextPim()?._id;
      const entries: PimSearchEntry[] = [];
      for (const result of results) {
        if (result.type !== 'pim' || result.q._id === self) continue;
        const label = labelOf(knowledgeBaseId, result.q.key);
        if (label) entries.push({ pimId: result.q._id, label });
      }
      return entries.slice(0, NUM_RESULTS);
    },
    createPim: (_kind, query) => {
      // Two menus choosing "Create" at once (two panes) make one Pim: the second waits for the first.
      const key = `${knowledgeBaseId}\u0000${query.trim()}`;
      const created = (pendingCreates.get(key) ?? Promise.resolve(undefined))
        .catch(() => undefined)
        .then(() =>
          runWriteGuarantee('createPimFromReferenceMenu', async () => {
            // "Create" shows before the search answers: a Pim of this very text made a moment ago
            // (the search index may not hold it yet) is the one meant, not a second of the same name.
            const existing = await asyncGetPimWithKey(query, null, undefined, knowledgeBaseId);
            if (existing) return existing._id;
            const pim = await asyncCreatePim(knowledgeBaseId);
            await pim.update({ key: [query] });
            return pim._id;
          }),
        );
      pendingCreates.set(key, created);
      void created
        .finally(() => {
          if (pendingCreates.get(key) === created) pendingCreates.delete(key);
        })
        .catch(() => undefined);
      return created;
    },
    async addTag(tagPimId) {
      const pim = contextPim();
      if (!pim) return;
      // The text without the typed tag reaches the Pim before the tag does.
      await textCache.flushPimCache();
      await runWriteGuarantee('addTag', () =>
        pasteTagOntoPim(knowledgeBaseId, pim._id, tagPimId, undefined, rootPimId?.()),
      );
      rememberRecentTag(tagPimId);
    },
  };
}
