// Small reads of a Pim's powerup fields that merging and the powerup methods share.
import { RichTextStore } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

export function mapField<T>(pim: Record<string, unknown>, field: string): Record<string, T> {
  const value = pim[field];
  return value && typeof value === 'object' ? (value as Record<string, T>) : {};
}

export function typeParentIds(pim: Pim): string[] {
  return Object.entries(mapField<{ t?: unknown }>(pim, PimField.TYPE_PARENT_DICT))
    .filter(([, entry]) => entry?.t === true)
    .map(([id]) => id);
}

export function firstReferencedId(pim: Pim): string | undefined {
  const first = Array.isArray(pim.key) ? pim.key[0] : undefined;
  return RichTextStore.isRichTextPimReferenceItem(first) && typeof first._id === 'string'
    ? first._id
    : undefined;
}

/** Loads the Pims a plugin powerup's slot Pims point to, so that reads of their keys find them. */
export async function loadPluginSlotKeyTargets(pim: Pim): Promise<void> {
  const children = await pim.childrenPimAsync();
  const ids = children.map(firstReferencedId).filter((id): id is string => id !== undefined);
  await pim.collection().findManyAsync(ids);
}
