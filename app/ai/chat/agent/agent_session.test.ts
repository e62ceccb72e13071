// The controller's session questions: whether a submission has its answer, the stored model
// choice and its carry-over, and sharing a chat that was never saved.
import { describe, expect, it } from 'vitest';
import {
  AIAgentController,
  getLearningSourceOfToolResult,
  priorToolCallState,
  serializeChatMessageForTokenCount,
  type AgentTimelineEvent,
} from './agent_controller';
import {
  AI_AGENT_LEGACY_MODEL_KEY,
  AI_AGENT_MODEL_KEY,
  getDefaultAgentModel,
  readSelectedAgentModel,
} from './agent_model';

/**
 * The id doubles as both texts, so a row can be read by its ids. The turnId key is left out unless
 * given; such an event is then found by its own id, as 'u1' is below.
 */
const user = (id: string, turnId?: string): AgentTimelineEvent => ({
  id,
  type: 'user',
  displayText: id,
  modelText: id,
  ...(turnId ? { turnId } : {}),
});
const assistant: AgentTimelineEvent = { id: 'a', type: 'assistant', text: 'hi' };
const compaction: AgentTimelineEvent = { id: 'c', type: 'compaction', compactedTools: [] };

// Each row holds a name, the timeline, the submission asked about and the expected answer. A
// compaction right after the message counts as an answer. In the last row u1 has its answer, but
// u2 belongs to the same turn 't' and nothing follows it, so the turn as a whole is unanswered.
describe('whether a submission has been answered', () => {
  it.each([
    ['no such submission', [user('u1'), assistant], 'u9', false],
    ['followed directly by another user message', [user('u1'), user('u2'), assistant], 'u1', false],
    ['followed by a compaction', [user('u1'), compaction], 'u1', true],
    ['followed by an answer', [user('u1'), assistant], 'u1', true],
    [
      'the last message of that turn is unanswered',
      [user('u1', 't'), assistant, user('u2', 't')],
      't',
      false,
    ],
  ])('%s', (_name, events, turnId, answered) => {
    const controller = new AIAgentController();
    // The question is put to the controller's own timeline, so the events must be in place before
    // the call.
    controller.events = events;
    expect(controller.hasAnsweredSubmissionInEvents(turnId)).toBe(answered);
  });

  it('will not share a chat that has not been saved', async () => {
    // The await keeps the test open until the rejection has been checked. The text matters to the
    // user too: reportChat in the tool card shows an error's message as its toast.
    await expect(new AIAgentController().shareCurrentSessionWithSupport()).rejects.toThrow(
      'Start a chat before reporting an issue.',
    );
  });
});

function memoryStore(values: Record<string, string>) {
  const map = new Map(Object.entries(values));
  return {
    map,
    // A missing key gives null, as browser storage does; a stored empty string would come back
    // unchanged.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe('the agent model choice', () => {
  it('moves the legacy key over once, a retired model replaced', () => {
    // Only the legacy key is filled, so the answer has to come through the carry-over.
    const store = memoryStore({ [AI_AGENT_LEGACY_MODEL_KEY]: 'cerebras/gpt-oss-120b' });
    // The read itself does the move: the two checks after it look at what it wrote and removed.
    expect(readSelectedAgentModel(store)).toBe('gpt-5.5');
    // The replacement is stored under the current key, not the retired name.
    expect(store.map.get(AI_AGENT_MODEL_KEY)).toBe('gpt-5.5');
    expect(store.map.has(AI_AGENT_LEGACY_MODEL_KEY)).toBe(false);
  });

  // The fallback rows ask getDefaultAgentModel() for their expected value, so a change of default
  // needs no change here. Both a missing store and an unknown stored value end at that default.
  it.each([
    ['no store', undefined, getDefaultAgentModel()],
    ['nothing stored', memoryStore({}), getDefaultAgentModel()],
    ['a known model', memoryStore({ [AI_AGENT_MODEL_KEY]: 'gpt-4o' }), 'gpt-4o'],
    ['an unknown value', memoryStore({ [AI_AGENT_MODEL_KEY]: 'nonsense' }), getDefaultAgentModel()],
    [
      'the current key wins over the legacy one',
      memoryStore({ [AI_AGENT_MODEL_KEY]: 'gpt-4o', [AI_AGENT_LEGACY_MODEL_KEY]: 'gpt-5' }),
      'gpt-4o',
    ],
    [
      'a store that throws',
      {
        // Browsers can refuse access to storage by throwing. The error must not reach the caller;
        // the default model is given instead.
        getItem: () => {
          throw new Error('blocked');
        },
        setItem: () => {},
        removeItem: () => {},
      },
      getDefaultAgentModel(),
    ],
  ])('%s', (_name, store, model) => {
    expect(readSelectedAgentModel(store)).toBe(model);
  });
});

