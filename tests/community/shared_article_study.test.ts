/*
 * Drives the study of a shared article against real Pim collections: a loaded article is turned
 * into Markdown and shown as a preview owned by the version, or, where the user has a saved copy,
 * that copy is used. The tests build articles in memory, pass them to the study and save
 * functions, and compare the Pims that come back. beforeAll must install the model, the services
 * and the reset handler before the first Pim is made. All but the stored-copies test share the
 * current knowledge base, set up once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withPageSqliteServer } from '@tests/support/page_sqlite_server';
import { registerDataLayerHandIns } from '@app/shell/data_layer_wiring';
import { registerGraphServices } from '@app/shell/graph_services';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { constructClientPimCollection, getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { installArticleCollectionServices } from '@app/cards/article_collection_services';
import { installCardCollectionFactory } from '@app/cards/card_collection';
import { learnPdfPageResetGeneratedContent } from '@app/learning/learn_pdf/learn_pdf_store';
import {
  ensureSavedSharedArticleStudyPim,
  prepareSharedArticleStudy,
  sharedArticleStudyResetSlot,
  sharedArticleStudySourceId,
  studySavedSharedArticleCopy,
} from '@app/account/community/shared_article_study';
import { SAVED_STUDY_DECKS_FOLDER } from '@app/account/community/saved_study_decks';
import {
  defaultImportedDocumentsFolder,
  PublishingLevel,
  saveSharedArticleToKnowledgeBase,
  type LoadedArticle,
} from '@app/account/community/shared_articles';

/**
 * The pims are the root plus one child for each line, in order: two lines give line-0 at a0 and
 * line-1 at a1. The root's id is fixed, so another rootPimId describes a version whose root is not
 * among its pims. The article id stays article-1 across versions, which lets a later version find
 * the study of an earlier one.
 */
const article = (versionId: string, lines: string[], rootPimId = 'root'): LoadedArticle => ({
  id: 'article-1',
  article: { _id: 'article-1', owner: 'ann', publishingLevel: PublishingLevel.PUBLIC },
  articleVersion: {
    _id: versionId,
    articleId: 'article-1',
    rootPimId,
    title: 'Cell biology',
    publishingLevel: PublishingLevel.PUBLIC,
  },
  localPseudoKnowledgeBaseId: 'a/' + versionId,
  pims: [
    { _id: 'root', [PimField.KEY]: ['Cell biology'] },
    ...lines.map((text, index) => ({
      _id: 'line-' + index,
      [PimField.KEY]: [text],
      [PimField.PARENT]: 'root',
      [PimField.PARENT_FRACTIONAL_INDEX]: 'a' + index,
    })),
  ],
});

/**
 * The version id serves as dependency key, so v1 and v2 are told apart though they share an
 * article id. The default knowledge base is read at each call.
 */
const prepare = (loaded: LoadedArticle, userKnowledgeBaseId = currentKnowledgeBaseId()) =>
  prepareSharedArticleStudy({
    articleId: loaded.id,
    articleTitle: 'Cell biology',
    loadedArticle: loaded,
    dependencyKey: loaded.articleVersion._id,
    userKnowledgeBaseId,
  });

/**
 * Takes the text from the caller, not from the article, so that a test can save a study with blank
 * text.
 */
const saved = (loaded: LoadedArticle, sourceMarkdown: string) =>
  ensureSavedSharedArticleStudyPim({
    articleId: loaded.id,
    articleTitle: 'Cell biology',
    articleRootPimId: loaded.articleVersion.rootPimId,
    knowledgeBaseId: currentKnowledgeBaseId(),
    sourceMarkdown,
  });

// One knowledge base of the file keeps its Pims in the database server, as the program does.
withPageSqliteServer('shared-article-study-token', () => {
  registerDataLayerHandIns();
  registerGraphServices();
});

