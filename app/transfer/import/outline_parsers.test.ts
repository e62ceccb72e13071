/*
 * Exercises the text, Markdown and OPML outline parsers, mostly by comparing their trees in a
 * compact nested form. Streamed parsing is held against parsing the same text whole, and inline
 * Markdown against a plain pattern kept here as the model. Time limits on very long inputs catch
 * work that grows faster than the input does.
 */
import { describe, expect, it } from 'vitest';
import {
  flattenDeepTrees,
  markdownInlineToRichText,
  MarkdownDialect,
  parseMarkdownOutline,
  parseMarkdownOutlineStream,
  parseOpmlOutline,
  parseTextOutline,
  parseTextOutlineStream,
  type LineTree,
} from './outline_parsers';
import { randomLines } from '@app/model/richtext/testing/random_lines';

/**
 * A leaf becomes its text and a parent becomes a pair of its text and its children's shapes. Flags
 * such as isFootnote are dropped, so they need a check of their own.
 */
const shape = (trees: LineTree[]): unknown[] =>
  trees.map((t) => (t.children.length ? [t.text, shape(t.children)] : t.text));

describe('outline parsers', () => {
  it('nests text by indentation, tabs as four spaces', () => {
    // Four spaces and one tab both give indent 4, so C becomes a sibling of B. D at 8 nests under
    // C, and E at 0 closes them all.
    expect(shape(parseTextOutline('A\n    B\n\tC\n        D\nE\n\n'))).toEqual([
      ['A', ['B', ['C', ['D']]]],
      'E',
    ]);
  });

  /** The bytes of the text in chunks of the given size, as a file streams in. */
  const streamOf = (text: string, size: number) => {
    // Cut by bytes rather than characters, so size 1 separates "\r" from "\n" and splits every
    // character of several bytes.
    const bytes = new TextEncoder().encode(text);
    return new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    });
  };

  // Each kind pairs the whole-text parser with its streaming twin. Both wrappers of a pair must
  // use the same dialect, or the comparison means nothing.
  const parsers = {
    text: [(text: string) => parseTextOutline(text), parseTextOutlineStream],
    markdown: [
      (text: string) => parseMarkdownOutline(text),
      (stream: ReadableStream<Uint8Array>) => parseMarkdownOutlineStream(stream),
    ],
    obsidian: [
      (text: string) => parseMarkdownOutline(text, MarkdownDialect.OBSIDIAN),
      (stream: ReadableStream<Uint8Array>) => parseMarkdownOutlineStream(stream, MarkdownDialect.OBSIDIAN),
    ],
  } as const;
  it.each<[string, keyof typeof parsers, string, number]>([
    ['breaks split from their carriage returns', 'text', 'A\r\n  B\r\n  C\r\nD', 1],
    ['characters of several bytes split between chunks', 'text', 'Zoë\n  naïve 日本語\n\t𝄞 clef', 1],
    ['a last line without a break, and blank lines', 'text', '\n\nA\n\n    B\n   \nC   ', 3],
    ['a line far longer than a chunk', 'text', 'Top\n  ' + 'long words '.repeat(5_000) + '\nEnd', 7],
    ['marks left by other tools', 'text', '\ufeffA\n  \u200bB\u0000\n', 2],
    ['no text at all', 'text', '', 4],
    [
      'lists under headings, breaks split from their returns',
      'markdown',
      '# T\r\n- a\r\n  - b\r\n## S\r\n* c',
      1,
    ],
    ['a code block split between chunks', 'markdown', 'intro\n```\nx = 1\n  y\n```\n- after', 2],
    ['characters of several bytes split between chunks', 'markdown', '# Zoë\n- naïve 日本語\n  - 𝄞 clef', 1],
    ['a line far longer than a chunk', 'markdown', '# Top\n- ' + 'long words '.repeat(5_000) + '\n- End', 7],
    ['marks left by other tools, blank lines', 'markdown', '\ufeff# A\n\n  \n- \u200bB\u0000\n\n', 2],
    ['a code block left open with blank lines after', 'markdown', '- a\n```\ncode  \n\n   \n', 3],
    ['continuation lines and footnotes split between chunks', 'obsidian', '- one\n  more\n[^1]: a note', 2],
  ])('reads a file as it streams in as it reads the whole text: %s (%s)', async (_name, kind, text, size) => {
    const [whole, streamed] = parsers[kind];
    // Compares the trees themselves, not their shapes, so the footnote marks have to agree too.
    expect(await streamed(streamOf(text, size))).toEqual(whole(text));
  });

  it('streams a line of 2 MB without a break in linear time', async () => {
    // The line arrives in 1,954 chunks without a break, so going over the whole unfinished line
    // again at each chunk would make the cost quadratic.
    const text = 'x'.repeat(2_000_000);
    const start = performance.now();
    const trees = await parseTextOutlineStream(streamOf(text, 1_024));
    expect(performance.now() - start).toBeLessThan(2_000);
    expect(trees[0]!.text.length).toBe(2_000_000);
  });

  it('keeps a code block left open at the end without its trailing blanks', () => {
    // Only the end is trimmed: the two spaces before the code stay, while those after it and the
    // blank lines go. A block holding nothing but blanks adds no line, as the next check shows.
    expect(shape(parseMarkdownOutline('- a\n```\n  code  \n\n   \n'))).toEqual(['a', '  code']);
    expect(shape(parseMarkdownOutline('- a\n```\n\n  \n'))).toEqual(['a']);
  });

  it('stops a read when the caller throws after a chunk, and lets go of the file', async () => {
    let pulls = 0;
    let cancelled = false;
    // This stream never closes by itself, so the read can end only through the error thrown after
    // a chunk.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls++;
        controller.enqueue(new TextEncoder().encode('- line\n'.repeat(100)));
      },
      cancel() {
        cancelled = true;
      },
    });
    let chunks = 0;
    const stop = () => {
      // Thrown once the third chunk's lines have been added; the parser must cancel the stream and
      // pass on this same error.
      if (++chunks === 3) throw new Error('stopped');
    };
    await expect(parseMarkdownOutlineStream(stream, MarkdownDialect.MARKED_DEFAULT, stop)).rejects.toThrow(
      'stopped',
    );
    expect(cancelled).toBe(true);
    // Three chunks are consumed, and the stream may pull a little ahead to fill its queue, so the
    // bound is loose rather than exact.
    expect(pulls).toBeLessThan(10);
  });

  it('nests Markdown lists under headings and keeps code blocks whole', () => {
    const text = '# Title\nintro\n- a\n  - b\n## Sub\n* c\n```\nx = 1\n  y\n```\n# Next\n1. d';
    // The level 2 heading lands among the children of # Title, after the lines that came before
    // it, and # Next closes both levels. List markers are dropped while heading marks stay, and
    // the code block is one line of the outline with its inner indentation kept.
    expect(shape(parseMarkdownOutline(text))).toEqual([
      ['# Title', ['intro', ['a', ['b']], ['## Sub', ['c', 'x = 1\n  y']]]],
      ['# Next', ['d']],
    ]);
  });

  it('joins Obsidian continuation lines and marks footnotes', () => {
    const trees = parseMarkdownOutline(
      '- one\n  more\n  still\n- two\n  tail\n[^1]: a note',
      MarkdownDialect.OBSIDIAN,
    );
    // An indented line without a marker joins the line before it, so "more" and "still" both end
    // up in the first text. The footnote starts at indent 0 and therefore stands alone.
    expect(shape(trees)).toEqual(['one\nmore\nstill', 'two\ntail', '[^1]: a note']);
    // The parser sets the flag only on footnotes, so the double negation turns a missing flag into
    // false.
    expect(trees.map((t) => !!t.isFootnote)).toEqual([false, false, true]);
  });

  it('lays lines deeper than the kept levels at the deepest one, in order, and counts them', () => {
    const trees = parseTextOutline('A\n B\n  C\n   D\n    E\n  F\nG');
    // D and E lie at depths 4 and 5 and are lifted to 3. F is already at depth 3, so it keeps its
    // place after them and is not counted.
    expect(flattenDeepTrees(trees, 3)).toBe(2);
    expect(shape(trees)).toEqual([['A', [['B', ['C', 'D', 'E', 'F']]]], 'G']);
    // Each line is indented one space more than the last, giving a single chain 2,000 levels deep.
    // With the default limit of 100, the lines at depths 101 to 2,000 are lifted, which makes
    // 1,900.
    const deep = parseTextOutline(Array.from({ length: 2_000 }, (_, i) => ' '.repeat(i) + i).join('\n'));
    expect(flattenDeepTrees(deep)).toBe(2_000 - 100);
  });

  it('refuses a character reference that names no character, with its line', () => {
    // The number lies above 0x10ffff, the highest code point. The line reported is the one where
    // the outline tag starts, here after one line break.
    expect(() => parseOpmlOutline('<opml><body>\n<outline text="&#99999999;"/></body></opml>')).toThrow(
      'The OPML file names no character with &#99999999; on line 2.',
    );
  });

  it('reads OPML outlines with entities, and refuses a file without a body', () => {
    const opml =
      '<?xml version="1.0"?><opml version="2.0"><head><title>T</title></head><body>' +
      '<outline text="A &amp; B &lt;c&gt; &apos;q&apos;"><outline text="child"/></outline><outline text="D"/></body></opml>';
    expect(shape(parseOpmlOutline(opml))).toEqual([["A & B <c> 'q'", ['child']], 'D']);
    expect(() => parseOpmlOutline('<opml></opml>')).toThrow('The OPML file has no body.');
  });

  it('turns inline Markdown into marked text, and keeps unsafe links as plain text', () => {
    // The last link's target ends at the first closing parenthesis, so its label f is kept as
    // plain text and the second parenthesis is left over as text of its own.
    expect(markdownInlineToRichText('a **b** *c* `d` [e](https://x.org) [f](javascript:alert(1))')).toEqual([
      'a ',
      { i: 'm', text: 'b', b: true },
      ' ',
      { i: 'm', text: 'c', l: true },
      ' ',
      { i: 'm', text: 'd', q: true },
      ' ',
      { i: 'm', text: 'e', iUrl: 'https://x.org' },
      ' ',
      'f',
      ')',
    ]);
  });
});

