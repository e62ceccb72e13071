// The small "Copied to clipboard!" label shown at a screen point after a copy.
import { useEffect } from 'react';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';

interface IndicatorInfo {
  position: { x: number; y: number };
  toastLabel: string;
}
/**
 * Null means no label is showing. The component below renders from this entry, and
 * spawnToastAtPoint uses the same entry to tell whether a label is already up.
 */
export const copiedToClipboardIndicatorInfo = fastSessionEntry<IndicatorInfo | null>(
  'copiedToClipboardIndicatorInfo',
  null,
);
const SHOWN_MS = 1200;

/** An indicator already showing stays where it is. */
export function spawnToastAtPoint(x: number, y: number): void {
  // An untracked read. While a label is up, a second copy neither moves it nor restarts its 1200
  // ms.
  if (copiedToClipboardIndicatorInfo.get(false)) return;
  copiedToClipboardIndicatorInfo.set({ position: { x, y }, toastLabel: translate('Copied to clipboard!') });
}

export function CopiedToClipboardIndicator() {
  const info = useTracker(() => copiedToClipboardIndicatorInfo.get(), [], 'CopiedToClipboardIndicator');
  useEffect(() => {
    if (!info) return;
    // Emptying the entry is what lets the next copy show a label again.
    const timer = setTimeout(() => copiedToClipboardIndicatorInfo.set(null), SHOWN_MS);
    // The effect depends on the info object, so a new one gets a fresh timer, and an unmount
    // leaves none running.
    return () => clearTimeout(timer);
  }, [info]);
  if (!info) return null;
  return (
    <div
      data-test="copied-to-clipboard"
      className="vl-clr-background-inverse-primary vl-clr-content-inverse-primary"
      style={{
        position: 'fixed',
        left: info.position.x,
        top: info.position.y,
        transform: 'translate(-50%, -120%)',
        padding: '4px 8px',
        borderRadius: 6,
        pointerEvents: 'none',
        zIndex: 2100,
      }}
    >
      {info.toastLabel}
    </div>
  );
}
