/*
 * Checks what lets the startup loader go once a window's first page appears. Before each test the
 * clock is faked and a loader is built whose shell and sidebar conditions are already met, which
 * leaves the page's content mark to decide. The tests then mount a pane or a whole page, advance
 * the clock a little and look at whether the loader is fading or gone.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import {
  LOADER_CONTAINER_ID,
  LOADER_FALLBACK_MS,
  markAppShellMounted,
  markStartupSidebarReady,
  resetLoaderStateForTests,
} from '@app/services/root/loader_screen';
import {
  appContainerSlot,
  mountInAppContainer,
  pageMarksItsOwnContent,
} from '@app/services/startup/page_mount';
import { documentPaneViewSlot, PaneContentView, registerPanePageView } from './pane_content';
import type { PaneNode } from './window_tree';

// A start page whose loader shows the sidebar skeleton beside a wide application sidebar that has
// drawn its rows: the loader then waits for the page's content alone.
function startPageWithSidebarDrawn() {
  // Loader state and elements carry over between calls, and the last test calls this twice, so
  // earlier leftovers are cleared first.
  resetLoaderStateForTests();
  document.getElementById(LOADER_CONTAINER_ID)?.remove();
  document.querySelector('.vl-sidebar')?.remove();
  const loader = document.createElement('div');
  loader.id = LOADER_CONTAINER_ID;
  const skeleton = document.createElement('div');
  skeleton.className = 'velmoraLoaderSidebar';
  // The test DOM computes no layout, so widths are supplied by hand: 240 for the skeleton and 300
  // for the real sidebar, which therefore covers it.
  skeleton.getBoundingClientRect = () => ({ width: 240 }) as DOMRect;
  loader.append(skeleton);
  const sidebar = document.createElement('nav');
  sidebar.className = 'vl-sidebar';
  sidebar.getBoundingClientRect = () => ({ width: 300 }) as DOMRect;
  document.body.append(loader, sidebar);
  markAppShellMounted();
  markStartupSidebarReady();
}

/** Whether the loader has started to go, well before its fallback could have fired. */
async function loaderGoing(): Promise<boolean> {
  // Even two of these waits add up to only half the fallback time.
  await act(async () => vi.advanceTimersByTime(LOADER_FALLBACK_MS / 4));
  const loader = document.getElementById(LOADER_CONTAINER_ID);
  return !loader || loader.style.opacity === '0';
}

// Stands in for the editor's outline, which gives the content mark itself once it has drawn.
function UndrawnOutline() {
  return <div data-test="outline" />;
}

function OwnPage() {
  return <div data-test="own-page" />;
}

beforeAll(() => {
  registerTrackerHooks();
  documentPaneViewSlot.set(UndrawnOutline);
  registerPanePageView('loader-own-page', OwnPage, { withoutPim: true });
  // Renders the page without any frame, so the root's text is exactly the page's text.
  appContainerSlot.set(({ main }) => main);
  const root = document.createElement('div');
  root.id = 'react-root';
  document.body.append(root);
});
beforeEach(() => {
  // The clock is faked first so that timers started while building the loader run on it.
  vi.useFakeTimers();
  startPageWithSidebarDrawn();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the loader screen over a window's first page", () => {
  it.each<[string, PaneNode, boolean]>([
    ['an empty pane has its content at once', { paneId: 'a', prefix: 'empty' }, true],
    ['a page of its own has its content at once', { paneId: 'b', prefix: 'loader-own-page' }, true],
    ['a document waits for its outline to be drawn', { paneId: 'c', pimId: 'doc1' }, false],
  ])('%s', async (_case, pane, going) => {
    render(<PaneContentView pane={pane} knowledgeBaseId="kb1" paneFocusPath={[]} />);
    expect(await loaderGoing()).toBe(going);
  });

  it('goes once a page other than the documents page is mounted; the documents page marks itself', async () => {
    // Called before mounting, as `showDocumentTree` does. It holds for that one mount: the
    // flashcards page below, mounted without it, gets its mark from mounting.
    pageMarksItsOwnContent();
    act(() => mountInAppContainer({ main: <p>documents</p> }));
    expect(await loaderGoing()).toBe(false);

    startPageWithSidebarDrawn();
    act(() => mountInAppContainer({ main: <p>flashcards</p> }));
    expect(document.getElementById('react-root')?.textContent).toBe('flashcards');
    expect(await loaderGoing()).toBe(true);
  });
});
