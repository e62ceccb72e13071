// What a learning session leaves on its course: the tutor's notes about the learner (slot
// `TutorNotes`, picked up by the next session) and one history Pim per finished session under the
// course's "Learning sessions" Pim (slot `SessionHistory`).
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore, toString as richTextToString } from '@app/model/richtext/rich_text';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import {
  getCurrentLearningSession,
  updateLearningSession,
  updateLearningSessionBrief,
  type LearningSession,
  type SessionNote,
} from './session_store';

const CLASS = PowerupCode.Class;
/**
 * Holds a JSON array of notes, written whole by each save.
 */
const NOTES_SLOT = PowerupSlotCode.class.TutorNotes;
/**
 * Holds the id of the course's history Pim.
 */
const HISTORY_SLOT = PowerupSlotCode.class.SessionHistory;

/**
 * Written by `formatStartQuote` and matched by `isStartQuote`. It is not translated, so the match
 * doesn't depend on the interface language.
 */
export const SAID_AT_START_PREFIX = 'Said at the start: ';
export const HISTORY_MOVED_MESSAGE =
  'Your saved session history has moved or is private. Restore it to its original location before retrying.';
/**
 * Limits both sides: saving keeps this many notes, and reading rejects a longer array. If it is
 * lowered, a list saved under the higher limit fails the check and reads as no notes.
 */
const MAX_SAVED_NOTES = 20;
/**
 * One minute of study earns a history entry even without goals or log lines.
 */
const MIN_STUDIED_MS = 60_000;

/** A quote of the learner's own words inside a note; readers leave such quotes out of what they keep. */
export const formatStartQuote = (words: string) => `${SAID_AT_START_PREFIX}"${words}"`;
/**
 * Matches only at the very start of the text, so a note that has the phrase further in is kept.
 */
export const isStartQuote = (text: string) => text.startsWith(SAID_AT_START_PREFIX);

/**
 * The array passes or fails as a whole: one unknown kind, one text over 2,000 characters or a 21st
 * note rejects all of it. Fields not named here, such as `restored`, are stripped.
 */
const savedNotesSchema = z
  .array(
    z.object({
      id: z.string().max(64),
      kind: z.enum(['feeling', 'focus', 'struggle', 'preference', 'goal']),
      text: z.string().max(2_000),
    }),
  )
  .max(MAX_SAVED_NOTES);

type Pim = PimObjectInterface;

/**
 * Images are left out and the ends trimmed, so a Pim with nothing but an image gives an empty
 * string and counts as having no text in the checks below.
 */
const textOf = (pim: Pim) =>
  richTextToString(pim.key as never, { knowledgeBaseId: pim.owner, excludeImages: true }).trim();

/**
 * A Pim is private through its own powerup or through that of an ancestor. Its own is tested
 * first, which spares loading the ancestors.
 */
async function isPrivate(pim: Pim): Promise<boolean> {
  if (pim.hasPowerup(PowerupCode.SuperPrivate)) return true;
  const ancestors = await pim.getAncestorsAsync();
  return ancestors.some((a) => a._id !== pim._id && a.hasPowerup(PowerupCode.SuperPrivate));
}

/** The course Pim when it is a course and neither it nor an ancestor is private. */
async function countingCourse(
  knowledgeBaseId: string,
  courseId: string | undefined,
): Promise<Pim | undefined> {
  // Each failed condition gives the same `undefined`, which callers take as nothing to do rather
  // than as an error.
  if (!courseId) return undefined;
  const course = await getPimCollection(knowledgeBaseId).findOneAsync(courseId);
  if (!course || !course.hasPowerup(CLASS) || (await isPrivate(course))) return undefined;
  return course;
}

/** The notes the session's brief holds as they are saved: no said-at-the-start notes, the last 20. */
export function notesToSave(notes: readonly SessionNote[]): { id: string; kind: string; text: string }[] {
  // Quotes are dropped before the cut, so they don't use up places: of 22 notes with 3 quotes, all
  // 19 others are kept. Taking from the end keeps the latest ones, and the map leaves out
  // `restored`.
  return notes
    .filter((note) => !isStartQuote(note.text))
    .slice(-MAX_SAVED_NOTES)
    .map(({ id, kind, text }) => ({ id, kind, text }));
}

