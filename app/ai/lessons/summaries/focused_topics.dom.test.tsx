/*
 * Drives the focused topics hook through removal, clearing and new input, reading the result after
 * each step.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFocusedTopics } from './focused_topics';

describe('focused topics of a learn summary', () => {
  it('drops removed topics one by one and leaves focus with the last; new page data starts over', () => {
    const view = renderHook(({ topics }) => useFocusedTopics(topics), {
      initialProps: { topics: ['DNA', 'Lipids'] as string[] | undefined },
    });
    // State updates run inside act so the next line reads the rendered result.
    act(() => view.result.current.removeFocusedTopic('DNA'));
    expect(view.result.current.focusedTopics).toEqual(['Lipids']);
    act(() => view.result.current.removeFocusedTopic('Lipids'));
    // Removing the last topic gives undefined, not an empty array.
    expect(view.result.current.focusedTopics).toBeUndefined();
    // Different contents replace the state, even after focus had ended.
    view.rerender({ topics: ['Membrane'] });
    expect(view.result.current.focusedTopics).toEqual(['Membrane']);
  });

  it('clearing ends focus at once', () => {
    const view = renderHook(() => useFocusedTopics(['DNA', 'Lipids']));
    const before = view.result.current.focusedTopics;
    view.rerender();
    // The callback passes a new array on every render; since its contents are equal, the hook must
    // keep the earlier array itself.
    expect(view.result.current.focusedTopics).toBe(before);
    act(() => view.result.current.clearFocusedTopics());
    expect(view.result.current.focusedTopics).toBeUndefined();
  });
});
