/*
 * Checks the turn-level steps of the live voice tutor without a real service behind them. Plain
 * objects and a session subclass that records its requests stand in for the conversation, the
 * scratchpad and the agent. The cases follow a turn through its stages: the screen text it is
 * routed with, typed text joining a conversation, the tool calls of a reply and the grouping of
 * their steps. Several of them check order and interruption, such as a conversation replaced
 * during a wait or a batch aborted midway. The mute test works on shared audio settings, so the
 * order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  LiveVoiceTypedText,
  describeTutorScreen,
  groupToolStepsByReply,
  routeTurn,
  runVoiceToolCalls,
  voiceToolSchemas,
  type TimelineEvent,
} from './live_voice_turns';
import { VoiceConversationSession } from './voice_conversation_session';
import { toggleTutorMute, setTutorOutputVolume, tutorAudioSettings } from './tutor_voice_controls';

describe('the screen a turn is routed with', () => {
  // The text is 2,000 characters long, so the first slide row also proves the cut at 1,500.
  const slide = { title: 'Recap', index: 3, total: 12, markdown: 'x'.repeat(2_000) };
  // A missing `kind` reads as "slide". An active question takes the place of the slide's text, and
  // inactive ones are ignored. Parts that do not apply, such as "Already answered.", are filtered
  // out and leave no blank line at the end.
  it.each([
    ['no slide', {}, ''],
    [
      'a slide without a kind or question',
      { currentSlide: slide },
      `Recap (slide 3 of 12)\n${'x'.repeat(1500)}`,
    ],
    [
      'an active question with options, answered',
      {
        currentSlide: {
          ...slide,
          kind: 'quiz',
          questions: [
            { active: false, question: 'Old?' },
            { active: true, question: 'Which?', options: ['One', 'Two'], submitted: true },
          ],
        },
      },
      'Recap (quiz 3 of 12)\nQuestion: Which?\nA. One\nB. Two\nAlready answered.',
    ],
    [
      'an active question without options',
      { currentSlide: { ...slide, questions: [{ active: true, question: 'Why?' }] } },
      'Recap (slide 3 of 12)\nQuestion: Why?',
    ],
  ])('%s', (_, context, text) => {
    expect(describeTutorScreen(context)).toBe(text);
  });

  it('handles a whole-utterance speed command and sends anything else with the screen', () => {
    const rates: string[] = [];
    const options = {
      screenState: () => 'Recap (slide 1 of 2)',
      applySpeed: (rate: string) => rates.push(rate),
    };
    expect(routeTurn('Normal pace.', options)).toEqual({ route: 'handled' });
    expect(routeTurn('please go 2x', options)).toEqual({
      route: 'tutor',
      screenState: 'Recap (slide 1 of 2)',
    });
    // The single entry comes from "Normal pace.". The second text mentions a speed but is not
    // taken as a command, so it reaches the tutor and changes no rate.
    expect(rates).toEqual(['r2']);
  });
});

describe('tool steps under their reply', () => {
  it('groups labelled steps until a non-blank reply, and a learner turn drops the pending ones', () => {
    // t1 waits, t2 has no labels and is skipped, and the blank a1 claims nothing, so t3 joins t1
    // and a2 takes both. The learner's turn u1 then drops t4, which leaves t5 and t6 without a
    // reply.
    const events: TimelineEvent[] = [
      { type: 'tool_call', id: 't1', toolName: 'lesson_screenshot', status: 'done' },
      { type: 'tool_call', id: 't2', toolName: 'no_such_labels', status: 'done' },
      { type: 'assistant', id: 'a1', content: '   ' },
      { type: 'tool_call', id: 't3', toolName: 'lesson_submit_answer', status: 'done' },
      { type: 'assistant', id: 'a2', content: 'Here it is.' },
      { type: 'tool_call', id: 't4', toolName: 'lesson_screenshot', status: 'pending' },
      { type: 'user', id: 'u1' },
      { type: 'tool_call', id: 't5', toolName: 'lesson_screenshot', status: 'done' },
      { type: 'tool_call', id: 't6', toolName: 'lesson_insert_slide', status: 'pending' },
    ];
    const grouped = groupToolStepsByReply(events);
    expect(
      [...grouped.stepsBeforeReply.entries()].map(([id, steps]) => [id, steps.map((s) => s.id)]),
    ).toEqual([['a2', ['t1', 't3']]]);
    expect(grouped.pendingSteps.map((step) => step.id)).toEqual(['t5', 't6']);
    // Picks the last waiting step whose status is still "pending"; t5 is also waiting but already
    // done.
    expect(grouped.running?.id).toBe('t6');
    expect(grouped.running?.labels.running).toBe('Making an extra slide');
  });
});

// The reply request is the service's part; here it only counts what was sent.
class SentSession extends VoiceConversationSession {
  sent: string[] = [];
  override requestReply(): Promise<void> {
    // Stored as text at the moment of the request, so later changes to the exchange do not show,
    // and a test can look for the image without knowing where it is nested.
    this.sent.push(JSON.stringify(this.exchanges.at(-1)));
    return Promise.resolve();
  }
}

describe('typed text into the live conversation', () => {
  const live = () => {
    const session = new SentSession(
      { onTranscript: () => undefined, onState: () => undefined },
      { conversationId: 'c1' },
    );
    // Set by hand, because `sendTypedTextToVoice` returns false at once for a conversation that is
    // not ready.
    session.ready = true;
    return session;
  };

  it('sends with the voice context and the scratchpad image, then waits for a reply', async () => {
    const session = live();
    let marked = 0;
    const typed = new LiveVoiceTypedText({
      conversation: () => session,
      // Asks for a response to the context, which the send must override: the typed text itself is
      // what should be answered, so the check below expects false.
      voiceContext: async () => ({ lesson: 'Cells', respondToContext: true }),
      scratchpad: () => ({
        prepareMessage: async () => ({ image: 'data:image/jpeg;base64,AAAA', markSent: () => void marked++ }),
      }),
    });
    expect(await typed.sendTypedTextToVoice('What is a cell?')).toBe(true);
    expect(session.context).toEqual({ lesson: 'Cells', respondToContext: false });
    expect(session.sent[0]).toContain('AAAA');
    // `markSent` ran exactly once, and it runs only after `sendText` has reported success, so an
    // unsent drawing is not marked as sent.
    expect([marked, typed.replyPending]).toEqual([1, true]);
  });

  it('sends nothing without a live conversation or after it was replaced meanwhile', async () => {
    expect(
      await new LiveVoiceTypedText({
        conversation: () => undefined,
        voiceContext: async () => ({}),
      }).sendTypedTextToVoice('hi'),
    ).toBe(false);
    const session = live();
    // The type is written out because the callback refers to `typed` inside its own initialiser,
    // where it could not be inferred.
    const typed: LiveVoiceTypedText = new LiveVoiceTypedText({
      conversation: () => session,
      voiceContext: async () => {
        // Raises the token from 0 to 1 while the send is waiting for its context. The send kept 0
        // from its start, sees the difference and stops before it updates the context or sends the
        // text.
        typed.replaceConversation();
        return {};
      },
    });
    expect(await typed.sendTypedTextToVoice('hi')).toBe(false);
    expect(session.sent).toEqual([]);
  });
});

describe('the tutor output volume', () => {
  it('mutes and restores the last audible volume, or 1 when nothing was muted before', () => {
    setTutorOutputVolume(0);
    // Has to come before any mute in this test, since it checks the fallback to 1 when no audible
    // volume is remembered.
    toggleTutorMute();
    expect(tutorAudioSettings.getNonReactive().outputVolume).toBe(1);
    setTutorOutputVolume(0.6);
    toggleTutorMute();
    expect(tutorAudioSettings.getNonReactive().outputVolume).toBe(0);
    toggleTutorMute();
    expect(tutorAudioSettings.getNonReactive().outputVolume).toBe(0.6);
  });
});

describe('running the tools a voice reply called', () => {
  const call = (id: string) => ({ id, name: 'search_docs', arguments: '{}' });
  it('follows each call to its end, answers a failure with its error, and stops a cut batch', async () => {
    const seen: string[] = [];
    // Covers the three ways a call can end: a success, a failure returned as a value and a
    // rejected promise. The last two must look the same to the tutor.
    const answers: Record<string, () => Promise<unknown>> = {
      a: () => Promise.resolve({ ok: true, results: [] }),
      b: () => Promise.resolve({ ok: false, error: 'No such note.' }),
      c: () => Promise.reject(new Error('The save failed.')),
    };
    const agent = { runLiveToolCall: (c: { id: string }) => answers[c.id]!() };
    const results = await runVoiceToolCalls(
      agent,
      ['a', 'b', 'c'].map(call),
      new AbortController().signal,
      (c, status) => seen.push(`${c.id} ${status}`),
    );
    // Each call finishes before the next becomes pending, which shows that they run one after
    // another and not in parallel.
    expect(seen).toEqual(['a pending', 'a completed', 'b pending', 'b failed', 'c pending', 'c failed']);
    expect(results).toEqual([
      { toolCallId: 'a', result: { ok: true, results: [] } },
      { toolCallId: 'b', result: { ok: false, error: 'No such note.' } },
      { toolCallId: 'c', result: { ok: false, error: 'The save failed.' } },
    ]);

    const cut = new AbortController();
    const ran: string[] = [];
    await runVoiceToolCalls(
      {
        // Aborts while the first call is running. That call still completes and is recorded; the
        // signal is checked after its result is stored, so the loop ends before b starts.
        runLiveToolCall: (c: { id: string }) => (ran.push(c.id), cut.abort(), Promise.resolve({ ok: true })),
      },
      ['a', 'b'].map(call),
      cut.signal,
      () => undefined,
    );
    expect(ran).toEqual(['a']);
  });

  it('offers the chat tools but none that waits for a yes', () => {
    const names = voiceToolSchemas().map((tool) => tool.function.name);
    expect(names).toContain('search_docs');
    // Repeats the names of `WAITS_FOR_CONFIRMATION`, which is not exported, so a name added there
    // needs adding here to be covered.
    for (const waiting of ['delete_pims', 'delete_doc', 'delete_pim', 'set_user_name'])
      expect(names).not.toContain(waiting);
  });
});
