// A transcript's outline cleaned by the user's AI through the local service and the scripted
// provider: an answer that keeps to the transcript's times is taken; one that does not is asked
// for once more, then the outline made without AI stands.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as Outline from '@app/media/recording/transcript_outline';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

/**
 * The second time is a fraction on purpose: 4.6 is rounded to 5, and the answers are measured
 * against 0, 5 and 9.
 */
const TRANSCRIPT = [
  '<timestamp>0</timestamp> um so today we we talk about the cell and its parts.',
  '<timestamp>4.6</timestamp> the mitochondrion, uh, makes most of the energy of the cell.',
  '<timestamp>9</timestamp> and the ribosome builds the proteins from the code.',
].join('\n');

describe('the transcript outline by prompt', () => {
  let setup: AIPageSetup;
  let outline: typeof Outline;
  const chatRequests = () => setup.provider.received.filter((r) => r.path === '/v1/chat/completions');

  beforeAll(async () => {
    setup = await setUpAIPage('outline@example.test');
    await setup.settings.enableAIFeatures.set(true);
    // Loaded here and not at the top, where the import is for types alone and leaves nothing at
    // run time. The module is therefore first evaluated after the page is set up and AI features
    // are on.
    outline = await import('@app/media/recording/transcript_outline');
  });
  afterAll(() => setup.close());
  // Clears the log in place so request counts start at zero in each test. What the service has
  // cached is not cleared.
  beforeEach(() => {
    setup.provider.received.length = 0;
  });

  it('takes a cleaned outline that keeps the times, sending the transcript only inside its data block', async () => {
    // The second line starts with a list dash, which the result must not keep.
    const cleaned =
      '<timestamp>0</timestamp> Today: the cell and its parts.\n' +
      "- <timestamp>5</timestamp> The mitochondrion makes most of the cell's energy.\n" +
      '<timestamp>9</timestamp> The ribosome builds proteins from the code.';
    setup.provider.setExchanges([{ reply: textReply(`<TRANSCRIPT>${cleaned}</TRANSCRIPT>`) }]);
    const result = await outline.cleanTranscriptToOutline(TRANSCRIPT);
    // Both the surrounding `TRANSCRIPT` tags and the dash are gone, and the text is otherwise
    // taken as it came.
    expect(result.outlineStep3).toBe(cleaned.replace('- ', ''));
    expect(result.outlineStep1).toBe(result.outlineStep3);
    expect(chatRequests()).toHaveLength(1);
    const user = JSON.stringify(chatRequests()[0]!.body);
    // The times are rounded before sending: the request holds 5 where the transcript had 4.6, so
    // the answer can repeat the times exactly.
    expect(user).toContain('<timestamp>5</timestamp> the mitochondrion');
    expect(user).not.toContain('sk-x');
  });

  it('asks once more for an answer that strays from the times, then keeps the outline made without AI', async () => {
    // 77 is not one of the transcript's times 0, 5 and 9, so the answer is turned down. The two
    // requests counted below are the first try and the single repeat.
    setup.provider.setExchanges([{ reply: textReply('<timestamp>77</timestamp> Something never said.') }]);
    // Another lecture: the service's cache holds the first one's answer.
    const other = TRANSCRIPT.replace('cell', 'plant');
    const result = await outline.cleanTranscriptToOutline(other);
    expect(chatRequests()).toHaveLength(2);
    // The outline made without AI is the transcript with rounded times; its wording, filler words
    // included, stays.
    expect(result.outlineStep3).toBe(outline.roundTranscriptTimestamps(other));
    // Too little to outline: no request at all.
    expect((await outline.cleanTranscriptToOutline('<timestamp>1</timestamp> hello')).outlineStep3).toBe('');
    expect(chatRequests()).toHaveLength(2);
  });
});

describe('transcript text helpers', () => {
  let outline: typeof Outline;
  beforeAll(async () => {
    outline = await import('@app/media/recording/transcript_outline');
  });

  // 12.5 becomes 13 and the spaces inside the tag go. A tag closed by another name, or one holding
  // no number, is left exactly as it was.
  it('rounds well-formed tags only and normalises sentence ends', () => {
    expect(
      outline.roundTranscriptTimestamps(
        '<timestamp> 12.5 </timestamp> a <timestamp>3</turn_timestamp> <timestamp>x</timestamp>',
      ),
    ).toBe('<timestamp>13</timestamp> a <timestamp>3</turn_timestamp> <timestamp>x</timestamp>');
    expect(outline.cleanTranscriptText('Hi! 你好。 Why? <turn_timestamp>1.4</turn_timestamp>')).toBe(
      'Hi. 你好. Why. <turn_timestamp>1</turn_timestamp>',
    );
  });

  // A time inside a sentence counts from the next sentence on. Sentence 1 contains 5 but maps to
  // 0, and 2 and 3 map to 5. Sentence 3 contains 9 and 12, so 4 gets the later one, 12. Entry 0
  // stands for the start, before any sentence.
  it('maps each sentence to the last time seen before it', () => {
    const { cleanedText, sentenceNumberToTimestamp } = outline.numberTranscriptSentences(
      'One <timestamp>5</timestamp> here. Two. Three <timestamp>9</timestamp> and <timestamp>12</timestamp>. Four.',
    );
    // Runs of spaces in the expected lines are collapsed to one, so `[1] One  here.` is compared
    // as `[1] One here.`; the gap is where the tag was taken out.
    expect(cleanedText.split('\n')).toEqual(
      ['[1] One  here.', '[2] Two.', '[3] Three  and .', '[4] Four.'].map((l) => l.replace(/\s+/g, ' ')),
    );
    expect(sentenceNumberToTimestamp).toEqual({ 0: 0, 1: 0, 2: 5, 3: 5, 4: 12 });
  });

  it('finds the outline stage still under way', () => {
    const at = (transcription: number, cleanup: number, summary: number) =>
      outline.getCurrentTranscriptOutlineStep({
        completedSegmentCountByStep: { transcription, cleanup, summary },
        totalSegmentCount: 4,
      });
    // The answer is the first stage that has not reached all 4 segments: with 4 transcribed and 2
    // cleaned it is `cleanup`. When all three are complete it stays at the last, `summary`.
    expect([at(4, 2, 0), at(4, 4, 4), at(1, 0, 0)]).toEqual(['cleanup', 'summary', 'transcription']);
  });
});
