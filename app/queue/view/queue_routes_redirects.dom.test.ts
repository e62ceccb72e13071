// The flashcards home and the card table send the window to a page that must come first instead
// of mounting their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '@tests/support/wait';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { Tracker } from '@app/foundation/reactive/tracker';
import { router } from '@app/services/startup/router';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { resetRedirectsForTests, setRedirectInputs } from '@app/services/root/required_page_redirects';
import { queueRouteGroup } from './queue_routes';

// Both cases run the real queue routes beside two stub pages, with the consent flag and a user id
// set once for the whole file. Each case opens a path and waits for the router to land on the
// consent page.
beforeAll(() => {
  router.route('/', { name: 'Root', action: () => undefined });
  router.route('/privacy', { name: 'PrivacyConsentPage', action: () => undefined });
  registerRouteDefinitions(router, queueRouteGroup());
  setRedirectInputs({ userId: () => 'user-1' });
  FastSession.redirectToPrivacyConsentPage.set(true);
});
afterAll(() => {
  // The flag and the redirect inputs live outside this file's own state, so they are put back
  // afterwards.
  FastSession.redirectToPrivacyConsentPage.set(false);
  resetRedirectsForTests();
});

describe('queue routes that need a set-up user', () => {
  it.each([
    ['the flashcards home', '/flashcards_home'],
    ['the cards of a document', '/cards/doc-1'],
  ])('%s goes to the required page first', async (_name, path) => {
    // The case before ended on the consent page; without this step the wait below could succeed on
    // that old route.
    await router.go('Root');
    await router.redirect(path);
    await waitUntil(() => {
      // Runs pending reactive work now, so each poll sees the current route.
      Tracker.flush();
      return router.getRouteName() === 'PrivacyConsentPage';
    });
    expect(document.querySelector('[data-testid="FlashcardsHome"]')).toBeNull();
  });
});
