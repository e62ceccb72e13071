// The one tutor-led learning session of the page: its brief (notes, goals, log), its running summary
// and its stage. Views follow it through `subscribeLearningSession`; ending a session stamps its
// summary and hands it to the finishers (notes and history saving) registered by the session area.
import { useSyncExternalStore } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

export type TutorNoteKind = 'feeling' | 'focus' | 'struggle' | 'preference' | 'goal';

export interface SessionNote {
  id: string;
  kind: TutorNoteKind;
  text: string;
  restored?: boolean;
}

export interface SessionLogEntry {
  text: string;
  at: number;
  kind?: string;
  pimId?: string;
  stoppedEarly?: boolean;
}

export interface LearningSession {
  id: string;
  knowledgeBaseId: string;
  courseId?: string;
  /** "active" and "finishing" are the stages of a running session; "ended" once over. */
  stage: string;
  brief: { notes: SessionNote[]; goals: string[]; log: SessionLogEntry[] };
  summary: { studiedMs: number; xp: number; finishedAt?: number };
  historySaved: boolean;
  /** What the session studies, shown in its frame. */
  title: string;
  sourcePimId?: string;
  sectionId?: string;
  startedAt: number;
}

export interface LearningSessionStart {
  knowledgeBaseId: string;
  title: string;
  courseId?: string;
  sourcePimId?: string;
  sectionId?: string;
  goals?: string[];
}

let current: LearningSession | undefined;
const listeners = new Set<() => void>();
type Finisher = (session: LearningSession) => Promise<void>;
const finisherSlot = defineSlot<Finisher>('ai/shared/sessions/session_store.finisher', {
  contexts: ['window'],
});

function publish(next: LearningSession | undefined): void {
  current = next;
  for (const listener of listeners) listener();
}

export function subscribeLearningSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getCurrentLearningSession(): LearningSession | undefined {
  return current;
}

export function useCurrentLearningSession(): LearningSession | undefined {
  return useSyncExternalStore(subscribeLearningSession, getCurrentLearningSession);
}

/** The session within which queue practice counts: a running one. */
export function getPracticeLearningSession(): LearningSession | undefined {
  return current && isRunningStage(current.stage) ? current : undefined;
}

export const isRunningStage = (stage: string | undefined) => stage === 'active' || stage === 'finishing';

/** What ending a session does beyond stamping it (saving notes and history). */
export function setLearningSessionFinisher(next: Finisher | undefined): void {
  if (next) finisherSlot.set(next);
  else finisherSlot.clear();
}

export async function beginLearningSession(
  start: LearningSessionStart,
  now = Date.now(),
): Promise<LearningSession> {
  const session: LearningSession = {
    id: `ls-${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
    knowledgeBaseId: start.knowledgeBaseId,
    courseId: start.courseId,
    stage: 'active',
    brief: { notes: [], goals: start.goals ?? [], log: [] },
    summary: { studiedMs: 0, xp: 0 },
    historySaved: false,
    title: start.title,
    sourcePimId: start.sourcePimId,
    sectionId: start.sectionId,
    startedAt: now,
  };
  publish(session);
  return session;
}

export function updateLearningSession(id: string, fields: Partial<LearningSession>): void {
  if (current?.id !== id) return;
  publish({ ...current, ...fields });
}

export function updateLearningSessionBrief(fields: Partial<LearningSession['brief']>): void {
  if (!current) return;
  publish({ ...current, brief: { ...current.brief, ...fields } });
}

export function appendLearningSessionLog(
  text: string,
  details: { kind?: string; pimId?: string; stoppedEarly?: boolean } = {},
  now = Date.now(),
): void {
  if (!current || !isRunningStage(current.stage)) return;
  const entry: SessionLogEntry = { text, at: now, ...definedOnly(details) };
  updateLearningSessionBrief({ log: [...current.brief.log, entry] });
}

export function addLearningSessionXp(amount: number): void {
  if (!current || !isRunningStage(current.stage)) return;
  publish({ ...current, summary: { ...current.summary, xp: current.summary.xp + amount } });
}

/** Ends the running session: its summary is stamped, then the finishers run; the stage ends "ended". */
export async function endLearningSession(now = Date.now()): Promise<LearningSession | undefined> {
  const session = current;
  if (!session || !isRunningStage(session.stage)) return undefined;
  const finishing: LearningSession = {
    ...session,
    stage: 'finishing',
    summary: { ...session.summary, studiedMs: Math.max(0, now - session.startedAt), finishedAt: now },
  };
  publish(finishing);
  try {
    await finisherSlot.peek()?.(finishing);
  } finally {
    // The finishers may have marked the session (history saved); keep what they wrote.
    const latest = current?.id === finishing.id ? current : finishing;
    publish({ ...latest, stage: 'ended' });
  }
  return current;
}

/** Forgets the ended session, leaving no current session (closing its frame). */
export function clearEndedLearningSession(): void {
  if (current && !isRunningStage(current.stage)) publish(undefined);
}

function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
}
