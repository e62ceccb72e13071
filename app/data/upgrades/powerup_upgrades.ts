// Upgrades of the powerup structure: the powerup cache holds only powerups that still apply, tags
// carry `UsedAsTag`, powerup Pims their registered names, property children are descriptors.
import type { Doc } from '@app/data/collections/collection_services';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { PimField, PimType, PowerupCode, PowerupSlotCode } from './upgrade_constants';
import { need } from './upgrade_hand_in';
import {
  allPims,
  childIds,
  currentRecord,
  getPimsTaggedWithPowerup,
  typeChildIds,
  plainText,
  powerupCache,
  setFields,
  storedSlotText,
  typeParentIds,
  upgradeWriteGuarantee,
  type UpgradeArgs,
} from './upgrade_common';

/**
 * Any truthy value marks a powerup Pim here, whereas `backedPowerupCodes` accepts only strings
 * because it needs the code itself.
 */
const isPowerupPim = (doc: Doc) => !!doc[PimField.REPRESENTS_POWERUP];

/** The codes a Pim's tags and property children back; other cache entries are left over. */
export function backedPowerupCodes(
  doc: Doc,
  children: readonly string[],
  byId: ReadonlyMap<string, Doc>,
): Set<string> {
  const backed = new Set<string>();
  // Tags that are ordinary Pims, or ids absent from the map, have no code to offer and add
  // nothing.
  for (const id of typeParentIds(doc)) {
    const code = byId.get(id)?.[PimField.REPRESENTS_POWERUP];
    if (typeof code === 'string') backed.add(code);
  }
  for (const id of children) {
    const property = byId.get(id)?.[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY];
    // The property text starts with the powerup code, so `abc.def` backs `abc`. Splitting always
    // yields at least one part, which is why the assertion holds.
    if (typeof property === 'string' && property) backed.add(property.split('.')[0]!);
  }
  return backed;
}

/** Upgrade 25, also run by the re-wire maintenance command. */
export async function fixCorruptedCRT({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  await upgradeWriteGuarantee('fixCorruptedCRT', async () => {
    const records = await allPims(knowledgeBaseId, 'fixCorruptedCRT');
    const byId = new Map(records.map((doc) => [doc._id, doc]));
    for (const doc of records) {
      // A cache of another type is not this map: it is left as it is.
      const cache = powerupCache(doc);
      if (!cache) continue;
      const backed = backedPowerupCodes(doc, await childIds(knowledgeBaseId, doc._id), byId);
      const kept = Object.fromEntries(Object.entries(cache).filter(([code]) => backed.has(code)));
      // `kept` is filtered from `cache`, so a smaller count is enough to show that something was
      // dropped. A cache of a, b and c with a and c backed gives 2 < 3 and is written; equal
      // counts need no write.
      if (Object.keys(kept).length < Object.keys(cache).length)
        await setFields(collection, doc._id, { [PimField.DEPRECATED_POWERUP_CACHE]: kept });
    }
  });
}

/** Upgrade 30. */
export async function revertPowerupNames({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  for (const doc of await allPims(knowledgeBaseId, 'revertPowerupNames')) {
    let name: string | undefined;
    const code = doc[PimField.REPRESENTS_POWERUP];
    // An unregistered code leaves the name undefined, and the Pim then keeps its text.
    if (typeof code === 'string') name = need('registeredPowerupName')(code) ?? name;
    const slot = doc[PimField.DEPRECATED_REPRESENTS_POWERUP_SLOT];
    if (typeof slot === 'string') {
      // The slot text has the form code, dot, key. Without a dot `slotKey` is undefined and the
      // lookup is skipped. A registered slot name takes precedence over a powerup name found
      // above.
      const [slotCode, slotKey] = slot.split('.');
      if (slotCode && slotKey) name = need('registeredSlotName')(slotCode, slotKey) ?? name;
    }
    // The comparison uses plain text, so a Pim that already reads correctly is not rewritten, even
    // if its stored elements differ from a single string.
    if (name === undefined || plainText(doc[PimField.KEY]) === name) continue;
    await setFields(collection, doc._id, { [PimField.KEY]: [name] });
  }
}

/** Upgrade 37. */
export async function applyTagsPowerup({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const records = await allPims(knowledgeBaseId, 'applyTagsPowerup');
  // The tagged ids are fetched once as a set, so the loop can test each Pim without another
  // lookup.
  const tagged = new Set(await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, PowerupCode.UsedAsTag));
  await upgradeWriteGuarantee('applyTagsPowerup', async () => {
    for (const doc of records) {
      // A Pim counts as a tag when at least one other Pim has it as a type. Powerup Pims are left
      // out even when they are used that way.
      if (isPowerupPim(doc) || (await typeChildIds(knowledgeBaseId, doc._id)).length === 0) continue;
      if (!tagged.has(doc._id)) await need('addPowerup')(knowledgeBaseId, doc._id, PowerupCode.UsedAsTag);
    }
  });
}

/** Upgrade 50. */
export async function fixApplyTagsPowerup({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  await upgradeWriteGuarantee('fixApplyTagsPowerup', async () => {
    for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.UsedAsTag)) {
      // This is the opposite of the test in `applyTagsPowerup`: what that upgrade would not mark
      // loses the mark here. The two conditions must stay in step, or one would undo the other's
      // work.
      if (isPowerupPim(doc) || (await typeChildIds(knowledgeBaseId, doc._id)).length === 0)
        await need('removePowerup')(knowledgeBaseId, doc._id, PowerupCode.UsedAsTag);
    }
  });
}

/** Upgrade 60: template source ids become applied templates. */
export async function migrateTemplates({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  const records = await allPims(knowledgeBaseId, 'migrateTemplates');
  const byId = new Map(records.map((doc) => [doc._id, doc]));
  const tagTemplates = new Set(
    await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, PowerupCode.TagTemplate),
  );
  const tags = new Set(await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, PowerupCode.UsedAsTag));
  await upgradeWriteGuarantee('migrateTemplates', async () => {
    for (const doc of records) {
      const sourceId = doc[PimField.TEMPLATE_SOURCE_ID];
      if (typeof sourceId !== 'string' || !tagTemplates.has(sourceId)) continue;
      const parent = byId.get(sourceId)?.[PimField.PARENT];
      // Two things must hold: the source is tagged as a tag template, and its parent is used as a
      // tag. If a Pim names source T, and T sits under tag P, its source id is cleared and `[T]`
      // is set as its applied templates. Other source ids stay as they are.
      if (typeof parent !== 'string' || !tags.has(parent)) continue;
      await setFields(collection, doc._id, { [PimField.TEMPLATE_SOURCE_ID]: undefined });
      await need('setAppliedTemplates')(knowledgeBaseId, doc._id, [sourceId]);
    }
  });
}

