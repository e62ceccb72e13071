import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { router } from '@app/services/startup/router';
import {
  ArticleListItem,
  ArticleTitleHeader,
  communityArticleTitle,
  articleSocialShareUrls,
  getArticleOwnerMenuOptions,
  getArticleShareMenuOptions,
} from './article_cards';
import { PublishingLevel, type Article } from './shared_articles';

beforeAll(() => {
  if (!router.hasRoute('Article.show'))
    router.route('/articles/:id', { name: 'Article.show', action: () => {} });
});
afterEach(cleanup);

const article = (fields: Partial<Article> = {}): Article => ({
  _id: 'a1',
  owner: 'someone-else',
  publishingLevel: PublishingLevel.PUBLIC,
  latestVersionTitle: 'Cells',
  ...fields,
});

describe('article share links', () => {
  it('encodes every parameter, so a link with its own query stays one value', () => {
    const link = 'https://app.example/articles/a1?ref=u&x=1#top';
    const page = 'https://app.example/profile/ann?tab=shared&sort=new';
    const urls = articleSocialShareUrls(link, page);
    expect(new URL(urls.facebook).searchParams.get('u')).toBe(page);
    expect([...new URL(urls.facebook).searchParams.keys()]).toEqual(['u']);
    expect(new URL(urls.twitter).searchParams.get('text')).toBe(`Check out this article: ${link}`);
    expect(urls.email).not.toContain(' ');
    const mail = new URLSearchParams(urls.email.slice('mailto:?'.length));
    expect(mail.get('subject')).toBe(`Check out this article: ${link}`);
    expect(mail.get('body')).toBe(page);
  });

  it('offers copy link, and the social items only when asked', () => {
    const ids = (items: { _id?: string }[]) => items.map((item) => item._id);
    expect(ids(getArticleShareMenuOptions({ articleId: 'a1' }))).toEqual([
      'copy-link',
      'facebook',
      'twitter',
      'email',
    ]);
    expect(ids(getArticleShareMenuOptions({ articleId: 'a1', includeSocialShareOptions: false }))).toEqual([
      'copy-link',
    ]);
    const goToSource = vi.fn();
    const owner = getArticleOwnerMenuOptions({
      articleId: 'a1',
      srcDocumentId: 'doc',
      knowledgeBaseId: 'kb2',
      goToSourceDocument: goToSource,
      enableUnlist: false,
      updatePublishingLevel: () => {},
    });
    expect(owner.map((item) => [item._id, item.enabled ?? true])).toEqual([
      ['go-to-source-pim', true],
      ['unlist', false],
      ['unshare', true],
    ]);
    void owner[0]!.action?.();
    expect(goToSource).toHaveBeenCalledWith('doc', 'kb2');
  });
});

describe('an article card', () => {
  it.each([
    { views: undefined, preview: '   ', shownViews: null, shownPreview: null },
    { views: 0, preview: 'Mitochondria', shownViews: null, shownPreview: 'Mitochondria' },
    { views: 1500, preview: '  ATP  ', shownViews: '1.5K', shownPreview: 'ATP' },
  ])('views $views and preview "$preview"', ({ views, preview, shownViews, shownPreview }) => {
    const { container } = render(
      <ArticleListItem article={article({ views, latestVersionPreview: preview })} />,
    );
    expect(container.querySelector('[data-test="Article List Item Cells Views"]')?.textContent ?? null).toBe(
      shownViews,
    );
    expect(container.querySelector('[data-cy="article-list-item-preview"]')?.textContent ?? null).toBe(
      shownPreview,
    );
  });
});

describe('an article page header', () => {
  const version = (publishingLevel: PublishingLevel) => ({
    _id: 'v1',
    articleId: 'a1',
    rootPimId: 'doc',
    title: 'Cells',
    publishingLevel,
  });
  it.each([
    { level: PublishingLevel.PRIVATE, own: ['Own ', 'title'], badge: 'Private', title: 'Own title' },
    { level: PublishingLevel.UNLISTED, own: undefined, badge: 'Unlisted', title: 'Root title' },
    { level: PublishingLevel.PUBLIC, own: undefined, badge: null, title: 'Root title' },
    { level: PublishingLevel.BANNED, own: undefined, badge: null, title: 'Root title' },
  ])('$level', ({ level, own, badge, title }) => {
    const { container } = render(
      <ArticleTitleHeader
        article={article({ publishingLevel: level, title: own })}
        articleVersion={version(level)}
        rootTitle="Root title"
      />,
    );
    expect(container.querySelector('[data-test="Article Publishing Level Badge"]')?.textContent ?? null).toBe(
      badge,
    );
    expect(container.querySelector('h1')?.textContent).toBe(title);
  });
});

describe('communityArticleTitle', () => {
  const picture = { i: 'i', url: 'https://example.org/a.png' };
  it.each([
    { name: 'own text title', title: 'Cells', pim: undefined, out: 'Cells' },
    {
      name: 'own rich title without its pictures',
      title: ['Cell ', picture, 'walls'],
      pim: undefined,
      out: 'Cell walls',
    },
    {
      name: "the Pim's title, pictures and ';' left out",
      title: undefined,
      pim: { key: ['Mito;sis', picture] },
      out: 'Mitosis',
    },
    {
      name: "an empty own title falls back to the Pim's",
      title: '',
      pim: { key: ['Meiosis'] },
      out: 'Meiosis',
    },
    { name: 'neither', title: undefined, pim: undefined, out: '' },
  ])('$name', ({ title, pim, out }) => {
    expect(communityArticleTitle({ title } as never, pim)).toBe(out);
  });
});
