/*
 * Checks the SM-2 scheduler from three sides. The first group builds histories with `answer`,
 * which asks the scheduler itself when the next answer is due, and compares the resulting delays
 * with intervals worked out by hand. The second steps an incremental state beside a replay of the
 * whole history and beside `referenceDays`, a separate statement of the interval formula. The
 * third runs `Sm2Columns` rows beside the object state and demands equal due times. The random
 * histories come from fixed seeds, so a failing run can be repeated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RepetitionScore as S, type RepetitionHistoryEntry } from './scores';
import { newSchedulerFields, type SchedulerFields } from './scheduler_record';
import {
  applySm2Interaction,
  cardEase,
  copySm2ReplayState,
  createSm2ReplayState,
  nextDateFromSm2State,
  nextDateSm2,
  nextTimeFromSm2State,
  applySm2InteractionQuietly,
  sm2PhaseOfHistory,
  Sm2Columns,
  sm2ParamsOf,
} from './sm2';
import { nextSpacingDateForSchedulerSync } from './next_date';
import { setDayBoundarySettingReaders } from './goals/day_boundaries';

const DAY = 86_400_000;
const T0 = new Date(2026, 0, 5, 12).getTime();
const record = (): SchedulerFields => newSchedulerFields();

/** Answers on time: each entry is due when the previous schedule said. */
function answer(
  history: RepetitionHistoryEntry[],
  score: S,
  lateDays = 0,
  rec = record(),
): RepetitionHistoryEntry[] {
  const previous = history[history.length - 1];
  // The first answer has no schedule behind it, so it counts as due at `T0`. `lateDays` moves only
  // the date of the answer, while `scheduled` keeps the promised time, which is how lateness
  // arises.
  const due = previous ? nextDateSm2(undefined, history, false, rec).date : T0;
  const entry = { score, date: due + lateDays * DAY, scheduled: due };
  return [...history, entry];
}

/**
 * Measures from the newest answer, so the history must hold at least one.
 */
const daysAfterLast = (history: RepetitionHistoryEntry[], rec = record()) =>
  (nextDateSm2(undefined, history, false, rec).date - history[history.length - 1]!.date) / DAY;

afterEach(() => setDayBoundarySettingReaders(null));

