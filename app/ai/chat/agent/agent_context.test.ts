// Requests handed to the agent chat and the context put in front of the user's message.
import { describe, expect, it, vi } from 'vitest';
import {
  buildInjectedContextMessage,
  captureAIAgentProviderContexts,
  EXPIRING_REQUEST_VALIDITY_MS,
  ExpiringRequestSlot,
  formatAgentContextSnapshot,
  queueAIAgentPrompt,
  queueAIAgentQuotedSelection,
  registerAIAgentContextProvider,
  takePendingAIAgentPrompt,
} from '../../shared/agent_context';

describe('requests for the agent chat', () => {
  // Queuing a second request replaces the first, so the first id finds nothing even though it was
  // never taken. That failed attempt must leave the second request in place, and a successful take
  // empties the slot, so repeating the same id gives undefined.
  it('keeps only the newest request, taken once and only by its own id', () => {
    const first = queueAIAgentPrompt('first');
    const second = queueAIAgentQuotedSelection('a passage');
    expect(takePendingAIAgentPrompt(first)).toBeUndefined();
    expect(takePendingAIAgentPrompt(second)).toMatchObject({ mode: 'quoted_selection', quote: 'a passage' });
    expect(takePendingAIAgentPrompt(second)).toBeUndefined();
    const third = queueAIAgentPrompt('later', { submitImmediately: false });
    expect(takePendingAIAgentPrompt(third)).toMatchObject({ prompt: 'later', submitImmediately: false });
  });

  it('lets an expired request be neither seen nor taken, and keeps a newer handler', () => {
    // The slot reads time through the function passed to it, so moving this variable ages a
    // request without waiting or fake timers.
    let now = 1_000;
    const slot = new ExpiringRequestSlot<{ what: string }>(() => now);
    const id = slot.setExpiringRequest({ what: 'x' });
    expect(slot.peekExpiringRequest()).toMatchObject({ what: 'x', createdAt: 1_000 });
    // The request was created at 1,000, so its age is now the validity period plus 1,000 ms,
    // clearly past the limit rather than on its edge. After that even its own id can't take it.
    now += EXPIRING_REQUEST_VALIDITY_MS + 1_000;
    expect(slot.peekExpiringRequest()).toBeUndefined();
    expect(slot.takeExpiringRequest('other')).toBe(false);
    expect(slot.takeExpiringRequest(id)).toBe(false);
    const fresh = slot.setExpiringRequest({ what: 'y' });
    expect(slot.takeExpiringRequest(fresh)).toBe(true);
    expect(slot.takeExpiringRequest(fresh)).toBe(false);

    const older = () => undefined;
    const newer = () => undefined;
    const unregisterOlder = slot.registerExpiringRequestHandler(older);
    slot.registerExpiringRequestHandler(newer);
    // The older handler unregisters after the newer one has taken its place. Its cleanup may
    // therefore remove only its own handler; clearing the slot blindly would drop the newer one.
    unregisterOlder();
    expect(slot.getExpiringRequestHandler()).toBe(newer);
  });
});

describe('context for the model', () => {
  it('orders providers by priority then id, leaving out one that fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered out of order on purpose: b comes before a at the same priority of 10, so the
    // result T, A, B can't come from registration order. The provider at 99 rejects and the one at
    // 50 gives undefined; both drop out without stopping the others.
    const off = [
      registerAIAgentContextProvider('b', async () => ({ type: 'pim', pim: { _id: 'B' }, text: 'b' }), 10),
      registerAIAgentContextProvider('a', async () => ({ type: 'pim', pim: { _id: 'A' }, text: 'a' }), 10),
      registerAIAgentContextProvider('top', async () => ({ type: 'pim', pim: { _id: 'T' }, text: 't' }), 90),
      registerAIAgentContextProvider('broken', () => Promise.reject(new Error('gone')), 99),
      registerAIAgentContextProvider('empty', async () => undefined, 50),
    ];
    const entries = await captureAIAgentProviderContexts();
    expect(entries.map((e) => (e as { pim: { _id: string } }).pim._id)).toEqual(['T', 'A', 'B']);
    expect(error).toHaveBeenCalledWith(
      '[AIAgentContext] Failed to capture provider context',
      'broken',
      expect.any(Error),
    );
    // Registrations outlive a single capture, so each provider is removed through the function its
    // registration returned; the empty capture that follows proves that none is left.
    off.forEach((unregister) => unregister());
    expect(await captureAIAgentProviderContexts()).toEqual([]);
    error.mockRestore();
  });

  it('lays the snapshot and blocks out in front of the message, or sends the bare message', () => {
    // Blocks holding only white space count as absent, so the message goes out bare, without the
    // INJECTED_CONTEXT and USER_MESSAGE headings.
    expect(buildInjectedContextMessage({ userMessage: 'hi', prefixInjectedContextBlocks: ['  ', ''] })).toBe(
      'hi',
    );
    const snapshot = {
      primary_context: null,
      additional_contexts: [
        { type: 'pim', pim: { _id: 'p1' }, text: 'Cells' },
        { type: 'selected_pims', pims: [{ _id: 'p2' }, { _id: 'p3' }] },
      ],
      captured_at_ms: 0,
      tool_sets: [],
    };
    // The mapper swaps the leading letter for a dollar sign, so p1 becomes $1. The first $ in the
    // template is literal text and the second opens the placeholder.
    expect(formatAgentContextSnapshot(snapshot, (id) => `$${id.slice(1)}`)).toBe(
      [
        'PRIMARY_CONTEXT:',
        '(none)',
        '',
        'ADDITIONAL_CONTEXTS:',
        'CONTEXT_1: The user looks at the note $1:\nCells',
        '',
        'CONTEXT_2: The user selected: $2, $3',
      ].join('\n'),
    );
    // Prefix blocks come before extra blocks, each trimmed and parted by a blank line, so ' first
    // ' and 'last' become "first", an empty line, then "last".
    expect(
      buildInjectedContextMessage({
        userMessage: 'hi',
        prefixInjectedContextBlocks: [' first '],
        extraInjectedContextBlocks: ['last'],
      }),
    ).toBe('INJECTED_CONTEXT:\n====\nfirst\n\nlast\n\nUSER_MESSAGE:\n====\nhi');
  });
});
