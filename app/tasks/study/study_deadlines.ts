// Study deadlines: unfinished tasks with a due date, event occurrences in the next 90 days and
// coming exams, in one list ordered by day, then time (untimed last), then id.
import dayjs from 'dayjs';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { getExamDate } from '@app/model/cards/decks';
import { TodoStatus } from '@app/model/features/todos';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import {
  collectOccurrencesInRange,
  getCalendarItemPims,
  getCalendarItemSnapshot,
  type CalendarItemSnapshot,
} from '../calendar/calendar_items';
import { formatDateKey } from '../recurrence/recurrence_rules';
import { getTaskSnapshot, type TaskSnapshot } from '../tasks/task_model';
import type { TaskItem } from '../tasks/task_ordering';

type Pim = PimObjectInterface;

export const STUDY_DEADLINE_DAYS = 90;

export interface StudyDeadline {
  id: string;
  pimId: string;
  title: string;
  date: string;
  time?: string;
  kind: 'task' | 'event' | 'exam';
  /** The task, calendar item or exam, where the caller knows it. */
  pim?: Pim;
  /** A task's item, where the caller knows it. */
  task?: TaskItem;
}

export interface ExamDate {
  pimId: string;
  title: string;
  date: string;
}

export interface StudyDeadlineSources {
  tasks: readonly TaskSnapshot[];
  items: readonly CalendarItemSnapshot[];
  exams?: readonly ExamDate[];
}

/** An exam's title; an exam without one is called "Exam". */
export const examTitle = (title: string): string => title.trim() || translate('Exam');

const sortKey = (d: StudyDeadline) => `${d.date}\u0000${d.time ?? '99:99'}\u0000${d.id}`;

/** The ordered deadlines of the given tasks, calendar items and exams from a day on. */
export function collectStudyDeadlinesFrom(
  sources: StudyDeadlineSources,
  todayKey = dayjs().format('YYYY-MM-DD'),
): StudyDeadline[] {
  const list: StudyDeadline[] = [];
  for (const task of sources.tasks) {
    // Overdue tasks stay listed; the start date plays no part.
    if (!task.dueDate || task.todoStatus === TodoStatus.FINISHED) continue;
    list.push({
      id: `task:${task.pimId}`,
      pimId: task.pimId,
      title: task.title,
      date: task.dueDate,
      time: task.dueTime,
      kind: 'task',
    });
  }
  const lastKey = dayjs(todayKey)
    .add(STUDY_DEADLINE_DAYS - 1, 'day')
    .format('YYYY-MM-DD');
  for (const occurrence of collectOccurrencesInRange(sources.items, todayKey, lastKey)) {
    if (occurrence.isComplete) continue;
    list.push({
      id: `event:${occurrence.pimId}:${occurrence.date}`,
      pimId: occurrence.pimId,
      title: occurrence.title,
      date: occurrence.date,
      time: occurrence.startTime,
      kind: 'event',
    });
  }
  for (const exam of sources.exams ?? []) {
    if (exam.date < todayKey) continue;
    list.push({
      id: `exam:${exam.pimId}`,
      pimId: exam.pimId,
      title: examTitle(exam.title),
      date: exam.date,
      kind: 'exam',
    });
  }
  const keyed = list.map((deadline) => [sortKey(deadline), deadline] as const);
  keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return keyed.map(([, deadline]) => deadline);
}

/** The exam of a deck whose exam date is set; nothing for another Pim. */
export function readExamDate(deck: Pim): ExamDate | undefined {
  const date = getExamDate(deck);
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return { pimId: deck._id, title: RichTextStore.toString(deck.key ?? []), date: formatDateKey(date) };
}

/**
 * Whether a Pim's deadlines are listed: nothing inside a private folder is, and with a scope only
 * the scope itself and what lies below it.
 */
export function belongsToStudyPlan(pim: Pim, ancestors: readonly Pim[], scope?: Pim): boolean {
  if (pim.getHasAncestorWithPrivatePowerup()) return false;
  if (ancestors.some((ancestor) => ancestor.hasPowerup(PowerupCode.SuperPrivate))) return false;
  return !scope || pim._id === scope._id || ancestors.some((ancestor) => ancestor._id === scope._id);
}

/** The deadlines with their Pims and task items filled in from what the lists were made of. */
export function attachDeadlinePims(
  deadlines: StudyDeadline[],
  pims: ReadonlyMap<string, Pim>,
  tasks: ReadonlyMap<string, TaskItem>,
): StudyDeadline[] {
  return deadlines.map((deadline) => ({
    ...deadline,
    pim: pims.get(deadline.pimId),
    ...(deadline.kind === 'task' ? { task: tasks.get(deadline.pimId) } : {}),
  }));
}

async function pimsTagged(code: string, knowledgeBaseId: string): Promise<Pim[]> {
  const collection = getPimCollection(knowledgeBaseId);
  await collection.getTinyGraphLinkerAsync();
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const ids = await getTinygraphForCurrentKB(knowledgeBaseId).getPimIdsTaggedWithPowerupAsync(code);
  return (await collection.findManyAsync(ids)).filter((pim): pim is Pim => !!pim);
}

/** The study deadlines of the knowledge base, or of what lies in the scope, from a day on. */
export async function collectStudyDeadlines(
  scope?: Pim,
  todayKey = dayjs().format('YYYY-MM-DD'),
): Promise<StudyDeadline[]> {
  const knowledgeBaseId = scope?.owner ?? currentKnowledgeBaseId();
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  const [taskPims, itemPims, deckPims] = await Promise.all([
    pimsTagged(PowerupCode.Todo, knowledgeBaseId),
    getCalendarItemPims(knowledgeBaseId),
    graph
      .getDecksMarkedAsExamsAsync()
      .then((ids: string[]) => getPimCollection(knowledgeBaseId).findManyAsync(ids))
      .then((found) => found.filter((pim): pim is Pim => !!pim)),
  ]);
  const kept = async (list: Pim[]) => {
    const ancestors = await Promise.all(list.map((pim) => pim.getAncestorsAsync()));
    return list.filter((pim, i) => belongsToStudyPlan(pim, ancestors[i]!, scope));
  };
  const [tasks, items, decks] = await Promise.all([kept(taskPims), kept(itemPims), kept(deckPims)]);
  const taskItems = tasks.flatMap((pim) => {
    const snapshot = getTaskSnapshot(pim);
    return snapshot ? [{ pim, snapshot }] : [];
  });
  const deadlines = collectStudyDeadlinesFrom(
    {
      tasks: taskItems.map((item) => item.snapshot),
      items: items.flatMap((pim) => getCalendarItemSnapshot(pim) ?? []),
      exams: decks.flatMap((deck) => readExamDate(deck) ?? []),
    },
    todayKey,
  );
  return attachDeadlinePims(
    deadlines,
    new Map([...tasks, ...items, ...decks].map((pim) => [pim._id, pim])),
    new Map(taskItems.map((item) => [item.pim._id, item])),
  );
}
