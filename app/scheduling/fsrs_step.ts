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

const roundTo8 = (num: number) => Math.round(num * 1e8) / 1e8;

/** The UTC midnight of a time's UTC date, as a Date of the time would give it (NaN beyond its range). */
function utcMidnight(t: number): number {
  const ms = Math.trunc(t);
  return Math.abs(ms) <= 8.64e15 ? ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS) : NaN;
}

/** Within it, a whole number of ms over a day's length rounds to no whole number it does not reach. */
const EXACT_DAYS_RANGE_MS = 2 ** 45;

export function dateDiffInDays(last: number, cur: number): number {
  const a = Math.trunc(last);
  const b = Math.trunc(cur);
  // The same whole days without the float remainders, which are slow.
  if (Math.abs(a) <= EXACT_DAYS_RANGE_MS && Math.abs(b) <= EXACT_DAYS_RANGE_MS)
    return Math.floor(b / DAY_MS) - Math.floor(a / DAY_MS);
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

function invalidElapsedDays(t: number): never {
  throw new Error(`Invalid delta_t "${t}"`);
}

function invalidMemoryState(d: number, s: number): never {
  throw new Error(`Invalid memory state { difficulty: ${d}, stability: ${s} }`);
}

export class FsrsArithmetic {
  private readonly w: number[];
  private readonly decay: number;
  private readonly factor: number;
  private readonly intervalModifier: number;
  private readonly maximumInterval: number;
  private readonly learningSteps: number[];
  private readonly relearningSteps: number[];
  // Terms that depend on the weights alone, worked out once: the same operations on the same
  // numbers, so every result keeps its last bit.
  private readonly initialDifficulties: number[];
  private readonly meanReversionTerm: number;
  private readonly expW8: number;
  private readonly expW17W18: number;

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
    this.factor = roundTo8(Math.exp(Math.pow(this.decay, -1) * Math.log(0.9)) - 1);
    this.intervalModifier = scheduler.interval_modifier;
    this.maximumInterval = p.maximum_interval;
    this.learningSteps = p.learning_steps.map((s) => stepMinutes(s));
    this.relearningSteps = p.relearning_steps.map((s) => stepMinutes(s));
    const w = this.w;
    this.initialDifficulties = [1, 2, 3, 4].map((g) => roundTo8(w[4]! - Math.exp((g - 1) * w[5]!) + 1));
    this.meanReversionTerm = w[7]! * this.initialDifficulties[3]!;
    this.expW8 = Math.exp(w[8]!);
    this.expW17W18 = Math.exp(w[17]! * w[18]!);
  }

  private forgettingCurve(t: number, s: number): number {
    return roundTo8(Math.pow(1 + (this.factor * t) / s, this.decay));
  }

  private initDifficulty(g: number): number {
    return this.initialDifficulties[g - 1] ?? roundTo8(this.w[4]! - Math.exp((g - 1) * this.w[5]!) + 1);
  }

  // The two terms of a successful review's stability that the hard, good and easy answers share,
  // kept for the memory state and retrievability they were worked out for.
  private sharedStability = NaN;
  private sharedDifficulty = NaN;
  private sharedRetrievability = NaN;
  private sharedTerm = 0;

  // The memory state of the last `nextMemory` call, kept here rather than in a new object.
  private memoryDifficulty = 0;
  private memoryStability = 0;

  // The inputs of the next `compute` call, set by its caller, and the retrievability its
  // `nextMemory` calls share: fractional numbers passed to a call the engine does not inline are
  // boxed on the heap, numbers in fields are not.
  inDifficulty = NaN;
  inStability = NaN;
  inLastReview = NaN;
  inNow = NaN;
  private retrievability = NaN;

  /** The memory state after grade `g` from the inputs; `haveR`: `retrievability` holds it. */
  // Clamps and roundings are written out: this runs for every answer, and a double handed to a
  // call the engine does not inline is boxed on the heap. The errors are built elsewhere to keep
  // the body small enough to inline.
  private nextMemory(g: number, haveR: boolean): void {
    const w = this.w;
    const d = this.inDifficulty;
    const s = this.inStability;
    const t = this.elapsedDays;
    if (t < 0) invalidElapsedDays(t);
    if (d === 0 && s === 0) {
      this.memoryDifficulty = Math.min(Math.max(this.initDifficulty(g), 1), 10);
      this.memoryStability = Math.max(w[g - 1]!, 0.1);
      return;
    }
    if (d < 1 || s < S_MIN) invalidMemoryState(d, s);
    const retrievability = haveR
      ? this.retrievability
      : Math.round(Math.pow(1 + (this.factor * t) / s, this.decay) * 1e8) / 1e8;
    let stability: number;
    if (t === 0) {
      const sinc = Math.pow(s, -w[19]!) * Math.exp(w[17]! * (g - 3 + w[18]!));
      const raw = s * (g >= 2 ? Math.max(sinc, 1) : sinc);
      stability = Math.round(Math.min(Math.max(raw, S_MIN), S_MAX) * 1e8) / 1e8;
    } else if (g === 1) {
      const raw =
        w[11]! *
        Math.pow(d, -w[12]!) *
        (Math.pow(s + 1, w[13]!) - 1) *
        Math.exp((1 - retrievability) * w[14]!);
      const afterFail = Math.round(Math.min(Math.max(raw, S_MIN), S_MAX) * 1e8) / 1e8;
      stability = Math.min(Math.max(Math.round((s / this.expW17W18) * 1e8) / 1e8, S_MIN), afterFail);
    } else {
      const hard = g === 2 ? w[15]! : 1;
      const easy = g === 4 ? w[16]! : 1;
      if (
        s !== this.sharedStability ||
        d !== this.sharedDifficulty ||
        retrievability !== this.sharedRetrievability
      ) {
        // Multiplied in the order of the whole formula, so the factors below give the same bits.
        this.sharedTerm =
          this.expW8 * (11 - d) * Math.pow(s, -w[9]!) * (Math.exp((1 - retrievability) * w[10]!) - 1);
        this.sharedStability = s;
        this.sharedDifficulty = d;
        this.sharedRetrievability = retrievability;
      }
      const raw = s * (1 + this.sharedTerm * hard * easy);
      stability = Math.round(Math.min(Math.max(raw, S_MIN), S_MAX) * 1e8) / 1e8;
    }
    const delta = -w[6]! * (g - 3);
    const next = d + Math.round(((delta * (10 - d)) / 9) * 1e8) / 1e8;
    const reverted = Math.round((this.meanReversionTerm + (1 - w[7]!) * next) * 1e8) / 1e8;
    this.memoryDifficulty = Math.min(Math.max(reverted, 1), 10);
    this.memoryStability = stability;
  }

  private interval(s: number): number {
    return Math.round(Math.min(Math.max(1, Math.round(s * this.intervalModifier)), this.maximumInterval));
  }

  // The learning step of the last `learningInfo` call: its minutes (0: none) and the next step.
  private stepMinutes = 0;
  private nextStep = 0;

  /** Minutes and next step of the learning steps for a state, step and grade. */
  private learningInfo(state: State, step: number, grade: number): void {
    const steps =
      state === State.Relearning || state === State.Review ? this.relearningSteps : this.learningSteps;
    const n = steps.length;
    this.stepMinutes = 0;
    this.nextStep = 0;
    if (n === 0 || step >= n) return;
    const first = steps[0]!;
    if (state === State.Review) {
      if (grade === 1) this.stepMinutes = Math.max(0, steps[Math.max(0, step)]!);
      return;
    }
    if (grade === 1) this.stepMinutes = Math.max(0, first);
    else if (grade === 2) {
      this.stepMinutes = Math.max(0, n === 1 ? Math.round(first * 1.5) : Math.round((first + steps[1]!) / 2));
      this.nextStep = Math.max(0, step);
    } else if (grade === 3) {
      const following = steps[step + 1];
      if (following !== undefined && following) {
        this.stepMinutes = Math.max(0, Math.round(following));
        this.nextStep = step + 1;
      }
    }
  }

  // The card after the last `compute` call, besides its memory state: kept here rather than in a
  // new object, so that number columns take it as it is.
  due = 0;
  scheduledDays = 0;
  learningStep = 0;
  state: State = State.New;
  elapsedDays = 0;
  /** 1 when the answer was a lapse. */
  lapse = 0;
  get stability(): number {
    return this.memoryStability;
  }
  get difficulty(): number {
    return this.memoryDifficulty;
  }

  private applyLearningSteps(fromState: State, fromStep: number, grade: number, toState: State) {
    const now = this.inNow;
    this.learningInfo(fromState, fromStep || 0, grade);
    const minutes = this.stepMinutes;
    if (minutes > 0 && minutes < 1440) {
      this.learningStep = this.nextStep;
      this.scheduledDays = 0;
      this.state = toState;
      this.due = now + Math.round(minutes) * MINUTE_MS;
    } else {
      this.state = State.Review;
      if (minutes >= 1440) {
        this.learningStep = this.nextStep;
        this.due = now + Math.round(minutes) * MINUTE_MS;
        this.scheduledDays = Math.floor(minutes / 1440);
      } else {
        this.learningStep = 0;
        const interval = this.interval(this.memoryStability);
        this.scheduledDays = interval;
        this.due = now + interval * DAY_MS;
      }
    }
  }

  /**
   * One answer at `inNow` of a card in `state` at learning step `step`, with its memory state and
   * last review in the `in` fields (the last review read only with `hasLastReview`): the card after
   * it is left in this object's fields.
   */
  compute(state: State, step: number, hasLastReview: boolean, grade: Grade): void {
    const now = this.inNow;
    const elapsed = state !== State.New && hasLastReview ? dateDiffInDays(this.inLastReview, now) : 0;
    this.elapsedDays = elapsed;
    this.lapse = 0;
    if (state === State.New || state === State.Learning || state === State.Relearning) {
      this.nextMemory(grade, false);
      this.applyLearningSteps(state, step, grade, state === State.New ? State.Learning : state);
      return;
    }
    this.retrievability = this.forgettingCurve(elapsed, this.inStability);
    if (grade === 1) {
      this.nextMemory(1, true);
      this.applyLearningSteps(state, step, 1, State.Relearning);
      this.lapse = 1;
      return;
    }
    // The good interval is kept above the hard one, and the easy one above the good one.
    this.nextMemory(2, true);
    const hardDifficulty = this.memoryDifficulty;
    const hardStability = this.memoryStability;
    let hardInterval = this.interval(hardStability);
    this.nextMemory(3, true);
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
      this.nextMemory(4, true);
      interval = Math.max(this.interval(this.memoryStability), goodInterval + 1);
    }
    this.scheduledDays = interval;
    this.due = now + interval * DAY_MS;
    this.state = State.Review;
    this.learningStep = 0;
  }

  next(card: FsrsCardState, now: number, grade: Grade): FsrsCardState {
    this.inDifficulty = card.difficulty;
    this.inStability = card.stability;
    this.inLastReview = card.last_review ?? 0;
    this.inNow = now;
    this.compute(card.state, card.learning_steps, card.last_review !== undefined, grade);
    return {
      due: this.due,
      stability: this.memoryStability,
      difficulty: this.memoryDifficulty,
      elapsed_days: this.elapsedDays,
      scheduled_days: this.scheduledDays,
      reps: card.reps + 1,
      lapses: card.lapses + this.lapse,
      learning_steps: this.learningStep,
      state: this.state,
      last_review: now,
    };
  }
}

