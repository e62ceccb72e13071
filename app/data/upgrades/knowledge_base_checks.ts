// Upgrades that tidy the first releases' data and record what a knowledge base already holds.
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { waitOneTick } from '@app/foundation/util/startup_ticks';
import { PimField, PimType, PowerupCode, PowerupSlotCode } from './upgrade_constants';
import { need } from './upgrade_hand_in';
import {
  allPims,
  childIds,
  currentRecord,
  fullyLoadedRecords,
  getPimsTaggedWithPowerup,
  plainText,
  powerupPimOf,
  setFields,
  type UpgradeArgs,
} from './upgrade_common';

const S = BaseUserDataStore;

/**
 * The old on/off dark mode becomes the dropdown's "dark". Only an old "on" is written: a first
 * start has no old value, and writing the default then undid a choice the user had just made.
 */
export async function migrateDarkModeToDropdown(knowledgeBaseId: string): Promise<void> {
  // The done mark is stored under this knowledge base's id, whereas both dark mode settings are
  // used without an owner.
  const owner = { owner: knowledgeBaseId };
  if (S.migradeDarkModeToDropdown.get(owner)) return;
  if (S.oldDarkMode.get()) await S.darkMode.set('dark');
  // Set last, so a failed write above leaves the step to be tried again. It is also set when there
  // was nothing to convert, which makes later calls return at once.
  await S.migradeDarkModeToDropdown.set(true, owner);
}

/** Upgrade 19. */
export async function legacyGlobalUpdate({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  // Asked for before any waiting or writing, so a missing collection stops the upgrade while
  // nothing has changed.
  const collection = need('pimCollection')(knowledgeBaseId);
  await waitOneTick();
  // Settings are read synchronously from here on, so they must have loaded first.
  await waitUntilLoaded({ knowledgebaseId: knowledgeBaseId, strictFirstSignup: true });
  await migrateDarkModeToDropdown(knowledgeBaseId);
  const records = await allPims(knowledgeBaseId, 'legacyGlobalUpdate');
  for (const id of await childIds(knowledgeBaseId, powerupPimOf(records, PowerupCode.Link)?._id)) {
    const child = await currentRecord(collection, id);
    // Only portals with an embedded search id go; other children of the Link powerup stay. Each
    // child is read afresh, and an id without a record is skipped.
    if (child?.[PimField.TYPE] === PimType.PORTAL && child[PimField.EMBEDDED_SEARCH_ID] !== undefined)
      await collection.remove(id, false, { dontAddToUndoRedo: true, reason: 'badSearchPortal' });
  }
  // Both waits precede the flag check, so the one-time block works on loaded settings and on cards
  // whose first sync has finished.
  await waitUntilLoaded({ stores: [UserDataSyncType.Sync], strictFirstSignup: true });
  await need('cardCollection')(knowledgeBaseId).waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
  // The flag is set at the end of this block. A run that breaks off repeats it, which does no
  // harm: the status is written as 'Finished' again and the rename no longer matches.
  if (!S.disabledCustomCssAfterRedesign.get()) {
    const status = PowerupSlotCode[PowerupCode.Todo]!.Status!;
    for (const id of await childIds(knowledgeBaseId, powerupPimOf(records, PowerupCode.CustomCSS)?._id)) {
      const child = await currentRecord(collection, id);
      if (child && plainText(child[PimField.KEY]).trim())
        await need('setSlotText')(knowledgeBaseId, id, PowerupCode.Todo, status, 'Finished');
    }
    const quickAdd = powerupPimOf(records, PowerupCode.QuickAdd);
    // Arrays compare by identity, so their JSON text is compared instead. Only the exact old
    // default is renamed; a title the user changed stays.
    if (quickAdd && JSON.stringify(quickAdd[PimField.KEY]) === JSON.stringify(['Thought Queue']))
      await setFields(collection, quickAdd._id, { [PimField.KEY]: ['Quick Add'] });
    await S.disabledCustomCssAfterRedesign.set(true);
  }
  TabSyncedSession.runningMigration.progress.set(0);
  const schedulers = need('schedulerCollection')(knowledgeBaseId);
  // Schedulers that already have an owner keep it.
  for (const scheduler of await fullyLoadedRecords(schedulers, 'legacyGlobalUpdate'))
    if (!scheduler.owner) await schedulers.update(scheduler._id, { $set: { owner: knowledgeBaseId } });
}

/**
 * `\p{…}` needs the `u` flag. There is no `g` flag, so `test` carries no position over from one
 * document to the next.
 */
const HAN = /\p{Script=Han}/u;

/** Upgrade 96: flags, on this device, a knowledge base whose documents hold Chinese text. */
export async function checkForChineseText({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const documents = await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.Document);
  // One Han character in one document's own text is enough. Without a match nothing is written, so
  // the mark is never set to false here.
  if (!documents.some((doc) => HAN.test(plainText(doc[PimField.KEY])))) return;
  const owner = { owner: knowledgeBaseId };
  if (!S.foundLocalChineseText.get(owner)) await S.foundLocalChineseText.set(true, owner);
}

/** Upgrade 74: tutorial usage marks from what the knowledge base already holds. */
export async function updateTrackablesForNewLeftSidebarTutorials({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  const tagged = (code: string) => getPimsTaggedWithPowerup(knowledgeBaseId, code);
  // Drops Pims that themselves represent a powerup, so built-in definitions don't count as
  // something the user made.
  const notPowerup = (docs: { [key: string]: unknown }[]) =>
    docs.filter((d) => !d[PimField.REPRESENTS_POWERUP]);
  const marks: string[] = [];
  // One tagged Pim is not enough: 1 gives no mark, 2 give both.
  if ((await tagged(PowerupCode.List)).length > 1) marks.push('typeOneDot', 'setIsListItem');
  if ((await tagged(PowerupCode.Document)).some((d) => d[PimField.NO_BULLET]))
    marks.push('hideDocumentBullets');
  // One slot can earn three marks: with cards enabled for its column it adds
  // 'enableFlashcardsForProperty', then the two marks given for having any slot.
  const slots = notPowerup(await tagged(PowerupCode.Slot));
  if (slots.some((d) => d[PimField.GENERATE_CARDS_FOR_COLUMN])) marks.push('enableFlashcardsForProperty');
  if (slots.length > 0) marks.push('manuallyCreateProperty', 'changePropertyName');
  if (notPowerup(await tagged(PowerupCode.UsedAsTag)).length > 0) marks.push('createTag', 'addedWIPTag');
  if (notPowerup(await tagged(PowerupCode.TagTemplate)).length > 0) marks.push('createTemplate');
  if (notPowerup(await tagged(PowerupCode.Quote)).length > 0) marks.push('addQuote', 'typeQuoteCharacter');
  // Returning before `need` lets a knowledge base without marks finish even if 'recordUsage' was
  // not handed in, which is why the table doesn't list it.
  if (marks.length === 0) return;
  const record = need('recordUsage');
  for (const mark of marks) record(mark);
}
