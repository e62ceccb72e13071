/*
 * Turns small HTML fragments into card text and compares the joined lines exactly; it needs DOM
 * globals, since the conversion uses DOMParser and Node.
 */
import { describe, expect, it } from 'vitest';
import { transcriptionToCardText } from './transcription';

describe('the text of read pages for the card editor', () => {
  it.each([
    [
      'a line per block, each ending in a full stop',
      '<h2>Cells</h2><p>Cell <b>wall</b></p>',
      'Cells.\nCell wall.',
    ],
    [
      'list items and line breaks',
      '<ul><li>Nucleus</li><li>Ribosome!</li></ul>A<br>B',
      'Nucleus.\nRibosome!.\nA.\nB.',
    ],
    ['blank lines and spaces dropped', '<p>  </p><p> two\n words </p>', 'two words.'],
    ['scripts and handlers never reach it', '<p onclick="x()">Safe</p><script>alert(1)</script>', 'Safe.'],
    ['nothing', '', ''],
  ])('%s', (_, html, text) => {
    // In the second row A follows the list as loose text, so the line break ends its line, and B
    // is added after the walk.
    expect(transcriptionToCardText(html)).toBe(text);
  });
});
