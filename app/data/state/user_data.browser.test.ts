/*
 * Checks in a real browser that settings travel between two pages of one origin and outlast a
 * reload. The harness serves a fixture page whose `window.ud` object is driven through `evaluate`,
 * so the calls run inside the pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

describe('settings in two windows of one origin', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({ entries: { 'ud.js': 'app/data/state/fixtures/user_data_page.ts' } });
  });
  afterAll(() => h?.close());

  it('a Sync item set in one window is read in the other and survives a reload; a Local one is never queued', async () => {
    const [a, b] = await Promise.all([h.newPage('/ud.html'), h.newPage('/ud.html')]);
    await Promise.all([a.evaluate(() => window.ud.ready()), b.evaluate(() => window.ud.ready())]);
    expect(await b.evaluate(() => window.ud.get('dateFormatting'))).toBe('MMMM Do, YYYY');

    await a.evaluate(() => window.ud.set('dateFormatting', 'YYYY-MM-DD'));
    await a.evaluate(() => window.ud.set('darkMode', 'dark'));
    // The other window learns of a write some time after the set resolves, so the value is polled.
    await expect.poll(() => b.evaluate(() => window.ud.get('dateFormatting'))).toBe('YYYY-MM-DD');
    await expect.poll(() => b.evaluate(() => window.ud.get('darkMode'))).toBe('dark');

    const syncedId = await a.evaluate(() => window.ud.recordId('dateFormatting'));
    const localId = await a.evaluate(() => window.ud.recordId('darkMode'));
    // The Sync record is queued under its own collection, and the Local one appears in no queue.
    expect(await a.evaluate(() => window.ud.syncQueues())).toEqual({
      user_data: [syncedId],
      knowledge_base_data: [],
      knowledgebase_local_stored_data: [],
      local_stored_data: [],
    });
    // Proves that the Local item has a record, so its absence from the queues means something.
    expect(localId).toBeTruthy();

    // A reload drops the page's memory, so the values read next must come from storage.
    await b.reload();
    await b.evaluate(() => window.ud.ready());
    expect(await b.evaluate(() => window.ud.get('dateFormatting'))).toBe('YYYY-MM-DD');
    expect(await b.evaluate(() => window.ud.get('darkMode'))).toBe('dark');
    await Promise.all([a.close(), b.close()]);
  });
});
