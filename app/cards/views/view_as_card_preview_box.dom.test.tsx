/*
 * Renders the preview box disabled in both queue styles and reads the resulting element's data
 * attribute and inline styles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ViewAsCardPreviewBox } from './view_as_card_preview_box';

afterEach(cleanup);

describe('the view-as-card preview box', () => {
  it.each([
    [false, undefined, ''],
    [true, 'beautiful', 'var(--beautiful-queue-page-background, none)'],
  ])('with the beautiful queue style %s', (beautiful, marker, image) => {
    const box = render(
      <ViewAsCardPreviewBox beautifulQueuePreviewStyle={beautiful} enabled={false}>
        card
      </ViewAsCardPreviewBox>,
    ).container.querySelector<HTMLElement>('[data-test="View As Card Preview"]')!;
    // React leaves out a data attribute whose value is undefined, so the plain box has no
    // `queueStyle` entry at all, rather than an empty one.
    expect(box.dataset.queueStyle).toBe(marker);
    expect(box.style.backgroundImage).toBe(image);
    expect(box.style.opacity).toBe('0.5');
  });
});
