import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, renderHook, act } from '@testing-library/react';
import { router } from '@app/services/startup/router';
import { StudyDeckList, SubjectPreviewList } from './catalogue_pages';
import {
  CommunityV2ContextProvider,
  getCommunityGuestId,
  getOrCreateCommunityGuestId,
  keepCommunityPageOpen,
  openLastCommunityPage,
  useCommunityV2Context,
} from './community_navigation';

const shown: string[] = [];
beforeAll(() => {
  for (const [path, name] of [
    ['/community', 'CommunityV2.subjects'],
    ['/community/:categorySlug', 'CommunityV2.category'],
  ] as const)
    router.route(path, { name, action: () => void shown.push(router.current.get().path) });
});
afterEach(() => {
  cleanup();
  shown.length = 0;
});

const subjects = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ slug: `s${i}`, name: `Subject ${i}`, conceptsCount: 1 }));

describe('catalogue lists', () => {
  it.each([
    [5, 5, false],
    [6, 5, true],
  ])('a sub-category of %i subjects shows %i and a "more" link: %s', (count, links, more) => {
    const { container } = render(
      <SubjectPreviewList subjects={subjects(count)} categorySlug="science" subCategorySlug="biology" />,
    );
    const moreLink = container.querySelector('[data-test="Community V2 Subject Preview More Link"]');
    expect(container.querySelectorAll('a').length - (moreLink ? 1 : 0)).toBe(links);
    expect(moreLink?.getAttribute('href') ?? null).toBe(more ? '/community/science/biology' : null);
  });

  it('says so when a concept has no decks, and borders every deck row but the last', () => {
    const empty = render(<StudyDeckList studyDecks={[]} />);
    expect(empty.container.textContent).toBe(
      'No shared study decks have been classified into this concept yet.',
    );
    cleanup();
    const deck = (id: string) => ({
      _id: id,
      title: id,
      ratingsCount: 0,
      cardsCount: 1,
      quizCount: 0,
      createdAt: 0,
    });
    const { container } = render(<StudyDeckList studyDecks={[deck('a'), deck('b'), deck('c')]} />);
    const rows = [...container.querySelectorAll<HTMLElement>('[data-test="Community V2 Study Deck Row"]')];
    expect(rows.map((row) => row.style.borderBottom !== '')).toEqual([true, true, false]);
  });
});

describe('community navigation', () => {
  it('returns to the kept page once, then to the subjects', async () => {
    await router.goToPath('/community/science');
    keepCommunityPageOpen();
    await router.goToPath('/community');
    await openLastCommunityPage();
    await openLastCommunityPage();
    expect(shown.slice(-2)).toEqual(['/community/science', '/community']);
  });

  it('goes to the subjects when the kept page is the current one', async () => {
    await router.goToPath('/community/arts');
    keepCommunityPageOpen();
    await openLastCommunityPage();
    expect(router.getRouteName()).toBe('CommunityV2.subjects');
  });

  it('shares the search state inside its provider and only warns outside it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outside = renderHook(() => useCommunityV2Context());
    act(() => outside.result.current.setQuery('cells'));
    expect(outside.result.current.query).toBe('');
    expect(warn).toHaveBeenCalledWith('CommunityV2Context used outside of CommunityV2ContextProvider');
    warn.mockRestore();

    const inside = renderHook(() => useCommunityV2Context(), {
      wrapper: ({ children }) => (
        <CommunityV2ContextProvider scrollContainerRef={null}>{children}</CommunityV2ContextProvider>
      ),
    });
    act(() => {
      inside.result.current.setQuery('cells');
      inside.result.current.setSearchMode(true);
    });
    expect([inside.result.current.query, inside.result.current.searchMode]).toEqual(['cells', true]);
  });

  it('makes the guest id once and keeps it', () => {
    localStorage.removeItem('community-guest-uid');
    expect(getCommunityGuestId()).toBeUndefined();
    const id = getOrCreateCommunityGuestId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(getOrCreateCommunityGuestId()).toBe(id);
    expect(localStorage.getItem('community-guest-uid')).toBe(id);
  });
});
