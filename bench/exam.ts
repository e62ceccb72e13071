// The exam schedule of a deck of 5,000 cards, 90 days out, with a learning plan and a
// retrievability period, on SM-2 and on FSRS: the time of the card preparation and the day-by-day
// simulation (what `computeSchedule` runs once the deck's cards are loaded).
//
// The baseline is the scheduler's own work for the same number of answers as the simulation gave:
// a plain loop of `applySm2Interaction` plus `nextDateFromSm2State` (explanation texts included)
// on one card state, started afresh every 12 answers, every 20th answer AGAIN. Both are warmed up,
// then measured in alternating rounds; the medians and their ratio are printed per scheduler, with
// the ratio of the fastest rounds and the load average, as other work on the machine moves both.
// The CPU times (the process's user and system time, so the collector's threads count too) move
// less with the load than the wall times; their ratio is printed beside.
//
// "scheduler steps per answer" counts what the algorithm itself asks of the scheduler: each
// prepared answer replayed once, a first date per card, a step and a date per simulated answer, and
// the look-ahead's steps through the coming GOOD answers. "floor ratio" is those steps alone, run
// the way the simulation runs the deck's scheduler (SM-2: the replays and first dates on state
// objects without texts, the simulated and look-ahead answers on a row of number columns; FSRS:
// all of them on a row of FSRS number columns), in the same plain loop, over the baseline: the
// rest of the ratio is the simulation's own bookkeeping.
//
// npm run bench -- exam [cards] [rounds]
import { setDayBoundarySettingReaders } from '@app/scheduling/goals/day_boundaries';
import {
  applySm2Interaction,
  createSm2ReplayState,
  nextDateFromSm2State,
  RepetitionScore,
  type RepetitionHistoryEntry,
} from '@app/scheduling';
import {
  applySm2InteractionQuietly,
  nextTimeFromSm2State,
  Sm2Columns,
  sm2ParamsOf,
} from '@app/scheduling/sm2';
import { newSchedulerFields, SchedulerType, type SchedulerFields } from '@app/scheduling/scheduler_record';
import { FsrsStepper, scoreToFsrsRating } from '@app/scheduling/fsrs';
import { defaultExamConfig } from '@app/scheduling/exam/exam_config';
import {
  buildExamSchedulingInputFromData,
  prepareExamDeckCardData,
  type ExamCard,
} from '@app/scheduling/exam/exam_input';
import { fakeCardsFor, runScheduleOnInput } from '@app/scheduling/exam/exam_schedule';
import { ExamDaySimulation, initAccumulators } from '@app/scheduling/exam/day_simulation';
import { weekKeyOf } from '@app/scheduling/exam/learning_plan_schedule';

import { loadavg } from 'node:os';

const CARDS = Number(process.argv[2] ?? 5_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const DAYS_OUT = 90;
const DAY = 86_400_000;

setDayBoundarySettingReaders({ dayStartHour: () => 4, learnAheadMinutes: () => 15 });

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
}

/** The process's CPU time in ms. */
const cpuMs = (): number => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

const entry = (date: number, score: RepetitionScore): RepetitionHistoryEntry => ({
  date,
  score,
  responseTime: 3000,
  revealTime: 0,
  isCram: false,
  metadata: {},
});

function deckCards(): ExamCard[] {
  const random = seededRandom(7);
  const now = Date.now();
  return Array.from({ length: CARDS }, (_, i) => {
    const id = 'card' + String(i).padStart(6, '0');
    if (i % 10 === 0) return { _id: id, h: [], ny: true };
    const answers = 1 + Math.floor(random() * 6);
    let t = now - 60 * DAY * random() - answers * 3 * DAY;
    const h: RepetitionHistoryEntry[] = [];
    for (let k = 0; k < answers; k++) {
      h.push(entry(t, random() < 0.15 ? RepetitionScore.AGAIN : RepetitionScore.GOOD));
      t += (1 + random() * 6) * DAY;
    }
    return { _id: id, h, n: Math.max(h.at(-1)!.date + DAY, now - 5 * DAY + random() * 40 * DAY) };
  });
}

function schedule(scheduler: SchedulerFields) {
  const cards = deckCards();
  const examDate = new Date(Date.now() + DAYS_OUT * DAY);
  const weeks: Record<string, number> = {};
  for (let w = 0; w < 8; w++) weeks[weekKeyOf(Date.now() + w * 7 * DAY)] = 6;
  const config = {
    ...defaultExamConfig(examDate),
    dailyGoalRangeMin: 80,
    dailyGoalRangeMax: 100,
    learningCardUnitsPerWeek: weeks,
  };
  const start = performance.now();
  const startCpu = cpuMs();
  const data = prepareExamDeckCardData(cards, scheduler, {
    totalExistingCards: cards.length,
    totalCardsInDeck: cards.length,
    needToLearnCardsLearnedTodayCount: 0,
  });
  const input = buildExamSchedulingInputFromData(data, {
    exam: { _id: 'exam-bench' },
    examDate,
    config,
    options: {},
    learningCounts: { alreadyLearnedCardCount: 0, sectionCardCounts: Array(48).fill(12) },
  });
  const prepared = performance.now();
  const { accumulators } = runScheduleOnInput(input);
  const done = performance.now();
  const cpu = cpuMs() - startCpu;
  // Untimed: the same run again, for the number of scheduler steps it takes.
  const simulation = new ExamDaySimulation(
    { ...input, cards: [...input.cards, ...fakeCardsFor(input)] },
    initAccumulators(),
    false,
  );
  simulation.run();
  let replayed = 0;
  for (const h of input.preparedNormalHistoryByCardId.values()) replayed += h.length;
  return {
    // Each prepared answer is replayed once, each card gets a first date, each simulated answer a
    // step and a date, and the look-ahead steps through the coming GOOD answers.
    schedulerSteps:
      replayed + input.cards.length + accumulators.totalInteractions + simulation.projectedAnswers,
    objectSteps: replayed + input.cards.length,
    prepareMs: prepared - start,
    simulateMs: done - prepared,
    cpuMs: cpu,
    answers: accumulators.totalInteractions,
    periodDays: input.lenOfRetrievabilityPeriod,
  };
}

