// The study deadlines as the window shows them: read again when a task, an event, an exam or the
// day changes.
import { useEffect, useState } from 'react';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { formatDateKey } from '../recurrence/recurrence_rules';
import {
  attachDeadlinePims,
  belongsToStudyPlan,
  collectStudyDeadlinesFrom,
  readExamDate,
  type ExamDate,
  type StudyDeadline,
} from '../study/study_deadlines';
import { useCalendarItemPims, useTaskListItems } from './use_task_list_items';

type Pim = PimObjectInterface;

/** The knowledge base's exams (decks with an exam date) from a day on, read again each day. */
export function useUpcomingExams(knowledgeBaseId: string, fromKey: string): { pim: Pim; exam: ExamDate }[] {
  const [exams, setExams] = useState<{ pim: Pim; exam: ExamDate }[]>([]);
  useEffect(() => {
    let current = true;
    getTinygraphForCurrentKB(knowledgeBaseId)
      .getDecksMarkedAsExamsAsync()
      .then((ids: string[]) => getPimCollection(knowledgeBaseId).findManyAsync(ids))
      .then((decks) =>
        decks.flatMap((pim) => {
          const exam = pim && readExamDate(pim);
          return exam && exam.date >= fromKey ? [{ pim, exam }] : [];
        }),
      )
      .then((found) => current && setExams(found))
      .catch((error: unknown) => console.warn('Coming exams were not read', error));
    return () => {
      current = false;
    };
  }, [knowledgeBaseId, fromKey]);
  return exams;
}

/** Today's date key, moving on at midnight. */
export function useTodayKey(): string {
  const [today, setToday] = useState(() => formatDateKey(new Date()));
  useEffect(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    const timer = setTimeout(() => setToday(formatDateKey(new Date())), midnight - now.getTime() + 1000);
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}

/** The ordered deadlines of the knowledge base, or of what lies in the scope, for today. */
export function useStudyDeadlines(scope?: Pim): StudyDeadline[] {
  const knowledgeBaseId = scope?.owner ?? currentKnowledgeBaseId();
  const today = useTodayKey();
  const events = useCalendarItemPims(knowledgeBaseId);
  const tasks = useTaskListItems(true, knowledgeBaseId);
  const exams = useUpcomingExams(knowledgeBaseId, today);
  // Reading the ancestors tracks them, so a move into or out of the scope or a private folder
  // lists the Pim again.
  const pims = [...events, ...tasks, ...exams].map((item) => item.pim);
  const keep = useTracker(
    () => {
      const kept = new Set<string>();
      for (const pim of pims) if (belongsToStudyPlan(pim, pim.getAncestors(), scope)) kept.add(pim._id);
      return [...kept].sort().join(',');
    },
    [pims.map((pim) => pim._id).join(','), scope?._id],
    'useStudyDeadlines',
  );
  const kept = new Set(keep.split(','));
  const shownTasks = tasks.filter((item) => kept.has(item.pim._id));
  const shownEvents = events.filter((item) => kept.has(item.pim._id));
  const shownExams = exams.filter((item) => kept.has(item.pim._id));
  return attachDeadlinePims(
    collectStudyDeadlinesFrom(
      {
        tasks: shownTasks.map((item) => item.snapshot),
        items: shownEvents.map((item) => item.snapshot),
        exams: shownExams.map((item) => item.exam),
      },
      today,
    ),
    new Map([...shownEvents, ...shownTasks, ...shownExams].map(({ pim }) => [pim._id, pim])),
    new Map(shownTasks.map((item) => [item.pim._id, item])),
  );
}
