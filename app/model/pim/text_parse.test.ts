/*
 * Checks the text parser by comparing results for short inputs, so the order of its rules is
 * tested along with the rules themselves. The parsing tests go through one helper that passes no
 * options and no Pim, so the optional tag and double-dollar rules stay off and footnotes come out
 * inline. The other tests call synchronous functions directly: sentence splitting, arrow
 * replacement, document links and the markdown line tree. Table rows carry the input first, which
 * also names the test, and the expected values after it.
 */
import { describe, expect, it } from 'vitest';
import { RichTextElementKind as K, RichTextMark } from '../richtext/rich_text';
import {
  ownDocumentIdFromLink,
  parseUnformattedRichTextToFormatted,
  replaceArrowShortcuts,
  sentenceTerminatorPattern,
  splitIntoSentences,
} from './text_parse';
import { markdownToLineTree } from '../richtext/markdown_line_tree';

const parse = (text: unknown[] | string) => parseUnformattedRichTextToFormatted(text as never, 'kb', {});
const DELIMITER = { i: K.CARD_DELIMITER };
const italic = (text: string) => ({ i: K.TEXT, text, [RichTextMark.ITALIC]: true });

describe('todo markers', () => {
  // The marker is cut before the other rules run; otherwise '{{[[DONE]]}}' would reach the
  // reference rule and look up a Pim for DONE. The space after a marker stays in the text.
  it.each([
    ['[x] buy milk', true, true, [' buy milk']],
    ['[COMPLETE]done', true, true, ['done']],
    ['{{[[DONE]]}} a', true, true, [' a']],
    ['[ ] open', true, false, [' open']],
    ['[] open', true, false, [' open']],
    ['{{[[TODO]]}} b', true, false, [' b']],
    ['no marker [x]', false, false, ['no marker [x]']],
  ])('%j', async (text, todo, finished, rich) => {
    const result = await parse(text);
    expect([result.todo, result.finished, result.parsedRichText]).toEqual([todo, finished, rich]);
  });

  it('never reads a marker from a text that starts with an element', async () => {
    const result = await parse([{ i: K.TEXT, text: 'bold', b: true }, '[x] later']);
    expect(result.todo).toBe(false);
  });
});

describe('card delimiters', () => {
  // '>>' is reported under the character '→' and sought before single characters, so in 'front >>
  // back → x' the arrow stays text. A lone '::' gives one delimiter with no empty strings around
  // it.
  it.each([
    ['a → b → c', ['a ', DELIMITER, ' b ', DELIMITER, ' c'], { char: '→', type: null }],
    ['front >> back → x', ['front ', DELIMITER, ' back → x'], { char: '→', type: null }],
    ['::', [DELIMITER], { char: '↔', type: 'CONCEPT' }],
    ['no delimiter', ['no delimiter'], null],
  ])('%j', async (text, rich, info) => {
    const result = await parse(text);
    expect(result.delimiterInfo).toEqual(info);
    expect(result.parsedRichText).toEqual(rich);
  });

  it('leaves a text that already has a delimiter alone, and never touches code', async () => {
    expect((await parse(['a >> ', DELIMITER, ' b'])).delimiterInfo).toBeNull();
    const code = await parse('run `a >> b` now');
    expect(code.delimiterInfo).toBeNull();
    expect(code.parsedRichText).toEqual([
      'run ',
      { i: K.TEXT, text: 'a >> b', [RichTextMark.INLINE_CODE]: true },
      ' now',
    ]);
  });
});

describe('emphasis', () => {
  // In '2 * 3 * 4' the text between the stars is ' 3 ', which is padded and so refused.
  it.each([
    ['2*3*4', ['2', italic('3'), '4']],
    ['2 * 3 * 4', ['2 * 3 * 4']],
    ['a **b** c', ['a ', { i: K.TEXT, text: 'b', [RichTextMark.BOLD]: true }, ' c']],
    ['x __y__ z', ['x ', italic('y'), ' z']],
  ])('%j', async (text, rich) => {
    expect((await parse(text)).parsedRichText).toEqual(rich);
  });
});

