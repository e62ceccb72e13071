// The page of a tutor-led learning session: the session frame with the lesson timer, the Pomodoro
// with its back-to-work alarm, the tutor's notes about the learner, and, once ended, the course's
// session history. Its buttons run as the screen's actions, so the tutor agent and the learner
// press the same ones and never two at once.
import { Trackables } from '@app/services/telemetry/trackables';
import {
  setCourseStudyTiming,
  useCourseStudyTiming,
  type CourseStudyTiming,
} from '@app/ai/quiz/mcat/course_study_timing';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import type { AIAgentPage as AIAgentPageType } from '../../chat/agent/agent_page';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SwitchTabs, YesNoSwitch } from '@app/shell/kit/form_controls';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { toast } from '@app/shell/toast';
import {
  clearEndedLearningSession,
  endLearningSession,
  isRunningStage,
  updateLearningSessionBrief,
  useCurrentLearningSession,
  type LearningSession,
  type TutorNoteKind,
} from '../../shared/sessions/session_store';
import {
  getRepeatBackTutorDebugOptions,
  learningSessionHistoryText,
  listLearningSessionHistory,
  type LearningSessionHistoryEntry,
} from '../../shared/sessions/session_history';
import { runTutoringSessionAction, useRegisterTutoringSessionScreen } from './session_screens';
import {
  getPomodoroRemainingMs,
  getPomodoroUserDataStorage,
  playBackToWorkAlarm,
  POMODORO_WORK_MS,
  prepareStudyTimerAudio,
  type PomodoroState,
  type PomodoroStorage,
} from './pomodoro';
import { GraduationCapMascot } from '../../shared/mascot/mascot';
import { TextSendRow } from './text_send_row';
import { openFeynmanWorkspaceOfSession } from '../workspace/install_feynman_workspace';
import { LiveVoiceTutor } from '../voice/live_voice_tutor';
import { collectSourceCardIds, findLatestLearnPdfSection } from './session_sources';
import { getPimCollection } from '@app/model/pim/pim_collection';

/** The section the session studies and how many of its source's cards are due. */
function SessionSourceCards({
  knowledgeBaseId,
  sourcePimId,
  sectionId,
}: {
  /**
   * SessionSourceCards takes only ids and reads the source itself, so whatever it shows is as
   * fresh as the last change of these three props. Cards that fall due while the page stays open
   * are not counted again.
   */
  knowledgeBaseId: string;
  sourcePimId: string;
  sectionId?: string;
}) {
  // Stays undefined until the first read finishes and goes back to undefined when the source is
  // not found. Both cases render nothing, so no loading or error state is needed here.
  const [found, setFound] = useState<{ section?: string; due: number }>();
  useEffect(() => {
    // Guards against late answers: after an unmount or a change of props the cleanup sets this to
    // false, and a read that is still under way can no longer overwrite the result of the newer
    // one.
    let live = true;
    void (async () => {
      const source = await getPimCollection(knowledgeBaseId).findOneAsync(sourcePimId);
      if (!source) return undefined;
      // The section title is looked up only when the session names a section. A section that
      // cannot be found leaves the title undefined, and the due count is still shown.
      const section = sectionId ? await findLatestLearnPdfSection([source], sectionId) : undefined;
      // One source goes in as a list, so only the first group of the result is taken. With no
      // group the count falls back to 0.
      const [cards] = await collectSourceCardIds([source]);
      return { section: section?.title, due: cards?.due.length ?? 0 };
    })().then(
      (result) => live && setFound(result),
      (error: unknown) => console.error('The session source could not be read.', error),
    );
    return () => {
      live = false;
    };
  }, [knowledgeBaseId, sourcePimId, sectionId]);
  // With neither a section title nor a due card there would be an empty box, so nothing is drawn.
  // A due count of 0 beside a title shows the title alone.
  if (!found || (!found.section && !found.due)) return null;
  return (
    <div data-test="Learning Session Source" style={{ color: 'var(--vl-clr-content-secondary)' }}>
      {found.section && <div data-test="Learning Session Section">{found.section}</div>}
      {found.due > 0 && (
        <div data-test="Learning Session Due Cards">
          {translate('{{count, number}} cards of this source are due now', { count: found.due })}
        </div>
      )}
    </div>
  );
}

/**
 * Formats milliseconds as minutes and seconds, rounding down to whole seconds: 59,999 gives 00:59
 * and 1,499,000 gives 24:59. Minutes are not carried over into hours, so 3,661,000 reads 61:01.
 */
