// The settings items the shell's root reads, declared by the shell itself.
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';

const { Local, Sync } = UserDataSyncType;
/**
 * Where the default is null the type has to be spelled out, as in `item<number | null>`; inferred
 * from null alone, it would admit no number.
 */
const item = <T>(name: string, syncType: UserDataSyncType, defaultValue: T) =>
  defineSetting<T>(name, { syncType, defaultValue });

/**
 * Each key repeats the name string passed to `item`. The two are not tied by the types, so a
 * rename has to change both together.
 */
export const shellSettings = {
  lastSeenTime: item<number | null>('lastSeenTime', Local, null),
  lastSeenUpdateVersion: item<number | null>('lastSeenUpdateVersion', Sync, null),
  warnUserAboutExistingPassword: item<boolean>('warnUserAboutExistingPassword', Sync, false),
  enableDueCardsBadge: item<boolean>('enableDueCardsBadge', Local, true),
  mcatBetaInvitee: item<boolean>('mcatBetaInvitee', Sync, false),
  showMCATOnSidebar: item<boolean>('showMCATOnSidebar', Sync, false),
  fadeUI: item<boolean>('fadeUI', Sync, false),
  clickedAwayIncompatibleBrowserWarning: item<boolean>('clickedAwayIncompatibleBrowserWarning', Local, false),
};
