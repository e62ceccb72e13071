// @vitest-environment-options { "url": "http://localhost:3000/" }
// The article mutations, lists and report menu against the local service.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import type * as Hooks from './shared_article_hooks';
import type * as Cards from './article_cards';
import type * as Articles from './shared_articles';

/**
 * The three modules are imported above as types, which leave nothing behind at run time. Their
 * code is first loaded in beforeAll, after the service's address has been set, and the tests reach
 * it through these variables.
 */
let service: LocalServiceProcess;
let hooks: typeof Hooks;
let cards: typeof Cards;
let articles: typeof Articles;
let userId: string;
let articleId: string;
/**
 * The toast queue's own array, held by reference for the whole run. The tests compare its length
 * before and after a step or read its last entry, so they depend on the queue adding to this same
 * array.
 */
let shownToasts: { kind: string; message: unknown }[];

/**
 * Publishes over plain HTTP instead of through the hooks under test. The title doubles as the
 * source document's id and as the id of the single pim, so articles with different titles come
 * from different documents.
 */
const publish = async (token: string, title: string, publishingLevel: string) => {
  const reply = await fetch(service.url + '/api/platform/articles/publish', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({
      srcDocumentId: title,
      knowledgeBaseId: 'kb',
      title,
      publishingLevel,
      pims: [{ _id: title }],
    }),
  });
  return ((await reply.json()) as { data: { articleId: string } }).data.articleId;
};

// The order matters: the service must run before its address is known, signing in gives the token
// that publishing needs, and the modules under test load last. The limit of 60,000 ms leaves a
// minute for starting a process and making the first requests.
beforeAll(async () => {
  service = await startLocalServiceProcess({ args: ['--app-url', location.origin] });
  // Set before the dynamic imports below, so that a module which reads the address while loading
  // already finds this service.
  Object.assign(globalThis, { __VELMORA_SETTINGS__: { VITE_VELMORA_BACKEND_URL: service.url } });
  const signedIn = await signUpOrIn(service.url, 'article-hooks@example.test');
  userId = signedIn.user._id;
  // One public and one unlisted article let the list tests tell the levels apart by title. Just
  // the first one's id is kept, since the visibility and report tests act on that article.
  articleId = await publish(signedIn.token, 'Cells', 'public');
  await publish(signedIn.token, 'Genes', 'unlisted');
  (await import('@app/foundation/identity/session_token')).setUserAuthToken(signedIn.token);
  shownToasts = (await import('@app/foundation/notify/toast_queue')).shownToasts as never;
  hooks = await import('./shared_article_hooks');
  cards = await import('./article_cards');
  articles = await import('./shared_articles');
}, 60_000);

afterAll(async () => {
  // The process is stopped before its data directory goes, so it is no longer using the files
  // being deleted.
  await service.stop();
  rmSync(service.dataDir, { recursive: true, force: true });
});

/**
 * A function, because the last toast has to be looked up at the moment of each check. It gives
 * undefined while no toast has been shown.
 */
const lastToast = () => shownToasts.at(-1);

describe('article visibility and lists', () => {
  // The article starts public and passes through private and unlisted back to public. Ending there
  // matters: the next test expects Cells among the public articles and Genes as the sole unlisted
  // one.
  it('toasts the public and unlisted levels only, and hands every level on', async () => {
    const onSuccess = vi.fn();
    const { result } = renderHook(() => hooks.useChangeArticleVisibility(articleId, onSuccess));
    const before = shownToasts.length;
    await act(() => result.current.mutateAsync(articles.PublishingLevel.PRIVATE));
    expect(onSuccess).toHaveBeenLastCalledWith(articles.PublishingLevel.PRIVATE);
    expect(shownToasts.length).toBe(before);
    await act(() => result.current.mutateAsync(articles.PublishingLevel.UNLISTED));
    expect(lastToast()).toMatchObject({ kind: 'success', message: 'Document was unlisted.' });
    await act(() => result.current.mutateAsync(articles.PublishingLevel.PUBLIC));
    expect(lastToast()).toMatchObject({ kind: 'success', message: 'Your document is public 🎉' });
  });

  it('lists one’s unlisted articles by default, and an author’s public ones in one entry whatever onlyParents', async () => {
    const own = renderHook(() => hooks.useArticlesByPublishingLevel());
    // Before the reply arrives the hook gives an empty array, not undefined, so a caller can map
    // over it at once.
    expect(own.result.current.data).toEqual([]);
    await waitFor(() => expect(own.result.current.data.map((a) => a.latestVersionTitle)).toEqual(['Genes']));
    const { sharedQueryClient } = await import('@app/services/root/query_client');
    // Called without arguments, the hook stored its list under 'unlisted' and the text 'false',
    // which shows the defaults that it filled in.
    expect(
      sharedQueryClient.getQueryData(['platform/articles/by-publishing-level', 'unlisted', 'false']),
    ).toHaveLength(1);

    const all = renderHook(() => hooks.useArticlesByOwner(userId));
    await waitFor(() => expect(all.result.current.data.map((a) => a.latestVersionTitle)).toEqual(['Cells']));
    const parents = renderHook(() => hooks.useArticlesByOwner(userId, { onlyParents: true }));
    // There is no waiting here on purpose: the list must come straight from the entry the first
    // hook filled. Were onlyParents part of the key, this hook would begin with an empty list.
    expect(parents.result.current.data.map((a) => a.latestVersionTitle)).toEqual(['Cells']);
    // findAll matches by the start of the key, so a second entry with further key parts would be
    // counted too.
    expect(sharedQueryClient.getQueryCache().findAll({ queryKey: ['platform/articles/owner'] })).toHaveLength(
      1,
    );
  });
});

describe('the report menu', () => {
  const labels = (items: { label?: unknown }[]) => items.map((item) => item.label);

  it('lists the heading and the ten reasons, and reports the article with the chosen one', async () => {
    // The heading takes index 0 and the reasons follow from 1 to 10, so items[2] below is the spam
    // reason and index 1 is low quality.
    const items = cards.getReportArticleMenuOptionsForArticle(articleId);
    expect(labels(items)).toEqual([
      'Report This Article',
      'Low quality',
      "It's spam",
      'Hate speech or symbols',
      'Violence or dangerous organisations',
      'Sale of illegal or regulated goods',
      'Bullying or harassment',
      'Intellectual property violation',
      'Scam or fraud',
      'False information',
      "I just don't like it",
    ]);
    await items[2]!.action!();
    expect(lastToast()).toMatchObject({ kind: 'success', message: 'Article reported.' });
  });

  it('sends nothing without an article id, and shows only an error toast when the service refuses', async () => {
    const before = shownToasts.length;
    // The test page's route has no id.
    await cards.reportCurrentArticleMenuOptions()[1]!.action!();
    // Neither a success nor an error toast may appear when there is no article to report.
    expect(shownToasts.length).toBe(before);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The action must resolve even though the service refuses: a rejection would fail the test at
    // this await.
    await cards.getReportArticleMenuOptionsForArticle('no-such-article')[1]!.action!();
    expect(lastToast()).toMatchObject({
      kind: 'error',
      message: 'Failed to report article. Please try again.',
    });
    expect(error).toHaveBeenCalledWith('Failed to report article', expect.anything());
    // Gives console.error back, so that errors in later tests are printed again.
    error.mockRestore();
  });
});
