// Keeping the window's account record up to date: a refresh from the service that restarts the
// program when the record changed, the profile refresh, the choice of the e-mail change dialog by
// the account's sign-in methods, and the avatar upload with its size limit.
import { useEffect, useRef, type ChangeEvent } from 'react';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { translate } from '@app/foundation/translations/translate';
import { restartApp } from '@app/foundation/diagnostics/reload';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { toast } from '@app/shell/toast';
import { Accounts, LoginStore, type PublicProfile } from './login_store';
import { getProfileWithInstitution } from './profiles';
import { LoginProvider } from './session_token';
import { uploadFileAsync } from '@app/reader';

/**
 * Differences in these fields alone do not count as a change, so a record that differs only in
 * updatedAt does not restart the program. They are removed at the top level only; a nested field
 * of the same name still counts.
 */
const IGNORED_FIELDS = ['updatedAt', 'createdAt', 'intercomJwt'];

function withoutIgnored(record: unknown): unknown {
  // Null, undefined and primitives pass through unchanged, so a missing record compared with a
  // present one counts as a change.
  if (!record || typeof record !== 'object') return record;
  // The deletions work on a shallow copy, because the argument may be the account record in use,
  // which must keep these fields.
  const copy = { ...(record as Record<string, unknown>) };
  for (const field of IGNORED_FIELDS) delete copy[field];
  return copy;
}

/** Whether two user records differ in any field that matters. */
export function userRecordChanged(before: unknown, after: unknown): boolean {
  return !deepEqual(withoutIgnored(before), withoutIgnored(after));
}

export interface RefreshResult {
  newUser: unknown;
  didChange: boolean;
}

/**
 * Resolves to undefined when nobody is signed in, the window is offline or the request fails. It
 * does not reject for a failed request, so useRefreshUserOnMount needs no catch and treats
 * undefined as nothing to do.
 */
export async function refreshUserFromServer(): Promise<RefreshResult | undefined> {
  if (!Accounts.userId() || !hasInternetConnectionFlag.isTrue()) return undefined;
  // Must be read before storeUserRecord below; afterwards the comparison would no longer have the
  // earlier record to start from.
  const before = Accounts.user();
  try {
    const reply = await apiPost<{ data?: { user?: unknown } }>(
      joinServerPath('/auth/get_user'),
      {},
      authRequestConfig(),
    );
    const newUser = reply.data.data?.user;
    // Stored even when nothing that matters changed, which also brings the ignored fields up to
    // date.
    LoginStore.storeUserRecord(newUser);
    return { newUser, didChange: userRecordChanged(before, newUser) };
  } catch (error) {
    console.error(
      'Failed fetching the user from the server.',
      error instanceof Error ? error.message : error,
    );
    return undefined;
  }
}

/**
 * The time in milliseconds between the toast that announces the update and the restart.
 */
export const RESTART_AFTER_ACCOUNT_CHANGE_MS = 1000;

export function useRefreshUserOnMount(enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    // Set by the cleanup on unmount or when enabled changes. A reply that arrives after that still
    // updates the stored record, but shows no toast and starts no restart.
    let cancelled = false;
    void refreshUserFromServer().then((result) => {
      if (cancelled || !result?.didChange) return;
      void toast.info('Updating your account...', { toastId: 'updating-account' });
      setTimeout(() => void restartApp(), RESTART_AFTER_ACCOUNT_CHANGE_MS);
    });
    return () => {
      cancelled = true;
    };
  }, [enabled]);
}

export async function refreshProfileFromServer(): Promise<PublicProfile | undefined> {
  const username = Accounts.username();
  // The profile is looked up by username, so an account without one is skipped, as is an offline
  // window.
  if (!username || !hasInternetConnectionFlag.isTrue()) return undefined;
  try {
    const profile = await getProfileWithInstitution(username);
    // A lookup that finds nothing leaves the stored profile untouched.
    if (!profile) return undefined;
    LoginStore.storeUserProfile(profile);
    return profile as PublicProfile;
  } catch (error) {
    console.error(
      'Failed fetching the profile from the server.',
      error instanceof Error ? error.message : error,
    );
    return undefined;
  }
}

