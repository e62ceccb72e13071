import { describe, expect, it, vi } from 'vitest';
import { getLegacyTabWindowStrings, shouldRunLegacyTabsMigration } from './legacy_tabs_migration';
import { getActiveJobs__SLOW__ } from '@app/foundation/jobs/jobs';

describe('the legacy tabs migration', () => {
  it.each([
    [{ isEndToEndTest: true }, false, undefined],
    [
      { completedThisSession: true },
      false,
      '[TabMigration] Migration already completed this session - skipping',
    ],
    [{ state: 'in-progress' as const }, false, '[TabMigration] Migration already in progress - skipping'],
    [{ state: 'completed' as const }, false, '[TabMigration] Migration already completed - skipping'],
    [{ declined: true }, false, '[TabMigration] User has declined migration previously, skipping'],
    [{}, true, undefined],
  ])('with %j runs: %s', (facts, expected, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const all = {
      isEndToEndTest: false,
      completedThisSession: false,
      state: undefined,
      declined: false,
      ...facts,
    };
    expect(shouldRunLegacyTabsMigration(all)).toBe(expected);
    if (line) expect(log).toHaveBeenCalledWith(line);
    log.mockRestore();
  });

  it('takes only non-empty window strings, after the plugin activates', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const states = ['loading', 'activated'];
    const strings = await getLegacyTabWindowStrings({
      pluginState: () => states.shift(),
      sleep: async () => {},
      workspacePims: async () => [
        { crt: { workspace: { windowTree: { s: '(A)_(B)_50' } } } },
        { crt: { workspace: { windowTree: { s: '' } } } },
        { crt: {} },
        {},
        { crt: { workspace: { windowTree: { s: 'C' } } } },
      ],
    });
    expect(strings).toEqual(['(A)_(B)_50', 'C']);
  });

  it('reads the layout of a tab Pim already rewritten into the current form', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const strings = await getLegacyTabWindowStrings({
      pluginState: () => 'activated',
      sleep: async () => {},
      workspacePims: async () => [
        { ps: { workspace_windowTree: { v: { s: 'A' }, ',u': 1 } } },
        { ps: { workspace_windowTree: { v: 'B' } } },
        // The rewrite keeps a value the current form holds over the old cache's.
        { ps: { workspace_windowTree: { v: { s: 'C' } } }, crt: { workspace: { windowTree: { s: 'old' } } } },
        { ps: { other_slot: { v: { s: 'X' } } }, crt: { workspace: { windowTree: { s: 'D' } } } },
      ],
    });
    expect(strings).toEqual(['A', 'B', 'C', 'D']);
  });

  it('gives up after 60 s with the error the caller expects', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let clock = 0;
    const running: (readonly [string, unknown])[] = [];
    await expect(
      getLegacyTabWindowStrings({
        pluginState: () => {
          running.push(...getActiveJobs__SLOW__(Infinity).map((t) => [t.name, t.options] as const));
          return 'loading';
        },
        now: () => clock,
        sleep: async (ms) => void (clock += ms),
        workspacePims: async () => [],
      }),
    ).rejects.toThrow('Failed to access legacy tabs data');
    // The wait runs as a job that says what it waits for and leaves the database error alone.
    expect(running[0]).toEqual([
      'waitForTabsPluginToActivate',
      { description: 'Waiting for legacy tabs plugin to activate', dontSetDatabaseErrors: true },
    ]);
    expect(log).toHaveBeenCalledWith(
      '[TabMigration] Plugin activation timeout or error:',
      expect.objectContaining({ message: 'Legacy tabs plugin failed to activate within 60s' }),
    );
  });
});
