// Starts the tutor-led learning sessions in a window: the session's page, its entry from a source
// section and from the palette, what ending a session saves, and the hand-ins of the home page and
// the practice queue (filled by the start-up, which sees both sides).
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { toast } from '@app/shell/toast';
import { learnPdfSessionSlot } from '../../sources/pipeline/slots';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { registerActiveLessonStore } from '@app/shell/celebrations/active_lesson_store';
import {
  addLearningSessionXp,
  appendLearningSessionLog,
  getPracticeLearningSession,
  setLearningSessionFinisher,
  subscribeLearningSession,
  type LearningSession,
} from '../../shared/sessions/session_store';
import { LEARNING_SESSION_ROUTE, startSectionLearningSession } from '../../shared/sessions/start_session';
import { saveCourseTutorNotes, saveLearningSessionHistory } from '../../shared/sessions/session_history';
import {
  askQueueTutor,
  isQueueTutorAvailable,
  getQueueTutorCardContext,
  QueueTutor,
  routeQueueInput,
  scoreQueueInput,
} from './queue_tutor';
import { AiTutorHomeTutor, startFreeLearningSession } from './home_tutor';
import { installFeynmanWorkspace } from '../workspace/install_feynman_workspace';
import { InteractiveLearnAnswerButtons, InteractiveLearnQueueCardView } from './interactive_learn_queue_card';

/**
 * Both routes load this one module, and only when one of them is opened, so installing the
 * sessions does not pull in the page code.
 */
const pageModule = () => import('./learning_session_page');
const SETUP_LESSON_ROUTE = { name: 'Next.setupLesson', path: '/setup-lesson' };

/**
 * The two saves have separate try blocks, so failing to save the notes does not stop the history
 * from being saved, and a failed save does not reject the returned promise.
 */
async function finishSession(session: LearningSession): Promise<void> {
  try {
    await saveCourseTutorNotes(session);
  } catch (error) {
    // This failure goes to error reporting only; the learner is shown nothing here, unlike the
    // history failure below.
    reportErrorToSentry(error, { message: 'Saving the tutor notes failed' });
  }
  try {
    await saveLearningSessionHistory(session);
  } catch (error) {
    // A thrown value need not be an Error, so anything else is turned into text for the toast.
    void toast.error(error instanceof Error ? error.message : String(error));
  }
}

/** While a session runs, queue practice awards its XP to it. */
function followRunningSessionXp(): void {
  // Holds the one registration made here, with the session id it was made for, so that later store
  // changes can tell whether it still fits.
  let registered: { id: string; remove(): void } | undefined;
  subscribeLearningSession(() => {
    const session = getPracticeLearningSession();
    // The subscription may fire for changes within the same session; those keep the registration.
    // When the session is gone its id is undefined, which differs from the registered id, so the
    // code goes on to remove it.
    if (registered && registered.id === session?.id) return;
    // The old registration is removed before a new one is made. Left in place, it would stand
    // beside the new one when one session follows another.
    registered?.remove();
    registered = undefined;
    // Without an account nothing is registered and the record stays empty, so the next store
    // change tries again. A change of account alone does not run this code.
    const account = userIdNonReactive();
    if (session && account)
      registered = {
        id: session.id,
        remove: registerActiveLessonStore(account, {
          awardXP: (amount: number) => addLearningSessionXp(amount),
        }),
      };
  });
}

/**
 * Meant to run once per window: each call subscribes to the session store again with a record of
 * its own, so a second call would register a second XP receiver beside the first.
 */
export function installTutorSessions(): void {
  setLearningSessionFinisher(finishSession);
  installFeynmanWorkspace();
  followRunningSessionXp();
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...LEARNING_SESSION_ROUTE,
        title: pageTitlePrefix + translate('Learning session'),
        // The page module is loaded first and its component is taken from the result, which is why
        // the element is built inside the callback and not when the route is registered.
        action: () =>
          loadThenMount(
            pageModule,
            ({ LearningSessionPage }) => mountInAppContainer({ main: <LearningSessionPage /> }),
            navigationOnly,
          ),
      })
      .route({
        ...SETUP_LESSON_ROUTE,
        title: pageTitlePrefix + translate('Set up a lesson'),
        action: () =>
          loadThenMount(
            pageModule,
            ({ SetupLessonPage }) => mountInAppContainer({ main: <SetupLessonPage /> }),
            navigationOnly,
          ),
      }),
  );
  // The promise settles only after the section's session was started or failed to start, so a
  // caller can wait for it; the started session itself is not passed on.
  learnPdfSessionSlot.fill({
    startSectionSession: async (pim, section) => void (await startSectionLearningSession(pim, section)),
  });
  // The entries are built inside the callback, so their names are translated whenever it is
  // called, while the route titles above are translated once at installation.
  registerPaletteCommandSource('tutor-sessions', () => [
    {
      name: translate('Start a learning session'),
      keywords: 'tutor learning session pomodoro timer study',
      action: () => void startFreeLearningSession(),
    },
    {
      name: translate('Set up a lesson with the tutor'),
      keywords: 'tutor lesson setup plan',
      action: () => router.go(SETUP_LESSON_ROUTE.name),
    },
    {
      name: translate('Open the learning session'),
      keywords: 'tutor learning session pomodoro timer',
      // There is no check for a running session here, so the page opens in either case.
      action: () => router.go(LEARNING_SESSION_ROUTE.name),
    },
  ]);
}

/** What the queue's practice summary writes into the running session. */
export function runningLearningSessionHandIn() {
  // Read anew on each call: the caller gets the session of that moment, or undefined when there is
  // none, and has to ask again later to notice a change.
  const session = getPracticeLearningSession();
  return session
    ? {
        sessionId: session.id,
        // Only the text and the details are passed to the log, not the session id above. The cast
        // checks nothing at run time, so the caller must give the fields the types named here.
        post: (text: string, details: Record<string, unknown>) =>
          appendLearningSessionLog(
            text,
            details as { kind?: string; pimId?: string; stoppedEarly?: boolean },
          ),
      }
    : undefined;
}

/**
 * Text is scored and routed only when the tutor is available and there is a card context; if
 * either is missing the answer is 'grade' without any scoring.
 */
export const queueTutorHandIn = {
  Panel: QueueTutor,
  // Only while the tutor shows beside the queue does typed text go to it.
  routeInput: (text: string) =>
    isQueueTutorAvailable() && getQueueTutorCardContext()
      ? routeQueueInput(scoreQueueInput(text))
      : ('grade' as const),
  // The promise is dropped, so the queue neither waits for the tutor's answer nor learns from this
  // call whether asking failed.
  ask: (text: string) => void askQueueTutor(text),
};

/**
 * Passed on so that the start-up can take the home card from the same module as the other
 * hand-ins.
 */
export { AiTutorHomeTutor };

/** A lesson's saved cluster of questions shows in the queue as one compound card. */
export const interactiveLearnQueueCardHandIn = {
  Card: InteractiveLearnQueueCardView,
  AnswerButtons: InteractiveLearnAnswerButtons,
};
