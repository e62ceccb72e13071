/*
 * Checks the AI markdown rewrites by comparing whole output strings, so a changed order of steps
 * or a moved line break fails a case. The first group runs full inputs through
 * preprocessAIMarkdown, in its default mode and in its strict and literal modes. The later groups
 * call the single helpers directly: the math splitter, table repair, lesson markers, item names
 * and block keys. Two small builders, latex and fence, write the expected formula markup.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeLatexForTag,
  keepConceptMarkers,
  lessonBlockKey,
  markItemNamesInProse,
  preprocessAIMarkdown,
  repairMarkdownTables,
  splitMath,
  stripLessonProseMarkers,
} from './ai_markdown';

/**
 * Unlike the code under test, this builder does not trim, so a case must pass the formula already
 * trimmed: the input with spaces inside the bracket-dollar pair expects a\n+b.
 */
const latex = (source: string) => `<inline-latex>${encodeLatexForTag(source)}</inline-latex>`;
/**
 * The blank line before the fence and the line break after it belong to the rewrite's output. Text
 * around a formula keeps its own spaces outside them, as in the case with x and y.
 */
const fence = (source: string) => `\n\n\`\`\`latex\n${encodeURIComponent(source)}\n\`\`\`\n`;

describe('preprocessAIMarkdown', () => {
  // Each row gives a name, an input and the exact output. Rows that expect their input back mark
  // the limits of a rule: in the price row the second dollar is followed by the digit 1, so it
  // cannot close a formula that began at $5.
  it.each([
    ['a formula between single dollars in a sentence', 'So $a_1 * b$.', `So ${latex('a_1 * b')}.`],
    ['two prices stay as written', 'It costs $5 or $10 today.', 'It costs $5 or $10 today.'],
    ['backslash parentheses at a line start', '\\(x^2\\) is a square', `${latex('x^2')} is a square`],
    ['backslash parentheses right after a letter stay', 'a\\(x\\) b', 'a\\(x\\) b'],
    ['the bracket-dollar pair across lines', '[$] a\n+b [/$]', latex('a\n+b')],
    ['a line of only a bracketed formula becomes display math', '[E=mc^2]', fence('E=mc^2')],
    ['the same bracket inside a sentence stays', 'see [note] here', 'see [note] here'],
    ['double dollars on their own line', '$$\\int f$$', fence('\\int f')],
    ['backslash brackets become display math', 'x \\[a+b\\] y', `x ${fence('a+b')} y`],
    [
      'a blank with a hint',
      'The {? the capital} of France',
      'The <FillInBlank hint="the capital"/> of France',
    ],
    ['a blank with a quote in its hint', 'x {? say "no"}', 'x <FillInBlank hint="say &quot;no&quot;"/>'],
    ['a bare blank', 'A {?} B', 'A <FillInBlank/> B'],
    ['a brace and question mark followed by text stays', '{?abc}', '{?abc}'],
    ['b tags become strong', '< b >bold</ b >', '<strong>bold</strong>'],
    [
      'action tags take dashes, attributes kept',
      '<show_help topic="x">a</show_help>',
      '<show-help topic="x">a</show-help>',
    ],
    ['a longer tag name is left', '<show_helpers>', '<show_helpers>'],
    ['an emphasis mark before two spaces and a line break', '**bold**  \nnext', '**bold**<br>\nnext'],
    ['odd spaces after a list marker', '-\u00a0item', '- item'],
    ['a space before inline latex after a mark', '** $x$', `**&nbsp;${latex('x')}`],
  ])('%s', (_name, input, expected) => {
    expect(preprocessAIMarkdown(input)).toBe(expected);
  });

  it('encodes code so that no later step touches it, and closes an open fence', () => {
    // Inline code is percent-encoded by the first step, which leaves no dollar, brace or question
    // mark for the formula and blank rewrites to find.
    expect(preprocessAIMarkdown('Use `$x$ {?}` now')).toBe('Use `' + encodeURIComponent('$x$ {?}') + '` now');
    // One fence line is an odd count, so a closing fence is added before the body is encoded; js
    // is kept as the language.
    expect(preprocessAIMarkdown('```js\nlet a = $1$;')).toBe(
      '```js\n' + encodeURIComponent('let a = $1$;') + '\n```',
    );
    expect(preprocessAIMarkdown('```\r\nx\r\n```')).toBe('```\n' + encodeURIComponent('x') + '\n```');
    // The entity is decoded before the text is encoded, so the result holds the code for a real
    // less-than sign. A pre block, in the next case, is skipped whole.
    expect(preprocessAIMarkdown('<code>a &lt; b</code>')).toBe('`' + encodeURIComponent('a < b') + '`');
    expect(preprocessAIMarkdown('<pre><code>keep</code></pre>')).toBe('<pre><code>keep</code></pre>');
  });

  it('gives model-written and already encoded inline latex one encoding', () => {
    const raw = preprocessAIMarkdown('<inline_latex>a_b</inline_latex>');
    // The standard encoder leaves an underscore alone, so this input still contains a_b. The last
    // inline latex step decodes and encodes again, and both inputs end as a%5Fb.
    const encoded = preprocessAIMarkdown(`<inline-latex>${encodeURIComponent('a_b')}</inline-latex>`);
    expect(raw).toBe(latex('a_b'));
    expect(encoded).toBe(raw);
  });

  it('in strict math leaves double dollars to the splitter and escapes stray dollars', () => {
    // The bracketed line first becomes a double-dollar run, as in the default mode, but here the
    // splitter turns it into an inline element and no latex fence is written.
    expect(preprocessAIMarkdown('[E=mc^2]', true)).toBe(latex('E=mc^2'));
    expect(preprocessAIMarkdown('pay \\$5 and $x$ then $', true)).toBe(
      `pay &#36;5 and ${latex('x')} then &#36;`,
    );
  });

  it('in literal mode writes markdown characters as references', () => {
    // Formulas are still recognised in this mode; only the prose between them is turned into
    // character references.
    expect(preprocessAIMarkdown('*a* <b> $x$', false, true)).toBe(`&#42;a&#42; &#60;b&#62; ${latex('x')}`);
  });
});

