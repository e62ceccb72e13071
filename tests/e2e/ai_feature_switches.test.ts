// Settings → AI in the whole program: single AI features are switched off in their panel, the
// preferences sync when it closes, and Settings → AI opens again.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

type PageGlobals = typeof globalThis & {
  UserDataStore: Record<string, { get(): unknown; set(value: unknown): Promise<void> }>;
};

describe('the AI settings', () => {
  let lab: AccountLab;
  let page: Page;

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('ai-switches');
    page = await lab.startProfile();
    await signUp(page, { email: 'ai-switches@example.test' });
    await page.waitForFunction(() => 'UserDataStore' in globalThis, null, { timeout: 60_000 });
  }, 300_000);

  afterAll(async () => {
    await lab?.close();
  });

  const openAISettings = async () => {
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/AI');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Settings Pane AI"]');
  };
  const disabled = () =>
    page.evaluate(() => (globalThis as PageGlobals).UserDataStore.disabledAiFeatures.get() as string[]);

  it('switches a group of AI features off in their panel and opens Settings → AI again after syncing', async () => {
    await page.evaluate(() => (globalThis as PageGlobals).UserDataStore.disabledAiFeatures.set([]));
    await openAISettings();
    await page.click('[data-test="AI Feature Switches Link"]');
    const panel = page.locator('[data-test="AI Feature Switches Panel"]');
    await panel.waitFor();
    // A feature that cannot be switched off shows its switch on and disabled.
    const always = panel.locator('[data-test="AI Feature Always On title_pdf"] input');
    expect([await always.isChecked(), await always.isDisabled()]).toEqual([true, true]);
    await page.screenshot({ path: join(tmpdir(), 'velmora-ai-feature-switches.png') });

    // The table group goes off with the explain popup under it.
    await panel.locator('[data-test="AI Feature Switch tab_tables"]').click();
    await vi.waitFor(async () => expect((await disabled()).sort()).toEqual(['explain_popup', 'tab_tables']));
    expect(await panel.locator('[data-test="AI Feature Switch explain_popup"]').isChecked()).toBe(false);
    // One member on again by itself.
    await panel.locator('[data-test="AI Feature Switch explain_popup"]').click();
    await vi.waitFor(async () => expect(await disabled()).toEqual(['tab_tables']));

    await page.click('[data-test="AI Feature Switches Done"]');
    await page.waitForSelector('[data-test="AI Feature Switches Panel"]', { state: 'detached' });
    await page.waitForSelector('[data-test="Settings Pane AI"]');
    expect(await disabled()).toEqual(['tab_tables']);
  });
});
