// Repairs of Pim fields that older releases stored in a form the current one does not accept. Each
// repair looks at the record as it is stored now and writes only when it still has the old form.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { Doc } from '@app/data/collections/collection_services';
import { backgroundJobsApi, writeGuarantee } from '@app/data/database/job_entry_points';
import { orderKeyEndsWithZeroDigit, repairOrderKey } from '@app/foundation/ids/order_keys';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';
import { PimField, PowerupCode, PowerupSlotCode } from './upgrade_constants';
import { need } from './upgrade_hand_in';
import {
  allPims,
  storedSlotText,
  childIds,
  currentRecord,
  getPimsTaggedWithPowerup,
  hasStoredPowerup,
  isRecord,
  plainText,
  powerupPimOf,
  setFields,
  upgradeWriteGuarantee,
  type UpgradeArgs,
} from './upgrade_common';

// The strict three-argument `dayjs` call in `dailyDocumentDate` depends on `customParseFormat`, so
// the plugins are registered at load, before any upgrade can run.
dayjs.extend(advancedFormat);
dayjs.extend(customParseFormat);

// Stored values of the search-portal kinds (numbers in the records).
const EMBEDDED_SEARCH_TYPE_CHILD = 2;
const SEARCH_PORTAL_ORDER_CREATION_DATE = 1;

/**
 * The collection is looked up on each call, not when the module loads, so `need` is reached only
 * once an upgrade is running.
 */
const pims = (knowledgeBaseId: string) => need('pimCollection')(knowledgeBaseId);

