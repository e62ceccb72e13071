// Returning to the community page the reader came from, the search state shared by the community
// pages, and the identity of a guest reader.
import { createContext, useContext, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { setWindowKey, windowKeyReader } from '@app/foundation/platform/local_keys';
import { router } from '@app/services/startup/router';
import { useServerData } from '@app/services/root/server_data';

/**
 * Holds a path, or undefined when there is no page to return to.
 */
export const lastCommunityPageToKeepOpen = fastSessionEntry<string | undefined>(
  'lastCommunityPageToKeepOpen',
  undefined,
);

/** Called by a community page when it mounts. */
export function keepCommunityPageOpen(): void {
  // Stores the path at the moment of the call, so the page mounted last replaces any earlier one.
  lastCommunityPageToKeepOpen.set(router.current.get().path);
}

export async function openLastCommunityPage(): Promise<void> {
  const stored = lastCommunityPageToKeepOpen.get();
  // Cleared before navigating, so a stored path is tried once even when opening it fails.
  lastCommunityPageToKeepOpen.set(undefined);
  // Going to the path already open would leave the reader where they are, so that case opens the
  // subjects like an empty entry does.
  if (!stored || stored === router.current.get().path) return router.go('CommunityV2.subjects');
  try {
    await router.goToPath(stored);
  } catch {
    // Reached when the router throws or rejects for the stored path; the reader still lands on a
    // community page.
    await router.go('CommunityV2.subjects');
  }
}

export interface CommunityV2ContextValue {
  query: string;
  setQuery: (query: string) => void;
  searchMode: boolean;
  setSearchMode: (searchMode: boolean) => void;
  scrollContainerRef: RefObject<HTMLElement | null> | null;
}

/**
 * Setters of the default value: without a provider a change is dropped with a warning and nothing
 * throws.
 */
const outside = () => console.warn('CommunityV2Context used outside of CommunityV2ContextProvider');

const CommunityV2Context = createContext<CommunityV2ContextValue>({
  query: '',
  setQuery: outside,
  searchMode: false,
  setSearchMode: outside,
  scrollContainerRef: null,
});

export function CommunityV2ContextProvider(props: {
  scrollContainerRef: RefObject<HTMLElement | null> | null;
  children?: ReactNode;
}) {
  const [query, setQuery] = useState('');
  const [searchMode, setSearchMode] = useState(false);
  const { scrollContainerRef } = props;
  // The memo keeps one object between renders, so consumers render again only when the query, the
  // mode or the ref changes. React keeps state setters stable, which is why they are not
  // dependencies.
  const value = useMemo(
    () => ({ query, setQuery, searchMode, setSearchMode, scrollContainerRef }),
    [query, searchMode, scrollContainerRef],
  );
  return <CommunityV2Context.Provider value={value}>{props.children}</CommunityV2Context.Provider>;
}

export const useCommunityV2Context = (): CommunityV2ContextValue => useContext(CommunityV2Context);

export const COMMUNITY_GUEST_ID_KEY = 'community-guest-uid';

export const getCommunityGuestId = (): string | undefined =>
  windowKeyReader.get(COMMUNITY_GUEST_ID_KEY) || undefined;

/**
 * The new id is stored before it is returned, so later calls find it. An empty stored string reads
 * as undefined and is replaced too.
 */
export function getOrCreateCommunityGuestId(): string {
  const stored = getCommunityGuestId();
  if (stored) return stored;
  const id = crypto.randomUUID();
  setWindowKey(COMMUNITY_GUEST_ID_KEY, id);
  return id;
}

/** Data the server embedded in a public page, read by the page of the same kind. */
export interface CommunityPageData {
  kind: string;
  data: unknown;
}

export function useCommunityPageData(kind: string): unknown {
  // The cast checks nothing, hence the tests for null, non-objects and another kind. The data goes
  // out as unknown and its shape is for the caller to check.
  const page = useServerData().communityV2Page as Partial<CommunityPageData> | null | undefined;
  return page && typeof page === 'object' && page.kind === kind ? page.data : undefined;
}
