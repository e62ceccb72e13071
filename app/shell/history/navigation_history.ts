// The page's own back and forward history. On the desktop the runtime's history is cleared after
// every in-page move, so the page keeps two stacks of URLs in memory and runs back and forward on
// them; the mouse's back and forward buttons and the browser's history events come through here.
import { clearNativeHistoryFromPage, logDesktopHistory } from '@app/foundation/desktop/desktop_history_trace';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { router, type CurrentRoute } from '@app/services/startup/router';
import { Env } from '@app/foundation/platform/env';

export const backStack: string[] = [];
export const forwardStack: string[] = [];
/** Moves with every change of the stacks, so the toolbar's buttons follow them. */
const stacksVersion = new ReactiveValue<number>(0);
const stacksChanged = () => stacksVersion.set(stacksVersion.getNonReactive() + 1);

/** Reactive: whether a back and a forward step have somewhere to go. */
export function historyStepsAvailable(): { back: boolean; forward: boolean } {
  stacksVersion.get();
  return { back: backStack.length > 0, forward: forwardStack.length > 0 };
}
let currentUrl: string | null = null;
let movingInCustomHistory = false;

function urlOf(route: Pick<CurrentRoute, 'path' | 'query'>): string {
  const search = new URLSearchParams(route.query).toString();
  return route.path + (search ? `?${search}` : '');
}

/** Route changes made by anything but the stacks push the page left behind and clear forward. */
export function trackRouteChangesInHistory(): () => void {
  currentUrl = urlOf(router.current.get());
  return router.onPathChange((route) => {
    const url = urlOf(route);
    if (url === currentUrl) return;
    if (movingInCustomHistory) movingInCustomHistory = false;
    else {
      // A redirect takes the place of the address it left: back from it goes to the page before,
      // never to the address that would send the user straight back here.
      if (currentUrl !== null && !route.replaced) backStack.push(currentUrl);
      forwardStack.length = 0;
    }
    currentUrl = url;
    stacksChanged();
  });
}

function debugLine(step: string, target: string | undefined, extra: Record<string, unknown> = {}): void {
  logDesktopHistory(step, {
    target,
    currentUrl,
    backStack: [...backStack],
    forwardStack: [...forwardStack],
    ...extra,
  });
}

/** One step back; with prefixes, a target outside them goes to the notes instead. */
export async function navigateHistoryBack(prefixes?: readonly string[]): Promise<void> {
  const target = backStack.pop();
  debugLine('navigateHistoryBack', target, { prefixes });
  if (target === undefined) return;
  movingInCustomHistory = true;
  if (currentUrl !== null) forwardStack.push(currentUrl);
  stacksChanged();
  if (prefixes && !prefixes.some((prefix) => target.startsWith(prefix))) {
    await (router.hasRoute('Notes') ? router.go('Notes') : router.redirect('/'));
    clearNativeHistoryFromPage('navigateHistoryBack to notes');
    return;
  }
  await router.redirect(target);
  clearNativeHistoryFromPage('navigateHistoryBack');
}

/** Back to the page before; a page opened first, with nothing behind it, goes to the notes. */
export async function navigateBackOrToNotes(): Promise<void> {
  if (backStack.length > 0) return navigateHistoryBack();
  await (router.hasRoute('Notes') ? router.go('Notes') : router.redirect('/'));
}

export async function navigateHistoryForward(): Promise<void> {
  const target = forwardStack.pop();
  debugLine('navigateHistoryForward', target);
  if (target === undefined) return;
  movingInCustomHistory = true;
  if (currentUrl !== null) backStack.push(currentUrl);
  stacksChanged();
  await router.redirect(target);
  clearNativeHistoryFromPage('navigateHistoryForward');
}

/** The phone headers' back step: the page's stack, else the browser's, else nothing to do. */
export function canGoBack(): boolean {
  return backStack.length > 0 || window.history.length > 1;
}

// ---- mouse buttons ----

const MOUSE_BACK = 3;
const MOUSE_FORWARD = 4;
const handledButtons = new Set<number>();
// A press whose mark a click already took away: its auxclick is no second step.
const swallowedPresses = new Set<number>();

function navigate(button: number, source: string): void {
  const step = button === MOUSE_BACK ? navigateHistoryBack() : navigateHistoryForward();
  step.catch((error: unknown) => console.error(`History step from ${source} failed`, error));
}

/** Acts on the press of buttons 3 and 4 once; their release and clicks are swallowed. */
export function handleMouseBackForwardButton(event: MouseEvent): void {
  const button = event.button;
  if (button !== MOUSE_BACK && button !== MOUSE_FORWARD) return;
  event.preventDefault();
  event.stopPropagation();
  if (event.type === 'mousedown') {
    handledButtons.add(button);
    swallowedPresses.delete(button);
    navigate(button, 'renderer-mouse');
    return;
  }
  const wasHandled = handledButtons.has(button);
  if (event.type === 'click') {
    handledButtons.delete(button);
    if (wasHandled) swallowedPresses.add(button);
  } else if (event.type === 'auxclick') {
    handledButtons.delete(button);
    const swallowed = swallowedPresses.delete(button);
    if (!wasHandled && !swallowed) {
      navigate(button, 'renderer-mouse-auxclick');
      return;
    }
  }
  logDesktopHistory('mouse button event swallowed', { type: event.type, button, wasHandled });
}

