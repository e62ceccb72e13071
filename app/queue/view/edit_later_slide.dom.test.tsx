/*
 * Checks what happens to the focus when the edit-later slide is unmounted. A plain input takes the
 * place of the outline, so the real editor is not needed. Both the browser's focus and the app's
 * own focus record are checked, since the slide clears the two together, and only when the focused
 * element is inside it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getFocusedElementIdNonReactive, setFocusedElementId } from '@app/data/state/focus_store';
import { queueEditLaterEditorSlot } from './card_outline';
import { EditLaterSlide } from './edit_later_slide';

queueEditLaterEditorSlot.set(() => <input data-test="outline" />);
const pim = { _id: 'p1', owner: 'kb', hasPowerup: () => true } as never;
const slide = () => <EditLaterSlide item={{} as never} pim={pim} queueController={{} as never} />;

describe('the edit-later slide leaving', () => {
  afterEach(cleanup);

  it('clears the focus held in its outline', () => {
    const page = render(slide());
    page.container.querySelector<HTMLInputElement>('[data-test="outline"]')!.focus();
    setFocusedElementId([{ type: 'tree', key: 'p1' }]);
    page.unmount();
    expect(document.activeElement).toBe(document.body);
    expect(getFocusedElementIdNonReactive()).toBeNull();
  });

  it('leaves a focus elsewhere alone', () => {
    // Attached to the body, outside the rendered slide, so unmounting must not touch it.
    const outside = document.body.appendChild(document.createElement('input'));
    const page = render(slide());
    outside.focus();
    setFocusedElementId([{ type: 'search', key: 'omnibar' }]);
    page.unmount();
    expect(document.activeElement).toBe(outside);
    expect(getFocusedElementIdNonReactive()).toEqual([{ type: 'search', key: 'omnibar' }]);
    outside.remove();
  });
});
