// The study plan: what is coming up (tasks due, events of the next 90 days, exams) in date order;
// the home page shows its short form.
import { useEffect, useState } from 'react';
import dayjs from 'dayjs';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { getExamDate } from '@app/model/cards/decks';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { formatDateKey } from '../recurrence/recurrence_rules';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { Heading, Paragraph } from '@app/shell/design/text';
import { Icon } from '@app/shell/icons/make_icon';
import { calendarEventKindIcons } from '../calendar/event_kinds';
import { getFolderColor } from '../tasks/task_ordering';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { collectStudyDeadlinesFrom, type ExamDate, type StudyDeadline } from '../study/study_deadlines';
import { useCalendarItemPims, useTaskListItems } from './use_task_list_items';

const HOME_LIMIT = 8;
const DEADLINE_ICONS: Record<StudyDeadline['kind'], [string, string]> = {
  exam: ['uncolored/flag-checkered', 'orange60'],
  task: ['uncolored/square-check', 'var(--vl-clr-content-secondary)'],
  event: ['uncolored/sidebar-calendar', 'var(--vl-clr-content-secondary)'],
};

/** A deadline's icon; a lecture's is the lecture icon, in its course's folder colour when given. */
export function StudyDeadlineIcon(props: {
  deadline: StudyDeadline;
  pim?: PimObjectInterface;
  course?: PimObjectInterface;
}) {
  const lecture = props.deadline.kind === 'event' && props.pim?.hasPowerup(PowerupCode.Lecture);
  const [icon, color] = lecture
    ? [
        calendarEventKindIcons.lecture,
        props.course ? getFolderColor(props.course).text : 'var(--vl-clr-content-accent)',
      ]
    : DEADLINE_ICONS[props.deadline.kind];
  return (
    <span
      aria-hidden
      data-test="study-deadline-icon"
      data-icon={icon}
      style={{ width: 22, flex: 'none', display: 'inline-flex' }}
    >
      <Icon icon={icon} size={20} color={color} />
    </span>
  );
}

/** The knowledge base's coming exams (decks with an exam date from today on), read once. */
function useUpcomingExams(knowledgeBaseId: string): ExamDate[] {
  const [exams, setExams] = useState<ExamDate[]>([]);
  useEffect(() => {
    let current = true;
    const today = formatDateKey(new Date());
    getTinygraphForCurrentKB(knowledgeBaseId)
      .getDecksMarkedAsExamsAsync()
      .then((ids: string[]) => getPimCollection(knowledgeBaseId).findManyAsync(ids))
      .then((decks) =>
        decks.flatMap((deck) => {
          const date = deck && getExamDate(deck);
          if (!date || formatDateKey(date) < today) return [];
          return [
            { pimId: deck._id, title: RichTextStore.toString(deck.key ?? []), date: formatDateKey(date) },
          ];
        }),
      )
      .then((found) => current && setExams(found))
      .catch((error: unknown) => console.warn('Coming exams were not read', error));
    return () => {
      current = false;
    };
  }, [knowledgeBaseId]);
  return exams;
}

export function StudyPlan(props: { home?: boolean }) {
  const knowledgeBaseId = currentKnowledgeBaseId();
  // Nothing kept inside a private folder is listed.
  const open = <T extends { pim: PimObjectInterface }>(list: T[]) =>
    list.filter(({ pim }) => !pim.getHasAncestorWithPrivatePowerup());
  const events = open(useCalendarItemPims(knowledgeBaseId));
  const tasks = open(useTaskListItems(true, knowledgeBaseId));
  const exams = useUpcomingExams(knowledgeBaseId);
  const all = collectStudyDeadlinesFrom({
    tasks: tasks.map((item) => item.snapshot),
    items: events.map((item) => item.snapshot),
    exams,
  });
  const pims = new Map([...events, ...tasks].map(({ pim }) => [pim._id, pim]));
  const shown = props.home ? all.slice(0, HOME_LIMIT) : all;
  return (
    <section data-test="study-plan" style={{ display: 'grid', gap: 8, marginTop: 24 }}>
      <Heading size="medium">{translate('Coming up')}</Heading>
      {shown.length === 0 && (
        <Paragraph style={{ color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Nothing is due in the next 90 days.')}
        </Paragraph>
      )}
      {shown.map((deadline) => (
        <div
          key={deadline.id}
          data-test="study-deadline"
          style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        >
          <StudyDeadlineIcon deadline={deadline} pim={pims.get(deadline.pimId)} />
          <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {deadline.title || translate('Untitled')}
          </span>
          <span style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 'var(--vl-fontsize-small)' }}>
            {dayjs(deadline.date).format('ddd D MMM')}
            {deadline.time ? ` ${deadline.time}` : ''}
          </span>
        </div>
      ))}
    </section>
  );
}