const clock = (ms: number) => {
  const seconds = Math.floor(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
};

/**
 * Returns the current time and re-renders the calling component at every interval. Each caller
 * gets its own timer, so two components using it may switch to the next second at slightly
 * different moments.
 */
function useNow(intervalMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    // Without this, an unmounted component would keep its timer running, and a changed interval
    // would add a second timer beside the first.
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/**
 * The labels are functions so that the translation happens while rendering and not once when the
 * module loads. The key order is also the order of the buttons, and the Record type makes a timing
 * without a label a type error.
 */
const STUDY_TIMING_LABELS: Record<CourseStudyTiming, () => string> = {
  before_lecture: () => translate('Before lectures'),
  during_lecture: () => translate('During lectures'),
  after_lecture: () => translate('After lectures'),
  exam_review: () => translate('Only for exams'),
};

/** When the learner goes through the course's PDFs; the tutor keeps it as a note. */
function CourseStudyTimingChoice(props: { courseId: string }) {
  // The highlighted button follows the stored value and not the click itself, so no local copy of
  // the choice has to be kept in step with the store.
  const timing = useCourseStudyTiming(props.courseId);
  return (
    <div
      style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}
      data-test="Course Study Timing"
    >
      <span>{translate('When do you go through the PDFs?')}</span>
      {(Object.keys(STUDY_TIMING_LABELS) as CourseStudyTiming[]).map((value) => (
        <Button
          key={value}
          kind={value === timing ? ButtonKind.Primary : ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test={`Course Study Timing ${value}`}
          data-selected={value === timing ? 'true' : 'false'}
          onClick={() =>
            void setCourseStudyTiming(props.courseId, value).catch((error: unknown) =>
              console.error('Could not save the study timing', error),
            )
          }
        >
          {STUDY_TIMING_LABELS[value]()}
        </Button>
      ))}
    </div>
  );
}

/**
 * Pure layout without state of its own: a header with three slots, a scrolling area with one
 * centred card, and an optional overlay. Both the running or ended session and the page without a
 * session use it.
 */
export function LearningSessionFrame(props: {
  /**
   * The close button appears only when this is given. The frame does nothing else on closing, so
   * ending a session and leaving the page are up to the caller.
   */
  onClose?: () => void;
  left?: ReactNode;
  center?: ReactNode;
  right?: ReactNode;
  /**
   * Points at the whole frame including header and overlay, while cardRef points only at the
   * centred card inside the scrolling area.
   */
  rootRef?: RefObject<HTMLDivElement | null>;
  cardRef?: RefObject<HTMLDivElement | null>;
  /**
   * Drawn after the scrolling area and outside it, so it does not scroll with the card. The root
   * is positioned relative, which lets an absolutely positioned overlay cover the entire frame.
   */
  overlay?: ReactNode;
  /**
   * Hides the whole mascot row, and the speech bubble sits in that row, so a bubble passed
   * together with this is not shown.
   */
  hideMascot?: boolean;
  mascotPose?: string;
  bubble?: ReactNode;
  children?: ReactNode;
  dataTest?: string;
  wide?: boolean;
  extraWide?: boolean;
}) {
  // extraWide wins when both width flags are set. The wide forms keep 48px free in narrow places:
  // in a 1200px area, wide gives min(1280, 1152), so 1152px. The bare 880 is taken by React as
  // pixels.
  const maxWidth = props.extraWide
    ? 'min(2000px, calc(100% - 48px))'
    : props.wide
      ? 'min(1280px, calc(100% - 48px))'
      : 880;
  return (
    <div
      ref={props.rootRef}
      data-test={props.dataTest}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <div
        style={{
          minHeight: 64,
          display: 'grid',
          gridTemplateColumns: 'minmax(48px, 1fr) 4fr minmax(48px, 1fr)',
          alignItems: 'center',
          padding: '0 16px',
          borderBottom: '1px solid var(--vl-clr-border-opaque)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>{props.left}</div>
        <div style={{ display: 'flex', justifyContent: 'center', overflowX: 'auto' }}>{props.center}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
          {props.right}
          {props.onClose && (
            <Button
              kind={ButtonKind.Unstyled}
              aria-label={translate('Close')}
              onClick={props.onClose}
              data-test="Learning Session Close Button"
              style={{ width: 28, height: 28, display: 'grid', placeItems: 'center' }}
            >
              <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
                <path
                  d="M3 3 L13 13 M13 3 L3 13"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                />
              </svg>
            </Button>
          )}
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 24 }}>
        <div
          ref={props.cardRef}
          style={{
            maxWidth,
            margin: '0 auto',
            padding: 24,
            borderRadius: 16,
            background: 'var(--vl-clr-background-primary, #fff)',
            boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
            display: 'grid',
            gap: 16,
          }}
        >
          {!props.hideMascot && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <GraduationCapMascot pose={props.mascotPose ?? 'default'} />
              {props.bubble !== undefined && (
                <div
                  data-test="Learning Session Speech Bubble"
                  style={{
                    padding: '8px 12px',
                    borderRadius: 12,
                    background: 'var(--vl-clr-background-light-accent, #eef3fd)',
                  }}
                >
                  {props.bubble}
                </div>
              )}
            </div>
          )}
          {props.children}
        </div>
      </div>
      {props.overlay}
    </div>
  );
}

// ---- the Pomodoro timer ----

interface LessonTimer {
  /**
   * The store is for calling actions and state is for rendering. Reading the store's fields
   * directly in a component would not re-render it when they change.
   */
  store: PomodoroTimerStore;
  /**
   * The stored Pomodoro state plus the ringing flag, which lives only in memory. The flag is never
   * written to storage, so a page reload forgets a ringing alarm.
   */
  state: PomodoroState & { alarmRinging: boolean };
}

/**
 * Joins the persisted Pomodoro state with the in-memory alarm flag and offers both as one snapshot
 * to React. Changes go to the storage, whose notification leads to refresh, which builds the next
 * snapshot and tells the listeners.
 */
class PomodoroTimerStore {
  /**
   * Changing this field alone shows nothing on screen. It becomes visible when refresh copies it
   * into a new snapshot.
   */
  alarmRinging = false;
  /**
   * Kept as a field because useSyncExternalStore compares snapshots by identity. Building a new
   * object on every getSnapshot call would look like a constant change and make React render in a
   * loop.
   */
  private snapshot: LessonTimer['state'];
  constructor(readonly storage: PomodoroStorage) {
    this.snapshot = { ...storage.read(), alarmRinging: false };
  }
  private listeners = new Set<() => void>();
  /**
   * An arrow property, because React calls it detached from the store and needs the same function
   * on every render; a new function each time would make it subscribe again. Every listener opens
   * its own storage subscription and closes it on leaving, so nothing listens to the storage while
   * no component uses the store.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    const stop = this.storage.subscribe(() => this.refresh());
    return () => {
      this.listeners.delete(listener);
      stop();
    };
  };
  getSnapshot = () => this.snapshot;
  /**
   * The new snapshot must be in place before the listeners run, since they read it through
   * getSnapshot straight away.
   */
  private refresh() {
    this.snapshot = { ...this.storage.read(), alarmRinging: this.alarmRinging };
    for (const listener of this.listeners) listener();
  }
  /**
   * Begins a new focus period and replaces one that is already stored. The id comes from the start
   * time in base 36, so a start at 1000 gives pomodoro-rs; tick relies on a new period having a
   * new id.
   */
  async start(now = Date.now()) {
    // Cleared before the write, so that the refresh triggered by the storage change already shows
    // the new period without the old alarm banner.
    this.alarmRinging = false;
    const state = this.storage.read();
    await this.storage.write({
      ...state,
      session: { id: `pomodoro-${now.toString(36)}`, xp: 0, startedAt: now, durationMs: POMODORO_WORK_MS },
    });
  }
  async stop() {
    // Stopping goes by the id just read, and with no session stored nothing is written.
    const id = this.storage.read().session?.id;
    if (id) await this.storage.stopSessionIfId(id);
  }
  /**
   * A write takes the complete state, so the current one is spread in first. Leaving that out
   * would drop a running session when the learner flips the switch.
   */
  async setAlarmEnabled(on: boolean) {
    await this.storage.write({ ...this.storage.read(), alarmEnabled: on });
  }
  dismissAlarm() {
    // Nothing in storage changes here, so no notification would come; the explicit refresh is what
    // takes the banner off the screen.
    this.alarmRinging = false;
    this.refresh();
  }
  /** At the end of a focus period the session stops and the back-to-work alarm rings. */
  private ringing: string | undefined;
  /**
   * Called about once a second by the provider, so the end of a period is noticed up to about a
   * second late. It returns early when there is no session, when time remains, or when this period
   * has already rung.
   */
  async tick(now: number) {
    const session = this.storage.read().session;
    // One ring per focus period, though ticks come on while the stop is written.
    if (!session || getPomodoroRemainingMs(session, now) > 0 || this.ringing === session.id) return;
    // Must be set before the first await, or the next tick could pass the check above while the
    // stop is still being written. It is never reset; the next period rings because its id
    // differs.
    this.ringing = session.id;
    // This setting decides only about the sound. The banner appears at the end of a focus period
    // even when the switch is off.
    const alarm = this.storage.read().alarmEnabled;
    // Raised before the stop is written, so a storage notification during the write shows the end
    // of the session and the banner together.
    this.alarmRinging = true;
    await this.storage.stopSessionIfId(session.id);
    if (alarm) playBackToWorkAlarm();
    // Publishes the flag even if the storage sent no notification of its own after the stop.
    this.refresh();
  }
}

/**
 * The default is undefined and not a dummy store, so that useLessonTimer can detect a missing
 * provider and fail with a clear message.
 */
const LessonTimerContext = createContext<PomodoroTimerStore | undefined>(undefined);

/**
 * Owns the timer store of one account and drives it. Without this component mounted nobody calls
 * tick, so a period that runs out meanwhile is ended, with its banner, by the first tick after the
 * next mount.
 */
export function PomodoroProvider({ accountId, children }: { accountId: string | null; children: ReactNode }) {
  // The store must survive the render that comes every second, because it remembers the ringing
  // alarm and the last period that rang. Another account gets a new store, and the components
  // below then subscribe to that one.
  const store = useMemo(() => new PomodoroTimerStore(getPomodoroUserDataStorage(accountId)), [accountId]);
  const now = useNow();
  useEffect(() => {
    void store.tick(now);
  }, [store, now]);
  // The context value stays the same object from second to second, so the provider's own ticking
  // does not re-render the components that read the timer.
  return <LessonTimerContext.Provider value={store}>{children}</LessonTimerContext.Provider>;
}

export function useLessonTimer(): LessonTimer {
  const store = useContext(LessonTimerContext);
  if (!store) throw new Error('The lesson timer needs its app-level provider.');
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { store, state };
}

export function PomodoroBreakAlarmToggle() {
  const { store, state } = useLessonTimer();
  return (
    <span
      data-test="Pomodoro Back To Work Alarm"
      style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}
    >
      {translate('Back-to-work alarm')}
      <YesNoSwitch
        isActive={state.alarmEnabled}
        onToggle={(on) => {
          // The setting is saved independently of the audio: if preparing the sound fails, that is
          // logged and the switch stays on.
          void store.setAlarmEnabled(on);
          // Browsers commonly block sound that does not follow a user gesture, and the alarm
          // itself is played later from a timer. Preparing the audio inside the toggle uses the
          // learner's click for it.
          if (on)
            void prepareStudyTimerAudio().catch((error: unknown) =>
              console.error('Study timer audio failed', error),
            );
        }}
      />
    </span>
  );
}

