/*
 * Checks the developer page for onboarding experiments and the loader of the earlier pages. Stub
 * routes on the shared router record where navigation ends, and a stub account client decides
 * whether a visitor counts as signed in. The tests then render the page or call its function
 * directly and compare links, alerts, overrides and visited routes.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { ExperimentKeys } from '@app/services/telemetry/experiment_keys';
import { getExperimentOverride } from '@app/services/telemetry/experiments';
import { router } from '@app/services/startup/router';
import { TryOnboarding, tryOnboardingExperiment } from './try_onboarding';
import {
  LEGACY_ONBOARDING_ENTRIES,
  LEGACY_ONBOARDING_ROUTE,
  loadLegacyOnboardingPage,
} from '../onboarding/legacy/legacy_entries';

/**
 * Shared by all tests here and never emptied, so the checks look at its length or its last entry.
 */
const visited: string[] = [];
router.route('/', { name: 'Root', action: () => void visited.push('Root') });
// The page builds its links from this route's name, so it has to be registered, though its action
// does nothing.
router.route('/try-onboarding/:experimentKey', { name: 'TryOnboardingExperiment', action: () => {} });
router.route(LEGACY_ONBOARDING_ROUTE.path, {
  name: LEGACY_ONBOARDING_ROUTE.name,
  action: (params) => void visited.push(String(params.entry)),
});

const signedIn = (id: string | undefined) => {
  // Clears the remembered identity so that the id given next is the one read.
  resetIdentityCacheForTests();
  setAccountClient({ userId: () => id, user: () => undefined, onInitialLogin: () => {}, onLogout: () => {} });
};

describe('trying an onboarding experiment', () => {
  it('lists one link per experiment text', () => {
    const { container } = render(<TryOnboarding />);
    // Keys that share a text count once, as the page also removes duplicates before listing.
    const texts = new Set(Object.values(ExperimentKeys) as string[]);
    expect(container.querySelectorAll('[data-test="try-onboarding-link"]')).toHaveLength(texts.size);
  });

  it('refuses an unknown key, leaves a signed-in user alone and turns the key on for a visitor', async () => {
    const alerts: string[] = [];
    const key = ExperimentKeys.Oct2026ScreenRecordingReward;
    signedIn(undefined);
    // The unknown key is refused before the sign-in check and without navigation.
    tryOnboardingExperiment('NoSuchExperiment', (text) => alerts.push(text));
    signedIn('u1');
    tryOnboardingExperiment(key, (text) => alerts.push(text));
    // The key is valid, but the signed-in user gets an alert in place of the override.
    expect(getExperimentOverride(key)).toBe(false);
    signedIn(undefined);
    tryOnboardingExperiment(key, (text) => alerts.push(text));
    expect(getExperimentOverride(key)).toBe(true);
    // Two alerts for three calls: the accepted one raises none.
    expect(alerts).toEqual([
      'Invalid experiment',
      'Already logged in; avoiding enabling. Open in incognito for a fresh user.',
    ]);
    // An accepted key ends on the start page.
    await expect.poll(() => visited.length).toBeGreaterThan(0);
  });
});

describe('the earlier onboarding pages', () => {
  it('lists each entry, a click opening its page', async () => {
    const { container } = render(<TryOnboarding />);
    const links = container.querySelectorAll<HTMLAnchorElement>('[data-test="try-onboarding-legacy-link"]');
    expect(links).toHaveLength(LEGACY_ONBOARDING_ENTRIES.length);
    fireEvent.click(links[1]!);
    // The click navigates by route name and the stub records the entry, so the last visit must be
    // the second entry.
    await expect.poll(() => visited.at(-1), { timeout: 5_000 }).toBe(LEGACY_ONBOARDING_ENTRIES[1]);
  });

  // Beside the listed entries, the table tries a name that objects inherit, a path leading out of
  // the folder and an empty text; none of these may yield a component.
  it.each<[string, boolean]>([
    ...LEGACY_ONBOARDING_ENTRIES.map((entry): [string, boolean] => [entry, true]),
    ['constructor', false],
    ['../onboarding_flow', false],
    ['', false],
  ])('loads a page for %s: %s', async (entry, loads) => {
    expect(typeof (await loadLegacyOnboardingPage(entry)) === 'function').toBe(loads);
  });
});
