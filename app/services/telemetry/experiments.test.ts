/*
 * Exercises experiment membership from stored override to bundle answer. A Map stands behind
 * localStorage, and each test starts with an empty store, an empty override cache and no assigner,
 * so membership is false until a test forces an override or installs an assigner. Forcing goes
 * through setExperimentOverride, which also switches on the flag that makes isInExperiment look at
 * overrides; storing one alone leaves membership to the assigner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tracker } from '@app/foundation/reactive/tracker';
import { ExperimentKeys } from './experiment_keys';
import {
  inDec2025OnboardingExperimentBundle,
  inReturningUserSurveySlidesBundle,
  inStudentOnboardingExperimentBundle,
  inSurveySlidesSearchBundle,
  inSurveySlidesVideoBundle,
  inSurveySlidesWithoutVideoBundle,
  loadEndedAbTests,
  waitOneTick,
} from './experiment_bundles';
import { settingsItem } from './user_data_items';
import { UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import { waitOneTick as tickModuleWait } from '@app/foundation/util/startup_ticks';
import {
  checkExperimentTable,
  enableOct2026PDFAITutorRightSidebar,
  EXPERIMENTS,
  getExperimentOverride,
  isInExperiment,
  isInteractiveLearnEnabled,
  resetExperimentOverridesForTests,
  setExperimentAssigner,
  setExperimentOverride,
  storeExperimentOverride,
} from './experiments';

const store = new Map<string, string>();
beforeEach(() => {
  store.clear();
  // The override readers answer undefined where window is missing, so outside a browser it has to
  // exist for stored values to count.
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  });
  // The cache remembers even an absent override, so clearing the Map alone would let one test's
  // answers reach the next.
  resetExperimentOverridesForTests();
});
afterEach(() => vi.unstubAllGlobals());

describe('experiments', () => {
  it('has the full key table with the values that differ from their names', () => {
    expect(Object.keys(ExperimentKeys)).toHaveLength(129);
    expect(ExperimentKeys.OnboardingV2).toBe('onboarding-v2-experiment.v3');
    expect(ExperimentKeys.June2024NoWelcomeToVelmoraDocument).toBe('NoWelcomeToVelmoraDocument');
    const missing = { ...EXPERIMENTS };
    delete missing[ExperimentKeys.Oct2026BeautifulQueueOnly];
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    expect(() => checkExperimentTable(missing)).toThrow('Missing experiment: Oct2026BeautifulQueueOnly');
    expect(alert).toHaveBeenCalledWith('Missing experiment Oct2026BeautifulQueueOnly');
  });

  it('reads and writes overrides under the experiment value', () => {
    expect(getExperimentOverride(ExperimentKeys.OnboardingV2)).toBe(false);
    storeExperimentOverride(ExperimentKeys.OnboardingV2, false);
    storeExperimentOverride(ExperimentKeys.OnboardingV2, true);
    expect(store.get('devOverrideExperiment.onboarding-v2-experiment.v3')).toBe('true');
    expect(getExperimentOverride(ExperimentKeys.OnboardingV2)).toBe(true);
    // Written past storeExperimentOverride, for a key not yet read in this test, so the value
    // comes from storage and not the cache. The comparison is with lower-case "true", which makes
    // "TRUE" count as false.
    store.set('devOverrideExperiment.HomePageAI', 'TRUE');
    expect(getExperimentOverride(ExperimentKeys.HomePageAI)).toBe(false);
  });

  it.each([
    [undefined, true],
    ['false', false],
    ['true', true],
  ])('has the learning switches on unless an override says "false" (override %s)', (stored, on) => {
    for (const key of ['isInteractiveLearnEnabled', 'enableOct2026PDFAITutorRightSidebar'])
      if (stored) store.set(`devOverrideExperiment.${key}`, stored);
    expect([isInteractiveLearnEnabled(), enableOct2026PDFAITutorRightSidebar()]).toEqual([on, on]);
  });

  it('gives no override in a worker', () => {
    // The undefined expected here differs from the false a window gives when nothing is stored.
    vi.stubGlobal('window', undefined);
    expect(getExperimentOverride(ExperimentKeys.HomePageAI)).toBeUndefined();
  });

  it('re-runs reactive readers when an override is forced', () => {
    const seen: boolean[] = [];
    const computation = Tracker.autorun(() => seen.push(isInExperiment(ExperimentKeys.HomePageAI)), 'test');
    // Forcing changes both the flag and the dependency, yet one flush gives one re-run. Without a
    // flush between the two calls, the true value would go unseen.
    setExperimentOverride(ExperimentKeys.HomePageAI, true);
    Tracker.flush();
    setExperimentOverride(ExperimentKeys.HomePageAI, false);
    Tracker.flush();
    computation.stop();
    expect(seen).toEqual([false, true, false]);
  });

  it('the constant survey-slides tests answer as fixed, the returning-user one after reading its two tests', () => {
    const mark = settingsItem<boolean>('isResurrectingUser', UserDataSyncType.Sync, false);
    const read = vi.spyOn(UserDataItem.prototype, 'get').mockReturnValue(false);
    const asked: string[] = [];
    // Records each key asked for and answers false, which also keeps isInExperiment from marking
    // the experiment as seen.
    setExperimentAssigner((key) => (asked.push(key), false));
    expect(
      [
        inReturningUserSurveySlidesBundle,
        inSurveySlidesVideoBundle,
        inSurveySlidesSearchBundle,
        inSurveySlidesWithoutVideoBundle,
      ].map((test) => test()),
    ).toEqual([true, true, true, false]);
    // The mark and the experiment are read only once the start-up ticks are over; during them the
    // bundle answers true without asking.
    expect(read.mock.contexts).toEqual([mark]);
    expect(asked).toEqual([ExperimentKeys.Aug2023SlidesVideoLeftSearch]);
    expect(waitOneTick).toBe(tickModuleWait);
  });

  it('follows the assigner for users without an override; bundles combine them', async () => {
    expect(inDec2025OnboardingExperimentBundle()).toBe(false);
    // This key is last in the streamlined list, itself the last arm of the December bundle, so a
    // true answer has passed through the whole chain.
    setExperimentAssigner((key) => key === ExperimentKeys.Jan2026OnboardingExperiment2Video);
    expect(inDec2025OnboardingExperimentBundle()).toBe(true);
    expect(inStudentOnboardingExperimentBundle()).toBe(true);
    expect(await loadEndedAbTests()).toEqual({});
  });
});
