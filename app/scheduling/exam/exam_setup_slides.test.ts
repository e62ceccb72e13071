/*
 * Pins the slide table's length, its ends and the naming rule that ties a slide's key to its usage
 * event.
 */
import { describe, expect, it } from 'vitest';
import { EXAM_SETUP_SLIDE_USAGE_EVENTS, EXAM_SETUP_SLIDES } from './exam_setup_slides';

describe('the exam setup slides', () => {
  it('keep their order, and each key names its viewed event', () => {
    expect(EXAM_SETUP_SLIDES).toHaveLength(25);
    expect(EXAM_SETUP_SLIDES.slice(0, 3).map((slide) => slide.key)).toEqual([
      'welcome',
      'content',
      'content-select',
    ]);
    expect(EXAM_SETUP_SLIDES.at(-1)?.key).toBe('confirm');
    for (const slide of EXAM_SETUP_SLIDES) {
      // Capitalises the first letter and those after a hyphen, dropping the hyphens:
      // `content-select` becomes `ContentSelect`, so its event must be `ViewedContentSelectSlide`.
      const camel = slide.key.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());
      expect(slide.usageEvent).toBe(`Viewed${camel}Slide`);
      expect(EXAM_SETUP_SLIDE_USAGE_EVENTS[slide.key]).toBe(slide.usageEvent);
    }
    expect(EXAM_SETUP_SLIDES.find((slide) => slide.key === 'content-lectures')?.title()).toBe(
      'Lecture Selection',
    );
  });
});