/**
 * Starting is handed to the parent, which runs it as a screen action, while stopping and
 * dismissing call the store directly and so do not pass through the action runner.
 */
function PomodoroPanel({ onStart }: { onStart: () => void }) {
  const { store, state } = useLessonTimer();
  const now = useNow();
  // The remaining time is worked out anew from the stored session on each tick and not counted
  // down, so delayed or throttled timers do not make it drift.
  const remaining = getPomodoroRemainingMs(state.session, now);
  return (
    <div
      data-test="Pomodoro Panel"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}
    >
      <NamedIcon icon="uncolored/system-time" size={20} />
      {state.session ? (
        <>
          <span
            data-test="Pomodoro Remaining"
            style={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}
          >
            {clock(remaining)}
          </span>
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            onClick={() => void store.stop()}
            data-test="Pomodoro Stop"
          >
            {translate('Stop focus')}
          </Button>
        </>
      ) : (
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          onClick={onStart}
          data-test="Pomodoro Start"
        >
          {translate('Start a 25-minute focus')}
        </Button>
      )}
      <PomodoroBreakAlarmToggle />
      {state.alarmRinging && (
        <div
          role="alert"
          data-test="Pomodoro Alarm"
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            padding: '6px 10px',
            borderRadius: 8,
            background: 'var(--vl-clr-background-light-accent, #fff4e0)',
          }}
        >
          {translate('Focus time is over. Take a short break, then get back to work.')}
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            onClick={() => store.dismissAlarm()}
            data-test="Pomodoro Alarm Dismiss"
          >
            {translate('OK')}
          </Button>
        </div>
      )}
    </div>
  );
}

