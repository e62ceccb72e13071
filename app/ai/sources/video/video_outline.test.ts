/*
 * Checks the rules by which a video's outline, transcript and playback become sections, cue ranges
 * and pauses. The parsing cases are plain text in, values out. The controller cases use a player
 * that is a plain object, so a test moves time by passing progress values or setting `currentTime`
 * by hand. Order matters there, as a progress call is judged against the position left by the call
 * or seek before it.
 */
import { describe, expect, it } from 'vitest';
import {
  addPeriodsAndCueNumbers,
  chunkTextByTokens,
  closeSectionSentenceGaps,
  parseCueNumberedLines,
  parseVideoOutline,
  videoOutlineToText,
  type VideoOutlineSection,
} from './outline';
import {
  packCardKey,
  parseCitationTimestamp,
  unpackCardKey,
  VideoLearningController,
  type VideoPlayer,
} from './controller';
import { getLearningSourceKind } from './video_learning';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { countTokens } from '@app/workers/ai_calls/text_budget';

describe('parseVideoOutline', () => {
  // The first " - " parts the bullet number from its text, so bullet 2 keeps its second dash, and
  // a line without the separator yields no bullet. The section's bounds come from the citations: 3
  // from `[3]` and 7 from the end of `[5-7]`.
  it('bounds a section by its bullets and keeps " - " inside a body', () => {
    const [section, ...rest] = parseVideoOutline(
      ['## Cells', '1 - Membranes [3]', '2 - Pumps - and channels [5-7]', 'no separator here'].join('\n'),
    );
    expect(rest).toEqual([]);
    expect(section).toMatchObject({ title: 'Cells', headerLevel: 2 });
    expect(section!.bullets.map((b) => b.bulletText)).toEqual(['Membranes', 'Pumps - and channels']);
    expect([section!.smallestSentenceNumberInSection, section!.biggestSentenceNumberInSection]).toEqual([
      3, 7,
    ]);
  });

  // `## [4]` has no title once its citation is gone, so it opens no section and bullet 2 stays
  // with A, which then ends at sentence 2. Only the leading `#` signs set the level, so `C # two`
  // has level 3. C cites nothing, so the default filter drops it.
  it('skips empty headings, keeps the leading level only, and filters uncited sections', () => {
    const text = ['# A', '1 - x [1]', '## [4]', '2 - y [2]', '### C # two', '3 - uncited'].join('\n');
    const sections = parseVideoOutline(text);
    expect(sections.map((s) => [s.title, s.bullets.length])).toEqual([['A', 2]]);
    const kept = parseVideoOutline(text, {}, {}, {}, {}, {}, { dontFilterSentenceNumbers: true });
    expect(kept.map((s) => [s.title, s.headerLevel, s.biggestSentenceNumberInSection])).toEqual([
      ['A', 1, 2],
      ['C # two', 3, undefined],
    ]);
    expect(closeSectionSentenceGaps(kept).map((s) => s.title)).toEqual(['A']);
  });

  // `IMPORTANT` is not enough with an empty coverage, while `CRITICAL_COVERED_ON_EXAM` is enough
  // with no importance at all.
  it.each([
    ['IMPORTANT', 'NECESSARY_FOR_READING_QUESTIONS', true],
    ['IMPORTANT', '', false],
    ['', 'CRITICAL_COVERED_ON_EXAM', true],
  ])('importance %s with coverage %s is important: %s', (importance, covered, expected) => {
    const [section] = parseVideoOutline('# S\n1 - t [1]', {}, { '1': covered }, { '1': importance });
    expect(section!.bullets[0]!.isImportant).toBe(expected);
  });

  // Coverage is checked before importance: with both maps empty the error is about coverage, and
  // importance is named once bullet 1 has a coverage value.
  it('with the check on, names the prompt to redo; unnumbered bullets are exempt', () => {
    const check = { failIfMissingCoveredOrImportance: true };
    expect(() => parseVideoOutline('# S\n1 - t [1]', {}, {}, {}, {}, {}, check)).toThrow(
      /Missing covered.*only_include_important_info_for_exam/,
    );
    expect(() => parseVideoOutline('# S\n1 - t [1]', {}, { '1': 'X' }, {}, {}, {}, check)).toThrow(
      /Missing importance.*importance_to_main_point_of_video/,
    );
    expect(parseVideoOutline('# S\na - t [1]', {}, {}, {}, {}, {}, check)).toHaveLength(1);
  });

  // Headings come back as `##` although the input had level 1, and citations are left out. The
  // filter rejects T's one bullet, so the heading T goes as well.
  it('writes an outline back as text', () => {
    const sections = parseVideoOutline('# S\n1 - a [1]\n2 - b [2]\n# T\n3 - c [3]');
    expect(
      videoOutlineToText(sections, (b) => b.bulletText !== 'c', { includeBulletNumberString: true }),
    ).toBe('## S\n1 - a\n2 - b');
  });
});

