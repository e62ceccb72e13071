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
import { CALENDAR_ITEMS_CHANGED, getCalendarItemSnapshot } from '../calendar/calendar_items';
import { collectStudyDeadlinesFrom, type ExamDate, type StudyDeadline } from '../study/study_deadlines';
import { getTaskSnapshot } from '../tasks/task_model';
import { usePowerupChildren } from './use_powerup_home';

const HOME_LIMIT = 8;
const DEADLINE_ICONS: Record<StudyDeadline['kind'], [string, string]> = {
  exam: ['uncolored/flag-checkered', 'orange60'],
  task: ['uncolored/square-check', 'var(--vl-clr-content-secondary)'],
  event: ['uncolored/sidebar-calendar', 'var(--vl-clr-content-secondary)'],
};

export function StudyDeadlineIcon(props: { deadline: StudyDeadline }) {
  const [icon, color] = DEADLINE_ICONS[props.deadline.kind];
  return (
    <span aria-hidden style={{ width: 22, flex: 'none', display: 'inline-flex' }}>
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
  const items = usePowerupChildren('ci', knowledgeBaseId, getCalendarItemSnapshot, CALENDAR_ITEMS_CHANGED);
  const tasks = usePowerupChildren(PowerupCode.Todo, knowledgeBaseId, getTaskSnapshot);
  const exams = useUpcomingExams(knowledgeBaseId);
  const all = collectStudyDeadlinesFrom({ tasks, items, exams });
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
          <StudyDeadlineIcon deadline={deadline} />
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
