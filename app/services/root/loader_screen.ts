// Removes the start page's loader once the application shell is on screen and, where the loader
// shows a sidebar skeleton, once the real sidebar and content have settled.
export const LOADER_CONTAINER_ID = 'velmoraLoaderContainer';
export const LOADER_SIDEBAR_CLASS = 'velmoraLoaderSidebar';
export const APP_SIDEBAR_CLASS = 'vl-sidebar';
export const LOADER_FALLBACK_MS = 2000;
export const LOADER_FADE_MS = 200;

const state = {
  shellMounted: false,
  contentReady: false,
  sidebarReady: false,
  removalStarted: false,
  fallbackTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function widthOf(element: Element | null | undefined): number {
  return element ? element.getBoundingClientRect().width : 0;
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}

function startRemoval(): void {
  if (state.removalStarted) return;
  state.removalStarted = true;
  nextFrame(() => nextFrame(removeStartupLoader));
}

function checkLoader(): void {
  if (!state.shellMounted || state.removalStarted || typeof document === 'undefined') return;
  const container = document.getElementById(LOADER_CONTAINER_ID);
  const skeleton = container?.querySelector(`.${LOADER_SIDEBAR_CLASS}`);
  const hasSkeleton = widthOf(skeleton) > 0;
  const appSidebar = document.querySelector(`.${APP_SIDEBAR_CLASS}`);
  const sidebarSettled = state.sidebarReady || widthOf(appSidebar) < 150;
  if (!hasSkeleton || !appSidebar || (state.contentReady && sidebarSettled)) startRemoval();
}

export function markAppShellMounted(): void {
  state.shellMounted = true;
  checkLoader();
  if (!state.removalStarted && state.fallbackTimer === undefined) {
    state.fallbackTimer = setTimeout(startRemoval, LOADER_FALLBACK_MS);
  }
}

export function markStartupContentReady(): void {
  state.contentReady = true;
  checkLoader();
}

export function markStartupSidebarReady(): void {
  state.sidebarReady = true;
  checkLoader();
}

export function removeStartupLoader(): void {
  state.removalStarted = true;
  if (state.fallbackTimer !== undefined) clearTimeout(state.fallbackTimer);
  if (typeof document === 'undefined') return;
  const container = document.getElementById(LOADER_CONTAINER_ID);
  if (!container) return;
  container.classList.add('pointer-events-none');
  // The class has no rule of its own on the start page: without this the fading loader would still
  // take the clicks and drags meant for the page below it.
  container.style.pointerEvents = 'none';
  container.style.transition = `opacity ${LOADER_FADE_MS}ms ease-out`;
  container.style.opacity = '0';
  setTimeout(() => container.remove(), LOADER_FADE_MS);
}

export let hasFirstLoadEnded = false;

if (typeof window !== 'undefined' && typeof document !== 'undefined' && document.body) {
  document.body.classList.add('in-first-load');
  setTimeout(() => {
    hasFirstLoadEnded = true;
    // A test environment may have taken the document down before the timer fires.
    if (typeof document !== 'undefined') document.body?.classList.remove('in-first-load');
  }, 2000);
}

/** Tests only: a fresh window's loader state. */
export function resetLoaderStateForTests(): void {
  if (state.fallbackTimer !== undefined) clearTimeout(state.fallbackTimer);
  Object.assign(state, {
    shellMounted: false,
    contentReady: false,
    sidebarReady: false,
    removalStarted: false,
    fallbackTimer: undefined,
  });
}
