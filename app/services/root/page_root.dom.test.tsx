/*
 * Tests the page root, its loader, its server data and its query retry rule in a simulated DOM.
 * Loader tests stub element widths and move fake time by hand, so each wait can be set against the
 * frames, the fade and the fallback. The last group swaps in probe components that record which
 * contexts reach them, which pins the nesting order of the providers. Loader state, page parts and
 * the mount hook are module-wide, so tests reset or restore them.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientContext } from '@tanstack/react-query';
import { Env } from '@app/foundation/platform/env';
import { BasicPageRoot } from './basic_page_root';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotFoundDomainError } from '@app/foundation/diagnostics/client_errors';
import { RootSimpleAppContainer } from './root_simple_app_container';
import {
  markAppShellMounted,
  markStartupContentReady,
  markStartupSidebarReady,
  removeStartupLoader,
  resetLoaderStateForTests,
} from './loader_screen';
import { getPageRootParts, setPageRootMountHook, setPageRootParts } from './page_root_parts';
import { sharedQueryClient, shouldRetryQuery } from './query_client';
import { encodeJsonForScript, ServerDataContext, useServerData } from './server_data';

/**
 * Widths are stubbed because checkLoader decides by measured width and a simulated DOM has no
 * layout. Leaving out the second argument means no application sidebar at all, which lets the
 * loader go as soon as the shell is marked. The whole body is replaced, so call this before
 * rendering.
 */
function addLoader(skeletonWidth: number, appSidebarWidth?: number) {
  document.body.innerHTML = `<div id="velmoraLoaderContainer"><div class="velmoraLoaderSidebar"></div></div>`;
  const skeleton = document.querySelector('.velmoraLoaderSidebar') as HTMLElement;
  skeleton.getBoundingClientRect = () => ({ width: skeletonWidth }) as DOMRect;
  if (appSidebarWidth !== undefined) {
    const sidebar = document.createElement('nav');
    sidebar.className = 'vl-sidebar';
    sidebar.getBoundingClientRect = () => ({ width: appSidebarWidth }) as DOMRect;
    document.body.append(sidebar);
  }
}

const loader = () => document.getElementById('velmoraLoaderContainer');

/**
 * Time moves inside act so that React updates set off by a timer are applied before the next
 * assertion.
 */