/** The e-mail change path: a password dialog, an OAuth dialog, or a request to disconnect first. */
export function startEmailChange(options: {
  providers: readonly string[] | undefined;
  openPasswordDialog: () => void;
  openOauthDialog: () => void;
}): void {
  // No known provider does nothing. The e-mail provider alone opens the password dialog, and a
  // list without it opens the OAuth dialog. A mix opens neither: e-mail with google and apple
  // gives an error naming "google and apple" as the methods to disconnect.
  const providers = options.providers ?? [];
  if (providers.length === 0) return;
  if (providers.length === 1 && providers[0] === LoginProvider.EMAIL) return options.openPasswordDialog();
  if (!providers.includes(LoginProvider.EMAIL)) return options.openOauthDialog();
  const methods = providers.filter((provider) => provider !== LoginProvider.EMAIL).join(' and ');
  void toast.error(
    String(translate('Please disconnect {{methods}} login methods to change your email.', { methods })),
  );
}

export { uploadFileAsync };

export interface AvatarUploaderProps {
  /**
   * Counted in units of 1024 * 1024 bytes; leaving it out means no limit.
   */
  sizeLimitMB?: number;
  route: string;
  knowledgeBaseId?: string;
  onNewAvatar: (url: string) => void;
  /**
   * A render function that receives the trigger, so the caller supplies the visible button; the
   * component itself renders only a hidden input.
   */
  children?: (triggerUpload: () => void) => React.ReactNode;
}

/** The chosen file's handling: cancelled, too large, or uploaded and handed on. */
export async function handleAvatarFile(
  event: Pick<ChangeEvent<HTMLInputElement>, 'stopPropagation' | 'preventDefault'> & {
    target: { files: ArrayLike<File> | null };
  },
  props: Omit<AvatarUploaderProps, 'children'>,
  upload: typeof uploadFileAsync = uploadFileAsync,
): Promise<void> {
  event.stopPropagation();
  event.preventDefault();
  // The list can be null or empty when the picker was cancelled, and then nothing happens.
  const file = event.target.files?.[0];
  if (!file) return;
  // A limit of 5 allows up to 5 * 1024 * 1024 = 5242880 bytes; a file of exactly that size passes
  // and one byte more is refused before any upload starts.
  if (props.sizeLimitMB !== undefined && file.size > props.sizeLimitMB * 1024 * 1024) {
    void toast.error(
      String(
        translate('Image must be less than {{sizeLimitMB}}MB', { sizeLimitMB: String(props.sizeLimitMB) }),
      ),
    );
    return;
  }
  // A failed upload rejects and skips onNewAvatar, so the caller gets a URL only for a finished
  // upload. AvatarUploader catches the rejection, logs it and shows it.
  const url = await upload(file, {
    route: props.route,
    knowledgeBaseId: props.knowledgeBaseId,
  });
  props.onNewAvatar(url);
}

export function AvatarUploader(props: AvatarUploaderProps) {
  const input = useRef<HTMLInputElement>(null);
  // Forwards the caller's click to the hidden file input, which opens the picker; before the input
  // is mounted it does nothing.
  const triggerUpload = () => input.current?.click();
  const handleChangeFile = (event: ChangeEvent<HTMLInputElement>) =>
    handleAvatarFile(event, props).catch((error: unknown) => {
      console.error('Failed to upload the picture', error instanceof Error ? error.message : error);
      void toast.error(error instanceof Error ? error.message : String(translate('The upload failed.')));
    });
  return (
    <>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        onChange={(event) => void handleChangeFile(event)}
        data-test="Avatar Upload Input"
      />
      {props.children?.(triggerUpload)}
    </>
  );
}
