// One FSRS answer as plain arithmetic on a plain record, for simulations that answer thousands of
// cards many times: the same steps, roundings and clamps as the FSRS library's short-term
// scheduler without fuzz, so every field comes out equal, without the library's per-call objects.
import { State, type FSRS, type Card as FsrsCard, type Grade } from 'ts-fsrs';

export interface FsrsCardState {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  reps: number;
  lapses: number;
  learning_steps: number;
  state: State;
  last_review?: number;
}

const S_MIN = 0.001;
const S_MAX = 36500;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
const roundTo = (num: number, decimals: number) => {
  const factor = 10 ** decimals;
  return Math.round(num * factor) / factor;
};

/** The UTC midnight of a time's UTC date, as a Date of the time would give it (NaN beyond its range). */
function utcMidnight(t: number): number {
  const ms = Math.trunc(t);
  return Math.abs(ms) <= 8.64e15 ? ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS) : NaN;
}

function dateDiffInDays(last: number, cur: number): number {
  return Math.floor((utcMidnight(cur) - utcMidnight(last)) / 864e5);
}

function stepMinutes(step: string): number {
  const unit = step.slice(-1);
  const value = parseInt(step.slice(0, -1), 10);
  if (Number.isNaN(value) || !Number.isFinite(value) || value < 0)
    throw new Error(`Invalid step value: ${step}`);
  if (unit === 'm') return value;
  if (unit === 'h') return value * 60;
  if (unit === 'd') return value * 1440;
  throw new Error(`Invalid step unit: ${step}, expected m/h/d`);
}

export function fsrsCardStateOf(card: FsrsCard): FsrsCardState {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    reps: card.reps,
    lapses: card.lapses,
    learning_steps: card.learning_steps,
    state: card.state,
    ...(card.last_review ? { last_review: new Date(card.last_review).getTime() } : {}),
  };
}

export function libraryCardOf(card: FsrsCardState): FsrsCard {
  return {
    ...card,
    due: new Date(card.due),
    last_review: card.last_review !== undefined ? new Date(card.last_review) : undefined,
  } as FsrsCard;
}

/** A time as a Date holds it: whole milliseconds, NaN beyond a Date's range. */
function timeClip(t: number): number {
  return Number.isFinite(t) && Math.abs(t) <= 8.64e15 ? Math.trunc(t) + 0 : NaN;
}

