// The outline pass over a transcript: the user's AI cleans the timestamped lines into bullets; an
// answer that does not keep to the transcript's times is asked for once more, then the outline made
// without AI stands. Also the sentence numbering that maps sentences of such text to times.
import { isAIFeatureEnabled, runPrompt } from '@app/workers/ai_calls/run_prompt';

export const TranscriptOutlineStep = {
  Transcription: 'transcription',
  Cleanup: 'cleanup',
  Summary: 'summary',
} as const;
export type TranscriptOutlineStep = (typeof TranscriptOutlineStep)[keyof typeof TranscriptOutlineStep];
const STEPS: TranscriptOutlineStep[] = ['transcription', 'cleanup', 'summary'];

export const sentenceTerminators = [
  '.',
  '!',
  '?',
  '\u3002',
  '\uFF01',
  '\uFF1F',
  '\u061F',
  ';',
  '\u0589',
  '\u1362',
  '\u0964',
  '\u0F0E',
  '\u0F0D',
  '\u0E5A',
  '\u0E5B',
  '\u17D4',
  '\u17D5',
] as const;
export const sentenceTerminatorPattern = new RegExp(
  `[${sentenceTerminators.map((c) => c.replace(/[.?!;]/, '\\$&')).join('')}]`,
  'g',
);

const TAG = /<(timestamp|turn_timestamp)>\s*(\d+(?:\.\d+)?)\s*<\/\1>/g;

export function getCurrentTranscriptOutlineStep(progress: {
  completedSegmentCountByStep: Partial<Record<TranscriptOutlineStep, number>>;
  totalSegmentCount: number;
}): TranscriptOutlineStep {
  return (
    STEPS.find((step) => (progress.completedSegmentCountByStep[step] ?? 0) < progress.totalSegmentCount) ??
    'summary'
  );
}

export const normalizeSentenceTerminators = (text: string) => text.replace(sentenceTerminatorPattern, '.');

/** Each tag's number to the nearest whole second, halves up; malformed tags stay as they are. */
export const roundTranscriptTimestamps = (text: string) =>
  text.replace(TAG, (_all, tag: string, value: string) => `<${tag}>${Math.round(Number(value))}</${tag}>`);

export const cleanTranscriptText = (text: string) =>
  normalizeSentenceTerminators(roundTranscriptTimestamps(text));

export function numberTranscriptSentences(text: string): {
  cleanedText: string;
  sentenceNumberToTimestamp: Record<number, number>;
} {
  const sentences = roundTranscriptTimestamps(text)
    .split(/(?<=\.)\s+|\n/)
    .map((s) => s.trim())
    .filter((s) => /[^\p{P}\s]/u.test(s.replace(TAG, '')));
  const sentenceNumberToTimestamp: Record<number, number> = { 0: 0 };
  let time = 0;
  const lines = sentences.map((sentence, index) => {
    sentenceNumberToTimestamp[index + 1] = time;
    const tags = [...sentence.matchAll(TAG)];
    if (tags.length) time = Number(tags.at(-1)![2]);
    const bare = normalizeSentenceTerminators(sentence.replace(TAG, '')).replace(/\s+/g, ' ').trim();
    return `[${index + 1}] ${bare}`;
  });
  return { cleanedText: lines.join('\n'), sentenceNumberToTimestamp };
}

const timesOf = (text: string) => [...text.matchAll(TAG)].map((m) => Math.round(Number(m[2])));
const wordCount = (text: string) => text.replace(TAG, ' ').split(/\s+/).filter(Boolean).length;

/** The answer keeps to the transcript: every line tagged with one of its times, in order, and not much shorter. */
export function outlineAgreesWithTranscript(outline: string, transcript: string): boolean {
  const known = new Set(timesOf(transcript));
  const lines = outline.split('\n').filter((line) => line.trim());
  if (lines.length === 0) return false;
  let last = -1;
  for (const line of lines) {
    const match = /^\s*(?:[-*•]\s*)?<timestamp>\s*(\d+(?:\.\d+)?)\s*<\/timestamp>/.exec(line);
    if (!match) return false;
    const seconds = Math.round(Number(match[1]));
    if (!known.has(seconds) || seconds < last) return false;
    last = seconds;
  }
  return wordCount(outline) >= wordCount(transcript) * 0.3;
}

const postProcess = (output: string) =>
  output
    .replace(/<\/?TRANSCRIPT>/g, '')
    .split('\n')
    .map((line) => line.replace(/^\s*[-*•]\s*/, '').trimEnd())
    .filter((line) => line.trim())
    .join('\n');

/** Outlines shorter than this are kept as the transcript gave them. */
const MIN_WORDS_FOR_OUTLINE = 12;

export async function cleanTranscriptToOutline(
  transcript: string,
): Promise<{ outlineStep1: string; outlineStep2: string; outlineStep3: string }> {
  const prepared = roundTranscriptTimestamps(transcript).trim();
  const same = (outline: string) => ({ outlineStep1: outline, outlineStep2: outline, outlineStep3: outline });
  if (wordCount(prepared) < MIN_WORDS_FOR_OUTLINE || timesOf(prepared).length === 0) return same('');
  if (isAIFeatureEnabled()) {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const { output } = await runPrompt({
          promptName: 'audio_transcript_to_cleaned_bullets_step_2',
          promptVersion: 3,
          args: { transcript: prepared },
          bucket: 'audio_transcription',
          // A repeated request must not be answered from the cache with the same refused text.
          dontReadCache: attempt > 0,
        });
        const outline = postProcess(output);
        if (outlineAgreesWithTranscript(outline, prepared)) return same(outline);
      } catch (error) {
        console.warn('The transcript outline could not be made with AI', error);
        break;
      }
    }
  }
  return same(prepared);
}
