import { describe, expect, it } from 'vitest';
import { bracketLinks } from './linear_scan';
import { parseUnformattedRichTextToFormatted } from '../pim/text_parse';
import { randomLines } from './testing/random_lines';

describe('link and mark scans', () => {
  it('find the links the pattern found, on random markup', () => {
    const pattern = /\[([^\]]+)\]\(([^)\s]+)\)/g;
    for (const line of randomLines(4_000, '[]() a.\n', 24)) {
      const expected = [...line.matchAll(pattern)].map((m) => [m.index, m[1], m[2], m.index + m[0].length]);
      expect(
        [...bracketLinks(line)].map((l) => [l.index, l.label, l.target, l.end]),
        JSON.stringify(line),
      ).toEqual(expected);
    }
  });

  // Lines that make a pattern tried at every position read the rest of the line from each one.
  const PATHOLOGICAL: [string, string][] = [
    ['open brackets', '['.repeat(100_000)],
    ['labels without a target', '[a]('.repeat(25_000)],
    ['targets without a close', '[a](b'.repeat(20_000)],
    ['image openings', '!['.repeat(50_000)],
    ['footnote openings', '%['.repeat(50_000)],
    ['stars', '*'.repeat(100_000)],
    ['spaced stars', '* '.repeat(50_000)],
    ['a backtick before labels', '`' + '[a]('.repeat(25_000)],
    ['dollars', '$ '.repeat(50_000)],
    ['double brackets', '[['.repeat(50_000)],
    ['parens', '(('.repeat(50_000)],
  ];

  it.each(PATHOLOGICAL)('parse a line of %s in linear time', async (_name, line) => {
    const start = performance.now();
    const result = await parseUnformattedRichTextToFormatted(line, undefined);
    expect(performance.now() - start).toBeLessThan(100);
    expect(result.parsedRichText.length).toBeGreaterThan(0);
  });
});