// Flag bits of a row of `FsrsColumns`.
const HAS_LAST_REVIEW = 1;

/**
 * The FSRS states of many cards as number columns, one row per card: a step writes the row in
 * place, as `FsrsArithmetic.next` would make the next state, and allocates nothing.
 */
export class FsrsColumns {
  private readonly dueTimes: Float64Array;
  private readonly stabilities: Float64Array;
  private readonly difficulties: Float64Array;
  private readonly elapsedDays: Float64Array;
  private readonly scheduledDays: Float64Array;
  private readonly repCounts: Float64Array;
  private readonly lapseCounts: Float64Array;
  private readonly learningSteps: Float64Array;
  private readonly states: Float64Array;
  private readonly lastReviews: Float64Array;
  private readonly flags: Uint8Array;

  constructor(
    rows: number,
    private readonly arithmetic: FsrsArithmetic,
  ) {
    this.dueTimes = new Float64Array(rows);
    this.stabilities = new Float64Array(rows);
    this.difficulties = new Float64Array(rows);
    this.elapsedDays = new Float64Array(rows);
    this.scheduledDays = new Float64Array(rows);
    this.repCounts = new Float64Array(rows);
    this.lapseCounts = new Float64Array(rows);
    this.learningSteps = new Float64Array(rows);
    this.states = new Float64Array(rows);
    this.lastReviews = new Float64Array(rows);
    this.flags = new Uint8Array(rows);
  }

