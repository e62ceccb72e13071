/*
 * Drives the capture functions directly with made-up key events, without installing the page
 * listener, and reads back the buffer, the split marker and the focus store. These values live at
 * module level and outlast a single test, so the capture cases start with a forced reset and the
 * split case clears its action at the end. The remaining cases check that update counters re-run
 * only their own readers, and which focus paths result for document pills and list children.
 */
import { describe, expect, it } from 'vitest';
import { Tracker } from '@app/foundation/reactive/tracker';
import {
  getFocusedElementIdNonReactive,
  getFocusedElementProps,
  setFocusedElementProps,
} from '@app/data/state/focus_store';
import {
  activeFocusBlurringAction,
  captureKeyboardEventsBeforeTextboxMounts,
  createPimFromPendingTextAndFocus,
  focusDocumentPill,
  focusListChildAfterRender,
  getDocumentPillChoice,
  focusBlurringActionKey,
  getCapturedText,
  bumpKnowledgeBaseUpdateCounter,
  onCaptureKeyDown,
  readKnowledgeBaseUpdateCounter,
  templateValueTextEditorFocusId,
  takeCapturedTextForMountedField,
  wasShiftTabPressedDuringSplit,
  wasTabPressedDuringSplit,
} from './key_capture';

/**
 * Calls the handler with a plain object. The two stub methods record on the event itself whether
 * the handler stopped or prevented it, and mods overrides the defaults.
 */
function press(key: string, mods: Partial<KeyboardEvent> = {}) {
  const event = {
    key,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    shiftKey: false,
    stopped: false,
    prevented: false,
    stopPropagation() {
      this.stopped = true;
    },
    preventDefault() {
      this.prevented = true;
    },
    ...mods,
  };
  onCaptureKeyDown(event as unknown as KeyboardEvent);
  return event;
}

describe('key capture before a text box mounts', () => {
  // In the first row "ab" loses its last character to Backspace and becomes "a", then "ac". Shift
  // and ArrowLeft have names longer than one character and match no branch, so they add nothing.
  it.each([
    { keys: ['a', 'b', 'Backspace', 'c'], text: 'ac' },
    { keys: ['x', 'Space', 'y'], text: 'x y' },
    { keys: ['a', 'Shift', 'ArrowLeft', 'B'], text: 'aB' },
  ])('keeps $text from $keys', ({ keys, text }) => {
    // Capture mode stays on after each row; without force the call would return early and keep the
    // previous row's text.
    captureKeyboardEventsBeforeTextboxMounts(true);
    for (const key of keys) press(key);
    expect(getCapturedText()).toBe(text);
  });

  it('ignores Ctrl, Alt and Meta combinations, keeps the buffer on a second start, and ends on take', () => {
    captureKeyboardEventsBeforeTextboxMounts(true);
    press('q');
    press('a', { ctrlKey: true });
    press('s', { metaKey: true });
    press('d', { altKey: true });
    // Unforced while capture is on, so it returns before emptying the buffer and "q" survives.
    captureKeyboardEventsBeforeTextboxMounts();
    expect(takeCapturedTextForMountedField()).toBe('q');
    // The take switched capture off, so "z" is dropped and both reads give an empty string.
    press('z');
    expect([getCapturedText(), takeCapturedTextForMountedField()]).toEqual(['', '']);
  });

  it('stops a Tab or Shift+Tab during a split and remembers it; passes a Tab outside one', () => {
    const outside = press('Tab');
    expect([outside.stopped, outside.prevented, wasTabPressedDuringSplit()]).toEqual([false, false, false]);
    activeFocusBlurringAction.set('splitting');
    const back = press('Tab', { shiftKey: true });
    expect([back.stopped, back.prevented]).toEqual([true, true]);
    // One value holds either tab or shiftTab, so the two answers exclude each other and the plain
    // Tab below replaces the earlier one.
    expect([wasShiftTabPressedDuringSplit(), wasTabPressedDuringSplit()]).toEqual([true, false]);
    press('Tab');
    expect(wasTabPressedDuringSplit()).toBe(true);
    activeFocusBlurringAction.set(undefined);
    focusBlurringActionKey.set(undefined);
  });
});

