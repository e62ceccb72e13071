/*
 * Runs quick replies against an in-memory timeline and scripted prompts, so no model is called. A
 * scripted run hands its partials to the streaming method, which writes them to the timeline's
 * messages and then queues a save that fills its saved turns. That queue outlives the reply, so
 * tests await saved() before they look at what was stored. The hint tables check the two text
 * cleaners on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  TutorQuickReplies,
  cleanHintText,
  hintPartialText,
  type QuickReplyController,
  type QuickPromptRun,
} from './tutor_quick_replies';

// A timeline that keeps its messages and saved turns, as the panel's transcript does.
function timeline(failSave = false) {
  const messages = new Map<string, string>();
  const saved: { userMessage: string; assistantMessage: string }[] = [];
  const controller: QuickReplyController = {
    appendMessageChunk: (_role, text, id) => {
      // Nothing is ever deleted, so the map's size gives a fresh id: the first message is m0. A
      // known id makes the text append instead.
      const key = id ?? `m${messages.size}`;
      messages.set(key, (messages.get(key) ?? '') + text);
      return key;
    },
    appendLocalPlainTextTurn: async (turn) => {
      // Inside an async function this throw becomes a rejection, the form in which the save queue
      // expects a failure.
      if (failSave) throw new Error('offline');
      saved.push(turn);
    },
    forceUpdate: () => undefined,
  };
  return { controller, messages, saved };
}

const streaming =
  (partials: string[], final: string): QuickPromptRun =>
  async (onPartial) => {
    // Partials arrive synchronously and in order, before the final text resolves.
    for (const partial of partials) onPartial(partial);
    return final;
  };

describe('quick replies', () => {
  it('streams into one message, skips rewritten beginnings, speaks and saves the whole reply', async () => {
    const { controller, messages, saved } = timeline();
    const spoken: string[] = [];
    const replies = new TutorQuickReplies(() => controller, {
      lessonId: 'l1',
      speechFor: () => ({ write: () => undefined, end: (text) => void spoken.push(text) }),
    });
    const firstIds: string[] = [];
    // Pieces written are "Cells", " are", " tiny" and " units."; the skipped partial leaves the
    // seen text at "Cells are", so the next one still extends it.
    const reply = await replies.streamTutorQuickReply(
      controller,
      // "Cells r" does not begin with "Cells a": the model rewrote it, and it is skipped.
      streaming(['Cells', 'Cells are', 'Cells r', 'Cells are tiny'], 'Cells are tiny units.'),
      'Explain',
      (id) => void firstIds.push(id),
    );
    expect(reply).toBe('Cells are tiny units.');
    expect([...messages.values()]).toEqual(['Cells are tiny units.']);
    expect(firstIds).toEqual(['m0']);
    // The writer ignores write(), so this holds only the text given to end(), once.
    expect(spoken).toEqual(['Cells are tiny units.']);
    await replies.saved();
    expect(saved).toEqual([{ userMessage: 'Explain', assistantMessage: 'Cells are tiny units.' }]);
    expect(replies.busy).toBe(false);
  });

  it('gives an empty reply, writes nothing and saves nothing when the prompt has nothing', async () => {
    const { controller, messages, saved } = timeline();
    const replies = new TutorQuickReplies(() => controller, { lessonId: 'l1' });
    // An empty final text is never taken, so no message starts, and the method returns before it
    // queues a save.
    expect(await replies.streamTutorQuickReply(controller, streaming([], ''), 'Hint')).toBe('');
    await replies.saved();
    expect(messages.size).toBe(0);
    expect(saved).toEqual([]);
  });

  it('keeps the reply when its save fails, and later saves still run', async () => {
    const failing = timeline(true);
    // One instance serves both timelines because the save queue belongs to it: the first save's
    // rejection is caught inside the chain, which lets the second run.
    const replies = new TutorQuickReplies(() => failing.controller, { lessonId: 'l1' });
    expect(await replies.streamTutorQuickReply(failing.controller, streaming([], 'One.'), 'a')).toBe('One.');
    const working = timeline();
    await replies.streamTutorQuickReply(working.controller, streaming([], 'Two.'), 'b');
    await replies.saved();
    expect(failing.messages.get('m0')).toBe('One.');
    expect(working.saved.map((turn) => turn.assistantMessage)).toEqual(['Two.']);
  });
});

describe('hint texts', () => {
  // Labels and opening quotes are held back even with a space before the colon. "Think" has five
  // characters, one short of the six needed.
  it.each([
    ['Hint: think of cells', undefined],
    ['hint :think', undefined],
    ['"Think of cells', undefined],
    ['“Think of cells', undefined],
    ['Think', undefined],
    ['  Think of cells  ', 'Think of cells'],
  ])('a partial %j is shown as %j', (partial, shown) => {
    expect(hintPartialText(partial)).toBe(shown);
  });

  // The label goes first, so quotes behind it can be recognised as enclosing the whole hint.
  // Quotes around a single word inside the sentence stay.
  it.each([
    ['Hint: "Think of cells."', 'Think of cells.'],
    ['“Think of cells.”', 'Think of cells.'],
    ['HINT:Think of cells.', 'Think of cells.'],
    ['Think of "cells".', 'Think of "cells".'],
  ])('a final %j is cleaned to %j', (final, cleaned) => {
    expect(cleanHintText(final)).toBe(cleaned);
  });
});