describe('closeSectionSentenceGaps', () => {
  const section = (smallest: number, biggest: number) =>
    ({
      smallestSentenceNumberInSection: smallest,
      biggestSentenceNumberInSection: biggest,
    }) as VideoOutlineSection;
  // The first start moves from 5 to 1 and the second from 14 to 9 + 1 = 10, while the ends stay.
  it('makes sections follow each other from the first sentence', () => {
    expect(
      closeSectionSentenceGaps([section(5, 9), section(14, 20)]).map((s) => [
        s.smallestSentenceNumberInSection,
        s.biggestSentenceNumberInSection,
      ]),
    ).toEqual([
      [1, 9],
      [10, 20],
    ]);
  });
});

describe('cue-numbered text', () => {
  // An untagged line takes the last end as both start and end: after `[4-6]` that is 6, not 4. The
  // blank line gives no entry and does not reset the carried number.
  it('carries the previous end over untagged lines', () => {
    expect(parseCueNumberedLines('[4-6] one\nnone\n\nagain\n[8] two')).toEqual([
      { text: 'one', start: 4, end: 6 },
      { text: 'none', start: 6, end: 6 },
      { text: 'again', start: 6, end: 6 },
      { text: 'two', start: 8, end: 8 },
    ]);
  });

  // The tag is repeated on each chunk, since a chunk on its own would otherwise lose its cue
  // number, and it counts towards the limit of 50 tokens.
  it('splits a long line into chunks that keep its tag, and cuts a word that never fits', () => {
    const line = `[3] ${Array.from({ length: 400 }, (_, i) => `word${i}`).join(' ')}`;
    const chunks = chunkTextByTokens(line, 50);
    expect(chunks.length).toBeGreaterThan(2);
    for (const chunk of chunks) {
      expect(chunk.startsWith('[3] ')).toBe(true);
      expect(countTokens(chunk)).toBeLessThanOrEqual(50);
    }
    const long = chunkTextByTokens('x'.repeat(2000), 50);
    expect(long.join('')).toBe('x'.repeat(2000));
    for (const chunk of long) expect(countTokens(chunk)).toBeLessThanOrEqual(50);
  });
});

describe('addPeriodsAndCueNumbers', () => {
  it('refuses an empty or over-long transcript before any prompt runs', async () => {
    await expect(addPeriodsAndCueNumbers(undefined, ' \n ')).rejects.toThrow(
      'Input text is empty for add periods and cue numbers',
    );
    await expect(addPeriodsAndCueNumbers(undefined, 'word '.repeat(250_000))).rejects.toMatchObject({
      type: 'input-length',
    });
  });
});

describe('card keys and citation times', () => {
  // The card type may hold a dash of its own, as `cloze-2` does, so the split has to stop at the
  // first one. A pim id with a dash would not survive the round trip.
  it('splits a key at its first "-" only', () => {
    expect(unpackCardKey(packCardKey('pim1', 'cloze-2'))).toEqual({ pimId: 'pim1', cardType: 'cloze-2' });
    expect(unpackCardKey('')).toEqual({});
  });

  // Minutes and seconds give 1 * 60 + 5 = 65; with hours it is 3600 + 120 + 3 = 3723. A bare `5`
  // is not read as seconds.
  it.each([
    ['1:05', 65],
    ['1:02:03', 3723],
    ['1:x', undefined],
    ['-1:05', undefined],
    ['5', undefined],
  ])('%s gives %s', (text, seconds) => expect(parseCitationTimestamp(text)).toBe(seconds));
});

/**
 * Playing changes nothing here and `paused` stays true; `pauses` counts the calls instead. `pause`
 * must be called as a method, because the count is kept through `this`.
 */
function fakePlayer(): VideoPlayer & { pauses: number } {
  return {
    currentTime: 0,
    duration: 600,
    paused: true,
    pauses: 0,
    play() {},
    pause() {
      this.pauses++;
    },
  };
}

const outlineSection = (title: string, bullets: number, end: number): VideoOutlineSection => ({
  id: title,
  title,
  classification: '',
  headerLevel: 2,
  bullets: Array.from({ length: bullets }, (_, i) => ({
    bulletText: `${title} ${i}`,
    bulletNumberString: String(i),
    sentenceNumbers: [end],
    covered: '',
    importance: '',
    isImportant: false,
    definedTerm: '',
    imageSearchQuery: '',
  })),
  smallestSentenceNumberInSection: end,
  biggestSentenceNumberInSection: end,
});

