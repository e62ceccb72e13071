/*
 * Holds the FSRS scheduling against ts-fsrs itself and against its own faster paths. Fixed answer
 * sequences are replayed both by the library alone and through the scheduler chain, and the dates,
 * stability and difficulty must agree. Further blocks cover the rules that depart from the
 * library, then check that resumed replays, the stepper and the number columns give what a whole
 * replay gives. The last ones compare the plain-number time handling with real Date objects.
 * Random cases use a fixed seed, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyCard, default_w, fsrs, generatorParameters, Rating, type Grade } from 'ts-fsrs';
import { RepetitionScore as S, type RepetitionHistoryEntry } from './scores';
import { SchedulerType, type SchedulerFields } from './scheduler_record';
import {
  difficultyFromEase,
  fsrsDifficulty,
  fsrsNextTime,
  FsrsStepper,
  fsrsStability,
  fsrsStepsFromDays,
} from './fsrs';
import { nextSpacingDateForScheduler, nextSpacingDateForSchedulerSync } from './next_date';
import {
  dateDiffInDays,
  emptyFsrsCardState,
  FsrsArithmetic,
  fsrsCardStateOf,
  libraryCardOf,
  throughLibraryCard,
  type FsrsCardState,
} from './fsrs_step';
import { fsrsSchedulerFor } from './fsrs';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 1 April 2026, 10:00 local time.
 */
const T0 = new Date(2026, 3, 1, 10).getTime();
/**
 * Has 21 values, the same length as `default_w`, which a test below pins.
 */
const CUSTOM_W = [
  0.3, 1.1, 2.9, 16.2, 6.9, 0.6, 2.1, 0.01, 1.4, 0.15, 0.9, 1.9, 0.1, 0.3, 2.2, 0.25, 2.9, 0.5, 0.6, 0.1, 0.2,
];

/**
 * Written out here instead of using `scoreToFsrsRating`, so that a wrong mapping there shows up as
 * a difference.
 */
const RATING: Record<number, Grade> = {
  [S.AGAIN]: Rating.Again,
  [S.HARD]: Rating.Hard,
  [S.GOOD]: Rating.Good,
  [S.EASY]: Rating.Easy,
};

/** The oracle: the library alone, fed every answer in order. */
function oracle(history: RepetitionHistoryEntry[], w: number[] | undefined, tr: number, steps: string[]) {
  // These settings must stay in step with the defaults of `fsrsSchedulerFor`, since the records
  // compared with the oracle set neither `md` nor `frs`.
  const f = fsrs(
    generatorParameters({
      enable_fuzz: false,
      request_retention: tr,
      learning_steps: steps as never,
      relearning_steps: ['10m'],
      maximum_interval: 1825,
      ...(w ? { w } : {}),
    }),
  );
  // The card starts at the date of the first answer, as a replay starts it, not at the current
  // time.
  let card = createEmptyCard(new Date(history[0]!.date));
  for (const entry of history) card = f.next(card, new Date(entry.date), RATING[entry.score]!).card;
  return card;
}

/**
 * None of these starts with AGAIN, because a first failure may follow the forgot interval instead
 * of the library's due date.
 */
const SEQUENCES: S[][] = [
  [S.GOOD],
  [S.GOOD, S.GOOD, S.GOOD],
  [S.EASY, S.GOOD, S.HARD, S.GOOD],
  [S.GOOD, S.AGAIN, S.GOOD, S.GOOD, S.EASY],
  [S.HARD, S.HARD, S.AGAIN, S.AGAIN, S.GOOD, S.GOOD],
];
/**
 * Days before each answer. The first is 0, so a history starts on T0, and 0.01 is 14.4 minutes,
 * for a second answer on about the same day. Five answers fall 0, 1, 4, 4.01 and 16.01 days after
 * T0.
 */
const GAPS_DAYS = [0, 1, 3, 0.01, 12, 40];

function historyOf(scores: S[]): RepetitionHistoryEntry[] {
  let date = T0;
  return scores.map((score, i) => {
    date += GAPS_DAYS[i % GAPS_DAYS.length]! * DAY;
    return { score, date, scheduled: date };
  });
}