  /** Whether a state fits a row: every field a number. */
  static fits(card: FsrsCardState): boolean {
    return (
      typeof card.due === 'number' &&
      typeof card.stability === 'number' &&
      typeof card.difficulty === 'number' &&
      typeof card.elapsed_days === 'number' &&
      typeof card.scheduled_days === 'number' &&
      typeof card.reps === 'number' &&
      typeof card.lapses === 'number' &&
      typeof card.learning_steps === 'number' &&
      typeof card.state === 'number' &&
      (card.last_review === undefined || typeof card.last_review === 'number')
    );
  }

  load(row: number, card: FsrsCardState): void {
    this.dueTimes[row] = card.due;
    this.stabilities[row] = card.stability;
    this.difficulties[row] = card.difficulty;
    this.elapsedDays[row] = card.elapsed_days;
    this.scheduledDays[row] = card.scheduled_days;
    this.repCounts[row] = card.reps;
    this.lapseCounts[row] = card.lapses;
    this.learningSteps[row] = card.learning_steps;
    this.states[row] = card.state;
    this.lastReviews[row] = card.last_review ?? 0;
    this.flags[row] = card.last_review !== undefined ? HAS_LAST_REVIEW : 0;
  }

  /** `emptyFsrsCardState(date)`. */
  loadEmpty(row: number, date: number): void {
    this.dueTimes[row] = date;
    this.stabilities[row] = 0;
    this.difficulties[row] = 0;
    this.elapsedDays[row] = 0;
    this.scheduledDays[row] = 0;
    this.repCounts[row] = 0;
    this.lapseCounts[row] = 0;
    this.learningSteps[row] = 0;
    this.states[row] = State.New;
    this.lastReviews[row] = 0;
    this.flags[row] = 0;
  }

