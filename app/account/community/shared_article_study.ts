// Studying a shared article as a learning source: a study Pim holds the article's text. While the
// reader only previews the article it lives in an in-memory knowledge base of the version; once
// saved, in the reader's own knowledge base, in "Saved Study Decks" or the course's folder.
import { translate } from '@app/foundation/translations/translate';
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import {
  ArticleCardCollection,
  ArticlePimCollection,
  type ArticleVersion as CollectionArticleVersion,
} from '@app/data/collections/article_collection';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection, getPimCollectionCache } from '@app/model/pim/pim_collection';
import { setIsDocument } from '@app/model/pim/pim_documents';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getOrCreateClassLinkedFolder } from '../classes/class_folders';
import { getOrCreateSavedStudyDecksFolder } from './saved_study_decks';
import { articleOutline, type LoadedArticle } from './shared_articles';
import { sharedArticleStudyResetSlot } from './shared_article_study_slot';

/** The same for every version of the article, so a saved study survives a new version. */
export const sharedArticleStudySourceId = (articleId: string) => 'shared-article:' + articleId;

/** The in-memory knowledge base of a version while its study is only previewed. */
export const sharedArticlePreviewKnowledgeBaseId = (articleVersionId: string) => 'a/' + articleVersionId;

export { sharedArticleStudyResetSlot };

// The versions whose preview has its card collection; the article viewer makes none of its own.
const previewCardCollections = new Set<string>();

const log = (step: string, data: Record<string, unknown>) => addInMemoryLog('sharedArticleStudy', step, data);

const preview = (text: unknown) => (typeof text === 'string' ? text.slice(0, 80) : null);

type StoreLike = {
  find(query: Record<string, unknown>, options: { reactive: false }): { fetch(): unknown[] };
};

interface CachedPimCollection {
  ReactiveStore?: StoreLike;
  getDatabaseStore?(): Promise<{
    wherePropertyEquals(property: string, value: string): Promise<Record<string, unknown>[]>;
  } | null>;
  ensureDocsExistFromQuery?(records: Record<string, unknown>[], reason: string): Promise<void>;
}

function cachedPimCollection(knowledgeBaseId: string): CachedPimCollection | undefined {
  return getPimCollectionCache().cache.get(knowledgeBaseId as never) as CachedPimCollection | undefined;
}

/** The study Pim of the article in a knowledge base, and the reference it was found by. */
export async function findSharedArticleStudyPim(
  articleId: string,
  articleRootPimId: string,
  knowledgeBaseId: string,
): Promise<{ pim: PimObjectInterface | undefined; matchedSourceId: string | undefined }> {
  const collection = cachedPimCollection(knowledgeBaseId);
  if (!collection) return { pim: undefined, matchedSourceId: undefined };
  const store = collection.ReactiveStore ?? (collection as unknown as StoreLike);
  // A study made before the stable reference pointed at the version's root.
  for (const sourceId of [sharedArticleStudySourceId(articleId), articleRootPimId]) {
    // The memory holds only the Pims this page has read so far: the saved copies are read from the
    // database first.
    const database = await collection.getDatabaseStore?.();
    if (database && collection.ensureDocsExistFromQuery)
      await collection.ensureDocsExistFromQuery(
        await database.wherePropertyEquals(PimField.SRC_PIM_ID, sourceId),
        'findSharedArticleStudyPim',
      );
    // Each saved copy carries the reference, in no order of the store's: the lowest id is the
    // copy every study opens.
    const foundId = store
      .find({ [PimField.SRC_PIM_ID]: sourceId }, { reactive: false })
      .fetch()
      .filter((doc) => (doc as Record<string, unknown>)[PimField.SHARED_ARTICLE_SOURCE_TEXT] !== undefined)
      .map((doc) => (doc as { _id: string })._id)
      .sort()[0];
    if (foundId === undefined) continue;
    const pim = await getPimCollection(knowledgeBaseId).findOneAsync(foundId);
    if (pim) return { pim, matchedSourceId: sourceId };
  }
  return { pim: undefined, matchedSourceId: undefined };
}

