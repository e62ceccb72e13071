// The developer tools tab's list of AI calls in the built program, against the scripted provider on
// loopback, in a window of the developers' Alpha channel: a written-back answer's call shows with its prompt, arguments, model and reply.
import { describe, expect, it } from 'vitest';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand, openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';

interface NewPim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: NewPim): Promise<void>;
}

describe('the AI call list of the developer tools', () => {
  const ai = useSignedInAiLab('dev-tool-ai-calls');

  it('lists an AI call made in the window with its prompt and reply', async () => {
    const { page, provider } = ai();
    // Release builds record no calls: this window runs the developers' Alpha channel.
    await page.evaluate(() => localStorage.setItem('desktopAppChannel', 'Alpha'));
    await page.reload();
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-dev-tools');
    const docId = await page.evaluate(async () => {
      const g = globalThis as typeof globalThis & { asyncCreatePim(): Promise<NewPim> };
      const doc = await g.asyncCreatePim();
      await doc.update({ key: ['Organelles'] });
      const concept = await g.asyncCreatePim();
      await concept.update({ key: ['Ribosome'], value: ['an organelle'], type: 'CONCEPT' });
      await concept.setParent(doc);
      const descriptor = await g.asyncCreatePim();
      await descriptor.update({ key: ['Role'], type: 'DESCRIPTOR' });
      await descriptor.setParent(concept);
      return doc._id;
    });
    provider.setExchanges([{ reply: textReply('builds proteins') }]);
    await openOutline(page, docId);
    await page.click('[data-testid="outline"] .vl-text-slot:has-text("Role")');
    await page.waitForSelector('[data-test="ai-back-placeholder"]');
    await page.keyboard.press('Tab');
    await page.waitForSelector('[data-testid="outline"] .vl-text-slot:has-text("Builds proteins")', {
      timeout: 20_000,
    });

    // The documents page has the right sidebar; the call list lives as long as the window.
    await page.evaluate(() => {
      history.pushState(null, '', '/');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
    await choosePaletteCommand(page, 'Open Developer Tools');
    const call = page.locator('[data-test="Dev Tool AI Call"][data-status="success"]').first();
    await call.waitFor({ timeout: 15_000 });
    await call.locator('[data-test="Dev Tool AI Call Toggle"]').click();
    // The arguments and the reply show once their viewer has loaded.
    await expect.poll(() => call.textContent(), { timeout: 15_000 }).toContain('builds proteins');
    const text = await call.textContent();
    expect(text).toContain('answer_descriptor');
    expect(text).toContain('Ribosome');
    // The system prompt as the service renders it for these arguments.
    await call.locator('[data-test="Prompt Pipeline System Prompt Toggle"]').click();
    await expect
      .poll(() => call.textContent(), { timeout: 15_000 })
      .toContain('one property (the descriptor) of a concept');
    expect(
      await call.locator('[data-test="Prompt Pipeline System Prompt Toggle"]').getAttribute('aria-expanded'),
    ).toBe('true');
    await page.screenshot({ path: '.test-results/screens/dev_tool_ai_calls.png' });
  }, 180_000);
});
