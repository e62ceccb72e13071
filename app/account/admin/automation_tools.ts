// Staff operations that ordinary users never see (unlisted articles, forced e-mail verification,
// the service's global values) and the hooks automated runs use to make accounts and test
// documents quickly. The service checks every staff request again.
import { z } from 'zod';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { translate } from '@app/foundation/translations/translate';
import { sha256Hex } from '@app/foundation/util/sha256';
import { Env } from '@app/foundation/platform/env';
import { removeWindowKey, setWindowKey } from '@app/foundation/platform/local_keys';
import { KNOWLEDGE_BASE_ID_STORAGE_KEY } from '@app/foundation/identity/current_knowledge_base';
import { currentFocusedPim } from '@app/data/state/focus_store';
import { backgroundJobsApi } from '@app/data/database/job_entry_points';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { setExperimentOverride } from '@app/services/telemetry/experiments';
import { router } from '@app/services/startup/router';
import { apiPost, authRequestConfig, onAuthResponse } from '@app/workers/sync/api_client';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import type { PimObjectInterface as Pim } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { getCardsLazy } from '@app/model/cards/deck_card_queries';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { confirmUser } from '@app/shell/kit/dialogs';
import { toast } from '@app/shell/toast';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import {
  isSameOriginPath,
  PATH_TO_REDIRECT_AFTER_LOGIN_KEY,
  setPathToRedirectToAfterLogin,
  setSignedUpOnThisDevice,
} from '../auth/session_token';
import { AccountStorageKeys } from '../auth/invites';
import { Accounts, completeSignIn, LoginStore } from '../auth/login_store';
import { isStaffUser } from './admin_shared';

export enum NotificationKind {
  STREAK = 'STREAK',
  EXAM_SCHEDULER = 'EXAM_SCHEDULER',
  INVITE = 'INVITE',
  NEW_FOLLOWER = 'NEW_FOLLOWER',
  DOCUMENT_ADDED_TO_GROUP = 'DOCUMENT_ADDED_TO_GROUP',
  NEW_COMMENT = 'NEW_COMMENT',
  CREDITS_AWARDED = 'CREDITS_AWARDED',
}

export enum CreditAwardReason {
  ADMIN_AWARD_PARTICIPATION_IN_USER_RESEARCH = 'ADMIN_AWARD_PARTICIPATION_IN_USER_RESEARCH',
  INVITE_BY_SENDER_ACCEPTED = 'INVITE_BY_SENDER_ACCEPTED',
  INVITE_ACCEPTED_BY_RECEIVER = 'INVITE_ACCEPTED_BY_RECEIVER',
}

/** Referral rewards, in US cents. */
export const TASK_COMPLETION_REWARD = 200;
export const INVITE_REWARD_EARLY_BIRD_PPP = 400;
export const INVITE_REWARD_EARLY_BIRD = 600;
export const INVITE_REWARD = 1000;
/**
 * Also in cents: 30000 is 300 dollars, or thirty times INVITE_REWARD.
 */
export const MAX_CREDITS_LIFETIME_US_CENTS = 30000;

/** The live-call entries among the service's global values, and the type of each. */
export enum LiveCallField {
  LiveCallLink = 'live_call_link',
  LiveCallActive = 'live_call_active',
  LiveCallName = 'live_call_name',
}
/**
 * LiveCallSection picks the control by this table: a switch for 'boolean', an input with a Save
 * button for 'text'. The Record type demands an entry for each enum member, so a new field cannot
 * be left without a type.
 */
export const LIVE_CALL_FIELD_TYPES: Record<LiveCallField, 'text' | 'boolean'> = {
  [LiveCallField.LiveCallLink]: 'text',
  [LiveCallField.LiveCallActive]: 'boolean',
  [LiveCallField.LiveCallName]: 'text',
};

