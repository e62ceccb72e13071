// A citation in the AI chat beside an open PDF, in the whole program against the scripted provider:
// the cited sentence is found on its page and shown in blue for two seconds, leaving no note behind.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import {
  startScriptedProvider,
  textReply,
  toolCallsReply,
  toolResults,
  type RecordedRequest,
  type ScriptedProvider,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { choosePaletteCommand } from './desktop_outline';
import { dropPdfIntoNewDocument } from './pdf_drop';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';

type Globals = typeof globalThis & { Pim(): { findOneAsync(id: string): Promise<unknown> } };

/** The model: find the PDF, read it, cite its sentence. */
function citingScript(request: RecordedRequest): ScriptedReply {
  const results = toolResults(request);
  if (results.some((r) => r.toolCallId === 'call_read_cited'))
    return textReply('The alveoli pass oxygen into the blood.<citation>1</citation>');
  const found = results
    .flatMap(({ result }) => (result as { results?: { id: string; text: string }[] }).results ?? [])
    .find((r) => r.text.startsWith('Lungs'))?.id;
  if (found)
    return toolCallsReply([{ id: 'call_read_cited', name: 'read_docs', arguments: { ids: [found] } }]);
  const reply = toolCallsReply([
    { id: `call_find_${results.length}`, name: 'search_docs', arguments: { query: 'Lungs' } },
  ]) as Extract<ScriptedReply, { kind: 'stream' }>;
  // The new note reaches the search index a moment after it is made.
  return results.length ? { ...reply, firstByteDelayMs: 1_000 } : reply;
}

describe('a citation of a PDF beside the chat', () => {
  let lab: AccountLab;
  let page: Page;
  let provider: ScriptedProvider;

  beforeAll(async () => {
    buildProgram();
    provider = await startScriptedProvider();
    lab = await startAccountLab('agent-citations');
    page = await lab.startProfile();
    await signUp(page, { email: 'agent-citations@example.test' });
  }, 180_000);

  afterAll(async () => {
    await lab?.close();
    await provider?.close();
  });

  it('shows the cited sentence highlighted in blue for two seconds', async () => {
    await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-agent-secret');
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([400, 500]).drawText('Air enters through the nose.', { x: 40, y: 440, size: 14, font });
    pdf
      .addPage([400, 500])
      .drawText('The alveoli pass oxygen into the blood.', { x: 40, y: 440, size: 14, font });
    const { pdfId } = await dropPdfIntoNewDocument(page, 'Air and lungs', await pdf.save(), 'Lungs.pdf');
    await page.waitForSelector(
      `[data-test="pdf-viewer"][data-pim-id="${pdfId}"] [data-test="pdf-page"][data-page-number="1"] [data-text-loaded]`,
      { timeout: 30_000 },
    );
    provider.setExchanges([{ reply: textReply(''), respond: citingScript }]);
    await choosePaletteCommand(page, 'Toggle AI Chat');
    const chat = page.locator('[data-test="AI Agent Page"][data-mode="sidebar"]');
    await chat.waitFor({ timeout: 15_000 });
    await chat.locator('[data-test="AI Agent Input"]').fill('where does my Breathing PDF say it?');
    await chat.locator('[data-test="AI Agent Input"]').press('Enter');
    const citation = chat.locator('[data-test="AI Agent Citation"]');
    await citation.waitFor({ timeout: 60_000 });
    expect(await citation.getAttribute('data-cited-sentence')).toBe(
      'The alveoli pass oxygen into the blood.',
    );
    const highlights = () => page.locator('[data-test="pdf-text-highlight"]').count();
    const before = await highlights();
    await citation.click();
    // The viewer turns to the sentence's page and shows it, then lets it go again, leaving no note.
    await expect
      .poll(highlights, { timeout: 10_000 })
      .toBe(before + 1)
      .finally(() => page.screenshot({ path: 'dist/e2e-agent-citation-click.png' }));
    // The click was the citation's alone: no concept popup opened over the chat.
    expect(
      await page.locator('[data-test="Word Insight Popup"], [data-test="Concept Insight Popup"]').count(),
    ).toBe(0);
    const highlightId = (await page
      .locator('[data-test="pdf-text-highlight"]')
      .last()
      .getAttribute('data-highlight-id'))!;
    await expect.poll(highlights, { timeout: 10_000 }).toBe(before);
    const gone = await page.evaluate(
      async (id) => !(await (globalThis as Globals).Pim().findOneAsync(id)),
      highlightId,
    );
    expect(gone).toBe(true);
  }, 180_000);
});
