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

  // Lines that make a pattern tried at every position read the rest of the line from each one:
  // a unit repeated to a length, after an optional lead.
  const PATHOLOGICAL: [string, string, string][] = [
    ['open brackets', '[', ''],
    ['labels without a target', '[a](', ''],
    ['targets without a close', '[a](b', ''],
    ['image openings', '![', ''],
    ['footnote openings', '%[', ''],
    ['stars', '*', ''],
    ['spaced stars', '* ', ''],
    ['a backtick before labels', '[a](', '`'],
    ['dollars', '$ ', ''],
    ['double brackets', '[[', ''],
    ['parens', '((', ''],
  ];

  // Processor time, not wall time: a loaded machine stretches the wall time of a run by however long
  // others hold the core, but not the work the parse does. The least of a few runs leaves out a
  // collection that falls into one.
  async function parseWork(line: string): Promise<number> {
    let least = Infinity;
    for (let run = 0; run < 5; run++) {
      const before = process.cpuUsage();
      const result = await parseUnformattedRichTextToFormatted(line, undefined);
      const used = process.cpuUsage(before);
      least = Math.min(least, (used.user + used.system) / 1000);
      expect(result.parsedRichText.length).toBeGreaterThan(0);
    }
    return least;
  }

  it.each(PATHOLOGICAL)('parse a line of %s in linear time', async (_name, unit, lead) => {
    const line = (length: number) => lead + unit.repeat(length / unit.length);
    const short = await parseWork(line(25_000));
    const long = await parseWork(line(100_000));
    // Four times the length costs about four times the work in linear time, sixteen in quadratic
    // (where the short line alone takes far more than the milliseconds allowed for the timer).
    expect(long).toBeLessThan(10 * short + 2);
  });
});
