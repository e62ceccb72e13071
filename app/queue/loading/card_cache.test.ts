/*
 * Exercises the preparation of cards for a phone: the interval labels, the four-answer option, the
 * pause after an unfinished run, the choice of cards and the run itself. The pure parts are tested
 * as tables with a fixed clock or hand-made Pims. The runs write their marks to an in-memory
 * IndexedDB, which this import has to install before the storage code uses it. The run tests share
 * the module's run flag and those stored marks, so each lets its own runs finish before it ends.
 */
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests, waitUntilLoaded } from '@app/data/state/user_data_collections';
import { onlyTwoFlashcardButtons } from '@app/scheduling';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { QueueCardData } from '@app/cards';
import {
  cacheNextCardsForNativeAndEmails,
  cardCacheTimeLabel,
  getCardCacheOptions,
  getCardsToCache,
  isCacheableQueueCard,
  isWithinCrashPause,
  LAST_CARDS_CRASH_TIME_KEY,
  pickCacheableCards,
  QUEUE_CARD_CACHE_OPTIONS_KEY,
} from './card_cache';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface FixturePim {
  _id: string;
  codes: string[];
  parent?: FixturePim;
  children?: FixturePim[];
  table?: boolean;
}
/**
 * Wraps a fixture in just the methods the cacheability check calls. Parents and children are
 * wrapped when asked for, so a fixture can name either side without the wrapping running in
 * circles.
 */
const asPim = (pim: FixturePim): unknown => ({
  _id: pim._id,
  hasPowerup: (code: string) => pim.codes.includes(code),
  parentPim: () => (pim.parent ? asPim(pim.parent) : undefined),
  childrenPimLazy: () => (pim.children ?? []).map(asPim),
  isTableView: () => !!pim.table,
});
const item = (id: string, pim: FixturePim = { _id: 'p-' + id, codes: [] }) =>
  ({ cardId: id, q: asPim(pim) }) as unknown as QueueCardData;

describe('the next-interval label of a cached card', () => {
  it.each([
    [10 * MINUTE, '10 min'],
    [1 * MINUTE, '1 min'],
    [0, 'immediately'],
    [3 * HOUR, '3 h'],
    [1 * HOUR, '1 hour'],
    [4 * DAY, '4 days'],
    [100 * DAY, '3.3 months'],
  ])('%i ms ahead reads "%s"', (ahead, label) => {
    // Months count from zero here, so this is 1 June 2026. Giving the same moment to both
    // arguments makes the distance exactly the row's, whatever the real clock says.
    const now = Date.UTC(2026, 5, 1);
    expect(cardCacheTimeLabel(now + ahead, now)).toBe(label);
  });
});

describe('the four-answer option of a cached card', () => {
  beforeAll(async () => {
    // The knowledge base and the memory store are in place before the collections are reset and
    // loaded, because the two-button setting written in each row below is user data.
    setWorkerKnowledgeBaseId('kb-cache');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await waitUntilLoaded();
  });

  // Automated runs start with the four-answer option; other accounts of unknown age with two.
  it.each([
    [true, 'never', true],
    [true, 'always', false],
    [true, 'in-practice-all', false],
    [false, 'never', false],
  ])('four answers offered %s, two-button setting %s: %s', async (automated, twoButtons, four) => {
    // The flag is shared by the whole environment, so the old value is put back when the test
    // finishes, even if the expectation fails.
    const was = Env.app.isPlaywright;
    Env.app.isPlaywright = automated;
    onTestFinished(() => void (Env.app.isPlaywright = was));
    // Written and awaited first, since the options read the setting synchronously on the next
    // line.
    await onlyTwoFlashcardButtons.set(twoButtons);
    expect(getCardCacheOptions().beautifulQueueFourGradeOptions).toBe(four);
  });
});

describe('the pause after a run that did not finish', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  it.each([
    ['an hour ago', String(now - HOUR), true],
    ['just under a day ago', String(now - DAY + 1), true],
    ['exactly a day ago', String(now - DAY), false],
    ['no run', null, false],
    ['an unreadable time', 'soon', false],
    ['a number, not text', now - HOUR, false],
  ])('%s', (_name, stored, paused) => {
    // The limit is strict: an age of 86,399,999 ms still pauses and 86,400,000 ms does not.
    // Anything but a string of digits counts as no mark, hence the last two rows.
    expect(isWithinCrashPause(stored, now)).toBe(paused);
  });
});

