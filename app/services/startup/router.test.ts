/*
 * Drives the router, route groups and guarded page loading against an address list held in memory.
 * Route actions append to a log, and the tests compare that log and the address list with the
 * steps a navigation should have taken. Where a router is started its routes go in first, since
 * start() handles the current address at once. The loop tests also depend on which actions are
 * still unsettled when the next step begins.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  contributeRouteGroup,
  createRouteGroup,
  registerLateContributionsWith,
  registerRouteGroup,
} from './route_group';
import { Router, type RouterHistory } from './router';
import { Tracker } from '@app/foundation/reactive/tracker';
import { loadThenMount } from './route_actions';

/**
 * The last entry is the current address. Only one listener is held, which start() installs; before
 * that, back() merely shortens the list.
 */
function memoryHistory(start = '/') {
  const entries = [start];
  const titles: string[] = [];
  let popListener: (() => void) | null = null;
  const history: RouterHistory = {
    pathWithQuery: () => entries[entries.length - 1],
    push: (url) => void entries.push(url),
    replace: (url) => void (entries[entries.length - 1] = url),
    onPopState: (listener) => {
      popListener = listener;
      return () => (popListener = null);
    },
    setTitle: (title) => void titles.push(title),
  };
  // The entry is popped before the listener is called, because the router's listener reads the
  // address anew.
  return { history, entries, titles, back: () => (entries.pop(), popListener?.()) };
}

/**
 * Gives a router with routes registered but not started, so a test can still add routes or switch
 * off address updates before the first page.
 */
function setup(start = '/') {
  const mem = memoryHistory(start);
  const router = new Router(mem.history);
  const ran: string[] = [];
  const group = createRouteGroup()
    .route({ path: '/', name: 'Root', title: 'Velmora', action: () => void ran.push('Root') })
    .route({
      path: '/w/:knowledgeBaseId/:windowString/:tabId?',
      name: 'WithTabIdDocumentTree.show',
      // The dash shows that an optional parameter left out of the address is absent from the
      // params, not an empty string.
      action: (p) => void ran.push(`doc ${p.knowledgeBaseId} ${p.windowString} ${p.tabId ?? '-'}`),
    })
    .route({ path: '/off', name: 'Off', disabled: () => true, action: () => void ran.push('Off') })
    .route({ path: '/one', name: 'One', disabled: () => 1, action: () => void ran.push('One') });
  registerRouteGroup(router, group, {
    title: 'Velmora | Missing Page',
    action: () => void ran.push('notFound'),
  });
  return { router, ran, ...mem };
}

