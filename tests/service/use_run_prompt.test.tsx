// The prompt hook against the local service and the scripted provider: nothing sent before it
// should run, the streamed text, the error after its handler, and the answer stopped on unmount.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

// A document to render into, and a window without one: the provider client of the service in this
// process refuses to run in what looks like a page. Both keep the process's own fetch.
const win = new Window();
Object.assign(globalThis, {
  window: { event: undefined },
  document: win.document,
  navigator: win.navigator,
  IS_REACT_ACT_ENVIRONMENT: false,
});
const { renderHook } = await import('@testing-library/react');
// A loaded machine can take seconds to stream through the service.
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 15_000 });

describe('useRunPrompt', () => {
  let page: AIPageSetup;
  beforeAll(async () => {
    page = await setUpAIPage('hook@example.test');
  });
  afterAll(async () => {
    await page.close();
    await win.happyDOM.close();
  });
  beforeEach(() => {
    page.provider.received.length = 0;
  });

  const options = (text: string, shouldRun: boolean, extra: object = {}) => ({
    promptName: 'flashcardInsightExplanation',
    promptVersion: 1,
    args: { text },
    shouldRun,
    ...extra,
  });

  it('waits for shouldRun, follows the stream and ends done with the whole answer', async () => {
    page.provider.setExchanges([{ reply: textReply('Because of osmosis.', { pieces: 3, delayMs: 150 }) }]);
    const texts: string[] = [];
    const { result, rerender } = renderHook(
      (props: { run: boolean }) => {
        const state = page.calls.useRunPrompt(options('why water moves', props.run));
        texts.push(state.text);
        return state;
      },
      { initialProps: { run: false } },
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.provider.received).toHaveLength(0);
    rerender({ run: true });
    await waitFor(() => expect(result.current.done).toBe(true));
    expect(result.current.text).toBe('Because of osmosis.');
    // Shown while it streams: some render held a part of the answer (a loaded machine may join pieces).
    expect(
      texts.some(
        (text) => text !== '' && text !== 'Because of osmosis.' && 'Because of osmosis.'.startsWith(text),
      ),
    ).toBe(true);
    expect(result.current.error).toBeUndefined();
  });

  it('gives the error after its handler ran', async () => {
    page.provider.setExchanges([{ reply: { kind: 'error', status: 429, error: { message: 'slow' } } }]);
    const handler = vi.fn();
    const { result } = renderHook(() =>
      page.calls.useRunPrompt(options('busy', true, { errorHandlers: { 'rate-limited': handler } })),
    );
    await waitFor(() => expect(result.current.error?.type).toBe('rate-limited'));
    expect(handler).toHaveBeenCalledOnce();
    expect(result.current.done).toBe(false);
  });

  it('stops the provider’s answer when the view goes away', async () => {
    page.provider.setExchanges([{ reply: textReply('a long answer', { pieces: 10, delayMs: 100 }) }]);
    const { result, unmount } = renderHook(() => page.calls.useRunPrompt(options('long', true)));
    await waitFor(() => expect(result.current.text).not.toBe(''));
    unmount();
    await waitFor(() => expect(page.provider.received[0]?.closedEarly).toBe(true));
  });
});