/** Inline Markdown read by one alternation pattern, as it was read before the scan. */
function referenceInline(text: string): unknown[] {
  const out: unknown[] = [];
  // Alternatives are tried from left to right, so a double star is tested before a single one.
  // Groups 2 and 3 hold bold text, 4 italics, 5 code, and 6 and 7 a link's label and target.
  const pattern = /(\*\*([^*]+)\*\*|__([^_]+)__|\*([^*\s][^*]*)\*|`([^`]+)`|\[([^\]]+)\]\(([^)\s]+)\))/g;
  let last = 0;
  // The global flag makes each exec resume after the previous match. No alternative can match
  // empty text, so the loop moves forward each time.
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m.index > last) out.push(text.slice(last, m.index));
    const element = (value: string, mark: string) => out.push({ i: 'm', text: value, [mark]: true });
    // A group that took no part in the match is undefined, so the group that is set tells which
    // alternative matched.
    if (m[2] ?? m[3]) element((m[2] ?? m[3])!, 'b');
    else if (m[4]) element(m[4], 'l');
    else if (m[5]) element(m[5], 'q');
    else if (/^(https?:|mailto:)/i.test(m[7]!)) out.push({ i: 'm', text: m[6], iUrl: m[7] });
    else if (/\.(?:md|txt|opml|html)$/i.test(m[7]!)) out.push(m[0]);
    else out.push(m[6]);
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

describe('inline Markdown on long and random lines', () => {
  it('read inline Markdown as the pattern did, on random markup', () => {
    for (const line of [
      ...randomLines(4_000, '*_`[]() ab', 20),
      ...randomLines(500, '[](): hts/.md', 30).map((l) => l.replace(/h/g, 'https://')),
    ])
      expect(markdownInlineToRichText(line), JSON.stringify(line)).toEqual(referenceInline(line));
  });

  // The inputs repeat openings, often without a close, or put a long run of white space before one
  // character. Rescanning the rest from each position would turn 100,000 open brackets into about
  // 5 billion steps.
  it.each([
    [
      'text with white space before its last character',
      (s: string) => parseTextOutline(s),
      ' \t'.repeat(100_000) + 'x',
    ],
    [
      'Markdown with white space before its last character',
      (s: string) => parseMarkdownOutline(s),
      ' '.repeat(200_000) + 'x',
    ],
    ['inline open brackets', markdownInlineToRichText, '['.repeat(100_000)],
    ['inline labels without a target', markdownInlineToRichText, '[a]('.repeat(25_000)],
    ['inline targets without a close', markdownInlineToRichText, '[a](b'.repeat(20_000)],
    ['inline bold openings', markdownInlineToRichText, '**a'.repeat(30_000)],
    ['inline underscores', markdownInlineToRichText, '__a'.repeat(30_000)],
    ['inline stars', markdownInlineToRichText, '*'.repeat(100_000)],
    ['inline backticks before text', markdownInlineToRichText, '`' + 'a '.repeat(50_000)],
  ] as [string, (s: string) => unknown, string][])('reads %s in linear time', (_name, read, input) => {
    const start = performance.now();
    read(input);
    // One pass over at most 200,001 characters fits well within 100 ms, while quadratic work on
    // these lengths does not.
    expect(performance.now() - start).toBeLessThan(100);
  });
});
