// Operations of the Pim class that the powerups and features call without importing the modules
// that own them. Most now hand on to those modules; `mergeAll` and `upgradePim` are still
// stand-ins (powerup Pims are merged by removing the duplicates, and every Pim counts as current).
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

type Pim = PimObjectInterface;

/** Stand-in until merging lands: records the merge and removes the merged Pims. */
export async function mergeAll(into: Pim, others: Pim[]): Promise<void> {
  for (const other of others) {
    if (other._id === into._id) continue;
    await into.update({ [PimField.MERGE_HISTORY + '.' + other._id]: { t: Date.now() } });
    await into.collection().remove(other._id);
  }
}

/** The model's removal: descendants, cards and references go along; large removals ask first. */
export async function removePim(pim: Pim, reason = 'editorRemoveText'): Promise<void> {
  const remove = (pim as unknown as { remove?: (reason: string) => Promise<void> }).remove;
  if (remove) await remove.call(pim, reason);
  else await pim.collection().remove(pim._id);
}

/** The document mark, as the document module sets it. */
export async function setIsDocument(pim: Pim, value: boolean): Promise<void> {
  const { setIsDocument: set } = await import('@app/model/pim/pim_documents');
  await set(pim, value);
}

const CARD_DIRECTION_FIELDS: Record<string, Record<string, boolean | undefined>> = {
  none: { [PimField.FORGET]: true },
  front: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: undefined,
    [PimField.DISABLE_FORWARD_CARD]: undefined,
  },
  back: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: true,
    [PimField.DISABLE_FORWARD_CARD]: true,
  },
  both: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: true,
    [PimField.DISABLE_FORWARD_CARD]: undefined,
  },
  not_front_back: {
    [PimField.FORGET]: undefined,
    [PimField.ENABLE_BACK_SR]: undefined,
    [PimField.DISABLE_FORWARD_CARD]: true,
  },
};

/** Writes the card direction fields in one update; an unknown name changes nothing. */
export async function setCardDirectionFromString(pim: Pim, direction: string): Promise<void> {
  const fields = Object.hasOwn(CARD_DIRECTION_FIELDS, direction)
    ? CARD_DIRECTION_FIELDS[direction]
    : undefined;
  if (fields) await pim.update(fields);
}

let templateChangeMarker: (pim: Pim) => void = () => {};

/** The template module hands in its marker of changed template items. */
export function setTemplateChangeMarker(marker: (pim: Pim) => void): void {
  templateChangeMarker = marker;
}

export function markTemplateInstanceAsChangedAfterCreation(pim: Pim): void {
  templateChangeMarker(pim);
}

/** Stand-in until upgrades of powerup Pims land: every Pim is current. */
export async function upgradePim(_pim: Pim): Promise<void> {}

/** The folder mark, as the document module sets it. */
export async function setIsFolder(pim: Pim, value = true): Promise<void> {
  const { setIsFolder: set } = await import('@app/model/pim/pim_documents');
  await set(pim, value);
}
