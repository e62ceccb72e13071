// Which text boxes of a page hold a given text: each of its sentences found on the page, letter for
// letter but blind to spaces, case and line-end hyphens, marks the boxes it spans.
import type { PdfTextBox } from './pdf_raster_protocol';
import { splitSentences } from './sentences/sentence_match';

/** Shorter sentences ("Yes.", a lone number) are found everywhere and mark nothing useful. */
const MIN_SENTENCE_LETTERS = 12;

const squeeze = (text: string) => text.replace(/[\s\u00ad]+/g, '').toLowerCase();

export function boxesHoldingText(boxes: readonly PdfTextBox[], text: string): Set<number> {
  let page = '';
  const owner: number[] = [];
  boxes.forEach((box, index) => {
    // A word broken at a line's end reads whole again.
    const str = box.hasEOL ? box.str.replace(/(\p{L})-\s*$/u, '$1') : box.str;
    for (const char of squeeze(str)) {
      page += char;
      owner.push(index);
    }
  });
  const marked = new Set<number>();
  // Written text (a summary, say) comes as Markdown lines: headers and list marks are no words of the page.
  const lines = text
    .split(/\n+/)
    .map((line) => line.replace(/^\s*(#+|[-*>]|\d+\.)\s+/, '').replace(/\*\*/g, ''));
  for (const sentence of lines.flatMap(splitSentences)) {
    const wanted = squeeze(sentence);
    if (wanted.length < MIN_SENTENCE_LETTERS) continue;
    for (let at = page.indexOf(wanted); at >= 0; at = page.indexOf(wanted, at + wanted.length))
      for (let i = at; i < at + wanted.length; i++) marked.add(owner[i]!);
  }
  return marked;
}