// ---- the session page ----

const NOTE_KINDS: readonly TutorNoteKind[] = ['focus', 'struggle', 'goal', 'preference', 'feeling'];
/**
 * The table is built on each call, so the labels are translated while rendering. The same labels
 * serve the tabs and the list of saved notes.
 */
const noteKindLabel = (kind: TutorNoteKind) =>
  ({
    focus: translate('Focus'),
    struggle: translate('Struggle'),
    goal: translate('Goal'),
    preference: translate('Preference'),
    feeling: translate('Feeling'),
  })[kind];

/**
 * Shows both the running and the ended session; the stage alone switches between them. It must sit
 * below PomodoroProvider, since useLessonTimer throws otherwise.
 */
function SessionBody({ session }: { session: LearningSession }) {
  const { store } = useLessonTimer();
  // Re-renders the whole body every second for the lesson timer in the header. After the end the
  // header shows the fixed studied time from the summary instead.
  const now = useNow();
  const [noteText, setNoteText] = useState('');
  const [noteKind, setNoteKind] = useState<TutorNoteKind>('focus');
  const [history, setHistory] = useState<LearningSessionHistoryEntry[] | undefined>();
  const running = isRunningStage(session.stage);
  const [talking, setTalking] = useState(false);
  const [historyText, setHistoryText] = useState('');
  // Memoized because the body renders every second: the voice tutor keeps getting the same context
  // object until the title, the goals or the loaded history text really change.
  const voiceContext = useMemo(
    () => ({
      session: session.title,
      goals: session.brief.goals,
      // What the earlier sessions of the course did, so the tutor can pick up from there.
      ...(historyText ? { earlierSessions: historyText } : {}),
      ...getRepeatBackTutorDebugOptions('session', undefined),
    }),
    [session.title, session.brief.goals, historyText],
  );

  // Defines what the three session actions do. The page's buttons reach these functions by action
  // id through press, so a change here applies to the agent and to the learner.
  const screen = useRegisterTutoringSessionScreenFor(session, {
    startPomodoro: () => store.start(),
    addNote: (text) => {
      // The input field already limits its text, but an agent's text does not pass through that
      // field, so the limit of 2,000 characters is applied again here. A missing or blank text
      // adds nothing and leaves the draft as it is.
      const trimmed = (text ?? '').trim().slice(0, 2_000);
      if (!trimmed) return;
      // The notes are replaced as a whole list, so the existing ones are copied in front of the
      // new one. The kind is taken from the tab selected at that moment.
      updateLearningSessionBrief({
        notes: [
          ...session.brief.notes,
          { id: `note-${Date.now().toString(36)}`, kind: noteKind, text: trimmed },
        ],
      });
      setNoteText('');
    },
    // Waits for the ending, so the action's promise settles only once the session has really ended
    // and a failure reaches press.
    end: async () => {
      await endLearningSession();
    },
  });
  // Runs a registered action by its id and turns a rejection into a toast with the error's
  // message. That is why the buttons can ignore the returned promise.
  const press = (actionId: string, input?: string) =>
    runTutoringSessionAction(session.id, screen.id, actionId, input).catch(
      (error: unknown) => void toast.error(error instanceof Error ? error.message : String(error)),
    );

  // Loads the text about earlier sessions as soon as the page shows a course session, so it is
  // ready when the learner starts talking. Sessions without a course have no such text, and the
  // voice context then omits it.
  useEffect(() => {
    if (!session.courseId) return;
    let live = true;
    void learningSessionHistoryText(session.courseId, 2, session.knowledgeBaseId).then(
      (text) => live && setHistoryText(text),
    );
    return () => {
      live = false;
    };
  }, [session.courseId, session.knowledgeBaseId]);

  // The list is needed only in the summary, so it waits until the session has ended. historySaved
  // is among the dependencies so that the list is read again once the session has been saved and
  // can then include it.
  useEffect(() => {
    if (running || !session.courseId) return;
    let live = true;
    void listLearningSessionHistory(session.courseId, 5, session.knowledgeBaseId).then(
      (entries) => live && setHistory(entries),
    );
    return () => {
      live = false;
    };
  }, [running, session.courseId, session.knowledgeBaseId, session.historySaved]);

  return (
    <LearningSessionFrame
      dataTest="Learning Session Frame"
      onClose={() => {
        // The order matters: a running session is ended first, then the ended one is cleared, and
        // only then does the page change. If ending fails, the session is neither cleared nor
        // left.
        void (async () => {
          if (running) await endLearningSession();
          clearEndedLearningSession();
          router.go('Notes');
        })();
      }}
      left={
        <strong style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {session.title}
        </strong>
      }
      center={
        <span
          data-test="Lesson Timer"
          style={{ display: 'inline-flex', gap: 6, alignItems: 'center', fontVariantNumeric: 'tabular-nums' }}
        >
          <NamedIcon icon="uncolored/system-time" size={16} />
          {clock(running ? now - session.startedAt : session.summary.studiedMs)}
        </span>
      }
      right={
        <span
          data-test="Learning Session XP"
          style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}
        >
          <NamedIcon icon="uncolored/xp" size={16} />
          {translate('{{xp, number}} XP', { xp: session.summary.xp })}
        </span>
      }
      mascotPose={running ? 'default' : 'celebrating'}
      bubble={
        running
          ? translate("Let's study {{title}}. Tell me what you want to focus on.", { title: session.title })
          : translate('Well done! Your session is over.')
      }
    >
      {running && <PomodoroPanel onStart={() => void press('start-pomodoro')} />}
      {running &&
        (talking ? (
          <LiveVoiceTutor
            conversationId={session.id}
            context={voiceContext}
            onClose={() => setTalking(false)}
          />
        ) : (
          <Button
            kind={ButtonKind.Secondary}
            startEnhancer={<NamedIcon icon="uncolored/record-lecture" size={16} />}
            onClick={() => setTalking(true)}
            data-test="Learning Session Talk"
          >
            {translate('Talk with Pibo')}
          </Button>
        ))}
      {running && session.sectionId && (
        <Button
          kind={ButtonKind.Secondary}
          startEnhancer={<NamedIcon icon="uncolored/notes" size={16} />}
          onClick={() => void openFeynmanWorkspaceOfSession()}
          data-test="Learning Session Explain"
        >
          {translate('Explain it in your own words')}
        </Button>
      )}
      {running && session.sourcePimId && (
        <SessionSourceCards
          knowledgeBaseId={session.knowledgeBaseId}
          sourcePimId={session.sourcePimId}
          sectionId={session.sectionId}
        />
      )}
      {session.brief.goals.length > 0 && (
        <div data-test="Learning Session Goals">
          {translate('Goals: ')}
          {session.brief.goals.join('; ')}
        </div>
      )}
      <section style={{ display: 'grid', gap: 8 }}>
        <h3 style={{ margin: 0, fontSize: 16 }}>{translate('Notes for your tutor')}</h3>
        {session.brief.notes.map((note) => (
          <div
            key={note.id}
            data-test="Learning Session Note"
            data-kind={note.kind}
            data-restored={note.restored ? 'true' : undefined}
          >
            <span style={{ fontWeight: 600 }}>{noteKindLabel(note.kind)}: </span>
            {note.text}
          </div>
        ))}
        {running && session.courseId && <CourseStudyTimingChoice courseId={session.courseId} />}
        {running && (
          <div style={{ display: 'grid', gap: 8 }}>
            <SwitchTabs
              value={noteKind}
              setValue={setNoteKind}
              options={NOTE_KINDS.map((kind) => ({ value: kind, label: noteKindLabel(kind) }))}
            />
            <TextSendRow
              label={translate('A note for your tutor')}
              placeholder={translate('What should your tutor remember about you?')}
              value={noteText}
              maxLength={2_000}
              onChange={setNoteText}
              onSend={() => void press('add-note', noteText)}
              icon="uncolored/notes"
              buttonText={translate('Add note')}
              inputTest="Learning Session Note Input"
              buttonTest="Learning Session Add Note"
            />
          </div>
        )}
      </section>
      {running ? (
        <Button
          kind={ButtonKind.Primary}
          onClick={() => void press('end-session')}
          data-test="Learning Session End"
        >
          {translate('End session')}
        </Button>
      ) : (
        <section data-test="Learning Session Summary" style={{ display: 'grid', gap: 8 }}>
          <div>
            {session.historySaved
              ? translate('This session is saved in your course.')
              : session.courseId
                ? translate('This session was not saved.')
                : translate('Start a session from a course to keep its notes and history.')}
          </div>
          {history && history.length > 0 && (
            <div style={{ display: 'grid', gap: 6 }}>
              <h3 style={{ margin: 0, fontSize: 16 }}>{translate('Learning sessions')}</h3>
              {history.map((entry) => (
                <div key={entry.id} data-test="Learning Session History Entry">
                  <div style={{ fontWeight: 600 }}>{entry.title}</div>
                  {entry.lines.map((line, index) => (
                    <div key={index} style={{ paddingLeft: 12 }}>
                      {line}
                    </div>
                  ))}
                </div>
              ))}
            </div>
          )}
        </section>
      )}
    </LearningSessionFrame>
  );
}