describe('which cards are cached', () => {
  const cluster: FixturePim = { _id: 'cluster', codes: [PowerupCode.CardCluster] };
  // Differs from the plain cluster only in its table view, which is what lets a card under it
  // through when the content is beautiful.
  const tableCluster: FixturePim = { _id: 'table', codes: [PowerupCode.CardCluster], table: true };
  const privateDocument: FixturePim = { _id: 'secret', codes: [PowerupCode.SuperPrivate] };
  it.each([
    ['a plain card', { _id: 'a', codes: [] }, false, true],
    ['an uploaded file', { _id: 'f', codes: [PowerupCode.UploadedFile] }, false, false],
    ['under a super-private document', { _id: 's', codes: [], parent: privateDocument }, false, false],
    [
      'with a multi-line child',
      { _id: 'm', codes: [], children: [{ _id: 'c', codes: [PowerupCode.MultiLineCard] }] },
      false,
      false,
    ],
    ['under a card cluster', { _id: 'c1', codes: [], parent: cluster }, false, false],
    ['under a table cluster, plain content', { _id: 'c2', codes: [], parent: tableCluster }, false, false],
    ['under a table cluster, beautiful content', { _id: 'c3', codes: [], parent: tableCluster }, true, true],
    ['under a list cluster, beautiful content', { _id: 'c4', codes: [], parent: cluster }, true, false],
  ] as [string, FixturePim, boolean, boolean][])('%s', (_name, pim, isBeautifulQueueContent, cacheable) => {
    expect(isCacheableQueueCard(item('x', pim), { isBeautifulQueueContent })).toBe(cacheable);
  });

  it('takes ten at most, in order, and uncacheable cards do not count', () => {
    const uploaded = (id: string) => item(id, { _id: 'p-' + id, codes: [PowerupCode.UploadedFile] });
    // The first upload is skipped without using up a place, c0 to c9 fill the ten, and the loop
    // stops before it looks at c10.
    const items = [uploaded('u1'), ...Array.from({ length: 12 }, (_, i) => item('c' + i)), uploaded('u2')];
    expect(pickCacheableCards(items, { isBeautifulQueueContent: false }).map((i) => i.cardId)).toEqual(
      Array.from({ length: 10 }, (_, i) => 'c' + i),
    );
  });
});

describe('a caching run during a knowledge-base switch', () => {
  // A switch the test ends; `reached` settles once a run has asked about it (its first step).
  const aSwitch = () => {
    let switching = true;
    let markReached!: () => void;
    // A promise runs its executor at once, so markReached is set before check can be called.
    const reached = new Promise<void>((resolve) => (markReached = resolve));
    const check = () => {
      markReached();
      return switching;
    };
    return { check, reached, end: () => (switching = false) };
  };

  it('waits for the switch and ends without cards', async () => {
    const steps: string[] = [];
    const change = aSwitch();
    let done = false;
    // The run asks the check before its first await, so it is already waiting for the switch when
    // this call returns.
    const run = getCardsToCache((step) => steps.push(step), false, change.check).then((result) => {
      done = true;
      return result;
    });
    await change.reached;
    // Still pending, because the check keeps answering true until the test ends the switch.
    expect(done).toBe(false);
    change.end();
    expect(await run).toBeUndefined();
    // Step B, after which the queue would be read, is not reported: the run returned before it.
    expect(steps).toEqual(['A']);
  });

  it('releases its flag, so the next run goes ahead, and leaves no crash mark', async () => {
    // An old mark to begin with. The run replaces it with its own start time, so finding none
    // afterwards shows that the run removed it.
    await setIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY, String(Date.now() - 2 * DAY));
    // The first question, from getCardsToCache, hears true; the next, from the waiting loop, hears
    // false. The run therefore takes the switch path and ends without cards.
    let asked = 0;
    // A switch that is over once asked about: the run waits one poll and ends without cards.
    await cacheNextCardsForNativeAndEmails(true, () => asked++ === 0);
    expect(await getIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY)).toBeNull();
    // The options text is written only after cards were prepared, so an empty run leaves none.
    expect(await getIndexedDBKeyValue(QUEUE_CARD_CACHE_OPTIONS_KEY)).toBeNull();
    // A run that was never released would make this one return at once, before it marks its start.
    const change = aSwitch();
    const second = cacheNextCardsForNativeAndEmails(true, change.check);
    await change.reached;
    // The mark is stored before the job starts, so it must be there by the time the job asks about
    // the switch.
    expect(await getIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY)).not.toBeNull();
    change.end();
    await second;
    expect(await getIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY)).toBeNull();
  });

  it('a second call while a run is in progress returns at once', async () => {
    const change = aSwitch();
    let firstDone = false;
    const first = cacheNextCardsForNativeAndEmails(true, change.check).then(() => (firstDone = true));
    await change.reached;
    // A separate switch for the second call, so that a question from it can be told apart from one
    // by the first.
    const other = aSwitch();
    await cacheNextCardsForNativeAndEmails(true, other.check);
    // The second returned while the first still waits, without reaching the switch check.
    expect(firstDone).toBe(false);
    let otherAsked = false;
    void other.reached.then(() => (otherAsked = true));
    // One turn of the microtask queue is enough for the callback above to run if the promise had
    // already settled.
    await Promise.resolve();
    expect(otherAsked).toBe(false);
    // The first run has to end here, or its polling and the shared run flag would outlast the
    // test.
    change.end();
    await first;
  });
});
