// The study-plan graph of the exam learning page: the exam's planned cards per day, once the exam
// has a plan and a date.
import { useEffect, useState } from 'react';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { ExamDeckPim } from '../exam_deck_reader';
import { getExamSchedulerInfo } from '../exam_deck_actions';
import { useDeckExamPlan } from './deck_exam_data_hooks';
import { ExamScheduleVisualizationLazy } from './exam_lazy_views';

type Schedule = { total: Record<string, number>; past: Record<string, number> };

export function ExamLearningStudyPlanGraph(props: { exam: PimObjectInterface }) {
  const deck = props.exam as unknown as ExamDeckPim;
  const plan = useDeckExamPlan(deck);
  const [schedule, setSchedule] = useState<Schedule>();
  useEffect(() => {
    setSchedule(undefined);
    if (!plan) return;
    let live = true;
    void getExamSchedulerInfo(deck, plan.date, plan.config).then(({ schedule: computed }) => {
      if (live) setSchedule({ total: computed.totalCardsPerDay, past: computed.pastPracticeCardsPerDay });
    });
    return () => {
      live = false;
    };
    // Followed by the exam and its plan's text, which holds the date.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deck._id, plan?.text]);
  if (!plan) return null;
  return (
    <div data-test="Exam Learning Study Plan Graph" style={{ marginTop: 24 }}>
      <ExamScheduleVisualizationLazy
        examDate={plan.date}
        totalCardsPerDay={schedule?.total ?? {}}
        pastPracticeCardsPerDay={schedule?.past ?? {}}
        struckOutDays={[]}
        onToggleDay={() => undefined}
        height={520}
      />
    </div>
  );
}