describe('footnotes and LaTeX', () => {
  it('keeps a footnote inline without a Pim', async () => {
    expect((await parse('see %[1](the note)')).parsedRichText).toEqual(['see [^1]: the note']);
  });

  it('leaves reference markup inside inline LaTeX as text', async () => {
    // The reference rule runs before the LaTeX rule, so it has to notice the dollar signs itself;
    // reading '((b))' here would look up a Pim and cut the formula in two.
    const result = await parse('$a((b))c$');
    expect(result.parsedRichText).toEqual([{ i: K.LATEX, text: 'a((b))c' }]);
  });

  it('logs and keeps image-occlusion data that does not parse', async () => {
    const result = await parse('#[image-occlusion:{oops#]');
    expect(result.parsedRichText).toEqual(['#[image-occlusion:{oops#]']);
  });

  it('refuses image addresses of other schemes', async () => {
    expect((await parse('![x](javascript:alert(1))')).parsedRichText).toEqual(['![x](javascript:alert(1))']);
    expect((await parse('![cat|300x200](https://a.test/c.png)')).parsedRichText).toEqual([
      { i: K.IMAGE, url: 'https://a.test/c.png', title: 'cat', width: 300, height: 200 },
    ]);
  });
});

describe('sentences', () => {
  // 'Dr.' ends a sentence because one space and a capital follow, while 'arrived. then' holds
  // together because a lower-case letter follows. Two spaces split whatever comes next, and '。'
  // needs no space.
  it.each([
    ['Dr. Smith arrived. then left', ['Dr.', 'Smith arrived. then left']],
    ['A.  b', ['A.', 'b']],
    ['甲。乙', ['甲。', '乙']],
    ['One; Two! three? Four', ['One;', 'Two! three?', 'Four']],
    ['3.14 is pi', ['3.14 is pi']],
  ])('%j', (text, sentences) => {
    expect(splitIntoSentences(text)).toEqual(sentences);
  });

  it('matches every terminator and nothing else', () => {
    expect('a.b!c?d。e;f,g'.match(sentenceTerminatorPattern)).toEqual(['.', '!', '?', '。', ';']);
  });
});

describe('small text functions', () => {
  it('replaces arrows in order', () => {
    expect(replaceArrowShortcuts('<<>>')).toBe('<⇔>');
    expect(replaceArrowShortcuts('a → b ← c')).toBe('a ⇒ b ⇐ c');
  });

  // The 'javascript:' row parses as a URL and is refused by its scheme before its path is looked
  // at. The host 'velmora.app.evil.test' contains the own host but does not end with it.
  it.each([
    ['https://velmora.app/document/abc123', 'abc123'],
    ['https://eu.velmora.app/document/abc123?x=1', 'abc123'],
    ['/document/xyz#top', 'xyz'],
    ['javascript:alert(1)//document/abc', undefined],
    ['https://evil.test/document/abc', undefined],
    ['https://velmora.app.evil.test/document/abc', undefined],
    ['https://velmora.app/other/abc', undefined],
  ])('own document link %j', (link, id) => {
    expect(ownDocumentIdFromLink(link)).toBe(id);
  });
});

describe('markdownToLineTree', () => {
  it('puts no empty line before a lone top heading', () => {
    expect(markdownToLineTree('# Title\nbody')).toEqual([
      { text: 'Title', indent: 0, fontSize: 'H1', children: [] },
      { text: 'body', indent: 0, children: [] },
    ]);
  });

  it('puts exactly one empty line between consecutive headings, and nests lists', () => {
    const tree = markdownToLineTree('# A\n# B\n- x\n  - y');
    expect(tree.map((n) => n.text)).toEqual(['A', '', 'B', 'x']);
    expect(tree[3]!.children.map((n) => n.text)).toEqual(['y']);
    expect(markdownToLineTree('  \n')).toEqual([]);
  });
});