  copyRow(to: number, from: number): void {
    this.dueTimes[to] = this.dueTimes[from]!;
    this.stabilities[to] = this.stabilities[from]!;
    this.difficulties[to] = this.difficulties[from]!;
    this.elapsedDays[to] = this.elapsedDays[from]!;
    this.scheduledDays[to] = this.scheduledDays[from]!;
    this.repCounts[to] = this.repCounts[from]!;
    this.lapseCounts[to] = this.lapseCounts[from]!;
    this.learningSteps[to] = this.learningSteps[from]!;
    this.states[to] = this.states[from]!;
    this.lastReviews[to] = this.lastReviews[from]!;
    this.flags[to] = this.flags[from]!;
  }

  /** The row's card as a state object. */
  card(row: number): FsrsCardState {
    return {
      due: this.dueTimes[row]!,
      stability: this.stabilities[row]!,
      difficulty: this.difficulties[row]!,
      elapsed_days: this.elapsedDays[row]!,
      scheduled_days: this.scheduledDays[row]!,
      reps: this.repCounts[row]!,
      lapses: this.lapseCounts[row]!,
      learning_steps: this.learningSteps[row]!,
      state: this.states[row]! as State,
      ...((this.flags[row]! & HAS_LAST_REVIEW) !== 0 ? { last_review: this.lastReviews[row]! } : {}),
    };
  }

  /** The row's times as a Date holds them, as `throughLibraryCard` gives a state. */
  clipTimes(row: number): void {
    this.dueTimes[row] = timeClip(this.dueTimes[row]!);
    if ((this.flags[row]! & HAS_LAST_REVIEW) !== 0) this.lastReviews[row] = timeClip(this.lastReviews[row]!);
  }

  dueOf(row: number): number {
    return this.dueTimes[row]!;
  }

  stateOf(row: number): State {
    return this.states[row]! as State;
  }

  /** An answer at `now`, as `FsrsArithmetic.next`. */
  step(row: number, now: number, grade: Grade): void {
    const a = this.arithmetic;
    a.inDifficulty = this.difficulties[row]!;
    a.inStability = this.stabilities[row]!;
    a.inLastReview = this.lastReviews[row]!;
    a.inNow = now;
    a.compute(
      this.states[row]! as State,
      this.learningSteps[row]!,
      (this.flags[row]! & HAS_LAST_REVIEW) !== 0,
      grade,
    );
    this.dueTimes[row] = a.due;
    this.stabilities[row] = a.stability;
    this.difficulties[row] = a.difficulty;
    this.elapsedDays[row] = a.elapsedDays;
    this.scheduledDays[row] = a.scheduledDays;
    this.repCounts[row]! += 1;
    this.lapseCounts[row]! += a.lapse;
    this.learningSteps[row] = a.learningStep;
    this.states[row] = a.state;
    this.lastReviews[row] = now;
    this.flags[row]! |= HAS_LAST_REVIEW;
  }
}
