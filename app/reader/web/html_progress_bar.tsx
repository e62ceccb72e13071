// The reading progress of an HTML document: a thin bar whose fill follows the scroll position,
// the last read percentage kept on this device, a reset, and a click on the bar to go there.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

const SAVE_EVERY_MS = 500;
/**
 * A missing, mistyped or out-of-range percentage becomes 0 and the date survives. A date that is
 * not a number fails the whole entry instead.
 */
const progressSchema = z.object({
  lastReadPercent: z.number().min(0).max(100).catch(0),
  lastReadDate: z.number().optional(),
});
type ReadingProgress = z.infer<typeof progressSchema>;

const keyOf = (kind: 'HTML', pimId: string) => `vl.readingProgress.${kind}.${pimId}`;

export function getReadingProgress(kind: 'HTML', pimId: string): ReadingProgress {
  try {
    // A missing entry is parsed as null, which the schema refuses, so it ends in the same fallback
    // as a broken one.
    const parsed = progressSchema.safeParse(JSON.parse(localStorage.getItem(keyOf(kind, pimId)) ?? 'null'));
    if (parsed.success) return parsed.data;
  } catch {
    // An unreadable entry counts as no progress.
  }
  return { lastReadPercent: 0 };
}

/**
 * Merges the change into what is stored, so saving a percentage keeps the date and the other way
 * round.
 */
function saveReadingProgress(kind: 'HTML', pimId: string, change: Partial<ReadingProgress>): void {
  localStorage.setItem(keyOf(kind, pimId), JSON.stringify({ ...getReadingProgress(kind, pimId), ...change }));
}

/** How far the container is scrolled, 0 … 100. */
export function scrolledPercent(container: HTMLElement): number {
  // The range is the largest scrollTop possible. When the content fits, it is 0 and the answer is
  // 0 instead of a division by zero.
  const range = container.scrollHeight - container.clientHeight;
  return range > 0 ? Math.min(100, Math.max(0, (container.scrollTop / range) * 100)) : 0;
}

/** Scrolls the container to the percentage, clamped to 0 … 100. */
export function scrollToPercent(container: HTMLElement, percent: number): void {
  const p = Math.min(100, Math.max(0, percent));
  container.scrollTop = (p / 100) * (container.scrollHeight - container.clientHeight);
  container.dataset.scrolledBy = 'progress-bar';
}

export function HTMLViewerProgressBar(props: {
  pim: PimObjectInterface;
  container: RefObject<HTMLElement | null>;
}) {
  const pimId = props.pim._id as string;
  const fill = useRef<HTMLDivElement>(null);
  // Holds the percentage stored when the document was opened. Scrolling stores newer values
  // without changing this label; only another pimId or the reset does.
  const [lastRead, setLastRead] = useState(() =>
    Math.round(getReadingProgress('HTML', pimId).lastReadPercent),
  );
  // The initial state is computed on mount only, so a change of pimId has to read the stored value
  // again here.
  useEffect(() => {
    saveReadingProgress('HTML', pimId, { lastReadDate: Date.now() });
    setLastRead(Math.round(getReadingProgress('HTML', pimId).lastReadPercent));
  }, [pimId]);
  // The container must be mounted when this effect runs, because filling the ref later does not
  // run it again.
  useEffect(() => {
    const container = props.container.current;
    if (!container) return;
    // Starting from 0 makes the first scroll save without delay. After that, a scroll 200 ms after
    // a save waits the remaining 300 ms.
    let saved = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      timer = undefined;
      saved = Date.now();
      saveReadingProgress('HTML', pimId, { lastReadPercent: scrolledPercent(container) });
    };
    const onScroll = () => {
      // The fill follows directly, without a render per scroll step.
      if (fill.current) fill.current.style.width = `${scrolledPercent(container)}%`;
      // A pending save is left to run, not postponed, so long scrolling still saves regularly. It
      // reads the position when it fires and so covers the scroll events in between.
      if (timer) return;
      timer = setTimeout(save, Math.max(0, SAVE_EVERY_MS - (Date.now() - saved)));
    };
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      container.removeEventListener('scroll', onScroll);
      // A save still waiting is carried out now instead of being dropped, under the pimId this
      // effect was set up with.
      if (timer) {
        clearTimeout(timer);
        save();
      }
    };
  }, [props.container, pimId]);
  return (
    <div
      data-test="html-progress"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 24px' }}
    >
      <div
        data-test="html-progress-track"
        role="progressbar"
        onClick={(event) => {
          const container = props.container.current;
          if (!container) return;
          const box = event.currentTarget.getBoundingClientRect();
          // On a track 400 wide starting at 24, a click at 124 gives 25 percent. The fill and the
          // stored value follow through the scroll event this causes.
          scrollToPercent(container, ((event.clientX - box.left) / box.width) * 100);
        }}
        style={{
          flex: 1,
          height: 6,
          borderRadius: 3,
          cursor: 'pointer',
          background: 'var(--vl-clr-background-tertiary, #E6E6EA)',
          overflow: 'hidden',
        }}
      >
        <div
          ref={fill}
          data-test="html-progress-fill"
          style={{ width: '0%', height: '100%', background: 'var(--vl-clr-accent, #5b5bd6)' }}
        />
      </div>
      <span
        data-test="html-progress-last-read"
        style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('Last read: {{percent}}%', { percent: lastRead })}
      </span>
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        data-test="html-progress-reset"
        onClick={() => {
          // Clears only the stored percentage and the label; the container stays where it is, and
          // the next scroll stores its position again.
          saveReadingProgress('HTML', pimId, { lastReadPercent: 0 });
          setLastRead(0);
        }}
      >
        {translate('Reset')}
      </Button>
    </div>
  );
}
