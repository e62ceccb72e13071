// Small reads of a Pim: its applied and possible templates, its name as a tag, its title as an
// article, and the graph index's handle on its node.
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { typeParentIds } from '@app/model/pim/pim_powerup_methods';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  getPimIdsFromRichText,
  isRichTextImageItem,
  toString,
  toStringWithoutMedia,
  type RichText,
} from '@app/model/richtext/rich_text';
import { APPLIED_TEMPLATES_SLOT, getAllTemplatesForTagAsyncReactive } from './templates';

type Pim = PimObjectInterface;

const ID_ONLY = { fields: { _id: 1 } };

const unique = (pims: readonly (Pim | undefined)[]) =>
  pims.filter((p, at, all): p is Pim => !!p && all.findIndex((o) => o?._id === p._id) === at);

/** The applied templates, read reactively with only their ids. */
export function getAppliedTemplatesAsyncReactive(pim: Pim): Pim[] {
  const ids = getPimIdsFromRichText(
    pim.getPowerupPropertyAsRichText(PowerupCode.AppliedTemplates, APPLIED_TEMPLATES_SLOT) ?? [],
  );
  return unique(ids.map((id) => pim.collection().findOne(id, ID_ONLY)));
}

/** Every template the Pim could take: those of its tags, then those it has. */
export function potentialTemplates(pim: Pim): Pim[] {
  const tags = typeParentIds(pim).map((id) => pim.collection().findOne(id, ID_ONLY));
  const ofTags = tags.flatMap((tag) => (tag ? getAllTemplatesForTagAsyncReactive(tag) : []));
  return unique([...ofTags, ...getAppliedTemplatesAsyncReactive(pim)]);
}

export function getTagNameAsString(pim: Pim): string {
  return toString(pim.key ?? [], { knowledgeBaseId: pim.owner }) || String(translate('Untitled Tag'));
}

/** The text without pictures; ";" would split a title where titles are listed. */
export function getArticleTitle(pim: Pim): string {
  const text = ((pim.key ?? []) as RichText).filter((entry) => !isRichTextImageItem(entry));
  return toStringWithoutMedia(text).replaceAll(';', '');
}

/** Discussions floating beside a Pim are not kept by this program. */
export const getFloatingDiscussions = (_pim: Pim): unknown[] => [];

/** Concept dependencies are not inferred here. */
export async function inferAndSaveDependencyConcepts(_pim: Pim): Promise<void> {}

/** The graph index's handle on the Pim's node, or nothing before the Pim is numbered. */
export function getTinygraphObject(pim: Pim) {
  return pim.x ? pim.getTinyGraph().getTinygraphObject(pim.x) : undefined;
}