async function frames(ms = 50) {
  await act(async () => vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  // Fake time starts before the test body, so the frame, fade and fallback timers it creates are
  // all moved by frames().
  vi.useFakeTimers();
  resetLoaderStateForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('loader screen', () => {
  it('is removed when the page root mounts and the shell is marked, without a skeleton', async () => {
    // A skeleton of width 0 counts as none, so the shell mark is enough and no content mark is
    // given.
    addLoader(0);
    setPageRootMountHook(() => markAppShellMounted());
    render(
      <RootSimpleAppContainer>
        <p>content</p>
      </RootSimpleAppContainer>,
    );
    expect(screen.getByText('content').closest('#main')).not.toBeNull();
    // Removal waits two frames of about 16 ms, so at 40 ms the fade has begun; the further 200 ms
    // below carry it past its end.
    await frames(40);
    expect(loader()?.style.opacity).toBe('0');
    expect(loader()?.classList.contains('pointer-events-none')).toBe(true);
    await frames(200);
    expect(loader()).toBeNull();
    // The hook lives in the shared slot and would otherwise run for roots rendered by later tests.
    setPageRootMountHook(() => {});
  });

  it('with a skeleton and a wide sidebar waits for content and sidebar, or the fallback', async () => {
    // With a visible skeleton and a sidebar of 300, not under 150, both the content and the
    // sidebar mark are needed.
    addLoader(240, 300);
    markAppShellMounted();
    markStartupContentReady();
    await frames(100);
    // An empty opacity shows that the fade has not begun: 100 ms is ample for two frames, so the
    // content mark alone was not enough.
    expect(loader()?.style.opacity).toBe('');
    markStartupSidebarReady();
    await frames(300);
    expect(loader()).toBeNull();

    // Without the reset removalStarted would still be true, and marking the shell would neither
    // check the new loader nor start its fallback.
    resetLoaderStateForTests();
    addLoader(240, 300);
    markAppShellMounted();
    // Ten milliseconds short of the 2000 ms fallback. The next 300 ms reach 2290, past 2000 plus
    // two frames and the 200 ms fade, about 2232.
    await frames(1990);
    expect(loader()).not.toBeNull();
    await frames(300);
    expect(loader()).toBeNull();
  });

  it('a collapsed sidebar needs only the content', async () => {
    addLoader(240, 100);
    markAppShellMounted();
    markStartupContentReady();
    await frames(300);
    expect(loader()).toBeNull();
  });

  it('removal before the shell mounts is immediate and later marks do nothing', async () => {
    addLoader(240, 300);
    // The direct call skips the two-frame wait and sets removalStarted, so the later shell mark
    // returns early and starts no fallback timer.
    removeStartupLoader();
    await frames(200);
    expect(loader()).toBeNull();
    markAppShellMounted();
    await frames(3000);
  });
});

describe('server data and queries', () => {
  it('falls back to the page global when the context is empty', () => {
    (window as { __SERVER_DATA__?: unknown }).__SERVER_DATA__ = { teamMembers: [1] };
    let seen: unknown;
    function Reader() {
      seen = useServerData();
      return null;
    }
    render(
      <ServerDataContext.Provider value={{}}>
        <Reader />
      </ServerDataContext.Provider>,
    );
    expect(seen).toEqual({ teamMembers: [1] });
    // The global outlives the test, and the provider tests below expect no data from it.
    delete (window as { __SERVER_DATA__?: unknown }).__SERVER_DATA__;
  });

  it('encodes JSON safe for a script element', () => {
    // A literal closing script tag would end the element early, so the less-than sign must be
    // escaped. The two separators must come out as escapes too, and parsing has to give back the
    // same values.
    const encoded = encodeJsonForScript({ html: '</script><b>', sep: '\u2028\u2029' });
    expect(encoded).not.toContain('<');
    expect(encoded).toContain('\\u2028');
    expect(JSON.parse(encoded)).toEqual({ html: '</script><b>', sep: '\u2028\u2029' });
  });

  it('never retries a not-found error, and tries others five times in all', async () => {
    // Retries wait on timers even with a delay of 0, and under fake time nothing here would move
    // them on.
    vi.useRealTimers();
    // A client of its own takes the real retry rule but no delay, and leaves the shared cache
    // untouched.
    const client = new QueryClient({
      defaultOptions: { queries: { retry: shouldRetryQuery, retryDelay: 0 } },
    });
    const notFound = vi.fn(async () => Promise.reject(new NotFoundDomainError({ resource: 'deck' })));
    await expect(client.fetchQuery({ queryKey: ['a'], queryFn: notFound })).rejects.toBeInstanceOf(
      NotFoundDomainError,
    );
    expect(notFound).toHaveBeenCalledTimes(1);
    const network = vi.fn(async () => Promise.reject(new Error('Network Error')));
    await expect(client.fetchQuery({ queryKey: ['b'], queryFn: network })).rejects.toThrow('Network Error');
    // The rule sees failure counts 0, 1, 2 and 3 and retries, then stops at 4: one first try plus
    // four retries.
    expect(network).toHaveBeenCalledTimes(5);
  });
});

describe('bare page root', () => {
  // What each part sees of the providers around it: the overlay stack, the query client and the
  // server data.
  const Stack = createContext<number | undefined>(undefined);
  type Seen = { stack?: number; client: unknown; data: unknown };
  // Keyed by probe name and overwritten on each render, so an entry holds what that probe saw
  // last.
  const seen = new Map<string, Seen>();
  // Reads the query client's context directly because useQueryClient throws where there is no
  // provider, and two probes are expected to have none.
  function useSeen(name: string) {
    seen.set(name, {
      stack: useContext(Stack),
      client: useContext(QueryClientContext),
      data: useContext(ServerDataContext),
    });
  }
  function ZIndexStackProvider(props: { children?: ReactNode; baseZIndex: number }) {
    useSeen('stack');
    return <Stack.Provider value={props.baseZIndex}>{props.children}</Stack.Provider>;
  }
  function LazySlot() {
    useSeen('slot');
    return null;
  }
  function ToastContainer() {
    useSeen('toasts');
    return <div data-testid="toasts" />;
  }
  function Page() {
    useSeen('page');
    return <p>page</p>;
  }

  it('nests the overlay stack outside the query client and the server data, toasts included', async () => {
    // Kept whole for the finally block; it also carries the earlier mount hook, so restoring it
    // undoes both setters below.
    const before = getPageRootParts();
    const wasAutomated = Env.app.isPlaywright;
    // Automation leaves the shell's toasts out; the bare root keeps its container.
    (Env.app as { isPlaywright: boolean }).isPlaywright = true;
    const mounts = vi.fn();
    setPageRootParts({ ZIndexStackProvider, LazySlot, ToastContainer, useIsDarkMode: () => true });
    setPageRootMountHook(mounts);
    try {
      const { rerender } = render(
        <BasicPageRoot ssrData={{ teamMembers: [1] }}>
          <Page />
        </BasicPageRoot>,
      );
      await frames(0);
      // The stack component sees no stack value because it renders the provider itself, and the
      // query client and server data are nested further in.
      expect(seen.get('stack')).toEqual({ stack: undefined, client: undefined, data: {} });
      expect(seen.get('slot')).toEqual({ stack: undefined, client: undefined, data: {} });
      // The 50 is the baseZIndex that the bare root passes to the stack.
      for (const inner of ['toasts', 'page'])
        expect(seen.get(inner)).toEqual({ stack: 50, client: sharedQueryClient, data: { teamMembers: [1] } });
      expect(screen.getByTestId('toasts')).toBeTruthy();
      expect(screen.getByText('page').parentElement?.id).toBe('main');
      expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('black');
      expect(document.querySelector('meta[name="color-scheme"]')?.getAttribute('content')).toBe('dark');
      expect(document.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe('noindex');
      // The same root instance is kept, so the ref in the mount hook's effect still says it has
      // run and the count stays at one.
      rerender(
        <BasicPageRoot>
          <Page />
        </BasicPageRoot>,
      );
      expect(mounts).toHaveBeenCalledTimes(1);
    } finally {
      (Env.app as { isPlaywright: boolean }).isPlaywright = wasAutomated;
      setPageRootParts(before);
      seen.clear();
    }
  });
});