describe('FSRS against the library', () => {
  // `difficultyFromEase` reads weights 8 to 10 by position, so a change in the layout of the
  // weights must not pass unnoticed.
  it('uses FSRS-6 weights', () => expect(default_w).toHaveLength(21));

  it('turns step days into minute steps', () => {
    expect(fsrsStepsFromDays('1, 2')).toEqual(['1440m', '2880m']);
    // 0 days rounds to 0 minutes and `abc` is not a number; both pieces are dropped instead of
    // failing the whole text.
    expect(fsrsStepsFromDays('0, abc')).toEqual([]);
    // 10 / 1440 of a day may not come back as exactly 10 minutes, so the result relies on rounding
    // to the nearest minute.
    expect(fsrsStepsFromDays(String(10 / 1440))).toEqual(['10m']);
    expect(fsrsStepsFromDays(undefined)).toEqual([]);
  });

  // Two weight sets, two retentions, two step texts and five sequences make 40 rows.
  const cases = [];
  for (const w of [undefined, CUSTOM_W])
    for (const tr of [0.9, 0.85])
      for (const fls of ['', '1, 2'])
        for (const scores of SEQUENCES)
          cases.push({
            w,
            tr,
            fls,
            scores,
            label: `${w ? 'custom' : 'default'} w, tr ${tr}, steps "${fls}", ${scores.join(' ')}`,
          });

  it.each(cases)('$label', ({ w, tr, fls, scores }) => {
    const history = historyOf(scores);
    // A first answer of AGAIN is the deliberate difference below; these rows start otherwise.
    const record: SchedulerFields = { st: SchedulerType.FSRS, tr, fls, ...(w ? { w } : {}) };
    const expected = oracle(history, w, tr, fsrsStepsFromDays(fls));
    const ours = nextSpacingDateForSchedulerSync(record, 1, history, false, undefined);
    // Dates must match to the millisecond, while stability and difficulty may differ beyond the
    // sixth decimal.
    expect(ours.nextDate).toBe(expected.due.getTime());
    expect(ours.explanation?.text).toBe(`FSRS on ${history.length} interactions`);
    expect(fsrsStability(history, record)).toBeCloseTo(expected.stability, 6);
    expect(fsrsDifficulty(history, record)).toBeCloseTo(expected.difficulty, 6);
  });
});

describe('FSRS rules of our own', () => {
  // `fi` is in minutes: 7 here means 7 * 60,000 ms.
  const record: SchedulerFields = { st: SchedulerType.FSRS, fi: 7 };

  it('sends a first failure back after the forgot interval, but not a later one', () => {
    const first = [{ score: S.AGAIN, date: T0 }];
    expect(nextSpacingDateForSchedulerSync(record, 1, first, false, undefined).nextDate).toBe(
      T0 + 7 * 60_000,
    );
    // An `fi` of 0 is kept, since `??` replaces only null and undefined. The card is due at the
    // moment of the answer, not after the default of one minute.
    expect(nextSpacingDateForSchedulerSync({ ...record, fi: 0 }, 1, first, false, undefined).nextDate).toBe(
      T0,
    );
    // The GOOD before it means that not all earlier answers are AGAIN, so the library's due date
    // stands and `fi` plays no part.
    const later = [
      { score: S.GOOD, date: T0 },
      { score: S.AGAIN, date: T0 + 3 * DAY },
    ];
    const expected = oracle(later, undefined, 0.9, []);
    expect(nextSpacingDateForSchedulerSync(record, 1, later, false, undefined).nextDate).toBe(
      expected.due.getTime(),
    );
  });

  it('takes a forced date over the replay', async () => {
    const history = [
      { score: S.GOOD, date: T0 },
      { score: S.MANUAL_DATE, date: T0 + 1, forceNextRevealDate: T0 + 33 * DAY },
    ];
    const result = await nextSpacingDateForScheduler(record, 1, history, false, undefined, 'c', 'p');
    expect(result.nextDate).toBe(T0 + 33 * DAY);
  });

  it('turns a manual ease into difficulty: 11 - (E - 1) / (e^w8 S^-w9 (e^(0.1 w10) - 1))', () => {
    const w = default_w;
    const S1 = 5;
    // The 0.1 is one minus the retrievability of 0.9 at which the ease is read. The code then
    // rounds to two decimals and clamps to 1 .. 10, as the expectation does.
    const hand = 11 - (2.5 - 1) / (Math.exp(w[8]!) * S1 ** -w[9]! * (Math.exp(0.1 * w[10]!) - 1));
    expect(difficultyFromEase(2.5, S1, w)).toBe(Math.min(10, Math.max(1, Math.round(hand * 100) / 100)));
    // A stability of 0 returns the hardest value before the formula runs, where 0 to a negative
    // power would be infinite.
    expect(difficultyFromEase(2.5, 0, w)).toBe(10);
    // A huge ease pushes the formula far below 1, so the lower clamp decides.
    expect(difficultyFromEase(1000, 5, w)).toBe(1);
  });

  it('folds a manual ease into the next answer for the date, not for the shown difficulty', () => {
    const plain = [
      { score: S.GOOD, date: T0 },
      { score: S.GOOD, date: T0 + 3 * DAY },
    ];
    // The date comes from folded entries, and a replay looks at the rating first, so an ease on a
    // graded entry changes nothing. `fsrsDifficulty` replays the entries unfolded, where the edit
    // is a step of its own.
    const edited = [plain[0]!, { score: S.MANUAL_EASE, date: T0 + DAY, forceEase: 1.3 }, plain[1]!];
    const date = (h: RepetitionHistoryEntry[]) =>
      nextSpacingDateForSchedulerSync(record, 1, h, false, undefined).nextDate;
    expect(date(edited)).toBe(date(plain));
    expect(fsrsDifficulty(edited, record)).not.toBeCloseTo(fsrsDifficulty(plain, record), 3);
    // With the edit as the newest entry, the difficulty is exactly the converted ease, taken at
    // the stability the first GOOD left.
    const afterEase = oracle([plain[0]!], undefined, 0.9, []);
    expect(fsrsDifficulty(edited.slice(0, 2), record)).toBe(
      difficultyFromEase(1.3, afterEase.stability, default_w),
    );
  });

  it('refuses a target retention outside 0 .. 1', () => {
    // The throw comes from `fsrsSchedulerFor`, before any answer is replayed. The bounds 0 and 1
    // themselves pass.
    expect(() =>
      nextSpacingDateForSchedulerSync(
        { ...record, tr: 1.5 },
        1,
        [{ score: S.GOOD, date: T0 }],
        false,
        undefined,
      ),
    ).toThrow('Target retention rate must be between 0 and 1');
  });
});

