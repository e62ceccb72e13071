// The one sentence numbering prompts and their readers share: every sentence led by "[n] ".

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
