// What a Pim's text says beyond its words: the tags a front text implies by naming them.
import { RichTextElementKind, isRichTextElementItem } from '@app/model/richtext/rich_text';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PimField, PlainPimField } from './pim_field';
import { getPimCollection } from './pim_collection';
import type { PimObjectInterface } from './pim_object';

type Pim = PimObjectInterface;

function referencedIds(key: unknown): string[] {
  if (!Array.isArray(key)) return [];
  const ids = key
    .filter((entry) => isRichTextElementItem(entry) && entry.i === RichTextElementKind.PIM)
    .map((entry) => (entry as { _id?: unknown })._id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
  return [...new Set(ids)];
}

/**
 * The tag ids a front text implies: the Pims it references that are used as tags, in text order,
 * each once. With `includeNonTagReferences` every referenced Pim of the knowledge base counts.
 * Reads the loaded Pims only.
 */
export function implicitTextTypeParentIds(
  key: unknown,
  knowledgeBaseId: string,
  includeNonTagReferences = false,
): string[] {
  const collection = getPimCollection(knowledgeBaseId);
  return referencedIds(key).filter((id) => {
    const referenced = collection.findOne(id, { fields: { [PimField.APPLIED_POWERUPS]: 1 } });
    return !!referenced && (includeNonTagReferences || pimHasPowerup(referenced, PowerupCode.UsedAsTag));
  });
}

const excludedOf = (pim: Pim) => {
  const list = pim[PlainPimField.EXCLUDED_TYPE_PARENTS];
  return new Set(Array.isArray(list) ? (list as string[]) : []);
};

/** The implied tags of the Pim's own front, without those it excludes or itself. */
export function pimImplicitTextTypeParentIds(pim: Pim, includeNonTagReferences = false): string[] {
  const excluded = excludedOf(pim);
  return implicitTextTypeParentIds(pim.key, pim.owner, includeNonTagReferences).filter(
    (id) => id !== pim._id && !excluded.has(id),
  );
}

export function implicitTextTypeParents(pim: Pim, options: Record<string, unknown> = {}): Pim[] {
  const collection = pim.collection();
  return pimImplicitTextTypeParentIds(pim)
    .map((id) => collection.findOne(id, options))
    .filter((p): p is Pim => !!p);
}

/** The same, after loading the Pims the front references. */
export async function implicitTextTypeParentsAsync(pim: Pim): Promise<Pim[]> {
  await pim.collection().findManyAsync(referencedIds(pim.key));
  return implicitTextTypeParents(pim, { reactive: false });
}
