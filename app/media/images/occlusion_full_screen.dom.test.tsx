/*
 * Checks when the occlusion view starts full screen, when the queue's bottom bar gets its extra
 * class, and which presses on the frame toggle the view. The setting and the bar's class names
 * live at module level and outlast a single test, so the tests put the setting into the state they
 * need first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, renderHook } from '@testing-library/react';
import {
  FullScreenOcclusionFrame,
  FULL_SCREEN_BOTTOM_BAR_CLASS,
  fullScreenBottomBarClassNames,
  imageOcclusionFullScreenReadOnly,
  isImageOcclusionFullScreenReadOnlyInQueue,
  useFullScreenOcclusionBottomBar,
} from './occlusion_full_screen';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A queue page, an input beside it, and the setting as given; answers the two inputs. */
async function page(settingOn: boolean, withQueue = true) {
  // Replacing the body also removes a focused input, so focus falls back to the body between
  // steps.
  document.body.innerHTML = `${withQueue ? '<div data-testid="queue-page"><input id="inside"></div>' : ''}<input id="outside">`;
  await imageOcclusionFullScreenReadOnly.set(settingOn);
  return {
    inside: document.getElementById('inside') as HTMLInputElement | null,
    outside: document.getElementById('outside') as HTMLInputElement,
  };
}

describe('the full-screen occlusion view of the queue', () => {
  it('starts full screen only with the setting on and the queue in focus or holding it', async () => {
    await page(true);
    // Nothing has been focused yet, and focus resting on the body counts as the queue being in
    // focus.
    expect(isImageOcclusionFullScreenReadOnlyInQueue()).toBe(true);
    const { inside, outside } = await page(true);
    inside!.focus();
    expect(isImageOcclusionFullScreenReadOnlyInQueue()).toBe(true);
    outside.focus();
    expect(isImageOcclusionFullScreenReadOnlyInQueue()).toBe(false);
    await page(false);
    expect(isImageOcclusionFullScreenReadOnlyInQueue()).toBe(false);
    await page(true, false);
    expect(isImageOcclusionFullScreenReadOnlyInQueue()).toBe(false);
  });

  it('places the bottom bar while active and empties it when inactive or gone', () => {
    const view = renderHook(({ active }) => useFullScreenOcclusionBottomBar(active), {
      initialProps: { active: true },
    });
    expect(fullScreenBottomBarClassNames.getNonReactive()).toBe(FULL_SCREEN_BOTTOM_BAR_CLASS);
    view.rerender({ active: false });
    expect(fullScreenBottomBarClassNames.getNonReactive()).toBe('');
    view.rerender({ active: true });
    // Unmounted while active, so only the effect's cleanup can have emptied the class names.
    view.unmount();
    expect(fullScreenBottomBarClassNames.getNonReactive()).toBe('');
  });

  it('toggles on a click, but not after a press that zoomed or moved the canvas, nor on a button', async () => {
    await imageOcclusionFullScreenReadOnly.set(false);
    let view = 'zoom 1';
    const { container, getByRole } = render(
      <FullScreenOcclusionFrame>
        {(_size, reader) => {
          // Fills the slot the frame reads on pointer down and again when the click is judged.
          reader.current = () => view;
          return <button type="button">+</button>;
        }}
      </FullScreenOcclusionFrame>,
    );
    const frame = container.firstElementChild as HTMLElement;
    const press = (target: Element, zoomTo?: string) => {
      fireEvent.pointerDown(target, { buttons: 1, clientX: 10, clientY: 10 });
      // Changed between down and up: the frame noted 'zoom 1' and now reads 'zoom 2', so it
      // refuses the toggle although the pointer never moved.
      if (zoomTo) view = zoomTo;
      fireEvent.pointerUp(target, { clientX: 10, clientY: 10 });
    };
    // Pairs the frame's own state with the stored setting, which must change together.
    const shown = () => [frame.hasAttribute('data-full-screen'), imageOcclusionFullScreenReadOnly.get()];
    press(frame, 'zoom 2');
    press(getByRole('button'));
    expect(shown()).toEqual([false, false]);
    // The view is 'zoom 2' at both ends of this press, so it counts as a plain click.
    press(frame);
    await vi.waitFor(() => expect(shown()).toEqual([true, true]));
    press(frame);
    await vi.waitFor(() => expect(shown()).toEqual([false, false]));
  });
});
