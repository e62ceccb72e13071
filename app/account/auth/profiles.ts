// The community platform's public profiles, followers and institutions: the shapes that forms and
// requests check profile fields against, and the requests themselves. Errors are reported through
// the shell's request-error toast and passed on.
import { useQuery, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { translate } from '@app/foundation/translations/translate';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { sharedQueryClient } from '@app/services/root/query_client';
import { router } from '@app/services/startup/router';
import { apiGet, apiGetBackendData, apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { handleRequestError } from '@app/shell/root/request_errors';
import { Accounts } from './login_store';

const t = (text: string) => String(translate(text));

// Each shape reports every rule a value breaks, not only the first. Messages are the English texts,
// translated where they are shown (`validationMessages`).
export const usernameSchema = z
  .string({ required_error: 'Username is required', invalid_type_error: 'Username is required' })
  .superRefine((value, ctx) => {
    if (!/^[A-Za-z0-9_]*$/.test(value))
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Invalid characters in username' });
    if (value.length < 6)
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Username must be 6 characters at minimum' });
    if (value.length > 30)
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Username must be 30 characters or less' });
  });

/**
 * The caller supplies the text for a missing value. An empty string is a string, so it gets the
 * 6-character message instead.
 */
export function makePasswordSchema(requiredMessage: string) {
  return z
    .string({ required_error: requiredMessage, invalid_type_error: requiredMessage })
    .min(6, 'Must be 6 characters at minimum')
    .max(200, 'Must be 200 characters at maximum');
}
export const passwordSchema = makePasswordSchema('Password is required');

/**
 * An empty name passes. "a:b/c" breaks two rules and yields the colon message, then the slash
 * message.
 */
export const displayNameSchema = z.string().superRefine((value, ctx) => {
  if (value.includes(':'))
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Names cannot contain colons' });
  if (value.includes('/'))
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Names cannot contain forward slashes' });
  if (value.length > 100)
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Name must be 100 characters or less' });
});

/**
 * Every field may be left out, but at least one must be defined. Null counts as data, so `{
 * institutionId: null }` passes, while `{ bio: undefined }` does not. Unknown keys are stripped
 * before that test, so an object made only of those fails with "No data provided".
 */
export const profileUpdateSchema = lazySchema(() =>
  z
    .object({
      username: usernameSchema.transform((value) => value.toLowerCase()).optional(),
      displayName: displayNameSchema.optional(),
      bio: z
        .string()
        .max(150, 'Oops! Your bio is too long, please keep it within 150 characters.')
        .optional(),
      institutionId: z.string().nullable().optional(),
      socialLink: z.string().optional(),
      avatar: z.string().optional(),
      lastActiveTime: z.number().optional(),
    })
    .refine((fields) => Object.values(fields).some((value) => value !== undefined), {
      message: 'No data provided',
    }),
);
export type ProfileUpdate = z.input<typeof profileUpdateSchema>;

/**
 * Country is capped at 3 characters: "USA" passes and "Canada" gives "Select a country". A missing
 * name and one of the wrong type or length get different messages.
 */
export const newInstitutionSchema = lazySchema(() =>
  z.object({
    name: z
      .string({
        required_error: 'Name is required',
        invalid_type_error: 'Please enter a valid institution name',
      })
      .min(2, 'Please enter a valid institution name')
      .max(90, 'Please enter a valid institution name'),
    country: z.string({ invalid_type_error: 'Select a country' }).max(3, 'Select a country').optional(),
    state: z.string({ invalid_type_error: 'Select a state' }).optional(),
    city: z.string({ invalid_type_error: 'Select a city' }).optional(),
  }),
);
export type NewInstitution = z.infer<typeof newInstitutionSchema>;

/** Letters, marks, digits, blanks and , . ' ( ) - only, with at least one letter, in any script. */
export const SCHOOL_NAME_PATTERN = /^(?=.*\p{L})[\p{L}\p{M}\p{N}\s,.'()-]+$/u;
/**
 * The pattern has no `g` flag, so `test` keeps no position between calls and one shared pattern
 * can be reused.
 */
export const isValidSchoolName = (name: string): boolean => SCHOOL_NAME_PATTERN.test(name);

/** Every message of a failed check, in rule order. */
export function validationMessages(error: unknown): string[] {
  // Errors that do not come from zod give an empty list, so an empty result does not mean that the
  // check passed.
  return error instanceof z.ZodError ? error.issues.map((issue) => t(issue.message)) : [];
}

/** A failed check's messages as one error, so the request-error toast can show them. */
class ProfileValidationError extends Error {
  /**
   * The joined text is what a toast or a rejected promise shows, while `messages` keeps them apart
   * for callers that want to list them.
   */
  constructor(readonly messages: string[]) {
    super(messages.join(' '));
  }
}

/**
 * Reports the failure and rejects with the same error, so callers can still react to it. `work`
 * should be an async function: a plain one that throws before returning its promise would bypass
 * the `catch`.
 */
function reported<T>(work: () => Promise<T>): Promise<T> {
  return work().catch((error: unknown) => {
    handleRequestError(error);
    throw error;
  });
}

export interface ProfileData {
  userId?: string;
  username?: string;
  displayName?: string;
  bio?: string;
  avatar?: string;
  socialLink?: string;
  institutionId?: string | null;
  institution?: unknown;
  /**
   * Further fields of the reply are allowed but typed as unknown, so they need a check before use.
   */
  [field: string]: unknown;
}

const enc = encodeURIComponent;

/**
 * Leaving the name out means the signed-in account's own profile. Offline, or without a name, it
 * gives null and sends no request, so null does not prove that the profile is missing. Failed
 * requests reject without a toast from here.
 */
export async function getProfileWithInstitution(
  username: string | undefined = Accounts.username(),
): Promise<ProfileData | null> {
  if (!hasInternetConnectionFlag.isTrue() || !username) return null;
  const reply = await apiGet(
    joinServerPath(`/api/platform/public/profile_with_institution/${enc(username)}`),
    authRequestConfig(),
  );
  return ((reply.data as { profileData?: ProfileData } | null)?.profileData ?? null) as ProfileData | null;
}

/**
 * The client is passed in explicitly, so the hook shares one cache and does not depend on a
 * provider above the component.
 */
export function useAppQuery<T>(options: UseQueryOptions<T, Error, T, QueryKey>) {
  return useQuery(options, sharedQueryClient);
}

/** Fetched once while a component shows it and dropped as soon as none does. */
export function useStaticQuery<T>(options: UseQueryOptions<T, Error, T, QueryKey>) {
  // Both settings come after the spread and so win over whatever the caller passes for them.
  return useQuery({ ...options, gcTime: 0, staleTime: Infinity }, sharedQueryClient);
}

export function useProfileForArticle(username: string) {
  // Worked out at render: on a route whose name does not start with "Article" the query stays
  // disabled and sends nothing by itself.
  const enabled = (router.getRouteName() ?? '').startsWith('Article');
  // The name is part of the key, so each profile has its own cache entry.
  return useStaticQuery<ProfileData | null>({
    queryKey: ['community', 'profile-for-article', username],
    enabled,
    queryFn: () =>
      reported(async () => {
        const reply = await apiGet(
          joinServerPath(`/api/platform/public/profile/article/${enc(username)}`),
          authRequestConfig(),
        );
        return (reply.data as { profileData?: ProfileData }).profileData ?? null;
      }),
  });
}

/**
 * Checks the fields, sends the parsed result and returns the profile from the reply. Failures
 * always reject; `toastError: false` only leaves out the toast, for callers that show the message
 * themselves.
 */
export async function updateMyProfile(
  fields: ProfileUpdate,
  options: { toastError?: boolean } = {},
): Promise<ProfileData> {
  const work = async () => {
    const parsed = profileUpdateSchema.safeParse(fields);
    // Thrown inside `work`, so a failed check takes the same route as a failed request but never
    // reaches the network.
    if (!parsed.success) throw new ProfileValidationError(validationMessages(parsed.error));
    const reply = await apiGetBackendData<{ data: ProfileData }>('/api/platform/profiles/me', {
      method: 'PATCH',
      data: parsed.data,
    });
    return reply.data;
  };
  if (options.toastError === false) return work();
  return work().catch((error: unknown) => {
    // A failed check is handed over as a plain object holding only its joined message, while other
    // errors go through whole.
    if (error instanceof ProfileValidationError) handleRequestError({ message: error.message });
    else handleRequestError(error);
    throw error;
  });
}

export function setMyProfilePicture(url: string): Promise<void> {
  return reported(async () => {
    await apiGetBackendData('/api/platform/profiles/me/picture', { method: 'PUT', data: { url } });
  });
}

export function followUser(username: string): Promise<void> {
  return reported(async () => {
    await apiPost(
      joinServerPath('/api/platform/followers/follow'),
      { followedUsername: username },
      authRequestConfig(),
    );
  });
}

export function unfollowUser(username: string): Promise<void> {
  return reported(async () => {
    await apiPost(
      joinServerPath('/api/platform/followers/unfollow'),
      { followedUsername: username },
      authRequestConfig(),
    );
  });
}

export function isFollower(follower: string, followed: string): Promise<boolean> {
  return reported(async () => {
    const reply = await apiGet(
      joinServerPath(`/api/platform/public/is_follower/${enc(follower)}/${enc(followed)}`),
      authRequestConfig(),
    );
    // A missing field reads as false, so the result is always a real boolean.
    return Boolean((reply.data as { isFollower?: unknown }).isFollower);
  });
}

export interface Institution {
  _id: string;
  name: string;
  country?: string | null;
  state?: string | null;
  city?: string | null;
}

export function searchInstitutions(search: string): Promise<Institution[]> {
  return reported(async () => {
    const reply = await apiGet(joinServerPath('/api/platform/institutions'), {
      ...authRequestConfig(),
      params: { s: search },
    });
    const list = (reply.data as { data?: unknown } | null)?.data;
    // A reply without a list gives an empty array, so callers can iterate without a check. The
    // entries themselves are not verified.
    return Array.isArray(list) ? (list as Institution[]) : [];
  });
}

/**
 * The AI step is opt-in: unless `useAI` is true, `skipAI` is sent as the text "true". Failures
 * reject without a toast from here.
 */
export async function lookupInstitution(name: string, options: { useAI?: boolean } = {}): Promise<unknown> {
  const params: Record<string, string> = { name };
  if (!options.useAI) params.skipAI = 'true';
  return (await apiGetBackendData<{ data: unknown }>('/api/platform/institutions/lookup', { params })).data;
}

export async function createInstitution(input: NewInstitution): Promise<Institution> {
  // `parse` throws the zod error itself before any request is made. Nothing is reported here, so
  // the caller has to show it, for instance through `validationMessages`.
  const checked = newInstitutionSchema.parse(input);
  return (
    await apiGetBackendData<{ data: Institution }>('/api/platform/institutions', {
      method: 'POST',
      data: checked,
    })
  ).data;
}
