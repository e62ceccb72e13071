// The page's client-side router: named routes over the History API. Routes are registered once;
// navigating runs the matching route's action with its path and query parameters.
import { State } from '@shared/state';
import { Dependency } from '@app/foundation/reactive/tracker';

export type RouteParams = Record<string, string>;
export type QueryParams = Record<string, string>;
export type RouteAction = (params: RouteParams, query: QueryParams) => unknown;

export interface RouteOptions {
  name: string;
  title?: string;
  action: RouteAction;
  triggersEnter?: ((current: CurrentRoute) => void)[];
}

export interface CurrentRoute {
  name: string | null;
  path: string;
  params: RouteParams;
  query: QueryParams;
  /** A new object for every navigation, so that late work can tell it has been overtaken. */
  context: object;
  /** The address took the place of the one before it (a redirect) rather than coming after it. */
  replaced?: boolean;
}

interface CompiledRoute extends RouteOptions {
  pattern: string;
  regex: RegExp;
  keys: { name: string; optional: boolean }[];
}

/** The few History and Location operations the router needs; a test can give its own. */
export interface RouterHistory {
  pathWithQuery(): string;
  push(url: string): void;
  replace(url: string): void;
  onPopState(listener: () => void): () => void;
  setTitle(title: string): void;
}

export const browserHistory: RouterHistory = {
  pathWithQuery: () => window.location.pathname + window.location.search,
  push: (url) => window.history.pushState(null, '', url),
  replace: (url) => window.history.replaceState(null, '', url),
  onPopState(listener) {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
  setTitle: (title) => {
    document.title = title;
  },
};

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Compiles "/w/:knowledgeBaseId/:tabId?" into a matcher; optional parameters may be left out. */
function compile(pattern: string): Pick<CompiledRoute, 'regex' | 'keys'> {
  const keys: CompiledRoute['keys'] = [];
  const segments = pattern.split('/').filter((s) => s !== '');
  let source = '';
  for (const segment of segments) {
    const param = /^:([A-Za-z_][A-Za-z0-9_]*)(\?)?$/.exec(segment);
    if (param) {
      keys.push({ name: param[1], optional: param[2] === '?' });
      source += param[2] === '?' ? '(?:/([^/]+))?' : '/([^/]+)';
    } else {
      source += '/' + escapeRegex(segment);
    }
  }
  return { regex: new RegExp(`^${source || '/'}/?$`), keys };
}

function queryOf(search: string): QueryParams {
  const out: QueryParams = {};
  for (const [key, value] of new URLSearchParams(search)) out[key] = value;
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const MAX_REDIRECTS = 16;
/** The not-found action's `reason` when it stops a redirect loop: it must not redirect again. */
export const REDIRECT_LOOP = 'redirect-loop';
const CHAIN_WINDOW_MS = 2000;

export class Router {
  private readonly routes: CompiledRoute[] = [];
  private readonly byName = new Map<string, CompiledRoute>();
  private notFound: { title?: string; action: RouteAction } | null = null;
  private stopListening: (() => void) | null = null;
  private readonly reserved = new Map<string, string>();
  private firstHandled: (() => void) | null = null;
  /** Settles once the first address has been handled. */
  private readonly firstPage = new Promise<void>((resolve) => {
    this.firstHandled = resolve;
  });
  /** When false, navigation runs routes but leaves the address as it is. */
  updateUrl = true;
  readonly current = new State<CurrentRoute>({ name: null, path: '/', params: {}, query: {}, context: {} });
  private readonly pathDependency = new Dependency();
  /** Addresses handled while a route action was still running: a guard's redirect chain. */
  private redirectChain: string[] = [];
  private lastChainStep = 0;
  /** When each running route action began. */
  private readonly actionsRunning = new Set<{ startedAt: number }>();

  constructor(private readonly history: RouterHistory = browserHistory) {}

  route(pattern: string, options: RouteOptions): void {
    const compiled: CompiledRoute = { ...options, pattern, ...compile(pattern) };
    this.routes.push(compiled);
    // Duplicate names are accepted; the first one registered answers lookups by name.
    if (!this.byName.has(options.name)) this.byName.set(options.name, compiled);
  }

  /** The registered routes in the order they are tried: their names and address patterns. */
  registeredRoutes(): { name: string; pattern: string }[] {
    return this.routes.map((route) => ({ name: route.name, pattern: route.pattern }));
  }

  hasRoute(name: string): boolean {
    return this.byName.has(name);
  }

  setNotFound(options: { title?: string; action: RouteAction }): void {
    this.notFound = options;
  }

  /** Handles the current address and then every back or forward step. */
  start(): Promise<void> {
    // A failed page load on a back or forward step leaves the previous page; nobody else awaits it.
    this.stopListening ??= this.history.onPopState(() => {
      this.redirectChain = [];
      this.handle(this.history.pathWithQuery()).catch((error: unknown) =>
        console.error('Failed to open the page of the address', error),
      );
    });
    return this.handle(this.history.pathWithQuery()).finally(() => this.firstHandled?.());
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The address of a route registered later, for links drawn before it is. */
  reserve(name: string, pattern: string): void {
    this.reserved.set(name, pattern);
  }

  path(name: string, params: RouteParams = {}, query: QueryParams = {}): string {
    const pattern = this.byName.get(name)?.pattern ?? this.reserved.get(name);
    if (pattern === undefined) throw new Error(`No route named "${name}"`);
    const segments = pattern.split('/').filter((s) => s !== '');
    const parts: string[] = [];
    for (const segment of segments) {
      const param = /^:([A-Za-z_][A-Za-z0-9_]*)(\?)?$/.exec(segment);
      if (!param) {
        parts.push(segment);
        continue;
      }
      const value = params[param[1]];
      if (value === undefined || value === '') {
        if (param[2] === '?') continue;
        throw new Error(`Route "${name}" needs the parameter "${param[1]}"`);
      }
      parts.push(encodeURIComponent(value));
    }
    const search = new URLSearchParams(query).toString();
    return '/' + parts.join('/') + (search ? `?${search}` : '');
  }

  go(name: string, params?: RouteParams, query?: QueryParams): Promise<void> {
    // A page drawn before the application ran links to routes still on their way: the step is
    // taken once the first address has been handled.
    if (!this.byName.has(name) && this.reserved.has(name))
      return this.firstPage.then(() => this.navigateTo(this.path(name, params, query), false));
    return this.navigateTo(this.path(name, params, query), false);
  }

  /** Goes to a path, pushing a history entry. */
  goToPath(path: string): Promise<void> {
    return this.navigateTo(path, false);
  }

  /** Goes to a path, replacing the current history entry. */
  redirect(path: string): Promise<void> {
    return this.navigateTo(path, true);
  }

  reload(): Promise<void> {
    const { path, query } = this.current.get();
    const search = new URLSearchParams(query).toString();
    return this.handle(path + (search ? `?${search}` : ''));
  }

  getRouteName(): string | null {
    return this.current.get().name;
  }

  getParam(name: string): string | undefined {
    return this.current.get().params[name];
  }

  getQueryParam(name: string): string | undefined {
    return this.current.get().query[name];
  }

  /** The identity of the navigation now in force. */
  navigationContext(): object {
    return this.current.get().context;
  }

  /** Makes the running reactive computation re-run on the next navigation. */
  watchPathChange(): void {
    this.pathDependency.depend();
  }

  /** The current route, read reactively. */
  getCurrentReactive(): CurrentRoute {
    this.pathDependency.depend();
    return this.current.get();
  }

  /** Calls the listener after every navigation, with the new current route. */
  onPathChange(listener: (route: CurrentRoute) => void): () => void {
    return this.current.subscribe((route) => listener(route));
  }

  private navigateTo(url: string, replace: boolean): Promise<void> {
    if (this.updateUrl) {
      if (replace) this.history.replace(url);
      else this.history.push(url);
    }
    return this.handle(url, replace);
  }

  private setCurrent(route: CurrentRoute): void {
    recordPathHistory(route.path);
    this.current.set(route);
    this.pathDependency.changed();
  }

  private async handle(url: string, replaced = false): Promise<void> {
    const parsed = new URL(url, 'http://router.invalid');
    const path = parsed.pathname;
    const query = queryOf(parsed.search);
    const address = path + parsed.search;
    // Only quick steps taken while an action still runs form a chain; a slow page load must not
    // turn the user's own later clicks into a loop.
    const now = Date.now();
    // An action that never settles (a page waiting on something gone) must not chain every later step.
    const redirecting = [...this.actionsRunning].some((a) => now - a.startedAt <= CHAIN_WINDOW_MS);
    if (!redirecting || now - this.lastChainStep > CHAIN_WINDOW_MS) this.redirectChain = [];
    this.lastChainStep = now;
    // A guard that sends the user back to an address already in this chain would never settle. One
    // return is no loop: a required page left while its own page still loads goes back to the
    // address it interrupted; a loop comes round a third time.
    const visits = this.redirectChain.filter((step) => step === address).length;
    if (visits >= 2 || this.redirectChain.length >= MAX_REDIRECTS) {
      console.error('A route redirects in a loop; showing the missing page', [
        ...this.redirectChain,
        address,
      ]);
      this.redirectChain = [];
      await this.showNotFound(path, query, { reason: REDIRECT_LOOP });
      return;
    }
    this.redirectChain.push(address);
    const found = this.match(path);
    if (found) {
      const { route, params } = found;
      const current: CurrentRoute = { name: route.name, path, params, query, context: {}, replaced };
      this.setCurrent(current);
      if (route.title) this.history.setTitle(route.title);
      const running = { startedAt: now };
      this.actionsRunning.add(running);
      try {
        for (const enter of route.triggersEnter ?? []) enter(current);
        await route.action(params, query);
      } finally {
        this.actionsRunning.delete(running);
      }
      return;
    }
    await this.showNotFound(path, query);
  }

  private match(path: string): { route: CompiledRoute; params: RouteParams } | null {
    for (const route of this.routes) {
      const match = route.regex.exec(path);
      if (!match) continue;
      const params: RouteParams = {};
      route.keys.forEach((key, i) => {
        const value = match[i + 1];
        if (value !== undefined) params[key.name] = safeDecode(value);
      });
      return { route, params };
    }
    return null;
  }

  /** The name of the route that would handle the address, without running it. */
  routeNameFor(url: string): string | null {
    return this.match(new URL(url, 'http://router.invalid').pathname)?.route.name ?? null;
  }

  private async showNotFound(path: string, query: QueryParams, params: RouteParams = {}): Promise<void> {
    this.setCurrent({ name: null, path, params: {}, query, context: {} });
    if (!this.notFound) return;
    if (this.notFound.title) this.history.setTitle(this.notFound.title);
    await this.notFound.action(params, query);
  }
}

/** The window's one router. */
// The paths the routers showed, oldest first, for the debug report.
export const pathHistory: string[] = [];
const PATH_HISTORY_KEPT = 50;

function recordPathHistory(path: string): void {
  pathHistory.push(path);
  if (pathHistory.length > PATH_HISTORY_KEPT) pathHistory.splice(0, pathHistory.length - PATH_HISTORY_KEPT);
}

export const router = new Router();
