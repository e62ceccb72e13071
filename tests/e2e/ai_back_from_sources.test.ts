// A card written beside a web page open in the reader: the completion key first has the AI quote
// the page's lines that answer the card, then writes the back from that quote, without the
// sentence number it names. Against the scripted provider and a page served on loopback.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastUserText, textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { setUpAiProviderInSettings } from './account_profiles';
import { useSignedInAiLab } from './ai_lab';
import { openDocumentInPane } from './desktop_outline';
import { startLoopbackSite, type LoopbackSite } from './loopback_site';

/**
 * The wanted answer is the second sentence of the paragraph, and the case below expects it to
 * reach the model as "[2]". A sentence added before it would shift that number and break both the
 * scripted back and the last check. The title is also what the link in the sources menu must come
 * to read.
 */
const ARTICLE =
  '<html><head><title>Cell power</title></head><body><article><h1>Cell power</h1>' +
  '<p>Cells need energy to live. Mitochondria make most of the energy of the cell as ATP. ' +
  'Ribosomes build proteins.</p></article></body></html>';

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{
    _id: string;
    update(f: Record<string, unknown>): Promise<void>;
    setParent(p: unknown): Promise<void>;
  }>;
  Pim(): { findOneAsync(id: string): Promise<{ _id: string; value?: unknown[] } | undefined> };
};

/**
 * Plays both model turns. A prompt holding "<<<DATA" is the quoting turn and gets the numbered
 * Mitochondria line copied out of the prompt itself, or NONE when the page text did not arrive.
 * Any other prompt gets the back, with a trailing "[2]" that must be gone from the stored value.
 */
function answer(request: RecordedRequest) {
  const asked = lastUserText(request);
  if (asked.includes('<<<DATA')) {
    // The match ends at the first quote or backslash, so text that follows the sentence in an
    // escaped prompt is not quoted along with it.
    const line = /\[(\d+)\] Mitochondria make[^"\\]*/.exec(asked)?.[0];
    return textReply(line ?? 'NONE');
  }
  return textReply('Produce the cell’s energy as ATP [2]');
}

describe('completing a card from the page beside it', () => {
  const ai = useSignedInAiLab('ai-back-sources', ['--allow-loopback-web-pages']);
  let site: LoopbackSite;
  let page: Page;
  beforeAll(async () => {
    site = await startLoopbackSite({ '/cells': ARTICLE });
    page = ai().page;
  });
  // The optional call covers a set-up that failed before the site was started.
  afterAll(() => site?.close());

  it('quotes the open page, then writes the back from the quote', async () => {
    await setUpAiProviderInSettings(page, ai().provider, textReply('OK'), 'sk-sources');
    await page.setViewportSize({ width: 1400, height: 900 });
    await openDocumentInPane(page, 'Organelles');
    await page.click('[data-test="sources-pill"]');
    await page.fill('[data-test="upload-pill-web-link-input"]', `${site.base}/cells`);
    await page.click('[data-test="upload-pill-add-web-link"]');
    await expect
      .poll(() => page.locator('[data-test="upload-pill-link"]').textContent(), { timeout: 30_000 })
      .toBe('Cell power');
    // The menu may or may not still be open once the title has arrived, so the pill is clicked
    // only when no menu is there.
    if ((await page.locator('[data-test="sources-pill-menu"]').count()) === 0)
      await page.click('[data-test="sources-pill"]');
    await page.click('[data-test="upload-pill-link"]');
    await page.waitForSelector('[data-test="html-reader-content"] p', { timeout: 30_000 });

    const linkId = await page.getAttribute('[data-testid="outline"]', 'data-root-id');
    const descriptorId = await page.evaluate(async (linkId) => {
      const g = globalThis as Globals;
      const link = await g.Pim().findOneAsync(linkId);
      const concept = await g.asyncCreatePim();
      await concept.update({ key: ['Mitochondria'], value: ['an organelle'], type: 'CONCEPT' });
      await concept.setParent(link);
      const descriptor = await g.asyncCreatePim();
      await descriptor.update({ key: ['Function'], type: 'DESCRIPTOR' });
      await descriptor.setParent(concept);
      return descriptor._id;
    }, linkId!);
    const provider = ai().provider;
    provider.setExchanges([{ reply: textReply(''), respond: answer }]);
    // Drops what the provider recorded while it was being set up, so that the count of two below
    // covers the completion alone.
    provider.received.length = 0;
    await page.click('[data-testid="outline"] .vl-text-slot:has-text("Function")');
    await page.waitForSelector('[data-test="ai-back-placeholder"]', { timeout: 30_000 });
    await page.keyboard.press('Tab');
    // Reads the stored value, not the screen. Exact equality shows that " [2]" was cut from the
    // reply, the space before it included.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (id) => (await (globalThis as Globals).Pim().findOneAsync(id))?.value,
            descriptorId,
          ),
        { timeout: 20_000 },
      )
      .toEqual(['Produce the cell’s energy as ATP']);
    expect(provider.received).toHaveLength(2);
    // The order matters: the quoting request comes first, and its reply must turn up as
    // source_text in the second.
    const [quote, completion] = provider.received.map(lastUserText);
    expect(quote).toContain('What is the Function of Mitochondria?');
    expect(quote).toContain('Mitochondria make most of the energy of the cell as ATP');
    expect(completion).toContain('"source_text": "[2] Mitochondria make');
  }, 180_000);
});
