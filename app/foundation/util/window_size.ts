/** The window's inner size, read once at load and again on request; readers call the getters. */
export const cachedWindowSize = { windowHeight: 1, windowWidth: 1 };

export function refreshCachedWindowSize(): void {
  if (typeof window === 'undefined') return;
  cachedWindowSize.windowHeight = window.innerHeight;
  cachedWindowSize.windowWidth = window.innerWidth;
}

export const getCachedWindowHeight = (): number => cachedWindowSize.windowHeight;
export const getCachedWindowWidth = (): number => cachedWindowSize.windowWidth;

refreshCachedWindowSize();
if (typeof window !== 'undefined') window.addEventListener('resize', refreshCachedWindowSize);
