/*
 * Checks the stored side of the onboarding flow: which page and answers a saved state resumes
 * with, which kind is read back, how a referral answer becomes settings columns, and when the
 * completion post goes out. The storage cases hand a new MemoryStore to the functions under test,
 * so no stored key carries over from one case to the next. The failed-write case swaps entries of
 * the shared settings table and puts them back. The last block starts a local service, signs a
 * user up and counts posts by the lines that reach a replaced console.log.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '@libs/local_service/local_service';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import {
  FINISHED_ONBOARDING_POSTED_KEY,
  ONBOARDING_EXPERIMENT_PAGE_KEY,
  ONBOARDING_EXPERIMENT_STATE_KEY,
  postFinishedOnboarding,
  readOnboarding,
} from '@app/home/onboarding/onboarding_state';
import {
  getPreselectedOnboardingKind,
  hasAskedForTranslation,
  PRESELECTED_ONBOARDING_KIND_KEY,
  selectOnboardingKind,
  setHasAskedForTranslation,
} from '@app/home/onboarding/onboarding_kind';
import {
  mapAcquisitionSourceToTrafficSource,
  recordReferralSurveyResult,
  referralSurveyWrites,
  surveySettings,
} from '@app/home/onboarding/referral_survey';

/** The browser's key-value store, as far as the flow uses it. */
class MemoryStore implements Storage {
  private entries = new Map<string, string>();
  get length() {
    return this.entries.size;
  }
  clear = () => this.entries.clear();
  /**
   * A Map answers undefined for a missing key, while the Storage contract says null; the guest and
   * kind cases compare with null.
   */
  getItem = (key: string) => this.entries.get(key) ?? null;
  key = (index: number) => [...this.entries.keys()][index] ?? null;
  removeItem = (key: string) => void this.entries.delete(key);
  /**
   * Values are turned into text as browser storage does, so a boolean or number comes back as a
   * string.
   */
  setItem = (key: string, value: string) => void this.entries.set(key, String(value));
}

describe('the stored onboarding', () => {
  it.each([
    ['nothing stored', undefined, undefined, 'name', {}],
    [
      'a page and fitting answers',
      'source',
      '{"name":"Robin","mainGoal":"brain"}',
      'source',
      { name: 'Robin', mainGoal: 'brain' },
    ],
    ['an unknown page', 'admin', '{}', 'name', {}],
    ['answers that are no JSON', 'quotes', '{mainGoal', 'name', {}],
    ['an unknown goal', 'quotes', '{"mainGoal":"<b>x</b>"}', 'name', {}],
    ['an unknown field', 'quotes', '{"name":"R","isAdmin":true}', 'name', {}],
    // Handed over to the notes path: no page, the notes goal; it goes on from the quotes.
    [
      'the notes goal and no page',
      undefined,
      '{"mainGoal":"note_taking_workspace"}',
      'quotes',
      { mainGoal: 'note_taking_workspace' },
    ],
    [
      'the notes goal on a stored page',
      'source',
      '{"mainGoal":"note_taking_workspace"}',
      'source',
      {
        mainGoal: 'note_taking_workspace',
      },
    ],
  ])('with %s resumes on its page or starts over', (_, page, state, wantPage, wantState) => {
    const store = new MemoryStore();
    // An undefined row value leaves the key absent. Passing it on would store the text
    // "undefined", which is a different case from nothing stored.
    if (page !== undefined) store.setItem(ONBOARDING_EXPERIMENT_PAGE_KEY, page);
    if (state !== undefined) store.setItem(ONBOARDING_EXPERIMENT_STATE_KEY, state);
    // Page and answers stand or fall together: '{"name":"R","isAdmin":true}' on the page 'quotes'
    // loses the valid name and the valid page too, giving 'name' and {}. The one row without a
    // page that doesn't start over is the notes goal, which goes on at 'quotes'; with the stored
    // page 'source' that goal stays on 'source'.
    expect(readOnboarding(store)).toEqual({ page: wantPage, state: wantState });
  });
});

describe('the onboarding kind and the translation question', () => {
  it.each([
    [undefined, 'default'],
    ['ai_utility', 'ai_utility'],
    ['default', 'default'],
    ['{"x":1}', 'default'],
  ])('stored %s reads as %s', (stored, want) => {
    const store = new MemoryStore();
    if (stored !== undefined) selectOnboardingKind(stored, store);
    // Both the raw text and the reading are compared, because an unknown kind is stored as given
    // and falls back only when read: '{"x":1}' stays in the store but reads as 'default'.
    expect([store.getItem(PRESELECTED_ONBOARDING_KIND_KEY), getPreselectedOnboardingKind(store)]).toEqual([
      stored ?? null,
      want,
    ]);
  });

  it('is not asked in a fresh tab, and is once set', () => {
    const tab = new MemoryStore();
    expect(hasAskedForTranslation(tab)).toBe(false);
    setHasAskedForTranslation(true, tab);
    expect(hasAskedForTranslation(tab)).toBe(true);
  });
});

