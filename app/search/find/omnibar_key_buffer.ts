// Keys typed between the shortcut and the omnibar's input appearing (its module may still be
// loading) would land in the outline; they are held here and handed to the input when it mounts.
let keyBuffer: { text: string; stop(): void } | null = null;
let mountedOmnibars = 0;
const KEY_BUFFER_LIMIT_MS = 5_000;

export function noteOmnibarMounted(mounted: boolean): void {
  mountedOmnibars += mounted ? 1 : -1;
}

export function startOmnibarKeyBuffer(): void {
  if (keyBuffer || mountedOmnibars > 0 || typeof window === 'undefined') return;
  const held = { text: '', stop: () => {} };
  const onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (event.key === 'Escape') {
      held.stop();
      return;
    }
    if (event.key.length === 1) held.text += event.key;
    else if (event.key === 'Backspace') held.text = held.text.slice(0, -1);
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const timer = setTimeout(() => held.stop(), KEY_BUFFER_LIMIT_MS);
  held.stop = () => {
    clearTimeout(timer);
    window.removeEventListener('keydown', onKey, true);
    if (keyBuffer === held) keyBuffer = null;
  };
  window.addEventListener('keydown', onKey, true);
  keyBuffer = held;
}

/** The held keys, once; typing goes to the omnibar's own input from now on. */
export function takeOmnibarKeyBuffer(): string {
  const held = keyBuffer;
  if (!held) return '';
  held.stop();
  return held.text;
}