describe('studying a shared article', () => {
  beforeAll(async () => {
    installPimPowerups();
    installPimModel();
    installArticleCollectionServices();
    installCardCollectionFactory();
    enablePimBackgroundJobManager();
    // The study code gets its reset through this slot; the test of resets needs the real function
    // in it.
    sharedArticleStudyResetSlot.set(learnPdfPageResetGeneratedContent);
    const kb = currentKnowledgeBaseId();
    const collection = constructClientPimCollection(
      kb,
      getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
    );
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
  });

  it('previews in the version’s memory, then studies the saved copy, kept in its folder', async () => {
    const v1 = article('v1', ['Mitochondria make ATP']);
    const previewed = await prepare(v1);
    expect(previewed).toMatchObject({
      type: 'ready',
      savedPim: null,
      sourceMarkdown: '- Mitochondria make ATP',
    });
    if (previewed.type !== 'ready') return;
    expect(previewed.effectivePim.owner).toBe('a/v1');
    expect(previewed.effectivePim.hasPowerup(PowerupCode.SavedSharedArticleStudy)).toBe(true);
    // Preparing again finds the same preview.
    const again = await prepare(v1);
    // An error result makes this expression false, which equals no id, so one check covers both
    // the type and the id.
    expect(again.type === 'ready' && again.effectivePim._id).toBe(previewed.effectivePim._id);

    const study = await saved(v1, previewed.sourceMarkdown);
    const folder = await getPimCollection().findOneAsync(study.parent!);
    expect(folder?.key).toEqual([SAVED_STUDY_DECKS_FOLDER()]);
    // Moved elsewhere by the user, it goes back to its folder, and stays one Pim.
    const elsewhere = await asyncCreatePim(currentKnowledgeBaseId(), { [PimField.KEY]: ['Elsewhere'] });
    await study.setParent(elsewhere);
    expect((await saved(v1, previewed.sourceMarkdown))._id).toBe(study._id);
    expect(study.parent).toBe(folder?._id);

    const now = await prepare(v1);
    // With a saved copy present it is both savedPim and effectivePim; the preview is no longer
    // used.
    expect(now.type === 'ready' && [now.savedPim?._id, now.effectivePim._id]).toEqual([study._id, study._id]);
  }, 30_000);

  it('studies the same one of several saved copies, whichever was saved first', async () => {
    // An article id of its own keeps the copies saved by the other tests out of the choice.
    const loaded = { ...article('v7', ['Golgi packs proteins']), id: 'article-copies' };
    const input = {
      articleId: loaded.id,
      articleTitle: 'Cell biology',
      sourceMarkdown: '- Golgi packs proteins',
    };
    // Saved in the other order than their ids: a store loaded again lists them by id.
    for (const id of ['savedCopyB00000000', 'savedCopyA00000000']) {
      // The ids are forced and B is made first, so a choice by order of creation would give B,
      // while the lowest id gives A.
      const copy = await asyncCreatePim(
        currentKnowledgeBaseId(),
        { [PimField.KEY]: ['Cell biology'] },
        { forceId: id },
      );
      await studySavedSharedArticleCopy(copy, input);
    }
    const studied = await prepare(loaded);
    expect(studied.type === 'ready' && [studied.savedPim?._id, studied.effectivePim._id]).toEqual([
      'savedCopyA00000000',
      'savedCopyA00000000',
    ]);
  }, 30_000);

  it('opens the lowest-id saved copy when only the database holds the copies, as after a reload', async () => {
    // A separate knowledge base keeps the other tests' studies of article-1 out; its database is
    // made with the Sqlite kind before the collection is asked for.
    const kb = 'kb-stored-study';
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.Sqlite);
    const collection = getPimCollection(kb);
    await collection.tinyGraphLoadedFlag.waitUntilTrue();
    const store = (await collection.getDatabaseStore())!;
    // Written straight to the store, past the collection, so memory does not learn of them; the
    // source id is what ties them to article-1.
    for (const _id of ['storedCopyB000000', 'storedCopyA000000'])
      await store.upsert({
        _id,
        [PimField.KEY]: ['Cell biology'],
        [PimField.CREATED_AT]: 1,
        [PimField.SRC_PIM_ID]: sharedArticleStudySourceId('article-1'),
        [PimField.SHARED_ARTICLE_SOURCE_TEXT]: '- Mitochondria make ATP',
      });
    // Proves the premise: the copy is not in memory, so prepare can find it only by asking the
    // database.
    expect(collection.findOneRaw('storedCopyA000000')).toBeUndefined();
    const studied = await prepare(article('v8', ['Mitochondria make ATP']), kb);
    expect(studied.type === 'ready' && [studied.savedPim?._id, studied.effectivePim.owner]).toEqual([
      'storedCopyA000000',
      kb,
    ]);
  }, 30_000);

  it('resets generated content only when a stored text changes', async () => {
    const v2 = article('v2', ['Ribosomes make proteins']);
    const study = await saved(v2, '');
    const generation = { sections: 1 };
    const markGenerated = () => study.update({ [PimField.LEARN_PDF_GENERATION]: generation });
    // A blank stored text is overwritten without a reset.
    await markGenerated();
    await prepare(v2);
    expect(study[PimField.LEARN_PDF_GENERATION as never]).toEqual(generation);
    expect(study[PimField.SHARED_ARTICLE_SOURCE_TEXT as never]).toBe('- Ribosomes make proteins');
    // The same text again changes nothing.
    await prepare(v2);
    expect(study[PimField.LEARN_PDF_GENERATION as never]).toEqual(generation);
    // A new version with other text drops what was generated from the old one.
    await prepare(article('v3', ['Ribosomes make proteins', 'Lysosomes digest']));
    // v3 belongs to the same article, so the same study is found; its second line changes the text
    // and triggers the reset. The ?? folds null into undefined, so a field cleared either way
    // passes.
    expect(study[PimField.LEARN_PDF_GENERATION as never] ?? undefined).toBeUndefined();
    expect(study[PimField.SHARED_ARTICLE_SOURCE_TEXT as never]).toBe(
      '- Ribosomes make proteins\n- Lysosomes digest',
    );
  }, 30_000);

  it('gives an error result, and makes no study, when the version lacks its root', async () => {
    // The pims hold root and line-0 only, so the lookup of missing-root fails; the failure comes
    // back as a value and nothing is thrown.
    const result = await prepare(article('v4', ['Text'], 'missing-root'));
    expect(result).toMatchObject({
      type: 'error',
      articleRootPimId: 'missing-root',
      error: { message: 'Failed to load this shared article.' },
    });
  });

  it('saves each copy into the one pinned imported-documents folder, or at the top level for an unknown place', async () => {
    const loaded = article('v5', ['Mitochondria make ATP']);
    // Unlike the study copy, which is found again, each save here makes a new Pim; only the folder
    // is shared.
    const first = await saveSharedArticleToKnowledgeBase(loaded);
    const second = await saveSharedArticleToKnowledgeBase(loaded);
    const folder = await defaultImportedDocumentsFolder();
    expect(first._id).not.toBe(second._id);
    expect([first.parent, second.parent]).toEqual([folder._id, folder._id]);
    expect(folder.getPowerupProperty(PowerupCode.Document, 'b')).toBe('📌');
    expect(folder.getPowerupProperty(PowerupCode.Document, 's')).toBe('Pinned');
    // A place that does not exist neither fails the save nor falls back to the imported-documents
    // folder.
    const nowhere = await saveSharedArticleToKnowledgeBase(loaded, 'no-such-pim');
    expect(nowhere.parent ?? null).toBeNull();
    expect(nowhere.key).toEqual(['Cell biology']);
  }, 30_000);
});
