/*
 * Exercises three independent helpers: the editors' event hub, the merging of dictation results,
 * and the text functions that work on the last separator.
 */
import { describe, expect, it } from 'vitest';
import { replaceLast, sliceBeforeLast } from '@app/shell/kit/text_utils';
import { editorEventHub } from './shared_pieces';
import { nextDictationText } from '../document/shared_views';

describe('shared editor pieces', () => {
  it('removes one entry of a listener added twice', () => {
    const seen: unknown[] = [];
    const listener = (event: unknown) => seen.push(event);
    editorEventHub.addListener(listener);
    editorEventHub.addListener(listener);
    editorEventHub.removeListener(listener);
    editorEventHub.dispatchEvent('x');
    expect(seen).toEqual(['x']);
    // The hub is shared by the whole module, so the second entry is removed too and cannot leak
    // into other tests.
    editorEventHub.removeListener(listener);
  });

  it('replaces interim dictation words by the next result', () => {
    let state = { fullText: 'Hello ', interim: '' };
    // "wor" is interim, so the next call cuts it off again, back to "Hello ", before adding the
    // final "world".
    state = nextDictationText(state.fullText, state.interim, 'wor', '');
    expect(state.fullText).toBe('Hello wor');
    state = nextDictationText(state.fullText, state.interim, '', 'world');
    expect(state.fullText).toBe('Hello world');
  });

  it('cuts and replaces at the last separator only', () => {
    expect(sliceBeforeLast('a/b/', '/')).toBe('a/b');
    expect(sliceBeforeLast('abc', '/')).toBe('abc');
    expect(replaceLast('a.b.c', '.', '-')).toBe('a.b-c');
    expect(replaceLast('abc', '.', '-')).toBe('abc');
  });
});
