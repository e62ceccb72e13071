// Inviting a friend by e-mail address, and the keys under which the account features keep
// invitation details and the ids of generated accounts.
import { Trackables } from '@app/services/telemetry/trackables';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { SignificantEvent, trackSignificantEvent } from '@app/services/telemetry/significant_events';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { toast } from '@app/shell/toast';
import { checkEmail } from './sign_in';

export const AccountStorageKeys = {
  INVITE_RESOURCE_TOKEN: '_inviteResourceToken',
  INVITE_SENDER_ID: '_inviteSenderId',
  INVITE_SENDER_NAME: '_inviteSenderName',
  INVITE_TRAFFIC_SOURCE_CATEGORY: '_inviteTrafficSourceCategory',
  MOBILE_SIGNUP_DOWNLOAD_LINK_EMAIL_SCHEDULED: '_mobileSignupDownloadLinkEmailScheduled',
  RANDOM_ACCOUNT_SKIP_ONBOARDING_USER_ID: 'randomAccountSkipOnboardingUserId',
  RANDOM_ACCOUNT_EXPERIMENT_USER_ID: 'randomAccountExperimentUserId',
  RANDOM_ACCOUNT_RECORDER_USER_ID: 'randomAccountRecorderUserId',
} as const;

export interface PendingInvitation {
  id: string;
  name?: string;
  kind?: string;
}

const store = () => globalThis.localStorage;

/**
 * Keeps who sent a signed-out visitor here, so that the sign-up can name them. Answers at once; a
 * store that refuses the write loses only the invitation.
 */
export function loadInviteUserDataPage(senderId: string, senderName?: string, kind?: string): void {
  if (!senderId) return;
  try {
    store()?.setItem(AccountStorageKeys.INVITE_SENDER_ID, senderId);
    if (senderName) store()?.setItem(AccountStorageKeys.INVITE_SENDER_NAME, senderName);
    else store()?.removeItem(AccountStorageKeys.INVITE_SENDER_NAME);
    if (kind) store()?.setItem(AccountStorageKeys.INVITE_TRAFFIC_SOURCE_CATEGORY, kind);
    else store()?.removeItem(AccountStorageKeys.INVITE_TRAFFIC_SOURCE_CATEGORY);
  } catch {
    // Storage is full or blocked: the visitor signs up without the invitation.
  }
}

export function pendingInvitation(): PendingInvitation | undefined {
  try {
    const id = store()?.getItem(AccountStorageKeys.INVITE_SENDER_ID);
    if (!id) return undefined;
    const name = store()?.getItem(AccountStorageKeys.INVITE_SENDER_NAME) ?? undefined;
    const kind = store()?.getItem(AccountStorageKeys.INVITE_TRAFFIC_SOURCE_CATEGORY) ?? undefined;
    return { id, ...(name ? { name } : {}), ...(kind ? { kind } : {}) };
  } catch {
    return undefined;
  }
}

/** Once the account exists the invitation has been handed over. */
export function clearPendingInvitation(): void {
  try {
    for (const key of [
      AccountStorageKeys.INVITE_SENDER_ID,
      AccountStorageKeys.INVITE_SENDER_NAME,
      AccountStorageKeys.INVITE_TRAFFIC_SOURCE_CATEGORY,
    ])
      store()?.removeItem(key);
  } catch {
    // Nothing kept, nothing to clear.
  }
}

/** The service's code for an invited address that already has an account. */
export const USER_ALREADY_EXISTS_CODE = 'USER_ALREADY_EXISTS';

function errorCode(error: unknown): unknown {
  const e = error as { code?: unknown; response?: { data?: { code?: unknown } } } | null;
  return e?.response?.data?.code ?? e?.code;
}

/** Never fails: both outcomes end in a toast, and the busy callback always ends with false. */
export async function sendFriendInvite(email: string, setBusy?: (busy: boolean) => void): Promise<void> {
  // An address the service would refuse is refused here, with the reason.
  const checked = checkEmail(email);
  if ('error' in checked) {
    void toast.error(checked.error);
    return;
  }
  setBusy?.(true);
  try {
    await apiPost(
      joinServerPath('/invite_friend/send_invite'),
      { toEmail: checked.email },
      authRequestConfig(),
    );
    void toast.success(String(translate('Send invite')));
    recordUsageLazy(Trackables.InviteSentEmail);
    recordUsageLazy(Trackables.InviteFriendCTASentEmail);
    trackSignificantEvent(SignificantEvent.INVITED_FRIEND);
  } catch (error) {
    if (errorCode(error) === USER_ALREADY_EXISTS_CODE)
      void toast.error(String(translate('Your friend is already on Velmora')));
    else {
      recordUsageLazy(Trackables.InviteError);
      void toast.error(String(translate('Something went wrong. Please try again later.')));
    }
  } finally {
    setBusy?.(false);
  }
}
