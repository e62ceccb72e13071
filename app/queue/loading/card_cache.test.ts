import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { QueueCardData } from '@app/cards';
import {
  cacheNextCardsForNativeAndEmails,
  cardCacheTimeLabel,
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
    const now = Date.UTC(2026, 5, 1);
    expect(cardCacheTimeLabel(now + ahead, now)).toBe(label);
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
    expect(isWithinCrashPause(stored, now)).toBe(paused);
  });
});

describe('which cards are cached', () => {
  const cluster: FixturePim = { _id: 'cluster', codes: [PowerupCode.CardCluster] };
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
    const items = [uploaded('u1'), ...Array.from({ length: 12 }, (_, i) => item('c' + i)), uploaded('u2')];
    expect(pickCacheableCards(items, { isBeautifulQueueContent: false }).map((i) => i.cardId)).toEqual(
      Array.from({ length: 10 }, (_, i) => 'c' + i),
    );
  });
});

describe('a caching run during a knowledge-base switch', () => {
  const switchFor = (ms: number) => {
    const ends = Date.now() + ms;
    return () => Date.now() < ends;
  };

  it('waits for the switch and ends without cards', async () => {
    const steps: string[] = [];
    const started = Date.now();
    expect(await getCardsToCache((step) => steps.push(step), false, switchFor(250))).toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(steps).toEqual(['A']);
  });

  it('releases its flag, so the next run goes ahead, and leaves no crash mark', async () => {
    await setIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY, String(Date.now() - 2 * DAY));
    await cacheNextCardsForNativeAndEmails(true, switchFor(200));
    expect(await getIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY)).toBeNull();
    expect(await getIndexedDBKeyValue(QUEUE_CARD_CACHE_OPTIONS_KEY)).toBeNull();
    // A run that was never released would make this one return at once, before its mark.
    const second = cacheNextCardsForNativeAndEmails(true, switchFor(200));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await getIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY)).not.toBeNull();
    await second;
    expect(await getIndexedDBKeyValue(LAST_CARDS_CRASH_TIME_KEY)).toBeNull();
  });

  it('a second call while a run is in progress returns at once', async () => {
    const first = cacheNextCardsForNativeAndEmails(true, switchFor(300));
    const started = Date.now();
    await cacheNextCardsForNativeAndEmails(true, switchFor(300));
    expect(Date.now() - started).toBeLessThan(150);
    await first;
  });
});
