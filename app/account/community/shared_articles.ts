// Shared articles: publishing a document's Pims (never its private ones) to the service, loading an
// article back, and saving a copy of it into the reader's knowledge base through the importer.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { flushEditsToDatabaseStore } from '@app/data/database/database';
import { registerUserDataItem, UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { PimField } from '@app/model/fields/pim_field';
import { getPowerupSlotDefinition } from '@app/model/powerups/powerup_registry';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { setIsDocument, setIsFolder } from '@app/model/pim/pim_documents';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { sharedQueryClient } from '@app/services/root/query_client';
import { handleRequestError } from '@app/shell/root/request_errors';
import { Accounts } from '../auth/login_store';
import { confirmUser } from '@app/shell/kit/dialogs';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import {
  getLocalKnowledgeBases,
  getOwnKnowledgeBaseInfo,
  getSyncedKnowledgeBases,
  switchKnowledgebase,
} from '../knowledge_bases/registry';
import { isStaffUser } from '../admin/admin_shared';
import { collectPimIdsForDocumentExport, importPimsToKnowledgeBase, readRecordsByIds } from '@app/transfer';
import { getPimForPowerup } from '@app/model/pim/powerup_pims';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setDocumentStatus } from '@app/model/features/pim_marks';
import { setDeckStatus, type DeckStatus } from '@app/model/cards/decks';
import { toast } from '@app/shell/toast';
import { shellFeatures } from '@app/shell/root/shell_hand_in';

export enum PublishingLevel {
  PUBLIC = 'public',
  PRIVATE = 'private',
  UNLISTED = 'unlisted',
  BANNED = 'banned',
}

type PimRecord = { _id: string } & Record<string, unknown>;

export const articleSchema = z
  .object({
    _id: z.string(),
    owner: z.string(),
    publishingLevel: z.nativeEnum(PublishingLevel),
    srcDocumentId: z.string().optional(),
    knowledgeBaseId: z.string().optional(),
    latestVersionTitle: z.string().optional(),
    views: z.number().optional(),
    latestVersionPreview: z.string().optional(),
    profile: z
      .object({
        username: z.string().optional(),
        displayName: z.string().nullable().optional(),
        avatar: z.string().nullable().optional(),
      })
      .nullable()
      .optional(),
  })
  .passthrough();
export type Article = z.infer<typeof articleSchema>;

export const articleVersionSchema = z.object({
  _id: z.string(),
  articleId: z.string(),
  rootPimId: z.string(),
  title: z.string(),
  publishingLevel: z.nativeEnum(PublishingLevel),
});
export type ArticleVersion = z.infer<typeof articleVersionSchema>;

export interface LoadedArticle {
  id: string;
  article: Article;
  articleVersion: ArticleVersion;
  /** Where the version's Pims live while read: "a/" and the version id. */
  localPseudoKnowledgeBaseId: string;
  pims: PimRecord[];
}

const DOCUMENT_BULLET_ICON_SLOT = 'b';
const plainText = (richText: unknown) => RichTextStore.toStringWithoutMedia(richText).trim();
const isPrivatePim = (pim: PimObjectInterface) => pim.getDirectlyHasPrivatePowerup();

/** The document and every Pim below it, leaving out private Pims with everything below them. */
async function publishableSubtree(document: PimObjectInterface): Promise<PimObjectInterface[]> {
  const found: PimObjectInterface[] = [];
  const queue = [document];
  while (queue.length) {
    const pim = queue.shift()!;
    found.push(pim);
    for (const child of await pim.childrenPimAsync()) if (!isPrivatePim(child)) queue.push(child);
  }
  return found;
}

/** True when the document may be shared, else the reason it may not. */
export async function validatePimsForSharing(
  pim: PimObjectInterface,
  _checkPrivate = true,
  _checkContent = true,
): Promise<true | string> {
  if (pim.getHasAncestorWithPrivatePowerup())
    return translate('This document is private, so it cannot be shared.');
  if ((await publishableSubtree(pim)).length < 2)
    return translate('This document needs some content before it can be shared.');
  return true;
}

