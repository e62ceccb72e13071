let height = 1;
let width = 1;

export function refreshCachedWindowSize(): void {
  height = typeof window === 'undefined' ? 1 : window.innerHeight;
  width = typeof window === 'undefined' ? 1 : window.innerWidth;
}

export const getCachedWindowHeight = (): number => height;
export const getCachedWindowWidth = (): number => width;

refreshCachedWindowSize();
if (typeof window !== 'undefined') window.addEventListener('resize', refreshCachedWindowSize);