// ---- history events ----

const NATIVE_POPSTATE_WINDOW_MS = 1000;
let expectation: { path: string | undefined; timer: ReturnType<typeof setTimeout> } | null = null;

/** The next browser history event within a second only rewrites the entry's URL. */
export function expectNativePopstate(path?: string): void {
  if (expectation) clearTimeout(expectation.timer);
  expectation = {
    path,
    timer: setTimeout(() => {
      expectation = null;
    }, NATIVE_POPSTATE_WINDOW_MS),
  };
}

function stripDrivePrefix(path: string): string {
  return path.startsWith('/C:') ? path.slice(3) || '/' : path;
}

export function handlePopState(event: PopStateEvent): void {
  const href = document.location.href;
  const origin = window.location.origin;
  const path = href.startsWith(origin) ? href.slice(origin.length) || '/' : href;
  debugLine('popstate', path, {
    state: event.state,
    expectation: expectation?.path,
    routerPath: router.current.get().path,
  });
  // The router listens too; this handler decides alone.
  event.stopImmediatePropagation();
  if (expectation) {
    const expected = expectation.path ?? urlOf(router.current.get());
    clearTimeout(expectation.timer);
    expectation = null;
    if (expected) {
      window.history.replaceState(window.history.state, '', expected);
      clearNativeHistoryFromPage('expected native popstate');
    }
    return;
  }
  void router.redirect(stripDrivePrefix(path));
}

// ---- link clicks ----

function linkOf(event: Event): HTMLAnchorElement | SVGAElement | undefined {
  for (const element of event.composedPath())
    if (element instanceof Element && element.tagName.toUpperCase() === 'A' && element.hasAttribute('href'))
      return element as HTMLAnchorElement;
  const target = event.target instanceof Element ? event.target : null;
  return (target?.closest('a') as HTMLAnchorElement | null) ?? undefined;
}

function linkTarget(link: HTMLAnchorElement | SVGAElement): string {
  const target = (link as SVGAElement).target as unknown;
  if (target && typeof target === 'object' && 'baseVal' in target)
    return String((target as { baseVal: string }).baseVal);
  return (link as HTMLAnchorElement).target ?? '';
}

function linkHref(link: HTMLAnchorElement | SVGAElement): string {
  const href = (link as SVGAElement).href as unknown;
  if (href && typeof href === 'object' && 'baseVal' in href)
    return String((href as { baseVal: string }).baseVal);
  return link.getAttribute('href') ?? '';
}

/** What the interceptor does with one click: leave it, only prevent it, or route to a path. */
export function interceptLinkClick(
  event: MouseEvent,
): { action: 'ignore' } | { action: 'prevent' } | { action: 'route'; path: string } {
  const which = (event as MouseEvent & { which?: number }).which ?? event.button + 1;
  if (which !== 1 || event.metaKey || event.ctrlKey || event.shiftKey || event.defaultPrevented)
    return { action: 'ignore' };
  const link = linkOf(event);
  if (!link) return { action: 'ignore' };
  if (link.hasAttribute('download')) return { action: 'ignore' };
  const rel = (link.getAttribute('rel') ?? '').split(/\s+/).map((word) => word.toLowerCase());
  if (rel.includes('external')) return { action: 'ignore' };
  const href = linkHref(link);
  if (href.includes('mailto:')) return { action: 'ignore' };
  if (href === '#') return { action: 'prevent' };
  if (linkTarget(link)) return { action: 'ignore' };
  let path: string;
  try {
    path = new URL(href, document.baseURI).pathname;
  } catch {
    return { action: 'ignore' };
  }
  if (!path || path.includes('/auth')) return { action: 'ignore' };
  return { action: 'route', path: stripDrivePrefix(path) };
}

export function linkClickInterceptor(event: MouseEvent): void {
  const decision = interceptLinkClick(event);
  if (decision.action === 'ignore') return;
  event.preventDefault();
  if (decision.action === 'route') void router.goToPath(decision.path).catch(() => undefined);
}

let installed = false;

/** Once per window: the stacks, the mouse buttons, history events and link clicks. */
/**
 * Alt with an arrow steps through the history on every page, also those drawn without the
 * application's command keys (sign-in, the public pages); where the command keys took the press
 * already, it is theirs. Not on a Mac, where Alt with an arrow moves the caret by a word.
 */
export function handleAltArrowOutsideCommands(event: KeyboardEvent): void {
  if (Env.os.isMac || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const back = event.key === 'ArrowLeft';
  // Looked at once every listener of the press has run.
  setTimeout(() => {
    if (event.defaultPrevented) return;
    (back ? navigateBackOrToNotes() : navigateHistoryForward()).catch((error: unknown) =>
      console.error('History step from the keyboard failed', error),
    );
  }, 0);
}

export function installNavigationHistory(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  trackRouteChangesInHistory();
  for (const type of ['mousedown', 'mouseup', 'auxclick', 'click'])
    window.addEventListener(type, handleMouseBackForwardButton as EventListener, true);
  window.addEventListener('popstate', handlePopState, true);
  window.addEventListener('keydown', handleAltArrowOutsideCommands);
  const clickType = 'ontouchstart' in document ? 'touchstart' : 'click';
  document.addEventListener(clickType, linkClickInterceptor as EventListener, true);
}
