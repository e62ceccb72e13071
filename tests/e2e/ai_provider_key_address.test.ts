// Settings → AI in the whole program: a key saved for one provider is not sent to another address.
// Changing the base URL without typing a key forgets the saved key, and the form says so beside
// the key field.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import * as accounts from './account_profiles';

const KEY = 'sk-velmora-provider-a-key';

describe('the AI key and the base URL in Settings → AI', () => {
  let lab: accounts.AccountLab;
  let page: Page;
  let first: ScriptedProvider;
  let second: ScriptedProvider;

  beforeAll(async () => {
    accounts.buildProgram();
    first = await startScriptedProvider();
    second = await startScriptedProvider();
    lab = await accounts.startAccountLab('ai-key-address');
    page = await lab.startProfile();
    await accounts.signUp(page, { email: 'ai-key-address@example.test' });
    await accounts.setUpAiProviderInSettings(page, first, textReply('OK'), KEY);
  }, 300_000);

  afterAll(async () => {
    await lab?.close();
    await first?.close();
    await second?.close();
  });

  it('sends the first provider’s key only to the first provider, and says a new address forgets it', async () => {
    expect(first.received.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);
    const note = page.locator('[data-test="AI Provider Key Note"]');
    await expect.poll(() => note.textContent()).toContain('A new base URL forgets the saved key');
    for (const size of [
      { width: 1280, height: 800 },
      { width: 800, height: 600 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `/tmp/ai-key-note-${size.width}.png` });
      const box = (await note.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    }

    await page.fill('[data-test="AI Provider Base URL"]', second.baseURL);
    second.setExchanges([{ reply: textReply('OK') }]);
    await page.click('[data-test="AI Provider Test"]');
    await expect.poll(() => second.received.length).toBe(2);
    await page.waitForSelector('[data-test="AI Provider Result"][data-ok="true"]');
    expect(second.received.map((request) => request.headers.authorization)).not.toContain(`Bearer ${KEY}`);
    await expect.poll(() => page.getAttribute('[data-test="AI Provider Key"]', 'placeholder')).toBe('');

    // Back at the first address, the key is not there to be sent either: it has to be typed again.
    await page.fill('[data-test="AI Provider Base URL"]', first.baseURL);
    first.received.length = 0;
    first.setExchanges([{ reply: textReply('OK') }]);
    await page.click('[data-test="AI Provider Test"]');
    await expect.poll(() => first.received.length).toBe(2);
    expect(first.received.map((request) => request.headers.authorization)).not.toContain(`Bearer ${KEY}`);
  });
});
