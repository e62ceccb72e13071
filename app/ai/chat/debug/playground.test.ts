/*
 * Covers two neighbouring parts of the playground: saved runs, with their setting labels, upgrade
 * and image trimming, and the call registry, with its ids and the conversion of a recorded call
 * into what the playground opens with. The cases work on plain objects and do not touch the object
 * database. Small builders make a run or a call record, and each case adds the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { aiCallId, hashText, toPlaygroundCall, type AiCallRecord } from './ai_call_registry';
import {
  thinkingSettingLabel,
  trimLargeImagesForDraft,
  upgradeLegacyPlaygroundRun,
  type PlaygroundRun,
} from './playground_runs';

/**
 * The length of the string is what counts for the limit, so filler text serves as image data.
 */
const image = (length: number) => ({
  type: 'image_data_string' as const,
  image_data_string: 'x'.repeat(length),
});
/**
 * One user message holds the given parts in order, which lets a case read them back from
 * messages[0].
 */
const runWith = (...parts: PlaygroundRun['prompt']['messages'][number]['parts']): PlaygroundRun => ({
  id: 'r',
  title: 't',
  createdAt: 1,
  prompt: {
    systemPrompt: '',
    messages: [{ role: 'user', parts }],
    responseSchema: '',
    googleSearchGrounding: false,
  },
  results: [],
});

describe('playground runs', () => {
  // A budget of 0 must still be labelled, so the check is on the type and not on truthiness. A
  // Google setting with neither level nor budget has no label. The cast lets partial settings
  // through the type check.
  it.each([
    [undefined, undefined],
    [{ provider: 'google', thinkingLevel: 'high' }, 'high'],
    [{ provider: 'google', thinkingBudget: 0 }, 'budget 0'],
    [{ provider: 'google' }, undefined],
    [{ provider: 'anthropic', type: 'adaptive', effort: 'medium' }, 'medium'],
    [{ provider: 'anthropic', budget_tokens: 4096 }, 'budget 4096'],
    [{ provider: 'openai', reasoning_effort: 'low' }, 'low'],
  ])('labels the thinking setting %j as %j', (config, label) =>
    expect(thinkingSettingLabel(config as never)).toBe(label),
  );

  it('upgrades an older flat run, an error winning over done, and keeps a new run as it is', () => {
    const upgraded = upgradeLegacyPlaygroundRun({
      id: 'old',
      title: 'Old',
      createdAt: 10,
      updatedAt: 20,
      systemPrompt: 'Be brief.',
      userPrompt: 'Hi',
      model: 'm1',
      parameters: { temperature: 0.2 },
      output: 'Hello',
      error: 'boom',
      done: true,
    });
    expect(upgraded.prompt).toEqual({
      systemPrompt: 'Be brief.',
      messages: [{ role: 'user', parts: [{ type: 'text', text: 'Hi' }] }],
      responseSchema: '',
      googleSearchGrounding: false,
    });
    // The config id is derived from the run's id, so upgrading the same run twice gives the same
    // id. The run's update time serves as the finish time.
    expect(upgraded.results).toEqual([
      expect.objectContaining({
        config: { temperature: 0.2, id: 'old-config', model: 'm1' },
        status: 'error',
        error: 'boom',
        startedAt: 10,
        finishedAt: 20,
      }),
    ]);
    const fresh = runWith({ type: 'text', text: 'x' });
    // Identity is checked: a run in the current shape passes through without being copied.
    expect(upgradeLegacyPlaygroundRun(fresh)).toBe(fresh);
  });

  it('keeps an image of exactly the limit in a draft and replaces a larger one with a note', () => {
    // The limit itself is allowed and one character more is not. The note's size is 300001 / 1365
    // = 219.8, rounded to 220.
    const [kept, dropped] = trimLargeImagesForDraft(runWith(image(300_000), image(300_001))).prompt
      .messages[0]!.parts;
    expect(kept).toEqual(image(300_000));
    expect(dropped).toEqual({
      type: 'text',
      text: '[A pasted image of 220 KB was too large to keep in the saved draft; paste it again.]',
    });
  });
});

describe('the AI call registry', () => {
  const record = (payload: Record<string, unknown>, extra: Partial<AiCallRecord> = {}): AiCallRecord => ({
    timestamp: 5,
    promptName: 'grade',
    model: 'm',
    payload,
    outcome: { status: 'success' },
    ...extra,
  });

  it('names a call by its own id, else by a hash that ignores key order', () => {
    // The expected text is 96354 written in base 36.
    expect(Math.abs(hashText('abc')).toString(36)).toBe('22ci');
    expect(aiCallId(record({}, { id: 'own' }))).toBe('own');
    // The keys differ in order at the top level and inside the array, yet the ids must agree; the
    // order of the array's items is the same in both.
    expect(aiCallId(record({ a: 1, b: [1, { d: 2, c: 3 }] }))).toBe(
      aiCallId(record({ b: [1, { c: 3, d: 2 }], a: 1 })),
    );
    expect(aiCallId(record({ a: 1 }))).not.toBe(aiCallId(record({ a: 2 })));
  });

  it('turns a call into what the playground opens with', () => {
    // The expected output count is 3 because the 7 completion tokens include the 4 spent on
    // thinking. The error's text becomes the message, and an error does not count as stopped.
    const call = toPlaygroundCall(
      record(
        { text: 'x' },
        {
          response: 'out',
          thinking: 'why',
          usage: {
            costInMillicents: 3,
            promptTokens: 10,
            cachedPromptTokens: 2,
            completionTokens: 7,
            thinkingTokens: 4,
          },
          outcome: { status: 'error', error: { type: 'rate-limited', error: 'Slow down' }, retried: true },
        },
      ),
    );
    expect(call).toMatchObject({
      label: 'grade',
      promptName: 'grade',
      args: { text: 'x' },
      output: 'out',
      reasoning: 'why',
      costInMillicents: 3,
      usage: { inputTokens: 10, cachedInputTokens: 2, outputTokens: 3, thinkingTokens: 4 },
      errorMessage: 'Slow down',
      stopped: false,
    });
    // An aborted outcome is what sets stopped.
    expect(toPlaygroundCall(record({}, { outcome: { status: 'aborted' } })).stopped).toBe(true);
  });
});