/** The saved notes of a slot value: anything that fails the check reads as none. */
export function parseSavedTutorNotes(value: string | undefined): SessionNote[] {
  // A slot that was never filled is normal and is not reported, unlike text that fails to parse.
  if (!value) return [];
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch (error) {
    reportErrorToSentry(new Error('Saved course tutor notes read failed'), {
      extra: { error: String(error) },
    });
    console.error('Could not read saved course tutor notes', error);
    return [];
  }
  const parsed = savedNotesSchema.safeParse(json);
  // JSON of the wrong shape gives an empty list without a report. Quotes are filtered on reading
  // too, so one that got into the slot still doesn't reach a new brief.
  return parsed.success ? parsed.data.filter((note) => !isStartQuote(note.text)) : [];
}

/**
 * Replaces the slot's whole content with the notes of this brief; an empty brief writes `[]`.
 * Notes of earlier sessions survive only if `restoreCourseTutorNotes` brought them into the brief
 * first.
 */
export async function saveCourseTutorNotes(session = getCurrentLearningSession()): Promise<void> {
  if (!session) return;
  const course = await countingCourse(session.knowledgeBaseId, session.courseId);
  if (!course) return;
  await course.setPowerupProperty(
    CLASS,
    NOTES_SLOT,
    RichTextStore.richTextFromString(JSON.stringify(notesToSave(session.brief.notes))),
  );
}

/**
 * Checks privacy itself because it can be called with a Pim that did not come through
 * `countingCourse`.
 */
export async function readCourseTutorNotes(course: Pim): Promise<SessionNote[]> {
  if (await isPrivate(course)) return [];
  return parseSavedTutorNotes(course.getPowerupProperty(CLASS, NOTES_SLOT));
}

/** Brings the course's saved notes into the current brief, ahead of the brief's own notes. */
export async function restoreCourseTutorNotes(courseId: string): Promise<void> {
  const session = getCurrentLearningSession();
  if (!session) return;
  const course = await countingCourse(session.knowledgeBaseId, courseId);
  const saved = course ? await readCourseTutorNotes(course) : [];
  // The session is read again because the awaits above leave time for another to start. If the id
  // differs, the saved notes are dropped rather than put into the wrong brief.
  const now = getCurrentLearningSession();
  if (!saved.length || now?.id !== session.id) return;
  // Built from the fresh brief, so notes added while the course was loading are kept and win over
  // saved ones with the same id.
  const own = new Set(now.brief.notes.map((note) => note.id));
  // Restored notes go first, and that decides what a later save drops: 20 restored and 3 new notes
  // make 23, and `notesToSave` cuts the first 3 restored ones. Goals and log are untouched.
  updateLearningSessionBrief({
    notes: [
      ...saved.filter((note) => !own.has(note.id)).map((note) => ({ ...note, restored: true })),
      ...now.brief.notes,
    ],
  });
}

/** "{{date}} · {{minutes}} min · {{xp}} XP", dated by the last log entry. */
export function learningSessionTitle(session: LearningSession, now = Date.now()): string {
  // Without a log the finish time is used, and `now` only when the session has not finished
  // either.
  const last = session.brief.log.at(-1)?.at ?? session.summary.finishedAt ?? now;
  const date = new Date(last).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  // Rounds to the nearest minute but shows at least 1: 20 seconds gives 1, and 90 seconds gives 2.
  const minutes = Math.max(1, Math.round(session.summary.studiedMs / 60_000));
  return translate('{{date}} · {{minutes, number}} min · {{xp, number}} XP', {
    date,
    minutes,
    xp: session.summary.xp,
  });
}

/** Whether a session has anything worth a history entry. */
export function hasHistoryWorthSaving(session: LearningSession | undefined): session is LearningSession {
  // The flag stops a session already written from being written again; a failed save leaves it
  // false and can be retried.
  if (!session?.summary || session.historySaved) return false;
  const { goals, log } = session.brief;
  // One of the three is enough. With no goals and no log, 59,999 ms is not saved and 60,000 ms is.
  return goals.length > 0 || log.length > 0 || session.summary.studiedMs >= MIN_STUDIED_MS;
}

