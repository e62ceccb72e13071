/*
 * Pins how AI debug records are read, summed, filtered, completed and shown. The call helper
 * builds the prompt entries; the sum test passes them as plain stored data and the filter test
 * through a live collection, both by way of readDebugTracks. A value of -1 stands for unknown, and
 * the cases keep it apart from a real 0 and from a missing field.
 */
import { describe, expect, it } from 'vitest';
import {
  AiDebugInfoCollection,
  collapsedDebugValue,
  completeCostRecord,
  filterTracksByPrompt,
  formatMillicentsAsDollars,
  playgroundCallOfEntry,
  promptNamesOf,
  readDebugTracks,
  summarizeDebugCosts,
  trackStartsExpanded,
  AiDebugTrack,
  type AiDebugCostRecord,
  type AiDebugPromptCall,
} from './ai_debug_info';

/**
 * Shared by the whole file, so each built call has its own _id.
 */
let n = 0;
/**
 * The optional keys are left out, not set to undefined, when not given. An empty {} still counts
 * as a cost record.
 */
const call = (promptName: string, extraInfo?: AiDebugCostRecord, paused = false): AiDebugPromptCall => ({
  type: 'prompt_call',
  _id: `c${n++}`,
  promptName,
  payload: { a: 1 },
  response: 'r',
  timestamp: 0,
  ...(extraInfo ? { extraInfo } : {}),
  ...(paused ? { hasPausedCostTracking: true } : {}),
});

describe('AI debug records', () => {
  // 123,456 / 100,000 is 1.23456, which rounds to 1.2346.
  it.each([
    [123_456, '$1.2346'],
    [0, '$0.0000'],
    [100_000, '$1.0000'],
    [5, '$0.0001'],
  ])('shows %d millicents as %s', (millicents, text) => {
    expect(formatMillicentsAsDollars(millicents)).toBe(text);
  });

  it('sums costs over calls with a record; paused calls count only as prompts, -1 and missing as nothing', () => {
    const stored = readDebugTracks({
      tracks: [
        {
          name: 'A',
          debugInfos: [
            call('outline', {
              costInMillicents: 1000,
              storedCostInMillicents: 1500,
              inputTokens: 10,
              outputTokens: -1,
            }),
            call('outline'),
            { type: 'log', title: 'x', logs: {} },
            'not an entry',
          ],
        },
        {
          name: 'B',
          debugInfos: [call('quiz', { costInMillicents: 300, inputTokens: 5, systemTokens: 7 }, true)],
        },
      ],
    });
    // The bare string in track A is dropped, leaving three of its four items.
    expect(stored.map((t) => t.debugInfos.length)).toEqual([3, 1]);
    // The first call costs max(1000, 1500) = 1500 and its -1 output tokens add nothing. The paused
    // quiz call raises promptCount to 2, but its 300 and its tokens stay out.
    expect(summarizeDebugCosts(stored)).toEqual({
      totalCost: 1500,
      promptCount: 2,
      totalSystemCost: 0,
      totalInputCost: 0,
      totalOutputCost: 0,
      totalSystemTokens: 0,
      totalInputTokens: 10,
      totalOutputTokens: 0,
    });
    expect(summarizeDebugCosts([])).toMatchObject({ totalCost: 0, promptCount: 0 });
    // The call without a record counts once its card has completed one.
    const bare = stored[0]!.debugInfos[1]!;
    // The completed record has -1 for the unknown costs, so only the prompt count and the 40
    // system tokens change.
    bare.extraInfo = completeCostRecord(bare.extraInfo, { model: 'm', systemPromptTokens: 40 });
    expect(summarizeDebugCosts(stored)).toMatchObject({
      promptCount: 3,
      totalSystemTokens: 40,
      totalCost: 1500,
    });
  });

  it('filters tracks by prompt, dropping empty ones, and lists prompts in the order first met', () => {
    const collection = new AiDebugInfoCollection();
    collection.track('One').add(call('b'));
    collection.track('One').add(call('a'));
    collection.track('Two').add(call('b'));
    collection.track('Three').add({ type: 'log', _id: 'l', title: 'log', logs: {} });
    const tracks = readDebugTracks(collection);
    expect(promptNamesOf(tracks)).toEqual(['b', 'a']);
    // Track Two has only "b" and Three only a log, so both end up empty and go.
    expect(filterTracksByPrompt(tracks, 'a').map((t) => [t.name, t.debugInfos.length])).toEqual([['One', 1]]);
    expect(filterTracksByPrompt(tracks, undefined)).toHaveLength(3);
    expect(readDebugTracks(null)).toEqual([]);
  });

  // The stored model and 9 input tokens win over the lookup and the defaults; the 3 system tokens
  // come from the lookup, as none were stored.
  it('completes a cost record: stored fields over -1 defaults, the stored cost kept as both costs', () => {
    expect(
      completeCostRecord(
        { costInMillicents: 250, inputTokens: 9, model: 'stored' },
        { model: 'x', systemPromptTokens: 3 },
      ),
    ).toEqual({
      model: 'stored',
      costInMillicents: 250,
      storedCostInMillicents: 250,
      systemTokens: 3,
      inputTokens: 9,
      outputTokens: -1,
      systemCostInMillicents: -1,
      inputCostInMillicents: -1,
      outputCostInMillicents: -1,
    });
    expect(completeCostRecord(undefined, {})).toMatchObject({ costInMillicents: -1, systemTokens: -1 });
    // The key must be absent altogether, since there was no stored cost to keep.
    expect(completeCostRecord(undefined, {})).not.toHaveProperty('storedCostInMillicents');
  });

  // Zero is a known cost and is passed on.
  it('opens the playground without a cost of -1, with one of 0', () => {
    expect(playgroundCallOfEntry(call('p', { costInMillicents: -1 }))).not.toHaveProperty('costInMillicents');
    expect(playgroundCallOfEntry(call('p', { costInMillicents: 0 }))).toMatchObject({
      costInMillicents: 0,
      args: { a: 1 },
    });
  });

  // In the last case the error outweighs the pause, so the track opens expanded.
  it.each([
    ['no paused call', [call('a')], true],
    ['a paused call', [call('a'), call('b', {}, true)], false],
    [
      'a paused call and an error',
      [call('a', {}, true), { ...call('b'), extraInfo: { isError: true } }],
      true,
    ],
  ])('starts a track with %s expanded: %s', (_case, entries, expanded) => {
    expect(trackStartsExpanded(new AiDebugTrack('t', entries))).toBe(expanded);
  });

  it('collapses a value to its first 100 characters and "..."', () => {
    expect(collapsedDebugValue('x'.repeat(250))).toBe('x'.repeat(100) + '...');
    // The dots are added even when nothing was cut.
    expect(collapsedDebugValue('y'.repeat(20))).toBe('y'.repeat(20) + '...');
  });
});