describe('FSRS replays resumed from a saved state', () => {
  it('give the dates and states of a full replay as answers are added one at a time', () => {
    const scheduler = { st: SchedulerType.FSRS, tr: 0.9, w: CUSTOM_W } as SchedulerFields;
    // The same entry objects stay in this array through the loop. Saved states are keyed by the
    // newest entry object, so each round can resume from the one before.
    const grown: RepetitionHistoryEntry[] = [];
    for (const entry of historyOf([S.GOOD, S.AGAIN, S.GOOD, S.HARD, S.EASY, S.GOOD])) {
      grown.push(entry);
      // Equal entries in new objects find no saved state, so the call below has to start from the
      // first answer.
      const fresh = grown.map((e) => ({ ...e }));
      const resumed = nextSpacingDateForSchedulerSync(scheduler, undefined, grown, false, undefined);
      expect(resumed).toEqual(nextSpacingDateForSchedulerSync(scheduler, undefined, fresh, false, undefined));
      expect(fsrsStability(grown, scheduler)).toBe(fsrsStability(fresh, scheduler));
    }
    // Another record over the same entries is not served the first one's state.
    const other = { ...scheduler, tr: 0.7 };
    // Copies again, so that the expected value cannot come from a state saved for `grown`.
    const copy = grown.map((e) => ({ ...e }));
    expect(nextSpacingDateForSchedulerSync(other, undefined, grown, false, undefined)).toEqual(
      nextSpacingDateForSchedulerSync(other, undefined, copy, false, undefined),
    );
  });
});

