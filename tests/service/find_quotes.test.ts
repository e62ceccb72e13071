// The agent's quote search through the local service and the scripted provider: one search per
// query, NONE as no quote, the provider's cost added up, and a failing search ending the tool with
// its error and what the searches before it cost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as QuoteTools from '@app/ai/chat/tools/quote_tools';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

// The two tests share one page and one provider, and no hook empties the recorded requests between
// them. A test that counts requests has to run first or clear the list itself.
describe('finding the passages of a document that answer queries', () => {
  let page: AIPageSetup;
  let quotes: typeof QuoteTools;
  beforeAll(async () => {
    page = await setUpAIPage('quotes@example.test');
    // The setting is switched on before the quote tools are imported and used, since this page's
    // searches are AI calls.
    await page.settings.enableAIFeatures.set(true);
    quotes = await import('@app/ai/chat/tools/quote_tools');
  });
  afterAll(() => page.close());

  it('quotes each query, takes NONE as no quote, and adds up what the searches cost', async () => {
    page.provider.setExchanges([
      {
        // The condition looks at the user's text, so the first reply goes to the chlorophyll
        // search and the second exchange, which has no condition, to the other one.
        when: (request) => lastUserText(request).includes('chlorophyll'),
        reply: textReply('[2] Chlorophyll absorbs light.\n[2] Chlorophyll absorbs light.', { cost: 0.002 }),
      },
      { reply: textReply('NONE', { cost: 0.001 }) },
    ]);
    const text = '[1] Plants make sugar. [2] Chlorophyll absorbs light.';
    // The first query has blanks around it and the second is empty. The first is trimmed and the
    // empty one is dropped, so two queries are reported and two requests are sent.
    const search = await quotes.findQuotesInText(text, [' chlorophyll ', '', 'mitochondria']);
    // The provider repeats the same passage on two lines, and it is listed once. A query answered
    // with NONE keeps its entry with an empty list, so the results still line up with the queries.
    expect(search).toMatchObject({
      ok: true,
      search_queries: ['chlorophyll', 'mitochondria'],
      quote_results: [
        { query: 'chlorophyll', quotes: ['[2] Chlorophyll absorbs light.'] },
        { query: 'mitochondria', quotes: [] },
      ],
    });
    expect(page.provider.received).toHaveLength(2);
    expect(search.costInMillicents).toBeGreaterThan(0);
  });

  // The enzymes search succeeds and the ribosomes search meets the 401. The tool returns ok false
  // with a readable error instead of throwing, which lets the cost travel back beside it.
  it('ends with the failing search’s error, keeping the cost of the searches before it', async () => {
    page.provider.received.length = 0;
    page.provider.setExchanges([
      {
        when: (request) => lastUserText(request).includes('enzymes'),
        reply: textReply('[1] Enzymes speed reactions.', { cost: 0.003 }),
      },
      { reply: { kind: 'error', status: 401, error: { message: 'Incorrect API key provided' } } },
    ]);
    const search = await quotes.findQuotesInText('[1] Enzymes speed reactions.', ['enzymes', 'ribosomes']);
    expect(search).toMatchObject({ ok: false, error: 'The AI provider refused the key.' });
    // The failing reply carries no cost, so an amount above zero must come from the search that
    // succeeded before it.
    expect(search.costInMillicents).toBeGreaterThan(0);
  });
});