describe('focus ids and update counters', () => {
  it('keys a template value editor by the Pim and its parts, the last one optional', () => {
    expect(templateValueTextEditorFocusId('p', ['a', 'b', undefined])).toEqual([
      { type: 'TemplateValueTextEditor', key: 'pab' },
    ]);
    expect(templateValueTextEditorFocusId('p', ['a', 'b', 'c'])[0]!.key).toBe('pabc');
  });

  it('re-runs a reader of one knowledge base on each of its bumps only', () => {
    const seen: number[] = [];
    const computation = Tracker.autorun(
      () => void seen.push(readKnowledgeBaseUpdateCounter('kb-a')),
      'reader',
    );
    // Each bump is flushed on its own, so a rerun caused by the other knowledge base would show up
    // as a third entry in seen.
    bumpKnowledgeBaseUpdateCounter('kb-a');
    Tracker.flush();
    bumpKnowledgeBaseUpdateCounter('kb-b');
    Tracker.flush();
    computation.stop();
    expect(seen).toEqual([0, 1]);
  });
});

describe('focus paths of document pills and list editors', () => {
  const base = [{ type: 'windowPane', key: 'p1' }];

  it('focuses each pill kind once, keeps a pill that already has the keyboard, and blurs on null', () => {
    focusDocumentPill('tag', 'doc', base);
    const tagPath = getFocusedElementIdNonReactive();
    // slice(1) drops the window pane entry that came from base, leaving only what the pill added.
    expect(tagPath?.slice(1)).toEqual([
      { type: 'sourceAndTagPills', key: 'doc', inHeaderRow: true },
      { type: 'tag', key: 'tag' },
    ]);
    expect(getFocusedElementProps()).toEqual({ anchor: 99999, focus: 99999 });
    // Moves the caret off the position the first focus set, so a second focus that wrote the props
    // again would be noticed.
    setFocusedElementProps({ anchor: 3, focus: 3 });
    focusDocumentPill('tag', 'doc', base);
    expect(getFocusedElementProps()).toEqual({ anchor: 3, focus: 3 });
    // A choice other than tag or mobile-tag takes the upload form, with inHeaderRow fixed to
    // false.
    focusDocumentPill('source-7', 'doc', base);
    expect(getFocusedElementIdNonReactive()?.slice(1)).toEqual([
      { type: 'sourceAndTagPills', key: 'doc', inHeaderRow: false },
      { type: 'pdfUploader', key: 'source-7' },
    ]);
    focusDocumentPill('mobile-tag', 'doc', base);
    expect(getFocusedElementIdNonReactive()?.at(-1)).toEqual({ type: 'pdfUploader', key: 'mobile-tag' });
    focusDocumentPill(null, 'doc', base);
    expect([getFocusedElementIdNonReactive(), getDocumentPillChoice()]).toEqual([null, null]);
  });

  it('waits for the list to draw, then focuses the child through the editor or by path', async () => {
    let rendering = true;
    // The helper looks again every 16 ms, so a 30 ms timer makes it find the list still drawing at
    // least once before it goes on.
    setTimeout(() => (rendering = false), 30);
    const editor = {
      pim: { _id: 'list' },
      isRendering: () => rendering,
      focusPath: base,
      createFromRichText: async () => undefined,
    };
    await focusListChildAfterRender(editor, { _id: 'child' });
    expect(rendering).toBe(false);
    // Entry 0 is base and entry 1 the tree, so these are entries 2 and 3. With no portal id given,
    // the portal key falls back to the list's own id.
    expect(getFocusedElementIdNonReactive()?.slice(2, 4)).toEqual([
      { type: 'hierarchyEditorTreePortal', key: 'list' },
      { type: 'hierarchyEditorTreePim', key: 'child' },
    ]);
    const asked: string[] = [];
    // An editor with its own focusOnListChild gets the child handed over, and no path is set.
    await focusListChildAfterRender(
      { ...editor, focusOnListChild: (child) => asked.push(child._id) },
      { _id: 'c2' },
      'portal',
    );
    expect(asked).toEqual(['c2']);
  });

  it('makes pending text the first child with the default marks over all of it, caret at the end', async () => {
    const made: unknown[] = [];
    await createPimFromPendingTextAndFocus({
      pim: { _id: 'list' },
      isRendering: () => false,
      focusPath: base,
      pendingText: [{ i: 'm', text: 'Hello' }],
      defaultMarks: { b: true },
      // Pending text that is already rich text skips parsing, so this receives the given item with
      // only the default mark added.
      createFromRichText: async (richText) => {
        made.push(richText);
        return { _id: 'new' };
      },
    });
    expect(made).toEqual([[{ i: 'm', text: 'Hello', b: true }]]);
    expect(getFocusedElementProps()).toEqual({ type: 'text', anchor: 99999, focus: 99999 });
  });
});
