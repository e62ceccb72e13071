// The study-plan graph of the exam learning page: the exam's planned cards per day, once the exam
// has a plan and a date.
import { useEffect, useState } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { ExamDeckPim } from '../exam_deck_reader';
import { getExamSchedulerInfo } from '../exam_deck_actions';
import { useDeckExamData } from './deck_exam_data_hooks';
import { ExamScheduleVisualization } from './exam_schedule_chart';

type Schedule = { total: Record<string, number>; past: Record<string, number> };

export function ExamLearningStudyPlanGraph(props: { exam: PimObjectInterface }) {
  const deck = props.exam as unknown as ExamDeckPim;
  const data = useDeckExamData(deck);
  const config = data?.examConfig;
  const date = data?.examDate;
  const configText = config ? JSON.stringify(config) : '';
  const [schedule, setSchedule] = useState<Schedule>();
  useEffect(() => {
    setSchedule(undefined);
    if (!config || !date) return;
    let live = true;
    void getExamSchedulerInfo(deck, date, config).then(({ schedule: computed }) => {
      if (live) setSchedule({ total: computed.totalCardsPerDay, past: computed.pastPracticeCardsPerDay });
    });
    return () => {
      live = false;
    };
    // Followed by the exam, its date and its plan's text: a new object of the same plan is the same plan.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deck._id, date?.toISOString(), configText]);
  if (!config || !date) return null;
  return (
    <div data-test="Exam Learning Study Plan Graph">
      <ExamScheduleVisualization
        examDate={date}
        totalCardsPerDay={schedule?.total ?? {}}
        pastPracticeCardsPerDay={schedule?.past ?? {}}
        struckOutDays={[]}
        onToggleDay={() => undefined}
        height={520}
      />
    </div>
  );
}
