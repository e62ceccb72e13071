/*
 * Checks that a page still loading does not appear once a later navigation has taken its place.
 * The documents page module waits on a promise that the test settles, and `shown` collects page
 * names in the order they appear.
 */
import { describe, expect, it, vi } from 'vitest';
import { router } from '@app/services/startup/router';
import { createRouteDefinitions, registerRouteGroup } from '@app/services/startup/route_group';
import { paneRouteGroup } from './pane_routes';

let finishLoading: () => void = () => {};
const pageLoaded = new Promise<void>((resolve) => (finishLoading = resolve));
const shown: string[] = [];

// The documents page module arrives only when the test says so, as a slow chunk would.
vi.mock('./document_page', async () => {
  await pageLoaded;
  return { showDocumentTree: () => void shown.push('documents') };
});

describe('the documents page routes', () => {
  it('leave the page of a navigation made while the documents page was still loading', async () => {
    const group = createRouteDefinitions().merge(paneRouteGroup);
    group.route({ path: '/elsewhere', name: 'Elsewhere', action: () => void shown.push('elsewhere') });
    registerRouteGroup(router, group, { title: '', action: () => {} });

    const slow = router.goToPath('/w/kb1/');
    // Awaited while the first navigation still hangs, so the other page is shown before the module
    // arrives.
    await router.goToPath('/elsewhere');
    finishLoading();
    await slow;
    expect(shown).toEqual(['elsewhere']);

    // The held promise is settled by now, so the same path shows its page.
    await router.goToPath('/w/kb1/');
    expect(shown).toEqual(['elsewhere', 'documents']);
  });
});
