// The AI switch as a worker sees it: its copy of the settings may be stale, so the cached switch
// stays on there, and the guard of every call asks the settings themselves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as RunPromptModule from '@app/workers/ai_calls/run_prompt';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

describe('a prompt call from a worker', () => {
  let page: AIPageSetup;
  let calls: typeof RunPromptModule;
  beforeAll(async () => {
    page = await setUpAIPage('worker-switch@example.test');
    // What a worker has and a window lacks; the layer reads it when it loads, so a copy of its own
    // is loaded over the same settings.
    vi.stubGlobal('WorkerGlobalScope', function WorkerGlobalScope() {});
    calls = (await import(
      '@app/workers/ai_calls/run_prompt?as-loaded-in-a-worker' as string
    )) as typeof RunPromptModule;
    vi.unstubAllGlobals();
  });
  afterAll(() => page.close());

  it('sends nothing with AI switched off, though the cached switch stays on', async () => {
    const { settings, provider } = page;
    const ask = () =>
      calls.runPrompt({ promptName: 'flashcardInsightExplanation', promptVersion: 1, args: { text: 'q' } });
    await settings.enableAIFeatures.set(false);
    expect([calls.isAIFeatureEnabled(), calls.isAIFeatureEnabled(undefined, true)]).toEqual([true, false]);
    await expect(ask()).rejects.toMatchObject({ type: 'ai-disabled' });
    expect(provider.received).toEqual([]);

    await settings.enableAIFeatures.set(true);
    provider.setExchanges([{ reply: textReply('Because.') }]);
    await expect(ask()).resolves.toMatchObject({ output: 'Because.' });
    expect(provider.received).toHaveLength(1);
  });
});
