// A prompt call made with a pipeline's debug context, from the page's runner through the local
// service: the entry lands in the page's collection and in the service's copy under its id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

describe('prompt calls with a debug context', () => {
  let page: AIPageSetup;
  beforeAll(async () => {
    // Listing the address among the staff also makes setUpAIPage mark it as proven.
    page = await setUpAIPage('staff@example.test', { staffEmails: ['staff@example.test'] });
  }, 30_000);
  afterAll(() => page.close());

  it('adds one prompt call entry here and on the service', async () => {
    const { calls, provider, service } = page;
    provider.setExchanges([{ reply: textReply('Mitochondria', { cost: 0.02 }) }]);
    const collection = new calls.AiDebugInfoCollection();
    // The track name groups the entry inside the collection, and storeId is the id under which the
    // service's copy is fetched below.
    const context = { debugInfoCollection: collection, trackName: 'Outline', storeId: 'page-run-1' };
    const args = { text: 'What makes ATP?' };
    await calls.runPrompt({ promptName: 'flashcardInsightExplanation', promptVersion: 1, args, context });
    const local = collection.track('Outline').debugInfos;
    // Comparing with an array of one fails on a second entry, while objectContaining leaves other
    // fields open. The cost of 0.02 becomes 0.02 × 100,000 = 2,000 millicents.
    expect(local).toEqual([
      expect.objectContaining({
        type: 'prompt_call',
        promptName: 'flashcardInsightExplanation',
        payload: args,
        response: 'Mitochondria',
        extraInfo: expect.objectContaining({ costInMillicents: 2000 }),
      }),
    ]);
    // The setup does not hand out its token, so the test signs in again with the same address for
    // its own request.
    const { token } = await signUpOrIn(service.url, 'staff@example.test');
    const reply = await fetch(`${service.url}/ai_debug_info/get_info_for_id`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ id: 'page-run-1' }),
    });
    // The stored debug info is a JSON string inside the JSON reply, hence the second parse.
    const stored = JSON.parse(((await reply.json()) as { data: { debugInfo: string } }).data.debugInfo);
    expect(stored.tracks).toEqual([
      { name: 'Outline', debugInfos: [expect.objectContaining({ response: 'Mitochondria', payload: args })] },
    ]);
  }, 30_000);
});