/** The usage event recorded when an onboarding page is seen. */
export const ONBOARDING_PAGE_EVENTS = {
  translation_select: 'Nov2025OnboardingSawPageTranslationSelect',
  user_type: 'Nov2025OnboardingSawPageUserTypeSurvey',
  source: 'Nov2025OnboardingSawPageReferralSurvey',
  main_goal_survey: 'Jan2026Exp3SawPageMainGoalSurvey',
  quotes: 'Nov2025OnboardingSawPageQuotes',
  class_name_input: 'Jan2026Exp3SawPageClassNameInput',
  ask_learning_approach: 'Jan2026Exp3SawPageAskLearningApproach',
  first_action_choice: 'Jan2026Exp3SawPageFirstActionChoice',
  shared_class_notes: 'Jan2026Exp3SawPageLecturesListSurvey',
  upload_pdf_flow: 'Nov2025OnboardingSawPageUploadPdfFlow',
  quickstart_video: 'Nov2025OnboardingSawPageQuickstartVideo',
  upload_syllabus: 'Jan2026OnboardingSawPageUploadSyllabus',
  exam_type_survey: 'Jan2026Exp3SawPageExamTypeSurvey',
  standardized_test_input: 'Jan2026Exp3SawPageStandardizedTestInput',
  exam_date: 'Jan2026Exp3SawPageExamDateBranching',
  exam_learning_method: 'Jan2026Exp3SawPageExamLearningMethod',
  self_study_intro: 'Jan2026Exp3SawPageSelfStudyIntro',
  make_folder: 'Nov2025OnboardingSawPageMakeFolder',
  want_flashcards_survey: 'Jan2026Exp3SawPageWantFlashcardsSurvey',
  cards_flow_editor_demo: 'Nov2025OnboardingSawPageCardsFlowEditorDemo',
  cards_flow_next_action: 'Jan2026Exp3SawPageCardsFlowNextAction',
  done: 'Nov2025OnboardingFinished',
} as const;
export type OnboardingPageId = keyof typeof ONBOARDING_PAGE_EVENTS;
/**
 * The same table turned round, from event to page. Event names must stay distinct, because with a
 * duplicate the later page would silently replace the earlier one. The cast restores the exact key
 * and value types that Object.fromEntries loses.
 */
export const ONBOARDING_EVENT_PAGES = Object.fromEntries(
  Object.entries(ONBOARDING_PAGE_EVENTS).map(([page, event]) => [event, page]),
) as Record<(typeof ONBOARDING_PAGE_EVENTS)[OnboardingPageId], OnboardingPageId>;

/** The database keys of the settings that let a blocked user through. */
export const BLOCKED_USER_SETTINGS_KEYS = ['allowBlockedUserThrough'];

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const isValidEmailAddress = (text: string): boolean => EMAIL_PATTERN.test(text);

/** Lower case, only letters, digits and hyphens; "course" when nothing is left. */
export function courseSlug(className: string): string {
  // The order matters. NFKD splits an accented letter into its base letter and a combining mark,
  // and the marks must go before the hyphen step, or 'Ünïcödé' would break into 'u-ni-co-de'. '
  // Ünïcödé — Chem!! ' becomes '-unicode-chem-' after the hyphen step and 'unicode-chem' once the
  // ends are trimmed. Letters without a Latin base turn into hyphens, so a name wholly in Cyrillic
  // ends as 'course'.
  const slug = className
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'course';
}

/**
 * The id is encoded so that a slash in it cannot add a path segment: 'c1/2' gives 'c1%2F2'. The
 * slug needs no encoding, since courseSlug leaves only characters that are plain in a path.
 */
export const coursePagePath = (course: { classId: string; className: string }): string =>
  `/course/${encodeURIComponent(course.classId)}/${courseSlug(course.className)}`;

/**
 * Replies are wrapped twice: the client's reply holds the body in data, and the body holds its
 * payload in a data field of its own. A missing layer gives undefined instead of throwing.
 */
const dataOf = <T>(reply: { data?: { data?: T } }): T | undefined => reply.data?.data;

/**
 * A failed request rejects, unlike in getGlobalKeyValueAdmin, so the caller has to handle it;
 * UnlistedArticlesSection shows it as a toast.
 */