describe('router', () => {
  it('links to a reserved route before it is registered and follows a step to it after the first page', async () => {
    const { router, ran, entries } = setup('/');
    router.reserve('SignUp', '/signup');
    router.reserve('Root', '/elsewhere');
    // A registered route's own address wins over a reservation.
    expect([router.path('SignUp', {}, { source: 'x' }), router.path('Root')]).toEqual([
      '/signup?source=x',
      '/',
    ]);
    // The name is reserved but has no route yet, so go() waits for the first page instead of
    // navigating; the unchanged entries below show it.
    const step = router.go('SignUp');
    await Promise.resolve();
    expect(entries).toEqual(['/']);
    router.route('/signup', { name: 'SignUp', action: () => void ran.push('SignUp') });
    await router.start();
    // Awaited separately: start() settles with the first page and does not wait for the step that
    // was queued behind it.
    await step;
    expect(ran).toEqual(['Root', 'SignUp']);
    expect(entries).toEqual(['/', '/signup']);
    expect(() => router.path('Nowhere')).toThrow('No route named "Nowhere"');
  });

  it('runs the route of the current address with its parameters, else the not-found route', async () => {
    // The encoded space must reach the action decoded, as "kb 1", while the query stays out of the
    // path match.
    const { router, ran } = setup('/w/kb%201/abc?x=1');
    await router.start();
    expect(ran).toEqual(['doc kb 1 abc -']);
    expect(router.getRouteName()).toBe('WithTabIdDocumentTree.show');
    expect(router.getQueryParam('x')).toBe('1');
    await router.redirect('/off');
    await router.redirect('/one');
    await router.redirect('/nowhere');
    // A route disabled with exactly true is not registered; a truthy 1 is.
    expect(ran.slice(1)).toEqual(['notFound', 'One', 'notFound']);
    // The last address matched nothing, and a not-found page sets the current name to null.
    expect(router.getRouteName()).toBeNull();
  });

  it('navigates by name, builds paths, follows history and changes the navigation context', async () => {
    const { router, ran, entries, titles, back } = setup();
    await router.start();
    const first = router.navigationContext();
    expect(
      router.path('WithTabIdDocumentTree.show', { knowledgeBaseId: 'k', windowString: 'w' }, { a: 'b c' }),
    ).toBe('/w/k/w?a=b+c');
    // Only tabId is optional in this pattern; a missing required parameter throws rather than
    // giving a broken address.
    expect(() => router.path('WithTabIdDocumentTree.show', {})).toThrow('knowledgeBaseId');
    await router.go('WithTabIdDocumentTree.show', { knowledgeBaseId: 'k', windowString: 'w', tabId: 't' });
    expect(entries).toEqual(['/', '/w/k/w/t']);
    // Compared by identity, since each navigation brings a new context object, whatever its
    // address.
    expect(router.navigationContext()).not.toBe(first);
    back();
    // back() returns no promise for the page it opens, so one timer turn lets that handling
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['Root', 'doc k w t', 'Root']);
    expect(titles).toContain('Velmora');
  });

  it('re-runs reactive readers of the path after each navigation', async () => {
    const { router } = setup();
    await router.start();
    const seen: (string | null)[] = [];
    const computation = Tracker.autorun(() => seen.push(router.getCurrentReactive().name), 'route reader');
    await router.redirect('/one');
    // Runs the reader invalidated by the redirect now, before it is stopped and the log compared.
    Tracker.flush();
    computation.stop();
    expect(seen).toEqual(['Root', 'One']);
  });

  it('leaves the address alone when address updates are off', async () => {
    const { router, entries, ran } = setup();
    router.updateUrl = false;
    await router.start();
    // The action still runs because the router handles the URL it was given, not the one in the
    // history.
    await router.go('WithTabIdDocumentTree.show', { knowledgeBaseId: 'k', windowString: 'w' });
    expect(entries).toEqual(['/']);
    expect(ran).toEqual(['Root', 'doc k w -']);
  });
});