describe('the math splitter', () => {
  it('finds escaped, double and single dollar runs; a lone dollar is prose', () => {
    // The last dollar has no partner, so it stays in the same prose run as the space before it
    // instead of forming a run of its own.
    expect(splitMath('a \\$ $$b$$ $c$ $')).toEqual([
      { math: false, text: 'a ' },
      { math: true, text: '\\$' },
      { math: false, text: ' ' },
      { math: true, text: '$$b$$' },
      { math: false, text: ' ' },
      { math: true, text: '$c$' },
      { math: false, text: ' $' },
    ]);
  });
});

describe('repairMarkdownTables', () => {
  it('joins a table whose rows are separated by blank lines', () => {
    // Blank lines between rows go, but the one before the closing paragraph stays, because the
    // line after it is not a table row.
    expect(repairMarkdownTables('| a | b |\n\n|---|---|\n\n| 1 | 2 |\n\n| 3 | 4 |\n\nafter')).toBe(
      '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n\nafter',
    );
  });
  it('leaves a lone line with a bar, and tables inside code', () => {
    expect(repairMarkdownTables('a | b\n\nc')).toBe('a | b\n\nc');
    expect(repairMarkdownTables('```\n| a |\n\n|---|\n```')).toBe('```\n| a |\n\n|---|\n```');
  });
});

describe('lesson prose markers and item names', () => {
  it('strips or keeps the markers', () => {
    const text = ' <remember>R</remember> and <concept id="1">C</concept> <concept>x ';
    // Stripping trims the ends and removes the unpaired concept tag; keeping, in the next check,
    // leaves the outer spaces as they are.
    expect(stripLessonProseMarkers(text)).toBe('R and C x');
    expect(keepConceptMarkers(text)).toBe(' R and <concept id="1">C</concept> x ');
  });
  it('marks the first bold span naming each item, or nothing for all', () => {
    expect(markItemNamesInProse([{ name: 'Mitosis', prose: 'In **mitosis** and **Mitosis**' }])).toEqual([
      'In <item-name index="0">mitosis</item-name> and **Mitosis**',
    ]);
    // The first item could be marked, but the second has no bold span, so the whole result is
    // undefined.
    expect(
      markItemNamesInProse([
        { name: 'A', prose: '**A** first' },
        { name: 'B', prose: 'B without bold' },
      ]),
    ).toBeUndefined();
  });
});

describe('lessonBlockKey', () => {
  it('uses short keys as they are and digests long ones stably', () => {
    expect(lessonBlockKey({ kind: 'slide', blockId: 'b1', sectionReview: true })).toBe('review:b1');
    // The prefix slide:2: takes 8 characters, so a title of 992 brings the key to exactly 1000,
    // the longest that is kept as it is. One more character switches to the digest.
    const exact = { kind: 'slide', section: { index: 2 }, title: 'x'.repeat(1000 - 'slide:2:'.length) };
    expect(lessonBlockKey(exact)).toHaveLength(1000);
    const long = { ...exact, title: exact.title + 'y' };
    const key = lessonBlockKey(long);
    expect(key).toMatch(/^slide:[0-9a-f]{40}$/);
    expect(lessonBlockKey({ ...long })).toBe(key);
  });
});
