/*
 * Renders the catalogue's lists and pages in a DOM and drives the navigation helpers through the
 * real router. Two catalogue routes are registered with actions that just note the path, so a test
 * can read where a helper went. For the subject page the embedded server data is supplied through
 * its context and fetch is replaced by a refusal, so the list of requested addresses tells whether
 * the page used that data or asked for its own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, renderHook, act, waitFor } from '@testing-library/react';
import { router } from '@app/services/startup/router';
import { ServerDataContext } from '@app/services/root/server_data';
import {
  CommunityFlowPreview,
  CommunitySubjectPage,
  StudyDeckList,
  SubjectPreviewList,
} from './catalogue_pages';
import {
  CommunityV2ContextProvider,
  getCommunityGuestId,
  getOrCreateCommunityGuestId,
  keepCommunityPageOpen,
  openLastCommunityPage,
  useCommunityV2Context,
} from './community_navigation';

/**
 * Filled by the route actions and emptied in place after each test, because those actions hold on
 * to this one array.
 */
const shown: string[] = [];
// Registered once for the whole run. The two patterns cover the subjects page and any single
// category, which is all that the navigation tests visit.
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
  // Five is the boundary: five subjects fit without a further link, and the sixth is not listed
  // but brings up the link to the whole sub-category.
  it.each([
    [5, 5, false],
    [6, 5, true],
  ])('a sub-category of %i subjects shows %i and a "more" link: %s', (count, links, more) => {
    const { container } = render(
      <SubjectPreviewList subjects={subjects(count)} categorySlug="science" subCategorySlug="biology" />,
    );
    const moreLink = container.querySelector('[data-test="Community V2 Subject Preview More Link"]');
    // The "more" link is an anchor as well, so it is taken off the count: six subjects give six
    // anchors, five of them subjects.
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
    // The border is an inline style, so it can be read from the element without a style sheet.
    expect(rows.map((row) => row.style.borderBottom !== '')).toEqual([true, true, false]);
  });
});

describe('community navigation', () => {
  // The first call uses up the kept page and goes back to science; the second finds nothing kept
  // and goes to the subjects. Just the last two paths are compared, because the test's own moves
  // are noted as well.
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
    // The kept page is the one already open, so returning to it would change nothing for the
    // reader.
    keepCommunityPageOpen();
    await openLastCommunityPage();
    expect(router.getRouteName()).toBe('CommunityV2.subjects');
  });

  it('shares the search state inside its provider and only warns outside it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outside = renderHook(() => useCommunityV2Context());
    // Outside a provider the setter has no state to change, so the query stays empty and a warning
    // is the sole effect.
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
    // Clears an id left by earlier code, so the next check starts from a browser that has none.
    localStorage.removeItem('community-guest-uid');
    // Reading alone must not create an id; that is left to getOrCreateCommunityGuestId.
    expect(getCommunityGuestId()).toBeUndefined();
    const id = getOrCreateCommunityGuestId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(getOrCreateCommunityGuestId()).toBe(id);
    expect(localStorage.getItem('community-guest-uid')).toBe(id);
  });
});

describe('pages the server rendered', () => {
  // A complete subject record that the page's parser accepts. The cases below change one thing at
  // a time about it or about the address.
  const subject = {
    slug: 'genetics',
    name: 'Genetics',
    conceptsCount: 2,
    categoryName: 'Science',
    subCategoryName: 'Biology',
    concepts: [
      { slug: 'dna', name: 'DNA', studyDecksCount: 3 },
      { slug: 'rna', name: 'RNA', studyDecksCount: 1 },
    ],
  };
  // Every request is answered with a refusal and noted: no service runs here.
  const asked: string[] = [];
  // The log is emptied before each test so that the exact comparisons hold. Warnings are muted
  // because useLoad prints one whenever a load is refused.
  beforeEach(() => {
    asked.length = 0;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', (url: unknown) => {
      asked.push(String(url));
      return Promise.reject(new TypeError('offline'));
    });
  });
  // Two calls are needed: the first puts the real fetch back, the second undoes the spy on
  // console.warn.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const page = (subjectSlug: string, embedded: unknown) =>
    render(
      <ServerDataContext.Provider value={{ communityV2Page: embedded }}>
        <CommunitySubjectPage categorySlug="science" subCategorySlug="biology" subjectSlug={subjectSlug} />
      </ServerDataContext.Provider>,
    );

  it('shows the subject from the data embedded in the page, without asking the service', async () => {
    const { findByText, container } = page('genetics', { kind: 'subject', data: subject });
    await findByText('Genetics Flashcards, Study Guides & Quizzes');
    expect(container.textContent).toContain('2 concepts');
    expect(container.textContent).toContain('DNA');
    // An empty log proves the point of the test: the same text could also have come from a reply.
    expect(asked).toEqual([]);
  });

  // Each case fails on one condition: the kind, the slug, or the fields of the record. In the last
  // one the slug does agree, so just the parser can turn the data down.
  it.each([
    ['of another kind', { kind: 'concept', data: subject }, 'genetics'],
    ['for another subject', { kind: 'subject', data: subject }, 'ecology'],
    ['in an unknown form', { kind: 'subject', data: { slug: 'genetics' } }, 'genetics'],
  ])('asks the service when the embedded data is %s', async (_name, embedded, slug) => {
    const { container } = page(slug, embedded);
    await waitFor(() => expect(container.querySelector('[data-test="Community V2 Error"]')).not.toBeNull());
    expect(container.textContent).not.toContain('DNA');
    // The whole list is compared, so a second request for the same page would fail the test too.
    expect(asked).toEqual([expect.stringContaining(`/api/community_v2/subject/science/biology/${slug}`)]);
  });

  it('previews the search page for the search trackable, the subjects page otherwise', () => {
    const search = render(
      <CommunityFlowPreview scale={0.5} trackable="April2026CommunityV2OpenedLearnSearchPage" />,
    );
    expect(search.container.querySelector('[data-test="Community V2 Search Hint"]')).not.toBeNull();
    cleanup();
    const subjects = render(<CommunityFlowPreview scale={0.5} trackable="CommunityV2SubjectsPage" />);
    expect(subjects.container.querySelector('[data-test="Community V2 Search Hint"]')).toBeNull();
    // The page's heading stands outside the part that waits for the catalogue, so it shows
    // although the request is refused.
    expect(subjects.container.textContent).toContain('Flashcards, Study Guides & Quizzes');
  });
});
