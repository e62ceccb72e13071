// The banners of the root: each renders nothing while its condition is false. Conditions that
// must hold for a while go through `useDelayedTrue`.
import { useEffect, useState } from 'react';
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import { accountAgeDays, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { FEEDBACK_SITE_URL } from '@app/foundation/platform/env';
import { router } from '@app/services/startup/router';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { Banner, BannerTheme, PlainBanner } from '@app/shell/kit/banner';
import { setPopupContent, showChangelogPopup } from '@app/shell/kit/global_popup';
import { isHttpUrl } from '@app/shell/kit/shell_utils';
import { useDelayedTrue } from '@app/shell/kit/state_hooks';
import { DeleteLocalDatabasesButton } from './error_boundary';
import type { GlobalMessage } from './global_message';
import { shellSettings } from './shell_settings';

// `humanize` in the sync banner needs both plugins: `duration` for the object and `relativeTime`
// for the wording.
dayjs.extend(duration);
dayjs.extend(relativeTime);

/**
 * Raising this makes the banner due again for users whose stored version is lower. The release
 * name in the banner's text and in its changelog path are written out separately and have to be
 * changed along with it.
 */
export const CURRENT_UPDATE_VERSION = 49;
export const CLOCK_BANNER_DELAY_MS = 120_000;
/**
 * The limit on the delay itself, compared in milliseconds; the constant below is how long the
 * excess must last before the banner appears.
 */
export const SYNC_DELTA_LIMIT_MS = 120_000;
export const SYNC_BANNER_DELAY_MS = 60_000;
const WARNING_SIGN = '\u26A0\uFE0F';

/** Set by developer tools to show the overridden date. */
export const developerDateOverride = new ReactiveValue<number | undefined>(undefined);
/** Shows the update banner regardless of the other conditions. */
export const forceUpdateBanner = new ReactiveValue<boolean>(false);
/** The address of the feedback site's pages, from the deployment's settings. */
export const feedbackSiteUrl = new ReactiveValue<string>(FEEDBACK_SITE_URL);

/**
 * False on the first render and true once the settings have loaded. The `live` flag drops a result
 * that arrives after the component is gone.
 */
function useSettingsLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void waitUntilLoaded().then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

export function DevDateChangedBanner() {
  const override = useTracker(() => developerDateOverride.get(), [], 'DevDateChangedBanner');
  // Compared with `undefined` and not by truthiness, because 0 is a date as well: the start of
  // 1970.
  if (override === undefined) return null;
  return (
    <Banner
      theme={BannerTheme.Warning}
      emoji={'\u{1F570}\uFE0F'}
      text={translate('[Dev Only] Date overridden to {{dateOverride}}. ', {
        dateOverride: new Date(override).toLocaleString(),
      })}
      onClose={() => {}}
      dataTest="dev-date-changed-banner"
      closeDataTest="dev-date-changed-banner-close"
    />
  );
}

export function GlobalPriorityMessageBanner(props: { message: GlobalMessage | null }) {
  const { message } = props;
  // Covers `null` too, which is what the root passes until a message has been fetched; other
  // message types show nothing here.
  if (message?.messageType !== 1) return null;
  const url = message.url;
  return (
    <Banner
      emoji="🚨"
      text={
        <span style={{ cursor: 'pointer' }}>
          {message.message ||
            translate(
              'A new update is available, but it must be manually downloaded. Please click here to update.',
            )}
        </span>
      }
      onClick={() => {
        // The address comes from outside: only web addresses open, in a window of their own.
        if (isHttpUrl(url)) window.open(url as string, '_blank', 'noopener,noreferrer');
      }}
      dataTest="global-priority-message-banner"
    />
  );
}

/**
 * A plain function, so both clock-related banners can pass it directly as their click handler.
 */
export function showDateChangedPopup(): void {
  setPopupContent(<DateChangedPopup />);
}

function DateChangedPopup() {
  const [disable, setDisable] = useState(false);
  return (
    <div style={{ maxWidth: 500, userSelect: 'text' }}>
      <h3>⏰ {translate("Your Computer's Date Has Changed")}</h3>
      <p>
        {translate(
          "Have you manually changed the date/time on your computer? This might interfere with Velmora's functionality. Please change your date & time back.",
        )}
      </p>
      <p>
        {translate(
          "After changing your time back, please click the button below if you're still experiencing issues:",
        )}
      </p>
      <DeleteLocalDatabasesButton disable={disable} setDisable={setDisable} dueToError />
    </div>
  );
}

/** Compares the clock with the last time seen once the settings loaded, then moves that time on. */
export async function checkClockWentBack(now: () => number = Date.now): Promise<boolean> {
  // Read earlier, the setting might not yet hold its stored value, and a clock set back would go
  // unnoticed.
  await waitUntilLoaded();
  const lastSeen = shellSettings.lastSeenTime.get();
  const current = now();
  // With 10:00 stored and a clock at 9:00 this is true, and 9:00 is then stored, so the next check
  // at 9:05 is false: a change is reported once. An unset time is not a number and gives false.
  const wentBack = typeof lastSeen === 'number' && current < lastSeen;
  // The clock's bookkeeping, not an edit: undo steps over it.
  await shellSettings.lastSeenTime.set(current, { collectionMutationOptions: { dontAddToUndoRedo: true } });
  return wentBack;
}

export function TimeChangedBanner() {
  const [wentBack, setWentBack] = useState(false);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    let live = true;
    // A failed check counts as no finding: the rejection is swallowed and the banner stays hidden.
    void checkClockWentBack().then(
      (result) => live && setWentBack(result),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // Closing makes the condition false and hides the banner. Both flags are local state, so the
  // choice lasts until the component is mounted again.
  const show = useDelayedTrue(wentBack && !closed, CLOCK_BANNER_DELAY_MS);
  if (!show) return null;
  return (
    <Banner
      theme={BannerTheme.Error}
      emoji={WARNING_SIGN}
      text={translate("Your Computer's Date Has Changed - Velmora might not work.")}
      onClick={showDateChangedPopup}
      onClose={() => setClosed(true)}
      dataTest="time-changed-banner"
      closeDataTest="time-changed-banner-close"
    />
  );
}

export function SyncDataTimestampTooBigBanner() {
  const delta = useTracker(() => TabSyncedSession.syncDataInMemoryTooBig.get(), [], 'SyncDataTooBig');
  // Strictly above the limit: 120,000 does not count, 120,001 does.
  const tooBig = typeof delta === 'number' && delta > SYNC_DELTA_LIMIT_MS;
  const show = useDelayedTrue(tooBig, SYNC_BANNER_DELAY_MS);
  // The second check repeats what `show` implies, because the compiler cannot infer it, and
  // `dayjs.duration` below needs a number.
  if (!show || typeof delta !== 'number') return null;
  return (
    <Banner
      theme={BannerTheme.Error}
      emoji={WARNING_SIGN}
      text={translate('Did You Change Your Computer Time? - Need to Wait {{humanizedDelta}} to Sync', {
        humanizedDelta: dayjs.duration(delta).humanize(),
      })}
      onClick={showDateChangedPopup}
      dataTest="sync-data-timestamp-too-big-banner"
    />
  );
}

export function UpdateIndicatorBanner() {
  const loaded = useSettingsLoaded();
  const lastSeen = shellSettings.lastSeenUpdateVersion.useHook();
  const forced = useTracker(() => forceUpdateBanner.get(), [], 'forceUpdateBanner');
  // All of these must hold. Waiting for the settings keeps the banner from judging a value that
  // has not loaded, and an unset version never counts as outdated. With 48 stored, a signed-in
  // user whose account is older than a day sees it.
  const due =
    loaded &&
    Boolean(userIdNonReactive()) &&
    accountAgeDays() > 1 &&
    typeof lastSeen === 'number' &&
    lastSeen < CURRENT_UPDATE_VERSION;
  if (!due && !forced) return null;
  // Writes the current version into the setting read above, which ends the `due` condition and
  // hides the banner unless it is forced.
  const markSeen = () => void shellSettings.lastSeenUpdateVersion.set(CURRENT_UPDATE_VERSION);
  return (
    <Banner
      emoji="🎉"
      text={translate('Velmora 1.28 is here: see what is new.')}
      onClick={() => {
        // Read at the time of the click, so a later change of the address is respected. The
        // version is marked as seen even when there is no address to show.
        const site = feedbackSiteUrl.getNonReactive();
        if (site) showChangelogPopup(`${site}/embed/c/velmora-1-28?no_header=true`, false);
        markSeen();
      }}
      onClose={(event) => {
        // Keeps the close click from travelling on to the banner's own click handler, which would
        // open the changelog.
        event.stopPropagation();
        event.preventDefault();
        markSeen();
      }}
      dataTest="update-indicator-banner"
      closeDataTest="update-indicator-banner-close"
    />
  );
}

export function WarnExistingPasswordBanner() {
  // Closing writes `false` to the same setting, so the warning stays away until something sets it
  // again.
  const warn = shellSettings.warnUserAboutExistingPassword.useHook();
  if (!warn) return null;
  return (
    <PlainBanner
      theme={BannerTheme.Warning}
      emoji={WARNING_SIGN}
      text={translate(
        "Your account was initially set up with an email and password. By logging in with Google, you've added it as another login method. If you didn't create an email/password account, consider changing your password in Settings > Account.",
      )}
      onClose={() => void shellSettings.warnUserAboutExistingPassword.set(false)}
    />
  );
}

export function McatBetaBanner() {
  const invitee = shellSettings.mcatBetaInvitee.useHook();
  const onSidebar = shellSettings.showMCATOnSidebar.useHook();
  // Needs an open invitation and disappears once the MCAT entry is on the sidebar. Closing
  // withdraws the invitation flag; clicking only navigates and leaves it as it was.
  if (!invitee || onSidebar) return null;
  return (
    <Banner
      theme={BannerTheme.Success}
      emoji="🩺"
      text={translate(
        "You've been invited to the Velmora MCAT beta! Cards, QBank, quizzes, videos, and more!",
      )}
      onClick={() => void router.go('MCATLandingPage')}
      onClose={() => void shellSettings.mcatBetaInvitee.set(false)}
    />
  );
}
