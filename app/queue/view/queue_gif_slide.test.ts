/*
 * Checks the picture slide's rules without rendering: which file a day and category lead to, how
 * stored categories are read, and after which answers the slide comes. The timing tests drive a
 * real controller over an in-order provider and note the slide's card count after each answer.
 */
import { describe, expect, it } from 'vitest';
import { QueueController, type QueueItem } from '../loading/queue_controller';
import { InOrderCardProvider } from '../loading/card_providers';
import { queueGifCategoryOf, queueGifPath } from './queue_gif_setting';

describe('the picture of the day', () => {
  // The day is taken modulo the category's size, 23 for dogs and 20 for cats: day 23 gives 0 for
  // dogs and 3 for cats.
  it.each([
    { category: 'dogs', day: 23, path: '/queue_gifs/dogs/dog_0.gif' },
    { category: 'cats', day: 23, path: '/queue_gifs/cats/cat_3.gif' },
    { category: 'dogs', day: 22, path: '/queue_gifs/dogs/dog_22.gif' },
    { category: 'cats', day: 20, path: '/queue_gifs/cats/cat_0.gif' },
    { category: 'cats', day: 1, path: '/queue_gifs/cats/cat_1.gif' },
  ])('$category on day $day', ({ category, day, path }) => {
    // Built from local date parts at noon, matching the local day that `queueGifPath` reads.
    expect(queueGifPath(category, new Date(2026, 0, day, 12))).toBe(path);
  });

  // Anything but the three known values, whatever its type, falls back to `none`.
  it.each([
    ['dogs', 'dogs'],
    ['none', 'none'],
    ['cats', 'cats'],
    ['hamsters', 'none'],
    [42, 'none'],
    [undefined, 'none'],
    ['../../etc', 'none'],
  ])('a stored %j reads as %j', (stored, category) => {
    expect(queueGifCategoryOf(stored)).toBe(category);
  });
});

const item = (n: number) => ({ cardId: `c${n}`, card: { _id: `c${n}` }, q: { _id: `p${n}` } }) as QueueItem;

/**
 * Answers `count` of `total` cards and returns the slide's count after each, undefined where none
 * came.
 */
async function answered(count: number, total: number, props = {}, wanted = true) {
  const provider = new InOrderCardProvider<QueueItem>('kb');
  const controller = new QueueController('kb', props, undefined, () => undefined, provider);
  controller.gifSlidesWanted = () => wanted;
  provider.addCards(Array.from({ length: total }, (_, i) => item(i)));
  // One card is taken out as the current one first, since each round removes the current card.
  controller.setCurrentCard(controller.popCard());
  const seen: (number | undefined)[] = [];
  for (let i = 0; i < count; i++) {
    await controller.removeCurrentCardFromQueue();
    seen.push(controller.gifSlideCardCount);
    // Cleared each round, so a count seen later belongs to a new slide.
    controller.removeGifSlide();
  }
  return seen;
}

describe('when the picture slide comes', () => {
  it('comes after each ten cards answered, while cards remain', async () => {
    const seen = await answered(21, 25);
    // Pairs the 1-based number of the answer with the count shown, dropping answers without a
    // slide.
    expect(seen.flatMap((count, i) => (count === undefined ? [] : [[i + 1, count]]))).toEqual([
      [10, 10],
      [20, 20],
    ]);
  });

  it('does not come when the tenth card was the last, in a cram, or with no pictures chosen', async () => {
    expect((await answered(10, 12, {}, false)).filter((count) => count !== undefined)).toEqual([]);
    // Ten answers out of ten leave no card, so no slide comes; the other two runs still have two
    // left and isolate their own reason.
    expect((await answered(10, 10)).filter((count) => count !== undefined)).toEqual([]);
    expect((await answered(10, 12, { getCramItems: true })).filter((count) => count !== undefined)).toEqual(
      [],
    );
  });
});