describe('the referral answer', () => {
  it.each([
    [
      'youtube',
      'other',
      undefined,
      [
        ['onboardingV2Source', 'youtube:other'],
        ['onboardingV2SourceDetails', 'other'],
        ['trafficSource', ['youtube']],
        ['youTubeTrafficSource', ['other']],
      ],
    ],
    [
      'social_media',
      'linkedin',
      'my feed',
      [
        ['onboardingV2Source', 'social_media:my feed'],
        ['onboardingV2SourceDetails', 'linkedin'],
        ['trafficSource', ['socialMedia']],
        ['socialMediaTrafficSource', ['linkedin']],
      ],
    ],
    [
      'reddit',
      undefined,
      undefined,
      [
        ['onboardingV2Source', 'reddit'],
        ['trafficSource', ['reddit']],
      ],
    ],
    [
      'others_or_comparison_site',
      undefined,
      'a podcast',
      [
        ['onboardingV2Source', 'others_or_comparison_site:a podcast'],
        ['trafficSource', ['comparisonSite']],
      ],
    ],
  ])('%s / %s / %s is stored as its columns', (source, detail, text, writes) => {
    // The pairs are compared in order, column name first. Free text takes the place of the detail
    // in the first column only: 'social_media', 'linkedin' and 'my feed' give 'social_media:my
    // feed', while 'linkedin' still fills the details and the source's own traffic column. Without
    // detail and text, as for 'reddit', the source stands alone and the details column is not
    // written.
    expect(referralSurveyWrites(source, detail, text)).toEqual(writes);
  });

  it.each([
    ['web_search', 'googleSearch'],
    ['ai_based', 'chatGPT'],
    ['tiktok', 'tiktok'],
    ['newsletter', 'newsletter'],
  ])('maps %s to the traffic source %s', (source, traffic) => {
    expect(mapAcquisitionSourceToTrafficSource(source)).toBe(traffic);
  });

  it('a failed write is reported, and the answers after it are still written', async () => {
    // The first column's store refuses the write; the next one is the real settings item.
    const table = surveySettings as unknown as Record<string, { set(value: unknown): Promise<void> }>;
    // The table is shared by the whole module, so the real entries are kept here and put back in
    // the finally block, even when an expectation throws.
    const real = table.onboardingV2Source!;
    // An answer of 'reddit' writes onboardingV2Source first and trafficSource second, so rejecting
    // the first shows whether the second is still reached.
    table.onboardingV2Source = { set: () => Promise.reject(new Error('store offline')) };
    const written = vi.fn();
    const realTraffic = table.trafficSource!;
    table.trafficSource = { set: async (value) => void written(value) };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Collects rejections that nobody handled; a write that is merely fired and forgotten would
    // land in this list.
    process.on('unhandledRejection', onUnhandled);
    try {
      recordReferralSurveyResult('reddit');
      await vi.waitFor(() => expect(written).toHaveBeenCalledWith(['reddit']));
      // Node reports unhandled rejections only after the pending promise callbacks have run.
      // Waiting one turn of the event loop lets a late one arrive before the list is compared with
      // empty.
      await new Promise((resolve) => setImmediate(resolve));
      expect(logged.mock.calls.some(([text]) => String(text).includes('onboardingV2Source'))).toBe(true);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      table.onboardingV2Source = real;
      table.trafficSource = realTraffic;
      logged.mockRestore();
    }
  });
});

describe('the completion post', () => {
  let service: LocalService;
  const logged: string[] = [];
  const realLog = console.log;
  beforeAll(async () => {
    service = await startLocalService();
    setUserAuthToken((await signUpOrIn(service.url, 'onboarded@example.test')).token);
    // Replaced only after the service has started and the sign-up is done, so their output is not
    // collected. The array is not emptied between the steps of the test, which makes the post
    // count cumulative.
    console.log = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  });
  afterAll(async () => {
    // The real console.log comes back first, so output during the shutdown is printed again rather
    // than collected.
    console.log = realLog;
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  // The post hands back nothing the test waits on, so a fixed 300 ms gives it time to reach the
  // service and be logged.
  const waitForLog = () => new Promise((resolve) => setTimeout(resolve, 300));
  const posts = () => logged.filter((line) => line.startsWith('finished onboarding')).length;

  it('is sent once per tab, also when the first one failed, and never for a guest', async () => {
    const tab = new MemoryStore();
    // This base address is expected to refuse the post. The tab is marked as posted all the same,
    // so the second call, with the working service, sends nothing: the mark is 'true' and the
    // count stays 0.
    postFinishedOnboarding(
      { mainGoal: 'brain' },
      { session: tab, base: 'http://127.0.0.1:9', signedIn: () => true },
    );
    postFinishedOnboarding({ mainGoal: 'brain' }, { session: tab, base: service.url, signedIn: () => true });
    await waitForLog();
    expect([tab.getItem(FINISHED_ONBOARDING_POSTED_KEY), posts()]).toEqual(['true', 0]);

    const guest = new MemoryStore();
    // A guest leaves no mark in the tab, unlike the failed post above. Of the three calls in this
    // half only the first one for the other tab is sent, which takes the count from 0 to 1.
    postFinishedOnboarding({}, { session: guest, base: service.url, signedIn: () => false });
    const other = new MemoryStore();
    postFinishedOnboarding({}, { session: other, base: service.url, signedIn: () => true });
    postFinishedOnboarding({}, { session: other, base: service.url, signedIn: () => true });
    await waitForLog();
    expect([guest.getItem(FINISHED_ONBOARDING_POSTED_KEY), posts()]).toEqual([null, 1]);
  });
});
