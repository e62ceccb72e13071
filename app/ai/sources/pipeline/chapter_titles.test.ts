// Display titles of chapters through the AI call layer and the local service to the scripted provider.
import { provider, signInPage } from '../../../../tests/service/page_ai_service';
import { beforeEach, describe, expect, it } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { localizeChapterTitles } from './chapters';

/**
 * The prompt text travels as the content of the last message in the request body; a request with
 * no messages gives an empty string.
 */
const userText = (r: RecordedRequest) =>
  String((r.body as { messages: { role: string; content: string }[] }).messages.at(-1)?.content ?? '');

/**
 * Both chapters carry the same part title, so the four title values reduce to three unique ones in
 * order of first use: Zellen, Teil I, Gewebe.
 */
const chapters = [
  {
    chapterIndex: 0,
    kind: 'chapter',
    title: 'Zellen',
    partTitle: 'Teil I',
    startWordOffset: 0,
    endWordOffset: 5,
  },
  {
    chapterIndex: 1,
    kind: 'chapter',
    title: 'Gewebe',
    partTitle: 'Teil I',
    startWordOffset: 5,
    endWordOffset: 9,
  },
];

beforeEach(async () => {
  // The provider's record outlives a test, so it is emptied in place before each one; the length
  // checks below count from zero.
  provider.received.length = 0;
  await signInPage({ fresh: true });
});

describe('chapter display titles', () => {
  it('asks nothing when the study language is the source language and titles are clean', async () => {
    await BaseUserDataStore.overrideAiGenerationLanguage.set('de');
    const result = await localizeChapterTitles({ chapters, detectedLanguage: 'de' });
    // Identity, not equality: the early return hands back the very array it was given.
    expect(result).toBe(chapters);
    expect(provider.received).toHaveLength(0);
  });

  it('sends a shared part title once and gives its display title to every chapter of it', async () => {
    await BaseUserDataStore.overrideAiGenerationLanguage.set('en');
    // Answers are matched by line position: line two, "Part I", belongs to the second unique
    // title, "Teil I", and so reaches both chapters.
    provider.setExchanges([{ when: () => true, reply: textReply('Cells\nPart I\nTissues') }]);
    const result = await localizeChapterTitles({ chapters, detectedLanguage: 'de' });
    expect(provider.received).toHaveLength(1);
    expect(userText(provider.received[0]!)).toBe('Zellen\nTeil I\nGewebe');
    expect(result.map((c) => [c.displayTitle, c.partDisplayTitle])).toEqual([
      ['Cells', 'Part I'],
      ['Tissues', 'Part I'],
    ]);
  });

  it('leaves the titles as they are when the call fails', async () => {
    await BaseUserDataStore.overrideAiGenerationLanguage.set('en');
    // A failed call ends as undefined in translateChapterTitles, and localizeChapterTitles then
    // returns its input, which has no displayTitle.
    provider.setExchanges([
      { when: () => true, reply: { kind: 'error', status: 500, error: { message: 'down' } } },
    ]);
    const result = await localizeChapterTitles({ chapters, detectedLanguage: 'de' });
    expect(result.every((c) => c.displayTitle === undefined)).toBe(true);
  });
});
