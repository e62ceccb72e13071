// A chat shared with support shows each tool call read-only; a practice exam offered outside the
// agent's turn is made up as the agent's own tool call; a lesson's focus options become the next message.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { registerLocalRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import {
  inlinePracticeExamToolEvent,
  LESSON_OPTION_SELECTED,
  SupportViewToolCallCard,
  ToolCard,
} from './agent_tool_card';
import { AIAgentController } from './agent_controller';
import type { AgentToolEvent } from './agent_timeline';

describe('the read-only support view of a tool call', () => {
  it('gives the summary of a finished call, and the note where there is none', () => {
    // The const assertion keeps type as the literal 'tool', which the event type demands once the
    // object is spread.
    const base = { id: 't1', type: 'tool', toolCallId: 'c1', argsText: '{}' } as const;
    // The status says only that the call has ended; that it failed stands in modelResult.
    const failed: AgentToolEvent = {
      ...base,
      toolName: 'read_docs',
      status: 'completed',
      modelResult: { ok: false, error: 'No such document' },
    };
    const pending: AgentToolEvent = { ...base, toolName: 'read_docs', status: 'pending' };
    // Each view is taken down before the next is drawn, so the two cards never share the page.
    const result = (event: AgentToolEvent) => {
      const view = render(<SupportViewToolCallCard item={event} />);
      const text = view.container.querySelector('[data-test="AI Agent Support Tool Result"]')!.textContent;
      view.unmount();
      return text;
    };
    expect(result(failed)).toBe('Tool failed: No such document');
    // A pending call has no result to sum up, so the card falls back to its fixed note.
    expect(result(pending)).toBe(
      'Read-only support view. Document-specific tool details are unavailable here.',
    );
  });
});

describe('a practice exam offered outside the agent turn', () => {
  // The ids are joined by hyphens, so p1 and p2 give 'inline-practice-exam-p1-p2'. Only a single
  // document also gets source_pim_id.
  it.each([
    [['p1'], 'inline-practice-exam-p1', { ok: true, source_pim_ids: ['p1'], source_pim_id: 'p1' }],
    [['p1', 'p2'], 'inline-practice-exam-p1-p2', { ok: true, source_pim_ids: ['p1', 'p2'] }],
  ])('for %o is the completed tool call %s', (ids, id, result) => {
    const event = inlinePracticeExamToolEvent(ids);
    expect(event).toMatchObject({
      id,
      toolCallId: id,
      toolName: 'prepare_practice_exam_from_document',
      status: 'completed',
      argsText: JSON.stringify({ ids }),
    });
    expect(event.modelResult).toEqual(result);
  });
});

describe('the focus options of a lesson', () => {
  // Both parts are needed for the buttons to appear: the tool name selects the widget, and the
  // widget draws only for a result of kind lesson_options.
  const event: AgentToolEvent = {
    id: 't2',
    type: 'tool',
    toolCallId: 'c2',
    argsText: '{}',
    toolName: 'offer_lesson_options',
    status: 'completed',
    modelResult: { ok: true },
    uiResult: { kind: 'lesson_options', topic: 'Cells', options: ['Mitosis', 'Organelles'] },
  };
  const options = (container: HTMLElement) => [
    ...container.querySelectorAll<HTMLButtonElement>('[data-test="AI Agent Lesson Option"]'),
  ];

  it('records the choice and sends it as the next message, and waits while a message is submitted', async () => {
    const seen: string[] = [];
    // Takes the place of the usage recorder, so the test can read which event was recorded.
    registerLocalRecordUsage((trackable) => void seen.push(trackable));
    const controller = new AIAgentController();
    const sent: string[] = [];
    // Notes the input at the moment of submitting, which shows that the option was written in
    // before the submit, and keeps the test from sending a real message.
    controller.handleSubmit = async () => void sent.push(controller.inputText);
    const view = render(<ToolCard event={event} controller={controller} />);
    fireEvent.click(options(view.container)[1]!);
    // Usage is recorded lazily, so it may arrive after the click has returned. Index 1 is the
    // second option, 'Organelles'.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect([seen, sent]).toEqual([[LESSON_OPTION_SELECTED], ['Organelles']]);
    view.unmount();

    // Set before the render, because the card reads the flag while drawing.
    controller.isSubmitting = true;
    const busy = render(<ToolCard event={event} controller={controller} />);
    expect(options(busy.container).map((button) => button.disabled)).toEqual([true, true]);
    busy.unmount();
  });
});
