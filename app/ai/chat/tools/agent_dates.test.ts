// The model's dates for the agent's tools, as local day bounds.
import { describe, expect, it } from 'vitest';
import { parseDateBoundForAgent } from './agent_dates';

describe('dates the model writes', () => {
  // A fixed Wednesday afternoon, with months counted from 0, so "yesterday" is the 17th whenever
  // the tests run. Calendar cases expect local day bounds; only the text with a time and a Z is
  // expected as an exact UTC moment.
  const now = new Date(2026, 1, 18, 15, 30);
  it.each([
    ['2026-02-16', 'end', new Date(2026, 1, 16, 23, 59, 59, 999).getTime()],
    [' 2026-02-16 ', 'start', new Date(2026, 1, 16).getTime()],
    ['yesterday', 'start', new Date(2026, 1, 17).getTime()],
    ['today', 'end', new Date(2026, 1, 18, 23, 59, 59, 999).getTime()],
    ['2026-02-16T10:00:00Z', 'start', Date.UTC(2026, 1, 16, 10)],
    ['2026-02-31', 'start', undefined],
    ['the day my cat was born', 'start', undefined],
    ['', 'end', undefined],
  ] as const)('%s (%s)', (text, bound, expected) => {
    expect(parseDateBoundForAgent(text, bound, now)).toBe(expected);
  });
});