const slotKeyOf = (pim: Record<string, unknown>): string | undefined => {
  const key =
    pim[PimField.REPRESENTS_PLUGIN_POWERUP_SLOT] ?? pim[PimField.DEPRECATED_REPRESENTS_POWERUP_PROPERTY];
  return typeof key === 'string' ? key : undefined;
};

/** Holds back the Pims standing for powerup properties that stay private to their owner, such as a deck's status. */
export function filterPimsNotPublishedToSharedArticle<T extends { _id: string }>(
  pims: readonly T[],
): { filtered: T[]; aliasSlotPimIds: string[] } {
  const filtered: T[] = [];
  const aliasSlotPimIds: string[] = [];
  for (const pim of pims) {
    const slotKey = slotKeyOf(pim as Record<string, unknown>);
    if (slotKey && getPowerupSlotDefinition(slotKey)?.dontPublishToSharedArticle)
      aliasSlotPimIds.push(pim._id);
    else filtered.push(pim);
  }
  return { filtered, aliasSlotPimIds };
}

/** The records an article carries: the document's public Pims and the powerups they are tagged with. */
export async function collectPublishedRecords(document: PimObjectInterface): Promise<PimRecord[]> {
  // The shared copy is read from the store: the lines typed just before sharing must be in it.
  await flushEditsToDatabaseStore('publishArticle');
  const kept = new Set((await publishableSubtree(document)).map((pim) => pim._id));
  const exported = await collectPimIdsForDocumentExport(document);
  const collection = getPimCollection(document.owner);
  const records = (await readRecordsByIds(collection as never, [...exported])) as PimRecord[];
  return filterPimsNotPublishedToSharedArticle(
    records.filter((record) => kept.has(record._id) || !!record[PimField.REPRESENTS_POWERUP]),
  ).filtered;
}

/** The public part of the document as an indented list, for the course's study material. */
export async function loadSourceTextForClassShare(pim: PimObjectInterface): Promise<string | null> {
  try {
    const lines: string[] = [];
    const walk = async (at: PimObjectInterface, depth: number) => {
      const text = plainText(at.key);
      if (depth >= 0 && text) lines.push(`${'  '.repeat(depth)}- ${text}`);
      for (const child of await at.childrenPimAsync()) if (!isPrivatePim(child)) await walk(child, depth + 1);
    };
    await walk(pim, -1);
    return lines.join('\n').trim() || null;
  } catch (error) {
    console.error('[SharedArticleStudy] Failed to load source text for class share', pim._id, error);
    return null;
  }
}

/** The fields of a publish request the form may add to the document and its level. */
export interface PublishArticleInput {
  pims: PimRecord[];
  numCards: number;
  srcDocument: PimRecord;
  isParent: boolean;
  parent?: { _id: string; latestVersionTitle?: string };
  showQueue: boolean;
  showImportButton: boolean;
  publishingLevel: PublishingLevel;
  notesToReviewer?: string;
  publicCategories?: string[];
  articleDescription?: string;
  institutionId?: string;
  knowledgeBaseId: string;
  sawConfirmNotPrivateNudge?: boolean;
}

export async function publishPim(
  input: {
    folderOrDocument: PimObjectInterface;
    publishingLevel: PublishingLevel;
  } & Partial<Omit<PublishArticleInput, 'publishingLevel'>>,
): Promise<string> {
  const document = input.folderOrDocument;
  const reply = await apiGetBackendData<{ data?: unknown }>('/api/platform/articles/publish', {
    method: 'POST',
    data: {
      srcDocumentId: document._id,
      knowledgeBaseId: document.owner,
      title: plainText(document.key) || translate('Untitled document'),
      publishingLevel: input.publishingLevel,
      institutionId: input.institutionId ?? null,
      pims: await collectPublishedRecords(document),
    },
  });
  return z.object({ articleId: z.string() }).parse(reply?.data).articleId;
}

