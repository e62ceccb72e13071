// Upgrades of uploaded files and their learn-PDF state: fields older releases kept in other places.
import type { Doc } from '@app/data/collections/collection_services';
import { PimField, PowerupCode, PowerupSlotCode } from './upgrade_constants';
import { MissingHandInError, need } from './upgrade_hand_in';
import {
  getPimsTaggedWithPowerup,
  hasStoredPowerup,
  isRecord,
  setFields,
  storedSlotText,
  upgradeWriteGuarantee,
  type UpgradeArgs,
} from './upgrade_common';

const FILE = PowerupCode.UploadedFile;
/**
 * A function rather than a constant, so the collection is asked for when an upgrade runs and not
 * on import.
 */
const pims = (knowledgeBaseId: string) => need('pimCollection')(knowledgeBaseId);

/** Upgrade 99. */
export async function migratePDFTitleGenerationState({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const slot = PowerupSlotCode[FILE]!.HasAIComputedTitle!;
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, FILE)) {
    // A state that is already there wins, so running this again changes nothing.
    if (doc[PimField.TITLE_GENERATION_STATE] !== undefined) continue;
    const state = storedSlotText(doc, FILE, slot) ? 'AIComputed' : 'UserEdited';
    await setFields(pims(knowledgeBaseId), doc._id, { [PimField.TITLE_GENERATION_STATE]: state });
  }
}

/** Upgrade 115. */
export async function removeDeprecatedOutlineFieldsFromLearnPdfState({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  const tagged = await getPimsTaggedWithPowerup(knowledgeBaseId, FILE);
  await upgradeWriteGuarantee('removeDeprecatedOutlineFieldsFromLearnPdfState', async () => {
    for (const doc of tagged) {
      const state = doc[PimField.LEARN_PDF_STATE];
      // Files with neither outline field are passed over without a write, which also makes a
      // second run a no-op.
      if (!isRecord(state) || !('filteredOutline' in state || 'numberedOutline' in state)) continue;
      // The field is written back as a whole, so everything except the two outlines has to be
      // carried along in `kept`.
      const { filteredOutline: _f, numberedOutline: _n, ...kept } = state;
      await setFields(pims(knowledgeBaseId), doc._id, { [PimField.LEARN_PDF_STATE]: kept });
    }
  });
}

/**
 * Fields copied as they are. `sectionOrder` and `updatedAt` are left out because
 * `learnPdfGenerationOf` gives them fallbacks.
 */
const GENERATION_FIELDS = [
  'classification',
  'classificationSourceRevision',
  'generatedAt',
  'consumedWordCount',
  'totalWordCount',
  'chapters',
  'parts',
  'chapterProgress',
  'sourceDocumentLastGenerationState',
  'bypassAiCacheAfterRegeneration',
] as const;

/**
 * Builds a new record and leaves the state untouched. `now` is a parameter so that a caller can
 * fix the time.
 */
export function learnPdfGenerationOf(
  state: Record<string, unknown>,
  now = Date.now(),
): Record<string, unknown> {
  const generation: Record<string, unknown> = {};
  for (const field of GENERATION_FIELDS) generation[field] = state[field];
  // Readers can rely on an array and a number here: a state of {sectionOrder: null, updatedAt:
  // '5'} with now = 99 gives [] and 99.
  generation.sectionOrder = Array.isArray(state.sectionOrder) ? state.sectionOrder : [];
  generation.updatedAt = typeof state.updatedAt === 'number' ? state.updatedAt : now;
  return generation;
}

/** Upgrade 124: the generation part of the learn-PDF state gets its own field; the state keeps it too. */
export async function splitLearnPdfGenerationSpineOutOfLearnPdfState({
  knowledgeBaseId,
}: UpgradeArgs): Promise<void> {
  const collection = pims(knowledgeBaseId);
  const files = await getPimsTaggedWithPowerup(knowledgeBaseId, FILE);
  // Parents of learn-PDF content are looked up as well, since such a parent may hold a state
  // without being among the tagged files.
  const contents = await getPimsTaggedWithPowerup(knowledgeBaseId, PowerupCode.LearnPDFContent);
  const parentIds = contents
    .map((doc) => doc[PimField.PARENT])
    .filter((id): id is string => typeof id === 'string');
  // `findOneRaw` below reads the store synchronously, so the parents have to be fetched first.
  await collection.findManyAsync(parentIds);
  // Keyed by id, so a parent that is also a tagged file, or that has several content children, is
  // handled once.
  const candidates = new Map<string, Doc>(files.map((doc) => [doc._id, doc]));
  for (const id of parentIds) {
    const parent = collection.ReactiveStore.findOneRaw(id);
    if (parent && !candidates.has(id)) candidates.set(id, { ...parent });
  }
  await upgradeWriteGuarantee('splitLearnPdfGenerationSpineOutOfLearnPdfState', async () => {
    for (const doc of candidates.values()) {
      const state = doc[PimField.LEARN_PDF_STATE];
      // An existing generation record is never overwritten, as it may be newer than the copy still
      // in the state.
      if (!isRecord(state) || doc[PimField.LEARN_PDF_GENERATION] !== undefined) continue;
      await setFields(collection, doc._id, { [PimField.LEARN_PDF_GENERATION]: learnPdfGenerationOf(state) });
    }
  });
}

/** Upgrade 114. */
export async function migrateLearnPdfContentToChildren({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, FILE)) {
    // Any one of the three fields is enough to hand the file over.
    const present = [
      PimField.LEARN_PDF_STATE,
      PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY,
      PimField.LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY,
    ].some((field) => doc[field] !== undefined);
    // Asked for only here: a knowledge base without learn-PDF content runs this upgrade through.
    if (present) await need('ensureLearnPdfContentMigratedToChildren')(knowledgeBaseId, doc._id);
  }
}

/** Upgrade 97: generated flashcards move from the old slot into their own field. */
export async function moveGeneratedFlashcardsToPimField({ knowledgeBaseId }: UpgradeArgs): Promise<void> {
  const urlSlot = PowerupSlotCode[FILE]!.URL!;
  for (const doc of await getPimsTaggedWithPowerup(knowledgeBaseId, FILE)) {
    // The `try` sits inside the loop, so text that doesn't parse costs only its own Pim. Parsing
    // comes before the write, so nothing is stored for that Pim.
    try {
      const text = storedSlotText(doc, FILE, 'gf');
      if (!text || doc[PimField.GENERATED_FLASHCARDS] !== undefined) continue;
      await setFields(pims(knowledgeBaseId), doc._id, { [PimField.GENERATED_FLASHCARDS]: JSON.parse(text) });
      const isLinkOrVideo = [PowerupCode.Video, PowerupCode.Link].some((code) => hasStoredPowerup(doc, code));
      // Links and videos without a file URL lose the uploaded-file powerup. This comes after the
      // write, so the flashcards are in their own field before the powerup whose slot held them
      // goes.
      if (isLinkOrVideo && !storedSlotText(doc, FILE, urlSlot))
        await need('removePowerup')(knowledgeBaseId, doc._id, FILE);
    } catch (error) {
      // A missing computation is not the fault of one Pim, so it ends the upgrade instead of being
      // logged and passed over.
      if (error instanceof MissingHandInError) throw error;
      console.error('moveGeneratedFlashcardsToPimField: a Pim could not be moved', doc._id, error);
    }
  }
}
