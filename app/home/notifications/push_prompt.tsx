// Asking for the notification permission: first the application's own prompt, then the system's
// request. A user who dismissed the prompt is counted, and `NotificationsPrompt` says when the
// application may ask again. On the desktop the system's permission is the page's `Notification`.
import { Trackables } from '@app/services/telemetry/trackables';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { SignificantEvent, SignificantEventTracker } from '@app/services/telemetry/significant_events';
import { confirmUser } from '@app/shell/kit/dialogs';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';

/**
 * `indeterminate` covers both a user who declined the application's prompt and a system request
 * that ended without granting or denying.
 */
export type PermissionOutcome = 'granted' | 'denied' | 'indeterminate';

/**
 * The constant and the type share a name, so callers use `PermissionKind.Notifications` as a value
 * and `PermissionKind` as a type. The string is part of the storage key, so changing it loses the
 * saved dismissal counts.
 */
export const PermissionKind = { Notifications: 'notifications' } as const;
export type PermissionKind = (typeof PermissionKind)[keyof typeof PermissionKind];

/**
 * With `showCustomDialog` present, that dialog alone decides, and the title, message and button
 * labels here are not used by `requestPermissionWithPrompt`.
 */
export interface PromptOptions {
  title: string;
  message: string;
  dismissActionTitle?: string;
  grantActionTitle?: string;
  showCustomDialog?: () => Promise<{ value: boolean }>;
}

/**
 * Used whole when no options are given, not merged with partial ones: options without button
 * titles leave the labels to `confirmUser`.
 */
const DEFAULT_PROMPT: PromptOptions = {
  title: '',
  message: '',
  dismissActionTitle: 'Not Now',
  grantActionTitle: 'Allow Access',
};

/** When the application may ask: see `shouldRequestPermission`. */
export const NotificationsPrompt = {
  name: 'notification',
  minimumSessions: 3,
  minimumSessionsPer: 'all',
  operator: 'all',
  delayBetweenRequestsDays: [1, 2, 3, 5, 8, 13, 21, 34],
  requiredSignificantEvents: {
    operator: 'any',
    events: [
      SignificantEvent.EMPTIED_QUEUE,
      SignificantEvent.CREATE_5_FLASHCARDS_IN_SESSION,
      SignificantEvent.HIT_DAILY_TARGET,
    ],
  },
} as const;

const DAY_MS = 86_400_000;

/**
 * Whether the policy allows a request now: enough sessions, one of its events seen, and since the
 * last request at least the delay its count calls for (the last delay once the list runs out).
 */
export function shouldRequestPermission(
  policy: {
    minimumSessions: number;
    delayBetweenRequestsDays: readonly number[];
    requiredSignificantEvents: { operator: 'any' | 'all'; events: readonly string[] };
  },
  facts: { sessions: number; requestsMade: number; lastRequestAt?: number; hasEvents: boolean },
  now = Date.now(),
): boolean {
  if (facts.sessions < policy.minimumSessions || !facts.hasEvents) return false;
  // With no earlier request, or no known time for it, there is nothing to wait for.
  if (facts.requestsMade === 0 || facts.lastRequestAt === undefined) return true;
  const delays = policy.delayBetweenRequestsDays;
  // The first request made selects index 0. With the delays of `NotificationsPrompt`, 1 request
  // made means 1 day, 3 mean 3 days, and 9 are capped at index 7, which is 34 days. An empty list
  // gives no delay.
  const days = delays[Math.min(facts.requestsMade - 1, delays.length - 1)] ?? 0;
  // Inclusive: a request exactly `days` after the last one is allowed.
  return now - facts.lastRequestAt >= days * DAY_MS;
}

/**
 * `granted` and `denied` are the answers the flow treats as final; another string from `check`
 * means the user can still be asked.
 */
export interface PermissionService {
  check(): Promise<{ receive: string }>;
  request(): Promise<{ receive: string }>;
}

/** The dismissal counts outlive the page. */
export const permissionPreferences = {
  key: (kind: PermissionKind) => `permission.${kind}.count`,
  get(kind: PermissionKind): number {
    // A missing entry or missing storage parses to NaN and counts as 0, as does a negative number.
    const stored = Number.parseInt(globalThis.localStorage?.getItem(this.key(kind)) ?? '', 10);
    return Number.isFinite(stored) && stored >= 0 ? stored : 0;
  },
  set(kind: PermissionKind, count: number): void {
    globalThis.localStorage?.setItem(this.key(kind), String(count));
  },
};

/**
 * Runs check, own prompt, then system request, and stops at the first step that settles the
 * matter. The own prompt comes first because browsers generally do not show the system's request
 * again once it is denied, whereas declining here leaves it available for later.
 */
