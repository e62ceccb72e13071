// A new agent chat started while an answer is on its way: the answer is stopped and waited for, and
// nothing of it reaches the new chat. The turns go through the local service to the scripted provider.
// The service's address must be in place before the page's modules load.
import { provider, signInPage } from '../../../../tests/service/page_ai_service';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { textReply } from '@libs/local_service/testing/scripted_provider';
import { AIAgentController } from './agent_controller';
import { registerAIAgentContextProvider } from '../../shared/agent_context';
import { holdLiveVoiceLesson } from '../../shared/voice_state';

describe('a new chat while an answer streams', () => {
  beforeAll(() => signInPage());
  beforeEach(() => {
    // Emptied in place, since the array belongs to the shared provider and would otherwise still
    // hold the requests of the test before.
    provider.received.length = 0;
    provider.setExchanges([
      { reply: textReply('Cells are the small units of life.', { pieces: 8, delayMs: 150 }) },
    ]);
  });

  it('stops the answer, waits for its end, and leaves an empty chat that can send at once', async () => {
    const controller = new AIAgentController();
    controller.setInputText('what are cells?');
    // Not awaited here, because the promise settles only when the turn is over and the new chat
    // has to begin in the middle of it.
    const sent = controller.handleSubmit();
    // The first assistant event proves the answer has begun to arrive, so what follows interrupts
    // a running stream and not a request still on its way.
    await vi.waitFor(() => expect(controller.events.some((event) => event.type === 'assistant')).toBe(true), {
      timeout: 10_000,
    });
    const starting: boolean[] = [];
    const original = controller.forceUpdate.bind(controller);
    // Notes the flag at each redraw before passing the call on, because isStartingNewChat is back
    // to false once startNewChat resolves and could not be seen afterwards.
    controller.forceUpdate = () => (starting.push(controller.isStartingNewChat), original());
    await controller.startNewChat();
    expect(starting).toContain(true);
    // Checked before the submit is awaited: the chat must already be empty and idle when
    // startNewChat resolves.
    expect({
      streaming: controller.isStreaming,
      starting: controller.isStartingNewChat,
      sessionId: controller.sessionId,
      events: controller.events,
    }).toEqual({ streaming: false, starting: false, sessionId: undefined, events: [] });
    // Once the old submit has settled too, a late piece of its answer would show up in the events
    // here.
    await sent;
    expect(controller.events).toEqual([]);
    expect(controller.isStreaming).toBe(false);
  });

  it('drops a message whose screen context was still being gathered', async () => {
    // A promise runs its executor at once, so release is set before anything uses it; the compiler
    // cannot tell, hence the exclamation mark.
    let release!: () => void;
    const gathered = new Promise<void>((resolve) => (release = resolve));
    const unregister = registerAIAgentContextProvider(
      'slow-screen',
      async () => (await gathered, { type: 'note', text: 'Cells' }) as never,
      5,
    );
    const controller = new AIAgentController();
    controller.setInputText('what are cells?');
    const sent = controller.handleSubmit();
    // The turn counts as streaming from the time its context is gathered, before any request goes
    // out.
    await vi.waitFor(() => expect(controller.isStreaming).toBe(true));
    // Started but not awaited until release has been called: the new chat waits for the running
    // turn, and that turn waits for the slow provider, so awaiting it here could hang.
    const started = controller.startNewChat();
    release();
    await Promise.all([started, sent]);
    unregister();
    expect({ events: controller.events, streaming: controller.isStreaming }).toEqual({
      events: [],
      streaming: false,
    });
    // The turn was dropped before its request, so the provider has seen nothing.
    expect(provider.received).toHaveLength(0);
  });

  it('remembers the chat it replaced only when asked, and the lesson it was started for', async () => {
    const controller = new AIAgentController();
    controller.sessionId = 'chat-1';
    await controller.startNewChat({
      rememberPreviousSessionForExplainCancel: true,
      interactiveLessonSourceId: 'doc-9',
    });
    expect([controller.sessionIdToRestoreOnExplainCancel, controller.interactiveLessonSourceId]).toEqual([
      'chat-1',
      'doc-9',
    ]);
    // Called without options, it clears both values instead of keeping those of the previous
    // start.
    await controller.startNewChat();
    expect([controller.sessionIdToRestoreOnExplainCancel, controller.interactiveLessonSourceId]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('ends a live voice lesson first, also over a shared chat it keeps', async () => {
    const controller = new AIAgentController();
    // In this mode the shared session stays loaded, yet the voice lesson still has to be finished,
    // which the count of one shows.
    controller.isSupportAccessMode = true;
    controller.sessionId = 'shared';
    const finish = vi.fn(async () => {});
    controller.finishLiveVoice = finish;
    await controller.startNewChat();
    expect([finish.mock.calls.length, controller.sessionId]).toEqual([1, 'shared']);
  });

  it('ends the live voice lesson on screen, and none once its panel let go', async () => {
    const finish = vi.fn(async () => {});
    let active = true;
    const release = holdLiveVoiceLesson({ finish, isActive: () => active });
    const controller = new AIAgentController();
    expect(controller.isLiveVoiceActive).toBe(true);
    // The state is read through the callback each time, so the controller follows the panel
    // without being told of the change.
    active = false;
    expect(controller.isLiveVoiceActive).toBe(false);
    await controller.startNewChat();
    release();
    await controller.startNewChat();
    // The one call comes from the first new chat. After release the controller holds no finish
    // function, so the second start has nothing to call.
    expect(finish).toHaveBeenCalledTimes(1);
    expect(controller.finishLiveVoice).toBeUndefined();
  });
});
