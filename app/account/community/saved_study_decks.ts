// Community study decks kept in the user's knowledge base: the "Saved Study Decks" folder, the map
// from deck id to saved Pim, the deck's cards as card Pims under its saved Pim, and a study guide
// saved as a document.
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { registerUserDataItem, UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { asyncCreatePim, asyncGetOrCreatePimWithKey } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import { setIsDocument, setIsFolder } from '@app/model/pim/pim_documents';
import { remove } from '@app/model/pim/pim_removal';
import { mergeWithSiblingsWithMatchingKey } from '@app/model/pim/pim_references';
import { showRefusal } from '@app/foundation/notify/user_notice';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { FullStudyDeck } from './study_deck_requests';

/** Deck id to the id of its saved Pim, per knowledge base. */
export const savedStudyDecks = registerUserDataItem(
  'savedStudyDecks',
  UserDataItem.create<Record<string, string> | null>({
    key: 'savedStudyDecks',
    syncType: UserDataSyncType.SyncKB,
    defaultValue: null,
  }),
);

/** What the quiz engine's deck saver gives back; it writes the deck's outline and quiz. */
export type StudyDeckSaver = (input: {
  studyDeck: FullStudyDeck;
  destinationFolder?: PimObjectInterface;
}) => Promise<{ savedPim: { _id: string } }>;

export const studyDeckSaverSlot = defineSlot<StudyDeckSaver>('account.studyDeckSaver');

const collection = () => getPimCollection(currentKnowledgeBaseId());
const plain = (pim: PimObjectInterface, field: 'key' | 'value') =>
  RichTextStore.toString(pim[field] as never, { knowledgeBaseId: pim.owner }).trim();

// Two saves at once must not make two folders.
let folderChain: Promise<unknown> = Promise.resolve();
function savedStudyDecksFolderLock<T>(work: () => Promise<T>): Promise<T> {
  const run = folderChain.then(work, work);
  folderChain = run.catch(() => undefined);
  return run;
}

export const SAVED_STUDY_DECKS_FOLDER = () => translate('Saved Study Decks');
const FRESH_FOLDER_MS = 60_000;

export function getOrCreateSavedStudyDecksFolder(): Promise<PimObjectInterface> {
  return savedStudyDecksFolderLock(() =>
    writeGuarantee('getOrCreateSavedStudyDecksFolder', async () => {
      const folder = await asyncGetOrCreatePimWithKey(SAVED_STUDY_DECKS_FOLDER(), null);
      await setIsFolder(folder, true);
      // A folder just made shows what was put in it.
      const createdAt = Number(folder[PimField.CREATED_AT as never] ?? 0);
      if (Date.now() - createdAt < FRESH_FOLDER_MS) await folder.update({ [PimField.FOLDER_OPEN]: true });
      // Another window may have made its own folder at the same time.
      await mergeWithSiblingsWithMatchingKey(folder).catch(showRefusal);
      return folder;
    }),
  );
}

/** The community deck a Pim was saved from, by the user's map of saved decks; reactive. */
export function getSavedStudyDeckInfo(pim: { _id: string } | undefined): { studyDeckId: string } | undefined {
  if (!pim) return undefined;
  const entry = Object.entries(savedStudyDecks.get() ?? {}).find(([, pimId]) => pimId === pim._id);
  return entry ? { studyDeckId: entry[0] } : undefined;
}

export async function findSavedStudyDeckPim(studyDeckId: string): Promise<PimObjectInterface | undefined> {
  const id = savedStudyDecks.get()?.[studyDeckId];
  if (!id) return undefined;
  const pim = await collection().findOneAsync(id);
  return pim ?? undefined;
}

async function recordSavedStudyDeck(studyDeckId: string, pimId: string | undefined): Promise<void> {
  await savedStudyDecks.set((current) => {
    const next = { ...(current ?? {}) };
    if (pimId) next[studyDeckId] = pimId;
    else delete next[studyDeckId];
    return next;
  });
}

/** Adds the deck's cards that the saved Pim lacks; a card the user already has is left alone. */
export async function ensureStudyDeckFlashcards(deck: FullStudyDeck, savedPim: PimObjectInterface) {
  await writeGuarantee('ensureCommunityV2StudyDeckFlashcards', async () => {
    const have = new Set((await savedPim.childrenPimAsync()).map((child) => plain(child, 'key')));
    for (const card of deck.flashcards) {
      const question = card.question.replace(/\s+/g, ' ').trim();
      const answer = card.answer.replace(/\s+/g, ' ').trim();
      if (!question || !answer || have.has(question)) continue;
      have.add(question);
      const pim = await asyncCreatePim(savedPim.owner);
      await setPimTextFromPlainText(pim, `${question}>>${answer}`);
      await pim.setParent(savedPim);
      await pimFeatureServices().ensureCardsExistForPim(pim);
    }
  });
}

/** Saves (or refreshes) the deck in the folder, with its cards; resolves to the saved Pim. */
export async function saveStudyDeck(
  deck: FullStudyDeck,
  destinationFolder?: PimObjectInterface,
): Promise<PimObjectInterface> {
  const { savedPim } = await studyDeckSaverSlot.get()({ studyDeck: deck, destinationFolder });
  const pim = await collection().findOneAsync(savedPim._id);
  if (!pim) throw new Error(translate('The saved study deck could not be found.'));
  await ensureStudyDeckFlashcards(deck, pim);
  return pim;
}

export async function moveSavedStudyDeck(studyDeckId: string, folder: PimObjectInterface): Promise<void> {
  const pim = await findSavedStudyDeckPim(studyDeckId);
  if (!pim) return;
  await writeGuarantee('moveSavedStudyDeck', () => pim.setParent(folder));
}

export async function deleteSavedStudyDeck(studyDeckId: string): Promise<void> {
  const pim = await findSavedStudyDeckPim(studyDeckId);
  if (pim) await writeGuarantee('deleteSavedStudyDeck', () => remove(pim, 'community.deleteSavedStudyDeck'));
  await recordSavedStudyDeck(studyDeckId, undefined);
}

/** The services the quiz engine's deck saver asks of the community area. */
export const savedStudyDeckServices = {
  getOrCreateSavedStudyDecksFolder,
  findSavedStudyDeckPim,
  createPim: () => asyncCreatePim(currentKnowledgeBaseId()),
  async markPimAsSavedStudyDeck(pim: PimObjectInterface) {
    await setIsDocument(pim, true);
  },
  recordSavedStudyDeck,
  afterSaveIntoFolder: async () => {},
  ensureFlashcards: (deck: FullStudyDeck, pim: PimObjectInterface) => ensureStudyDeckFlashcards(deck, pim),
  moveSavedStudyDeck,
  deleteSavedStudyDeck,
};

const LINK_URL_SLOT = 'u';

async function getOrCreateLinkPim(url: string): Promise<PimObjectInterface> {
  const pims = collection();
  const found = pims.ReactiveStore.findAllNonReactive().find(
    (pim) => getPowerupProperty(pim as never, PowerupCode.Link, LINK_URL_SLOT) === url,
  );
  if (found) return found;
  const pim = await asyncCreatePim(pims.owner, { [PimField.KEY]: [url] });
  await pim.addPowerupByCode(PowerupCode.Link);
  await pim.setPowerupProperty(PowerupCode.Link, LINK_URL_SLOT, [url]);
  return pim;
}

export interface StudyGuideToSave {
  title: string;
  markdown: string;
  studyGuideUrl: string;
  destinationFolder: PimObjectInterface;
}

export function createSavedCommunityV2StudyGuideDocument(
  guide: StudyGuideToSave,
): Promise<PimObjectInterface> {
  return writeGuarantee('createSavedCommunityV2StudyGuideDocument', async () => {
    const document = await asyncCreatePim(currentKnowledgeBaseId());
    await setIsDocument(document, true);
    await setPimTextFromPlainText(document, guide.title);
    await document.setParent(guide.destinationFolder);
    if (guide.markdown.trim()) {
      // The importer is large; the heavy worker, which loads this module too, never needs it.
      const { importTextIntoPim, ImportDocumentType } = await import('@app/transfer');
      await importTextIntoPim(guide.markdown, ImportDocumentType.MARKDOWN, document._id, document.owner, {
        trimTrailingEmptyLines: true,
        dontParseCardDelimiters: true,
      });
    }
    await document.setSources([await getOrCreateLinkPim(guide.studyGuideUrl)]);
    return document;
  });
}