/** `fsrsCardStateOf(libraryCardOf(card))`, without making the Dates. */
export function throughLibraryCard(card: FsrsCardState): FsrsCardState {
  return {
    due: timeClip(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    reps: card.reps,
    lapses: card.lapses,
    learning_steps: card.learning_steps,
    state: card.state,
    ...(card.last_review !== undefined ? { last_review: timeClip(card.last_review) } : {}),
  };
}

export function emptyFsrsCardState(date: number): FsrsCardState {
  return {
    due: date,
    stability: 0,
    difficulty: 0,
    elapsed_days: 0,
    scheduled_days: 0,
    reps: 0,
    lapses: 0,
    learning_steps: 0,
    state: State.New,
  };
}

export class FsrsArithmetic {
  private readonly w: number[];
  private readonly decay: number;
  private readonly factor: number;
  private readonly intervalModifier: number;
  private readonly maximumInterval: number;
  private readonly learningSteps: number[];
  private readonly relearningSteps: number[];

  /** Undefined for settings this form does not cover (fuzz, or no short-term scheduling). */
  static of(scheduler: FSRS): FsrsArithmetic | undefined {
    const p = scheduler.parameters;
    if (p.enable_fuzz || !p.enable_short_term || p.w.length !== 21) return undefined;
    return new FsrsArithmetic(scheduler);
  }

  private constructor(scheduler: FSRS) {
    const p = scheduler.parameters;
    this.w = [...p.w];
    this.decay = -this.w[20]!;
    this.factor = roundTo(Math.exp(Math.pow(this.decay, -1) * Math.log(0.9)) - 1, 8);
    this.intervalModifier = scheduler.interval_modifier;
    this.maximumInterval = p.maximum_interval;
    this.learningSteps = p.learning_steps.map((s) => stepMinutes(s));
    this.relearningSteps = p.relearning_steps.map((s) => stepMinutes(s));
  }

  private forgettingCurve(t: number, s: number): number {
    return roundTo(Math.pow(1 + (this.factor * t) / s, this.decay), 8);
  }

  private initDifficulty(g: number): number {
    return roundTo(this.w[4]! - Math.exp((g - 1) * this.w[5]!) + 1, 8);
  }

  private nextDifficulty(d: number, g: number): number {
    const w = this.w;
    const delta = -w[6]! * (g - 3);
    const next = d + roundTo((delta * (10 - d)) / 9, 8);
    return clamp(roundTo(w[7]! * this.initDifficulty(4) + (1 - w[7]!) * next, 8), 1, 10);
  }

  // The memory state of the last `nextMemory` call, kept here rather than in a new object.
  private memoryDifficulty = 0;
  private memoryStability = 0;

  private nextMemory(d: number, s: number, t: number, g: number, r?: number): void {
    const w = this.w;
    if (t < 0) throw new Error(`Invalid delta_t "${t}"`);
    if (d === 0 && s === 0) {
      this.memoryDifficulty = clamp(this.initDifficulty(g), 1, 10);
      this.memoryStability = Math.max(w[g - 1]!, 0.1);
      return;
    }
    if (d < 1 || s < S_MIN) throw new Error(`Invalid memory state { difficulty: ${d}, stability: ${s} }`);
    const retrievability = r ?? this.forgettingCurve(t, s);
    let stability: number;
    if (t === 0) {
      const sinc = Math.pow(s, -w[19]!) * Math.exp(w[17]! * (g - 3 + w[18]!));
      stability = roundTo(clamp(s * (g >= 2 ? Math.max(sinc, 1) : sinc), S_MIN, S_MAX), 8);
    } else if (g === 1) {
      const afterFail = roundTo(
        clamp(
          w[11]! *
            Math.pow(d, -w[12]!) *
            (Math.pow(s + 1, w[13]!) - 1) *
            Math.exp((1 - retrievability) * w[14]!),
          S_MIN,
          S_MAX,
        ),
        8,
      );
      stability = clamp(roundTo(s / Math.exp(w[17]! * w[18]!), 8), S_MIN, afterFail);
    } else {
      const hard = g === 2 ? w[15]! : 1;
      const easy = g === 4 ? w[16]! : 1;
      stability = roundTo(
        clamp(
          s *
            (1 +
              Math.exp(w[8]!) *
                (11 - d) *
                Math.pow(s, -w[9]!) *
                (Math.exp((1 - retrievability) * w[10]!) - 1) *
                hard *
                easy),
          S_MIN,
          S_MAX,
        ),
        8,
      );
    }
    this.memoryDifficulty = this.nextDifficulty(d, g);
    this.memoryStability = stability;
  }

  private interval(s: number): number {
    return Math.round(Math.min(Math.max(1, Math.round(s * this.intervalModifier)), this.maximumInterval));
  }

  /** Minutes and next step of the learning steps for a state, step and grade (0 minutes: none). */
  private learningInfo(state: State, step: number, grade: number): { minutes: number; next: number } {
    const steps =
      state === State.Relearning || state === State.Review ? this.relearningSteps : this.learningSteps;
    const n = steps.length;
    if (n === 0 || step >= n) return { minutes: 0, next: 0 };
    const first = steps[0]!;
    if (state === State.Review)
      return grade === 1
        ? { minutes: Math.max(0, steps[Math.max(0, step)]!), next: 0 }
        : { minutes: 0, next: 0 };
    if (grade === 1) return { minutes: Math.max(0, first), next: 0 };
    if (grade === 2)
      return {
        minutes: Math.max(0, n === 1 ? Math.round(first * 1.5) : Math.round((first + steps[1]!) / 2)),
        next: Math.max(0, step),
      };
    if (grade === 3) {
      const following = steps[step + 1];
      if (following !== undefined && following)
        return { minutes: Math.max(0, Math.round(following)), next: step + 1 };
    }
    return { minutes: 0, next: 0 };
  }

  private applyLearningSteps(
    next: FsrsCardState,
    from: FsrsCardState,
    grade: number,
    toState: State,
    now: number,
  ): void {
    const { minutes, next: nextStep } = this.learningInfo(from.state, from.learning_steps || 0, grade);
    if (minutes > 0 && minutes < 1440) {
      next.learning_steps = nextStep;
      next.scheduled_days = 0;
      next.state = toState;
      next.due = now + Math.round(minutes) * MINUTE_MS;
    } else {
      next.state = State.Review;
      if (minutes >= 1440) {
        next.learning_steps = nextStep;
        next.due = now + Math.round(minutes) * MINUTE_MS;
        next.scheduled_days = Math.floor(minutes / 1440);
      } else {
        next.learning_steps = 0;
        const interval = this.interval(next.stability);
        next.scheduled_days = interval;
        next.due = now + interval * DAY_MS;
      }
    }
  }

  /** The card after an answer: `card` with the new memory state, counted as reviewed `now`. */
  private answered(card: FsrsCardState, now: number, elapsed: number): FsrsCardState {
    return {
      due: card.due,
      stability: this.memoryStability,
      difficulty: this.memoryDifficulty,
      elapsed_days: elapsed,
      scheduled_days: card.scheduled_days,
      reps: card.reps + 1,
      lapses: card.lapses,
      learning_steps: card.learning_steps,
      state: card.state,
      last_review: now,
    };
  }

  next(card: FsrsCardState, now: number, grade: Grade): FsrsCardState {
    const elapsed =
      card.state !== State.New && card.last_review !== undefined ? dateDiffInDays(card.last_review, now) : 0;
    const d = card.difficulty;
    const s = card.stability;
    if (card.state === State.New || card.state === State.Learning || card.state === State.Relearning) {
      this.nextMemory(d, s, elapsed, grade);
      const next = this.answered(card, now, elapsed);
      this.applyLearningSteps(next, card, grade, card.state === State.New ? State.Learning : card.state, now);
      return next;
    }
    const r = this.forgettingCurve(elapsed, s);
    if (grade === 1) {
      this.nextMemory(d, s, elapsed, 1, r);
      const again = this.answered(card, now, elapsed);
      this.applyLearningSteps(again, card, 1, State.Relearning, now);
      again.lapses += 1;
      return again;
    }
    // The good interval is kept above the hard one, and the easy one above the good one.
    this.nextMemory(d, s, elapsed, 2, r);
    const hardDifficulty = this.memoryDifficulty;
    const hardStability = this.memoryStability;
    let hardInterval = this.interval(hardStability);
    this.nextMemory(d, s, elapsed, 3, r);
    let goodInterval = this.interval(this.memoryStability);
    hardInterval = Math.min(hardInterval, goodInterval);
    goodInterval = Math.max(goodInterval, hardInterval + 1);
    let interval: number;
    if (grade === 2) {
      this.memoryDifficulty = hardDifficulty;
      this.memoryStability = hardStability;
      interval = hardInterval;
    } else if (grade === 3) interval = goodInterval;
    else {
      this.nextMemory(d, s, elapsed, 4, r);
      interval = Math.max(this.interval(this.memoryStability), goodInterval + 1);
    }
    const chosen = this.answered(card, now, elapsed);
    chosen.scheduled_days = interval;
    chosen.due = now + interval * DAY_MS;
    chosen.state = State.Review;
    chosen.learning_steps = 0;
    return chosen;
  }
}