const loadedReplySchema = z.object({
  article: articleSchema,
  articleVersion: articleVersionSchema,
  pims: z.array(z.unknown()),
});

export async function loadArticle(articleId: string): Promise<LoadedArticle> {
  const reply = await apiGetBackendData<{ data?: unknown }>(
    `/api/platform/articles/${encodeURIComponent(articleId)}`,
  );
  const data = loadedReplySchema.parse(reply?.data);
  const pims = data.pims.flatMap((entry) => {
    const parsed = z
      .object({ _id: z.string().min(1) })
      .passthrough()
      .safeParse(entry);
    if (parsed.success) return [parsed.data as PimRecord];
    console.warn('Skipped a shared Pim the service sent in an unknown form');
    return [];
  });
  return {
    id: data.article._id,
    article: data.article,
    articleVersion: data.articleVersion,
    localPseudoKnowledgeBaseId: 'a/' + data.articleVersion._id,
    pims,
  };
}

export interface ArticleOutlineLine {
  id: string;
  depth: number;
  /** The front. */
  text: string;
  /** The card's answer, empty for a line that is no card. */
  back: string;
  /** The rich text of both sides, for their pictures. */
  key: unknown[];
  value: unknown[];
}

/** The article's Pims below its root, in outline order, as text lines. */
export function articleOutline(loaded: LoadedArticle): ArticleOutlineLine[] {
  const byParent = new Map<string, PimRecord[]>();
  for (const pim of loaded.pims) {
    if (pim[PimField.REPRESENTS_POWERUP]) continue;
    const parent = typeof pim[PimField.PARENT] === 'string' ? (pim[PimField.PARENT] as string) : '';
    byParent.set(parent, [...(byParent.get(parent) ?? []), pim]);
  }
  const order = (pim: PimRecord) => String(pim[PimField.PARENT_FRACTIONAL_INDEX] ?? '');
  const lines: ArticleOutlineLine[] = [];
  const seen = new Set<string>();
  const walk = (parentId: string, depth: number) => {
    const children = [...(byParent.get(parentId) ?? [])].sort((a, b) =>
      order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0,
    );
    for (const child of children) {
      if (seen.has(child._id)) continue;
      seen.add(child._id);
      const key = Array.isArray(child[PimField.KEY]) ? (child[PimField.KEY] as unknown[]) : [];
      const value = Array.isArray(child[PimField.VALUE]) ? (child[PimField.VALUE] as unknown[]) : [];
      lines.push({ id: child._id, depth, text: plainText(key), back: plainText(value), key, value });
      walk(child._id, depth + 1);
    }
  };
  walk(loaded.articleVersion.rootPimId, 0);
  return lines;
}

/** The id of the reader's "📌 Saved Articles" document, per knowledge base. */
export const communityDefaultDocument = registerUserDataItem(
  'communityPlatform.defaultDocument',
  UserDataItem.create<string | null>({
    key: 'communityPlatform.defaultDocument',
    syncType: UserDataSyncType.SyncKB,
    defaultValue: null,
  }),
);

export const SAVED_ARTICLES_DOCUMENT = '📌 Saved Articles';

export async function getOrCreateSavedArticlesDocument(): Promise<PimObjectInterface> {
  const pims = getPimCollection(currentKnowledgeBaseId());
  const known = communityDefaultDocument.get();
  const found = known ? await pims.findOneAsync(known) : undefined;
  if (found) return found;
  return writeGuarantee('createDefaultDocument', async () => {
    const document = await asyncCreatePim(currentKnowledgeBaseId());
    await setPimTextFromPlainText(document, SAVED_ARTICLES_DOCUMENT);
    await setIsDocument(document, true);
    await communityDefaultDocument.set(document._id);
    return document;
  });
}

