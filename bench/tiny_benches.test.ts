// The benchmarks that take a size, and the small ones, each at a tiny size as
// `npm run bench -- <name> <size>` runs it (the last five in Chromium, as the PDF reader's does):
// they must keep working wherever the suite runs and print their figures. Their goals are not
// judged at this size; a bench that checks its own results fails on a wrong one.
import { expect, it } from 'vitest';
import { runBench } from './run_tiny';

it.each([
  ['collections', ['500']],
  ['model', ['500']],
  ['model_edits', ['300']],
  ['search', ['500']],
  ['upgrades', ['500', '100']],
  ['exam', ['200', '1']],
  ['concept_mentions', []],
  ['graph', []],
  ['calendar', []],
  // These must also end by themselves once their figures are out, and the probes make their own
  // database.
  ['ai_stream', []],
  ['flashcard_stream', []],
  ['search_words_probe', ['500']],
  ['cost_tiers_probe', ['500']],
  ['shell_root', ['2']],
  ['shell_commands', ['2']],
  ['learn_pdf_page', ['2']],
  ['lesson_stream', ['25']],
  ['public_pages', ['1']],
])(
  'runs the %s benchmark at a tiny size',
  async (name, args) => {
    const { code, out } = await runBench(name, args);
    expect(code, out).toBe(0);
    // A table of figures, or the one ratio or goal line a bench prints.
    expect(out).toMatch(/┌─+┬|ratio: [\d.]+x|goal: |\(goal < /);
  },
  180_000,
);
