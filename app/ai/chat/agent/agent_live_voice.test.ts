// The voice tutor's way into the chat: its tool calls run through the chat's tools and are kept,
// its lesson context reaches the model by agent ids, and its language follows a long enough lesson.
import { afterEach, describe, expect, it } from 'vitest';
import { AIAgentController } from './agent_controller';
import { registerAIAgentContextProvider } from '../../shared/agent_context';

describe('the voice tutor through the chat', () => {
  // Each test pushes the function its registration returned. The hook below empties the list with
  // splice as it runs them, so every provider is removed once and none carries over into the next
  // test.
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  it('runs a voice tool call as a chat tool call, and runs none once stopped', async () => {
    cleanups.push(
      registerAIAgentContextProvider(
        'voice-note',
        () => Promise.resolve({ type: 'pim', pim: { _id: 'pim-voice' }, text: 'Cells divide' }),
        5,
      ),
    );
    const controller = new AIAgentController();
    // The arguments are a string already, so they are passed on as they are; an object would be
    // turned into JSON first.
    const result = await controller.voice.runLiveToolCall({ id: 'v1', name: 'see_context', arguments: '{}' });
    expect(result).toMatchObject({ ok: true, has_primary_context: true });
    // The result goes to the voice model with agent ids, never the Pim's own id.
    expect(JSON.stringify(result)).not.toContain('pim-voice');
    // Matching an array also checks its length, so this says the call left one event and no second
    // one for its result.
    expect(controller.events).toMatchObject([{ type: 'tool', toolCallId: 'v1', status: 'completed' }]);

    // An unknown tool with broken JSON must still resolve: the voice model needs an answer it can
    // read, so a throw inside the tools is turned into a result with ok false.
    const failing = await controller.voice.runLiveToolCall({
      id: 'v2',
      name: 'no_such_tool',
      arguments: '{',
    });
    expect(failing).toMatchObject({ ok: false });

    // Aborting before the call reaches the guard at the top of runLiveToolCall, which answers
    // before anything is added to the timeline.
    const aborted = new AbortController();
    aborted.abort();
    expect(
      await controller.voice.runLiveToolCall(
        { id: 'v3', name: 'see_context', arguments: '{}' },
        aborted.signal,
      ),
    ).toEqual({ ok: false, error: 'The tool call was not run.' });
    expect(controller.events.some((e) => e.type === 'tool' && e.toolCallId === 'v3')).toBe(false);
  });

  it("gives a lesson's context by agent ids, and defers answers on a repeat-back slide", () => {
    const controller = new AIAgentController();
    const update = controller.voice.getLiveVoiceLessonUpdate({
      primaryContext: { type: 'pim', pim: { _id: 'lesson-pim' }, text: 'Mitosis' },
      slides: [
        { content: 'See <pim>lesson-pim</pim>', kind: 'explain' },
        { content: 'Say it back', kind: 'repeat-back' },
      ],
      currentSlideIndex: 1,
      content: 'About <pim>lesson-pim</pim>',
      defaultToolSets: ['lesson'],
      // With a primary context and an unanswered cue, respondToContext is true; lacking either, it
      // would be false.
      hasNewVoiceCue: () => true,
    });
    // Asked for after the update, this gives the id the update already made for the same Pim, so
    // the texts below can be compared with it.
    const agentId = controller.getOrCreateAiAgentPimId('lesson-pim');
    expect(update).toMatchObject({
      toolSets: ['lesson'],
      slideKind: 'repeat-back',
      respondToContext: true,
      deferTranscriptResponse: true,
      lessonContent: `About <pim>${agentId}</pim>`,
    });
    expect(update.lessonSlides[0].content).toBe(`See <pim>${agentId}</pim>`);
    expect(update.context).toContain('Mitosis');
    expect(update.context).not.toContain('lesson-pim');
    // The lesson's snapshot has replaced the chat's own, which is how tools run by the voice see
    // the lesson.
    expect(controller.contextSnapshot?.primary_context).toMatchObject({ type: 'pim' });
  });

  it("names a lesson's pictures by the chat's references, the same picture by the same one", () => {
    const controller = new AIAgentController();
    const picture = 'data:image/png;base64,iVBORw0KGgo=';
    const update = controller.voice.getLiveVoiceLessonUpdate({
      primaryContext: { type: 'pim', pim: { _id: 'p' }, text: `Look ![cell](${picture})` },
      slides: [{ content: `![cell](${picture}) and ![other](https://pics.example/b.png)`, kind: 'explain' }],
      content: `<img src="${picture}">`,
    });
    // The context is built first and gives the cell picture number 1. The slide then meets it
    // again, keeps 1, and gives the new address number 2.
    expect(update.lessonSlides[0]!.content).toBe('![cell](agent-image:1) and ![other](agent-image:2)');
    expect(update.lessonContent).toBe('<img src="agent-image:1">');
    expect(update.context).toContain('![cell](agent-image:1)');
    expect(update.context).not.toContain('base64');
  });

  it('keeps the configured language for a short lesson or none', async () => {
    const controller = new AIAgentController();
    const configured = controller.voice.getLanguageIso();
    expect(await controller.voice.getLiveVoiceLanguageIso()).toBe(configured);
    // Five characters are far below the 200 that language detection asks for, so the configured
    // choice returns without the detector being called.
    expect(await controller.voice.getLiveVoiceLanguageIso({ slides: [{ content: 'short' }] })).toBe(
      configured,
    );
  });
});