async function initializeSharedArticleStudyPim(
  pim: PimObjectInterface,
  input: { articleId: string; articleTitle: string; sourceMarkdown: string },
  // A saved copy of the article holds its own lines: it is studied from them, as any document.
  isSavedCopy = pim[PimField.SRC_PIM_ID as never] === sharedArticleStudySourceId(input.articleId) &&
    !pimHasPowerup(pim, PowerupCode.SavedSharedArticleStudy),
): Promise<void> {
  const stored = pim[PimField.SHARED_ARTICLE_SOURCE_TEXT as never] as unknown;
  const details = {
    pimId: pim._id,
    knowledgeBaseId: pim.owner,
    articleId: input.articleId,
    storedLength: typeof stored === 'string' ? stored.length : null,
    storedPreview: preview(stored),
    newLength: input.sourceMarkdown.length,
    newPreview: preview(input.sourceMarkdown),
  };
  log('initializeSharedArticleStudyPim.beforeUpdate', details);
  if (typeof stored === 'string' && stored.trim() && stored !== input.sourceMarkdown) {
    // The article changed: what was generated from the old text no longer fits.
    await sharedArticleStudyResetSlot.get()?.(pim._id);
    log('initializeSharedArticleStudyPim.resetStaleGeneratedContent', details);
  }
  await setIsDocument(pim, true);
  if (!isSavedCopy) await setPimTextFromPlainText(pim, input.articleTitle);
  await pim.update({
    [PimField.SRC_PIM_ID]: sharedArticleStudySourceId(input.articleId),
    [PimField.SHARED_ARTICLE_SOURCE_TEXT]: input.sourceMarkdown,
  });
  if (!isSavedCopy) await pim.addPowerupByCode(PowerupCode.SavedSharedArticleStudy);
  log('initializeSharedArticleStudyPim.afterUpdate', details);
}

interface StudyPimInput {
  articleId: string;
  articleTitle: string;
  articleRootPimId: string;
  knowledgeBaseId: string;
  sourceMarkdown: string;
}

export async function loadSavedSharedArticleStudyPim(
  input: StudyPimInput,
): Promise<PimObjectInterface | null> {
  const { pim, matchedSourceId } = await findSharedArticleStudyPim(
    input.articleId,
    input.articleRootPimId,
    input.knowledgeBaseId,
  );
  log('loadSavedSharedArticleStudyPim.lookup', {
    stableSourceId: sharedArticleStudySourceId(input.articleId),
    matchedSourceId,
    storedLength: (pim?.[PimField.SHARED_ARTICLE_SOURCE_TEXT as never] as string | undefined)?.length ?? null,
  });
  if (!pim) return null;
  await writeGuarantee('loadSavedSharedArticleStudyPim', () => initializeSharedArticleStudyPim(pim, input));
  return pim;
}

/**
 * Makes the reader's saved copy of the article the one its study opens, where it was saved: a
 * second, empty document beside it would be the one the reader meets.
 */
export function studySavedSharedArticleCopy(
  copy: PimObjectInterface,
  input: { articleId: string; articleTitle: string; sourceMarkdown: string },
): Promise<void> {
  return writeGuarantee('studySavedSharedArticleCopy', () =>
    initializeSharedArticleStudyPim(copy, input, true),
  );
}

export function ensureSavedSharedArticleStudyPim(
  input: StudyPimInput & { classRecord?: { _id: string; className: string; courseCode?: string } },
): Promise<PimObjectInterface> {
  return writeGuarantee('ensureSavedSharedArticleStudyPim', async () => {
    const found = await findSharedArticleStudyPim(
      input.articleId,
      input.articleRootPimId,
      input.knowledgeBaseId,
    );
    const pim = found.pim ?? (await asyncCreatePim(input.knowledgeBaseId));
    await initializeSharedArticleStudyPim(pim, input);
    const folder = input.classRecord
      ? await getOrCreateClassLinkedFolder({
          classId: input.classRecord._id,
          className: input.classRecord.className,
          courseCode: input.classRecord.courseCode,
        })
      : await getOrCreateSavedStudyDecksFolder();
    if (pim.parent !== folder._id) await pim.setParent(folder);
    return pim;
  });
}

/** Gives the version's in-memory knowledge base collections a study Pim can be written to. */
function ensureSharedArticleStudyPreviewCollections(version: CollectionArticleVersion): void {
  const knowledgeBaseId = sharedArticlePreviewKnowledgeBaseId(version._id);
  const pims = getPimCollectionCache().cache.get(knowledgeBaseId as never) as
    { insert?: unknown; ReactiveStore?: { findAllNonReactive(): unknown[] } } | undefined;
  if (!pims || typeof pims.insert !== 'function') {
    const seed = (pims?.ReactiveStore?.findAllNonReactive() ?? []) as CollectionArticleVersion['pim'];
    new ArticlePimCollection({ ...version, pim: [...version.pim, ...seed] });
    if (pims)
      log('ensureSharedArticleStudyPreviewCollections.replacedStalePimCollection', { count: seed.length });
  }
  if (!previewCardCollections.has(knowledgeBaseId)) {
    new ArticleCardCollection({ ...version, pim: [] });
    previewCardCollections.add(knowledgeBaseId);
  }
}