/** Upgrade 28. */
export async function fixFractionalIndices({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  for (const doc of await allPims(knowledgeBaseId, 'fixFractionalIndices')) {
    const key = doc[PimField.PARENT_FRACTIONAL_INDEX];
    if (typeof key !== 'string' || !orderKeyEndsWithZeroDigit(key)) continue;
    // The list from `allPims` was read before the loop began writing. The record is read again,
    // and a key that has changed or vanished since then is left alone instead of being overwritten
    // with a repair of the old value.
    const now = await currentRecord(collection, doc._id);
    if (now?.[PimField.PARENT_FRACTIONAL_INDEX] !== key) continue;
    // The old key stays beside the repaired one in `brokenIndex`, so the change can be traced on
    // the record itself.
    await setFields(collection, doc._id, {
      [PimField.PARENT_FRACTIONAL_INDEX]: repairOrderKey(key),
      brokenIndex: key,
    });
  }
  await backgroundJobsApi.flushAllBackgroundJobs('fixFractionalIndices');
}

/** The text with each LaTeX element's cloze id taken from the blank text element after it. */
export function moveClozeOntoLatex(text: unknown[]): unknown[] | null {
  // Work happens on a copy. `fixLatexWithClozesAfter` stores the original array as its backup
  // after this call, so the input must stay unchanged.
  const next = [...text];
  let changed = false;
  // The bound is read again on each pass because the splice below shortens the array. Stopping one
  // short of the end keeps `next[i + 1]` a real element.
  for (let i = 0; i < next.length - 1; i++) {
    const latex = next[i];
    const after = next[i + 1];
    if (!isRecord(latex) || latex.i !== 'x' || !isRecord(after)) continue;
    const cId = after.cId;
    if (typeof cId !== 'string' || !cId) continue;
    // A LaTeX element that already carries a different cloze id keeps it, and the text after it
    // stays too. Only a missing or equal id lets the pair merge.
    if (latex.cId !== undefined && latex.cId !== cId) continue;
    // Only whitespace may be dropped: a following element with visible text holds content of its
    // own, and removing it would lose that text.
    if (after.i !== 'm' || typeof after.text !== 'string' || after.text.trim() !== '') continue;
    next[i] = { ...latex, cId };
    // Removing the blank shifts the rest left, so the next pass looks at the element that followed
    // it. For LaTeX, blank c1, LaTeX, blank c2, the pass at 0 leaves LaTeX c1, LaTeX, blank c2,
    // and the pass at 1 leaves LaTeX c1, LaTeX c2.
    next.splice(i + 1, 1);
    changed = true;
  }
  // Null tells the caller that nothing moved, so it can skip the write.
  return changed ? next : null;
}

/** Upgrade 29. */
export async function fixLatexWithClozesAfter({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  for (const doc of await allPims(knowledgeBaseId, 'fixLatexWithClozesAfter')) {
    const text = doc[PimField.KEY];
    if (!Array.isArray(text) || !text.some((e) => isRecord(e) && e.i === 'x')) continue;
    const repaired = moveClozeOntoLatex(text);
    if (!repaired) continue;
    // An existing backup wins over the current text, so a second run cannot replace the first
    // saved text with one that was already repaired.
    await setFields(collection, doc._id, {
      [PimField.KEY]: repaired,
      keyLatexMigrationBackup: doc.keyLatexMigrationBackup ?? text,
    });
  }
}

/** Upgrade 32: creation times for Pims that older releases stored without them. */
export async function ensureHasCreatedAt({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const records = await allPims(knowledgeBaseId, 'ensureHasCreatedAt');
  await upgradeWriteGuarantee('ensureHasCreatedAt', async () => {
    // The first pass fills creation times and the second fills `m`. A finite number in `m` serves
    // as the creation time; otherwise the current time does. With `m` at 1600000000000 and no
    // creation time, the record gets 1600000000000.
    for (const doc of records) {
      if (typeof doc[PimField.CREATED_AT] === 'number') continue;
      const m = doc.m;
      await setFields(collection, doc._id, {
        [PimField.CREATED_AT]: typeof m === 'number' && Number.isFinite(m) ? m : Date.now(),
        migrateCreatedAt: true,
      });
    }
    // This pass comes after the creation times, so a time made up here is not what the first pass
    // took as a record's creation time.
    for (const doc of records) {
      if (typeof doc.m === 'number') continue;
      await setFields(collection, doc._id, { m: Date.now(), migrateM: true });
    }
  });
}

/** Upgrade 48: tabs in code blocks become four blanks. */
export async function codeBlockMigration({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.Code)) {
    const text = doc[PimField.KEY];
    // Text without a tab is skipped, which makes a repeated run write nothing for records already
    // converted.
    if (!Array.isArray(text) || !text.some((e) => typeof e === 'string' && e.includes('\t'))) continue;
    // Only plain string elements are changed, as in `a\tb` becoming `a`, four blanks, `b`. Rich
    // elements pass through as they are.
    const next = text.map((e) => (typeof e === 'string' ? e.replaceAll('\t', '    ') : e));
    await setFields(collection, doc._id, { [PimField.KEY]: next });
  }
}

const DAILY = PowerupCode.DailyDocument;
const DAILY_SLOTS = PowerupSlotCode[DAILY];

/** The date a daily document stands for: its title in the user's format, its timestamp, or today. */
export function dailyDocumentDate(title: string, timestamp: string | undefined, format: string): string {
  // The `true` asks for a strict match: the whole title has to fit the format. With format
  // `YYYY/MM/DD`, the title `2024/03/05` gives `2024-03-05`, while `Notes 2024/03/05` falls
  // through to the timestamp.
  const fromTitle = dayjs(title.trim(), format, true);
  if (title.trim() && fromTitle.isValid()) return fromTitle.format('YYYY-MM-DD');
  // The stamp must be whole digits with an optional minus sign, and it is read as seconds, not
  // milliseconds. The day comes out in the local time zone, so a stamp near midnight can give
  // different dates on different machines.
  if (timestamp && /^-?\d+$/.test(timestamp.trim())) {
    const fromStamp = dayjs.unix(Number(timestamp.trim()));
    if (fromStamp.isValid()) return fromStamp.format('YYYY-MM-DD');
  }
  // The last resort depends on the day of the run, so it is reached only when neither title nor
  // timestamp yields a valid date.
  return dayjs().format('YYYY-MM-DD');
}

/** Upgrades 26 and 41. */
export async function dailyDocTimestamp({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  // The date format is a synced setting. Reading it before the store has loaded could parse titles
  // with the wrong format and push them to the timestamp or to today.
  await waitUntilLoaded({ stores: [UserDataSyncType.Sync], strictFirstSignup: true });
  const chosen = BaseUserDataStore.dateFormatting.get();
  const format = chosen === 'Custom' ? BaseUserDataStore.dateFormattingCustom.get() : chosen;
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, DAILY)) {
    // A date already stored is kept, so running this for both upgrades does not recompute it.
    if (storedSlotText(doc, DAILY, DAILY_SLOTS.Date!)) continue;
    // An empty format, for example a custom one left blank, falls back to `MMMM Do, YYYY`, which
    // reads titles such as `March 5th, 2024`.
    const date = dailyDocumentDate(
      plainText(doc[PimField.KEY]),
      storedSlotText(doc, DAILY, DAILY_SLOTS.Timestamp!),
      format || 'MMMM Do, YYYY',
    );
    // The slot gets the `YYYY-MM-DD` text, and `ensureDatePowerupInstancesHaveSingletonKeys`
    // builds its keys from this same slot. A change of form here would change those keys.
    await need('setSlotText')(knowledgeBaseId, doc._id, DAILY, DAILY_SLOTS.Date!, date);
  }
}

/** Upgrade 57. */
export async function editLaterCreationDate({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const editLater = powerupPimOf(
    await allPims(knowledgeBaseId, 'editLaterCreationDate'),
    PowerupCode.EditLater,
  );
  for (const id of await childIds(knowledgeBaseId, editLater?._id)) {
    const child = await currentRecord(collection, id);
    // Only children whose embedded search id equals 2 are touched; other children of the powerup
    // Pim keep their order setting.
    if (!child || child[PimField.EMBEDDED_SEARCH_ID] !== EMBEDDED_SEARCH_TYPE_CHILD) continue;
    if (child[PimField.SEARCH_PORTAL_ORDER] === SEARCH_PORTAL_ORDER_CREATION_DATE) continue;
    await setFields(collection, id, { [PimField.SEARCH_PORTAL_ORDER]: SEARCH_PORTAL_ORDER_CREATION_DATE });
  }
}

/** Upgrade 79: document icons keep only their path, not this application's origin. */
export async function keepPathnamesOnlyForCustomDocumentIconURLs(
  { knowledgeBaseId }: UpgradeArgs,
  origin: string,
): Promise<void> {
  // Every string includes the empty string, so without this return an empty origin would pass the
  // test below and rewrite each stored icon with the same text.
  if (!origin) return;
  const slot = PowerupSlotCode[PowerupCode.Document]!.BulletIcon!;
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.Document)) {
    const icon = storedSlotText(doc, PowerupCode.Document, slot);
    if (!icon?.includes(origin)) continue;
    // Cutting the origin out of an address such as origin plus `/files/a.png` leaves
    // `/files/a.png`. On a later run the origin is no longer found, so the icon is skipped.
    await need('setSlotText')(knowledgeBaseId, doc._id, PowerupCode.Document, slot, icon.replace(origin, ''));
  }
}

