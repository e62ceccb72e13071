/*
 * Checks the pure helpers behind the assistant: the recent-command list, the reading of
 * classification replies and the joining of repeated outline siblings. No prompt is run; replies
 * and outlines are literals.
 */
import { describe, expect, it } from 'vitest';
import {
  classificationLabel,
  mergeDuplicateOutlineSiblings,
  normalizeAssistantOutline,
  withRecentCommand,
  type OutlineNode,
} from './assistant_commands';

/**
 * The parsed text repeats the plain text, so a test can see that numbering a heading changes both.
 */
const node = (text: string, children: OutlineNode[] = []): OutlineNode => ({
  text,
  parsed: { parsedRichText: [text] },
  children,
});
/**
 * A childless node becomes its text, any other a pair of text and children, which keeps the
 * expected trees short.
 */
const texts = (nodes: OutlineNode[]): unknown =>
  nodes.map((n) => (n.children.length ? [n.text, texts(n.children)] : n.text));

describe('the assistant commands', () => {
  it('keeps recent instructions newest first, once each, ten at most', () => {
    const list = ['a', 'b', 'c'].map((text) => ({ text }));
    expect(withRecentCommand(list, 'b').map((e) => e.text)).toEqual(['b', 'a', 'c']);
    const ten = Array.from({ length: 10 }, (_, i) => ({ text: `c${i}` }));
    // Eleven entries are cut to ten, so the oldest, c9, drops out and c8 is last.
    const eleven = withRecentCommand(ten, 'new');
    expect([eleven.length, eleven[0]!.text, eleven.at(-1)!.text]).toEqual([10, 'new', 'c8']);
  });

  it.each([
    ['<THINK>hm</THINK><CLASSIFICATION>MAKE_QUIZ</CLASSIFICATION>', 'MAKE_QUIZ'],
    ['<CLASSIFICATION> QUESTION </CLASSIFICATION>', 'QUESTION'],
    ['<CLASSIFICATION>MAKE_FLASHCARDS</CLASSIFICATION>', 'MAKE_FLASHCARDS'],
    ['<CLASSIFICATION>WRITE_NEW', 'EDIT'],
    ['QUESTION', 'EDIT'],
    ['<CLASSIFICATION>something else</CLASSIFICATION>', 'EDIT'],
  ])('reads %j as %s', (reply, label) => {
    expect(classificationLabel(reply)).toBe(label);
  });

  it('numbers repeated headings and joins other repeated siblings into the first', () => {
    const merged = mergeDuplicateOutlineSiblings([
      node('# Intro'),
      node('A', [node('a1')]),
      node(' # Intro '),
      node('A', [node('a2')]),
    ]);
    expect(texts(merged)).toEqual(['# Intro', ['A', ['a1', 'a2']], '# Intro 2']);
    // The plain text is trimmed before numbering, while the parsed text keeps its spaces and gains
    // " 2" as a separate piece.
    expect(merged[2]!.parsed!.parsedRichText).toEqual([' # Intro ', ' 2']);
    expect(texts(mergeDuplicateOutlineSiblings([node('# X'), node('# X'), node('# X')]))).toEqual([
      '# X',
      '# X 2',
      '# X 3',
    ]);
  });

  it('normalises a rewritten outline, children included', () => {
    expect(normalizeAssistantOutline('- A\n    - x\n    - x\n        - deep\n- A\n    - y')).toBe(
      '- A\n    - x\n        - deep\n    - y',
    );
  });
});
