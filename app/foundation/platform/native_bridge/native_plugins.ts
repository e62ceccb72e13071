// Native plugins of the phone shell. Where no native side exists, plugins are registered with
// implementations that do nothing, so that callers need not ask where they run.

export interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
  get(): Promise<{ count: number }>;
  clear(): Promise<void>;
  requestPermission(): Promise<{ granted: boolean }>;
  checkPermission(): Promise<{ granted: boolean }>;
}

export const badgePluginFallback: BadgePlugin = {
  set: async () => {},
  get: async () => ({ count: 0 }),
  clear: async () => {},
  requestPermission: async () => ({ granted: false }),
  checkPermission: async () => ({ granted: false }),
};

type PlatformImplementations = Partial<Record<'web' | 'android' | 'ios', unknown>>;

const registered = new Map<string, PlatformImplementations>();

/** Registers a plugin's implementations per platform; the shell adds its native ones. */
export function registerNativePlugin(name: string, implementations: PlatformImplementations): void {
  registered.set(name, { ...registered.get(name), ...implementations });
}

export function getRegisteredNativePlugin(name: string, platform: 'web' | 'android' | 'ios'): unknown {
  return registered.get(name)?.[platform];
}

/** Only iOS reaches a native badge. */
export function registerBadgePluginFallback(): void {
  registerNativePlugin('Badge', { web: badgePluginFallback, android: badgePluginFallback });
}

registerBadgePluginFallback();

export const NATIVE_PLUGIN_NAMES = [
  'App',
  'AppLauncher',
  'Dialog',
  'SplashScreen',
  'Network',
  'Preferences',
  'Share',
  'Device',
] as const;

export type NativePluginHandles = Record<(typeof NATIVE_PLUGIN_NAMES)[number], unknown>;

/** The shell's plugin objects under their names (absent ones are undefined outside the shell). */
export function getNativePluginHandles(platform: 'web' | 'android' | 'ios' = 'web'): NativePluginHandles {
  const handles = {} as NativePluginHandles;
  for (const name of NATIVE_PLUGIN_NAMES) handles[name] = getRegisteredNativePlugin(name, platform);
  return handles;
}
