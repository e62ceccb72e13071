// The one sentence numbering prompts and their readers share: every sentence led by "[n] ".
import { sentenceTerminatorPattern } from '@app/model/pim/text_parse';

export const DEFAULT_SENTENCE_SPLITTER = /\.\s+|\n/g;

const PUNCTUATION = /[.!?;:,\-–—…•·'"„‚«»‹›¿¡()[\]{}〈〉【】「」『』《》]/g;

export function formatNumberedSentences(sentences: readonly string[], first: number): string {
  return sentences
    .map((sentence, i) => {
      const lead = /^ */.exec(sentence)![0];
      return `${lead}[${first + i}] ${sentence.slice(lead.length)}`;
    })
    .join('.\n');
}

export function numberSentences(
  text: string,
  splitter: RegExp = DEFAULT_SENTENCE_SPLITTER,
): { sentencesByNumber: string[]; textWithSentenceNumbers: string } {
  const pattern = new RegExp(
    splitter.source,
    splitter.flags.includes('g') ? splitter.flags : splitter.flags + 'g',
  );
  const pieces = text.split(pattern).filter((piece) => piece.replace(PUNCTUATION, '') !== '');
  return { sentencesByNumber: ['', ...pieces], textWithSentenceNumbers: formatNumberedSentences(pieces, 1) };
}

export const countSentences = (text: string, splitter?: RegExp): number =>
  numberSentences(text, splitter).sentencesByNumber.length - 1;

export const normalizeSentenceTerminators = (text: string): string =>
  text.replace(sentenceTerminatorPattern, '.');

// Opening and closing names may differ here; only matching pairs are rounded.
const ANY_TIME_TAG = /<(timestamp|turn_timestamp)>\s*(\d+(?:\.\d+)?)\s*<\/(timestamp|turn_timestamp)>/g;
const WHOLE_TIME_TAG = /<(?:timestamp|turn_timestamp)>\s*(\d+)\s*<\/(?:timestamp|turn_timestamp)>/g;

/** Each matching tag pair's seconds to the nearest whole number, halves up, blanks dropped. */
export const roundTimestampTags = (text: string): string =>
  text.replace(ANY_TIME_TAG, (all, open: string, value: string, close: string) =>
    open === close ? `<${open}>${Math.floor(Number(value) + 0.5)}</${close}>` : all,
  );

export const normalizeTimestampedText = (text: string): string =>
  normalizeSentenceTerminators(roundTimestampTags(text));

/** Sentence numbers of a transcript and the time each sentence starts at: the last tag seen before it. */
export function numberTimestampedSentences(text: string): {
  cleanedText: string;
  sentenceNumberToTimestamp: Record<number, number>;
} {
  const { sentencesByNumber, textWithSentenceNumbers } = numberSentences(roundTimestampTags(text));
  const sentenceNumberToTimestamp: Record<number, number> = {};
  let time = 0;
  sentencesByNumber.forEach((sentence, n) => {
    sentenceNumberToTimestamp[n] = time;
    const tags = [...sentence.matchAll(WHOLE_TIME_TAG)];
    if (tags.length) time = Number(tags.at(-1)![1]);
  });
  return {
    cleanedText: normalizeSentenceTerminators(textWithSentenceNumbers.replace(WHOLE_TIME_TAG, '')),
    sentenceNumberToTimestamp,
  };
}
