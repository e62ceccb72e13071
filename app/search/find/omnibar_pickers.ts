// The omnibar's picker kinds that act on given Pims: "move" gives them a new parent, "tag" tags
// them with the chosen Pim (or one made from the query), "remove-tag" lists only their tags and
// takes the chosen one off them, "merge" joins the chosen Pim into the first, suggesting the Pims
// whose text is like its own; "choose" and "existing-table" only hand the chosen Pim to the caller.
import { showNotice } from '@app/foundation/notify/user_notice';
import { z } from 'zod';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { pasteTagOntoPim } from '@app/model/pim/paste_tag';
import { setParentMove } from '@app/model/tree/pim_moves';
import { setEditLater } from '@app/model/tree/pim_headers';
import { merge } from '@app/model/pim/pim_merge';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { search } from '../index/search_pipeline';
import { NEW_PIM_PLACEHOLDER_DUPE_1, TOP_LEVEL_PIM_PLACEHOLDER } from '../index/search_constants';
import type { PickerResult } from './hierarchical_pim_search';
import { showOmnibarLazily } from './omnibar_entry';

// "existing-table" picks the tag a table shows, "import" where to put something brought in; their
// callers act on the choice.
export const PICKER_KINDS = [
  'move',
  'tag',
  'remove-tag',
  'merge',
  'existing-table',
  'choose',
  'import',
] as const;
export type PickerKind = (typeof PICKER_KINDS)[number];

const pickerOptions = z.object({
  pimIds: z.array(z.string()).default([]),
  title: z.string().optional(),
  description: z.string().optional(),
  rootFocusId: z.unknown().optional(),
  portalId: z.string().optional(),
  /** "move": the moved Pims leave the edit-later queue too. */
  removeEditLater: z.boolean().optional(),
  onSelectResult: z.function().optional(),
});
export type PickerOptions = z.infer<typeof pickerOptions>;

async function pimsOf(knowledgeBaseId: string, ids: readonly string[]): Promise<PimObjectInterface[]> {
  const collection = getPimCollection(knowledgeBaseId);
  const found = await Promise.all(ids.map((id) => collection.findOneAsync(id)));
  return found.filter((pim): pim is PimObjectInterface => !!pim);
}

/** The chosen Pim, or one made from the query for the create row; nothing for other rows. */
async function chosenPim(
  knowledgeBaseId: string,
  result: PickerResult,
  query: string,
): Promise<PimObjectInterface | undefined> {
  if (result.type === 'pim') return getPimCollection(knowledgeBaseId).findOneAsync(result.q._id);
  if (result.type === NEW_PIM_PLACEHOLDER_DUPE_1 && query.trim())
    return asyncGetOrCreatePimWithKey(query.trim(), null, false, knowledgeBaseId);
  return undefined;
}

export async function moveToChosen(
  knowledgeBaseId: string,
  options: PickerOptions,
  result: PickerResult,
): Promise<void> {
  const topLevel = result.type === TOP_LEVEL_PIM_PLACEHOLDER;
  const target = topLevel ? undefined : await chosenPim(knowledgeBaseId, result, '');
  if (!topLevel && !target) return;
  const [first, ...further] = await pimsOf(knowledgeBaseId, options.pimIds);
  if (!first) return;
  await runWriteGuarantee('moveDocuments', async () => {
    const moved = await setParentMove(first, {
      knowledgeBaseId,
      focusArgument: options.rootFocusId,
      fromPortalId: options.portalId || undefined,
      toggleEditLater: false,
      furtherIds: further.map((pim) => pim._id),
      newParent: target,
    });
    if (!moved.moved) return;
    if (options.removeEditLater)
      for (const pim of [first, ...further]) if (pim.isInEditLater()) await setEditLater(pim, false);
  });
}

export async function tagWithChosen(
  knowledgeBaseId: string,
  options: PickerOptions,
  result: PickerResult,
  query: string,
): Promise<void> {
  const tag = await chosenPim(knowledgeBaseId, result, query);
  if (!tag) return;
  await runWriteGuarantee('addTag', async () => {
    for (const id of options.pimIds)
      if (id !== tag._id) await pasteTagOntoPim(knowledgeBaseId, id, tag._id, undefined, options.portalId);
  });
}