/** The folder that takes imported documents: the Pim of the saved-documents powerup, with a pin. */
export function defaultImportedDocumentsFolder(): Promise<PimObjectInterface> {
  return writeGuarantee('defaultImportedDocumentsFolder', async () => {
    const folder = await getPimForPowerup(PowerupCode.SavedDocuments, currentKnowledgeBaseId());
    if (!folder) throw new Error(translate('Failed to save this article.'));
    await folder.setPowerupProperty(PowerupCode.Document, DOCUMENT_BULLET_ICON_SLOT, ['📌']);
    await setIsFolder(folder, true);
    return folder;
  });
}

export async function markImportedDocumentsFolder(pinned = true): Promise<PimObjectInterface> {
  const folder = await defaultImportedDocumentsFolder();
  await setIsDocument(folder, true);
  await setDocumentStatus(folder, pinned ? 'Pinned' : 'Finished');
  return folder;
}

/**
 * Copies the open article's Pims through the importer, which takes only the fields it knows, under
 * the Pim of the destination id, else into the folder for imported documents; resolves to the copy.
 */
export async function saveSharedArticleToKnowledgeBase(
  loaded: LoadedArticle,
  destinationPimId?: string,
  deckStatus?: DeckStatus,
): Promise<PimObjectInterface> {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const pims = getPimCollection(knowledgeBaseId);
  const root = loaded.articleVersion.rootPimId;
  // The root's parent lives in the author's knowledge base: the copy starts at the root.
  const records = loaded.pims.map((pim) => (pim._id === root ? { ...pim, [PimField.PARENT]: null } : pim));
  const result = await importPimsToKnowledgeBase(
    { type: 'raw', pims: records, cards: [] },
    null,
    knowledgeBaseId,
  );
  const copied =
    'remappedPims' in result
      ? result.remappedPims.find((pim) => !pim[PimField.PARENT] && !pim[PimField.REPRESENTS_POWERUP])
      : undefined;
  const saved = copied ? await pims.findOneAsync(copied._id) : undefined;
  if (!saved) throw new Error(translate('Failed to save this article.'));
  await setIsDocument(saved, true);
  await markImportedDocumentsFolder(true);
  const title = communityArticleTitleOf(loaded) || plainText(saved.key);
  toast.success(translate('{{title}} has been saved.', { title }), {
    toastId: 'saved-article-' + saved._id,
    onClick: () => void openDocumentInPane(saved),
    buttons: [{ label: translate('Go to Saved Document'), onClick: () => void openDocumentInPane(saved) }],
  });
  // A destination that is not in this knowledge base leaves the copy at the top level.
  const parent = destinationPimId
    ? await pims.findOneAsync(destinationPimId)
    : await defaultImportedDocumentsFolder();
  await saved.setParent(parent ?? null);
  if (deckStatus) await setDeckStatus(saved, deckStatus, true);
  return saved;
}

const communityArticleTitleOf = (loaded: LoadedArticle) =>
  String(loaded.articleVersion.title || loaded.article.latestVersionTitle || '').trim();

/** Asks where in this knowledge base to save a document, and hands the chosen place on. */
export function chooseSaveLocation(
  handler: (result: { type: string; q?: { _id: string } }) => unknown,
  title?: string,
): void {
  shellFeatures().showOmnibar(currentKnowledgeBaseId(), 'import', {
    title: translate('Where do you want to save the document?'),
    description: title
      ? translate('Select a location in your knowledge base to store "{{title}}".', { title })
      : translate('Select a location in your knowledge base.'),
    onSelectResult: async (result: { type: string; q?: { _id: string } }) => {
      await handler(result);
    },
  });
}

