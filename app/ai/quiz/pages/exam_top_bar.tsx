// The bar above every practice-exam screen, and the bar that fills over an expected wait without
// ever reaching its end.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { makeIcon } from '@app/shell/icons/make_icon';
import { IconButtonKind } from '@app/shell/design/buttons';

/**
 * Built once at module level, so each render passes the same icon component instead of a new type.
 */
const BackIcon = makeIcon('uncolored/arrow-left');

export function ExamTopBar(props: {
  examName: string;
  onBack: () => void;
  leftContent?: ReactNode;
  /**
   * Pushed to the far edge by an automatic left margin; the wrapper is left out entirely when
   * there is nothing to show.
   */
  rightContent?: ReactNode;
}) {
  return (
    <div
      data-test="Exam Top Bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px',
        borderBottom: '1px solid var(--vl-clr-border-primary, #e3e5e8)',
        minHeight: 48,
      }}
    >
      <IconButton
        aria-label={translate('Back')}
        title={translate('Back')}
        data-test="Exam Back"
        onClick={props.onBack}
        kind={IconButtonKind.Minimal}
        icon={BackIcon}
        size={18}
      />
      <span style={{ width: 1, height: 20, background: 'var(--vl-clr-border-primary, #d8dadf)' }} />
      <span
        data-test="Exam Name"
        style={{
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        {props.examName}
      </span>
      {props.leftContent}
      {props.rightContent && (
        <div style={{ marginLeft: 'auto', display: 'flex', gap: 8 }}>{props.rightContent}</div>
      )}
    </div>
  );
}

/** Share of the bar after `t` seconds of an expected `seconds`: 95 % on time, then creeping to 99. */
export function waitProgressPercent(t: number, seconds: number): number {
  // Avoids dividing by zero when no wait is expected, and goes straight to the on-time mark.
  if (seconds <= 0) return 95;
  // Linear up to the expected end: 6 seconds into an expected 12 gives 47.5.
  if (t <= seconds) return (t / seconds) * 95;
  // Joins the linear part without a jump, since the exponential is 1 at t = seconds and the sum is
  // 95. The 20-second floor keeps short waits from racing to the limit: 20 seconds late on an
  // expected 12 gives about 97.5.
  return 95 + 4 * (1 - Math.exp(-(t - seconds) / Math.max(seconds, 20)));
}

export function SessionQuizWaitProgressBar(props: { seconds: number; noWrapper?: boolean; color?: string }) {
  const [percent, setPercent] = useState(0);
  // Keeps the expected time and start of the first render. A later change of `seconds` does not
  // move a running bar; a new wait needs a fresh mount.
  const fixed = useRef({ seconds: props.seconds, start: Date.now() });
  useEffect(() => {
    const timer = setInterval(() => {
      // Computed from the clock instead of counting ticks, so delayed or throttled timers don't
      // make the bar fall behind.
      const p = waitProgressPercent((Date.now() - fixed.current.start) / 1000, fixed.current.seconds);
      setPercent((old) => (old === p ? old : p));
    }, 100);
    // Stops the timer on unmount; otherwise it would keep setting state for a bar that is gone.
    return () => clearInterval(timer);
  }, []);
  const bar = (
    <div
      role="progressbar"
      aria-valuenow={Math.round(percent)}
      data-test="Wait Progress Bar"
      style={{
        height: 4,
        borderRadius: 2,
        background: 'var(--vl-clr-background-tertiary, #e8eaee)',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: `${percent}%`,
          height: '100%',
          background: props.color ?? 'var(--vl-clr-accent, #3b6cff)',
        }}
      />
    </div>
  );
  return props.noWrapper ? bar : <div style={{ width: 200 }}>{bar}</div>;
}