/** The scheduler's own work for n answers: one SM-2 replay step and its next date each. */
function plainLoopMs(n: number): { ms: number; cpuMs: number } {
  const record = newSchedulerFields();
  const start = performance.now();
  const startCpu = cpuMs();
  let state = createSm2ReplayState([], record);
  let t = Date.now();
  let sink = 0;
  for (let i = 0; i < n; i++) {
    if (i % 12 === 0) state = createSm2ReplayState([], record);
    applySm2Interaction(state, entry(t, i % 20 === 19 ? RepetitionScore.AGAIN : RepetitionScore.GOOD));
    const next = nextDateFromSm2State(undefined, false, state);
    sink += next.date;
    t = Math.max(t, next.date);
  }
  if (sink === 42) console.log('');
  return { ms: performance.now() - start, cpuMs: cpuMs() - startCpu };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The floor: the simulation's own scheduler steps alone, as the simulation takes them (no
 * explanation texts, the record's params read once; the simulated answers on number columns), in
 * the same plain loop.
 */
function floorMs(steps: number, objectSteps: number, scheduler: SchedulerFields): number {
  if (scheduler.st === SchedulerType.FSRS) return fsrsFloorMs(steps, scheduler);
  const record = newSchedulerFields();
  const p = sm2ParamsOf(record);
  const empty = createSm2ReplayState([], record, p);
  const columns = new Sm2Columns(1, record, p);
  const start = performance.now();
  let state = createSm2ReplayState([], record, p);
  let t = Date.now();
  let sink = 0;
  for (let i = 0; i < steps; i++) {
    const score = i % 20 === 19 ? RepetitionScore.AGAIN : RepetitionScore.GOOD;
    let next: number;
    if (i < objectSteps) {
      if (i % 12 === 0) state = createSm2ReplayState([], record, p);
      applySm2InteractionQuietly(state, entry(t, score), p);
      next = nextTimeFromSm2State(state, p);
    } else {
      if (i % 12 === 0) columns.load(0, empty);
      columns.step(0, t, score);
      next = columns.nextTime(0);
    }
    sink += next;
    t = Math.max(t, next);
  }
  if (sink === 42) console.log('');
  return performance.now() - start;
}

/** The floor of an FSRS deck: every step on a row of FSRS columns, as the simulation takes them. */
function fsrsFloorMs(steps: number, scheduler: SchedulerFields): number {
  const columns = new FsrsStepper(scheduler).columns(1)!;
  const start = performance.now();
  const t0 = Date.now();
  let t = t0;
  let sink = 0;
  for (let i = 0; i < steps; i++) {
    // Each card starts at the run's start: dates thousands of years out take the slow day count.
    if (i % 12 === 0) {
      t = t0;
      columns.loadEmpty(0, t);
    }
    const score = i % 20 === 19 ? RepetitionScore.AGAIN : RepetitionScore.GOOD;
    columns.step(0, t, scoreToFsrsRating(score)!);
    const next = columns.dueOf(0);
    sink += next;
    t = Math.max(t, next);
  }
  if (sink === 42) console.log('');
  return performance.now() - start;
}

const rows: Record<string, string | number>[] = [];
for (const [name, st] of [
  ...(process.env.ONLY_FSRS ? [] : ([['SM-2', SchedulerType.SM2]] as const)),
  ...(process.env.ONLY_SM2 ? [] : ([['FSRS', SchedulerType.FSRS]] as const)),
] as const) {
  const scheduler = { ...newSchedulerFields(), st };
  let run = schedule(scheduler);
  for (let i = 0; i < 2; i++) {
    run = schedule(scheduler);
    plainLoopMs(run.answers);
  }
  const totals: number[] = [];
  const preparations: number[] = [];
  const limits: number[] = [];
  const floors: number[] = [];
  const cpus: number[] = [];
  const limitCpus: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    run = schedule(scheduler);
    totals.push(run.prepareMs + run.simulateMs);
    preparations.push(run.prepareMs);
    cpus.push(run.cpuMs);
    const plain = plainLoopMs(run.answers);
    limits.push(plain.ms);
    limitCpus.push(plain.cpuMs);
    floors.push(floorMs(run.schedulerSteps, run.objectSteps, scheduler));
  }
  const total = median(totals);
  const limit = median(limits);
  rows.push({
    scheduler: name,
    cards: CARDS,
    'simulated answers': run.answers,
    'period days': run.periodDays,
    'computeSchedule ms': Number(total.toFixed(1)),
    'of it preparation ms': Number(median(preparations).toFixed(1)),
    'plain SM-2 loop ms': Number(limit.toFixed(1)),
    ratio: Number((total / limit).toFixed(2)),
    'scheduler steps per answer': Number((run.schedulerSteps / run.answers).toFixed(2)),
    'floor ratio': Number((median(floors) / limit).toFixed(2)),
    'ratio of the fastest rounds': Number((Math.min(...totals) / Math.min(...limits)).toFixed(2)),
    'computeSchedule CPU ms': Number(median(cpus).toFixed(1)),
    'plain loop CPU ms': Number(median(limitCpus).toFixed(1)),
    'CPU ratio': Number((median(cpus) / median(limitCpus)).toFixed(2)),
  });
}
console.table(rows);
console.log(
  `medians of ${ROUNDS} rounds; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