describe('SM-2-style scheduler, default record, no fuzz', () => {
  // The default steps come out as 1 and 2 days. The third GOOD finds the index already on the last
  // step and graduates, growing the 2 days by the ease: 2 * 2.3 = 4.6.
  it('walks the learning steps and graduates with the ease', () => {
    let h = answer([], S.GOOD);
    expect(daysAfterLast(h)).toBeCloseTo(1, 6);
    h = answer(h, S.GOOD);
    expect(daysAfterLast(h)).toBeCloseTo(2, 6);
    h = answer(h, S.GOOD);
    expect(daysAfterLast(h)).toBeCloseTo(4.6, 4);
    // The text shows the interval before the multiplier, hence 2.00 and not 4.60.
    expect(nextDateSm2(undefined, h, false, record()).text).toContain('New interval: 2.00 days. ');
    expect(sm2PhaseOfHistory(h, record()).phase).toBe(1);
  });

  // EASY leaves learning at once, and as a first answer it gets the easy interval of 4 days as it
  // is. HARD enters the first step and halves it: 1 * 0.5.
  it('gives EASY the easy interval and HARD half a step', () => {
    const easy = answer([], S.EASY);
    expect(daysAfterLast(easy)).toBe(4);
    expect(nextDateSm2(undefined, easy, false, record()).text).toContain('First interaction. Easy interval');
    expect(daysAfterLast(answer([], S.HARD))).toBeCloseTo(0.5, 6);
  });

  it('does not graduate on HARD at the last step', () => {
    const h = answer(answer([], S.GOOD), S.GOOD);
    expect(sm2PhaseOfHistory(answer(h, S.HARD), record()).phase).toBe(0);
    expect(sm2PhaseOfHistory(answer(h, S.GOOD), record()).phase).toBe(1);
  });

  // The lapse enters relearning at step 0, and the next two GOODs give steps 1 and 2, of 1 and 4
  // days. The GOOD after those runs past the last step and graduates.
  it('relearns after a lapse and graduates with a share of the old interval', () => {
    let h = answer(answer(answer([], S.GOOD), S.GOOD), S.GOOD); // 4.6 days
    h = answer(h, S.GOOD); // 4.6 * 2.3 = 10.58 days
    const preLapse = daysAfterLast(h);
    h = answer(h, S.AGAIN);
    expect(sm2PhaseOfHistory(h, record()).phase).toBe(2);
    // The one-minute delay is asserted on the whole scheduler chain, since this explanation is not
    // a text the SM-2 code writes. The next entry is therefore written by hand, where `answer`
    // would ask `nextDateSm2` alone.
    const chain = nextSpacingDateForSchedulerSync(record(), undefined, h, false, undefined);
    expect(chain.nextDate - h[h.length - 1]!.date).toBe(60_000);
    expect(chain.explanation?.text).toBe('From forgot interval');
    h = [
      ...h,
      { score: S.GOOD, date: h[h.length - 1]!.date + 60_000, scheduled: h[h.length - 1]!.date + 60_000 },
    ];
    expect(daysAfterLast(h)).toBeCloseTo(1, 6);
    h = answer(h, S.GOOD);
    expect(daysAfterLast(h)).toBeCloseTo(4, 6);
    h = answer(h, S.GOOD);
    const phase = sm2PhaseOfHistory(h, record());
    expect(phase.phase).toBe(1);
    // One lapse takes 0.2 from 2.3, and the GOODs change nothing.
    const ease = cardEase(h, record());
    expect(ease).toBeCloseTo(2.1, 6);
    const multiplier = ease;
    // (scheduled 4 + relearn * bonus 0.5) * multiplier, relearn = pre-lapse interval * 0.1 / multiplier
    const relearn = (preLapse * 0.1) / multiplier;
    // In numbers: relearn is 10.58 * 0.1 / 2.1 = 0.504, so the interval is (4 + 0.252) * 2.1,
    // about 8.93 days.
    expect(daysAfterLast(h)).toBeCloseTo((4 + relearn * 0.5) * multiplier, 3);
  });

  // Both functions must read the history unfolded. Folding moves a forced ease onto the next newer
  // answer, and here there is none, so the 1.9 would be lost.
  it('reads the ease and the phase from the same history: an ease set by hand after the last answer shows', () => {
    const learned = answer(answer(answer([], S.GOOD), S.GOOD), S.GOOD);
    const h = [
      ...learned,
      { score: S.MANUAL_EASE, date: learned[learned.length - 1]!.date + DAY, forceEase: 1.9 },
    ];
    expect(sm2PhaseOfHistory(h, record()).phase).toBe(1);
    expect(cardEase(h, record())).toBe(1.9);
  });

  it('keeps the ease within 1.3 .. 2.5; three lapses from 2.3 give 1.7', () => {
    // The card graduates first because a lapse during learning leaves the ease alone.
    const lapses = [...answer(answer(answer([], S.GOOD), S.GOOD), S.GOOD)];
    for (let i = 0; i < 3; i++) lapses.push({ score: S.AGAIN, date: lapses[lapses.length - 1]!.date + DAY });
    expect(cardEase(lapses, record())).toBeCloseTo(1.7, 6);
    const many = [...lapses];
    for (let i = 0; i < 10; i++) many.push({ score: S.AGAIN, date: many[many.length - 1]!.date + DAY });
    expect(cardEase(many, record())).toBe(1.3);
  });

  it('adds half the lateness for a late GOOD', () => {
    // Without learning steps the card is in the exponential phase from its first answer. The last
    // answer was promised 10 days after the one before but came after 13, so 3 days count as late.
    const rec = { ...record(), ift: '' };
    const h: RepetitionHistoryEntry[] = [
      { score: S.GOOD, date: T0 },
      { score: S.GOOD, date: T0 + DAY, scheduled: T0 + DAY },
      { score: S.GOOD, date: T0 + 14 * DAY, scheduled: T0 + 11 * DAY },
    ];
    expect(daysAfterLast(h, rec)).toBeCloseTo((10 + 3 * 0.5) * 2.3, 4);
  });

  // Uncapped, the interval would be 40 * 2.3 = 92 days, which the missing maximum must let
  // through.
  it('caps at md, and reads a record without md as the default cap', () => {
    const rec = { ...record(), ift: '', md: 3 };
    const h: RepetitionHistoryEntry[] = [
      { score: S.GOOD, date: T0 },
      { score: S.GOOD, date: T0 + 40 * DAY, scheduled: T0 + 40 * DAY },
    ];
    expect(daysAfterLast(h, rec)).toBe(3);
    const noMd = { ...record(), ift: '', md: undefined };
    expect(daysAfterLast(h, noMd)).toBeCloseTo(40 * 2.3, 4);
  });
});