export async function requestPermissionWithPrompt(
  kind: PermissionKind,
  service: PermissionService,
  options?: PromptOptions,
  tracker: Pick<SignificantEventTracker, 'incrementRequestAlertCount'> = SignificantEventTracker.shared,
): Promise<PermissionOutcome> {
  const current = (await service.check()).receive;
  // Returns before anything is recorded or counted, so an already settled permission shows no
  // prompt and leaves the tracker untouched.
  if (current === 'granted' || current === 'denied') return current;
  const dismissals = permissionPreferences.get(kind);
  recordUsageLazy(Trackables.notificationsRequestedPrompt);
  const prompt = options ?? DEFAULT_PROMPT;
  const accepted = prompt.showCustomDialog
    ? (await prompt.showCustomDialog()).value
    : await confirmUser(
        <div>
          {prompt.title && <strong style={{ display: 'block', marginBottom: 6 }}>{prompt.title}</strong>}
          {prompt.message}
        </div>,
        {
          ...(prompt.grantActionTitle ? { confirmLabel: translate(prompt.grantActionTitle) } : {}),
          ...(prompt.dismissActionTitle ? { cancelLabel: translate(prompt.dismissActionTitle) } : {}),
        },
      );
  // Counted once the prompt is answered, whichever way, and before the system is asked. Dismissals
  // are counted separately below.
  tracker.incrementRequestAlertCount(NotificationsPrompt.name);
  if (!accepted) {
    recordUsageLazy(Trackables.notificationsDismissedPrompt);
    permissionPreferences.set(kind, dismissals + 1);
    return 'indeterminate';
  }
  recordUsageLazy(Trackables.notificationsAcceptedPrompt);
  const answer = (await service.request()).receive;
  if (answer === 'granted') {
    recordUsageLazy(Trackables.notificationsAccepted);
    return 'granted';
  }
  if (answer === 'denied') {
    recordUsageLazy(Trackables.notificationsDenied);
    return 'denied';
  }
  // Reached when the user accepted the prompt but the system gave neither answer, for example
  // `default` after its request was closed. The dismissal count stays as it was.
  recordUsageLazy(Trackables.notificationsIndeterminate);
  return 'indeterminate';
}

type NotificationPlatform = {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

/** The page's own notification permission, as the permission service of this platform. */
export const pagePushService: PermissionService & { register(): Promise<void> } = {
  // `default` becomes `prompt`, the status for a user not asked yet. Without a `Notification`
  // object the answer is `denied`, so `requestPermissionWithPrompt` returns at once and shows no
  // prompt that could not lead anywhere.
  async check() {
    const platform = (globalThis as { Notification?: NotificationPlatform }).Notification;
    return {
      receive: platform ? (platform.permission === 'default' ? 'prompt' : platform.permission) : 'denied',
    };
  },
  // Looks up `Notification` again at call time. Its raw answer is passed on, including `default`,
  // which the caller turns into `indeterminate`.
  async request() {
    const platform = (globalThis as { Notification?: NotificationPlatform }).Notification;
    return { receive: platform ? await platform.requestPermission() : 'denied' };
  },
  // There is no push service on the desktop: reminders come from the running program.
  async register() {},
};

/**
 * The buttons only report the choice and do not close the dialog; `registerPushNotifications`
 * closes it after the outcome is known.
 */
function NotificationPermissionDialog(props: { grant: () => void; later: () => void }) {
  return (
    <div
      data-test="Notification Permission Dialog"
      style={{ maxWidth: 420, padding: 24, textAlign: 'center' }}
    >
      <div style={{ fontSize: 44 }} aria-hidden>
        🔔
      </div>
      <h2 style={{ fontSize: 20, fontWeight: 600, margin: '12px 0 8px' }}>
        {translate('Never forget to study')}
      </h2>
      <p style={{ margin: '0 0 20px', color: 'var(--vl-clr-content-secondary)' }}>
        {translate("Consistency is key to learning. We'll send you reminders when it's time to study!")}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Button kind={ButtonKind.Primary} data-test="Notification Permission Allow" onClick={props.grant}>
          {translate('Allow notifications')}
        </Button>
        <Button kind={ButtonKind.Secondary} data-test="Notification Permission Later" onClick={props.later}>
          {translate('Decide later')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Asks for the permission, shows the outcome in a toast, and calls the service's `register` only
 * when it is granted. By default the prompt is the full-screen dialog; another `displayMode` falls
 * back to the confirm dialog with the same title and message. Resolves to the outcome, so a
 * refusal is a normal result and not an error.
 */
export async function registerPushNotifications(
  settings: {
    alertTitle?: string;
    alertMessage?: string;
    displayMode?: string;
    service?: typeof pagePushService;
  } = {},
): Promise<PermissionOutcome> {
  const {
    alertTitle = translate('Let us send you notifications?'),
    alertMessage = translate(
      "Consistency is key to learning. We'll send you reminders when it's time to study!",
    ),
    displayMode = 'fullScreenDialog',
    service = pagePushService,
  } = settings;
  console.log('[notifications] requesting permission for push notifications');
  const fullScreen = displayMode === 'fullScreenDialog';
  // Set only when the dialog is really shown. If the permission was already settled, or the
  // confirm dialog was used, `closePopup` is skipped and cannot close some other popup.
  let dialogOpen = false;
  const outcome = await requestPermissionWithPrompt(PermissionKind.Notifications, service, {
    title: alertTitle,
    message: alertMessage,
    ...(fullScreen
      ? {
          // Closing the popup without a button counts as "later". A promise keeps its first
          // result, so if `onClose` also runs when `closePopup` is called below, its false cannot
          // undo a choice already made.
          showCustomDialog: () =>
            new Promise<{ value: boolean }>((resolve) => {
              dialogOpen = true;
              setPopupContent(
                <NotificationPermissionDialog
                  grant={() => resolve({ value: true })}
                  later={() => resolve({ value: false })}
                />,
                { onClose: () => resolve({ value: false }) },
              );
            }),
        }
      : {}),
  });
  // The raw outcome, so that a tester of any build sees what the system answered.
  toast.info(`Dev: ${JSON.stringify(outcome)}`);
  // The dialog stays until the system has answered.
  if (dialogOpen) closePopup();
  if (outcome === 'granted') await service.register();
  console.log('[notifications] permission status:', outcome);
  return outcome;
}

// Done as the module loads, so both names exist on the global object only after something has
// imported it.
Object.assign(globalThis, { registerPushNotifications, NotificationsPrompt });