const TAG_SLOTS = PowerupSlotCode[PowerupCode.UsedAsTag]!;

/** Upgrade 62: a column name kept in the old `Pinned` slot moves to `PrimaryColumnName`. */
export async function usedAsTag({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.UsedAsTag)) {
    const pinned = storedSlotText(doc, PowerupCode.UsedAsTag, TAG_SLOTS.Pinned!);
    // `Yes` and `No` are ordinary values of the pinned slot, so only other text is taken as a
    // column name.
    if (!pinned || pinned === 'Yes' || pinned === 'No') continue;
    // The `Pinned` text stays in place, so a later run meets it again; this comparison spares the
    // repeated write.
    if (storedSlotText(doc, PowerupCode.UsedAsTag, TAG_SLOTS.PrimaryColumnName!) === pinned) continue;
    await need('setSlotText')(
      knowledgeBaseId,
      doc._id,
      PowerupCode.UsedAsTag,
      TAG_SLOTS.PrimaryColumnName!,
      pinned,
    );
  }
}

/** Upgrade 75. */
export async function updateAllPropertyInstancesToBeADescriptor({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  const collection = need('pimCollection')(knowledgeBaseId);
  for (const tag of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.UsedAsTag)) {
    for (const typeChildId of await typeChildIds(knowledgeBaseId, tag._id)) {
      for (const childId of await childIds(knowledgeBaseId, typeChildId)) {
        // A Pim with several tags is reached once for each of them. Reading the child again shows
        // a conversion made moments earlier, so the type check skips it and the saved earlier type
        // is not overwritten with the descriptor type.
        const child = await currentRecord(collection, childId);
        if (
          !child ||
          child[PimField.TYPE] === PimType.DESCRIPTOR ||
          !need('pimChildIsPropertyForSomeSlot')(knowledgeBaseId, child)
        )
          continue;
        // The earlier type is kept beside a flag, so converted children can be told from those
        // that were descriptors all along. For a plain child the saved type may be undefined.
        await setFields(collection, childId, {
          [PimField.TYPE]: PimType.DESCRIPTOR,
          [PimField.IS_TYPE_CHANGED_BY_DESCRIPTOR_MIGRATION]: true,
          [PimField.TYPE_BEFORE_DESCRIPTOR_MIGRATION]: child[PimField.TYPE],
        });
      }
    }
  }
}

/** Upgrade 83: only a knowledge base whose user has the old cloze-hints plugin has hints to move. */
export async function migrateClozeHintsPlugin(
  { knowledgeBaseId }: UpgradeArgs,
  force = false,
): Promise<void> {
  // The plugin list is a synced setting; read too early, an installed plugin could look absent and
  // its hints would stay unmoved.
  await waitUntilLoaded({ stores: [UserDataSyncType.Sync], strictFirstSignup: true });
  const installed = BaseUserDataStore.installedPlugins.currentlyInstalled.getNested('cloze_hints');
  // `force` runs the move even when the plugin is not listed as installed.
  if (!installed && !force) return;
  await need('migrateClozeHintsPlugin')(knowledgeBaseId);
}

/** The old cloze-hints plugin's powerup code. */
const CLOZE_HINTS_POWERUP = 'closeHints';

/** Console: the old cloze-hints plugin's powerup leaves every Pim tagged with it. */
export async function removeClozeHintsPowerup({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  // The lookup needs the code exactly as stored, `closeHints`, which is spelled differently from
  // the plugin id `cloze_hints` used above. The ids are collected before the first removal.
  const tagged = await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, CLOZE_HINTS_POWERUP);
  await upgradeWriteGuarantee('removeClozeHintsPowerup', async () => {
    for (const pimId of tagged) await need('removePowerup')(knowledgeBaseId, pimId, CLOZE_HINTS_POWERUP);
  });
}
