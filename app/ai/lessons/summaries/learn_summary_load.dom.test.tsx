/*
 * Checks that the loader keeps the newest result whatever order the loads end in, and that the
 * summary hook stays idle without an outline. The loader tests park each promise's resolver in a
 * map by key, so a test decides when and in which order loads finish.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestLoad } from './learn_summary_display';
import { useLearnPageSummary } from './use_learn_page_summary';

describe('loading a learn summary by its id', () => {
  it('drops a load that ends after the id changed, so the older summary never replaces the newer', async () => {
    const pending = new Map<string, (value: string) => void>();
    const load = (key: string) => new Promise<string>((resolve) => pending.set(key, resolve));
    const view = renderHook(({ id }) => useLatestLoad(id, load), { initialProps: { id: 'old' } });
    expect(view.result.current).toEqual({ loaded: false });
    view.rerender({ id: 'new' });
    // The newer load ends first and the older one after it; the late 'old summary' must change
    // nothing.
    await act(async () => pending.get('new')!('new summary'));
    await act(async () => pending.get('old')!('old summary'));
    expect(view.result.current).toEqual({ loaded: true, key: 'new', value: 'new summary' });
  });

  it('keeps the previous summary on view until the next one has loaded', async () => {
    const pending = new Map<string, (value: string) => void>();
    const load = (key: string) => new Promise<string>((resolve) => pending.set(key, resolve));
    const view = renderHook(({ id }) => useLatestLoad(id, load), { initialProps: { id: 'a' } });
    await act(async () => pending.get('a')!('A'));
    view.rerender({ id: 'b' });
    // The result still names key 'a' after the switch to 'b', so a caller can tell which id the
    // value belongs to.
    expect(view.result.current).toEqual({ loaded: true, key: 'a', value: 'A' });
  });
});

describe('the page summary hook', () => {
  it('without an outline asks for nothing, names no request and has no text', async () => {
    const view = renderHook(() =>
      useLearnPageSummary({
        pim: { _id: 'source' } as never,
        sectionId: 's1',
        outlineMarkdownForSummaryPrompt: '  ',
        summaryVariant: 'compact',
        shouldRun: true,
      }),
    );
    // Lets pending effects and promises settle, so that a request started by mistake would show up
    // in the result.
    await act(async () => {});
    expect(view.result.current).toEqual({ text: undefined, done: false, error: undefined, requestKey: null });
  });
});
