import { describe, expect, it, vi } from 'vitest';
import { Router, type RouterHistory } from '@app/services/startup/router';
import { createRouteDefinitions, registerRouteGroup } from '@app/services/startup/route_group';
import * as redirects from '@app/services/root/required_page_redirects';
import { startRequiredPageRedirectsOnceRoutesExist } from './route_wiring';

const history: RouterHistory = {
  pathWithQuery: () => '/',
  push: () => {},
  replace: () => {},
  onPopState: () => () => {},
  setTitle: () => {},
};

function routerWith(names: string[]): Router {
  const target = new Router(history);
  const definitions = createRouteDefinitions();
  for (const name of names) definitions.route({ path: `/${name.toLowerCase()}`, name, action: () => {} });
  registerRouteGroup(target, definitions, { title: '', action: () => {} });
  return target;
}

describe('required-page redirects at start-up', () => {
  it('waits while a required page is missing from the route registry, and starts once all exist', () => {
    const start = vi.spyOn(redirects, 'startRequiredPageRedirects').mockImplementation(() => {});
    expect(startRequiredPageRedirectsOnceRoutesExist(routerWith(['Root', 'SignIn', 'Syncing']))).toBe(false);
    expect(start).not.toHaveBeenCalled();
    expect(startRequiredPageRedirectsOnceRoutesExist(routerWith(['Root', ...redirects.REQUIRED_PAGES]))).toBe(
      true,
    );
    expect(start).toHaveBeenCalledTimes(1);
  });
});
