/*
 * Checks two separate pieces around the exam schedule chart: the value labels of the y-axis and
 * the popup that offers a fix for unlearned content. The labels are checked before and after one
 * animation frame, since their entrance depends on two successive renders. The popup is given a
 * warning that names an exam by id, and stored decks of different configuration versions decide
 * whether its body appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { setPimCollectionAccessor } from '@app/data/database/pim_collection_registry';
import { YAxisValueLabels } from './exam_schedule_chart';
import { LearnNewContentScheduleFixPopup } from './learn_new_content_fix_popup';

afterEach(cleanup);

/**
 * Resolves in a frame callback. Callbacks run in the order they were requested, so one the
 * component requested earlier for the same frame has already run.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('the y-axis value labels', () => {
  it('appear invisible at the zero line, then move to their place and fade in; the largest says "Cards"', async () => {
    // `y` is measured downwards in pixels, so value 0 sits at 200, the same as `baseline`, and the
    // largest value at 0.
    const ticks = [
      { value: 0, y: 200 },
      { value: 50, y: 100 },
      { value: 100, y: 0 },
    ];
    const page = render(<YAxisValueLabels ticks={ticks} baseline={200} />);
    const labels = () => [
      ...page.container.querySelectorAll<HTMLElement>('[data-test="Exam Schedule Y Label"]'),
    ];
    // The first render puts all three labels on the baseline, fully transparent, giving the
    // transition a state to start from.
    expect(labels().map((l) => [l.style.opacity, l.style.transform])).toEqual(
      ticks.map(() => ['0', 'translateY(200px) translateY(-6px)']),
    );
    // Wrapped in `act` so the state change made in the frame is rendered before the styles are
    // read again.
    await act(nextFrame);
    expect(labels().map((l) => [l.style.opacity, l.style.transform])).toEqual(
      ticks.map((t) => ['1', `translateY(${t.y}px) translateY(-6px)`]),
    );
    expect(labels()[0]!.style.transition).toBe('transform 300ms ease-out, opacity 300ms ease-out');
    expect(page.container.querySelectorAll('[data-test="Exam Schedule Y Caption"]')).toHaveLength(1);
    expect(labels()[2]!.textContent).toBe('100Cards');
  });
});

describe('the learn-new-content fix popup', () => {
  const examDate = new Date(Date.now() + 30 * 86_400_000);
  // The exam date and the configuration are stored as strings, the configuration as JSON; apart
  // from the id, only `version` differs between the decks.
  const deck = (version: number) => ({
    _id: 'exam-' + version,
    owner: 'kb',
    ps: {
      de_e: { v: { s: examDate.toISOString() } },
      de_ec: { v: { s: JSON.stringify({ version, examDate: examDate.toISOString() }) } },
    },
  });
  // Keyed by id for the lookup below; 'gone' has no entry, so `findOne` gives undefined for it.
  const decks = Object.fromEntries([1, 2].map((v) => [deck(v)._id, deck(v)]));
  setPimCollectionAccessor(
    () => ({ findOne: (id: string) => decks[id], findOneAsync: async () => undefined }) as never,
  );

  it.each([
    ['a missing deck', 'gone', false],
    ['an older configuration', 'exam-1', false],
    ['a version 2 configuration', 'exam-2', true],
  ])('for %s shows the body: %s', (_, examId, shown) => {
    const page = render(
      <LearnNewContentScheduleFixPopup
        warning={{ type: 'learn_new_content', examId, examName: 'Bio', state: 'new_content', sections: 3 }}
      />,
    );
    // The body is looked for right after the render, without waiting, so the deck has to be
    // readable synchronously through `findOne`.
    const body = page.container.querySelector('[data-test="Learn New Content Schedule Fix"]');
    expect(!!body).toBe(shown);
    if (body) expect(body.getAttribute('data-deck-id')).toBe(examId);
  });
});
