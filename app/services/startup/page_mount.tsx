// Mounts the page of the current route into the start page's "react-root", on the page root. The
// application shell hands in the container every page stands in; the settings are the ones it reads.
import { Fragment, useEffect, type ComponentType, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { OfflinePage, RootSimpleAppContainer } from '@app/services/root/root_simple_app_container';
import { defineSlot } from '@app/foundation/util/slot';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { markStartupContentReady } from '@app/services/root/loader_screen';
import { setOfflinePageMount } from './route_actions';

export interface AppContainerSettings {
  main: ReactElement;
  flexPage?: boolean;
  hideLeftSidebar?: boolean;
  hideRightSidebar?: boolean;
  showRightSidebar?: boolean;
  noPadding?: boolean;
  noMargin?: boolean;
  hideBottomDevTools?: boolean;
  hideTopToolbarNavigation?: boolean;
  absolutePositionProfiler?: boolean;
}

let root: Root | null = null;

function pageRoot(): Root {
  if (root) return root;
  const container = document.getElementById('react-root');
  if (!container) throw new Error('The start page has no "react-root" element');
  root = createRoot(container, {
    // A boundary showing an expected failure (a dead link's "not found") has dealt with it; others are logged as usual.
    onCaughtError: (error, info) => {
      if (error instanceof DomainError && error.ignoreSentry) return;
      console.error(error, info.componentStack);
    },
  });
  return root;
}

let atOnce = false;

/** The next mount is committed in one go rather than in slices: a page the visitor waits to see. */
export function mountNextPageAtOnce(): void {
  atOnce = true;
}

let takeover = false;
// Bumped by a takeover: the page root is mounted anew, as its parts' hooks differ from the stand-ins'.
let generation = 0;

/** The next mount replaces a page drawn before the application's parts were in. */
export function expectPageTakeover(): void {
  takeover = true;
}

/** Where each scrolled element stands, by its path of child indices from the container. */
function scrollPositions(container: Element): { path: number[]; top: number; left: number }[] {
  const out: { path: number[]; top: number; left: number }[] = [];
  const walk = (element: Element, path: number[]) => {
    if (element.scrollTop || element.scrollLeft)
      out.push({ path, top: element.scrollTop, left: element.scrollLeft });
    [...element.children].forEach((child, i) => walk(child, [...path, i]));
  };
  walk(container, []);
  return out;
}

/**
 * Renders a page as it is (a full page brings its own layout). A taken-over page is drawn anew
 * with the real page root parts; it is committed at once and put back where the visitor had
 * scrolled, before the browser paints again.
 */
export function mountPage(element: ReactElement): void {
  if (!takeover) {
    const render = () => pageRoot().render(<Fragment key={generation}>{element}</Fragment>);
    if (atOnce) flushSync(render);
    else render();
    atOnce = false;
    return;
  }
  takeover = false;
  generation++;
  const container = document.getElementById('react-root');
  const scrolled = container ? scrollPositions(container) : [];
  const page = { x: window.scrollX, y: window.scrollY };
  flushSync(() => pageRoot().render(<Fragment key={generation}>{element}</Fragment>));
  for (const { path, top, left } of scrolled) {
    let element: Element | undefined = container ?? undefined;
    for (const i of path) element = element?.children[i];
    element?.scrollTo({ top, left, behavior: 'instant' });
  }
  if (page.x || page.y) window.scrollTo({ top: page.y, left: page.x, behavior: 'instant' });
}

/** The shell's root component around each page; filled by the window's composition root. */
export const appContainerSlot = defineSlot<ComponentType<AppContainerSettings>>('page.appContainer', {
  contexts: ['window'],
});

let nextPageMarksItsContent = false;

/**
 * The next page says itself when its content is drawn (the documents page, once an outline is);
 * any other page's content is there once it is mounted.
 */
export function pageMarksItsOwnContent(): void {
  nextPageMarksItsContent = true;
}

/** Lets the loader screen go without waiting for a document that this page will never draw. */
function PageContentMounted() {
  useEffect(() => markStartupContentReady(), []);
  return null;
}

export function mountInAppContainer(settings: AppContainerSettings): void {
  const AppContainer = appContainerSlot.get();
  const marksItself = nextPageMarksItsContent;
  nextPageMarksItsContent = false;
  mountPage(
    <RootSimpleAppContainer>
      <AppContainer {...settings} />
      {marksItself ? null : <PageContentMounted />}
    </RootSimpleAppContainer>,
  );
}

/** In place of a page that could not load for want of a connection. */
export function mountOfflinePage(): void {
  mountPage(
    <RootSimpleAppContainer>
      {/* A page of its own: the panel centres in the window. */}
      <div style={{ height: '100vh' }}>
        <OfflinePage />
      </div>
    </RootSimpleAppContainer>,
  );
}
setOfflinePageMount(mountOfflinePage);
