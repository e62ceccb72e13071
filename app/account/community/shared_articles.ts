// Shared articles: publishing a document's Pims (never its private ones) to the service, loading an
// article back, and saving a copy of it into the reader's knowledge base through the importer.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { registerUserDataItem, UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { PimField } from '@app/model/fields/pim_field';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { setIsDocument } from '@app/model/pim/pim_documents';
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
    profile: z
      .object({ username: z.string().optional(), displayName: z.string().nullable().optional() })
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

/** The records an article carries: the document's public Pims and the powerups they are tagged with. */
export async function collectPublishedRecords(document: PimObjectInterface): Promise<PimRecord[]> {
  const kept = new Set((await publishableSubtree(document)).map((pim) => pim._id));
  const exported = await collectPimIdsForDocumentExport(document);
  const collection = getPimCollection(document.owner);
  const records = (await readRecordsByIds(collection as never, [...exported])) as PimRecord[];
  return records.filter((record) => kept.has(record._id) || !!record[PimField.REPRESENTS_POWERUP]);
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

export async function publishPim(input: {
  folderOrDocument: PimObjectInterface;
  publishingLevel: PublishingLevel;
  institutionId?: string;
}): Promise<string> {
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
  text: string;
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
      lines.push({ id: child._id, depth, text: plainText(child[PimField.KEY]) });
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

/**
 * Copies the article's Pims under the destination (the saved-articles document when none is
 * given) through the importer, which takes only the fields it knows; resolves to the copy's root.
 */
export async function saveSharedArticleToKnowledgeBase(
  loaded: LoadedArticle,
  destination?: PimObjectInterface,
): Promise<PimObjectInterface> {
  const knowledgeBaseId = currentKnowledgeBaseId();
  const parent = destination ?? (await getOrCreateSavedArticlesDocument());
  const root = loaded.articleVersion.rootPimId;
  // The root's parent lives in the author's knowledge base: the copy starts at the root.
  const pims = loaded.pims.map((pim) => (pim._id === root ? { ...pim, [PimField.PARENT]: null } : pim));
  const result = await importPimsToKnowledgeBase(
    { type: 'raw', pims, cards: [] },
    parent._id,
    knowledgeBaseId,
  );
  const copied =
    'remappedPims' in result
      ? result.remappedPims.find(
          (pim) =>
            (!pim[PimField.PARENT] || pim[PimField.PARENT] === parent._id) &&
            !pim[PimField.REPRESENTS_POWERUP],
        )
      : undefined;
  const saved = copied ? await getPimCollection(knowledgeBaseId).findOneAsync(copied._id) : undefined;
  if (!saved) throw new Error(translate('Failed to save this article.'));
  await setIsDocument(saved, true);
  return saved;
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

export async function adminUnlistArticle(articleId: string, owner: string): Promise<void> {
  try {
    await apiGetBackendData('/admin/articles/unlist', { method: 'POST', data: { id: articleId, owner } });
  } catch (error) {
    handleRequestError(error);
    throw error;
  }
  await sharedQueryClient.invalidateQueries({ queryKey: ['platform/articles/owner'] });
}
