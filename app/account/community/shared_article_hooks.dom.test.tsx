/*
 * Renders the typing and cache hooks on their own, without the page that uses them. The typing
 * tests step fake timers and read the visible count and done flag after each step. The cache tests
 * put an article straight into the shared query client, so nothing is fetched, call a handle and
 * inspect the stored entry. That client outlives a single test, so the cleanup empties it and also
 * puts real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { sharedQueryClient } from '@app/services/root/query_client';
import { PublishingLevel, type LoadedArticle } from './shared_articles';
import { articleQueryKey, useSharedArticleCache } from './shared_article_hooks';
import { useTypingAnimation } from './typing_animation';

afterEach(() => {
  vi.useRealTimers();
  sharedQueryClient.clear();
});

describe('the typing reveal', () => {
  it('adds one code point every 20 ms, an emoji as one step', () => {
    vi.useFakeTimers();
    // The text has ten code points but eleven UTF-16 units, because the emoji takes two. Nine
    // ticks of 20 ms show the letters, and the tenth shows the whole emoji and finishes.
    const { result } = renderHook(() => useTypingAnimation('abcdefghi😀'));
    expect(result.current).toEqual({ visibleCharacters: 0, done: false });
    act(() => void vi.advanceTimersByTime(20 * 9));
    expect(result.current).toEqual({ visibleCharacters: 9, done: false });
    act(() => void vi.advanceTimersByTime(20));
    expect(result.current).toEqual({ visibleCharacters: 10, done: true });
  });

  it('restarts for a new text, resumes on a re-render of the same one', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ text }) => useTypingAnimation(text), {
      initialProps: { text: 'hello' },
    });
    // 60 ms is three ticks, so three letters show; the equal text keeps that count, while the new
    // text starts at 0 and reaches 2 after 40 ms.
    act(() => void vi.advanceTimersByTime(60));
    rerender({ text: 'hello' });
    expect(result.current.visibleCharacters).toBe(3);
    rerender({ text: 'world!' });
    expect(result.current.visibleCharacters).toBe(0);
    act(() => void vi.advanceTimersByTime(40));
    expect(result.current.visibleCharacters).toBe(2);
  });

  // With audio given, its count decides what shows, capped at the text length: 9 for a five-letter
  // text becomes 5.
  it.each([
    ['reduced motion', 'hello', { reducedMotion: true }, { visibleCharacters: 5, done: true }],
    ['an empty text', '', {}, { visibleCharacters: 0, done: true }],
    [
      'audio ahead',
      'hello',
      { audio: { visibleCharacters: 3, complete: false } },
      { visibleCharacters: 3, done: false },
    ],
    [
      'audio done',
      'hello',
      { audio: { visibleCharacters: 9, complete: true } },
      { visibleCharacters: 5, done: true },
    ],
  ] as const)('shows %s without a timer', (_name, text, options, expected) => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useTypingAnimation(text, options));
    expect(result.current).toEqual(expected);
    // Ten ticks' worth of time would reveal all of "hello", so an unchanged result shows that no
    // timer is running.
    act(() => void vi.advanceTimersByTime(200));
    expect(result.current).toEqual(expected);
  });
});

const article = (title: string): LoadedArticle => ({
  id: 'art',
  article: { _id: 'art', owner: 'u1', publishingLevel: PublishingLevel.PUBLIC, latestVersionTitle: title },
  articleVersion: {
    _id: 'v1',
    articleId: 'art',
    rootPimId: 'doc',
    title,
    publishingLevel: PublishingLevel.PUBLIC,
  },
  localPseudoKnowledgeBaseId: 'a/v1',
  pims: [],
});

describe('the shared article cache', () => {
  it('patches a loaded article in place and leaves one never loaded alone', () => {
    sharedQueryClient.setQueryData(articleQueryKey('art'), article('Cells'));
    const { result } = renderHook(() => useSharedArticleCache());
    act(() => result.current.update('art', { views: 7 }));
    // No entry exists under this id, so the updater returns undefined and the query client creates
    // none.
    act(() => result.current.update('never', { views: 7 }));
    const entry = sharedQueryClient.getQueryData<LoadedArticle>(articleQueryKey('art'));
    expect(entry?.article).toMatchObject({ _id: 'art', owner: 'u1', views: 7, latestVersionTitle: 'Cells' });
    expect(entry?.articleVersion.title).toBe('Cells');
    expect(sharedQueryClient.getQueryData(articleQueryKey('never'))).toBeUndefined();
  });

  it('marks an entry stale on invalidate', async () => {
    sharedQueryClient.setQueryData(articleQueryKey('art'), article('Cells'));
    const { result } = renderHook(() => useSharedArticleCache());
    // Nothing observes this query, so invalidating it starts no refetch that would clear the flag
    // again.
    await act(() => result.current.invalidate('art'));
    expect(sharedQueryClient.getQueryState(articleQueryKey('art'))?.isInvalidated).toBe(true);
  });
});