/** The tags of the Pims, each once, in the order they first appear. */
export async function tagsOfPims(knowledgeBaseId: string, ids: readonly string[]): Promise<string[]> {
  const pims = await pimsOf(knowledgeBaseId, ids);
  const tagIds = [...new Set(pims.flatMap((pim) => typeParentIds(pim)))];
  // Loaded, so that the list can name them.
  return (await pimsOf(knowledgeBaseId, tagIds)).map((tag) => tag._id);
}

export async function removeChosenTag(
  knowledgeBaseId: string,
  options: PickerOptions,
  result: PickerResult,
): Promise<void> {
  if (result.type !== 'pim') return;
  const tag = await getPimCollection(knowledgeBaseId).findOneAsync(result.q._id);
  if (!tag) return;
  // A powerup is a tag too, but it is taken off through its own setting.
  if (tag[PimField.REPRESENTS_POWERUP]) {
    toast.warning(translate('You cannot remove this Power-Up tag.'));
    return;
  }
  const pims = await pimsOf(knowledgeBaseId, options.pimIds);
  await runWriteGuarantee('removeTag', async () => {
    for (const pim of pims) if (typeParentIds(pim).includes(tag._id)) await pim.removeTypeParent(tag);
  });
}

const MERGE_SUGGESTIONS = 10;

/** The Pims found by the first Pim's own text, other than itself. */
export async function mergeSuggestions(knowledgeBaseId: string, ids: readonly string[]): Promise<string[]> {
  const [first] = await pimsOf(knowledgeBaseId, ids.slice(0, 1));
  const text = first ? richTextToString(first.key as RichText | undefined, { knowledgeBaseId }).trim() : '';
  if (!first || !text) return [];
  const results = await search([text], null, { knowledgeBaseId, numResults: MERGE_SUGGESTIONS });
  return results.flatMap((result) =>
    result.type === 'pim' && result.q._id !== first._id ? [result.q._id] : [],
  );
}

/** The chosen Pim joins the first of the Pims acted on, which stays where it is. */
export async function mergeWithChosen(
  knowledgeBaseId: string,
  options: PickerOptions,
  result: PickerResult,
): Promise<void> {
  if (result.type !== 'pim') return;
  const [kept] = await pimsOf(knowledgeBaseId, options.pimIds.slice(0, 1));
  const other = await getPimCollection(knowledgeBaseId).findOneAsync(result.q._id);
  if (!kept || !other || other._id === kept._id) return;
  showNotice(await runWriteGuarantee('mergePims', () => merge(kept, other)));
}

/** Opens the picker of a kind for some Pims; options from outside are checked first. */
export async function showPickerOmnibar(knowledgeBaseId: string, kind: string, raw: unknown): Promise<void> {
  const parsed = pickerOptions.safeParse(raw);
  if (
    !parsed.success ||
    !(PICKER_KINDS as readonly string[]).includes(kind) ||
    (kind !== 'import' && !parsed.data.pimIds.length)
  ) {
    console.error('The omnibar was asked for an unknown picker', kind, parsed.error?.issues);
    return;
  }
  const options = parsed.data;
  const act = (result: PickerResult, query: string): Promise<void> =>
    kind === 'move'
      ? moveToChosen(knowledgeBaseId, options, result)
      : kind === 'tag'
        ? tagWithChosen(knowledgeBaseId, options, result, query)
        : kind === 'merge'
          ? mergeWithChosen(knowledgeBaseId, options, result)
          : kind === 'remove-tag'
            ? removeChosenTag(knowledgeBaseId, options, result)
            : Promise.resolve();
  await showOmnibarLazily(knowledgeBaseId, kind, {
    title: options.title,
    description: options.description,
    pimIds: options.pimIds,
    addNewPimPlaceholder: kind === 'tag',
    listedPimIds: kind === 'remove-tag' ? await tagsOfPims(knowledgeBaseId, options.pimIds) : undefined,
    suggestedPimIds: kind === 'merge' ? await mergeSuggestions(knowledgeBaseId, options.pimIds) : undefined,
    onSelectResult: async (result, query) => {
      try {
        await act(result, query);
        options.onSelectResult?.(result);
      } catch (error) {
        console.error('The omnibar action failed', error);
        toast.error(translate('Something went wrong. Please try again later.'));
      }
    },
  });
}
