// Route definitions collected in groups by the modules that own the pages, merged into one
// application group and registered with the router once per window.
import type { QueryParams, RouteAction, RouteParams, Router } from './router';

export interface RouteDefinition {
  path: string;
  name: string;
  title?: string;
  action: (params: RouteParams, query: QueryParams) => Promise<unknown> | unknown;
  /** The route stays unregistered when this returns exactly true at registration. */
  disabled?: () => unknown;
}

export const pageTitlePrefix = 'Velmora | ';

export class RouteGroup {
  defsByPath = new Map<string, RouteDefinition>();
  defsByName = new Map<string, RouteDefinition>();

  route(definition: RouteDefinition): this {
    this.defsByPath.set(definition.path, definition);
    this.defsByName.set(definition.name, definition);
    return this;
  }

  /** The other group's entries first, in their order; where both hold a key, ours takes its place. */
  merge(other: RouteGroup): this {
    this.defsByPath = mergeMaps(other.defsByPath, this.defsByPath);
    this.defsByName = mergeMaps(other.defsByName, this.defsByName);
    return this;
  }
}

function mergeMaps<K, V>(first: Map<K, V>, winning: Map<K, V>): Map<K, V> {
  const out = new Map<K, V>();
  for (const [key, value] of first) out.set(key, winning.get(key) ?? value);
  for (const [key, value] of winning) if (!out.has(key)) out.set(key, value);
  return out;
}

export function createRouteGroup(): RouteGroup {
  return new RouteGroup();
}

// The container under the names the route modules use.
export { RouteGroup as RouteDefinitions };
export const createRouteDefinitions = createRouteGroup;

/** Registers the group's definitions in path order, then the not-found route. */
export function registerRouteGroup(
  router: Router,
  group: RouteGroup,
  notFound: { title: string; action: RouteAction },
): void {
  registerRouteDefinitions(router, group);
  router.setNotFound(notFound);
}

/**
 * A feature's pages, registered by the window's composition root before the router handles the
 * first address.
 */
export function registerRouteDefinitions(router: Router, group: RouteGroup): void {
  for (const definition of group.defsByPath.values()) {
    if (typeof definition.disabled === 'function' && definition.disabled() === true) continue;
    router.route(definition.path, {
      name: definition.name,
      title: definition.title ? definition.title : undefined,
      action: definition.action,
    });
  }
}

const contributedGroups: RouteGroup[] = [];
let liveRouter: Router | null = null;

/** From now on a contributed group is registered with this router at once. */
export function registerLateContributionsWith(router: Router): void {
  liveRouter = router;
}

/**
 * An area above this layer hands in its routes. Areas installed by the application starters come
 * after the window's routes were registered, so theirs go to the router directly.
 */
export function contributeRouteGroup(group: RouteGroup): void {
  contributedGroups.push(group);
  if (liveRouter) registerRouteDefinitions(liveRouter, group);
}

export function contributedRouteGroups(): readonly RouteGroup[] {
  return contributedGroups;
}
