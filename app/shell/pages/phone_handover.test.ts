/*
 * Checks the phone hand-over callbacks with and without a connected native link. Without one, both
 * callbacks must end on the web route of the page; with one, a fake link records the native calls
 * and their order. The router and the first-switch mark are shared by the whole file, so the order
 * of steps within a test matters.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { router } from '@app/services/startup/router';
import {
  connectNativeLink,
  disconnectNativeLinkForTests,
  type NativeLink,
} from '@app/foundation/platform/native_bridge/native_bridge_client';
import { handOverCallbacks, type HandOverPage } from './phone_handover';

// Address updates are turned off so that navigation changes just the router's state, and a route
// is added only if its name is not yet taken.
beforeAll(() => {
  router.updateUrl = false;
  for (const [name, path] of [
    ['Notes', '/notes'],
    ['Flashcards.home', '/flashcards/home'],
    ['MobileHome', '/mobile/home'],
  ])
    if (!router.hasRoute(name)) router.route(path, { name, action: () => {} });
});

// Drops the fake link, so a later test starts without a phone shell.
afterEach(() => disconnectNativeLinkForTests());

describe('phone hand-over pages', () => {
  it.each([
    ['home', 'Notes'],
    ['flashcard_home', 'Flashcards.home'],
  ] as [HandOverPage, string][])(
    'on %s, both callbacks stay in the web pages at %s without the phone shell',
    async (page, route) => {
      const callbacks = handOverCallbacks(page);
      for (const callback of [
        callbacks.goFallbackFlowRouterRoute,
        callbacks.switchToReactNativeFromCapacitor,
      ]) {
        // Starting from another route before each callback keeps the second check from passing on
        // the route the first one left behind.
        await router.go('MobileHome');
        await callback();
        expect(router.getRouteName()).toBe(route);
      }
    },
  );

  it('clears the return route, opens the native screen, then switches once told the knowledge base', async () => {
    const calls: unknown[][] = [];
    const switches: [string, boolean][] = [];
    const link: NativeLink = {
      send: {
        onPushEvent: async () => {},
        onSwitchToReactNative: async (kb, first) => void switches.push([kb, first]),
      },
      call: async (method, ...args) => void calls.push([method, ...args]),
    };
    connectNativeLink(link);
    await router.go('MobileHome');
    await handOverCallbacks('flashcard_home').switchToReactNativeFromCapacitor();
    await handOverCallbacks('home').switchToReactNativeFromCapacitor();
    expect(calls.slice(0, 3)).toEqual([
      ['clearReactNativeReturnRoute'],
      ['navigateReactNativeToRoute', 'flashcard_home'],
      ['switchToReactNative'],
    ]);
    // Index 3 is the second hand-over's own clearing of the return route, so its navigation comes
    // at index 4.
    expect(calls[4]).toEqual(['navigateReactNativeToRoute', 'home']);
    // The mark lives in the module and not in the callbacks object, so the second hand-over
    // reports false although it uses a new object. The earlier cases did not use it up, because
    // they return before reaching it.
    expect(switches.map(([, first]) => first)).toEqual([true, false]);
    // Away from a native home route the switch is refused.
    await router.go('Notes');
    await handOverCallbacks('home').switchToReactNativeFromCapacitor();
    expect(switches).toHaveLength(2);
  });
});