describe('FSRS one answer at a time', () => {
  // The added row starts with two failures, which reach the first-failure branch of the date. Each
  // row is an array, spread into arguments and gathered again by `...scores`.
  it.each(SEQUENCES.concat([[S.AGAIN, S.AGAIN, S.GOOD]]))(
    'gives the dates of a whole replay: %j',
    (...scores) => {
      const record: SchedulerFields = { st: SchedulerType.FSRS, fls: '1, 2', fi: 5 };
      const history = historyOf(scores);
      const stepper = new FsrsStepper(record);
      let card: FsrsCardState | undefined;
      // True before the first answer, as there is no earlier one to say otherwise.
      let allAgain = true;
      history.forEach((entry, i) => {
        const rating = RATING[entry.score]!;
        // Asked twice, as a look-ahead and the answer after it do: the second is remembered.
        const first = stepper.next(card ?? stepper.emptyCard(entry.date), entry.date, rating);
        card = card ? stepper.next(card, entry.date, rating) : first;
        // `toBe` asks for the very same object: the repeated call must return the remembered card,
        // not an equal one worked out again.
        expect(card).toBe(first);
        const whole = nextSpacingDateForSchedulerSync(record, 1, history.slice(0, i + 1), false, undefined);
        expect(fsrsNextTime(card, entry.date, entry.score, allAgain, record)).toBe(whole.nextDate);
        // Updated after the comparison, because `fsrsNextTime` wants to know about the answers
        // before this one only.
        allAgain &&= entry.score === S.AGAIN;
      });
    },
  );
});

describe('FSRS first dates of prepared histories', () => {
  // Puts one ease 1 ms after the first answer and one 1 ms after the last, so that an edit is
  // tried both before a later answer and as the newest entry.
  const withEases = (scores: S[]): RepetitionHistoryEntry[] => {
    const h = historyOf(scores);
    const ease = (date: number, forceEase: number) => ({ score: S.MANUAL_EASE, date, forceEase });
    return [h[0]!, ease(h[0]!.date + 1, 2.1), ...h.slice(1), ease(h[h.length - 1]!.date + 1, 1.5)];
  };
  it.each([
    ...SEQUENCES.map((scores) => ['answers', historyOf(scores)] as const),
    ['first failures', historyOf([S.AGAIN, S.AGAIN])] as const,
    ['manual eases', withEases([S.GOOD, S.AGAIN, S.GOOD])] as const,
  ])('give the chain step and the card of a replay: %s', (_, history) => {
    const record: SchedulerFields = { st: SchedulerType.FSRS, fls: '1, 2', fi: 5 };
    const stepper = new FsrsStepper(record);
    // `nextSpacingDate` runs the arithmetic straight through without saved states; its result and
    // card are held against the scheduler chain and the replay behind `cardOfHistory`.
    const { result, card } = stepper.nextSpacingDate(history);
    expect(result).toEqual(nextSpacingDateForSchedulerSync(record, 1, history, false, undefined));
    expect(card).toEqual(new FsrsStepper(record).cardOfHistory(history));
    // The same replay onto a row of number columns (a row written before, so all of it is set).
    const columns = stepper.columns(2)!;
    // The odd values are there to be overwritten: anything left of them after the replay would
    // show in the comparison of the card.
    columns.load(1, { ...card, due: 1, stability: 99, lapses: 7, last_review: 5 });
    expect(stepper.nextSpacingDateOnRow(history, columns, 1)).toEqual(result);
    expect(columns.card(1)).toEqual(card);
  });
});

