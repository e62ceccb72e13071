import { describe, expect, it } from 'vitest';
import {
  markdownInlineToRichText,
  MarkdownDialect,
  parseMarkdownOutline,
  parseOpmlOutline,
  parseTextOutline,
  type LineTree,
} from './outline_parsers';

const shape = (trees: LineTree[]): unknown[] =>
  trees.map((t) => (t.children.length ? [t.text, shape(t.children)] : t.text));

describe('outline parsers', () => {
  it('nests text by indentation, tabs as four spaces', () => {
    expect(shape(parseTextOutline('A\n    B\n\tC\n        D\nE\n\n'))).toEqual([
      ['A', ['B', ['C', ['D']]]],
      'E',
    ]);
  });

  it('nests Markdown lists under headings and keeps code blocks whole', () => {
    const text = '# Title\nintro\n- a\n  - b\n## Sub\n* c\n```\nx = 1\n  y\n```\n# Next\n1. d';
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
    expect(shape(trees)).toEqual(['one\nmore\nstill', 'two\ntail', '[^1]: a note']);
    expect(trees.map((t) => !!t.isFootnote)).toEqual([false, false, true]);
  });

  it('reads OPML outlines with entities, and refuses a file without a body', () => {
    const opml =
      '<?xml version="1.0"?><opml version="2.0"><head><title>T</title></head><body>' +
      '<outline text="A &amp; B &lt;c&gt; &apos;q&apos;"><outline text="child"/></outline><outline text="D"/></body></opml>';
    expect(shape(parseOpmlOutline(opml))).toEqual([["A & B <c> 'q'", ['child']], 'D']);
    expect(() => parseOpmlOutline('<opml></opml>')).toThrow('The OPML file has no body.');
  });

  it('turns inline Markdown into marked text, and keeps unsafe links as plain text', () => {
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
