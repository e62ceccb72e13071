// Reading a Pim's powerups and slot values from their stored form.
import { PimField } from '@app/model/fields/pim_field';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { PowerupCode, slotValueKeyOf } from './powerup_codes';
import { slotValueText } from './field_update_times';

type Entry = { v?: unknown } | undefined;

function mapOf(pim: Record<string, unknown>, field: string): Record<string, Entry> {
  const value = pim[field];
  return value && typeof value === 'object' ? (value as Record<string, Entry>) : {};
}

/** Codes of the powerups applied to the Pim (entry `v` true), in the map's order. */
export function getAppliedPowerupCodes(pim: Record<string, unknown>): string[] {
  return Object.entries(mapOf(pim, PimField.APPLIED_POWERUPS))
    .filter(([, entry]) => entry?.v === true)
    .map(([code]) => code);
}

export function pimHasPowerup(pim: Record<string, unknown>, code: string): boolean {
  return mapOf(pim, PimField.APPLIED_POWERUPS)[code]?.v === true;
}

/** A slot's value as text, or nothing when the slot is empty. */
export function getPowerupProperty(
  pim: Record<string, unknown>,
  code: string,
  slotCode: string,
): string | undefined {
  return slotValueText(mapOf(pim, PimField.POWERUP_SLOTS)[slotValueKeyOf(code, slotCode)]?.v);
}

export function getPowerupPropertyAsRichText(
  pim: Record<string, unknown>,
  code: string,
  slotCode: string,
): RichText | undefined {
  const value = mapOf(pim, PimField.POWERUP_SLOTS)[slotValueKeyOf(code, slotCode)]?.v as
    { v?: unknown } | undefined;
  if (Array.isArray(value?.v)) return value.v as RichText;
  return typeof value?.v === 'string' ? RichTextStore.richTextFromString(value.v) : undefined;
}

export function isTaggedAsDocument(pim: Record<string, unknown>): boolean {
  return pimHasPowerup(pim, PowerupCode.Document);
}

export function isExplicitFolder(pim: Record<string, unknown>): boolean {
  return getPowerupProperty(pim, PowerupCode.Document, 'f') === 'true';
}