export function ensureSharedArticleStudyPreviewPim(input: {
  articleId: string;
  articleTitle: string;
  articleVersionId: string;
  articleRootPimId: string;
  sourceMarkdown: string;
}): Promise<PimObjectInterface> {
  return writeGuarantee('ensureSharedArticleStudyPreviewPim', async () => {
    const knowledgeBaseId = sharedArticlePreviewKnowledgeBaseId(input.articleVersionId);
    ensureSharedArticleStudyPreviewCollections({
      _id: input.articleVersionId,
      articleId: input.articleId,
      title: input.articleTitle,
      rootPimId: input.articleRootPimId,
      pim: [],
    });
    const found = await findSharedArticleStudyPim(input.articleId, input.articleRootPimId, knowledgeBaseId);
    log('ensureSharedArticleStudyPreviewPim.lookup', { knowledgeBaseId, matched: found.matchedSourceId });
    let pim = found.pim;
    if (!pim) {
      pim = await asyncCreatePim(knowledgeBaseId);
      log('ensureSharedArticleStudyPreviewPim.created', { knowledgeBaseId, pimId: pim._id });
    }
    await initializeSharedArticleStudyPim(pim, input);
    return pim;
  });
}

/** The article's text as a markdown list, in outline order. */
export function sharedArticleMarkdown(loaded: LoadedArticle): string {
  return articleOutline(loaded)
    .filter((line) => line.text || line.back)
    .map((line) => `${'  '.repeat(line.depth)}- ${line.back ? `${line.text} → ${line.back}` : line.text}`)
    .join('\n');
}

export type SharedArticleStudyPreparation =
  | {
      type: 'ready';
      dependencyKey: string;
      articleRootPimId: string;
      articleVersionId: string;
      effectivePim: PimObjectInterface;
      savedPim: PimObjectInterface | null;
      sourceMarkdown: string;
    }
  | {
      type: 'error';
      dependencyKey: string;
      articleRootPimId: string;
      articleVersionId: string;
      error: Error;
      sourceMarkdown: string | null;
    };

export async function prepareSharedArticleStudy(input: {
  articleId: string;
  articleTitle: string;
  loadedArticle: LoadedArticle;
  preferredSourceMarkdown?: string;
  dependencyKey: string;
  userKnowledgeBaseId: string;
}): Promise<SharedArticleStudyPreparation> {
  const { articleVersion, localPseudoKnowledgeBaseId } = input.loadedArticle;
  const base = {
    dependencyKey: input.dependencyKey,
    articleRootPimId: articleVersion.rootPimId,
    articleVersionId: articleVersion._id,
  };
  log('prepareSharedArticleStudy.start', {
    articleId: input.articleId,
    ...base,
    articleKnowledgeBaseId: localPseudoKnowledgeBaseId,
    userKnowledgeBaseId: input.userKnowledgeBaseId,
  });
  let sourceMarkdown: string | null = null;
  try {
    const root = input.loadedArticle.pims.find((pim) => pim._id === articleVersion.rootPimId);
    if (!root) throw new Error(translate('Failed to load this shared article.'));
    log('prepareSharedArticleStudy.rootPimResolved', {
      rootPimId: root._id,
      owner: input.loadedArticle.article.owner,
      children: input.loadedArticle.pims.filter((pim) => pim[PimField.PARENT] === root._id).length,
      title: input.articleTitle,
    });
    sourceMarkdown = input.preferredSourceMarkdown?.trim()
      ? input.preferredSourceMarkdown
      : sharedArticleMarkdown(input.loadedArticle);
    log('prepareSharedArticleStudy.copyMarkdownReady', { length: sourceMarkdown.length });
    const study = {
      articleId: input.articleId,
      articleTitle: input.articleTitle,
      articleRootPimId: articleVersion.rootPimId,
      sourceMarkdown,
    };
    const savedPim = await loadSavedSharedArticleStudyPim({
      ...study,
      knowledgeBaseId: input.userKnowledgeBaseId,
    });
    const effectivePim =
      savedPim ??
      (await ensureSharedArticleStudyPreviewPim({ ...study, articleVersionId: articleVersion._id }));
    log('prepareSharedArticleStudy.effectivePimReady', { pimId: effectivePim._id, saved: !!savedPim });
    return { type: 'ready', ...base, effectivePim, savedPim, sourceMarkdown };
  } catch (caught) {
    const error = caught instanceof Error ? caught : new Error(String(caught));
    log('prepareSharedArticleStudy.error', { message: error.message, stack: error.stack });
    return { type: 'error', ...base, error, sourceMarkdown };
  }
}
