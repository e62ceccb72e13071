// The display side of the flashcard settings: the queue's display mode as the practice queue
// hands it in, the theme customisation started from the settings (which must leave the dark or
// light mode as the user wants it), and the right-to-left layout decided before the synced
// settings have loaded, from a per-user cache on this device.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Tracker } from '@app/foundation/reactive/tracker';
import { defineSlot } from '@app/foundation/util/slot';
import { translate } from '@app/foundation/translations/translate';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { hasLoaded, waitUntilLoaded } from '@app/data/state/user_data_item';
import { router } from '@app/services/startup/router';
import { closeSettingsSheet } from '@app/shell/kit/global_popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { Accounts } from '../auth/login_store';
import { settingItem } from './settings_popup';

export interface QueueDisplayModes {
  get(): string;
  set(mode: string): void;
  isBeautiful(): boolean;
}

/** The practice queue's display mode; the composition root hands the queue's functions in. */
export const queueDisplayModesSlot = defineSlot<QueueDisplayModes>('account/settings.queueDisplayModes', {
  standIn: { get: () => 'beautiful', set: () => undefined, isBeautiful: () => true },
  contexts: ['window'],
});

// ---- Theme customisation ----

export type ColorMode = 'dark' | 'light';

export const themeCustomizationTarget = new ReactiveValue<string | null>(null);
let modeAtStart: ColorMode = 'light';
let savedQueueDisplayMode: string | undefined;

/** The colour mode the window shows now (the theme's class on the body). */
export function currentColorMode(): ColorMode {
  return globalThis.document?.body.classList.contains('dark') ? 'dark' : 'light';
}

export function startThemeCustomization(target: string): void {
  modeAtStart = currentColorMode();
  themeCustomizationTarget.set(target);
  if (target !== 'settings') return;
  void closeSettingsSheet();
  const modes = queueDisplayModesSlot.get();
  savedQueueDisplayMode = modes.get();
  modes.set('beautiful');
  if (router.hasRoute('Flashcards')) void router.go('Flashcards');
}

export function endThemeCustomization(): void {
  themeCustomizationTarget.set(null);
  if (savedQueueDisplayMode !== undefined) {
    queueDisplayModesSlot.get().set(savedQueueDisplayMode);
    savedQueueDisplayMode = undefined;
  }
}

/** Asks whether to keep a colour mode the customisation switched to; keeping stores it. */
export async function checkThemeModeAfterCustomization(): Promise<void> {
  const now = currentColorMode();
  if (now === modeAtStart) return;
  const keep = await confirmUser(
    now === 'dark'
      ? translate('You switched to dark mode while customizing. Switch back to light mode or keep dark mode?')
      : translate(
          'You switched to light mode while customizing. Switch back to dark mode or keep light mode?',
        ),
    {
      confirmLabel: now === 'dark' ? translate('Keep dark mode') : translate('Keep light mode'),
      cancelLabel: translate('Switch back'),
    },
  );
  if (keep) await BaseUserDataStore.darkMode.set(now);
}

/** A customisation started from the settings ends when the user leaves the queue's page. */
function watchCustomizationEnd(): void {
  router.onPathChange((route) => {
    if (themeCustomizationTarget.getNonReactive() !== 'settings' || route.name === 'Flashcards') return;
    void checkThemeModeAfterCustomization().finally(endThemeCustomization);
  });
}

// ---- Right-to-left layout ----

export interface RtlInput {
  cachedGlobalRTLModeByUserId: Record<string, boolean>;
  userId: string | null | undefined;
  hasLoadedSyncedUserData: boolean;
  syncedGlobalRTLMode: boolean;
}

export interface RtlOutput {
  globalRTLMode: boolean;
  hasSynchronousValue: boolean;
  valueToCache?: { userId: string; value: boolean };
}

export function resolveGlobalRTLMode(input: RtlInput): RtlOutput {
  if (!input.userId) return { globalRTLMode: false, hasSynchronousValue: true };
  const cached = Object.hasOwn(input.cachedGlobalRTLModeByUserId, input.userId)
    ? input.cachedGlobalRTLModeByUserId[input.userId]
    : undefined;
  if (input.hasLoadedSyncedUserData) {
    const value = input.syncedGlobalRTLMode;
    return cached === value
      ? { globalRTLMode: value, hasSynchronousValue: true }
      : { globalRTLMode: value, hasSynchronousValue: true, valueToCache: { userId: input.userId, value } };
  }
  return { globalRTLMode: cached ?? false, hasSynchronousValue: cached !== undefined };
}

export const RTL_CACHE_KEY = 'globalRTLModeByUserId';

function readRtlCache(): Record<string, boolean> {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(RTL_CACHE_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed as Record<string, unknown>).filter(([, v]) => typeof v === 'boolean'),
    ) as Record<string, boolean>;
  } catch {
    return {};
  }
}

/** Before the settings collection exists its items cannot be read yet. */
function readSafely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function setDocumentDirection(rtl: boolean): void {
  const root = globalThis.document?.documentElement;
  if (root) root.dir = rtl ? 'rtl' : 'ltr';
}

/** Lays the window out right to left when the user's setting says so, from the first frame on. */
function applyGlobalRTLMode(): void {
  // The first frame follows this device's cache; the settings collections may not be made yet.
  const userId = Accounts.userId();
  const cached = readRtlCache();
  setDocumentDirection(Boolean(userId && cached[userId]));
  setTimeout(() => {
    const computation = Tracker.autorun(() => {
      const cache = readRtlCache();
      const result = resolveGlobalRTLMode({
        cachedGlobalRTLModeByUserId: cache,
        userId: Accounts.userId(),
        hasLoadedSyncedUserData: readSafely(() => hasLoaded(), false),
        // The interface language's module defines the setting; looked up by name, as the rows are.
        syncedGlobalRTLMode: readSafely(() => settingItem('globalRTLMode')?.get() === true, false),
      });
      if (result.valueToCache) {
        try {
          globalThis.localStorage?.setItem(
            RTL_CACHE_KEY,
            JSON.stringify({ ...cache, [result.valueToCache.userId]: result.valueToCache.value }),
          );
        } catch {
          // The next start lays out left to right until the settings load.
        }
      }
      setDocumentDirection(result.globalRTLMode);
    }, 'globalRTLMode');
    // The load state need not be reactive: look again once the settings are there.
    void waitUntilLoaded({ strictFirstSignup: false }).then(() => computation.invalidate());
  }, 0);
}

export function installDisplaySettings(): void {
  watchCustomizationEnd();
  applyGlobalRTLMode();
}
