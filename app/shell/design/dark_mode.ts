// Whether the dark theme is on: the "darkMode" setting, where "system" follows the system's scheme.
import { useLayoutEffect } from 'react';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { useMediaQuery } from '@app/shell/kit/breakpoints';

export type DarkModeSetting = 'light' | 'dark' | 'system';

export function darkModeFromSetting(setting: unknown, systemPrefersDark: boolean): boolean {
  if (setting === 'dark') return true;
  if (setting === 'light') return false;
  return systemPrefersDark;
}

export function useIsDarkMode(): boolean {
  const setting = BaseUserDataStore.darkMode.useHook();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  return darkModeFromSetting(setting, systemDark);
}

/** Keeps the body class ("light" or "dark") that selects the theme's custom properties. */
export function applyThemeClass(isDark: boolean, body: HTMLElement = document.body): void {
  body.classList.toggle('dark', isDark);
  body.classList.toggle('light', !isDark);
}

export function useThemeBodyClass(): boolean {
  const isDark = useIsDarkMode();
  useLayoutEffect(() => applyThemeClass(isDark), [isDark]);
  return isDark;
}