export async function fetchUnlistedPublishedArticles(): Promise<unknown> {
  const reply = await apiPost<{ data?: unknown }>(
    joinServerPath('/api/platform/articles/published-unlisted'),
    {},
    authRequestConfig(),
  );
  return dataOf(reply);
}

/** Asks first; reports every failure with the same toast. Resolves true once the service agreed. */
export async function forceVerifyEmail(
  userIdToModify: string,
  targetVerificationValue: boolean,
): Promise<boolean> {
  // Declining the dialog also gives false, without a request or a toast, so a caller cannot tell a
  // refusal from a failure by the result alone.
  if (!(await confirmUser(translate('Force verify email?')))) return false;
  try {
    await apiPost(
      joinServerPath('/admin/force_verify_email'),
      { userIdToModify, targetVerificationValue },
      authRequestConfig(),
    );
    void toast.success(translate('Set user.email_verified to ') + String(targetVerificationValue));
    return true;
  } catch {
    void toast.error(translate('Server error'));
    return false;
  }
}

/** Never fails: a failure is a console warning and gives nothing. */
export async function getGlobalKeyValueAdmin(key: string): Promise<unknown> {
  try {
    return dataOf(
      await apiPost<{ data?: unknown }>(
        joinServerPath('/global_key_value/get_admin'),
        { key },
        authRequestConfig(),
      ),
    );
  } catch (error) {
    console.warn('getGlobalKeyValueAdmin', key, error instanceof Error ? error.message : error);
    return undefined;
  }
}

/**
 * Someone who is not staff gets a toast and a resolved undefined, with no request sent. A failed
 * request rejects instead and is left to the caller, so a resolved promise alone does not prove
 * that the value was stored.
 */
export async function setGlobalKeyValue(key: string, value: unknown): Promise<unknown> {
  if (!isStaffUser()) {
    void toast.error(translate('Unauthorized'));
    return undefined;
  }
  const reply = await apiPost<{ data?: unknown }>(
    joinServerPath('/global_key_value/set'),
    { key, value },
    authRequestConfig(),
  );
  return dataOf(reply);
}

// The automated-run account: its address and password are settings of the automation set-up.
export const automationAccountSettings = {
  emailLocalPart: 'velmora-e2e',
  emailDomain: 'example.test',
  password: 'testpass',
};

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Takes one random byte per character and picks the letter by remainder, so the result has exactly
 * the asked length. With 62 letters, byte 65 gives index 3, which is 'D'.
 */
function randomId(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
}

/**
 * An empty id or token counts as a failed registration. The passthrough keeps the user's other
 * fields, which zod would otherwise drop before completeSignIn receives the user.
 */
const registerReply = z.object({
  data: z.object({ user: z.object({ _id: z.string().min(1) }).passthrough(), token: z.string().min(1) }),
});

/**
 * expKey may name several experiments, separated by commas; each one is switched on.
 */
export interface FakeUserOptions {
  skipOnboarding?: boolean;
  expKey?: string;
  recorder?: boolean;
}