describe('VideoLearningController', () => {
  // One cue per second: cue i ends at i + 1 s.
  const cues = Array.from({ length: 400 }, (_, i) => ({ start: i, end: i + 1, text: `c${i}` }));

  // With three bullets per section and ends a hundred apart, a and b share a range and c is left
  // over. Changing the frequency regroups the sections without another `init`.
  it('groups sections into ranges by cards and time', () => {
    const controller = new VideoLearningController({ videoId: 'v', videoPlayer: fakePlayer() });
    controller.init({
      cues,
      sentences: [],
      outline: [outlineSection('a', 3, 99), outlineSection('b', 3, 199), outlineSection('c', 3, 299)],
    });
    expect(controller.sectionRanges.map((r) => r.sections.map((s) => s.title))).toEqual([['a', 'b'], ['c']]);
    controller.setPauseFrequency('never');
    expect(controller.sectionRanges).toHaveLength(1);
  });

  it('fires a trigger once, not after a seek just before it, and again after seeking well back', () => {
    const player = fakePlayer();
    const controller = new VideoLearningController({ videoId: 'v', videoPlayer: player });
    let fired: string[] = [];
    controller.timestampTriggers = [
      { timestamp: 60, action: () => fired.push('60') },
      { timestamp: 61, action: () => fired.push('61') },
    ];
    // 59 is the starting position. The step to 62 passes both 60 and 61, yet that call fires one
    // trigger; the second is not lost but fires on the next progress call.
    controller.onProgressInner({ playedSeconds: 59 });
    controller.onProgressInner({ playedSeconds: 62 });
    expect(fired).toEqual(['60']);
    controller.onProgressInner({ playedSeconds: 62.2 });
    expect(fired).toEqual(['60', '61']);
    fired = [];
    // Landing two seconds before the trigger at 60 keeps it quiet, while the seek to 50 further
    // down arms it again.
    controller.seekTo(58);
    controller.onProgressInner({ playedSeconds: 60 });
    expect(fired).toEqual([]);
    controller.seekTo(50);
    controller.onProgressInner({ playedSeconds: 60 });
    expect(fired).toEqual(['60']);
  });

  // At 3 seconds neither the position nor the flag changes, so the step back stays pending for a
  // later play. At 10 seconds it goes to 8 and the flag is used up.
  it('goes back 2 seconds on play only past 4 seconds', () => {
    const player = fakePlayer();
    const controller = new VideoLearningController({ videoId: 'v', videoPlayer: player });
    controller.goBack2SecondsOnNextPlay = true;
    player.currentTime = 3;
    controller.onPlay();
    expect([player.currentTime, controller.goBack2SecondsOnNextPlay]).toEqual([3, true]);
    player.currentTime = 10;
    controller.onPlay();
    expect([player.currentTime, controller.goBack2SecondsOnNextPlay]).toEqual([8, false]);
  });

  it('pauses at a range end and offers its sections; a cited sentence seeks to its cue', async () => {
    const recorded: unknown[][] = [];
    setRoutedRecordUsage((...args) => recorded.push(args));
    const player = fakePlayer();
    const controller = new VideoLearningController({
      videoId: 'v',
      videoPlayer: player,
      pauseFrequency: 'frequently',
    });
    controller.init({
      cues,
      sentences: [
        { text: 'First words here.', cueIndex: 0 },
        { text: 'Cells have walls.', cueIndex: 3 },
      ],
      outline: [outlineSection('a', 1, 3), outlineSection('b', 1, 7)],
    });
    controller.onProgressInner({ playedSeconds: 4.01 });
    expect(player.pauses).toBe(1);
    expect(controller.overlay?.range.sections.map((s) => s.title)).toEqual(['a']);
    // The sentence is matched despite its different case and missing period, and its `cueIndex` of
    // 3 gives the start time 3. The click also closes the overlay.
    controller.onClickCitationSentence({ sentence: 'cells have walls', citationNumber: 0 });
    expect(player.currentTime).toBe(3);
    expect(controller.overlay).toBeUndefined();
    // The usage call arrives asynchronously, so a timer turn has to pass before the list is read.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(recorded).toEqual([['LearningPageClickedCitationSentence', { sentenceNumber: 1 }, undefined]]);
  });
});

describe('getLearningSourceKind', () => {
  const pim = (...codes: string[]) =>
    ({ [`ap`]: Object.fromEntries(codes.map((c) => [c, { v: true }])) }) as never;
  // `f` wins when `vi` is set too, and with no code at all the kind falls back to notes.
  it.each([
    [['f', 'vi'], 'pdf'],
    [['vi'], 'youtube'],
    [['f'], 'pdf'],
    [['b'], 'webpage'],
    [['au'], 'recording'],
    [[], 'notes'],
  ])('%j is %s', (codes, kind) => expect(getLearningSourceKind(pim(...codes))).toBe(kind));
});