describe('redirect loops', () => {
  it('a guard redirecting to itself or between two routes ends on the missing page, logged', async () => {
    const mem = memoryHistory('/self');
    const router = new Router(mem.history);
    const ran: string[] = [];
    const errors: unknown[] = [];
    const originalError = console.error;
    console.error = (...args: unknown[]) => void errors.push(args[0]);
    try {
      // Each guard returns its redirect's promise, so its action counts as running while the next
      // address is handled. That is what links the steps into one chain.
      const group = createRouteGroup()
        .route({ path: '/self', name: 'Self', action: () => (ran.push('self'), router.redirect('/self')) })
        .route({ path: '/a', name: 'A', action: () => (ran.push('a'), router.redirect('/b')) })
        .route({ path: '/b', name: 'B', action: () => (ran.push('b'), router.redirect('/a')) })
        .route({ path: '/c', name: 'C', action: () => (ran.push('c'), router.redirect('/d?x=1')) })
        .route({ path: '/d', name: 'D', action: () => void ran.push('d') });
      registerRouteGroup(router, group, {
        title: 'Missing',
        action: (params) => void ran.push(`notFound ${params.reason ?? ''}`),
      });
      await router.start();
      // Two visits are let through; the third finds the address twice in the chain and goes to the
      // missing page instead.
      expect(ran).toEqual(['self', 'self', 'notFound redirect-loop']);
      await router.goToPath('/a');
      // The chain grows to a, b, a, b; the fifth step, to /a again, is stopped.
      expect(ran.slice(3)).toEqual(['a', 'b', 'a', 'b', 'notFound redirect-loop']);
      expect(router.getRouteName()).toBeNull();
      // A chain of distinct addresses is no loop, and a later visit to a looped address starts afresh.
      await router.goToPath('/c');
      await router.goToPath('/c');
      expect(ran.slice(8)).toEqual(['c', 'd', 'c', 'd']);
      expect(router.getRouteName()).toBe('D');
      // One logged error for /self and one for /a; the visits to /c add none.
      expect(errors.filter((e) => String(e).includes('loop'))).toHaveLength(2);
    } finally {
      console.error = originalError;
    }
  });
  it('goes back to the address a guard left while the page it was sent to still loads', async () => {
    const mem = memoryHistory('/home');
    const router = new Router(mem.history);
    const ran: string[] = [];
    let ready = false;
    const group = createRouteGroup()
      .route({
        path: '/home',
        name: 'Home',
        action: () => (ready ? void ran.push('home') : (ran.push('guard'), router.go('Wait'))),
      })
      // The waiting page's code is still on its way when the window is sent back.
      .route({ path: '/wait', name: 'Wait', action: () => (ran.push('wait'), new Promise(() => {})) });
    registerRouteGroup(router, group, {
      title: 'Missing',
      action: (p) => void ran.push(`notFound ${p.reason ?? ''}`),
    });
    void router.start();
    // Both actions have already begun synchronously inside start(), so the guard saw false and
    // only the return to /home sees true.
    ready = true;
    // The chain holds /home once and /wait once, so this second visit stays within the limit.
    await router.redirect('/home');
    expect(ran).toEqual(['guard', 'wait', 'home']);
    expect(router.getRouteName()).toBe('Home');
  });
  it('quick visits after a page that never settles are no loop', async () => {
    // The router measures its chain by Date.now(), which the fake timers also control.
    vi.useFakeTimers();
    try {
      const mem = memoryHistory('/');
      const router = new Router(mem.history);
      const ran: string[] = [];
      const group = createRouteGroup()
        .route({ path: '/', name: 'Root', action: () => {} })
        .route({ path: '/stuck', name: 'Stuck', action: () => new Promise<void>(() => {}) })
        .route({ path: '/page/:n', name: 'Page', action: (p) => void ran.push(p.n ?? '') });
      registerRouteGroup(router, group, {
        title: 'Missing',
        action: (p) => void ran.push(`notFound ${p.reason ?? ''}`),
      });
      await router.start();
      void router.goToPath('/stuck');
      // Past the 2000 ms window, so the stuck action no longer makes later steps count as
      // redirects.
      vi.advanceTimersByTime(5_000);
      // Twenty distinct addresses exceed the limit of 16 steps, and 100 ms gaps are too short to
      // clear a chain by themselves. The visits pass only because the stuck action is ignored.
      for (let n = 0; n < 20; n++) {
        await router.goToPath(`/page/${n}`);
        vi.advanceTimersByTime(100);
      }
      expect(ran).toHaveLength(20);
      expect(ran.some((r) => r.startsWith('notFound'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('route groups', () => {
  it('a group contributed after the routes were registered is routed at once', async () => {
    const { router, ran } = setup('/late');
    // Sets module state that outlasts this test: later contributions in the same module instance
    // would also go to this router.
    registerLateContributionsWith(router);
    contributeRouteGroup(
      createRouteGroup().route({ path: '/late', name: 'Late', action: () => void ran.push('Late') }),
    );
    await router.start();
    expect(ran).toEqual(['Late']);
    expect(router.hasRoute('Late')).toBe(true);
  });

  it('merge: the other group first, the receiving group winning on equal keys', () => {
    const mine = createRouteGroup()
      .route({ path: '/a', name: 'A', title: 'mine', action: () => {} })
      .route({ path: '/c', name: 'C', action: () => {} });
    const other = createRouteGroup()
      .route({ path: '/b', name: 'B', action: () => {} })
      .route({ path: '/a', name: 'A', title: 'other', action: () => {} });
    mine.merge(other);
    // The other group gives /b, then /a with the receiver's definition; the receiver's remaining
    // /c follows.
    expect([...mine.defsByPath.keys()]).toEqual(['/b', '/a', '/c']);
    expect(mine.defsByPath.get('/a')?.title).toBe('mine');
    expect(mine.defsByName.get('A')?.title).toBe('mine');
  });
});

describe('route actions', () => {
  it('a page whose code arrives after the user moved on is not mounted', async () => {
    const { router } = setup();
    await router.start();
    const mounted: string[] = [];
    let finishLoad: (page: string) => void = () => {};
    // A fixed user leaves the navigation as the one thing that can make the load stale.
    const context = { router, userId: () => 'u1' };
    const late = loadThenMount(
      () => new Promise<string>((resolve) => (finishLoad = resolve)),
      (p) => mounted.push(p),
      context,
    );
    await router.redirect('/one');
    finishLoad('slow page');
    expect(await late).toBe(false);
    // This call records the navigation now in force and nothing moves on meanwhile, so it mounts.
    expect(
      await loadThenMount(
        async () => 'quick page',
        (p) => mounted.push(p),
        context,
      ),
    ).toBe(true);
    expect(mounted).toEqual(['quick page']);
  });
});