/** A Pim may take the place when nothing private holds it and it sits under the parent or is fresh. */
async function passesPlaceCheck(pim: Pim, parentId: string): Promise<boolean> {
  if (await isPrivate(pim)) return false;
  if (pim.parent === parentId) return true;
  // Fresh means no parent, no children and no text. A Pim left in that state by an interrupted
  // save can be taken up again, while one with content of its own is refused.
  return !pim.parent && (await pim.childrenPimAsync()).length === 0 && !textOf(pim);
}

/**
 * Finds or creates the course's history Pim. The slot is tried first; if it is empty or names a
 * Pim that can't be found, the id derived from the course is used.
 */
async function historyPimOf(course: Pim): Promise<Pim> {
  const collection = getPimCollection(course.owner);
  const named = course.getPowerupProperty(CLASS, HISTORY_SLOT);
  const fromSlot = named ? await collection.findOneAsync(named) : undefined;
  if (fromSlot) return fromSlot;
  const id = `${course._id}-learning-sessions`;
  let history = await collection.findOneAsync(id);
  if (history && !(await passesPlaceCheck(history, course._id))) throw new Error(HISTORY_MOVED_MESSAGE);
  // Must be read before the next line, after which `history` is set in both cases.
  const created = !history;
  history ??= await asyncCreatePim(course.owner, undefined, { forceId: id });
  if (created || !history.parent) await history.setParent(course);
  // Titles the Pim only when it has no text, so a name it already has is kept.
  if (!textOf(history)) await setPimTextFromPlainText(history, translate('Learning sessions'));
  // Written last, so a failed place check or a failed step above doesn't leave the slot pointing
  // at an unfinished Pim.
  await course.setPowerupProperty(CLASS, HISTORY_SLOT, RichTextStore.richTextFromString(history._id));
  return history;
}

/**
 * Writes one session as an entry with a child Pim per line. Sessions not worth saving and courses
 * that don't count end it quietly; a Pim in the wrong place throws.
 */
async function writeHistory(session: LearningSession | undefined): Promise<void> {
  if (!hasHistoryWorthSaving(session)) return;
  const course = await countingCourse(session.knowledgeBaseId, session.courseId);
  if (!course) return;
  const history = await historyPimOf(course);
  const collection = getPimCollection(course.owner);
  // The entry's id is the session's id, which is how saving the same session again finds its entry
  // instead of adding another.
  let entry = await collection.findOneAsync(session.id);
  if (entry && !(await passesPlaceCheck(entry, history._id))) throw new Error(HISTORY_MOVED_MESSAGE);
  entry ??= await asyncCreatePim(course.owner, undefined, { forceId: session.id });
  await entry.setParent(history);
  await setPimTextFromPlainText(entry, learningSessionTitle(session));
  // Old lines go before new ones are written; otherwise a repeated save would list them twice.
  for (const child of await entry.childrenPimAsync()) await remove(child as never, RemoveReason.TEMP);
  // All goals share one line, such as "Goals: A; B", followed by one line per log entry in log
  // order.
  const lines = [
    ...(session.brief.goals.length ? [`${translate('Goals: ')}${session.brief.goals.join('; ')}`] : []),
    ...session.brief.log.map((line) => line.text),
  ];
  // Each line is finished before the next starts, so they are created in the order of the list.
  for (const line of lines) {
    const child = await asyncCreatePim(course.owner);
    await child.setParent(entry);
    await setPimTextFromPlainText(child, line);
  }
  // Set on the object passed in and also in the store, because that object may not be the current
  // session and the store ignores ids that aren't current. Both come after the last write, so a
  // failure part way leaves the session unsaved.
  session.historySaved = true;
  updateLearningSession(session.id, { historySaved: true });
}

/**
 * Tail of the save queue. Writing looks a Pim up by id and creates it if absent, so two
 * overlapping saves could both find none and both create it.
 */
let saves: Promise<unknown> = Promise.resolve();