/** Upgrade 108. */
export async function ensureDatePowerupInstancesHaveSingletonKeys({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  // The daily document powerup Pim is ensured first, before the tagged Pims are looked up and
  // given keys.
  await need('ensurePowerupPim')(knowledgeBaseId, DAILY);
  const collection = pims(knowledgeBaseId);
  const tagged = await getPimsTaggedWithPowerup(knowledgeBaseId, DAILY);
  await upgradeWriteGuarantee('ensureDatePowerupInstancesHaveSingletonKeys', async () => {
    for (const doc of tagged) {
      // An existing key is never replaced, since other records or lookups may already rely on it.
      if (doc[PimField.SINGLETON_KEY]) continue;
      const date = storedSlotText(doc, DAILY, DAILY_SLOTS.Date!);
      // The key is derived from the date, so a daily document without one gets no key rather than
      // one ending in an empty part.
      if (!date) continue;
      // A date slot of `2024-03-05` gives `p.`, the daily document code, then `.2024-03-05`. The
      // same date therefore leads to the same key on any device.
      await setFields(collection, doc._id, { [PimField.SINGLETON_KEY]: `p.${DAILY}.${date}` });
    }
  });
}

/** Upgrade 67: transient portals whose parent is gone or may not hold them. */
export async function removeDetachedTransientPortals({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const records = await allPims(knowledgeBaseId, 'removeDetachedTransientPortals');
  // The map covers the whole list, not one batch, so a parent that falls in another batch is still
  // found.
  const byId = new Map<string, Doc>(records.map((doc) => [doc._id, doc]));
  // Each batch of up to 5000 records gets its own write guarantee, which bounds the work held by
  // one. With 12000 records the batches start at 0, 5000 and 10000, and the last holds 2000.
  for (let start = 0; start < records.length; start += 5000) {
    await upgradeWriteGuarantee('merge', async () => {
      for (const doc of records.slice(start, start + 5000)) {
        if (!doc.t) continue;
        const parentId = doc[PimField.PARENT];
        const parent = typeof parentId === 'string' ? byId.get(parentId) : undefined;
        // A portal stays only when its parent was found and may hold it. A parent id that is not a
        // string, or that matches no record, counts as no parent and leads to removal.
        if (parent && need('canHaveTransientPortalChildren')(parent)) continue;
        await collection.remove(doc._id, false, { dontAddToUndoRedo: true, reason: 'transientOrphan' });
      }
    });
  }
}

/** Upgrade 54: automatic search portals under powerups that opt out of them. */
export async function dontShowAutomaticSearchPortals({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const codes = need('powerupsWithoutAutomaticSearchPortals')();
  // Leaving here spares the read of all Pims when no powerup opts out.
  if (codes.length === 0) return;
  const records = await allPims(knowledgeBaseId, 'dontShowAutomaticSearchPortals');
  for (const code of codes) {
    for (const id of await childIds(knowledgeBaseId, powerupPimOf(records, code)?._id)) {
      const child = await currentRecord(collection, id);
      // Both undefined and null mean there is no embedded search. The explicit comparisons matter
      // because a stored 0 still counts as one, which a plain truth test would miss. A missing
      // child fails the first comparison.
      if (child?.[PimField.EMBEDDED_SEARCH_ID] !== undefined && child[PimField.EMBEDDED_SEARCH_ID] !== null)
        await collection.remove(id, false, { dontAddToUndoRedo: true, reason: 'badSearchPortal' });
    }
  }
}

/** Upgrade 88: hidden columns move into the search portal's own setting. */
export async function migrateHiddenColumnsToBeASearchPortalProperty({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const portals = await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.SearchPortal);
  await writeGuarantee('migrateTables', async () => {
    for (const doc of portals) {
      const hidden = doc[PimField.HIDDEN_COLUMNS];
      if (!Array.isArray(hidden) || hidden.length === 0) continue;
      // The portal setting is written before the old field is cleared. If a run stops between the
      // two, the field is still there and the next run moves the columns again. Entries that are
      // not strings are dropped.
      await need('updateHiddenColumns')(
        knowledgeBaseId,
        doc._id,
        hidden.filter((c): c is string => typeof c === 'string'),
      );
      await setFields(collection, doc._id, { [PimField.HIDDEN_COLUMNS]: undefined });
    }
  });
}

/** Upgrade 46: page-number marks of uploaded files from children whose text begins with "Page". */
export async function pdfPageMigration({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  for (const file of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.UploadedFile)) {
    // The file's own Pim loses both marks, since the page-number mark belongs on its children,
    // which the next loop handles.
    for (const code of [PowerupCode.PDFPageNumber, PowerupCode.PDFHighlight])
      if (hasStoredPowerup(file, code)) await need('removePowerup')(knowledgeBaseId, file._id, code);
    for (const id of await childIds(knowledgeBaseId, file._id)) {
      const child = await currentRecord(collection, id);
      // The test ignores surrounding blanks but not case: `Page 3` and `Pages` match, `page 3`
      // does not.
      if (!child || !plainText(child[PimField.KEY]).trim().startsWith('Page')) continue;
      if (!hasStoredPowerup(child, PowerupCode.PDFPageNumber))
        await need('addPowerup')(knowledgeBaseId, id, PowerupCode.PDFPageNumber);
    }
  }
}

/** Upgrade 98: links that hold audio file names become audio recordings. */
export async function migrateAudioRecordings({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const audioSlot = PowerupSlotCode[PowerupCode.AudioRecording]!.AudioFileNames!;
  for (const link of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.Link)) {
    const names = storedSlotText(link, PowerupCode.Link, 'a');
    if (!names) continue;
    // The link goes last: until then a run cut midway finds the Pim again and finishes it.
    await need('addPowerup')(knowledgeBaseId, link._id, PowerupCode.AudioRecording);
    await need('setSlotText')(knowledgeBaseId, link._id, PowerupCode.AudioRecording, audioSlot, names);
    // The Pim's own text is emptied, while the file names live on in the audio slot written just
    // before. The flag records that this Pim was once a link.
    await setFields(collection, link._id, { migratedLinkToAudio: true, [PimField.KEY]: [] });
    await need('removePowerup')(knowledgeBaseId, link._id, PowerupCode.Link);
  }
}

/** Upgrade 34: plain children of uploaded files that carry a header size are page numbers. */
export async function pdfPageNumbers({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const files = await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.UploadedFile);
  await writeGuarantee('pdfPageNumbers', async () => {
    for (const file of files) {
      for (const id of await childIds(knowledgeBaseId, file._id)) {
        const child = await currentRecord(collection, id);
        // A child with any truthy type is not plain and keeps its header. Once the header is
        // removed below, the child no longer passes this test, so a repeated run leaves it alone.
        if (!child || child[PimField.TYPE] || !hasStoredPowerup(child, PowerupCode.Header)) continue;
        // The page mark first: a run cut between the two writes finds the child again.
        if (!hasStoredPowerup(child, PowerupCode.PDFPageNumber))
          await need('addPowerup')(knowledgeBaseId, id, PowerupCode.PDFPageNumber);
        await need('removePowerup')(knowledgeBaseId, id, PowerupCode.Header);
      }
    }
  });
}

const DECK_SLOTS = PowerupSlotCode[PowerupCode.Deck];

/** Upgrade 82: exam decks without an exam date or exam data become active. */
export async function removeExamDates({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  for (const deck of await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.Deck)) {
    if (storedSlotText(deck, PowerupCode.Deck, DECK_SLOTS.Status) !== 'UpcomingExam') continue;
    const hasDate = !!storedSlotText(deck, PowerupCode.Deck, DECK_SLOTS.ExamSchedulerDate);
    const hasData = !!storedSlotText(deck, PowerupCode.Deck, DECK_SLOTS.ExamConfig);
    // Both slots must hold text for the exam to stand. A deck with a date but no config becomes
    // `Active`, as does one with neither.
    if (hasDate && hasData) continue;
    await need('setSlotText')(knowledgeBaseId, deck._id, PowerupCode.Deck, DECK_SLOTS.Status, 'Active');
  }
}