/** The whole-history rule written out as stated: the scheduled interval recurses on the history. */
function referenceDays(history: RepetitionHistoryEntry[], rec: SchedulerFields): number {
  if (history.length === 0) return 0;
  // Phase, ease and the fixed-step days are taken from the replay, so this function checks only
  // the exponential intervals independently.
  const state = createSm2ReplayState(history, rec);
  const { phase } = state.phaseState;
  if (phase !== 1 || history.length < 2) return state.days;
  const n = history[history.length - 1]!;
  let lastForget = -1;
  // Stays -1 without a lapse, so the loop below then starts at the first answer.
  history.forEach((x, i) => x.score === S.AGAIN && (lastForget = i));
  let largest = 0;
  for (let i = lastForget + 1; i + 1 < history.length; i++) {
    const gap = (history[i + 1]!.scheduled! - history[i]!.date) / DAY;
    if (gap > 0) largest = Math.max(largest, gap);
  }
  // Without a positive gap since the lapse, the interval is the one the shorter history gave. An
  // EASY right after a lapse is such a case: it graduates with no earlier answer to measure from.
  const scheduled = largest > 0 ? largest : referenceDays(history.slice(0, -1), rec);
  const real = (n.date - history[history.length - 2]!.date) / DAY;
  const late = Math.max(0, real - scheduled);
  const ease = Math.round(state.ease * 100) / 100;
  // The 1.3 here and the 4 in the result are values of the default record, so this reference holds
  // for that record only.
  const mult = Math.max(1, { [S.HARD]: 1.2, [S.GOOD]: ease, [S.EASY]: ease * 1.3 }[n.score as number] ?? 1);
  const bonus = { [S.AGAIN]: 0, [S.HARD]: 0.25, [S.GOOD]: 0.5, [S.EASY]: 1 }[n.score as number] ?? 1;
  const relearn = state.phaseState.isInitialAfterFixed
    ? ((state.phaseState.lastExponentialIntervalDays ?? 0) * 0.1) / mult
    : 0;
  return Math.max(n.score === S.EASY ? 4 : 0, (scheduled + (late + relearn) * bonus) * mult);
}

describe('incremental SM-2 state', () => {
  it('matches the whole-history computation on random histories', () => {
    // A multiplicative generator whose products stay below 2^53, so the arithmetic is exact.
    // Results lie from 0 up to but not including 1, which keeps the index into `scores` in range.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const scores = [S.AGAIN, S.HARD, S.GOOD, S.GOOD, S.EASY];
    for (let run = 0; run < 60; run++) {
      const rec = record();
      const history: RepetitionHistoryEntry[] = [];
      let state = createSm2ReplayState([], rec);
      let date = T0;
      for (let i = 0; i < 12; i++) {
        const due = history.length ? nextDateSm2(undefined, history, false, rec).date : date;
        // The product of two random numbers favours small delays. The extra minute keeps the dates
        // strictly rising even when the card is due at once.
        date = Math.max(date + 60_000, due + random() * random() * 5 * DAY);
        const entry = { score: scores[Math.floor(random() * scores.length)]!, date, scheduled: due };
        history.push(entry);
        // Stepping a fresh copy each time also proves that the copy carries all that later answers
        // need.
        state = copySm2ReplayState(state);
        applySm2Interaction(state, entry);
        expect(nextDateFromSm2State(undefined, false, state)).toEqual(
          nextDateSm2(undefined, history, false, rec),
        );
        expect(state.days).toBeCloseTo(referenceDays(history, rec), 6);
      }
    }
  });
});

describe('SM-2 columns', () => {
  // A row must step exactly as the object state does, from any state a real history leaves.
  it.each([
    ['the default record', {}],
    ['no learning steps', { ift: '' }],
    ['no relearning steps', { lfs: '' }],
    ['a small cap and an easy bonus', { md: 20, eb: 1.3, im: 1.1, lni: 0.2 }],
  ])('steps as the object state on random histories: %s', (_, fields) => {
    let seed = 11;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const scores = [S.AGAIN, S.HARD, S.GOOD, S.GOOD, S.EASY];
    const rec = { ...record(), ...fields } as SchedulerFields;
    const p = sm2ParamsOf(rec);
    // Row 1 takes the loaded state and row 0, its copy, is stepped. The rows are reused in each
    // run, so a column left out of `load` or `copyRow` would leak from the previous history.
    const columns = new Sm2Columns(2, rec, p);
    for (let run = 0; run < 40; run++) {
      // A real history: late and early answers, forced eases.
      const history: RepetitionHistoryEntry[] = [];
      let date = T0;
      // Draws 0 to 5 answers, so the empty state gets loaded too.
      for (let i = Math.floor(random() * 6); i > 0; i--) {
        date += random() * 6 * DAY;
        const entry: RepetitionHistoryEntry = {
          score: scores[Math.floor(random() * scores.length)]!,
          date,
          scheduled: date - (random() - 0.5) * 3 * DAY,
        };
        // Eases are forced only before loading, because `step` has no way to take one.
        if (random() < 0.2) entry.forceEase = 1.5 + random();
        history.push(entry);
      }
      const state = createSm2ReplayState(history, rec, p);
      expect(columns.fits(state)).toBe(true);
      columns.load(1, state);
      columns.copyRow(0, 1);
      // Then simulated answers, due when given.
      for (let i = 0; i < 14; i++) {
        date += random() * random() * 20 * DAY;
        const score = scores[Math.floor(random() * scores.length)]!;
        applySm2InteractionQuietly(state, { score, date, scheduled: date }, p);
        columns.step(0, date, score);
        // Compared without tolerance: both forms must reach the same time, not merely a close one.
        expect(columns.nextTime(0)).toBe(nextTimeFromSm2State(state, p));
      }
    }
  });
});