/** Registers and signs in a new random account; stores nothing when registration fails. */
export async function loginWithAFakeUser(options: FakeUserOptions = {}): Promise<string> {
  // The one random id serves as the user name and as the tag after the plus sign in the address,
  // so each run registers a separate account under the same local part.
  const id = randomId(17);
  const { emailLocalPart, emailDomain, password } = automationAccountSettings;
  // The password is sent as its SHA-256 hex digest. With skipOnboarding it is a fresh random text
  // that is neither returned nor stored here, so such an account cannot be entered later with the
  // shared password from the settings.
  const body: Record<string, string> = {
    email: `${emailLocalPart}+${id}@${emailDomain}`,
    username: id,
    password: await sha256Hex(options.skipOnboarding ? randomId(32) : password),
  };
  if (options.skipOnboarding) body.displayName = `Test User ${id}`;
  const reply = await apiPost<unknown>(joinServerPath('/auth/register'), body);
  const parsed = registerReply.safeParse(reply.data);
  // This check comes before the first window key is written, which is what keeps local state
  // untouched when the reply has the wrong form.
  if (!parsed.success) throw new Error('Failed to register user');
  const userId = parsed.data.data.user._id;
  setWindowKey(AccountStorageKeys.RANDOM_ACCOUNT_EXPERIMENT_USER_ID, userId);
  // Blank parts are skipped: 'a, b,' switches on a and b, and a missing expKey yields one empty
  // part and so nothing.
  for (const key of (options.expKey ?? '').split(',').map((k) => k.trim()))
    if (key) setExperimentOverride(key, true);
  if (options.recorder) setWindowKey(AccountStorageKeys.RANDOM_ACCOUNT_RECORDER_USER_ID, userId);
  // This set-up runs before onAuthResponse and completeSignIn, so the marks for the new account
  // are in place when the sign-in proceeds. Return targets left from an earlier sign-in are
  // removed first, and only then is the syncing page set as the place to return to. Without
  // skipOnboarding, the finished mark is removed, so an earlier account's mark in this window does
  // not carry over to the new one.
  if (options.skipOnboarding) {
    setWindowKey('finishedOnboardingSlides', 'true');
    setWindowKey(AccountStorageKeys.RANDOM_ACCOUNT_SKIP_ONBOARDING_USER_ID, userId);
    removeWindowKey(PATH_TO_REDIRECT_AFTER_LOGIN_KEY);
    removeWindowKey('loginRedirectUrl');
    setWindowKey(KNOWLEDGE_BASE_ID_STORAGE_KEY, userId);
    // The closing step below reopens the window where the sign-in is to return: the syncing page.
    if (router.hasRoute('Syncing')) setPathToRedirectToAfterLogin(router.path('Syncing'));
    // The sign-up's own set-up: the account counts as made on this device.
    setSignedUpOnThisDevice(true);
    if (router.hasRoute('Syncing')) void router.go('Syncing');
  } else removeWindowKey('finishedOnboardingSlides');
  onAuthResponse(parsed.data);
  if (!options.skipOnboarding) {
    // Only a path of this origin may be where a sign-in returns to.
    const redirectTo = new URL(globalThis.location?.href ?? 'app://x/').searchParams.get('redirectTo');
    if (redirectTo && isSameOriginPath(redirectTo)) setWindowKey('loginRedirectUrl', redirectTo);
  }
  // The sign-in is awaited before the login store is told that the login has finished, and the id
  // is returned only after both, so a caller that awaits this function can go on as the new user.
  await completeSignIn(parsed.data.data.user as never);
  LoginStore.finishLogin();
  return userId;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function cardCount(pim: Pim): number {
  return getCardsLazy(pim as never).length;
}

/**
 * Counts the cards of pim and its descendants depth first with one shared sum and stops as soon as
 * it reaches n. With n = 3, a root holding one card and a first child holding two, the second
 * child is never visited. This matters because the caller repeats the search several times a
 * second.
 */
function subtreeReaches(pim: Pim, n: number): boolean {
  let sum = 0;
  const walk = (at: Pim): boolean => {
    sum += cardCount(at);
    if (sum >= n) return true;
    for (const child of at.childrenPimLazy()) if (walk(child)) return true;
    return false;
  };
  return walk(pim);
}

/** Resolves once `n` cards exist around the focus or in the open document; no time limit. */
export async function waitForCardsToGenerate(n: number): Promise<void> {
  // Focus and pane are read afresh on each pass, so the wait follows the user interface when
  // another document is opened meanwhile.
  for (;;) {
    const focused = currentFocusedPim() as Pim | undefined;
    const paneId = focusedPaneDocumentId.get(false);
    const pane = paneId ? getPimCollection().findOne(paneId, { reactive: false }) : undefined;
    // With nothing focused or open there is nowhere to count, so the pass ends here without
    // starting any jobs.
    if (!focused && !pane) {
      await sleep(100);
      continue;
    }
    // Climbs from the focus, or from the open document when nothing is focused, and stops at the
    // first document, so cards above it do not count. For n = 1, an ordinary pim is tested by its
    // own cards only, and the wider search waits until the document is reached, which saves
    // walking the same branches at each step. For larger n, each step searches its whole subtree,
    // because the cards may be spread over several children.
    for (let at: Pim | undefined = focused ?? pane; at; at = at.parentPim({ reactive: false }) ?? undefined) {
      const isDocument = isTaggedAsDocument(at as never);
      if (cardCount(at) >= n || ((n > 1 || isDocument) && subtreeReaches(at, n))) return;
      if (isDocument) break;
    }
    // The climb may have started from a focus outside the open document, so that document is
    // searched as well.
    if (pane && subtreeReaches(pane, n)) return;
    // Starts the waiting consumer jobs without awaiting them, and the next pass looks for their
    // cards. The method's name forbids calling it inside a write guarantee, so this wait must not
    // run inside one either.
    void backgroundJobsApi.tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__();
    await sleep(100);
  }
}

/**
 * The order is deliberate: open writes finish first, then the consumer jobs, and the flush comes
 * last so that it includes what those jobs wrote.
 */
async function settle(reason: string, flushReason: string): Promise<void> {
  await backgroundJobsApi.waitUntilFinishedAllWriteGuarantees(reason);
  await backgroundJobsApi.waitUntilFinishedAllConsumerJobs();
  await backgroundJobsApi.flushToDatabaseStore(flushReason);
}

/**
 * The root and its children are made inside one write guarantee, and each child's index is its
 * position: n = 3 gives Pim0, Pim1 and Pim2 in that order. With empty set, the children get no
 * text.
 */
export async function createDocumentWithNPim(n: number, empty = false, title = 'LongDoc'): Promise<string> {
  const id = await runWriteGuarantee('createDocumentWithNPim', async () => {
    const root = await asyncCreatePim(undefined, { key: [title] });
    console.log('createDocumentWithNPim', Accounts.userId(), root);
    for (let i = 0; i < n; i++) {
      const child = await asyncCreatePim(undefined, { key: empty ? [] : ['Pim' + i] });
      await child.setParent(root, i);
    }
    return root._id;
  });
  // Must stay outside the guarantee above, because settle waits for write guarantees to finish and
  // would otherwise be waiting for the one it runs in.
  await settle('test', 'cypress_helpers');
  return id;
}

/**
 * Makes a tagged document with n question and answer children and asks for each child's cards once
 * it has its text and its place. Labels count from 1 but positions from 0, so with n = 2 'Relearn
 * question 1' sits at 0 and 'Relearn question 2' at 1. The id is returned only after settle.
 */
export async function createNewStateCardsDocumentForTests(n: number): Promise<string> {
  const document = await asyncCreatePim();
  await setIsDocument(document, true);
  await document.update({ key: ['Relearn document'] });
  for (let i = 1; i <= n; i++) {
    const child = await asyncCreatePim(undefined, {
      key: ['Relearn question ' + i],
      value: ['Relearn answer ' + i],
    });
    await child.setParent(document, i - 1);
    await pimFeatureServices().ensureCardsExistForPim(child);
  }
  await settle('createNewStateCardsDocumentForTests', 'cypress_helpers.createNewStateCardsDocumentForTests');
  return document._id;
}

/** The window hooks of automated runs; nothing is installed for a person using the program. */
export function installAutomationHooks(isAutomated: boolean = Env.app.isPlaywright): void {
  // The default is read at the time of the call, and a caller may pass its own value. Past this
  // check the functions become globals, so a script driving the page can call them by name.
  if (!isAutomated) return;
  Object.assign(globalThis, {
    waitForCardsToGenerate,
    createDocumentWithNPim,
    createNewStateCardsDocumentForTests,
    loginWithAFakeUser,
  });
}

/** The admin tools' name for the same path. */
export const coursePath = coursePagePath;
