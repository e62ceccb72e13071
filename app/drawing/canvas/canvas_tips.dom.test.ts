/*
 * Drives the canvas tips through their public functions and reads the result from the one shared
 * popover. The settings, the popover and the device flag are global to the program, so each case
 * starts from values written beforehand and the flag is put back afterwards. Settings written by
 * the code under test are polled, while the popover is read straight after the call.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { closeDrawingTipsPopover, drawingTipsPopover } from './feature_discovery';
import { maybeShowOcclusionBoxVisibilityTip, maybeShowTapGestureUndoRedoTooltip } from './touch_gestures';

/**
 * Gives undefined while no popover is open, so the cases use it both for the title and for whether
 * a tip shows.
 */
const shownTitle = () => drawingTipsPopover.getNonReactive()?.explanationComponent.title;
/**
 * Read once at load, before a case overwrites the flag, so that afterEach can restore it.
 */
const touchDevice = Env.mobile.isPhoneOrTablet;

beforeEach(async () => {
  closeDrawingTipsPopover();
  await BaseUserDataStore.hasSeenDoubleTapUndoTooltip.set(false);
  await BaseUserDataStore.enableDrawingUndoRedoWithTwoOrThreeFingers.set(true);
  await BaseUserDataStore.occlusionBoxesCreatedForVisibilityTip.set(0);
  await BaseUserDataStore.showBoxesInEditorAsOutline.set(false);
});
afterEach(() => {
  Env.mobile.isPhoneOrTablet = touchDevice;
});

describe('one-time tips of the canvas', () => {
  it('tells of the tap gestures once, on touch devices, and its button turns them off', async () => {
    // The call without a touch device must not use up the single showing: the same call below
    // still opens the tip.
    Env.mobile.isPhoneOrTablet = false;
    maybeShowTapGestureUndoRedoTooltip();
    expect(shownTitle()).toBeUndefined();
    Env.mobile.isPhoneOrTablet = true;
    maybeShowTapGestureUndoRedoTooltip();
    expect(shownTitle()).toBe('Tap gestures to undo or redo');
    // Its three illustrations ship with the program.
    const images = drawingTipsPopover.getNonReactive()!.explanationComponent.images!;
    expect(images).toEqual([1, 2, 3].map((n) => `/assets/drawing/tap-gesture-undo-redo-tooltip-${n}.svg`));
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds offline_assets.
    for (const image of images) expect(existsSync(`offline_assets${image}`)).toBe(true);
    const disable = drawingTipsPopover.getNonReactive()!.buttons![0]!;
    expect(disable.dataTest).toBe('Drawing Tooltip Helpers Disable Multi Finger Undo Redo Button');
    disable.onClick();
    expect(shownTitle()).toBeUndefined();
    // The click handler returns before the setting is sure to be written, hence the wait.
    await vi.waitFor(() =>
      expect(BaseUserDataStore.enableDrawingUndoRedoWithTwoOrThreeFingers.get()).toBe(false),
    );
    // With the gestures on again, only the record of the earlier showing can keep the tip closed.
    await BaseUserDataStore.enableDrawingUndoRedoWithTwoOrThreeFingers.set(true);
    maybeShowTapGestureUndoRedoTooltip();
    expect(shownTitle()).toBeUndefined();
  });

  // Each list holds one entry per created box, so the single true at index 4 stands for the fifth
  // box.
  it.each([
    [false, [false, false, false, false, true, false, false]],
    [true, [false, false, false, false, false, false, false]],
  ])('with boxes shown as outlines %s, the tip opens on the fifth box only', async (outlines, opened) => {
    await BaseUserDataStore.showBoxesInEditorAsOutline.set(outlines);
    const seen: boolean[] = [];
    for (let box = 1; box <= opened.length; box++) {
      maybeShowOcclusionBoxVisibilityTip(false);
      seen.push(shownTitle() !== undefined);
      // Closed after each reading, so that a tip left open by box 5 does not count for box 6.
      closeDrawingTipsPopover();
      // The counter stops at 5: boxes 6 and 7 still expect 5. Waiting for it keeps the next call
      // from reading an old count.
      const counted = Math.min(box, 5);
      await vi.waitFor(() =>
        expect(BaseUserDataStore.occlusionBoxesCreatedForVisibilityTip.get()).toBe(counted),
      );
    }
    expect(seen).toEqual(opened);
    // The count reaches 5 in the outline case too, although no tip opened there.
    expect(BaseUserDataStore.occlusionBoxesCreatedForVisibilityTip.get()).toBe(5);
  });
});
