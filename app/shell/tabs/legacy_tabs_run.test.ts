/*
 * Drives runLegacyTabsMigration with in-memory dependencies instead of the app's settings, dialogs
 * and tab store. Each test builds a world, whose stored object records what the migration wrote,
 * asked and made, then checks the outcome together with that record. Resetting the module's
 * session flags between two runs of one world imitates a restart: memory is gone, the stored
 * answers remain.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LegacyTabsMigrationState } from './legacy_tabs_migration';
import {
  resetLegacyTabsMigrationForTests,
  runLegacyTabsMigration,
  type LegacyTabsMigrationDeps,
} from './legacy_tabs_run';

/**
 * Nests the string where the migration looks for it, in the cache slot under the powerup code
 * 'workspace'.
 */
const layout = (windowString: string | undefined) => ({
  crt: { workspace: { windowTree: { s: windowString } } },
});

/**
 * Of the five default layouts, '' and undefined are dropped while reading and 'bad~' fails the
 * validity check, so two remain and ask receives 2.
 */
function world(answer: boolean, layouts: (string | undefined)[] = ['doc-a', '', undefined, 'bad~', 'doc-b']) {
  const stored: { state: LegacyTabsMigrationState; declined: boolean; tabs: string[]; asked: number[] } = {
    state: undefined,
    declined: false,
    tabs: [],
    asked: [],
  };
  const deps: LegacyTabsMigrationDeps = {
    isEndToEndTest: false,
    access: {
      pluginState: () => 'activated',
      workspacePims: async () => layouts.map(layout),
      sleep: async () => {},
    },
    readState: async () => stored.state,
    writeState: async (state) => void (stored.state = state),
    readDeclined: async () => stored.declined,
    decline: async () => void (stored.declined = true),
    ask: async (count) => {
      stored.asked.push(count);
      return answer;
    },
    isValidWindowString: (s) => !s.includes('bad'),
    makeTab: (s) => void stored.tabs.push(s),
    done: () => {},
  };
  return { stored, deps };
}

beforeEach(() => {
  resetLegacyTabsMigrationForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('running the legacy tabs migration', () => {
  it('asks once, makes a tab per readable layout in order, and does not run again', async () => {
    const { stored, deps } = world(true);
    expect(await runLegacyTabsMigration(deps)).toBe('migrated');
    expect(stored).toMatchObject({ state: 'completed', tabs: ['doc-a', 'doc-b'], asked: [2] });
    expect(await runLegacyTabsMigration(deps)).toBe('skipped');
    // The session flag alone could explain the skip above; once it is cleared, only the stored
    // 'completed' can stop the next run.
    resetLegacyTabsMigrationForTests();
    expect(await runLegacyTabsMigration(deps)).toBe('skipped');
    expect(stored.tabs).toHaveLength(2);
  });

  it('records a no and makes nothing, then never asks again', async () => {
    const { stored, deps } = world(false);
    expect(await runLegacyTabsMigration(deps)).toBe('declined');
    // The state stays undefined because 'in-progress' is written only after a yes.
    expect(stored).toMatchObject({ declined: true, state: undefined, tabs: [] });
    resetLegacyTabsMigrationForTests();
    expect(await runLegacyTabsMigration(deps)).toBe('skipped');
    expect(stored.asked).toEqual([2]);
  });

  it('without old layouts completes without asking; unreadable data waits for the next start', async () => {
    const empty = world(true, ['', undefined]);
    expect(await runLegacyTabsMigration(empty.deps)).toBe('nothing-to-migrate');
    expect(empty.stored).toMatchObject({ state: 'completed', asked: [] });

    resetLegacyTabsMigrationForTests();
    const broken = world(true);
    // A rejected read is caught inside the run, which then records nothing, so a later start can
    // try again.
    broken.deps.access.workspacePims = async () => Promise.reject(new Error('no store'));
    expect(await runLegacyTabsMigration(broken.deps)).toBe('skipped');
    expect(broken.stored).toMatchObject({ state: undefined, asked: [] });
  });
});
