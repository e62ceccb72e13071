// The lesson timer's Pomodoro state, kept per account in the user-data item
// `interactiveLearnPomodoro`. Whatever is read back is checked: a stored value that fails the check
// reads as the empty state instead of reaching the timer.
import { z } from 'zod';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';

export const POMODORO_WORK_MS = 25 * 60_000;

/**
 * Unknown keys inside a session are kept by `passthrough`, so reading and writing back does not
 * drop them; unknown keys beside the session are stripped by the outer schema.
 */
const pomodoroSessionSchema = z
  .object({
    id: z.string().min(1).max(100),
    xp: z.number().finite().nonnegative(),
    startedAt: z.number().finite(),
    durationMs: z
      .number()
      .finite()
      .positive()
      .max(24 * 3_600_000),
  })
  .passthrough();

/**
 * A missing field takes its default, so `{}` reads like the empty state, but one field of the
 * wrong type fails the whole value.
 */
export const pomodoroStateSchema = z.object({
  session: pomodoroSessionSchema.nullable().default(null),
  untimedXp: z.number().finite().nonnegative().default(0),
  alarmEnabled: z.boolean().default(true),
});

export type PomodoroSession = z.infer<typeof pomodoroSessionSchema>;
export type PomodoroState = z.infer<typeof pomodoroStateSchema>;

/**
 * Handed out by reference on each empty read, so callers must copy it, as the methods below do
 * with a spread, and not change it.
 */
export const EMPTY_POMODORO: PomodoroState = { session: null, untimedXp: 0, alarmEnabled: true };

/** A stored value as state; anything unreadable is the empty state. */
export function readPomodoroState(value: unknown): PomodoroState {
  // Nothing stored is the normal first use and is not reported; only a value that is present and
  // malformed is.
  if (value === null || value === undefined) return EMPTY_POMODORO;
  const parsed = pomodoroStateSchema.safeParse(value);
  if (parsed.success) return parsed.data;
  // The report carries the paths of the failing fields, such as `session.xp`, and not the stored
  // values.
  reportErrorToSentry(new Error('Stored Pomodoro state is unreadable'), {
    extra: { issues: parsed.error.issues.map((issue) => issue.path.join('.')) },
  });
  return EMPTY_POMODORO;
}

export function getPomodoroRemainingMs(session: PomodoroSession | null | undefined, now: number): number {
  if (!session) return 0;
  // With 1,500,000 ms started at 1,000,000, a `now` of 1,600,000 leaves 900,000; from 2,500,000 on
  // the result stays 0.
  return Math.max(0, session.startedAt + session.durationMs - now);
}

export interface PomodoroStorage {
  getItem(key?: string): string;
  setItem(key: string, text: string): Promise<void>;
  read(): PomodoroState;
  write(state: PomodoroState): Promise<void>;
  stopSessionIfId(sessionId: string): Promise<void>;
  incrementDailyXP(amount: number): Promise<void>;
  subscribe(callback: () => void): () => void;
}

/**
 * Kept outside the adapter because each call builds a new one: adapters made with the same owner
 * share their callbacks here.
 */
const listeners = new Map<string, Set<() => void>>();

/** The storage adapter of one owner's Pomodoro state (the signed-in account when none is given). */
export function getPomodoroUserDataStorage(owner?: string | null): PomodoroStorage {
  const options = owner ? { owner } : undefined;
  const item = BaseUserDataStore.interactiveLearnPomodoro;
  const key = owner ?? '';
  const read = () => readPomodoroState(item.get(options));
  const write = async (state: PomodoroState) => {
    // `parse` throws on an invalid state, so the write rejects before anything is stored or
    // announced. The callbacks run after the store has taken the value, over a copy of the set, so
    // one may unsubscribe meanwhile.
    await item.set(pomodoroStateSchema.parse(state), options);
    for (const listener of [...(listeners.get(key) ?? [])]) listener();
  };
  return {
    getItem: () => JSON.stringify(read()),
    setItem: async (_key, text) => write(readPomodoroState(JSON.parse(text) as unknown)),
    read,
    write,
    async stopSessionIfId(sessionId) {
      const state = read();
      // A late stop for an earlier session must not end the one that has replaced it.
      if (state.session?.id !== sessionId) return;
      await write({ ...state, session: null, untimedXp: state.session.xp });
    },
    async incrementDailyXP(amount) {
      const state = read();
      // A sum that is negative or not finite is refused by the schema in `write`.
      await write({ ...state, untimedXp: state.untimedXp + amount });
    },
    subscribe(callback) {
      const set = listeners.get(key) ?? new Set();
      set.add(callback);
      listeners.set(key, set);
      return () => set.delete(callback);
    },
  };
}

let audio: AudioContext | undefined;

/** The study timer's sound; made ready by a user's click so that it may play later. */
export async function prepareStudyTimerAudio(): Promise<void> {
  // The alarm reuses this context. Browsers tend to start one suspended without a user gesture,
  // hence the resume here.
  audio ??= new AudioContext();
  if (audio.state === 'suspended') await audio.resume();
}

export function playBackToWorkAlarm(): void {
  try {
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    // An exponential ramp cannot reach zero, so the tone fades from 0.2 to 0.001 and is stopped at
    // that same moment.
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 1.2);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 1.2);
  } catch (error) {
    reportErrorToSentry(error, { message: 'Study timer audio failed' });
  }
}
