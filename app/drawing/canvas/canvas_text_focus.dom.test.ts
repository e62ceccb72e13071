/*
 * Checks how a canvas decides that text inside it holds the focus, and when a press takes that
 * focus away. Each test builds a fresh DOM and mounts a canvas controller on it, then moves the
 * real document focus and reads the result back through the helpers or document.activeElement. A
 * test unmounts its controller at the end, while the shared cleanup only empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shapeModel } from '../testing/item_fixtures';
import { mountedTestCanvas } from '../testing/test_canvas';
import {
  getFocusedUnlockedDocumentEmbed,
  isCanvasRichTextFocused,
  isInsidePreserveTextFocusElement,
  releaseTextFocusOnPressOutside,
} from './canvas_text_focus';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The markup has to exist before the canvas mounts on its element. The item ids repeat the
 * data-drawing-item-id values, which ties a focused node to its model and so to its locked flag.
 */
function page() {
  document.body.innerHTML = `
    <div id="root">
      <div id="canvas" tabindex="0">
        <div data-drawing-item-id="embed"><div id="embed-text" contenteditable="true" tabindex="0"></div></div>
        <div data-drawing-item-id="locked"><div id="locked-text" contenteditable="true" tabindex="0"></div></div>
        <div id="plain" tabindex="0"></div>
      </div>
    </div>
    <div data-preserve-drawing-canvas-text-focus="true"><span id="keep">keep</span></div>
    <div data-preserve-drawing-canvas-text-focus="false"><span id="nokeep">no</span></div>
    <div class="vl-popup"><button id="popup-button"></button></div>
    <button id="outside"></button>`;
  const byId = (id: string) => document.getElementById(id)!;
  const { controller } = mountedTestCanvas(
    [
      { ...shapeModel('embed'), type: 'document_embed', pimId: 'p1' },
      { ...shapeModel('locked'), type: 'document_embed', pimId: 'p2', locked: true },
    ],
    {},
    byId('canvas'),
  );
  return { controller, byId };
}

describe('text focus on a canvas', () => {
  it('tells which presses keep the text focus: inside a marked element, for its text nodes too', () => {
    const { controller, byId } = page();
    expect(isInsidePreserveTextFocusElement(byId('keep'))).toBe(true);
    expect(isInsidePreserveTextFocusElement(byId('keep').firstChild)).toBe(true);
    // The attribute's value counts, not just its presence: "false" keeps nothing.
    expect(isInsidePreserveTextFocusElement(byId('nokeep'))).toBe(false);
    expect(isInsidePreserveTextFocusElement(null)).toBe(false);
    controller.onUnMount();
  });

  // Locked text still counts as rich text but names no embed, so the two answers differ in that
  // row.
  it.each([
    ['embed-text', true, 'embed'],
    ['locked-text', true, undefined],
    ['plain', false, undefined],
    ['outside', false, undefined],
  ])('with %s focused: rich text %s, unlocked embed %s', (focused, richText, embed) => {
    const { controller, byId } = page();
    byId(focused).focus();
    expect(isCanvasRichTextFocused(controller)).toBe(richText);
    expect(getFocusedUnlockedDocumentEmbed(controller)).toBe(embed);
    controller.onUnMount();
  });

  it('takes the focus from the text at a press outside it, but not in a popup, a kept element or with a pen', async () => {
    const { controller, byId } = page();
    const stop = releaseTextFocusOnPressOutside(controller, () => byId('root'));
    // The canvas takes the focus once, after it mounted.
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Every press starts with the embed's text focused. A dispatched event moves no focus by
    // itself, so a change seen after the wait comes from a handler.
    const press = async (id: string, pointerType = 'mouse') => {
      byId('embed-text').focus();
      byId(id).dispatchEvent(
        Object.assign(new Event('pointerdown', { bubbles: true }), { button: 0, pointerType }),
      );
      await new Promise((resolve) => setTimeout(resolve, 40));
      return document.activeElement?.id;
    };
    expect(await press('popup-button')).toBe('embed-text');
    expect(await press('keep')).toBe('embed-text');
    expect(await press('outside', 'pen')).toBe('embed-text');
    // Asserts only that the text lost the focus, whereas a press within the canvas must hand it to
    // the canvas element.
    expect(await press('outside')).not.toBe('embed-text');
    expect(await press('plain')).toBe('canvas');
    stop();
    // The same press that took the focus before now leaves it, which shows that stop ended the
    // listening.
    expect(await press('outside')).toBe('embed-text');
    controller.onUnMount();
  });
});
