// Mounted once beside every page: the standalone recording for the user who asked for one, else the
// reward's card where the study runs, else nothing.
import { lazy, Suspense } from 'react';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { useIsInExperiment } from '@app/services/telemetry/experiments';
import { isScreenRecordingBrowser } from '../onboarding/text_pieces';
import { standaloneScreenRecordingRequested } from './screen_recording_reward';

/**
 * The stored value is a user id, not a flag: it is compared with the signed-in user, so an id left
 * by another account does not bring up the card.
 */
const RECORDER_USER_KEY = 'randomAccountRecorderUserId';
/**
 * `lazy` wants a module with a default export, so the named component is wrapped as one. The
 * import runs when the card first renders.
 */
const ScreenRecordingCard = lazy(async () => ({
  default: (await import('./screen_recording_view')).ScreenRecordingCard,
}));

/**
 * Reading localStorage can throw where the browser blocks storage; null then matches no user id.
 */
function storedRecorderUserId(): string | null {
  try {
    return localStorage.getItem(RECORDER_USER_KEY);
  } catch {
    return null;
  }
}

export function ScreenRecordingRewardLazy() {
  const userId = useTracker(() => getAccountClient()?.userId() ?? undefined, [], 'screen-recording-user');
  const requested = standaloneScreenRecordingRequested.useHook('standalone-screen-recording-requested');
  const inStudy = useIsInExperiment('Oct2026ScreenRecordingReward');
  let standalone: boolean;
  // The check on `userId` comes first because both it and `requested` can be undefined, and two
  // undefineds would compare equal. A user who asked for a recording and is also in the study gets
  // the standalone form.
  if (userId && (userId === requested || userId === storedRecorderUserId())) standalone = true;
  else if (inStudy && isScreenRecordingBrowser()) standalone = false;
  else return null;
  return (
    <Suspense fallback={null}>
      <ScreenRecordingCard standalone={standalone} />
    </Suspense>
  );
}
