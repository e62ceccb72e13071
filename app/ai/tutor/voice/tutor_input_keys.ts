import type { KeyboardEvent } from 'react';

// What a key in the tutor's input does: the first rule that applies wins. While an input method is
// still composing a character, Enter and the digits belong to it.
export interface TutorInputKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing: boolean;
}

export interface TutorInputState {
  input: string;
  actionOffered: boolean;
  cardTutored: boolean;
  cardRevealed: boolean;
}

/** "run-action", "leave-input", "to-queue" (the queue's answer keys), "send", "line-break" or "type". */
export type TutorInputKeyOutcome = 'run-action' | 'leave-input' | 'to-queue' | 'send' | 'line-break' | 'type';

export function tutorInputKeyOutcome(event: TutorInputKey, state: TutorInputState): TutorInputKeyOutcome {
  const empty = !state.input.trim();
  const composing = event.isComposing;
  if (state.actionOffered && event.key === 'Enter' && empty && !event.shiftKey && !composing)
    return 'run-action';
  if (state.cardTutored && event.key === 'Escape') return 'leave-input';
  const modified = event.shiftKey || event.ctrlKey || event.metaKey || event.altKey;
  if (state.cardRevealed && /^(Enter|[1-4])$/.test(event.key) && empty && !modified && !composing)
    return 'to-queue';
  if (event.key === 'Enter' && !composing) return event.shiftKey ? 'line-break' : 'send';
  return 'type';
}

/** Applies the outcome to a key event of the input; the queue's keys are handed on to the window. */
export function handleTutorInputKeyDown(
  event: KeyboardEvent<HTMLInputElement>,
  state: TutorInputState,
  run: { send(): void; runAction?(): void; leaveInput?(): void },
): void {
  const { key, shiftKey, ctrlKey, metaKey, altKey } = event;
  const isComposing = event.nativeEvent.isComposing;
  const outcome = tutorInputKeyOutcome({ key, shiftKey, ctrlKey, metaKey, altKey, isComposing }, state);
  // The page's own shortcuts never see what is typed here.
  event.stopPropagation();
  if (outcome === 'run-action') {
    event.preventDefault();
    run.runAction?.();
  } else if (outcome === 'leave-input') {
    run.leaveInput?.();
    event.currentTarget.blur();
  } else if (outcome === 'to-queue') {
    event.preventDefault();
    // The queue ignores keys typed into fields: the key reaches it as one pressed on the page.
    globalThis.dispatchEvent?.(new KeyboardEvent('keydown', { key: event.key, bubbles: true }));
  } else if (outcome === 'send') {
    event.preventDefault();
    run.send();
  }
}
