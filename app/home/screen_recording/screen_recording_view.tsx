// The card of a screen recording, floating at the bottom right while the user studies: start, pause,
// the minutes recorded towards the reward, and done. The standalone form is the same without the
// reward's wording.
import { Trackables } from '@app/services/telemetry/trackables';
import { useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { ProgressBar } from '@app/shell/kit/display_components';
import { usePolledValue } from '@app/shell/kit/state_hooks';
import { screenRecordingRewardEligible } from '../onboarding/text_pieces';
import {
  finishScreenRecordingReward,
  REWARD_MIN_RECORDED_MS,
  ScreenRecordingSession,
  startScreenRecorder,
} from './screen_recording_reward';

/**
 * Twelve random bytes become 24 hex digits; the padding keeps a byte such as 7 as "07", so the
 * length is fixed.
 */
const newSessionId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Rounds down, so a minute counts only once it is complete: 599,999 ms shows 9 and 600,000 ms
 * shows 10, in step with the limit that the done action tests.
 */
const minutes = (ms: number) => Math.floor(ms / 60_000);

/**
 * Draws the card from the phase of one session. The buttons move that phase through start, pause,
 * resume and the done action, and each phase decides which text and buttons are offered.
 */
export function ScreenRecordingCard(props: { standalone: boolean }) {
  // The ref keeps the session of the first render and ignores the argument on later ones. The
  // session id, slice index and recorded time therefore last as long as the card stays mounted,
  // which lets "Record more" continue the same session.
  const session = useRef(new ScreenRecordingSession(newSessionId())).current;
  const phase = session.phase.useHook('screen-recording-phase');
  const error = session.error.useHook('screen-recording-error');
  const [closed, setClosed] = useState(false);
  // The recorded time is worked out from the clock on each call and announces no change, so it has
  // to be polled for the display to move.
  const [recorded] = usePolledValue('screen-recording-time', () => session.recordedMs(), 1_000);
  const shown = screenRecordingRewardEligible.useHook('screen-recording-shown');
  // This return must stay below the hooks, which React needs in the same order on every render. In
  // the reward form, losing eligibility hides the card only when it is idle with no result: a
  // running recording keeps its controls, and after an early end with an answer the card stays to
  // offer more recording.
  if (closed || (!props.standalone && !shown && phase === 'none' && !session.result)) return null;

  const start = async () => {
    // Set before the browser's picker opens, so the Start button is gone while the user chooses
    // and a second press cannot open another recorder.
    session.phase.set('starting');
    session.error.set(undefined);
    try {
      // The recorder is stored before the phase becomes 'recording', so the Pause and Done buttons
      // find it in place. Its time is added to what the session already holds: 240,000 ms from
      // before plus 120,000 ms now shows as 6 minutes. A slice that fails all its tries only sets
      // the error text; the phase stays as it is and recording goes on.
      session.recorder = await startScreenRecorder(session, (reason) =>
        session.error.set(reason instanceof Error ? reason.message : String(reason)),
      );
      recordUsageLazy(Trackables.ScreenRecordingRewardStarted);
      session.phase.set('recording');
    } catch (reason) {
      // The user closed the browser's picker: nothing was recorded.
      session.phase.set('none');
      // Any other failure while starting ends here too, such as a browser that cannot record the
      // requested video type. The user sees the same message for all of them, and the console line
      // keeps the actual reason.
      toast.error(translate('The screen recording could not start.'));
      console.warn('Screen recording did not start', reason);
    }
  };
  const pause = () => {
    // The recorder adds the running stretch to its total before it pauses, so the polled time
    // stands still until it resumes.
    session.recorder?.pause();
    session.phase.set('paused');
  };
  const resume = () => {
    // The recorder restarts its clock here, which leaves the break out: 2 minutes recorded, then 5
    // minutes paused, carries on from 2.
    session.recorder?.resume();
    session.phase.set('recording');
  };
  // 'starting' counts as active, so the time and progress bar replace the invitation as soon as
  // Start is pressed, before a screen has been chosen.
  const active = phase === 'recording' || phase === 'paused' || phase === 'starting';
  // The polled value may be undefined, which counts as no time. At 120,000 ms the card reads 2 of
  // 10 minutes and the bar gets 20 percent.
  const recordedMs = recorded ?? 0;
  // A plain field that triggers no render by itself. The done action stores it before setting the
  // phase to 'finished', so the render caused by the phase change already finds the result; the
  // reverse order could miss it.
  const result = session.result;

  // Done is offered while paused as well as while recording, since the done action accepts both.
  // Pause, Resume and Done disappear in 'finishing', where a disabled button stands in until the
  // last slices are sent and the service has answered. The closing buttons belong to 'none' and
  // 'finished' alone, so the card cannot be dismissed in the middle of a recording.
  return (
    <div
      data-test="Screen Recording Card"
      data-phase={phase}
      role="region"
      aria-label={translate('Screen recording')}
      style={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        zIndex: 40,
        width: 300,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 12,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-primary)',
        boxShadow: '0 8px 24px rgba(0,0,0,0.14)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        fontSize: 14,
      }}
    >
      <div style={{ fontWeight: 600 }}>
        {props.standalone ? translate('Screen recording') : translate('Record your screen while you study')}
      </div>
      {phase === 'finished' && result ? (
        <div data-test="Screen Recording Result">
          {result.rewardGranted
            ? translate('Thank you! You earned the reward.')
            : translate('Thank you! Your recording was saved.')}
        </div>
      ) : phase === 'endingEarly' ? (
        <div data-test="Screen Recording Early End">
          {translate('Record at least {{count, number}} minutes to earn the reward.', {
            count: minutes(REWARD_MIN_RECORDED_MS),
          })}
        </div>
      ) : (
        <>
          {!props.standalone && !active && (
            <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
              {translate('Study with screen recording on for {{count, number}} minutes to earn a reward.', {
                count: minutes(REWARD_MIN_RECORDED_MS),
              })}
            </div>
          )}
          {active && (
            <>
              <div data-test="Screen Recording Time" style={{ color: 'var(--vl-clr-content-secondary)' }}>
                {translate('{{count, number}} of {{total, number}} minutes recorded', {
                  count: minutes(recordedMs),
                  total: minutes(REWARD_MIN_RECORDED_MS),
                })}
              </div>
              <ProgressBar percentage={(recordedMs / REWARD_MIN_RECORDED_MS) * 100} />
            </>
          )}
        </>
      )}
      {error && (
        <div data-test="Screen Recording Error" style={{ color: 'var(--vl-clr-content-negative, #d23c3c)' }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        {phase === 'none' && (
          <>
            <Button
              kind={ButtonKind.Minimal}
              size={ButtonSize.Small}
              data-test="Screen Recording Close"
              onClick={() => setClosed(true)}
            >
              {translate('Not now')}
            </Button>
            <Button size={ButtonSize.Small} data-test="Screen Recording Start" onClick={() => void start()}>
              {session.result ? translate('Record more') : translate('Start recording')}
            </Button>
          </>
        )}
        {phase === 'recording' && (
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="Screen Recording Pause"
            onClick={pause}
          >
            {translate('Pause')}
          </Button>
        )}
        {phase === 'paused' && session.recorder && (
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="Screen Recording Resume"
            onClick={resume}
          >
            {translate('Resume')}
          </Button>
        )}
        {(phase === 'recording' || (phase === 'paused' && session.recorder)) && (
          <Button
            size={ButtonSize.Small}
            data-test="Screen Recording Done"
            onClick={() => void finishScreenRecordingReward(session)}
          >
            {translate('Done')}
          </Button>
        )}
        {(phase === 'finishing' || phase === 'starting') && (
          <Button size={ButtonSize.Small} disabled>
            {translate('Please wait…')}
          </Button>
        )}
        {phase === 'finished' && (
          <Button size={ButtonSize.Small} data-test="Screen Recording Close" onClick={() => setClosed(true)}>
            {translate('Close')}
          </Button>
        )}
      </div>
    </div>
  );
}