/** Opens an article's source; one in another knowledge base is reached by switching to it first. */
export async function goToSourceDocument(srcDocumentId: string, knowledgeBaseId: string): Promise<void> {
  console.log('goToSourceDocument', srcDocumentId, knowledgeBaseId);
  if (knowledgeBaseId === currentKnowledgeBaseId()) {
    const pim = await getPimCollection(knowledgeBaseId).findOneAsync(srcDocumentId);
    if (pim) await openDocumentInPane(pim);
    else console.log('PimObject not found');
    return;
  }
  const own = Accounts.userId() ? [getOwnKnowledgeBaseInfo()] : [];
  const knowledgeBase = [...getSyncedKnowledgeBases(), ...getLocalKnowledgeBases(), ...own].find(
    (kb) => kb._id === knowledgeBaseId,
  );
  if (!knowledgeBase) {
    console.log('Knowledge Base with ID ' + knowledgeBaseId + ' not found');
    return;
  }
  const sure = await confirmUser(
    'This pim exists in a different Knowledge Base (' +
      knowledgeBase.name +
      '). Do you want to switch to this KB and go to the pim?',
  );
  if (sure) await switchKnowledgebase(knowledgeBaseId);
}

export const communityIsModerator = registerUserDataItem(
  'communityPlatform.isModerator',
  UserDataItem.create<boolean>({
    key: 'communityPlatform.isModerator',
    syncType: UserDataSyncType.Sync,
    defaultValue: false,
  }),
);

/** Moderators and the support team may moderate; the service checks again on every request. */
export function isCommunityModerator(userId: string | null | undefined = Accounts.userId()): boolean {
  if (!userId) return false;
  return communityIsModerator.get() === true || isStaffUser();
}

/** The reasons a reader may give, each sent by its own name. */
export enum ArticleReportReason {
  LOW_QUALITY = 'LOW_QUALITY',
  SPAM = 'SPAM',
  HATE_SPEECH = 'HATE_SPEECH',
  VIOLENCE_ORGANIZATION = 'VIOLENCE_ORGANIZATION',
  ILLEGAL_GOODS = 'ILLEGAL_GOODS',
  BULLYING = 'BULLYING',
  INTELLECTUAL_PROPERTY = 'INTELLECTUAL_PROPERTY',
  FRAUD = 'FRAUD',
  FALSE_INFORMATION = 'FALSE_INFORMATION',
  DONT_LIKE_IT = 'DONT_LIKE_IT',
}

export async function reportArticle(articleId: string, reason: ArticleReportReason): Promise<void> {
  await apiGetBackendData(`/api/platform/articles/${encodeURIComponent(articleId)}/report`, {
    method: 'POST',
    data: { reason },
  });
}

/** Posts the new level; the toasts belong to the caller. */
export async function changeArticleVisibility(articleId: string, level: PublishingLevel): Promise<void> {
  await apiGetBackendData('/platform/articles/change_visibility', {
    method: 'POST',
    data: { articleId, publishingLevel: level },
  });
}

/** The articles of a list reply; a bad record is skipped with a warning. */
export function parseArticleList(data: unknown): Article[] {
  const listed = z.object({ articles: z.array(z.unknown()) }).parse(data).articles;
  return listed.flatMap((entry) => {
    const parsed = articleSchema.safeParse(entry);
    if (parsed.success) return [parsed.data];
    console.warn('Skipped a shared article the service sent in an unknown form');
    return [];
  });
}

export async function fetchArticlesByOwner(owner: string, onlyParents: boolean): Promise<Article[]> {
  const reply = await apiGetBackendData<{ data?: unknown }>(
    `/api/platform/public/articles/owner/${encodeURIComponent(owner)}`,
    { params: { onlyParents: String(onlyParents) } },
  );
  return parseArticleList(reply?.data);
}

export async function fetchArticlesByPublishingLevel(
  publishingLevel: PublishingLevel,
  onlyParents: boolean,
): Promise<Article[]> {
  const reply = await apiGetBackendData<{ data?: unknown }>('/api/platform/articles/unlisted', {
    params: { onlyParents: String(onlyParents), publishingLevel },
  });
  return parseArticleList(reply?.data);
}

export async function adminUnlistArticle(articleId: string, owner: string): Promise<void> {
  try {
    await apiGetBackendData('/admin/articles/unlist', { method: 'POST', data: { id: articleId, owner } });
  } catch (error) {
    handleRequestError(error);
    throw error;
  }
  await sharedQueryClient.invalidateQueries({ queryKey: ['platform/articles/owner'] });
}
