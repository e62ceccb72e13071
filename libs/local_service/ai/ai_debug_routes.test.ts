// The AI debug collections on the local service against the scripted provider: a prompt call
// with a debug id adds its entry, only to its own account's collection, and only holders of the
// AI prompt right read collections and prompt texts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../local_service';
import { markEmailProven, signUpOrIn } from '../test_support/sign_in';
import { startScriptedProvider, textReply, type ScriptedProvider } from '../testing/scripted_provider';

// Both cases share one service, one scripted provider and two signed-in accounts, so what the
// first case stores is still there when the second runs. The staff address is the one listed in
// `staffEmails`.
describe('AI debug collections of the local service', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let staff: string;
  let student: string;

  const post = (token: string, path: string, body: unknown) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
  // Insists on status 200, so a check that expects a refusal calls `post` instead and looks at the
  // status itself.
  const data = async (token: string, path: string, body: unknown) => {
    const response = await post(token, path, body);
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: Record<string, unknown> }).data;
  };
  // `debugInfo` is a JSON text inside the JSON answer, so it has to be parsed a second time here.
  const tracksOf = async (id: string) =>
    JSON.parse(String((await data(staff, '/ai_debug_info/get_info_for_id', { id })).debugInfo)).tracks as {
      name: string;
      debugInfos: Record<string, unknown>[];
    }[];
  // Reading the text to its end waits for the stream to close. The route adds the debug entry
  // before it sends `done`, so the collection can be read as soon as this resolves.
  const promptWithDebugId = async (token: string, text: string, storeId: string) =>
    (
      await post(token, '/ai/prompt', {
        promptName: 'flashcardInsightExplanation',
        promptVersion: 1,
        args: { text },
        debugInfo: { storeId, trackName: 'Explain' },
      })
    ).text();

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    provider = await startScriptedProvider();
    provider.setExchanges([{ reply: textReply('Because.') }]);
    service = await startLocalService({
      dataDir: mkdtempSync(join(tmpdir(), 'velmora-ai-debug-')),
      mail: () => {},
      staffEmails: ['staff@example.test'],
    });
    staff = (await signUpOrIn(service.url, 'staff@example.test')).token;
    // Mail goes nowhere in this setup, so the address is marked as proven through the data
    // directory instead.
    markEmailProven(service.dataDir, 'staff@example.test');
    student = (await signUpOrIn(service.url, 'student@example.test')).token;
    // Providers are kept per account. An account without one would get an `error` event where the
    // cases below expect `done`.
    for (const token of [staff, student])
      await data(token, '/ai/provider/set', { baseURL: provider.baseURL, model: 'scripted-model' });
  });
  afterAll(async () => {
    await service.close();
    await provider.close();
    vi.restoreAllMocks();
  });

  it('keeps a prompt call made with a debug id, in its own account’s collection only', async () => {
    expect(await promptWithDebugId(staff, 'Why is the sky blue?', 'run-debug-1')).toContain('event: done');
    const [track] = await tracksOf('run-debug-1');
    expect(track).toMatchObject({ name: 'Explain' });
    // Comparing the whole array fixes the number of entries at one, while `objectContaining`
    // leaves room for `_id` and `timestamp`, which differ on each run.
    expect(track!.debugInfos).toEqual([
      expect.objectContaining({
        type: 'prompt_call',
        promptName: 'flashcardInsightExplanation',
        payload: { text: 'Why is the sky blue?' },
        response: 'Because.',
        wasReadFromCache: false,
        extraInfo: expect.objectContaining({ model: 'scripted-model' }),
      }),
    ]);
    // Another account's call under the same id adds nothing to it.
    expect(await promptWithDebugId(student, 'Injected?', 'run-debug-1')).toContain('event: done');
    // The student's stream still ends with `done`, because `append` returns without an error when
    // the id belongs to someone else. Only the count of entries shows that nothing was written.
    expect((await tracksOf('run-debug-1'))[0]!.debugInfos).toHaveLength(1);
    expect((await post(staff, '/ai_debug_info/get_info_for_id', { id: 'no-such-run' })).status).toBe(404);
    // A fixed pipeline run's collection is read from the same store.
    expect((await tracksOf('debug-quiz-1')).map((t) => t.name)).toEqual(['Outline', 'Quiz']);
  });

  it('gives the exact prompt text to holders of the right only', async () => {
    const text = await data(staff, '/ai/get_text_prompt', {
      promptName: 'flashcardInsightExplanation',
      payload: { text: 'Q: ATP?' },
    });
    // System messages are returned as `prompt` and the remaining ones as `payload`, which is why
    // the instruction and the user's text are checked separately.
    expect(text.prompt).toContain('Explain briefly');
    expect(text.payload).toBe('Q: ATP?');
    const info = await data(student, '/ai/get_prompt_info', { promptName: 'flashcardInsightExplanation' });
    // The count is an estimate from the length of the system text, so only its type is fixed here.
    expect(info).toMatchObject({ model: 'scripted-model', systemPromptTokens: expect.any(Number) });
    // One body carries the fields of both routes. The right is checked before the body is parsed,
    // so both answer 403 whatever the body holds.
    for (const path of ['/ai/get_text_prompt', '/ai_debug_info/get_info_for_id'])
      expect(
        (
          await post(student, path, {
            promptName: 'flashcardInsightExplanation',
            payload: {},
            id: 'debug-quiz-1',
          })
        ).status,
        path,
      ).toBe(403);
    // A holder of the right gets past the 403, so the unknown name itself is what is answered,
    // with 404.
    expect((await post(staff, '/ai/get_text_prompt', { promptName: 'no_such_prompt' })).status).toBe(404);
  });
});
