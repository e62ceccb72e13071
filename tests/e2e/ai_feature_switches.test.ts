// Settings → AI in the whole program: single AI features are switched off in their panel, the
// preferences sync when it closes, and Settings → AI opens again; with AI switched off there, a
// paste that would ask the AI sends nothing and the user is told once.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as scripted from '@libs/local_service/testing/scripted_provider';
import * as accounts from './account_profiles';
import { openNewDocument } from './desktop_outline';

/**
 * The program puts its preference store on the page's global object. get() yields unknown, so each
 * reader casts or compares the value itself.
 */
type PageGlobals = typeof globalThis & {
  UserDataStore: Record<string, { get(): unknown; set(value: unknown): Promise<void> }>;
};

describe('the AI settings', () => {
  // Both tests share one signed-in page, so state carries over: the first leaves Settings open and
  // tab_tables switched off, and the second starts from there.
  let lab: accounts.AccountLab;
  let page: Page;
  let provider: scripted.ScriptedProvider;

  beforeAll(async () => {
    accounts.buildProgram();
    provider = await scripted.startScriptedProvider();
    lab = await accounts.startAccountLab('ai-switches');
    page = await lab.startProfile();
    await accounts.signUp(page, { email: 'ai-switches@example.test' });
    // The tests use the store straight from page.evaluate, which does not wait, so set-up ends
    // only once the global exists.
    await page.waitForFunction(() => 'UserDataStore' in globalThis, null, { timeout: 60_000 });
  }, 300_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  // Opens the pane without a page load. pushState alone fires no popstate event, so one is
  // dispatched by hand to tell the program that the address has changed.
  const openAISettings = async () => {
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/AI');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="Settings Pane AI"]');
  };
  // The list is serialised on its way out of the page, so sorting the result in a test leaves the
  // program's own list untouched.
  const disabled = () =>
    page.evaluate(() => (globalThis as PageGlobals).UserDataStore.disabledAiFeatures.get() as string[]);

  it('switches a group of AI features off in their panel and opens Settings → AI again after syncing', async () => {
    // An empty list at the start makes the exact lists expected below depend on this test's clicks
    // alone.
    await page.evaluate(() => (globalThis as PageGlobals).UserDataStore.disabledAiFeatures.set([]));
    await openAISettings();
    await page.click('[data-test="AI Feature Switches Link"]');
    const panel = page.locator('[data-test="AI Feature Switches Panel"]');
    await panel.waitFor();
    // A feature that cannot be switched off shows its switch on and disabled.
    const always = panel.locator('[data-test="AI Feature Always On title_pdf"] [role="switch"]');
    expect([await always.isChecked(), await always.isDisabled()]).toEqual([true, true]);
    await page.screenshot({ path: join(tmpdir(), 'velmora-ai-feature-switches.png') });

    // The table group goes off with the explain popup under it.
    await panel.locator('[data-test="AI Feature Switch tab_tables"]').click();
    // One click has to add two entries. They are sorted because their order in the store is not
    // what is tested, and the check is retried until the click has taken effect.
    await vi.waitFor(async () => expect((await disabled()).sort()).toEqual(['explain_popup', 'tab_tables']));
    expect(await panel.locator('[data-test="AI Feature Switch explain_popup"]').isChecked()).toBe(false);
    // One member on again by itself.
    await panel.locator('[data-test="AI Feature Switch explain_popup"]').click();
    // Only explain_popup leaves the list: from explain_popup and tab_tables to tab_tables alone,
    // so a member can be on while its group is off.
    await vi.waitFor(async () => expect(await disabled()).toEqual(['tab_tables']));

    await page.click('[data-test="AI Feature Switches Done"]');
    await page.waitForSelector('[data-test="AI Feature Switches Panel"]', { state: 'detached' });
    await page.waitForSelector('[data-test="Settings Pane AI"]');
    // Read again after the panel has closed, to show that closing and syncing kept the choice.
    expect(await disabled()).toEqual(['tab_tables']);
  });

  it('with AI switched off in Settings → AI, pastes reach no provider and the user is told once', async () => {
    // The Settings pane is still open from the test before.
    await page.keyboard.press('Escape');
    await accounts.setUpAiProviderInSettings(page, provider, scripted.textReply('OK'), 'sk-switches-key');
    const overall = page.locator('[data-test="Settings Switch Enable AI Features"]');
    // A click toggles, so it is made only when the switch is on; otherwise it would turn AI on.
    if (await overall.isChecked()) await overall.click();
    await vi.waitFor(async () =>
      expect(
        await page.evaluate(() => (globalThis as PageGlobals).UserDataStore.enableAIFeatures.get()),
      ).toBe(false),
    );
    // Empties the provider's record after the set-up, so the check for no requests at the end
    // covers the pastes only.
    provider.received.length = 0;
    await openNewDocument(page, 'Pasted');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Sends a paste event with its own data, so the system clipboard is not involved. It goes to
    // the focused element, hence the click into the outline beforehand, and it bubbles so that
    // handlers further up receive it too.
    const paste = (text: string) =>
      page.evaluate((text) => {
        const transfer = new DataTransfer();
        transfer.setData('text/plain', text);
        document.activeElement!.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      }, text);
    await paste('What is a cell? The unit of life.\nWhat divides? Cells.');
    const refused = page.locator('[data-test="toast"]', { hasText: 'AI features are disabled' });
    await refused.first().waitFor();
    await paste('What is mitosis? A division.\nWhat follows? Two cells.');
    // A second refusal that must not come: a moment in which it would.
    await page.waitForTimeout(1000);
    // Exactly one: the first message must still be on show, so none fails as well as two.
    expect(await refused.count()).toBe(1);
    expect(provider.received).toEqual([]);
    // Turns the overall switch back on through the store; the list of single features is left as
    // it is.
    await page.evaluate(() => (globalThis as PageGlobals).UserDataStore.enableAIFeatures.set(true));
  });
});
