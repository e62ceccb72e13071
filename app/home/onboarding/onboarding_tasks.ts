// The onboarding tasks a new user is guided through, the settings of the onboarding panel and the
// pulse that points the user at the control to use. Completion is never stored here: it follows
// from the usage counters that the features raise.
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { Env } from '@app/foundation/platform/env';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { router } from '@app/services/startup/router';
import { closePopup, popupState } from '@app/shell/kit/global_popup';
import { isTaskCompleted } from '@app/shell/kit/shell_utils';
import { TutorialTask } from '@app/services/telemetry/trackables';

export { TutorialTask };

export interface OnboardingLesson {
  identifier: string;
  tasks: { tutorialTask: TutorialTask }[];
}

/** No lesson is defined yet: the panel lists its first steps without one. */
export const ONBOARDING_LESSONS: readonly OnboardingLesson[] = [];

export const showOnboardingPanel = settingsItem<boolean>('showOnboardingPanel', UserDataSyncType.Sync, false);
export const activeLessonIdentifier = settingsItem<string | null>(
  'activeLessonIdentifier',
  UserDataSyncType.Sync,
  null,
);
export const showKeyboardShortcuts = settingsItem<boolean>(
  'showKeyboardShortcuts',
  UserDataSyncType.Sync,
  false,
);
/** The tutorial shown in the left sidebar beside the daily document. */
export const leftSidebarTutorialId = settingsItem<string | null>(
  'leftSidebar.tutorialId',
  UserDataSyncType.Sync,
  null,
);

/** Every user may see the onboarding panel. */
export const isInOnboardingPanelExperimentBundle = (): boolean => true;

const ROUTES_WITHOUT_ONBOARDING = new Set(['PrivacyConsentPage', 'Article.practise']);

export async function startOnboarding(lessonIdentifier?: string, closeOpenPopup = true): Promise<void> {
  if (!isInOnboardingPanelExperimentBundle()) return;
  if (Env.mobile.mode.isPhone) return;
  if (ROUTES_WITHOUT_ONBOARDING.has(router.getRouteName() ?? '')) return;
  await showKeyboardShortcuts.set(false);
  await showOnboardingPanel.set(true);
  if (lessonIdentifier) await activeLessonIdentifier.set(lessonIdentifier);
  if (closeOpenPopup && popupState.isOpen()) await closePopup(true);
}

export async function ensureActiveLesson(lessons: readonly OnboardingLesson[] = ONBOARDING_LESSONS) {
  await activeLessonIdentifier.getFromDb();
  if (activeLessonIdentifier.get()) return;
  const open = lessons.find((lesson) => lesson.tasks.some((task) => !isTaskCompleted(task.tutorialTask)));
  if (open) await activeLessonIdentifier.set(open.identifier);
}

export const isActiveLesson = (identifier: string): boolean => activeLessonIdentifier.get() === identifier;

const PULSE_CLASS = 'pulse-blue-once';

function ensurePulseStyle(): void {
  if (document.getElementById('vl-pulse-blue-once')) return;
  const style = document.createElement('style');
  style.id = 'vl-pulse-blue-once';
  style.textContent = `
@keyframes vl-pulse-blue { 0%, 100% { box-shadow: 0 0 0 0 var(--vl-pulse-blue); } 50% { box-shadow: 0 0 0 30px transparent, 0 0 30px 8px var(--vl-pulse-blue); } }
.${PULSE_CLASS} { --vl-pulse-blue: #0d6efd; animation: vl-pulse-blue 1s ease-in-out 1; }
body.dark .${PULSE_CLASS} { --vl-pulse-blue: #6ea8fe; }`;
  document.head.appendChild(style);
}

/** Resolves once an element of the class is on the page, or after the time given. */
export async function waitForElementOfClass(className: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!document.getElementsByClassName(className)[0] && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 50));
}

const PULSE_MS = 1000;
const pulseTimers = new Set<ReturnType<typeof setTimeout>>();

/** Draws the eye to the elements once: a blue pulse for a second. */
export function pulseElementsOnce(elements: readonly Element[]): void {
  if (elements.length) ensurePulseStyle();
  for (const element of elements) element.classList.add(PULSE_CLASS);
  const timer = setTimeout(() => {
    pulseTimers.delete(timer);
    for (const element of elements) element.classList.remove(PULSE_CLASS);
  }, PULSE_MS);
  pulseTimers.add(timer);
}

/** Ends every pulse at once, so that none outlives the page that started it. */
export function stopPulses(): void {
  for (const timer of pulseTimers) clearTimeout(timer);
  pulseTimers.clear();
  for (const element of document.querySelectorAll('.' + PULSE_CLASS)) element.classList.remove(PULSE_CLASS);
}

/** Makes the first element of each class glow once; false when no element was found. */
export function pulseElementsByClass(classNames: readonly string[] = []): boolean {
  const found = classNames
    .map((name) => document.getElementsByClassName(name)[0])
    .filter((element): element is Element => !!element);
  pulseElementsOnce(found);
  console.log('Pulse on classes', classNames, found);
  return found.length > 0;
}