describe('turn bookkeeping', () => {
  // The event id and the toolCallId differ, so the test below shows that a cost finds its tool by
  // toolCallId. The address in modelResult serves the link test.
  const tool: AgentTimelineEvent = {
    id: 'tool-call-1',
    type: 'tool',
    toolCallId: 'call_1',
    toolName: 'read_docs',
    argsText: '{}',
    status: 'completed',
    modelResult: { ok: true, url: 'https://example.org/a' },
  };

  it('puts a cost on the named events only; an empty tool list changes no tool', () => {
    const controller = new AIAgentController();
    controller.events = [user('u1'), assistant, tool];
    const cost = { promptTokens: 1, completionTokens: 2, costInMillicents: 3 };
    // Names only the assistant message; the empty list must not be taken to mean every tool.
    controller.applyDebugCostBreakdownToTurn({
      assistantMessageId: 'a',
      toolCallIds: [],
      debugCostBreakdown: cost,
    });
    // The check is for the key itself, so an unnamed event must not gain it even with an undefined
    // value.
    expect(controller.events.map((e) => 'debugCostBreakdown' in e)).toEqual([false, true, false]);
    controller.applyDebugCostBreakdownToTurn({
      userMessageId: 'u1',
      toolCallIds: ['call_1'],
      debugCostBreakdown: cost,
    });
    // The second call named the user message and the tool only. The assistant passes because its
    // cost from the first call is still there.
    expect(controller.events.every((e) => 'debugCostBreakdown' in e)).toBe(true);
  });

  it('keeps the link source text while the timeline is the same list, and renews it with a new one', () => {
    const controller = new AIAgentController();
    controller.events = [user('see https://example.org/b'), tool];
    const first = controller.getUrlSourceText();
    // One address comes from the tool's result and the other from the user's text, so both kinds
    // of event feed the source text.
    expect(first).toContain('https://example.org/a');
    expect(first).toContain('https://example.org/b');
    expect(controller.getUrlSourceText()).toBe(first);
    // The new list lacks the user message, so the address found only there has to disappear with
    // it.
    controller.events = [tool];
    expect(controller.getUrlSourceText()).not.toContain('https://example.org/b');
  });

  it('counts content parts as their texts and keeps tool calls as sent', () => {
    // Parsing the text back leaves key order and spacing out of the comparison. The picture part
    // has no text and adds nothing, not even an empty line: 'a' and 'b' are joined by one line
    // break.
    expect(
      JSON.parse(
        serializeChatMessageForTokenCount({
          role: 'user',
          content: [{ type: 'text', text: 'a' }, { type: 'image_url' }, { type: 'text', text: 'b' }],
        }),
      ),
    ).toEqual({ role: 'user', content: 'a\nb' });
    // Content that is neither text nor a list, here the number 7, becomes an empty string, while
    // the tool call comes through unchanged.
    const call = { id: 'c', type: 'function' as const, function: { name: 'read_docs', arguments: '{}' } };
    expect(
      JSON.parse(serializeChatMessageForTokenCount({ role: 'assistant', content: 7, tool_calls: [call] })),
    ).toEqual({
      role: 'assistant',
      content: '',
      tool_calls: [call],
    });
  });

  it.each([
    [
      'a learning source by its document',
      { is_learning_source_file: true, learning_source_file_kind: 'pdf', document_id: '$1' },
      { sourceDocumentId: 'pim-1', sourceKind: 'pdf' },
    ],
    [
      'by its focused bullet',
      {
        is_learning_source_file: true,
        learning_source_file_kind: 'web',
        document_id: '$9',
        focused_bullet: { document_id: '$1' },
      },
      { sourceDocumentId: 'pim-1', sourceKind: 'web' },
    ],
    [
      'a flag that is not exactly true',
      { is_learning_source_file: 'true', learning_source_file_kind: 'pdf', document_id: '$1' },
      undefined,
    ],
    [
      'an unknown kind',
      { is_learning_source_file: true, learning_source_file_kind: 'zip', document_id: '$1' },
      undefined,
    ],
    [
      'an id of no Pim',
      { is_learning_source_file: true, learning_source_file_kind: 'pdf', document_id: '$9' },
      undefined,
    ],
  ])('finds the source of %s', (_name, result, source) => {
    // The lookup knows one id, '$1', which gives 'pim-1'. In the second row the document's '$9'
    // leads nowhere, so the source can only come from the focused bullet.
    expect(getLearningSourceOfToolResult(result, (id) => (id === '$1' ? 'pim-1' : undefined))).toEqual(
      source,
    );
  });
});

describe("what a tool batch learns of the chat's earlier tool calls", () => {
  const tool = (
    toolCallId: string,
    toolName = 'read_docs',
  ): Extract<AgentTimelineEvent, { type: 'tool' }> => ({
    id: `tool-call-${toolCallId}`,
    type: 'tool',
    toolCallId,
    toolName,
    argsText: '{}',
    status: 'completed',
  });
  const compacted: AgentTimelineEvent = { id: 'k', type: 'compaction', compactedTools: [] };
  // The columns are the timeline, the names of earlier calls, whether a compaction came before,
  // and the ids of the calls since it. The running batch is 'b1' in each row.
  it.each([
    ['a new chat', [tool('b1')], [], false, []],
    [
      'earlier calls, no compaction',
      [tool('a', 'search_docs'), user('u'), tool('b1')],
      ['search_docs'],
      false,
      ['a'],
    ],
    [
      'calls before and after a compaction',
      [tool('a', 'search_docs'), compacted, tool('c', 'read_pdf'), tool('b1')],
      ['search_docs', 'read_pdf'],
      true,
      ['c'],
    ],
  ])('%s', (_name, events, names, compaction, since) => {
    // The batch's own call is left out. In the last row the names cover the whole chat,
    // search_docs and read_pdf, but the detailed calls start after the compaction, so 'a' drops
    // out and only 'c' stays.
    const state = priorToolCallState(events, ['b1']);
    expect([
      state.priorToolCallNames,
      state.hasPriorCompaction,
      state.priorToolCalls.map((c) => c.toolCallId),
    ]).toEqual([names, compaction, since]);
  });

  it("reads the links a tool may trust from each tool's follow-up input too", () => {
    const controller = new AIAgentController();
    controller.events = [
      { ...tool('a'), modelResult: { ok: true }, followupModelInput: { text: 'see https://a.example/x' } },
      tool('b'),
    ];
    // The split list fixes the order too: the follow-up text stands as plain text right after the
    // result of the same call.
    expect(controller.getUrlSourceText().split('\n')).toEqual([
      'null',
      '{"ok":true}',
      'see https://a.example/x',
      'null',
      '',
    ]);
  });
});
