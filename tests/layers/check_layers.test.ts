/*
 * Runs the layer check script as a child process and compares its exit code and printed lines. One
 * fixture tree breaks each rule once, a second one covers the floors inside a single area, and the
 * repository itself has to pass. The wording of the script's messages is therefore part of what
 * these tests pin down, and changing a message or a fixture file means changing the expected lines
 * here.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../scripts/check-layers.mjs', import.meta.url));
const fixture = fileURLToPath(new URL('./fixture', import.meta.url));

/**
 * A non-zero exit makes execFileSync throw, with the exit status and both output streams on the
 * error. Turning that into a plain result lets a failing check be compared like a passing one. On
 * success only the standard output is returned.
 */
function run(...args: string[]): { code: number; out: string } {
  try {
    return {
      code: 0,
      out: execFileSync(process.execPath, [script, ...args], { encoding: 'utf8', stdio: 'pipe' }),
    };
  } catch (error) {
    const e = error as { status: number; stdout: string; stderr: string };
    return { code: e.status, out: e.stdout + e.stderr };
  }
}

describe('layer check on a fixture tree that breaks each rule', () => {
  // Runs once while the tests are being collected, and the cases below share its output.
  const { code, out } = run('--root', fixture);
  const lines = out.trim().split('\n');

  it.each([
    [
      'an upward import',
      'app/foundation/upward.ts: may not import ../data/low/store (app/foundation sits below app/data)',
    ],
    [
      'the order inside data',
      'app/data/low/sub_order.ts: may not import ../high/high (app/data/low sits below app/data/high)',
    ],
    [
      'a reach through a permitted file',
      'app/foundation/through.ts: reaches app/data/low/store.ts through app/foundation/excepted.ts (app/foundation sits below app/data)',
    ],
    [
      'a test helper outside tests',
      'app/shell/view.ts: may not import ../editor/testing/helper (only test files import app/editor/testing/helper.ts)',
    ],
    [
      'a feature past its index',
      'app/cards/index.ts: may not import ../queue/deep (feature folders import app/queue only through its index.ts)',
    ],
    [
      'a composition root past a feature index',
      'app/shell/root.ts: may not import ../queue/deep (app/shell sits below app/queue)',
    ],
    ['a cycle between features', 'feature cycle: app/cards -> app/queue -> app/editor -> app/cards'],
    [
      'a circle of file imports',
      'import circle of 3 files: app/cards/index.ts, app/editor/index.ts, app/queue/deep.ts',
    ],
    ['a feature without index', 'app/tasks: a feature folder needs an index.ts'],
    ['a folder-wide exception', 'exception app/foundation/upward.ts -> app/data: to must name one file'],
    ['a stale exception', 'exception app/shell/view.ts -> app/foundation/base.ts: no longer needed'],
    ['an unknown folder', 'app/stray/loose.ts: folder app/stray is not a known layer'],
    [
      'a library reaching the page',
      'libs/host/reach.ts: may not import ../../app/foundation/base (libs/host imports only shared and its own folder)',
    ],
  ])('catches %s', (_name, line) => {
    // The list is searched for an equal element, so the whole line must match, not just a part of
    // it.
    expect(lines).toContain(line);
  });

  it('fails, and lets the excepted import and the pure files pass', () => {
    expect(code).toBe(1);
    expect(out).not.toMatch(/excepted\.ts: may not/);
    expect(out).not.toMatch(/shared\/pure|high\/high\.ts:/);
    expect(out).not.toMatch(/root\.ts: may not import \.\.\/cards|shell\/entry\.ts:/);
    // The table above holds 13 rows, one for each problem. Its cases only prove that a line is
    // present, so this total is what catches an additional, unexpected finding. A new violation in
    // the fixture needs a new row and a higher number.
    expect(lines.at(-1)).toBe('layer check: 13 problem(s)');
  });

  it('prints the order and the exceptions with their reasons', () => {
    const graph = run('--root', fixture, '--graph');
    // With --graph the same tree that fails the check exits with 0, since the order is printed
    // rather than judged.
    expect(graph.code).toBe(0);
    expect(graph.out).toContain('2. app/data (low -> high)');
    expect(graph.out).toContain(
      'app/foundation/excepted.ts -> app/data/low/store.ts\n      fixture: one allowed upward import',
    );
  });
});

describe('layer check on the repository', () => {
  it('passes with single-file exceptions only', () => {
    const { code, out } = run();
    // The output is compared before the exit code, so a failure shows the printed problems and not
    // merely a 1.
    expect(out).toMatch(/no forbidden imports/);
    expect(code).toBe(0);
    // It reads every source file: a few seconds more while the other tiers run beside it.
  }, 60_000);
});

describe('layer check on the floors of one area', () => {
  const floors = fileURLToPath(new URL('./floors_fixture', import.meta.url));

  it('keeps each floor to its own and lower ones, one floor holding two folders, the top file above all', () => {
    const { code, out } = run('--root', floors);
    expect(code).toBe(1);
    const lines = out.trim().split('\n');
    // Takes the summary off the list, leaving the problem lines alone for the comparison below.
    // Those are sorted, so the order in which the script walks the folders doesn't matter.
    expect(lines.pop()).toBe('layer check: 3 problem(s)');
    expect(lines.sort()).toEqual([
      'app/model/high/top.ts: may not import ../compose (app/model/high sits below app/model/compose.ts)',
      'app/model/loose/x.ts: app/model/loose is not in the order of app/model',
      'app/model/low/up.ts: may not import ../high/top (app/model/low sits below app/model/high)',
    ]);
  });

  it('prints the floors', () => {
    const graph = run('--root', floors, '--graph');
    expect(graph.out).toContain('1. app/model (low -> left | right -> high)');
    // Two folders on one floor may import each other's files: left/a.ts imports right/b.ts and is
    // not among the three problems.
    expect(graph.out).toContain('  2. app/model/left, app/model/right');
  });
});
