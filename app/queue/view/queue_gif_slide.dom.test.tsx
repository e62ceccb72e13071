/*
 * Renders the picture slide to static markup and checks what it shows for a chosen category and
 * connection state. Both inputs are module-wide state, set before each render, so no props carry
 * them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { QueueGifSlide } from './queue_gif_slide';
import { GIFsInQueue } from './queue_gif_setting';

// Runs once before any test renders the slide.
registerTrackerHooks();

const slide = () => renderToStaticMarkup(<QueueGifSlide cardCount={120} onContinue={() => undefined} />);

describe('the picture slide', () => {
  // The flag is shared, so an offline case must not leak into the next test.
  afterEach(() => hasInternetConnectionFlag.set(true));

  it('shows the picture of the day with its text while online', async () => {
    await GIFsInQueue.set('cats');
    hasInternetConnectionFlag.set(true);
    const html = slide();
    expect(html).toContain('data-picture="cats"');
    expect(html).toMatch(/<img src="\/queue_gifs\/cats\/cat_\d+\.gif" alt="cat gif"/);
    expect(html).toContain('120 cards done!');
  });

  it.each(['dogs', 'none'])('shows the count alone offline or with no pictures (%s)', async (category) => {
    await GIFsInQueue.set(category);
    // Each case has a single reason for no picture: `dogs` is offline, while `none` is online.
    hasInternetConnectionFlag.set(category === 'none');
    const html = slide();
    expect(html).toContain('data-picture="none"');
    expect(html).not.toContain('<img');
    // The count badge stands in for the picture.
    expect(html).toContain('99+');
  });
});
