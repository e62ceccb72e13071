// Small Pim methods over cards, templates and AI marks: the multiple-choice mark, the occlusion
// editor for one cloze, a template cloned onto the Pim, a tag's auto-apply template, and the
// suggested definition the AI found.
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { pimFeatureServices } from '@app/model/pim/model_services';
import {
  imageElementHasClozeIdentifier,
  isRichTextImageItem,
  toString as richTextToString,
  toStringWithoutMedia,
  type RichText,
} from '@app/model/richtext/rich_text';
import { openImageOcclusionPopup } from './media';
import { getAutoApplyTemplateId, updateThisInstanceToMatchTemplate } from './templates';

type Pim = PimObjectInterface;

/** The entries of a Pim's AI marks that the model reads. */
export const AiDataEntry = {
  SUGGESTED_DEFINITION: 'sd',
  SUGGESTED_DESCRIPTORS: 'sds',
  SUGGESTED_DEFINITION_NOT_FOUND: 'sdnf',
  IGNORE_CARD_CORRECTNESS_CHECK: 'icc',
} as const;

const hasCardItem = (pims: readonly Pim[]) => pims.some((c) => pimHasPowerup(c, PowerupCode.MultiLineCard));

/** Whether the card rules give the Pim any card; answered at once from what is loaded. */
export function canGenerateCards(pim: Pim, _options: Record<string, unknown> = {}): boolean {
  return pimFeatureServices().cardTypesThatShouldExist(pim).length > 0;
}

export function getIsMultiChoiceCard(pim: Pim): boolean {
  return pimHasPowerup(pim, PowerupCode.MultipleChoice) && hasCardItem(pim.childrenPimLazy());
}

export function getIsMultiChoiceCardItem(pim: Pim): boolean {
  if (!pimHasPowerup(pim, PowerupCode.MultiLineCard)) return false;
  const parent = pim.parentPim();
  return !!parent && getIsMultiChoiceCard(parent);
}

export function getIsCorrectMultipleChoiceAnswerCardItem(pim: Pim): boolean {
  return getIsMultiChoiceCardItem(pim) && pim[PimField.MULTIPLE_CHOICE_CORRECT_ANSWER] === true;
}

/** The back as text; a multi-line card's back is its items, joined by commas. */
export function getValueOrChildrenCardItemsAsText(pim: Pim): string | undefined {
  const children = pim.childrenPimLazy();
  if (hasCardItem(children))
    return children
      .filter((c) => pimHasPowerup(c, PowerupCode.MultiLineCard))
      .map((c) => toStringWithoutMedia(c.key ?? []))
      .join(', ')
      .trim();
  const value = pim.value as RichText | undefined;
  return value && value.length ? toStringWithoutMedia(value) : undefined;
}

/** Whether the cloze id stands for a masked area of one of the Pim's occlusion images. */
export function hasImageOcclusionCard(pim: Pim, target: string): boolean {
  return pimFeatureServices().orderedOcclusionClozeIds(pim).includes(target);
}

export async function setIsMultiChoiceCard(pim: Pim, flag = true): Promise<void> {
  if (flag) await pim.addPowerupByCode(PowerupCode.MultipleChoice);
  else await pim.removePowerupByCode(PowerupCode.MultipleChoice);
}

function blocksCarry(image: Record<string, unknown>, clozeId: string): boolean {
  const blocks = Array.isArray(image.blocks) ? (image.blocks as { cId?: unknown }[]) : [];
  return blocks.some((block) => block && String(block.cId ?? '') === clozeId);
}

/** Opens the occlusion editor on the first image, front then back, that holds the cloze. */
export function openImageOcclusionPopupForClozeId(pim: Pim, clozeId: string): boolean {
  for (const field of ['key', 'value'] as const) {
    const text = (pim[field] as RichText | undefined) ?? [];
    const index = text.findIndex(
      (entry) =>
        isRichTextImageItem(entry) &&
        (imageElementHasClozeIdentifier(entry, clozeId) || blocksCarry(entry, clozeId)),
    );
    if (index >= 0) {
      openImageOcclusionPopup(pim, field, index);
      return true;
    }
  }
  return false;
}

export function cloneTemplate(pim: Pim, template: Pim, options: { copyValues?: boolean } = {}): Promise<Pim> {
  return updateThisInstanceToMatchTemplate(pim, template, true, options);
}

export async function getAutoApplyTemplateForTag(tag: Pim): Promise<Pim | undefined> {
  const id = getAutoApplyTemplateId(tag);
  return id ? tag.collection().findOneAsync(id) : undefined;
}

export async function toggleHideAllTestOne(pim: Pim): Promise<void> {
  await pim.update({ [PimField.HIDE_ALL_TEST_ONE]: !pim[PimField.HIDE_ALL_TEST_ONE] });
}

export const getAIData = (pim: Pim) => pim[PimField.AI_DATA] as Record<string, unknown> | undefined;

/** Takes one descriptor out of the suggested ones; the other AI marks stay as they are. */
export async function removeSuggestedDescriptor(pim: Pim, descriptor: unknown): Promise<void> {
  const data = getAIData(pim);
  const descriptors = data?.[AiDataEntry.SUGGESTED_DESCRIPTORS];
  if (!Array.isArray(descriptors) || !descriptors.includes(descriptor)) return;
  // Only this entry is written, so a concurrent change to another AI mark is kept.
  await pim.update({
    [`${PimField.AI_DATA}.${AiDataEntry.SUGGESTED_DESCRIPTORS}`]: descriptors.filter(
      (entry) => entry !== descriptor,
    ),
  });
}

export function getDefinition(pim: Pim): string | undefined {
  const definition = getAIData(pim)?.[AiDataEntry.SUGGESTED_DEFINITION];
  return Array.isArray(definition) ? richTextToString(definition as RichText) : undefined;
}
