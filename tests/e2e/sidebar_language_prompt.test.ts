// The sidebar's language question in the running program: a browser in another language is asked
// once whether to use it; keeping English answers it for good.
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile } from './desktop_outline';

describe("the sidebar's language question", () => {
  const programOf = programOfTestFile('velmora-language-prompt-');

  it('asks a German browser once, and not again after keeping English', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    await page.addInitScript(() => Object.defineProperty(navigator, 'language', { get: () => 'de-DE' }));
    await page.reload();
    const prompt = page.locator('[data-test="sidebar-language-prompt"]');
    await prompt.waitFor({ timeout: 60_000 });
    expect(await prompt.textContent()).toContain('Would you like to use Velmora in Deutsch?');
    await page.click('[data-test="language-prompt-no"]');
    await expect.poll(() => prompt.count()).toBe(0);
    await page.reload();
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    // Settled: the sidebar is drawn and the question stays answered.
    await page.waitForSelector('[data-test="sidebar-action-home"]', { timeout: 60_000 });
    expect(await prompt.count()).toBe(0);
  });
});
