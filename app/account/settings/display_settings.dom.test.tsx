/*
 * Checks two parts of the display settings: the pure decision about right-to-left layout, and the
 * start, question and end of a theme customisation. The confirm dialog is replaced by a fake that
 * records what it was asked and takes its replies from a queue. The queue's display mode is a
 * local variable handed in through the slot, and the colour mode is set through the body's class.
 * The module under test keeps state between calls, so the steps inside the customisation tests
 * depend on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Replies are taken from the front, one per question. With none queued the fake answers false,
 * which means switching back.
 */
const answers: boolean[] = [];
const asked: string[] = [];
const labels: unknown[] = [];
vi.mock('@app/shell/kit/dialogs', () => ({
  confirmUser: async (text: unknown, options: unknown) => {
    asked.push(String(text));
    labels.push(options);
    return answers.shift() ?? false;
  },
}));

/**
 * Imported dynamically after the arrays and the mock are set up, so display_settings receives the
 * fake confirmUser.
 */
const { BaseUserDataStore } = await import('@app/data/state/settings_catalogue');
const {
  checkThemeModeAfterCustomization,
  endThemeCustomization,
  queueDisplayModesSlot,
  resolveGlobalRTLMode,
  startThemeCustomization,
} = await import('./display_settings');

describe('right-to-left layout before and after the synced settings', () => {
  // The rows cover, in order: signed out, where cache and setting are ignored; loaded with nothing
  // cached; loaded with a matching cache; not loaded but cached; and not loaded with only another
  // user's entry. Only the second yields a valueToCache, because the loaded true differs from the
  // missing entry.
  it.each([
    [
      { userId: null, cache: { u: true }, loaded: true, synced: true },
      { globalRTLMode: false, hasSynchronousValue: true },
    ],
    [
      { userId: 'u', cache: {}, loaded: true, synced: true },
      { globalRTLMode: true, hasSynchronousValue: true, valueToCache: { userId: 'u', value: true } },
    ],
    [
      { userId: 'u', cache: { u: true }, loaded: true, synced: true },
      { globalRTLMode: true, hasSynchronousValue: true },
    ],
    [
      { userId: 'u', cache: { u: true }, loaded: false, synced: false },
      { globalRTLMode: true, hasSynchronousValue: true },
    ],
    [
      { userId: 'u', cache: { v: true }, loaded: false, synced: true },
      { globalRTLMode: false, hasSynchronousValue: false },
    ],
  ])('%j', (input, expected) => {
    expect(
      resolveGlobalRTLMode({
        cachedGlobalRTLModeByUserId: input.cache,
        userId: input.userId,
        hasLoadedSyncedUserData: input.loaded,
        syncedGlobalRTLMode: input.synced,
      }),
    ).toEqual(expected);
  });
});

describe('theme customisation from the settings', () => {
  let mode = 'compact';
  beforeEach(() => {
    asked.length = 0;
    mode = 'compact';
    // Backs the slot with the variable mode, so a test can read directly what the customisation
    // set.
    queueDisplayModesSlot.set({
      get: () => mode,
      set: (next) => (mode = next),
      isBeautiful: () => mode === 'beautiful',
    });
    // currentColorMode reads this class, so each test starts in light mode.
    document.body.className = 'light';
  });

  it('shows the queue in its beautiful mode meanwhile and restores the mode it had', () => {
    startThemeCustomization('settings');
    expect(mode).toBe('beautiful');
    endThemeCustomization();
    expect(mode).toBe('compact');
  });

  it('asks only when the colour mode changed, and keeping stores the new mode', async () => {
    startThemeCustomization('settings');
    await checkThemeModeAfterCustomization();
    expect(asked).toEqual([]);

    // Stands in for a theme switch during the customisation: the mode noted at the start was
    // light, so the next check has to ask.
    document.body.className = 'dark';
    answers.push(true);
    await checkThemeModeAfterCustomization();
    expect(asked).toEqual([
      'You switched to dark mode while customizing. Switch back to light mode or keep dark mode?',
    ]);
    expect(labels).toEqual([{ confirmLabel: 'Keep dark mode', cancelLabel: 'Switch back' }]);
    expect(BaseUserDataStore.darkMode.get()).toBe('dark');

    // Puts a value other than dark in place first. If a refusal wrote the mode anyway, the setting
    // would read dark instead of system.
    await BaseUserDataStore.darkMode.set('system');
    answers.push(false);
    await checkThemeModeAfterCustomization();
    expect(BaseUserDataStore.darkMode.get()).toBe('system');
    // Clears the target and the saved queue mode, which live in the module and would otherwise
    // outlast the test.
    endThemeCustomization();
  });
});