/** Saves one after another: each waits for the one before, whether that failed or not. */
export function saveLearningSessionHistory(session = getCurrentLearningSession()): Promise<void> {
  // The session is fixed when the save is requested, not when its turn comes, so a session started
  // meanwhile doesn't replace it.
  const run = saves.then(
    () => writeHistory(session),
    () => writeHistory(session),
  );
  // Only the stored tail swallows the failure; the caller receives `run` and still sees the
  // rejection.
  saves = run.catch(() => undefined);
  return run;
}

export interface LearningSessionHistoryEntry {
  id: string;
  /**
   * Creation time of the entry Pim, or 0 if it isn't a usable number. Saving again keeps it,
   * although the date in the title may change.
   */
  date: number;
  title: string;
  lines: string[];
}

/**
 * Reads the entries newest first. It gives an empty list when the course doesn't count, has no
 * history yet, or its history Pim is private.
 */
export async function getLearningSessionHistory(
  courseId: string,
  limit?: number,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<LearningSessionHistoryEntry[]> {
  const course = await countingCourse(knowledgeBaseId, courseId);
  // Only the slot is consulted here, not the derived id, so there is nothing to list until a save
  // has filled it.
  const historyId = course?.getPowerupProperty(CLASS, HISTORY_SLOT);
  const history = historyId ? await getPimCollection(knowledgeBaseId).findOneAsync(historyId) : undefined;
  if (!course || !history || (await isPrivate(history))) return [];
  const children = await history.childrenPimAsync();
  const entries: (LearningSessionHistoryEntry & { position: number })[] = [];
  for (const [position, child] of children.entries()) {
    // The child's own powerup is enough to test, since the history Pim and its ancestors were
    // checked above.
    if (child.hasPowerup(PowerupCode.SuperPrivate)) continue;
    const lines = (await child.childrenPimAsync())
      .filter((line) => !line.hasPowerup(PowerupCode.SuperPrivate))
      .map(textOf)
      .filter(Boolean);
    entries.push({
      id: child._id,
      date: Number(child.createdAt) || 0,
      title: textOf(child),
      lines,
      position,
    });
  }
  // Checked again because the course may have become private while the entries were being loaded.
  if (await isPrivate(course)) return [];
  // Equal dates fall back to the order under the history Pim, later first: of two entries with the
  // same date at positions 0 and 1, the one at 1 leads.
  entries.sort((a, b) => b.date - a.date || b.position - a.position);
  // No limit returns all entries and a limit of 0 returns none. `position` served only the sort
  // and is removed.
  return entries.slice(0, limit ?? entries.length).map(({ position: _, ...entry }) => entry);
}

/** The last sessions as text for the tutor, cut at 600 characters. */
export async function formatRecentLearningSessionsText(
  courseId: string,
  count = 2,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<string> {
  const entries = await getLearningSessionHistory(courseId, count, knowledgeBaseId);
  return historyEntriesText(entries);
}

/**
 * Second names for the same two functions, so a change to either function shows under both names.
 */
export const listLearningSessionHistory = getLearningSessionHistory;
export const learningSessionHistoryText = formatRecentLearningSessionsText;

export function historyEntriesText(entries: readonly LearningSessionHistoryEntry[]): string {
  return entries
    .map((entry) => {
      const text = [entry.title, ...entry.lines.map((line) => `- ${line}`)].join('\n');
      // The limit applies to each entry, not to the whole: 599 characters plus the ellipsis make
      // 600, so two long entries can reach 1,202 with the blank line between them.
      return text.length > 600 ? `${text.slice(0, 599)}…` : text;
    })
    .join('\n\n');
}

/** Extra request fields of a tutor: only the repeat-back tutor takes a debug model. */
export function getRepeatBackTutorDebugOptions(
  tutorKind: string,
  debugModel: string | undefined,
): { repeatBackTutor?: { debugModel: string | undefined } } {
  // For that tutor the key is present even when `debugModel` is undefined; for others the object
  // is empty, so spreading it adds nothing.
  return tutorKind === 'repeat-back' ? { repeatBackTutor: { debugModel } } : {};
}
