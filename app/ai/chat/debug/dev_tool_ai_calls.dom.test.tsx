/*
 * Renders the AI call list and the system prompt section in a simulated DOM and checks what a
 * developer sees. Records are put straight into the shared aiCallDebuggerSources, and fetch is
 * replaced by a stub that answers 403, so no service is needed. Since both the records and the
 * stub are global, each test's leftovers are cleared afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { aiCallDebuggerSources, type AiCallRecord } from './ai_call_registry';
import { DevToolAICalls, SystemPromptSection } from './dev_tool_ai_calls';

beforeAll(() => {
  registerTrackerHooks();
  // Makes the ByTestId queries read data-test, the attribute these components set.
  configure({ testIdAttribute: 'data-test' });
});
afterEach(() => {
  cleanup();
  // The record list belongs to the module and outlives a render, so it is emptied for the next
  // test.
  aiCallDebuggerSources.set([]);
  vi.unstubAllGlobals();
});

const record = (promptName: string, outcome: AiCallRecord['outcome'], extra: Partial<AiCallRecord> = {}) => ({
  timestamp: 1_000,
  promptName,
  payload: { topic: promptName },
  outcome,
  ...extra,
});

describe('the AI call list', () => {
  it('lists calls newest first; a failed one shows its message, a running one offers no playground', async () => {
    render(<DevToolAICalls />);
    expect(screen.getByText('No AI calls in this window yet.')).toBeTruthy();
    act(() =>
      aiCallDebuggerSources.set([
        record('first_prompt', {
          status: 'error',
          error: { type: 'rate-limited', error: 'Slow down' },
          retried: false,
        }),
        record('second_prompt', { status: 'in-flight' }),
      ]),
    );
    const rows = await screen.findAllByTestId('Dev Tool AI Call');
    // The failed call was added first, so the reversed order proves newest first.
    expect(rows.map((row) => row.getAttribute('data-status'))).toEqual(['in-flight', 'error']);
    // Stubbed before the rows open, because an open row can lead to a request for its system
    // prompt.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 403 })),
    );
    for (const toggle of screen.getAllByTestId('Dev Tool AI Call Toggle')) fireEvent.click(toggle);
    expect((await screen.findByTestId('Dev Tool AI Call Error')).textContent).toBe('Slow down');
    // Both rows are open, yet only the failed call has the button, as the other is still pending.
    expect(screen.getAllByTestId('Dev Tool AI Call Playground')).toHaveLength(1);
  }, 20_000);

  it('opens the system prompt on demand and says when the service would not give it', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 403 }));
    vi.stubGlobal('fetch', fetch);
    render(<SystemPromptSection input={{ a: 1 }} promptName="some_prompt" />);
    const toggle = screen.getByTestId('Prompt Pipeline System Prompt Toggle');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // A closed section must not ask the service for anything.
    expect(fetch).not.toHaveBeenCalled();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    await screen.findByText('The system prompt could not be loaded.');
  }, 20_000);
});