describe('FSRS arithmetic against the library', () => {
  // A small generator with a fixed seed. The product is at most about 7.15e15, below 2 ** 53, so
  // it stays exact before `>>> 0` cuts it to 32 bits. Dividing by 2 ** 32 gives values from 0 up
  // to but not including 1.
  function seeded(seed: number) {
    let state = seed >>> 0;
    return () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
  }
  const records: SchedulerFields[] = [
    { st: SchedulerType.FSRS },
    { st: SchedulerType.FSRS, fls: '1, 2', tr: 0.85 },
    { st: SchedulerType.FSRS, fls: String(10 / 1440), frs: '0.5, 1', w: CUSTOM_W, md: 400 },
    { st: SchedulerType.FSRS, frs: '' },
  ];
  it.each(records.map((r, i) => [i, r] as const))(
    'gives every field the library gives (record %i)',
    (i, record) => {
      const library = fsrsSchedulerFor(record, false);
      const arithmetic = FsrsArithmetic.of(library)!;
      // `FsrsArithmetic.of` may give undefined, on which the stepper falls back to the library;
      // these records must not end up there.
      expect(arithmetic).toBeDefined();
      // The number columns step a row as the arithmetic steps a state: row 0 from empty, row 1
      // loaded from the state at a random point, row 2 copied from row 1.
      const columns = new FsrsStepper(record).columns(3)!;
      const random = seeded(31 + i);
      // 60 cards of 14 answers each make 840 compared steps per record.
      for (let c = 0; c < 60; c++) {
        let t = T0 + Math.floor(random() * 40 * DAY);
        let ours = emptyFsrsCardState(t);
        let theirs = createEmptyCard(new Date(t));
        columns.loadEmpty(0, t);
        // From 0 to 13, so the load happens exactly once for each card.
        const loadAt = Math.floor(random() * 14);
        for (let k = 0; k < 14; k++) {
          // Loading comes before the step, so rows 1 and 2 start from the same state as `ours` and
          // take this answer with it.
          if (k === loadAt) {
            columns.load(1, ours);
            columns.copyRow(2, 1);
          }
          // Gives 1 to 4, the library's grades from Again to Easy.
          const grade = (1 + Math.floor(random() * 4)) as Grade;
          theirs = library.next(theirs, new Date(t), grade).card;
          ours = arithmetic.next(ours, t, grade);
          expect(ours).toEqual(fsrsCardStateOf(theirs));
          expect(libraryCardOf(ours).due).toEqual(theirs.due);
          // Before the load, rows 1 and 2 do not hold this card, so only row 0 is stepped and
          // compared.
          for (const row of k >= loadAt ? [0, 1, 2] : [0]) {
            columns.step(row, t, grade);
            expect(columns.card(row)).toEqual(ours);
          }
          // Early, on time and late answers, seconds to weeks apart.
          const gap = random() < 0.3 ? random() * 20 * 60_000 : (ours.due - t) * (0.3 + random() * 1.6);
          // With the card due in 10 days, the second branch waits from 3 to just under 19 days.
          // The minimum of one second keeps time moving forward even when the gap comes out as
          // zero or less.
          t += Math.max(1000, Math.floor(gap));
        }
      }
    },
  );
});

describe('a card state through the library card and back', () => {
  // A Date drops the fraction towards zero, so -1234.6 becomes -1234, not -1235, and a time beyond
  // 8.64e15 becomes NaN. `throughLibraryCard` must give the same results.
  it.each([
    ['whole times', T0, T0 - DAY],
    ['fractional times', T0 + 0.75, T0 - 0.25],
    ['negative fractional times', -1234.6, -0.4],
    ['times beyond a Date', 9e15, NaN],
    ['no last review', T0, undefined],
  ])('gives what the Dates give: %s', (_, due, lastReview) => {
    // The key is left out when there is no last review, so the card has no `last_review` at all.
    const card = {
      ...emptyFsrsCardState(0),
      due,
      stability: 3.2,
      ...(lastReview === undefined ? {} : { last_review: lastReview }),
    };
    expect(throughLibraryCard(card)).toEqual(fsrsCardStateOf(libraryCardOf(card)));
  });
});

describe('dateDiffInDays', () => {
  // The library's own definition: the difference of the two UTC calendar dates.
  const byDates = (last: number, cur: number) => {
    const utc = (t: number) => {
      const d = new Date(t);
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
    };
    return Math.floor((utc(cur) - utc(last)) / 86_400_000);
  };

  it('counts UTC dates for times before and after 1970, fractional ones and far ones', () => {
    const day = 86_400_000;
    // The first pair is 1 ms apart but on two dates, so it counts 1. For -0.5 and 0.5 a Date cuts
    // both to 0, so the count is 0, though the plain numbers lie on either side of a day boundary.
    // The last two pairs touch the limits of what a Date can hold.
    const cases: [number, number][] = [
      [Date.UTC(2026, 2, 1, 23, 59, 59, 999), Date.UTC(2026, 2, 2)],
      [Date.UTC(2026, 2, 2) - 0.5, Date.UTC(2026, 2, 2) + 0.5],
      [-day - 1, 1],
      [-0.5, 0.5],
      [Date.UTC(1900, 0, 1, 12), Date.UTC(2100, 5, 1, 1)],
      [8.6e15, 8.64e15],
      [-8.64e15, -8.6e15],
    ];
    for (let i = 0; i < 500; i++) {
      const last = (Math.sin(i) * 4e12) | 0;
      // Adds 0 to 89 whole days and shifts by -1, 0 or 1 ms to land close to date boundaries. For
      // i = 0 the pair is 0 and -1, which steps back over midnight and counts -1.
      cases.push([last, last + ((i * 7919) % 90) * day + (i % 3) - 1]);
    }
    for (const [last, cur] of cases) expect(dateDiffInDays(last, cur)).toBe(byDates(last, cur));
  });
});