/**
 * Describes the page to the tutoring screen registry: a title, a short state as JSON and the
 * actions. It is rebuilt on every render, so the actions close over the current notes and the
 * selected kind.
 */
function useRegisterTutoringSessionScreenFor(
  session: LearningSession,
  run: { startPomodoro(): unknown; addNote(text?: string): unknown; end(): unknown },
) {
  // All three actions are disabled together once the session is no longer running, matching the
  // page, which then hides their buttons.
  const running = isRunningStage(session.stage);
  // The details carry the number of notes and not their text. The action ids must stay equal to
  // the strings that SessionBody passes to press, or its buttons would no longer find their
  // action.
  const screen = {
    title: session.title,
    details: JSON.stringify({
      stage: session.stage,
      goals: session.brief.goals,
      notes: session.brief.notes.length,
    }),
    actions: [
      {
        id: 'start-pomodoro',
        label: 'Start a 25-minute focus period',
        disabled: !running,
        run: run.startPomodoro,
      },
      {
        id: 'add-note',
        label: 'Add a note about the learner',
        input: 'the note text',
        disabled: !running,
        run: run.addNote,
      },
      { id: 'end-session', label: 'End the learning session', disabled: !running, run: run.end },
    ],
  };
  // The id given by the registration is what press needs to address this screen's actions.
  return { id: useRegisterTutoringSessionScreen(session.id, 'learning-session', screen) };
}

