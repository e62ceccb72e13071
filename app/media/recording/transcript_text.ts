// Transcript text with timestamp tags: the outline stages, sentence ends made plain, times rounded,
// and the sentence numbering that maps sentences of such text to times.
import { AUDIO_TRANSCRIPTION_MODEL_INFORMATION } from '@app/workers/ai_calls/models';
import { sentenceTerminatorPattern, sentenceTerminators } from '@app/model/pim/text_parse';

export const TranscriptOutlineStep = {
  Transcription: 'transcription',
  Cleanup: 'cleanup',
  Summary: 'summary',
} as const;
export type TranscriptOutlineStep = (typeof TranscriptOutlineStep)[keyof typeof TranscriptOutlineStep];
const STEPS: TranscriptOutlineStep[] = ['transcription', 'cleanup', 'summary'];

export { sentenceTerminators, sentenceTerminatorPattern };

/** A time tag of transcript text; its second group is the number of seconds. */
export const TRANSCRIPT_TIME_TAG = /<(timestamp|turn_timestamp)>\s*(\d+(?:\.\d+)?)\s*<\/\1>/g;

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
  text.replace(
    TRANSCRIPT_TIME_TAG,
    (_all, tag: string, value: string) => `<${tag}>${Math.round(Number(value))}</${tag}>`,
  );

export const cleanTranscriptText = (text: string) =>
  normalizeSentenceTerminators(roundTranscriptTimestamps(text));

export function numberTranscriptSentences(text: string): {
  cleanedText: string;
  sentenceNumberToTimestamp: Record<number, number>;
} {
  const sentences = roundTranscriptTimestamps(text)
    .split(/(?<=\.)\s+|\n/)
    .map((s) => s.trim())
    .filter((s) => /[^\p{P}\s]/u.test(s.replace(TRANSCRIPT_TIME_TAG, '')));
  const sentenceNumberToTimestamp: Record<number, number> = { 0: 0 };
  let time = 0;
  const lines = sentences.map((sentence, index) => {
    sentenceNumberToTimestamp[index + 1] = time;
    const tags = [...sentence.matchAll(TRANSCRIPT_TIME_TAG)];
    if (tags.length) time = Number(tags.at(-1)![2]);
    const bare = normalizeSentenceTerminators(sentence.replace(TRANSCRIPT_TIME_TAG, ''))
      .replace(/\s+/g, ' ')
      .trim();
    return `[${index + 1}] ${bare}`;
  });
  return { cleanedText: lines.join('\n'), sentenceNumberToTimestamp };
}

/** What transcribing this many seconds of audio costs, in millicents (transcription and outline). */
export function estimateTranscriptionCost(seconds: number): number {
  return (
    (seconds / 3600) * (AUDIO_TRANSCRIPTION_MODEL_INFORMATION.inputCostPerHourInMillicents + 3359) * 0.02
  );
}

/** Millicents as dollars with four decimals. */
export const formatTranscriptionCost = (millicents: number): string =>
  `$${(Math.max(0, millicents) / 100_000).toFixed(4)}`;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Transcript words are the provider's text: put into HTML as text only. */
export const escapeTranscriptHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

const RIGHT_TO_LEFT =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}]/u;
const STRONG = /[\p{L}]/u;

/** The direction of a text by its first letter with a direction of its own; none reads left to right. */
export function getTextDirection(text: string): 'ltr' | 'rtl' {
  for (const char of text) if (STRONG.test(char)) return RIGHT_TO_LEFT.test(char) ? 'rtl' : 'ltr';
  return 'ltr';
}
