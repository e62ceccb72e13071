// The AI's offer to write an empty back in the outline, against the scripted provider on loopback:
// a descriptor with an empty back shows the note, Tab writes the answer (first letter upper-cased),
// and without a provider or in a private document nothing shows.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { openOutline } from './desktop_outline';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';

interface TreePim {
  _id: string;
  value?: unknown[];
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: TreePim): Promise<void>;
  addPowerupByCode(code: string): Promise<void>;
}
type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<TreePim>;
  Pim(): { findOneAsync(id: string): Promise<TreePim | undefined> };
};

/** A document holding the concept Mitochondria with an empty "Function" descriptor below it. */
function makeDescriptor(page: Page, title: string, privateDocument: boolean) {
  return page.evaluate(
    async ({ title, privateDocument }) => {
      const g = globalThis as Globals;
      const doc = await g.asyncCreatePim();
      await doc.update({ key: [title] });
      if (privateDocument) await doc.addPowerupByCode('k');
      const concept = await g.asyncCreatePim();
      await concept.update({ key: ['Mitochondria'], value: ['an organelle'], type: 'CONCEPT' });
      await concept.setParent(doc);
      const descriptor = await g.asyncCreatePim();
      await descriptor.update({ key: ['Function'], type: 'DESCRIPTOR' });
      await descriptor.setParent(concept);
      return { docId: doc._id, descriptorId: descriptor._id };
    },
    { title, privateDocument },
  );
}

describe('AI completion of an empty back', () => {
  const ai = useSignedInAiLab('ai-back-completion');
  let page: Page;
  beforeAll(() => {
    page = ai().page;
  });

  it('shows no note without a provider', async () => {
    const { docId } = await makeDescriptor(page, 'Biology without AI', false);
    await openOutline(page, docId);
    await page.click('[data-testid="outline"] .vl-text-slot:has-text("Function")');
    // Longer than the placeholder takes where AI is on: it would show by now.
    await page.waitForTimeout(1_500);
    expect(await page.locator('[data-test="ai-back-placeholder"]').count()).toBe(0);
  }, 60_000);

  it('shows the note on a descriptor with an empty back, and Tab writes the answer', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-tab');
    const { docId, descriptorId } = await makeDescriptor(page, 'Cell biology', false);
    ai().provider.setExchanges([{ reply: textReply('makes energy for the cell') }]);
    ai().provider.received.length = 0;
    await openOutline(page, docId);
    await page.click('[data-testid="outline"] .vl-text-slot:has-text("Function")');
    await page.waitForSelector('[data-test="ai-back-placeholder"]');
    expect(await page.textContent('[data-test="ai-back-placeholder"]')).toBe('Tab to AI-write answer');
    await page.keyboard.press('Tab');
    await expect
      .poll(
        () =>
          page.evaluate(
            async (id) => (await (globalThis as Globals).Pim().findOneAsync(id))?.value,
            descriptorId,
          ),
        {
          timeout: 15_000,
        },
      )
      .toEqual(['Makes energy for the cell']);
    expect(ai().provider.received).toHaveLength(1);
    const sent = lastUserText(ai().provider.received[0]);
    expect(sent).toContain('"concept": "Mitochondria"');
    expect(sent).toContain('"descriptor": "Function"');
    // Without sources on screen the descriptor's own question is asked.
    expect(JSON.stringify(ai().provider.received[0]!.body)).toContain(
      'one property (the descriptor) of a concept',
    );
    // The back is written: no note, and the answer shows in the bullet.
    await page.waitForSelector('[data-test="ai-back-placeholder"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="outline"] .vl-text-slot:has-text("Makes energy for the cell")');
  }, 120_000);

  it('shows no note in a private document', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-tab');
    const { docId } = await makeDescriptor(page, 'Private biology', true);
    await openOutline(page, docId);
    await page.click('[data-testid="outline"] .vl-text-slot:has-text("Function")');
    // Longer than the placeholder takes where AI is on: it would show by now.
    await page.waitForTimeout(1_000);
    expect(await page.locator('[data-test="ai-back-placeholder"]').count()).toBe(0);
  }, 60_000);
});