/**
 * An ended session still counts as current until it is cleared, so its summary stays visible here.
 * The frame with the hint appears only when there is no session at all.
 */
export function LearningSessionPage() {
  const session = useCurrentLearningSession();
  // Wraps both branches, so the timer store survives the change from a session to the empty page.
  // A missing user id is passed on as null, the form the provider expects.
  return (
    <PomodoroProvider accountId={userIdNonReactive() ?? null}>
      {session ? (
        <SessionBody session={session} />
      ) : (
        <LearningSessionFrame
          dataTest="Learning Session Frame"
          onClose={() => router.go('Notes')}
          bubble={translate(
            'No learning session is running. Start one from a source section or the home page.',
          )}
        />
      )}
    </PomodoroProvider>
  );
}

/**
 * Imported on demand, so the agent page's code is loaded only when the lesson setup opens. The
 * import at the top of the file is a type and loads nothing.
 */
const agentPageModule = () => import('../../chat/agent/agent_page');

/** The phone's lesson setup: a new agent chat in which the tutor plans the lesson with the learner. */
export function SetupLessonPage() {
  // Holds the loaded component itself. Until it is there the page renders nothing.
  const [Page, setPage] = useState<typeof AIAgentPageType>();
  useEffect(() => {
    let shown = true;
    recordUsageLazy(Trackables.InteractiveLearnMobileSetupLessonOpened);
    void (async () => {
      const { getAIAgentControllerSingleton } = await import('../../chat/agent/agent_controller');
      // The new chat is started before the page is shown, so the agent page does not first appear
      // with the previous conversation.
      await getAIAgentControllerSingleton().startNewChat();
      const { AIAgentPage } = await agentPageModule();
      // The component is wrapped in a function because React calls a function given to a state
      // setter as an updater; passed directly, AIAgentPage would be run and its result stored. The
      // check skips the update when the learner has already left.
      if (shown) setPage(() => AIAgentPage);
    })();
    return () => {
      shown = false;
    };
  }, []);
  if (!Page) return null;
  return (
    <div data-test="Setup Lesson Page">
      <Page mode="full" promptVariant="setup_lesson" />
    </div>
  );
}
